/*
 * Checks the functions that find pipe tables in a note, split them into cells, edit the grid and
 * write it back. The path under test is `findTables` to a block with offsets, rows and alignments,
 * then a changed grid, then `replaceTableBlock`, which puts the serialized lines back at those
 * offsets. Reading and writing have to mirror each other, above all for backslashes and pipes, so
 * several tests run text through both. Grid edits return a new grid and leave their input alone.
 * The last group covers where the caret goes around a table.
 */
import { describe, expect, test } from 'vitest';
import {
  caretAfterLeadingTable,
  caretAfterTable,
  deleteTableColumn,
  deleteTableRow,
  findTables,
  insertTableColumn,
  insertTableRow,
  isSingleTableDoc,
  normalizeTable,
  parseDelimiterRow,
  parseTableBlock,
  replaceTableBlock,
  sameTableShape,
  serializeTable,
  splitTableRow,
  type TableBlock,
  type TableGrid,
} from '../../src/editor/pipeTable';
import { toMarked } from './cursorDoc';

/**
 * The usual `|` marker would be indistinguishable from the pipes of the tables themselves.
 */
const CARET = '‸';

/**
 * Throws instead of returning null, so a test whose text holds no table or several fails with that
 * text in the message and not at a later assertion.
 */
function onlyTable(text: string): TableBlock {
  const [block, ...rest] = findTables(text);
  if (!block || rest.length > 0) throw new Error(`expected exactly one table in ${JSON.stringify(text)}`);
  return block;
}

describe('reading rows', () => {
  test.each([
    ['cells without outer pipes', 'a | b', ['a', 'b']],
    ['cells with outer pipes', '| a | b |', ['a', 'b']],
    ['a leading pipe only', '  |a|b', ['a', 'b']],
    ['a trailing pipe and trailing white space', 'a | b |  \u00a0', ['a', 'b']],
    ['a lone pipe is one empty cell', '|', ['']],
    ['an escaped pipe is a literal pipe', 'a \\| b | c', ['a | b', 'c']],
    ['a backslash before another character stays', 'a\\b | c\\', ['a\\b', 'c\\']],
  ])('splitTableRow: %s', (_title, line, cells) => {
    // Outer pipes are optional on either side and do not produce empty cells of their own. A
    // backslash is removed only where it escapes a pipe; `a\b` and a trailing `c\` keep theirs.
    expect(splitTableRow(line)).toEqual(cells);
  });

  test.each([
    ['one dash with a colon on the left, the right, both and neither', ':-|-:|:-:|---', ['left', 'right', 'center', null]],
    ['a row with outer pipes and spaces', '| :--- | ---: |', ['left', 'right']],
    ['an empty cell', '| --- | |', null],
    ['a dash group split by a space', '- - | ---', null],
    ['a blank line', '   ', null],
    ['text', '| a |', null],
  ])('parseDelimiterRow: %s', (_title, line, aligns) => {
    // Null has two meanings here: as an entry it is a column without alignment, as the whole
    // result it says the line is no delimiter row. A single cell that does not fit rejects the
    // line.
    expect(parseDelimiterRow(line)).toEqual(aligns);
  });

  test.each([
    ['one line', ['a | b']],
    ['a blank delimiter row', ['a | b', ' ']],
    ['a header indented by four spaces', ['    a | b', '--- | ---']],
    ['a delimiter row indented by a tab', ['a | b', '\t--- | ---']],
    ['a one-column delimiter row without a pipe', ['a', '---']],
  ])('parseTableBlock refuses %s', (_title, lines) => {
    // Four spaces or a tab turn a line into indented code in Markdown, and `a` over `---` is a
    // heading, which is why a one-column table needs a pipe in its delimiter row.
    expect(parseTableBlock(lines, 0, lines.join('\n').length)).toBeNull();
  });
});

