/*
 * Checks how Markdown task lines are recognised, toggled, listed and prefixed, using plain
 * strings. A task line needs a "-", "*" or "+" marker followed by a box holding a space, "x" or
 * "X". Toggling rewrites one line, while listing scans a whole text.
 */
import { describe, expect, test } from 'vitest';
import { isTaskLine, listTasks, taskLinePrefix, toggleTaskLine } from '../../src/editor/taskLines';

describe('toggleTaskLine', () => {
  test.each([
    ['a tab before "[X]" and no space after "]" becomes one space each', '-\t[X]text', '- [ ] text'],
    ['"*" with an open box is ticked with "x" and keeps its marker', '* [ ] buy', '* [x] buy'],
    ['the indentation stays', '    + [x] done', '    + [ ] done'],
    ['a second space after "]" belongs to the text', '- [ ]  two', '- [x]  two'],
    ['a numbered task is returned unchanged', '1. [ ] a', '1. [ ] a'],
    ['a box without a marker is returned unchanged', '[ ] a', '[ ] a'],
    ['a box with another letter is returned unchanged', '- [y] a', '- [y] a'],
  ])('%s', (_title, line, toggled) => {
    expect(toggleTaskLine(line)).toBe(toggled);
    // Toggling flips the box of a task line and hands back other lines as they were, so a changed
    // line and a recognised line must be the same thing.
    expect(isTaskLine(line)).toBe(line !== toggled);
  });
});

describe('listTasks', () => {
  test('lists every task line in order, fenced ones too', () => {
    const text = '# t\n- [ ] one\n  * [X] two\n```\n+ [x] three\n```\n1. [ ] no';
    expect(listTasks(text)).toEqual([
      { line: 1, indent: '', bullet: '- ', checked: false, text: 'one' },
      { line: 2, indent: '  ', bullet: '* ', checked: true, text: 'two' },
      { line: 4, indent: '', bullet: '+ ', checked: true, text: 'three' },
    ]);
  });
});

test.each([
  ['defaults', undefined, undefined, '- [ ] '],
  ['an indent and a bullet', '  ', '* ', '  * [ ] '],
])('taskLinePrefix with %s', (_title, indent, bullet, prefix) => {
  expect(taskLinePrefix(indent, bullet)).toBe(prefix);
});
