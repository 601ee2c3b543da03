import type { NoteEntry, SortKey } from '../core/notes/noteModel';
import type { Strings } from '../foundation/strings';
import type { LibraryView } from './libraryState';
import type { SidebarMenu } from './sidebarMenu';

/** Whether the folders pane's inline row creates a folder or renames one. */
export type FolderEditMode = 'create' | 'rename';

/** The buttons of the desktop batch bar, by their data-action. */
export type BatchButton = 'batch-color' | 'batch-move' | 'batch-restore' | 'batch-delete' | 'batch-clear';

/** What the panes may ask of the sidebar. */
export interface SidebarCommands {
  activateFolder(name: string | null): void;
  activateTrash(): void;
  /** Opening a card: the selection goes and it becomes the open note; no render. */
  prepareOpen(id: string): void;
  /** Main's `onSelect` for the opened card. */
  notifySelect(id: string, trash: boolean): void;
  setSortKey(key: SortKey): void;
  selectAllListed(): void;
  clearSelection(): void;
  renameNote(id: string): void;
  deleteNote(id: string, trash: boolean): void;
  /** Hands a folder deletion to main (asks, deletes, refreshes). */
  deleteFolder(name: string, count: number): void;
  /** A created or renamed folder exists: keep the custom order and reload. */
  folderSaved(mode: FolderEditMode, oldName: string, newName: string): Promise<void>;
  searchInput(value: string): void;
  searchEscape(box: HTMLInputElement): void;
  showFolders(): void;
  notify(text: string): void;
  lockedHint(): void;
  lockedFolderHint(): void;
  /** The zone head changed (count, selection): main refreshes its chrome. */
  stateChanged(): void;
  /** The locked empty state's unlock button; absent when main gives no unlock. */
  unlock?(): void;
  /** Ctrl or Cmd click on a named folder row. */
  folderSelectionGesture(name: string): void;
  /** The folder row's "⋯" button. */
  openFolderMenu(anchor: HTMLElement, name: string, count: number): void;
  /** Context menu, long press and note drops of a folder row. */
  decorateFolderRow(row: HTMLElement, name: string | null): void;
  /** Ctrl, Cmd or Shift click on a card. */
  selectionGesture(event: MouseEvent, note: NoteEntry): void;
  /** The card's "⋯" button. */
  openNoteMenu(anchor: HTMLElement, note: NoteEntry, trash: boolean): void;
  /** Context menu, long press and drag of a card. */
  decorateCard(card: HTMLElement, note: NoteEntry, trash: boolean): void;
  /** The phone selection kind while the phone selection mode is on, else empty. */
  phoneSelectionKind(): string;
  batchAction(action: BatchButton, button: HTMLElement): void;
  /** A press on a sortable row in the folder drag mode. */
  folderSortPress(row: HTMLElement, fromHandle: boolean, event: PointerEvent): void;
  /** A folder row tapped during the phone selection mode; true when the mode took the tap. */
  folderTap(name: string | null): boolean;
}

/** What the folders pane and the note list share: the state they read and the commands they call. */
export interface SidebarContext {
  readonly desktop: boolean;
  readonly menu: SidebarMenu;
  readonly state: LibraryView;
  readonly commands: SidebarCommands;
  strings(): Strings;
  hostHas(member: string): boolean;
  callHost(member: string, ...args: unknown[]): Promise<unknown>;
  /** A note can be created in a folder, and folders deleted, by this host and page. */
  readonly can: { readonly createInFolder: boolean; readonly deleteFolders: boolean };
  /** Label of a folder (null = All notes; the default folder reads "Scratch"). */
  folderLabel(name: string | null): string;
}
