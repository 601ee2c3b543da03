import { findTables, type TableBlock } from '../pipeTable';
import { MARK_ATTR, markedLine } from './lineMarks';

export const TABLE_INDEX_ATTR = 'data-table-index';

export interface PairedTable {
  index: number;
  block: TableBlock;
}

/** The 0-based line of each block's header, in one pass over the text. */
function blocksByLine(text: string, blocks: readonly TableBlock[]): Map<number, number> {
  const byLine = new Map<number, number>();
  let line = 0;
  let offset = 0;
  blocks.forEach((block, index) => {
    for (let at = text.indexOf('\n', offset); at !== -1 && at < block.from; at = text.indexOf('\n', at + 1)) line++;
    offset = block.from;
    byLine.set(line, index);
  });
  return byLine;
}

function hasBlockShape(table: HTMLTableElement, block: TableBlock): boolean {
  const columns = block.aligns.length;
  if (columns < 1 || table.rows.length !== block.rows.length) return false;
  return Array.from(table.rows).every((row) => row.cells.length === columns);
}

/**
 * Pairs rendered tables with the note's pipe tables (`findTables`): a table the renderer marked
 * with its header line pairs with the block that starts on that line when both have the same rows
 * and columns. A table of raw HTML, inside a quote or without a header, or one whose shape differs
 * stays unpaired. Paired tables get `data-table-index`.
 */
export function pairTables(root: ParentNode, noteText: string, lineMark: string): Map<HTMLTableElement, PairedTable> {
  const paired = new Map<HTMLTableElement, PairedTable>();
  const tables = Array.from(root.querySelectorAll('table'));
  const blocks = tables.length > 0 ? findTables(noteText) : [];
  const byLine = blocks.length > 0 ? blocksByLine(noteText, blocks) : new Map<number, number>();
  for (const table of tables) {
    const line = markedLine(table, lineMark);
    table.removeAttribute(MARK_ATTR);
    if (line === null || table.hasAttribute(TABLE_INDEX_ATTR) || !table.tHead || table.closest('blockquote')) continue;
    const index = byLine.get(line);
    const block = index === undefined ? undefined : blocks[index];
    if (index === undefined || !block || !hasBlockShape(table, block)) continue;
    table.setAttribute(TABLE_INDEX_ATTR, String(index));
    paired.set(table, { index, block });
  }
  return paired;
}

/** The cell an event landed in, with its row (0 = header) and column, when it lies inside the block. */
export function cellOfEvent(target: EventTarget | null, table: HTMLTableElement, block: TableBlock): { row: number; col: number } | null {
  const cell = target instanceof Element ? target.closest('td, th') : null;
  if (!(cell instanceof HTMLTableCellElement) || cell.closest('table') !== table) return null;
  const row = (cell.parentElement as HTMLTableRowElement | null)?.rowIndex ?? -1;
  const col = cell.cellIndex;
  if (row < 0 || row >= block.rows.length || col < 0 || col >= block.aligns.length) return null;
  return { row, col };
}
