/*
 * Builds the sidebar's folder list and handles its clicks, keys and inline name editing.
 * `renderFolders` empties the list and rebuilds the rows from the shared context's state, so what
 * must survive a rebuild is kept apart: typed text in `editState`, focus and caret read beforehand
 * and put back afterwards. Row actions go out through `ctx.commands`, and Enter or Space on a row
 * is turned into a click so that both take one path. Creating or renaming runs from
 * `beginEditFolder` through a render to `submitFolderEdit`, which validates, calls the host and
 * reports to `folderSaved`. In sort mode rows lose their activation, and `sortedRowNames` reads
 * the new order from the elements.
 */
import { isSyncPausedRefusal } from '../foundation/syncRefusal';
import { diagLog } from '../core/diagnostics';
import { classifySyncError } from '../core/errors';
import { errorMessage } from '../foundation/failures';
import {
  folderNameErrorKey,
  isDropFolder,
  isSystemFolderName,
  trimUnicode,
  validateFolderName,
} from '../core/notes/noteModel';
import type { Strings } from '../foundation/strings';
import { el, labelButton } from '../foundation/dom';
import { libraryIcon, selectCheck, type LibraryIconName } from './libraryIcons';
import { fillCountText, stepIndex } from './noteDisplay';
import { validFolderColor } from './folderColors';
import type { FolderEditMode, SidebarContext } from './sidebarContext';
import { orderFolderNames } from './sidebarPrefs';

/**
 * The patterns are lower case because `folderErrorText` lowers the message first. The lookarounds
 * want the number alone: "http 409" matches, "14093" does not.
 */
const EXISTS_RE = /exist|already|duplicate|conflict|(?<!\d)409(?!\d)/;
const NOT_FOUND_RE = /not found|notfound|not_found|missing|(?<!\d)404(?!\d)/;
/**
 * The two Chinese words mean "illegal" and "reserved".
 */
const INVALID_RE = /reserved|invalid|illegal|非法|保留/;
/**
 * Takes the place of the number in a row's count while the notes are locked.
 */
const LOCKED_COUNT_PLACEHOLDER = '*';
const ALL_NOTES_ICON_PX = 12;
const PRIMARY_BUTTON = 0;
const SECONDARY_BUTTON = 2;

/**
 * The object's identity matters: the blur handler and `submitFolderEdit` compare it with
 * `editState` to tell whether their row is still the current one.
 */
interface FolderEditState {
  mode: FolderEditMode;
  oldName: string;
  /** What the input holds, kept across re-renders of the list. */
  value: string;
  /**
   * Text ready to show, empty for none; kept here so that a rebuilt row still shows it.
   */
  error: string;
  /**
   * True while the host call runs, which makes a second Enter do nothing.
   */
  pending: boolean;
}

/** What the folders pane reads from and asks of the sidebar that owns it. */

/** The text shown under the inline row for a folder-name validation code. */
export function folderNameErrorText(code: string, strings: Strings): string {
  return strings[folderNameErrorKey(code)];
}

/** The text shown under the inline row for a failed host create or rename. */
export function folderErrorText(error: unknown, mode: FolderEditMode, strings: Strings): string {
  const text = errorMessage(error).toLowerCase();
  // The first match wins, so a message holding both "409" and "invalid" is reported as an existing
  // name.
  if (EXISTS_RE.test(text)) return strings.folderErrExists;
  if (NOT_FOUND_RE.test(text)) return strings.folderErrNotFound;
  if (INVALID_RE.test(text)) return strings.folderErrReserved;
  return mode === 'create' ? strings.folderErrCreate : strings.folderErrRename;
}

/**
 * Arrows with a modifier are left alone, so Shift+ArrowDown keeps any other meaning it has.
 */
function isPlainArrow(event: KeyboardEvent): boolean {
  return (
    (event.key === 'ArrowDown' || event.key === 'ArrowUp') && !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey
  );
}

