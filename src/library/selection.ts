import { isSyncPausedRefusal } from '../foundation/syncRefusal';
/** Selected ids in selection order; the anchor is where a Shift click's range starts. */
export interface NoteSelection {
  readonly ids: readonly string[];
  readonly anchor: string | null;
}

export interface BatchResult {
  succeeded: string[];
  failed: { id: string; error: unknown }[];
  /** Calls a sync pause turned away unsent: neither done nor failed (its text is already shown). */
  refused: string[];
}

export function emptySelection(): NoteSelection {
  return { ids: [], anchor: null };
}

export function isSelected(selection: NoteSelection, id: string): boolean {
  return selection.ids.includes(id);
}

export function selectionSize(selection: NoteSelection): number {
  return selection.ids.length;
}

/** A selected id leaves (and stops being the anchor); another is appended and becomes the anchor. */
export function toggleSelection(selection: NoteSelection, id: string): NoteSelection {
  if (selection.ids.includes(id)) {
    return { ids: selection.ids.filter((entry) => entry !== id), anchor: selection.anchor === id ? null : selection.anchor };
  }
  return { ids: [...selection.ids, id], anchor: id };
}

/** The listed ids from the anchor (else the clicked one) to the clicked one, in list order. */
export function selectRange(selection: NoteSelection, ordered: readonly string[], clicked: string): NoteSelection {
  const to = ordered.indexOf(clicked);
  if (to < 0) return selection;
  const anchorIndex = selection.anchor === null ? -1 : ordered.indexOf(selection.anchor);
  const from = anchorIndex >= 0 ? anchorIndex : to;
  return { ids: ordered.slice(Math.min(from, to), Math.max(from, to) + 1), anchor: selection.anchor ?? clicked };
}

/** The ids without blanks and repeats, in order; the last one is the anchor. */
export function selectionOf(ids: readonly (string | null | undefined)[]): NoteSelection {
  const kept = [...new Set(ids.filter((id): id is string => typeof id === 'string'))];
  return { ids: kept, anchor: kept.at(-1) ?? null };
}

/** Only ids that still exist; the same object when none was dropped. */
export function pruneSelection(selection: NoteSelection, existing: ReadonlySet<string>): NoteSelection {
  const ids = selection.ids.filter((id) => existing.has(id));
  if (ids.length === selection.ids.length) return selection;
  const anchor = selection.anchor !== null && existing.has(selection.anchor) ? selection.anchor : (ids.at(-1) ?? null);
  return { ids, anchor };
}

/**
 * Runs `action` for each id, one at a time; a failure is collected and the rest still run.
 * `progress` hears (0, total) first and (done, total) after each call.
 */
export async function runSequentialBatch(
  ids: readonly string[],
  action: (id: string, index: number, total: number) => unknown,
  progress: (done: number, total: number) => void,
): Promise<BatchResult> {
  const total = ids.length;
  const result: BatchResult = { succeeded: [], failed: [], refused: [] };
  progress(0, total);
  for (const [index, id] of ids.entries()) {
    try {
      if (isSyncPausedRefusal(await action(id, index, total))) result.refused.push(id);
      else result.succeeded.push(id);
    } catch (error) {
      result.failed.push({ id, error });
    }
    progress(index + 1, total);
  }
  return result;
}
