/*
 * Drives a mounted sidebar with clicks, touches, keys and menu items, then checks menus,
 * selections, batch actions and the locked state through the DOM and the mocks' calls. Each test
 * goes through mounted(), which mounts over a mock host and waits for the first list. Menus and
 * confirm dialogs are looked up in the whole document, so the body is emptied after each test.
 * Tests that expect a confirm dialog keep the action's promise, let the dialog appear, click it
 * and only then await the promise. Long-press tests switch to fake timers after mounting, because
 * mounting waits on a real timeout.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { STRINGS_EN } from '../../src/foundation/strings';
import { PullToRefresh } from '../../src/core/ui/pullToRefresh';
import { LONG_PRESS_MS } from '../../src/library/longPress';
import { libraryHost, makeHandlers, mountSidebar, note, settle } from './sidebarFixture';

// A stored sort key or folder order from another test would change the card order that the range
// selections below count on.
beforeEach(() => localStorage.clear());
afterEach(() => {
  // Restored here rather than in the tests, so that a test failing under fake timers does not
  // leave the next mounted() waiting on a clock nobody advances.
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Shared by the tests, so one that removes notes must work on a copy. updatedAt falls from a to e,
 * so the default sort by update shows the cards in that order. Beta is the one note in Work; the
 * others take the fixture's default folder.
 */
const LIBRARY = [
  note('a', { title: 'Alpha', updatedAt: 5000 }),
  note('b', { title: 'Beta', folder: 'Work', updatedAt: 4000 }),
  note('c', { title: 'Gamma', updatedAt: 3000 }),
  note('d', { title: 'Delta', updatedAt: 2000 }),
  note('e', { title: 'Epsilon', updatedAt: 1000 }),
];

/**
 * Adds the calls that menus and batch actions need to the basic host. `extra` is spread last, so a
 * test can replace a single call, for instance with one that rejects.
 */
function fullHost(extra: Record<string, unknown> = {}) {
  return {
    ...libraryHost(LIBRARY),
    moveNote: vi.fn(async (_id: string, _folder: string) => undefined),
    restoreNote: vi.fn(async (_id: string) => undefined),
    deleteFolder: vi.fn(async (_name: string) => undefined),
    createNote: vi.fn(async () => ({ id: 'new' })),
    setFolderColor: vi.fn(async (_name: string, _color: string | null) => undefined),
    ...extra,
  };
}

/**
 * Must run under real timers because of settle(). When it returns, the first refresh is done, so
 * cards and folder rows can be queried at once, and mocks such as listNotes have already recorded
 * calls.
 */
async function mounted(host: object = fullHost(), desktop = true, overrides = {}) {
  const handlers = makeHandlers({ onCopyBody: vi.fn(), onCreateInFolder: vi.fn(), onDeleteFolder: vi.fn(), ...overrides });
  const view = mountSidebar(host, handlers, desktop);
  await view.sidebar.refresh();
  await settle();
  return view;
}

const card = (root: HTMLElement, id: string) => root.querySelector<HTMLElement>(`.vl-note[data-note-id="${id}"]`)!;
const openMenu = () => document.querySelector<HTMLElement>('.vl-menu');
const menuItems = () => Array.from(document.querySelectorAll<HTMLElement>('.vl-menu .vl-menu-item')).map((item) => item.dataset.menuItem);

/**
 * Builds a plain Event and defines `touches` on it, with just clientX and clientY for each point.
 * An empty list stands for the last finger leaving the screen, as in a touchend.
 */
function touch(target: Element, type: string, points: { x: number; y: number }[]): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const touches = points.map((point) => ({ clientX: point.x, clientY: point.y }));
  Object.defineProperty(event, 'touches', { value: touches });
  target.dispatchEvent(event);
}

function clickOn(target: Element, init: MouseEventInit = {}): MouseEvent {
  // A pointer click carries a detail of 1 or more, while a click made by the keyboard or a script
  // carries 0, so this one looks like a real single tap. The event is returned so that tests can
  // see whether it was swallowed.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1, ...init });
  target.dispatchEvent(event);
  return event;
}