/**
 * The folder list of the sidebar: All notes, the folders in order, Trash, and the inline row that
 * creates or renames a folder. Host folder names are written as text only.
 */
export class FoldersPane {
  /** The folders pane element; the sidebar appends it. */
  readonly el: HTMLElement;
  readonly list: HTMLElement;
  readonly title: HTMLElement;
  readonly sortModeButton: HTMLButtonElement;
  readonly addButton: HTMLButtonElement;
  private readonly ctx: SidebarContext;
  /**
   * Null when no folder is being created or renamed.
   */
  private editState: FolderEditState | null = null;
  /**
   * The inline row's current element; each render replaces it or leaves null.
   */
  private editEl: HTMLElement | null = null;
  /**
   * Tells the inline input's blur handler that a rebuild, not the user, took the input away.
   */
  private rendering = false;

  constructor(ctx: SidebarContext, onSortModeClick: (button: HTMLButtonElement) => void) {
    this.ctx = ctx;
    this.el = el('div', { class: 'vl-folders-pane', 'data-role': 'folders-pane' });
    const head = el('div', { class: 'vl-folders-head vl-zone-head' });
    this.title = el('span', { class: 'vl-folders-title vl-zone-title' });
    this.sortModeButton = el('button', { class: 'vl-folder-sort-mode' });
    this.sortModeButton.type = 'button';
    this.sortModeButton.dataset.action = 'folder-sort-mode';
    this.sortModeButton.addEventListener('click', () => onSortModeClick(this.sortModeButton));
    this.addButton = el('button', { class: 'vl-folder-add' });
    this.addButton.type = 'button';
    this.addButton.dataset.action = 'new-folder';
    this.addButton.textContent = '＋';
    // Decided once, at construction; a later change in what the host offers does not show the
    // button.
    this.addButton.hidden = !ctx.hostHas('createFolder');
    this.addButton.addEventListener('click', () => this.beginEditFolder('create', ''));
    head.append(this.title, this.sortModeButton, this.addButton);
    this.list = el('div', { class: 'vl-folders', 'data-role': 'folder-list' });
    this.el.append(head, this.list);
    // The listener sits on the list itself, which outlives its rows, so a rebuild need not add it
    // again.
    this.list.addEventListener('keydown', this.onFoldersKeyDown);
  }

  dispose(): void {
    this.list.removeEventListener('keydown', this.onFoldersKeyDown);
  }

  /**
   * Must run again after a change of language or sort mode, because `renderFolders` does not touch
   * these two buttons.
   */
  applyStrings(): void {
    const strings = this.ctx.strings();
    labelButton(this.addButton, strings.folderAddTitle);
    const sorting = this.ctx.state.folderSortMode;
    const label = sorting ? strings.folderSortDone : strings.folderSort;
    this.sortModeButton.textContent = label;
    labelButton(this.sortModeButton, label);
    this.sortModeButton.classList.toggle('vl-folder-sort-mode-active', sorting);
  }

  /**
   * Null and the empty name are never the default, even when the state's default folder is itself
   * empty.
   */
  isDefaultFolder(name: string | null): boolean {
    return name !== null && name !== '' && name === this.ctx.state.defaultFolder;
  }

  /** Flagged system or default by the host, a reserved name, the default or the drop folder. */
  isSystemName(name: string | null): boolean {
    if (name === null || name === '') return false;
    // These tests need only the name, so they hold for a folder that has no record in the state
    // yet.
    if (this.isDefaultFolder(name) || isDropFolder(name) || isSystemFolderName(name)) return true;
    const record = this.ctx.state.folders.find((folder) => folder.name === name);
    return Boolean(record && (record.system || record.isDefault));
  }

  /** A user folder the host can rename or delete: it may join a folder selection. */
  isSelectableFolder(name: string | null): name is string {
    return this.isUserCategory(name) && (this.ctx.hostHas('renameFolder') || this.ctx.hostHas('deleteFolder'));
  }

