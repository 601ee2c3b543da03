import type { StringKey } from '../../foundation/strings';
import type { FolderCount, FolderEntry, FolderTarget, NoteEntry, NoteQuery, SearchSegment, SortKey } from './noteTypes';

export type { FolderCount, FolderEntry, FolderListing, FolderTarget, NoteEntry, NoteQuery, SearchSegment, SortKey, SyncStatus } from './noteTypes';

/** Code points kept in a title. */
export const TITLE_MAX_CHARS = 80;
/** Longest folder name in UTF-16 code units (a character outside the BMP counts two). */
export const FOLDER_NAME_MAX = 64;
/** Refused in folder names, beside every character below code 32. */
export const FOLDER_NAME_FORBIDDEN = ['/', '\\', ':', '*', '?', '"', '<', '>', '|'] as const;

/** Comparison forms (`folderNameKey`) of the drop-collection folder. */
export const DROP_FOLDER_NAMES: ReadonlySet<string> = new Set([
  '拖拽收集',
  'drop collection',
  'dropcollect',
  'drop folder',
  'dropfolder',
  'drop notes',
  'dropnotes',
]);

/** Comparison forms of names no user folder may take. */
export const RESERVED_FOLDER_NAMES: ReadonlySet<string> = new Set([
  '回收站',
  'recycle',
  'recycle bin',
  'recyclebin',
  'trash',
  '全部便签',
  'all notes',
  'allnotes',
  '随笔',
  'scratch',
  '未分类',
  'uncategorized',
  'uncategorised',
  'uncategorized notes',
  'uncategorizednotes',
  'no category',
  'nocategory',
  '随笔[未分类]',
  'scratch [uncategorized]',
  'scratch[uncategorized]',
  ...DROP_FOLDER_NAMES,
]);

/** Note titles sort in Chinese collation order. */
export const ZH_COLLATOR = new Intl.Collator('zh', { usage: 'sort' });
// Folder names sort by the default locale.
const LOCALE_COLLATOR = new Intl.Collator();

