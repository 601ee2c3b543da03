/*
 * Tests how an edited table is written back into a note that may have changed while the table
 * editor was open. A request carries the table block as it was when editing began.
 * relocateTableBlock looks for that block in the current text, and applyTableEdit replaces it or
 * reports through setStatus why it did not. The harness runs both against a real CodeMirror view
 * and records statuses and document changes.
 */
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, test } from 'vitest';
import { stringsFor } from '../../../src/foundation/strings';
import { findTables, type TableBlock } from '../../../src/editor/pipeTable';
import { applyTableEdit, relocateTableBlock, type TableCellRequest, type TableEditContext } from '../../../src/editor/table/tableEditing';

const STRINGS = stringsFor('en');
/**
 * Both tables have a header, one body row and two columns, so just their contents tell them apart.
 */
const TWO_TABLES = ['# Note', '', '| a | b |', '| --- | --- |', '| 1 | 2 |', '', '| c | d |', '| --- | --- |', '| 3 | 4 |', '', 'end'].join('\n');

/**
 * The flags can be flipped after the view is built, and statuses holds pairs of text and level in
 * the order they were reported.
 */
interface Harness {
  view: EditorView;
  context: TableEditContext;
  statuses: Array<[string, string]>;
  flags: { readOnly: boolean; locked: boolean };
  changes: number;
}

let views: EditorView[] = [];
afterEach(() => {
  for (const view of views) view.destroy();
  views = [];
});

function harness(doc: string): Harness {
  // The cast allows view and context to be filled in below; the object has to exist first because
  // the update listener counts on it.
  const result = { statuses: [], flags: { readOnly: false, locked: false }, changes: 0 } as unknown as Harness;
  // Counts updates that change the text; moving the caret or the focus leaves the number alone.
  const view = new EditorView({
    state: EditorState.create({ doc, extensions: [EditorView.updateListener.of((update) => void (update.docChanged && result.changes++))] }),
    parent: document.body,
  });
  views.push(view);
  result.view = view;
  result.context = {
    docText: () => view.state.doc.toString(),
    isReadOnly: () => result.flags.readOnly,
    isLocked: () => result.flags.locked,
    getView: () => view,
    getStrings: () => STRINGS,
    setStatus: (text, level) => void result.statuses.push([text, level]),
  };
  return result;
}

function setText(view: EditorView, text: string): void {
  // Replaces the whole text in one change, so a table can be found again just by reading the new
  // text.
  view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: text } });
}

const requestFor = (block: TableBlock, tableIndex?: number): TableCellRequest => ({ block, tableIndex, row: 1, col: 0, clientX: 10, clientY: 10 });

describe('relocateTableBlock', () => {
  const second = findTables(TWO_TABLES)[1]!;
  // The added line is 9 characters with its line break, so the table moves from second.from to
  // second.from + 9. An index finds it there; without one the old start no longer begins this
  // table. In the last two cases a table does stand at the index, but its cells differ from the
  // block's, so null is expected.
  test.each([
    { name: 'an unchanged note gives the block back', text: TWO_TABLES, index: 1, found: second.from },
    { name: 'a line added above: the preview finds it by its index', text: `new line\n${TWO_TABLES}`, index: 1, found: second.from + 9 },
    { name: 'a line added above: live mode looks only at the old start', text: `new line\n${TWO_TABLES}`, index: undefined, found: null },
    { name: 'the table changed under the editor: not taken for it', text: TWO_TABLES.replace('| 3 | 4 |', '| 3 | 5 |'), index: 1, found: null },
    { name: 'another table of the same shape at the index: not taken', text: TWO_TABLES.replace(/\| c \| d \|\n\| --- \| --- \|\n\| 3 \| 4 \|\n\n/, ''), index: 0, found: null },
  ])('$name', ({ text, index, found }) => {
    const { context, view } = harness(TWO_TABLES);
    setText(view, text);
    expect(relocateTableBlock(context, requestFor(second, index))?.from ?? null).toBe(found);
  });

  test('a request without a block never relocates', () => {
    const { context } = harness(TWO_TABLES);
    expect(relocateTableBlock(context, { tableIndex: 0, row: 0, col: 0, clientX: 0, clientY: 0 })).toBeNull();
  });
});

