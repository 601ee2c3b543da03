import { fillPlaceholders } from '../foundation/strings';
import { titleFromContent, type NoteEntry } from '../core/notes/noteModel';

/** The note list turns virtual when it holds more cards than this. */
export const VIRTUAL_LIST_THRESHOLD = 200;
/** Cards built beyond each edge of the visible window. */
export const VIRTUAL_OVERSCAN = 5;
/** Card height in px when `--vl-card-h` cannot be read. */
export const DEFAULT_CARD_HEIGHT = 120;
/** Gap between cards in px when `--vl-card-gap` cannot be read. */
export const CARD_ROW_GAP = 8;
export const LIST_SUMMARY_MAX_CHARS = 160;
export const SUMMARY_MAX_CHARS = 60;
export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;
const RELATIVE_DAYS_LIMIT = 7;
export const TRASH_RETENTION_DAYS = 30;
export const TRASH_WARN_DAYS = 3;

export const CARD_HEIGHT_PROPERTY = '--vl-card-h';
export const CARD_GAP_PROPERTY = '--vl-card-gap';

const LINE_BREAK_RE = /\r\n?/g;
const MARKDOWN_LINK_RE = /!?\[([^\]]*)\]\(([^)]*)\)/g;
const MARKDOWN_MARKS_RE = /[*_`~>#]/g;
const WHITESPACE_RUN_RE = /\s+/g;
const LEADING_NUMBER_RE = /^\s*[-+]?(\d+\.?\d*|\.\d+)/;
const N_PLACEHOLDER_RE = /\{n\}/g;
const SAFE_ID_CHAR_RE = /[A-Za-z0-9-]/;
const ROW_KEY_SEPARATOR = '\u0001';
const ELLIPSIS = '…';
const NOTE_OPTION_ID_PREFIX = 'vl-note-opt-';

/** Height, gap and scroll stride (height + gap) of one note card, in px. */
export interface CardMetrics {
  height: number;
  gap: number;
  stride: number;
}

/** Cards `start` to `end - 1` exist; the two spacers take `padTop` and `padBottom` px. */
export interface VirtualWindow {
  start: number;
  end: number;
  padTop: number;
  padBottom: number;
}

export interface RelativeTimeTexts {
  justNow: string;
  minutesAgo: string;
  hoursAgo: string;
  daysAgo: string;
}

export type TrashUrgency = 'expired' | 'warn' | 'normal';

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

/**
 * Plain-text summary of a note for its card: the snippet without its title line, links reduced
 * to their text, Markdown marks dropped, white space collapsed, cut at `max` (default 60) UTF-16
 * units with "…". Empty when nothing is left or only the title would be repeated.
 */
export function noteSummary(
  snippet: string | null | undefined,
  title: string | null | undefined,
  max: number = SUMMARY_MAX_CHARS,
): string {
  if (typeof snippet !== 'string' || snippet.trim() === '') return '';
  let body = snippet;
  const titleText = titleFromContent(title ?? '');
  if (titleText !== '') {
    const lines = body.replace(LINE_BREAK_RE, '\n').split('\n');
    const first = lines.findIndex((line) => line.trim() !== '');
    if (first >= 0 && titleFromContent(lines[first]).toLowerCase() === titleText.toLowerCase()) {
      lines.splice(first, 1);
      body = lines.join('\n');
    }
  }
  if (body.trim() === '') return '';
  const text = body
    .replace(LINE_BREAK_RE, '\n')
    .replace(MARKDOWN_LINK_RE, '$1')
    .replace(MARKDOWN_MARKS_RE, '')
    .replace(WHITESPACE_RUN_RE, ' ')
    .trim();
  if (text === '' || text.toLowerCase() === (title ?? '').trim().toLowerCase()) return '';
  const limit = max > 0 ? max : SUMMARY_MAX_CHARS;
  if (text.length <= limit) return text;
  return text.slice(0, limit).trimEnd() + ELLIPSIS;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * "just now", minutes, hours and days ago (under 7 days), else the local date as MM-DD in the
 * current year or YYYY-MM-DD. Empty for a missing time; a future time counts as just now.
 */
export function formatRelativeTime(
  timestamp: number | null | undefined,
  now: number,
  texts: RelativeTimeTexts,
): string {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return '';
  const current = finiteOr(now, Date.now());
  const elapsed = current - timestamp;
  const fill = (text: string, count: number) => text.replace(N_PLACEHOLDER_RE, String(count));
  if (elapsed < MINUTE_MS) return texts.justNow;
  if (elapsed < HOUR_MS) return fill(texts.minutesAgo, Math.floor(elapsed / MINUTE_MS));
  if (elapsed < DAY_MS) return fill(texts.hoursAgo, Math.floor(elapsed / HOUR_MS));
  if (elapsed < RELATIVE_DAYS_LIMIT * DAY_MS) return fill(texts.daysAgo, Math.floor(elapsed / DAY_MS));
  const date = new Date(timestamp);
  const monthDay = `${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  if (date.getFullYear() === new Date(current).getFullYear()) return monthDay;
  return `${date.getFullYear()}-${monthDay}`;
}

/** The cards to build for a scroll offset: the visible rows plus `overscan` on each side. */
export function computeVirtualWindow(input: {
  count: number;
  rowHeight: number;
  overscan?: number;
  scrollTop: number;
  viewportHeight: number;
}): VirtualWindow {
  const count = Number.isFinite(input.count) ? Math.max(0, Math.floor(input.count)) : 0;
  if (count === 0) return { start: 0, end: 0, padTop: 0, padBottom: 0 };
  const rowHeight = input.rowHeight > 0 ? input.rowHeight : 1;
  const overscan = Math.max(0, Math.floor(finiteOr(input.overscan ?? VIRTUAL_OVERSCAN, 0)));
  const top = Math.max(0, finiteOr(input.scrollTop, 0));
  const viewport = Math.max(0, finiteOr(input.viewportHeight, 0));
  const first = Math.floor(top / rowHeight);
  const visible = Math.ceil(viewport / rowHeight) + 1;
  const start = Math.max(0, Math.min(count - 1, first - overscan));
  const end = Math.max(start, Math.min(count, first + visible + overscan));
  return { start, end, padTop: start * rowHeight, padBottom: (count - end) * rowHeight };
}

function leadingPositiveNumber(text: string | null | undefined): number | null {
  const match = LEADING_NUMBER_RE.exec(text ?? '');
  if (!match) return null;
  const value = Number.parseFloat(match[0]);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * Card metrics from the two custom properties, read through `readProperty`; a blank, unparsable
 * or non-positive value falls back to 120 px height and 8 px gap.
 */
export function resolveCardMetrics(readProperty: (name: string) => string | null | undefined): CardMetrics {
  const height = leadingPositiveNumber(readProperty(CARD_HEIGHT_PROPERTY)) ?? DEFAULT_CARD_HEIGHT;
  const gap = leadingPositiveNumber(readProperty(CARD_GAP_PROPERTY)) ?? CARD_ROW_GAP;
  return { height, gap, stride: height + gap };
}

/** Whole days a trashed note has left (0 when due), or null when it carries no trash time. */
export function daysLeftInTrash(
  trashedAt: number | null | undefined,
  now: number,
  days: number = TRASH_RETENTION_DAYS,
): number | null {
  if (typeof trashedAt !== 'number' || !Number.isFinite(trashedAt)) return null;
  if (days <= 0) return 0;
  const current = finiteOr(now, Date.now());
  const elapsed = Math.floor((current - trashedAt) / DAY_MS);
  return Math.min(days, Math.max(0, days - elapsed));
}

/** How urgent the days left are: null for none, "expired" at 0, "warn" up to 3 days. */
export function trashUrgency(daysLeft: number | null | undefined): TrashUrgency | null {
  if (typeof daysLeft !== 'number' || Number.isNaN(daysLeft)) return null;
  if (daysLeft <= 0) return 'expired';
  if (daysLeft <= TRASH_WARN_DAYS) return 'warn';
  return 'normal';
}

/** Replaces every "{n}" and every "{days}" of `text` with the number. */
export function fillCountText(text: string, value: number): string {
  return fillPlaceholders(text, { n: value, days: value });
}

/**
 * The next index for a keyboard move of `step` through `count` rows: -1 when there are no rows;
 * from no row (a negative index) the first row going forward and the last going back; clamped.
 */
export function stepIndex(index: number, step: number, count: number): number {
  if (!Number.isFinite(count) || count <= 0) return -1;
  if (!Number.isFinite(index) || index < 0) return step > 0 ? 0 : count - 1;
  return Math.max(0, Math.min(count - 1, index + step));
}

/**
 * Element id of a note's card option. Ids are host data: every character outside A-Z, a-z, 0-9
 * and "-" is written as "_" + its code point in hex + "_", so any id gives a valid, distinct
 * element id (usable in `aria-activedescendant` and selectors without escaping).
 */
export function noteOptionId(noteId: string): string {
  let out = NOTE_OPTION_ID_PREFIX;
  for (const char of String(noteId)) {
    out += SAFE_ID_CHAR_RE.test(char) ? char : `_${char.codePointAt(0)!.toString(16)}_`;
  }
  return out;
}

/** What, beside the note record itself, decides how its card looks. */
export interface CardState {
  active: boolean;
  focused: boolean;
  selected: boolean;
  trash: boolean;
  searchText: string;
  compact: boolean;
  /** The phone selection kind while the phone selection mode is on, else empty. */
  selectionKind: string;
}

function keyPart(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A card is reused only while this key is unchanged. */
export function noteRowKey(note: NoteEntry, state: CardState): string {
  return [
    note.id,
    note.title,
    note.snippet,
    note.folder,
    note.updatedAt,
    note.createdAt,
    note.trashedAt,
    note.syncStatus,
    note.stub ? '1' : '0',
    state.active ? '1' : '0',
    state.focused ? '1' : '0',
    state.selected ? '1' : '0',
    state.trash ? 't' : 'n',
    state.searchText,
    state.compact ? 'c' : 'f',
    state.selectionKind,
  ]
    .map(keyPart)
    .join(ROW_KEY_SEPARATOR);
}
