import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import type { EditorState } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';

// The editor's parser works to a time budget, so on a busy machine a state can hold a tree that
// stops short of the end. Finishing the parse does not change what the state shows; a step with
// no change takes the finished tree in.

/** `state`, or the state after an empty step, whose tree covers the whole note. */
export function fullyParsed(state: EditorState): EditorState {
  const tree = ensureSyntaxTree(state, state.doc.length, 1e9);
  return tree === syntaxTree(state) ? state : state.update({}).state;
}

/** Makes `view` show the whole note's tree, as the editor's own parse worker would. */
export function parseViewFully(view: EditorView): EditorView {
  const tree = ensureSyntaxTree(view.state, view.state.doc.length, 1e9);
  if (tree !== syntaxTree(view.state)) view.dispatch({});
  return view;
}
