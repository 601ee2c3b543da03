/*
 * Drives the folder list of a mounted sidebar through the DOM and checks the create and rename
 * row, deletion, row labels, and mouse and keyboard use. A DOM test usually builds a fake host,
 * lets mountLibrary load the sidebar, sends clicks or keys, then reads the document, the host's
 * call records or localStorage. The order matters: stored folder order and host answers are set
 * before mounting, and call records are cleared after it. Tests about late answers hold the host's
 * promise open, blur the field, and only then settle the promise. One table calls folderErrorText
 * directly, without a sidebar.
 */
import { syncPausedRefusal } from '../../src/foundation/syncRefusal';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { STRINGS_EN } from '../../src/foundation/strings';
import { folderErrorText } from '../../src/library/foldersPane';
import type { Sidebar } from '../../src/library/sidebar';
import { deferred, folderRows, key, libraryHost, makeHandlers, mountSidebar, note, settle } from './sidebarFixture';

// The saved folder order lives in localStorage and would carry over into the next test. Replacing
// console.warn keeps the output quiet and lets tests assert whether a failure was logged.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// The edit-row helpers search the whole document, so a sidebar left over from an earlier test
// could be found instead of the new one.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * One note sits in the system folder 随笔 and one in the user folder Work, which gives the total of
 * 2 expected for All notes.
 */
const LIBRARY = [note('a', { folder: '随笔' }), note('b', { folder: 'Work' })];

/**
 * Default arguments are evaluated per call, so a test that passes nothing, or undefined, gets a
 * fresh host and fresh handlers. The settle after refresh lets remaining async work finish before
 * the test touches the rows. The host is returned so tests can inspect its mocks.
 */
async function mountLibrary(host = libraryHost(LIBRARY), handlers = makeHandlers(), desktop = true) {
  const mounted = mountSidebar(host, handlers, desktop);
  await mounted.sidebar.refresh();
  await settle();
  return { ...mounted, host };
}

/**
 * These helpers query on each call, so they see the row that is in the document at that moment,
 * even after a rebuild. Only editRow is meant to be null when nothing is open; the "!" on the
 * other two is a compile-time claim, and using their result with no open row throws.
 */
const editRow = () => document.querySelector<HTMLElement>('[data-role="folder-edit"]');
const editInput = () => document.querySelector<HTMLInputElement>('[data-role="folder-input"]')!;
const editError = () => document.querySelector<HTMLElement>('[data-role="folder-error"]')!;

/**
 * Setting value from script fires no event, so the input event is sent by hand before Enter. If
 * the host's answer is a deferred promise, this returns with the request still pending.
 */
async function typeAndSubmit(value: string): Promise<void> {
  editInput().value = value;
  editInput().dispatchEvent(new Event('input'));
  key(editInput(), 'Enter');
  await settle();
}

/**
 * Bracket access reaches the private pane past TypeScript's check, so a rename can start without
 * going through the row menu.
 */
function beginRename(sidebar: Sidebar, name: string): void {
  sidebar['foldersPane'].beginEditFolder('rename', name);
}

