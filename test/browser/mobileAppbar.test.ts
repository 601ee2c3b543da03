/*
 * Drives the phone layout of the editor by touch: the layers of the app bar, batch moves, folder
 * sorting, the trash and the floating plus button. `members` builds the fake host and `seed` the
 * init script, and the two meet in `window.__lib`, the array of notes that host calls read and
 * change inside the page. Most tests start through openPhone, which hands over a page on the
 * editor layer with nothing focused, and go back one layer at a time: editor, list, folders. To
 * look at a busy state, a test sets `window.__hold` before the action and ends the wait through
 * `window.__release`.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { fakeHost, openPage, waitInPage, type App, type MemberSpec } from './harness';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const PHONE = { width: 390, height: 844 };
/**
 * Has to equal the 70-character folder name in `listFolders`, which spells it out again; the layer
 * test finds the row by this value.
 */
const LONG_NAME = 'L'.repeat(70);

/**
 * A phone library over `window.__lib`, with folders 随笔 (default), Work and a 70-character one.
 * A call listed in `window.__hold` (member name → count of calls to let through first) waits
 * for `window.__release[member]()`.
 */
function members(extra: Record<string, MemberSpec> = {}): Record<string, MemberSpec> {
  // `extra` comes last, so a test can add a member or replace one of these.
  return {
    lang: { value: 'zh', sync: true },
    listFolders: {
      impl: () => ({
        defaultFolder: '随笔',
        folders: [{ name: '随笔', system: true, isDefault: true }, { name: 'Work' }, { name: 'Home' }, { name: 'L'.repeat(70) }],
      }),
    },
    listNotes: {
      // Trashed notes are left out, and without a folder in the query the notes of all folders
      // come back. The filter runs on the live array, so a call after a move or a delete sees the
      // change.
      impl: (query: { folder?: string } = {}) =>
        ((window as any).__lib as any[]).filter((note) => !note.trashedAt && (!query.folder || note.folder === query.folder)),
    },
    listTrash: { impl: () => ((window as any).__lib as any[]).filter((note) => note.trashedAt) },
    loadContent: { impl: (id: string) => `# ${id}\n\nbody` },
    saveContent: { impl: () => (window as any).__gate('saveContent', () => true) },
    createNote: {
      // The id comes from the library's length: with the five default notes the first new one is
      // `new6`. A missing or null folder puts the note in the default folder. The note is pushed
      // before it is returned, so the next `listNotes` has it.
      impl: (input: { folder?: string | null; content?: string }) => {
        const lib = (window as any).__lib as any[];
        const note = { id: `new${lib.length + 1}`, title: '', folder: input.folder ?? '随笔', updatedAt: Date.now(), trashedAt: 0, syncStatus: 'PENDING' };
        lib.push(note);
        return note;
      },
    },
    createFolder: { value: undefined },
    moveNote: {
      // The folder changes inside the gated function, so a held move leaves the note where it was
      // until the release.
      impl: (id: string, folder: string) =>
        (window as any).__gate('moveNote', () => void (((window as any).__lib as any[]).find((note) => note.id === id).folder = folder)),
    },
    deleteNote: {
      // Deleting for good removes the entry from the array. Otherwise the note only gets a
      // `trashedAt`, which takes it out of `listNotes` and into `listTrash`.
      impl: (id: string, forever: boolean) => {
        const lib = (window as any).__lib as any[];
        const index = lib.findIndex((note) => note.id === id);
        if (forever) lib.splice(index, 1);
        else lib[index].trashedAt = Date.now();
      },
    },
    syncNow: { impl: () => (window as any).__gate('syncNow', () => ({ ok: true })) },
    ...extra,
  };
}

/** `__gate(member, run)`: runs at once, or, once `__hold[member]` calls went through, waits for `__release[member]()`. */
const GATE_SCRIPT = `
  window.__gate = (name, run) => {
    window.__seen = window.__seen || {};
    const seen = (window.__seen[name] = (window.__seen[name] || 0) + 1);
    const hold = (window.__hold || {})[name];
    if (hold === undefined || seen <= hold) return run();
    return new Promise((resolve) => { (window.__release = window.__release || {})[name] = () => resolve(run()); });
  };`;

