import type { EditResult } from '../core/notes/noteText';

/** A column's alignment from the delimiter row; null for none. */
export type TableAlign = 'left' | 'center' | 'right' | null;

/** A pipe table located in a note. */
export interface TableBlock {
  /** Offset of the start of the header line. */
  from: number;
  /** Offset of the end of the last table line, its "\n" excluded. */
  to: number;
  /** The table's source lines, header first; joined with "\n" they equal the note between from and to. */
  lines: string[];
  /** Cell texts row by row, header first; every row has `aligns.length` cells. */
  rows: string[][];
  /** One alignment per column; at least one. */
  aligns: TableAlign[];
  /** The header line's indentation: at most three spaces. */
  indent: string;
}

/** An editable rectangle of cells; normalised, it has at least one row and column and every row as long as aligns. */
export interface TableGrid {
  rows: string[][];
  aligns: TableAlign[];
}

/** A table line may be indented by this many spaces at most, and never by a tab. */
export const TABLE_MAX_INDENT = 3;

const LEADING_SPACES_TABS_RE = /^[ \t]*/;
const WHITE_SPACE_CHAR_RE = /\p{White_Space}/u;
const BLANK_RE = /^\p{White_Space}*$/u;
const DELIMITER_CELL_RE = /^(:?)-+(:?)$/;
const INDENTED_CODE_RE = /^(?: {4}|\t)/;
const ATX_HEADING_RE = /^ {0,3}#{1,6}(?:[ \t]|$)/;
const QUOTE_RE = /^ {0,3}>/;
const LIST_ITEM_RE = /^ {0,3}(?:[-*+]|\d{1,9}[.)])(?:[ \t]|$)/;
const THEMATIC_BREAK_RE = /^ {0,3}(?:(?:\*[ \t]*){3,}|(?:-[ \t]*){3,}|(?:_[ \t]*){3,})$/;
const HTML_BLOCK_RE = /^ {0,3}<(?:[A-Za-z][A-Za-z0-9-]*|!--|\/|!)/;
const FENCE_OPEN_RE = /^ {0,3}(`{3,}|~{3,})/;
const FENCE_CLOSE_RE = /^ {0,3}([`~]+)\p{White_Space}*$/u;
const CELL_LINE_BREAK_RE = /\r\n|[\r\n]/g;
const BACKSLASH = '\\';
const PIPE = '|';

const DELIMITER_CELLS: Record<'left' | 'center' | 'right' | 'none', string> = {
  left: ':---',
  center: ':---:',
  right: '---:',
  none: '---',
};

// Loops, not a trailing-white-space regex: that one is quadratic on a long run of spaces.
function trimmedEnd(text: string): number {
  let end = text.length;
  while (end > 0 && WHITE_SPACE_CHAR_RE.test(text.charAt(end - 1))) end--;
  return end;
}

function trimWhiteSpace(text: string): string {
  const end = trimmedEnd(text);
  let start = 0;
  while (start < end && WHITE_SPACE_CHAR_RE.test(text.charAt(start))) start++;
  return text.slice(start, end);
}

function isBlank(line: string): boolean {
  return BLANK_RE.test(line);
}

function hasTableIndent(line: string): boolean {
  const lead = LEADING_SPACES_TABS_RE.exec(line)?.[0] ?? '';
  return !lead.includes('\t') && lead.length <= TABLE_MAX_INDENT;
}

/**
 * Splits a table row into trimmed cells. Outer pipes are optional; "\|" is a literal pipe inside a
 * cell and any other backslash stays. A trailing pipe opens no empty last cell; a lone "|" is one
 * empty cell.
 */
