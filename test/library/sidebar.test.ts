/*
 * Drives the whole sidebar against a host stub and checks the folder rows, cards, counts and
 * handler calls that result. A refresh or activation asks the access policy, reads from the host
 * and redraws, and many tests hold one of these answers back with a deferred promise to fix the
 * order in which they land. Two rules recur: an answer overtaken by a newer request or a lock is
 * dropped, and a failed or refused read leaves known counts in place. Work that a refresh doesn't
 * wait for, such as the trash count, needs settle before it can be read.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { NoteEntry } from '../../src/core/notes/noteModel';
import { STRINGS_ZH } from '../../src/foundation/strings';
import { computeCountSnapshot } from '../../src/library/hostAnswers';
import type { Sidebar } from '../../src/library/sidebar';
import {
  DAY,
  cardTitles,
  deferred,
  folderRows,
  libraryHost,
  makeHandlers,
  mountSidebar,
  note,
  settle,
} from './sidebarFixture';

// Sort and style choices persist in storage and would carry over into the next test.
beforeEach(() => localStorage.clear());
afterEach(() => document.body.replaceChildren());

/**
 * Shared by most tests, so they copy entries instead of changing them. The falling times give the
 * order a, b, c. Both a and c count toward the default folder, c because its folder is empty,
 * which yields Scratch 2 and Work 1.
 */
const LIBRARY = [
  note('a', { title: 'Alpha plan', updatedAt: 3000 }),
  note('b', { title: 'Beta', folder: 'Work', updatedAt: 2000 }),
  note('c', { title: 'Gamma', folder: '', updatedAt: 1000 }),
];

describe('first refresh', () => {
  test('lists All notes, the system folders, the user folders and Trash with counts, and the cards newest first', async () => {
    const host = libraryHost(LIBRARY, undefined, [note('t', { trashedAt: Date.now() })]);
    const { sidebar, root } = mountSidebar(host);
    await sidebar.refresh();
    // The refresh resolves without waiting for the trash count, so the Trash row has its number
    // only after this.
    await settle();
    // The default folder is stored as 随笔 and labelled Scratch in English, so rows show a label
    // while queries use the stored name.
    expect(folderRows(root)).toEqual(['All notes (3)', '拖拽收集 (0)', 'Scratch (2)', 'Work (1)', 'Trash (1)']);
    expect(cardTitles(root)).toEqual(['Alpha plan', 'Beta', 'Gamma']);
    expect(root.querySelector('.vl-notes-head .vl-zone-title')?.textContent).toBe('Notes · 3');
    expect(root.querySelector('.vl-list-folder')?.textContent).toBe('All notes');
    expect(sidebar.firstNoteId()).toBe('a');
    // All notes is asked for with an empty query, with no folder key at all.
    expect(host.listNotes).toHaveBeenCalledWith({});
  });

  test('no folder row is marked active before the first folder activation', async () => {
    const { sidebar, root } = mountSidebar(libraryHost(LIBRARY));
    await sidebar.refresh();
    // All notes is the view at the start, but its row is marked only once a folder has been
    // activated. Its row carries an empty data-folder.
    expect(root.querySelectorAll('.vl-folder.active')).toHaveLength(0);
    await sidebar.activateFolder(null);
    expect(root.querySelector('.vl-folder.active')?.getAttribute('data-folder')).toBe('');
  });

  test('the constructor loads nothing and refuses missing handlers', () => {
    const host = libraryHost(LIBRARY);
    mountSidebar(host);
    expect(host.listNotes).not.toHaveBeenCalled();
    // The error names the handler that is missing. onSelect is reported first, and onDelete once
    // onSelect is present.
    expect(() => mountSidebar(host, {} as never)).toThrow(/onSelect/);
    expect(() => mountSidebar(host, { onSelect: vi.fn() })).toThrow(/onDelete/);
  });
});

