import { contained } from '../foundation/failures';
import { isPlainRecord } from '../foundation/guards';
import { labelButton } from '../foundation/dom';
import { isE2eeLockedError } from '../core/errors';
import {
  filterNotes,
  filterTrash,
  isActiveMissing,
  mergeFolders,
  normalizeFolder,
  sortNotes,
  titleFromContent,
  trimUnicode,
  type FolderEntry,
  type NoteEntry,
  type NoteQuery,
  type SortKey,
} from '../core/notes/noteModel';
import type { HostBridge } from '../foundation/hostBridge';
import type { Strings } from '../foundation/strings';
import { FoldersPane, type FolderEditMode, type FoldersPaneOwner } from './foldersPane';
import { NoteList, type NoteListOwner, type RenderOptions } from './noteList';
import { SidebarMenu, installPointerTracker } from './sidebarMenu';
import {
  orderFolderNames,
  readCollapsed,
  readFolderOrder,
  readFolderOrderMode,
  readListStyle,
  readSortKey,
  renameInFolderOrder,
  safeStorage,
  writeFolderOrder,
  writeListStyle,
  writeSortKey,
  type FolderOrderMode,
  type ListStyle,
  type SafeStorage,
} from './sidebarPrefs';


/** A view the sidebar may show: a folder (null = All notes) or the trash. */
export interface NavigationTarget {
  folder: string | null;
  trash: boolean;
}

/** Callbacks main gives the sidebar; only `onSelect` is always required. */
export interface SidebarHandlers {
  /** A card was opened; `trash` is true in the trash view. */
  onSelect(id: string, trash: boolean): void;
  /** Required when the host has `deleteNote`. */
  onDelete?(id: string): void;
  onDeleteForever?(id: string): void;
  onRenameNote?(id: string): void;
  onCopyBody?(id: string): void;
  onCreateInFolder?(name: string): void;
  onDeleteFolder?(name: string, count: number): void;
  onNotify?(text: string): void;
  onLockedHint?(): void;
  onLockedFolderHint?(): void;
  onUnlock?(): void;
  onE2eeLocked?(): void;
  onBatchDeleted?(ids: string[]): void;
  onActiveMissing?(id: string): void;
  onFolderChange?(): void;
  onShowFolders?(): void;
  onStateChange?(): void;
  /** False, a rejection or a throw vetoes the navigation. */
  onBeforeNavigate?(target: NavigationTarget): boolean | Promise<boolean>;
  /** False or a throw: the view may not be read. */
  isReadAllowed?(target: NavigationTarget): boolean;
  onAccessDenied?(): void;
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

/** Per-folder counts of the last complete, unfiltered listing. */
export interface CountSnapshot {
  total: number | null;
  uncategorized: number | null;
  perFolder: Map<string, number>;
  perFolderUpdated: Map<string, number>;
}

/** The number on the Trash row. */
export interface TrashCountCache {
  count?: number;
  loaded: boolean;
  loading: boolean;
}

export type SidebarMode = 'normal' | 'locked' | 'readonly';

interface NoteSelection {
  ids: string[];
  anchor: string | null;
}

export function emptyCountSnapshot(): CountSnapshot {
  return { total: null, uncategorized: null, perFolder: new Map(), perFolderUpdated: new Map() };
}

/** Counts of non-trashed notes per folder; notes without a folder go to the default folder. */
export function computeCountSnapshot(notes: readonly NoteEntry[], defaultFolder: string | null): CountSnapshot {
  const snapshot: CountSnapshot = { total: 0, uncategorized: 0, perFolder: new Map(), perFolderUpdated: new Map() };
  for (const note of notes) {
    if (!note || note.trashedAt) continue;
    snapshot.total = (snapshot.total ?? 0) + 1;
    const folder = normalizeFolder(note.folder) ?? (defaultFolder || null);
    if (folder === null) {
      snapshot.uncategorized = (snapshot.uncategorized ?? 0) + 1;
      continue;
    }
    snapshot.perFolder.set(folder, (snapshot.perFolder.get(folder) ?? 0) + 1);
    const updated = typeof note.updatedAt === 'number' && Number.isFinite(note.updatedAt) ? note.updatedAt : 0;
    if (updated > (snapshot.perFolderUpdated.get(folder) ?? 0)) snapshot.perFolderUpdated.set(folder, updated);
  }
  return snapshot;
}

/** Host note entries that have a text id; fields of the wrong type are dropped. */
function cleanNotes(answer: unknown): NoteEntry[] {
  if (!Array.isArray(answer)) return [];
  const out: NoteEntry[] = [];
  for (const entry of answer) {
    if (!isPlainRecord(entry) || typeof entry.id !== 'string') continue;
    const note = entry as unknown as NoteEntry;
    const wrongText = (value: unknown) => value !== undefined && value !== null && typeof value !== 'string';
    if (wrongText(note.title) || wrongText(note.snippet) || wrongText(note.folder)) {
      const copy: NoteEntry = { ...note };
      if (wrongText(copy.title)) delete copy.title;
      if (wrongText(copy.snippet)) delete copy.snippet;
      if (wrongText(copy.folder)) delete copy.folder;
      out.push(copy);
    } else {
      out.push(note);
    }
  }
  return out;
}

interface ParsedFolders {
  folders: FolderEntry[];
  defaultFolder: string | null;
}

/** A bare folder list or a listing; the default folder is named, else the first flagged one. */
function parseFolderAnswer(answer: unknown): ParsedFolders {
  const raw = Array.isArray(answer) ? answer : isPlainRecord(answer) && Array.isArray(answer.folders) ? answer.folders : [];
  const folders = raw.filter((entry): entry is FolderEntry => isPlainRecord(entry) && typeof entry.name === 'string');
  let defaultFolder: string | null = null;
  if (isPlainRecord(answer) && !Array.isArray(answer)) defaultFolder = normalizeFolder(answer.defaultFolder as string);
  return { folders, defaultFolder };
}


/**
 * The library sidebar inside the element with id `sidebar`: folders pane, notes zone and their
 * pop-ups. It keeps folder and note lists in memory and reloads them with `refresh`; it never
 * caches note text. Every host member is optional and tested before use.
 */
export class Sidebar {
  readonly root: HTMLElement;
  readonly bridge: HostBridge;
  readonly handlers: SidebarHandlers;
  readonly desktop: boolean;
  readonly menu = new SidebarMenu();
  private strings: Strings;
  private readonly storage: SafeStorage;
  private readonly foldersPane: FoldersPane;
  private readonly noteList: NoteList;
  private readonly strip: HTMLElement;
  private readonly expandButton: HTMLButtonElement;
  private readonly uninstallPointerTracker: () => void;

