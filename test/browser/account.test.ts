import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fakeHost, LAB_PATH, openPage, type App, type MemberSpec } from './harness';

const STATE = 'st-91c7';

let app: App | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The lab page with the given host members, the expected state in session storage and the modules loaded. */
async function labWith(members: Record<string, MemberSpec>, expectedState: string | null = STATE): Promise<Page> {
  app = await openPage({
    path: LAB_PATH,
    host: fakeHost(members),
    init: expectedState === null ? undefined : `sessionStorage.setItem('vl-auth-expected-state', ${JSON.stringify(expectedState)})`,
  });
  for (const name of ['vault/loginCallback', 'vault/accountStates', 'vault/accountBanners', 'vault/accountGate', 'vault/writeBlock', 'core/ui/toast', 'foundation/strings']) {
    await app.lab(name);
  }
  return app.page;
}

/** Starts the callback poll with a real toast; status lines are recorded in `statusLines`. */
const startWatch = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    const lab = w.__lab;
    const toast = new lab['core/ui/toast'].Toast();
    w.statusLines = [];
    lab['vault/loginCallback'].watchAuthCallback({
      host: w.velmoraHost,
      strings: () => lab['foundation/strings'].STRINGS_EN,
      setStatus: (text: string, level: string) => w.statusLines.push(`${level}: ${text}`),
      showToast: (text: string, kind: string) => toast.show(text, { kind }),
    });
  });

const toastText = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.vl-toast');
    return el && !el.hidden ? `${el.classList.contains('error') ? 'error' : 'info'}: ${el.textContent}` : null;
  });
const statusLines = (page: Page) => page.evaluate(() => (window as any).statusLines as string[]);
const text = (page: Page, key: string) => page.evaluate((k) => (window as any).__lab['foundation/strings'].STRINGS_EN[k] as string, key);
const pause = (page: Page, ms: number) => page.evaluate((wait) => new Promise((resolve) => setTimeout(resolve, wait)), ms);

describe('login callback poll', () => {
  test.each([
    { title: 'right state and code', url: `velmora://auth/callback?state=${STATE}&code=wx-code-1`, key: null, word: null },
    { title: 'wrong state', url: 'velmora://auth/callback?state=forged&code=wx-code-1', key: 'authCallbackStateMismatch', word: 'state_mismatch' },
    { title: 'wrong host', url: `velmora://login/callback?state=${STATE}&code=wx-code-1`, key: 'authCallbackFailed', word: 'invalid_callback' },
    { title: 'wrong path', url: `velmora://auth/done?state=${STATE}&code=wx-code-1`, key: 'authCallbackFailed', word: 'invalid_callback' },
    { title: 'missing code', url: `velmora://auth/callback?state=${STATE}`, key: 'authCallbackFailed', word: 'invalid_callback' },
  ])('$title', async ({ url, key, word }) => {
    const page = await labWith({ takeAuthCallback: { values: [url, null] } });
    await startWatch(page);
    await expect.poll(async () => (await app!.calls('takeAuthCallback')).length).toBeGreaterThanOrEqual(1);
    await pause(page, 100);
    if (key === null) {
      expect(await toastText(page)).toBeNull();
      expect(await statusLines(page)).toEqual([]);
      expect(app!.console.filter((line) => line.includes('callback_error'))).toEqual([]);
      return;
    }
    const expected = await text(page, key);
    expect(await toastText(page)).toBe(`error: ${expected}`);
    expect(await statusLines(page)).toEqual([`error: ${expected}`]);
    expect(app!.console.filter((line) => line.includes('callback_error'))).toEqual([`[diag:warn] auth (unknown) callback_error=${word} `]);
    // The callback's code never reaches the log.
    expect(app!.console.join('\n')).not.toContain('wx-code-1');
  });

  test('unionid_required twice: both are shown, and only the first of the session allows a retry', async () => {
    const url = `velmora://auth/callback?state=${STATE}&error=unionid_required`;
    const page = await labWith({ takeAuthCallback: { values: [url, url, ''] } });
    await startWatch(page);
    await expect.poll(async () => (await app!.calls('takeAuthCallback')).length, { timeout: 3000 }).toBeGreaterThanOrEqual(2);
    await pause(page, 100);
    const expected = await text(page, 'authUnionidRequired');
    expect(await statusLines(page)).toEqual([`error: ${expected}`, `error: ${expected}`]);
    expect(await page.evaluate(() => sessionStorage.getItem('vl-auth-unionid-retry-count'))).toBe('2');
    const retries = await page.evaluate((callback) => {
      sessionStorage.removeItem('vl-auth-unionid-retry-count');
      const { checkAuthCallback } = (window as any).__lab['vault/loginCallback'];
      const expectedState = sessionStorage.getItem('vl-auth-expected-state');
      return [checkAuthCallback(callback, expectedState).retryAllowed, checkAuthCallback(callback, expectedState).retryAllowed];
    }, url);
    expect(retries).toEqual([true, false]);
  });

  test('polls at once and then about every second, one poll at a time', async () => {
    const page = await labWith({ takeAuthCallback: { value: null, delayMs: 1500 } });
    await startWatch(page);
    await pause(page, 1200);
    expect(await app!.calls('takeAuthCallback')).toHaveLength(1);
    await expect.poll(async () => (await app!.calls('takeAuthCallback')).length, { timeout: 3000 }).toBe(2);
  });

  test('without an expected state every callback is a state mismatch', async () => {
    const page = await labWith({ takeAuthCallback: { values: [`velmora://auth/callback?state=${STATE}&code=c`, null] } }, null);
    await startWatch(page);
    await expect.poll(() => toastText(page)).toBe(`error: ${await text(page, 'authCallbackStateMismatch')}`);
  });
});

