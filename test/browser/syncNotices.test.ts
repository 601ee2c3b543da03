import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fakeHost, openPage, waitInPage, type App } from './harness';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const HOST = fakeHost({ lang: { value: 'en', sync: true }, logDiag: {} });

// The host's own handler, in place before any page script: it records what reaches it.
const EARLIER_HANDLER = `
  window.__earlierCalls = [];
  window.__earlierHandler = function (...args) {
    window.__earlierCalls.push({ args, receiverIsWindow: this === window });
    return 'handled:' + args.length;
  };
  window.__velmoraSyncResult = window.__earlierHandler;
`;

/**
 * Compares identity, not type: the earlier handler is already a function, so a `typeof` check
 * would pass before the page has replaced it.
 */
const wrapperInstalled = (page: Page) =>
  waitInPage(page, () => (window as any).__velmoraSyncResult !== (window as any).__earlierHandler, 'the page wrapping __velmoraSyncResult');

/**
 * The arguments cross into the page as one array and are spread there, so the hook sees the real
 * argument count; four arguments come back as `handled:4`.
 */
const report = (page: Page, ...args: unknown[]) => page.evaluate((list) => (window as any).__velmoraSyncResult(...list), args);
const earlierCalls = (page: Page) => page.evaluate(() => (window as any).__earlierCalls as { args: unknown[]; receiverIsWindow: boolean }[]);

describe('the sync result hook', () => {
  test('non-silent results reach the earlier handler unchanged; silent and background ones only the log', async () => {
    app = await openPage({ host: HOST, init: EARLIER_HANDLER });
    const { page } = app;
    await wrapperInstalled(page);

    expect(await report(page, true, 'pushed 2', { uploaded: 2 }, { origin: 'manual' })).toBe('handled:4');
    // The single-object form, with an origin that does not count as background, so it is still
    // passed on.
    expect(await report(page, { ok: false, message: 'net down', origin: 'somewhere' })).toBe('handled:1');
    expect(await report(page, true, 'quiet', { uploaded: 0 }, { silent: true })).toBeUndefined();
    // No `silent` flag here: the origin alone makes it silent, despite the spaces and the capital.
    // The log below shows it as `background`, and `failed` fills in for the absent message.
    expect(await report(page, { ok: false, origin: ' Periodic ' })).toBeUndefined();
    expect(await report(page, true, '', { silent: true })).toBeUndefined();

    expect(await earlierCalls(page)).toEqual([
      { args: [true, 'pushed 2', { uploaded: 2 }, { origin: 'manual' }], receiverIsWindow: true },
      { args: [{ ok: false, message: 'net down', origin: 'somewhere' }], receiverIsWindow: true },
    ]);
    // Keeps only the entries whose second argument is `sync`, so other diagnostics the page may
    // log cannot upset the exact comparison.
    const silentLines = (await app.calls('logDiag')).filter((call) => call.args[1] === 'sync');
    expect(silentLines.map((call) => call.args)).toEqual([
      ['info', 'sync', 'silent_result: quiet', { origin: 'unknown', silent: true }],
      ['info', 'sync', 'silent_result: failed', { origin: 'background', silent: true }],
      ['info', 'sync', 'silent_result: ok', { origin: 'unknown', silent: true }],
    ]);
    expect(await page.locator('.vl-toast:visible').count()).toBe(0);
  });

  test('leaving the page puts the earlier handler back, or removes the global when there was none', async () => {
    app = await openPage({ host: HOST, init: EARLIER_HANDLER });
    await wrapperInstalled(app.page);
    await app.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    expect(await app.page.evaluate(() => (window as any).__velmoraSyncResult === (window as any).__earlierHandler)).toBe(true);
    // Closed by hand because `app` is about to be reassigned, and `afterEach` closes only the app
    // it holds last.
    await app.close();

    app = await openPage({ host: HOST });
    await waitInPage(app.page, () => typeof (window as any).__velmoraSyncResult === 'function', 'the page installing its hook');
    await app.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    // `in` tells a removed property from one merely set to undefined.
    expect(await app.page.evaluate(() => '__velmoraSyncResult' in window)).toBe(false);
  });
});