describe('findTables', () => {
  test.each([
    ['a header without outer pipes over two dash groups', 'a | b\n--- | ---', [[['a', 'b']]]],
    ['a word over three dashes is no table', 'word\n---', []],
    ['a word between pipes over "| --- |" is a one-column table', '|word|\n| --- |', [[['word']]]],
    ['three header cells over two delimiter cells is no table', 'a | b | c\n- | -', []],
    ['body rows are cut or padded to the column count', 'a | b\n- | -\n1 | 2 | 3\nx', [[['a', 'b'], ['1', '2'], ['x', '']]]],
    ['an escaped pipe stays inside its cell', 'a\\|b | c\n- | -', [[['a|b', 'c']]]],
    ['a header on the last line is no table', 'x\na | b', []],
    ['a table in a quote is not found', '> a | b\n> - | -', []],
    ['a table in a list item is not found', '- a | b\n- | -', []],
    ['a table in a fence of four backticks is not found, three do not close it', '````\na | b\n- | -\n```\nc | d\n- | -\n````', []],
    ['a table after a closed tilde fence is found', '~~~\na | b\n- | -\n~~~\nc | d\n- | -', [[['c', 'd']]]],
    ['a refused block is not searched again', 'a | b\n\t- | -\nc | d\n- | -', []],
    ['two tables apart', 'a | b\n- | -\n\nc\n-|\nd', [[['a', 'b']], [['c'], ['d']]]],
  ])('%s', (_title, text, tables) => {
    // Header and delimiter row must agree on the column count, which body rows are then forced
    // into: under two columns `1 | 2 | 3` loses its third cell and `x` gains an empty one.
    const blocks = findTables(text);
    expect(blocks.map((block) => block.rows)).toEqual(tables);
    // `from` and `to` are offsets into the note with `to` exclusive, and the span ends before the
    // line break after the last row. Replacing a block relies on this exact fit.
    for (const block of blocks) expect(text.slice(block.from, block.to)).toBe(block.lines.join('\n'));
  });

  test.each([
    ['a blank line', ''],
    ['a quote', '> q'],
    ['a bullet item', '- item'],
    ['a numbered item', '2) item'],
    ['an ATX heading', '## h'],
    ['a line indented by four spaces', '    1 | 2'],
    ['a thematic break', '* * *'],
    ['an HTML block', '<div>'],
    ['a fence opener', '```'],
  ])('%s ends the body', (_title, ender) => {
    // The line after the ender looks like another row on purpose. It must neither join the body
    // nor start a second table, which `onlyTable` would reject.
    const text = `a | b\n- | -\n1 | 2\n${ender}\n3 | 4`;
    // The three table lines are 5 characters each with two line breaks between them, so the block
    // ends at 17.
    expect(onlyTable(text)).toMatchObject({ to: 'a | b\n- | -\n1 | 2'.length, rows: [['a', 'b'], ['1', '2']] });
  });

  test('a block keeps its place, lines, alignments and indentation', () => {
    const text = 'intro\n\n  a | b\n  :-- | --:\n  1 | 2\n\nend';
    // `intro` and two line breaks take 7 characters, hence the start. `lines` keeps the delimiter
    // row and the indentation, while `rows` holds cell text without either; the delimiter row
    // survives there only as `aligns`.
    expect(findTables(text)).toEqual([
      {
        from: 7,
        to: 7 + '  a | b\n  :-- | --:\n  1 | 2'.length,
        lines: ['  a | b', '  :-- | --:', '  1 | 2'],
        rows: [['a', 'b'], ['1', '2']],
        aligns: ['left', 'right'],
        indent: '  ',
      },
    ]);
  });
});

describe('serializeTable', () => {
  test.each<[string, unknown[][], unknown[], string[]]>([
    ['a pipe in a cell is escaped', [['a|b']], [], ['| a\\|b |', '| --- |']],
    ['a backslash before a pipe is kept as text', [['a\\|b']], [], ['| a\\\\|b |', '| --- |']],
    ['two backslashes before a pipe get a third', [['a\\\\|b']], [], ['| a\\\\\\|b |', '| --- |']],
    ['alignments left, center, right and none', [['a', 'b', 'c', 'd']], ['left', 'center', 'right', null], ['| a | b | c | d |', '| :--- | :---: | ---: | --- |']],
    ['an empty grid', [], [], ['|  |', '| --- |']],
    ['line breaks become spaces and the cell is trimmed', [['  a\r\nb\nc\rd  ']], [], ['| a b c d |', '| --- |']],
    ['short rows are padded, cells not aligned', [['a', 'bb'], ['c']], [], ['| a | bb |', '| --- | --- |', '| c |  |']],
    ['values that are not text are written as text, absent ones as empty', [[1, null, undefined]], ['left'], ['| 1 |  |  |', '| :--- | --- | --- |']],
  ])('%s', (_title, rows, aligns, lines) => {
    // Each pipe gets exactly one extra backslash, and backslashes already in front of it are not
    // doubled: none becomes one, one becomes two, two become three. The reader takes one off
    // again. A `\r\n` pair counts as one line break and gives one space.
    expect(serializeTable(rows, aligns)).toEqual(lines);
  });

  test('an indent prefixes every line, the delimiter row included', () => {
    expect(serializeTable([['a'], ['b']], [null], '  ')).toEqual(['  | a |', '  | --- |', '  | b |']);
  });

  test('the finder reads back what the writer wrote', () => {
    // The cell `c\` is the delicate one: the space written before the closing pipe keeps its
    // backslash from escaping that pipe.
    const rows = [['a|b', 'c\\', '列'], ['', 'x y', '|']];
    const text = serializeTable(rows, ['center', null, 'right']).join('\n');
    expect(onlyTable(text)).toMatchObject({ rows, aligns: ['center', null, 'right'] });
  });
});

