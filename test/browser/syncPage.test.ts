/*
 * Drives the whole editor page against a fake host and checks what the user sees when sync is
 * paused, when a note is in conflict, when a newer remote text arrives and when a phone saves on
 * leaving a note. Each test goes through `open`, which seeds `window.__store`, lays its own host
 * members over `LIBRARY` and waits for the first note. The test then acts on the page and reads
 * back the DOM, the editor text or the host's recorded calls. `app` and `page` are shared by the
 * helpers, so none of them works before `open` has run.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fakeHost, openPage, waitInPage, type App, type MemberSpec } from './harness';
import { STRINGS_EN as en } from '../../src/foundation/strings';

let app: App | undefined;
let page: Page;
// The `?.` covers a test whose page never opened. Clearing `app` keeps a later failed open from
// closing the same page a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * `syncStatus` may be left out, and the list then reports 'SYNCED'. `updatedAt` is a plain number
 * here, so small values such as 10 and 20 are enough to say which text is newer.
 */
interface StoredNote {
  id: string;
  text: string;
  updatedAt: number;
  syncStatus?: string;
}

/** A library over `window.__store`; a save bumps the note's time like a host that records it. */
const LIBRARY: Record<string, MemberSpec> = {
  lang: { value: 'en', sync: true },
  listFolders: { value: [] },
  listNotes: {
    // The list is rebuilt from the live store on each call, so a change made by `setStore` or a
    // save shows at the next refresh. The title is the first line without its hashes: '#
    // Alpha\nfirst' gives 'Alpha'.
    impl: () =>
      (window as any).__store.notes.map((note: StoredNote) => ({
        id: note.id,
        title: note.text.split('\n')[0].replace(/^#\s*/, ''),
        folder: null,
        updatedAt: note.updatedAt,
        syncStatus: note.syncStatus ?? 'SYNCED',
      })),
  },
  loadContent: { impl: (id: string) => (window as any).__store.notes.find((note: StoredNote) => note.id === id)?.text ?? '' },
  saveContent: {
    // The id has to be in the store, because the found note is written to without a check. A note
    // opened at 10 is listed at 11 after one save, which is the state the echo test needs.
    impl: (id: string, text: string) => {
      const note = (window as any).__store.notes.find((entry: StoredNote) => entry.id === id);
      note.text = text;
      note.updatedAt += 1;
    },
  },
  deleteNote: { impl: () => undefined },
  syncNow: { value: {} },
};

/**
 * Entries in `members` replace those of the same name in `LIBRARY`. The notes travel to the page
 * as JSON, so the page works on its own copy and the caller's array stays unchanged. The clock has
 * to be installed before navigation, so that timers the page sets while loading are under the
 * test's control too.
 */
async function open(notes: StoredNote[], members: Record<string, MemberSpec> = {}, clock = false, platform = 'windows'): Promise<void> {
  app = await openPage({
    host: fakeHost({ ...LIBRARY, ...members }, { platform }),
    viewport: platform === 'android' ? { width: 390, height: 800 } : undefined,
    init: `window.__store = ${JSON.stringify({ notes })};`,
    beforeGoto: clock ? (p) => p.clock.install() : undefined,
  });
  page = app.page;
  // The editor object may not exist yet, and that counts as empty text. The first note therefore
  // needs some text, or this wait cannot end.
  await waitInPage(page, () => ((window as any).velmoraEditor?.getContent() ?? '') !== '', 'the first note');
}

const statusText = () => page.$eval('#status', (el) => el.textContent ?? '');
const editorText = () => page.evaluate(() => (window as any).velmoraEditor.getContent() as string);
/**
 * Changes the store behind the page's back, as another device would: no `saveContent` call is
 * recorded, and the test has to call `refreshLibrary` to make the page look. Fields left out of
 * the change keep their values.
 */
const setStore = (id: string, fields: Partial<StoredNote>) =>
  page.evaluate(([noteId, change]) => Object.assign((window as any).__store.notes.find((note: StoredNote) => note.id === noteId), change), [id, fields] as const);
const refreshLibrary = () => page.evaluate(() => (window as any).velmoraEditor.refreshLibrary());

describe('sync pause in the page', () => {
  // The code says unlocked, so the pause is the only thing these tests can be seeing, not a locked
  // vault.
  const PAUSED = { getE2eeStatus: { value: { code: 'ok_unlocked', syncDisabled: true } } };

  test('a paused status shows the banner last in the strip and the tag in the status bar', async () => {
    await open([{ id: 'a', text: '# Alpha\n', updatedAt: 1 }], PAUSED);
    await expect.poll(() => page.locator('[data-role="sync-disabled-banner"]').isVisible()).toBe(true);
    expect(await page.locator('[data-role="sync-disabled-banner"]').textContent()).toContain('Cloud sync is paused');
    expect(await page.$eval('.vl-e2ee-banners', (strip) => strip.lastElementChild?.getAttribute('data-role'))).toBe('sync-disabled-banner');
    expect(await page.locator('#statusbar [data-role="sync-disabled-tag"]').textContent()).toBe('Sync paused');
  });

  // 'request:DELETE' and 'ORIGIN' are markers resolved inside the page, where a `Request` can be
  // built and the origin is known. The rows pin down that the method counts in either letter case
  // and also when it comes from a `Request`, that message paths pass in either case and for more
  // than one version number, and that '/api/v1/msgs' does not pass merely because it begins like a
  // message path.
  test.each([
    { what: 'PUT', url: '/dav/notes/a.md', init: { method: 'PUT' }, refused: true },
    { what: 'lower-case put', url: '/dav/notes/a.md', init: { method: 'put' }, refused: true },
    { what: 'a DELETE Request', url: 'request:DELETE', init: undefined, refused: true },
    { what: 'PUT to a message path', url: '/api/v1/msg/42', init: { method: 'PUT' }, refused: false },
    { what: 'PUT to an absolute message path', url: 'ORIGIN/api/v12/MSG/x', init: { method: 'PUT' }, refused: false },
    { what: 'PUT to /api/v1/msgs', url: '/api/v1/msgs', init: { method: 'PUT' }, refused: true },
    { what: 'GET', url: '/dav/notes/a.md', init: { method: 'GET' }, refused: false },
    { what: 'PROPFIND', url: '/dav/', init: { method: 'PROPFIND' }, refused: false },
  ])('the request gate: $what refused $refused', async ({ url, init, refused }) => {
    await open([{ id: 'a', text: '# Alpha\n', updatedAt: 1 }], PAUSED);
    // The visible tag shows that the page has taken in the paused status. Without this wait the
    // request could be tried before the gate has anything to act on.
    await expect.poll(() => page.locator('[data-role="sync-disabled-tag"]').isVisible()).toBe(true);
    const outcome = await page.evaluate(
      async ([address, options]) => {
        const target = address === 'request:DELETE' ? new Request(`${location.origin}/dav/a.md`, { method: 'DELETE' }) : address.replace('ORIGIN', location.origin);
        try {
          // `fetch` gets no second argument for the `Request` case, so the method comes from the
          // object itself. It also resolves for HTTP error answers, so a 404 still counts as
          // 'forwarded'; only a rejected call reaches the catch.
          await (options ? fetch(target, options) : fetch(target));
          return 'forwarded';
        } catch (error) {
          return (error as Error).name;
        }
      },
      [url, init] as const,
    );
    expect(outcome).toBe(refused ? 'SyncDisabledOutboundBlockedError' : 'forwarded');
    if (refused) expect(await statusText()).toBe(en.syncPausedWriteBlocked);
  });

  test('a permanent delete is refused before its dialog; the host is never asked', async () => {
    await open([{ id: 'a', text: '# Alpha\n', updatedAt: 1 }], { ...PAUSED, listTrash: { value: [{ id: 't1', title: 'Gone', trashedAt: 5, updatedAt: 1 }] } });
    await page.click('#sidebar .vl-trash');
    await page.click('[data-note-id="t1"]');
    // The Delete key must go to the note list; with the focus in the editor it would edit text
    // instead.
    await page.focus('#sidebar [data-role="note-list"]');
    await page.keyboard.press('Delete');
    await expect.poll(statusText).toBe(en.syncPausedPermanentDeleteBlocked);
    // Read after the refusal text has appeared, so a count of zero cannot just mean that the
    // dialog was still on its way.
    expect(await page.locator('[data-role="confirm-dialog"]').count()).toBe(0);
    expect(await app!.calls('deleteNote')).toEqual([]);
  });
});

describe('conflicts in the page', () => {
  const LOCAL = { title: 'Plan', content: '# Plan\nmine', updatedAt: 1_000 };
  const REMOTE = { title: 'Plan', content: '# Plan\ntheirs', updatedAt: 2_000 };
  // Shared by several tests without being reset: resolving a conflict changes the page's copy of
  // the note, not this constant.
  const CONFLICT_NOTE: StoredNote[] = [{ id: 'c1', text: '# Plan\nmine', updatedAt: 5, syncStatus: 'CONFLICT' }];
  // `versions` decides which state the banner takes. `resolveConflict` marks the stored note
  // 'SYNCED', so the list no longer reports the conflict. It ignores which side was chosen, so the
  // tests check the choice through the recorded arguments.
  const conflictMembers = (versions: MemberSpec): Record<string, MemberSpec> => ({
    getConflictVersions: versions,
    resolveConflict: { impl: (id: string) => Object.assign((window as any).__store.notes.find((note: StoredNote) => note.id === id), { syncStatus: 'SYNCED' }) },
  });
  // Gives the buttons in document order, for example 'conflict-keep-remote (disabled)', so
  // comparing the array checks order and state together. With no banner it gives an empty array
  // rather than failing, which lets a test poll it early.
  const actions = () => page.$$eval('[data-role="conflict-banner"] .vl-conflict-actions button', (buttons) => buttons.map((b) => `${b.getAttribute('data-action')}${(b as HTMLButtonElement).disabled ? ' (disabled)' : ''}`));
  const message = () => page.locator('[data-role="conflict-message"]').textContent();

  // Each row pairs one host answer with the banner it must lead to. A missing remote version still
  // allows comparing and keeping the local side, and only keeping the remote one is disabled. The
  // last row resolves with a string, so it covers an answer of the wrong shape rather than a
  // failed call.
  test.each([
    { what: 'both versions', versions: { value: { local: LOCAL, remote: REMOTE } }, message: en.conflictBanner, actions: ['conflict-compare', 'conflict-keep-local', 'conflict-keep-remote'] },
    {
      what: 'the remote version missing',
      versions: { value: { local: LOCAL, remote: null, remoteError: 'REMOTE_VERSION_MISSING' } },
      message: en.conflictBanner,
      actions: ['conflict-compare', 'conflict-keep-local', 'conflict-keep-remote (disabled)'],
    },
    { what: 'offline', versions: { reject: { code: 'UNREACHABLE' } }, message: en.conflictOfflineBanner, actions: ['conflict-retry'] },
    { what: 'a locked vault', versions: { reject: { code: 'E2EE_LOCKED' } }, message: en.conflictNeedUnlock, actions: ['conflict-unlock'] },
    { what: 'unreadable', versions: { reject: { code: 'DECRYPT_FAILED' } }, message: en.conflictUnreadableRetry, actions: ['conflict-retry'] },
    { what: 'an unusable answer', versions: { value: 'nonsense' }, message: en.conflictCompareFailed, actions: ['conflict-retry'] },
  ])('state: $what', async ({ versions, message: text, actions: expected }) => {
    await open(CONFLICT_NOTE, conflictMembers(versions as MemberSpec));
    // The versions arrive asynchronously, so the message is polled first; once it is right, the
    // buttons can be read a single time.
    await expect.poll(message).toBe(text);
    expect(await actions()).toEqual(expected);
  });

  test('compare shows both sides; keeping local resolves, the banner hides and a sync follows', async () => {
    await open(CONFLICT_NOTE, conflictMembers({ value: { local: LOCAL, remote: REMOTE } }));
    await expect.poll(actions).toContain('conflict-compare');
    await page.click('[data-action="conflict-compare"]');
    await expect.poll(() => page.locator('.vl-conflict-compare[role="dialog"]').isVisible()).toBe(true);
    expect(await page.$$eval('[data-role="conflict-compare-content"]', (sides) => sides.map((side) => side.textContent))).toEqual(['# Plan\nmine', '# Plan\ntheirs']);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.action)).toBe('conflict-compare-close');
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.action)).toBe('conflict-compare-keep-remote');
    await page.click('[data-action="conflict-compare-keep-local"]');
    await expect.poll(() => page.locator('[data-role="conflict-banner"]').isVisible()).toBe(false);
    // Checked before the sync is awaited: one call, with the note's id and the side the user kept.
    expect((await app!.calls('resolveConflict')).map((call) => call.args)).toEqual([['c1', 'local']]);
    await expect.poll(async () => (await app!.calls('syncNow')).length).toBe(1);
  });

  test('overwrite with remote asks first; declining sends nothing', async () => {
    await open(CONFLICT_NOTE, conflictMembers({ value: { local: LOCAL, remote: REMOTE } }));
    await expect.poll(actions).toContain('conflict-keep-remote');
    await page.click('[data-action="conflict-keep-remote"]');
    await page.click('[data-role="confirm-dialog"] .vl-confirm-cancel');
    expect(await app!.calls('resolveConflict')).toEqual([]);
    // Asking again after declining shows that the refusal left the banner usable.
    await page.click('[data-action="conflict-keep-remote"]');
    await page.click('[data-role="confirm-dialog"] .vl-confirm-ok');
    await expect.poll(async () => (await app!.calls('resolveConflict')).map((call) => call.args)).toEqual([['c1', 'remote']]);
    await expect.poll(statusText).toBe(en.conflictResolvedRemote);
  });
});

