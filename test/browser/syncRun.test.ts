/*
 * Follows a sync run from start to end on the mounted fixture: its outcome, progress, stall,
 * cancellation and abandonment. The fake `syncNow` never settles by itself; each call leaves its
 * handles in `window.__syncs`, and the test settles the latest one when it chooses. The usual
 * order is `mount`, `runSync`, `waitForSyncCall`, then `settle` or `reject`, since there is no
 * handle before the host has been called. The page clock is installed up front, so a stall of a
 * minute is reached by running it forward.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { LAB_PATH, fakeHost, openPage, type App, type MemberSpec } from './harness';
import { STRINGS_EN as en } from '../../src/foundation/strings';

let app: App | undefined;
let page: Page;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** `syncNow` waits for the test: each call adds a settle handle to `window.__syncs`. */
const SYNC_MEMBERS: Record<string, MemberSpec> = {
  syncNow: { impl: () => new Promise((resolve, reject) => ((window as any).__syncs ??= []).push({ resolve, reject })) },
  cancelSync: { value: undefined },
};
/**
 * Kept apart so that a mount without `progress` gets a host that lacks this member altogether. It
 * reads the variable on each call, so a test can move the progress during a run.
 */
const PROGRESS_MEMBER: Record<string, MemberSpec> = { syncProgress: { impl: () => (window as any).__progress } };

/**
 * `desktop` counts as true when left out. The phone test sets it to false together with a narrow
 * viewport, and run feedback then appears in the overlay instead of the capsule.
 */
interface FixtureOptions {
  desktop?: boolean;
  saveOk?: boolean;
  progress?: boolean;
  members?: Record<string, MemberSpec>;
  viewport?: { width: number; height: number };
}

/**
 * `options.members` comes last, so a test can replace the sync members as well.
 */
async function mount(options: FixtureOptions = {}): Promise<void> {
  app = await openPage({
    path: LAB_PATH,
    host: fakeHost({ ...SYNC_MEMBERS, ...(options.progress ? PROGRESS_MEMBER : {}), ...options.members }),
    viewport: options.viewport,
    // Installed before navigation so the page's timers belong to it from the start. The fixed
    // start time also gives the stored sync time a known lower bound.
    beforeGoto: (p) => p.clock.install({ time: 1_700_000_000_000 }),
  });
  page = app.page;
  await app.lab('fixtures/syncPage');
  await page.evaluate((fixture) => {
    const w = window as any;
    w.fixture = w.__lab['fixtures/syncPage'].mountSyncPage(fixture);
  }, { desktop: options.desktop ?? true, saveOk: options.saveOk });
}

/**
 * Returns while the run is still going, so a test can look at the page before it settles the
 * host's answer.
 */
const runSync = (silent = false) => page.evaluate((quiet) => (window as any).fixture.runSync({ silent: quiet }), silent);
/**
 * One entry per run in the order they were started: 'pending' first, then true or false.
 */
const results = () => page.evaluate(() => (window as any).fixture.results as unknown[]);
const events = () => page.evaluate(() => (window as any).fixture.events as string[]);
const statusText = () => page.locator('#status').textContent();
const capsuleVisible = () => page.locator('[data-role="sync-capsule"]').isVisible();
const syncCalls = async () => (await app!.calls('syncNow')).length;
/**
 * Acts on the newest call only, so a late answer for an abandoned run has to be given before the
 * next run reaches the host.
 */
const settle = (value: unknown) => page.evaluate((answer) => (window as any).__syncs.at(-1).resolve(answer), value as never);
/**
 * The error is built inside the page from plain fields. With only a code, as in the
 * ACCOUNT_MISMATCH row, that code becomes the message too.
 */
const reject = (fields: Record<string, unknown>) =>
  page.evaluate((error) => (window as any).__syncs.at(-1).reject(Object.assign(new Error(String(error.message ?? error.code)), error)), fields);
const waitForSyncCall = (count: number) => expect.poll(syncCalls, { timeout: 5000 }).toBe(count);