  private notes: NoteEntry[] = [];
  private folders: FolderEntry[] = [];
  private defaultFolder = '';
  private lockMode: SidebarMode = 'normal';
  private locked = false;
  private protectedHidden = false;
  private countSnapshot: CountSnapshot = emptyCountSnapshot();
  private searchText = '';
  private folder: string | null = null;
  private notesLoaded = false;
  private sortKey: SortKey;
  private folderOrder: string[];
  private folderOrderMode: FolderOrderMode;
  private listStyle: ListStyle;
  private view: 'notes' | 'trash' = 'notes';
  private activeId: string | null = null;
  private folderHighlightSuppressed = true;
  private trashCache: TrashCountCache = { loaded: false, loading: false };
  private seq = 0;
  // Bumped when the cards must go (locking, the access lock closing): a refresh that read its
  // notes before then shows none of them.
  private hideEpoch = 0;
  private selection: NoteSelection = { ids: [], anchor: null };
  private selectKind: 'note' | 'folder' = 'note';
  private batchBusy = false;
  private collapsed: boolean;

  constructor(root: HTMLElement, bridge: HostBridge, handlers: SidebarHandlers, strings: Strings, desktop = true) {
    if (!root) throw new Error('[velmora] Sidebar: pass the element with id "sidebar" as root');
    if (!handlers || typeof handlers.onSelect !== 'function') {
      throw new Error('[velmora] Sidebar: handlers.onSelect must be a function');
    }
    if (typeof bridge?.deleteNote === 'function' && typeof handlers.onDelete !== 'function') {
      throw new Error('[velmora] Sidebar: handlers.onDelete is required when the host has deleteNote');
    }
    this.root = root;
    this.bridge = bridge;
    this.handlers = handlers;
    this.strings = strings;
    this.desktop = desktop;
    this.storage = safeStorage();

    root.replaceChildren();
    this.uninstallPointerTracker = installPointerTracker();

    this.strip = document.createElement('div');
    this.strip.className = 'vl-folders-strip';
    this.strip.dataset.role = 'folders-strip';
    this.expandButton = document.createElement('button');
    this.expandButton.type = 'button';
    this.expandButton.className = 'vl-folders-expand';
    this.expandButton.dataset.action = 'expand-folders';
    this.expandButton.textContent = '⟩';
    this.strip.append(this.expandButton);

    this.foldersPane = new FoldersPane(this.foldersOwner(), () => this.onFolderSortModeClick());
    this.noteList = new NoteList(this.noteListOwner());
    root.append(this.strip, this.foldersPane.el, this.noteList.el);

    this.sortKey = readSortKey(this.storage);
    this.listStyle = readListStyle(this.storage);
    this.collapsed = readCollapsed(this.storage);
    this.folderOrder = readFolderOrder(this.storage) ?? [];
    this.folderOrderMode = readFolderOrderMode(this.storage);
    root.classList.toggle('vl-collapsed', this.collapsed);
    this.applyListStyle();
    this.applyStrings();
  }

