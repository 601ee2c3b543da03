/*
 * Checks when a note's first line needs a heading marker, how large a note may grow and which
 * values count as encrypted payloads. The heading table runs the yes-or-no question and the
 * function that acts on it over the same texts, so the two cannot drift apart. The size cases sit
 * right at the limits and use a two-unit emoji, so counting UTF-16 units instead of code points
 * would fail them.
 */
import { describe, expect, test } from 'vitest';
import {
  addTitleHeading,
  checkNoteSize,
  checkNoteSizeWith,
  isEncryptedPayload,
  needsTitleHeading,
  withTitleHeading,
} from '../../../src/core/notes/noteText';

const EMOJI = '😀';

describe('title heading rule', () => {
  // Only the first line decides, so a blank one needs no heading even when text follows. "#tag"
  // and seven hashes look like headings but are not, so they do get a marker.
  test.each([
    ['a plain first line', 'Hello\nworld', true],
    ['"#" and a tag without a space', '#tag', true],
    ['a plain first line after white space', '  note', true],
    ['seven "#"', '####### x', true],
    ['a heading', '# Hello', false],
    ['a lone "#"', '#', false],
    ['a heading indented by a tab', '\t## x', false],
    ['a bullet item', '- item', false],
    ['a bare bullet marker', '*', false],
    ['a numbered item with ")"', '3) item', false],
    ['a quote', '> said', false],
    ['a fence of tildes', '~~~', false],
    ['a pipe row', '| a | b |', false],
    ['an image line', '![](.assets/x.png)', false],
    ['a line of "***"', '***', false],
    ['a spaced thematic break of "_"', '_ _ _', false],
    ['a blank first line', '   \nHello', false],
    ['a first line of U+0085 only', '\u0085\nHello', false],
    ['an empty text', '', false],
  ])('%s: needs a heading = %s', (_title, text, needs) => {
    expect(needsTitleHeading(text)).toBe(needs);
    expect(withTitleHeading(text)).toBe(needs ? `# ${text}` : text);
  });

  // The text has length 4, so 99 is clamped to 4 and the ends are swapped to 1 and 4. The two
  // inserted characters then move them to 3 and 6.
  test('addTitleHeading puts "# " first and moves the ordered, clamped selection on by two', () => {
    expect(addTitleHeading('#tag', { from: 99, to: 1 })).toEqual({
      doc: '# #tag',
      sel: { from: 3, to: 6 },
      change: { from: 0, to: 0, insert: '# ' },
    });
  });

  test('addTitleHeading defaults to a caret at the start and is null for a heading', () => {
    expect(addTitleHeading('a')?.sel).toEqual({ from: 2, to: 2 });
    expect(addTitleHeading('# a')).toBeNull();
  });
});

describe('note size in code points', () => {
  // Both limits are inclusive: 50,000 gives no warning and 100,000 is still accepted. A refused
  // size carries no warn field.
  test.each([
    ['50,000 emoji pass without a warning', EMOJI.repeat(50_000), { ok: true, warn: false }],
    ['50,001 emoji pass with a warning', EMOJI.repeat(50_001), { ok: true, warn: true }],
    ['100,000 emoji pass with a warning', EMOJI.repeat(100_000), { ok: true, warn: true }],
    ['100,001 emoji are refused', EMOJI.repeat(100_001), { ok: false }],
    ['100,001 lone surrogates count once each and are refused', '\ud800'.repeat(100_001), { ok: false }],
    ['100,000 code points in 199,999 code units pass', EMOJI.repeat(99_999) + 'a', { ok: true, warn: true }],
  ])('%s', (_title, text, result) => {
    expect(checkNoteSize(text)).toEqual(result);
  });

  test('checkNoteSizeWith counts the inserted text on top of the note', () => {
    const note = EMOJI.repeat(99_999);
    expect(checkNoteSizeWith(note, 'a')).toEqual({ ok: true, warn: true });
    expect(checkNoteSizeWith(note, 'ab')).toEqual({ ok: false });
    expect(checkNoteSizeWith('', EMOJI.repeat(50_000))).toEqual({ ok: true, warn: false });
  });

  // The note alone already counts 100,000, its last unit being half a pair. Adding separate counts
  // for both texts would give 100,001 and a refusal, but the halves join into one code point.
  test('checkNoteSizeWith counts a surrogate pair split over the seam once', () => {
    const note = EMOJI.repeat(99_999) + '\ud83d';
    expect(checkNoteSizeWith(note, '\ude00')).toEqual({ ok: true, warn: true });
    expect(checkNoteSize(note + '\ude00')).toEqual({ ok: true, warn: true });
  });
});

describe('isEncryptedPayload', () => {
  // The marker must come first apart from white space, in either case, with at least one digit
  // before the second colon. A number answers false instead of throwing.
  test.each([
    ['a version and a colon', 'enc:v1:abc', true],
    ['white space and upper case first', ' \n ENC:V12:abc', true],
    ['no digits', 'enc:v:abc', false],
    ['no colon after the digits', 'enc:v2abc', false],
    ['text before it', 'note enc:v1:abc', false],
    ['a value that is no text', 42, false],
  ])('%s: %s', (_title, text, encrypted) => {
    expect(isEncryptedPayload(text)).toBe(encrypted);
  });
});
