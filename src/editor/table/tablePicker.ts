/*
 * Shows a popup grid of size cells near an anchor and reports the chosen number of rows and
 * columns through a callback. Hovering, dragging and the arrow keys all go through one size
 * setter, which keeps the label, the highlighted cells and the tab stop in step. A click on a
 * cell, Enter, Space or the footer button then picks the size. The position comes from a function
 * that only does arithmetic, and it is worked out again on resize and scroll. Module state
 * remembers the open picker with its anchor, which makes a repeated call for the same anchor act
 * as a toggle.
 */
import { el } from '../../foundation/dom';

/** The size grid: rows (header included) and columns from 1 to 8; the picker opens at 3 × 3. */
export const TABLE_PICKER_LIMITS = Object.freeze({ min: 1, max: 8, initialRows: 3, initialCols: 3 });

/** Distance kept from the viewport's edges and between the anchor and the picker, in px. */
export const POPUP_PLACEMENT = Object.freeze({ margin: 8, gap: 6 });

const FALLBACK_VIEWPORT = Object.freeze({ width: 1024, height: 768 });
const SIZE_SEPARATOR = ' × ';
const CELL_SELECTOR = '.vl-table-picker-cell';
const FORMAT_BAR_SELECTOR = '[data-role="mobile-format-bar"], .vl-formatbar';
const MAIN_BUTTON = 0;
/** Arrow keys as [row, column] steps. */
const KEY_STEPS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowRight: [0, 1],
  ArrowLeft: [0, -1],
  ArrowDown: [1, 0],
  ArrowUp: [-1, 0],
};

export interface TablePickerOptions {
  anchor: Element | null | undefined;
  insertLabel: string;
  onPick(rows: number, cols: number): void;
}

export interface TablePickerHandle {
  el: HTMLElement;
  isOpen(): boolean;
  close(): void;
  active(): { rows: number; cols: number };
}

/**
 * The parts of a DOMRect kept for an anchor. Placement itself reads only `left`, `top` and
 * `bottom`.
 */
interface Rect {
  left: number;
  top: number;
  right?: number;
  bottom: number;
  width: number;
  height: number;
}

interface OpenPicker {
  handle: TablePickerHandle;
  anchor: Element | null;
}

let activeTablePicker: OpenPicker | null = null;

/**
 * Anything that is not a number, NaN included, becomes 1. Fractions are cut before the limits
 * apply: 2.9 gives 2, 0 gives 1 and 9 gives 8.
 */
