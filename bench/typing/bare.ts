// The bare editor the page is measured against: CodeMirror 6 with Markdown (GFM), the drawn
// selection, the stock highlight style, history and the standard keys, nothing of the page's.
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { defaultHighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { EditorState } from '@codemirror/state';
import { EditorView, drawSelection, keymap } from '@codemirror/view';

declare global {
  interface Window {
    __bareLoad(text: string, width: number, height: number, cursor: number): void;
  }
}

window.__bareLoad = (text, width, height, cursor) => {
  const parent = document.getElementById('bare')!;
  parent.style.width = `${width}px`;
  parent.style.height = `${height}px`;
  parent.replaceChildren();
  const view = new EditorView({
    parent,
    state: EditorState.create({
      doc: text,
      selection: { anchor: cursor },
      extensions: [markdown({ base: markdownLanguage }), drawSelection(), syntaxHighlighting(defaultHighlightStyle), history(), keymap.of([...defaultKeymap, ...historyKeymap]), EditorView.lineWrapping],
    }),
  });
  view.focus();
  view.dispatch({ effects: EditorView.scrollIntoView(cursor, { y: 'center' }) });
};
document.documentElement.dataset.benchReady = '1';
