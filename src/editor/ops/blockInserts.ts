import type { EditResult, TextSelection } from '../../core/notes/noteText';
import { indentationOf, isBlank, lineEndAt, lineStartAt, orderedSelection, selectedLines } from './selectedLines';

/** Table skeleton sizes: rows (header included) and columns from 1 to 8, default 3 × 2. */
export const TABLE_INSERT_LIMITS = Object.freeze({ min: 1, max: 8, defaultRows: 3, defaultCols: 2 });

const FENCE = '```';
const FENCE_LINE_RE = /^\p{White_Space}*```/u;
const RULE = '---';
/** Header cells read "列1", "列2", … in both interface languages. */
const TABLE_HEADER_CELL = '列';
const TABLE_DELIMITER_CELL = '---';

/**
 * Wraps the selected lines in a fence of three backticks (no language, no indentation) and selects
 * them; when more than one line is selected and the first and last are fence lines, deletes those
 * two instead and selects what they enclosed. Never null.
 */
export function toggleCodeFence(text: string, selection: TextSelection): EditResult {
  const [start, end] = orderedSelection(text, selection);
  const block = selectedLines(text, start, end);
  const { lines } = block;
  const last = lines.length - 1;
  if (last > 0 && FENCE_LINE_RE.test(lines[0]!) && FENCE_LINE_RE.test(lines[last]!)) {
    if (last > 1) {
      const inner = lines.slice(1, last).join('\n');
      return {
        doc: text.slice(0, block.start) + inner + text.slice(block.end),
        sel: { from: block.start, to: block.start + inner.length },
      };
    }
    // Two bare fence lines: drop them with their line break, leaving the caret where they stood.
    if (block.end < text.length) {
      const doc = text.slice(0, block.start) + text.slice(block.end + 1);
      return { doc, sel: { from: block.start, to: block.start } };
    }
    const doc = text.slice(0, Math.max(block.start - 1, 0));
    return { doc, sel: { from: doc.length, to: doc.length } };
  }
  const body = lines.join('\n');
  const innerStart = block.start + FENCE.length + 1;
  return {
    doc: `${text.slice(0, block.start)}${FENCE}\n${body}\n${FENCE}${text.slice(block.end)}`,
    sel: { from: innerStart, to: innerStart + body.length },
  };
}

/**
 * Inserts "---" (with the indentation of the selection start's line) after that line, with blank
 * lines around it where missing, and puts the caret at the start of the line after the rule. The
 * selected text is untouched. Never null.
 */
export function insertHorizontalRule(text: string, selection: TextSelection): EditResult {
  if (text.length === 0) {
    const doc = `${RULE}\n`;
    return { doc, sel: { from: doc.length, to: doc.length } };
  }
  const [start] = orderedSelection(text, selection);
  const lineStart = lineStartAt(text, start);
  const lineEnd = lineEndAt(text, start);
  const line = text.slice(lineStart, lineEnd);
  const hasNext = lineEnd < text.length;
  const nextBlank = hasNext && isBlank(text.slice(lineEnd + 1, lineEndAt(text, lineEnd + 1)));
  const before = isBlank(line) ? '' : '\n';
  const after = nextBlank ? '' : '\n';
  const inserted = `\n${before}${indentationOf(line)}${RULE}${after}`;
  // The caret goes past the line break that ends the rule line: ours, or the next line's.
  const caret = lineEnd + inserted.length + (after ? 0 : 1);
  return {
    doc: text.slice(0, lineEnd) + inserted + text.slice(lineEnd),
    sel: { from: caret, to: caret },
  };
}

function tableSize(value: number): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return TABLE_INSERT_LIMITS.min;
  return Math.min(Math.max(Math.trunc(value), TABLE_INSERT_LIMITS.min), TABLE_INSERT_LIMITS.max);
}

function skeletonRow(cells: readonly string[], indent: string): string {
  return `${indent}| ${cells.join(' | ')} |`;
}

/**
 * Inserts an empty pipe table of `rows` (header included) × `cols` (each truncated and clamped to
 * 1..8; not a number counts as 1) in place of a blank line, or directly after the selection start's
 * line, with that line's indentation. The caret goes to the start of the line after the table. Never null.
 */
export function insertTableSkeleton(
  text: string,
  selection: TextSelection,
  rows: number = TABLE_INSERT_LIMITS.defaultRows,
  cols: number = TABLE_INSERT_LIMITS.defaultCols,
): EditResult {
  const rowCount = tableSize(rows);
  const colCount = tableSize(cols);
  const [start] = orderedSelection(text, selection);
  const lineStart = lineStartAt(text, start);
  const lineEnd = lineEndAt(text, start);
  const line = text.slice(lineStart, lineEnd);
  const indent = indentationOf(line);
  const header = Array.from({ length: colCount }, (_, column) => `${TABLE_HEADER_CELL}${column + 1}`);
  const skeleton = [
    skeletonRow(header, indent),
    skeletonRow(header.map(() => TABLE_DELIMITER_CELL), indent),
    ...Array.from({ length: rowCount - 1 }, () => skeletonRow(header.map(() => ''), indent)),
  ].join('\n');
  const replacesLine = isBlank(line);
  const head = replacesLine ? text.slice(0, lineStart) : `${text.slice(0, lineEnd)}\n`;
  const tail = text.slice(lineEnd);
  const tableEnd = head.length + skeleton.length;
  // A table that ends the text gets an empty line for the caret.
  const doc = head + skeleton + (tail.length === 0 ? '\n' : tail);
  return { doc, sel: { from: tableEnd + 1, to: tableEnd + 1 } };
}
