import { isPlainRecord } from '../../foundation/guards';
import type { ShortcutOverrides } from './bindings';
import { normalizeCombo } from './keyCombo';

export const SHORTCUTS_STORAGE_KEY = 'velmora.shortcuts.v1';
/** The only record version that is read; any other loads as empty and is overwritten at the next change. */
export const SHORTCUTS_RECORD_VERSION = 1;

/** The stored value: command id → canonical combo, or "" for deliberately unbound. */
export interface ShortcutRecord {
  version: typeof SHORTCUTS_RECORD_VERSION;
  overrides: ShortcutOverrides;
}

export function emptyShortcutRecord(): ShortcutRecord {
  return { version: SHORTCUTS_RECORD_VERSION, overrides: {} };
}

/**
 * Cleans a parsed record: anything but a version-1 object with an overrides object is the empty
 * record; entries for ids outside `validIds` (when given), non-text values and texts that do not
 * parse are dropped; "" stays (unbound) and the rest are kept in canonical form.
 */
export function parseShortcutRecord(value: unknown, validIds?: readonly string[]): ShortcutRecord {
  if (!isPlainRecord(value) || value.version !== SHORTCUTS_RECORD_VERSION || !isPlainRecord(value.overrides)) {
    return emptyShortcutRecord();
  }
  const entries: [string, string][] = [];
  for (const [id, combo] of Object.entries(value.overrides)) {
    if (validIds && !validIds.includes(id)) continue;
    if (typeof combo !== 'string') continue;
    const canonical = combo === '' ? '' : normalizeCombo(combo);
    if (canonical !== null) entries.push([id, canonical]);
  }
  // fromEntries keeps even an id such as "__proto__" as a plain entry.
  return { version: SHORTCUTS_RECORD_VERSION, overrides: Object.fromEntries(entries) };
}

/** The storage calls the store makes; the page's local storage by default. */
export type ShortcutStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface ShortcutStoreOptions {
  /** Default `velmora.shortcuts.v1`. */
  key?: string;
  /** Ids a record may name; others are dropped at load. */
  validIds?: readonly string[];
  /** Where the record lives; reaching it may throw (storage disabled or refused). */
  storage?: () => ShortcutStorage | null | undefined;
}

const pageStorage = (): Storage | null => (typeof localStorage === 'undefined' ? null : localStorage);

/** The shortcut record in local storage; never throws: a failed read is the empty record, a failed write is dropped. */
export class ShortcutStore {
  readonly key: string;
  readonly validIds: readonly string[] | undefined;
  private readonly storage: () => ShortcutStorage | null | undefined;

  constructor(options: ShortcutStoreOptions = {}) {
    this.key = options.key ?? SHORTCUTS_STORAGE_KEY;
    this.validIds = options.validIds;
    this.storage = options.storage ?? pageStorage;
  }

  load(): ShortcutRecord {
    let raw: string | null | undefined;
    try {
      raw = this.storage()?.getItem(this.key);
    } catch {
      return emptyShortcutRecord();
    }
    if (typeof raw !== 'string') return emptyShortcutRecord();
    try {
      return parseShortcutRecord(JSON.parse(raw), this.validIds);
    } catch {
      return emptyShortcutRecord();
    }
  }

  save(record: ShortcutRecord): void {
    try {
      this.storage()?.setItem(this.key, JSON.stringify(record));
    } catch {
      // Full or refused storage: the change still holds for this page.
    }
  }
}
