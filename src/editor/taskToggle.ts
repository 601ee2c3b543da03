import type { EditorView } from '@codemirror/view';
import { replaceLineText } from './actions/textEdits';
import { toggleTaskLine } from './taskLines';

/**
 * Flips the task box on a 1-based line as one editor change that touches only the box, so a caret
 * on the line keeps its place. Nothing while read-only, for a line that does not exist or one that
 * holds no task; true when the text changed.
 */
export function toggleTaskAtLine(view: EditorView, line: number, readOnly: boolean): boolean {
  const { doc } = view.state;
  if (readOnly || !Number.isInteger(line) || line < 1 || line > doc.lines) return false;
  return replaceLineText(view, line, toggleTaskLine(doc.line(line).text));
}
