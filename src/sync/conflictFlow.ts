/*
 * Runs the conflict banner of the open note from loading both versions to sending a choice. A
 * refresh checks the note's sync status, asks the host for the versions, turns the answer into a
 * state and applies it to the banner; a keep action goes through the resolve port, which then
 * reloads the list and, for the remote side, the note. Loading, comparing, resolving and restating
 * share one context with the note, its state and the inputs behind it. A counter marks the newest
 * load, so an answer overtaken by another load or by a cleared context is dropped.
 */
import type { Strings } from '../foundation/strings';
import { isSyncPausedRefusal } from '../foundation/syncRefusal';
import type { ConfirmOptions } from '../core/ui/confirmDialog';
import { diagLog } from '../core/diagnostics';
import { classifySyncError } from '../core/errors';
import { errorMessage } from '../foundation/failures';
import type { ConflictBanner } from './conflictBanner';
import type { CompareSide } from './conflictCompare';
import {
  conflictResolveErrorText,
  conflictStateFor,
  conflictStateOfKind,
  errorCodeText,
  normalizeConflictVersions,
  type ConflictState,
  type ConflictVersions,
} from './conflictState';

/** What the resolve flow needs. */
export interface ConflictResolvePort {
  getStrings(): Strings;
  resolve(noteId: string, choice: CompareSide): Promise<unknown>;
  confirm(options: ConfirmOptions): Promise<boolean>;
  refreshList(): Promise<unknown>;
  reloadNote(noteId: string): Promise<unknown>;
  syncNow(): Promise<unknown>;
  setBusy(flag: boolean): void;
  setStatus(text: string, tone: 'info' | 'success' | 'error'): void;
  logError(error: unknown, step: string): void;
}

/**
 * "failed" covers a thrown resolve call and a refusal by the sync pause. A failing list reload or
 * follow-up sync still ends in "resolved", because the choice has been answered by then.
 */
export type ResolveOutcome = 'resolved' | 'cancelled' | 'failed';

/** Sends one choice: "remote" asks first; the list and, for "remote", the note are reloaded; "local" syncs. */
export async function resolveConflictChoice(noteId: string, choice: CompareSide, port: ConflictResolvePort): Promise<ResolveOutcome> {
  const strings = port.getStrings();
  if (choice === 'remote') {
    // A rejected confirm counts as "no": the flow ends as "cancelled" before the busy flag is set
    // and before anything is sent.
    const confirmed = await port
      .confirm({
        title: strings.conflictKeepRemote,
        message: strings.conflictKeepRemoteConfirm,
        okLabel: strings.conflictKeepRemote,
        cancelLabel: strings.cancel,
        danger: true,
      })
      .catch(() => false);
    if (!confirmed) return 'cancelled';
  }
  // Set only after the confirmation; the `finally` below takes it back on each way out, including
  // the early returns.
  port.setBusy(true);
  try {
    let answer: unknown;
    try {
      answer = await port.resolve(noteId, choice);
    } catch (error) {
      port.logError(error, 'resolve');
      // The strings are fetched again after the await, so the text follows a language that changed
      // while the call was running.
      port.setStatus(conflictResolveErrorText(error, port.getStrings()), 'error');
      return 'failed';
    }
    // Refused by the sync pause: nothing was sent and the pause text is shown; the conflict stays.
    if (isSyncPausedRefusal(answer)) return 'failed';
    try {
      // The list comes first because the page's `reloadNote` reads the note's new remote time from
      // it. An error here is only logged, since the choice itself went through.
      await port.refreshList();
      if (choice === 'remote') await port.reloadNote(noteId);
    } catch (error) {
      port.logError(error, 'resolve');
    }
    port.setStatus(choice === 'local' ? port.getStrings().conflictResolvedLocal : port.getStrings().conflictResolvedRemote, 'success');
    if (choice === 'local') {
      // The success text is already shown, so a failing sync is logged and leaves both the text
      // and the outcome as they are.
      try {
        await port.syncNow();
      } catch (error) {
        port.logError(error, 'sync');
      }
    }
    return 'resolved';
  } finally {
    port.setBusy(false);
  }
}

/**
 * Besides the state, the context keeps the inputs it was computed from, so `restateConflict` can
 * rebuild the texts in another language without asking the host again.
 */
interface ConflictContext {
  noteId: string;
  state: ConflictState;
  versions: ConflictVersions | null;
  callError: unknown;
  localHasContent: boolean;
}

