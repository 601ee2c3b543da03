/*
 * Covers task line edits, image and table insertion, and the dispatch of commands and window
 * shortcuts. Documents are written as marked strings in which | is the caret, or a pair of them
 * the selection, and results are read back in the same notation, so each comparison checks text
 * and caret together. The command tests put the real command table, shortcut manager and store
 * over spy services. A small mutable state object drives the locked, read-only and dialog cases.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { EditorView } from '@codemirror/view';
import { STRINGS_EN } from '../../../src/foundation/strings';
import { createEditorCommands, type EditorCommandDeps } from '../../../src/editor/actions/editorCommands';
import { insertTaskLine, moveTaskLine, toggleTaskAt, toggleTaskOnCursorLine } from '../../../src/editor/actions/taskKeys';
import { toggleTaskAtLine } from '../../../src/editor/taskToggle';
import { swapLines } from '../../../src/editor/actions/textEdits';
import { COMMANDS } from '../../../src/editor/commands/commandTable';
import { ShortcutManager } from '../../../src/editor/commands/shortcutManager';
import { ShortcutStore } from '../../../src/editor/commands/shortcutStore';
import { closeMarkedViews, openMarkedView } from '../commands/commandFixture';

afterEach(closeMarkedViews);

const openView = (marked: string) => openMarkedView(marked);

/** Runs `edit` on the marked document and answers [handled, the document after]. */
function edited(marked: string, edit: (view: EditorView) => unknown): [unknown, string | null] {
  const { view, current } = openView(marked);
  const handled = edit(view);
  return [handled, current()];
}

describe('task keys', () => {
  // The boolean tells the editor whether the key was consumed; on false, CodeMirror goes on to
  // other bindings for it. Read-only on a task line therefore answers true without a change, while
  // a plain line answers false. A move needs a task on both sides, so a plain neighbour refuses it
  // just as the edge of the document does.
  test.each<[string, string, (view: EditorView) => boolean, boolean, string]>([
    ['Alt-Enter ticks the cursor task', '- [ ] a|', (v) => toggleTaskOnCursorLine(v, false), true, '- [x] a|'],
    ['Alt-Enter unticks an upper-case box', '  * [X] |a', (v) => toggleTaskOnCursorLine(v, false), true, '  * [ ] |a'],
    ['Alt-Enter on a plain line is not handled', 'plain|', (v) => toggleTaskOnCursorLine(v, false), false, 'plain|'],
    ['Alt-Enter while read-only takes the key but changes nothing', '- [ ] a|', (v) => toggleTaskOnCursorLine(v, true), true, '- [ ] a|'],
    ['Alt-Up carries the task and the caret up', '- [ ] a\n- [ ] b|', (v) => moveTaskLine(v, -1, false), true, '- [ ] b|\n- [ ] a'],
    ['Alt-Down carries the task and the caret down', '- [ ] |a\n- [x] bb', (v) => moveTaskLine(v, 1, false), true, '- [x] bb\n- [ ] |a'],
    ['Alt-Up on the first line is not handled', '- [ ] a|\n- [ ] b', (v) => moveTaskLine(v, -1, false), false, '- [ ] a|\n- [ ] b'],
    ['Alt-Up below a plain line is not handled', 'title\n- [ ] b|', (v) => moveTaskLine(v, -1, false), false, 'title\n- [ ] b|'],
    ['Alt-Down on a plain line is not handled', 'a|\n- [ ] b', (v) => moveTaskLine(v, 1, false), false, 'a|\n- [ ] b'],
    ['Alt-Down on the last line is not handled', '- [ ] a|', (v) => moveTaskLine(v, 1, false), false, '- [ ] a|'],
  ])('%s', (_name, marked, key, handled, expected) => {
    expect(edited(marked, key)).toEqual([handled, expected]);
  });

  test('moving twice keeps carrying the same line', () => {
    const { view, current } = openView('- [ ] a\n- [ ] b\n- [ ] c|');
    moveTaskLine(view, -1, false);
    // The second call finds its line through the caret. The order goes from a, b, c to a, c, b and
    // then c, a, b only if the caret travelled with c; otherwise this call would move another
    // line.
    moveTaskLine(view, -1, false);
    expect(current()).toBe('- [ ] c|\n- [ ] a\n- [ ] b');
  });
});

