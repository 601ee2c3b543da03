/*
 * Holds the incremental redraw to the result of a full one. An edit or cursor move is applied to a
 * fixed note, the old decorations are refreshed through the change, and the outcome is compared as
 * text with decorations built from scratch, for the inline and block layers separately. Chosen
 * edits come first, then every position of the note with a set of characters. A last test checks
 * that computing changed areas does not keep old states in memory.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import { history, undo } from '@codemirror/commands';
import { EditorSelection, EditorState, type TransactionSpec } from '@codemirror/state';
import type { DecorationSet } from '@codemirror/view';
import { noteMarkdown } from '../../../src/core/editorView/markdownSyntax';
import { buildLiveDecorations, type DocRange, type LiveDecorations, type LivePassOptions } from '../../../src/editor/live/liveDecorations';
import { changedAreas, refreshLiveDecorations } from '../../../src/editor/live/liveRefresh';
import { fullyParsed } from '../../core/editorView/parsedState';
import { livePassOptions } from './liveFixture';

// The incremental pass must draw exactly what a pass from scratch draws. Widgets are compared by
// what they show: a widget kept through an edit still holds the position it was built at and
// finds its place from its element when used.
const PASS = livePassOptions({ onTableContextMenu: () => undefined, mobile: true, tableHint: 'table hint' });
/**
 * The two layers are refreshed by separate calls, so each gets its own options with the other
 * layer switched off.
 */
const INLINE: LivePassOptions = { ...PASS, block: false };
const BLOCK: LivePassOptions = { ...PASS, inline: false };

/**
 * Mixes constructs whose extent depends on nearby lines. The pipe line near the end is not a
 * table, as no delimiter row follows it, and one of the edits below supplies that row.
 */
const NOTE = [
  '# Title',
  '',
  'A paragraph with **bold**, `code` and [a link](https://a.b).',
  '',
  '| a | b |',
  '| --- | --- |',
  '| 1 | 2 |',
  '',
  '- [ ] a task',
  '- item',
  '',
  '```js',
  'let x = 1;',
  '```',
  '',
  '> [!tip] a hint',
  '> more',
  '',
  '| c | d |',
  'last line',
].join('\n');
/**
 * Gives the first occurrence plus an offset, so needles must be specific: at('| 1', 2) is the
 * digit itself, two characters after its pipe. Positions refer to the unedited note.
 */
const at = (needle: string, offset = 0): number => NOTE.indexOf(needle) + offset;

const parsed = fullyParsed;

/**
 * The history extension is there for the undo test, and it has to be installed before the deletion
 * for that step to be recorded.
 */
const stateAt = (cursor: number): EditorState =>
  parsed(EditorState.create({ doc: NOTE, selection: EditorSelection.cursor(cursor), extensions: [noteMarkdown(), history()] }));

/**
 * Prints each decoration as its range, widget class, style and widget fields, so that two sets can
 * be compared without relying on object identity.
 */
function describeSet(state: EditorState, set: DecorationSet): string[] {
  const out: string[] = [];
  set.between(0, state.doc.length, (from, to, decoration) => {
    const { widget, class: className, attributes } = decoration.spec as { widget?: object; class?: string; attributes?: object };
    // Fields whose names contain start, handlers or readImage are left out, because a kept widget
    // may differ there and still show the same. Of a table's block only the rows and alignments
    // are compared.
    const shown = widget
      ? Object.entries(widget)
          .filter(([key]) => !/start|handlers|readImage/i.test(key))
          .map(([key, value]) => `${key}=${JSON.stringify(key === 'block' && value ? { rows: value.rows, aligns: value.aligns } : value)}`)
          .join(',')
      : '';
    out.push(`${from}-${to} ${widget?.constructor.name ?? ''}${className ?? ''}${attributes ? JSON.stringify(attributes) : ''} ${shown}`);
  });
  return out;
}

