import { isE2eeLockedError } from '../core/errors';
import { filterNotes, filterTrash, normalizeFolder, sortNotes, trimUnicode, type NoteQuery } from '../core/notes/noteModel';
import { cleanNotes, computeCountSnapshot, countTrashed, parseFolderAnswer, type ParsedFolders } from './hostAnswers';
import type { LibraryState } from './libraryState';
import type { RenderOptions } from './noteList';

/** A view the sidebar may show: a folder (null = All notes) or the trash. */
export interface NavigationTarget {
  folder: string | null;
  trash: boolean;
}

/** Options of `refresh`. */
export interface RefreshOptions {
  /** Read the notes of the view (default true); false reloads only the folders. */
  notes?: boolean;
  /** A background refresh: keep the scroll and reuse unchanged cards (default false). */
  preserveView?: boolean;
  /** With preserveView, an empty answer may still empty the list (default false). */
  allowEmpty?: boolean;
}

/** What the refresh reaches beyond the state. */
export interface RefreshPorts {
  hostHas(member: string): boolean;
  callHost(member: string, ...args: unknown[]): Promise<unknown>;
  canRead(target: NavigationTarget): boolean;
  /** The trash count is wanted (it is read in the background). */
  ensureTrashCount(): void;
  /** A list call said the vault is locked. */
  onE2eeLocked(): void;
  /** The folders a phone folder selection may hold. */
  selectableFolders(): string[];
}

/**
 * Reads the folders and the current view into the state. Answers how to render the result, or
 * null when nothing is to be rendered: the refresh was overtaken by a later one (which alone
 * decides what is shown), the cards were hidden meanwhile, or a background refresh kept the list.
 */
export async function refreshLibrary(state: LibraryState, ports: RefreshPorts, options: RefreshOptions = {}): Promise<RenderOptions | null> {
  const notesOption = options.notes !== false;
  const preserveView = options.preserveView === true;
  const allowEmpty = options.allowEmpty === true;
  const { generation, epoch } = state.beginRefresh();
  const render: RenderOptions = { resetScroll: !preserveView, reconcile: preserveView };

  if (state.locked) {
    // Without the member there are no folders; a failing call keeps the current ones.
    let parsed: ParsedFolders | null = { folders: [], defaultFolder: null };
    if (ports.hostHas('listFolders')) {
      try {
        parsed = parseFolderAnswer(await ports.callHost('listFolders'));
      } catch {
        parsed = null;
      }
    }
    if (!state.isLatest(generation)) return null;
    const hostFolders = parsed ? parsed.folders : state.folders;
    state.takeDefaultFolder(parsed);
    state.mergeHostFolders(hostFolders, []);
    state.emptyNotes();
    return render;
  }

  const trashView = state.view === 'trash' && ports.hostHas('listTrash');
  const target: NavigationTarget = trashView ? { folder: null, trash: true } : { folder: state.folder, trash: false };
  const wanted = notesOption && ports.canRead(target);
  if (!trashView && wanted && ports.canRead({ folder: null, trash: true })) ports.ensureTrashCount();

  const query: NoteQuery = {};
  const text = trimUnicode(state.searchText);
  if (text !== '') query.text = text;
  if (!trashView && state.folder !== null) query.folder = state.folder;

  let e2eeLocked = false;
  const guard = (call: Promise<unknown>): Promise<unknown> =>
    call.catch((error: unknown) => {
      if (isE2eeLockedError(error)) {
        e2eeLocked = true;
        ports.onE2eeLocked();
      }
      return [];
    });
  const notesCall = !wanted
    ? Promise.resolve([])
    : trashView
      ? guard(ports.callHost('listTrash'))
      : ports.hostHas('listNotes')
        ? guard(ports.callHost('listNotes', query))
        : Promise.resolve([]);
  const foldersCall = ports.hostHas('listFolders') ? guard(ports.callHost('listFolders')) : Promise.resolve([]);
  const [notesAnswer, foldersAnswer] = await Promise.all([notesCall, foldersCall]);
  const parsed = parseFolderAnswer(foldersAnswer);

  if (!state.isLatest(generation)) return null;
  // Locked or access-locked while the host answered: those notes may no longer be shown.
  if (state.hiddenSince(epoch) && !e2eeLocked) return null;
  if (wanted) state.revealCards();

  if (e2eeLocked) {
    state.emptyNotes();
    if (parsed.folders.length > 0 || !state.locked) state.mergeHostFolders(parsed.folders, []);
    return render;
  }

  state.takeDefaultFolder(parsed);
  let answered = cleanNotes(notesAnswer);
  if (state.defaultFolder !== '') {
    const fallback = state.defaultFolder;
    answered = answered.map((note) => (normalizeFolder(note.folder) === null ? { ...note, folder: fallback } : note));
  }

  const keepList =
    preserveView && !allowEmpty && wanted && !trashView && answered.length === 0 && state.notes.length > 0 && trimUnicode(state.searchText) === '';
  if (keepList) return null;

  if (trashView) {
    // An unread trash says nothing about its count.
    if (wanted) state.settleTrashCount(countTrashed(answered));
    state.takeNotes(sortNotes(filterTrash(answered, state.searchText), state.sortKey), wanted);
  } else {
    state.showNotesView();
    if (wanted && state.folder === null && text === '') state.takeCounts(computeCountSnapshot(answered, state.defaultFolder || null));
    state.takeNotes(sortNotes(filterNotes(answered, query), state.sortKey), wanted);
  }

  state.mergeHostFolders(parsed.folders, answered);
  state.addCountedFolders();
  state.pruneSelection(ports.selectableFolders());
  return render;
}
