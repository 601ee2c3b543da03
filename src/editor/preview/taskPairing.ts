import { listTasks } from '../taskLines';
import { MARK_ATTR, markedLine } from './lineMarks';

export const TASK_LINE_ATTR = 'data-task-line';

/**
 * Pairs the rendered checkboxes with the note's bullet task lines through the lines the renderer
 * stamped on its own boxes. A paired box gets `data-task-line` and is enabled unless the note is
 * read-only; every other box (a quoted or numbered item, raw HTML) stays disabled. Answers the
 * enabled boxes with their 0-based lines.
 */
export function pairTaskBoxes(root: ParentNode, noteText: string, lineMark: string, readOnly: boolean): Map<HTMLInputElement, number> {
  const taskLines = new Set(listTasks(noteText).map((task) => task.line));
  const paired = new Map<HTMLInputElement, number>();
  for (const box of root.querySelectorAll('input')) {
    const line = markedLine(box, lineMark);
    box.removeAttribute(MARK_ATTR);
    box.removeAttribute(TASK_LINE_ATTR);
    if (line === null || !taskLines.has(line) || readOnly) {
      box.disabled = true;
      continue;
    }
    box.disabled = false;
    box.setAttribute(TASK_LINE_ATTR, String(line));
    paired.set(box, line);
  }
  return paired;
}