describe('writing and reading back', () => {
  // Puts the cell last in the header and first in a body row, so it is tried next to both line
  // ends. Each round feeds the rows just read into the next write, which would expose an escape
  // that grows or shrinks a little every time.
  const rounds = (cell: string, times: number): string[] => {
    let rows = [['h', cell], [cell, 'x']];
    for (let round = 0; round < times; round++) rows = onlyTable(serializeTable(rows, [null, null]).join('\n')).rows;
    return [rows[0]![1]!, rows[1]![0]!];
  };

  test.each([
    { cell: 'a\\|b' },
    { cell: 'C:\\dir\\|x' },
    { cell: '\\\\|' },
    { cell: '\\' },
    { cell: '|' },
    { cell: '' },
  ])('the cell $cell survives three rounds', ({ cell }) => {
    // For example `a\|b` is written as `a\\|b` and read back as `a\|b`. Doubling every backslash
    // on writing, without the reader undoing it, would change the cell from the first round on.
    expect(rounds(cell, 3)).toEqual([cell, cell]);
  });

  test('cells nobody edited keep their source characters when another cell changes', () => {
    const text = 'before\n\n| x\\\\|y | z |\n| --- | --- |\n| a\\|b | C:\\dir\\ |\n\nafter';
    const block = onlyTable(text);
    // Rows are copied so that the edit does not touch the block, which must go on describing the
    // table as it stands in the note.
    const rows = block.rows.map((row) => [...row]);
    rows[0]![1] = 'edited';
    // The result may be null, hence the optional access. The whole table is written anew, so
    // untouched cells keep their characters only because writing reverses reading.
    expect(replaceTableBlock(text, block, rows, block.aligns)?.doc).toBe(
      'before\n\n| x\\\\|y | edited |\n| --- | --- |\n| a\\|b | C:\\dir\\ |\n\nafter',
    );
  });
});

describe('grid edits', () => {
  // Shared by all the cases below, which works only as long as no edit changes it in place.
  const grid: TableGrid = { rows: [['h1', 'h2'], ['a', 'b']], aligns: ['left', null] };

  test.each<[string, (grid: TableGrid) => TableGrid, TableGrid]>([
    ['insert a row in the middle', (table) => insertTableRow(table, 1), { rows: [['h1', 'h2'], ['', ''], ['a', 'b']], aligns: ['left', null] }],
    ['insert a row past the end appends', (table) => insertTableRow(table, 99), { rows: [['h1', 'h2'], ['a', 'b'], ['', '']], aligns: ['left', null] }],
    ['insert a row at a non-number goes first', (table) => insertTableRow(table, Number.NaN), { rows: [['', ''], ['h1', 'h2'], ['a', 'b']], aligns: ['left', null] }],
    ['delete a body row', (table) => deleteTableRow(table, 1.8), { rows: [['h1', 'h2']], aligns: ['left', null] }],
    ['delete the header row changes nothing', (table) => deleteTableRow(table, 0), grid],
    ['delete a row past the end changes nothing', (table) => deleteTableRow(table, 2), grid],
    ['insert a column without alignment', (table) => insertTableColumn(table, 1), { rows: [['h1', '', 'h2'], ['a', '', 'b']], aligns: ['left', null, null] }],
    ['insert a column before the first', (table) => insertTableColumn(table, -4), { rows: [['', 'h1', 'h2'], ['', 'a', 'b']], aligns: [null, 'left', null] }],
    ['delete a column', (table) => deleteTableColumn(table, 0), { rows: [['h2'], ['b']], aligns: [null] }],
    ['delete a column outside the grid changes nothing', (table) => deleteTableColumn(table, 2), grid],
  ])('%s', (_title, edit, result) => {
    // Insert positions are clamped: 99 appends, -4 and NaN go first. Delete positions are not, so
    // index 2 in a grid of two changes nothing, while 1.8 is cut to 1. Row 0 is the header and
    // cannot be deleted, and a new column starts without alignment.
    expect(edit(grid)).toEqual(result);
    // Compares with a fresh literal, because the cases that change nothing use `grid` itself as
    // the expected result and would not notice it being altered.
    expect(grid).toEqual({ rows: [['h1', 'h2'], ['a', 'b']], aligns: ['left', null] });
  });

  test('the only row and the only column are never deleted', () => {
    const single: TableGrid = { rows: [['x']], aligns: [null] };
    // A grid keeps at least one row and one column, so there is always a header to write.
    expect(deleteTableRow(single, 0)).toEqual(single);
    expect(deleteTableColumn(single, 0)).toEqual(single);
  });

  test('normalizeTable pads rows and alignments to the widest and drops unknown alignments', () => {
    // The widest row has three cells, so each row and the alignments grow to three. `x` is not an
    // array and counts as an empty row; `justify` is no known alignment and becomes null.
    expect(normalizeTable([['a'], 'x', ['b', 'c', 'd']], ['justify'])).toEqual({
      rows: [['a', '', ''], ['', '', ''], ['b', 'c', 'd']],
      aligns: [null, null, null],
    });
  });
});

