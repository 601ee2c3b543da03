import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { EDITOR_PATH, fakeHost, LAB_PATH, openPage, type App, type MemberSpec } from './harness';
import { STRINGS_EN as EN } from '../../src/foundation/strings';

let app: App | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

const SECRET_OLD = 'OldPass#1';
const SECRET_NEW = 'NewPass#2';

/** Every member the panel can use, answering as a healthy host would; `members` replace some. */
function settingsMembers(members: Record<string, MemberSpec> = {}): Record<string, MemberSpec> {
  return {
    getWebdavConfig: { value: { serverUrl: 'https://dav.example.com/', username: 'ann', hasPassword: true, syncFolder: 'velmora' } },
    setWebdavConfig: {},
    testWebdav: { value: { ok: true, message: '' } },
    getE2eeStatus: { value: { code: 'ok_unlocked' } },
    getAccountInfo: { value: { nickname: 'ann', account: 'wx_abcdefgh' } },
    getUnlockOptions: { value: { biometricAvailable: true, biometricEnrolled: false, vaultUnlocked: true } },
    setBiometricUnlock: {},
    e2eeChangePassphrase: {},
    e2eeLock: {},
    exportDiagLog: { value: { ok: true, path: '/logs/diag.txt' } },
    getStartupTiming: { value: null },
    syncNow: {},
    logout: {},
    cloudResetStart: { value: { reset_id: 'r-1', retry_after: 1 } },
    cloudResetStatus: { values: [{ result: 'reset_in_progress', retry_after: 1 }, { result: 'cleared' }] },
    cloudResetComplete: {},
    localAccountPurge: {},
    ...members,
  };
}

interface LabOptions {
  showLock?: boolean;
  /** The host: the scripted one (default) or the page's mock host. */
  mock?: boolean;
}

/** The lab page with a settings panel over the host, opened at root; events land in `window.events`. */
async function panelWith(members: Record<string, MemberSpec>, options: LabOptions = {}): Promise<Page> {
  app = await openPage({ path: LAB_PATH, host: options.mock ? 'null' : fakeHost(members), beforeGoto: (page) => page.clock.install() });
  for (const name of ['vault/settings/settingsPanel', 'vault/settings/helpPanel', 'foundation/strings', 'foundation/e2eeStatus', 'core/ui/toast', 'core/host/mock/mockHost']) {
    await app.lab(name);
  }
  await app.page.evaluate(
    ({ showLock, mock }) => {
      const w = window as any;
      const lab = w.__lab;
      const strings = lab['foundation/strings'].STRINGS_EN;
      new lab['core/ui/toast'].Toast();
      const root = document.createElement('div');
      root.id = 'settings';
      document.body.append(root);
      w.events = [];
      w.host = mock ? lab['core/host/mock/mockHost'].createMockHost() : w.velmoraHost;
      const rules = {
        error: (p: string) => ([...p].length < 6 || [...p].length > 20 ? strings.errPassphraseLength : null),
        classHint: () => '',
      };
      w.panel = new lab['vault/settings/settingsPanel'].SettingsPanel(
        root,
        w.host,
        {
          onHelp: () => lab['vault/settings/helpPanel'].openHelpPanel(strings),
          onBeforeLock: () => new Promise((resolve) => setTimeout(() => resolve(w.events.push('note saved')), 50)),
          onLocked: () => w.events.push('locked'),
          onResetDone: () => w.events.push('reset done'),
          onAccountPurged: () => w.events.push('purged'),
        },
        strings,
        showLock,
        { passphraseRules: rules },
      );
      w.panel.setE2eePlan(lab['foundation/e2eeStatus'].planForCode('ok_unlocked'));
      return w.panel.openPanel();
    },
    { showLock: options.showLock ?? false, mock: options.mock ?? false },
  );
  return app.page;
}

const visiblePage = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('.vl-settings-page:not([hidden])')?.dataset.page ?? null);
const isOpen = (page: Page) => page.evaluate(() => (window as any).panel.isOpen() as boolean);
const toast = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.vl-toast');
    return el && !el.hidden ? `${el.classList.contains('error') ? 'error' : 'info'}: ${el.textContent}` : null;
  });
