/*
 * Presses keys in a real Chromium page and checks what the command key map does to the note, the
 * selection and a list of fake page actions. openEditor loads the lab modules, builds the editor
 * inside the page and publishes a live commandLab object on window; snapshot fetches that object
 * back into the test. The shared app is set by openEditor and closed after each test, so a test
 * has to call openEditor before it reads anything.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { LAB_PATH, openPage, waitInPage, type App } from './harness';

let app: App | undefined;
// app is still undefined when openPage itself failed, hence the optional call. Clearing it
// afterwards keeps a later failed start from closing the same page again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

interface CommandLab {
  text: string;
  selection: [number, number];
  composing: boolean;
  /** Page actions run so far, e.g. "flushSave" or "setMode:edit". */
  actions: string[];
  /** defaultPrevented of every keydown as the window saw it, after the editor. */
  windowKeys: { key: string; prevented: boolean }[];
}

/**
 * The page's editor in the lab with the command key map built the way main init builds it: a
 * shortcut manager over the stored record and the command table, and fake page actions.
 */
async function openEditor(options: { doc: string; from: number; to: number; localStorage?: Record<string, string> }): Promise<Page> {
  app = await openPage({ path: LAB_PATH, localStorage: options.localStorage });
  const { page } = app;
  for (const name of [
    'core/editorView/editorView',
    'editor/commands/commandKeymap',
    'editor/commands/commandTable',
    'editor/commands/shortcutManager',
    'editor/commands/shortcutStore',
  ]) {
    // The page function below looks each module up in __lab under this same name, so a module used
    // there has to be loaded here first; destructuring a missing entry would throw.
    await app.lab(name);
  }
  await page.evaluate(({ doc, from, to }) => {
    const lab = (window as unknown as { __lab: Record<string, any> }).__lab;
    const { createEditorView } = lab['core/editorView/editorView'];
    const { commandKeymap } = lab['editor/commands/commandKeymap'];
    const { COMMANDS, COMMAND_IDS } = lab['editor/commands/commandTable'];
    const { ShortcutManager } = lab['editor/commands/shortcutManager'];
    const { ShortcutStore } = lab['editor/commands/shortcutStore'];
    const actions: string[] = [];
    const windowKeys: { key: string; prevented: boolean }[] = [];
    const services = { isReadOnly: () => false, actions: window.__labRecordingActions(actions) };
    const manager = new ShortcutManager(COMMANDS, new ShortcutStore({ validIds: COMMAND_IDS }));
    const parent = document.getElementById('lab-root')!;
    parent.style.height = '400px';
    const editor = createEditorView({
      parent,
      desktop: true,
      titlePlaceholder: 'Title',
      onDocChanged: () => {},
      // The overrides are read whenever this function is called, not once when the editor is
      // created.
      commandKeymap: () => commandKeymap(services, COMMANDS, manager.overridesSnapshot),
    });
    editor.replaceDocument(doc);
    editor.view.dispatch({ selection: { anchor: from, head: to } });
    editor.focus();
    // Listens on window in the bubbling phase, so it runs after handlers on the editor and can
    // record whether they prevented the default. A key whose propagation is stopped leaves no
    // entry.
    window.addEventListener('keydown', (event) => windowKeys.push({ key: event.key, prevented: event.defaultPrevented }));
    const view = editor.view;
    Object.defineProperty(window, 'commandLab', {
      // Being a getter, it reports the editor's state at the moment of each read, so a test can
      // compare before and after a key.
      get: (): CommandLab => ({
        text: editor.getText(),
        selection: [view.state.selection.main.from, view.state.selection.main.to],
        composing: view.composing,
        actions: [...actions],
        windowKeys: [...windowKeys],
      }),
    });
  }, options);
  return page;
}

/** What the editor and the fake page hold now. */
const snapshot = (page: Page): Promise<CommandLab> => page.evaluate(() => (window as unknown as { commandLab: CommandLab }).commandLab);

