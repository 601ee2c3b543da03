/** A task item found in a note. */
export interface TaskLine {
  /** 0-based line index. */
  line: number;
  /** The leading white space. */
  indent: string;
  /** The list marker followed by one space, e.g. "- ". */
  bullet: string;
  /** True when the box holds "x" or "X". */
  checked: boolean;
  /** The rest of the line after the box and at most one white-space character. */
  text: string;
}

/** Indentation, marker, white space, "[" box "]", at most one white space, then the text. */
const TASK_LINE_RE = /^(\p{White_Space}*)([-*+])\p{White_Space}+\[([ xX])\]\p{White_Space}?(.*)$/su;
const OPEN_BOX = ' ';
const DONE_BOX = 'x';

/** True when the line is a task item ("-", "*" or "+" and a box " ", "x" or "X"). */
export function isTaskLine(line: string): boolean {
  return TASK_LINE_RE.test(line);
}

/** Every task line of the text in line order; fenced code is not told apart. */
export function listTasks(text: string): TaskLine[] {
  const tasks: TaskLine[] = [];
  const lines = text.split('\n');
  for (let index = 0; index < lines.length; index++) {
    const match = TASK_LINE_RE.exec(lines[index]!);
    if (!match) continue;
    const [, indent = '', marker = '-', box = OPEN_BOX, rest = ''] = match;
    tasks.push({ line: index, indent, bullet: `${marker} `, checked: box !== OPEN_BOX, text: rest });
  }
  return tasks;
}

/**
 * The task line with its box flipped, rewritten as indent + marker + " [" box "] " + text; any
 * other line is returned unchanged.
 */
export function toggleTaskLine(line: string): string {
  const match = TASK_LINE_RE.exec(line);
  if (!match) return line;
  const [, indent = '', marker = '-', box = OPEN_BOX, rest = ''] = match;
  const flipped = box === OPEN_BOX ? DONE_BOX : OPEN_BOX;
  return `${indent}${marker} [${flipped}] ${rest}`;
}

/** The start of a new open task item: indent + bullet + "[ ] ". */
export function taskLinePrefix(indent = '', bullet = '- '): string {
  return `${indent}${bullet}[${OPEN_BOX}] `;
}