const click = (page: Page, selector: string) => page.locator(selector).first().click();
const events = (page: Page) => page.evaluate(() => (window as any).events as string[]);
const storedText = (page: Page) => page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));

describe('presence', () => {
  test('no settings element without any of the host\'s settings members; the mock host has one', async () => {
    app = await openPage({ path: EDITOR_PATH, host: fakeHost({ listNotes: { value: [] }, listFolders: { value: { folders: [] } } }) });
    await expect.poll(() => app!.page.evaluate(() => (window as any).velmoraEditor !== undefined)).toBe(true);
    expect(await app.page.evaluate(() => document.getElementById('settings')!.childElementCount)).toBe(0);
    await app.close();
    app = await openPage({ path: EDITOR_PATH });
    await expect.poll(() => app!.page.evaluate(() => document.querySelectorAll('#settings .vl-settings-backdrop').length)).toBe(1);
  });
});

describe('pages and navigation', () => {
  test.each([
    { page: 'sync', entry: '[data-action="settings-open-sync"]', title: EN.settingsSyncTitle },
    { page: 'passphrase', entry: '[data-action="settings-open-passphrase"]', title: EN.e2eeChangePassphrase },
    { page: 'biometric', entry: '[data-action="settings-open-biometric"]', title: EN.settingsBiometricTitle },
    { page: 'diag', entry: '[data-action="settings-open-diag"]', title: EN.settingsPageDiag },
  ])('$page: opened from root, titled, and back by the back button, Escape and the backdrop', async ({ page: id, entry, title }) => {
    const page = await panelWith(settingsMembers());
    expect(await visiblePage(page)).toBe('root');
    expect(await page.locator('[data-role="settings-title"]').textContent()).toBe(EN.settingsTitle);
    for (const leave of ['back', 'escape', 'backdrop'] as const) {
      await click(page, entry);
      expect(await visiblePage(page)).toBe(id);
      expect(await page.locator('.vl-settings').getAttribute('aria-label')).toBe(title);
      if (leave === 'back') await click(page, '[data-action="settings-back"]');
      else if (leave === 'escape') await page.keyboard.press('Escape');
      else await page.mouse.click(3, 3);
      expect(await visiblePage(page)).toBe('root');
    }
    expect(await isOpen(page)).toBe(true);
  });

  test.each(['close', 'escape', 'backdrop'])('root closes by %s', async (how) => {
    const page = await panelWith(settingsMembers());
    if (how === 'close') await click(page, '[data-action="settings-close"]');
    else if (how === 'escape') await page.keyboard.press('Escape');
    else await page.mouse.click(3, 3);
    expect(await isOpen(page)).toBe(false);
    expect(await page.locator('[data-role="settings-backdrop"]').isVisible()).toBe(false);
  });

  test('help over settings: one Escape closes the help alone, the next goes back a page', async () => {
    const page = await panelWith(settingsMembers());
    await click(page, '[data-action="settings-open-diag"]');
    await click(page, '[data-action="settings-back"]');
    await click(page, '[data-action="settings-open-sync"]');
    await page.evaluate(() => (window as any).__lab['vault/settings/helpPanel'].openHelpPanel((window as any).__lab['foundation/strings'].STRINGS_EN));
    await page.keyboard.press('Escape');
    expect(await page.locator('[data-role="help-panel"]').count()).toBe(0);
    expect(await visiblePage(page)).toBe('sync');
    await page.keyboard.press('Escape');
    expect(await visiblePage(page)).toBe('root');
  });

  test('the help row opens the help panel; Tab stays on its close button; opening twice leaves one', async () => {
    const page = await panelWith(settingsMembers());
    await click(page, '[data-action="settings-help"]');
    await page.evaluate(() => (window as any).__lab['vault/settings/helpPanel'].openHelpPanel((window as any).__lab['foundation/strings'].STRINGS_EN));
    expect(await page.locator('[data-role="help-panel"]').count()).toBe(1);
    expect(await page.locator('[data-role="help-panel"] h3').allTextContents()).toEqual([
      EN.helpWechatTitle, EN.helpEncryptionTitle, EN.helpRecoveryTitle, EN.helpFingerprintTitle, EN.helpFeedbackTitle,
    ]);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('help-close');
    await click(page, '[data-action="help-close"]');
    expect(await page.locator('[data-role="help-panel"]').count()).toBe(0);
    expect(await isOpen(page)).toBe(true);
  });
});

