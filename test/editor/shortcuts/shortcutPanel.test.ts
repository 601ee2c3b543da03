/*
 * Drives the shortcut panel through its DOM and through key events, with a real ShortcutManager
 * and ShortcutStore behind it. openPanel() seeds an in-memory storage, builds the panel on it and
 * opens it; the small helpers then find rows, start a capture, type a search or press a key. A
 * changed binding can be seen in three places: the row's text, the manager's bindingOf and the
 * record written to storage. Clashing keys also go through the shared confirm dialog, which
 * answers asynchronously, so those tests wait for it to leave the document.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { COMMAND_IDS, COMMANDS } from '../../../src/editor/commands/commandTable';
import { ShortcutManager } from '../../../src/editor/commands/shortcutManager';
import { SHORTCUTS_STORAGE_KEY, ShortcutStore } from '../../../src/editor/commands/shortcutStore';
import { ShortcutPanel } from '../../../src/editor/shortcuts/shortcutPanel';
import { STRINGS_EN, STRINGS_ZH } from '../../../src/foundation/strings';
import { cancelConfirm } from '../../../src/core/ui/confirmDialog';

let panel: ShortcutPanel | null = null;
afterEach(() => {
  // Closes a question that a failed test may have left open, so that it cannot swallow key presses
  // in the next test.
  cancelConfirm();
  panel?.dispose();
  panel = null;
  document.body.replaceChildren();
});

/**
 * The stored overrides go into the map before the manager and its store exist, so they are there
 * whenever the store first reads. Each call has its own map, which keeps bindings from leaking
 * between tests.
 */
function openPanel(stored?: Record<string, string>) {
  const entries = new Map<string, string>();
  if (stored) entries.set(SHORTCUTS_STORAGE_KEY, JSON.stringify({ version: 1, overrides: stored }));
  // Answers null for a missing key, as the browser's Storage does.
  const storage = { getItem: (key: string) => entries.get(key) ?? null, setItem: (key: string, value: string) => void entries.set(key, value) };
  const manager = new ShortcutManager(COMMANDS, new ShortcutStore({ validIds: COMMAND_IDS, storage: () => storage }));
  const onChange = vi.fn();
  const root = document.createElement('div');
  root.id = 'shortcuts';
  document.body.append(root);
  panel = new ShortcutPanel(root, manager, { onChange }, STRINGS_EN);
  panel.openPanel();
  // stored() parses the record as it stands at the moment of the call, and gives null as long as
  // nothing has been written.
  return { root, manager, onChange, stored: () => JSON.parse(entries.get(SHORTCUTS_STORAGE_KEY) ?? 'null') };
}

/**
 * Gives null when a search has filtered the row out, so callers that use the non-null assertion
 * must first make sure that it is listed.
 */
const row = (root: HTMLElement, id: string) => root.querySelector<HTMLElement>(`.vl-keys-row[data-command="${id}"]`);
const bindingText = (root: HTMLElement, id: string) => row(root, id)?.querySelector('[data-role="binding"]')?.textContent;
const resetButton = (root: HTMLElement, id: string) => row(root, id)!.querySelector<HTMLButtonElement>('[data-action="reset-shortcut"]')!;
const result = (root: HTMLElement) => root.querySelector<HTMLElement>('[data-role="shortcut-result"]')!;
/**
 * Reads categories and labels in document order, which lets the tests compare order and content in
 * one go.
 */
const groups = (root: HTMLElement) =>
  Array.from(root.querySelectorAll<HTMLElement>('.vl-keys-group')).map((group) => ({
    category: group.dataset.category,
    rows: Array.from(group.querySelectorAll('.vl-keys-label')).map((label) => label.textContent),
  }));

/**
 * Dispatches on window, so listeners on window hear the key but those on the document or on
 * elements do not. The event is returned so that a test can see whether the panel prevented its
 * default.
 */
function press(key: string, modifiers: Partial<Pick<KeyboardEventInit, 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey'>> = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...modifiers });
  window.dispatchEvent(event);
  return event;
}

/**
 * Needs a row with a binding button; a read-only row such as the link has none to click.
 */
function capture(root: HTMLElement, id: string): void {
  row(root, id)!.querySelector<HTMLButtonElement>('[data-role="binding"]')!.click();
}

/**
 * Setting value from a script fires no input event, so one is sent by hand. It does not bubble,
 * hence it goes to the field itself.
 */
function search(root: HTMLElement, text: string): void {
  const field = root.querySelector<HTMLInputElement>('[data-role="shortcut-search"]')!;
  field.value = text;
  field.dispatchEvent(new Event('input'));
}

const confirmButton = (action: 'ok' | 'cancel') => document.querySelector<HTMLButtonElement>(`[data-action="confirm-${action}"]`);

