import { mergeFolders, normalizeFolder, sortNotes, titleFromContent, type FolderEntry, type NoteEntry, type SortKey } from '../core/notes/noteModel';
import { emptySelection, pruneSelection, selectionOf, selectRange, toggleSelection, type NoteSelection } from './selection';
import { emptyCountSnapshot, type CountSnapshot, type ParsedFolders } from './hostAnswers';
import {
  readCollapsed,
  readFolderOrder,
  readFolderOrderMode,
  readListStyle,
  readSortKey,
  renameInFolderOrder,
  writeCollapsed,
  writeFolderOrderMode,
  writeFolderOrder,
  writeListStyle,
  writeSortKey,
  type FolderOrderMode,
  type ListStyle,
  type SafeStorage,
} from './sidebarPrefs';

export type SidebarMode = 'normal' | 'locked' | 'readonly';

/** The number on the Trash row. */
export interface TrashCountCache {
  count?: number;
  loaded: boolean;
  loading: boolean;
}

export type SelectKind = 'note' | 'folder';

/** The library state as the panes read it; only `LibraryState`'s transitions change it. */
export interface LibraryView {
  /** The cards of the current view, filtered and sorted. */
  readonly notes: readonly NoteEntry[];
  /** The merged folder records. */
  readonly folders: readonly FolderEntry[];
  /** The host's default folder name; empty until the host names one. */
  readonly defaultFolder: string;
  readonly mode: SidebarMode;
  readonly locked: boolean;
  /** The access lock hid the cards until a readable view is read again. */
  readonly protectedHidden: boolean;
  readonly counts: CountSnapshot;
  readonly searchText: string;
  /** The folder of the notes view (kept while the trash shows); null = All notes. */
  readonly folder: string | null;
  readonly notesLoaded: boolean;
  readonly sortKey: SortKey;
  readonly folderOrder: readonly string[];
  readonly folderOrderMode: FolderOrderMode;
  readonly listStyle: ListStyle;
  readonly view: 'notes' | 'trash';
  readonly activeId: string | null;
  /** No folder row is highlighted until the user picks one. */
  readonly folderHighlightSuppressed: boolean;
  readonly trashCache: Readonly<TrashCountCache>;
  readonly selection: NoteSelection;
  readonly selectKind: SelectKind;
  readonly batchBusy: boolean;
  readonly batchDone: number;
  readonly batchTotal: number;
  /** The phone selection mode's kind while it is on, else null. */
  readonly mobileSelectKind: SelectKind | null;
  readonly collapsed: boolean;
  /** The folder drag mode is on. */
  readonly folderSortMode: boolean;
  isNoteSelected(id: string): boolean;
  isFolderSelected(name: string): boolean;
  /** The notes view shows All notes (no folder). */
  isAllNotesView(): boolean;
  /** The folder of the notes view; null in the trash view. */
  currentFolder(): string | null;
}

const NO_SELECTION: NoteSelection = emptySelection();

/** The one owner of the sidebar's state: its fields change only through these transitions. */
export class LibraryState implements LibraryView {
  notes: NoteEntry[] = [];
  folders: FolderEntry[] = [];
  defaultFolder = '';
  mode: SidebarMode = 'normal';
  locked = false;
  protectedHidden = false;
  counts: CountSnapshot = emptyCountSnapshot();
  searchText = '';
  folder: string | null = null;
  notesLoaded = false;
  sortKey: SortKey;
  folderOrder: string[];
  folderOrderMode: FolderOrderMode;
  listStyle: ListStyle;
  view: 'notes' | 'trash' = 'notes';
  activeId: string | null = null;
  folderHighlightSuppressed = true;
  trashCache: TrashCountCache = { loaded: false, loading: false };
  selection: NoteSelection = NO_SELECTION;
  selectKind: SelectKind = 'note';
  batchBusy = false;
  batchDone = 0;
  batchTotal = 0;
  mobileSelectKind: SelectKind | null = null;
  collapsed: boolean;
  folderSortMode = false;
  /** The saved order when the drag mode began; Cancel puts it back. */
  private folderOrderSnapshot: string[] | null = null;
  /** Counts refreshes; an answer for an older one is dropped. */
  private generation = 0;
  /** Counts hides of the cards (lock, access lock); an answer read before one is not shown. */
  private hideEpoch = 0;

  constructor(private readonly storage: SafeStorage) {
    this.sortKey = readSortKey(storage);
    this.listStyle = readListStyle(storage);
    this.collapsed = readCollapsed(storage);
    this.folderOrder = readFolderOrder(storage) ?? [];
    this.folderOrderMode = readFolderOrderMode(storage);
  }

  isNoteSelected(id: string): boolean {
    return this.selectKind === 'note' && this.selection.ids.includes(id);
  }

  isFolderSelected(name: string): boolean {
    return this.selectKind === 'folder' && this.selection.ids.includes(name);
  }

  isAllNotesView(): boolean {
    return this.view === 'notes' && this.folder === null;
  }

  currentFolder(): string | null {
    return this.view === 'trash' ? null : this.folder;
  }