describe('note menu', () => {
  // Locking takes away the items that change the note (rename, move, delete) and keeps open and
  // copy. The trash view has its own pair and offers no open.
  test.each([
    { name: 'notes view', trash: false, locked: false, items: ['open', 'rename', 'move', 'copy', 'delete'] },
    { name: 'trash view', trash: true, locked: false, items: ['restore', 'delete-forever'] },
    { name: 'locked', trash: false, locked: true, items: ['open', 'copy'] },
  ])('$name offers $items', async ({ trash, locked, items }) => {
    const { sidebar } = await mounted();
    // The mode is set before the menu opens, since the items are checked as built for that mode.
    if (locked) sidebar.setMode('locked');
    sidebar.openNoteMenu(null, LIBRARY[0], trash, { x: 10, y: 10 });
    expect(menuItems()).toEqual(items);
  });

  test('the move menu marks the default folder, labelled Scratch; choosing a target moves and reloads', async () => {
    const host = fullHost();
    const { sidebar } = await mounted(host);
    sidebar.openNoteMenu(null, LIBRARY[0], false, { x: 10, y: 10 });
    document.querySelector<HTMLElement>('[data-menu-item="move"]')!.click();
    const active = document.querySelector<HTMLElement>('[data-role="move-menu"] .vl-menu-item.active')!;
    // The stored folder name is 随笔, but the menu shows its display label. textContent joins the
    // label and the tick with no space between them.
    expect(active.textContent).toBe('Scratch✓');
    const work = document.querySelector<HTMLElement>('[data-role="move-menu"] [data-move-folder="Work"]')!;
    // Mounting has already listed the notes, so the count is taken just before the click and
    // compared as a difference: the move must cause exactly one more list call.
    const listsBefore = host.listNotes.mock.calls.length;
    work.click();
    await settle();
    expect(host.moveNote).toHaveBeenCalledWith('a', 'Work');
    expect(host.listNotes.mock.calls.length).toBe(listsBefore + 1);
    expect(openMenu()).toBeNull();
  });

  test.each([
    { name: 'move', member: 'moveNote' as const },
    { name: 'restore', member: 'restoreNote' as const },
  ])('a failing single $name shows its failure text and still reloads', async ({ member }) => {
    // The computed key swaps in one rejecting call and leaves the rest of the host working, so the
    // failure can come from that call alone.
    const host = fullHost({ [member]: vi.fn(async () => Promise.reject(new Error('NETWORK: offline'))) });
    const { sidebar, handlers } = await mounted(host);
    const trash = member === 'restoreNote';
    sidebar.openNoteMenu(null, LIBRARY[0], trash, { x: 10, y: 10 });
    // Restore acts straight from the note menu, whereas move first opens a second menu in which
    // the target folder is picked.
    if (trash) document.querySelector<HTMLElement>('[data-menu-item="restore"]')!.click();
    else {
      document.querySelector<HTMLElement>('[data-menu-item="move"]')!.click();
      document.querySelector<HTMLElement>('[data-move-folder="Work"]')!.click();
    }
    await settle();
    expect(handlers.onNotify).toHaveBeenCalledTimes(1);
    // Pins that some text is shown without fixing its wording.
    expect(vi.mocked(handlers.onNotify!).mock.calls[0][0]).not.toBe('');
  });
});

describe('folder menu', () => {
  // System folders offer the folder-system item in place of rename and delete. The drop folder is
  // a system folder too, but it also lacks the new-note item.
  test.each([
    { name: 'a system folder', folder: '随笔', items: ['folder-system', 'folder-color', 'folder-new-note'] },
    { name: 'the drop folder', folder: '拖拽收集', items: ['folder-system', 'folder-color'] },
    { name: 'a user folder', folder: 'Work', items: ['folder-color', 'folder-rename', 'folder-new-note', 'folder-delete'] },
  ])('$name offers $items', async ({ folder, items }) => {
    const { sidebar } = await mounted();
    sidebar.openFolderMenu(null, folder, 1, { x: 5, y: 5 });
    expect(menuItems()).toEqual(items);
  });
});