describe('sync run outcomes in Chromium', () => {
  // `ok` is the run's own result, not whether the promise resolved: AUTH_EXPIRED arrives in a
  // resolved summary and still gives false. ACCOUNT_MISMATCH leaves 'Syncing…' in the status line
  // and is announced by its banner event instead.
  test.each([
    { what: 'no summary', settleWith: undefined, ok: true, text: 'Sync complete' },
    { what: 'a locked summary', settleWith: { e2eeLocked: true, lockedSkipped: 2, downloaded: 5, lockedAssetsPending: true }, ok: true, text: 'Downloaded 5; 2 change(s) upload after unlock (images pending until unlock)' },
    { what: 'AUTH_EXPIRED in the summary', settleWith: { error: 'AUTH_EXPIRED' }, ok: false, text: en.syncErrAuthExpired, event: 'auth-expired banner' },
    { what: 'an unreachable server', rejectWith: { code: 'UNREACHABLE', message: 'UNREACHABLE: network down' }, ok: false, text: en.syncErrUnreachable },
    { what: 'ACCOUNT_MISMATCH', rejectWith: { code: 'ACCOUNT_MISMATCH' }, ok: false, text: 'Syncing…', event: 'mismatch banner' },
  ])('$what: "$text", answers $ok', async ({ settleWith, rejectWith, ok, text, event }) => {
    await mount();
    await runSync();
    await waitForSyncCall(1);
    expect(await capsuleVisible()).toBe(true);
    if (rejectWith) await reject(rejectWith);
    else await settle(settleWith);
    await expect.poll(results).toEqual([ok]);
    expect(await statusText()).toBe(text);
    expect(await capsuleVisible()).toBe(false);
    if (event) expect(await events()).toContain(event);
    const stored = await page.evaluate(() => [localStorage.getItem('velmora.lastSyncAt'), Date.now()] as const);
    // A successful run stores whole milliseconds between the clock's start and the page's current
    // time. A failed run must leave the entry absent, so it never passes for a sync.
    if (ok) expect(Number(stored[0])).toSatisfy((at: number) => Number.isInteger(at) && at >= 1_700_000_000_000 && at <= stored[1]);
    else expect(stored[0]).toBeNull();
  });

  test('a failed save means no syncNow: the save text stays and the capsule hides', async () => {
    await mount({ saveOk: false });
    await runSync();
    // There is nothing to settle: the run ends at the failed save, before the host is reached.
    await expect.poll(results).toEqual([false]);
    expect(await syncCalls()).toBe(0);
    expect(await statusText()).toBe(en.saveFailed);
    expect(await capsuleVisible()).toBe(false);
  });
});

