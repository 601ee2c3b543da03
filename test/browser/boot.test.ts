import { afterEach, describe, expect, test } from 'vitest';
import type { Route } from 'playwright-core';
import { baseUrl, EDITOR_PATH, fakeHost, openPage, waitInPage, type App, type MemberSpec, type OpenOptions } from './harness';

/** When the late status of the hand-over test answers: long after the 300 ms decision, also on a loaded machine. */
const LATE_STATUS_MS = 1200;
const BOOT_CARD = '#main > [data-role="locked-placeholder"][data-boot="1"]';
// Boot's card, or main's once the first gate answer replaced it.
const LOCKED_CARD = '#main > [data-role="locked-placeholder"]';
const MAIN_CHUNK = '**/assets/main-*.js';
const MAIN_CHUNK_RE = /\/assets\/main-[^/]+\.js$/;
const TIMING_JSON_RE = /^\{"jsParseMs":\d+,"initMs":\d+,"firstPaintMs":\d+,"totalMs":\d+\}$/;
const LEGACY_WARNING_START = '[velmora] e2ee status 没有 code';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A host that can unlock and has a library, answering the status as given. */
function lockedHost(status: MemberSpec, more: Record<string, MemberSpec> = {}, props: Record<string, unknown> = { platform: 'windows' }) {
  return fakeHost(
    {
      getE2eeStatus: status,
      e2eeUnlock: {},
      listNotes: { value: [] },
      reportStartupTiming: {},
      lang: { value: 'en', sync: true },
      ...more,
    },
    props,
  );
}

/**
 * Opens the editor page with the main script's chunk under the test's control: `hold` keeps it
 * until `release`, `abort` makes it fail. The context starts on the script-free privacy page so
 * the route is in place before the editor page's first request.
 */
async function openWithMainChunk(options: OpenOptions, mode: 'hold' | 'abort') {
  const opened = await openPage({ ...options, path: '/privacy-policy.html' });
  const requests: Array<{ url: string; at: number }> = [];
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await opened.context.route(MAIN_CHUNK, async (route: Route) => {
    requests.push({ url: route.request().url(), at: Date.now() });
    if (mode === 'abort') return route.abort();
    await released;
    return route.continue();
  });
  await opened.page.goto(baseUrl() + EDITOR_PATH, { waitUntil: 'domcontentloaded' });
  return { opened, requests, release };
}

/** Resolves once the main module has been evaluated (importing it again only waits for it). */
async function mainEvaluated(target: App): Promise<void> {
  await waitInPage(
    target.page,
    () => performance.getEntriesByType('resource').some((entry) => /\/assets\/main-[^/]+\.js$/.test(entry.name)),
    'the main chunk to be requested',
  );
  const url = await target.page.evaluate(
    () => (performance.getEntriesByType('resource').find((entry) => /\/assets\/main-[^/]+\.js$/.test(entry.name)) as PerformanceEntry).name,
  );
  // A source string: the test runner would rewrite an import() written in a function.
  await target.page.evaluate(`import(${JSON.stringify(url)}).then(() => true)`);
}

const bodyClasses = (target: App) => target.page.evaluate(() => [...document.body.classList].sort());

