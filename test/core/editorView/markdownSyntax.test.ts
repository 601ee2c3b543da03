/*
 * Checks that reparsing a Markdown note after an edit gives the same syntax tree as parsing the
 * new text from scratch. The first group works through editor states: a state is parsed to its
 * end, an edit is applied, and the resulting tree is written out with node positions and compared
 * with that of a newly created state. The second group calls spliceOneEdit directly with one old
 * tree and hand-built fragments, where null means that no splice was made. The full parse before
 * each edit matters, because it supplies the old tree that incremental parsing starts from.
 */
import { ensureSyntaxTree } from '@codemirror/language';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { EditorState, type ChangeSpec } from '@codemirror/state';
import { IterMode, TreeFragment, type Input, type Tree } from '@lezer/common';
import { describe, expect, test } from 'vitest';
import { spliceOneEdit } from '../../../src/core/editorView/blockSplice';
import { noteMarkdown } from '../../../src/core/editorView/markdownSyntax';

/** Every named node with its place, so that a node moved to a wrong position shows. */
function nodesOf(tree: Tree): string {
  const out: string[] = [];
  // The void makes the callback return undefined instead of the number from push; a false result
  // would skip a node's children. Nameless grouping nodes are not visited in this mode, so two
  // trees grouped differently still compare equal.
  tree.iterate({ enter: (node) => void out.push(`${node.name}@${node.from}-${node.to}`) });
  return out.join(' ');
}
/**
 * ensureSyntaxTree gives null when its time runs out, so the huge limit in milliseconds is what
 * backs the non-null assertion. The call also advances the parse held by the state, which is why
 * some tests call this and ignore the result.
 */
const fullTree = (state: EditorState): string => nodesOf(ensureSyntaxTree(state, state.doc.length, 1e9)!);
const freshTree = (doc: string): string => fullTree(EditorState.create({ doc, extensions: [noteMarkdown()] }));

// Each edit is applied to a fully parsed state; the reused tree must equal a parse from scratch.
const dense = '# Title\n## A\ntext one\n- item\n- [ ] task\n| a | b |\n| --- | --- |\n| 1 | 2 |\n```js\ncode\n```\n> quote\nlast line\n';
/**
 * Gives the first match only. In dense, which is 107 characters long, '## A' is at 8 and '> quote'
 * at 89.
 */
const at = (needle: string): number => dense.indexOf(needle);

describe('incremental Markdown parsing at block boundaries', () => {
  // Offsets refer to dense before the edit. Inserting a fence at 8, for example, turns the later
  // '```js' line into code, since a closing fence cannot carry an info string; the block then ends
  // at the bare fence that used to close the js block.
  test.each<{ name: string; change: ChangeSpec }>([
    { name: 'typing at the end', change: { from: dense.length, insert: 'more' } },
    { name: 'a setext underline under the last paragraph', change: { from: dense.length, insert: '===\n' } },
    { name: 'a table delimiter under a paragraph line', change: { from: at('last line') + 9, insert: '\n| --- |' } },
    { name: 'a lazy continuation after a list', change: { from: at('| a |') - 1, insert: '\ncontinued' } },
    { name: 'a fence opened mid-note swallows what follows', change: { from: at('## A'), insert: '```\n' } },
    { name: 'a fence closed by deleting its end', change: { from: at('```\n>'), to: at('```\n>') + 4 } },
    { name: 'a quote marker removed', change: { from: at('> quote'), to: at('> quote') + 2 } },
    { name: 'a list item turned into a heading', change: { from: at('- item'), to: at('- item') + 2, insert: '# ' } },
    { name: 'a blank line inserted between blocks', change: { from: at('text one'), insert: '\n' } },
    { name: 'text typed into the title', change: { from: 2, insert: 'New ' } },
  ])('$name', ({ change }) => {
    const start = EditorState.create({ doc: dense, extensions: [noteMarkdown()] });
    // Finishes the old tree first; without this the update could start from a partial tree and
    // leave little to reuse.
    fullTree(start);
    const edited = start.update({ changes: change }).state;
    expect(fullTree(edited)).toBe(freshTree(edited.doc.toString()));
  });

  test('every one-character insertion or deletion anywhere in a dense note gives the fresh tree', () => {
    // Two copies put each kind of block both before and after others, and the intro line keeps the
    // first heading away from position 0. The text has 220 characters, so the loops make 221 × 10
    // insertions and 220 deletions, 2430 edits in all.
    const doc = `intro\n${dense}${dense}`;
    const start = EditorState.create({ doc, extensions: [noteMarkdown()] });
    fullTree(start);
    const inserts = ['x', '\n', '=', '-', '|', '`', '#', '>', ' ', '*'];
    const mismatches: string[] = [];
    for (let from = 0; from <= doc.length; from += 1) {
      const changes: ChangeSpec[] = inserts.map((insert) => ({ from, insert }));
      // At the very end there is no character left to delete.
      if (from < doc.length) changes.push({ from, to: from + 1 });
      for (const change of changes) {
        // Each edit starts again from the same parsed state, so a mismatch can be reproduced from
        // its one logged change.
        const edited = start.update({ changes: change }).state;
        if (fullTree(edited) !== freshTree(edited.doc.toString())) mismatches.push(JSON.stringify(change));
      }
    }
    expect(mismatches).toEqual([]);
  }, 30_000);

  test('a run of keystrokes through a long dense note keeps the tree exact', () => {
    let state = EditorState.create({ doc: dense.repeat(40), extensions: [noteMarkdown()] });
    fullTree(state);
    const typed = 'x\n===\n|-|\n- a\n```\n';
    for (let index = 0; index < typed.length; index += 1) {
      // Spreads the 18 keystrokes over the note instead of typing them in one place: the first
      // goes to floor(4280 × 1 / 19) = 225, the second to floor(4281 × 2 / 19) = 450.
      const from = Math.floor((state.doc.length * (index + 1)) / (typed.length + 1));
      state = state.update({ changes: { from, insert: typed[index] } }).state;
      // Parsing to the end after each key makes the next step build on a tree that was itself
      // reused, so an error would carry on to the final comparison.
      fullTree(state);
    }
    expect(fullTree(state)).toBe(freshTree(state.doc.toString()));
  });
});

