import { contained, reportFailure } from '../foundation/failures';
import { el, labelButton } from '../foundation/dom';
import { isActiveMissing, normalizeFolder, type NoteEntry, type SortKey } from '../core/notes/noteModel';
import type { AppbarSelection } from '../core/ui/mobileAppbar';
import type { HostBridge } from '../foundation/hostBridge';
import type { Strings } from '../foundation/strings';
import { cleanNotes, countTrashed } from './hostAnswers';
import { FoldersPane } from './foldersPane';
import { LibraryState, type SidebarMode } from './libraryState';
import { NoteList, type RenderOptions } from './noteList';
import type { BatchButton, FolderEditMode, SidebarCommands, SidebarContext } from './sidebarContext';
import type { SelectKind } from './libraryState';
import type { SidebarMenuItem } from './sidebarMenu';
import { SidebarMenu, installPointerTracker, type MenuPoint } from './sidebarMenu';
import { BatchActions } from './batchActions';
import { FolderColorPicker } from './folderColors';
import { NoteDrag } from './noteDrag';
import { FolderSortDrag } from './folderSortDrag';
import type { FolderOrderMode } from './sidebarPrefs';
import { ClickSuppressor, attachContextMenu } from './longPress';
import { moveOne, openFolderMenu, openMoveMenu, openNoteMenu, type MenuPorts } from './noteMenus';
import { safeStorage, type ListStyle } from './sidebarPrefs';
import { refreshLibrary, type NavigationTarget, type RefreshOptions } from './sidebarRefresh';

export { computeCountSnapshot, emptyCountSnapshot, type CountSnapshot } from './hostAnswers';
export type { SidebarMode, TrashCountCache } from './libraryState';
export type { NavigationTarget, RefreshOptions } from './sidebarRefresh';

/** The phone selection mode as the app bar shows it (the bar's record without its `active` flag). */
export type MobileSelectionInfo = Omit<AppbarSelection, 'active'>;

/** Callbacks main gives the sidebar; only `onSelect` is always required. */
export interface SidebarHandlers {
  /** A card was opened; `trash` is true in the trash view. */
  onSelect(id: string, trash: boolean): void;
  /** Required when the host has `deleteNote`. */
  onDelete?(id: string): void;
  onDeleteForever?(id: string): void;
  /** True when permanent deletes are refused now (a sync pause); its text is already shown. */
  refusePermanentDelete?(): boolean;
  onRenameNote?(id: string): void;
  onCopyBody?(id: string): void;
  onCreateInFolder?(name: string): void;
  onDeleteFolder?(name: string, count: number): void;
  onNotify?(text: string): void;
  onLockedHint?(): void;
  onLockedFolderHint?(): void;
  onUnlock?(): void;
  onE2eeLocked?(): void;
  /** The page's reaction to deleted notes; a batch's failure count shows after it settles. */
  onBatchDeleted?(ids: string[]): void | Promise<unknown>;
  onActiveMissing?(id: string): void | Promise<unknown>;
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
  private readonly clicks: ClickSuppressor;
  private readonly menuPorts: MenuPorts;
  private readonly batch: BatchActions;
  private readonly colors: FolderColorPicker;
  private readonly drag: NoteDrag;
  private readonly sortDrag: FolderSortDrag;
  /** Removes the drag mode's Escape listener; set while the mode is on. */
  private stopSortEscape: (() => void) | null = null;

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
    this.clicks = new ClickSuppressor(root);

    this.expandButton = el('button', { type: 'button', class: 'vl-folders-expand', 'data-action': 'expand-folders' }, '⟩');
    this.strip = el('div', { class: 'vl-folders-strip', 'data-role': 'folders-strip' }, this.expandButton);