describe('refresh ordering', () => {
  test('of two refreshes started back to back, only the later one is shown even when it answers first', async () => {
    const first = deferred<NoteEntry[]>();
    const second = deferred<NoteEntry[]>();
    const host = libraryHost([]);
    // The first refresh receives the first promise and the second the other, so the test decides
    // which one answers first.
    host.listNotes.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { sidebar, root } = mountSidebar(host);
    const older = sidebar.refresh();
    // Starts without awaiting the older refresh, so both are in flight together. The answer to the
    // older one arrives last and would overwrite the newer cards if arrival order decided.
    const newer = sidebar.refresh();
    second.resolve([note('new', { title: 'Newer answer' })]);
    await newer;
    first.resolve([note('old', { title: 'Older answer' })]);
    await older;
    expect(cardTitles(root)).toEqual(['Newer answer']);
  });

  test('two quick folder clicks answered in reverse order show the folder clicked last', async () => {
    const work = deferred<NoteEntry[]>();
    const scratch = deferred<NoteEntry[]>();
    const host = libraryHost([]);
    // Answers by folder instead of by call order, so the test doesn't depend on how many list
    // calls an activation makes. Any query other than Work gets the scratch promise.
    host.listNotes.mockImplementation(async (query: { folder?: string } = {}) =>
      query.folder === 'Work' ? work.promise : scratch.promise,
    );
    const { sidebar, root } = mountSidebar(host);
    const toWork = sidebar.activateFolder('Work');
    // Gives the first activation time to get under way, so the second click really overtakes a
    // running one.
    await settle();
    const toScratch = sidebar.activateFolder('随笔');
    await settle();
    scratch.resolve([note('s', { title: 'In scratch' })]);
    await toScratch;
    // The late answer for Work must change neither the cards nor the marked row nor the current
    // folder.
    work.resolve([note('w', { title: 'In work', folder: 'Work' })]);
    await toWork;
    expect(cardTitles(root)).toEqual(['In scratch']);
    expect(root.querySelector('.vl-folder.active')?.getAttribute('data-folder')).toBe('随笔');
    expect(sidebar.currentFolder()).toBe('随笔');
  });
});

describe('keep-list rule', () => {
  // An empty answer is believed when the user asked for the refresh, or when a background caller
  // says that empty is allowed. Otherwise the cards stay, so a background refresh that comes back
  // empty doesn't wipe the list.
  test.each([
    ['a background refresh keeps the cards', { preserveView: true }, ['Alpha plan', 'Beta', 'Gamma']],
    ['a background refresh that allows empty empties the list', { preserveView: true, allowEmpty: true }, []],
    ['a user refresh shows the empty state', {}, []],
  ])('%s', async (_title, options, expected) => {
    const host = libraryHost(LIBRARY);
    const { sidebar, root } = mountSidebar(host);
    await sidebar.refresh();
    host.listNotes.mockResolvedValue([]);
    await sidebar.refresh(options);
    expect(cardTitles(root)).toEqual(expected);
    // The empty state and the cards exclude each other, so the element is hidden exactly when
    // cards are expected.
    expect(root.querySelector<HTMLElement>('.vl-side-empty')!.hidden).toBe(expected.length > 0);
  });

  test('refreshFromSync passes allowEmpty only when asked', async () => {
    const host = libraryHost(LIBRARY);
    const { sidebar, root } = mountSidebar(host);
    await sidebar.refresh();
    host.listNotes.mockResolvedValue([]);
    // A refresh from sync behaves as a background one by default: the empty answer leaves the
    // three cards standing.
    await sidebar.refreshFromSync();
    expect(cardTitles(root)).toHaveLength(3);
    await sidebar.refreshFromSync({ allowEmpty: true });
    expect(cardTitles(root)).toHaveLength(0);
  });

  test('a background refresh reuses unchanged cards and rebuilds changed ones', async () => {
    const host = libraryHost(LIBRARY);
    const { sidebar, root } = mountSidebar(host);
    await sidebar.refresh();
    // Keeps the elements themselves, by note id, so the checks below can compare identity and not
    // merely content.
    const before = new Map(Array.from(root.querySelectorAll<HTMLElement>('.vl-note')).map((card) => [card.dataset.noteId, card]));
    // The copies are new objects with equal fields, so reuse has to be decided by comparing
    // content. Comparing references would rebuild all three cards.
    host.listNotes.mockResolvedValue([{ ...LIBRARY[0] }, { ...LIBRARY[1], title: 'Beta 2' }, { ...LIBRARY[2] }]);
    await sidebar.refresh({ preserveView: true });
    const after = Array.from(root.querySelectorAll<HTMLElement>('.vl-note'));
    expect(after.map((card) => card.dataset.noteId)).toEqual(['a', 'b', 'c']);
    expect(after[0]).toBe(before.get('a'));
    // Only the card whose title changed is replaced. Its neighbours keep their elements, along
    // with any state the browser holds on them.
    expect(after[1]).not.toBe(before.get('b'));
    expect(after[2]).toBe(before.get('c'));
  });
});