describe('inline create row', () => {
  test('"＋" opens the row above All notes with the input focused', async () => {
    const { root } = await mountLibrary();
    root.querySelector<HTMLButtonElement>('[data-action="new-folder"]')!.click();
    const list = root.querySelector('[data-role="folder-list"]')!;
    expect(list.firstElementChild).toBe(editRow());
    expect(document.activeElement).toBe(editInput());
    expect(editInput().placeholder).toBe('New category');
  });

  // Each value is typed into the create field. An empty name and three blanks give the same text,
  // so blanks do not count as a name. The single dot also starts and ends with a dot, yet it must
  // give the reserved text, so that check has to win over the two dot rules.
  test.each([
    ['an empty name', '', STRINGS_EN.folderErrEmpty],
    ['blanks only', '   ', STRINGS_EN.folderErrEmpty],
    ['"."', '.', STRINGS_EN.folderErrReserved],
    ['"Trash"', 'Trash', STRINGS_EN.folderErrReservedName],
    ['".x"', '.x', STRINGS_EN.folderErrDotStart],
    ['"x."', 'x.', STRINGS_EN.folderErrDotEnd],
    ['65 characters', 'x'.repeat(65), STRINGS_EN.folderErrTooLong],
    ['"a/b"', 'a/b', STRINGS_EN.folderErrChar],
  ])('%s shows its validation text and calls no host', async (_title, value, text) => {
    const { root, host } = await mountLibrary();
    root.querySelector<HTMLButtonElement>('[data-action="new-folder"]')!.click();
    await typeAndSubmit(value);
    expect(editError().textContent).toBe(text);
    expect(editError().dataset.state).toBe('error');
    // Validation has to finish before the host is asked, and the row stays open so the name can be
    // corrected.
    expect(host.createFolder).not.toHaveBeenCalled();
    expect(editRow()).not.toBeNull();
  });

  test('a created folder appears after the refresh and the row closes', async () => {
    const folders = [{ name: 'Work', count: 1 }];
    const host = libraryHost(LIBRARY, folders);
    // The new entry goes into the same array the fake host was built with, so the listing after
    // the create can contain it.
    host.createFolder.mockImplementation(async (name: string) => {
      folders.push({ name, count: 0 });
    });
    const { root } = await mountLibrary(host);
    root.querySelector<HTMLButtonElement>('[data-action="new-folder"]')!.click();
    await typeAndSubmit('  Ideas  ');
    // The blanks around the typed name are removed before the host sees it.
    expect(host.createFolder).toHaveBeenCalledWith('Ideas');
    expect(editRow()).toBeNull();
    expect(folderRows(root)).toContain('Ideas (0)');
  });

  // The message decides the text, whether it comes from an Error or a plain object. The mode
  // matters for unrecognised failures: "disk full" gives the create text or the rename text. The
  // code 409 must stand as a whole number, so "code 4090" is not taken for a conflict and falls
  // through to the create text.
  test.each([
    ['a 409 message', 'create', { message: 'HTTP 409' }, STRINGS_EN.folderErrExists],
    ['an existing name in another letter case', 'create', new Error('folder already exists: work'), STRINGS_EN.folderErrExists],
    ['a 404 message', 'rename', { message: 'status 404' }, STRINGS_EN.folderErrNotFound],
    ['an invalid-name message', 'create', new Error('invalid folder name: x'), STRINGS_EN.folderErrReserved],
    ['an unrelated create failure', 'create', new Error('disk full'), STRINGS_EN.folderErrCreate],
    ['an unrelated rename failure', 'rename', new Error('disk full'), STRINGS_EN.folderErrRename],
    ['4090 is no conflict', 'create', { message: 'code 4090' }, STRINGS_EN.folderErrCreate],
  ] as const)('host error text for %s', (_title, mode, error, text) => {
    expect(folderErrorText(error, mode, STRINGS_EN)).toBe(text);
  });

  test('a host failure keeps the row open with its text, logs it and does not refresh', async () => {
    const host = libraryHost(LIBRARY);
    host.createFolder.mockRejectedValue(new Error('folder already exists: Work'));
    const { root } = await mountLibrary(host);
    // Mounting has already listed the folders, so the record is cleared to make the later
    // assertion speak only about the failed create.
    host.listFolders.mockClear();
    root.querySelector<HTMLButtonElement>('[data-action="new-folder"]')!.click();
    // The lower-case name passes the local checks, and the clash with Work is reported by the
    // host's rejection.
    await typeAndSubmit('work');
    expect(editError().textContent).toBe('Category already exists');
    expect(editInput().value).toBe('work');
    expect(host.listFolders).not.toHaveBeenCalled();
    // expect.anything() rejects null and undefined, so a third argument with a real value has to
    // be logged too.
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('folder'), expect.stringContaining('already exists'), expect.anything());
  });

  test('Escape cancels and a blur cancels', async () => {
    const { root } = await mountLibrary();
    root.querySelector<HTMLButtonElement>('[data-action="new-folder"]')!.click();
    key(editInput(), 'Escape');
    expect(editRow()).toBeNull();
    // Escape has closed the first row, so a second one is opened to test the blur on its own.
    root.querySelector<HTMLButtonElement>('[data-action="new-folder"]')!.click();
    editInput().blur();
    expect(editRow()).toBeNull();
  });

  test('a create that succeeds after a blur closed the row still refreshes', async () => {
    const answer = deferred<undefined>();
    const folders = [{ name: 'Work', count: 1 }];
    const host = libraryHost(LIBRARY, folders);
    // The folder is added only once the answer resolves, so no earlier listing can show it. The
    // void drops the new length returned by push, which keeps the promise's value undefined.
    host.createFolder.mockImplementation(() => answer.promise.then(() => void folders.push({ name: 'Late', count: 0 })));
    const { root } = await mountLibrary(host);
    root.querySelector<HTMLButtonElement>('[data-action="new-folder"]')!.click();
    await typeAndSubmit('Late');
    // The row closes while the request is still running. The refresh after a success must
    // therefore not depend on the row being open, or the new folder would stay invisible.
    editInput().blur();
    expect(editRow()).toBeNull();
    answer.resolve(undefined);
    await settle();
    expect(folderRows(root)).toContain('Late (0)');
  });

  test('a create that fails after a blur shows nothing', async () => {
    const answer = deferred<undefined>();
    const host = libraryHost(LIBRARY);
    host.createFolder.mockReturnValue(answer.promise);
    const { root } = await mountLibrary(host);
    root.querySelector<HTMLButtonElement>('[data-action="new-folder"]')!.click();
    await typeAndSubmit('Late');
    editInput().blur();
    // With the row gone there is no place for the error text. This failure is not logged either,
    // unlike one that arrives while the row is open.
    answer.reject(new Error('disk full'));
    await settle();
    expect(editRow()).toBeNull();
    expect(document.querySelector('[data-role="folder-error"]')).toBeNull();
    expect(console.warn).not.toHaveBeenCalled();
  });

  test('Enter while the host is answering sends one create', async () => {
    const answer = deferred<undefined>();
    const host = libraryHost(LIBRARY);
    host.createFolder.mockReturnValue(answer.promise);
    const { root } = await mountLibrary(host);
    root.querySelector<HTMLButtonElement>('[data-action="new-folder"]')!.click();
    await typeAndSubmit('Once');
    // The first create is still unanswered here, so this second Enter must be ignored. Calls are
    // counted after everything settles, which would also expose a delayed second request.
    key(editInput(), 'Enter');
    answer.resolve(undefined);
    await settle();
    expect(host.createFolder).toHaveBeenCalledTimes(1);
  });

  test('a background refresh while the row is open keeps the typed text, the focus and the caret', async () => {
    const { sidebar, root } = await mountLibrary();
    root.querySelector<HTMLButtonElement>('[data-action="new-folder"]')!.click();
    editInput().value = 'half typed';
    editInput().dispatchEvent(new Event('input'));
    // Position 4 is right after "half", neither the start nor the end, so a field that was rebuilt
    // without restoring its caret would be noticed.
    editInput().setSelectionRange(4, 4);
    await sidebar.refresh({ preserveView: true });
    expect(editInput().value).toBe('half typed');
    // The field is looked up again after the refresh, so the test accepts either the same element
    // or a replacement that took over the focus.
    expect(document.activeElement).toBe(editInput());
    expect([editInput().selectionStart, editInput().selectionEnd]).toEqual([4, 4]);
    expect(editRow()).not.toBeNull();
  });
});

