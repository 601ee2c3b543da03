import type { SortKey } from '../core/notes/noteModel';

export const SORT_STORAGE_KEY = 'velmora.sidebar.sort';
export const LIST_STYLE_STORAGE_KEY = 'velmora.noteList.style';
export const COLLAPSED_STORAGE_KEY = 'velmora.sidebar.collapsed';
export const FOLDER_ORDER_STORAGE_KEY = 'velmora.folders.order';
export const FOLDER_ORDER_MODE_STORAGE_KEY = 'velmora.folders.sortMode';

const SORT_KEYS: readonly SortKey[] = ['updated', 'created', 'title'];
const DEFAULT_SORT_KEY: SortKey = 'updated';
const COLLAPSED_VALUE = '1';

export type ListStyle = 'standard' | 'compact';
const LIST_STYLES: readonly ListStyle[] = ['standard', 'compact'];
const DEFAULT_LIST_STYLE: ListStyle = 'standard';

export type FolderOrderMode = 'name' | 'updated' | 'custom';
const FOLDER_ORDER_MODES: readonly FolderOrderMode[] = ['name', 'updated', 'custom'];
const DEFAULT_FOLDER_ORDER_MODE: FolderOrderMode = 'custom';

/** Local storage that never throws: reads answer null on any failure, writes are dropped. */
export interface SafeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const NULL_STORAGE: SafeStorage = {
  getItem: () => null,
  setItem: () => {},
  removeItem: () => {},
};

function pageLocalStorage(): Storage | null {
  return typeof localStorage === 'undefined' ? null : localStorage;
}

/**
 * Wraps the page's local storage (or the one `source` answers). Without storage, or when even
 * reaching it throws, the substitute answers null and ignores writes.
 */
export function safeStorage(source: () => Storage | null | undefined = pageLocalStorage): SafeStorage {
  let storage: Storage | null | undefined;
  try {
    storage = source();
    if (storage) storage.getItem(SORT_STORAGE_KEY);
  } catch {
    return NULL_STORAGE;
  }
  if (!storage) return NULL_STORAGE;
  const store = storage;
  return {
    getItem(key) {
      try {
        return store.getItem(key);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        store.setItem(key, value);
      } catch {
        // Full or refused storage: the preference is simply not kept.
      }
    },
    removeItem(key) {
      try {
        store.removeItem(key);
      } catch {
        // As above.
      }
    },
  };
}

function oneOf<T extends string>(value: string | null, allowed: readonly T[], fallback: T): T {
  return value !== null && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/** The stored note sort key; "updated" when missing or invalid. */
export function readSortKey(storage: SafeStorage): SortKey {
  return oneOf(storage.getItem(SORT_STORAGE_KEY), SORT_KEYS, DEFAULT_SORT_KEY);
}

/** Stores a valid sort key; anything else is ignored. */
export function writeSortKey(storage: SafeStorage, key: string): void {
  if ((SORT_KEYS as readonly string[]).includes(key)) storage.setItem(SORT_STORAGE_KEY, key);
}

/** The stored list style; "standard" when missing or invalid. */
export function readListStyle(storage: SafeStorage): ListStyle {
  return oneOf(storage.getItem(LIST_STYLE_STORAGE_KEY), LIST_STYLES, DEFAULT_LIST_STYLE);
}

/** Stores a valid list style; anything else is ignored. */
export function writeListStyle(storage: SafeStorage, style: string): void {
  if ((LIST_STYLES as readonly string[]).includes(style)) storage.setItem(LIST_STYLE_STORAGE_KEY, style);
}

/** The folders pane is collapsed only when "1" is stored. */
export function readCollapsed(storage: SafeStorage): boolean {
  return storage.getItem(COLLAPSED_STORAGE_KEY) === COLLAPSED_VALUE;
}

/** Stores "1" for a collapsed pane, else "0". */
export function writeCollapsed(storage: SafeStorage, flag: boolean): void {
  storage.setItem(COLLAPSED_STORAGE_KEY, flag ? COLLAPSED_VALUE : '0');
}

/** Trimmed names without blanks and repeats, in first-seen order. */
export function cleanFolderNames(names: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const name of names) {
    if (typeof name !== 'string') continue;
    const trimmed = name.trim();
    if (trimmed === '' || seen.has(trimmed)) continue;
    seen.add(trimmed);
    out.push(trimmed);
  }
  return out;
}

/** The saved custom folder order, cleaned; null when missing, unreadable or not an array. */
export function readFolderOrder(storage: SafeStorage): string[] | null {
  const raw = storage.getItem(FOLDER_ORDER_STORAGE_KEY);
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? cleanFolderNames(parsed) : null;
  } catch {
    return null;
  }
}

/** Stores the cleaned order; an empty order removes the key. */
export function writeFolderOrder(storage: SafeStorage, names: readonly string[]): void {
  const cleaned = cleanFolderNames(names);
  if (cleaned.length > 0) storage.setItem(FOLDER_ORDER_STORAGE_KEY, JSON.stringify(cleaned));
  else storage.removeItem(FOLDER_ORDER_STORAGE_KEY);
}

/** The order without repeats, with `oldName` replaced by `newName` in its place. */
export function renameInFolderOrder(order: readonly string[], oldName: string, newName: string): string[] {
  return cleanFolderNames(order.map((name) => (name === oldName ? newName : name)));
}

/** The stored folder order mode; "custom" when missing or invalid. */
export function readFolderOrderMode(storage: SafeStorage): FolderOrderMode {
  return oneOf(storage.getItem(FOLDER_ORDER_MODE_STORAGE_KEY), FOLDER_ORDER_MODES, DEFAULT_FOLDER_ORDER_MODE);
}

/** Stores a mode other than "custom"; "custom", the default, removes the key. */
export function writeFolderOrderMode(storage: SafeStorage, mode: FolderOrderMode): void {
  if (mode === DEFAULT_FOLDER_ORDER_MODE) storage.removeItem(FOLDER_ORDER_MODE_STORAGE_KEY);
  else if (FOLDER_ORDER_MODES.includes(mode)) storage.setItem(FOLDER_ORDER_MODE_STORAGE_KEY, mode);
}

const ZH_SORT_COLLATOR = new Intl.Collator('zh', { usage: 'sort' });

/** Chinese collation; names it ranks equal although they differ fall back to code-unit order. */
export function compareFolderNames(a: string, b: string): number {
  const byCollator = ZH_SORT_COLLATOR.compare(a, b);
  if (byCollator !== 0 || a === b) return byCollator;
  return a < b ? -1 : 1;
}

/**
 * User folder names in the given mode: by name, by the latest note change (newest first, ties by
 * name), or custom: the saved names first in saved order, then the rest in incoming order.
 */
export function orderFolderNames(
  names: readonly string[],
  mode: FolderOrderMode,
  options: { saved: readonly string[]; updatedAt: (name: string) => number | undefined },
): string[] {
  const cleaned = cleanFolderNames(names);
  if (mode === 'name') return cleaned.sort(compareFolderNames);
  if (mode === 'updated') {
    const updated = (name: string) => options.updatedAt(name) ?? 0;
    return cleaned.sort((a, b) => updated(b) - updated(a) || compareFolderNames(a, b));
  }
  const present = new Set(cleaned);
  const first = cleanFolderNames(options.saved).filter((name) => present.has(name));
  const placed = new Set(first);
  return [...first, ...cleaned.filter((name) => !placed.has(name))];
}
