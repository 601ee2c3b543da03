import { EditorSelection } from '@codemirror/state';
import { logException, type EditorView } from '@codemirror/view';
import type { EditorMode } from '../../core/editorView/editorView';
import type { EditResult, TextSelection } from '../../core/notes/noteText';
import { setHeadingLevel, toggleInlineMarker } from '../markdownOps';

/** What the page does behind the command table's application actions. */
export interface CommandActions {
  createNote(): unknown;
  flushSave(): unknown;
  syncNow(): unknown;
  focusSearch(): unknown;
  toggleSidebar(): unknown;
  pickImage(): unknown;
  setMode(mode: EditorMode): unknown;
  /** The link dialog for the selection or the link around the cursor. */
  openLink(view: EditorView): unknown;
}

/** The part of the command context the page builds once. */
export interface CommandServices {
  isReadOnly(): boolean;
  actions: CommandActions;
}

/** What every run is given: the page's services and the editor view of this call. */
export interface CommandContext extends CommandServices {
  view: EditorView;
}

/** Runs a command; true when it handled it, false to let the key go on. */
export type CommandRun = (context: CommandContext) => boolean;

export type EditTransform = (text: string, selection: TextSelection) => EditResult | null;

/**
 * Applies an edit as one change of the whole note text: the document replaced, the selection set
 * (anchor sel.from, head sel.to) and scrolled into view, marked as user input; the editor is focused.
 */
export function applyDocEdit(view: EditorView, result: EditResult): void {
  view.dispatch({
    changes: { from: 0, to: view.state.doc.length, insert: result.doc },
    selection: EditorSelection.single(result.sel.from, result.sel.to),
    scrollIntoView: true,
    userEvent: 'input',
  });
  view.focus();
}

/**
 * A command that calls a page action; `guard` may decline it. The action's promise is not awaited:
 * a rejection goes to the editor's exception sink rather than surfacing as an unhandled rejection.
 */
export function actionCommand(
  call: (context: CommandContext) => unknown,
  guard?: (context: CommandContext) => boolean,
): CommandRun {
  return (context) => {
    if (guard && !guard(context)) return false;
    const outcome = call(context);
    if (outcome instanceof Promise) outcome.catch((error: unknown) => logException(context.view.state, error, 'command'));
    return true;
  };
}

/** A command that edits the text; not handled while read-only or when the edit does not apply. */
export function textCommand(transform: EditTransform): CommandRun {
  return (context) => {
    if (context.isReadOnly()) return false;
    const { view } = context;
    const main = view.state.selection.main;
    const result = transform(view.state.doc.toString(), { from: main.from, to: main.to });
    if (!result) return false;
    applyDocEdit(view, result);
    return true;
  };
}

export function markerCommand(marker: string): CommandRun {
  return textCommand((text, selection) => toggleInlineMarker(text, selection, marker));
}

/** Level 0 removes the heading. */
export function headingCommand(level: number): CommandRun {
  return textCommand((text, selection) => setHeadingLevel(text, selection, level));
}