export interface ConflictFlowDeps {
  banner(): ConflictBanner | null;
  strings(): Strings;
  openNoteId(): string | null;
  /** The open note's sidebar sync status. */
  syncStatusOf(noteId: string): string | undefined;
  hasResolveConflict(): boolean;
  /**
   * Without this host function the banner falls back to the "legacy" state: both keep actions
   * work, but there is nothing to compare.
   */
  hasConflictVersions(): boolean;
  getConflictVersions(noteId: string): Promise<unknown>;
  /** The last saved text or the editor text is not blank. */
  localHasContent(): boolean;
  /** Everything the resolve flow reaches, for the open note. */
  resolvePort(onBusy: (flag: boolean) => void): ConflictResolvePort;
  /** Whether the vault gate can unlock at all. */
  canUnlock(): boolean;
  /** Unlocks in the gate's preferred mode; true when unlocked. */
  beginUnlock(): Promise<unknown>;
  openCompare(versions: ConflictVersions, state: ConflictState): Promise<CompareSide | null>;
  closeCompare(): void;
}

export interface ConflictFlow {
  refreshConflictBanner(force?: boolean): Promise<void>;
  loadConflictVersions(noteId: string): Promise<void>;
  resolveOpenConflict(choice: CompareSide): Promise<void>;
  compareCurrentConflict(): Promise<void>;
  retryConflictVersions(): Promise<void>;
  unlockForConflict(): Promise<void>;
  markConflictOffline(noteId: string): void;
  restateConflict(): void;
  clearConflictUi(): void;
}