describe('replaceTableBlock', () => {
  const note = 'x\n\n  a | b\n  - | -\n  1 | 2\n\ny';

  test('writes the grid with the block indentation and puts the caret at the end of the table', () => {
    const block = onlyTable(note);
    const result = replaceTableBlock(note, block, [['A', 'B'], ['1', '2']], ['center', null]);
    // The two-space indentation comes from the block, not from the rows passed in. The caret
    // stands after the last pipe, before the line break that was already in the note.
    expect(toMarked(result, CARET)).toBe(`x\n\n  | A | B |\n  | :---: | --- |\n  | 1 | 2 |${CARET}\n\ny`);
  });

  test('is null once the note changed inside the block', () => {
    const block = onlyTable(note);
    // The replacement has the same length, so the old offsets still fit. Only comparing the text
    // inside them reveals that the block is out of date and that writing would discard the newer
    // cell.
    const edited = note.replace('1 | 2', '1 | 3');
    expect(replaceTableBlock(edited, block, block.rows, block.aligns)).toBeNull();
  });

  test.each<[string, Partial<TableBlock> | null]>([
    ['a missing block', null],
    ['a fractional start', { from: 0.5 }],
    ['a start before the text', { from: -1 }],
    ['an end past the text', { to: 999 }],
    ['a start after the end', { from: 20, to: 10 }],
  ])('is null for %s', (_title, change) => {
    // One offset or the pair is overridden on an otherwise valid block, so the null can only come
    // from the range check.
    const block = change === null ? null : { ...onlyTable(note), ...change };
    expect(replaceTableBlock(note, block, [['a']], [])).toBeNull();
  });
});

describe('carets around tables', () => {
  test.each([
    ['a position inside the text moves on by one', 'a | b\n- | -\nz', 4, 5],
    ['the end of a table is followed by the start of the next line', 'a | b\n- | -\nz', 11, 12],
    ['the end of a text whose table starts on the third line gives the second line', 'a\nb\n| x |\n| --- |', 99, 2],
    ['the end of a text whose table starts after an empty first line gives 0', '\n| x |\n| --- |', 99, 0],
    ['the end of a text that is one table stays at the end', '| x |\n| --- |', 99, 13],
  ])('caretAfterTable: %s', (_title, text, position, caret) => {
    // In the first text the table ends at 11 and `z` starts at 12. With nothing after the table,
    // the caret goes to the start of the line before it: `b` starts at 2 in the third case.
    // Position 99 lies past the text and is treated as its end.
    expect(caretAfterTable(text, onlyTable(text), position)).toBe(caret);
  });

  test.each([
    ['a leading table followed by a blank line and text', '| x |\n| --- |\n\ntext', 14],
    ['a leading table whose body runs on over a plain line', '| x |\n| --- |\ntext\n\nmore', 19],
    ['a note that is one table', '| x |\n| --- |', 13],
    ['a table after text', 'text\n\n| x |\n| --- |', 0],
    ['no table', 'plain', 0],
  ])('caretAfterLeadingTable: %s', (_title, text, caret) => {
    // The table ends at 13, so the next line starts at 14. In the second case `text` directly
    // below is a body row, which moves the end to 18 and the caret to 19. Without a table at the
    // very start the answer is 0.
    expect(caretAfterLeadingTable(text)).toBe(caret);
  });

  test.each([
    ['a note that is one table', '| x |\n| --- |\n| 1 |', true],
    ['a table followed by an empty line', '| x |\n| --- |\n', false],
    ['a table after text', 'a\n| x |\n| --- |', false],
    ['an empty note', '', false],
  ])('isSingleTableDoc: %s', (_title, text, single) => {
    // The table must cover the whole note: even one trailing line break leaves a second, empty
    // line and makes the answer false.
    expect(isSingleTableDoc(text)).toBe(single);
  });

  test('sameTableShape compares row and column counts only', () => {
    // The first two tables are both two by two with different cells; the third has one column and
    // just its header row.
    const [first, second, third] = findTables('a | b\n- | -\n1 | 2\n\nc | d\n- | -\nx | y\n\ne\n-|');
    expect(sameTableShape(first!, second!)).toBe(true);
    expect(sameTableShape(first!, third!)).toBe(false);
  });
});
