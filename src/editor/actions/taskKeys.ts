import { EditorSelection } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { isTaskLine, taskLinePrefix } from '../taskLines';
import { toggleTaskAtLine } from '../taskToggle';
import { swapLines } from './textEdits';

const LEADING_WHITE_SPACE_RE = /^\p{White_Space}*/u;

function cursorLine(view: EditorView) {
  return view.state.doc.lineAt(view.state.selection.main.head);
}

/** Flips the box of the line at `pos` (the live mode's checkbox); nothing while read-only. */
export function toggleTaskAt(view: EditorView, pos: number, readOnly: boolean): boolean {
  if (readOnly) return false;
  const at = Math.min(Math.max(0, Math.trunc(pos) || 0), view.state.doc.length);
  return toggleTaskAtLine(view, view.state.doc.lineAt(at).number, false);
}

/** Alt-Enter: flips the box of the cursor's task line; false on any other line, so the key goes on. */
export function toggleTaskOnCursorLine(view: EditorView, readOnly: boolean): boolean {
  const line = cursorLine(view);
  if (!isTaskLine(line.text)) return false;
  toggleTaskAtLine(view, line.number, readOnly);
  return true;
}

/**
 * Alt-ArrowUp (-1) and Alt-ArrowDown (+1): exchanges the cursor's task line with the task line
 * `direction` away. False when either is not a task line or the other does not exist.
 */
export function moveTaskLine(view: EditorView, direction: -1 | 1, readOnly: boolean): boolean {
  const line = cursorLine(view);
  const other = line.number + direction;
  if (readOnly || !isTaskLine(line.text) || other < 1 || other > view.state.doc.lines) return false;
  if (!isTaskLine(view.state.doc.line(other).text)) return false;
  return swapLines(view, line.number, other);
}

/**
 * The toolbar's task button: a blank line becomes an open task item with the caret after its box,
 * a task line is toggled, any other line gets the box after its indentation. Focuses the editor.
 */
export function insertTaskLine(view: EditorView): void {
  const line = cursorLine(view);
  if (isTaskLine(line.text)) {
    toggleTaskOnCursorLine(view, false);
  } else {
    const indent = LEADING_WHITE_SPACE_RE.exec(line.text)?.[0] ?? '';
    const insert = taskLinePrefix(indent);
    const blank = indent.length === line.length;
    view.dispatch({
      changes: { from: line.from, to: line.from + indent.length, insert },
      ...(blank ? { selection: EditorSelection.cursor(line.from + insert.length) } : {}),
      scrollIntoView: true,
      userEvent: 'input',
    });
  }
  view.focus();
}