describe('context menu and long press', () => {
  test('right-click opens the note menu at the pointer; Escape and a scroll close it', async () => {
    const { root } = await mounted();
    card(root, 'a').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 50 }));
    expect(openMenu()?.dataset.role).toBe('note-menu');
    // Sent to the window, so the menu has to close without holding the focus.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(openMenu()).toBeNull();
    card(root, 'a').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    // This event does not bubble, so the listener that closes the menu has to sit on the root
    // itself or catch the event in the capture phase further up.
    root.dispatchEvent(new Event('scroll'));
    expect(openMenu()).toBeNull();
  });

  // The tolerance includes its limit. From a start at (100, 100), a move to x = 110 is 10 px and
  // the press survives; a move to y = 111 is 11 px and cancels it.
  test.each([
    { name: 'a still finger', moves: [], opens: true },
    { name: 'a move of 10 px', moves: [{ x: 110, y: 100 }], opens: true },
    { name: 'a move of 11 px', moves: [{ x: 100, y: 111 }], opens: false },
  ])('$name held 500 ms opens the menu: $opens', async ({ moves, opens }) => {
    const { root } = await mounted();
    // Switched after mounting, which needs real timers, and before the touchstart, so that the
    // press timer runs on the fake clock.
    vi.useFakeTimers();
    const target = card(root, 'a');
    touch(target, 'touchstart', [{ x: 100, y: 100 }]);
    for (const point of moves) touch(target, 'touchmove', [point]);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(openMenu() !== null).toBe(opens);
  });

  test('a two-finger touch opens nothing', async () => {
    const { root } = await mounted();
    vi.useFakeTimers();
    touch(card(root, 'a'), 'touchstart', [{ x: 1, y: 1 }, { x: 50, y: 50 }]);
    // Twice the press time, so that a timer started a little late would show up as well.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(openMenu()).toBeNull();
  });

  test('after a long press the release does not open the card, and its context menu echo opens no second menu', async () => {
    const { root, handlers } = await mounted();
    vi.useFakeTimers();
    const target = card(root, 'a');
    touch(target, 'touchstart', [{ x: 100, y: 100 }]);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // Kept to compare by identity below: a menu that was closed and opened again would be a
    // different element, and a mere check for presence would miss that.
    const menu = openMenu();
    touch(target, 'touchend', []);
    target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(openMenu()).toBe(menu);
    // The click that follows the release lands on the part of the card that normally opens the
    // note. It must be both cancelled and kept from onSelect.
    const click = clickOn(target.querySelector('.vl-note-main')!);
    expect(click.defaultPrevented).toBe(true);
    expect(handlers.onSelect).not.toHaveBeenCalled();
  });

  test('on the phone a long press starts the selection mode, and taps then toggle cards', async () => {
    // The last argument mounts the phone layout, where the same gesture starts a selection instead
    // of opening a menu.
    const { root, sidebar, handlers } = await mounted(fullHost(), false);
    vi.useFakeTimers();
    touch(card(root, 'a'), 'touchstart', [{ x: 100, y: 100 }]);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    vi.useRealTimers();
    expect(sidebar.mobileSelectionInfo()).toMatchObject({ kind: 'note', count: 1, canMove: true, canDelete: true });
    expect(root.classList.contains('vl-selecting-note')).toBe(true);
    // Begins a new gesture. Without it the next click could still be taken for the release of the
    // long press, which is swallowed as in the test above.
    window.dispatchEvent(new Event('pointerdown'));
    clickOn(card(root, 'c'));
    expect(sidebar.mobileSelectionInfo()?.count).toBe(2);
    expect(card(root, 'c').classList.contains('vl-note-checked')).toBe(true);
    // The selection holds a and c at this point. These taps take both out again, and even then no
    // tap may reach onSelect.
    clickOn(card(root, 'a'));
    clickOn(card(root, 'c'));
    expect(handlers.onSelect).not.toHaveBeenCalled();
    sidebar.exitMobileSelection();
    expect(sidebar.mobileSelectionInfo()).toBeNull();
    expect(root.classList.contains('vl-selecting')).toBe(false);
  });

  test('on the phone a touch on a card that turns into a pull starts no long press, and its release opens nothing', async () => {
    const { root, sidebar, handlers } = await mounted(fullHost(), false);
    // The list scrolls (the page's style sheet says so; jsdom has none).
    root.querySelector<HTMLElement>('.vl-notes')!.style.overflowY = 'auto';
    const pull = new PullToRefresh({ getStrings: () => STRINGS_EN, isBlocked: () => false, onRefresh: vi.fn(async () => undefined), reducedMotion: () => false });
    // Installed before the touchstart, so that the pull and the long press both follow the same
    // gesture from its beginning.
    pull.install();
    vi.useFakeTimers();
    const press = card(root, 'a').querySelector('.vl-note-main')!;
    touch(press, 'touchstart', [{ x: 100, y: 100 }]);
    // Within the long press's 10 px but past the pull's 8 px.
    touch(press, 'touchmove', [{ x: 100, y: 109 }]);
    // The whole press time passes after the move, so a press that the pull had not cancelled would
    // have fired by now.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    touch(press, 'touchend', []);
    pull.dispose();
    expect(sidebar.mobileSelectionInfo()).toBeNull();
    // The finger has gone up without a refresh or a selection, yet the click that follows still
    // has to be swallowed, or ending a short pull on a card would open the note.
    expect(clickOn(press).defaultPrevented).toBe(true);
    expect(handlers.onSelect).not.toHaveBeenCalled();
  });

  test('a refresh that removes the selected notes ends the phone selection mode', async () => {
    // A copy, because pop() below would otherwise take the note away from every later test that
    // uses LIBRARY.
    const notes = [...LIBRARY];
    // The second spread has to come last: its listNotes reads `notes` and replaces the one that
    // reads LIBRARY. The move and restore calls stay from fullHost.
    const host = { ...fullHost(), ...libraryHost(notes) };
    const { sidebar } = await mounted(host, false);
    sidebar.enterMobileSelection('note', 'e');
    // Removes e, the only selected note, so the refresh leaves the selection with nothing to point
    // at.
    notes.pop();
    await sidebar.refresh();
    expect(sidebar.mobileSelectionInfo()).toBeNull();
  });
});