  /** Removes the listeners the sidebar installed and its open menu; the root is emptied. */
  dispose(): void {
    this.menu.close();
    this.noteList.dispose();
    this.foldersPane.dispose();
    this.uninstallPointerTracker();
    this.root.replaceChildren();
  }

  private applyStrings(): void {
    const strings = this.strings;
    labelButton(this.expandButton, strings.expandFolders);
    this.foldersPane.applyStrings();
    this.noteList.applyStrings();
    this.foldersPane.title.textContent = this.desktop ? strings.foldersTitle : strings.foldersSectionTitle;
    const search = this.noteList.search;
    search.disabled = this.locked;
    if (this.locked) {
      labelButton(search, strings.searchLockedHint);
    } else {
      search.removeAttribute('title');
      search.setAttribute('aria-label', strings.searchPlaceholder);
    }
    this.noteList.sortButton.hidden = this.locked;
    this.foldersPane.sortModeButton.hidden = this.locked;
  }

  private applyListStyle(): void {
    this.root.classList.toggle('vl-list-compact', this.listStyle === 'compact');
    this.root.dataset.listStyle = this.listStyle;
  }

  // Public methods used by main and the other subsystems.

  /** Replaces the string table, re-applies every label and re-renders folders and notes. */
  setStrings(strings: Strings): void {
    this.strings = strings;
    this.applyStrings();
    this.renderFolders();
    this.renderNotes({ reconcile: false });
  }

  /** Locked: the locked hint; else focuses the search box with its text selected. */
  focusSearch(): void {
    if (this.locked) {
      this.call('onLockedHint');
      return;
    }
    this.noteList.search.focus();
    this.noteList.search.select();
  }

  /** The folder of the notes view (null = All notes); null in the trash view. */
  currentFolder(): string | null {
    return this.view === 'trash' ? null : this.folder;
  }

  /** The host's default folder name; empty until the host names one. */
  defaultFolderName(): string {
    return this.defaultFolder;
  }

  /** The open note's folder (normalised), else the default folder, else null; null when not listed. */
  activeNoteFolder(): string | null {
    const note = this.activeId === null ? undefined : this.noteMetaOf(this.activeId);
    if (!note) return null;
    return normalizeFolder(note.folder) ?? (this.defaultFolder || null);
  }

  viewKind(): 'notes' | 'trash' {
    return this.view;
  }

  /** 0 outside the trash view; in it the cached trash count, else the number of cards. */
  trashCountValue(): number {
    if (this.view !== 'trash') return 0;
    return this.trashCache.count ?? this.notes.length;
  }

  invalidateTrashCount(): void {
    this.trashCache = { ...this.trashCache, loaded: false };
  }

  /** Moves the note sort button into `container` (the phone app bar's sort slot). */
  adoptSortButton(container: Element): void {
    this.noteList.adoptSortButton(container);
  }

  firstNoteId(): string | null {
    return this.notes[0]?.id ?? null;
  }

  hasNote(id: string): boolean {
    return this.notes.some((note) => note.id === id);
  }

  noteMetaOf(id: string): NoteEntry | undefined {
    return this.notes.find((note) => note.id === id);
  }