describe('sync connection form', () => {
  const fill = async (page: Page, serverUrl: string, syncFolder: string) => {
    await page.locator('[data-field="server-url"]').fill(serverUrl);
    await page.locator('[data-field="sync-folder"]').fill(syncFolder);
  };

  test.each([
    { serverUrl: '', syncFolder: '', text: EN.errServerUrlRequired },
    { serverUrl: 'http://x', syncFolder: '', text: EN.errServerUrlHttps },
    { serverUrl: 'https://user:pass@dav.example.com/', syncFolder: '', text: EN.errServerUrlCredentials },
    { serverUrl: 'https://dav.example.com', syncFolder: '.', text: EN.errFolderInvalid },
  ])('Save with "$serverUrl" and folder "$syncFolder": $text, nothing sent', async ({ serverUrl, syncFolder, text }) => {
    const page = await panelWith(settingsMembers());
    await click(page, '[data-action="settings-open-sync"]');
    await fill(page, serverUrl, syncFolder);
    await click(page, '[data-action="settings-save"]');
    expect(await toast(page)).toBe(`error: ${text}`);
    expect(await app!.calls('setWebdavConfig')).toEqual([]);
  });

  test('a good form saves exactly the normalised record, without a password', async () => {
    const page = await panelWith(settingsMembers());
    await click(page, '[data-action="settings-open-sync"]');
    expect(await page.locator('[data-field="password"]').getAttribute('readonly')).not.toBeNull();
    expect(await page.locator('[data-field="password"]').getAttribute('placeholder')).toBe(EN.passwordPlaceholderSaved);
    await fill(page, '  https://dav.example.com/remote  ', '  ');
    await page.locator('[data-field="username"]').fill(' bob ');
    await click(page, '[data-action="settings-save"]');
    await expect.poll(() => toast(page)).toBe(`info: ${EN.settingsSaved}`);
    expect((await app!.calls('setWebdavConfig')).map((call) => call.args)).toEqual([
      [{ serverUrl: 'https://dav.example.com/remote', username: 'bob', syncFolder: 'velmora', ignoreTls: false }],
    ]);
    expect(await app!.calls('getWebdavConfig')).toHaveLength(2);
  });

  test('leaving an edited page saves first and leaves only on success', async () => {
    const page = await panelWith(settingsMembers({ setWebdavConfig: { answers: [{ reject: { message: 'disk full' } }, {}] } }));
    await click(page, '[data-action="settings-open-sync"]');
    await page.locator('[data-field="username"]').fill('carol');
    await click(page, '[data-action="settings-back"]');
    await expect.poll(() => toast(page)).toBe(`error: ${EN.settingsSaveFailed}: disk full`);
    expect(await visiblePage(page)).toBe('sync');
    await click(page, '[data-action="settings-back"]');
    await expect.poll(() => visiblePage(page)).toBe('root');
  });

  test.each([
    { title: 'ok', answer: { ok: true }, text: `info: ${EN.testOk}` },
    { title: 'refused with a message', answer: { ok: false, message: '401 Unauthorized' }, text: `error: ${EN.testFailed}: 401 Unauthorized` },
  ])('Test sends the form, calls the host\'s test and shows its answer: $title', async ({ answer, text }) => {
    const page = await panelWith(settingsMembers({ testWebdav: { value: answer } }));
    await click(page, '[data-action="settings-open-sync"]');
    await click(page, '[data-action="settings-test"]');
    await expect.poll(() => toast(page)).toBe(text);
    expect(await app!.calls('testWebdav')).toHaveLength(1);
    expect((await app!.calls('setWebdavConfig'))[0]!.args).toEqual([{ serverUrl: 'https://dav.example.com/', username: 'ann', syncFolder: 'velmora', ignoreTls: false }]);
  });

  test('a host that reports ignoreTls on: the page says certificate checks are off and keeps what the host chose', async () => {
    const page = await panelWith(settingsMembers({ getWebdavConfig: { value: { serverUrl: 'https://dav.example.com/', username: 'ann', ignoreTls: true } } }));
    await click(page, '[data-action="settings-open-sync"]');
    expect(await page.locator('[data-role="settings-tls-note"]').textContent()).toBe(EN.ignoreTlsActiveNote);
    expect(await page.locator('[data-role="settings-tls-note"]').isVisible()).toBe(true);
    await click(page, '[data-action="settings-save"]');
    await expect.poll(async () => (await app!.calls('setWebdavConfig')).length).toBe(1);
    expect((await app!.calls('setWebdavConfig'))[0]!.args[0]).toMatchObject({ ignoreTls: true });
  });
});

