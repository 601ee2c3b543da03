/*
 * Follows shortcut overrides from their stored JSON through parsing and the store up to the
 * manager that merges them with the command defaults. An in-memory storage takes the place of the
 * browser's, so a test can plant raw text, make reads or writes throw, and read back exactly what
 * was written. Two rules recur: data that cannot be used loads as an empty record, and a change to
 * the manager is written through at once. Each test builds its own storage, except the one that
 * uses the page's local storage and tidies up after itself.
 */
import { describe, expect, test } from 'vitest';
import { COMMAND_IDS, COMMANDS } from '../../../src/editor/commands/commandTable';
import { ShortcutManager } from '../../../src/editor/commands/shortcutManager';
import {
  SHORTCUTS_STORAGE_KEY,
  ShortcutStore,
  parseShortcutRecord,
  type ShortcutStorage,
} from '../../../src/editor/commands/shortcutStore';

/** A storage that keeps entries in memory and can be told to refuse reads or writes. */
function memoryStorage(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  // The flags are read at each access, so a test can build its store first and let the storage
  // fail later.
  const state = { failReads: false, failWrites: false };
  const storage: ShortcutStorage = {
    getItem(key) {
      if (state.failReads) throw new DOMException('denied', 'SecurityError');
      // Answers null for an absent key, as the browser's storage does; a Map alone would give
      // undefined.
      return entries.get(key) ?? null;
    },
    setItem(key, value) {
      // Throws before the entry is set, so a refused write leaves the old contents untouched.
      if (state.failWrites) throw new DOMException('full', 'QuotaExceededError');
      entries.set(key, value);
    },
  };
  return { storage, entries, state };
}

/**
 * The store is given a function and not the storage itself, because merely reaching the storage
 * can throw in a browser; that way the store can catch it.
 */
const storeOver = (storage: ShortcutStorage) => new ShortcutStore({ validIds: COMMAND_IDS, storage: () => storage });

/**
 * Gives null when nothing was stored, so an absent record can be told from an empty one.
 */
const stored = (entries: Map<string, string>) => JSON.parse(entries.get(SHORTCUTS_STORAGE_KEY) ?? 'null');

describe('parseShortcutRecord', () => {
  // A bad entry is dropped alone and its neighbours survive, while a wrong version or shape
  // empties the whole record. The version must be the number 1, not the text. An empty text is
  // kept since it means unbound, whereas Hyper+B is dropped, so the command falls back to its
  // default.
  test.each<[string, unknown, Record<string, string>]>([
    ['a record with one override', { version: 1, overrides: { bold: 'Ctrl+Shift+B' } }, { bold: 'Ctrl+Shift+B' }],
    ['overrides are kept in canonical form', { version: 1, overrides: { bold: 'shift+ctrl+b' } }, { bold: 'Ctrl+Shift+B' }],
    ['an empty override stays: unbound', { version: 1, overrides: { italic: '' } }, { italic: '' }],
    ['an unknown id is dropped', { version: 1, overrides: { bold: 'Ctrl+K', teleport: 'Ctrl+J' } }, { bold: 'Ctrl+K' }],
    ['a value that is not a text is dropped', { version: 1, overrides: { bold: 5, italic: null, quote: 'Ctrl+Alt+Q' } }, { quote: 'Ctrl+Alt+Q' }],
    ['a text that does not parse is dropped', { version: 1, overrides: { bold: 'Hyper+B', italic: 'ctrl + i' } }, {}],
    ['version 2', { version: 2, overrides: { bold: 'Ctrl+K' } }, {}],
    ['version as a text', { version: '1', overrides: { bold: 'Ctrl+K' } }, {}],
    ['no version', { overrides: { bold: 'Ctrl+K' } }, {}],
    ['overrides as a list', { version: 1, overrides: ['Ctrl+K'] }, {}],
    ['overrides missing', { version: 1 }, {}],
    ['not an object', 'Ctrl+K', {}],
    ['null', null, {}],
    ['a list', [1, {}], {}],
  ])('%s', (_title, value, overrides) => {
    expect(parseShortcutRecord(value, COMMAND_IDS)).toEqual({ version: 1, overrides });
  });

  test('without validIds any id is kept, even one named like a prototype key', () => {
    // JSON.parse creates __proto__ as an ordinary own property. In an object literal the same name
    // would set the prototype instead, so the case has to start from text.
    const record = parseShortcutRecord(JSON.parse('{"version":1,"overrides":{"__proto__":"Ctrl+K","x":"Ctrl+J"}}'));
    expect(Object.entries(record.overrides)).toEqual([
      ['__proto__', 'Ctrl+K'],
      ['x', 'Ctrl+J'],
    ]);
    // A plain assignment while copying the entries would have gone to the prototype setter and
    // lost the entry; this confirms that the result is still an ordinary object.
    expect(Object.getPrototypeOf(record.overrides)).toBe(Object.prototype);
  });
});

