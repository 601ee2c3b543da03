/*
 * Drives the library sidebar in a real browser page and checks its menus, access lock, batches,
 * drags, folder order and drop import. Most tests open the app through `openLibrary` with a fake
 * host, act with mouse, keys or touch, then compare the DOM, the recorded host calls and the
 * host's data. The host functions run in the page, so tests and host share state through `window`
 * globals such as `__lib`, which a test may change between two steps. Host work finishes after the
 * click that starts it, so checks mostly wait for a visible result first. One test instead builds
 * the sidebar by hand on the lab page.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fakeHost, LAB_PATH, openPage, waitInPage, type App, type MemberSpec } from './harness';
import { STRINGS_EN } from '../../src/foundation/strings';

/**
 * Held outside the tests so that the teardown can close the page even when a test stops at a
 * failed expectation.
 */
let app: App | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its page had opened. Clearing the variable
  // afterwards keeps a later teardown from closing the same app a second time.
  await app?.close();
  app = undefined;
});

/**
 * The menu test also uses these numbers as the window bounds, so they must match the viewport the
 * page was opened with.
 */
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 760 };

/**
 * A library host over `window.__lib` (notes with folder and trashedAt): moves, restores and
 * deletes change it, so the next list shows the result. `window.__failMove` and
 * `window.__failDelete` name ids whose move or delete fails.
 */
function members(extra: Record<string, MemberSpec> = {}): Record<string, MemberSpec> {
  // `extra` is spread last, so a test can replace a default member by giving one of the same name,
  // as `renamableFolders` does with `listFolders` and `renameFolder`.
  return {
    lang: { value: 'en', sync: true },
    listFolders: {
      // The answer is written out inside the function because it runs in the page, where this
      // module's variables do not exist. Data that varies by test has to come from `window`.
      impl: () => ({
        defaultFolder: '随笔',
        folders: [
          { name: '随笔', system: true, isDefault: true },
          { name: 'Work' },
          { name: 'Home' },
        ],
      }),
    },
    listNotes: {
      // A missing or empty folder selects notes from all folders, and a name must match exactly.
      // Trashed notes are left out in both cases and come from `listTrash` instead.
      impl: (query: { folder?: string } = {}) =>
        ((window as any).__lib as any[]).filter((note) => !note.trashedAt && (!query.folder || note.folder === query.folder)),
    },
    listTrash: { impl: () => ((window as any).__lib as any[]).filter((note) => note.trashedAt) },
    loadContent: { impl: (id: string) => `# ${id}` },
    moveNote: {
      impl: (id: string, folder: string) => {
        // The check stands before the change, so a failed move leaves the note in its old folder.
        // It looks at one id only, which lets a batch fail for one note and succeed for its
        // neighbours. Without `__failMove` nothing fails.
        if (((window as any).__failMove ?? []).includes(id)) throw new Error('NETWORK: offline');
        ((window as any).__lib as any[]).find((note) => note.id === id).folder = folder;
      },
    },
    restoreNote: { impl: (id: string) => void (((window as any).__lib as any[]).find((note) => note.id === id).trashedAt = 0) },
    deleteNote: {
      // With `forever` the note leaves `__lib` for good. Otherwise it only gets a `trashedAt`
      // time, which takes it out of `listNotes` and puts it into `listTrash`.
      impl: (id: string, forever: boolean) => {
        if (((window as any).__failDelete ?? []).includes(id)) throw new Error('NETWORK: offline');
        const lib = (window as any).__lib as any[];
        const index = lib.findIndex((note) => note.id === id);
        if (forever) lib.splice(index, 1);
        else lib[index].trashedAt = Date.now();
      },
    },
    setFolderColor: { value: undefined },
    setFoldersColor: { value: undefined },
    renameFolder: { value: undefined },
    ...extra,
  };
}

/**
 * Builds the starting library as script text for the page. Ids count from 1 and the trashed notes
 * come last: a count of 1 with 3 trashed gives n1 live and n2, n3, n4 trashed, with `trashedAt`
 * 1001, 1002 and 1003. `updatedAt` falls by one per note, so n1 is the newest.
 */
function seed(count: number, trashed = 0): string {
  const notes = Array.from({ length: count + trashed }, (_unused, index) => ({
    id: `n${index + 1}`,
    title: `Note ${index + 1}`,
    folder: '随笔',
    updatedAt: 1_000_000 - index,
    trashedAt: index >= count ? 1_000 + index : 0,
    syncStatus: 'SYNCED',
  }));
  // The closing semicolon matters, because `openLibrary` appends a test's `initExtra` directly
  // behind this text.
  return `window.__lib = ${JSON.stringify(notes)};`;
}

/**
 * Opens the app with a seeded library and waits until it is usable. `touch` turns on both touch
 * input and mobile emulation, while `phone` only changes the platform the host reports, so a phone
 * test sets both and a small viewport. `clock` installs the fake timers before navigation, so that
 * timers the page starts later are under the test's control.
 */