  syncStatusOf(id: string): NoteEntry['syncStatus'] | undefined {
    return this.noteMetaOf(id)?.syncStatus;
  }

  /** Marks the open note and rebuilds the list, keeping the scroll. */
  setActive(id: string | null): void {
    this.activeId = id;
    this.renderNotes({ reconcile: false });
  }

  /** After a save: the listed entry takes the new title, snippet and time, and is re-sorted. */
  touch(id: string, content: string): void {
    const index = this.notes.findIndex((note) => note.id === id);
    if (index < 0) return;
    const text = typeof content === 'string' ? content : '';
    this.notes[index] = { ...this.notes[index], title: titleFromContent(text), snippet: text, updatedAt: Date.now() };
    this.notes = sortNotes(this.notes, this.sortKey);
    this.renderNotes({ reconcile: true });
  }

  /** Sets the sidebar's lock mode; "readonly" behaves like "normal" here. */
  setMode(mode: SidebarMode): void {
    this.lockMode = mode;
    this.setLocked(mode === 'locked');
  }

  /** The last mode given to `setMode`. */
  mode(): SidebarMode {
    return this.lockMode;
  }

  private setLocked(flag: boolean): void {
    this.protectedHidden = false;
    if (flag !== this.locked) {
      this.locked = flag;
      this.root.classList.toggle('vl-locked', flag);
      if (flag) {
        this.hideEpoch += 1;
        this.selection = { ids: [], anchor: null };
        this.selectKind = 'note';
        this.menu.close();
        this.foldersPane.dropFolderEdit();
        this.view = 'notes';
        this.folder = null;
        this.searchText = '';
        this.noteList.search.value = '';
        this.notes = [];
        this.notesLoaded = false;
        this.invalidateTrashCount();
      }
    }
    this.applyStrings();
    this.renderFolders();
    this.renderNotes({ resetScroll: true });
  }

  /** The access lock closed: the cards go until a readable view is read again. */
  hideProtectedCards(): void {
    this.hideEpoch += 1;
    this.protectedHidden = true;
    this.notes = [];
    this.notesLoaded = false;
    this.activeId = null;
    this.selection = { ids: [], anchor: null };
    this.selectKind = 'note';
    this.menu.close();
    this.invalidateTrashCount();
    this.renderNotes({ resetScroll: true });
  }

  private renderSpecialEmpty(box: HTMLElement): boolean {
    if (!this.locked && !this.protectedHidden) return false;
    const panel = document.createElement('div');
    panel.className = this.locked ? 'vl-locked-empty' : 'vl-locked-empty vl-protected-hidden-empty';
    panel.dataset.role = this.locked ? 'locked-empty' : 'protected-hidden-empty';
    const icon = document.createElement('div');
    icon.className = 'vl-locked-empty-icon';
    icon.setAttribute('aria-hidden', 'true');
    icon.textContent = '🔒';
    const title = document.createElement('div');
    title.className = 'vl-side-empty-text vl-locked-empty-title';
    title.textContent = this.locked ? this.strings.lockedEmptyTitle : this.strings.gateLockedHint;
    panel.append(icon, title);
    if (this.locked) {
      const hint = document.createElement('div');
      hint.className = 'vl-side-empty-hint';
      hint.textContent = this.strings.lockedEmptyHint;
      panel.append(hint);
      if (typeof this.handlers.onUnlock === 'function') {
        const unlock = document.createElement('button');
        unlock.type = 'button';
        unlock.className = 'vl-btn vl-locked-unlock';
        unlock.dataset.action = 'locked-unlock';
        unlock.textContent = this.strings.e2eeUnlock;
        unlock.addEventListener('click', () => this.call('onUnlock'));
        panel.append(unlock);
      }
    }
    box.append(panel);
    return true;
  }

  /** Switches between the standard and the compact list style. */
  toggleListStyle(): void {
    this.setListStyle(this.listStyle === 'compact' ? 'standard' : 'compact');
  }

  setListStyle(style: ListStyle): void {
    if (style !== 'standard' && style !== 'compact') {
      throw new Error(`[velmora] Sidebar.setListStyle: use "standard" or "compact", not "${String(style)}"`);
    }
    if (style !== this.listStyle) {
      this.listStyle = style;
      writeListStyle(this.storage, style);
    }
    this.applyListStyle();
    this.noteList.invalidateCardMetrics();
    this.renderNotes({ reconcile: false });
  }