describe('rename row', () => {
  test('renaming a folder in the saved order keeps its place under the new name', async () => {
    localStorage.setItem('velmora.folders.order', JSON.stringify(['Work', 'Home']));
    const host = libraryHost(LIBRARY, [{ name: 'Work', count: 1 }, { name: 'Home', count: 0 }]);
    const { sidebar, root } = await mountLibrary(host);
    // The first two rows are skipped because All notes and the default folder come before the user
    // folders.
    expect(folderRows(root).slice(2, 4)).toEqual(['Work (1)', 'Home (0)']);
    beginRename(sidebar, 'Work');
    expect(editInput().value).toBe('Work');
    expect(editInput().placeholder).toBe('Rename category');
    await typeAndSubmit('Jobs');
    expect(host.renameFolder).toHaveBeenCalledWith('Work', 'Jobs');
    // The new name takes over index 0 of the stored list. Removing Work and appending Jobs would
    // give the wrong order.
    expect(localStorage.getItem('velmora.folders.order')).toBe('["Jobs","Home"]');
  });

  test('a rename the sync pause refuses keeps the saved order and the open row', async () => {
    localStorage.setItem('velmora.folders.order', JSON.stringify(['Work', 'Home']));
    const host = libraryHost(LIBRARY, [{ name: 'Work', count: 1 }, { name: 'Home', count: 0 }]);
    // The refusal arrives as a resolved value, not as a rejection, so a rename that merely awaits
    // the host would mistake it for success. The cast gets it past the mock's declared return
    // type.
    host.renameFolder.mockResolvedValue(syncPausedRefusal('sync') as never);
    const { sidebar } = await mountLibrary(host);
    beginRename(sidebar, 'Work');
    await typeAndSubmit('Jobs');
    await settle();
    expect(localStorage.getItem('velmora.folders.order')).toBe('["Work","Home"]');
    expect(editInput().value).toBe('Jobs');
  });

  test('a rename that succeeds after a blur still updates the saved order', async () => {
    // Work is second here, so the expected result also shows that a late rename keeps the
    // position: index 1 becomes Jobs.
    localStorage.setItem('velmora.folders.order', JSON.stringify(['Home', 'Work']));
    const answer = deferred<undefined>();
    const host = libraryHost(LIBRARY, [{ name: 'Work', count: 1 }, { name: 'Home', count: 0 }]);
    host.renameFolder.mockReturnValue(answer.promise);
    const { sidebar } = await mountLibrary(host);
    beginRename(sidebar, 'Work');
    await typeAndSubmit('Jobs');
    editInput().blur();
    // Cleared after mounting, so the final assertion proves a listing that follows the late
    // answer.
    host.listFolders.mockClear();
    answer.resolve(undefined);
    await settle();
    expect(localStorage.getItem('velmora.folders.order')).toBe('["Home","Jobs"]');
    expect(host.listFolders).toHaveBeenCalled();
  });

  test.each([
    ['the default folder', '随笔'],
    ['a host folder named "All Notes" without flags', 'All Notes'],
    ['the drop folder', '拖拽收集'],
  ])('%s cannot be renamed and has no menu without note creation', async (_title, name) => {
    const handlers = makeHandlers();
    // Only 随笔 carries the isDefault flag; the other two have to be recognised by name. Work is not
    // in this list, but note b lies in it and its row is still expected.
    const host = libraryHost(LIBRARY, [{ name: '随笔', isDefault: true }, { name: '拖拽收集' }, { name: 'All Notes', count: 0 }]);
    const { sidebar, root } = await mountLibrary(host, handlers);
    expect(root.querySelector(`[data-folder="${name}"] .vl-folder-more`)).toBeNull();
    // The rename is started directly because these rows have no menu button, which shows that the
    // method itself refuses system folders.
    beginRename(sidebar, name);
    expect(handlers.onNotify).toHaveBeenCalledWith(STRINGS_EN.folderErrSystem);
    expect(editRow()).toBeNull();
    // The user folder does have the button, so the null above is not just a selector that matches
    // nothing.
    expect(root.querySelector('[data-folder="Work"] .vl-folder-more')).not.toBeNull();
  });
});

