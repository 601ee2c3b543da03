/*
 * Checks the sidebar's stored preferences: reading them with a default for missing or unknown
 * values, writing only accepted values, and ordering folder names. Storage is reached through
 * safeStorage, which turns an absent or throwing storage into null reads and dropped writes. The
 * tests seed and inspect localStorage directly, so they pin the raw stored text as well as the
 * parsed result.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import {
  compareFolderNames,
  orderFolderNames,
  readCollapsed,
  readFolderOrder,
  readFolderOrderMode,
  readListStyle,
  readSortKey,
  renameInFolderOrder,
  safeStorage,
  writeFolderOrder,
  writeListStyle,
  writeSortKey,
} from '../../src/library/sidebarPrefs';

beforeEach(() => localStorage.clear());

/**
 * Models a storage object that can be obtained but fails on each method call, unlike a source that
 * throws before returning one.
 */
function throwingStorage(): Storage {
  const fail = () => {
    throw new Error('SecurityError');
  };
  return { getItem: fail, setItem: fail, removeItem: fail, clear: fail, key: fail, length: 0 } as unknown as Storage;
}

describe('safeStorage', () => {
  test('reads and writes the page storage', () => {
    const storage = safeStorage();
    storage.setItem('velmora.sidebar.sort', 'title');
    expect(localStorage.getItem('velmora.sidebar.sort')).toBe('title');
    expect(storage.getItem('velmora.sidebar.sort')).toBe('title');
  });

  test.each([
    ['no storage', () => null],
    ['storage that cannot be reached', () => {
      throw new Error('SecurityError');
    }],
    ['storage whose every access throws', throwingStorage],
  ])('%s: reads answer null and writes are dropped', (_title, source) => {
    // The source may throw by itself, and this call stands outside any expect, so safeStorage has
    // to absorb that failure too.
    const storage = safeStorage(source as () => Storage | null);
    expect(() => storage.setItem('k', 'v')).not.toThrow();
    expect(() => storage.removeItem('k')).not.toThrow();
    expect(storage.getItem('k')).toBeNull();
    // The null read ends in the default sort key, so the sidebar still gets a usable value without
    // storage.
    expect(readSortKey(storage)).toBe('updated');
  });

  test('a full storage drops the write', () => {
    // Spreading localStorage does not copy its prototype methods, so getItem and setItem are given
    // here by hand.
    const full = { ...localStorage, getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } } as unknown as Storage;
    expect(() => writeSortKey(safeStorage(() => full), 'title')).not.toThrow();
  });
});

describe('stored values fall back to their defaults', () => {
  // Values must match exactly: "TITLE" is not "title", and only "1" means collapsed, so "true"
  // reads as false. The readers are functions because they must run after the value is stored.
  test.each([
    ['velmora.sidebar.sort', null, () => readSortKey(safeStorage()), 'updated'],
    ['velmora.sidebar.sort', 'created', () => readSortKey(safeStorage()), 'created'],
    ['velmora.sidebar.sort', 'TITLE', () => readSortKey(safeStorage()), 'updated'],
    ['velmora.noteList.style', 'compact', () => readListStyle(safeStorage()), 'compact'],
    ['velmora.noteList.style', 'tiny', () => readListStyle(safeStorage()), 'standard'],
    ['velmora.sidebar.collapsed', '1', () => readCollapsed(safeStorage()), true],
    ['velmora.sidebar.collapsed', 'true', () => readCollapsed(safeStorage()), false],
    ['velmora.folders.sortMode', 'updated', () => readFolderOrderMode(safeStorage()), 'updated'],
    ['velmora.folders.sortMode', 'random', () => readFolderOrderMode(safeStorage()), 'custom'],
  ])('%s = %s', (key, value, read, expected) => {
    if (value !== null) localStorage.setItem(key, value);
    expect(read()).toBe(expected);
  });

  test('only valid sort keys and list styles are written', () => {
    const storage = safeStorage();
    // The rejected values are tried while the keys are still absent, so a null afterwards shows
    // that nothing was written, not even a default.
    writeSortKey(storage, 'size');
    writeListStyle(storage, 'grid');
    expect(localStorage.getItem('velmora.sidebar.sort')).toBeNull();
    expect(localStorage.getItem('velmora.noteList.style')).toBeNull();
    writeSortKey(storage, 'title');
    writeListStyle(storage, 'compact');
    expect(localStorage.getItem('velmora.sidebar.sort')).toBe('title');
    expect(localStorage.getItem('velmora.noteList.style')).toBe('compact');
  });
});

describe('folder order', () => {
  // " B " is trimmed to B, which makes the later "B" a repeat; "", 3 and null are dropped, leaving
  // B, A, C. An array that cleans to nothing gives [], whereas null means that no readable order
  // is stored.
  test.each([
    ['repeats, blanks and non-texts cleaned', '[" B ", "A", "B", "", 3, null, "C"]', ['B', 'A', 'C']],
    ['an array that cleans to nothing', '["", "  "]', []],
    ['not an array', '{"a": 1}', null],
    ['not JSON', '[oops', null],
    ['missing', null, null],
  ])('reading %s', (_title, stored, expected) => {
    if (stored !== null) localStorage.setItem('velmora.folders.order', stored);
    expect(readFolderOrder(safeStorage())).toEqual(expected);
  });

  test('an empty order removes the key', () => {
    const storage = safeStorage();
    writeFolderOrder(storage, [' Work ', 'Home', 'Work']);
    expect(localStorage.getItem('velmora.folders.order')).toBe('["Work","Home"]');
    writeFolderOrder(storage, ['  ']);
    expect(localStorage.getItem('velmora.folders.order')).toBeNull();
  });

  test('renaming keeps the place', () => {
    expect(renameInFolderOrder(['B', 'Old', 'A'], 'Old', 'New')).toEqual(['B', 'New', 'A']);
    // New is already in the list: the renamed entry takes Old's place and the other New is
    // dropped, so the name does not appear twice.
    expect(renameInFolderOrder(['B', 'Old', 'New'], 'Old', 'New')).toEqual(['B', 'New']);
  });

  // C and D have no time here. B (9) comes before A (5), then C and D follow by name, whatever the
  // incoming order.
  const updated: Record<string, number> = { A: 5, B: 9 };
  // The by-name row puts b before C, so case does not decide; plain code unit order would put C
  // first.
  test.each([
    ['custom: saved names first, the rest in incoming order', 'custom', ['A', 'B', 'C'], ['B', 'A'], ['B', 'A', 'C']],
    ['custom: saved names that are gone are skipped', 'custom', ['C', 'A'], ['Z', 'A'], ['A', 'C']],
    ['by name', 'name', ['b', 'C', 'a'], [], ['a', 'b', 'C']],
    ['by update, unknown ones last by name', 'updated', ['C', 'A', 'D', 'B'], [], ['B', 'A', 'C', 'D']],
  ] as const)('%s', (_title, mode, names, saved, expected) => {
    expect(orderFolderNames(names, mode, { saved, updatedAt: (name) => updated[name] })).toEqual(expected);
  });

  test('names the collator ranks equal are ordered by code units', () => {
    // Two spellings of the same letter: e with a combining accent, and the single composed
    // character. They are canonically equivalent, so the collator alone would answer 0 and leave
    // their order to chance. The fallback has to give a non-zero result whose sign flips when the
    // arguments are swapped.
    const a = 'e\u0301';
    const b = '\u00e9';
    expect(Math.sign(compareFolderNames(a, b))).toBe(-Math.sign(compareFolderNames(b, a)));
    expect(compareFolderNames(a, b)).not.toBe(0);
  });
});