async function openLibrary(options: { count?: number; trashed?: number; viewport?: typeof DESKTOP; touch?: boolean; phone?: boolean; clock?: boolean; storage?: Record<string, string>; initExtra?: string; extra?: Record<string, MemberSpec>; waitForCards?: boolean } = {}): Promise<App> {
  const touch = options.touch === true;
  const opened = await openPage({
    host: fakeHost(members(options.extra), { platform: options.phone ? 'android' : 'windows' }),
    init: seed(options.count ?? 5, options.trashed ?? 0) + (options.initExtra ?? ''),
    viewport: options.viewport ?? DESKTOP,
    hasTouch: touch,
    isMobile: touch,
    beforeGoto: options.clock ? (page) => page.clock.install() : undefined,
    localStorage: options.storage,
  });
  // A test whose sidebar starts without cards must pass `waitForCards: false`, as the access lock
  // test does; otherwise this wait would run into its timeout.
  if (options.waitForCards !== false) await waitInPage(opened.page, () => document.querySelectorAll('#sidebar .vl-note').length > 0, 'the cards');
  return opened;
}

/**
 * Finds a card by its note id, so the selector holds whatever the card's position or title.
 */
const card = (id: string) => `#sidebar .vl-note[data-note-id="${id}"]`;
const statusText = (page: Page) => page.$eval('#status', (line) => line.textContent ?? '');
/**
 * A DOMRect keeps its numbers in prototype getters, which do not travel from the page as plain
 * data. Going through JSON calls its `toJSON` and gives an ordinary object with left, right, top
 * and bottom.
 */
const menuBox = (page: Page) => page.$eval('.vl-menu', (menu) => JSON.parse(JSON.stringify(menu.getBoundingClientRect())) as DOMRect);

/**
 * The text must match in full, so "1 failed" is not satisfied by a longer line that contains it.
 */
async function waitForStatus(page: Page, text: string): Promise<void> {
  await page.waitForFunction((expected) => document.getElementById('status')?.textContent === expected, text, { timeout: 5000 });
}

describe('menus', () => {
  test('right-click near the window corner opens the card menu inside the viewport; Escape, a press outside and a scroll close it', async () => {
    app = await openLibrary();
    const { page } = app;
    await page.click(card('n1'), { button: 'right', position: { x: 5, y: 5 } });
    await page.evaluate(() => {
      const menu = document.querySelector('.vl-menu')!;
      // Taking the first menu out of the DOM leaves the one opened by the event below as the menu
      // that `menuBox` measures.
      menu.remove();
    });
    // The same menu asked for right at the corner is moved back inside the window.
    await page.mouse.move(DESKTOP.width - 2, DESKTOP.height - 2);
    // The event is sent to the card while its coordinates name the window corner. A real
    // right-click could combine the two only if the card reached that corner.
    await page.evaluate(({ x, y }) => {
      document.querySelector('#sidebar .vl-note')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y }));
    }, { x: DESKTOP.width - 2, y: DESKTOP.height - 2 });
    const box = await menuBox(page);
    // The menu is asked for at x 1278 of 1280, so one wider than 2 px fits only if it was moved.
    // The check on `left` catches a correction that pushes it out on the other side.
    expect(box.right).toBeLessThanOrEqual(DESKTOP.width);
    expect(box.bottom).toBeLessThanOrEqual(DESKTOP.height);
    expect(box.left).toBeGreaterThanOrEqual(0);
    await page.keyboard.press('Escape');
    expect(await page.$('.vl-menu')).toBeNull();

    await page.click(card('n2'), { button: 'right' });
    // This point has to lie outside the menu opened on the card, since a press inside it would
    // test something else.
    await page.mouse.click(900, 400);
    expect(await page.$('.vl-menu')).toBeNull();

    await page.click(card('n2'), { button: 'right' });
    // The event is sent by hand because five cards need not overflow the list. A scroll event made
    // this way does not bubble, so it reaches listeners on the list itself and capturing ones
    // above it.
    await page.evaluate(() => document.querySelector('#sidebar [data-role="note-list"]')!.dispatchEvent(new Event('scroll')));
    expect(await page.$('.vl-menu')).toBeNull();
    expect(app.pageErrors).toEqual([]);
  });

  test('a note moves through the move menu', async () => {
    app = await openLibrary();
    const { page } = app;
    await page.click(`${card('n2')} [data-action="note-more"]`);
    await page.click('[data-role="note-menu"] [data-menu-item="move"]');
    await page.click('[data-role="move-menu"] [data-move-folder="Work"]');
    // Waits on the host's own data, because the click returns before the move has gone through.
    // Only then is the recorded call compared.
    await waitInPage(page, () => (window as any).__lib.find((note: any) => note.id === 'n2').folder === 'Work', 'the move');
    expect(await app.calls('moveNote')).toEqual([{ member: 'moveNote', args: ['n2', 'Work'] }]);
    await page.click('#sidebar .vl-folder[data-folder="Work"]');
    await waitInPage(page, () => document.querySelectorAll('#sidebar .vl-note').length === 1, 'one card in Work');
  });

  test('a 500 ms touch long press opens the card menu and its release does not open the note', async () => {
    app = await openLibrary({ touch: true, clock: true, count: 3 });
    const { page } = app;
    // Counted before the press, so loads made while the page opened do not look like the long
    // press opening a note.
    const before = (await app.calls('loadContent')).length;
    const box = (await page.$eval(card('n2'), (row) => JSON.parse(JSON.stringify(row.getBoundingClientRect())))) as DOMRect;
    // Playwright's touchscreen offers a tap but no hold, so the touch start and end are sent
    // separately through the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const point = { x: box.left + 40, y: box.top + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // Moves the fake clock on by 500 ms while the finger is still down, so the long-press timer
    // fires without a real wait. Sending the touch end first would turn this into a tap.
    await page.clock.runFor(500);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await waitInPage(page, () => document.querySelector('[data-role="note-menu"]') !== null, 'the note menu');
    // The release lands on the card like the end of a tap, so an unchanged load count shows that
    // the long press swallowed it.
    expect((await app.calls('loadContent')).length).toBe(before);
    expect(await page.$eval(card('n2'), (row) => row.classList.contains('active'))).toBe(false);
    expect(app.pageErrors).toEqual([]);
  });

  test('on the phone a long press starts the selection mode instead', async () => {
    app = await openLibrary({ viewport: PHONE, touch: true, phone: true, clock: true, count: 3 });
    const { page } = app;
    await page.evaluate(() => (window as any).velmoraEditor.showLibraryFirst());
    await page.click('#sidebar .vl-folder[data-folder=""]');
    // A card can be in the DOM while its pane is hidden, and then its box is all zeros. Waiting
    // for a real width makes the touch point computed below land on the card.
    await waitInPage(page, () => {
      const row = document.querySelector('#sidebar .vl-note');
      return row !== null && row.getBoundingClientRect().width > 0;
    }, 'the list on screen');
    const box = (await page.$eval(card('n2'), (row) => JSON.parse(JSON.stringify(row.getBoundingClientRect())))) as DOMRect;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.left + 40, y: box.top + box.height / 2 }] });
    await page.clock.runFor(500);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await waitInPage(page, () => document.querySelector('#sidebar.vl-selecting-note') !== null, 'the phone selection mode');
    // The long press must also check the pressed card itself, and no other.
    expect(await page.$$eval('#sidebar .vl-note-checked', (cards) => cards.map((entry) => (entry as HTMLElement).dataset.noteId))).toEqual(['n2']);
  });
});