describe('remote updates of the open note', () => {
  test("the echo of the page's own save is ignored", async () => {
    await open([{ id: 'a', text: '# Alpha\nfirst', updatedAt: 10 }], {}, true);
    await page.click('.cm-content');
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' more');
    // Moves page time far enough for the delayed save to fire. The five typed characters must end
    // in one save, not five.
    await page.clock.runFor(800);
    await expect.poll(async () => (await app!.calls('saveContent')).length).toBe(1);
    // Taken after the save and before the refresh, so one further load can only come from the page
    // checking the changed time.
    const loadsBefore = (await app!.calls('loadContent')).length;
    await refreshLibrary();
    expect(await editorText()).toBe('# Alpha\nfirst more');
    expect(await page.locator('[data-role="conflict-banner"]').isVisible()).toBe(false);
    expect(await statusText()).not.toBe(en.remoteUpdated);
    // The echo was checked against the stored text once, and is not looked at again.
    expect((await app!.calls('loadContent')).length).toBe(loadsBefore + 1);
  });

  test('a newer remote text replaces the note and keeps the scroll fraction', async () => {
    // 400 lines make the note taller than its pane. The old and new texts have the same number of
    // lines, so the same fraction means the same place in both.
    const long = (word: string) => `# Long\n${Array.from({ length: 400 }, (_, i) => `${word} line ${i}`).join('\n')}`;
    await open([{ id: 'a', text: long('old'), updatedAt: 10 }]);
    const scroller = '.cm-scroller';
    // 0 is the top and 1 the bottom. The divisor is the distance that can be scrolled, so the note
    // must be taller than the pane.
    const fraction = () => page.$eval(scroller, (el) => el.scrollTop / (el.scrollHeight - el.clientHeight));
    // The first note takes the focus once shown, which scrolls to its caret: scroll only after that.
    await waitInPage(page, () => document.activeElement?.closest('#editor') != null, 'the first note to take the focus');
    await expect
      .poll(async () => {
        // The position is set again on each try, so a scroll that was overridden or made before
        // the layout settled is simply repeated. Half way should read about 0.5, and the limit of
        // 0.4 leaves room for heights that shift.
        await page.$eval(scroller, (el) => (el.scrollTop = (el.scrollHeight - el.clientHeight) / 2));
        return fraction();
      })
      .toBeGreaterThan(0.4);
    const before = await fraction();
    await setStore('a', { text: long('new'), updatedAt: 20 });
    await refreshLibrary();
    await expect.poll(editorText).toBe(long('new'));
    expect(await statusText()).toBe(en.remoteUpdated);
    // Compares fractions, not pixels. Starting from 0.50, an end at 0.515 passes and one at 0.53
    // does not.
    await expect.poll(async () => Math.abs((await fraction()) - before)).toBeLessThan(0.02);
  });

  test('with unsaved text the banner offers the remote version; keep mine keeps the text', async () => {
    await open([{ id: 'a', text: '# Alpha\nfirst', updatedAt: 10 }], {}, true);
    await page.click('.cm-content');
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' typed');
    // The typed text must still be unsaved at this point, so nothing runs the clock forward as the
    // echo test does. The stored time goes from 10 to 30 to make the remote text the newer one.
    await setStore('a', { text: '# Alpha\ncloud', updatedAt: 30 });
    await refreshLibrary();
    await expect.poll(() => page.locator('[data-role="conflict-message"]').textContent()).toBe(en.remoteUpdateBanner);
    await page.click('[data-action="remote-update-keep-mine"]');
    expect(await page.locator('[data-role="conflict-banner"]').isVisible()).toBe(false);
    expect(await editorText()).toBe('# Alpha\nfirst typed');
  });
});

