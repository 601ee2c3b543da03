import { EditorSelection } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import type { StatusLevel } from '../../core/ui/statusLine';
import { diagLog } from '../../core/diagnostics';
import { errorMessage } from '../../foundation/failures';
import type { Strings } from '../../foundation/strings';
import { caretAfterTable, findTables, replaceTableBlock, type TableAlign, type TableBlock } from '../pipeTable';
import { openTableEditor, tableEditorStrings } from './tableEditor';
import { openTableMenu, tableMenuStrings } from './tableMenu';

/** A context menu asked for on a rendered table cell (preview or live mode). */
export interface TableCellRequest {
  /** Preview only: the block's index among the note's tables. */
  tableIndex?: number;
  /** The block the table was rendered from. */
  block?: TableBlock | null;
  /** The cell under the pointer; row 0 is the header. */
  row: number;
  col: number;
  /** Pointer position in the viewport; the menu opens there. */
  clientX: number;
  clientY: number;
}

/** What the table tools reach of the page. */
export interface TableEditContext {
  docText(): string;
  isReadOnly(): boolean;
  /** The whole interface is locked (vault locked or a locked request). */
  isLocked(): boolean;
  getView(): EditorView | null | undefined;
  getStrings(): Strings;
  setStatus(text: string, level: StatusLevel): void;
}

function sameLines(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((line, index) => line === b[index]);
}

function refusedWhileReadOnly(context: TableEditContext): boolean {
  if (!context.isReadOnly() && !context.isLocked()) return false;
  context.setStatus(context.getStrings().tableEditLocked, 'info');
  return true;
}

function reportFailure(context: TableEditContext, error: unknown): void {
  diagLog('error', 'ui', errorMessage(error) || String(error));
  context.setStatus(context.getStrings().tableEditFailed, 'error');
}

/**
 * The request's block in the editor's current text: where it stood when its text is still
 * there, else the table at the request's index (or, without one, at the block's old start) when
 * that table's lines are the block's lines. A table that changed is never taken for it, so an edit
 * never overwrites another table. Null when none qualifies or the request has no block.
 */
export function relocateTableBlock(context: TableEditContext, request: TableCellRequest): TableBlock | null {
  const block = request.block;
  if (!block || !Array.isArray(block.lines)) return null;
  const text = context.docText();
  if (text.slice(block.from, block.to) === block.lines.join('\n') && block.from >= 0 && block.to <= text.length) return block;
  const tables = findTables(text);
  const candidate =
    typeof request.tableIndex === 'number' ? tables[request.tableIndex] : tables.find((table) => table.from === block.from);
  return candidate && sameLines(candidate.lines, block.lines) ? candidate : null;
}

/**
 * Writes an edited grid over the request's table. Read-only and the lock are checked again here,
 * and the table is found again in the text of this moment, since the note may have changed while
 * the editor was open. An unchanged result writes nothing.
 */
export function applyTableEdit(context: TableEditContext, request: TableCellRequest, rows: string[][], aligns: TableAlign[]): void {
  try {
    if (refusedWhileReadOnly(context)) return;
    const strings = context.getStrings();
    const block = relocateTableBlock(context, request);
    const view = context.getView();
    if (!block || !view) {
      context.setStatus(strings.tableEditFailed, 'error');
      return;
    }
    const text = context.docText();
    const result = replaceTableBlock(text, block, rows, aligns);
    if (!result) {
      context.setStatus(strings.tableEditFailed, 'error');
      return;
    }
    if (result.doc === text) return;
    view.dispatch({
      changes: { from: 0, to: view.state.doc.length, insert: result.doc },
      selection: EditorSelection.cursor(caretAfterTable(result.doc, block, result.sel.from)),
      scrollIntoView: true,
      userEvent: 'input',
    });
    view.contentDOM.blur();
  } catch (error) {
    reportFailure(context, error);
  }
}

/** Opens the grid editor on the request's table and applies its result. */
export async function editTableVisually(context: TableEditContext, request: TableCellRequest): Promise<void> {
  if (refusedWhileReadOnly(context)) return;
  const block = relocateTableBlock(context, request);
  if (!block) return;
  let grid;
  try {
    grid = await openTableEditor({
      rows: block.rows.map((row) => row.slice()),
      aligns: block.aligns.slice(),
      strings: tableEditorStrings(context.getStrings()),
    });
  } catch (error) {
    reportFailure(context, error);
    return;
  }
  if (grid) applyTableEdit(context, { ...request, block }, grid.rows, grid.aligns);
}

/** The context menu on a rendered table cell: its one item opens the grid editor. */
export function handleTableContextMenu(context: TableEditContext, request: TableCellRequest): void {
  if (refusedWhileReadOnly(context)) return;
  const block = relocateTableBlock(context, request);
  if (!block) return;
  openTableMenu({
    x: request.clientX,
    y: request.clientY,
    strings: tableMenuStrings(context.getStrings()),
    onAction: (action) => {
      if (action === 'edit-table') void editTableVisually(context, { ...request, block });
    },
  });
}