describe('host control and diagnostics', () => {
  test('a host that hides "password" and "username": only the password goes, Test and Save are hidden, the note shows', async () => {
    const page = await panelWith(settingsMembers({ syncConfigHiddenFields: { value: ['password', 'username'], sync: true } }));
    await click(page, '[data-action="settings-open-sync"]');
    expect(await page.locator('[data-role="settings-webdav"] .vl-field').evaluateAll((fields) => fields.map((field) => (field as HTMLElement).dataset.fieldKey))).toEqual([
      'serverUrl',
      'username',
      'syncFolder',
    ]);
    expect(await page.locator('[data-role="settings-sync-actions"]').isVisible()).toBe(false);
    expect(await page.locator('[data-role="settings-sync-config-note"]').textContent()).toBe(EN.syncConfigByLoginNote);
  });

  test('the diagnostics page: the version global trimmed with a V, and the export\'s path in its toast', async () => {
    const page = await panelWith(settingsMembers());
    await page.evaluate(() => ((window as any).velmoraVersion = ' 2.3.1 '));
    await page.evaluate(() => (window as any).panel.setStrings((window as any).__lab['foundation/strings'].STRINGS_EN));
    await click(page, '[data-action="settings-open-diag"]');
    expect(await page.locator('[data-role="settings-version-value"]').textContent()).toBe('V2.3.1');
    await click(page, '[data-action="diag-export"]');
    await expect.poll(() => toast(page)).toBe(`info: ${EN.diagExportOk.replace('{path}', '/logs/diag.txt')}`);
  });
});

describe('account card', () => {
  test.each([
    { account: '', shown: '—' },
    { account: 'a', shown: '*' },
    { account: 'ab', shown: 'a*' },
    { account: 'abcdefghijkl', shown: 'a********l' },
  ])('account "$account" is shown as "$shown"', async ({ account, shown }) => {
    const page = await panelWith(settingsMembers({ getAccountInfo: { value: { nickname: 'ann', account } } }));
    await expect.poll(() => page.locator('[data-role="settings-wechat-account-value"]').textContent()).toBe(shown);
  });

  const png = 'data:image/png;base64,iVBORw0KGgo=';
  test.each([
    { title: 'a data URL image', info: { nickname: 'ann', avatarDataUrl: png }, state: 'image' },
    { title: 'a data URL over the limit: the initial', info: { nickname: 'ann', avatarDataUrl: `data:image/png;base64,${'A'.repeat(524_288)}` }, state: 'initial' },
    { title: 'a web address: the initial', info: { nickname: 'ann', avatarDataUrl: 'https://example.com/a.png' }, state: 'initial' },
    { title: 'no name: the placeholder', info: { nickname: '  ' }, state: 'placeholder' },
  ])('avatar: $title', async ({ info, state }) => {
    const page = await panelWith(settingsMembers({ getAccountInfo: { value: info } }));
    const avatar = page.locator('[data-role="settings-account-avatar"]');
    await expect.poll(() => avatar.getAttribute('data-state')).toBe(state);
    if (state === 'initial') expect(await avatar.textContent()).toBe('A');
    if (state === 'image') expect(await avatar.locator('img').getAttribute('src')).toBe(png);
    else expect(await avatar.locator('img').count()).toBe(0);
  });

  test('no getAccountInfo: both rows show "—" and the placeholder avatar', async () => {
    const members = settingsMembers();
    delete members.getAccountInfo;
    const page = await panelWith(members);
    expect(await page.locator('[data-role="settings-wechat-name-value"]').textContent()).toBe('—');
    expect(await page.locator('[data-role="settings-wechat-account-value"]').textContent()).toBe('—');
    expect(await page.locator('[data-role="settings-account-avatar"]').getAttribute('data-state')).toBe('placeholder');
  });
});