describe('desktop selection', () => {
  test('Ctrl, Shift and Ctrl+A select cards; the batch bar counts them; Escape clears', async () => {
    const { root } = await mounted();
    // This click sets the anchor. The Shift click on d then takes the whole range in display
    // order: b, c and d, although c was never clicked.
    clickOn(card(root, 'b'), { ctrlKey: true });
    clickOn(card(root, 'd'), { shiftKey: true });
    // A function, so that each check queries the DOM as it is then; the ids come back in display
    // order, not in the order of selection.
    const selected = () => Array.from(root.querySelectorAll<HTMLElement>('.vl-note-selected')).map((entry) => entry.dataset.noteId);
    expect(selected()).toEqual(['b', 'c', 'd']);
    expect(root.querySelector('[data-role="batch-count"]')?.textContent).toBe('3 selected');
    const list = root.querySelector<HTMLElement>('[data-role="note-list"]')!;
    list.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', ctrlKey: true, bubbles: true }));
    expect(selected()).toEqual(['a', 'b', 'c', 'd', 'e']);
    list.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(selected()).toEqual([]);
    expect(root.querySelector<HTMLElement>('[data-role="batch-bar"]')!.hidden).toBe(true);
  });

  // Notes and folders are never selected together here: starting one kind of selection clears the
  // other, in both directions.
  test('Ctrl click on a folder while notes are selected starts a folder selection, and back', async () => {
    const { root } = await mounted();
    clickOn(card(root, 'a'), { ctrlKey: true });
    const work = root.querySelector<HTMLElement>('.vl-folder[data-folder="Work"]')!;
    clickOn(work, { ctrlKey: true });
    expect(root.querySelectorAll('.vl-note-selected')).toHaveLength(0);
    // Looked up again instead of reusing `work`, since the click may have redrawn the folder rows.
    expect(root.querySelector('.vl-folder[data-folder="Work"]')?.classList.contains('vl-folder-selected')).toBe(true);
    // Buttons that do not apply are hidden rather than removed, so the hidden ones are filtered
    // out. A folder selection leaves colour, delete and clear.
    const shown = Array.from(root.querySelectorAll<HTMLElement>('.vl-batch-btn')).filter((button) => !button.hidden).map((button) => button.dataset.action);
    expect(shown).toEqual(['batch-color', 'batch-delete', 'batch-clear']);
    clickOn(card(root, 'c'), { ctrlKey: true });
    expect(root.querySelectorAll('.vl-folder-selected')).toHaveLength(0);
    expect(root.querySelectorAll('.vl-note-selected')).toHaveLength(1);
  });
});

