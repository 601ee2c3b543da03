import type { EditResult, TextSelection } from '../../core/notes/noteText';

/** The lines a selection covers: `start` of the first, `end` of the last (its "\n" excluded). */
export interface SelectedLines {
  start: number;
  end: number;
  lines: string[];
}

const LEADING_WHITE_SPACE_RE = /^\p{White_Space}*/u;
const BLANK_RE = /^\p{White_Space}*$/u;

/** Truncates an offset and clamps it into [0, length]; a value that is not a number counts as 0. */
export function clampOffset(value: number, length: number): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  return Math.min(Math.max(Math.trunc(value), 0), length);
}

/** Both ends of the selection in order and clamped into the text: [start, end]. */
export function orderedSelection(text: string, selection: TextSelection): [number, number] {
  const from = clampOffset(selection.from, text.length);
  const to = clampOffset(selection.to, text.length);
  return from <= to ? [from, to] : [to, from];
}

/** Offset of the start of the line that holds `offset`. */
export function lineStartAt(text: string, offset: number): number {
  return offset <= 0 ? 0 : text.lastIndexOf('\n', offset - 1) + 1;
}

/** Offset of the end of the line that holds `offset` (its "\n" excluded). */
export function lineEndAt(text: string, offset: number): number {
  const end = text.indexOf('\n', offset);
  return end < 0 ? text.length : end;
}

/**
 * The lines from the line of `start` to the line of `end`. A non-empty selection that ends exactly
 * at the start of a later line leaves that line out. Only the covered slice is split, so the cost
 * follows the selection, not the note.
 */
export function selectedLines(text: string, start: number, end: number): SelectedLines {
  const first = lineStartAt(text, start);
  const lastOffset = end > start && text.charAt(end - 1) === '\n' ? end - 1 : end;
  const last = lineEndAt(text, lastOffset);
  return { start: first, end: last, lines: text.slice(first, last).split('\n') };
}

export function indentationOf(line: string): string {
  return LEADING_WHITE_SPACE_RE.exec(line)?.[0] ?? '';
}

export function isBlank(line: string): boolean {
  return BLANK_RE.test(line);
}

/**
 * Replaces the selected lines by `transform` of each (same number of lines) and maps each selection
 * end by its own line's change in length, clamped into the new line. Null when no line changed.
 */
export function transformSelectedLines(
  text: string,
  selection: TextSelection,
  transform: (lines: readonly string[]) => string[],
): EditResult | null {
  const [start, end] = orderedSelection(text, selection);
  const block = selectedLines(text, start, end);
  const next = transform(block.lines);
  if (next.every((line, index) => line === block.lines[index])) return null;
  const joined = next.join('\n');
  const mapOffset = (offset: number): number => {
    if (offset < block.start) return offset;
    if (offset > block.end) return offset + joined.length - (block.end - block.start);
    let oldStart = block.start;
    let newStart = block.start;
    for (let index = 0; index < block.lines.length; index++) {
      const oldLine = block.lines[index]!;
      const newLine = next[index]!;
      if (offset <= oldStart + oldLine.length) {
        const column = offset - oldStart + newLine.length - oldLine.length;
        return newStart + Math.min(Math.max(column, 0), newLine.length);
      }
      oldStart += oldLine.length + 1;
      newStart += newLine.length + 1;
    }
    return newStart;
  };
  return {
    doc: text.slice(0, block.start) + joined + text.slice(block.end),
    sel: { from: mapOffset(start), to: mapOffset(end) },
  };
}