describe('boot card path', () => {
  test('a locked answer within 300 ms draws the card, hides the shell and reports once', async () => {
    const held = await openWithMainChunk(
      { host: lockedHost({ value: { code: 'locked' }, delayMs: 50 }), pageFunctions: { __velmoraOnFirstPaint: {} } },
      'hold',
    );
    app = held.opened;
    const { page } = app;
    await page.waitForSelector(BOOT_CARD);

    // Boot did all of this before the main script arrived.
    const scene = await page.evaluate(() => {
      const main = document.getElementById('main') as HTMLElement;
      const card = main.lastElementChild as HTMLElement;
      return {
        last: card.matches('[data-role="locked-placeholder"][data-boot="1"]'),
        role: card.getAttribute('role'),
        title: card.querySelector('[data-role="locked-placeholder-title"]')?.textContent,
        splash: document.querySelectorAll('[data-role="boot-splash"]').length,
        shellStyles: document.head.querySelectorAll('style[data-role="boot-locked-shell-style"]').length,
        sidebar: getComputedStyle(document.getElementById('sidebar') as HTMLElement).display,
        toolbar: getComputedStyle(document.getElementById('toolbar') as HTMLElement).visibility,
        reported: (window as unknown as Record<string, unknown>).__velmoraStartupReported,
        paintSent: (window as unknown as Record<string, unknown>).__velmoraFirstPaintSent,
      };
    });
    expect(scene).toEqual({
      last: true,
      role: 'status',
      title: 'Notes are locked',
      splash: 0,
      shellStyles: 1,
      sidebar: 'none',
      toolbar: 'hidden',
      reported: true,
      paintSent: true,
    });
    expect(await bodyClasses(app)).toEqual(['vl-e2ee-locked']);
    expect(held.requests).toHaveLength(1);

    held.release();
    await mainEvaluated(app);
    // Main's own first frame neither signals nor reports a second time.
    expect(await app.calls('__velmoraOnFirstPaint')).toHaveLength(1);
    const reports = await app.calls('reportStartupTiming');
    expect(reports).toHaveLength(1);
    expect(reports[0].args).toEqual([expect.stringMatching(TIMING_JSON_RE)]);
  });

  test.each([
    {
      title: 'a touch host without a library',
      host: fakeHost({ getE2eeStatus: { value: { code: 'locked' } }, e2eeUnlockWithRecovery: {} }, { platform: ' Android ' }),
      classes: { mobile: true, noLibrary: true, locked: true },
      toolbarShown: false,
    },
    {
      title: 'a code-less status with a key box',
      host: lockedHost({ value: { hasKeyBox: true } }),
      classes: { mobile: false, noLibrary: false, locked: true },
      toolbarShown: true,
    },
  ])('$title gets the card with its body classes', async ({ host, classes, toolbarShown }) => {
    app = await openPage({ host });
    await app.page.waitForSelector(LOCKED_CARD);
    const scene = await app.page.evaluate(() => ({
      classes: {
        mobile: document.body.classList.contains('is-mobile'),
        noLibrary: document.body.classList.contains('no-library'),
        locked: document.body.classList.contains('vl-e2ee-locked'),
      },
      // Hidden by boot's style, or taken out of the page by main's locked shell.
      toolbarShown: ((toolbar) => toolbar !== null && getComputedStyle(toolbar).display !== 'none')(document.getElementById('toolbar')),
    }));
    expect(scene).toEqual({ classes, toolbarShown });
  });

  test('the legacy fold warns once on the console for boot and main together', async () => {
    app = await openPage({ host: lockedHost({ value: { hasKeyBox: true } }) });
    await app.page.waitForSelector(LOCKED_CARD);
    await mainEvaluated(app);
    expect(app.console.filter((line) => line.startsWith(LEGACY_WARNING_START))).toHaveLength(1);
  });

  test('an enrolled fingerprint shows the button; the enable hint waits for a host that can set it', async () => {
    app = await openPage({
      host: lockedHost(
        { value: { code: 'locked' } },
        { getUnlockOptions: { value: { biometricEnrolled: true, biometricAvailable: true } }, biometricUnlock: {}, setBiometricUnlock: {} },
      ),
    });
    const button = app.page.locator('[data-action="locked-placeholder-biometric"]');
    await button.waitFor({ state: 'visible' });
    expect(await app.page.locator('[data-action="locked-enable-biometric-hint"]').isHidden()).toBe(true);
  });

  test.each([
    { title: 'exactly en', lang: { value: 'en', sync: true }, navigator: 'zh-CN', text: 'Notes are locked' },
    { title: 'exactly zh', lang: { value: 'zh', sync: true }, navigator: 'en-US', text: '便签已锁定' },
    { title: 'a regional tag', lang: { value: 'en-US', sync: true }, navigator: 'zh-CN', text: '便签已锁定' },
    { title: 'capitals', lang: { value: 'EN', sync: true }, navigator: 'zh-TW', text: '便签已锁定' },
    { title: 'a throw', lang: { reject: { code: 'X' }, sync: true }, navigator: 'en-GB', text: 'Notes are locked' },
    { title: 'a promise', lang: { value: 'zh' }, navigator: 'en-US', text: 'Notes are locked' },
  ] satisfies Array<{ title: string; lang: MemberSpec; navigator: string; text: string }>)(
    'the host language as $title (browser $navigator) titles the card "$text"',
    async ({ lang, navigator, text }) => {
      app = await openPage({
        host: lockedHost({ value: { code: 'locked' } }, { lang }),
        init: `Object.defineProperty(Navigator.prototype, 'language', { get: () => ${JSON.stringify(navigator)} });`,
      });
      await app.page.waitForSelector(LOCKED_CARD);
      expect(await app.page.textContent('[data-role="locked-placeholder-title"]')).toBe(text);
    },
  );
});