describe('applyTableEdit', () => {
  test('writes the grid with a pipe escaped, puts the caret on the line after the table and leaves the editor', () => {
    const h = harness(TWO_TABLES);
    const first = findTables(TWO_TABLES)[0]!;
    h.view.focus();
    applyTableEdit(h.context, requestFor(first, 0), [['a', 'b'], ['x|y', '2']], [null, 'right']);
    const text = h.view.state.doc.toString();
    expect(text).toBe(TWO_TABLES.replace('| --- | --- |\n| 1 | 2 |', '| --- | ---: |\n| x\\|y | 2 |'));
    // The match begins at the break that ends the table's last row, so one further is the start of
    // the empty line below it.
    expect(h.view.state.selection.main.head).toBe(text.indexOf('\n\n| c |') + 1);
    expect(h.view.hasFocus).toBe(false);
    expect(h.statuses).toEqual([]);
  });

  test('a table that ends the note leaves the caret at the start of the line above it', () => {
    const doc = '# T\n\nx | y\n--|--\n1 | 2';
    const h = harness(doc);
    applyTableEdit(h.context, requestFor(findTables(doc)[0]!, 0), [['x', 'y'], ['1', '3']], [null, null]);
    expect(h.view.state.doc.toString()).toBe('# T\n\n| x | y |\n| --- | --- |\n| 1 | 3 |');
    // The heading fills offsets 0 to 2 and its line break is 3, so 4 is the empty line above the
    // table, which starts at 5.
    expect(h.view.state.selection.main.head).toBe(4);
  });

  test.each([
    { name: 'a table already in the written layout: nothing is written', doc: '| a | b |\n| --- | --- |\n| 1 | 2 |\n', changes: 0 },
    { name: 'a table without outer pipes is rewritten in the written layout', doc: 'a | b\n--- | ---\n1 | 2\n', changes: 1 },
  ])('saving without changes, $name', ({ doc, changes }) => {
    const h = harness(doc);
    const block = findTables(doc)[0]!;
    // The grid goes back exactly as it was parsed, so the layout alone decides whether the text
    // differs and a change is dispatched.
    applyTableEdit(h.context, requestFor(block, 0), block.rows, block.aligns);
    expect(h.changes).toBe(changes);
    expect(h.view.state.doc.toString()).toBe('| a | b |\n| --- | --- |\n| 1 | 2 |\n');
    expect(h.statuses).toEqual([]);
  });

  test.each([
    { name: 'read-only', flag: 'readOnly' as const },
    { name: 'locked', flag: 'locked' as const },
  ])('the note became $name while the editor was open: nothing is written', ({ flag }) => {
    const h = harness(TWO_TABLES);
    const first = findTables(TWO_TABLES)[0]!;
    // Set after the block was taken, as when the note is locked during editing; the state that
    // counts is the one at saving.
    h.flags[flag] = true;
    applyTableEdit(h.context, requestFor(first, 0), [['z', 'z'], ['z', 'z']], [null, null]);
    expect(h.view.state.doc.toString()).toBe(TWO_TABLES);
    expect(h.statuses).toEqual([[STRINGS.tableEditLocked, 'info']]);
  });

  test('the table changed while the editor was open: the edit fails and the other text stays', () => {
    const h = harness(TWO_TABLES);
    const first = findTables(TWO_TABLES)[0]!;
    const changed = TWO_TABLES.replace('| 1 | 2 |', '| 1 | 9 |');
    setText(h.view, changed);
    // The index still points to a table, but its last cell is now 9 instead of 2, so the block no
    // longer matches and the newer text wins.
    applyTableEdit(h.context, requestFor(first, 0), [['z', 'z'], ['z', 'z']], [null, null]);
    expect(h.view.state.doc.toString()).toBe(changed);
    expect(h.statuses).toEqual([[STRINGS.tableEditFailed, 'error']]);
  });
});