describe('the access lock', () => {
  /** The host's access lock: its session answer is `window.__session`, asked at every press and key. */
  const accessLock: Record<string, MemberSpec> = {
    getAccessSettings: { value: { protectCategories: true, protectScratch: true } },
    getAccessSessionState: { impl: () => (window as any).__session },
  };
  // Besides counting cards, this searches the whole sidebar text for the seeded titles such as
  // "Note 1", so a title left anywhere else in the pane is noticed too.
  const protectedLook = (page: Page) =>
    page.evaluate(() => ({
      hint: document.querySelector('#sidebar [data-role="protected-hidden-empty"]')?.textContent ?? null,
      cards: document.querySelectorAll('#sidebar .vl-note').length,
      titles: /Note \d/.test(document.getElementById('sidebar')?.textContent ?? ''),
    }));
  // Script text that `openLibrary` appends to the seed, so the host's answer is already a grant
  // when the page starts. The lock must still begin closed, because nothing has asked yet.
  const OPEN = 'window.__session = { granted: true, expiresInMs: 600000 };';

  test('closed while the vault is open, the library shows its protected look and no note text; verifying brings it back', async () => {
    app = await openLibrary({ extra: accessLock, initExtra: OPEN, waitForCards: false });
    const { page } = app;
    // Nothing has verified yet: the lock starts closed.
    await waitInPage(page, () => document.querySelector('#sidebar [data-role="protected-hidden-empty"]') !== null, 'the protected look at the start');
    expect(await protectedLook(page)).toEqual({ hint: `🔒${STRINGS_EN.gateLockedHint}`, cards: 0, titles: false });

    // A press on All notes asks the host, which grants: the cards come.
    await page.click('#sidebar .vl-folder[data-folder=""]');
    // Five is the default count of `openLibrary`, so this waits for the complete library and not
    // just for the first card.
    await waitInPage(page, () => document.querySelectorAll('#sidebar .vl-note').length === 5, 'the five cards');
    expect(await page.$('#sidebar [data-role="protected-hidden-empty"]')).toBeNull();

    // The host's session lapses; the next key press learns it and the cards go.
    await page.evaluate(() => { (window as any).__session = { granted: false, expiresInMs: 0 }; });
    // Shift types nothing and selects nothing by itself, so what follows can only come from the
    // session being asked again.
    await page.keyboard.press('Shift');
    await waitInPage(page, () => document.querySelector('#sidebar [data-role="protected-hidden-empty"]') !== null, 'the protected look after the lapse');
    expect(await protectedLook(page)).toEqual({ hint: `🔒${STRINGS_EN.gateLockedHint}`, cards: 0, titles: false });
    // The protected look belongs to the access lock alone. The body class checked here marks a
    // different lock, which must stay untouched.
    expect(await page.evaluate(() => document.body.classList.contains('vl-e2ee-locked'))).toBe(false);

    // A press on All notes that the host refuses keeps it closed; the refusal refreshes the folders.
    const folderReads = (await app.calls('listFolders')).length;
    await page.click('#sidebar .vl-folder[data-folder=""]');
    // A refused press changes nothing in the protected look, so the new folder read is the sign
    // that the refusal was handled. `app!` is needed because TypeScript does not keep the
    // narrowing of a reassignable variable inside a callback.
    await expect.poll(async () => (await app!.calls('listFolders')).length, { timeout: 5000 }).toBeGreaterThan(folderReads);
    await waitInPage(page, () => document.querySelector('#sidebar [data-role="folder-list"] [data-folder=""]') !== null, 'the folders again');
    expect(await protectedLook(page)).toEqual({ hint: `🔒${STRINGS_EN.gateLockedHint}`, cards: 0, titles: false });

    await page.evaluate(() => { (window as any).__session = { granted: true, expiresInMs: 600000 }; });
    // Changing the host's answer shows nothing by itself; it takes a press to ask the host again.
    await page.click('#sidebar .vl-folder[data-folder=""]');
    await waitInPage(page, () => document.querySelectorAll('#sidebar .vl-note').length === 5, 'the cards again');
    expect(await page.$('#sidebar [data-role="protected-hidden-empty"]')).toBeNull();
    expect(app.pageErrors).toEqual([]);
  });
});

