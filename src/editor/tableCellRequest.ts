import type { TableBlock } from './pipeTable';

/** A context-menu request on a table cell, sent by the preview and by live mode to the table tools. */
export interface TableCellRequest {
  /** Preview only: the block's index among the note's tables (`findTables`). */
  tableIndex?: number;
  /** The block the table was rendered from. */
  block: TableBlock;
  /** The cell under the pointer, row 0 being the header; the sender checks it lies inside the block. */
  row: number;
  col: number;
  /** Pointer position in the viewport; the menu opens there. */
  clientX: number;
  clientY: number;
}
