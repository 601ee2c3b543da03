import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  CURSOR_SCROLL_MARGIN_PX,
  TYPING_RUN_PAUSE_MS,
  createEditorView,
  cursorWellInView,
  scrollRatio,
  stepKeyboardWatch,
  type EditorController,
  type EditorViewOptions,
} from '../../../src/core/editorView/editorView';

const mounted: EditorController[] = [];

function mountEditor(overrides: Partial<EditorViewOptions> = {}): { editor: EditorController; changes: () => number } {
  const parent = document.createElement('div');
  document.body.appendChild(parent);
  let changeCount = 0;
  const editor = createEditorView({
    parent,
    desktop: true,
    titlePlaceholder: 'Title',
    onDocChanged: () => {
      changeCount += 1;
    },
    ...overrides,
  });
  mounted.push(editor);
  return { editor, changes: () => changeCount };
}

function typeAtEnd(editor: EditorController, text: string): void {
  const end = editor.view.state.doc.length;
  editor.view.dispatch({ changes: { from: end, insert: text }, selection: { anchor: end + text.length }, userEvent: 'input.type' });
}

/** Types `text` at the end, then pauses long enough to end the run of typing. */
function typeBurst(editor: EditorController, text: string): void {
  typeAtEnd(editor, text);
  vi.advanceTimersByTime(TYPING_RUN_PAUSE_MS + 1);
}

function dispatchAt(editor: EditorController, spec: { from: number; to?: number; insert?: string; userEvent: string }): void {
  const { from, to = from, insert = '', userEvent } = spec;
  editor.view.dispatch({ changes: { from, to, insert }, selection: { anchor: from + insert.length }, userEvent });
}

function pressKey(editor: EditorController, init: KeyboardEventInit): void {
  editor.view.contentDOM.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
}

afterEach(() => {
  while (mounted.length) mounted.pop()!.dispose();
  document.body.innerHTML = '';
  document.body.removeAttribute('data-mode');
});

describe('page undo stacks', () => {
  // Only the clock: the view's own frames stay real.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('21 edits allow 20 undos, back to the text after the first edit', () => {
    const { editor } = mountEditor();
    for (let step = 1; step <= 21; step++) typeBurst(editor, String.fromCharCode(96 + step));
    let undone = 0;
    while (editor.undoSnapshot()) undone += 1;
    expect(undone).toBe(20);
    expect(editor.getText()).toBe('a');
  });

  test('a new edit after an undo empties the redo stack', () => {
    const { editor } = mountEditor();
    typeBurst(editor, 'one');
    typeBurst(editor, ' two');
    expect(editor.undoSnapshot()).toBe(true);
    expect(editor.canRedo()).toBe(true);
    typeBurst(editor, ' three');
    expect(editor.canRedo()).toBe(false);
    expect(editor.redoSnapshot()).toBe(false);
    expect(editor.getText()).toBe('one three');
  });

  test('undo then redo restores text and selection', () => {
    const { editor } = mountEditor();
    typeBurst(editor, 'hello');
    typeBurst(editor, ' world');
    editor.undoSnapshot();
    expect(editor.getText()).toBe('hello');
    editor.redoSnapshot();
    expect(editor.getText()).toBe('hello world');
    expect(editor.view.state.selection.main.head).toBe('hello world'.length);
  });

  test('replacing the whole document pushes nothing but still counts as a change', () => {
    const { editor, changes } = mountEditor();
    editor.replaceDocument('# Note\nbody', 3);
    expect(editor.canUndo()).toBe(false);
    expect(changes()).toBe(1);
    expect(editor.view.state.selection.main.head).toBe(3);
  });

  test('after a history reset undo changes nothing', () => {
    const { editor } = mountEditor();
    typeBurst(editor, 'old note text');
    editor.resetHistory();
    editor.replaceDocument('other note');
    expect(editor.undoSnapshot()).toBe(false);
    pressKey(editor, { key: 'z', ctrlKey: true });
    expect(editor.getText()).toBe('other note');
  });

  test('Ctrl+Z past the 20th snapshot does not reach the component history', () => {
    const { editor } = mountEditor();
    for (let step = 1; step <= 21; step++) typeBurst(editor, String.fromCharCode(96 + step));
    for (let press = 0; press < 25; press++) pressKey(editor, { key: 'z', ctrlKey: true });
    expect(editor.getText()).toBe('a');
  });

  test('a read-only note is not changed by undo or redo', () => {
    const { editor } = mountEditor();
    typeBurst(editor, 'one');
    typeBurst(editor, ' two');
    editor.undoSnapshot();
    editor.setReadOnly(true);
    expect([editor.undoSnapshot(), editor.redoSnapshot()]).toEqual([false, false]);
    pressKey(editor, { key: 'z', ctrlKey: true });
    expect(editor.getText()).toBe('one');
  });

  test.each([
    { keys: 'Ctrl+Y', init: { key: 'y', ctrlKey: true } },
    { keys: 'Ctrl+Shift+Z', init: { key: 'Z', keyCode: 90, ctrlKey: true, shiftKey: true } },
  ])('$keys redoes from the page stack', ({ init }) => {
    const { editor } = mountEditor();
    typeBurst(editor, 'a');
    typeBurst(editor, 'b');
    pressKey(editor, { key: 'z', ctrlKey: true });
    expect(editor.getText()).toBe('a');
    pressKey(editor, init);
    expect(editor.getText()).toBe('ab');
  });
});