describe('deleting a folder', () => {
  test.each([
    ['a user folder goes to main with its count', 'Work', [['Work', 1]], 0],
    ['a system folder is refused with its text', '随笔', [], 1],
  ])('%s', async (_title, name, deleted, notices) => {
    const onDeleteFolder = vi.fn();
    const handlers = makeHandlers({ onDeleteFolder });
    const { sidebar } = await mountLibrary(undefined, handlers);
    sidebar['foldersPane'].deleteFolderGuarded(name, 1);
    // Comparing the full call list checks the number of calls as well as the arguments: one call
    // with Work and 1, or none for the system folder, which gives one notice instead.
    expect(onDeleteFolder.mock.calls).toEqual(deleted);
    expect(handlers.onNotify).toHaveBeenCalledTimes(notices);
  });
});

describe('rows', () => {
  test('the default folder reads "Scratch" whatever it is called', async () => {
    const host = libraryHost([note('a', { folder: '' })], [{ name: 'Inbox', count: 1 }]);
    // Here the host answers with an object that names the default folder, while other tests use a
    // plain array; both shapes must load. Only the label changes to Scratch, and data-folder keeps
    // the real name Inbox.
    host.listFolders.mockResolvedValue({ defaultFolder: 'Inbox', folders: [{ name: 'Inbox', count: 1 }] });
    const { root } = await mountLibrary(host);
    expect(root.querySelector('[data-folder="Inbox"] .vl-folder-name')?.textContent).toBe('Scratch');
  });

  test('All notes shows the snapshot total when a folder has no count', async () => {
    const host = libraryHost(LIBRARY, [{ name: 'Work' }]);
    // One count is missing and the other is NaN, so adding up folder counts cannot give a total.
    // The two notes of the snapshot supply it.
    host.listFolders.mockResolvedValue([{ name: 'Work' }, { name: 'Empty', count: Number.NaN }] as never);
    const { root } = await mountLibrary(host);
    expect(folderRows(root)[0]).toBe('All notes (2)');
  });

  test('a mouse press activates a row before release; a Ctrl press or Ctrl click does not', async () => {
    const { sidebar, root } = await mountLibrary();
    // Queried anew on each use, because activating a folder may rebuild the rows.
    const work = () => root.querySelector<HTMLElement>('[data-folder="Work"]')!;
    work().dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, button: 0, ctrlKey: true }));
    // A detail of 1 marks the click as coming from a mouse; clicks made by keyboard or script
    // carry 0.
    work().dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1, ctrlKey: true }));
    await settle();
    expect(sidebar.currentFolder()).toBeNull();
    // No release or click follows, so the press alone has to switch the folder.
    work().dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, button: 0 }));
    await settle();
    expect(sidebar.currentFolder()).toBe('Work');
    expect(work().classList.contains('active')).toBe(true);
  });

  test('Enter on a focused row activates it, and so does Space on Trash', async () => {
    const { sidebar, root } = await mountLibrary();
    const work = root.querySelector<HTMLElement>('[data-folder="Work"]')!;
    work.focus();
    key(work, 'Enter');
    await settle();
    expect(sidebar.currentFolder()).toBe('Work');
    // Compared by folder name and not by element, so focus may sit on a rebuilt row.
    expect(document.activeElement?.getAttribute('data-folder')).toBe('Work');
    key(root.querySelector<HTMLElement>('.vl-trash')!, ' ');
    await settle();
    expect(sidebar.viewKind()).toBe('trash');
  });

  test.each([
    ['ArrowDown with no row focused focuses All notes', null, 'ArrowDown', 'All notes'],
    ['ArrowUp with no row focused focuses the last row', null, 'ArrowUp', 'Trash'],
    ['ArrowDown on the last row stays', 'Trash', 'ArrowDown', 'Trash'],
    ['ArrowUp from Work', 'Work', 'ArrowUp', 'Scratch'],
  ])('%s', async (_title, start, keyName, expected) => {
    const { root } = await mountLibrary();
    const list = root.querySelector<HTMLElement>('[data-role="folder-list"]')!;
    const rows = Array.from(list.querySelectorAll<HTMLElement>('.vl-folder, .vl-trash'));
    // Rows are matched by visible label, which is why the default folder appears as Scratch. A
    // null start matches no row, so the key goes to the list itself, as when no row has focus.
    const from = rows.find((row) => row.querySelector('.vl-folder-name')?.textContent === start);
    from?.focus();
    key(from ?? list, keyName);
    expect(document.activeElement?.querySelector('.vl-folder-name')?.textContent).toBe(expected);
  });

  test('phone rows carry role icons', async () => {
    const { root } = await mountLibrary(undefined, makeHandlers(), false);
    const icons = Array.from(root.querySelectorAll<HTMLElement>('[data-role="folder-icon"]')).map((icon) => icon.classList.contains('is-user'));
    // Of the four folder icons only the last is marked as a user folder. Trash uses its own role
    // and is therefore not in this array.
    expect(icons).toEqual([false, false, false, true]);
    expect(root.querySelector('[data-role="trash-icon"]')).not.toBeNull();
  });
});