export function splitTableRow(line: string): string[] {
  const lead = LEADING_SPACES_TABS_RE.exec(line)?.[0].length ?? 0;
  let rest = line.slice(lead, Math.max(lead, trimmedEnd(line)));
  if (rest.startsWith(PIPE)) rest = rest.slice(1);
  const cells: string[] = [];
  let cell = '';
  let endedWithPipe = false;
  for (let i = 0; i < rest.length; i++) {
    const char = rest[i]!;
    endedWithPipe = false;
    if (char === BACKSLASH && rest[i + 1] === PIPE) {
      cell += PIPE;
      i++;
    } else if (char === PIPE) {
      cells.push(trimWhiteSpace(cell));
      cell = '';
      endedWithPipe = true;
    } else {
      cell += char;
    }
  }
  if (!endedWithPipe) cells.push(trimWhiteSpace(cell));
  return cells;
}

/** True when a pipe remains after skipping the character after every backslash. */
function hasUnescapedPipe(line: string): boolean {
  for (let i = 0; i < line.length; i++) {
    if (line[i] === BACKSLASH) i++;
    else if (line[i] === PIPE) return true;
  }
  return false;
}

/** The alignments of a delimiter row (cells of ":"? "-"+ ":"?), or null for any other line. */
export function parseDelimiterRow(line: string): TableAlign[] | null {
  if (isBlank(line)) return null;
  const cells = splitTableRow(line);
  if (cells.length === 0) return null;
  const aligns: TableAlign[] = [];
  for (const cell of cells) {
    const match = DELIMITER_CELL_RE.exec(cell);
    if (!match) return null;
    const left = match[1] !== '';
    const right = match[2] !== '';
    aligns.push(left && right ? 'center' : left ? 'left' : right ? 'right' : null);
  }
  return aligns;
}

/** True for a line that a table's body cannot continue over. */
function endsTable(line: string): boolean {
  return (
    isBlank(line) ||
    INDENTED_CODE_RE.test(line) ||
    ATX_HEADING_RE.test(line) ||
    QUOTE_RE.test(line) ||
    LIST_ITEM_RE.test(line) ||
    THEMATIC_BREAK_RE.test(line) ||
    HTML_BLOCK_RE.test(line) ||
    FENCE_OPEN_RE.test(line)
  );
}

function fitRow(cells: readonly string[], width: number): string[] {
  const row = cells.slice(0, width);
  while (row.length < width) row.push('');
  return row;
}

/**
 * Reads a table from its lines (header, delimiter, then every body line), or null when the header
 * or delimiter is blank or over-indented, the delimiter does not parse or has another cell count,
 * or a one-column delimiter row has no unescaped pipe. `from` and `to` are kept as given.
 */
export function parseTableBlock(lines: readonly string[], from: number, to: number): TableBlock | null {
  const [header, delimiter] = lines;
  if (header === undefined || delimiter === undefined || isBlank(header) || isBlank(delimiter)) return null;
  if (!hasTableIndent(header) || !hasTableIndent(delimiter)) return null;
  const aligns = parseDelimiterRow(delimiter);
  if (!aligns) return null;
  const headerCells = splitTableRow(header);
  if (headerCells.length !== aligns.length) return null;
  if (aligns.length === 1 && !hasUnescapedPipe(delimiter)) return null;
  const rows = [headerCells, ...lines.slice(2).map((line) => fitRow(splitTableRow(line), aligns.length))];
  return {
    from,
    to,
    lines: lines.slice(),
    rows,
    aligns,
    indent: LEADING_SPACES_TABS_RE.exec(header)?.[0] ?? '',
  };
}