const full = (state: EditorState, ranges: readonly DocRange[], options: LivePassOptions): LiveDecorations => buildLiveDecorations(state, ranges, options);
const everything = (state: EditorState): DocRange[] => [{ from: 0, to: state.doc.length }];

/** Both layers after `spec`, drawn incrementally from the pass before it and from scratch. */
function compare(start: EditorState, spec: TransactionSpec | ((state: EditorState) => TransactionSpec), ranges = everything) {
  const tr = start.update(typeof spec === 'function' ? spec(start) : spec);
  // Parsed to the end before drawing, so that a difference comes from the refresh and not from a
  // syntax tree that is still incomplete.
  const state = parsed(tr.state);
  const result = (options: LivePassOptions) => {
    // The old set is built with the ranges of the old state and the refresh gets those of the new
    // one, since an edit can move what is visible.
    const refreshed = refreshLiveDecorations(full(start, ranges(start), options), start, state, tr.changes, ranges(state), options);
    // The refresh may return null instead of a result. Such a case would have nothing incremental
    // to compare, so it counts as a failure.
    expect(refreshed).not.toBeNull();
    const fresh = full(state, ranges(state), options);
    // The inline result joins the decorations and the atomic ranges, so both have to match; the
    // block layer has a single set.
    return options.inline === false
      ? { incremental: describeSet(state, refreshed!.block), fresh: describeSet(state, fresh.block) }
      : { incremental: [...describeSet(state, refreshed!.decorations), ...describeSet(state, refreshed!.atomic)], fresh: [...describeSet(state, fresh.decorations), ...describeSet(state, fresh.atomic)] };
  };
  return { state, inline: result(INLINE), block: result(BLOCK) };
}

/**
 * Returns the state after the step so that a further step can start from it, as the undo test
 * does.
 */
function expectSame(start: EditorState, spec: TransactionSpec | ((state: EditorState) => TransactionSpec), ranges = everything): EditorState {
  const { state, inline, block } = compare(start, spec, ranges);
  expect(inline.incremental).toEqual(inline.fresh);
  expect(block.incremental).toEqual(block.fresh);
  return state;
}