describe('the list', () => {
  test('four command groups in order, then the read-only system keys', () => {
    const { root } = openPanel();
    expect(groups(root).map((group) => group.category)).toEqual(['note', 'format', 'insert', 'view', 'system']);
    expect(bindingText(root, 'bold')).toBe('Ctrl+B');
    expect(bindingText(root, 'clear-format')).toBe('Unbound');
    const system = root.querySelector('.vl-keys-group[data-category="system"]')!;
    expect(system.querySelector('.vl-keys-group-title')!.textContent).toBe('System shortcuts (read-only)');
    expect(Array.from(system.querySelectorAll('.vl-keys-binding-static')).map((key) => key.textContent)).toContain('↑ ↓ ← →');
  });

  // The query matches labels and key texts without regard to case or surrounding spaces: 'ctrl+b'
  // and '  BOLD ' both leave the Bold row. Groups without a match drop out altogether, and the
  // system keys are searched as well.
  test.each<[string, { category: string | undefined; rows: (string | null)[] }[]]>([
    ['bold', [{ category: 'format', rows: ['Bold'] }]],
    ['ctrl+b', [{ category: 'format', rows: ['Bold'] }]],
    ['  BOLD ', [{ category: 'format', rows: ['Bold'] }]],
    ['undo', [{ category: 'system', rows: ['Undo'] }]],
    ['zzz', []],
  ])('searching %j leaves %j', (query, expected) => {
    const { root } = openPanel();
    search(root, query);
    expect(groups(root)).toEqual(expected);
    // The dash appears just when no group is left; otherwise the element must be absent, which the
    // fallback turns into null.
    expect(root.querySelector('[data-role="shortcut-empty"]')?.textContent ?? null).toBe(expected.length === 0 ? '—' : null);
  });

  test('the link row shows its label alone and takes no capture', () => {
    const { root, onChange } = openPanel();
    const link = row(root, 'link')!;
    expect(link.dataset.readonly).toBe('true');
    expect(link.getAttribute('aria-disabled')).toBe('true');
    expect(link.textContent).toBe('Link');
    link.querySelector<HTMLElement>('.vl-keys-label')!.click();
    expect(panel!.isCapturing()).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
  });

  test('a stored record that gives two commands one key flags both rows', () => {
    // Bold has Ctrl+B by default, so this override creates a clash on loading, without the
    // question that a capture would ask.
    const { root } = openPanel({ quote: 'Ctrl+B' });
    for (const id of ['bold', 'quote']) {
      expect(row(root, id)!.dataset.conflict).toBe('true');
      expect(row(root, id)!.querySelector('[data-role="conflict-badge"]')!.textContent).toBe('Conflict');
    }
    // Undefined means that the attribute is absent, so a selector on data-conflict does not match
    // this row.
    expect(row(root, 'italic')!.dataset.conflict).toBeUndefined();
  });

  test('a language switch renews the texts and the group titles', () => {
    const { root } = openPanel();
    panel!.setStrings(STRINGS_ZH);
    expect(root.querySelector('.vl-settings-title')!.textContent).toBe(STRINGS_ZH.shortcutsTitle);
    expect(root.querySelector<HTMLInputElement>('[data-role="shortcut-search"]')!.placeholder).toBe(STRINGS_ZH.shortcutsSearchPlaceholder);
    expect(root.querySelector('.vl-keys-group[data-category="format"] .vl-keys-group-title')!.textContent).toBe(STRINGS_ZH.catFormat);
    expect(root.querySelector('[data-action="reset-all-shortcuts"]')!.textContent).toBe(STRINGS_ZH.shortcutResetAll);
  });
});