describe('locked card layout', () => {
  test.each([
    { title: 'a phone', viewport: { width: 390, height: 844 }, platform: 'android' },
    { title: 'a small phone', viewport: { width: 360, height: 780 }, platform: 'android' },
  ])('on $title the fingerprint button sits at 68 to 74 % of the screen height', async ({ viewport, platform }) => {
    app = await openPage({
      viewport,
      host: lockedHost({ value: { code: 'locked' } }, { getUnlockOptions: { value: { biometricEnrolled: true } }, biometricUnlock: {} }, { platform }),
    });
    await app.page.locator('[data-action="locked-placeholder-biometric"]').waitFor({ state: 'visible' });
    const layout = await app.page.evaluate(() => {
      const box = (selector: string) => (document.querySelector(selector) as HTMLElement).getBoundingClientRect();
      const card = document.querySelector('.vl-locked-card') as HTMLElement;
      const fingerprint = box('[data-action="locked-placeholder-biometric"]');
      return {
        display: getComputedStyle(card).display,
        fingerprintAt: ((fingerprint.top + fingerprint.height / 2) / window.innerHeight) * 100,
        icon: [box('.vl-locked-card-icon').width, box('.vl-locked-card-icon svg').width],
        buttonHeights: [box('[data-action="locked-placeholder-unlock"]').height, fingerprint.height],
        overflowsSideways: card.scrollWidth > card.clientWidth,
      };
    });
    expect(layout.display, 'the card rules (editor/styles/lockedCard.css) must reach the page').toBe('grid');
    expect(layout.fingerprintAt).toBeGreaterThanOrEqual(68);
    expect(layout.fingerprintAt).toBeLessThanOrEqual(74);
    expect(layout.icon).toEqual([76, 56]);
    expect(Math.min(...layout.buttonHeights)).toBeGreaterThanOrEqual(44);
    expect(layout.overflowsSideways).toBe(false);
  });

  test('on desktop the card is 420 px wide and centred in the main row', async () => {
    app = await openPage({ viewport: { width: 1280, height: 800 }, host: lockedHost({ value: { code: 'locked' } }) });
    await app.page.waitForSelector(LOCKED_CARD);
    const { card, main } = await app.page.evaluate(() => {
      const box = (selector: string) => {
        const rect = (document.querySelector(selector) as HTMLElement).getBoundingClientRect();
        return { left: rect.left, width: rect.width, height: rect.height };
      };
      return { card: box('.vl-locked-card'), main: box('#main') };
    });
    expect(card.width).toBe(420);
    expect(card.left).toBeCloseTo(main.left + (main.width - 420) / 2, 0);
    expect(card.height).toBe(main.height);
  });
});