  /** Starts a refresh: the marks its answer is checked against. */
  beginRefresh(): { generation: number; epoch: number } {
    return { generation: ++this.generation, epoch: this.hideEpoch };
  }

  isLatest(generation: number): boolean {
    return generation === this.generation;
  }

  hiddenSince(epoch: number): boolean {
    return epoch !== this.hideEpoch;
  }

  /** Sets the mode; answers whether the lock changed. Locking forgets the view, search and cards. */
  setMode(mode: SidebarMode): boolean {
    this.mode = mode;
    this.protectedHidden = false;
    const flag = mode === 'locked';
    if (flag === this.locked) return false;
    this.locked = flag;
    if (flag) {
      this.hideEpoch += 1;
      this.clearSelection();
      this.view = 'notes';
      this.folder = null;
      this.searchText = '';
      this.notes = [];
      this.notesLoaded = false;
      this.invalidateTrashCount();
    }
    return true;
  }

  /** The access lock closed: the cards go until a readable view is read again. */
  hideProtectedCards(): void {
    this.hideEpoch += 1;
    this.protectedHidden = true;
    this.notes = [];
    this.notesLoaded = false;
    this.activeId = null;
    this.clearSelection();
    this.invalidateTrashCount();
  }

  clearSelection(): void {
    this.selection = NO_SELECTION;
    this.selectKind = 'note';
    this.mobileSelectKind = null;
  }

  selectAllListed(): void {
    this.selection = selectionOf(this.notes.map((note) => note.id));
    this.selectKind = 'note';
  }

  /** Every given item, as a selection of that kind (the phone's select all). */
  selectAll(kind: SelectKind, ids: readonly string[]): void {
    this.selection = selectionOf(ids);
    this.selectKind = kind;
  }

  /** Ctrl or Cmd click: a selection of the other kind starts afresh; an emptied one is a note one. */
  toggleSelected(kind: SelectKind, id: string): void {
    const base = this.selectKind === kind ? this.selection : NO_SELECTION;
    this.selection = toggleSelection(base, id);
    this.selectKind = this.selection.ids.length === 0 ? 'note' : kind;
  }

  /** Shift click on a card: the range from the anchor over the listed cards. */
  selectNoteRange(id: string): void {
    const base = this.selectKind === 'note' ? this.selection : NO_SELECTION;
    this.selection = selectRange(base, this.notes.map((note) => note.id), id);
    this.selectKind = 'note';
  }

  /** The phone mode: a second item of the same kind toggles, anything else starts with this one. */
  enterMobileSelection(kind: SelectKind, id: string): void {
    if (this.mobileSelectKind === kind) {
      this.selection = toggleSelection(this.selection, id);
    } else {
      this.mobileSelectKind = kind;
      this.selection = { ids: [id], anchor: id };
    }
    this.selectKind = kind;
  }

  /** A batch started (total calls) or moved on (done calls). */
  setBatchProgress(done: number, total: number): void {
    this.batchBusy = true;
    this.batchDone = done;
    this.batchTotal = total;
  }

  endBatch(): void {
    this.batchBusy = false;
  }

  /** Opening a card: the selection goes and it becomes the open note. */
  prepareOpen(id: string): void {
    this.clearSelection();
    this.activeId = id;
  }

  setActive(id: string | null): void {
    this.activeId = id;
  }

  /** After a save: the listed entry takes the new title, snippet and time, and is re-sorted. */
  touch(id: string, content: string): boolean {
    const index = this.notes.findIndex((note) => note.id === id);
    if (index < 0) return false;
    const text = typeof content === 'string' ? content : '';
    this.notes[index] = { ...this.notes[index], title: titleFromContent(text), snippet: text, updatedAt: Date.now() };
    this.notes = sortNotes(this.notes, this.sortKey);
    return true;
  }

  /** Shows a folder of the notes view (null = All notes). */
  showFolder(name: string | null): void {
    if (this.selectKind === 'folder' && this.selection.ids.length > 0) this.selection = NO_SELECTION;
    this.selectKind = 'note';
    this.view = 'notes';
    this.folder = name;
  }

  /** Back from the trash to the notes view, keeping its folder. */
  showNotesView(): void {
    this.view = 'notes';
  }

  /** A readable view was read: cards the access lock hid may show again. */
  revealCards(): void {
    this.protectedHidden = false;
  }

  showTrash(): void {
    this.view = 'trash';
  }

  /** The user picked a view: the folder highlight shows from now on. Answers whether it was off. */
  releaseFolderHighlight(): boolean {
    const was = this.folderHighlightSuppressed;
    this.folderHighlightSuppressed = false;
    return was;
  }

  setSearch(text: string): void {
    this.searchText = text;
  }

  /** Stores a different sort key and re-sorts the cards; answers whether it changed. */
  setSortKey(key: SortKey): boolean {
    if (key === this.sortKey) return false;
    this.sortKey = key;
    writeSortKey(this.storage, key);
    this.notes = sortNotes(this.notes, key);
    return true;
  }