  /** Stores a different sort key and re-sorts the cards in memory; no host call. */
  setSortKey(key: SortKey): void {
    if (key === this.sortKey) return;
    this.sortKey = key;
    writeSortKey(this.storage, key);
    this.notes = sortNotes(this.notes, key);
    this.renderNotes({ resetScroll: true });
  }

  /** Forgets the cached card metrics (after a layout change). */
  invalidateCardMetrics(): void {
    this.noteList.invalidateCardMetrics();
  }

  /** Opens the inline create row when the host can create folders. */
  startCreateFolder(): void {
    this.foldersPane.startCreateFolder();
  }

  isFolderEditing(): boolean {
    return this.foldersPane.isFolderEditing();
  }

  cancelFolderEdit(): void {
    this.foldersPane.cancelFolderEdit();
  }

  /**
   * Reloads the folders and the current view. Resolves when done or overtaken by a later refresh,
   * which then alone decides what is shown.
   */
  async refresh(options: RefreshOptions = {}): Promise<void> {
    const notesOption = options.notes !== false;
    const preserveView = options.preserveView === true;
    const allowEmpty = options.allowEmpty === true;
    const generation = ++this.seq;
    const epoch = this.hideEpoch;
    const render: RenderOptions = { resetScroll: !preserveView, reconcile: preserveView };

    if (this.locked) {
      // Without the member there are no folders; a failing call keeps the current ones.
      let parsed: ParsedFolders | null = { folders: [], defaultFolder: null };
      if (this.hasMember('listFolders')) {
        try {
          parsed = parseFolderAnswer(await this.callHost('listFolders'));
        } catch {
          parsed = null;
        }
      }
      if (generation !== this.seq) return;
      const hostFolders = parsed ? parsed.folders : this.folders;
      this.takeDefaultFolder(parsed);
      this.mergeHostFolders(hostFolders, []);
      this.notes = [];
      this.notesLoaded = false;
      this.view = 'notes';
      this.renderFolders();
      this.renderNotes(render);
      return;
    }

    const trashView = this.view === 'trash' && this.hasMember('listTrash');
    const target: NavigationTarget = trashView ? { folder: null, trash: true } : { folder: this.folder, trash: false };
    const readable = this.canRead(target);
    const wanted = notesOption && readable;
    if (!trashView && wanted && this.canRead({ folder: null, trash: true })) this.ensureTrashCount();

    const query: NoteQuery = {};
    const text = trimUnicode(this.searchText);
    if (text !== '') query.text = text;
    if (!trashView && this.folder !== null) query.folder = this.folder;

    let e2eeLocked = false;
    const guard = (call: Promise<unknown>): Promise<unknown> =>
      call.catch((error: unknown) => {
        if (isE2eeLockedError(error)) {
          e2eeLocked = true;
          this.call('onE2eeLocked');
        }
        return [];
      });
    const notesCall = !wanted
      ? Promise.resolve([])
      : trashView
        ? guard(this.callHost('listTrash'))
        : this.hasMember('listNotes')
          ? guard(this.callHost('listNotes', query))
          : Promise.resolve([]);
    const foldersCall = this.hasMember('listFolders') ? guard(this.callHost('listFolders')) : Promise.resolve([]);
    const [notesAnswer, foldersAnswer] = await Promise.all([notesCall, foldersCall]);
    const parsed = parseFolderAnswer(foldersAnswer);

    if (generation !== this.seq) return;
    // Locked or access-locked while the host answered: those notes may no longer be shown.
    if (epoch !== this.hideEpoch && !e2eeLocked) return;
    if (wanted) this.protectedHidden = false;

    if (e2eeLocked) {
      this.notes = [];
      this.notesLoaded = false;
      this.view = 'notes';
      if (parsed.folders.length > 0 || !this.locked) this.mergeHostFolders(parsed.folders, []);
      this.renderFolders();
      this.renderNotes(render);
      return;
    }

    this.takeDefaultFolder(parsed);
    let answered = cleanNotes(notesAnswer);
    if (this.defaultFolder !== '') {
      const fallback = this.defaultFolder;
      answered = answered.map((note) => (normalizeFolder(note.folder) === null ? { ...note, folder: fallback } : note));
    }

    const keepList =
      preserveView &&
      !allowEmpty &&
      wanted &&
      !trashView &&
      answered.length === 0 &&
      this.notes.length > 0 &&
      trimUnicode(this.searchText) === '';
    if (keepList) return;

    if (trashView) {
      // An unread trash says nothing about its count.
      if (wanted) this.trashCache = { count: countTrashed(answered), loaded: true, loading: false };
      this.notes = sortNotes(filterTrash(answered, this.searchText), this.sortKey);
    } else {
      this.view = 'notes';
      if (wanted && this.folder === null && text === '') {
        this.countSnapshot = computeCountSnapshot(answered, this.defaultFolder || null);
      }
      this.notes = sortNotes(filterNotes(answered, query), this.sortKey);
    }
    this.notesLoaded = wanted;

    this.mergeHostFolders(parsed.folders, answered);
    const known = new Set(this.folders.map((folder) => folder.name));
    for (const [name, count] of this.countSnapshot.perFolder) {
      if (!known.has(name)) this.folders.push({ name, count });
    }
    this.pruneSelection();
    this.renderFolders();
    this.renderNotes(render);
  }

