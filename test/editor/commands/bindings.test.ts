/*
 * Checks the functions that turn the command table and a user's overrides into one key text per
 * command id, and that judge a key before it is stored. The cases run from merging overrides over
 * defaults, through finding ids that share a combo, to validating a single candidate. No editor or
 * storage takes part: each call gets its table and overrides as arguments, so the cases share no
 * changing state and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import {
  bindingIssues,
  findBindingConflicts,
  resolveBindings,
  validateBinding,
  type BindingCheck,
  type ShortcutOverrides,
} from '../../../src/editor/commands/bindings';
import { COMMANDS } from '../../../src/editor/commands/commandTable';

describe('resolveBindings', () => {
  test('every command takes its default key, canonical, in table order; the link takes none', () => {
    const bindings = resolveBindings(COMMANDS, {});
    // Object.keys keeps insertion order for ids like these, so this comparison fails on a missing
    // row and also on a reordered one.
    expect(Object.keys(bindings)).toEqual(COMMANDS.map((command) => command.id));
    expect(bindings).toMatchObject({
      'new-note': 'Ctrl+N',
      sync: 'Ctrl+Shift+S',
      'toggle-sidebar': 'Ctrl+\\',
      link: '',
      'clear-format': '',
      'mode-split': 'Ctrl+Alt+4',
    });
  });

  test.each<[string, ShortcutOverrides, Record<string, string>]>([
    ['an override replaces the default, canonical', { bold: 'shift+ctrl+b' }, { bold: 'Ctrl+Shift+B' }],
    ['an empty override unbinds', { bold: '' }, { bold: '' }],
    ['an override that does not parse unbinds', { bold: 'Hyper+B' }, { bold: '' }],
    ['a command without a default can be bound', { 'insert-hr': 'Ctrl+Alt+H' }, { 'insert-hr': 'Ctrl+Alt+H' }],
    ['the link stays unbound whatever the overrides say', { link: 'Ctrl+K' }, { link: '' }],
  ])('%s', (_title, overrides, expected) => {
    // toMatchObject compares only the ids named in the row, so the other commands keep their
    // defaults without being listed.
    expect(resolveBindings(COMMANDS, overrides)).toMatchObject(expected);
  });
});

describe('findBindingConflicts', () => {
  test.each<[string, Record<string, string>, Record<string, string[]>]>([
    ['distinct combos', { bold: 'Ctrl+B', italic: 'Ctrl+I' }, {}],
    ['two ids on one combo name each other', { bold: 'Ctrl+I', italic: 'Ctrl+I' }, { bold: ['italic'], italic: ['bold'] }],
    [
      'three ids on one combo',
      { save: 'Ctrl+S', bold: 'Ctrl+S', quote: 'Ctrl+S' },
      { save: ['bold', 'quote'], bold: ['save', 'quote'], quote: ['save', 'bold'] },
    ],
    ['unbound ids never conflict', { bold: '', italic: '' }, {}],
  ])('%s', (_title, bindings, expected) => {
    // The lists name the other holders and leave out the id itself: with save, bold and quote on
    // Ctrl+S, bold gets save and quote. Two empty texts are equal too, yet must not count as a
    // shared combo.
    expect(findBindingConflicts(bindings)).toEqual(expected);
  });
});

describe('bindingIssues', () => {
  test('the defaults have no conflict and no reserved key', () => {
    expect(bindingIssues(COMMANDS, {})).toEqual({ conflicts: {}, reserved: {} });
  });

  test('stored duplicates and reserved keys are both reported', () => {
    // Only quote is overridden, but it lands on the default Ctrl+B of bold, so both ids are
    // flagged. The reserved entry carries the canonical Ctrl+W, not the stored ctrl+w.
    expect(bindingIssues(COMMANDS, { quote: 'Ctrl+B', search: 'ctrl+w' })).toEqual({
      conflicts: { bold: ['quote'], quote: ['bold'] },
      reserved: { search: 'Ctrl+W' },
    });
  });
});

describe('validateBinding', () => {
  // The rows fix which reason wins when several apply: F5 is reserved as well, but lacks Ctrl, Alt
  // or Meta and so answers modifier. In the last row the overrides list quote first, while save is
  // named because it stands earlier in the table.
  test.each<[string, string, string, ShortcutOverrides, BindingCheck]>([
    ['a free combo is accepted, canonical', 'shift+ctrl+w', 'bold', {}, { ok: true, binding: 'Ctrl+Shift+W' }],
    ['a command may keep its own key', 'Ctrl+B', 'bold', {}, { ok: true, binding: 'Ctrl+B' }],
    ['text that does not parse', 'Hyper+K', 'bold', {}, { ok: false, reason: 'invalid' }],
    ['a plain letter needs a modifier', 'B', 'bold', {}, { ok: false, reason: 'modifier' }],
    ['Shift alone is not enough', 'Shift+B', 'bold', {}, { ok: false, reason: 'modifier' }],
    ['F5 fails for its modifier before it is found reserved', 'F5', 'bold', {}, { ok: false, reason: 'modifier' }],
    ['Shift+F2 needs Ctrl, Alt or Meta', 'Shift+F2', 'bold', {}, { ok: false, reason: 'modifier' }],
    ['Alt alone is a modifier', 'Alt+F2', 'bold', {}, { ok: true, binding: 'Alt+F2' }],
    ['Ctrl+W is reserved', 'Ctrl+W', 'bold', {}, { ok: false, reason: 'reserved' }],
    ['a system key is reserved', 'Ctrl+Z', 'bold', {}, { ok: false, reason: 'reserved' }],
    ['the key of another command', 'Ctrl+I', 'bold', {}, { ok: false, reason: 'conflict', conflictWith: 'italic' }],
    ['a key freed by an override', 'Ctrl+I', 'bold', { italic: '' }, { ok: true, binding: 'Ctrl+I' }],
    [
      'two holders: the first in table order is named',
      'Ctrl+Alt+Q',
      'h1',
      { quote: 'Ctrl+Alt+Q', save: 'Ctrl+Alt+Q' },
      { ok: false, reason: 'conflict', conflictWith: 'save' },
    ],
  ])('%s', (_title, combo, id, overrides, expected) => {
    expect(validateBinding(combo, id, COMMANDS, overrides)).toEqual(expected);
  });
});
