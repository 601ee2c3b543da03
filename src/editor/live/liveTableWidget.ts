import { WidgetType, type EditorView } from '@codemirror/view';
import { el } from '../../foundation/dom';
import type { TableBlock } from '../pipeTable';
import type { TableCellRequest } from '../table/tableEditing';
import { widgetPos } from './liveWidgets';

/** A press this long on a phone table cell asks for the table menu. */
export const TABLE_PRESS_MS = 500;
/** A finger that moves further than this on either axis is scrolling, not pressing. */
export const TABLE_PRESS_MOVE_PX = 10;
const CELL_SELECTOR = 'td, th';

/** What a rendered table reaches of the page. */
export interface TableWidgetHandlers {
  onReveal(pos: number): void;
  onTableContextMenu?(request: TableCellRequest): void;
  mobile: boolean;
}

/** The table's block where the table stands now: text typed above it moves it without a rebuild. */
function blockNow(view: EditorView, dom: HTMLElement, block: TableBlock): TableBlock {
  const from = widgetPos(view, dom, block.from);
  return from === block.from ? block : { ...block, from, to: from + (block.to - block.from) };
}

/** The table menu request for the cell under `target`, sent when the cell lies inside the block; true when sent. */
function sendCellRequest(view: EditorView, dom: HTMLElement, target: EventTarget | null, clientX: number, clientY: number): boolean {
  const widget = current.get(dom);
  if (!widget) return false;
  const handler = widget.handlers.onTableContextMenu;
  const block = widget.block && blockNow(view, dom, widget.block);
  const table = dom.querySelector('table');
  if (!handler || !block || !table || !(target instanceof Element)) return false;
  const cell = target.closest<HTMLTableCellElement>(CELL_SELECTOR);
  const row = cell?.parentElement;
  if (!cell || !(row instanceof HTMLTableRowElement) || !table.contains(cell)) return false;
  const rowIndex = row.rowIndex;
  const colIndex = cell.cellIndex;
  if (rowIndex < 0 || rowIndex >= block.rows.length || colIndex < 0 || colIndex >= block.aligns.length) return false;
  handler({ block, row: rowIndex, col: colIndex, clientX, clientY });
  return true;
}

const disposers = new WeakMap<HTMLElement, () => void>();
/** The widget a table element stands for now: a moved table keeps its element under a newer widget. */
const current = new WeakMap<HTMLElement, TableWidget>();

// A long press on a phone: one finger held still for TABLE_PRESS_MS asks for the menu, and the
// click that follows the lift is swallowed so that it does not also reveal the table.
function watchLongPress(view: EditorView, dom: HTMLElement): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start = { x: 0, y: 0 };
  let swallowClick = false;
  const clear = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const onTouchStart = (event: TouchEvent): void => {
    clear();
    if (event.touches.length !== 1) return;
    const touch = event.touches[0];
    const target = event.target;
    start = { x: touch.clientX, y: touch.clientY };
    timer = setTimeout(() => {
      timer = null;
      if (sendCellRequest(view, dom, target, start.x, start.y)) swallowClick = true;
    }, TABLE_PRESS_MS);
  };
  const onTouchMove = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (!touch || Math.abs(touch.clientX - start.x) > TABLE_PRESS_MOVE_PX || Math.abs(touch.clientY - start.y) > TABLE_PRESS_MOVE_PX) clear();
  };
  const onClickCapture = (event: MouseEvent): void => {
    if (!swallowClick) return;
    swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  };
  dom.addEventListener('touchstart', onTouchStart, { passive: true });
  dom.addEventListener('touchmove', onTouchMove, { passive: true });
  dom.addEventListener('touchend', clear, { passive: true });
  dom.addEventListener('touchcancel', clear, { passive: true });
  dom.addEventListener('click', onClickCapture, true);
  return clear;
}

function sameLines(a: TableBlock | null, b: TableBlock | null): boolean {
  if (!a || !b) return a === b;
  return a.lines.length === b.lines.length && a.lines.every((line, index) => line === b.lines[index]);
}

/** A pipe table drawn as its rendered HTML in place of its lines. */
export class TableWidget extends WidgetType {
  constructor(
    /** Sanitised HTML of the table's text. */
    readonly html: string,
    /** Where the table started when it was drawn; events read the place it has now. */
    readonly start: number,
    readonly block: TableBlock | null,
    readonly hint: string,
    readonly handlers: TableWidgetHandlers,
  ) {
    super();
  }

  // Where the table stands is read when an event fires, so a table that only moved (text typed
  // above it) stays the same widget: the editor neither redraws it nor measures the rest of the
  // note again on every key.
  override eq(other: TableWidget): boolean {
    return other.html === this.html && other.hint === this.hint && sameLines(other.block, this.block);
  }

  override ignoreEvent(): boolean {
    return true;
  }

  // The same render of other text (a cell's padding changed) keeps its element.
  override updateDOM(dom: HTMLElement, _view: EditorView, from: WidgetType): boolean {
    if (!(from instanceof TableWidget) || from.html !== this.html || from.hint !== this.hint || !current.has(dom)) return false;
    current.set(dom, this);
    return true;
  }

  toDOM(view: EditorView): HTMLElement {
    const content = el('div', { class: 'vl-live-table-body' });
    // The renderer hands back sanitised HTML only.
    content.innerHTML = this.html;
    const showHint = this.hint !== '' && this.handlers.onTableContextMenu !== undefined;
    const dom = el('div', { class: 'vl-live-table', 'data-vl-block': 'table' }, showHint ? el('div', { class: 'vl-live-table-hint' }, this.hint) : null, content);
    dom.addEventListener('mousedown', (event) => event.preventDefault());
    dom.addEventListener('click', (event) => {
      // A link in a rendered table never navigates the page; the click edits the table's text.
      event.preventDefault();
      this.handlers.onReveal(widgetPos(view, dom, current.get(dom)?.start ?? this.start));
    });
    dom.addEventListener('auxclick', (event) => event.preventDefault());
    dom.addEventListener('contextmenu', (event) => {
      if (sendCellRequest(view, dom, event.target, event.clientX, event.clientY)) event.preventDefault();
    });
    current.set(dom, this);
    if (this.handlers.mobile) disposers.set(dom, watchLongPress(view, dom));
    return dom;
  }

  override destroy(dom: HTMLElement): void {
    disposers.get(dom)?.();
    disposers.delete(dom);
  }
}