describe('change passphrase (mock host)', () => {
  const submit = async (page: Page, old: string, next: string, confirm = next) => {
    await page.locator('[data-field="old-passphrase"]').fill(old);
    await page.locator('[data-field="new-passphrase"]').fill(next);
    await page.locator('[data-field="confirm-passphrase"]').fill(confirm);
    await click(page, '[data-action="change-pass-submit"]');
  };
  const error = (page: Page) => page.locator('[data-role="change-pass-error"]').textContent();

  test('wrong current passphrase, failing rules, a mismatch and success, each with its text; no secret kept', async () => {
    const page = await panelWith({}, { mock: true });
    await click(page, '[data-action="settings-open-passphrase"]');
    await submit(page, '', SECRET_NEW);
    expect(await error(page)).toBe(EN.e2eeOldPassphraseRequired);
    await submit(page, SECRET_OLD, 'abc');
    expect(await error(page)).toBe(EN.errPassphraseLength);
    await submit(page, SECRET_OLD, SECRET_NEW, 'NewPass#3');
    expect(await error(page)).toBe(EN.errPassphraseMismatch);
    await submit(page, SECRET_OLD, SECRET_NEW);
    await page.clock.runFor(200);
    await expect.poll(() => error(page)).toBe(EN.e2eeChangeFailed);
    await submit(page, '246810', SECRET_NEW);
    await page.clock.runFor(200);
    await expect.poll(() => visiblePage(page)).toBe('root');
    expect(await toast(page)).toBe(`info: ${EN.e2eeChangeOk}`);
    // The new passphrase works as the current one, and nothing typed stayed in the fields.
    await click(page, '[data-action="settings-open-passphrase"]');
    expect(await page.locator('[data-field="new-passphrase"]').inputValue()).toBe('');
    await submit(page, SECRET_NEW, 'Third#333');
    await page.clock.runFor(200);
    await expect.poll(() => visiblePage(page)).toBe('root');
    const kept = await storedText(page);
    for (const secret of [SECRET_OLD, SECRET_NEW, 'Third#333', '246810']) {
      expect(kept).not.toContain(secret);
      expect(app!.console.join('\n')).not.toContain(secret);
    }
  });
});

describe('console and storage stay free of secrets', () => {
  test('a refused change whose message repeats the passphrase: the page shows its text, the console only codes', async () => {
    const page = await panelWith(settingsMembers({ e2eeChangePassphrase: { reject: { code: 'E2EE_TOO_MANY_ATTEMPTS', message: `rejected old=${SECRET_OLD} new=${SECRET_NEW}` } } }));
    await click(page, '[data-action="settings-open-passphrase"]');
    await page.locator('[data-field="old-passphrase"]').fill(SECRET_OLD);
    await page.locator('[data-field="new-passphrase"]').fill(SECRET_NEW);
    await page.locator('[data-field="confirm-passphrase"]').fill(SECRET_NEW);
    await page.keyboard.press('Enter');
    await page.clock.runFor(200);
    await expect.poll(() => page.locator('[data-role="change-pass-error"]').textContent()).toBe(EN.e2eeTooManyAttempts);
    expect(app!.console.some((line) => line.includes('E2EE_TOO_MANY_ATTEMPTS'))).toBe(true);
    for (const secret of [SECRET_OLD, SECRET_NEW]) {
      expect(app!.console.join('\n')).not.toContain(secret);
      expect(await storedText(page)).not.toContain(secret);
    }
  });
});

describe('sign-out', () => {
  test('asks, signs out through the host, empties the card and closes the panel', async () => {
    const page = await panelWith(settingsMembers());
    await expect.poll(() => page.locator('[data-role="settings-wechat-name-value"]').textContent()).toBe('ann');
    await click(page, '[data-action="settings-logout"]');
    expect(await page.locator('[data-role="confirm-title"]').textContent()).toBe(EN.settingsLogoutConfirmTitle);
    await click(page, '[data-action="confirm-ok"]');
    await expect.poll(() => isOpen(page)).toBe(false);
    expect(await app!.calls('logout')).toHaveLength(1);
    expect(await page.locator('[data-role="settings-wechat-name-value"]').textContent()).toBe('—');
  });
});

