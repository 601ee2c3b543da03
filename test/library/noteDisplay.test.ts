/*
 * Checks the helpers that turn note data into what the list shows: summary text, relative times,
 * the range of cards to render, card sizes, trash countdown, keyboard steps, element ids and row
 * keys. They are called directly with plain values, and time-based ones receive the fixed NOW, so
 * neither a sidebar nor the real clock is involved. Tables mix ordinary cases with limits and with
 * missing or non-finite input. One loop checks the range calculation over many scroll offsets.
 */
import { describe, expect, test } from 'vitest';
import {
  DAY_MS,
  computeVirtualWindow,
  daysLeftInTrash,
  fillCountText,
  formatRelativeTime,
  noteOptionId,
  noteRowKey,
  noteSummary,
  resolveCardMetrics,
  stepIndex,
  trashUrgency,
  type CardState,
} from '../../src/library/noteDisplay';

const TEXTS = { justNow: 'just now', minutesAgo: '{n} min ago', hoursAgo: '{n} h ago', daysAgo: '{n} d ago' };
/**
 * Months count from 0, so this is 15 June 2024 at noon. It is built in local time, so the expected
 * calendar dates hold in any time zone.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime();

describe('noteSummary', () => {
  // The first non-blank line is dropped only if it equals the title once heading marks are removed
  // and letter case is ignored: "## PLAN" goes for the title "plan", while "Other" stays. The
  // remaining lines are joined with single blanks. A limit of 0 does not mean an empty summary; it
  // falls back to 60.
  test.each([
    ['snippet starting with the heading line', '# Plan\nbuy milk\nand eggs', 'Plan', 60, 'buy milk and eggs'],
    ['snippet starting with the bare title line', 'Plan\n\nbuy milk', 'Plan', 60, 'buy milk'],
    ['title line after blank lines, other case', '\n\n## PLAN\r\nbody', 'plan', 60, 'body'],
    ['snippet that is only the title', '# Plan', 'Plan', 60, ''],
    ['snippet equal to the title without a heading', 'Plan', 'Plan', 60, ''],
    ['first line differs from the title', 'Other\nbody', 'Plan', 60, 'Other body'],
    ['links and images keep their text', 'T\nsee [docs](https://x.y/a) and ![pic](.assets/p.png)', 'T', 60, 'see docs and pic'],
    ['Markdown marks removed', 'T\n> **bold** _it_ `code` ~~s~~ #tag', 'T', 60, 'bold it code s tag'],
    ['blank snippet', '   \n ', 'T', 60, ''],
    ['missing snippet', undefined, 'T', 60, ''],
    ['no title keeps the first line', 'first\nsecond', '', 60, 'first second'],
    ['zero limit means 60', `T\n${'a'.repeat(70)}`, 'T', 0, `${'a'.repeat(60)}…`],
  ])('%s', (_title, snippet, noteTitle, max, expected) => {
    expect(noteSummary(snippet, noteTitle, max)).toBe(expected);
  });

  test('200 characters end after 160 with an ellipsis, trailing blanks dropped', () => {
    // The body has 159 + 1 + 40 = 200 characters. A cut at 160 ends on the blank, which is
    // dropped, so 159 letters and the ellipsis remain. The second body has no blank there and
    // keeps all 160.
    const body = `${'b'.repeat(159)} ${'c'.repeat(40)}`;
    expect(noteSummary(`Title\n${body}`, 'Title', 160)).toBe(`${'b'.repeat(159)}…`);
    expect(noteSummary(`Title\n${'x'.repeat(200)}`, 'Title', 160)).toBe(`${'x'.repeat(160)}…`);
  });
});

describe('formatRelativeTime', () => {
  // Units are rounded down: 6 days 23 hours is still 6 days. At exactly 7 days the text becomes a
  // date, 15 June minus 7 giving 06-08, and the year is added when it differs from that of NOW. A
  // future time counts as just now, and a missing or NaN time gives an empty string.
  test.each([
    ['59 seconds', NOW - 59_000, 'just now'],
    ['61 seconds', NOW - 61_000, '1 min ago'],
    ['59 minutes', NOW - 59 * 60_000, '59 min ago'],
    ['3 hours', NOW - 3 * 3_600_000 - 5, '3 h ago'],
    ['6 days 23 hours', NOW - 7 * DAY_MS + 3_600_000, '6 d ago'],
    ['exactly 7 days', NOW - 7 * DAY_MS, '06-08'],
    ['a time in the future', NOW + 3_600_000, 'just now'],
    ['last year', new Date(2023, 0, 2, 9).getTime(), '2023-01-02'],
    ['missing', undefined, ''],
    ['not finite', Number.NaN, ''],
  ])('%s', (_title, timestamp, expected) => {
    expect(formatRelativeTime(timestamp, NOW, TEXTS)).toBe(expected);
  });

  test('every {n} is filled', () => {
    // Two placeholders in one template would expose a replacement that stops after the first
    // match.
    expect(formatRelativeTime(NOW - 2 * 60_000, NOW, { ...TEXTS, minutesAgo: '{n}/{n}' })).toBe('2/2');
  });
});

describe('computeVirtualWindow', () => {
  // Offset 12800 is row 100 at 128 px per row. The window starts 5 rows earlier at 95, so padTop
  // is 95 * 128 = 12160. It ends before row 111, which leaves 889 rows, or 113792 px, below. At
  // the end of the list the range is cut off at the count.
  test.each([
    ['1000 cards at offset 0', 0, { start: 0, end: 11, padTop: 0, padBottom: 126_592 }],
    ['1000 cards at offset 12800', 12_800, { start: 95, end: 111, padTop: 12_160, padBottom: 113_792 }],
    ['1000 cards at the end', 128_000, { start: 995, end: 1000, padTop: 127_360, padBottom: 0 }],
  ])('%s', (_title, scrollTop, expected) => {
    expect(computeVirtualWindow({ count: 1000, rowHeight: 128, scrollTop, viewportHeight: 600 })).toEqual(expected);
  });

  // Bad input must still give a usable range. A negative offset becomes 0, and a NaN viewport
  // still renders one row: end 1 leaves 2 * 10 = 20 px below. With row height 0 taken as 1, offset
  // 2 means row 2, and no division by zero occurs.
  test.each([
    ['no cards', { count: 0, rowHeight: 128, scrollTop: 0, viewportHeight: 600 }, { start: 0, end: 0, padTop: 0, padBottom: 0 }],
    ['a count that is not finite', { count: Number.NaN, rowHeight: 128, scrollTop: 0, viewportHeight: 600 }, { start: 0, end: 0, padTop: 0, padBottom: 0 }],
    ['negative offset and no viewport', { count: 3, rowHeight: 10, scrollTop: -50, viewportHeight: Number.NaN, overscan: 0 }, { start: 0, end: 1, padTop: 0, padBottom: 20 }],
    ['zero row height counts as 1', { count: 5, rowHeight: 0, scrollTop: 2, viewportHeight: 1, overscan: 0 }, { start: 2, end: 4, padTop: 2, padBottom: 1 }],
  ])('%s', (_title, input, expected) => {
    expect(computeVirtualWindow(input)).toEqual(expected);
  });

  test('every offset covers the visible rows and the pads add up to the full height', () => {
    const count = 250;
    const rowHeight = 57;
    // Steps of 97 px against rows of 57 px make the offset land at changing positions inside a
    // row, not just on row borders.
    for (let scrollTop = 0; scrollTop < count * rowHeight; scrollTop += 97) {
      const range = computeVirtualWindow({ count, rowHeight, scrollTop, viewportHeight: 400 });
      const firstVisible = Math.floor(scrollTop / rowHeight);
      // Near the bottom the viewport reaches past the list, so the last visible row is capped at
      // index 249.
      const lastVisible = Math.min(count - 1, Math.floor((scrollTop + 400) / rowHeight));
      expect(range.start).toBeLessThanOrEqual(firstVisible);
      expect(range.end).toBeGreaterThan(lastVisible);
      // The pads and the rendered rows always add up to 250 * 57 = 14250 px. If they did not, the
      // scroll height would change while scrolling.
      expect(range.padTop + (range.end - range.start) * rowHeight + range.padBottom).toBe(count * rowHeight);
    }
  });
});

describe('resolveCardMetrics', () => {
  // Height and gap fall back separately, to 120 and 8: a height of -5px is replaced while its 2px
  // gap is kept, giving a stride of 120 + 2 = 122. The stride is the distance from one card's top
  // to the next.
  test.each([
    ['pixel values', { '--vl-card-h': '112px', '--vl-card-gap': ' 6px' }, { height: 112, gap: 6, stride: 118 }],
    ['decimals', { '--vl-card-h': '44.5px', '--vl-card-gap': '8' }, { height: 44.5, gap: 8, stride: 52.5 }],
    ['blank values fall back', { '--vl-card-h': '', '--vl-card-gap': '' }, { height: 120, gap: 8, stride: 128 }],
    ['zero and garbage fall back', { '--vl-card-h': '0px', '--vl-card-gap': 'auto' }, { height: 120, gap: 8, stride: 128 }],
    ['negative falls back', { '--vl-card-h': '-5px', '--vl-card-gap': '2px' }, { height: 120, gap: 2, stride: 122 }],
  ])('%s', (_title, values, expected) => {
    expect(resolveCardMetrics((name) => (values as Record<string, string>)[name])).toEqual(expected);
  });
});

describe('days left in the trash', () => {
  // Started days count as whole ones: after 26.5 days 3.5 remain, shown as 4 and still normal,
  // while exactly 3 gives the warning. The result stays between 0 and 30, even for a trash time in
  // the future.
  test.each([
    ['trashed just now', NOW, 30, 'normal'],
    ['trashed 27 days ago', NOW - 27 * DAY_MS, 3, 'warn'],
    ['trashed 26.5 days ago', NOW - 26.5 * DAY_MS, 4, 'normal'],
    ['trashed 30 days ago', NOW - 30 * DAY_MS, 0, 'expired'],
    ['trashed 45 days ago', NOW - 45 * DAY_MS, 0, 'expired'],
    ['trashed in the future', NOW + 5 * DAY_MS, 30, 'normal'],
  ])('%s', (_title, trashedAt, days, urgency) => {
    expect(daysLeftInTrash(trashedAt, NOW)).toBe(days);
    expect(trashUrgency(days)).toBe(urgency);
  });

  test('no trash time gives none', () => {
    // An unknown time gives null and not 0, because 0 would read as expired.
    expect(daysLeftInTrash(undefined, NOW)).toBeNull();
    expect(daysLeftInTrash(Number.NaN, NOW)).toBeNull();
    expect(trashUrgency(null)).toBeNull();
  });

  test('a retention of 0 days leaves 0', () => {
    // An explicit 0 has to be respected and not replaced by the default of 30 days.
    expect(daysLeftInTrash(NOW, NOW, 0)).toBe(0);
  });
});

describe('stepIndex', () => {
  // An index of -1 means no card is chosen: down then picks the first card and up the last. Steps
  // stop at both ends without wrapping. A NaN index is treated like -1, so up among 3 cards gives
  // 2, and an empty or non-finite count gives -1.
  test.each([
    ['down from no card', -1, 1, 5, 0],
    ['up from no card', -1, -1, 5, 4],
    ['down in the middle', 2, 1, 5, 3],
    ['down on the last card stays', 4, 1, 5, 4],
    ['up on the first card stays', 0, -1, 5, 0],
    ['no cards', 0, 1, 0, -1],
    ['count not finite', 0, 1, Number.POSITIVE_INFINITY, -1],
    ['index not finite', Number.NaN, -1, 3, 2],
  ])('%s', (_title, index, step, count, expected) => {
    expect(stepIndex(index, step, count)).toBe(expected);
  });
});

test('fillCountText fills every {n} and {days}', () => {
  expect(fillCountText('{n} of {n}, {days} days', 3)).toBe('3 of 3, 3 days');
});

describe('noteOptionId', () => {
  test('plain ids keep their form', () => {
    expect(noteOptionId('note-abc123')).toBe('vl-note-opt-note-abc123');
  });

  test('any id gives a distinct id without spaces, quotes or selector characters', () => {
    // The pair a_b and a_5f_b is deliberate input: 5f is the hex code of the underscore, so an
    // escape that writes codes between underscores but leaves plain underscores alone would make
    // the two collide. The empty id needs a valid result of its own as well.
    const ids = ['a b', 'a_b', 'a_5f_b', '"><img>', 'x.y#z', '笔记', '😀', 'a\nb', ''];
    const made = ids.map(noteOptionId);
    expect(new Set(made).size).toBe(ids.length);
    for (const id of made) expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
  });
});

describe('noteRowKey', () => {
  const note = { id: 'n1', title: 'T', snippet: 'S', folder: 'F', updatedAt: 5, createdAt: 1, syncStatus: 'SYNCED' as const };
  const state: CardState = { active: false, focused: false, selected: false, trash: false, searchText: '', compact: false, selectionKind: '' };

  // Each row changes exactly one field of the note or of the card state, so a field left out of
  // the key fails under its own title.
  test.each([
    ['title', { ...note, title: 'T2' }, state],
    ['update time', { ...note, updatedAt: 6 }, state],
    ['sync status', { ...note, syncStatus: 'PENDING' as const }, state],
    ['open note', note, { ...state, active: true }],
    ['focus', note, { ...state, focused: true }],
    ['search text', note, { ...state, searchText: 'x' }],
    ['list style', note, { ...state, compact: true }],
    ['view', note, { ...state, trash: true }],
  ])('changes with the %s', (_title, changedNote, changedState) => {
    expect(noteRowKey(changedNote, changedState)).not.toBe(noteRowKey(note, state));
  });

  test('is stable for the same card', () => {
    // Copies are passed so that the key has to depend on the values and not on object identity.
    expect(noteRowKey({ ...note }, { ...state })).toBe(noteRowKey(note, state));
  });
});
