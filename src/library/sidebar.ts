import { contained } from '../foundation/failures';
import { el, labelButton } from '../foundation/dom';
import { isActiveMissing, normalizeFolder, type NoteEntry, type SortKey } from '../core/notes/noteModel';
import type { HostBridge } from '../foundation/hostBridge';
import type { Strings } from '../foundation/strings';
import { cleanNotes, countTrashed } from './hostAnswers';
import { FoldersPane } from './foldersPane';
import { LibraryState, type SidebarMode } from './libraryState';
import { NoteList, type RenderOptions } from './noteList';
import type { FolderEditMode, SidebarCommands, SidebarContext } from './sidebarContext';
import { SidebarMenu, installPointerTracker } from './sidebarMenu';
import { safeStorage, type ListStyle } from './sidebarPrefs';
import { refreshLibrary, type NavigationTarget, type RefreshOptions } from './sidebarRefresh';

export { computeCountSnapshot, emptyCountSnapshot, type CountSnapshot } from './hostAnswers';
export type { SidebarMode, TrashCountCache } from './libraryState';
export type { NavigationTarget, RefreshOptions } from './sidebarRefresh';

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

/**
 * The library sidebar inside the element with id `sidebar`: folders pane, notes zone and their
 * pop-ups. Its state lives in one `LibraryState`; `refresh` reloads it from the host. It never
 * caches note text. Every host member is optional and tested before use.
 */
export class Sidebar {
  readonly root: HTMLElement;
  readonly bridge: HostBridge;
  readonly handlers: SidebarHandlers;
  readonly desktop: boolean;
  readonly menu = new SidebarMenu();
  private strings: Strings;
  private readonly state: LibraryState;
  private readonly foldersPane: FoldersPane;
  private readonly noteList: NoteList;
  private readonly strip: HTMLElement;
  private readonly expandButton: HTMLButtonElement;
  private readonly uninstallPointerTracker: () => void;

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
    this.state = new LibraryState(safeStorage());

    root.replaceChildren();
    this.uninstallPointerTracker = installPointerTracker();

    this.expandButton = el('button', { type: 'button', class: 'vl-folders-expand', 'data-action': 'expand-folders' }, '⟩');
    this.strip = el('div', { class: 'vl-folders-strip', 'data-role': 'folders-strip' }, this.expandButton);

    const context = this.context();
    this.foldersPane = new FoldersPane(context, () => this.onFolderSortModeClick());
    this.noteList = new NoteList(context);
    root.append(this.strip, this.foldersPane.el, this.noteList.el);