describe('bound keys in Chromium', () => {
  test('Ctrl+B bolds the selection once, and the window sees the key already taken', async () => {
    const page = await openEditor({ doc: 'a word b', from: 2, to: 6 });
    await page.keyboard.press('Control+b');
    expect((await snapshot(page)).text).toBe('a **word** b');
    // The two opening asterisks shift the word from 2..6 to 4..8, and it stays selected without
    // its markers.
    expect((await snapshot(page)).selection).toEqual([4, 8]);
    // The press also sends a keydown for Control itself, so the list is narrowed to b before it is
    // compared.
    expect((await snapshot(page)).windowKeys.filter((seen) => seen.key === 'b')).toEqual([{ key: 'b', prevented: true }]);
  });

  // The third column is event.key as the browser reports it, so the Shift row expects a capital S.
  test.each<[string, string, string]>([
    ['Control+s', 'flushSave', 's'],
    ['Control+Shift+S', 'syncNow', 'S'],
    ['Control+Alt+2', 'setMode:edit', '2'],
    ['Control+\\', 'toggleSidebar', '\\'],
  ])('%s runs %s exactly once', async (keys, action, key) => {
    const page = await openEditor({ doc: 'note', from: 4, to: 4 });
    await page.keyboard.press(keys);
    expect((await snapshot(page)).actions).toEqual([action]);
    expect((await snapshot(page)).windowKeys.filter((seen) => seen.key === key)).toEqual([{ key, prevented: true }]);
    expect((await snapshot(page)).text).toBe('note');
  });

  test('Ctrl+I italicises and Ctrl+Shift+K fences: the command keys come before the standard ones', async () => {
    // Offsets 4 to 7 cover "two", as "one" and its newline take 0 to 3. CodeMirror's default
    // keymap has its own use for both keys, so these edits appear only if the command keys win.
    const page = await openEditor({ doc: 'one\ntwo', from: 4, to: 7 });
    await page.keyboard.press('Control+i');
    expect((await snapshot(page)).text).toBe('one\n*two*');
    await page.keyboard.press('Control+Shift+K');
    expect((await snapshot(page)).text).toBe('one\n```\n*two*\n```');
  });

  test('a stored shortcut record is read at start and applied to the keys', async () => {
    const page = await openEditor({
      doc: 'a word b',
      from: 2,
      to: 6,
      localStorage: { 'velmora.shortcuts.v1': JSON.stringify({ version: 1, overrides: { bold: 'Ctrl+Alt+B', save: '' } }) },
    });
    await page.keyboard.press('Control+b');
    await page.keyboard.press('Control+s');
    expect((await snapshot(page)).text).toBe('a word b');
    expect((await snapshot(page)).actions).toEqual([]);
    await page.keyboard.press('Control+Alt+b');
    expect((await snapshot(page)).text).toBe('a **word** b');
  });

  test('while an input method is composing, a bound key leaves the composition and the note alone', async () => {
    // Offset 6 lies between the two spaces: the heading and its newline take 0 to 3, "a" is 4 and
    // the first space 5.
    const page = await openEditor({ doc: '# T\na  b', from: 6, to: 6 });
    const cdp = await app!.context.newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: '中', selectionStart: 1, selectionEnd: 1 });
    await waitInPage(page, () => (window as unknown as { commandLab: CommandLab }).commandLab.composing, 'the editor to be composing', 5000);
    // Keys pressed mid-composition reach the page marked as composing; a real IME keeps them to itself.
    const prevented = await page.evaluate(() => {
      // It must be cancelable, or preventDefault would leave no trace in defaultPrevented.
      // dispatchEvent runs the handlers synchronously, so the result can be read right after it.
      const event = new KeyboardEvent('keydown', { key: 'b', code: 'KeyB', keyCode: 66, ctrlKey: true, isComposing: true, bubbles: true, cancelable: true });
      document.querySelector('.cm-content')!.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(prevented).toBe(false);
    expect((await snapshot(page)).composing).toBe(true);
    expect((await snapshot(page)).text).toBe('# T\na 中 b');
    // The final text replaces the provisional character and ends the composition; two characters
    // from offset 6 leave the caret at 8.
    await cdp.send('Input.insertText', { text: '中文' });
    await waitInPage(page, () => !(window as unknown as { commandLab: CommandLab }).commandLab.composing, 'the composition to end', 5000);
    expect((await snapshot(page)).text).toBe('# T\na 中文 b');
    expect((await snapshot(page)).selection).toEqual([8, 8]);
    expect((await snapshot(page)).actions).toEqual([]);
  });
});