  /**
   * Not quite the opposite of `isSystemName`: null and the empty name are neither system nor user
   * folders.
   */
  isUserCategory(name: string | null): boolean {
    return name !== null && name !== '' && !this.isSystemName(name);
  }

  /**
   * Only the shown text changes; the row's `data-folder` and the host calls keep the real name.
   */
  folderLabel(name: string | null): string {
    const strings = this.ctx.strings();
    if (name === null) return strings.allNotes;
    return this.isDefaultFolder(name) ? strings.uncategorized : name;
  }

  /** System names first (merged order), then the user folders in the folder order mode. */
  orderedFolderNames(): string[] {
    const { state } = this.ctx;
    const seen = new Set<string>();
    const system: string[] = [];
    const user: string[] = [];
    for (const folder of state.folders) {
      // The first record of a name counts. With Inbox as the default, Work, Inbox, Work, Home
      // splits into system Inbox and user Work, Home.
      if (folder.name === '' || seen.has(folder.name)) continue;
      seen.add(folder.name);
      (this.isSystemName(folder.name) ? system : user).push(folder.name);
    }
    // Only user folders are ordered, and the saved order goes in as a copy, so sorting cannot
    // change the state's own list.
    const ordered = orderFolderNames(user, state.folderOrderMode, {
      saved: [...state.folderOrder],
      updatedAt: (name) => state.counts.perFolderUpdated.get(name),
    });
    return [...system, ...ordered];
  }

  /**
   * A system folder has a menu only if notes can be created in it; a user folder needs just one of
   * the four abilities.
   */
  hasFolderActions(name: string): boolean {
    if (this.isSystemName(name)) return this.ctx.can.createInFolder;
    return (
      this.ctx.hostHas('renameFolder') ||
      this.ctx.hostHas('setFolderColor') ||
      this.ctx.can.createInFolder ||
      this.ctx.can.deleteFolders
    );
  }

  /** The count an All notes or folder row shows, or null for none. */
  rowCount(name: string | null): number | null {
    if (name === null) {
      // All notes shows no number while the trash is open.
      if (this.ctx.state.view === 'trash') return null;
      const named = this.ctx.state.folders.filter((folder) => folder.name !== '');
      // The sum is used only when each named folder has a finite count: 3 and 4 give 7, but 3 and
      // a missing count fall back to the state's total. The length test matters because `every` is
      // true for an empty list, which would give 0.
      if (named.length > 0 && named.every((folder) => Number.isFinite(folder.count))) {
        return named.reduce((sum, folder) => sum + (folder.count as number), 0);
      }
      return this.ctx.state.counts.total;
    }
    const record = this.ctx.state.folders.find((folder) => folder.name === name);
    // The host's count goes before the state's own tally; a folder known to neither shows 0.
    if (record && typeof record.count === 'number' && Number.isFinite(record.count)) return record.count;
    return this.ctx.state.counts.perFolder.get(name) ?? 0;
  }

  isFolderEditing(): boolean {
    return this.editState !== null;
  }

  /** Closes the inline row without saving. */
  cancelFolderEdit(): void {
    if (!this.editState) return;
    this.editState = null;
    this.renderFolders();
  }

  /** Drops the inline row without a render (the caller renders). */
  dropFolderEdit(): void {
    // The old row stays on screen until that render, but a submit in between finds no state and
    // stops.
    this.editState = null;
  }

  startCreateFolder(): void {
    // The check sits here because `beginEditFolder` does not ask whether the host can create.
    if (this.ctx.hostHas('createFolder')) this.beginEditFolder('create', '');
  }

  beginEditFolder(mode: FolderEditMode, oldName: string): void {
    if (this.ctx.state.locked) {
      this.ctx.commands.lockedHint();
      return;
    }
    this.ctx.menu.close();
    if (mode === 'rename' && this.isSystemName(oldName)) {
      this.ctx.commands.notify(this.ctx.strings().folderErrSystem);
      return;
    }
    // Replaces any inline row already open, along with the text typed in it.
    this.editState = { mode, oldName, value: mode === 'rename' ? oldName : '', error: '', pending: false };
    this.renderFolders();
    // The input exists only after the render. Selecting its text lets typing replace the old name
    // at once.
    const input = this.editInput();
    input?.focus();
    input?.select();
  }

