import type { EditResult, TextSelection } from '../../core/notes/noteText';
import { orderedSelection } from './selectedLines';

/** Markers that clear-format removes, in the order it widens over and deletes them. */
export const INLINE_MARKERS = ['**', '~~', '==', '`', '*'] as const;

/** Non-overlapping occurrences of `marker` that end at or before `limit`, counted from the start. */
function countMarkersBefore(text: string, marker: string, limit: number): number {
  let count = 0;
  let from = 0;
  for (;;) {
    const at = text.indexOf(marker, from);
    if (at < 0 || at + marker.length > limit) return count;
    count++;
    from = at + marker.length;
  }
}

/** The caret's surrounding pair on its own line, when the opener is one by the parity of markers before it. */
function pairAroundCaret(text: string, marker: string, caret: number): [number, number] | null {
  if (caret < 1) return null;
  const open = text.lastIndexOf(marker, caret - 1);
  const close = text.indexOf(marker, caret);
  if (open < 0 || close < 0) return null;
  if (text.indexOf(marker, open + marker.length) !== close) return null;
  const lineBreak = text.indexOf('\n', open);
  if (lineBreak >= 0 && lineBreak < close) return null;
  if (countMarkersBefore(text, marker, open) % 2 !== 0) return null;
  return [open, close];
}

/**
 * Toggles an inline marker ("**", "*", "~~", "==" or a backtick) around the selection: unwraps a
 * selection that holds the markers, or that the markers surround, or a caret inside a pair on its
 * line; otherwise wraps the selection (a caret ends between an empty pair). Never null.
 */
export function toggleInlineMarker(text: string, selection: TextSelection, marker: string): EditResult {
  if (typeof marker !== 'string' || marker.length === 0) {
    throw new TypeError('[velmora] toggleInlineMarker needs a non-empty marker such as "**"');
  }
  const size = marker.length;
  const [start, end] = orderedSelection(text, selection);
  if (end - start >= 2 * size && text.startsWith(marker, start) && text.startsWith(marker, end - size)) {
    return {
      doc: text.slice(0, start) + text.slice(start + size, end - size) + text.slice(end),
      sel: { from: start, to: end - 2 * size },
    };
  }
  if (start >= size && text.startsWith(marker, start - size) && text.startsWith(marker, end)) {
    return {
      doc: text.slice(0, start - size) + text.slice(start, end) + text.slice(end + size),
      sel: { from: start - size, to: end - size },
    };
  }
  if (start === end) {
    const pair = pairAroundCaret(text, marker, start);
    if (pair) {
      const [open, close] = pair;
      // A caret inside the opening marker itself stays where the marker was.
      const caret = Math.max(open, start - size);
      return {
        doc: text.slice(0, open) + text.slice(open + size, close) + text.slice(close + size),
        sel: { from: caret, to: caret },
      };
    }
  }
  return {
    doc: text.slice(0, start) + marker + text.slice(start, end) + marker + text.slice(end),
    sel: { from: start + size, to: end + size },
  };
}

/**
 * Removes inline formatting from a non-empty selection: first widens it over marker pairs that
 * surround it, then deletes every "**", "~~", "==", backtick and "*" inside, in that order, and
 * selects the cleaned text. Null for an empty selection or when nothing was removed.
 */
export function clearInlineFormatting(text: string, selection: TextSelection): EditResult | null {
  let [start, end] = orderedSelection(text, selection);
  if (start === end) return null;
  let widened = true;
  while (widened) {
    widened = false;
    for (const marker of INLINE_MARKERS) {
      if (start >= marker.length && text.startsWith(marker, start - marker.length) && text.startsWith(marker, end)) {
        start -= marker.length;
        end += marker.length;
        widened = true;
        break;
      }
    }
  }
  const inner = text.slice(start, end);
  const cleaned = INLINE_MARKERS.reduce((rest, marker) => rest.split(marker).join(''), inner);
  if (cleaned === inner) return null;
  return {
    doc: text.slice(0, start) + cleaned + text.slice(end),
    sel: { from: start, to: start + cleaned.length },
  };
}