describe('boot hand-over path', () => {
  test('a locked answer after the 300 ms decision draws nothing; the splash stays until main', async () => {
    const held = await openWithMainChunk(
      {
        host: lockedHost({
          impl: () => {
            (window as unknown as Record<string, number>).__statusAskedAt = Date.now();
            // Well after the 300 ms decision (LATE_STATUS_MS; the page cannot see test constants).
            return new Promise((resolve) => setTimeout(() => resolve({ code: 'locked' }), 1200));
          },
        }),
        pageFunctions: { __velmoraOnFirstPaint: {} },
      },
      'hold',
    );
    app = held.opened;
    const { page } = app;
    // Wait past the late answer: it must be dropped.
    await waitInPage(
      page,
      () => Date.now() > (window as unknown as Record<string, number>).__statusAskedAt + 1350,
      'the late status answer to have come',
    );
    const waiting = await page.evaluate(() => ({
      splash: document.querySelectorAll('[data-role="boot-splash"]').length,
      booting: document.body.classList.contains('vl-booting'),
      cards: document.querySelectorAll('[data-role="locked-placeholder"]').length,
      shellStyles: document.querySelectorAll('style[data-role="boot-locked-shell-style"]').length,
      reported: (window as unknown as Record<string, unknown>).__velmoraStartupReported ?? null,
    }));
    expect(waiting).toEqual({ splash: 1, booting: true, cards: 0, shellStyles: 0, reported: null });
    expect(await app.calls('__velmoraOnFirstPaint')).toEqual([]);
    expect(held.requests).toHaveLength(1);
    // Main was asked for at the 300 ms decision, before the answer came (one wall clock for both).
    const statusAskedAt = await page.evaluate(() => (window as unknown as Record<string, number>).__statusAskedAt);
    const askedAfter = held.requests[0].at - statusAskedAt;
    expect(askedAfter).toBeGreaterThanOrEqual(290);
    expect(askedAfter).toBeLessThan(LATE_STATUS_MS);

    held.release();
    await mainEvaluated(app);
    await waitInPage(page, () => !document.querySelector('[data-role="boot-splash"]'), 'main to remove the splash');
    expect(await app.calls('__velmoraOnFirstPaint')).toHaveLength(1);
    expect(await page.$$(BOOT_CARD)).toHaveLength(0);
  });

  test.each<{ title: string; host: OpenOptions['host'] }>([
    { title: 'signed out', host: lockedHost({ value: { code: 'locked', loggedIn: false } }) },
    { title: 'an unknown code', host: lockedHost({ value: { code: 'sealed' } }) },
    { title: 'needs_recovery', host: lockedHost({ value: { code: 'needs_recovery' } }) },
    { title: 'ok_unlocked', host: lockedHost({ value: { code: 'ok_unlocked' } }) },
    { title: 'no unlock member', host: fakeHost({ getE2eeStatus: { value: { code: 'locked' } }, listNotes: { value: [] } }) },
    { title: 'a throwing status read', host: lockedHost({ reject: { code: 'UNREACHABLE' }, sync: true }) },
    { title: 'a rejecting status read', host: lockedHost({ reject: { code: 'UNREACHABLE' } }) },
    { title: 'an answer that is not a record', host: lockedHost({ value: 'locked' }) },
    { title: 'no status member', host: fakeHost({ e2eeUnlock: {}, listNotes: { value: [] } }) },
    { title: 'a null host', host: 'null' },
  ])('$title hands over without a card', async ({ host }) => {
    app = await openPage({ host, pageFunctions: { __velmoraOnFirstPaint: {} } });
    await mainEvaluated(app);
    await waitInPage(app.page, () => !document.querySelector('[data-role="boot-splash"]'), 'main to remove the splash');
    const scene = await app.page.evaluate(() => ({
      cards: document.querySelectorAll('[data-role="locked-placeholder"]').length,
      shellStyles: document.querySelectorAll('style[data-role="boot-locked-shell-style"]').length,
      locked: document.body.classList.contains('vl-e2ee-locked'),
    }));
    expect(scene).toEqual({ cards: 0, shellStyles: 0, locked: false });
    expect(await app.calls('__velmoraOnFirstPaint')).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('loading the main script', () => {
  test('three presses on the card before main arrives import it once', async () => {
    const held = await openWithMainChunk({ host: lockedHost({ value: { code: 'locked' } }) }, 'hold');
    app = held.opened;
    const unlock = app.page.locator('[data-action="locked-placeholder-unlock"]');
    await unlock.waitFor({ state: 'visible' });
    for (let press = 0; press < 3; press += 1) await unlock.click();
    held.release();
    await mainEvaluated(app);
    expect(held.requests).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
  });

  test('a main script that fails to load is logged once; the card stays and its fingerprint button says so', async () => {
    const failed = await openWithMainChunk(
      {
        host: lockedHost(
          { value: { code: 'locked' } },
          { getUnlockOptions: { value: { biometricEnrolled: true } }, biometricUnlock: {}, e2eeResetPassphraseWithRecovery: {} },
        ),
      },
      'abort',
    );
    app = failed.opened;
    const { page } = app;
    const fingerprint = page.locator('[data-action="locked-placeholder-biometric"]');
    await fingerprint.waitFor({ state: 'visible' });
    for (let press = 0; press < 3; press += 1) await page.click('[data-action="locked-placeholder-unlock"]');
    await page.click('[data-action="locked-reset-recovery-link"]');
    await fingerprint.click();
    const error = page.locator('[data-role="locked-placeholder-error"]');
    await error.waitFor({ state: 'visible' });
    expect(await error.textContent()).toBe('Unlock failed：Check that your passphrase is correct');
    expect(await page.$$(BOOT_CARD)).toHaveLength(1);
    expect(failed.requests).toHaveLength(1);
    expect(app.console.filter((line) => line.startsWith('[velmora] the main script failed to load'))).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
  });

  test('on the hand-over path a failed main leaves the splash, without first paint or report', async () => {
    const failed = await openWithMainChunk(
      { host: lockedHost({ value: { code: 'ok_unlocked' } }), pageFunctions: { __velmoraOnFirstPaint: {} } },
      'abort',
    );
    app = failed.opened;
    await expect.poll(() => failed.requests.length).toBe(1);
    await waitInPage(app.page, () => performance.now() > 800, 'the page to settle');
    expect(await app.page.$$('[data-role="boot-splash"]')).toHaveLength(1);
    expect(await app.calls('__velmoraOnFirstPaint')).toEqual([]);
    expect(await app.calls('reportStartupTiming')).toEqual([]);
    expect(app.console.filter((line) => line.startsWith('[velmora] the main script failed to load'))).toHaveLength(1);
  });
});

// The chunk name pattern the routes rely on; a rename of the main chunk should fail here first.
test('the built page loads its main script as assets/main-*.js', async () => {
  app = await openPage({ host: 'null' });
  await mainEvaluated(app);
  const names = await app.page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
  expect(names.some((name) => MAIN_CHUNK_RE.test(name))).toBe(true);
});