describe('incremental live decorations', () => {
  // Several edits change the meaning of text they do not touch. Removing the closing fence, three
  // backticks and a line break, makes all that follows code, and adding --- under a paragraph
  // turns it into a heading. Where a row gives no selection, the cursor is carried through the
  // change. Rows with only a selection test redrawing without any edit.
  test.each<[string, number, TransactionSpec]>([
    ['typing in a paragraph', at('paragraph'), { changes: { from: at('paragraph'), insert: 'x' }, selection: { anchor: at('paragraph') + 1 } }],
    ['typing inside a table', at('| 1', 2), { changes: { from: at('| 1', 2), insert: '9' }, selection: { anchor: at('| 1', 3) } }],
    ['creating a table line under a pipe line', at('last line'), { changes: { from: at('last line'), to: NOTE.length, insert: '| - | - |' } }],
    ['deleting a table', at('Title'), { changes: { from: at('| a |'), to: at('- [ ]') } }],
    ['typing in a code block', at('let x'), { changes: { from: at('let x'), insert: 'const ' }, selection: { anchor: at('let x') + 6 } }],
    ['removing the closing fence', at('let x'), { changes: { from: at('```\n\n>'), to: at('```\n\n>', 4) } }],
    ['opening a fence mid-note', at('Title'), { changes: { from: at('- item'), insert: '```\n' } }],
    ['a setext underline under the paragraph', at('bold'), { changes: { from: at('\n\n| a'), insert: '\n---' } }],
    ['typing into the title', 2, { changes: { from: 2, insert: 'New ' }, selection: { anchor: 6 } }],
    ['the cursor moving into a table', at('paragraph'), { selection: { anchor: at('| 1', 2) } }],
    ['the cursor leaving a code block for the title', at('let x'), { selection: { anchor: 3 } }],
    ['a selection from line 3 to line 9', at('Title'), { selection: { anchor: at('A paragraph'), head: at('- [ ]', 3) } }],
    ['typing at two cursors', at('Title'), { changes: [{ from: at('a task'), insert: 'x' }, { from: at('more'), insert: 'y' }] }],
  ])('%s', (_name, cursor, spec) => {
    expectSame(stateAt(cursor), spec);
  });

  test('undoing the deletion of a table brings back its widget', () => {
    const start = stateAt(at('Title'));
    const deleted = expectSame(start, { changes: { from: at('| a |'), to: at('- [ ]') }, userEvent: 'delete' });
    expectSame(deleted, (state) => {
      let spec: TransactionSpec = {};
      // The undo transaction is caught instead of applied; its changes and selection are then
      // replayed as an ordinary step, so that it passes through the same comparison.
      undo({ state, dispatch: (tr) => void (spec = { changes: tr.changes, selection: tr.selection }) });
      return spec;
    });
  });

  test('over part of the note, as over the visible ranges', () => {
    // The first range stops inside the table, before its body row, and the second starts at the
    // code fence and ends five characters before the end of the note. Both edits lie behind the
    // fence line, so positions taken from the original note stay valid before and after them.
    const visible = (state: EditorState): DocRange[] => [{ from: 0, to: at('| 1') }, { from: state.doc.lineAt(at('```js')).from, to: state.doc.length - 5 }];
    expectSame(stateAt(at('paragraph')), { changes: { from: at('let x'), insert: 'y' } }, visible);
    expectSame(stateAt(at('paragraph')), { selection: { anchor: at('more') } }, visible);
  });

  test('every one-character insertion or deletion anywhere in the note', () => {
    // Apart from x, these are characters that can begin, end or split a Markdown construct.
    const inserts = ['x', '\n', '|', '`', '-', '>', '#', '*', ' ', '['];
    const mismatches: string[] = [];
    // Runs one past the last character so that appending is covered too; there is nothing to
    // delete at that point, hence the check below.
    for (let from = 0; from <= NOTE.length; from += 1) {
      const start = stateAt(from);
      const specs: TransactionSpec[] = inserts.map((insert) => ({ changes: { from, insert }, selection: { anchor: from + 1 } }));
      if (from < NOTE.length) specs.push({ changes: { from, to: from + 1 } });
      for (const spec of specs) {
        const { inline, block } = compare(start, spec);
        // Mismatches are collected instead of stopping at the first, so a failure lists every edit
        // that draws differently.
        if (JSON.stringify(inline.incremental) !== JSON.stringify(inline.fresh) || JSON.stringify(block.incremental) !== JSON.stringify(block.fresh)) mismatches.push(JSON.stringify(spec.changes));
      }
    }
    expect(mismatches).toEqual([]);
  }, 60_000);
});

describe('memory', () => {
  test('the changed areas of a step keep no earlier state alive', async () => {
    setFlagsFromString('--expose-gc');
    // The flag is set while the process is already running and applies to contexts created
    // afterwards, so gc is fetched from a new one.
    const gc = runInNewContext('gc') as () => void;
    let state = stateAt(at('paragraph'));
    // Holds the first state weakly: once the loop has moved on, only a reference left behind by
    // the steps could keep it alive.
    const opened = new WeakRef(state);
    for (let step = 0; step < 20; step++) {
      const tr = state.update({ changes: { from: at('paragraph'), insert: 'x' } });
      const next = parsed(tr.state);
      // The result is dropped on purpose; the question is whether the call leaves a link from a
      // newer state back to an older one.
      changedAreas(state, next, tr.changes);
      state = next;
    }
    // A WeakRef keeps its target alive until the current job ends, so a timer turn has to pass
    // before collecting.
    await new Promise((done) => setTimeout(done, 0));
    gc();
    // Using the last state after the collection keeps it reachable during it, so a chain from it
    // back to the first state would be noticed. The 20 steps inserted one character each.
    expect(state.doc.length).toBe(NOTE.length + 20);
    expect(opened.deref()).toBeUndefined();
  });
});