  private editInput(): HTMLInputElement | null {
    return this.editEl?.querySelector<HTMLInputElement>('input.vl-folder-input') ?? null;
  }

  /**
   * The full rebuild. Callers change the state first, then call this; it reads `editState` to
   * decide where an inline row goes.
   */
  renderFolders(): void {
    // Focus and caret must be read now: removing the rows below drops the focus.
    const focusedFolder = this.focusedRowKey();
    const typing = this.typingPosition();
    this.rendering = true;
    try {
      this.list.replaceChildren();
      this.editEl = null;
      const strings = this.ctx.strings();
      this.title.textContent = this.ctx.desktop ? strings.foldersTitle : strings.foldersSectionTitle;
      const edit = this.editState;
      // A new folder's input goes above All notes; a rename's input takes the place of the
      // folder's own row.
      if (edit?.mode === 'create') this.list.append(this.folderEditRow(edit));
      // When suppressed, neither All notes nor a folder is marked active, whatever is shown.
      const suppressed = this.ctx.state.folderHighlightSuppressed;
      const notesView = this.ctx.state.view === 'notes';
      const shown = this.ctx.state.folder;
      this.list.append(this.folderRow(null, !suppressed && notesView && shown === null));
      const records = new Map(this.ctx.state.folders.map((folder) => [folder.name, folder]));
      for (const name of this.orderedFolderNames()) {
        // Skips a name the ordering returned without a matching record.
        if (!records.has(name)) continue;
        if (edit?.mode === 'rename' && edit.oldName === name) {
          this.list.append(this.folderEditRow(edit));
          continue;
        }
        this.list.append(this.folderRow(name, !suppressed && notesView && shown === name));
      }
      // Trash has no row while locked or when the host cannot list it.
      if (!this.ctx.state.locked && this.ctx.hostHas('listTrash')) this.list.append(this.trashRow());
    } finally {
      // Reset even if building a row throws; left true, the inline row would no longer close on
      // blur.
      this.rendering = false;
    }
    if (typing) {
      // A refresh while the user types in the inline row must not take the keys away.
      const input = this.editInput();
      input?.focus();
      input?.setSelectionRange(typing.start, typing.end, typing.direction);
    } else if (focusedFolder !== null) {
      // The row may be gone after the rebuild, and then nothing takes the focus.
      this.rowByKey(focusedFolder)?.focus();
    }
  }

  /**
   * Null unless the inline input has the focus. The offsets still fit after the rebuild because
   * the new input gets the same text from `editState`.
   */
  private typingPosition(): { start: number; end: number; direction: 'forward' | 'backward' | 'none' } | null {
    const input = this.editInput();
    if (!input || document.activeElement !== input) return null;
    const length = input.value.length;
    return {
      start: input.selectionStart ?? length,
      end: input.selectionEnd ?? length,
      direction: input.selectionDirection ?? 'none',
    };
  }