    root.classList.toggle('vl-collapsed', this.state.collapsed);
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
    const { strings } = this;
    const { locked } = this.state;
    labelButton(this.expandButton, strings.expandFolders);
    this.foldersPane.applyStrings();
    this.noteList.applyStrings();
    this.foldersPane.title.textContent = this.desktop ? strings.foldersTitle : strings.foldersSectionTitle;
    const search = this.noteList.search;
    search.disabled = locked;
    if (locked) {
      labelButton(search, strings.searchLockedHint);
    } else {
      search.removeAttribute('title');
      search.setAttribute('aria-label', strings.searchPlaceholder);
    }
    this.noteList.sortButton.hidden = locked;
    this.foldersPane.sortModeButton.hidden = locked;
  }

  private applyListStyle(): void {
    this.root.classList.toggle('vl-list-compact', this.state.listStyle === 'compact');
    this.root.dataset.listStyle = this.state.listStyle;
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
    if (this.state.locked) {
      this.call('onLockedHint');
      return;
    }
    this.noteList.search.focus();
    this.noteList.search.select();
  }

  /** The folder of the notes view (null = All notes); null in the trash view. */
  currentFolder(): string | null {
    return this.state.currentFolder();
  }

  /** The host's default folder name; empty until the host names one. */
  defaultFolderName(): string {
    return this.state.defaultFolder;
  }

  /** The open note's folder (normalised), else the default folder, else null; null when not listed. */
  activeNoteFolder(): string | null {
    const { activeId, defaultFolder } = this.state;
    const note = activeId === null ? undefined : this.noteMetaOf(activeId);
    if (!note) return null;
    return normalizeFolder(note.folder) ?? (defaultFolder || null);
  }

  viewKind(): 'notes' | 'trash' {
    return this.state.view;
  }

  /** 0 outside the trash view; in it the cached trash count, else the number of cards. */
  trashCountValue(): number {
    if (this.state.view !== 'trash') return 0;
    return this.state.trashCache.count ?? this.state.notes.length;
  }

  invalidateTrashCount(): void {
    this.state.invalidateTrashCount();
  }

  /** Moves the note sort button into `container` (the phone app bar's sort slot). */
  adoptSortButton(container: Element): void {
    this.noteList.adoptSortButton(container);
  }

  firstNoteId(): string | null {
    return this.state.notes[0]?.id ?? null;
  }

  hasNote(id: string): boolean {
    return this.state.notes.some((note) => note.id === id);
  }

  noteMetaOf(id: string): NoteEntry | undefined {
    return this.state.notes.find((note) => note.id === id);
  }

  syncStatusOf(id: string): NoteEntry['syncStatus'] | undefined {
    return this.noteMetaOf(id)?.syncStatus;
  }

  /** Marks the open note and rebuilds the list, keeping the scroll. */
  setActive(id: string | null): void {
    this.state.setActive(id);
    this.renderNotes({ reconcile: false });
  }

  /** After a save: the listed entry takes the new title, snippet and time, and is re-sorted. */
  touch(id: string, content: string): void {
    if (this.state.touch(id, content)) this.renderNotes({ reconcile: true });
  }

  /** Sets the sidebar's lock mode; "readonly" behaves like "normal" here. */
  setMode(mode: SidebarMode): void {
    if (this.state.setMode(mode)) {
      const { locked } = this.state;
      this.root.classList.toggle('vl-locked', locked);
      if (locked) {
        this.menu.close();
        this.foldersPane.dropFolderEdit();
        this.noteList.search.value = '';
      }
    }
    this.applyStrings();
    this.renderFolders();
    this.renderNotes({ resetScroll: true });
  }

  /** The last mode given to `setMode`. */
  mode(): SidebarMode {
    return this.state.mode;
  }

  /** The access lock closed: the cards go until a readable view is read again. */
  hideProtectedCards(): void {
    this.state.hideProtectedCards();
    this.menu.close();
    this.renderNotes({ resetScroll: true });
  }

  /** Switches between the standard and the compact list style. */
  toggleListStyle(): void {
    this.setListStyle(this.state.listStyle === 'compact' ? 'standard' : 'compact');
  }

  setListStyle(style: ListStyle): void {
    if (style !== 'standard' && style !== 'compact') {
      throw new Error(`[velmora] Sidebar.setListStyle: use "standard" or "compact", not "${String(style)}"`);
    }
    this.state.setListStyle(style);
    this.applyListStyle();
    this.noteList.invalidateCardMetrics();
    this.renderNotes({ reconcile: false });
  }

  /** Stores a different sort key and re-sorts the cards in memory; no host call. */
  setSortKey(key: SortKey): void {
    if (this.state.setSortKey(key)) this.renderNotes({ resetScroll: true });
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
    const render = await refreshLibrary(this.state, {
      hostHas: (member) => this.hasMember(member),
      callHost: (member, ...args) => this.callHost(member, ...args),
      canRead: (target) => this.canRead(target),
      ensureTrashCount: () => this.ensureTrashCount(),
      onE2eeLocked: () => this.call('onE2eeLocked'),
    }, options);
    if (!render) return;
    this.renderFolders();
    this.renderNotes(render);
  }

  /** A refresh from the sync run: background, and empty answers count only with allowEmpty. */
  refreshFromSync(options: { allowEmpty?: boolean } = {}): Promise<void> {
    return this.refresh({ preserveView: true, allowEmpty: options.allowEmpty === true });
  }

  /** Shows a folder (null = All notes) after the navigation veto check. */
  async activateFolder(name: string | null): Promise<void> {
    const { state } = this;
    if (state.locked && !this.desktop) {
      this.lockedFolderHint();
      return;
    }
    const sameView = state.view === 'notes' && state.folder === name;
    if (!(await this.beforeNavigate({ folder: name, trash: false }))) return;
    const wasSuppressed = state.releaseFolderHighlight();
    if (sameView) {
      if (!state.notesLoaded) void this.refreshNavigated();
      if (wasSuppressed) this.renderFolders();
      this.call('onFolderChange');
      return;
    }
    state.showFolder(name);
    if (wasSuppressed) this.renderFolders();
    this.call('onFolderChange');
    await this.refreshNavigated();
  }

  /** Shows the trash after the navigation veto check; refused while locked. */
  async activateTrash(): Promise<void> {
    const { state } = this;
    if (state.locked) {
      this.call('onLockedHint');
      return;
    }
    if (!(await this.beforeNavigate({ folder: null, trash: true }))) return;
    if (state.view === 'trash') {
      if (!state.notesLoaded) void this.refreshNavigated();
      this.call('onFolderChange');
      return;
    }
    state.showTrash();
    this.call('onFolderChange');
    await this.refreshNavigated();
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

  /** System names first (merged order), then the user folders in the folder order mode. */
  orderedFolderNames(): string[] {
    return this.foldersPane.orderedFolderNames();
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
    const { activeId, notes } = this.state;
    if (activeId !== null && isActiveMissing(notes, activeId)) this.call('onActiveMissing', activeId);
  }

  private ensureTrashCount(): void {
    if (!this.canRead({ folder: null, trash: true }) || !this.hasMember('listTrash')) return;
    if (!this.state.startTrashCount()) return;
    this.callHost('listTrash').then(
      (answer) => {
        this.state.settleTrashCount(countTrashed(cleanNotes(answer)));
        this.foldersPane.renderTrashCount();
      },
      () => {
        this.state.settleTrashCount(undefined);
        this.foldersPane.renderTrashCount();
      },
    );
  }

  private renderFolders(): void {
    this.foldersPane.renderFolders();
  }

  private renderNotes(options: RenderOptions): void {
    this.noteList.render(options);
  }

  private onFolderSortModeClick(): void {
    if (this.state.locked) this.call('onLockedHint');
  }

  private lockedFolderHint(): void {
    if (this.handlers.onLockedFolderHint) this.call('onLockedFolderHint');
    else this.call('onLockedHint');
  }

  private searchInput(value: string): void {
    const { state } = this;
    if (state.locked) return;
    if (!this.canRead({ folder: state.folder, trash: false })) {
      this.call('onAccessDenied');
      return;
    }
    state.setSearch(value);
    void this.refreshNavigated();
  }

  private searchEscape(box: HTMLInputElement): void {
    const { state } = this;
    if (box.value === '' || state.locked) return;
    box.value = '';
    state.setSearch('');
    if (this.canRead({ folder: state.folder, trash: false })) void this.refreshNavigated();
  }

  private clearSelection(): void {
    this.state.clearSelection();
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
    if (mode === 'rename') this.state.renameFolder(oldName, newName);
    await this.refresh();
  }

  private commands(): SidebarCommands {
    return {
      activateFolder: (name) => void this.activateFolder(name),
      activateTrash: () => void this.activateTrash(),
      prepareOpen: (id) => this.state.prepareOpen(id),
      notifySelect: (id, trash) => this.call('onSelect', id, trash),
      setSortKey: (key) => this.setSortKey(key),
      selectAllListed: () => {
        this.state.selectAllListed();
        this.renderNotes({ reconcile: true });
      },
      clearSelection: () => this.clearSelection(),
      renameNote: (id) => this.call('onRenameNote', id),
      deleteNote: (id, trash) => this.call(trash ? 'onDeleteForever' : 'onDelete', id),
      deleteFolder: (name, count) => this.call('onDeleteFolder', name, count),
      folderSaved: (mode, oldName, newName) => this.folderSaved(mode, oldName, newName),
      searchInput: (value) => this.searchInput(value),
      searchEscape: (box) => this.searchEscape(box),
      showFolders: () => this.call('onShowFolders'),
      notify: (text) => this.call('onNotify', text),
      lockedHint: () => this.call('onLockedHint'),
      lockedFolderHint: () => this.lockedFolderHint(),
      stateChanged: () => this.call('onStateChange'),
      unlock: typeof this.handlers.onUnlock === 'function' ? () => this.call('onUnlock') : undefined,
    };
  }

  private context(): SidebarContext {
    return {
      desktop: this.desktop,
      menu: this.menu,
      state: this.state,
      commands: this.commands(),
      strings: () => this.strings,
      hostHas: (member) => this.hasMember(member),
      callHost: (member, ...args) => this.callHost(member, ...args),
      can: {
        createInFolder: this.hasMember('createNote') && typeof this.handlers.onCreateInFolder === 'function',
        deleteFolders: this.hasMember('deleteFolder') && typeof this.handlers.onDeleteFolder === 'function',
      },
      folderLabel: (name) => this.foldersPane.folderLabel(name),
    };
  }
}
