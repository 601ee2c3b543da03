/*
 * Lets the user give one folder or a group of folders a colour and sends the choice to the host.
 * `open` keeps the names that have a record, finds the colour they share, builds the swatch grid
 * and places it in a popover or a sheet. A click on a swatch leads to `apply`, which calls the
 * host, then reloads or reports the failure; the picker closes once that has settled. The one
 * piece of state is `closeOpen`, where the open surface leaves its own teardown, so a single call
 * removes the elements and window listeners and gives the focus back.
 */
import { diagLog } from '../core/diagnostics';
import { classifySyncError, syncErrorText } from '../core/errors';
import type { FolderEntry } from '../core/notes/noteModel';
import { el } from '../foundation/dom';
import { errorMessage } from '../foundation/failures';
import type { StringKey, Strings } from '../foundation/strings';
import { fillCountText } from './noteDisplay';

/** The palette in picker order; null is no colour (Default). */
export const FOLDER_COLORS: readonly { value: string | null; label: StringKey }[] = [
  { value: null, label: 'folderColorDefault' },
  { value: '#F28B82', label: 'folderColorRed' },
  { value: '#FBBC04', label: 'folderColorOrange' },
  { value: '#FFF475', label: 'folderColorYellow' },
  { value: '#CCFF90', label: 'folderColorGreen' },
  { value: '#A7FFEB', label: 'folderColorTeal' },
  { value: '#CBF0F8', label: 'folderColorLightBlue' },
  { value: '#AECBFA', label: 'folderColorBlue' },
  { value: '#D7AEFB', label: 'folderColorPurple' },
  { value: '#FDCFE8', label: 'folderColorPink' },
  { value: '#E6C9A8', label: 'folderColorBeige' },
  { value: '#E8EAED', label: 'folderColorGray' },
];

/**
 * Either case passes, so "#f28b82" is valid, yet it marks no swatch because `buildColorSwatches`
 * compares the text exactly.
 */
const COLOR_RE = /^#[0-9a-f]{6}$/i;
/**
 * Both fallback sizes stand in when the popover measures zero, as it does where no layout is
 * computed.
 */
const POPOVER_FALLBACK_WIDTH = 200;
const POPOVER_FALLBACK_HEIGHT = 160;
const POPOVER_GAP_PX = 6;
const POPOVER_EDGE_PX = 8;
const FALLBACK_VIEWPORT_WIDTH = 1024;
const FALLBACK_VIEWPORT_HEIGHT = 768;
/**
 * The drag must go beyond this: 60 px springs back, 61 px closes.
 */
const SHEET_CLOSE_DRAG_PX = 60;

/** The value when it is "#" and six hexadecimal digits, else null. */
export function validFolderColor(value: unknown): string | null {
  return typeof value === 'string' && COLOR_RE.test(value) ? value : null;
}

/**
 * A symbol equals neither a colour nor null, so "they differ" stays apart from null, "all have
 * none".
 */
const MIXED = Symbol('mixed');

/** The colour all these folders share (null: none), or MIXED; an empty set is mixed. */
export function folderColorOf(folders: readonly Pick<FolderEntry, 'color'>[]): string | null | typeof MIXED {
  if (folders.length === 0) return MIXED;
  // An invalid colour counts as none, so a folder with "red" and one with null share null.
  const first = validFolderColor(folders[0].color);
  return folders.every((folder) => validFolderColor(folder.color) === first) ? first : MIXED;
}

/**
 * Null finds the Default row; a colour outside the palette becomes its own label, so "#123456"
 * reads "#123456".
 */
export function colorLabel(value: string | null, strings: Strings): string {
  const row = FOLDER_COLORS.find((entry) => entry.value === value);
  return row ? strings[row.label] : (value ?? '');
}

/** The swatch grid; the shared colour is marked (an exact match with the palette value). */
export function buildColorSwatches(
  common: string | null | typeof MIXED,
  strings: Strings,
  choose: (value: string | null) => void,
): HTMLElement {
  const grid = el('div', { class: 'vl-color-grid', role: 'menu' });
  for (const { value } of FOLDER_COLORS) {
    const label = colorLabel(value, strings);
    // A shared null checks Default; MIXED or a colour outside the palette leaves every swatch
    // unchecked.
    const selected = common !== MIXED && common === value;
    const swatch = el('button', {
      type: 'button',
      class: `vl-color-swatch${value === null ? ' vl-color-swatch-default' : ''}${selected ? ' selected' : ''}`,
      'data-color': value ?? '',
      role: 'menuitemradio',
      'aria-label': label,
      title: label,
      'aria-checked': selected ? 'true' : 'false',
    });
    if (value !== null) swatch.style.background = value;
    swatch.addEventListener('click', (event) => {
      // Keeps the click from handlers on the elements around the grid.
      event.stopPropagation();
      choose(value);
    });
    grid.append(swatch);
  }
  return grid;
}