describe('what a refresh reads', () => {
  test('with notes false the folders reload, the list is empty, and activating the view loads it', async () => {
    const host = libraryHost(LIBRARY);
    const { sidebar, root } = mountSidebar(host);
    // Skips the notes but still reads the folders, which leaves the current view marked as not
    // read.
    await sidebar.refresh({ notes: false });
    expect(host.listNotes).not.toHaveBeenCalled();
    expect(host.listFolders).toHaveBeenCalledTimes(1);
    expect(cardTitles(root)).toEqual([]);
    // All notes is already the current view, yet this must load it, because its notes were never
    // read.
    await sidebar.activateFolder(null);
    await settle();
    expect(cardTitles(root)).toHaveLength(3);
  });

  test('a view the access policy refuses makes no list call and keeps the count snapshot', async () => {
    const host = libraryHost(LIBRARY);
    // The policy closes over this variable, so changing it later refuses reads in a sidebar that
    // has already loaded.
    let allowed = true;
    const { sidebar, root } = mountSidebar(host, makeHandlers({ isReadAllowed: () => allowed }));
    await sidebar.refresh();
    allowed = false;
    host.listNotes.mockClear();
    host.listTrash.mockClear();
    await sidebar.refresh();
    expect(host.listNotes).not.toHaveBeenCalled();
    expect(host.listTrash).not.toHaveBeenCalled();
    expect(cardTitles(root)).toEqual([]);
    // The cards go, but the number from the last permitted read stays, as nothing newer was
    // learned.
    expect(folderRows(root)[0]).toBe('All notes (3)');
  });

  test('an isReadAllowed that throws counts as refused', async () => {
    const host = libraryHost(LIBRARY);
    // An error in the policy check must not let the read through, nor make the refresh reject.
    const { sidebar } = mountSidebar(host, makeHandlers({ isReadAllowed: () => { throw new Error('boom'); } }));
    await sidebar.refresh();
    expect(host.listNotes).not.toHaveBeenCalled();
  });

  test('a search in a folder shows only title matches with the hits marked', async () => {
    const host = libraryHost([
      note('a', { title: 'Plan A', folder: 'Work' }),
      note('b', { title: 'Other', snippet: 'the plan is here', folder: 'Work' }),
      note('c', { title: 'plan elsewhere', folder: '随笔' }),
    ]);
    const { sidebar, root } = mountSidebar(host);
    await sidebar.activateFolder('Work');
    const search = root.querySelector<HTMLInputElement>('.vl-search')!;
    // The surrounding blanks are removed before the query is sent: " plan " reaches the host as
    // "plan".
    search.value = ' plan ';
    search.dispatchEvent(new Event('input'));
    await settle();
    expect(host.listNotes).toHaveBeenLastCalledWith({ text: 'plan', folder: 'Work' });
    // Other matches only in its snippet and plan elsewhere lies in another folder, so one card is
    // left.
    expect(cardTitles(root)).toEqual(['Plan A']);
    // The match ignores case but the mark keeps the title's own spelling, so searching "plan"
    // marks "Plan".
    expect(Array.from(root.querySelectorAll('.vl-note-title mark.vl-mark')).map((mark) => mark.textContent)).toEqual(['Plan']);
  });

  test('a search for text found only in bodies shows no cards', async () => {
    // The note exists and its snippet contains the word, so the result is empty only because
    // titles alone count.
    const host = libraryHost([note('b', { title: 'Other', snippet: 'needle' })]);
    const { sidebar, root } = mountSidebar(host);
    await sidebar.refresh();
    const search = root.querySelector<HTMLInputElement>('.vl-search')!;
    search.value = 'needle';
    search.dispatchEvent(new Event('input'));
    await settle();
    expect(cardTitles(root)).toEqual([]);
  });

  test('typing in an unreadable view asks onAccessDenied and does not search', async () => {
    const host = libraryHost(LIBRARY);
    const onAccessDenied = vi.fn();
    const { sidebar, root } = mountSidebar(host, makeHandlers({ isReadAllowed: () => false, onAccessDenied }));
    await sidebar.refresh();
    const search = root.querySelector<HTMLInputElement>('.vl-search')!;
    search.value = 'x';
    search.dispatchEvent(new Event('input'));
    await settle();
    // One input event leads to one request for access, even though the view was already refused
    // during the refresh.
    expect(onAccessDenied).toHaveBeenCalledTimes(1);
    expect(host.listNotes).not.toHaveBeenCalled();
  });

  test('Escape in the search box clears it and reloads', async () => {
    const host = libraryHost(LIBRARY);
    const { sidebar, root } = mountSidebar(host);
    await sidebar.refresh();
    const search = root.querySelector<HTMLInputElement>('.vl-search')!;
    search.value = 'beta';
    search.dispatchEvent(new Event('input'));
    await settle();
    expect(cardTitles(root)).toEqual(['Beta']);
    // Escape has to clear the field and start the reload itself, since no input event follows
    // here.
    search.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(search.value).toBe('');
    expect(cardTitles(root)).toHaveLength(3);
  });
});