/**
 * Builds the script that fills the library before the page's own code asks for it. `updatedAt`
 * falls by one per note (1,000,000, then 999,999), so the order given is newest first. A trashed
 * note gets a nonzero `trashedAt`, for instance 1,004 for the fifth note, and 0 means it is not in
 * the trash.
 */
function seed(notes: { id: string; folder?: string; trashed?: boolean }[]): string {
  const lib = notes.map((note, index) => ({
    id: note.id,
    title: note.id,
    folder: note.folder ?? '随笔',
    updatedAt: 1_000_000 - index,
    trashedAt: note.trashed ? 1_000 + index : 0,
    syncStatus: 'SYNCED',
  }));
  // The gate goes in with the library because the members call `window.__gate` from their first
  // use on.
  return `window.__lib = ${JSON.stringify(lib)};${GATE_SCRIPT}`;
}

/**
 * Three notes in the default folder, one in Work and one in the trash. The tests rely on these
 * ids: the batch move, for example, expects `w1` beside the two notes it moves.
 */
const DEFAULT_NOTES = [{ id: 'n1' }, { id: 'n2' }, { id: 'n3' }, { id: 'w1', folder: 'Work' }, { id: 't1', trashed: true }];

/**
 * Opens the phone page and returns it only when it has settled. The fake clock, if asked for, is
 * installed before the page loads, so that the page's own timers run on it.
 */
async function openPhone(options: { notes?: typeof DEFAULT_NOTES; extra?: Record<string, MemberSpec>; clock?: boolean; storage?: Record<string, string> } = {}): Promise<App> {
  const opened = await openPage({
    host: fakeHost(members(options.extra), { platform: 'android' }),
    init: seed(options.notes ?? DEFAULT_NOTES),
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    beforeGoto: options.clock ? (page) => page.clock.install() : undefined,
    localStorage: options.storage,
  });
  // Both are needed: the tests tap the back button first, and then rows in the sidebar.
  await waitInPage(opened.page, () => document.querySelector('#sidebar .vl-note') !== null && document.querySelector('[data-action="mobile-back"]') !== null, 'the library and the app bar', 5000);
  // The first note takes the focus once it is shown; the tests start from an unfocused editor.
  await waitInPage(opened.page, () => document.activeElement?.closest('#editor') != null, 'the first note to take the focus', 5000);
  // Has to come after the wait for the focus. An earlier blur would do nothing, and the focus
  // would then arrive in the middle of a test.
  await opened.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return opened;
}

/** What the app bar shows: layer classes, back button, path and its title, and the visible tools. */
const appbar = (page: Page) =>
  page.evaluate(() => {
    const root = document.getElementById('mobile-appbar')!;
    const path = document.getElementById('mobile-path')!;
    // offsetParent is null for an element inside a `display: none` subtree, so a tool hidden
    // through its parent is left out too.
    const visible = (node: Element) => (node as HTMLElement).offsetParent !== null;
    return {
      back: visible(root.querySelector('[data-action="mobile-back"]')!),
      path: path.textContent,
      title: path.getAttribute('title'),
      tools: [...root.querySelectorAll('[data-role="mobile-appbar-right"] > *')]
        .filter(visible)
        .map((node) => (node as HTMLElement).dataset.action ?? 'sort'),
    };
  });

const tap = (page: Page, selector: string) => page.tap(selector);
const fab = '#mobile-fab';
/** The button's place and layout size (its grown look while dragged shrinks back over a moment). */
const fabBox = (page: Page) =>
  page.$eval(fab, (node) => {
    // offsetWidth and offsetHeight ignore transforms while the bounding box includes them, so half
    // the difference leads back to the unscaled edge. A 56 px button at left 300, grown by a
    // tenth, has a box 61.6 wide at 297.2, and 297.2 + 5.6 / 2 is 300 again.
    const { offsetWidth: width, offsetHeight: height } = node as HTMLElement;
    const box = node.getBoundingClientRect();
    const left = Math.round(box.left + (box.width - width) / 2);
    const top = Math.round(box.top + (box.height - height) / 2);
    return { left, top, width, height, right: left + width, bottom: top + height } as DOMRect;
  });

