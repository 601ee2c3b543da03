/*
 * Compares the highlighting marks of viewportHighlighting with two references: CodeMirror's own
 * syntaxHighlighting for a newly opened view, and a newly built view of the same text after edits.
 * Block widgets over tables split the visible text, so the highlighter has to deal with several
 * ranges and leave the covered text alone. Marks are read from the decoration sources of a real
 * view and turned into strings of range and class. Views are parsed to the end before their marks
 * are read, since a partial tree would make the results depend on timing.
 */
import { describe, expect, test } from 'vitest';
import { syntaxHighlighting } from '@codemirror/language';
import { EditorState, StateField, type Extension, type Range, type TransactionSpec } from '@codemirror/state';
import { Decoration, EditorView, WidgetType, type DecorationSet } from '@codemirror/view';
import { HEADING_HIGHLIGHT_STYLE } from '../../../src/core/editorView/editorView';
import { noteMarkdown } from '../../../src/core/editorView/markdownSyntax';
import { viewportHighlighting } from '../../../src/core/editorView/viewportHighlighter';
import { fullyParsed, parseViewFully } from './parsedState';

/**
 * Stands in for a rendered table. Only the range it replaces matters to these tests, so an empty
 * div is enough.
 */
class Box extends WidgetType {
  toDOM(): HTMLElement {
    return document.createElement('div');
  }
}

const DOC = ['# Head', 'some *em* and **strong** with [a](https://b.c)', '', '| a | *b* |', '| - | - |', '| 1 | 2 |', '', '## After `code` ~~gone~~', '> quote'].join('\n');

// A rendered block over the table splits the viewport in two visible ranges, as live mode does.
const tableBlock = StateField.define<DecorationSet>({
  // Covers the table from the start of its header to the end of its last row, positions 55 to 86
  // in DOC. The added 5 is the length of '| 2 |', which takes the range to the line end.
  create: (state) => Decoration.set(Decoration.replace({ widget: new Box(), block: true }).range(state.doc.toString().indexOf('| a'), state.doc.toString().indexOf('| 2 |') + 5)),
  update: (set, tr) => set.map(tr.changes),
  provide: (field) => EditorView.decorations.from(field),
});

function highlightMarks(highlighting: Extension, doc = DOC, blocks: Extension = tableBlock): string[] {
  // The parse is finished before the view exists, so both highlighters draw from a complete tree
  // at their first build.
  const state = fullyParsed(EditorState.create({ doc, extensions: [noteMarkdown(), blocks, highlighting] }));
  const view = new EditorView({ state, parent: document.body });
  const marks: string[] = [];
  for (const source of view.state.facet(EditorView.decorations)) {
    // The facet holds plain sets from state fields as well as functions, which view plugins use; a
    // function needs the live view to give its set.
    const set = typeof source === 'function' ? source(view) : source;
    set.between(0, view.state.doc.length, (from, to, decoration) => {
      // The table block has no class in its spec, so this keeps it out of the list.
      if (decoration.spec.class) marks.push(`${from}-${to} ${decoration.spec.class}`);
    });
  }
  view.destroy();
  return marks;
}

describe('viewport highlighting', () => {
  test('styles the visible ranges exactly as the component highlighter does, and nothing inside a rendered block', () => {
    const ours = highlightMarks(viewportHighlighting(HEADING_HIGHLIGHT_STYLE));
    // The marks are not sorted here, so the order in which they are drawn has to agree too.
    expect(ours).toEqual(highlightMarks(syntaxHighlighting(HEADING_HIGHLIGHT_STYLE)));
    const tableFrom = DOC.indexOf('| a');
    const tableTo = DOC.indexOf('| 2 |') + 5;
    // Shows that the second visible range was reached: '## After' starts at 88, past the table's
    // end at 86. Without it, the empty result expected below could come from a highlighter that
    // stops at the table.
    expect(ours.some((mark) => Number(mark.split('-')[0]) > tableTo)).toBe(true);
    expect(ours.filter((mark) => Number(mark.split('-')[0]) >= tableFrom && Number(mark.split('-')[0]) < tableTo)).toEqual([]);
  });

  test('matches the component highlighter on lists, tasks, fenced code and setext headings', () => {
    // SWEEP and tablesOfText are constants declared further down. Reading them here works because
    // the test body runs after the whole module has loaded.
    const doc = `${SWEEP}\n\nSetext two\n---\n\n1. one\n   - nested *x*\n\n~~~\nraw\n~~~`;
    expect(highlightMarks(viewportHighlighting(HEADING_HIGHLIGHT_STYLE), doc, tablesOfText)).toEqual(highlightMarks(syntaxHighlighting(HEADING_HIGHLIGHT_STYLE), doc, tablesOfText));
  });
});

// Rendered blocks over every table of the current text but the one holding the cursor, as live
// mode draws them, so an edit can split or join visible ranges, also away from the edit.
const tablesOfText = StateField.define<DecorationSet>({
  create: (state) => tableBlocks(state),
  // The cursor decides which table stays as text, so a new selection rebuilds the blocks as an
  // edit does. An empty transaction, such as the one that takes in a finished parse, keeps the old
  // set.
  update: (set, tr) => (tr.docChanged || tr.selection ? tableBlocks(tr.state) : set),
  provide: (field) => EditorView.decorations.from(field),
});