/** Calls `found` for each table in document order until it answers false. One pass over the lines. */
function scanTables(text: string, found: (block: TableBlock) => boolean): void {
  const lines = text.split('\n');
  const starts = new Array<number>(lines.length);
  for (let index = 0, offset = 0; index < lines.length; index++) {
    starts[index] = offset;
    offset += lines[index]!.length + 1;
  }
  let fence: { char: string; size: number } | null = null;
  let index = 0;
  while (index < lines.length) {
    const line = lines[index]!;
    if (fence) {
      const close = FENCE_CLOSE_RE.exec(line)?.[1] ?? '';
      let run = 0;
      while (run < close.length && close[run] === fence.char) run++;
      if (run >= fence.size) fence = null;
      index++;
      continue;
    }
    const opener = FENCE_OPEN_RE.exec(line)?.[1];
    if (opener) {
      fence = { char: opener[0]!, size: opener.length };
      index++;
      continue;
    }
    if (index === lines.length - 1) return;
    const delimiter = lines[index + 1]!;
    // Every delimiter row holds a dash; most prose lines are passed over on that alone.
    if (!delimiter.includes('-') || !hasTableIndent(line) || endsTable(line)) {
      index++;
      continue;
    }
    const aligns = parseDelimiterRow(delimiter);
    const width = aligns?.length ?? 0;
    if (width === 0 || splitTableRow(line).length !== width || (width === 1 && !hasUnescapedPipe(delimiter))) {
      index++;
      continue;
    }
    let after = index + 2;
    while (after < lines.length && !endsTable(lines[after]!)) after++;
    const last = after - 1;
    const block = parseTableBlock(lines.slice(index, after), starts[index]!, starts[last]! + lines[last]!.length);
    if (block && !found(block)) return;
    index = after;
  }
}

/** Every pipe table of the note in document order; tables in fenced code, quotes and lists are not found. */
export function findTables(text: string): TableBlock[] {
  const blocks: TableBlock[] = [];
  scanTables(text, (block) => {
    blocks.push(block);
    return true;
  });
  return blocks;
}

function firstTable(text: string): TableBlock | null {
  const found: TableBlock[] = [];
  scanTables(text, (block) => {
    found.push(block);
    return false;
  });
  return found[0] ?? null;
}

function isAlign(value: unknown): value is Exclude<TableAlign, null> {
  return value === 'left' || value === 'center' || value === 'right';
}

function cellText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * A normalised copy of a grid: at least one row and one column, every row padded to the widest of
 * the rows and aligns, every cell a string, unknown alignments as null. Input that is not a list of
 * rows becomes one empty cell.
 */
export function normalizeTable(rows: unknown, aligns: unknown): TableGrid {
  const rowList: unknown[] = Array.isArray(rows) && rows.length > 0 ? rows : [['']];
  const alignList: unknown[] = Array.isArray(aligns) ? aligns : [];
  let width = Math.max(1, alignList.length);
  for (const row of rowList) if (Array.isArray(row)) width = Math.max(width, row.length);
  return {
    rows: rowList.map((row) =>
      Array.from({ length: width }, (_, column) => (Array.isArray(row) ? cellText(row[column]) : '')),
    ),
    aligns: Array.from({ length: width }, (_, column) => {
      const align = alignList[column];
      return isAlign(align) ? align : null;
    }),
  };
}

/**
 * A cell on one line with every pipe written as "\\|". The reader drops exactly the backslash
 * before a pipe, so a backslash already there is kept as text and the cell reads back the same.
 */
function writeCell(text: string): string {
  return trimWhiteSpace(text.replace(CELL_LINE_BREAK_RE, ' ')).replaceAll(PIPE, BACKSLASH + PIPE);
}

function writeRow(cells: readonly string[], indent: string): string {
  return `${indent}| ${cells.join(' | ')} |`;
}

/**
 * Writes a grid as table lines in the one layout the app uses: indent + "| " + cells joined by
 * " | " + " |", a delimiter row of ":---", ":---:", "---:" or "---", cells not padded to a width.
 */
export function serializeTable(rows: unknown, aligns: unknown, indent = ''): string[] {
  const grid = normalizeTable(rows, aligns);
  const delimiter = grid.aligns.map((align) => DELIMITER_CELLS[align ?? 'none']);
  return [
    writeRow(grid.rows[0]!.map(writeCell), indent),
    writeRow(delimiter, indent),
    ...grid.rows.slice(1).map((row) => writeRow(row.map(writeCell), indent)),
  ];
}

function gridIndex(value: unknown): number {
  return typeof value === 'number' && !Number.isNaN(value) ? Math.trunc(value) : 0;
}