/** A finger from `from` to `to` in `steps` moves, through CDP. */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  // The moves are spread evenly and the last one lands exactly on `to`: from x = 100 to 60 in 8
  // steps gives 95, 90 and so on down to 60. The end event carries no points, because no finger is
  // left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step += 1) {
    const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Uses only left, top, width and height, so the plain objects from fabBox and from the JSON copies
 * below will do.
 */
const centreOf = (box: DOMRect) => ({ x: box.left + box.width / 2, y: box.top + box.height / 2 });

describe('the app bar layers', () => {
  test('editor, list and folders: back button, tools and breadcrumb per layer, in both languages', async () => {
    app = await openPhone();
    const { page } = app;
    // The page starts in the editor, where the path names the folder of the open note; the list
    // one step back is not narrowed to that folder.
    expect(await appbar(page)).toEqual({ back: true, path: '随笔', title: '随笔', tools: ['mobile-sync', 'mobile-save'] });
    await tap(page, '[data-action="mobile-back"]');
    await expect.poll(() => appbar(page)).toEqual({ back: true, path: '全部便签', title: '全部便签', tools: ['sort', 'mobile-sync'] });
    await tap(page, '[data-action="mobile-back"]');
    await expect.poll(() => appbar(page)).toEqual({ back: false, path: '所有分类', title: '所有分类', tools: ['mobile-folder-sort', 'mobile-sync'] });

    await tap(page, '#sidebar .vl-folder[data-folder="Work"]');
    await expect.poll(() => appbar(page).then((bar) => bar.path)).toBe('Work');
    await tap(page, '[data-action="mobile-back"]');
    await tap(page, `#sidebar .vl-folder[data-folder="${LONG_NAME}"]`);
    // A path of 70 characters is cut to 63 and an ellipsis, 64 in all, while the title keeps the
    // full name.
    await expect.poll(() => appbar(page).then((bar) => [bar.path, bar.title])).toEqual([`${'L'.repeat(63)}…`, LONG_NAME]);
    await tap(page, '[data-action="mobile-back"]');
    await tap(page, '#sidebar .vl-trash');
    await expect.poll(() => appbar(page)).toEqual({ back: true, path: '回收站', title: '回收站', tools: ['sort', 'mobile-clear-trash', 'mobile-sync'] });
    // The trashed note opens read-only: the editor layer still says where it came from.
    await tap(page, '#sidebar .vl-note[data-note-id="t1"]');
    await expect.poll(() => appbar(page).then((bar) => bar.path)).toBe('回收站');

    // The language changes in place, without a reload, so the path and the button's label both
    // have to be redrawn.
    await page.evaluate(() => (window as any).velmoraEditor.setLang('en'));
    expect(await appbar(page)).toMatchObject({ path: 'Trash' });
    expect(await page.$eval('[data-action="mobile-back"]', (button) => button.getAttribute('aria-label'))).toBe('Back');
    // Two steps, because the trashed note is still open: the first leads from the editor to the
    // trash list, the second to the folders.
    await tap(page, '[data-action="mobile-back"]');
    await tap(page, '[data-action="mobile-back"]');
    await expect.poll(() => appbar(page).then((bar) => bar.path)).toBe('All categories');
    expect(app.pageErrors).toEqual([]);
  });

  test('the selection toolbar shows the count and the batch progress while the host holds a move', async () => {
    app = await openPhone({ clock: true });
    const { page } = app;
    await tap(page, '[data-action="mobile-back"]');
    await page.waitForSelector('body.vl-stage-list');
    const cdp = await page.context().newCDPSession(page);
    // The fields of a DOMRect are getters on its prototype, so it is turned into a plain object
    // through JSON before it leaves the page.
    const first = centreOf(await page.$eval('#sidebar .vl-note[data-note-id="n1"]', (node) => JSON.parse(JSON.stringify(node.getBoundingClientRect()))));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
    // The finger stays down while the fake clock runs 600 ms, which makes this a long press
    // without a real wait. The touch may end only afterwards, or it would be a tap that opens the
    // note.
    await page.clock.runFor(600);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForSelector('#mobile-appbar.vl-selecting .vl-mobile-selection');
    // In selection mode a tap adds the note instead of opening it: `n1` came from the long press,
    // `n2` makes two.
    await tap(page, '#sidebar .vl-note[data-note-id="n2"]');
    const count = () => page.textContent('[data-role="mobile-select-count"]');
    await expect.poll(count).toBe('已选 2');
    expect(await page.isVisible('[data-action="mobile-back"]')).toBe(false);

    // The first move goes through and the second waits, which freezes the progress at 1/2. The
    // gate counts calls from the page load on, so the number 1 is right only because nothing was
    // moved before.
    await page.evaluate(() => void ((window as any).__hold = { moveNote: 1 }));
    await tap(page, '[data-action="mobile-select-move"]');
    await tap(page, '.vl-menu [data-move-folder="Work"]');
    await expect.poll(count).toBe('处理中 1/2');
    // The selection must not change while the batch is working through it.
    expect(await page.$eval('[data-action="mobile-select-all"]', (button) => (button as HTMLButtonElement).disabled)).toBe(true);
    await page.evaluate(() => (window as any).__release.moveNote());
    // Waits for the progress text to go, whatever replaces it; only then have both moves reached
    // the library.
    await expect.poll(count).not.toMatch(/^处理中/);
    expect(await page.evaluate(() => ((window as any).__lib as any[]).filter((note) => note.folder === 'Work').map((note) => note.id).sort())).toEqual(['n1', 'n2', 'w1']);
    await tap(page, '[data-action="mobile-select-exit"]');
    await page.waitForSelector('#mobile-appbar:not(.vl-selecting) [data-action="mobile-back"]');
  });

  test('sync and save show their busy state while the host holds them', async () => {
    app = await openPhone();
    const { page } = app;
    const state = (action: string) => page.$eval(`[data-action="${action}"]`, (button) => ({ busy: button.classList.contains('vl-busy'), label: button.getAttribute('aria-label'), disabled: (button as HTMLButtonElement).disabled }));
    // With 0 the very next call is held, however many went through earlier, so a sync made while
    // the page loaded makes no difference here.
    await page.evaluate(() => void ((window as any).__hold = { syncNow: 0 }));
    await tap(page, '[data-action="mobile-sync"]');
    // The sync button stays enabled while busy because it now serves to cancel, whereas the save
    // button is blocked for that time.
    await expect.poll(() => state('mobile-sync')).toEqual({ busy: true, label: '取消同步', disabled: false });
    expect(await state('mobile-save')).toMatchObject({ busy: false, disabled: true });
    await page.evaluate(() => (window as any).__release.syncNow());
    await expect.poll(() => state('mobile-sync')).toEqual({ busy: false, label: '同步', disabled: false });

    await page.click('.cm-content');
    await page.keyboard.type('x');
    // Set after the typing, so from here on a save waits at the gate, whichever trigger started
    // it.
    await page.evaluate(() => void ((window as any).__hold = { saveContent: 0 }));
    await tap(page, '[data-action="mobile-save"]');
    // Unlike sync, a running save cannot be cancelled from its button, so the button is disabled.
    await expect.poll(() => state('mobile-save')).toEqual({ busy: true, label: '保存中…', disabled: true });
    await page.evaluate(() => (window as any).__release.saveContent());
    await expect.poll(() => state('mobile-save')).toEqual({ busy: false, label: '保存', disabled: false });
  });

  test('locked: only settings shows, the path is empty and the plus button is gone', async () => {
    // Opened directly: openPhone returns only after a note row is listed and the editor has had
    // the focus.
    app = await openPage({
      host: fakeHost(members({ getE2eeStatus: { value: { code: 'locked' } }, e2eeUnlock: {} }), { platform: 'android' }),
      init: seed(DEFAULT_NOTES),
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
    });
    const { page } = app;
    await waitInPage(page, () => document.body.classList.contains('vl-e2ee-locked') && document.querySelector('[data-action="mobile-settings"]') !== null, 'the locked page with its app bar', 5000);
    const shown = () =>
      page.evaluate(() => ({
        tools: [...document.querySelectorAll<HTMLElement>('[data-role="mobile-appbar-right"] > *')].filter((node) => !node.hidden).map((node) => node.dataset.action),
        path: document.getElementById('mobile-path')!.textContent,
        fab: (document.getElementById('mobile-fab')?.offsetParent ?? null) !== null,
      }));
    // Polled, because the app bar can be in the page before its tools and path have settled.
    await expect.poll(shown).toEqual({ tools: ['mobile-settings'], path: '', fab: false });
  });
});