function tableBlocks(state: EditorState): DecorationSet {
  const ranges: Range<Decoration>[] = [];
  const cursor = state.selection.main.head;
  // Matches a line starting with '|', then a line of pipes, colons, spaces and at least one dash,
  // then any further lines starting with '|'. The match stops before the newline after the last
  // row.
  for (const match of state.doc.toString().matchAll(/^\|.*\n\|[ :|-]*-[ :|-]*(?:\n\|.*)*/gm)) {
    const [from, to] = [match.index, match.index + match[0].length];
    // A cursor on either edge counts as inside. For the SWEEP table at 67 to 98, positions 67 and
    // 98 both leave it as text, while 66 and 99 draw the block.
    if (cursor < from || cursor > to) ranges.push(Decoration.replace({ widget: new Box(), block: true }).range(from, to));
  }
  // Decoration.set needs its ranges in order; the matches come in text order without overlap, so
  // no sorting is asked for.
  return Decoration.set(ranges);
}

const SWEEP = ['# Head', 'Setext', '', 'a *b* **c** `d` [e](https://f.g)', '- [ ] task', '  more', '', '| a | b |', '| - | - |', '| 1 | *2* |', '', '```js', 'let x = 1;', '```', '> quote **q**', '', '## End ~~z~~'].join('\n');

function marksOf(view: EditorView): string[] {
  const marks: string[] = [];
  for (const source of view.state.facet(EditorView.decorations)) {
    const set = typeof source === 'function' ? source(view) : source;
    set.between(0, view.state.doc.length, (from, to, decoration) => {
      if (decoration.spec.class && !decoration.spec.widget) marks.push(`${from}-${to} ${decoration.spec.class}`);
    });
  }
  // Sorting removes the order of the sources and of the ranges inside them, so an updated view and
  // a new one are compared by what they mark.
  return marks.sort();
}

function viewOf(doc: string): EditorView {
  const state = EditorState.create({ doc, extensions: [noteMarkdown(), tablesOfText, viewportHighlighting(HEADING_HIGHLIGHT_STYLE)] });
  // The view is attached to the page, so each caller has to destroy it.
  return parseViewFully(new EditorView({ state, parent: document.body }));
}

/** Dispatches `spec` and waits for the whole tree, as the editor's own parse worker would. */
function edit(view: EditorView, spec: TransactionSpec): void {
  view.dispatch(spec);
  parseViewFully(view);
}

function freshMarks(doc: string): string[] {
  const view = viewOf(doc);
  const marks = marksOf(view);
  view.destroy();
  return marks;
}

describe('viewport highlighting after an edit', () => {
  // Only the edited blocks are highlighted again; what the editor shows must equal a highlight from scratch.
  test.each([
    ['every one-character insertion', (doc: string) => Array.from({ length: doc.length + 1 }, (_, at) => ({ from: at, insert: 'x' }))],
    ['every one-character deletion', (doc: string) => Array.from({ length: doc.length }, (_, at) => ({ from: at, to: at + 1 }))],
    ['every newline and fence typed', (doc: string) => Array.from({ length: doc.length + 1 }, (_, at) => [{ from: at, insert: '\n' }, { from: at, insert: '```' }, { from: at, insert: '=' }]).flat()],
  ])('%s draws what a fresh highlight draws', (_name, edits) => {
    const view = viewOf(SWEEP);
    // The comparisons below rely on the whole text being in the viewport; otherwise marks outside
    // it would be missing from both sides unnoticed.
    expect(view.viewport).toEqual({ from: 0, to: SWEEP.length });
    for (const change of edits(SWEEP)) {
      edit(view, { changes: change });
      const doc = view.state.doc.toString();
      // The text is put on both sides only so that a failure shows which document caused it.
      expect({ doc, marks: marksOf(view) }).toEqual({ doc, marks: freshMarks(doc) });
      // Puts the starting text back in the same view, so the next offsets fit again and the
      // highlighter keeps its state from edit to edit.
      edit(view, { changes: { from: 0, to: view.state.doc.length, insert: SWEEP } });
    }
    view.destroy();
  }, 30_000);

  test('two edits at once, and typing a table line by line', () => {
    const view = viewOf(SWEEP);
    // Both positions refer to the text before the edit, 0 and 121, so the second does not allow
    // for the two characters inserted by the first.
    edit(view, { changes: [{ from: 0, insert: '**' }, { from: SWEEP.indexOf('> quote'), insert: '`' }] });
    expect(marksOf(view)).toEqual(freshMarks(view.state.doc.toString()));
    for (const text of ['| x | y |', '\n', '| - | - |', '\n', '| 3 | 4 |']) {
      edit(view, { changes: { from: view.state.doc.length, insert: text } });
      expect(marksOf(view)).toEqual(freshMarks(view.state.doc.toString()));
    }
    view.destroy();
  });

  test('an edit that moves the cursor into a table elsewhere shows the table text highlighted', () => {
    const view = viewOf(SWEEP);
    const cell = SWEEP.indexOf('*2*') + 1;
    // The selection counts in the text after the change. The '2' stands at 94 in SWEEP and at 95
    // once 'x' is inserted, so the cursor lands just before it and the table, hidden while the
    // cursor was at 0, becomes text.
    edit(view, { changes: { from: 0, insert: 'x' }, selection: { anchor: cell + 1 } });
    expect(marksOf(view).some((mark) => mark.startsWith(`${cell + 1}-`))).toBe(true);
    const fresh = viewOf(view.state.doc.toString());
    // A new view starts with its cursor at 0 and the table covered; moving the cursor gives both
    // views the same uncovered ranges.
    fresh.dispatch({ selection: { anchor: cell + 1 } });
    expect(marksOf(view)).toEqual(marksOf(fresh));
    fresh.destroy();
    view.destroy();
  });
});
