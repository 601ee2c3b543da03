/** A note's sync state as the host reports it. */
export type SyncStatus = 'SYNCED' | 'PENDING' | 'CONFLICT';

/** A note in a list, as the host hands it to the page. */
export interface NoteEntry {
  /** Entries without a text id are dropped by the access guard. */
  id: string;
  /** The list title; missing reads as ''. */
  title?: string;
  /** Start of the body for the note card. */
  snippet?: string;
  /** Compared after `normalizeFolder`; none or blank means the note has no folder of its own. */
  folder?: string | null;
  /** Milliseconds since the epoch. */
  createdAt?: number;
  /** Milliseconds since the epoch; missing sorts as 0. */
  updatedAt?: number;
  /** Set (non-zero) means the note is in the trash. */
  trashedAt?: number | null;
  syncStatus?: SyncStatus;
  /** The host is still fetching the note's content. */
  stub?: boolean;
}

/** A folder from the host. */
export interface FolderEntry {
  name: string;
  /** Number of notes; removed by the access guard while the lock denies. */
  count?: number;
  /** "#" and six hexadecimal digits. */
  color?: string;
  /** A built-in folder. */
  system?: boolean;
  /** The folder that holds notes without a folder. */
  isDefault?: boolean;
  localOnly?: boolean;
}

/**
 * The answer of `listFolders`: a bare array, or a record whose default folder is `defaultFolder`
 * when present, else the first entry with `isDefault` set.
 */
export type FolderListing = FolderEntry[] | { defaultFolder?: string | null; folders?: FolderEntry[] };

/** Argument of `listNotes` and `filterNotes`; a missing or null folder means every folder. */
export interface NoteQuery {
  text?: string;
  folder?: string | null;
}

/** A piece of a title and whether it matches the search text. */
export interface SearchSegment {
  text: string;
  hit: boolean;
}

/** A folder offered as a move target; `active` marks the folder currently shown. */
export interface FolderTarget {
  folder: string;
  active: boolean;
}

export type SortKey = 'updated' | 'created' | 'title';

/** A folder with its number of notes, as the folder tallies give it. */
export interface FolderCount {
  name: string;
  count: number;
  color?: string;
}