  /** A refresh from the sync run: background, and empty answers count only with allowEmpty. */
  refreshFromSync(options: { allowEmpty?: boolean } = {}): Promise<void> {
    return this.refresh({ preserveView: true, allowEmpty: options.allowEmpty === true });
  }

  /** Shows a folder (null = All notes) after the navigation veto check. */
  async activateFolder(name: string | null): Promise<void> {
    if (this.locked && !this.desktop) {
      if (this.handlers.onLockedFolderHint) this.call('onLockedFolderHint');
      else this.call('onLockedHint');
      return;
    }
    const sameView = this.view === 'notes' && this.folder === name;
    if (!(await this.beforeNavigate({ folder: name, trash: false }))) return;
    const wasSuppressed = this.folderHighlightSuppressed;
    this.folderHighlightSuppressed = false;
    if (sameView) {
      if (!this.notesLoaded) void this.refreshNavigated();
      if (wasSuppressed) this.renderFolders();
      this.call('onFolderChange');
      return;
    }
    if (this.selectKind === 'folder' && this.selection.ids.length > 0) this.selection = { ids: [], anchor: null };
    this.selectKind = 'note';
    this.view = 'notes';
    this.folder = name;
    if (wasSuppressed) this.renderFolders();
    this.call('onFolderChange');
    await this.refreshNavigated();
  }

  /** Shows the trash after the navigation veto check; refused while locked. */
  async activateTrash(): Promise<void> {
    if (this.locked) {
      this.call('onLockedHint');
      return;
    }
    if (!(await this.beforeNavigate({ folder: null, trash: true }))) return;
    if (this.view === 'trash') {
      if (!this.notesLoaded) void this.refreshNavigated();
      this.call('onFolderChange');
      return;
    }
    this.view = 'trash';
    this.call('onFolderChange');
    await this.refreshNavigated();
  }

  private async beforeNavigate(target: NavigationTarget): Promise<boolean> {
    const check = this.handlers.onBeforeNavigate;
    if (typeof check !== 'function') return true;
    try {
      return (await check.call(this.handlers, target)) !== false;
    } catch {
      return false;
    }
  }

  private async refreshNavigated(): Promise<void> {
    await this.refresh();
    if (this.activeId !== null && isActiveMissing(this.notes, this.activeId)) {
      const missing = this.activeId;
      this.call('onActiveMissing', missing);
    }
  }

  /** Readable unless `isReadAllowed` answers false or throws. */
  canRead(target: NavigationTarget): boolean {
    const check = this.handlers.isReadAllowed;
    if (typeof check !== 'function') return true;
    try {
      return check.call(this.handlers, target) !== false;
    } catch {
      return false;
    }
  }

  private ensureTrashCount(): void {
    if (!this.canRead({ folder: null, trash: true }) || !this.hasMember('listTrash')) return;
    if (this.trashCache.loaded || this.trashCache.loading) return;
    this.trashCache = { ...this.trashCache, loading: true };
    this.callHost('listTrash').then(
      (answer) => {
        this.trashCache = { count: countTrashed(cleanNotes(answer)), loaded: true, loading: false };
        this.foldersPane.renderTrashCount();
      },
      () => {
        this.trashCache = { count: this.trashCache.count, loaded: false, loading: false };
        this.foldersPane.renderTrashCount();
      },
    );
  }