describe('task boxes and line swaps', () => {
  // toggleTaskAtLine and swapLines take line numbers counted from 1, while toggleTaskAt takes a
  // document position: 3 lies inside the box of the first line. The swapped lines differ in length
  // on purpose, so the caret after mid must shift from position 5 to 7 to stay with its text.
  // Numbers past the end must leave the document alone rather than throw.
  test.each<[string, string, (view: EditorView) => unknown, string]>([
    ['a preview box ticks its line', 'x|\n- [ ] a', (v) => toggleTaskAtLine(v, 2, false), 'x|\n- [x] a'],
    ['a preview box in a read-only note changes nothing', 'x|\n- [ ] a', (v) => toggleTaskAtLine(v, 2, true), 'x|\n- [ ] a'],
    ['a line past the end changes nothing', 'x|', (v) => toggleTaskAtLine(v, 3, false), 'x|'],
    ['a live box ticks the line at its position', '|- [ ] a\nb', (v) => toggleTaskAt(v, 3, false), '|- [x] a\nb'],
    ['a live box on a plain line changes nothing', '|a', (v) => toggleTaskAt(v, 0, false), '|a'],
    ['two lines with one between are exchanged, the rest moves along', 'a\nmid|\nccc', (v) => swapLines(v, 1, 3), 'ccc\nmid|\na'],
    ['a line outside the document is no swap', 'a|\nb', (v) => swapLines(v, 1, 3), 'a|\nb'],
  ])('%s', (_name, marked, edit, expected) => {
    expect(edited(marked, edit)[1]).toBe(expected);
  });
});

describe('insertTaskLine', () => {
  // The caret must end up behind a new box on a blank line, but keep its place within existing
  // text: it stays between wo and rd. The indented blank line guards against writing the indent a
  // second time.
  test.each([
    ['a blank line becomes an open task', 'a\n|', 'a\n- [ ] |'],
    ['an indented blank line keeps its indent once', '  |', '  - [ ] |'],
    ['a task line is toggled', '- [ ] a|', '- [x] a|'],
    ['any other line gets the box after its indent', '  wo|rd', '  - [ ] wo|rd'],
  ])('%s', (_name, marked, expected) => {
    expect(edited(marked, (view) => insertTaskLine(view))[1]).toBe(expected);
  });
});

