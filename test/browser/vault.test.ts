/*
 * Checks the life of the encrypted vault in a browser: first setup, the recovery card image, the
 * reading of its status, and locking, unlocking and resetting. The setup and locking tests run on
 * the mock host, whose state sits in localStorage and can be prepared before the page starts. The
 * status tests use a fake host with scripted answers, and several of them put the page on a
 * controlled clock, so that retries and late answers need no real waiting. What counts at the end
 * is mostly which shell is on the page: the locked card in the main area, or the sidebar with the
 * notes.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { STRINGS_EN } from '../../src/foundation/strings';
import { fakeHost, LAB_PATH, openPage, waitInPage, type App, type MemberSpec } from './harness';

const VAULT_KEY = 'velmora.mock.e2ee';
const DEMO_PASSPHRASE = '246810';
const DEMO_RECOVERY_CODE = 'VELMORA-DEMO-VAULT';
const NEW_PASSPHRASE = 'tide-pool-9';
/**
 * The child combinator matches a card placed directly in the main area and ignores one nested
 * deeper.
 */
const CARD = '#main > [data-role="locked-placeholder"]';
/**
 * The part after main- changes with the build, so the chunk is recognised by its shape and not by
 * a fixed name.
 */
const MAIN_CHUNK_RE = /\/assets\/main-[^/]+\.js$/;

let app: App | undefined;
// Resetting the variable means that a test which fails to open its page does not close the
// previous one again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * A vault that exists but is closed. The fresh one below does not exist yet and asks for setup.
 */
const LOCKED_VAULT = JSON.stringify({ active: true, unlocked: false, remembered: false, needsSetup: false });
const FRESH_VAULT = JSON.stringify({ active: false, unlocked: false, remembered: false, needsSetup: true });

/**
 * Answers at once and does not wait, so a test has to wait for the expected state first if it
 * takes time to come about.
 */
const visible = (page: Page, selector: string) => page.locator(selector).isVisible();
const statusText = (page: Page) => page.$eval('#status', (element) => element.textContent ?? '');

/** The page's main module, imported again by its URL: the same instance the page runs. */
async function lockNow(page: Page): Promise<void> {
  // The pattern is written out again because this function runs in the page, where the constant
  // does not exist. The call below can take an argument and gets the pattern's source.
  await waitInPage(page, () => performance.getEntriesByType('resource').some((entry) => /\/assets\/main-[^/]+\.js$/.test(entry.name)), 'the main chunk');
  const url = await page.evaluate(
    (source) => (performance.getEntriesByType('resource').find((entry) => new RegExp(source).test(entry.name)) as PerformanceEntry).name,
    MAIN_CHUNK_RE.source,
  );
  // A source string: the test runner would rewrite an import() written in a function.
  await page.evaluate(`import(${JSON.stringify(url)}).then((main) => { window.__lockDone = main.lockVaultNow(); })`);
}

/**
 * Passing through the empty value gives the field an input event of its own before the new text is
 * set.
 */
async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.fill(selector, '');
  await page.fill(selector, text);
}