describe('runs of typing', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  type Step = { type: string } | { pause: number } | { backspace: number } | { paste: string } | { cursorTo: number } | { replaceAll: string };

  function run(editor: EditorController, steps: Step[]): void {
    for (const step of steps) {
      if ('type' in step) for (const char of step.type) dispatchAt(editor, { from: editor.view.state.selection.main.head, insert: char, userEvent: 'input.type' });
      else if ('pause' in step) vi.advanceTimersByTime(step.pause);
      else if ('backspace' in step) {
        for (let count = 0; count < step.backspace; count++) {
          const head = editor.view.state.selection.main.head;
          dispatchAt(editor, { from: head - 1, to: head, userEvent: 'delete.backward' });
        }
      } else if ('paste' in step) dispatchAt(editor, { from: editor.view.state.selection.main.head, insert: step.paste, userEvent: 'input.paste' });
      else if ('cursorTo' in step) editor.setCursor(step.cursorTo);
      else dispatchAt(editor, { from: 0, to: editor.view.state.doc.length, insert: step.replaceAll, userEvent: 'input' });
    }
  }

  /** Every text that undo steps back through, newest first. */
  function undoTrail(editor: EditorController): string[] {
    const trail = [editor.getText()];
    while (editor.undoSnapshot()) trail.push(editor.getText());
    return trail;
  }

  test.each([
    { title: 'one burst is one step', steps: [{ type: 'hello world' }], trail: ['hello world', ''] },
    { title: 'a pause of 500 ms keeps the run', steps: [{ type: 'ab' }, { pause: 500 }, { type: 'cd' }], trail: ['abcd', ''] },
    { title: 'a longer pause ends it', steps: [{ type: 'ab' }, { pause: 501 }, { type: 'cd' }], trail: ['abcd', 'ab', ''] },
    { title: 'a cursor jump ends it', steps: [{ type: 'abcd' }, { cursorTo: 2 }, { type: 'X' }], trail: ['abXcd', 'abcd', ''] },
    { title: 'deleting after typing is a new step, and its own run', steps: [{ type: 'abcd' }, { backspace: 2 }], trail: ['ab', 'abcd', ''] },
    { title: 'a paste is a step of its own', steps: [{ type: 'ab' }, { paste: 'PASTE' }, { type: 'cd' }], trail: ['abPASTEcd', 'abPASTE', 'ab', ''] },
    { title: 'a whole-document replacement is a step of its own', steps: [{ type: 'ab' }, { replaceAll: '# ab' }, { type: 'c' }], trail: ['# abc', '# ab', 'ab', ''] },
  ])('$title', ({ steps, trail }) => {
    const { editor } = mountEditor();
    run(editor, steps as Step[]);
    expect(undoTrail(editor)).toEqual(trail);
  });

  test('redo brings a whole run back, and typing after an undo starts a new one', () => {
    const { editor } = mountEditor();
    run(editor, [{ type: 'hello world' }]);
    editor.undoSnapshot();
    editor.redoSnapshot();
    expect(editor.getText()).toBe('hello world');
    editor.undoSnapshot();
    run(editor, [{ type: 'bye' }]);
    expect(editor.canRedo()).toBe(false);
    expect(undoTrail(editor)).toEqual(['bye', '']);
  });

  test('a note shown outside the history ends the run: undo goes back to the shown text', () => {
    const { editor } = mountEditor();
    run(editor, [{ type: 'ab' }]);
    editor.replaceDocument('shown', 5);
    run(editor, [{ type: 'cd' }]);
    expect(undoTrail(editor)).toEqual(['showncd', 'shown', '']);
  });
});

describe('title heading before preview', () => {
  test('entering preview puts "# " before a plain first line, then renders that text', async () => {
    const rendered: string[] = [];
    const preview = document.createElement('div');
    const { editor } = mountEditor({ preview: { element: preview, render: (text) => void rendered.push(text) } });
    editor.replaceDocument('Shopping\n- milk');
    editor.setMode('preview');
    await Promise.resolve();
    expect(editor.getText()).toBe('# Shopping\n- milk');
    expect(rendered).toEqual(['# Shopping\n- milk']);
  });

  test('a read-only note keeps its first line', () => {
    const { editor } = mountEditor();
    editor.replaceDocument('Plain');
    editor.setReadOnly(true);
    editor.ensureTitleHeading();
    expect(editor.getText()).toBe('Plain');
  });
});

