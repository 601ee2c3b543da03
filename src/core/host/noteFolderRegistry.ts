import { normalizeFolder } from '../notes/noteModel';

/**
 * Which folder each note lives in, as the lists have shown it. A note known to have no folder
 * (`null`) and a note the registry has never seen (`undefined`) are different answers: the access
 * lock refuses the second.
 */
export interface NoteFolderRegistry {
  /** Stores the note's folder, trimmed (blank is null); overwrites; ignored for an empty id. */
  remember(id: string, folder: string | null | undefined): void;
  /** False for an empty id. */
  has(id: string): boolean;
  /** The folder, `null` for a note without one, `undefined` for a note never remembered. */
  folderOf(id: string): string | null | undefined;
  forget(id: string): void;
  clear(): void;
  size(): number;
}

export function createNoteFolderRegistry(): NoteFolderRegistry {
  const folders = new Map<string, string | null>();
  return {
    remember(id, folder) {
      if (!isNoteId(id)) return;
      folders.set(id, normalizeFolder(typeof folder === 'string' ? folder : null) ?? null);
    },
    has: (id) => isNoteId(id) && folders.has(id),
    folderOf: (id) => (isNoteId(id) ? folders.get(id) : undefined),
    forget(id) {
      folders.delete(id);
    },
    clear() {
      folders.clear();
    },
    size: () => folders.size,
  };
}

function isNoteId(id: unknown): id is string {
  return typeof id === 'string' && id !== '';
}