describe('folders from the host', () => {
  test('a listing without the default folder still lists it as a system folder with the snapshot count', async () => {
    // The second argument replaces the folders the host reports. Here it leaves out the default
    // one, so Scratch (2) has to come from counting the notes.
    const host = libraryHost(LIBRARY, [{ name: 'Work', count: 1 }]);
    const { sidebar, root } = mountSidebar(host);
    await sidebar.refresh();
    expect(folderRows(root)).toEqual(['All notes (3)', 'Scratch (2)', 'Work (1)', 'Trash (0)']);
    // The default folder is a system folder even when the host doesn't list it, so its row has no
    // button for more actions.
    expect(root.querySelector('[data-folder="随笔"] .vl-folder-more')).toBeNull();
  });

  test('a listing without defaultFolder takes the first isDefault folder; a known default stays', async () => {
    const host = libraryHost([note('x', { folder: '' })]);
    // The listing may be an object holding folders or, as further down, a bare array. Both are
    // read, and the casts only get past the stub's declared type.
    host.listFolders.mockResolvedValue({ folders: [{ name: 'Inbox', count: 0, isDefault: true }] } as never);
    const { sidebar } = mountSidebar(host);
    await sidebar.refresh();
    expect(sidebar.defaultFolderName()).toBe('Inbox');
    host.listFolders.mockResolvedValue([{ name: 'Other', isDefault: true }] as never);
    await sidebar.refresh();
    // Once known, the default doesn't move: a later listing that marks Other is ignored, so notes
    // without a folder don't change place.
    expect(sidebar.defaultFolderName()).toBe('Inbox');
  });

  test('notes without a folder count toward the default folder and carry no folder badge', async () => {
    // Two blanks count as no folder, so x goes to the default folder and y alone gets a badge.
    const host = libraryHost([note('x', { folder: '  ' }), note('y', { folder: 'Work' })], [{ name: 'Work' }]);
    const { sidebar, root } = mountSidebar(host);
    await sidebar.refresh();
    expect(folderRows(root)).toContain('Scratch (1)');
    const badges = Array.from(root.querySelectorAll('.vl-note-folder-name')).map((badge) => badge.textContent);
    expect(badges).toEqual(['Work']);
    // With no open note there is no folder to report. After setActive the answer is the stored
    // name 随笔, not its Scratch label.
    expect(sidebar.activeNoteFolder()).toBeNull();
    sidebar.setActive('x');
    expect(sidebar.activeNoteFolder()).toBe('随笔');
  });

  test('a failing listFolders rebuilds the folders from the notes and the snapshot', async () => {
    const host = libraryHost(LIBRARY);
    // Only the folder call fails, so the refresh must still finish and show all three cards.
    host.listFolders.mockRejectedValue(new Error('down'));
    const { sidebar, root } = mountSidebar(host);
    await sidebar.refresh();
    expect(folderRows(root)).toEqual(['All notes (2)', '随笔 (1)', 'Work (1)', 'Trash (0)']);
    expect(cardTitles(root)).toHaveLength(3);
  });
});

