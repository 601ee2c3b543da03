/*
 * Tests the text operations behind Markdown formatting commands. Each takes a text and a selection
 * and returns the new text with its new selection, or null when there is nothing to change. Most
 * rows write both sides as text with marks for the selection ends, which a shared helper reads,
 * passes to the operation and writes back. Expected selections matter as much as expected text,
 * because a command should leave the caret where typing can go on.
 */
import { describe, expect, test } from 'vitest';
import type { EditResult, TextSelection } from '../../src/core/notes/noteText';
import {
  clearInlineFormatting,
  insertHorizontalRule,
  insertTableSkeleton,
  setHeadingLevel,
  toggleBulletList,
  toggleCodeFence,
  toggleInlineMarker,
  toggleOrderedList,
  toggleQuote,
  toggleTaskList,
} from '../../src/editor/markdownOps';
import { fromMarked, toMarked } from './cursorDoc';

type Operation = (text: string, sel: TextSelection) => EditResult | null;

/**
 * One mark stands for a caret and two for a selection. The mark can be chosen, since a text
 * containing pipes needs another one, and a null result comes back as null for rows that expect no
 * change.
 */
function applyMarked(operation: Operation, marked: string, mark = '|'): string | null {
  const { text, sel } = fromMarked(marked, mark);
  return toMarked(operation(text, sel), mark);
}

describe('toggleInlineMarker', () => {
  // With a caret, the marker pair is looked for on the caret's own line, so asterisks on two lines
  // do not pair up. With a selection, markers are removed whether they lie just inside or just
  // outside it. A caret standing within a removed marker falls back to where that marker began.
  test.each([
    ['bold at a caret inside a word inserts an empty pair', '**', 'wo|rd', 'wo**|**rd'],
    ['bold again at once removes the empty pair', '**', 'wo**|**rd', 'wo|rd'],
    ['bold wraps a selection', '**', 'a |word| b', 'a **|word|** b'],
    ['bold on a selection that holds its markers unwraps it', '**', 'a |**word**| b', 'a |word| b'],
    ['bold on the inner word of a bold span removes its markers', '**', '**|word|**', '|word|'],
    ['italic on the inner word of a bold span leaves an italic span', '*', '**|word|**', '*|word|*'],
    ['italic at a caret inside a bold span inserts a pair: the count before is odd', '*', '**bo|ld**', '**bo*|*ld**'],
    ['bold at a caret inside a bold span unwraps it', '**', 'a **bo|ld** b', 'a bo|ld b'],
    ['italic at a caret inside the second of two italic spans unwraps it', '*', '*x* and *it|al*', '*x* and it|al'],
    ['a caret between markers on two lines is no pair', '*', 'a *one\ntw|o* b', 'a *one\ntw*|*o* b'],
    ['a caret inside the opening marker stays where the marker stood', '**', 'a*|*b**c', 'a|bc'],
    ['a selection over two lines is wrapped as one span', '~~', '|a\nb|', '~~|a\nb|~~'],
    ['highlight wraps a selection', '==', 'x |y| z', 'x ==|y|== z'],
    ['inline code at a caret in an empty text', '`', '|', '`|`'],
    ['a selection of just the two markers is unwrapped to a caret', '**', '|****|', '|'],
  ])('%s', (_title, marker, input, output) => {
    expect(applyMarked((text, sel) => toggleInlineMarker(text, sel, marker), input)).toBe(output);
  });

  // Marks look alike at both ends and cannot show direction, so this is written with offsets. 6
  // and 2 are swapped to 2 and 6, and the two-character opening marker shifts them to 4 and 8.
  test('a reversed selection is put in order before it is wrapped', () => {
    expect(toggleInlineMarker('a word b', { from: 6, to: 2 }, '**')).toEqual({
      doc: 'a **word** b',
      sel: { from: 4, to: 8 },
    });
  });

  // -5 becomes 0 and 99 becomes 2, the length of the text; the opening marker then moves both by
  // one.
  test('offsets outside the text are clamped into it', () => {
    expect(toggleInlineMarker('ab', { from: -5, to: 99 }, '*')).toEqual({ doc: '*ab*', sel: { from: 1, to: 3 } });
  });

  test('an empty marker is refused with a message naming the fix', () => {
    expect(() => toggleInlineMarker('a', { from: 0, to: 0 }, '')).toThrow(/non-empty marker/);
  });
});