    const context = this.context();
    this.foldersPane = new FoldersPane(context, (button) => this.onFolderSortModeClick(button));
    this.sortDrag = new FolderSortDrag(this.foldersPane.list);
    this.noteList = new NoteList(context);
    this.menuPorts = this.buildMenuPorts(context);
    this.colors = new FolderColorPicker({
      desktop,
      strings: () => this.strings,
      folders: () => this.state.folders,
      hostHas: (member) => this.hasMember(member),
      callHost: (member, ...args) => this.callHost(member, ...args),
      notify: (text) => this.call('onNotify', text),
      endBatchSelection: () => {
        this.state.clearSelection();
        this.afterSelectionChange();
      },
      refresh: () => this.refresh(),
    });
    this.batch = new BatchActions({
      ctx: context,
      state: this.state,
      refresh: () => this.refresh(),
      renderBatchBar: () => this.noteList.renderBatchBar(),
      renderAll: () => {
        this.renderFolders();
        this.renderNotes({ reconcile: true });
      },
      isSystemName: (name) => this.foldersPane.isSystemName(name),
      orderedFolderNames: () => this.orderedFolderNames(),
      afterBatch: (ids) => this.afterBatch(ids),
      refusePermanentDelete: () => handlers.refusePermanentDelete?.() ?? false,
      exitMobileSelection: () => this.exitMobileSelection(),
    });
    root.append(this.strip, this.foldersPane.el, this.noteList.el);
    this.drag = new NoteDrag({
      root,
      folderRegion: () => [this.foldersPane.el, this.strip],
      folderList: () => this.foldersPane.list,
      collapsed: () => this.state.collapsed,
      storeCollapsed: (flag) => this.state.setCollapsed(flag),
      narrow: () => document.body.classList.contains('vl-narrow'),
      moveNote: (id, folder) => void this.moveNote(id, folder),
    });
    this.expandButton.addEventListener('click', () => this.setCollapsed(false));