describe('vault locked', () => {
  test('a list call failing with an E2EE-locked error calls onE2eeLocked and empties the list', async () => {
    const host = libraryHost(LIBRARY);
    const { sidebar, root, handlers } = mountSidebar(host);
    await sidebar.refresh();
    // The rejection is a plain object, so the lock has to be recognised by its code and not by an
    // error class.
    host.listNotes.mockRejectedValue({ code: 'E2EE_LOCKED' });
    // preserveView keeps cards when an answer is empty, but a locked vault overrides it: the cards
    // must go even in a background refresh.
    await sidebar.refresh({ preserveView: true });
    expect(handlers.onE2eeLocked).toHaveBeenCalledTimes(1);
    expect(cardTitles(root)).toEqual([]);
  });

  test('while locked a refresh reads only the folders and keeps the current ones when that fails', async () => {
    const host = libraryHost(LIBRARY);
    const { sidebar, root } = mountSidebar(host);
    await sidebar.refresh();
    sidebar.setMode('locked');
    host.listNotes.mockClear();
    // With the folder call failing and the notes not read, the names already held are the only
    // source left for the rows.
    host.listFolders.mockRejectedValue(new Error('down'));
    await sidebar.refresh();
    expect(host.listNotes).not.toHaveBeenCalled();
    // While locked, the counts are masked with an asterisk and the Trash row is absent.
    expect(folderRows(root)).toEqual(['All notes (*)', '拖拽收集 (*)', 'Scratch (*)', 'Work (*)']);
    expect(root.querySelector('[data-role="locked-empty"]')).not.toBeNull();
  });

  test('without listFolders a locked refresh lists no folders but All notes', async () => {
    // Destructuring takes listFolders off the host, so the folders can only be derived from the
    // notes. That works at first, as the Work row shows, but a locked refresh reads no notes and
    // has nothing to derive them from.
    const { listFolders: _unused, ...host } = libraryHost(LIBRARY);
    const { sidebar, root } = mountSidebar(host);
    await sidebar.refresh();
    expect(folderRows(root)).toContain('Work (1)');
    sidebar.setMode('locked');
    await sidebar.refresh();
    expect(folderRows(root)).toEqual(['All notes (*)']);
  });

  // Both ways of hiding must cancel a read already under way, and each leaves its own empty state.
  test.each([
    ['the sidebar locks', (sidebar: Sidebar) => sidebar.setMode('locked'), 'locked-empty'],
    ['the access lock hides the cards', (sidebar: Sidebar) => sidebar.hideProtectedCards(), 'protected-hidden-empty'],
  ])('a refresh still waiting for its notes when %s shows none of them', async (_title, hide, emptyRole) => {
    const answer = deferred<NoteEntry[]>();
    const host = libraryHost(LIBRARY);
    host.listNotes.mockReturnValueOnce(answer.promise);
    const { sidebar, root } = mountSidebar(host);
    const pending = sidebar.refresh();
    // Runs while the list call is still open. If the answer were then accepted, protected titles
    // would appear after the lock.
    hide(sidebar);
    answer.resolve(LIBRARY);
    await pending;
    expect(cardTitles(root)).toEqual([]);
    // The notes must be absent from the sidebar's data too, not just from the page.
    expect(sidebar.firstNoteId()).toBeNull();
    expect(root.querySelector(`[data-role="${emptyRole}"]`)).not.toBeNull();
  });
});