describe('modes', () => {
  test.each([
    { desktop: false, asked: 'split', shown: 'live' },
    { desktop: false, asked: 'edit', shown: 'live' },
    { desktop: false, asked: 'preview', shown: 'preview' },
    { desktop: true, asked: 'split', shown: 'split' },
    { desktop: true, asked: 'edit', shown: 'edit' },
  ] as const)('$asked on a desktop=$desktop layout shows $shown', ({ desktop, asked, shown }) => {
    const { editor } = mountEditor({ desktop });
    editor.setMode(asked);
    expect(editor.mode).toBe(shown);
    expect(document.body.getAttribute('data-mode')).toBe(shown);
  });

  test('the live extension is present only in live mode', () => {
    const built: string[] = [];
    const { editor } = mountEditor({ liveExtension: () => (built.push('live'), []) });
    editor.setMode('live');
    editor.setMode('edit');
    editor.setMode('live');
    expect(built).toEqual(['live', 'live']);
  });

  test('the preview re-renders 120 ms after the last change, only while it is shown', () => {
    vi.useFakeTimers();
    try {
      const render = vi.fn();
      const { editor } = mountEditor({ preview: { element: document.createElement('div'), render } });
      editor.schedulePreviewRender();
      vi.advanceTimersByTime(200);
      expect(render).not.toHaveBeenCalled();
      editor.setMode('split');
      render.mockClear();
      editor.schedulePreviewRender();
      vi.advanceTimersByTime(100);
      editor.schedulePreviewRender();
      vi.advanceTimersByTime(119);
      expect(render).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(render).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('read-only rule', () => {
  test('the account block keeps the editor read-only whatever flag is asked', () => {
    let blocked = false;
    const { editor } = mountEditor({ isWriteBlocked: () => blocked });
    editor.setReadOnly(false);
    expect(editor.readOnly).toBe(false);
    blocked = true;
    editor.setReadOnly(false);
    expect(editor.readOnly).toBe(true);
    expect(editor.view.contentDOM.getAttribute('contenteditable')).toBe('false');
  });
});

describe('soft-keyboard watch', () => {
  const baseline = { baseline: 800, open: false, fired: false };
  test.each([
    { title: 'a taller viewport becomes the new baseline', from: baseline, height: 820, state: { baseline: 820, open: false, fired: false }, blurDue: false },
    { title: 'a drop of 120 px opens the keyboard', from: baseline, height: 680, state: { baseline: 800, open: true, fired: false }, blurDue: false },
    { title: 'a drop of 119 px does not', from: baseline, height: 681, state: baseline, blurDue: false },
    { title: 'back within 80 px closes it once', from: { baseline: 800, open: true, fired: false }, height: 720, state: { baseline: 800, open: false, fired: true }, blurDue: true },
    { title: 'still 81 px short keeps it open', from: { baseline: 800, open: true, fired: false }, height: 719, state: { baseline: 800, open: true, fired: false }, blurDue: false },
    { title: 'a closed keyboard does not close again', from: { baseline: 800, open: false, fired: true }, height: 790, state: { baseline: 800, open: false, fired: true }, blurDue: false },
  ])('$title', ({ from, height, state, blurDue }) => {
    expect(stepKeyboardWatch(from, height)).toEqual({ state, blurDue });
  });
});

describe('split scroll sync', () => {
  test.each([
    { title: 'half way', scrollTop: 300, scrollHeight: 800, clientHeight: 200, ratio: 0.5 },
    { title: 'cannot scroll', scrollTop: 0, scrollHeight: 200, clientHeight: 200, ratio: 0 },
    { title: 'overscrolled is clamped', scrollTop: 900, scrollHeight: 800, clientHeight: 200, ratio: 1 },
  ])('scrollRatio: $title', ({ scrollTop, scrollHeight, clientHeight, ratio }) => {
    expect(scrollRatio({ scrollTop, scrollHeight, clientHeight })).toBe(ratio);
  });
});

describe('cursor in view', () => {
  // A scroller from 100 to 500 px in a 800 px window; the cursor is 20 px high.
  function viewWithCursorAt(top: number): Parameters<typeof cursorWellInView>[0] {
    return {
      state: { selection: { main: { head: 0 } } },
      coordsAtPos: () => ({ top, bottom: top + 20, left: 0, right: 0 }),
      scrollDOM: { getBoundingClientRect: () => ({ top: 100 }), clientHeight: 400 },
    } as unknown as Parameters<typeof cursorWellInView>[0];
  }
  const lowest = 500 - CURSOR_SCROLL_MARGIN_PX - 20;
  const highest = 100 + CURSOR_SCROLL_MARGIN_PX;

  // A scroll to the margin leaves the cursor there within a fraction of a pixel; such a cursor
  // must count as in view, or every key on that line scrolls again and moves nothing.
  test.each([
    ['in the middle', 300, 0, true],
    ['at the bottom margin', lowest, 0, true],
    ['half a pixel past the bottom margin', lowest + 0.5, 0, true],
    ['two pixels past the bottom margin', lowest + 2, 0, false],
    ['half a pixel past the top margin', highest - 0.5, 0, true],
    ['two pixels past the top margin', highest - 2, 0, false],
    ['behind a 44 px format bar', lowest - 30, 44, false],
    ['above a 44 px format bar', lowest - 44, 44, true],
  ])('a cursor %s', (_name, top, formatBar, expected) => {
    expect(cursorWellInView(viewWithCursorAt(top), formatBar)).toBe(expected);
  });
});