describe('selection and batches', () => {
  test('Ctrl, Shift and Ctrl+A select; a batch move of 5 whose third fails shows "1 failed" after one refresh, still after the note reopens', async () => {
    app = await openLibrary({ count: 6 });
    const { page } = app;
    await page.click(card('n1'), { modifiers: ['Control'] });
    // Shift extends from the card chosen last: n1 to n3 makes three.
    await page.click(card('n3'), { modifiers: ['Shift'] });
    expect(await page.textContent('[data-role="batch-count"]')).toBe('3 selected');
    // Ctrl+A acts on whatever has the focus, so the list is focused first to keep the keys out of
    // the editor.
    await page.focus('#sidebar [data-role="note-list"]');
    await page.keyboard.press('Control+A');
    expect(await page.textContent('[data-role="batch-count"]')).toBe('6 selected');
    // Ctrl on a selected card takes it out again, leaving n1 to n5, with n3 as the third of the
    // batch.
    await page.click(card('n6'), { modifiers: ['Control'] });
    expect(await page.textContent('[data-role="batch-count"]')).toBe('5 selected');

    await page.evaluate(() => { (window as any).__failMove = ['n3']; });
    // Taken just before the batch, so the difference below counts only the lists that the batch
    // itself causes.
    const listsBefore = (await app.calls('listNotes')).length;
    await page.click('[data-action="batch-move"]');
    await page.click('[data-role="batch-move-menu"] [data-move-folder="Work"]');
    await waitForStatus(page, '1 failed');
    // One list for the whole batch, not one for each note moved.
    expect((await app.calls('listNotes')).length - listsBefore).toBe(1);
    // The failing n3 is recorded as well, and n4 and n5 follow it: a failure is counted but does
    // not end the batch, and the moves run in list order.
    expect((await app.calls('moveNote')).map((call) => call.args)).toEqual(['n1', 'n2', 'n3', 'n4', 'n5'].map((id) => [id, 'Work']));

    // The open note was moved: the page's reopen of it must not replace the failure text.
    await page.evaluate(() => (window as any).velmoraEditor.refreshLibrary?.());
    await waitInPage(page, () => document.querySelector('#sidebar .vl-note.active') !== null, 'the open card');
    expect(await statusText(page)).toBe('1 failed');
  });

  test('a batch delete that takes the open note keeps "1 failed" shown after the page opens another note', async () => {
    app = await openLibrary({ count: 4 });
    const { page } = app;
    // The case depends on n1 being the open note when it is deleted, so the test waits for that
    // before it selects anything.
    await waitInPage(page, () => document.querySelector('#sidebar .vl-note.active[data-note-id="n1"]') !== null, 'n1 open');
    await page.click(card('n1'), { modifiers: ['Control'] });
    await page.click(card('n2'), { modifiers: ['Control'] });
    await page.click(card('n3'), { modifiers: ['Control'] });
    await page.evaluate(() => { (window as any).__failDelete = ['n2']; });
    // Marks where the recorded loads stand, so the slice below holds only notes opened after the
    // delete began.
    const opened = (await app.calls('loadContent')).length;
    await page.click('[data-action="batch-delete"]');
    await page.click('[data-action="confirm-ok"]');
    await waitForStatus(page, '1 failed');
    // The open note went to the trash, so the page opened one of those left.
    const reopened = (await app.calls('loadContent')).slice(opened).map((call) => call.args[0]);
    expect(reopened.length).toBeGreaterThan(0);
    // n1 and n3 are in the trash, n2 stayed because its delete failed, and n4 was never selected.
    // The page may load more than one note on the way, so the last load is the one that must match
    // the active card.
    expect(['n2', 'n4']).toContain(reopened.at(-1));
    expect(await page.$eval('#sidebar .vl-note.active', (row) => (row as HTMLElement).dataset.noteId)).toBe(reopened.at(-1));
    expect(await statusText(page)).toBe('1 failed');
  });

  test('batch restore', async () => {
    app = await openLibrary({ count: 1, trashed: 3 });
    const { page } = app;
    await page.click('#sidebar .vl-trash');
    await waitInPage(page, () => document.querySelectorAll('#sidebar .vl-note').length === 3, 'three trashed cards');
    // The seed makes n1 the live note and n2 to n4 the trashed ones, so restoring n2 leaves two
    // cards in the trash view.
    await page.click(card('n2'), { modifiers: ['Control'] });
    await page.click('[data-action="batch-restore"]');
    await waitInPage(page, () => document.querySelectorAll('#sidebar .vl-note').length === 2, 'two trashed cards');
    expect((await app.calls('restoreNote')).map((call) => call.args)).toEqual([['n2']]);
  });

  test('emptying the trash asks first and deletes only once confirmed', async () => {
    app = await openPage({ path: LAB_PATH, viewport: DESKTOP });
    const { page } = app;
    // The script below takes both modules from `window.__lab` under these same names, so they must
    // be loaded before it runs.
    await app.lab('library/sidebar');
    await app.lab('foundation/strings');
    await page.evaluate(async () => {
      const lab = (window as any).__lab;
      const trash = [
        { id: 't1', title: 'Old', trashedAt: 5 },
        { id: 't2', title: 'Older', trashedAt: 4 },
      ];
      (window as any).__deleted = [];
      const host = {
        listFolders: async () => ({ defaultFolder: '随笔', folders: [] }),
        listNotes: async () => [],
        // Leaves out what was already deleted, so the list read after the clearing comes back
        // empty, as a real host's would.
        listTrash: async () => trash.filter((note) => !(window as any).__deleted.includes(note.id)),
        // Keeps the id alone: "t1:true" is cut at the colon to "t1". Whether the delete was
        // permanent is therefore not checked here but in the toolbar test below.
        deleteNote: async (id: string, forever: boolean) => void (window as any).__deleted.push(`${id}:${forever}`.split(':')[0]),
      };
      const root = document.createElement('aside');
      root.id = 'sidebar';
      document.body.append(root);
      const sidebar = new lab['library/sidebar'].Sidebar(root, host, { onSelect() {}, onDelete() {} }, lab['foundation/strings'].STRINGS_EN, true);
      (window as any).__sidebar = sidebar;
      await sidebar.refresh();
      await sidebar.activateTrash();
    });
    // Not awaited here, because `clearTrash` settles only after the dialog is answered and the
    // test would wait for itself. The promise is awaited once the button has been pressed.
    const declined = page.evaluate(() => (window as any).__sidebar.clearTrash());
    await page.waitForSelector('.vl-confirm-message');
    expect(await page.textContent('.vl-confirm-message')).toContain('2 notes');
    await page.click('[data-action="confirm-cancel"]');
    await declined;
    expect(await page.evaluate(() => (window as any).__deleted)).toEqual([]);
    const confirmed = page.evaluate(() => (window as any).__sidebar.clearTrash());
    await page.click('[data-action="confirm-ok"]');
    await confirmed;
    expect(await page.evaluate(() => (window as any).__deleted)).toEqual(['t1', 't2']);
    expect(await page.$$('#sidebar .vl-note')).toHaveLength(0);
  });

  test('the toolbar\'s more menu empties the trash after its confirm; Cancel leaves it', async () => {
    app = await openLibrary({ count: 1, trashed: 2 });
    const { page } = app;
    await page.click('#sidebar .vl-trash');
    await waitInPage(page, () => document.querySelectorAll('#sidebar .vl-note').length === 2, 'two trashed cards');
    // Goes as far as the open dialog and leaves the answer to the caller, so the Cancel and OK
    // halves take the same path.
    const emptyTrash = async () => {
      await page.click('#toolbar [data-action="more-menu"]');
      // Excluding the disabled state makes the click wait until the menu item can be used.
      await page.click('[data-action="clear-trash"]:not([disabled])');
      await page.waitForSelector('.vl-confirm-message');
      expect(await page.textContent('.vl-confirm-message')).toContain('2 notes');
    };
    await emptyTrash();
    await page.click('[data-action="confirm-cancel"]');
    // The dialog has to be gone before the checks below, so that the cancelled answer has been
    // handled when the calls are compared.
    await waitInPage(page, () => document.querySelector('.vl-confirm-message') === null, 'the confirm closed');
    expect(await app.calls('deleteNote')).toEqual([]);
    expect(await page.$$('#sidebar .vl-note')).toHaveLength(2);

    await emptyTrash();
    await page.click('[data-action="confirm-ok"]');
    await waitInPage(page, () => document.querySelectorAll('#sidebar .vl-note').length === 0, 'an empty trash');
    // The `true` asks for permanent removal, which makes the host take n2 and n3 out of `__lib`,
    // so only n1 is left there.
    expect((await app.calls('deleteNote')).map((call) => call.args)).toEqual([['n2', true], ['n3', true]]);
    expect(await page.evaluate(() => (window as any).__lib.map((note: any) => note.id))).toEqual(['n1']);
  });

  test('batch colour for two selected folders', async () => {
    app = await openLibrary();
    const { page } = app;
    await page.click('#sidebar .vl-folder[data-folder="Work"]', { modifiers: ['Control'] });
    await page.click('#sidebar .vl-folder[data-folder="Home"]', { modifiers: ['Control'] });
    await page.click('[data-action="batch-color"]');
    await page.click('.vl-color-popover .vl-color-swatch[data-color="#AECBFA"]');
    await waitForStatus(page, 'Color applied to 2 folders');
    // Both folders go to the host in a single call, in the order they were clicked. The nesting is
    // the list of calls, then the arguments, then the names.
    expect((await app.calls('setFoldersColor')).map((call) => call.args)).toEqual([[['Work', 'Home'], '#AECBFA']]);
  });
});