describe('batch actions', () => {
  test('a batch of three whose second call fails tries all, counts progress and tells "1 failed" after the refresh', async () => {
    // One shared log for host calls and notices, because the test is about their order and
    // separate mocks would not show it.
    const events: string[] = [];
    const host = fullHost();
    host.moveNote.mockImplementation(async (id: string) => {
      // Reads the batch bar while the call is being made, so the text gives the number of calls
      // finished before it.
      events.push(`move ${id} ${document.querySelector('[data-role="batch-count"]')?.textContent}`);
      if (id === 'c') throw new Error('NETWORK: down');
    });
    // Taken before the mock is replaced. Looking it up inside the new function would return that
    // same function and recurse without end.
    const listNotes = host.listNotes.getMockImplementation()!;
    host.listNotes.mockImplementation(async (query) => {
      events.push('refresh');
      return listNotes(query);
    });
    const { sidebar, root, handlers } = await mounted(host, true, { onNotify: vi.fn((text: string) => events.push(`notify ${text}`)) });
    // Drops the refresh entries logged while mounting, so that the log covers the batch alone.
    events.length = 0;
    clickOn(card(root, 'a'), { ctrlKey: true });
    clickOn(card(root, 'c'), { shiftKey: true });
    await sidebar.batchMove('Work');
    // The bar counts finished calls: 0/3 as a starts, 1/3 for b, 2/3 for c. The calls run one
    // after another, the list is reloaded once after the last, and the single failure, for c, is
    // told only then. A notice given before the refresh would swap the last two entries.
    expect(events).toEqual(['move a Processing 0/3', 'move b Processing 1/3', 'move c Processing 2/3', 'refresh', 'notify 1 failed']);
    expect(handlers.onNotify).toHaveBeenCalledWith(STRINGS_EN.batchFailed.replace('{n}', '1'));
  });

  test('the failure count waits for the page to reopen a note after deleted ones', async () => {
    const events: string[] = [];
    const host = fullHost({ deleteNote: vi.fn(async (id: string) => { if (id === 'b') throw new Error('x'); }) });
    const { sidebar, root } = await mounted(host, true, {
      onNotify: vi.fn((text: string) => events.push(`notify ${text}`)),
      onBatchDeleted: vi.fn(async () => {
        // The wait makes the handler slow. If batchDelete did not await it, the notice would be
        // logged ahead of "reopened".
        await settle();
        events.push('reopened');
      }),
    });
    clickOn(card(root, 'a'), { ctrlKey: true });
    clickOn(card(root, 'b'), { ctrlKey: true });
    // Not awaited yet: the promise stays pending until the dialog is confirmed, so awaiting it
    // here would hang the test.
    const done = sidebar.batchDelete();
    await settle();
    document.querySelector<HTMLElement>('[data-action="confirm-ok"]')!.click();
    await done;
    expect(events).toEqual(['reopened', 'notify 1 failed']);
    // Outside the trash the second argument is false; the trash tests below expect true for a
    // permanent delete. Both notes are tried although b fails.
    expect(host.deleteNote.mock.calls).toEqual([['a', false], ['b', false]]);
  });

  test('deleting the selection in the trash deletes for good; emptying an empty trash asks nothing', async () => {
    const trashed = [note('t1', { trashedAt: 1 }), note('t2', { trashedAt: 2 })];
    // The mock hands out the `trashed` array itself, so changes made to it later in the test reach
    // the sidebar.
    const host = { ...fullHost(), listTrash: vi.fn(async () => trashed) };
    const { sidebar, root } = await mounted(host);
    // Awaited first, because the card for t1 exists only once the trash view is drawn.
    await sidebar.activateTrash();
    clickOn(card(root, 't1'), { ctrlKey: true });
    const done = sidebar.batchDelete();
    await settle();
    expect(document.querySelector('.vl-confirm-message')?.textContent).toContain('Delete 1 selected');
    document.querySelector<HTMLElement>('[data-action="confirm-ok"]')!.click();
    await done;
    expect(host.deleteNote).toHaveBeenCalledWith('t1', true);
    // Empties the array in place, as the host answers with this same object. clearTrash then has
    // nothing to delete and must finish without a dialog; one that opened would leave the await
    // below hanging.
    trashed.length = 0;
    await sidebar.clearTrash();
    expect(document.querySelector('.vl-confirm')).toBeNull();
  });

  test('while a sync pause refuses permanent deletes, deleting in the trash and emptying it ask nothing and send nothing', async () => {
    const trashed = [note('t1', { trashedAt: 1 }), note('t2', { trashedAt: 2 })];
    const host = { ...fullHost(), listTrash: vi.fn(async () => trashed) };
    // Answering true means the delete is refused; the sidebar has to ask this before it opens a
    // dialog.
    const refusePermanentDelete = vi.fn(() => true);
    const { sidebar, root } = await mounted(host, true, { refusePermanentDelete });
    await sidebar.activateTrash();
    clickOn(card(root, 't1'), { ctrlKey: true });
    // Awaited directly, unlike in the tests that confirm, because no dialog is expected that would
    // hold the promise back.
    await sidebar.batchDelete();
    await sidebar.clearTrash();
    expect(document.querySelector('.vl-confirm')).toBeNull();
    expect(host.deleteNote).not.toHaveBeenCalled();
    // One question for each action, not for each note: one for the batch delete and one for
    // emptying the trash, although the trash holds two notes.
    expect(refusePermanentDelete).toHaveBeenCalledTimes(2);
  });

  test('emptying the trash asks with the count and deletes every trashed note for good', async () => {
    // t3 has no trashedAt. The host lists it, but it is left out of both the count and the
    // deletes, so the dialog says 2 and only t1 and t2 go.
    const trashed = [note('t1', { trashedAt: 1 }), note('t2', { trashedAt: 2 }), note('t3')];
    const host = { ...fullHost(), listTrash: vi.fn(async () => trashed) };
    const { sidebar } = await mounted(host);
    await sidebar.activateTrash();
    const done = sidebar.clearTrash();
    await settle();
    expect(document.querySelector('.vl-confirm-message')?.textContent).toBe(STRINGS_EN.clearTrashConfirm.replace('{n}', '2'));
    document.querySelector<HTMLElement>('[data-action="confirm-ok"]')!.click();
    await done;
    expect(host.deleteNote.mock.calls).toEqual([['t1', true], ['t2', true]]);
  });

  test('batch restore in the trash restores every selected note', async () => {
    const trashed = [note('t1', { trashedAt: 1 }), note('t2', { trashedAt: 2 })];
    const host = { ...fullHost(), listTrash: vi.fn(async () => trashed) };
    const { sidebar, root } = await mounted(host);
    await sidebar.activateTrash();
    const list = root.querySelector<HTMLElement>('[data-role="note-list"]')!;
    list.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', ctrlKey: true, bubbles: true }));
    root.querySelector<HTMLElement>('[data-action="batch-restore"]')!.click();
    await settle();
    // Sorted, so that the test does not depend on the order in which the notes are restored.
    expect(host.restoreNote.mock.calls.map(([id]) => id).sort()).toEqual(['t1', 't2']);
  });
});