describe('one edit spliced into the old tree', () => {
  const parser = markdown({ base: markdownLanguage }).language.parser;
  const note = dense.repeat(6);
  const old = parser.parse(note);
  const splice = (change: { from: number; to?: number; insert?: string }, partial = false) => {
    const state = EditorState.create({ doc: note });
    const tr = state.update({ changes: change });
    const text = tr.state.doc.toString();
    // Describes the edit as one changed range in old (A) and new (B) positions. Typing 'x' at 338
    // gives 338–338 in the old text and 338–339 in the new. With partial set, the old tree is
    // marked as possibly unfinished at its end.
    const fragments = TreeFragment.applyChanges(TreeFragment.addTree(old, [], partial), [{ fromA: change.from, toA: change.to ?? change.from, fromB: change.from, toB: change.from + (change.insert ?? '').length }]);
    const input: Input = { length: text.length, lineChunks: false, chunk: (at) => text.slice(at), read: (a, b) => text.slice(a, b) };
    return { tree: spliceOneEdit(parser, input, fragments), text };
  };
  const middle = note.length / 2;

  test('typing in a paragraph in the middle of a long note is spliced and equals a fresh parse, unless the old parse stopped early or the edit is a large paste', () => {
    // The search starts at 321, the beginning of the fourth copy, and finds the paragraph at 334,
    // so the edit falls at 338, between 'text' and the space.
    const from = note.indexOf('text one', middle) + 4;
    const { tree, text } = splice({ from, insert: 'x' });
    expect(tree).not.toBeNull();
    expect(nodesOf(tree!)).toBe(nodesOf(parser.parse(text)));
    expect(tree!.length).toBe(text.length);
    expect(splice({ from, insert: 'x' }, true).tree).toBeNull();
    expect(splice({ from, insert: 'x'.repeat(30_000) }).tree).toBeNull();
  });

  test('every one-character edit in the middle of a long note equals a fresh parse, spliced or not', () => {
    const inserts = ['x', '\n', '=', '-', '|', '`', '#', '>', ' ', '*', '\n\n', '```\n'];
    const mismatches: string[] = [];
    // Counts the edits that were really spliced. A null result is skipped below, so without this
    // count the test would also pass if nothing were ever spliced.
    let spliced = 0;
    // Starting 200 characters in keeps the text before the edit longer than 128, the default gap
    // below which applyChanges drops a stretch. The 243 positions with 14 changes each give 3402
    // edits.
    for (let from = 200; from <= note.length - 200; from += 1) {
      const changes = [...inserts.map((insert) => ({ from, insert })), { from, to: from + 1 }, { from, to: from + 5 }];
      for (const change of changes) {
        const { tree, text } = splice(change);
        if (!tree) continue;
        spliced += 1;
        if (nodesOf(tree) !== nodesOf(parser.parse(text))) mismatches.push(JSON.stringify(change));
      }
    }
    expect(mismatches).toEqual([]);
    expect(spliced).toBeGreaterThan(1000);
  }, 60_000);

  test('paragraphs typed one after another stay exact, and no grouping node grows without bound', () => {
    let state = EditorState.create({ doc: dense.repeat(40), extensions: [noteMarkdown()] });
    fullTree(state);
    const widest = (tree: Tree): number => {
      let most = 0;
      // Nameless grouping nodes must be included here, as they are the ones that could collect too
      // many children. Nodes stored in a flat buffer have no tree and are passed over.
      tree.iterate({ mode: IterMode.IncludeAnonymous, enter: (node) => { if (node.node.tree) most = Math.max(most, node.node.tree.children.length); } });
      return most;
    };
    for (let paragraph = 0; paragraph < 80; paragraph += 1) {
      const from = state.doc.length / 2;
      const line = state.doc.lineAt(from);
      // Inserts at the end of the line that holds the middle, so the paragraphs gather in one
      // region; the blank line keeps each apart from the text before it. The 80 paragraphs exceed
      // the limit of 64 children checked below, so a tree that hung them all on one node would
      // fail.
      state = state.update({ changes: { from: line.to, insert: `\n\nparagraph ${paragraph}` } }).state;
      fullTree(state);
    }
    const tree = ensureSyntaxTree(state, state.doc.length, 1e9)!;
    // The expected tree comes from the plain parser above, so noteMarkdown must also produce the
    // same named nodes as that parser.
    expect(nodesOf(tree)).toBe(nodesOf(parser.parse(state.doc.toString())));
    expect(widest(tree)).toBeLessThanOrEqual(64);
  });
});
