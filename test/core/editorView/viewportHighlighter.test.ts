import { describe, expect, test } from 'vitest';
import { ensureSyntaxTree, syntaxHighlighting } from '@codemirror/language';
import { EditorState, StateField, type Extension } from '@codemirror/state';
import { Decoration, EditorView, WidgetType, type DecorationSet } from '@codemirror/view';
import { HEADING_HIGHLIGHT_STYLE } from '../../../src/core/editorView/editorView';
import { noteMarkdown } from '../../../src/core/editorView/markdownSyntax';
import { viewportHighlighting } from '../../../src/core/editorView/viewportHighlighter';

class Box extends WidgetType {
  toDOM(): HTMLElement {
    return document.createElement('div');
  }
}

const DOC = ['# Head', 'some *em* and **strong** with [a](https://b.c)', '', '| a | *b* |', '| - | - |', '| 1 | 2 |', '', '## After `code` ~~gone~~', '> quote'].join('\n');

// A rendered block over the table splits the viewport in two visible ranges, as live mode does.
const tableBlock = StateField.define<DecorationSet>({
  create: (state) => Decoration.set(Decoration.replace({ widget: new Box(), block: true }).range(state.doc.toString().indexOf('| a'), state.doc.toString().indexOf('| 2 |') + 5)),
  update: (set, tr) => set.map(tr.changes),
  provide: (field) => EditorView.decorations.from(field),
});

function highlightMarks(highlighting: Extension): string[] {
  const state = EditorState.create({ doc: DOC, extensions: [noteMarkdown(), tableBlock, highlighting] });
  ensureSyntaxTree(state, state.doc.length, 1e9);
  const view = new EditorView({ state, parent: document.body });
  const marks: string[] = [];
  for (const source of view.state.facet(EditorView.decorations)) {
    const set = typeof source === 'function' ? source(view) : source;
    set.between(0, view.state.doc.length, (from, to, decoration) => {
      if (decoration.spec.class) marks.push(`${from}-${to} ${decoration.spec.class}`);
    });
  }
  view.destroy();
  return marks;
}

describe('viewport highlighting', () => {
  test('styles the visible ranges exactly as the component highlighter does, and nothing inside a rendered block', () => {
    const ours = highlightMarks(viewportHighlighting(HEADING_HIGHLIGHT_STYLE));
    expect(ours).toEqual(highlightMarks(syntaxHighlighting(HEADING_HIGHLIGHT_STYLE)));
    const tableFrom = DOC.indexOf('| a');
    const tableTo = DOC.indexOf('| 2 |') + 5;
    expect(ours.some((mark) => Number(mark.split('-')[0]) > tableTo)).toBe(true);
    expect(ours.filter((mark) => Number(mark.split('-')[0]) >= tableFrom && Number(mark.split('-')[0]) < tableTo)).toEqual([]);
  });
});