describe('account banners and the signed-out gate', () => {
  /** Account states over real surfaces: banners in a strip before the lab root, the gate on the body. */
  const mountAccount = (page: Page) =>
    page.evaluate(() => {
      const w = window as any;
      const lab = w.__lab;
      const strings = lab['foundation/strings'].STRINGS_EN;
      const toast = new lab['core/ui/toast'].Toast();
      const account = lab['vault/accountStates'].createAccountStates({
        block: new lab['vault/writeBlock'].WriteBlock(),
        host: () => w.velmoraHost,
        strings: () => strings,
        setStatus: () => {},
        showToast: (text: string, kind: string) => toast.show(text, { kind }),
        cancelPendingSaves: () => {},
        makeEditorReadOnly: () => {},
        refreshChrome: () => {},
      });
      const strip = document.createElement('div');
      strip.className = 'vl-e2ee-banners';
      document.body.prepend(strip);
      const authExpiredBanner = new lab['vault/accountBanners'].AuthExpiredBanner(strings, { onRelogin: () => account.relogin() });
      const mismatchBanner = new lab['vault/accountBanners'].AccountMismatchBanner(strings, { onRelogin: () => account.relogin() });
      strip.append(authExpiredBanner.el, mismatchBanner.el);
      const gate = new lab['vault/accountGate'].AccountGate(strings, { onRequestLogin: () => (w.loginRequested = (w.loginRequested ?? 0) + 1) });
      account.attachSurfaces({ authExpiredBanner, mismatchBanner, gate });
      w.account = account;
    });

  test('a mismatch shows its banner with the owning account’s name, a later sign-out keeps that banner and no gate', async () => {
    const page = await labWith({ getBoundAccountNickname: { value: '<i>Mei</i>', delayMs: 50 }, logout: { value: true } });
    await mountAccount(page);
    await page.evaluate(() => (window as any).account.handleAccountMismatch({ code: 'ACCOUNT_MISMATCH' }));
    const named = (await text(page, 'accountMismatchBannerNamed')).replaceAll('{name}', '<i>Mei</i>');
    await expect.poll(() => page.$eval('[data-role="account-message"]', (el) => el.textContent)).toBe(named);
    expect(await page.$$eval('[data-role="account-banner"] i', (els) => els.length)).toBe(0);
    expect(await toastText(page)).toBe(`error: ${await text(page, 'accountMismatchBanner')}`);
    expect(await page.evaluate(() => document.body.classList.contains('vl-account-blocked'))).toBe(true);

    await page.evaluate(() => (window as any).account.markLoggedOut());
    expect(await page.$eval('[data-role="account-gate"]', (el) => (el as HTMLElement).hidden)).toBe(true);
  });

  test('signed out: the gate covers the page, its backdrop does nothing, only its button asks to sign in', async () => {
    const page = await labWith({ logout: { value: true } });
    await mountAccount(page);
    await page.evaluate(() => (window as any).account.showAuthExpired());
    await page.click('[data-action="account-expired-relogin"]');
    await expect.poll(() => page.$eval('[data-role="account-gate"]', (el) => (el as HTMLElement).hidden)).toBe(false);
    expect(await app!.calls('logout')).toHaveLength(1);
    expect(await page.$eval('[data-role="account-expired-banner"]', (el) => (el as HTMLElement).hidden)).toBe(true);
    const cover = await page.evaluate(() => {
      const gate = document.querySelector('[data-role="account-gate"]')!;
      const card = gate.querySelector('.vl-account-gate')!.getBoundingClientRect();
      const corner = document.elementFromPoint(2, 2);
      return { z: getComputedStyle(gate).zIndex, cornerInGate: gate.contains(corner), cardWidth: Math.round(card.width) };
    });
    expect(cover).toEqual({ z: '1300', cornerInGate: true, cardWidth: 420 });
    await page.mouse.click(2, 2);
    expect(await page.evaluate(() => (window as any).loginRequested ?? 0)).toBe(0);
    await page.click('[data-action="account-gate-relogin"]');
    expect(await page.evaluate(() => (window as any).loginRequested)).toBe(1);
  });
});