  setListStyle(style: ListStyle): void {
    if (style === this.listStyle) return;
    this.listStyle = style;
    writeListStyle(this.storage, style);
  }

  /** A renamed folder keeps its place in the custom order. */
  renameFolder(oldName: string, newName: string): void {
    if (oldName === newName) return;
    this.folderOrder = renameInFolderOrder(this.folderOrder, oldName, newName);
    writeFolderOrder(this.storage, this.folderOrder);
  }

  /** Stores a different folder order mode; answers whether it changed. */
  setFolderOrderMode(mode: FolderOrderMode): boolean {
    if (mode === this.folderOrderMode) return false;
    this.folderOrderMode = mode;
    writeFolderOrderMode(this.storage, mode);
    return true;
  }

  enterFolderSort(): void {
    this.folderSortMode = true;
    this.folderOrderSnapshot = [...this.folderOrder];
  }

  /** Done: the on-screen order is saved and the drag mode ends. */
  commitFolderSort(names: readonly string[]): void {
    this.folderOrder = names.filter((name) => name !== '');
    writeFolderOrder(this.storage, this.folderOrder);
    this.exitFolderSort();
  }

  /** Cancel: the order from before the drag mode, nothing written. */
  cancelFolderSort(): void {
    if (this.folderOrderSnapshot) this.folderOrder = this.folderOrderSnapshot;
    this.exitFolderSort();
  }

  private exitFolderSort(): void {
    this.folderSortMode = false;
    this.folderOrderSnapshot = null;
  }

  setCollapsed(flag: boolean): void {
    this.collapsed = flag;
    writeCollapsed(this.storage, flag);
  }

  invalidateTrashCount(): void {
    this.trashCache = { ...this.trashCache, loaded: false };
  }

  /** Whether the trash count should be read now (not known and not being read). */
  startTrashCount(): boolean {
    if (this.trashCache.loaded || this.trashCache.loading) return false;
    this.trashCache = { ...this.trashCache, loading: true };
    return true;
  }

  /** The trash count read, or (undefined) a failed read that keeps the last known number. */
  settleTrashCount(count: number | undefined): void {
    this.trashCache = count === undefined ? { count: this.trashCache.count, loaded: false, loading: false } : { count, loaded: true, loading: false };
  }

  takeDefaultFolder(parsed: ParsedFolders | null): void {
    if (!parsed) return;
    if (parsed.defaultFolder !== null) {
      this.defaultFolder = parsed.defaultFolder;
      return;
    }
    if (this.defaultFolder !== '') return;
    const flagged = parsed.folders.find((folder) => folder.isDefault && normalizeFolder(folder.name) !== null);
    if (flagged) this.defaultFolder = normalizeFolder(flagged.name) as string;
  }

  mergeHostFolders(hostFolders: readonly FolderEntry[], notes: readonly NoteEntry[]): void {
    const merged: FolderEntry[] = mergeFolders(hostFolders, notes).map((entry) => {
      const record: FolderEntry = { ...entry };
      const host = hostFolders.find((folder) => normalizeFolder(folder.name) === entry.name);
      if (host?.system) record.system = true;
      if (host?.isDefault) record.isDefault = true;
      if (host?.localOnly) record.localOnly = true;
      return record;
    });
    if (this.defaultFolder !== '' && !merged.some((folder) => folder.name === this.defaultFolder)) {
      merged.push({
        name: this.defaultFolder,
        count: this.counts.perFolder.get(this.defaultFolder) ?? 0,
        system: true,
        isDefault: true,
      });
    }
    this.folders = merged;
  }

  /** Folders counted in the snapshot but missing from the merged list are added with their count. */
  addCountedFolders(): void {
    const known = new Set(this.folders.map((folder) => folder.name));
    for (const [name, count] of this.counts.perFolder) {
      if (!known.has(name)) this.folders.push({ name, count });
    }
  }

  /** Shows no cards: the notes view with nothing read. */
  emptyNotes(): void {
    this.notes = [];
    this.notesLoaded = false;
    this.view = 'notes';
  }

  /** The cards a refresh read, and whether they are the view's (false: the view was not read). */
  takeNotes(notes: NoteEntry[], loaded: boolean): void {
    this.notes = notes;
    this.notesLoaded = loaded;
  }

  takeCounts(counts: CountSnapshot): void {
    this.counts = counts;
  }

  /** Keeps only selected entries that still exist; the anchor falls back to the last one left. */
  pruneSelection(selectableFolders: readonly string[]): void {
    if (this.selection.ids.length === 0) return;
    const folderKind = this.selectKind === 'folder';
    const existing = new Set(folderKind ? this.folders.map((folder) => folder.name) : this.notes.map((note) => note.id));
    this.selection = pruneSelection(this.selection, existing);
    if (this.mobileSelectKind !== null) {
      const listed = new Set(folderKind ? selectableFolders : this.notes.map((note) => note.id));
      this.selection = pruneSelection(this.selection, listed);
      if (this.selection.ids.length === 0) this.mobileSelectKind = null;
    }
    if (this.selection.ids.length === 0) this.selectKind = 'note';
  }
}