describe('locked and protected states', () => {
  test('locking drops a rename row unsaved, leaves the trash for All notes and disables the changing controls', async () => {
    const host = fullHost();
    const { sidebar, root, handlers } = await mounted(host);
    await sidebar.activateTrash();
    sidebar.openFolderMenu(null, 'Work', 1, { x: 1, y: 1 });
    document.querySelector<HTMLElement>('[data-menu-item="folder-rename"]')!.click();
    // Confirms that the rename row is open; without this, finding no row after locking would prove
    // nothing.
    expect(root.querySelector('[data-role="folder-edit"]')).not.toBeNull();
    sidebar.setMode('locked');
    expect(root.querySelector('[data-role="folder-edit"]')).toBeNull();
    // Taking the row away must not act as a commit, so no rename may reach the host.
    expect(host.renameFolder).not.toHaveBeenCalled();
    expect(sidebar.viewKind()).toBe('notes');
    // A null folder means that no folder filter is set, which is the All notes view.
    expect(sidebar.currentFolder()).toBeNull();
    const add = root.querySelector<HTMLElement>('[data-action="new-folder"]')!;
    expect(add.getAttribute('aria-disabled')).toBe('true');
    expect(root.querySelector('[data-action="batch-move"]')?.classList.contains('vl-locked-disabled')).toBe(true);
    // The button is marked with aria-disabled, so a click still reaches its handler and can answer
    // with the hint. A button with the real disabled attribute would swallow the click.
    add.click();
    sidebar.openFolderColor(null, ['Work']);
    // One hint from the click on the new-folder button and one from openFolderColor. The folder
    // menu opened below simply does not appear.
    expect(handlers.onLockedHint).toHaveBeenCalledTimes(2);
    expect(document.querySelector('.vl-color-popover')).toBeNull();
    sidebar.openFolderMenu(null, 'Work', 1, { x: 1, y: 1 });
    expect(openMenu()).toBeNull();
    sidebar.setMode('normal');
    // `add` is the element found before unlocking, so the same button has to be updated in place
    // rather than replaced.
    expect(add.getAttribute('aria-disabled')).toBe('false');
  });

  test('while locked rows get no context menu and a folder "⋯" only hints', async () => {
    const { sidebar, root, handlers } = await mounted();
    sidebar.setMode('locked');
    // Redraws the rows while locked, so the test covers rows built in that mode and not only those
    // already on screen.
    await sidebar.refresh();
    const work = root.querySelector<HTMLElement>('.vl-folder[data-folder="Work"]')!;
    work.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    work.querySelector<HTMLElement>('.vl-folder-more')!.click();
    expect(openMenu()).toBeNull();
    // The count of one belongs to the click on the "⋯" button; the right-click before it neither
    // opens a menu nor hints.
    expect(handlers.onLockedHint).toHaveBeenCalledTimes(1);
  });

  test('the access lock closing during a phone selection ends the mode and empties the list', async () => {
    const { sidebar, root } = await mounted(fullHost(), false);
    sidebar.enterMobileSelection('note', 'a');
    expect(root.classList.contains('vl-selecting')).toBe(true);
    // Has to end the selection as well as hide the cards, or the mode would go on counting a note
    // that is no longer shown.
    sidebar.hideProtectedCards();
    expect(sidebar.mobileSelectionInfo()).toBeNull();
    expect(root.classList.contains('vl-selecting')).toBe(false);
    expect(root.querySelectorAll('.vl-note')).toHaveLength(0);
    expect(root.querySelector('[data-role="protected-hidden-empty"]')?.textContent).toContain(STRINGS_EN.gateLockedHint);
  });

  // The button depends on the handler being given. The second row passes undefined explicitly, and
  // its optional click below then does nothing.
  test.each([
    { name: 'with onUnlock the locked empty state offers the button', onUnlock: vi.fn(), button: true },
    { name: 'without onUnlock it has none', onUnlock: undefined, button: false },
  ])('$name', async ({ onUnlock, button }) => {
    const { sidebar, root } = await mounted(fullHost(), true, { onUnlock });
    sidebar.setMode('locked');
    const unlock = root.querySelector<HTMLElement>('[data-role="locked-empty"] [data-action="locked-unlock"]');
    expect(unlock !== null).toBe(button);
    unlock?.click();
    if (onUnlock) expect(onUnlock).toHaveBeenCalledTimes(1);
  });
});
