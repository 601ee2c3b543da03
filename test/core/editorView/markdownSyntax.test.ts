import { ensureSyntaxTree } from '@codemirror/language';
import { EditorState, type ChangeSpec } from '@codemirror/state';
import { describe, expect, test } from 'vitest';
import { noteMarkdown } from '../../../src/core/editorView/markdownSyntax';

const fullTree = (state: EditorState): string => ensureSyntaxTree(state, state.doc.length, 1e9)!.toString();
const freshTree = (doc: string): string => fullTree(EditorState.create({ doc, extensions: [noteMarkdown()] }));

// Each edit is applied to a fully parsed state; the reused tree must equal a parse from scratch.
const dense = '# Title\n## A\ntext one\n- item\n- [ ] task\n| a | b |\n| --- | --- |\n| 1 | 2 |\n```js\ncode\n```\n> quote\nlast line\n';
const at = (needle: string): number => dense.indexOf(needle);

describe('incremental Markdown parsing at block boundaries', () => {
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
    fullTree(start);
    const edited = start.update({ changes: change }).state;
    expect(fullTree(edited)).toBe(freshTree(edited.doc.toString()));
  });

  test('every one-character insertion or deletion anywhere in a dense note gives the fresh tree', () => {
    const doc = `intro\n${dense}${dense}`;
    const start = EditorState.create({ doc, extensions: [noteMarkdown()] });
    fullTree(start);
    const inserts = ['x', '\n', '=', '-', '|', '`', '#', '>', ' ', '*'];
    const mismatches: string[] = [];
    for (let from = 0; from <= doc.length; from += 1) {
      const changes: ChangeSpec[] = inserts.map((insert) => ({ from, insert }));
      if (from < doc.length) changes.push({ from, to: from + 1 });
      for (const change of changes) {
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
      const from = Math.floor((state.doc.length * (index + 1)) / (typed.length + 1));
      state = state.update({ changes: { from, insert: typed[index] } }).state;
      fullTree(state);
    }
    expect(fullTree(state)).toBe(freshTree(state.doc.toString()));
  });
});
