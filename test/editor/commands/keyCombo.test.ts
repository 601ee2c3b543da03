/*
 * Pins down how key texts are read, written and compared, without an editor or a DOM. A single key
 * name is normalized first, then whole combos built from such names; the canonical text is what
 * the editor notation, the reserved-key check and the texts taken from key events are measured
 * against. Input that cannot be read gives null or an empty text instead of an exception. Nothing
 * is shared between cases.
 */
import { describe, expect, test } from 'vitest';
import {
  comboFromEvent,
  displayCombo,
  normalizeCombo,
  normalizeKeyName,
  parseKeyCombo,
  toEditorKey,
  type KeyEventLike,
} from '../../../src/editor/commands/keyCombo';
import { isReservedCombo } from '../../../src/editor/commands/systemShortcuts';

describe('normalizeKeyName', () => {
  // Single characters become upper case and named keys get their fixed spelling whatever the case
  // typed. Modifier names, Dead and Process give null because they cannot serve as the main key.
  // Function keys stop at F12.
  test.each<[string | null | undefined, string | null]>([
    ['b', 'B'],
    ['B', 'B'],
    ['ü', 'Ü'],
    ['1', '1'],
    ['\\', '\\'],
    ['+', '+'],
    [' ', 'Space'],
    ['Enter', 'Enter'],
    ['escape', 'Escape'],
    ['ENTER', 'Enter'],
    ['ArrowUp', 'ArrowUp'],
    ['Backslash', 'Backslash'],
    ['f5', 'F5'],
    ['F12', 'F12'],
    ['F13', null],
    ['Control', null],
    ['Shift', null],
    ['Dead', null],
    ['Process', null],
    [' b', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('normalizeKeyName(%j) === %j', (name, expected) => {
    expect(normalizeKeyName(name)).toBe(expected);
  });
});

describe('normalizeCombo', () => {
  // The plus sign is both separator and key. In Ctrl++ the last plus is the key and in ++ it
  // stands alone, but a single + gives null. Blanks around the whole text are trimmed and a blank
  // part between separators is skipped, while "ctrl + b" fails because its parts carry spaces. F5
  // parses without a modifier; demanding one is left to validateBinding.
  test.each<[unknown, string | null]>([
    ['ctrl+b', 'Ctrl+B'],
    ['shift+ctrl+s', 'Ctrl+Shift+S'],
    ['Mod+S', 'Ctrl+S'],
    ['Mod+Shift+k', 'Ctrl+Shift+K'],
    ['Cmd+K', 'Meta+K'],
    ['meta+alt+shift+control+x', 'Ctrl+Shift+Alt+Meta+X'],
    ['Option+Win+1', 'Alt+Meta+1'],
    ['c+s+a+m+Enter', 'Ctrl+Shift+Alt+Meta+Enter'],
    ['  Ctrl+Alt+1  ', 'Ctrl+Alt+1'],
    ['Ctrl+\\', 'Ctrl+\\'],
    ['Ctrl+Shift+!', 'Ctrl+Shift+!'],
    ['Ctrl+ +Shift+b', 'Ctrl+Shift+B'],
    ['Ctrl+Space', 'Ctrl+Space'],
    ['F5', 'F5'],
    ['Ctrl++', 'Ctrl++'],
    ['++', '+'],
    ['Ctrl+-', 'Ctrl+-'],
    ['+', null],
    ['ctrl + b', null],
    ['Hyper+K', null],
    ['Ctrl+', null],
    ['Ctrl+F13', null],
    ['', null],
    ['   ', null],
    [42, null],
    [null, null],
  ])('normalizeCombo(%j) === %j', (text, expected) => {
    expect(normalizeCombo(text)).toBe(expected);
  });

  test('displayCombo shows the canonical text, or nothing for what does not parse', () => {
    expect(displayCombo('shift+ctrl+s')).toBe('Ctrl+Shift+S');
    expect(displayCombo('Hyper+K')).toBe('');
  });

  test('the plus key keeps its modifiers', () => {
    expect(parseKeyCombo('Ctrl+Shift++')).toEqual({ ctrl: true, shift: true, alt: false, meta: false, key: '+' });
  });
});

describe('toEditorKey', () => {
  // With Shift, a shifted character is written as its base key on a US layout: Ctrl+Shift+!
  // becomes Ctrl-Shift-1 and Ctrl+Shift++ becomes Ctrl-Shift-=. Without Shift the character stays,
  // as in Ctrl-!. Letters turn lower case and modifiers are ordered Alt, Ctrl, Meta, Shift.
  test.each<[string, string]>([
    ['Ctrl+Shift+S', 'Ctrl-Shift-s'],
    ['Ctrl+B', 'Ctrl-b'],
    ['Ctrl+Alt+1', 'Alt-Ctrl-1'],
    ['Ctrl+Shift+!', 'Ctrl-Shift-1'],
    ['Ctrl+Shift++', 'Ctrl-Shift-='],
    ['Ctrl++', 'Ctrl-+'],
    ['Ctrl+!', 'Ctrl-!'],
    ['Ctrl+\\', 'Ctrl-\\'],
    ['Ctrl+-', 'Ctrl--'],
    ['Meta+Shift+Alt+Ctrl+K', 'Alt-Ctrl-Meta-Shift-k'],
    ['Alt+Enter', 'Alt-Enter'],
    ['Ctrl+Space', 'Ctrl-Space'],
    ['Ctrl+F5', 'Ctrl-F5'],
    ['Hyper+K', ''],
    ['', ''],
  ])('toEditorKey(%j) === %j', (text, expected) => {
    expect(toEditorKey(text)).toBe(expected);
  });
});

describe('comboFromEvent', () => {
  // Builds an event with no modifier held; the spread comes last so that the given fields win over
  // these defaults.
  const key = (init: Partial<KeyEventLike> & { key: string }): KeyEventLike => ({
    ctrlKey: false,
    shiftKey: false,
    altKey: false,
    metaKey: false,
    ...init,
  });

  // The text follows the character the event reports, not the physical key, so Ctrl+Shift+1 yields
  // an exclamation mark here.
  test.each<[string, KeyEventLike, string | null]>([
    ['Ctrl with b', key({ key: 'b', ctrlKey: true }), 'Ctrl+B'],
    ['Ctrl+Shift with S', key({ key: 'S', ctrlKey: true, shiftKey: true }), 'Ctrl+Shift+S'],
    ['Ctrl+Shift+1 on a US layout gives the character', key({ key: '!', ctrlKey: true, shiftKey: true }), 'Ctrl+Shift+!'],
    ['all four modifiers in canonical order', key({ key: 'x', metaKey: true, altKey: true, shiftKey: true, ctrlKey: true }), 'Ctrl+Shift+Alt+Meta+X'],
    ['a space', key({ key: ' ', ctrlKey: true }), 'Ctrl+Space'],
    ['a function key alone', key({ key: 'F5' }), 'F5'],
    ['Control itself is no key', key({ key: 'Control', ctrlKey: true }), null],
    ['a key during composition', key({ key: 'Process' }), null],
  ])('%s', (_title, event, expected) => {
    expect(comboFromEvent(event)).toBe(expected);
  });
});

describe('isReservedCombo', () => {
  // The modifiers must match exactly: Ctrl+W is reserved and Ctrl+Shift+W is not. The case of the
  // text does not matter, and a text that does not parse counts as not reserved.
  test.each<[string, boolean]>([
    ['Ctrl+W', true],
    ['ctrl+w', true],
    ['Ctrl+Shift+I', true],
    ['Ctrl+=', true],
    ['Ctrl++', true],
    ['Ctrl+-', true],
    ['F5', true],
    ['Ctrl+Tab', true],
    ['Ctrl+Z', true],
    ['Ctrl+Shift+Z', true],
    ['Ctrl+A', true],
    ['ArrowUp', true],
    ['Ctrl+B', false],
    ['Ctrl+Shift+W', false],
    ['nonsense+', false],
  ])('isReservedCombo(%j) === %j', (combo, expected) => {
    expect(isReservedCombo(combo)).toBe(expected);
  });
});