describe('note drag', () => {
  test('a card dragged onto a folder row moves the note', async () => {
    app = await openLibrary();
    const { page } = app;
    await page.dragAndDrop(card('n3'), '#sidebar .vl-folder[data-folder="Home"]');
    await waitInPage(page, () => (window as any).__lib.find((note: any) => note.id === 'n3').folder === 'Home', 'the move to Home');
    // A finished drag must leave neither a highlighted folder row nor the dragging class on the
    // body.
    expect(await page.$$('#sidebar .vl-drop-target')).toHaveLength(0);
    expect(await page.evaluate(() => document.body.classList.contains('vl-note-dragging-body'))).toBe(false);
  });

  test('over the collapsed pane the pane opens during the drag and closes again at its end', async () => {
    app = await openLibrary({ storage: { 'velmora.sidebar.collapsed': '1' } });
    const { page } = app;
    expect(await page.$eval('#sidebar', (root) => root.classList.contains('vl-collapsed'))).toBe(true);
    // The pane is open only while the drag lasts and is closed again once `dragAndDrop` has
    // returned, so an observer has to note the class in between.
    await page.evaluate(() => {
      (window as any).__opened = false;
      const root = document.getElementById('sidebar')!;
      new MutationObserver(() => {
        if (root.classList.contains('vl-collapsed-drag-open')) (window as any).__opened = true;
      }).observe(root, { attributes: true, attributeFilter: ['class'] });
    });
    await page.dragAndDrop(card('n1'), '#sidebar [data-role="folders-strip"]', { targetPosition: { x: 10, y: 200 } });
    expect(await page.evaluate(() => (window as any).__opened)).toBe(true);
    // Both conditions are needed, since the base class alone does not tell whether the temporary
    // opening has ended.
    await waitInPage(page, () => document.querySelector('#sidebar.vl-collapsed:not(.vl-collapsed-drag-open)') !== null, 'the pane collapsed again');
    // Opening for a drag is temporary and must not overwrite the user's stored choice.
    expect(await page.evaluate(() => localStorage.getItem('velmora.sidebar.collapsed'))).toBe('1');
  });
});