describe('the sort bar and the trash', () => {
  // Only the rows that can be reordered; allRows also has the fixed ones, so comparing both shows
  // that the fixed rows keep their places.
  const userOrder = (page: Page) => page.$$eval('#sidebar [data-sortable="1"]', (rows) => rows.map((row) => (row as HTMLElement).dataset.folder));
  const allRows = (page: Page) => page.$$eval('#sidebar .vl-folder', (rows) => rows.map((row) => (row as HTMLElement).dataset.folder));
  const storedOrder = (page: Page) => page.evaluate(() => localStorage.getItem('velmora.folders.order'));

  // Drags by position: the finger starts at the centre of the first sortable row and ends 4 px
  // above the lower edge of the second, well past its middle. If that row spans 100 to 140, the
  // finger stops at 136. The order is read anew on each call, so the helper also works after an
  // earlier drag.
  async function dragFirstBelowSecond(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const rowBox = (name: string) => page.$eval(`#sidebar .vl-folder[data-folder="${name}"]`, (node) => JSON.parse(JSON.stringify(node.getBoundingClientRect())) as DOMRect);
    const [first, second] = await userOrder(page);
    const from = centreOf(await rowBox(first!));
    const below = await rowBox(second!);
    await swipe(cdp, from, { x: from.x, y: below.bottom - 4 });
  }

  test('folder order from the app bar: Cancel puts the order back and stores nothing, Done stores it', async () => {
    app = await openPhone();
    const { page } = app;
    await tap(page, '[data-action="mobile-back"]');
    await tap(page, '[data-action="mobile-back"]');
    // Returns only when the sort bar has replaced the normal tools, since a drag before that would
    // not be a sort.
    const enter = async () => {
      await tap(page, '[data-action="mobile-folder-sort"]');
      await tap(page, '[data-menu-item="folder-sort-custom"]');
      await page.waitForSelector('#mobile-appbar.vl-sorting .vl-mobile-sorting');
    };
    await enter();
    expect(await page.textContent('.vl-mobile-sort-title')).toBe('排序分类');
    const [before, rowsBefore] = [await userOrder(page), await allRows(page)];
    // The expected order after one drag: the first two names trade places and the rest stay.
    const swapped = [before[1], before[0], ...before.slice(2)];
    await dragFirstBelowSecond(page);
    // The drag already shows in the list here, before Cancel or Done has decided about it.
    expect(await userOrder(page)).toEqual(swapped);
    // A click: a tap this soon after the drag's touch would fall inside Chromium's double-tap window.
    await page.click('[data-action="mobile-sort-cancel"]');
    await page.waitForSelector('#mobile-appbar:not(.vl-sorting)');
    // The rows are back and the storage key is still absent, not merely holding the old order.
    expect([await allRows(page), await storedOrder(page)]).toEqual([rowsBefore, null]);

    // Cancel has restored the first order, so the same drag gives the same `swapped` result again.
    await enter();
    await dragFirstBelowSecond(page);
    await page.click('[data-action="mobile-sort-done"]');
    await page.waitForSelector('#mobile-appbar:not(.vl-sorting)');
    // Swaps the two names where they stand in the full list, so a fixed row before or between them
    // keeps its index.
    const rowsAfter = rowsBefore.map((name) => (name === before[0] ? before[1] : name === before[1] ? before[0] : name));
    expect([await allRows(page), JSON.parse((await storedOrder(page))!)]).toEqual([rowsAfter, swapped]);
  });

  test('empty trash asks first: Cancel keeps the notes, OK deletes each for good', async () => {
    app = await openPhone({ notes: [{ id: 'n1' }, { id: 't1', trashed: true }, { id: 't2', trashed: true }] });
    const { page } = app;
    await tap(page, '[data-action="mobile-back"]');
    await tap(page, '[data-action="mobile-back"]');
    await tap(page, '#sidebar .vl-trash');
    // The button is disabled while there is nothing to delete, so this waits until the trash has
    // been counted.
    await page.waitForSelector('[data-action="mobile-clear-trash"]:not([disabled])');
    await tap(page, '[data-action="mobile-clear-trash"]');
    await page.waitForSelector('[data-role="confirm-dialog"]');
    expect(await page.textContent('[data-role="confirm-message"]')).toContain('2 条便签');
    await tap(page, '[data-action="confirm-cancel"]');
    // Asking alone must not delete anything; the first call may come only after OK.
    expect(await app.calls('deleteNote')).toEqual([]);

    await tap(page, '[data-action="mobile-clear-trash"]');
    await tap(page, '[data-action="confirm-ok"]');
    // The list shows the trash at this point, so no row left means both trashed notes are gone,
    // though `n1` still exists.
    await waitInPage(page, () => document.querySelector('#sidebar .vl-note') === null, 'the trash emptied', 5000);
    // The second argument asks for a delete for good, and the notes go one call each, in list
    // order.
    expect((await app.calls('deleteNote')).map((call) => call.args)).toEqual([
      ['t1', true],
      ['t2', true],
    ]);
    // The emptied trash disables the button again.
    await page.waitForSelector('[data-action="mobile-clear-trash"][disabled]');
  });

  test('while sync is paused empty trash is refused before it asks', async () => {
    app = await openPhone({ notes: [{ id: 'n1' }, { id: 't1', trashed: true }], extra: { getE2eeStatus: { value: { code: 'ok_unlocked', syncDisabled: true } } } });
    const { page } = app;
    await tap(page, '[data-action="mobile-back"]');
    await tap(page, '[data-action="mobile-back"]');
    await tap(page, '#sidebar .vl-trash');
    await page.waitForSelector('#sidebar .vl-note[data-note-id="t1"]');
    // Counted after the trash list has shown its note, so the reads needed to open it are not
    // charged to the tap below.
    const listed = (await app.calls('listTrash')).length;
    await tap(page, '[data-action="mobile-clear-trash"]');
    await page.waitForSelector('.vl-toast-text:has-text("同步已暂停，暂不能彻底删除")');
    // Refused before the trash is even read for the question.
    expect(await page.$('[data-role="confirm-dialog"]')).toBeNull();
    expect([(await app.calls('listTrash')).length, await app.calls('deleteNote')]).toEqual([listed, []]);
  });
});