// White space as Unicode defines it: JavaScript's \s lacks only U+0085 (next line).
const SPACE_CHAR_RE = /[\s\u0085]/;
const SPACE_RUN_RE = /[\s\u0085]+/g;
const HEADING_RUN_RE = /^#+(?=[\s\u0085]|$)/;
const INLINE_BLANK_RUN_RE = /[ \t\v\f]+/g;
// One to six "#" and the blanks after them, short of a CR that ends the line.
const TITLE_MARKER_RE = /^#{1,6}(?:(?!\r)[\s\u0085])+/;
const FOLDER_FORBIDDEN_RE = /[/\\:*?"<>|\u0000-\u001f]/;

export type FolderNameError = 'empty' | 'reserved' | 'reservedName' | 'dotStart' | 'dotEnd' | 'tooLong' | 'invalidChar';

const FOLDER_NAME_ERROR_KEYS: Readonly<Record<FolderNameError, StringKey>> = {
  empty: 'folderErrEmpty',
  reserved: 'folderErrReserved',
  reservedName: 'folderErrReservedName',
  dotStart: 'folderErrDotStart',
  dotEnd: 'folderErrDotEnd',
  tooLong: 'folderErrTooLong',
  invalidChar: 'folderErrChar',
};

/** Removes white space at both ends as Unicode defines it (U+0085 and U+3000 included, and the BOM). */
export function trimUnicode(text: string): string {
  // Walked by hand: an end-anchored pattern backtracks over every inner run of blanks.
  let start = 0;
  let end = text.length;
  while (start < end && SPACE_CHAR_RE.test(text[start])) start += 1;
  while (end > start && SPACE_CHAR_RE.test(text[end - 1])) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

function firstCodePoints(text: string, max: number): string {
  let end = 0;
  let count = 0;
  for (const char of text) {
    if (count === max) return text.slice(0, end);
    end += char.length;
    count += 1;
  }
  return text;
}

/**
 * The list title of a note: its first line with something left after trimming and removing a
 * leading "#" run (when a blank or the line end follows it), inner blanks collapsed, at most
 * 80 code points. '' when no line gives anything.
 */
export function titleFromContent(text: string | null | undefined): string {
  if (typeof text !== 'string' || text === '') return '';
  // Line by line, so a long note is not split whole on every keystroke.
  let lineStart = 0;
  while (lineStart <= text.length) {
    let lineEnd = lineStart;
    while (lineEnd < text.length && text[lineEnd] !== '\n' && text[lineEnd] !== '\r') lineEnd += 1;
    const line = text.slice(lineStart, lineEnd);
    lineStart = lineEnd + (text.startsWith('\r\n', lineEnd) ? 2 : 1);
    const trimmed = trimUnicode(line);
    if (trimmed === '') continue;
    const bare = trimUnicode(trimUnicode(trimmed.replace(HEADING_RUN_RE, '')).replace(INLINE_BLANK_RUN_RE, ' '));
    if (bare !== '') return firstCodePoints(bare, TITLE_MAX_CHARS);
  }
  return '';
}

/**
 * The text with its first line (up to the first LF) replaced by the trimmed title; a heading
 * marker of one to six "#" with its blanks stays in front. The rest of the text is unchanged.
 */
export function replaceTitleLine(text: string, title: string): string {
  const source = typeof text === 'string' ? text : '';
  const newTitle = trimUnicode(typeof title === 'string' ? title : '');
  const lineEnd = source.indexOf('\n');
  const firstLine = lineEnd < 0 ? source : source.slice(0, lineEnd);
  const rest = lineEnd < 0 ? '' : source.slice(lineEnd);
  const marker = TITLE_MARKER_RE.exec(firstLine)?.[0] ?? '';
  return marker + newTitle + rest;
}

/** The trimmed folder name, or null when it is blank or not a text. */
export function normalizeFolder(name: string | null | undefined): string | null {
  if (typeof name !== 'string') return null;
  const trimmed = trimUnicode(name);
  return trimmed === '' ? null : trimmed;
}

/** The comparison form of a folder name: trimmed, lower-cased, inner white space runs as one space. */
export function folderNameKey(name: string): string {
  if (typeof name !== 'string') return '';
  return trimUnicode(name).toLowerCase().replace(SPACE_RUN_RE, ' ');
}

/** Whether the name clashes with a built-in folder (trash, all notes, scratch, drop collection, …). */
export function isReservedFolderName(name: string): boolean {
  return RESERVED_FOLDER_NAMES.has(folderNameKey(name));
}

/** The sidebar's name for `isReservedFolderName`; the same test. */
export function isSystemFolderName(name: string): boolean {
  return isReservedFolderName(name);
}

/** Whether the name is the drop-collection folder. */
export function isDropFolder(name: string | null | undefined): boolean {
  if (typeof name !== 'string' || name === '') return false;
  return DROP_FOLDER_NAMES.has(folderNameKey(name));
}

/**
 * The first folder-name rule the trimmed name breaks, or null when it is valid. Blanks around the
 * name are never an error; inner blanks are allowed.
 */
export function validateFolderName(name: string | null | undefined): FolderNameError | null {
  const trimmed = typeof name === 'string' ? trimUnicode(name) : '';
  if (trimmed === '') return 'empty';
  if (trimmed === '.' || trimmed === '..') return 'reserved';
  if (isReservedFolderName(trimmed)) return 'reservedName';
  if (trimmed.startsWith('.')) return 'dotStart';
  if (trimmed.endsWith('.')) return 'dotEnd';
  if (trimmed.length > FOLDER_NAME_MAX) return 'tooLong';
  if (FOLDER_FORBIDDEN_RE.test(trimmed)) return 'invalidChar';
  return null;
}

export function isValidFolderName(name: string): boolean {
  return validateFolderName(name) === null;
}

/** The string key of a folder-name error's text; an unknown code reads as the forbidden-character text. */
export function folderNameErrorKey(code: string): StringKey {
  return Object.hasOwn(FOLDER_NAME_ERROR_KEYS, code) ? FOLDER_NAME_ERROR_KEYS[code as FolderNameError] : 'folderErrChar';
}

function isTrashed(note: NoteEntry): boolean {
  return Boolean(note.trashedAt);
}

function searchNeedle(text: string | null | undefined): string {
  return typeof text === 'string' ? trimUnicode(text).toLowerCase() : '';
}

function titleMatches(note: NoteEntry, needle: string): boolean {
  if (needle === '') return true;
  return (typeof note.title === 'string' ? note.title : '').toLowerCase().includes(needle);
}

/**
 * The notes outside the trash that are in the query's folder (when it names one) and whose title
 * contains the trimmed search text, ignoring case. Only titles are searched.
 */
export function filterNotes(notes: readonly NoteEntry[], query?: NoteQuery | null): NoteEntry[] {
  const needle = searchNeedle(query?.text);
  const folder = normalizeFolder(query?.folder);
  return notes.filter(
    (note) =>
      Boolean(note) &&
      !isTrashed(note) &&
      (folder === null || normalizeFolder(note.folder) === folder) &&
      titleMatches(note, needle),
  );
}

/** The notes in the trash whose title contains the trimmed search text (all of them for none). */
export function filterTrash(notes: readonly NoteEntry[], text?: string | null): NoteEntry[] {
  const needle = searchNeedle(text);
  return notes.filter((note) => Boolean(note) && isTrashed(note) && titleMatches(note, needle));
}

/** Whether an id is given and no note in the list has it. */
export function isActiveMissing(notes: readonly NoteEntry[], id: string | null | undefined): boolean {
  if (typeof id !== 'string' || id === '') return false;
  return !notes.some((note) => note?.id === id);
}

// A number the comparisons can use; anything else counts as missing.
function numberOf(value: unknown): number | null {
  return typeof value === 'number' && !Number.isNaN(value) ? value : null;
}

function byUpdated(a: NoteEntry, b: NoteEntry): number {
  return (numberOf(b.updatedAt) ?? 0) - (numberOf(a.updatedAt) ?? 0);
}

function byCreated(a: NoteEntry, b: NoteEntry): number {
  const createdA = numberOf(a.createdAt);
  const createdB = numberOf(b.createdAt);
  if (createdA !== null && createdB !== null && createdA !== createdB) return createdB - createdA;
  if (createdA === null && createdB !== null) return 1;
  if (createdA !== null && createdB === null) return -1;
  return byUpdated(a, b);
}

function byTitle(a: NoteEntry, b: NoteEntry): number {
  return ZH_COLLATOR.compare(a.title ?? '', b.title ?? '');
}

/**
 * A sorted copy, stable: "title" by Chinese collation, "created" newest first with notes without
 * a creation time last, "updated" (and any other key) newest change first.
 */
export function sortNotes(notes: readonly NoteEntry[], key: SortKey | string): NoteEntry[] {
  const compare = key === 'title' ? byTitle : key === 'created' ? byCreated : byUpdated;
  return [...notes].sort(compare);
}

// Start of each code unit of the lower-cased title in the title as written, for titles whose
// lower-case form has another length (such as "İ"); the last entry is the title's length.
function lowerCaseOffsets(title: string): { lower: string; origin: number[] } {
  let lower = '';
  const origin: number[] = [];
  let position = 0;
  for (const char of title) {
    const lowered = char.toLowerCase();
    lower += lowered;
    for (let unit = 0; unit < lowered.length; unit += 1) origin.push(position);
    position += char.length;
  }
  origin.push(position);
  return { lower, origin };
}

/**
 * A title cut into hit and non-hit pieces around the non-overlapping occurrences of the trimmed
 * search text, ignoring case; hits keep the title's own case. No title gives no pieces; an empty
 * search text gives the whole title as one non-hit piece. No piece is empty.
 */
export function splitSearchHits(title: string | null | undefined, text: string | null | undefined): SearchSegment[] {
  if (typeof title !== 'string' || title === '') return [];
  const needle = searchNeedle(text);
  if (needle === '') return [{ text: title, hit: false }];
  const direct = title.toLowerCase();
  const aligned = direct.length === title.length ? null : lowerCaseOffsets(title);
  const lower = aligned ? aligned.lower : direct;
  const toTitle = (index: number, roundUp: boolean): number => {
    if (!aligned) return index;
    if (!roundUp || index === lower.length) return aligned.origin[index];
    // An end inside a character's lower-case expansion takes the whole character.
    const start = aligned.origin[index - 1];
    let next = index;
    while (aligned.origin[next] === start) next += 1;
    return aligned.origin[next];
  };
  const segments: SearchSegment[] = [];
  let done = 0;
  let from = 0;
  for (;;) {
    const found = lower.indexOf(needle, from);
    if (found < 0) break;
    from = found + needle.length;
    const hitStart = Math.max(done, toTitle(found, false));
    const hitEnd = toTitle(from, true);
    if (hitEnd <= hitStart) continue;
    if (hitStart > done) segments.push({ text: title.slice(done, hitStart), hit: false });
    segments.push({ text: title.slice(hitStart, hitEnd), hit: true });
    done = hitEnd;
  }
  if (done < title.length) segments.push({ text: title.slice(done), hit: false });
  return segments;
}

/**
 * Every folder name once (trimmed, blanks dropped, first occurrence kept) as a move target: in the
 * custom order when one is given (names outside it last), else by the default locale; the one
 * equal to the active folder is marked.
 */
export function folderTargets(
  folders: readonly Pick<FolderEntry, 'name'>[],
  active: string | null | undefined,
  order?: readonly string[] | null,
): FolderTarget[] {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const folder of folders) {
    const name = normalizeFolder(folder?.name);
    if (name === null || seen.has(name)) continue;
    seen.add(name);
    names.push(name);
  }
  const positions = new Map<string, number>();
  for (const [index, name] of (order ?? []).entries()) {
    if (!positions.has(name)) positions.set(name, index);
  }
  const rank = (name: string): number => positions.get(name) ?? Number.POSITIVE_INFINITY;
  names.sort((a, b) => {
    if (positions.size > 0) {
      const rankA = rank(a);
      const rankB = rank(b);
      if (rankA !== rankB) return rankA < rankB ? -1 : 1;
    }
    return LOCALE_COLLATOR.compare(a, b);
  });
  const activeName = normalizeFolder(active);
  return names.map((folder) => ({ folder, active: folder === activeName }));
}

function byName(a: FolderCount, b: FolderCount): number {
  return LOCALE_COLLATOR.compare(a.name, b.name);
}

function countNotes(notes: readonly NoteEntry[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const note of notes) {
    if (!note || isTrashed(note)) continue;
    const folder = normalizeFolder(note.folder);
    if (folder !== null) counts.set(folder, (counts.get(folder) ?? 0) + 1);
  }
  return counts;
}

/** The number of notes outside the trash per folder, by name in the default locale's order. */
export function tallyFolders(notes: readonly NoteEntry[]): FolderCount[] {
  return [...countNotes(notes)].map(([name, count]) => ({ name, count })).sort(byName);
}

/**
 * The host's folders over the tally of the notes: a host folder takes its own count when it has one
 * (0 included), else the tally's, and its colour when set; folders seen only in notes keep their
 * tally. Sorted by name in the default locale's order. Other host flags are not carried.
 */
export function mergeFolders(hostFolders: readonly Partial<FolderEntry>[], notes: readonly NoteEntry[]): FolderCount[] {
  const tally = countNotes(notes);
  const merged = new Map<string, FolderCount>();
  for (const [name, count] of tally) merged.set(name, { name, count });
  for (const folder of hostFolders) {
    const name = normalizeFolder(folder?.name);
    if (name === null) continue;
    const entry: FolderCount = { name, count: numberOf(folder.count) ?? tally.get(name) ?? 0 };
    if (typeof folder.color === 'string' && folder.color !== '') entry.color = folder.color;
    merged.set(name, entry);
  }
  return [...merged.values()].sort(byName);
}