/** A new grid with an empty row at the index, clamped to 0..row count. */
export function insertTableRow(grid: TableGrid, index: number): TableGrid {
  const next = normalizeTable(grid?.rows, grid?.aligns);
  const at = Math.min(Math.max(gridIndex(index), 0), next.rows.length);
  next.rows.splice(at, 0, next.aligns.map(() => ''));
  return next;
}

/** A new grid without the row at the index; the header row and a last row are never deleted. */
export function deleteTableRow(grid: TableGrid, index: number): TableGrid {
  const next = normalizeTable(grid?.rows, grid?.aligns);
  const at = gridIndex(index);
  if (at > 0 && at < next.rows.length && next.rows.length > 1) next.rows.splice(at, 1);
  return next;
}

/** A new grid with an empty column (no alignment) at the index, clamped to 0..column count. */
export function insertTableColumn(grid: TableGrid, index: number): TableGrid {
  const next = normalizeTable(grid?.rows, grid?.aligns);
  const at = Math.min(Math.max(gridIndex(index), 0), next.aligns.length);
  for (const row of next.rows) row.splice(at, 0, '');
  next.aligns.splice(at, 0, null);
  return next;
}

/** A new grid without the column at the index; the only column is never deleted. */
export function deleteTableColumn(grid: TableGrid, index: number): TableGrid {
  const next = normalizeTable(grid?.rows, grid?.aligns);
  const at = gridIndex(index);
  if (next.aligns.length > 1 && at >= 0 && at < next.aligns.length) {
    for (const row of next.rows) row.splice(at, 1);
    next.aligns.splice(at, 1);
  }
  return next;
}

/**
 * Writes the grid over the block's range with the block's indentation and puts the caret at the end
 * of the new table. Null when the block's range is invalid or the note no longer holds the block's
 * lines there. A result equal to the old text is still returned.
 */
export function replaceTableBlock(
  text: string,
  block: TableBlock | null | undefined,
  rows: unknown,
  aligns: unknown,
): EditResult | null {
  if (!block || !Number.isInteger(block.from) || !Number.isInteger(block.to)) return null;
  const { from, to } = block;
  if (from < 0 || to > text.length || from > to || !Array.isArray(block.lines)) return null;
  if (text.slice(from, to) !== block.lines.join('\n')) return null;
  const table = serializeTable(rows, aligns, typeof block.indent === 'string' ? block.indent : '').join('\n');
  const caret = from + table.length;
  return { doc: text.slice(0, from) + table + text.slice(to), sel: { from: caret, to: caret } };
}

/**
 * Where the caret goes after writing a table, so that it never sits on a table line: one past the
 * position (the start of the next line for the table's end); at the end of the text, the start of
 * the line above the table, or the end of the text when the table starts it.
 */
export function caretAfterTable(text: string, block: TableBlock, position: number): number {
  const length = text.length;
  const wanted = typeof position === 'number' && !Number.isNaN(position) ? Math.trunc(position) : 0;
  const at = Math.min(Math.max(wanted, 0), length);
  if (at < length) return at + 1;
  const from = Math.min(Math.trunc(block.from), length);
  if (!(from > 0)) return length;
  return from < 2 ? 0 : text.lastIndexOf('\n', from - 2) + 1;
}

/** The first caret for a note that starts with a table: after that table; otherwise 0. */
export function caretAfterLeadingTable(text: string): number {
  const first = firstTable(text);
  return first && first.from === 0 ? caretAfterTable(text, first, first.to) : 0;
}

/** True when the note is one table and nothing else (a line break after it counts as more). */
export function isSingleTableDoc(text: string): boolean {
  const first = firstTable(text);
  return first !== null && first.from === 0 && first.to === text.length;
}

/** True when both blocks have as many rows and as many columns. */
export function sameTableShape(a: TableBlock, b: TableBlock): boolean {
  return a.rows.length === b.rows.length && a.aligns.length === b.aligns.length;
}