    root.classList.toggle('vl-collapsed', this.state.collapsed);
    this.applyListStyle();
    this.applyStrings();
  }

  /** Removes the listeners the sidebar installed and its open menu; the root is emptied. */
  dispose(): void {
    this.menu.close();
    this.colors.close();
    this.drag.dispose();
    this.sortDrag.end();
    this.stopSortEscape?.();
    this.clicks.disarm();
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
    this.applyLockedControls();
  }

  /** The controls that change the library read as disabled while locked; their clicks give the hint. */
  private applyLockedControls(): void {
    const { locked } = this.state;
    const controls = [this.foldersPane.addButton, this.foldersPane.sortModeButton, ...this.noteList.changingBatchButtons()];
    for (const control of controls) {
      control.setAttribute('aria-disabled', locked ? 'true' : 'false');
      control.classList.toggle('vl-locked-disabled', locked);
    }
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
    if (mode === 'locked') this.cancelFolderSortMode();
    if (this.state.setMode(mode)) {
      const { locked } = this.state;
      this.root.classList.toggle('vl-locked', locked);
      if (locked) {
        this.menu.close();
        this.colors.close();
        this.syncSelectionClasses();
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
    this.syncSelectionClasses();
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
      selectableFolders: () => this.selectableFolders(),
    }, options);
    if (!render) return;
    this.syncSelectionClasses();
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

  /** A sidebar menu is open (the back chain closes it). */
  isMenuOpen(): boolean {
    return this.menu.isOpen();
  }

  closeMenu(): void {
    this.menu.close();
  }

  /** The note menu under the card's "⋯" or at a point. */
  openNoteMenu(anchor: HTMLElement | null, note: NoteEntry, trash: boolean, point?: MenuPoint | null): void {
    openNoteMenu(this.menuPorts, anchor, note, trash, point);
  }

  openMoveMenu(anchor: HTMLElement | null, note: NoteEntry): void {
    openMoveMenu(this.menuPorts, anchor, note);
  }

  openFolderMenu(anchor: HTMLElement | null, name: string, count: number, point?: MenuPoint | null): void {
    openFolderMenu(this.menuPorts, anchor, name, count, point);
  }

  /** Swallows the next click on the sidebar (a long press's release). */
  suppressNextClick(): void {
    this.clicks.arm();
  }

  /** Empties the selection and re-renders (the batch bar's clear button, Escape). */
  clearSelectionNow(): void {
    this.clearSelection();
  }

  /** The phone selection mode's record for the app bar, or null outside it. */
  mobileSelectionInfo(): MobileSelectionInfo | null {
    const { state } = this;
    const kind = state.mobileSelectKind;
    if (kind === null) return null;
    const trash = state.view === 'trash';
    return {
      kind,
      count: state.selection.ids.length,
      trash,
      busy: state.batchBusy,
      done: state.batchDone,
      total: state.batchTotal,
      canMove: kind === 'note' && !trash && this.hasMember('moveNote'),
      canDelete: this.hasMember(kind === 'note' ? 'deleteNote' : 'deleteFolder'),
    };
  }

  /** Starts the phone selection mode with this item, or toggles it while the mode is on. */
  enterMobileSelection(kind: SelectKind, id: string): void {
    this.state.enterMobileSelection(kind, id);
    this.menu.close();
    this.afterSelectionChange();
  }

  exitMobileSelection(): void {
    if (this.state.mobileSelectKind === null) return;
    this.state.clearSelection();
    this.menu.close();
    this.afterSelectionChange();
  }

  mobileSelectAll(): void {
    const kind = this.state.mobileSelectKind;
    if (kind === null) return;
    const ids = kind === 'note' ? this.state.notes.map((entry) => entry.id) : this.selectableFolders();
    this.state.selectAll(kind, ids);
    this.afterSelectionChange();
  }

  openMobileSelectionMoveMenu(anchor: HTMLElement | null): void {
    if (this.state.mobileSelectKind === 'note') this.batch.openBatchMoveMenu(anchor);
  }

  mobileSelectionDelete(): Promise<void> {
    return this.state.mobileSelectKind === 'folder' ? this.batch.deleteSelectedFolders() : this.batch.batchDelete();
  }

  /** The phone selection's item menu: colour and rename for folders, rename and copy for a note. */
  openMobileSelectionItemMenu(anchor: HTMLElement | null): void {
    const { state, strings } = this;
    const kind = state.mobileSelectKind;
    const item = state.selection.anchor ?? state.selection.ids.at(-1) ?? null;
    if (kind === null || item === null) return;
    const items: SidebarMenuItem[] = [];
    if (kind === 'folder') {
      items.push({ label: strings.folderColor, item: 'folder-color', onClick: (button) => this.menuPorts.openColorPicker([...state.selection.ids], button) });
      items.push({ label: strings.folderRename, item: 'folder-rename', disabled: true });
    } else {
      const endThen = (name: 'onRenameNote' | 'onCopyBody') => () => {
        this.exitMobileSelection();
        this.call(name, item);
      };
      if (state.view !== 'trash' && typeof this.handlers.onRenameNote === 'function') {
        items.push({ label: strings.noteRename, item: 'rename', onClick: endThen('onRenameNote') });
      }
      if (typeof this.handlers.onCopyBody === 'function') items.push({ label: strings.noteCopy, item: 'copy', onClick: endThen('onCopyBody') });
    }
    if (items.length > 0) this.menu.open(anchor, 'mobile-select-menu', items);
  }

  /** Empties the trash after asking (trash view only). */
  clearTrash(): Promise<void> {
    return this.batch.clearTrash();
  }

  openBatchMoveMenu(anchor: HTMLElement | null): void {
    this.batch.openBatchMoveMenu(anchor);
  }

  batchMove(folder: string): Promise<void> {
    return this.batch.batchMove(folder);
  }

  batchRestore(): Promise<void> {
    return this.batch.batchRestore();
  }

  batchDelete(): Promise<void> {
    return this.batch.batchDelete();
  }

  /** The colour picker for these folders (a batch when more than one); refused while locked. */
  openFolderColor(anchor: Element | null, names: readonly string[]): void {
    if (this.state.locked) {
      this.call('onLockedHint');
      return;
    }
    if (this.state.folderSortMode) return;
    this.menu.close();
    this.colors.open(anchor, names);
  }

  /** Named folders other than system names, when the host can rename or delete folders. */
  private selectableFolders(): string[] {
    return this.orderedFolderNames().filter((name) => this.foldersPane.isSelectableFolder(name));
  }

  private isSelectableFolder(name: string | null): name is string {
    return this.foldersPane.isSelectableFolder(name);
  }

  private afterSelectionChange(): void {
    this.syncSelectionClasses();
    this.renderFolders();
    this.renderNotes({ reconcile: true });
  }

  private syncSelectionClasses(): void {
    if (this.desktop) return;
    const kind = this.state.mobileSelectKind;
    this.root.classList.toggle('vl-selecting', kind !== null);
    this.root.classList.toggle('vl-selecting-note', kind === 'note');
    this.root.classList.toggle('vl-selecting-folder', kind === 'folder');
  }

  /** After a batch: the page reacts to deleted or vanished notes before the failure count shows. */
  private async afterBatch(deletedIds: readonly string[]): Promise<void> {
    const wait = async (name: 'onBatchDeleted' | 'onActiveMissing', arg: unknown) => {
      const handler = this.handlers[name] as ((value: unknown) => unknown) | undefined;
      if (typeof handler !== 'function') return;
      try {
        await handler.call(this.handlers, arg);
      } catch (error) {
        reportFailure(`sidebar ${name}`, error);
      }
    };
    if (deletedIds.length > 0) {
      await wait('onBatchDeleted', [...deletedIds]);
      return;
    }
    const { activeId, notes } = this.state;
    if (activeId !== null && isActiveMissing(notes, activeId)) await wait('onActiveMissing', activeId);
  }

  private selectionGesture(event: MouseEvent, note: NoteEntry): void {
    const { state } = this;
    if (state.mobileSelectKind !== null) {
      this.enterMobileSelection('note', note.id);
      return;
    }
    if (state.batchBusy) return;
    const hadFolders = state.selectKind === 'folder';
    if (event.shiftKey) state.selectNoteRange(note.id);
    else state.toggleSelected('note', note.id);
    this.noteList.focusCard(note.id);
    if (hadFolders) this.renderFolders();
    this.renderNotes({ reconcile: true });
  }

  private folderSelectionGesture(name: string): void {
    if (this.state.batchBusy || !this.isSelectableFolder(name)) return;
    this.state.toggleSelected('folder', name);
    this.renderFolders();
    this.renderNotes({ reconcile: true });
  }

  /** Collapses or expands the folders pane (stored); the strip's "⟩" expands it. */
  setCollapsed(flag: boolean): void {
    this.drag.setCollapsed(flag);
  }

  /** Moves a dragged note (null = All notes); a failure shows its text; the list reloads. */
  async moveNote(id: string, folder: string | null): Promise<void> {
    if (this.hasMember('moveNote')) await moveOne(this.menuPorts, id, folder);
  }

  private decorateCard(card: HTMLElement, note: NoteEntry, trash: boolean): void {
    const { state } = this;
    if (state.locked) return;
    if (this.desktop && !trash) this.drag.attachNoteDrag(card, note.id);
    attachContextMenu(card, {
      openAt: (point) => this.openNoteMenu(null, note, trash, point),
      startSelection: this.desktop ? undefined : () => this.enterMobileSelection('note', note.id),
      closeMenus: () => this.menu.close(),
      suppressNextClick: () => this.suppressNextClick(),
    });
  }

  private decorateFolderRow(row: HTMLElement, name: string | null): void {
    if (this.state.locked || this.state.folderSortMode) return;
    if (this.desktop) this.drag.attachDropTarget(row, name);
    if (name === null || !this.foldersPane.hasFolderActions(name)) return;
    const selectable = !this.desktop && this.isSelectableFolder(name);
    attachContextMenu(row, {
      openAt: (point) => this.openFolderMenu(null, name, this.foldersPane.rowCount(name) ?? 0, point),
      startSelection: selectable ? () => this.enterMobileSelection('folder', name) : undefined,
      closeMenus: () => this.menu.close(),
      suppressNextClick: () => this.suppressNextClick(),
    });
  }

  private buildMenuPorts(ctx: SidebarContext): MenuPorts {
    const has = (name: keyof SidebarHandlers) => typeof this.handlers[name] === 'function';
    return {
      ctx,
      has: { renameNote: has('onRenameNote'), copyBody: has('onCopyBody'), deleteForever: has('onDeleteForever') },
      copyBody: (id) => this.call('onCopyBody', id),
      deleteForever: (id) => this.call('onDeleteForever', id),
      createInFolder: (name) => this.call('onCreateInFolder', name),
      openNote: (id) => this.noteList.openNoteById(id, false),
      invalidateTrashCount: () => this.state.invalidateTrashCount(),
      refresh: () => this.refresh(),
      isSystemName: (name) => this.foldersPane.isSystemName(name),
      orderedFolderNames: () => this.orderedFolderNames(),
      beginRename: (name) => this.foldersPane.beginEditFolder('rename', name),
      deleteFolder: (name, count) => this.foldersPane.deleteFolderGuarded(name, count),
      openColorPicker: (names, anchor) => this.openFolderColor(anchor, names),
      folderDragMode: () => this.state.folderSortMode,
    };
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

  private onFolderSortModeClick(button: HTMLElement): void {
    if (this.state.locked) this.call('onLockedHint');
    else if (this.state.folderSortMode) this.commitFolderSortMode();
    else this.openFolderSortMenu(button);
  }

  /** The three folder orders; custom also starts the drag mode. */
  openFolderSortMenu(anchor: HTMLElement | null): void {
    const { state, strings } = this;
    if (state.locked || state.folderSortMode) return;
    const modes: readonly { mode: FolderOrderMode; label: string }[] = [
      { mode: 'name', label: strings.folderSortByName },
      { mode: 'updated', label: strings.folderSortByUpdated },
      { mode: 'custom', label: strings.folderSortByCustom },
    ];
    const items: SidebarMenuItem[] = modes.map(({ mode, label }) => ({
      label,
      item: `folder-sort-${mode}`,
      active: state.folderOrderMode === mode,
      data: { sortMode: mode },
      onClick: () => {
        this.setFolderOrderMode(mode);
        if (mode === 'custom') this.enterFolderSortMode();
      },
    }));
    this.menu.open(anchor, 'folder-sort-menu', items);
  }

  setFolderOrderMode(mode: FolderOrderMode): void {
    this.state.setFolderOrderMode(mode);
    if (mode !== 'custom' && this.state.folderSortMode) this.cancelFolderSortMode();
    else this.renderFolders();
    this.call('onStateChange');
  }

  isFolderSortMode(): boolean {
    return this.state.folderSortMode;
  }

  /** The drag mode: user folder rows get handles; nothing is stored until Done. */
  enterFolderSortMode(): void {
    const { state } = this;
    if (state.locked || state.folderSortMode) return;
    this.exitMobileSelection();
    this.menu.close();
    state.enterFolderSort();
    this.watchFolderSortEscape();
    this.afterFolderSortChange();
  }

  // Escape cancels the drag mode as back does; a key someone else already handled is left alone.
  private watchFolderSortEscape(): void {
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
      event.preventDefault();
      this.cancelFolderSortMode();
    };
    window.addEventListener('keydown', onKey);
    this.stopSortEscape = () => window.removeEventListener('keydown', onKey);
  }

  /** Done: the on-screen order of the user folders is stored. */
  commitFolderSortMode(): void {
    if (!this.state.folderSortMode) return;
    this.sortDrag.end();
    this.state.commitFolderSort(this.foldersPane.sortedRowNames());
    this.afterFolderSortChange();
  }

  /** Cancel: the order from before the drag mode comes back; nothing is written. */
  cancelFolderSortMode(): void {
    if (!this.state.folderSortMode) return;
    this.sortDrag.end();
    this.state.cancelFolderSort();
    this.afterFolderSortChange();
  }

  private afterFolderSortChange(): void {
    if (!this.state.folderSortMode) {
      this.stopSortEscape?.();
      this.stopSortEscape = null;
    }
    this.root.classList.toggle('vl-sorting-folders', this.state.folderSortMode);
    this.foldersPane.applyStrings();
    this.renderFolders();
    this.call('onStateChange');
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

  private batchAction(action: BatchButton, button: HTMLElement): void {
    switch (action) {
      case 'batch-color':
        if (this.state.locked) this.call('onLockedHint');
        else this.openFolderColor(button, [...this.state.selection.ids]);
        return;
      case 'batch-move':
        this.batch.openBatchMoveMenu(button);
        return;
      case 'batch-restore':
        void this.batch.batchRestore();
        return;
      case 'batch-delete':
        void (this.state.selectKind === 'folder' ? this.batch.batchDeleteFolders() : this.batch.batchDelete());
        return;
      case 'batch-clear':
        this.clearSelection();
        return;
    }
  }

  /** A folder row tap while the phone selection mode is on; answers whether it took the tap. */
  private folderTap(name: string | null): boolean {
    if (this.state.mobileSelectKind === null) return false;
    if (this.isSelectableFolder(name)) {
      this.enterMobileSelection('folder', name);
      return true;
    }
    this.exitMobileSelection();
    return false;
  }

  private clearSelection(): void {
    this.state.clearSelection();
    this.syncSelectionClasses();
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
      folderSelectionGesture: (name) => this.folderSelectionGesture(name),
      openFolderMenu: (anchor, name, count) => this.openFolderMenu(anchor, name, count),
      decorateFolderRow: (row, name) => this.decorateFolderRow(row, name),
      selectionGesture: (event, note) => this.selectionGesture(event, note),
      openNoteMenu: (anchor, note, trash) => this.openNoteMenu(anchor, note, trash),
      decorateCard: (card, note, trash) => this.decorateCard(card, note, trash),
      phoneSelectionKind: () => this.state.mobileSelectKind ?? '',
      batchAction: (action, button) => this.batchAction(action, button),
      folderSortPress: (row, fromHandle, event) => {
        if (this.state.folderSortMode && !this.state.locked) this.sortDrag.press(row, fromHandle, event);
      },
      folderTap: (name) => this.folderTap(name),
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