describe('custom folder order', () => {
  const manyFolders = () => ({
    listFolders: {
      // The number of folders comes from `window.__folderCount`, set by the test's init script.
      // Names are padded to two digits, so sorting them as text gives the numeric order: F02 comes
      // before F10.
      impl: () => ({
        defaultFolder: '随笔',
        folders: [
          { name: '随笔', system: true, isDefault: true },
          ...Array.from({ length: (window as any).__folderCount as number }, (_unused, index) => ({ name: `F${String(index).padStart(2, '0')}` })),
        ],
      }),
    },
  });
  // Reads only the rows marked as sortable, so the default folder that the host also returns does
  // not appear in the result.
  const userOrder = (page: Page) => page.$$eval('#sidebar [data-sortable="1"]', (rows) => rows.map((row) => (row as HTMLElement).dataset.folder));
  // Gives null as long as no order was ever stored, which is how a test tells "not saved" from
  // "saved empty".
  const storedOrder = (page: Page) => page.evaluate(() => localStorage.getItem('velmora.folders.order'));

  // Switches the folder list to custom sorting and starts counting slides. The counter rises with
  // each style change under the list that leaves an element with a translateY transform, so it
  // must be running before the drag begins.
  async function enterDragMode(page: Page): Promise<void> {
    await page.click('[data-action="folder-sort-mode"]');
    await page.click('[data-menu-item="folder-sort-custom"]');
    await page.waitForSelector('#sidebar.vl-sorting-folders');
    await page.evaluate(() => {
      (window as any).__slid = 0;
      new MutationObserver((list) => {
        for (const entry of list) if ((entry.target as HTMLElement).style.transform.startsWith('translateY')) (window as any).__slid += 1;
      }).observe(document.querySelector('#sidebar [data-role="folder-list"]')!, { attributes: true, attributeFilter: ['style'], subtree: true });
    });
  }

  // Measures at the moment of the call, so the result goes stale once rows move or the list
  // scrolls.
  const centre = async (page: Page, selector: string) => {
    const box = (await page.$eval(selector, (node) => JSON.parse(JSON.stringify(node.getBoundingClientRect())))) as DOMRect;
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  };

  test('a mouse drag by the handle reorders with the other rows sliding; nothing is stored until Done', async () => {
    app = await openLibrary({ extra: manyFolders(), initExtra: 'window.__folderCount = 3;' });
    const { page } = app;
    await enterDragMode(page);
    expect(await userOrder(page)).toEqual(['F00', 'F01', 'F02']);
    const from = await centre(page, '#sidebar .vl-folder[data-folder="F00"] [data-role="folder-sort-handle"]');
    const to = await centre(page, '#sidebar .vl-folder[data-folder="F02"]');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Ends 10 px below the middle of F02, so the dragged row has passed it. The eight steps give
    // the drag code intermediate moves instead of a single jump.
    await page.mouse.move(from.x, to.y + 10, { steps: 8 });
    await page.mouse.up();
    expect(await userOrder(page)).toEqual(['F01', 'F02', 'F00']);
    expect(await page.evaluate(() => (window as any).__slid)).toBeGreaterThan(0);
    expect(await storedOrder(page)).toBeNull();
    // The button that opened the sort menu acts as Done while the mode is on, and only this press
    // writes the order.
    await page.click('[data-action="folder-sort-mode"]');
    expect(JSON.parse((await storedOrder(page))!)).toEqual(['F01', 'F02', 'F00']);

  });

  /** Folders named by `window.__folderNames`, which a rename changes. */
  const renamableFolders = (): Record<string, MemberSpec> => ({
    listFolders: {
      impl: () => ({
        defaultFolder: '随笔',
        folders: [{ name: '随笔', system: true, isDefault: true }, ...((window as any).__folderNames as string[]).map((name) => ({ name }))],
      }),
    },
    renameFolder: {
      impl: (from: string, to: string) => {
        const names = (window as any).__folderNames as string[];
        // Replaces the name at its own index, so the host's list keeps its order: renaming F02 to
        // Plans turns F00, F01, F02 into F00, F01, Plans.
        names[names.indexOf(from)] = to;
      },
    },
  });

  // Drops one folder just under another. It grips the sort handle, so the drag mode must be on,
  // and it measures both rows before the button goes down, as rows slide during the drag.
  async function dragBelow(page: Page, folder: string, below: string): Promise<void> {
    const from = await centre(page, `#sidebar .vl-folder[data-folder="${folder}"] [data-role="folder-sort-handle"]`);
    const to = await centre(page, `#sidebar .vl-folder[data-folder="${below}"]`);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x, to.y + 10, { steps: 8 });
    await page.mouse.up();
  }

  // Each case brings its own way to cancel, answering whether the page took it. `handleBack`
  // reports that itself; a key press has no answer, so the Escape case returns true.
  test.each([
    ['back', (page: Page): Promise<boolean> => page.evaluate(() => (window as any).velmoraEditor.handleBack() as boolean)],
    ['Escape', async (page: Page): Promise<boolean> => {
      await page.keyboard.press('Escape');
      return true;
    }],
  ] as const)('cancelled by %s after a drag, the order from before comes back and nothing is stored', async (_how, cancel) => {
    // The saved order differs from the host's F00, F01, F02. Coming back to it therefore proves
    // that the earlier order was restored, not that the list fell back to the host's.
    const saved = JSON.stringify(['F02', 'F00', 'F01']);
    app = await openLibrary({ extra: renamableFolders(), initExtra: 'window.__folderNames = ["F00", "F01", "F02"];', storage: { 'velmora.folders.order': saved } });
    const { page } = app;
    await enterDragMode(page);
    expect(await userOrder(page)).toEqual(['F02', 'F00', 'F01']);
    await dragBelow(page, 'F02', 'F01');
    expect(await userOrder(page)).toEqual(['F00', 'F01', 'F02']);
    expect(await cancel(page)).toBe(true);
    expect(await page.$('#sidebar.vl-sorting-folders')).toBeNull();
    expect(await page.$$('#sidebar [data-role="folder-sort-handle"]')).toHaveLength(0);
    // Finds the rows by the F that starts their names, which leaves out All notes, with its empty
    // name, and the default folder.
    expect(await page.$$eval('#sidebar .vl-folder[data-folder^="F"]', (rows) => rows.map((row) => (row as HTMLElement).dataset.folder))).toEqual(['F02', 'F00', 'F01']);
    // Compares the raw text, so even rewriting the order from before in another form would be
    // noticed.
    expect(await storedOrder(page)).toBe(saved);
  });

  test('a rename after Done keeps the folder\'s place in the stored order under its new name', async () => {
    app = await openLibrary({ extra: renamableFolders(), initExtra: 'window.__folderNames = ["F00", "F01", "F02"];' });
    const { page } = app;
    await enterDragMode(page);
    // F00 goes below F02, which gives F01, F02, F00. The folder renamed next then stands in the
    // middle, where a lost place would show.
    await dragBelow(page, 'F00', 'F02');
    await page.click('[data-action="folder-sort-mode"]');
    expect(JSON.parse((await storedOrder(page))!)).toEqual(['F01', 'F02', 'F00']);

    await page.hover('#sidebar .vl-folder[data-folder="F02"]');
    await page.click('#sidebar [data-folder-more="F02"]', { timeout: 5000 });
    await page.click('[data-role="folder-menu"] [data-menu-item="folder-rename"]', { timeout: 5000 });
    await page.fill('#sidebar [data-role="folder-input"]', 'Plans');
    await page.press('#sidebar [data-role="folder-input"]', 'Enter');
    await waitInPage(page, () => document.querySelector('#sidebar .vl-folder[data-folder="Plans"]') !== null, 'the renamed row');
    expect(await app.calls('renameFolder')).toEqual([{ member: 'renameFolder', args: ['F02', 'Plans'] }]);
    // The new name takes index 1 from F02. If the stored order kept the old name, it would no
    // longer match any folder.
    expect(JSON.parse((await storedOrder(page))!)).toEqual(['F01', 'Plans', 'F00']);
    expect(await page.$$eval('#sidebar .vl-folder[data-folder]:not([data-folder=""]):not([data-folder="随笔"])', (rows) => rows.map((row) => (row as HTMLElement).dataset.folder))).toEqual(['F01', 'Plans', 'F00']);
  });

  test('a touch drag on a row reorders once past 8 px, and the list scrolls near its bottom edge', async () => {
    // Forty folders make the list taller than its pane; with a few there would be nothing to
    // scroll.
    app = await openLibrary({ touch: true, extra: manyFolders(), initExtra: 'window.__folderCount = 40;' });
    const { page } = app;
    await enterDragMode(page);
    const cdp = await page.context().newCDPSession(page);
    const from = await centre(page, '#sidebar .vl-folder[data-folder="F00"]');
    const list = (await page.$eval('#sidebar [data-role="folder-list"]', (node) => JSON.parse(JSON.stringify(node.getBoundingClientRect())))) as DOMRect;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    // 4 px stays under the 8 px threshold, so the touch must not count as a drag yet.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + 4 }] });
    expect(await page.$('.vl-sort-dragging')).toBeNull();
    const nearBottom = { x: from.x, y: list.bottom - 10 };
    // Moves the finger down in six equal steps, the last landing exactly on `nearBottom`, 10 px
    // above the list's lower edge.
    for (let step = 1; step <= 6; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + ((nearBottom.y - from.y) * step) / 6 }] });
    }
    await page.waitForSelector('.vl-sort-dragging');
    // The finger now rests near the edge without moving, so the list has to keep scrolling by
    // itself. The touch may end only after this wait.
    await page.waitForFunction(() => document.querySelector('#sidebar [data-role="folder-list"]')!.scrollTop > 0, undefined, { timeout: 5000 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const order = await userOrder(page);
    expect(order[0]).toBe('F01');
    // How far F00 travels depends on how long the list scrolled, so only a lower bound is checked
    // and not an exact place.
    expect(order.indexOf('F00')).toBeGreaterThan(3);
    expect(await page.$('.vl-sort-dragging')).toBeNull();
    expect(app.pageErrors).toEqual([]);
  });
});