describe('fingerprint switch', () => {
  const toggle = '[data-role="biometric-unlock-toggle"]';

  test.each([
    {
      title: 'on',
      unlock: { values: [{ biometricAvailable: true, biometricEnrolled: false, vaultUnlocked: true }, { biometricAvailable: true, biometricEnrolled: false, vaultUnlocked: true }, { biometricAvailable: true, biometricEnrolled: true, vaultUnlocked: true }] },
      set: {},
      text: `info: ${EN.biometricQuickEnabledToast}`,
      checked: true,
      tag: EN.settingsBiometricOn,
    },
    {
      title: 'off',
      unlock: { values: [{ biometricAvailable: true, biometricEnrolled: true, vaultUnlocked: true }, { biometricAvailable: true, biometricEnrolled: true, vaultUnlocked: true }, { biometricAvailable: true, biometricEnrolled: false, vaultUnlocked: true }] },
      set: {},
      text: `info: ${EN.biometricQuickDisabledToast}`,
      checked: false,
      tag: EN.settingsBiometricOff,
    },
    {
      title: 'a failing host',
      unlock: { value: { biometricAvailable: true, biometricEnrolled: false, vaultUnlocked: true } },
      set: { reject: { code: 'BIOMETRIC_CANCELED', message: 'BIOMETRIC_CANCELED' } },
      text: `error: ${EN.biometricCanceledNotice}`,
      checked: false,
      tag: EN.settingsBiometricOff,
    },
  ])('$title', async ({ unlock, set, text, checked, tag }) => {
    const page = await panelWith(settingsMembers({ getUnlockOptions: unlock, setBiometricUnlock: set }));
    await click(page, '[data-action="settings-open-biometric"]');
    await expect.poll(() => page.locator(toggle).isEnabled()).toBe(true);
    await page.locator(toggle).click();
    await expect.poll(() => toast(page)).toBe(text);
    expect(await page.locator(toggle).isChecked()).toBe(checked);
    await click(page, '[data-action="settings-back"]');
    await expect.poll(() => page.locator('[data-role="settings-biometric-status"]').textContent()).toBe(tag);
  });

  test('turned on while the vault is locked: an error toast and the switch flips back', async () => {
    const page = await panelWith(settingsMembers({ getUnlockOptions: { value: { biometricAvailable: true, biometricEnrolled: false, vaultUnlocked: false } } }));
    await click(page, '[data-action="settings-open-biometric"]');
    await expect.poll(() => page.locator('[data-role="biometric-quick-unlock-status"]').textContent()).toBe(EN.biometricQuickNeedUnlock);
    // The switch is disabled: a forced change is undone.
    await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('[data-role="biometric-unlock-toggle"]')!;
      input.checked = true;
      input.dispatchEvent(new Event('change'));
    });
    expect(await page.locator(toggle).isChecked()).toBe(false);
    expect(await app!.calls('setBiometricUnlock')).toEqual([]);
  });
});

describe('cloud reset', () => {
  test('asks first, shows progress, says Cancel leaves the reset running at the server, and completes', async () => {
    const page = await panelWith(settingsMembers());
    await click(page, '[data-action="settings-open-diag"]');
    await click(page, '[data-action="cloud-reset"]');
    await page.clock.runFor(200);
    expect(await page.locator('[data-role="confirm-title"]').textContent()).toBe(EN.resetConfirmTitle);
    await click(page, '[data-action="confirm-ok"]');
    await expect.poll(() => page.locator('[data-role="reset-status"]').textContent()).toBe(EN.resetProgressRequested);
    expect(await page.locator('[data-action="reset-close"]').textContent()).toBe(EN.resetStopWatching);
    await page.clock.runFor(1000);
    await expect.poll(() => page.locator('[data-role="reset-status"]').textContent()).toBe(EN.resetProgressInProgress);
    await page.clock.runFor(1000);
    await expect.poll(() => events(page)).toEqual(['reset done']);
    expect(await page.locator('[data-role="reset-dialog"]').count()).toBe(0);
    expect(await isOpen(page)).toBe(false);
    expect(await app!.calls('cloudResetComplete')).toEqual([{ member: 'cloudResetComplete', args: ['r-1'] }]);
  });

  test('Cancel in the confirmation starts nothing', async () => {
    const page = await panelWith(settingsMembers());
    await click(page, '[data-action="settings-open-diag"]');
    await click(page, '[data-action="cloud-reset"]');
    await page.clock.runFor(200);
    await click(page, '[data-action="confirm-cancel"]');
    expect(await app!.calls('cloudResetStart')).toEqual([]);
    expect(await page.locator('[data-role="reset-dialog"]').count()).toBe(0);
  });
});