/** What the picker reaches: the folders, the host, the page's notices and the reload. */
export interface FolderColorPorts {
  readonly desktop: boolean;
  strings(): Strings;
  folders(): readonly FolderEntry[];
  hostHas(member: string): boolean;
  /**
   * A rejection is expected for a failed call; `apply` turns it into a notice.
   */
  callHost(member: string, ...args: unknown[]): Promise<unknown>;
  notify(text: string): void;
  /** A batch colour was applied: the selection and the phone mode end. */
  endBatchSelection(): void;
  refresh(): Promise<void>;
}

/**
 * A size of zero is replaced too, so the centring and clamping in `openPopover` have a usable
 * area.
 */
function viewport(): { width: number; height: number } {
  return { width: window.innerWidth || FALLBACK_VIEWPORT_WIDTH, height: window.innerHeight || FALLBACK_VIEWPORT_HEIGHT };
}

/** The colour popover (desktop) or bottom sheet (phone); at most one is open. */
export class FolderColorPicker {
  /**
   * The teardown of the open surface, null when none is open; `isOpen` reads nothing else.
   */
  private closeOpen: (() => void) | null = null;

  constructor(private readonly ports: FolderColorPorts) {}

  isOpen(): boolean {
    return this.closeOpen !== null;
  }

  close(): void {
    // The field is cleared before the teardown runs, so a second `close` triggered by the
    // returning focus finds nothing to do.
    const close = this.closeOpen;
    this.closeOpen = null;
    close?.();
  }

  /** Opens the picker for the named folders that have a record; a batch when more than one. */
  open(anchor: Element | null, names: readonly string[], batch = names.length > 1): void {
    const records = this.ports.folders();
    // `batch` was settled from the unfiltered names: two names of which one has no record still go
    // out as a batch of one.
    const kept = names.filter((name) => name !== '' && records.some((folder) => folder.name === name));
    if (kept.length === 0) return;
    // Closing first also returns the focus, so the new surface records the element behind it and
    // not a swatch about to vanish.
    this.close();
    const common = folderColorOf(kept.map((name) => records.find((folder) => folder.name === name) as FolderEntry));
    const strings = this.ports.strings();
    const choose = (value: string | null) => {
      // The picker stays open during the host call and closes however `apply` ends, a reported
      // failure included.
      void this.apply(kept, value, batch).finally(() => this.close());
    };
    const grid = buildColorSwatches(common, strings, choose);
    const title = el('div', { class: 'vl-color-title' }, strings.folderColor);
    if (this.ports.desktop) this.openPopover(anchor, title, grid);
    else this.openSheet(title, grid);
    // The focus moves only now: the grid must be on the page to take it, and the surface has
    // already recorded where it was before.
    grid.querySelector<HTMLElement>('.vl-color-swatch')?.focus();
  }

