import { isPlainRecord } from '../foundation/guards';
import { normalizeFolder, type FolderEntry, type NoteEntry } from '../core/notes/noteModel';

/** Per-folder counts of the last complete, unfiltered listing. */
export interface CountSnapshot {
  total: number | null;
  uncategorized: number | null;
  perFolder: Map<string, number>;
  perFolderUpdated: Map<string, number>;
}

export function emptyCountSnapshot(): CountSnapshot {
  return { total: null, uncategorized: null, perFolder: new Map(), perFolderUpdated: new Map() };
}

/** Counts of non-trashed notes per folder; notes without a folder go to the default folder. */
export function computeCountSnapshot(notes: readonly NoteEntry[], defaultFolder: string | null): CountSnapshot {
  const snapshot: CountSnapshot = { total: 0, uncategorized: 0, perFolder: new Map(), perFolderUpdated: new Map() };
  for (const note of notes) {
    if (!note || note.trashedAt) continue;
    snapshot.total = (snapshot.total ?? 0) + 1;
    const folder = normalizeFolder(note.folder) ?? (defaultFolder || null);
    if (folder === null) {
      snapshot.uncategorized = (snapshot.uncategorized ?? 0) + 1;
      continue;
    }
    snapshot.perFolder.set(folder, (snapshot.perFolder.get(folder) ?? 0) + 1);
    const updated = typeof note.updatedAt === 'number' && Number.isFinite(note.updatedAt) ? note.updatedAt : 0;
    if (updated > (snapshot.perFolderUpdated.get(folder) ?? 0)) snapshot.perFolderUpdated.set(folder, updated);
  }
  return snapshot;
}

/** Host note entries that have a text id; fields of the wrong type are dropped. */
export function cleanNotes(answer: unknown): NoteEntry[] {
  if (!Array.isArray(answer)) return [];
  const out: NoteEntry[] = [];
  for (const entry of answer) {
    if (!isPlainRecord(entry) || typeof entry.id !== 'string') continue;
    const note = entry as unknown as NoteEntry;
    const wrongText = (value: unknown) => value !== undefined && value !== null && typeof value !== 'string';
    if (wrongText(note.title) || wrongText(note.snippet) || wrongText(note.folder)) {
      const copy: NoteEntry = { ...note };
      if (wrongText(copy.title)) delete copy.title;
      if (wrongText(copy.snippet)) delete copy.snippet;
      if (wrongText(copy.folder)) delete copy.folder;
      out.push(copy);
    } else {
      out.push(note);
    }
  }
  return out;
}

export interface ParsedFolders {
  folders: FolderEntry[];
  defaultFolder: string | null;
}

/** A bare folder list or a listing; the default folder is named, else the first flagged one. */
export function parseFolderAnswer(answer: unknown): ParsedFolders {
  const raw = Array.isArray(answer) ? answer : isPlainRecord(answer) && Array.isArray(answer.folders) ? answer.folders : [];
  const folders = raw.filter((entry): entry is FolderEntry => isPlainRecord(entry) && typeof entry.name === 'string');
  let defaultFolder: string | null = null;
  if (isPlainRecord(answer) && !Array.isArray(answer)) defaultFolder = normalizeFolder(answer.defaultFolder as string);
  return { folders, defaultFolder };
}

/** How many of the notes are trashed. */
export function countTrashed(notes: readonly NoteEntry[]): number {
  return notes.filter((note) => Boolean(note.trashedAt)).length;
}
