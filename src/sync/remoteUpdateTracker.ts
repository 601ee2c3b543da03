/**
 * Decides what to do when a library listing gives a remote time for a note, and carries that out
 * on the editor through callbacks. A pure function compares the listed time with the last one
 * recorded; the tracker then records it, loads and applies the remote text, or raises a conflict.
 * The tracker's closures share the recorded versions, the saved texts awaiting their echo, and one
 * pending conflict. A save must be passed to `markOwnWrite` before the refresh that lists it,
 * otherwise its newer time is handled as a remote change.
 */
export type RemoteVersionAction = 'none' | 'adopt' | 'conflict' | 'reload';
export type RemoteVersionReason = 'no-note' | 'no-remote-version' | 'unchanged' | 'first-observation' | 'own-write-echo' | 'stale-version';

export interface RemoteVersionDecision {
  action: RemoteVersionAction;
  reason?: RemoteVersionReason;
  /**
   * Set for every action except 'none'.
   */
  version?: number;
}

/** What to do with the open note's listed remote time; pure. */
export function decideRemoteVersion(
  noteId: string | null | undefined,
  knownUpdatedAt: number | undefined,
  remoteUpdatedAt: unknown,
  dirty: boolean,
  ownWritePending: boolean,
): RemoteVersionDecision {
  if (!noteId) return { action: 'none', reason: 'no-note' };
  if (typeof remoteUpdatedAt !== 'number' || !Number.isFinite(remoteUpdatedAt)) return { action: 'none', reason: 'no-remote-version' };
  const version = remoteUpdatedAt;
  if (knownUpdatedAt === version) return { action: 'none', reason: 'unchanged' };
  if (typeof knownUpdatedAt !== 'number') return { action: 'adopt', reason: 'first-observation', version };
  // Tested before the age check, so with 200 known and a save pending, a listed 150 still goes
  // through the echo comparison.
  if (ownWritePending) return { action: 'adopt', reason: 'own-write-echo', version };
  // An older time is recorded without a reload: with 200 known, a listed 150 becomes the known
  // version, and a later 180 then counts as new.
  if (version < knownUpdatedAt) return { action: 'adopt', reason: 'stale-version', version };
  return { action: dirty ? 'conflict' : 'reload', version };
}

export interface RemoteUpdateDeps {
  loadContent(noteId: string): Promise<string> | string;
  applyContent(noteId: string, text: string): void;
  showConflict(noteId: string, version: number): void;
  notifyLatest(): void;
  dismissConflict?(): void;
  logError?(error: unknown): void;
  /**
   * Whether the editor now holds unsaved text of the note. Asked again after a load, so text typed
   * while the remote version was on its way is offered a choice instead of being replaced.
   */
  isDirty?(noteId: string): boolean;
}

export type RefreshAnswer = 'none' | 'conflict' | 'reload';

export interface RemoteUpdateTracker {
  reset(noteId: string | null, updatedAt?: number): void;
  markOwnWrite(noteId: string, text: string): void;
  clearPending(): void;
  onLibraryRefreshed(noteId: string | null, remoteUpdatedAt: unknown, dirty: boolean): Promise<RefreshAnswer>;
  /** The banner's load: true when the pending remote version is now in the editor. */
  loadRemoteNow(): Promise<boolean>;
  keepMine(): void;
  enterConflict(noteId: string, version: number): RefreshAnswer;
  applyResolved(noteId: string, version: number, text: string | undefined, notify: boolean): Promise<RefreshAnswer>;
  resolveOwnWriteEcho(noteId: string, version: number, dirty: boolean): Promise<RefreshAnswer>;
  /** The pending version, for tests and the banner. */
  pending(): { noteId: string; version: number } | null;
}