describe('drop import', () => {
  /** Drops a DataTransfer built in the page from `spec` on the editor area; answers whether the hint showed. */
  const drop = (page: Page, spec: { files?: { name: string; type: string; text?: string; bytes?: number }[]; html?: string }) =>
    page.evaluate((input) => {
      // The transfer is built inside the page because File and DataTransfer objects cannot be
      // passed in from the test; only the plain description can.
      const data = new DataTransfer();
      for (const entry of input.files ?? []) {
        // `bytes` makes a body of that many zero bytes and wins over `text`; an entry with neither
        // becomes an empty file.
        const body = entry.bytes !== undefined ? new Uint8Array(entry.bytes) : entry.text ?? '';
        data.items.add(new File([body], entry.name, { type: entry.type }));
      }
      if (input.html) data.setData('text/html', input.html);
      const target = document.querySelector('.cm-content') ?? document.body;
      target.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: data }));
      // Read between the two events, since the hint is expected while something is dragged over
      // the page and gone after the drop.
      const hinted = !(document.querySelector('.vl-drop-overlay') as HTMLElement).hidden;
      target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
      return hinted;
    }, spec);

  // `createNote` answers with a note but does not add it to `__lib`, so the tests judge it by its
  // recorded arguments and not by new cards.
  const extra: Record<string, MemberSpec> = {
    createNote: { impl: (input: { content: string; folder: string }) => ({ id: `d${Math.random()}`, title: input.content.slice(0, 10), folder: input.folder }) },
    saveImage: { value: 'pic-1.png' },
    dropFolder: { value: '拖拽收集' },
  };

  test('a .md file, an image and HTML text make one note each in the drop folder', async () => {
    app = await openLibrary({ extra });
    const { page } = app;
    expect(await drop(page, { files: [{ name: 'notes.md', type: 'text/markdown', text: '# From a file' }] })).toBe(true);
    await waitForStatus(page, 'Saved to "拖拽收集"');
    await drop(page, { files: [{ name: 'photo.png', type: 'image/png', bytes: 64 }] });
    await waitInPage(page, () => document.querySelectorAll('.vl-drop-overlay:not([hidden])').length === 0, 'the hint gone');
    // The script and the `onerror` handler would each set `__ran` if they ran in the page. Only
    // the plain text "Hello there" may reach the note.
    await drop(page, { html: '<p>Hello <b>there</b></p><script>window.__ran = true</script><img src=x onerror="window.__ran = true">' });
    const created = async () => (await app!.calls('createNote')).map((call) => call.args[0]);
    // The drops are handled asynchronously, so the test polls until the third note exists before
    // it compares contents and order.
    await expect.poll(async () => (await created()).length, { timeout: 5000 }).toBe(3);
    expect(await created()).toEqual([
      { content: '# From a file', folder: '拖拽收集' },
      { content: '![](.assets/pic-1.png)', folder: '拖拽收集' },
      { content: 'Hello there', folder: '拖拽收集' },
    ]);
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
  });

  test('a 5 MB text file is refused before it is read, and a card drag shows no hint', async () => {
    app = await openLibrary({ extra });
    const { page } = app;
    await page.evaluate(() => {
      (window as any).__reads = 0;
      const original = Blob.prototype.text;
      // A File inherits this method from Blob, so reads of dropped files through `text()` are
      // counted. It is a plain function because `this` must be the blob being read.
      Blob.prototype.text = function text(this: Blob) {
        (window as any).__reads += 1;
        return original.call(this);
      };
    });
    // 5 * 1024 * 1024 is 5,242,880 characters, at one byte each. Zero reads below shows that the
    // size was judged from the file's metadata alone.
    await drop(page, { files: [{ name: 'huge.txt', type: 'text/plain', text: 'x'.repeat(5 * 1024 * 1024) }] });
    await waitForStatus(page, STRINGS_EN.noteTooLarge);
    expect(await page.evaluate(() => (window as any).__reads)).toBe(0);
    expect(await app.calls('createNote')).toEqual([]);

    // Installed after the file drop, so the hint shown by that drop is not counted. An observer is
    // needed because a hint during the card drag could be gone before the test looks.
    await page.evaluate(() => {
      (window as any).__hinted = false;
      new MutationObserver(() => {
        if (!(document.querySelector('.vl-drop-overlay') as HTMLElement).hidden) (window as any).__hinted = true;
      }).observe(document.querySelector('.vl-drop-overlay')!, { attributes: true });
    });
    await page.dragAndDrop(card('n2'), '#sidebar .vl-folder[data-folder="Work"]');
    await waitInPage(page, () => (window as any).__lib.find((note: any) => note.id === 'n2').folder === 'Work', 'the card move');
    expect(await page.evaluate(() => (window as any).__hinted)).toBe(false);
    // Dropping a card on a folder must only move the note; treating it as dropped content would
    // create a second one.
    expect(await app.calls('createNote')).toEqual([]);
  });
});
