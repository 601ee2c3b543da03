/** A selection in UTF-16 offsets into the whole note text; anchor = from, head = to. */
export interface TextSelection {
  from: number;
  to: number;
}

/** The outcome of a text edit: the whole new text and the selection to set, from ≤ to. */
export interface EditResult {
  doc: string;
  sel: TextSelection;
}

/** The title rule's edit, with the one change it makes so an editor can apply it as a delta. */
export interface TitleHeadingEdit extends EditResult {
  change: { from: 0; to: 0; insert: typeof TITLE_HEADING_PREFIX };
}

/** Whether a note may be saved: `warn` is set for a large note that is still accepted. */
export type NoteSizeCheck = { ok: true; warn: boolean } | { ok: false; warn?: undefined };

/** Put before a plain first line so that the note's first line is its title heading. */
export const TITLE_HEADING_PREFIX = '# ';
/** A note longer than this, in code points, is refused. */
export const NOTE_MAX_CODE_POINTS = 100_000;
/** A note longer than this, in code points, is accepted with a warning. */
export const NOTE_WARN_CODE_POINTS = 50_000;

const BLANK_RE = /^\p{White_Space}*$/u;
const HEADING_LINE_RE = /^\p{White_Space}*#{1,6}(?:\p{White_Space}|$)/u;
const BLOCK_START_RE =
  /^\p{White_Space}*(?:>|`{3}|~{3}|[-*+](?:\p{White_Space}|$)|\d+[.)](?:\p{White_Space}|$)|\||!\[)/u;
const THEMATIC_BREAK_RE =
  /^\p{White_Space}*(?:(?:-\p{White_Space}*){3,}|(?:\*\p{White_Space}*){3,}|(?:_\p{White_Space}*){3,})$/u;
const ENCRYPTED_PAYLOAD_RE = /^\p{White_Space}*enc:v\d+:/iu;

const HIGH_SURROGATE_MIN = 0xd800;
const HIGH_SURROGATE_MAX = 0xdbff;
const LOW_SURROGATE_MIN = 0xdc00;
const LOW_SURROGATE_MAX = 0xdfff;

function firstLine(text: string): string {
  const end = text.indexOf('\n');
  return end < 0 ? text : text.slice(0, end);
}

/**
 * True when the note's first line is plain text that should become its title heading: the text is
 * not empty and its first line is not blank, not an ATX heading and does not start a Markdown block
 * (quote, fence, list item, pipe row, image, thematic break).
 */
export function needsTitleHeading(text: string): boolean {
  if (typeof text !== 'string' || text.length === 0) return false;
  const line = firstLine(text);
  if (BLANK_RE.test(line) || HEADING_LINE_RE.test(line)) return false;
  return !BLOCK_START_RE.test(line) && !THEMATIC_BREAK_RE.test(line);
}

/**
 * Puts "# " before a plain first line. Null when `needsTitleHeading` does not hold; otherwise the new
 * text, the given selection (default a caret at 0) ordered, clamped and moved on by two, and the change.
 */
export function addTitleHeading(
  text: string,
  selection: TextSelection = { from: 0, to: 0 },
): TitleHeadingEdit | null {
  if (!needsTitleHeading(text)) return null;
  const shift = TITLE_HEADING_PREFIX.length;
  const from = clampOffset(Math.min(selection.from, selection.to), text.length);
  const to = clampOffset(Math.max(selection.from, selection.to), text.length);
  return {
    doc: TITLE_HEADING_PREFIX + text,
    sel: { from: from + shift, to: to + shift },
    change: { from: 0, to: 0, insert: TITLE_HEADING_PREFIX },
  };
}

/** The text with "# " before a plain first line, for display; otherwise the text unchanged. */
export function withTitleHeading(text: string): string {
  return needsTitleHeading(text) ? TITLE_HEADING_PREFIX + text : text;
}

/** Counts code points: a surrogate pair counts once, a lone surrogate once. Linear, no copies. */
export function countCodePoints(text: string): number {
  let count = text.length;
  for (let i = 0; i < text.length - 1; i++) {
    const unit = text.charCodeAt(i);
    if (unit < HIGH_SURROGATE_MIN || unit > HIGH_SURROGATE_MAX) continue;
    const next = text.charCodeAt(i + 1);
    if (next >= LOW_SURROGATE_MIN && next <= LOW_SURROGATE_MAX) {
      count--;
      i++;
    }
  }
  return count;
}

function sizeCheckFor(codePoints: number): NoteSizeCheck {
  if (codePoints > NOTE_MAX_CODE_POINTS) return { ok: false };
  return { ok: true, warn: codePoints > NOTE_WARN_CODE_POINTS };
}

/** Refuses a note over 100,000 code points and warns above 50,000. */
export function checkNoteSize(text: string): NoteSizeCheck {
  return sizeCheckFor(countCodePoints(text));
}

/**
 * `checkNoteSize` of the text followed by the inserted text; a selection the insertion would replace
 * is not subtracted.
 */
export function checkNoteSizeWith(text: string, inserted: string): NoteSizeCheck {
  return sizeCheckFor(countCodePoints(text) + countCodePoints(inserted) - seamPairs(text, inserted));
}

// A surrogate pair split across the seam counts once, as it would in the joined text.
function seamPairs(text: string, inserted: string): number {
  if (text.length === 0 || inserted.length === 0) return 0;
  return countCodePoints(text.slice(-1) + inserted.slice(0, 1)) === 1 ? 1 : 0;
}

/**
 * True for a text that is still encrypted: optional white space, then "enc:v", digits and ":"
 * (any letter case). Such a text is never shown or edited.
 */
export function isEncryptedPayload(text: unknown): boolean {
  return typeof text === 'string' && ENCRYPTED_PAYLOAD_RE.test(text);
}

function clampOffset(value: number, length: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(Math.max(Math.trunc(value), 0), length);
}