  /** A window key listener: Escape stops there and closes the picker. */
  private escapeCloses(): (event: KeyboardEvent) => void {
    // Registered on the window in the capture phase, so the stopped Escape never reaches handlers
    // deeper in the page.
    return (event) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      event.preventDefault();
      this.close();
    };
  }

  private openPopover(anchor: Element | null, title: HTMLElement, grid: HTMLElement): void {
    // Recorded before `open` moves the focus to a swatch, for the teardown to restore.
    const focus = document.activeElement;
    const popover = el('div', {
      class: 'vl-color-popover',
      'data-role': 'folder-color-popover',
      role: 'dialog',
      'aria-label': this.ports.strings().folderColor,
    }, title, grid);
    // The popover must be on the page before it is measured; a detached element has no size.
    document.body.append(popover);
    const box = popover.getBoundingClientRect();
    const width = box.width || POPOVER_FALLBACK_WIDTH;
    const height = box.height || POPOVER_FALLBACK_HEIGHT;
    const view = viewport();
    // The folder menu's item has left the page with its menu: the popover centres then.
    const rect = anchor?.isConnected ? anchor.getBoundingClientRect() : null;
    const preferredLeft = rect ? rect.left : (view.width - width) / 2;
    const preferredTop = rect ? rect.bottom + POPOVER_GAP_PX : (view.height - height) / 2;
    // With a view 1024 wide, a popover 200 wide and an anchor at 900, the limit is 1024 - 200 - 8
    // = 816, so left is 816. In a view too narrow for the popover the outer `max` wins and left is
    // 8.
    const left = Math.max(POPOVER_EDGE_PX, Math.min(preferredLeft, view.width - width - POPOVER_EDGE_PX));
    const top = Math.max(POPOVER_EDGE_PX, Math.min(preferredTop, view.height - height - POPOVER_EDGE_PX));
    popover.style.left = `${Math.round(left)}px`;
    popover.style.top = `${Math.round(top)}px`;

    const onPointerDown = (event: Event) => {
      const target = event.target instanceof Node ? event.target : null;
      // Presses inside must pass, or the popover would be gone before a swatch got its click.
      if (target && (popover.contains(target) || anchor?.contains(target))) return;
      this.close();
    };
    const onKeyDown = this.escapeCloses();
    window.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('keydown', onKeyDown, true);
    // Removal needs the same functions and the same capture flag as the registration. The focus
    // goes back only to an element still on the page.
    this.closeOpen = () => {
      window.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('keydown', onKeyDown, true);
      popover.remove();
      if (focus instanceof HTMLElement && focus.isConnected) focus.focus();
    };
  }

  private openSheet(title: HTMLElement, grid: HTMLElement): void {
    const focus = document.activeElement;
    const backdrop = el('div', { class: 'vl-color-sheet-backdrop', 'data-role': 'folder-color-backdrop' });
    const handle = el('div', { class: 'vl-color-sheet-handle', 'aria-hidden': 'true' });
    const sheet = el('div', {
      class: 'vl-color-sheet',
      'data-role': 'folder-color-sheet',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-label': this.ports.strings().folderColor,
    }, handle, title, grid);
    document.body.append(backdrop, sheet);

    // Null means no drag is running; `shift` is the downward distance in pixels.
    let startY: number | null = null;
    let shift = 0;
    handle.addEventListener('pointerdown', (event) => {
      startY = event.clientY;
      shift = 0;
      try {
        handle.setPointerCapture(event.pointerId);
      } catch {
        // Capture is a nicety: the moves still arrive while the finger stays on the handle.
      }
    });
    handle.addEventListener('pointermove', (event) => {
      if (startY === null) return;
      // The sheet follows downwards only: from 300 to 370 shifts it by 70, from 300 to 280 by 0.
      shift = Math.max(0, event.clientY - startY);
      sheet.style.transform = `translateY(${shift}px)`;
    });
    const release = () => {
      // Ignores a release without a drag, such as a cancel that follows a pointerup.
      if (startY === null) return;
      startY = null;
      sheet.style.transform = '';
      if (shift > SHEET_CLOSE_DRAG_PX) this.close();
    };
    handle.addEventListener('pointerup', release);
    handle.addEventListener('pointercancel', release);
    backdrop.addEventListener('click', () => this.close());
    const onKeyDown = this.escapeCloses();
    window.addEventListener('keydown', onKeyDown, true);
    this.closeOpen = () => {
      window.removeEventListener('keydown', onKeyDown, true);
      sheet.remove();
      backdrop.remove();
      if (focus instanceof HTMLElement && focus.isConnected) focus.focus();
    };
  }

  /**
   * Sends the colour (null for Default) for one folder or a batch. A missing member says the
   * version cannot; a failing call is logged and named by its cause, and the list stays.
   */
  async apply(names: readonly string[], color: string | null, batch: boolean): Promise<void> {
    const { ports } = this;
    const kept = names.filter((name) => name !== '');
    if (kept.length === 0) return;
    const strings = ports.strings();
    // The flag picks the member, not the number of names, and the two take different arguments: a
    // list or a single name.
    const member = batch ? 'setFoldersColor' : 'setFolderColor';
    if (!ports.hostHas(member)) {
      ports.notify(strings.folderColorUnsupported);
      return;
    }
    try {
      if (batch) await ports.callHost(member, [...kept], color);
      else await ports.callHost(member, kept[0], color);
    } catch (error) {
      diagLog('error', 'folder', errorMessage(error), { category: classifySyncError(error), op: 'color' });
      // A failure returns here, before the selection ends, so a batch can be tried again with the
      // same folders.
      ports.notify(syncErrorText(error, ports.strings()));
      return;
    }
    // The selection ends before the reload, and the notice comes after it. The count is of the
    // names sent, not of anything the host answered.
    if (batch) ports.endBatchSelection();
    await ports.refresh();
    if (batch) ports.notify(fillCountText(ports.strings().folderColorApplied, kept.length));
  }
}