  private takeDefaultFolder(parsed: ParsedFolders | null): void {
    if (!parsed) return;
    if (parsed.defaultFolder !== null) {
      this.defaultFolder = parsed.defaultFolder;
      return;
    }
    if (this.defaultFolder !== '') return;
    const flagged = parsed.folders.find((folder) => folder.isDefault && normalizeFolder(folder.name) !== null);
    if (flagged) this.defaultFolder = normalizeFolder(flagged.name) as string;
  }

  private mergeHostFolders(hostFolders: readonly FolderEntry[], notes: readonly NoteEntry[]): void {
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
        count: this.countSnapshot.perFolder.get(this.defaultFolder) ?? 0,
        system: true,
        isDefault: true,
      });
    }
    this.folders = merged;
  }

  private pruneSelection(): void {
    if (this.selection.ids.length === 0) return;
    const existing = new Set(
      this.selectKind === 'folder' ? this.folders.map((folder) => folder.name) : this.notes.map((note) => note.id),
    );
    const ids = this.selection.ids.filter((id) => existing.has(id));
    if (ids.length === this.selection.ids.length) return;
    const anchor = this.selection.anchor !== null && existing.has(this.selection.anchor) ? this.selection.anchor : (ids.at(-1) ?? null);
    this.selection = { ids, anchor };
    if (ids.length === 0) this.selectKind = 'note';
  }

  /** System names first (merged order), then the user folders in the folder order mode. */
  orderedFolderNames(): string[] {
    const seen = new Set<string>();
    const system: string[] = [];
    const user: string[] = [];
    for (const folder of this.folders) {
      if (folder.name === '' || seen.has(folder.name)) continue;
      seen.add(folder.name);
      (this.foldersPane.isSystemName(folder.name) ? system : user).push(folder.name);
    }
    const ordered = orderFolderNames(user, this.folderOrderMode, {
      saved: this.folderOrder,
      updatedAt: (name) => this.countSnapshot.perFolderUpdated.get(name),
    });
    return [...system, ...ordered];
  }

  private renderFolders(): void {
    this.foldersPane.renderFolders();
  }

  private renderNotes(options: RenderOptions): void {
    this.noteList.render(options);
  }

  private onFolderSortModeClick(): void {
    // The folder order menu and its drag mode attach here.
    if (this.locked) this.call('onLockedHint');
  }

  private searchInput(value: string): void {
    if (this.locked) return;
    if (!this.canRead({ folder: this.folder, trash: false })) {
      this.call('onAccessDenied');
      return;
    }
    this.searchText = value;
    void this.refreshNavigated();
  }

  private searchEscape(box: HTMLInputElement): void {
    if (box.value === '' || this.locked) return;
    box.value = '';
    this.searchText = '';
    if (this.canRead({ folder: this.folder, trash: false })) void this.refreshNavigated();
  }

  private clearSelectionNow(): void {
    this.selection = { ids: [], anchor: null };
    this.selectKind = 'note';
    this.renderFolders();
    this.renderNotes({ reconcile: true });
  }

  private hasMember(name: string): boolean {
    return typeof (this.bridge as Record<string, unknown>)?.[name] === 'function';
  }

  private callHost(name: string, ...args: unknown[]): Promise<unknown> {
    const member = (this.bridge as Record<string, unknown>)[name];
    if (typeof member !== 'function') return Promise.reject(new Error(`MISSING_MEMBER: velmoraHost.${name}`));
    try {
      return Promise.resolve((member as (...rest: unknown[]) => unknown).apply(this.bridge, args));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private call<K extends keyof SidebarHandlers>(name: K, ...args: unknown[]): void {
    const handler = this.handlers[name] as ((...rest: unknown[]) => unknown) | undefined;
    if (typeof handler !== 'function') return;
    contained(`sidebar ${name}`, () => handler.apply(this.handlers, args));
  }

  private async folderSaved(mode: FolderEditMode, oldName: string, newName: string): Promise<void> {
    if (mode === 'rename' && oldName !== newName) {
      this.folderOrder = renameInFolderOrder(this.folderOrder, oldName, newName);
      writeFolderOrder(this.storage, this.folderOrder);
    }
    await this.refresh();
  }

  private foldersOwner(): FoldersPaneOwner {
    return {
      desktop: this.desktop,
      menu: this.menu,
      strings: () => this.strings,
      folders: () => this.folders,
      orderedFolderNames: () => this.orderedFolderNames(),
      defaultFolderName: () => this.defaultFolder,
      snapshotTotal: () => this.countSnapshot.total,
      snapshotCount: (name) => this.countSnapshot.perFolder.get(name),
      trashCount: () => this.trashCache.count,
      viewKind: () => this.view,
      viewFolder: () => this.folder,
      highlightSuppressed: () => this.folderHighlightSuppressed,
      locked: () => this.locked,
      hostHas: (member) => this.hasMember(member),
      canCreateInFolder: () => this.hasMember('createNote') && typeof this.handlers.onCreateInFolder === 'function',
      canDeleteFolders: () => this.hasMember('deleteFolder') && typeof this.handlers.onDeleteFolder === 'function',
      isFolderSelected: (name) => this.selectKind === 'folder' && this.selection.ids.includes(name),
      activateFolder: (name) => void this.activateFolder(name),
      activateTrash: () => void this.activateTrash(),
      folderSelectionGesture: () => {
        // Folder selection attaches here.
      },
      openFolderMenu: () => {
        // The folder menu attaches here.
      },
      decorateFolderRow: () => {
        // Context menu, long press and note drops attach here.
      },
      notify: (text) => this.call('onNotify', text),
      lockedHint: () => this.call('onLockedHint'),
      lockedFolderHint: () => {
        if (this.handlers.onLockedFolderHint) this.call('onLockedFolderHint');
        else this.call('onLockedHint');
      },
      deleteFolder: (name, count) => this.call('onDeleteFolder', name, count),
      callHost: (member, ...args) => this.callHost(member, ...args),
      folderSaved: (mode, oldName, newName) => this.folderSaved(mode, oldName, newName),
    };
  }

  private noteListOwner(): NoteListOwner {
    return {
      desktop: this.desktop,
      menu: this.menu,
      strings: () => this.strings,
      notes: () => this.notes,
      isTrashView: () => this.view === 'trash',
      isAllNotesView: () => this.view === 'notes' && this.folder === null,
      folderLabel: (name) => this.foldersPane.folderLabel(name),
      currentFolder: () => this.currentFolder(),
      defaultFolderName: () => this.defaultFolder,
      activeId: () => this.activeId,
      searchText: () => this.searchText,
      listStyle: () => this.listStyle,
      sortKey: () => this.sortKey,
      locked: () => this.locked,
      batchBusy: () => this.batchBusy,
      isSelected: (id) => this.selectKind === 'note' && this.selection.ids.includes(id),
      selectionSize: () => this.selection.ids.length,
      phoneSelectionKind: () => '',
      prepareOpen: (id) => {
        this.selection = { ids: [], anchor: null };
        this.selectKind = 'note';
        this.activeId = id;
      },
      notifySelect: (id, trash) => this.call('onSelect', id, trash),
      setSortKey: (key) => this.setSortKey(key),
      selectAllListed: () => {
        const ids = [...new Set(this.notes.map((note) => note.id))];
        this.selection = { ids, anchor: ids.at(-1) ?? null };
        this.selectKind = 'note';
        this.renderNotes({ reconcile: true });
      },
      clearSelection: () => this.clearSelectionNow(),
      selectionGesture: () => {
        // Ctrl, Cmd and Shift selection attaches here.
      },
      openNoteMenu: () => {
        // The note menu attaches here.
      },
      decorateCard: () => {
        // Context menu, long press and card drag attach here.
      },
      renameNote: (id) => this.call('onRenameNote', id),
      deleteNote: (id, trash) => this.call(trash ? 'onDeleteForever' : 'onDelete', id),
      searchInput: (value) => this.searchInput(value),
      searchEscape: (box) => this.searchEscape(box),
      showFolders: () => this.call('onShowFolders'),
      lockedHint: () => this.call('onLockedHint'),
      clearSelectionNow: () => this.clearSelectionNow(),
      stateChanged: () => this.call('onStateChange'),
      renderSpecialEmpty: (box) => this.renderSpecialEmpty(box),
    };
  }
}

function countTrashed(notes: readonly NoteEntry[]): number {
  return notes.filter((note) => Boolean(note.trashedAt)).length;
}