describe('the phone overlay', () => {
  test('carries the explicit save: "Saving…", then "Saved" with its check for 700 ms, gone by 850 ms', async () => {
    // The save stays open until the test calls `window.__finishSave`, so 'Saving…' can be looked
    // at without a race. 'android' also selects the 390 by 800 viewport.
    await open([{ id: 'a', text: '# Alpha\nfirst', updatedAt: 10 }], { saveContent: { impl: () => new Promise((resolve) => ((window as any).__finishSave = resolve)) } }, true, 'android');
    await page.click('.cm-content');
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' more');
    // Leaving the note is what starts the explicit save. The click is made inside the page, so
    // Playwright's own checks for visibility and overlap do not apply to it.
    await page.evaluate(() => (document.getElementById('panes-back') as HTMLButtonElement).click());
    const overlay = page.locator('[data-role="sync-overlay"]');
    await expect.poll(() => overlay.isVisible()).toBe(true);
    expect(await page.locator('[data-role="sync-overlay-text"]').textContent()).toBe(en.saving);
    // Time stands still from the answer on, so the 700 ms hold is measured from it alone.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.evaluate(() => (window as any).__finishSave());
    await expect.poll(() => page.locator('[data-role="sync-overlay-text"]').textContent()).toBe(en.saved);
    expect(await overlay.getAttribute('class')).toContain('vl-sync-overlay-done');
    // One millisecond short of the 700 ms hold, so the overlay must still be there. The next step
    // brings the total to 699 + 151 = 850 ms, when it must be gone.
    await page.clock.runFor(699);
    expect(await overlay.isVisible()).toBe(true);
    await page.clock.runFor(151);
    expect(await overlay.isVisible()).toBe(false);
  });
});