describe('clearInlineFormatting', () => {
  // Removal works on characters, not on parsed spans, which is why the asterisk in 2 * 3 goes and
  // leaves two spaces. Pairs directly around the selection are stripped outwards one after
  // another, here ** and then ~~. A caret without a selection, or text without markers, gives
  // null.
  test.each([
    ['an empty selection', 'a **b|** c', null],
    ['the word of a bold span inside a strike span widens over both pairs', 'x ~~**|word|**~~ y', 'x |word| y'],
    ['every marker inside the selection goes', '|**a** ~~b~~ ==c== `d` *e*|', '|a b c d e|'],
    ['a run of three asterisks loses two and then one', '|***a***|', '|a|'],
    ['a lone asterisk of a product goes too', '|2 * 3|', '|2  3|'],
    ['plain text changes nothing', 'x |plain| y', null],
  ])('%s', (_title, input, output) => {
    expect(applyMarked(clearInlineFormatting, input)).toBe(output);
  });
});

describe('line prefix toggles', () => {
  // Plain bullets, numbers and boxes come off only if no selected line lacks one; otherwise the
  // missing ones are added and existing ones are kept. Bullets treat task lines as already marked
  // but leave them alone. Numbering does not count up: a new line gets "1. " whatever surrounds
  // it. On removal the caret moves left by the prefix but not past its start, so in "- abc" column
  // 4 becomes 2 and column 1 becomes 0.
  test.each<[string, Operation, string, string | null]>([
    ['bullet before a caret at column 0 moves it past the prefix', toggleBulletList, '|a', '- |a'],
    ['bullet keeps the indentation', toggleBulletList, '  |a', '  - |a'],
    ['bullet removal moves a caret at column 1 to column 0', toggleBulletList, '-| a', '|a'],
    ['bullet removal moves a caret at column 4 to column 2', toggleBulletList, '- ab|c', 'ab|c'],
    ['bullet over a, an empty line and a bullet fills the first two', toggleBulletList, '|a\n\n- b|', '- |a\n- \n- b|'],
    ['bullet over task lines only changes nothing', toggleBulletList, '|- [ ] a\n- [x] b|', null],
    ['bullet removal keeps a task line and strips a plain bullet', toggleBulletList, '|- [ ] a\n* b|', '|- [ ] a\nb|'],
    ['bullet removal strips an item that starts with a link', toggleBulletList, '- [docs](x)|', '[docs](x)|'],
    ['bullet on a numbered item adds a marker', toggleBulletList, '1. a|', '- 1. a|'],
    ['a selection ending at the start of the next line leaves that line alone', toggleBulletList, '|a\n|b', '- |a\n|b'],
    ['numbered writes "1. " on every unnumbered line', toggleOrderedList, '|a\n2. b\nc|', '1. |a\n2. b\n1. c|'],
    ['numbered strips any number when every line is numbered', toggleOrderedList, '|2. a\n10. b|', '|a\nb|'],
    ['numbered needs white space after the dot', toggleOrderedList, '1.a|', '1. 1.a|'],
    ['quote adds "> "', toggleQuote, '|a', '> |a'],
    ['quote removal deletes ">" and one white space only', toggleQuote, '>  a|', ' a|'],
    ['quote removal keeps the indentation', toggleQuote, '  > a|', '  a|'],
    ['task adds an open box', toggleTaskList, 'a|', '- [ ] a|'],
    ['task removal deletes the whole prefix', toggleTaskList, '  * [x] done|', '  done|'],
    ['task over a task and a plain line boxes the plain one', toggleTaskList, '|- [ ] a\nb|', '|- [ ] a\n- [ ] b|'],
    ['a numbered task is no task line', toggleTaskList, '1. [ ] a|', '- [ ] 1. [ ] a|'],
  ])('%s', (_title, operation, input, output) => {
    expect(applyMarked(operation, input)).toBe(output);
  });
});

describe('setHeadingLevel', () => {
  // The level is floored and then held between 0 and 6, so 3.7 gives 3, 9 gives 6 and -1 acts like
  // 0, which strips. Asking for the level a line already has also strips it, but with several
  // lines only if they all have it. One to six # followed by a space make a heading, so #tag and
  // seven # are plain text.
  test.each<[string, number, string, string | null]>([
    ['heading 2 on a level-2 heading strips it', 2, '## a|', 'a|'],
    ['heading 2 on a level-1 heading rewrites it', 2, '# a|', '## a|'],
    ['heading 0 on seven "#" changes nothing', 0, '####### word|', null],
    ['heading 0 strips a heading and keeps its indentation', 0, '  ### a|', '  a|'],
    ['heading over a blank line makes an empty heading', 2, 'a\n|', 'a\n## |'],
    ['heading 1 over a heading 1 and a plain line rewrites only the plain one', 1, '|# a\nb|', '|# a\n# b|'],
    ['a tag without a space is plain text', 1, '#tag|', '# #tag|'],
    ['a fractional level is floored', 3.7, 'a|', '### a|'],
    ['a level above 6 is clamped to 6', 9, 'a|', '###### a|'],
    ['a negative level strips', -1, '# a|', 'a|'],
  ])('%s', (_title, level, input, output) => {
    expect(applyMarked((text, sel) => setHeadingLevel(text, sel, level), input)).toBe(output);
  });
});