describe('ShortcutStore', () => {
  test.each<[string, string | undefined]>([
    ['nothing stored', undefined],
    ['text that is not JSON', '{"version":1,'],
    ['JSON of the wrong shape', '"Ctrl+B"'],
    ['a record of another version', '{"version":2,"overrides":{"bold":"Ctrl+K"}}'],
  ])('%s loads as the empty record', (_title, raw) => {
    const { storage } = memoryStorage(raw === undefined ? {} : { [SHORTCUTS_STORAGE_KEY]: raw });
    expect(storeOver(storage).load()).toEqual({ version: 1, overrides: {} });
  });

  test('storage that throws on read, or cannot even be reached, loads as the empty record', () => {
    // The planted record is valid, so an empty result can only come from the failed read.
    const { storage, state } = memoryStorage({ [SHORTCUTS_STORAGE_KEY]: '{"version":1,"overrides":{"bold":"Ctrl+K"}}' });
    state.failReads = true;
    expect(storeOver(storage).load()).toEqual({ version: 1, overrides: {} });
    // Here the function that hands out the storage throws, which is a different path from a
    // getItem that fails.
    const unreachable = new ShortcutStore({
      storage: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    expect(unreachable.load()).toEqual({ version: 1, overrides: {} });
    expect(() => unreachable.save({ version: 1, overrides: { bold: 'Ctrl+K' } })).not.toThrow();
  });

  test('save writes the record as JSON under its key', () => {
    const { storage, entries } = memoryStorage();
    storeOver(storage).save({ version: 1, overrides: { bold: 'Ctrl+K' } });
    // Compares the exact text, so the order of the fields counts here as well.
    expect(entries.get(SHORTCUTS_STORAGE_KEY)).toBe('{"version":1,"overrides":{"bold":"Ctrl+K"}}');
  });

  test('the page store reads the local storage of the page', () => {
    localStorage.setItem(SHORTCUTS_STORAGE_KEY, '{"version":1,"overrides":{"bold":"Ctrl+K"}}');
    try {
      // No storage function is passed, so the store falls back to the local storage of the page.
      expect(new ShortcutStore({ validIds: COMMAND_IDS }).load().overrides).toEqual({ bold: 'Ctrl+K' });
    } finally {
      // Runs even when the expectation fails, so the entry cannot leak into later tests that use
      // the page's storage.
      localStorage.removeItem(SHORTCUTS_STORAGE_KEY);
    }
  });
});

describe('ShortcutManager', () => {
  const managerOver = (raw?: string) => {
    const memory = memoryStorage(raw === undefined ? {} : { [SHORTCUTS_STORAGE_KEY]: raw });
    // The storage, entries and flags are returned beside the manager, so a test can look
    // underneath it or make it fail.
    return { ...memory, manager: new ShortcutManager(COMMANDS, storeOver(memory.storage)) };
  };

  test('stored overrides are merged over the defaults at construction', () => {
    const { manager } = managerOver('{"version":1,"overrides":{"bold":"Ctrl+Alt+B","italic":""}}');
    expect(manager.bindingOf('bold')).toBe('Ctrl+Alt+B');
    expect(manager.bindingOf('italic')).toBe('');
    // quote has no stored entry and so shows its table default; the empty text stored for italic
    // counts as an override and must not be replaced by a default.
    expect(manager.bindingOf('quote')).toBe('Ctrl+Q');
    expect(manager.isDefault('bold')).toBe(false);
    expect(manager.isDefault('quote')).toBe(true);
    expect(manager.bindingOf('no-such-command')).toBe('');
  });

  test('binding bold to Ctrl+I conflicts with italic; unbinding italic first stores both', () => {
    const { manager, entries } = managerOver();
    // validate only reports the conflict and changes nothing. Once italic gives up Ctrl+I, the
    // same combo is free for bold.
    expect(manager.validate('Ctrl+I', 'bold')).toEqual({ ok: false, reason: 'conflict', conflictWith: 'italic' });
    expect(manager.setBinding('italic', '')).toBe(true);
    expect(manager.setBinding('bold', 'ctrl+i')).toBe(true);
    expect(stored(entries)).toEqual({ version: 1, overrides: { italic: '', bold: 'Ctrl+I' } });
    expect(manager.conflictInfo()).toEqual({ conflicts: {}, reserved: {} });
  });

  test('setting a command back to its default removes its entry from the stored record', () => {
    const { manager, entries } = managerOver('{"version":1,"overrides":{"bold":"Ctrl+Alt+B","quote":"Ctrl+Alt+Q"}}');
    // control+b normalizes to Ctrl+B, the default of bold. The comparison must use the canonical
    // form; comparing the raw text would store a needless override.
    manager.setBinding('bold', 'control+b');
    expect(stored(entries)).toEqual({ version: 1, overrides: { quote: 'Ctrl+Alt+Q' } });
    expect(manager.isDefault('bold')).toBe(true);
  });

  test('a combo that does not parse unbinds the command', () => {
    const { manager } = managerOver();
    manager.setBinding('bold', 'Hyper+B');
    expect(manager.bindingOf('bold')).toBe('');
    // The rejected text is not kept: the override holds an empty text, which unbinds bold instead
    // of returning it to Ctrl+B.
    expect(manager.overridesSnapshot).toEqual({ bold: '' });
  });

  test('the link command and unknown ids cannot be bound; a stored link binding is ignored', () => {
    const { manager, entries } = managerOver('{"version":1,"overrides":{"link":"Ctrl+K"}}');
    expect(manager.bindingOf('link')).toBe('');
    expect(manager.setBinding('link', 'Ctrl+Alt+K')).toBe(false);
    expect(manager.setBinding('teleport', 'Ctrl+Alt+K')).toBe(false);
    // Both refusals leave the storage alone, so the planted record is still there word for word,
    // link entry included.
    expect(stored(entries)).toEqual({ version: 1, overrides: { link: 'Ctrl+K' } });
  });

  test('reset drops one override and resetAll every one, each written through', () => {
    const { manager, entries } = managerOver('{"version":1,"overrides":{"bold":"Ctrl+Alt+B","quote":"Ctrl+Alt+Q"}}');
    manager.reset('bold');
    expect(stored(entries).overrides).toEqual({ quote: 'Ctrl+Alt+Q' });
    manager.resetAll();
    // An empty record is written rather than the key being removed from storage.
    expect(stored(entries)).toEqual({ version: 1, overrides: {} });
    // A manager over empty storage holds the plain defaults, which makes it the reference for a
    // full reset.
    expect(manager.bindings()).toEqual(new ShortcutManager(COMMANDS, storeOver(memoryStorage().storage)).bindings());
  });

  test.each([
    ['setBinding', (manager: ShortcutManager) => manager.setBinding('bold', 'Ctrl+Alt+B'), 'Ctrl+Alt+B', 'Ctrl+Alt+Q'],
    ['reset', (manager: ShortcutManager) => manager.reset('quote'), 'Ctrl+B', 'Ctrl+Q'],
    ['resetAll', (manager: ShortcutManager) => manager.resetAll(), 'Ctrl+B', 'Ctrl+Q'],
  ])('bindings read before %s follow the change', (_name, change, bold, quote) => {
    const { manager } = managerOver('{"version":1,"overrides":{"quote":"Ctrl+Alt+Q"}}');
    // This first read matters: a result kept from it and not renewed would show up as stale after
    // the change. The rows cover each of the three ways to change bindings, starting from one
    // override on quote.
    expect(manager.bindings()).toMatchObject({ bold: 'Ctrl+B', quote: 'Ctrl+Alt+Q' });
    change(manager);
    expect(manager.bindings()).toMatchObject({ bold, quote });
    expect(manager.bindingOf('bold')).toBe(bold);
  });

  test('a record of version 2 loads empty and is overwritten at the first change', () => {
    const { manager, entries } = managerOver('{"version":2,"overrides":{"bold":"Ctrl+K"}}');
    expect(manager.bindingOf('bold')).toBe('Ctrl+B');
    manager.setBinding('quote', 'Ctrl+Alt+Q');
    // The new record has version 1 and holds only the new override; the bold entry of the
    // unreadable record is not carried over.
    expect(stored(entries)).toEqual({ version: 1, overrides: { quote: 'Ctrl+Alt+Q' } });
  });

  test('storage that refuses writes keeps the change for this page', () => {
    const { manager, state, entries } = managerOver();
    // Set after construction, so only the write made by setBinding fails.
    state.failWrites = true;
    expect(manager.setBinding('bold', 'Ctrl+Alt+B')).toBe(true);
    expect(manager.bindingOf('bold')).toBe('Ctrl+Alt+B');
    // The override lives in the manager alone, so it would be gone with the next manager built
    // over this storage.
    expect(entries.size).toBe(0);
  });

  test('the snapshot is a copy: changing it changes no binding', () => {
    const { manager } = managerOver();
    // The cast is there only so that the test can write to the snapshot.
    const snapshot = manager.overridesSnapshot as Record<string, string>;
    snapshot.bold = 'Ctrl+Alt+B';
    expect(manager.bindingOf('bold')).toBe('Ctrl+B');
  });

  test('two commands bound to one combo through stored data are both flagged', () => {
    const { manager } = managerOver('{"version":1,"overrides":{"quote":"Ctrl+B"}}');
    // Stored data does not pass through validate, so the clash between the override on quote and
    // the default of bold has to be found afterwards.
    expect(manager.conflictInfo().conflicts).toEqual({ bold: ['quote'], quote: ['bold'] });
  });
});