describe('local purge', () => {
  test('asks twice, stores the notice, reloads, and the next page load shows it once', async () => {
    const page = await panelWith(settingsMembers());
    await click(page, '[data-action="settings-open-diag"]');
    await click(page, '[data-action="local-purge"]');
    expect(await page.locator('[data-role="confirm-title"]').textContent()).toBe(EN.localPurgeConfirmTitle);
    await click(page, '[data-action="confirm-ok"]');
    await expect.poll(() => page.locator('[data-role="confirm-title"]').textContent()).toBe(EN.localPurgeConfirm2Title);
    expect(await app!.calls('localAccountPurge')).toEqual([]);
    await click(page, '[data-action="confirm-ok"]');
    await page.clock.runFor(200);
    await expect.poll(() => events(page)).toEqual(['purged']);
    expect(await isOpen(page)).toBe(false);
    // The page reloads (here: the editor page opens on the same origin) and shows the notice once.
    await page.goto(new URL(EDITOR_PATH, page.url()).href);
    const notice = page.locator('[data-role="gate-notice"]');
    await expect.poll(() => notice.textContent()).toContain(EN.localPurgeReloginNotice);
    await click(page, '[data-action="gate-notice-close"]');
    expect(await page.evaluate(() => localStorage.getItem('vl.gateNotice.v1'))).toBeNull();
    await page.reload();
    await expect.poll(() => page.evaluate(() => (window as any).velmoraEditor !== undefined)).toBe(true);
    expect(await notice.count()).toBe(0);
  });

  test.each([
    { reject: { message: 'PURGE_LOCKED: unlock first' }, text: `info: ${EN.localPurgeNeedUnlock}` },
    { reject: { code: 'io_error', message: 'disk' }, text: `error: ${EN.localPurgeFailed} [IO_ERROR]` },
  ])('a refused purge: $text', async ({ reject, text }) => {
    const page = await panelWith(settingsMembers({ localAccountPurge: { reject } }));
    await click(page, '[data-action="settings-open-diag"]');
    await click(page, '[data-action="local-purge"]');
    await click(page, '[data-action="confirm-ok"]');
    await click(page, '[data-action="confirm-ok"]');
    await page.clock.runFor(200);
    await expect.poll(() => toast(page)).toBe(text);
    expect(await events(page)).toEqual([]);
  });
});

describe('lock and locked panel', () => {
  test('the lock row on a phone saves the open note before locking', async () => {
    const page = await panelWith(settingsMembers({ e2eeLock: { impl: () => (window as any).events.push('host locked') } }), { showLock: true });
    await click(page, '[data-action="e2ee-lock-now"]');
    await click(page, '[data-action="confirm-ok"]');
    await page.clock.runFor(100);
    await expect.poll(() => events(page)).toEqual(['note saved', 'host locked', 'locked']);
    expect(await isOpen(page)).toBe(false);
  });

  test('desktop has no lock row', async () => {
    const page = await panelWith(settingsMembers());
    expect(await page.locator('[data-action="e2ee-lock-now"]').isVisible()).toBe(false);
  });

  test('while locked the account, security and sync parts are out of the page; the sync page shows root', async () => {
    const page = await panelWith(settingsMembers());
    await page.evaluate(() => (window as any).panel.applyLocked(true));
    for (const role of ['settings-account-group', 'settings-security-group', 'settings-page-sync', 'settings-webdav', 'cloud-reset-section', 'settings-page-passphrase']) {
      expect(await page.locator(`[data-role="${role}"]`).count(), role).toBe(0);
    }
    expect(await page.locator('[data-role="settings-other-group"]').isVisible()).toBe(true);
    await page.evaluate(() => (window as any).panel.showPage('sync'));
    expect(await visiblePage(page)).toBe('root');
    await click(page, '[data-action="settings-open-diag"]');
    expect(await visiblePage(page)).toBe('diag');
    await page.evaluate(() => (window as any).panel.applyLocked(false));
    expect(await page.locator('[data-role="settings-account-group"]').count()).toBe(1);
  });
});