describe('capture', () => {
  test('a lone Shift waits; Shift+B is refused for want of a modifier and the capture goes on', () => {
    const { root, manager } = openPanel();
    capture(root, 'bold');
    expect(bindingText(root, 'bold')).toBe('Press a new shortcut…');
    // A modifier alone may be the start of a combo, so it is neither consumed nor reported as an
    // error.
    expect(press('Shift', { shiftKey: true }).defaultPrevented).toBe(false);
    expect(result(root).textContent).toBe('');
    press('B', { shiftKey: true });
    expect(result(root).textContent).toBe('Shortcut must include Ctrl / Alt / Meta');
    expect(result(root).dataset.state).toBe('error');
    expect(panel!.isCapturing()).toBe(true);
    expect(manager.bindingOf('bold')).toBe('Ctrl+B');
  });

  test('Ctrl+Z is refused as reserved', () => {
    const { root, manager } = openPanel();
    capture(root, 'bold');
    press('z', { ctrlKey: true });
    expect(result(root).textContent).toBe('That combo is reserved by the system');
    expect(panel!.isCapturing()).toBe(true);
    expect(manager.bindingOf('bold')).toBe('Ctrl+B');
  });

  test('a free combo is stored at once, ends the capture and rebuilds the key map', () => {
    const { root, onChange, stored } = openPanel();
    capture(root, 'bold');
    press('k', { ctrlKey: true, altKey: true });
    expect(bindingText(root, 'bold')).toBe('Ctrl+Alt+K');
    // Just the changed command is recorded; the other bindings keep coming from the command
    // table's defaults.
    expect(stored()).toEqual({ version: 1, overrides: { bold: 'Ctrl+Alt+K' } });
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(panel!.isCapturing()).toBe(false);
  });

  test('Escape ends the capture and keeps the binding; the next Escape closes the panel', () => {
    const { root, onChange } = openPanel();
    capture(root, 'bold');
    // The capture takes the first Escape, so closing the panel needs a second one.
    press('Escape');
    expect(bindingText(root, 'bold')).toBe('Ctrl+B');
    expect(panel!.isOpen()).toBe(true);
    press('Escape');
    expect(panel!.isOpen()).toBe(false);
    expect(root.classList.contains('vl-keys-open')).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
  });

  test.each<[string, 'ok' | 'cancel', Record<string, string>, Record<string, string> | null]>([
    ['Cancel leaves both', 'cancel', { bold: 'Ctrl+B', italic: 'Ctrl+I' }, null],
    ['Overwrite unbinds italic', 'ok', { bold: 'Ctrl+I', italic: '' }, { italic: '', bold: 'Ctrl+I' }],
  ])('Ctrl+I for bold asks about Italic: %s', async (_name, answer, bindings, overrides) => {
    const { root, manager, stored } = openPanel();
    capture(root, 'bold');
    press('i', { ctrlKey: true });
    // The capture is over before the question is answered, so keys pressed now are not taken as a
    // new shortcut.
    expect(panel!.isCapturing()).toBe(false);
    expect(document.querySelector('[data-role="confirm-title"]')!.textContent).toBe('Shortcut conflict');
    expect(document.querySelector('[data-role="confirm-message"]')!.textContent).toBe('Conflicts with "Italic". Overwrite?');
    // Escape belongs to the question while it is open.
    expect(panel!.isOpen()).toBe(true);
    confirmButton(answer)!.click();
    // The click returns before the answer has been worked through; the vanished button is the sign
    // that the bindings can be checked.
    await vi.waitFor(() => expect(confirmButton('ok')).toBeNull());
    expect({ bold: manager.bindingOf('bold'), italic: manager.bindingOf('italic') }).toEqual(bindings);
    expect(stored()?.overrides ?? null).toEqual(overrides);
    if (answer === 'ok') expect(bindingText(root, 'italic')).toBe('Unbound');
  });

  test('Escape during the question cancels it and leaves the panel open', async () => {
    const { root, manager } = openPanel();
    capture(root, 'bold');
    press('i', { ctrlKey: true });
    press('Escape');
    await vi.waitFor(() => expect(confirmButton('ok')).toBeNull());
    // The Escape that cancels the question must not reach the panel as well, or it would close
    // too.
    expect(panel!.isOpen()).toBe(true);
    expect(manager.bindingOf('italic')).toBe('Ctrl+I');
  });
});

describe('resets', () => {
  test('a row reset is disabled until a change, also one that unbinds, and restores the default', () => {
    const { root, manager } = openPanel();
    expect(resetButton(root, 'bold').disabled).toBe(true);
    // This goes past the panel, so the panel is opened again to show the new state before the row
    // is checked.
    manager.setBinding('bold', '');
    panel!.openPanel();
    expect(resetButton(root, 'bold').disabled).toBe(false);
    expect(bindingText(root, 'bold')).toBe('Unbound');
    resetButton(root, 'bold').click();
    expect(bindingText(root, 'bold')).toBe('Ctrl+B');
    expect(resetButton(root, 'bold').disabled).toBe(true);
  });

  test('a reset on the capturing row ends the capture', () => {
    // The override makes the reset button active; with the default in place it would be disabled
    // and click() would do nothing.
    const { root } = openPanel({ bold: 'Ctrl+Alt+B' });
    capture(root, 'bold');
    resetButton(root, 'bold').click();
    expect(panel!.isCapturing()).toBe(false);
    expect(bindingText(root, 'bold')).toBe('Ctrl+B');
  });

  test('Reset all returns every default and stores the empty override set', () => {
    const { root, onChange, stored } = openPanel({ bold: 'Ctrl+Alt+B', italic: '' });
    root.querySelector<HTMLButtonElement>('[data-action="reset-all-shortcuts"]')!.click();
    // The record stays, with an empty set of overrides, rather than being removed.
    expect(stored()).toEqual({ version: 1, overrides: {} });
    expect([bindingText(root, 'bold'), bindingText(root, 'italic')]).toEqual(['Ctrl+B', 'Ctrl+I']);
    // One call covers the whole reset, although two commands changed.
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

test('opening clears the search, the capture and the result line and focuses the search field', () => {
  const { root } = openPanel();
  search(root, 'bold');
  capture(root, 'bold');
  // Refused for lack of a modifier, so the capture goes on and an error is showing. Together with
  // the search text, this leaves all three kinds of leftover state for the reopening to clear.
  press('B', { shiftKey: true });
  panel!.close();
  panel!.openPanel();
  expect(root.querySelector<HTMLInputElement>('[data-role="shortcut-search"]')!.value).toBe('');
  expect(result(root).textContent).toBe('');
  expect(panel!.isCapturing()).toBe(false);
  // Four command groups plus the system keys, so the old filter is gone from the list and not just
  // from the field.
  expect(groups(root)).toHaveLength(5);
  expect(document.activeElement).toBe(root.querySelector('[data-role="shortcut-search"]'));
});
