/*
 * Drives command shortcuts through a real page editor, from a DOM key event to the changed note or
 * the called page action. Some cases inspect the built binding list directly; the others press
 * keys and look at both the result and whether the event's default was prevented. Each editor goes
 * into a shared list that is emptied after every test. The read-only cases set two separate
 * switches, one in the fake services and one in the editor, because nothing here links them.
 */
import { EditorSelection } from '@codemirror/state';
import { afterEach, describe, expect, test } from 'vitest';
import { createEditorView, type EditorController } from '../../../src/core/editorView/editorView';
import type { ShortcutOverrides } from '../../../src/editor/commands/bindings';
import { buildEditorKeymap, commandKeymap } from '../../../src/editor/commands/commandKeymap';
import { COMMANDS } from '../../../src/editor/commands/commandTable';
import { fromMarked, toMarked } from '../cursorDoc';
import { fakeServices } from './commandFixture';

const mounted: EditorController[] = [];
afterEach(() => {
  // Editors are disposed before the body is cleared, so each is torn down while its parent element
  // is still in the document.
  while (mounted.length) mounted.pop()!.dispose();
  document.body.innerHTML = '';
});

/** The page's editor with the command key map in its slot, over a cursor-marked document. */
function pageEditor(marked: string, options: { overrides?: ShortcutOverrides; desktop?: boolean } = {}) {
  const services = fakeServices();
  const parent = document.createElement('div');
  document.body.appendChild(parent);
  const editor = createEditorView({
    parent,
    desktop: options.desktop ?? true,
    titlePlaceholder: 'Title',
    onDocChanged: () => {},
    commandKeymap: () => commandKeymap(services, COMMANDS, options.overrides ?? {}),
  });
  mounted.push(editor);
  const { text, sel } = fromMarked(marked);
  // The text must be in place before the selection is dispatched, since the offsets count into the
  // text without its marks and would lie outside a shorter document.
  editor.replaceDocument(text);
  editor.view.dispatch({ selection: EditorSelection.single(sel.from, sel.to) });
  const current = () => {
    const main = editor.view.state.selection.main;
    return toMarked({ doc: editor.getText(), sel: { from: main.from, to: main.to } });
  };
  /** Presses a key in the editor; answers whether the event's default was prevented (the key was taken). */
  const press = (init: KeyboardEventInit): boolean => {
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false even
    // for a key that was taken. The defaults come first, so a test could still override them.
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    // The event is sent to the content element, where the editor handles its key events, and
    // dispatchEvent runs the handlers before it returns. The flag can therefore be read on the
    // next line.
    editor.view.contentDOM.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { editor, services, current, press };
}

describe('buildEditorKeymap', () => {
  test('one binding per bound command in table order, in the editor notation; the link and unbound rows have none', () => {
    const keys = buildEditorKeymap(fakeServices(), COMMANDS, {}).map((binding) => binding.key);
    // The table has 31 rows, so four give no binding, link and clear-format among them. Adding a
    // command with a default key changes this number.
    expect(keys).toHaveLength(27);
    expect(keys.slice(0, 6)).toEqual(['Ctrl-n', 'Ctrl-s', 'Ctrl-Shift-s', 'Ctrl-p', 'Ctrl-\\', 'Ctrl-b']);
    // The editor notation puts Alt before Ctrl, whereas the canonical text is Ctrl+Alt+1. These
    // are the four mode commands at the end of the table.
    expect(keys.slice(-4)).toEqual(['Alt-Ctrl-1', 'Alt-Ctrl-2', 'Alt-Ctrl-3', 'Alt-Ctrl-4']);
  });

  test('a binding declines while the view is composing, also when the key reaches it by another road', () => {
    const services = fakeServices();
    const { editor, current } = pageEditor('a |word| b');
    // These bindings are built on their own services, apart from the ones pageEditor made for its
    // key map, so the flushSave spy checked below sees only the direct calls to run.
    const bindings = buildEditorKeymap(services, COMMANDS, {});
    const bold = bindings.find((binding) => binding.key === 'Ctrl-b')!;
    const save = bindings.find((binding) => binding.key === 'Ctrl-s')!;
    // An own property on the instance hides the getter that the view class provides. It must be
    // configurable, or the deletion further down could not bring the real getter back.
    Object.defineProperty(editor.view, 'composing', { get: () => true, configurable: true });
    expect(bold.run!(editor.view)).toBe(false);
    expect(save.run!(editor.view)).toBe(false);
    expect(current()).toBe('a |word| b');
    expect(services.actions.flushSave).not.toHaveBeenCalled();
    Reflect.deleteProperty(editor.view, 'composing');
    // The same binding object now runs, which shows that composing is read at each key press and
    // not when the list is built.
    expect(bold.run!(editor.view)).toBe(true);
    expect(current()).toBe('a **|word|** b');
  });

  test('overrides rebind and unbind', () => {
    const keys = buildEditorKeymap(fakeServices(), COMMANDS, { bold: 'Ctrl+Alt+B', italic: '' }).map((binding) => binding.key);
    expect(keys).toContain('Alt-Ctrl-b');
    // The old key has to go along with the new one arriving; otherwise bold would answer to both.
    expect(keys).not.toContain('Ctrl-b');
    expect(keys).not.toContain('Ctrl-i');
  });
});

describe('bound keys in the editor', () => {
  // Each event carries a keyCode beside the key, as browsers send it, because the editor can also
  // look a binding up by the code's base key. That matters for Ctrl+Shift+K, where the key arrives
  // as a capital K.
  test.each<[string, KeyboardEventInit, string, string]>([
    ['Ctrl+B bolds the selection', { key: 'b', ctrlKey: true, keyCode: 66 }, 'a |word| b', 'a **|word|** b'],
    ['Ctrl+I italicises rather than selecting the syntax parent', { key: 'i', ctrlKey: true, keyCode: 73 }, 'a |word| b', 'a *|word|* b'],
    ['Ctrl+Shift+K fences rather than deleting the line', { key: 'K', ctrlKey: true, shiftKey: true, keyCode: 75 }, 'one\n|two|', 'one\n```\n|two|\n```'],
    ['Ctrl+2 makes a second-level heading', { key: '2', ctrlKey: true, keyCode: 50 }, 'Ti|tle', '## Ti|tle'],
    ['Ctrl+0 removes the heading', { key: '0', ctrlKey: true, keyCode: 48 }, '### Ti|tle', 'Ti|tle'],
  ])('%s', (_title, key, input, output) => {
    const { press, current } = pageEditor(input);
    expect(press(key)).toBe(true);
    expect(current()).toBe(output);
  });

  test('a bound key runs its command once and takes the key from the page', () => {
    const { press, services } = pageEditor('note|');
    expect(press({ key: 's', ctrlKey: true, keyCode: 83 })).toBe(true);
    expect(services.actions.flushSave).toHaveBeenCalledTimes(1);
    expect(press({ key: 'S', ctrlKey: true, shiftKey: true, keyCode: 83 })).toBe(true);
    expect(services.actions.syncNow).toHaveBeenCalledTimes(1);
    // Still one call: Ctrl+Shift+S must not also trigger the Ctrl+S binding, although both events
    // share keyCode 83.
    expect(services.actions.flushSave).toHaveBeenCalledTimes(1);
  });

  test('Ctrl+Alt+3 switches to preview', () => {
    const { press, services } = pageEditor('note|');
    press({ key: '3', ctrlKey: true, altKey: true, keyCode: 51 });
    expect(services.actions.setMode).toHaveBeenCalledExactlyOnceWith('preview');
  });

  test('read-only: Ctrl+B changes nothing and leaves the key to others; Ctrl+S still saves', () => {
    const { press, services, current, editor } = pageEditor('a |word| b');
    services.readOnly = true;
    editor.setReadOnly(true);
    // A declined command answers false, so the event's default is not prevented and other handlers
    // may still use the key.
    expect(press({ key: 'b', ctrlKey: true, keyCode: 66 })).toBe(false);
    expect(current()).toBe('a |word| b');
    expect(press({ key: 's', ctrlKey: true, keyCode: 83 })).toBe(true);
    expect(services.actions.flushSave).toHaveBeenCalledTimes(1);
  });

  test('a stored rebinding moves the command to the new key', () => {
    const { press, current } = pageEditor('a |word| b', { overrides: { bold: 'Ctrl+Alt+B' } });
    // The key that bold had by default is free after the override, so nothing prevents the event's
    // default.
    expect(press({ key: 'b', ctrlKey: true, keyCode: 66 })).toBe(false);
    expect(current()).toBe('a |word| b');
    press({ key: 'b', ctrlKey: true, altKey: true, keyCode: 66 });
    expect(current()).toBe('a **|word|** b');
  });

  test('two commands stored on one key: only the first in table order has it, even when it declines', () => {
    // mode-split now shares Ctrl+B with bold, which stands earlier in the table. Read-only mode
    // makes bold decline, and the key must not pass on to mode-split, or a key would change its
    // meaning with the state of the note.
    const { press, services, editor } = pageEditor('a |word| b', { overrides: { 'mode-split': 'Ctrl+B' } });
    services.readOnly = true;
    editor.setReadOnly(true);
    press({ key: 'b', ctrlKey: true, keyCode: 66 });
    expect(services.actions.setMode).not.toHaveBeenCalled();
  });

  test('on phones the slot stays empty: no key runs a command', () => {
    const { press, services, current } = pageEditor('a |word| b', { desktop: false });
    // Both a text command and a page action are tried, since either could show that a key map had
    // been installed.
    press({ key: 'b', ctrlKey: true, keyCode: 66 });
    press({ key: 's', ctrlKey: true, keyCode: 83 });
    expect(current()).toBe('a |word| b');
    expect(services.actions.flushSave).not.toHaveBeenCalled();
  });

  test('a rebuilt key map replaces the old one in the slot', () => {
    const { press, services, current, editor } = pageEditor('a |word| b');
    // Bold worked under the key map the editor was created with, so an unhandled Ctrl+B shows that
    // the earlier map is gone and not merely joined by the new one.
    editor.setCommandKeymap(commandKeymap(services, COMMANDS, { bold: '' }));
    expect(press({ key: 'b', ctrlKey: true, keyCode: 66 })).toBe(false);
    expect(current()).toBe('a |word| b');
  });
});