describe('progress, stall, cancel and abandon in Chromium', () => {
  test('progress shows in the capsule, whose spinner lines up with the sync icon', async () => {
    await mount({ progress: true });
    await page.evaluate(() => ((window as any).__progress = { processed: 3, total: 6, phase: 'pull' }));
    await runSync();
    await waitForSyncCall(1);
    // One second of page time is enough for progress to be asked for and shown. The lower-case
    // 'pull' has to appear as 'Pull'.
    await page.clock.runFor(1000);
    await expect.poll(() => page.locator('[data-role="sync-capsule-count"]').textContent()).toBe('3/6');
    expect(await page.locator('[data-role="sync-capsule-phase"]').textContent()).toBe('Pull');
    expect(await page.locator('[data-role="sync-capsule-text"]').isVisible()).toBe(false);
    const centres = await page.evaluate(() => {
      const centre = (el: Element) => {
        const box = el.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      };
      return {
        spinner: centre(document.querySelector('[data-role="sync-capsule"] .vl-spin')!),
        icon: centre(document.querySelector('[data-action="sync-now"] svg')!),
        capsule: centre(document.querySelector('[data-role="sync-capsule"]')!),
        search: centre(document.querySelector('.vl-search')!),
      };
    });
    // The spinner is compared with the icon sideways and the capsule with the search box in
    // height. Less than one pixel is allowed, as box positions can be fractional.
    expect(Math.abs(centres.spinner.x - centres.icon.x)).toBeLessThan(1);
    expect(Math.abs(centres.capsule.y - centres.search.y)).toBeLessThan(1);
  });

  // Progress moves once at 10 s and then freezes: a watch that never re-arms stalls at 60 s, one
  // that re-arms on every poll never stalls; the right one stalls 60 s after the last advance.
  test('the stall comes 60 s after the last advance while progress is frozen', async () => {
    await mount({ progress: true });
    await page.evaluate(() => ((window as any).__progress = { processed: 0, phase: 'PULL' }));
    await runSync();
    await waitForSyncCall(1);
    await page.clock.runFor(10_000);
    await page.evaluate(() => ((window as any).__progress = { processed: 4, phase: 'PULL' }));
    await page.clock.runFor(1000);
    // The clock now stands at 10 + 1 + 54 = 65 s. That is past 60 s from the start but only about
    // 55 s from the advance, so the run must still be pending.
    await page.clock.runFor(54_000);
    expect(await results()).toEqual(['pending']);
    expect(await capsuleVisible()).toBe(true);
    // At 71 s a full 60 s have passed even if the advance was noticed as late as 11 s.
    await page.clock.runFor(6000);
    await expect.poll(results).toEqual([false]);
    expect(await statusText()).toBe(en.syncStalled);
    expect(await capsuleVisible()).toBe(false);
    // The host's late answer changes nothing.
    await settle({});
    // Moves no time, but gives the page a turn to handle the late answer before the text is read
    // again.
    await page.clock.runFor(0);
    expect(await statusText()).toBe(en.syncStalled);
  });

  test('a second press cancels the visible run: the host is asked, "Sync cancelled" shows', async () => {
    await mount();
    await runSync();
    await waitForSyncCall(1);
    // With a visible run under way this call cancels instead of starting another. It still gets
    // its own entry in `results`, hence two false values and a single `syncNow` call.
    await runSync();
    await expect.poll(results).toEqual([false, false]);
    expect(await app!.calls('cancelSync')).toHaveLength(1);
    expect(await statusText()).toBe(en.syncCancelled);
    expect(await capsuleVisible()).toBe(false);
    // Cancelling did not settle the host's promise, so its answer can still come in. It must not
    // replace the cancelled text.
    await settle({});
    await page.clock.runFor(0);
    expect(await statusText()).toBe(en.syncCancelled);
    expect(await syncCalls()).toBe(1);
  });

  test('opening another note abandons the run: the overlay hides at once and a new run may start', async () => {
    await mount({ desktop: false, viewport: { width: 390, height: 800 } });
    await runSync();
    await waitForSyncCall(1);
    expect(await page.locator('[data-role="sync-overlay"]').isVisible()).toBe(true);
    await page.evaluate(() => (window as any).fixture.openNote('n2'));
    expect(await page.locator('[data-role="sync-overlay"]').isVisible()).toBe(false);
    await expect.poll(results).toEqual([false]);
    // The late summary reports a download, so a run that was still followed would have something
    // to refresh. The missing 'final refresh' event shows that the answer was dropped.
    await settle({ downloaded: 1 });
    await page.clock.runFor(0);
    expect(await events()).not.toContain('final refresh');
    await runSync();
    await waitForSyncCall(2);
    await settle({});
    // The abandoned run keeps its false, and the new run is judged by its own answer.
    await expect.poll(results).toEqual([false, true]);
    await expect.poll(() => page.locator('[data-role="sync-overlay-text"]').textContent()).toBe('Sync complete');
    expect(await page.locator('[data-role="sync-overlay"]').getAttribute('class')).toContain('vl-sync-overlay-done');
  });

  test('changing the narrow-layout stage abandons the run', async () => {
    await mount();
    // Both classes are set before the run, so that it starts in the list stage and the later
    // removal is a change during the run.
    await page.evaluate(() => document.body.classList.add('vl-narrow', 'vl-stage-list'));
    await runSync();
    await waitForSyncCall(1);
    await page.evaluate(() => document.body.classList.remove('vl-stage-list'));
    await expect.poll(results).toEqual([false]);
    expect(await capsuleVisible()).toBe(false);
    await settle({});
    await page.clock.runFor(0);
    // The answer came after the run was given up, so it must not be reported as a completed sync.
    expect(await statusText()).not.toBe('Sync complete');
  });
});