describe('the plus button', () => {
  test('in a folder\'s list it makes a note in that folder; in the folders layer it offers the chooser', async () => {
    app = await openPhone();
    const { page } = app;
    await tap(page, '[data-action="mobile-back"]');
    await tap(page, '[data-action="mobile-back"]');
    await tap(page, '#sidebar .vl-folder[data-folder="Work"]');
    // The label tells which of its two jobs the button has now. Waiting for it avoids a tap that
    // still acts for the previous layer.
    await page.waitForSelector('#mobile-fab[aria-hidden="false"][aria-label="新建便签"]');
    await tap(page, fab);
    await waitInPage(page, () => document.body.classList.contains('sidebar-hidden'), 'the editor stage', 5000);
    expect((await app.calls('createNote')).map((call) => (call.args[0] as { folder?: string }).folder)).toEqual(['Work']);
    // The editor layer has no plus button.
    await page.waitForSelector('#mobile-fab[aria-hidden="true"]', { state: 'attached' });

    // Gives the new note the same unfocused editor that openPhone leaves behind.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await tap(page, '[data-action="mobile-back"]');
    await tap(page, '[data-action="mobile-back"]');
    await page.waitForSelector('#mobile-fab[aria-label="新建分类"]');
    await tap(page, fab);
    const chooser = await page.waitForSelector('[data-role="fab-choices"]');
    // Both boxes are read while the chooser is open, because a choice closes it.
    const [box, button] = [await chooser.boundingBox(), await fabBox(page)];
    // Above the button, right-aligned with it, inside the screen.
    expect(Math.round(box!.x + box!.width)).toBe(Math.round(button.right));
    expect(box!.y + box!.height).toBeLessThanOrEqual(button.top);
    await tap(page, '[data-menu-item="new-folder"]');
    await page.waitForSelector('#sidebar input.vl-folder-input');
    expect(await page.$('[data-role="fab-choices"]')).toBeNull();
  });

  test('dragging moves it, keeps it inside the screen below the app bar, and the click after it makes no note', async () => {
    app = await openPhone();
    const { page } = app;
    await tap(page, '[data-action="mobile-back"]');
    await page.waitForSelector('#mobile-fab[aria-hidden="false"]');
    const cdp = await page.context().newCDPSession(page);
    // A press that moves less than 8 px is a plain tap: it makes the note.
    const corner = await fabBox(page);
    // Two moves of 2.5 px each, 5 px in all, which stays below the drag threshold.
    await swipe(cdp, centreOf(corner), { x: centreOf(corner).x + 5, y: centreOf(corner).y }, 2);
    await expect.poll(() => app!.calls('createNote').then((calls) => calls.length)).toBe(1);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await tap(page, '[data-action="mobile-back"]');
    await page.waitForSelector('#mobile-fab[aria-hidden="false"]');
    // The small slip during the tap must not shift the button, not even by those 5 px.
    expect(await fabBox(page)).toEqual(corner);
    await page.evaluate(() => {
      (window as any).__fabClicks = 0;
      // The listener sits on the button itself, so it counts only the clicks that get that far. It
      // is added after the tap above, whose click is meant to go through.
      document.getElementById('mobile-fab')!.addEventListener('click', () => ((window as any).__fabClicks += 1));
    });

    const start = await fabBox(page);
    await swipe(cdp, centreOf(start), { x: centreOf(start).x - 40, y: centreOf(start).y - 60 });
    const moved = await fabBox(page);
    // The button follows the finger one to one; its own offset from the touch point is kept, so a
    // move of 40 and 60 px shifts it by just that.
    expect([start.left - moved.left, start.top - moved.top]).toEqual([40, 60]);
    // Far past the top left: it stops 8 px inside the edge and 8 px below the app bar.
    await swipe(cdp, centreOf(moved), { x: -100, y: -100 });
    const appbarBottom = await page.$eval('#mobile-appbar', (node) => node.getBoundingClientRect().bottom);
    expect([(await fabBox(page)).left, (await fabBox(page)).top]).toEqual([8, Math.round(appbarBottom) + 8]);
    // Past the bottom right: 8 px inside both edges.
    await swipe(cdp, centreOf(await fabBox(page)), { x: PHONE.width + 100, y: PHONE.height + 100 });
    // On the 390 by 844 screen this puts the right edge at 382 and the bottom edge at 836.
    expect([(await fabBox(page)).right, (await fabBox(page)).bottom]).toEqual([PHONE.width - 8, PHONE.height - 8]);
    // A smaller screen (the phone turned) clamps the kept place again.
    await page.setViewportSize({ width: 390, height: 600 });
    // The button was kept at 836, below the new screen, and has to come up to 592. Polled, since
    // the page handles the resize after the call returns.
    await expect.poll(async () => (await fabBox(page)).bottom).toBe(600 - 8);

    // A mouse drag ends in a click on the button: it never reaches the button.
    const here = centreOf(await fabBox(page));
    // Starts from a fresh position, because the resize has just moved the button.
    await page.mouse.move(here.x, here.y);
    await page.mouse.down();
    await page.mouse.move(here.x - 40, here.y - 40, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => (window as any).__fabClicks)).toBe(0);
    // The one call is the note from the plain tap at the start, so none of the drags made another,
    // and the page is still on the list layer.
    expect([(await app.calls('createNote')).length, await page.evaluate(() => document.body.classList.contains('vl-stage-list'))]).toEqual([1, true]);
    expect(app.pageErrors).toEqual([]);
  });
});

