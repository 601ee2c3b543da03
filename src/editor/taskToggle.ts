import type { EditorView } from '@codemirror/view';
import { toggleTaskLine } from './taskLines';

/**
 * Flips the task box on a 1-based line as one editor change. Nothing while read-only, for a line
 * that does not exist or one that holds no task; true when the text changed.
 */
export function toggleTaskAtLine(view: EditorView, line: number, readOnly: boolean): boolean {
  const { doc } = view.state;
  if (readOnly || !Number.isInteger(line) || line < 1 || line > doc.lines) return false;
  const target = doc.line(line);
  const toggled = toggleTaskLine(target.text);
  if (toggled === target.text) return false;
  view.dispatch({ changes: { from: target.from, to: target.to, insert: toggled }, userEvent: 'input' });
  return true;
}