describe('trash', () => {
  test('the trash view shows days left and the urgency marks', async () => {
    // Days left are 30 minus the time in the trash, rounded up. Fresh has 30 days less one second
    // and shows 30, Soon has 3 days less one second and shows 3, and Old is a day past the limit.
    // The updatedAt values only fix the order of the cards.
    const now = Date.now();
    const trash = [
      note('t1', { title: 'Fresh', trashedAt: now - 1000, updatedAt: 3 }),
      note('t2', { title: 'Soon', trashedAt: now - 27 * DAY - 1000, updatedAt: 2 }),
      note('t3', { title: 'Old', trashedAt: now - 31 * DAY, updatedAt: 1 }),
    ];
    const { sidebar, root } = mountSidebar(libraryHost(LIBRARY, undefined, trash));
    await sidebar.activateTrash();
    const subs = Array.from(root.querySelectorAll<HTMLElement>('.vl-note-sub'));
    expect(subs.map((sub) => sub.textContent)).toEqual(['30 days left', '3 days left', 'Expired (cleaned up on sync)']);
    expect(subs.map((sub) => sub.className)).toEqual(['vl-note-sub', 'vl-note-sub vl-note-sub-warn', 'vl-note-sub vl-note-sub-expired']);
    expect(root.querySelector<HTMLElement>('.vl-trash-hint')!.hidden).toBe(false);
    expect(root.querySelector('.vl-trash-hint')?.textContent).toContain('30 days');
    // Sync badges belong to the normal list and have no place on trashed cards.
    expect(root.querySelectorAll('.vl-note-sync, .vl-sync-dot')).toHaveLength(0);
    expect(sidebar.viewKind()).toBe('trash');
    // The trash has no folder and answers null just as All notes does, so viewKind is what tells
    // the two apart.
    expect(sidebar.currentFolder()).toBeNull();
    expect(sidebar.trashCountValue()).toBe(3);
    // The trash was opened without an earlier refresh, so All notes shows no number instead of a
    // false zero.
    expect(folderRows(root)[0]).toBe('All notes');
  });

  test('the trash count loads once, stays while stale and is replaced by the next load', async () => {
    const host = libraryHost(LIBRARY, undefined, [note('t', { trashedAt: 5 })]);
    const { sidebar, root } = mountSidebar(host);
    await sidebar.refresh();
    await settle();
    await sidebar.refresh();
    await settle();
    // The second refresh reuses the count it has. Only invalidateTrashCount makes the next one
    // read the trash again.
    expect(host.listTrash).toHaveBeenCalledTimes(1);
    host.listTrash.mockResolvedValue([note('t', { trashedAt: 5 }), note('u', { trashedAt: 6 })]);
    sidebar.invalidateTrashCount();
    const pending = deferred<NoteEntry[]>();
    // The one-time answer takes precedence over the value set above, which holds the new count
    // back so the old one can be seen in the meantime.
    host.listTrash.mockReturnValueOnce(pending.promise);
    await sidebar.refresh();
    // The refresh resolves while the count is still pending, and the row goes on showing 1 instead
    // of going blank.
    expect(folderRows(root).at(-1)).toBe('Trash (1)');
    pending.resolve([note('t', { trashedAt: 5 }), note('u', { trashedAt: 6 })]);
    await settle();
    expect(folderRows(root).at(-1)).toBe('Trash (2)');
  });

  test('an unreadable trash view keeps the count it had', async () => {
    const host = libraryHost(LIBRARY, undefined, [note('t', { trashedAt: 5 }), note('u', { trashedAt: 6 })]);
    let trashReadable = true;
    // Refuses only the trash, and only once the flag changes, so the count of 2 can load first.
    const { sidebar, root } = mountSidebar(host, makeHandlers({ isReadAllowed: (target) => !target.trash || trashReadable }));
    await sidebar.refresh();
    await settle();
    expect(folderRows(root).at(-1)).toBe('Trash (2)');
    trashReadable = false;
    await sidebar.activateTrash();
    expect(cardTitles(root)).toEqual([]);
    // The refused view shows no cards, but that must not be taken for an empty trash with a count
    // of 0.
    expect(folderRows(root).at(-1)).toBe('Trash (2)');
  });

  test('a failing trash count keeps the old number and retries on the next refresh', async () => {
    const host = libraryHost(LIBRARY, undefined, [note('t', { trashedAt: 5 })]);
    const { sidebar, root } = mountSidebar(host);
    await sidebar.refresh();
    await settle();
    sidebar.invalidateTrashCount();
    host.listTrash.mockRejectedValueOnce(new Error('x'));
    await sidebar.refresh();
    await settle();
    expect(folderRows(root).at(-1)).toBe('Trash (1)');
    await sidebar.refresh();
    await settle();
    // One call for the first count, one that failed and one retry. The failure must leave the
    // count marked as stale, or the third call would never happen.
    expect(host.listTrash).toHaveBeenCalledTimes(3);
  });
});