/** The editor commands over a marked editor and spy services; `state` drives locked and read-only. */
function commandsOver(marked: string, options: { files?: File[]; answers?: unknown[]; store?: Record<string, string> } = {}) {
  const { view, current } = openView(marked);
  const state = { locked: false, readOnly: false, dialog: false, note: 'n1' };
  // Copied because saveImage removes answers as it goes, and the caller's array should stay whole.
  const answers = [...(options.answers ?? [])];
  // Each call uses up the next answer, in file order. An Error becomes a rejected promise,
  // anything else is the resolved value, and once the list is empty the answer is undefined.
  const saveImage = vi.fn(async () => {
    const answer = answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const storage = new Map(Object.entries(options.store ?? {}));
  // A missing key answers null, as Web Storage does, so a test without a stored record runs on the
  // default bindings.
  const store = new ShortcutStore({ storage: () => ({ getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) }) });
  // The satisfies at the end checks the shape but keeps the mock types, which is what lets tests
  // read deps.setStatus.mock without a cast.
  const deps = {
    view: () => view,
    host: () => ({ saveImage }),
    strings: () => STRINGS_EN,
    isReadOnly: () => state.readOnly,
    isLocked: () => state.locked,
    lockedHint: vi.fn(),
    setStatus: vi.fn(),
    logImageFailure: vi.fn(),
    actions: { createNote: vi.fn(), flushSave: vi.fn(), syncNow: vi.fn(), focusSearch: vi.fn(), toggleSidebar: vi.fn(), setMode: vi.fn() },
    shortcuts: new ShortcutManager(COMMANDS, store),
    setCommandKeymap: vi.fn(),
    isDialogOpen: () => state.dialog,
    canSearch: () => true,
    noteKey: () => state.note,
    chooseImageFiles: async () => options.files ?? [],
  } satisfies EditorCommandDeps;
  return { commands: createEditorCommands(deps), deps, state, current, saveImage, view };
}

/**
 * Carries just a name, a type and one byte of content, hence the cast through unknown.
 */
const image = (name: string) => ({ name, type: 'image/png', arrayBuffer: async () => new Uint8Array([7]).buffer }) as unknown as File;

describe('pickImages', () => {
  test('three images with the second failing: two lines at the cursor, one error status, one log entry', async () => {
    const { commands, deps, current } = commandsOver('a|b', { files: [image('1'), image('2'), image('3')], answers: ['1.png', new Error('full'), '3.png'] });
    await commands.pickImages();
    // The failure of the second image must not stop the third. The two surviving links are joined
    // by one line break, with none before b, and the caret lands behind the last link.
    expect(current()).toBe('a![](.assets/1.png)\n![](.assets/3.png)|b');
    expect(deps.setStatus.mock.calls).toEqual([[STRINGS_EN.saveImageFailed, 'error']]);
    expect(deps.logImageFailure).toHaveBeenCalledTimes(1);
  });

  test('an answer without a usable name inserts nothing and shows the failure', async () => {
    const { commands, deps, current } = commandsOver('a|', { files: [image('1')], answers: ['  '] });
    await commands.pickImages();
    expect(current()).toBe('a|');
    expect(deps.setStatus.mock.calls).toEqual([[STRINGS_EN.saveImageFailed, 'error']]);
  });

  test('while locked: the locked hint and no file choice', async () => {
    const { commands, deps, state, saveImage } = commandsOver('a|', { files: [image('1')], answers: ['1.png'] });
    state.locked = true;
    await commands.pickImages();
    expect(deps.lockedHint).toHaveBeenCalledTimes(1);
    // A file and an answer are both prepared, so had the pick gone ahead, saveImage would have
    // been called.
    expect(saveImage).not.toHaveBeenCalled();
  });
});

describe('commands and tables', () => {
  test('a command while locked shows the locked hint and does not run', () => {
    const { commands, deps, state, current } = commandsOver('a|');
    state.locked = true;
    // One command edits the text and the other calls a page action; the lock has to stop both
    // kinds and give the hint once per attempt.
    commands.runCommand('bold');
    commands.runCommand('save');
    expect(current()).toBe('a|');
    expect(deps.actions.flushSave).not.toHaveBeenCalled();
    expect(deps.lockedHint).toHaveBeenCalledTimes(2);
  });

  test('runCommand runs the row with the page context; an unknown id does nothing', () => {
    const { commands, deps, current } = commandsOver('|word|');
    commands.runCommand('bold');
    commands.runCommand('mode-edit');
    commands.runCommand('no-such-command');
    // The selection still covers the word itself and not the asterisks around it.
    expect(current()).toBe('**|word|**');
    expect(deps.actions.setMode).toHaveBeenCalledWith('edit');
  });

  // The arguments 2, 2 yield two columns and two rows with the header counted, plus the delimiter
  // line. Read-only refuses silently with 0 hints, whereas locked gives one.
  test.each([
    ['inserts the skeleton at the selection', {}, '| 列1 | 列2 |\n| --- | --- |\n|  |  |\n', 0],
    ['does nothing while read-only', { readOnly: true }, '', 0],
    ['shows the locked hint while locked', { locked: true }, '', 1],
  ])('insertTableAtSelection %s', (_name, flags, expected, hints) => {
    const { commands, deps, state, view } = commandsOver('|');
    Object.assign(state, flags);
    commands.insertTableAtSelection(2, 2);
    expect(view.state.doc.toString()).toBe(expected);
    expect(deps.lockedHint).toHaveBeenCalledTimes(hints);
  });
});

describe('the window shortcut handler', () => {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false
  // in each case.
  const key = (init: KeyboardEventInit) => new KeyboardEvent('keydown', { cancelable: true, ...init });

  // The last two columns are the action expected to run, empty for none, and whether the event
  // ends up prevented. In the final row that true comes from the test's own preventDefault, so the
  // empty action is what shows the handler stood back.
  test.each<[string, KeyboardEventInit, Partial<{ dialog: boolean; prevented: boolean }>, string, boolean]>([
    ['Ctrl+F focuses the search box', { key: 'f', ctrlKey: true }, {}, 'focusSearch', true],
    ['Cmd+F focuses the search box', { key: 'F', metaKey: true }, {}, 'focusSearch', true],
    ['Ctrl+Shift+F does not', { key: 'F', ctrlKey: true, shiftKey: true }, {}, '', false],
    ['a bound key runs its command', { key: 's', ctrlKey: true }, {}, 'flushSave', true],
    ['an unbound key does nothing', { key: 'j', ctrlKey: true }, {}, '', false],
    ['nothing while a dialog is open', { key: 's', ctrlKey: true }, { dialog: true }, '', false],
    ['nothing for a key the editor already took', { key: 's', ctrlKey: true }, { prevented: true }, '', true],
  ])('%s', (_name, init, flags, action, prevented) => {
    const { commands, deps, state } = commandsOver('|');
    state.dialog = flags.dialog ?? false;
    const event = key(init);
    if (flags.prevented) event.preventDefault();
    commands.handleShortcutKey(event);
    const ran = Object.entries(deps.actions).filter(([, spy]) => spy.mock.calls.length > 0).map(([name]) => name);
    // Comparing the whole list of called spies also catches a key that sets off a second action.
    expect(ran).toEqual(action ? [action] : []);
    expect(event.defaultPrevented).toBe(prevented);
  });

  test('follows the stored record, and the first row bound to a key wins', () => {
    // Save and sync share Ctrl+J, and new-note takes Ctrl+S, which runs save by default. Ctrl+J
    // must reach save alone, as its row comes first, and Ctrl+S must now create a note. A default
    // that survived its override would show up as a second flushSave or a missing createNote.
    const record = JSON.stringify({ version: 1, overrides: { save: 'Ctrl+J', sync: 'Ctrl+J', 'new-note': 'Ctrl+S' } });
    const { commands, deps } = commandsOver('|', { store: { 'velmora.shortcuts.v1': record } });
    commands.handleShortcutKey(key({ key: 'j', ctrlKey: true }));
    commands.handleShortcutKey(key({ key: 's', ctrlKey: true }));
    expect(deps.actions.flushSave).toHaveBeenCalledTimes(1);
    expect(deps.actions.syncNow).not.toHaveBeenCalled();
    expect(deps.actions.createNote).toHaveBeenCalledTimes(1);
  });
});