/** Follows the remote versions of the notes the page shows and tells its own saves from remote changes. */
export function createRemoteUpdateTracker(deps: RemoteUpdateDeps): RemoteUpdateTracker {
  const known = new Map<string, number>();
  const ownWrites = new Map<string, string>();
  let pending: { noteId: string; version: number } | null = null;

  // A missing or throwing `isDirty` counts as no unsaved text, so the reload goes ahead.
  const recheckDirty = (noteId: string): boolean => {
    try {
      return deps.isDirty?.(noteId) === true;
    } catch {
      return false;
    }
  };

  // Recording the version even though the load failed keeps the next refresh from repeating it;
  // `pending` lets `loadRemoteNow` try again.
  const failLoad = (noteId: string, version: number, error: unknown): RefreshAnswer => {
    pending = { noteId, version };
    known.set(noteId, version);
    deps.logError?.(error);
    deps.showConflict(noteId, version);
    return 'conflict';
  };

  const enterConflict = (noteId: string, version: number): RefreshAnswer => {
    known.set(noteId, version);
    // The saved text is dropped so that a later version is not compared with it.
    ownWrites.delete(noteId);
    pending = { noteId, version };
    deps.showConflict(noteId, version);
    return 'conflict';
  };

  const load = async (noteId: string): Promise<{ text: string } | { error: unknown }> => {
    try {
      return { text: String(await deps.loadContent(noteId)) };
    } catch (error) {
      return { error };
    }
  };

  // `recheck`: an automatic reload gives way to text typed during the load.
  const applyLoaded = async (noteId: string, version: number, text: string | undefined, notify: boolean, recheck: boolean): Promise<RefreshAnswer> => {
    let content = text;
    // Only undefined triggers a load; an empty string is applied as the note's text.
    if (content === undefined) {
      const loaded = await load(noteId);
      if ('error' in loaded) return failLoad(noteId, version, loaded.error);
      content = loaded.text;
    }
    // Nothing is awaited between this check and `applyContent`, so no typing can slip in between.
    if (recheck && recheckDirty(noteId)) return enterConflict(noteId, version);
    deps.applyContent(noteId, content);
    known.set(noteId, version);
    if (notify) deps.notifyLatest();
    return 'reload';
  };

  const resolveOwnWriteEcho = async (noteId: string, version: number, dirty: boolean): Promise<RefreshAnswer> => {
    const saved = ownWrites.get(noteId);
    // Removed before the await, so a save recorded during the load is not deleted here.
    ownWrites.delete(noteId);
    if (saved === undefined) {
      known.set(noteId, version);
      return 'none';
    }
    const loaded = await load(noteId);
    if ('error' in loaded) return failLoad(noteId, version, loaded.error);
    // The time alone cannot tell whose write it was; identical text proves that nothing needs
    // replacing.
    if (loaded.text === saved) {
      known.set(noteId, version);
      pending = null;
      deps.dismissConflict?.();
      return 'none';
    }
    if (dirty) return enterConflict(noteId, version);
    // Passes on the text already loaded, which avoids a second load, and rechecks for typing since
    // `dirty` was read.
    return applyLoaded(noteId, version, loaded.text, true, true);
  };

  return {
    reset(noteId, updatedAt) {
      pending = null;
      if (noteId && typeof updatedAt === 'number' && Number.isFinite(updatedAt)) known.set(noteId, updatedAt);
    },
    markOwnWrite(noteId, text) {
      ownWrites.set(noteId, text);
    },
    clearPending() {
      pending = null;
    },
    // `known` already holds the refused version, so listing it again answers 'none'; a newer one
    // can raise a conflict again.
    keepMine() {
      pending = null;
    },
    pending: () => pending,
    enterConflict,
    applyResolved: (noteId, version, text, notify) => applyLoaded(noteId, version, text, notify, true),
    resolveOwnWriteEcho,
    async onLibraryRefreshed(noteId, remoteUpdatedAt, dirty) {
      if (!noteId) return 'none';
      const decision = decideRemoteVersion(noteId, known.get(noteId), remoteUpdatedAt, dirty, ownWrites.has(noteId));
      // Undefined only for 'none', which returns before using it.
      const version = decision.version!;
      switch (decision.action) {
        case 'none':
          return 'none';
        case 'adopt':
          if (decision.reason === 'own-write-echo') return resolveOwnWriteEcho(noteId, version, dirty);
          known.set(noteId, version);
          return 'none';
        case 'conflict':
          return enterConflict(noteId, version);
        case 'reload':
          // Recorded before the load starts, so another refresh listing the same version meanwhile
          // does not load it twice.
          known.set(noteId, version);
          return applyLoaded(noteId, version, undefined, true, true);
      }
    },
    async loadRemoteNow() {
      if (!pending) return false;
      const { noteId, version } = pending;
      // The user chose to discard what they typed: no second look at the editor.
      const answer = await applyLoaded(noteId, version, undefined, false, false);
      // After a failed load `pending` is still set, so the banner's load can be repeated.
      if (answer !== 'reload') return false;
      pending = null;
      return true;
    },
  };
}