describe('toggleCodeFence', () => {
  // Unwrapping needs a fence on both the first and the last selected line, so a caret on a single
  // fence line wraps that line instead. The inner lines stay selected after either direction,
  // which lets the same command undo itself. With nothing between the fences a caret remains, and
  // at the end of a text the line break before them goes too.
  test.each([
    ['wraps the selected lines and selects them', '|a\nb|', '```\n|a\nb|\n```'],
    ['on an empty line puts the caret between the fences', '|', '```\n|\n```'],
    ['a caret on a fence line wraps that one line', '```|', '```\n|```|\n```'],
    ['unwraps a block and selects exactly its inner line', '|```\nx\n```|\nafter', '|x|\nafter'],
    ['unwraps indented fences with a language', '|  ```js\nx\ny\n  ```|', '|x\ny|'],
    ['two bare fence lines before a line leave the caret at that line', '|```\n```|\nz', '|z'],
    ['two bare fence lines at the end leave the caret at the end', 'a\n|```\n```|', 'a|'],
    ['a text of two fence lines becomes empty', '|```\n```|', '|'],
  ])('%s', (_title, input, output) => {
    expect(applyMarked(toggleCodeFence, input)).toBe(output);
  });
});

describe('insertHorizontalRule', () => {
  // The blank line above the rule is needed because --- directly under text would turn that text
  // into a heading. It is left out when the current line is already blank or the text is empty.
  // Below the rule the caret gets a blank line, and an existing one is reused. Of a selection,
  // only the line where it starts counts.
  test.each([
    ['an empty text', '|', '---\n|'],
    ['a one-line text gets a blank line, the rule and an empty last line', 'a|', 'a\n\n---\n|'],
    ['a following line is kept apart by a blank line that takes the caret', '|a\nb', 'a\n\n---\n|\nb'],
    ['a blank following line is reused', 'a|\n\nb', 'a\n\n---\n|\nb'],
    ['a blank current line gets no blank line before the rule', '|\nb', '\n---\n|\nb'],
    ['the rule takes the indentation of the line', '  a|', '  a\n\n  ---\n|'],
    ['the rule goes after the line of the selection start', '|a\nb|', 'a\n\n---\n|\nb'],
  ])('%s', (_title, input, output) => {
    expect(applyMarked(insertHorizontalRule, input)).toBe(output);
  });
});

describe('insertTableSkeleton', () => {
  // A mark that does not occur in tables, since the pipe used elsewhere would be read as a
  // selection end.
  const CARET = '‸';
  // Matches a size of three rows and two columns: the header counts as a row, while the delimiter
  // line does not.
  const DEFAULT_TABLE = '| 列1 | 列2 |\n| --- | --- |\n|  |  |\n|  |  |';

  // The trailing numbers are rows and columns; when left out, the defaults of the operation apply.
  // Two rows and one column give a header and one body row, and one row gives the header alone. An
  // empty line is replaced by the table, while a line with text keeps its place above it.
  test.each<[string, string, string, number?, number?]>([
    ['the defaults on an empty text', CARET, `${DEFAULT_TABLE}\n${CARET}`],
    ['the defaults take the place of an empty line', `a\n${CARET}\nb`, `a\n${DEFAULT_TABLE}\n${CARET}b`],
    ['after a non-blank line, with no blank lines added', `a${CARET}\nb`, `a\n${DEFAULT_TABLE}\n${CARET}b`],
    ['the lines take the indentation of the line', `  x${CARET}`, `  x\n  | 列1 |\n  | --- |\n  |  |\n${CARET}`, 2, 1],
    ['a size of 0 becomes 1', CARET, `| 列1 |\n| --- |\n${CARET}`, 0, 0],
    ['sizes are truncated', CARET, `| 列1 | 列2 |\n| --- | --- |\n|  |  |\n${CARET}`, 2.9, 2.9],
  ])('%s', (_title, input, output, rows, cols) => {
    // Passing undefined for an omitted size lets the default parameters take effect, just as
    // leaving the argument out would.
    expect(applyMarked((text, sel) => insertTableSkeleton(text, sel, rows, cols), input, CARET)).toBe(output);
  });

  test('a size of 9 becomes 8 and one that is not a number becomes 1', () => {
    // Not-a-number rows become 1, so no body row follows the delimiter line, and 9 columns are cut
    // to 8. The empty last entry comes from the line break that ends the table.
    const { doc } = insertTableSkeleton('', { from: 0, to: 0 }, Number.NaN, 9);
    expect(doc.split('\n')).toEqual([
      '| 列1 | 列2 | 列3 | 列4 | 列5 | 列6 | 列7 | 列8 |',
      '| --- | --- | --- | --- | --- | --- | --- | --- |',
      '',
    ]);
  });
});