/** A shell event channel; `answer` picks what `listen` does for each event name. */
function shellScript(answer: 'function' | 'promise' | 'throw-first' | 'reject'): string {
  // `answer` is written into the script as a quoted literal. With `throw-first` the error comes
  // before the handler is stored, so only the second event can be fired; with `reject` the handler
  // is stored first and stays callable although the promise fails. The receiver check makes a
  // detached call to `listen` throw.
  return `
    window.__shellHandlers = {};
    window.__shellUnsubscribed = [];
    window.velmoraShell = {
      listen(name, handler) {
        if (this !== window.velmoraShell) throw new Error('wrong receiver');
        const off = () => window.__shellUnsubscribed.push(name);
        if (${JSON.stringify(answer)} === 'throw-first' && name === 'vl://sync-config-skipped') throw new Error('no channel');
        window.__shellHandlers[name] = handler;
        if (${JSON.stringify(answer)} === 'reject') return Promise.reject(new Error('later'));
        return ${JSON.stringify(answer)} === 'promise' ? Promise.resolve(off) : off;
      },
    };
  `;
}

/**
 * An event without a stored handler is skipped silently, so tests wait for the subscription before
 * they emit.
 */
const emit = (page: Page, name: string) => page.evaluate((event) => (window as any).__shellHandlers[event]?.({ payload: 'ignored' }), name);
const notice = (page: Page) =>
  page.evaluate(() => {
    // Gives null when the element is missing; `shown` also needs a real height, so an element
    // inside a hidden parent counts as not shown.
    const el = document.querySelector<HTMLElement>('[data-role="sync-push-notice"]');
    return el && { text: el.textContent, shown: !el.hidden && el.getBoundingClientRect().height > 0 };
  });

describe('the desktop shell sync notice', () => {
  test.each(['function', 'promise'] as const)('listen answering a %s: both events show their texts, "failed" replacing the first', async (answer) => {
    app = await openPage({ host: HOST, init: shellScript(answer) });
    const { page } = app;
    await waitInPage(page, () => Object.keys((window as any).__shellHandlers).length === 2, 'both shell events subscribed');
    expect(await notice(page)).toEqual({ text: '', shown: false });

    await emit(page, 'vl://sync-config-skipped');
    expect(await notice(page)).toEqual({ text: 'Your manually configured sync settings were kept (sign-in did not overwrite them).', shown: true });
    await emit(page, 'vl://sync-push-failed');
    expect(await notice(page)).toEqual({ text: 'Sync settings were not updated. Please sign in again.', shown: true });

    // The notice already on screen must change language without a new event.
    await page.evaluate(() => (window as any).velmoraEditor.setLang('zh'));
    expect((await notice(page))?.text).toBe('同步设置未更新，请重新登录。');
    // Its place in the banner strip: below the account banners.
    const strip = await page.$$eval('.vl-e2ee-banners > *', (els) => els.map((el) => (el as HTMLElement).dataset.role));
    expect(strip.indexOf('sync-push-notice')).toBeGreaterThan(strip.indexOf('account-banner'));
    expect(app.pageErrors).toEqual([]);
  });

  test.each(['throw-first', 'reject'] as const)('a subscribe that goes wrong (%s) leaves the page working', async (answer) => {
    app = await openPage({ host: HOST, init: shellScript(answer) });
    const { page } = app;
    // Waits for the second event because it is subscribed in both cases, whereas after
    // `throw-first` the first one never gets a handler.
    await waitInPage(page, () => typeof (window as any).__shellHandlers['vl://sync-push-failed'] === 'function', 'the second event subscribed');
    await emit(page, 'vl://sync-push-failed');
    expect((await notice(page))?.shown).toBe(true);
    await page.locator('#editor .cm-content').click();
    await page.keyboard.type('still typing');
    expect(await page.evaluate(() => (window as any).velmoraEditor.getContent())).toContain('still typing');
    expect(app.pageErrors).toEqual([]);
  });

  test('without velmoraShell: no notice and no error', async () => {
    app = await openPage({ host: HOST });
    const { page } = app;
    await waitInPage(page, () => !document.body.classList.contains('vl-booting'), 'the first frame');
    // The notice element exists even without a shell, but stays empty and hidden; a missing
    // element would give null here.
    expect(await notice(page)).toEqual({ text: '', shown: false });
    expect(app.pageErrors).toEqual([]);
    expect(app.console.filter((line) => /error/i.test(line))).toEqual([]);
  });
});