/** The conflict banner's flow for the open note; one context, answers ordered by a counter. */
export function createConflictFlow(deps: ConflictFlowDeps): ConflictFlow {
  let conflictContext: ConflictContext | null = null;
  // Number of the newest load. If load 1 is still waiting when load 2 starts, the answer to load 1
  // finds 1 !== 2 and returns without touching the context or the banner.
  let conflictLoadSeq = 0;

  // Also narrows the id to a string for the callers. An empty id counts as no open note, and a
  // host that cannot resolve conflicts gets no conflict banner at all.
  const shouldShow = (noteId: string | null): noteId is string =>
    deps.hasResolveConflict() && noteId !== null && noteId !== '' && deps.syncStatusOf(noteId) === 'CONFLICT';

  const apply = (state: ConflictState): void => deps.banner()?.applyState(state);

  const clearContext = (): void => {
    // Raising the counter outdates a load still in flight, which would otherwise bring the dropped
    // context back when it answers.
    if (conflictContext) conflictLoadSeq += 1;
    conflictContext = null;
  };

  const loadConflictVersions = async (noteId: string): Promise<void> => {
    if (!deps.hasConflictVersions()) {
      // No context is stored for "legacy", so `resolveOpenConflict` finds no state that could hold
      // the choice back.
      apply(conflictStateOfKind('legacy', deps.strings()));
      return;
    }
    const seq = ++conflictLoadSeq;
    const localHasContent = deps.localHasContent();
    // "loading" appears only for a note without a context. A repeated load of the same note keeps
    // the earlier state on the banner until the new answer is in.
    if (!conflictContext || conflictContext.noteId !== noteId) {
      conflictContext = { noteId, state: conflictStateOfKind('loading', deps.strings()), versions: null, callError: undefined, localHasContent };
      apply(conflictContext.state);
    }
    let versions: ConflictVersions | null = null;
    let callError: unknown;
    try {
      versions = normalizeConflictVersions(await deps.getConflictVersions(noteId));
      // An unusable answer becomes an error of its own. `conflictStateFor` has no branch for this
      // code and, with no versions, ends in the "unknown" state, which offers a retry.
      if (!versions) callError = { code: 'INVALID_SHAPE' };
    } catch (error) {
      callError = error;
      diagLog('error', 'conflict', `versions: ${errorMessage(error)}`, { category: classifySyncError(error), code: errorCodeText(error) || null });
    }
    // Must stand before the context is written: the await may have outlasted a newer load or a
    // switch to another note.
    if (seq !== conflictLoadSeq || deps.openNoteId() !== noteId) return;
    const state = conflictStateFor(versions, callError, localHasContent, deps.strings());
    conflictContext = { noteId, state, versions, callError, localHasContent };
    // The sync status is checked again because it may have changed during the load; then the
    // banner goes and the fresh context with it.
    if (!shouldShow(noteId)) {
      deps.banner()?.hide();
      conflictContext = null;
      return;
    }
    apply(state);
  };

  const withBusy = async (run: () => Promise<unknown>): Promise<void> => {
    deps.banner()?.setBusy(true);
    try {
      await run();
    } finally {
      deps.banner()?.setBusy(false);
    }
  };

  // Builds the same state as a load that failed with this code. "offline" has `canResolve` false,
  // so further keep actions are held back until another load succeeds.
  const markConflictOffline = (noteId: string): void => {
    if (!deps.banner() || deps.openNoteId() !== noteId) return;
    const callError = { code: 'UNREACHABLE' };
    const state = conflictStateFor(null, callError, deps.localHasContent(), deps.strings());
    conflictContext = { noteId, state, versions: null, callError, localHasContent: deps.localHasContent() };
    apply(state);
  };

  const refreshConflictBanner = async (force = false): Promise<void> => {
    const banner = deps.banner();
    if (!banner) return;
    banner.setCompareAvailable(deps.hasConflictVersions());
    const noteId = deps.openNoteId();
    if (!shouldShow(noteId)) {
      // The same bar also carries the remote-update notice, which must survive a refresh for a
      // note that has no conflict.
      if (banner.isRemoteUpdate()) return;
      banner.hide();
      clearContext();
      return;
    }
    banner.show();
    if (!deps.hasConflictVersions()) {
      apply(conflictStateOfKind('legacy', deps.strings()));
      return;
    }
    // Without `force`, a known state is applied again with no host call. The page's `refreshList`
    // passes true after a choice, because the kept versions may be outdated by then.
    if (force || !conflictContext || conflictContext.noteId !== noteId) await loadConflictVersions(noteId);
    else apply(conflictContext.state);
  };

  const resolveOpenConflict = async (choice: CompareSide): Promise<void> => {
    const noteId = deps.openNoteId();
    if (noteId === null || !deps.hasResolveConflict()) {
      deps.banner()?.hide();
      return;
    }
    // In "loading", "offline" and "unreadable" nothing is sent and the state is shown again. A
    // missing context, as in "legacy", lets the choice through.
    if (conflictContext && conflictContext.noteId === noteId && !conflictContext.state.canResolve) {
      apply(conflictContext.state);
      return;
    }
    // `resolveConflictChoice` answers a plain "failed", so the wrapped `resolve` below notes the
    // error here and throws it on, which keeps the logging and the status text working.
    let resolveError: unknown;
    const port = deps.resolvePort((flag) => deps.banner()?.setBusy(flag));
    const outcome = await resolveConflictChoice(noteId, choice, {
      ...port,
      resolve: async (id, side) => {
        try {
          return await port.resolve(id, side);
        } catch (error) {
          resolveError = error;
          throw error;
        }
      },
    });
    // After a refusal by the pause no error was noted, its code reads as '' and the banner keeps
    // its state.
    if (outcome === 'failed' && errorCodeText(resolveError) === 'UNREACHABLE') markConflictOffline(noteId);
  };

  return {
    refreshConflictBanner,
    loadConflictVersions,
    resolveOpenConflict,
    markConflictOffline,
    async compareCurrentConflict() {
      const noteId = deps.openNoteId();
      if (noteId === null || !deps.hasConflictVersions()) return;
      // A context that is missing, belongs to another note or is still loading has no versions to
      // compare, so a load is awaited first.
      if (!conflictContext || conflictContext.noteId !== noteId || conflictContext.state.kind === 'loading') await loadConflictVersions(noteId);
      const context = conflictContext as ConflictContext | null;
      if (!context || context.noteId !== noteId || !context.state.compareVisible || !context.versions) return;
      const choice = await deps.openCompare(context.versions, context.state);
      // The choice takes the same way as the banner's buttons, so "remote" still asks for
      // confirmation. It is ignored when that side is not available: "remote-missing" can be
      // compared, but only the local version can be kept.
      if (choice === 'local') await resolveOpenConflict('local');
      else if (choice === 'remote' && context.state.keepRemoteEnabled) await resolveOpenConflict('remote');
    },
    async retryConflictVersions() {
      const noteId = deps.openNoteId();
      if (noteId === null) return;
      await withBusy(() => loadConflictVersions(noteId));
    },
    async unlockForConflict() {
      const noteId = deps.openNoteId();
      if (noteId === null || !deps.canUnlock()) return;
      await withBusy(async () => {
        try {
          // Only a strict true starts a reload; with any other answer the banner keeps its locked
          // state.
          if ((await deps.beginUnlock()) === true) await loadConflictVersions(noteId);
        } catch (error) {
          diagLog('error', 'conflict', `unlock: ${errorMessage(error)}`, { category: classifySyncError(error), code: errorCodeText(error) || null });
        }
      });
    },
    restateConflict() {
      if (!conflictContext) {
        void refreshConflictBanner();
        return;
      }
      // "loading" and "legacy" depend on the kind alone; the other kinds are derived again from
      // the kept inputs, which gives the same kind with new texts.
      const { versions, callError, localHasContent, state } = conflictContext;
      conflictContext.state =
        state.kind === 'loading' || state.kind === 'legacy'
          ? conflictStateOfKind(state.kind, deps.strings())
          : conflictStateFor(versions, callError, localHasContent, deps.strings());
      apply(conflictContext.state);
    },
    clearConflictUi() {
      // The context goes first, so a load still waiting cannot show the banner again after it was
      // hidden.
      clearContext();
      deps.banner()?.hide();
      deps.closeCompare();
    },
  };
}