describe('navigation', () => {
  // A veto may be given directly or through a promise, and an error counts as a no in both forms.
  // None of the four may escape from the activation.
  test.each([
    ['answers false', () => false],
    ['rejects', () => Promise.reject(new Error('no'))],
    ['throws', () => { throw new Error('no'); }],
    ['resolves false', async () => false],
  ])('a veto that %s keeps the view', async (_title, onBeforeNavigate) => {
    const host = libraryHost(LIBRARY);
    const handlers = makeHandlers({ onBeforeNavigate: onBeforeNavigate as never });
    const { sidebar } = mountSidebar(host, handlers);
    await sidebar.refresh();
    // Drops the calls of the first refresh, so the check below sees only what the refused
    // navigations did.
    host.listNotes.mockClear();
    await sidebar.activateFolder('Work');
    await sidebar.activateTrash();
    expect(sidebar.currentFolder()).toBeNull();
    expect(sidebar.viewKind()).toBe('notes');
    expect(host.listNotes).not.toHaveBeenCalled();
    expect(handlers.onFolderChange).not.toHaveBeenCalled();
  });

  test('after a navigation a missing open note is reported', async () => {
    const host = libraryHost(LIBRARY);
    const { sidebar, handlers } = mountSidebar(host);
    await sidebar.refresh();
    // The open note a isn't in Work, so after the move it is missing from the list and has to be
    // reported by its id.
    sidebar.setActive('a');
    await sidebar.activateFolder('Work');
    expect(handlers.onActiveMissing).toHaveBeenCalledWith('a');
    expect(handlers.onFolderChange).toHaveBeenCalledTimes(1);
  });

  test('activating the view already shown reloads only when it was not read', async () => {
    const host = libraryHost(LIBRARY);
    const { sidebar } = mountSidebar(host);
    await sidebar.activateFolder('Work');
    await settle();
    host.listNotes.mockClear();
    await sidebar.activateFolder('Work');
    await settle();
    // Work was read on the first activation, so the second needs no list call. The opposite case,
    // a current view that was never read, is covered where a refresh skips the notes.
    expect(host.listNotes).not.toHaveBeenCalled();
  });
});