describe('first-time setup on the mock host', () => {
  test('passphrase checks, a recovery stage Escape cannot leave, the confirm overlay, and nothing secret kept', async () => {
    // The state must be stored before the page starts, because the host reads it to decide that
    // setup is due.
    app = await openPage({ localStorage: { [VAULT_KEY]: FRESH_VAULT }, locale: 'en-US' });
    const { page } = app;
    // On desktop the wizard opens by itself once the setup gate is reached.
    await page.waitForSelector('[data-role="e2ee-setup-dialog"]');
    expect(await visible(page, '[data-role="e2ee-setup-banner"].vl-e2ee-setup-compact')).toBe(true);

    // The cases fall to different checks. The space breaks the character rule, five characters are
    // too few, and the third pair has six valid characters but differs in the last one, so it gets
    // as far as the comparison.
    for (const { passphrase, confirm, error } of [
      { passphrase: 'abc 123', confirm: 'abc 123', error: STRINGS_EN.errPassphraseCharset },
      { passphrase: 'abc12', confirm: 'abc12', error: STRINGS_EN.errPassphraseLength },
      { passphrase: 'abc123', confirm: 'abc124', error: STRINGS_EN.errPassphraseMismatch },
    ]) {
      await typeInto(page, '[data-role="e2ee-setup-passphrase"]', passphrase);
      await typeInto(page, '[data-role="e2ee-setup-passphrase-confirm"]', confirm);
      await page.click('[data-action="e2ee-setup-ok"]');
      // The second argument of expect names the passphrase in a failure message, which tells the
      // rounds of the loop apart.
      expect(await page.textContent('[data-role="e2ee-setup-error"]'), passphrase).toBe(error);
    }
    // The hint describes the last passphrase typed in the loop, which has digits and letters.
    expect(await page.textContent('[data-role="e2ee-setup-passphrase-hint"]')).toBe('Includes: digits, letters');

    await typeInto(page, '[data-role="e2ee-setup-passphrase"]', NEW_PASSPHRASE);
    await typeInto(page, '[data-role="e2ee-setup-passphrase-confirm"]', NEW_PASSPHRASE);
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-role="e2ee-setup-recovery-code"]:visible');
    const code = (await page.textContent('[data-role="e2ee-setup-recovery-code"]')) ?? '';
    expect(code).toMatch(/^VELMORA-/);
    expect(await page.textContent('[data-role="e2ee-setup-title"]')).toBe(STRINGS_EN.e2eeSetupDone);
    // From here on the vault exists and its code is being shown, so there is no way to cancel.
    expect(await visible(page, '[data-action="e2ee-setup-cancel"]')).toBe(false);

    await page.keyboard.press('Escape');
    // The position near the corner hits the backdrop and not the dialog in the middle. Neither
    // this click nor Escape may close the recovery stage, or the code would be lost unread.
    await page.click('.vl-e2ee-setup-backdrop', { position: { x: 5, y: 5 } });
    expect(await visible(page, '[data-role="e2ee-setup-dialog"]')).toBe(true);
    // The button stays disabled until the box that confirms the code was kept is ticked.
    expect(await page.isDisabled('[data-action="e2ee-setup-ok"]')).toBe(true);

    await page.check('[data-role="e2ee-setup-recovery-ack-checkbox"]');
    await page.click('[data-action="e2ee-setup-ok"]');
    await page.waitForSelector('[data-role="e2ee-setup-confirm"]:visible');
    // Escape closes the overlay only.
    await page.keyboard.press('Escape');
    expect(await visible(page, '[data-role="e2ee-setup-confirm"]')).toBe(false);
    expect(await visible(page, '[data-role="e2ee-setup-dialog"]')).toBe(true);
    // The first confirm was dismissed, so the button must open the overlay again before it can be
    // accepted.
    await page.click('[data-action="e2ee-setup-ok"]');
    await page.click('[data-action="e2ee-setup-confirm-ok"]');
    await page.waitForSelector('[data-role="e2ee-setup-dialog"]', { state: 'detached' });
    await waitInPage(page, () => document.querySelector('[data-role="e2ee-setup-banner"]')?.hasAttribute('hidden') === true, 'the setup chip to go');

    // Joins the complete storage into one text, keys included, so a secret would be found wherever
    // it was put.
    const stored = await page.evaluate(() => Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`).join('\n'));
    // Proves that the new vault really was stored. Without this the checks below would also pass
    // on an empty storage.
    expect(stored).toContain('passphraseDigest');
    // Neither the passphrase nor the recovery code may turn up in storage or in the page's console
    // output.
    for (const secret of [NEW_PASSPHRASE, code]) {
      expect(stored).not.toContain(secret);
      expect(app.console.join('\n')).not.toContain(secret);
    }
  });

  test('phone: the setup gate covers the page and the wizard waits for the banner, then blocks', async () => {
    app = await openPage({
      localStorage: { [VAULT_KEY]: FRESH_VAULT },
      locale: 'en-US',
      viewport: { width: 390, height: 800 },
      hasTouch: true,
      isMobile: true,
    });
    const { page } = app;
    await page.waitForSelector('[data-role="e2ee-setup-banner"]:visible');
    expect(await page.evaluate(() => document.body.classList.contains('vl-e2ee-gate-open'))).toBe(true);
    expect(await visible(page, '[data-role="e2ee-gate-scrim"]')).toBe(true);
    expect(await page.getAttribute('[data-role="e2ee-setup-banner"]', 'role')).toBe('dialog');
    // Unlike on desktop, the wizard does not open by itself here; the banner's button has to start
    // it.
    expect(await page.$('[data-role="e2ee-setup-dialog"]')).toBeNull();
    await page.click('[data-action="e2ee-setup-start"]');
    await page.waitForSelector('[data-role="e2ee-setup-dialog"]');
    // With no cancel button and Escape without effect, the wizard cannot be left in its first
    // stage on a phone.
    expect(await visible(page, '[data-action="e2ee-setup-cancel"]')).toBe(false);
    await page.keyboard.press('Escape');
    expect(await visible(page, '[data-role="e2ee-setup-dialog"]')).toBe(true);
  });
});

test('the recovery card is a 1080 x 1350 PNG with its colours at fixed pixels', async () => {
  app = await openPage({ path: LAB_PATH });
  await app.lab('vault/recoveryCard');
  // The work is done in the page because it needs a canvas and image decoding.
  const result = await app.page.evaluate(async () => {
    const card = (window as any).__lab['vault/recoveryCard'];
    const image = card.renderRecoveryCard({
      code: 'VELMORA-ABCD-1234',
      text: { title: 'Velmora · Recovery code', hint: 'Keep it safe', savedAt: 'Saved {time}' },
      now: new Date(2026, 2, 5, 7, 9),
    });
    // Decodes the finished data URL again, so the pixels checked are those of the file a user
    // would save and not of the canvas it was drawn on.
    const bitmap = await createImageBitmap(await (await fetch(image.dataUrl)).blob());
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    // Turns one pixel into a colour text and drops its alpha value. A channel of 17 becomes 11,
    // and the padding keeps a small one such as 5 at two digits.
    const hex = (x: number, y: number) =>
      '#' + [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)].map((value) => value.toString(16).padStart(2, '0')).join('');
    return {
      fileName: image.fileName,
      size: [bitmap.width, bitmap.height],
      base64: image.dataUrl === `data:image/png;base64,${image.pngBase64}`,
      pixels: { bar: hex(500, 5), ground: hex(500, 60), box: hex(150, 590), boxCorner: hex(73, 331), rule: hex(500, 1190), bottom: hex(500, 1300) },
    };
  });
  // Months count from 0 in the Date constructor, so month 2 in the input is March and gives 03 in
  // the file name. The day, hour and minute are padded to two digits in the same way.
  expect(result).toEqual({
    fileName: 'Velmora-recovery-code-20260305-0709.png',
    size: [1080, 1350],
    base64: true,
    // The box's rounded corner leaves the white ground at its very edge.
    pixels: { bar: '#111827', ground: '#ffffff', box: '#f3f4f6', boxCorner: '#ffffff', rule: '#e5e7eb', bottom: '#ffffff' },
  });
});

describe('status reads', () => {
  // The extra members are spread last, so a test can add to the defaults or replace them.
  const statusHost = (status: MemberSpec, more: Record<string, MemberSpec> = {}) =>
    fakeHost({ getE2eeStatus: status, e2eeEnable: { value: { recoveryCode: 'R-1' } }, e2eeUnlock: {}, lang: { value: 'en', sync: true }, ...more }, { platform: 'windows' });

  test('offline setup: the chip says so, its button re-reads, and a stale status is re-read 8 times', async () => {
    // The comma expression counts the read first and then gives back the status object, so the
    // counter equals the number of times the page asked.
    app = await openPage({
      host: statusHost({ impl: () => ((window as any).__reads = ((window as any).__reads ?? 0) + 1, { code: 'not_initialized', stale: true, loggedIn: true }) }),
      // The clock has to be in place before the page loads, or timers started during boot would
      // run in real time.
      beforeGoto: (page) => page.clock.install(),
    });
    const { page } = app;
    await page.waitForSelector('[data-role="e2ee-setup-banner"][data-offline="1"]:visible');
    expect(await page.textContent('[data-role="e2ee-setup-banner-message"]')).toBe(STRINGS_EN.e2eeSetupNeedsNetwork);
    // Marked as disabled for assistive technology without being a disabled button, so a click
    // still reaches it. The re-read at the end of this test relies on that.
    expect(await page.getAttribute('[data-action="e2ee-setup-start"]', 'aria-disabled')).toBe('true');
    expect(await page.$('[data-role="e2ee-setup-dialog"]')).toBeNull();
    const reads = () => page.evaluate(() => (window as any).__reads as number);
    // Boot's read and main's first.
    expect(await reads()).toBe(2);
    // Ten steps make 20 seconds, two steps more than the eight re-reads take at one per step.
    // Short steps let an answer come in and the next timer be set before time moves on.
    for (let step = 1; step <= 10; step += 1) await page.clock.runFor(2000);
    // Two reads at the start plus eight repeats. The count must stop there although the status is
    // still stale.
    expect(await reads()).toBe(2 + 8);
    // A click without waiting for animation frames: the page's clock holds them.
    await page.$eval('[data-action="e2ee-setup-start"]', (button) => (button as HTMLButtonElement).click());
    // The click adds one read to the ten before it, and still opens no wizard.
    await waitInPage(page, () => (window as any).__reads === 11, 'the re-read of the start button');
    expect(await page.$('[data-role="e2ee-setup-dialog"]')).toBeNull();
  });

  test('an unreachable status is retried after 1, 2 and 4 s, then the banner shows the idle texts', async () => {
    app = await openPage({
      host: statusHost({
        // Notes the time on the page's controlled clock and then rejects, with the code that marks
        // the host as unreachable.
        impl: () => {
          ((window as any).__readAt ??= []).push(Date.now());
          return Promise.reject(Object.assign(new Error('UNREACHABLE: no network'), { code: 'UNREACHABLE' }));
        },
      }),
      beforeGoto: (page) => page.clock.install(),
    });
    const { page } = app;
    await waitInPage(page, () => ((window as any).__readAt ?? []).length >= 2, 'main to read the status');
    // The delays add up to 7 seconds and the loop covers 10, so a fourth retry soon after the
    // third would be noticed too.
    for (let step = 0; step < 20; step += 1) await page.clock.runFor(500);
    const times = await page.evaluate(() => (window as any).__readAt as number[]);
    // Main's reads after boot's: each retry follows the failed read before it by its delay.
    const gaps = times.slice(2).map((at, index) => at - times[index + 1]!);
    // The first two times belong to boot and to main's first read. Gap 0 is therefore the third
    // time minus the second, and three gaps mean three retries.
    expect(gaps).toHaveLength(3);
    // A retry may not come before its delay has passed, and the next check allows it less than 20
    // ms of lag.
    [1000, 2000, 4000].forEach((delay, index) => expect(gaps[index]! - delay, `retry ${index + 1}`).toBeGreaterThanOrEqual(0));
    [1000, 2000, 4000].forEach((delay, index) => expect(gaps[index]! - delay, `retry ${index + 1}`).toBeLessThan(20));
    await page.waitForSelector('[data-role="e2ee-state-banner"]:visible');
    expect(await page.textContent('[data-role="e2ee-state-message"]')).toBe(STRINGS_EN.e2eeGateUnknownIdleMessage);
  });

  test('overlapping refreshes: the later answer wins, the earlier one arriving last changes nothing', async () => {
    app = await openPage({
      host: statusHost({ answers: [{ value: { code: 'ok_unlocked' } }, { value: { code: 'locked' }, delayMs: 3000 }, { value: { code: 'ok_unlocked' } }] }),
      beforeGoto: (page) => page.clock.install(),
    });
    const { page } = app;
    // The answers are handed out in order of the calls. Two reads must have been made first, so
    // that the refresh below gets the third answer and not the delayed one.
    await waitInPage(page, () => (window as any).__hostCalls.filter((call: { member: string }) => call.member === 'getE2eeStatus').length >= 2, 'main to read');
    await page.evaluate(() => (window as any).velmoraEditor.refreshE2ee());
    // Moves past the 3 seconds of the second answer, so that its locked status arrives after the
    // newer unlocked one. If the page took it, the card would appear.
    await page.clock.runFor(4000);
    expect(await page.$(CARD)).toBeNull();
    expect(await page.evaluate(() => document.body.classList.contains('vl-e2ee-locked'))).toBe(false);
    expect(await page.$('#sidebar')).not.toBeNull();
  });

  test('a locked vault stays locked when a later read times out', async () => {
    app = await openPage({
      host: statusHost({ answers: [{ value: { code: 'locked' } }, { value: { code: 'locked' } }, { value: { code: 'ok_unlocked' }, delayMs: 60_000 }] }),
      beforeGoto: (page) => page.clock.install(),
    });
    const { page } = app;
    await page.waitForSelector(CARD);
    // The void keeps the page from returning the promise, which would make the test wait for a
    // read that is held back for a minute.
    await page.evaluate(() => void (window as any).velmoraEditor.refreshE2ee());
    // Far less than the 60 seconds of the last answer, so its unlocked status has not come in. The
    // page must keep the last state it knew and not open up on a missing answer.
    await page.clock.runFor(4500);
    expect(await page.$$(CARD)).toHaveLength(1);
    expect(await page.$('#sidebar')).toBeNull();
    expect(await page.evaluate(() => document.body.classList.contains('vl-e2ee-locked'))).toBe(true);
  });

  test('boot card handed to main: never zero cards and never two', async () => {
    app = await openPage({
      host: statusHost({ value: { code: 'locked' } }),
      init: () => {
        const counts: number[] = [];
        (window as any).__cardCounts = counts;
        // The observer is installed before the page's own scripts run and counts the cards after a
        // batch of DOM changes. Swapping two cards within one piece of script counts as a single
        // step, so a gap is noted just when the page leaves one between steps.
        new MutationObserver(() => {
          const main = document.getElementById('main');
          if (main) counts.push(main.querySelectorAll(':scope > [data-role="locked-placeholder"]').length);
        }).observe(document, { childList: true, subtree: true });
      },
    });
    const { page } = app;
    // The card without the boot mark is main's, so the handover is over when it appears.
    await page.waitForSelector(`${CARD}:not([data-boot])`);
    const counts = await page.evaluate(() => (window as any).__cardCounts as number[]);
    // Zeros from before the first card are cut off. If no count was ever 1, indexOf gives -1 and
    // the slice holds at most the last count, which then fails one of the checks below.
    const fromFirst = counts.slice(counts.indexOf(1));
    expect(fromFirst.length).toBeGreaterThan(0);
    expect(fromFirst.every((count) => count === 1)).toBe(true);
  });
});

describe('locking and unlocking on the mock host', () => {
  test('lock now saves first, then shows the locked shell; the passphrase unlocks', async () => {
    app = await openPage({ locale: 'en-US' });
    const { page } = app;
    await page.waitForSelector('#sidebar .vl-note.active');
    await page.click('.cm-content');
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' locked-away');
    // Called right after typing, so the new words may not have been saved yet when the lock
    // begins.
    await lockNow(page);
    await page.waitForSelector('[data-role="confirm-dialog"]');
    expect(await page.textContent('[data-role="confirm-dialog"]')).toContain(STRINGS_EN.e2eeLockConfirmTitle);
    await page.click('[data-action="confirm-ok"]');
    await page.waitForSelector(CARD);
    // Reads the note contents the mock host has stored, to show that the typed words were written
    // before the editor was emptied.
    const stored = await page.evaluate(() => Object.entries(localStorage).filter(([key]) => key.startsWith('velmora.mock.content.')).map(([, value]) => value).join('\n'));
    expect(stored).toContain('locked-away');
    expect(await page.$('#sidebar')).toBeNull();
    // A locked page must not keep the text in the editor, where it could still be read.
    expect(await page.evaluate(() => (window as any).velmoraEditor.getContent())).toBe('');
    expect(await statusText(page)).toBe(STRINGS_EN.e2eeLockedDone);

    await page.click('[data-action="locked-placeholder-unlock"]');
    await page.fill('[data-role="e2ee-unlock-input"]', 'wrong-one');
    await page.keyboard.press('Enter');
    await waitInPage(page, () => document.querySelector('[data-role="e2ee-unlock-error"]')?.textContent !== '', 'the failure text');
    // The message joins the general failure text and a hint about the passphrase with a full-width
    // colon, in English as well.
    expect(await page.textContent('[data-role="e2ee-unlock-error"]')).toBe(`${STRINGS_EN.e2eeUnlockFailed}：${STRINGS_EN.e2eeUnlockFailedHintPassphrase}`);
    // The same dialog takes another try after the wrong one, without being opened again.
    await page.fill('[data-role="e2ee-unlock-input"]', DEMO_PASSPHRASE);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#sidebar');
    expect(await page.$(CARD)).toBeNull();
    expect(app.console.join('\n')).not.toContain(DEMO_PASSPHRASE);
  });

  test('reset with the recovery code unlocks with the new passphrase', async () => {
    app = await openPage({ localStorage: { [VAULT_KEY]: LOCKED_VAULT }, locale: 'en-US' });
    const { page } = app;
    await page.waitForSelector(CARD);
    await page.click('[data-action="locked-reset-recovery-link"]');
    // The spaces around the code must not matter, as they easily come along when a code is copied.
    await page.fill('[data-role="e2ee-reset-recovery-input"]', `  ${DEMO_RECOVERY_CODE}  `);
    await page.keyboard.press('Enter');
    // Five characters fail the same length rule as in setup, and the dialog stays open for a
    // better one.
    await page.fill('[data-role="e2ee-reset-new-passphrase"]', 'abc12');
    await page.fill('[data-role="e2ee-reset-confirm-passphrase"]', 'abc12');
    await page.keyboard.press('Enter');
    expect(await page.textContent('[data-role="e2ee-reset-error"]')).toBe(STRINGS_EN.errPassphraseLength);
    await page.fill('[data-role="e2ee-reset-new-passphrase"]', NEW_PASSPHRASE);
    await page.fill('[data-role="e2ee-reset-confirm-passphrase"]', NEW_PASSPHRASE);
    await page.click('[data-action="e2ee-reset-ok"]');
    await page.waitForSelector('#sidebar');
    expect(await page.$(CARD)).toBeNull();
    // Neither the new passphrase nor the recovery code may be written to the console on the way.
    expect(app.console.join('\n')).not.toContain(NEW_PASSPHRASE);
    expect(app.console.join('\n')).not.toContain(DEMO_RECOVERY_CODE);
  });

  test('access revoked: the unsaved text is written, then the page locks', async () => {
    app = await openPage({ locale: 'en-US' });
    const { page } = app;
    await page.waitForSelector('#sidebar .vl-note.active');
    await page.click('.cm-content');
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' before-revoke');
    // Calls the hook directly, in place of the host. No confirm dialog is answered here, unlike
    // with a lock the user asks for.
    await page.evaluate(() => (window as any).__velmoraOnAccessRevoked());
    await page.waitForSelector(CARD);
    expect(await page.$('#sidebar')).toBeNull();
    // The card can appear before the write has finished, so the stored text is waited for and not
    // read once.
    await waitInPage(
      page,
      () => Object.entries(localStorage).some(([key, value]) => key.startsWith('velmora.mock.content.') && value.includes('before-revoke')),
      'the unsaved text to be written',
    );
  });
});
