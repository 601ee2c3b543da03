import { EditorSelection } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';

function clampInto(pos: number, length: number): number {
  return Math.min(Math.max(0, Math.trunc(pos) || 0), length);
}

/**
 * Inserts `text` at `pos`, clamped into the current document (which may have changed since the
 * position was taken), in one change; the caret goes after it and the editor takes focus. A
 * selection is not replaced.
 */
export function insertTextAt(view: EditorView, pos: number, text: string, userEvent = 'input'): void {
  const at = clampInto(pos, view.state.doc.length);
  view.dispatch({
    changes: { from: at, insert: text },
    selection: EditorSelection.cursor(at + text.length),
    scrollIntoView: true,
    userEvent,
  });
  view.focus();
}

/**
 * Replaces the text of 1-based line `number` when it differs, changing only the span that differs
 * so a caret elsewhere on the line keeps its place. False when the line does not exist or is unchanged.
 */
export function replaceLineText(view: EditorView, number: number, text: string): boolean {
  const { doc } = view.state;
  if (!Number.isInteger(number) || number < 1 || number > doc.lines) return false;
  const line = doc.line(number);
  const old = line.text;
  if (old === text) return false;
  let start = 0;
  while (start < old.length && start < text.length && old[start] === text[start]) start++;
  let end = 0;
  while (end < old.length - start && end < text.length - start && old[old.length - 1 - end] === text[text.length - 1 - end]) end++;
  view.dispatch({
    changes: { from: line.from + start, to: line.to - end, insert: text.slice(start, text.length - end) },
    userEvent: 'input',
  });
  return true;
}

/**
 * Exchanges 1-based lines `a` and `b` in one change. A caret or selection on one of them moves with
 * its line, so a repeated move keeps carrying the same line. False when either line does not exist.
 */
export function swapLines(view: EditorView, a: number, b: number): boolean {
  const { doc } = view.state;
  const valid = (n: number) => Number.isInteger(n) && n >= 1 && n <= doc.lines;
  if (!valid(a) || !valid(b) || a === b) return false;
  const first = doc.line(Math.min(a, b));
  const second = doc.line(Math.max(a, b));
  const middle = doc.sliceString(first.to, second.from);
  const insert = second.text + middle + first.text;
  // Where each of the two lines starts once they are exchanged.
  const firstMovedTo = first.from + second.text.length + middle.length;
  const secondMovedTo = first.from;
  const carry = (pos: number): number => {
    if (pos >= first.from && pos <= first.to) return firstMovedTo + (pos - first.from);
    if (pos >= second.from && pos <= second.to) return secondMovedTo + (pos - second.from);
    return pos + (second.text.length - first.text.length) * (pos > first.to && pos < second.from ? 1 : 0);
  };
  const ranges = view.state.selection.ranges.map((range) => EditorSelection.range(carry(range.anchor), carry(range.head)));
  view.dispatch({
    changes: { from: first.from, to: second.to, insert },
    selection: EditorSelection.create(ranges, view.state.selection.mainIndex),
    scrollIntoView: true,
    userEvent: 'input',
  });
  return true;
}