describe('public methods', () => {
  test('touch moves a listed card to the top and ignores an unlisted id', async () => {
    const host = libraryHost(LIBRARY);
    const { sidebar, root } = mountSidebar(host);
    await sidebar.refresh();
    // The id isn't listed, so no card may be added for it, nor may the order change.
    sidebar.touch('zzz', '# Nope');
    expect(cardTitles(root)).toEqual(['Alpha plan', 'Beta', 'Gamma']);
    // The new title comes from the heading line without its mark. The stored snippet keeps the
    // whole text, while the summary on the card leaves out the title line.
    sidebar.touch('c', '# Gamma ray\nbody text');
    expect(cardTitles(root)).toEqual(['Gamma ray', 'Alpha plan', 'Beta']);
    expect(sidebar.noteMetaOf('c')?.snippet).toBe('# Gamma ray\nbody text');
    expect(root.querySelector('[data-note-id="c"] .vl-note-summary')?.textContent).toBe('body text');
    // Still only the call of the first refresh: touch updates and reorders what is in memory.
    expect(host.listNotes).toHaveBeenCalledTimes(1);
  });

  test('setActive marks the card of the open note', async () => {
    const { sidebar, root } = mountSidebar(libraryHost(LIBRARY));
    await sidebar.refresh();
    sidebar.setActive('b');
    const active = root.querySelectorAll('.vl-note.active');
    expect(active).toHaveLength(1);
    expect(active[0].getAttribute('aria-current')).toBe('true');
    expect(sidebar.hasNote('b')).toBe(true);
    expect(sidebar.syncStatusOf('b')).toBe('SYNCED');
  });

  test('setStrings rewrites the rows, heads and labels in the other language', async () => {
    const { sidebar, root } = mountSidebar(libraryHost(LIBRARY));
    await sidebar.refresh();
    await settle();
    // No refresh follows, so the texts already on the page have to be rewritten in place. The
    // Chinese count also uses its own full-width brackets.
    sidebar.setStrings(STRINGS_ZH);
    expect(folderRows(root)[0]).toBe('全部便签 （3）');
    expect(root.querySelector('.vl-notes-head .vl-zone-title')?.textContent).toBe('便签 · 3');
    expect(root.querySelector<HTMLInputElement>('.vl-search')!.placeholder).toBe(STRINGS_ZH.searchPlaceholder);
  });

  test('locking disables search and sorting and shows the locked empty state with its unlock button', async () => {
    const onUnlock = vi.fn();
    const { sidebar, root } = mountSidebar(libraryHost(LIBRARY), makeHandlers({ onUnlock }));
    await sidebar.refresh();
    sidebar.setMode('locked');
    const search = root.querySelector<HTMLInputElement>('.vl-search')!;
    expect(search.disabled).toBe(true);
    // The label explains why the field is disabled, and it has to return to the normal text on
    // leaving locked mode.
    expect(search.getAttribute('aria-label')).toBe('Unlock to search');
    expect(root.querySelector<HTMLElement>('.vl-sort-btn')!.hidden).toBe(true);
    expect(cardTitles(root)).toEqual([]);
    // The button has to report the wish to unlock through the handler. The test itself leaves
    // locked mode with setMode.
    root.querySelector<HTMLButtonElement>('[data-action="locked-unlock"]')!.click();
    expect(onUnlock).toHaveBeenCalledTimes(1);
    sidebar.setMode('normal');
    expect(search.disabled).toBe(false);
    expect(search.getAttribute('aria-label')).toBe('Search notes…');
  });

  test('computeCountSnapshot counts per folder with the default folder and the latest change', () => {
    // The trashed d is left out, so the total is 3. " W " is trimmed and joins W, giving 2 notes
    // with 9 as the latest change, and c counts as uncategorized. Once a default folder is named,
    // as in the last check, such a note counts toward it.
    const snapshot = computeCountSnapshot(
      [note('a', { folder: 'W', updatedAt: 5 }), note('b', { folder: ' W ', updatedAt: 9 }), note('c', { folder: '' }), note('d', { trashedAt: 1 })],
      null,
    );
    expect(snapshot.total).toBe(3);
    expect(snapshot.uncategorized).toBe(1);
    expect(snapshot.perFolder.get('W')).toBe(2);
    expect(snapshot.perFolderUpdated.get('W')).toBe(9);
    expect(computeCountSnapshot([note('c', { folder: '' })], 'Inbox').perFolder.get('Inbox')).toBe(1);
  });
});

describe('host text is written as text', () => {
  test('a title, snippet and folder made of HTML show literally and add no elements', async () => {
    // The same markup goes into the title, both snippet lines and the folder name. Inserted as
    // HTML it would create img and b elements; written as text it leaves none and reads back
    // character for character.
    const html = '<img src=x onerror="window.__pwned=1"><b>bold</b>';
    const host = libraryHost([note('x', { title: html, snippet: `${html}\n${html}`, folder: html })], [{ name: html, count: 1 }]);
    const { sidebar, root } = mountSidebar(host);
    await sidebar.refresh();
    expect(root.querySelectorAll('img, b')).toHaveLength(0);
    expect(cardTitles(root)).toEqual([html]);
    expect(root.querySelector('.vl-note-folder-name')?.textContent).toBe(html);
    expect(folderRows(root)).toContain(`${html} (1)`);
  });

  test('a note id with spaces and quotes gives a card id that aria-activedescendant can use', async () => {
    // An element id with spaces can't serve as an aria-activedescendant reference. The card
    // therefore gets an id of word characters and hyphens only, while its data attribute keeps the
    // note id unchanged for lookups.
    const { sidebar, root } = mountSidebar(libraryHost([note('a "b" c', { title: 'Odd id' })]));
    await sidebar.refresh();
    const list = root.querySelector<HTMLElement>('.vl-notes')!;
    list.focus();
    const card = root.querySelector<HTMLElement>('.vl-note')!;
    expect(card.dataset.noteId).toBe('a "b" c');
    expect(list.getAttribute('aria-activedescendant')).toBe(card.id);
    expect(document.getElementById(card.id)).toBe(card);
    expect(card.id).toMatch(/^[\w-]+$/);
  });
});