describe('in the page', () => {
  const VAULT_KEY = 'velmora.mock.e2ee';
  const PHONE = { locale: 'en-US', viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true } as const;
  const MAIN_CHUNK_RE = /\/assets\/main-[^/]+\.js$/;

  /** Runs `openSettings` of the page's own main module, imported again by its URL. */
  async function openSettingsInPage(page: Page): Promise<void> {
    await expect.poll(() => page.evaluate((source) => performance.getEntriesByType('resource').some((entry) => new RegExp(source).test(entry.name)), MAIN_CHUNK_RE.source)).toBe(true);
    const url = await page.evaluate(
      (source) => (performance.getEntriesByType('resource').find((entry) => new RegExp(source).test(entry.name)) as PerformanceEntry).name,
      MAIN_CHUNK_RE.source,
    );
    // A source string: the test runner would rewrite an import() written in a function.
    await page.evaluate(`import(${JSON.stringify(url)}).then((main) => main.openSettings())`);
    await page.waitForSelector('[data-role="settings-backdrop"]:visible');
  }

  test('phone: the lock row saves the open note first; while locked the account and sync parts are gone', async () => {
    app = await openPage({
      ...PHONE,
      // Writes to the store in order: the note's text must be written before the vault locks.
      init: `window.__writes = [];
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (key, value) {
          if (key.startsWith('velmora.mock.content.')) window.__writes.push('note:' + value);
          if (key === 'velmora.mock.e2ee') window.__writes.push('vault:' + (JSON.parse(value).unlocked ? 'unlocked' : 'locked'));
          return setItem.call(this, key, value);
        };`,
    });
    const { page } = app;
    await expect.poll(() => page.evaluate(() => ((window as any).velmoraEditor?.getContent() ?? '') !== '')).toBe(true);
    await page.evaluate(() => (window as any).velmoraEditor.focus());
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' kept-before-lock');
    await openSettingsInPage(page);
    await page.click('[data-action="e2ee-lock-now"]');
    await page.click('[data-action="confirm-ok"]');
    await expect.poll(() => page.evaluate(() => ((window as any).__writes as string[]).filter((w) => w.startsWith('vault:')))).toEqual(['vault:locked']);
    const writes = await page.evaluate(() => (window as any).__writes as string[]);
    const saved = writes.findIndex((write) => write.includes('kept-before-lock'));
    expect(saved).toBeGreaterThanOrEqual(0);
    expect(saved).toBeLessThan(writes.indexOf('vault:locked'));
    expect(await page.locator('[data-role="settings-backdrop"]').isVisible()).toBe(false);

    await openSettingsInPage(page);
    for (const role of ['settings-account-group', 'settings-security-group', 'settings-webdav']) {
      expect(await page.locator(`[data-role="${role}"]`).count(), role).toBe(0);
    }
    expect(await page.locator('[data-role="settings-other-group"]').isVisible()).toBe(true);
  });

  test('phone setup gate: the banner\'s Help opens the help panel, and Escape closes it alone', async () => {
    app = await openPage({ ...PHONE, localStorage: { [VAULT_KEY]: JSON.stringify({ active: false, unlocked: false, remembered: false, needsSetup: true }) } });
    const { page } = app;
    await page.waitForSelector('[data-role="e2ee-setup-banner"]:visible');
    await page.click('[data-action="e2ee-setup-help"]');
    expect(await page.locator('[data-role="help-panel"] .vl-settings-title').textContent()).toBe(EN.helpTitle);
    await page.keyboard.press('Escape');
    expect(await page.locator('[data-role="help-panel"]').count()).toBe(0);
    expect(await page.locator('[data-role="e2ee-setup-banner"]').isVisible()).toBe(true);
  });
});