function clampSize(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return TABLE_PICKER_LIMITS.min;
  return Math.min(Math.max(Math.trunc(value), TABLE_PICKER_LIMITS.min), TABLE_PICKER_LIMITS.max);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * Where the picker goes: below the anchor (left edges aligned), else above it, else on the side
 * with more room (a tie goes below); centred without an anchor. Always `margin` inside the
 * viewport (1024 × 768 when unknown) and rounded to whole pixels.
 */
export function placeTablePicker(
  anchor: Rect | null | undefined,
  popup: { width?: number; height?: number } | null | undefined,
  viewport: { width?: number; height?: number } | null | undefined,
  margin: number = POPUP_PLACEMENT.margin,
): { left: number; top: number } {
  const width = Number.isFinite(viewport?.width) ? viewport!.width! : FALLBACK_VIEWPORT.width;
  const height = Number.isFinite(viewport?.height) ? viewport!.height! : FALLBACK_VIEWPORT.height;
  // A popup whose size is unknown is placed as if it were a point.
  const popupWidth = Number.isFinite(popup?.width) ? popup!.width! : 0;
  const popupHeight = Number.isFinite(popup?.height) ? popup!.height! : 0;
  // Never below the margin, so a popup larger than the viewport starts at the margin and runs over
  // the far edge. A 400 px popup in a 320 px viewport gives -88, raised to 8.
  const maxLeft = Math.max(margin, width - popupWidth - margin);
  const maxTop = Math.max(margin, height - popupHeight - margin);
  let left: number;
  let top: number;
  if (!anchor) {
    left = (width - popupWidth) / 2;
    top = (height - popupHeight) / 2;
  } else {
    left = anchor.left;
    // With an anchor from 700 to 730, a popup 200 high and a viewport of 768, below is 736 and
    // would end at 936, past the limit of 760. Above is 494, which clears the margin, so the popup
    // goes there.
    const below = anchor.bottom + POPUP_PLACEMENT.gap;
    const above = anchor.top - popupHeight - POPUP_PLACEMENT.gap;
    if (below + popupHeight <= height - margin) top = below;
    else if (above >= margin) top = above;
    else top = height - margin - anchor.bottom >= anchor.top - margin ? below : above;
  }
  // The side with more room may still be too small; the clamp then pulls the popup back inside,
  // even if it covers part of the anchor.
  return { left: Math.round(clamp(left, margin, maxLeft)), top: Math.round(clamp(top, margin, maxTop)) };
}

/**
 * The body and the root element count as no anchor. They contain the whole page, so a press
 * anywhere would otherwise pass for a press on the anchor and never close the picker.
 */
function usableAnchor(anchor: Element | null | undefined): Element | null {
  if (!anchor || anchor === document.body || anchor === document.documentElement) return null;
  return anchor;
}

/**
 * An anchor without a visible box, such as one with display none, gives null, and the picker is
 * centred.
 */
function anchorRect(anchor: Element | null): Rect | null {
  if (!anchor) return null;
  const rect = anchor.getBoundingClientRect();
  const finite = [rect.left, rect.top, rect.bottom, rect.width, rect.height].every(Number.isFinite);
  return finite && rect.width > 0 && rect.height > 0 ? rect : null;
}

function viewportSize(): { width: number; height: number } {
  const visual = window.visualViewport;
  return visual ? { width: visual.width, height: visual.height } : { width: window.innerWidth, height: window.innerHeight };
}

/** The top of the phone format bar while it is shown, so the backdrop leaves the bar usable. */
function formatBarTop(): number | null {
  for (const bar of document.querySelectorAll<HTMLElement>(FORMAT_BAR_SELECTOR)) {
    if (bar.hidden) continue;
    const rect = bar.getBoundingClientRect();
    // A bar that is not marked hidden may still have no height or lie outside the window; the next
    // match is then tried.
    if (rect.height > 0 && rect.top >= 0 && rect.top < window.innerHeight) return rect.top;
  }
  return null;
}

/** Whether a table size picker is open. */
export function isTablePickerOpen(): boolean {
  return activeTablePicker !== null;
}

/** Closes the open table size picker, if any. */
export function closeTablePicker(): void {
  activeTablePicker?.handle.close();
}

/**
 * Opens the 8 × 8 size picker at the anchor (centred without one). A second call with the same
 * anchor only closes the open picker and returns nothing; any other open picker is closed first.
 * `onPick` gets the chosen rows (header included) and columns after the picker has closed.
 */
export function openTablePicker(options: TablePickerOptions): TablePickerHandle | undefined {
  const anchor = usableAnchor(options.anchor);
  if (activeTablePicker) {
    // Two calls without a usable anchor both hold null here, so they count as the same anchor and
    // the second one only closes.
    const sameAnchor = activeTablePicker.anchor === anchor;
    activeTablePicker.handle.close();
    if (sameAnchor) return undefined;
  }

  const label = el('div', { class: 'vl-table-picker-label', 'data-role': 'table-picker-label', 'aria-live': 'polite' });
  const grid = el('div', {
    class: 'vl-table-picker-grid',
    'data-role': 'table-picker-grid',
    role: 'group',
    'aria-label': options.insertLabel,
  });
  // Filled row by row, an order that `cellAt` relies on.
  const cells: HTMLButtonElement[] = [];
  for (let row = 1; row <= TABLE_PICKER_LIMITS.max; row++) {
    for (let col = 1; col <= TABLE_PICKER_LIMITS.max; col++) {
      cells.push(
        el('button', {
          type: 'button',
          class: 'vl-table-picker-cell',
          'data-row': row,
          'data-col': col,
          'aria-label': `${row}${SIZE_SEPARATOR}${col}`,
          tabindex: -1,
        }),
      );
    }
  }
  grid.append(...cells);
  const footButton = el(
    'button',
    { type: 'button', class: 'vl-table-picker-foot', 'data-role': 'table-picker-insert' },
    options.insertLabel,
  );
  const root = el(
    'div',
    { class: 'vl-table-picker', 'data-role': 'table-picker', role: 'dialog', 'aria-label': options.insertLabel },
    label,
    grid,
    footButton,
  );
  const backdrop = el('div', { class: 'vl-table-picker-backdrop', 'data-role': 'table-picker-backdrop', 'aria-hidden': 'true' });

  let rows: number = TABLE_PICKER_LIMITS.initialRows;
  let cols: number = TABLE_PICKER_LIMITS.initialCols;
  let open = true;
  // The pointer that is pressed and the size it was pressed on, kept to tell a drag from a plain
  // click at release.
  let drag: { pointerId: number; rows: number; cols: number } | null = null;
  // Set when a drag ended on another size, so that the click that follows does not pick.
  let swallowClick = false;
  let pressedOnCell = false;
  const disposers: Array<() => void> = [];
  // Registers a listener together with its removal, which needs the same options because the
  // capture flag must match. A missing target is skipped, as `visualViewport` may be null.
  const listen = <T extends EventTarget>(target: T | null | undefined, type: string, listener: (event: never) => void, opts?: AddEventListenerOptions | boolean): void => {
    if (!target) return;
    target.addEventListener(type, listener as EventListener, opts);
    disposers.push(() => target.removeEventListener(type, listener as EventListener, opts));
  };

  // Takes 1-based numbers within the limits: row 3, column 4 is index 2 * 8 + 3 = 19.
  const cellAt = (row: number, col: number): HTMLButtonElement => cells[(row - 1) * TABLE_PICKER_LIMITS.max + (col - 1)]!;

  // The one place that changes the current size. Clamping here makes an arrow key at the grid's
  // edge stay where it is.
  const setSize = (nextRows: number, nextCols: number, focus = false): void => {
    rows = clampSize(nextRows);
    cols = clampSize(nextCols);
    label.textContent = `${rows}${SIZE_SEPARATOR}${cols}`;
    label.dataset.rows = String(rows);
    label.dataset.cols = String(cols);
    for (const cell of cells) {
      const row = Number(cell.dataset.row);
      const col = Number(cell.dataset.col);
      cell.classList.toggle('active', row <= rows && col <= cols);
      // Only the corner cell of the chosen size is a tab stop, so Tab passes the grid in one step
      // instead of 64.
      cell.tabIndex = row === rows && col === cols ? 0 : -1;
    }
    if (focus) cellAt(rows, cols).focus();
  };

  const sizeOfCell = (target: EventTarget | null): { rows: number; cols: number } | null => {
    const cell = target instanceof Element ? target.closest<HTMLElement>(CELL_SELECTOR) : null;
    if (!cell || !grid.contains(cell)) return null;
    return { rows: Number(cell.dataset.row), cols: Number(cell.dataset.col) };
  };

  // Measures the popup, so it must already be in the document. An anchor that has left the page
  // closes the picker instead.
  const place = (): void => {
    if (anchor && !anchor.isConnected) {
      close();
      return;
    }
    const viewport = viewportSize();
    const box = root.getBoundingClientRect();
    const { left, top } = placeTablePicker(anchorRect(anchor), { width: box.width, height: box.height }, viewport);
    root.style.left = `${left}px`;
    root.style.top = `${top}px`;
    const barTop = formatBarTop();
    // The backdrop ends where the bar begins: a window 800 high with the bar's top at 740 gives
    // 60px. The empty value removes the inline style once no bar is showing.
    backdrop.style.bottom = barTop === null ? '' : `${Math.max(0, window.innerHeight - barTop)}px`;
  };

  const pick = (pickedRows: number, pickedCols: number): void => {
    close();
    options.onPick(clampSize(pickedRows), clampSize(pickedCols));
  };

  // Further calls do nothing. It reads `handle`, which is declared below, so it must not run
  // before that declaration has been reached.
  function close(): void {
    if (!open) return;
    open = false;
    for (const dispose of disposers.splice(0).reverse()) dispose();
    root.remove();
    backdrop.remove();
    anchor?.setAttribute('aria-expanded', 'false');
    if (activeTablePicker?.handle === handle) activeTablePicker = null;
  }

  listen(grid, 'pointerover', (event: PointerEvent) => {
    // During a drag the move handler sets the size, since captured events are aimed at the grid
    // and not at the cell.
    if (drag) return;
    const size = sizeOfCell(event.target);
    if (size) setSize(size.rows, size.cols);
  });
  listen(grid, 'pointerdown', (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== MAIN_BUTTON) return;
    const size = sizeOfCell(event.target);
    if (!size) return;
    setSize(size.rows, size.cols);
    // Stored after `setSize`, so it holds the size of the pressed cell.
    drag = { pointerId: event.pointerId, rows, cols };
    swallowClick = false;
    pressedOnCell = true;
    try {
      grid.setPointerCapture(event.pointerId);
    } catch {
      // Capture is a convenience; the move handler finds the cell under the pointer either way.
    }
  });
  listen(grid, 'pointermove', (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    // Looks up the cell by position because capture makes the grid the event's target. Outside the
    // cells the last size stays.
    const size = sizeOfCell(document.elementFromPoint(event.clientX, event.clientY));
    if (size) setSize(size.rows, size.cols);
  });
  listen(grid, 'pointerup', (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    // Pressing on 2 × 2 and releasing on 4 × 5 swallows the coming click. A drag that returns to
    // its first cell counts as a click and picks.
    swallowClick = drag.rows !== rows || drag.cols !== cols;
    drag = null;
  });
  listen(grid, 'pointercancel', () => {
    drag = null;
    swallowClick = false;
    pressedOnCell = false;
  });
  listen(grid, 'click', (event: MouseEvent) => {
    // Read and cleared at once, so one press can vouch for one click only.
    const pressed = pressedOnCell;
    pressedOnCell = false;
    if (swallowClick) {
      // A dragged size is confirmed with the footer button.
      swallowClick = false;
      event.stopPropagation();
      return;
    }
    // Under pointer capture the click lands on the grid itself; the size already follows the cell.
    const size = sizeOfCell(event.target) ?? (pressed ? { rows, cols } : null);
    if (size) pick(size.rows, size.cols);
  });
  listen(footButton, 'click', () => pick(rows, cols));
  listen(root, 'keydown', (event: KeyboardEvent) => {
    const move = KEY_STEPS[event.key];
    if (move) {
      event.preventDefault();
      event.stopPropagation();
      // The step starts from the current size, which hovering may have changed, and not from the
      // cell that has the focus.
      setSize(rows + move[0], cols + move[1], true);
    } else if (event.key === 'Enter' || event.key === ' ') {
      // Keeps the focused button from also firing its own click for the same key.
      event.preventDefault();
      event.stopPropagation();
      pick(rows, cols);
    }
  });
  // A mouse press inside keeps the focus where it is.
  listen(root, 'mousedown', (event: MouseEvent) => event.preventDefault());
  listen(document, 'pointerdown', (event: PointerEvent) => {
    const target = event.target as Node | null;
    // A press on the anchor is left alone. Closing here would let a click handler that calls
    // `openTablePicker` find nothing open and open the picker again.
    if (target && (root.contains(target) || anchor?.contains(target))) return;
    close();
  }, true);
  // Listens in the capture phase, so Escape closes the picker before handlers deeper in the page
  // see the key. This is the only way of closing that gives the focus back to the anchor.
  listen(document, 'keydown', (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    const returnTo = anchor;
    close();
    if (returnTo?.isConnected) (returnTo as HTMLElement).focus?.();
  }, true);
  const stopScroll = (event: TouchEvent): void => event.preventDefault();
  // Must not be passive, since `preventDefault` has no effect in a passive listener and the page
  // would scroll under the finger.
  listen(root, 'touchmove', stopScroll, { passive: false });
  listen(backdrop, 'touchmove', stopScroll, { passive: false });
  listen(window, 'resize', place);
  // Scroll events of inner elements do not bubble, so only capture lets the window hear them and
  // move the picker along with its anchor.
  listen(window, 'scroll', place, true);
  listen(window.visualViewport, 'resize', place);
  listen(window.visualViewport, 'scroll', place);

  const handle: TablePickerHandle = {
    el: root,
    isOpen: () => open,
    close,
    // Reads the live values, so it still gives the last size after the picker has closed.
    active: () => ({ rows, cols }),
  };

  setSize(rows, cols);
  document.body.append(backdrop, root);
  // Set before `place`, which may close the picker straight away; `close` can then clear this
  // entry and turn `aria-expanded` back to false.
  activeTablePicker = { handle, anchor };
  anchor?.setAttribute('aria-haspopup', 'dialog');
  anchor?.setAttribute('aria-expanded', 'true');
  place();
  // Key presses are handled on the popup's root, so the arrows work only once the focus is inside
  // it.
  cellAt(rows, cols).focus();
  return handle;
}
