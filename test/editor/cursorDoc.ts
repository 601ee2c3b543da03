import type { EditResult, TextSelection } from '../../src/core/notes/noteText';

/**
 * Reads a document with one mark for a caret or two marks around a selection, e.g. "a |word| b".
 * Tables use another mark, since "|" is their own text.
 */
export function fromMarked(marked: string, mark = '|'): { text: string; sel: TextSelection } {
  const first = marked.indexOf(mark);
  if (first < 0) throw new Error(`cursor doc needs a "${mark}" mark: ${JSON.stringify(marked)}`);
  const second = marked.indexOf(mark, first + mark.length);
  if (second < 0) {
    return { text: marked.slice(0, first) + marked.slice(first + mark.length), sel: { from: first, to: first } };
  }
  if (marked.indexOf(mark, second + mark.length) >= 0) {
    throw new Error(`cursor doc holds more than two "${mark}" marks: ${JSON.stringify(marked)}`);
  }
  const text = marked.slice(0, first) + marked.slice(first + mark.length, second) + marked.slice(second + mark.length);
  return { text, sel: { from: first, to: second - mark.length } };
}

/** Writes an edit's text with its selection marked the way `fromMarked` reads it; null stays null. */
export function toMarked(result: EditResult | null, mark = '|'): string | null {
  if (!result) return null;
  const { doc, sel } = result;
  if (sel.from > sel.to) throw new Error(`selection is reversed: ${sel.from} > ${sel.to}`);
  if (sel.from === sel.to) return doc.slice(0, sel.from) + mark + doc.slice(sel.from);
  return doc.slice(0, sel.from) + mark + doc.slice(sel.from, sel.to) + mark + doc.slice(sel.to);
}