  /**
   * All notes gives an empty key and Trash a key starting with a null character, so a folder
   * called "trash" cannot be taken for it. A focused More button or inline input gives null.
   */
  private focusedRowKey(): string | null {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || !this.list.contains(active)) return null;
    if (active.dataset.trash !== undefined) return '\u0000trash';
    return active.dataset.folder ?? null;
  }

  private rowByKey(key: string): HTMLElement | null {
    for (const row of Array.from(this.list.children) as HTMLElement[]) {
      if (key === '\u0000trash' ? row.dataset.trash !== undefined : row.dataset.folder === key) return row;
    }
    return null;
  }

  private countSpan(count: number | null): HTMLElement | null {
    const strings = this.ctx.strings();
    // The lock goes first, so even a row without a count shows the placeholder, and no real number
    // is written.
    if (this.ctx.state.locked) {
      const span = el('span', { class: 'vl-folder-count', 'data-role': 'folder-count-locked' });
      span.textContent = strings.folderCountFmt.split('{n}').join(LOCKED_COUNT_PLACEHOLDER);
      return span;
    }
    if (count === null) return null;
    const span = el('span', { class: 'vl-folder-count' });
    span.textContent = fillCountText(strings.folderCountFmt, count);
    return span;
  }

  /**
   * The order decides for a folder in two roles: a default folder that is also the drop folder
   * gets the pen.
   */
  private roleIcon(name: string | null): { icon: LibraryIconName; size?: number } {
    if (name === null) return { icon: 'folder-outline', size: ALL_NOTES_ICON_PX };
    if (this.isDefaultFolder(name)) return { icon: 'pen' };
    if (isDropFolder(name)) return { icon: 'tray-down' };
    if (this.isSystemName(name)) return { icon: 'pen' };
    return { icon: 'folder-filled' };
  }

  /** One row: All notes for null, else the named folder. */
  folderRow(name: string | null, active: boolean): HTMLElement {
    const strings = this.ctx.strings();
    const locked = this.ctx.state.locked;
    const row = el('div', { class: 'vl-folder' });
    // The empty string stands for All notes; no named folder's row carries it, since
    // `orderedFolderNames` drops empty names.
    row.dataset.folder = name ?? '';
    row.setAttribute('role', 'button');
    row.tabIndex = 0;
    if (active) row.classList.add('active');
    const selected = name !== null && this.ctx.state.isFolderSelected(name);
    if (selected) row.classList.add('vl-folder-selected');
    // The host's colour is checked before it reaches the style; an invalid one leaves the row
    // untinted.
    const tint = name === null ? null : validFolderColor(this.ctx.state.folders.find((folder) => folder.name === name)?.color);
    if (tint !== null) {
      row.dataset.color = '1';
      row.style.setProperty('--vl-folder-tint', tint);
    }
    // Only phone rows look disabled while locked, matching the click handler below, which lets a
    // desktop row open.
    if (locked && !this.ctx.desktop) {
      row.classList.add('vl-folder-locked');
      row.setAttribute('aria-disabled', 'true');
      row.title = strings.lockedHint;
    }
    if (!this.ctx.desktop) {
      const { icon, size } = this.roleIcon(name);
      const iconSpan = el('span', { class: 'vl-folder-icon', 'data-role': 'folder-icon' });
      if (this.isUserCategory(name)) iconSpan.classList.add('is-user');
      iconSpan.setAttribute('aria-hidden', 'true');
      iconSpan.append(libraryIcon(icon, size));
      row.append(iconSpan);
    }
    const count = this.rowCount(name);
    const label = el('span', { class: 'vl-folder-label' });
    const nameSpan = el('span', { class: 'vl-folder-name' });
    // Written as text, so a name such as "<b>" appears as typed.
    nameSpan.textContent = this.folderLabel(name);
    label.append(nameSpan);
    const countSpan = this.countSpan(count);
    if (countSpan) label.append(countSpan);
    row.append(label);

    const sorting = this.ctx.state.folderSortMode;
    if (!this.ctx.desktop && !locked && !sorting && this.isSelectableFolder(name)) row.append(selectCheck(selected));
    if (sorting) this.markSortRow(row, this.isUserCategory(name));
    let more: HTMLButtonElement | null = null;
    if (name !== null && this.hasFolderActions(name)) {
      const button = el('button', { class: 'vl-folder-more' });
      more = button;
      button.type = 'button';
      // The button stays out of the tab order; Tab moves from row to row.
      button.tabIndex = -1;
      button.dataset.folderMore = name;
      button.textContent = '⋯';
      labelButton(button, strings.folderMore);
      if (locked) {
        button.classList.add('vl-locked-disabled');
        button.setAttribute('aria-disabled', 'true');
      }
      button.addEventListener('click', (event) => {
        // Without this the click would also reach the row and open the folder.
        event.stopPropagation();
        if (this.ctx.state.locked) this.ctx.commands.lockedHint();
        else this.ctx.commands.openFolderMenu(button, name, count ?? 0);
      });
      row.append(button);
    }

    // A row in sort mode gets no handler that opens it. The key handler remains and still keeps
    // Space from scrolling the page.
    if (sorting) {
      row.addEventListener('keydown', this.onRowKeyDown);
      return row;
    }
    if (this.ctx.desktop) {
      // The desktop opens a folder on the press, the secondary button included, so the folder is
      // already shown when that press ends.
      row.addEventListener('pointerdown', (event) => {
        if (event.button !== PRIMARY_BUTTON && event.button !== SECONDARY_BUTTON) return;
        // Presses with a modifier are left to the click handler, where Ctrl or Cmd changes the
        // selection instead of opening.
        if (event.ctrlKey || event.metaKey || event.shiftKey) return;
        if (more && event.target instanceof Node && more.contains(event.target)) return;
        this.ctx.commands.activateFolder(name);
      });
    }
    row.addEventListener('click', (event) => {
      if (this.ctx.state.locked && !this.ctx.desktop) {
        this.ctx.commands.lockedFolderHint();
        return;
      }
      // A true answer means the tap was used up, so the folder must not open as well.
      if (this.ctx.commands.folderTap(name)) return;
      if (this.ctx.desktop) {
        if (name !== null && (event.ctrlKey || event.metaKey)) {
          this.ctx.commands.folderSelectionGesture(name);
          return;
        }
        // A pointer click was already handled by its press.
        if (event.detail > 0) return;
      }
      // Reached by phone taps and, on the desktop, by clicks made from the keyboard, whose
      // `detail` is 0.
      this.ctx.commands.activateFolder(name);
    });
    row.addEventListener('keydown', this.onRowKeyDown);
    this.ctx.commands.decorateFolderRow(row, name);
    return row;
  }

  trashRow(): HTMLElement {
    const strings = this.ctx.strings();
    const row = el('div', { class: 'vl-trash' });
    // The value is empty; code that looks for this row tests whether the attribute exists, not
    // what it holds.
    row.dataset.trash = '';
    row.setAttribute('role', 'button');
    row.tabIndex = 0;
    if (this.ctx.state.view === 'trash') row.classList.add('active');
    if (this.ctx.state.folderSortMode) this.markSortRow(row, false);
    if (!this.ctx.desktop) {
      const iconSpan = el('span', { class: 'vl-folder-icon', 'data-role': 'trash-icon' });
      iconSpan.setAttribute('aria-hidden', 'true');
      iconSpan.append(libraryIcon('bin'));
      row.append(iconSpan);
    }
    const label = el('span', { class: 'vl-folder-label' });
    const nameSpan = el('span', { class: 'vl-folder-name' });
    nameSpan.textContent = strings.trash;
    label.append(nameSpan);
    const count = this.ctx.state.trashCache.count;
    // Undefined means no count is known and shows nothing; a count of 0 is shown.
    if (count !== undefined) {
      const span = el('span', { class: 'vl-folder-count' });
      span.textContent = fillCountText(strings.folderCountFmt, count);
      label.append(span);
    }
    row.append(label);
    if (this.ctx.state.folderSortMode) return row;
    if (this.ctx.desktop) {
      row.addEventListener('pointerdown', (event) => {
        // Modifiers are not looked at here, since Trash takes no part in the folder selection.
        if (event.button === PRIMARY_BUTTON || event.button === SECONDARY_BUTTON) this.ctx.commands.activateTrash();
      });
    }
    row.addEventListener('click', (event) => {
      // The answer is not used: Trash opens whether or not the tap was taken.
      this.ctx.commands.folderTap(null);
      // The press has already opened Trash; only a keyboard click, with `detail` 0, goes on.
      if (this.ctx.desktop && event.detail > 0) return;
      this.ctx.commands.activateTrash();
    });
    row.addEventListener('keydown', this.onRowKeyDown);
    return row;
  }

  /**
   * The drag mode's look of a row: a user folder gets the handle and takes presses for the drag;
   * the others are disabled and leave the tab order.
   */
  private markSortRow(row: HTMLElement, sortable: boolean): void {
    if (!sortable) {
      row.classList.add('vl-sort-disabled');
      row.setAttribute('aria-disabled', 'true');
      row.tabIndex = -1;
      return;
    }
    const label = this.ctx.strings().folderSortHandle;
    const handle = el('span', { class: 'vl-folder-handle', 'data-role': 'folder-sort-handle', title: label, 'aria-label': label }, '≡');
    // The mark by which both `FolderSortDrag` and `sortedRowNames` find the rows that may move.
    row.dataset.sortable = '1';
    row.prepend(handle);
    row.addEventListener('pointerdown', (event) => {
      // Tells a press on the handle from one elsewhere on the row; `FolderSortDrag.press` starts
      // at once for the first and waits for movement for the second.
      const fromHandle = event.target instanceof Node && handle.contains(event.target);
      this.ctx.commands.folderSortPress(row, fromHandle, event);
    });
  }

  /** The folder names of the sortable rows, in on-screen order. */
  sortedRowNames(): string[] {
    // The query returns elements in document order, so after a drag this is the order the user
    // sees.
    return Array.from(this.list.querySelectorAll<HTMLElement>('[data-sortable="1"]'))
      .map((row) => row.dataset.folder ?? '')
      .filter((name) => name !== '');
  }

  /** Updates the Trash row's count after a trash-count load. */
  renderTrashCount(): void {
    // Changes only the count, so the focus and an open inline row are untouched. There is no row
    // while locked.
    const row = this.list.querySelector<HTMLElement>('.vl-trash');
    if (!row) return;
    const count = this.ctx.state.trashCache.count;
    const span = row.querySelector<HTMLElement>('.vl-folder-count');
    if (count === undefined) {
      span?.remove();
      return;
    }
    const text = fillCountText(this.ctx.strings().folderCountFmt, count);
    if (span) {
      span.textContent = text;
      return;
    }
    const added = el('span', { class: 'vl-folder-count' });
    added.textContent = text;
    row.querySelector('.vl-folder-label')?.append(added);
  }

  private folderEditRow(state: FolderEditState): HTMLElement {
    const strings = this.ctx.strings();
    const row = el('div', { class: 'vl-folder-edit', 'data-role': 'folder-edit' });
    const input = el('input', { class: 'vl-folder-input', 'data-role': 'folder-input' });
    input.type = 'text';
    input.value = state.value;
    const label = state.mode === 'create' ? strings.newFolder : strings.renameFolderTitle;
    input.placeholder = label;
    input.setAttribute('aria-label', label);
    const error = el('div', { class: 'vl-folder-err', 'data-role': 'folder-error' });
    if (state.error !== '') {
      error.textContent = state.error;
      error.dataset.state = 'error';
    }
    // Each keystroke goes into the state, which is where a rebuilt input takes its text from.
    input.addEventListener('input', () => {
      state.value = input.value;
    });
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        void this.submitFolderEdit();
      } else if (event.key === 'Escape') {
        event.preventDefault();
        // Keeps this Escape from handlers further out, so it closes only the inline row.
        event.stopPropagation();
        this.cancelFolderEdit();
      }
    });
    input.addEventListener('blur', () => {
      // Rebuilding the list removes the input; that is not the user leaving it.
      if (this.rendering || this.editState !== state) return;
      // Leaving the input discards the text. If a save is already running, it goes on, and
      // `submitFolderEdit` copes with the closed row.
      this.cancelFolderEdit();
    });
    row.append(input, error);
    this.editEl = row;
    return row;
  }

  /**
   * Writes the text to the state for later renders and to the present row directly, which spares a
   * rebuild and keeps the caret.
   */
  setFolderEditError(text: string): void {
    if (this.editState) this.editState.error = text;
    const error = this.editEl?.querySelector<HTMLElement>('.vl-folder-err');
    if (error) {
      error.textContent = text;
      error.dataset.state = 'error';
    }
    this.editInput()?.focus();
  }

  /** Validates and saves the inline row; resolves when the host has answered. */
  async submitFolderEdit(): Promise<void> {
    const state = this.editState;
    const input = this.editInput();
    // Stops a second Enter during a running call from creating or renaming twice.
    if (!state || !input || state.pending) return;
    const strings = this.ctx.strings();
    // The trimmed name is validated and sent; the input keeps what was typed.
    const name = trimUnicode(input.value);
    const code = validateFolderName(name);
    if (code !== null) {
      this.setFolderEditError(folderNameErrorText(code, strings));
      return;
    }
    // Asked again because the folder may have become a system folder since the row opened.
    if (state.mode === 'rename' && this.isSystemName(state.oldName)) {
      this.setFolderEditError(strings.folderErrSystem);
      return;
    }
    state.pending = true;
    try {
      const answer = state.mode === 'create' ? await this.ctx.callHost('createFolder', name) : await this.ctx.callHost('renameFolder', state.oldName, name);
      // Refused by the sync pause: nothing changed, so the row stays open and the order as it was.
      if (isSyncPausedRefusal(answer)) {
        state.pending = false;
        return;
      }
    } catch (error) {
      state.pending = false;
      // The row was closed or replaced during the call, so there is no place left to show this
      // error, and it is not logged either.
      if (this.editState !== state) return;
      diagLog('error', 'folder', errorMessage(error), { category: classifySyncError(error), op: state.mode });
      this.setFolderEditError(folderErrorText(error, state.mode, this.ctx.strings()));
      return;
    }
    state.pending = false;
    // Another inline row may have been opened meanwhile; that one stays as it is.
    if (this.editState === state) {
      this.editState = null;
      this.renderFolders();
    }
    // The folder exists now even when the row was closed meanwhile: keep the order and reload.
    await this.ctx.commands.folderSaved(state.mode, state.oldName, name);
  }

  /** The folder menu's delete item: system names are refused, others go to `onDeleteFolder`. */
  deleteFolderGuarded(name: string, count: number): void {
    // The check is repeated at the moment of deleting, whatever the menu offered when it opened.
    if (this.isSystemName(name)) this.ctx.commands.notify(this.ctx.strings().folderErrSystem);
    else this.ctx.commands.deleteFolder(name, count);
  }

  /**
   * An arrow function held in a field keeps `this` when used as a listener.
   */
  private readonly onRowKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Keys pressed on a child, such as the More button, are left to that child.
    if (event.target !== event.currentTarget) return;
    event.preventDefault();
    // The made-up click has `detail` 0, which lets it past the desktop test that drops pointer
    // clicks.
    (event.currentTarget as HTMLElement).click();
  };

  /**
   * As a field this is one fixed function, which `dispose` needs to remove the listener.
   */
  private readonly onFoldersKeyDown = (event: KeyboardEvent): void => {
    if (!isPlainArrow(event)) return;
    // In the inline input the arrows stay with the text field.
    if (event.target instanceof HTMLInputElement) return;
    event.preventDefault();
    // The inline row matches neither class, so the arrows step over it.
    const rows = Array.from(this.list.querySelectorAll<HTMLElement>('.vl-folder, .vl-trash'));
    // Gives -1 when the focus is not on a row itself, for instance on a More button; `stepIndex`
    // then picks the place to start.
    const current = rows.findIndex((row) => row === document.activeElement);
    const next = stepIndex(current, event.key === 'ArrowDown' ? 1 : -1, rows.length);
    if (next >= 0) rows[next].focus();
  };
}
