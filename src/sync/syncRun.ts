import { isRecord } from '../foundation/guards';
import { hasHostFunction, hostMember, type HostBridge } from '../foundation/hostBridge';
import type { Strings } from '../foundation/strings';
import { isSyncPausedRefusal } from '../foundation/syncRefusal';
import { diagLog, logToConsole } from '../core/diagnostics';
import { classifySyncError, isAccountMismatch, isAuthExpired, syncErrorText } from '../core/errors';
import { contained, errorMessage, reportFailure } from '../foundation/failures';
import { isDeletionSuspicion } from './deletionSuspicion';
import { SyncFeedback, type SyncFeedbackTargets, type SyncTone } from './syncFeedback';
import { syncProgressText, isProgressAdvance, SYNC_PHASES, type SyncProgress } from './syncProgress';
import { SyncRefreshThrottle } from './syncRefreshThrottle';
import { SYNC_STALL_TIMEOUT_MS, superviseSyncRun, type SyncRunHandle, type SyncVerdict } from './syncSupervisor';
import type { SyncWritePort } from './syncPause';

/** The host's progress is asked for this often during a run. */
export const SYNC_PROGRESS_POLL_MS = 1000;
/** The time of the last completed run, as integer milliseconds. */
export const LAST_SYNC_AT_KEY = 'velmora.lastSyncAt';

/** What `syncNow` resolves with; every field optional, and it may be missing. */
export interface SyncSummary {
  error?: unknown;
  blocked?: unknown;
  deletedSkipped?: unknown;
  deletedSkipReason?: unknown;
  e2eeLocked?: unknown;
  lockedSkipped?: unknown;
  downloaded?: unknown;
  lockedAssetsPending?: unknown;
}

export interface FlushThenSyncResult<T> {
  saved: boolean;
  result?: T;
}

/** Saves first; `syncNow` only runs when the save did not answer exactly false. */
export async function flushThenSync<T>(flushSave: () => Promise<unknown> | unknown, syncNow: () => Promise<T> | T): Promise<FlushThenSyncResult<T>> {
  if ((await flushSave()) === false) return { saved: false };
  return { saved: true, result: await syncNow() };
}

/** Writes the completion time; without storage, or when writing fails, nothing happens. */
export function recordLastSyncAt(storage: () => Storage | null | undefined, now: number): void {
  try {
    storage()?.setItem(LAST_SYNC_AT_KEY, String(Math.trunc(now)));
  } catch {
    // Nothing reads it back; a lost time costs nothing.
  }
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The text of a run that left locked changes for after the unlock, or null. */
export function lockedSyncSummaryText(summary: unknown, strings: Strings): string | null {
  if (!isRecord(summary)) return null;
  const record = summary as SyncSummary;
  if (!record.e2eeLocked && !(count(record.lockedSkipped) > 0)) return null;
  const text = strings.syncLockedNeutral.replaceAll('{downloaded}', String(count(record.downloaded))).replaceAll('{skipped}', String(count(record.lockedSkipped)));
  return record.lockedAssetsPending ? text + strings.syncLockedAssetsSuffix : text;
}

export interface RunWithFeedbackOptions {
  refreshNow?: () => Promise<unknown> | unknown;
  refreshAfterSync?: () => Promise<unknown> | unknown;
  /** Starts the sync: a promise of true for success, or nothing to skip. */
  sync: () => Promise<boolean> | undefined | null;
  feedback: Pick<SyncFeedback, 'begin' | 'done' | 'fail'>;
  strings: { syncing: string; done: string; incomplete: string };
}

/** A sync with its own feedback around a run that shows nothing itself. */
export async function runSyncWithFeedback(options: RunWithFeedbackOptions): Promise<'skipped' | 'ok' | 'failed'> {
  const quietly = async (step?: () => unknown): Promise<void> => {
    try {
      await step?.();
    } catch {
      // The refreshes are best effort.
    }
  };
  const show = (run: () => void): void => {
    try {
      run();
    } catch {
      // Feedback never ends the sequence.
    }
  };
  await quietly(options.refreshNow);
  let pending: Promise<boolean> | undefined | null;
  try {
    pending = options.sync();
  } catch {
    return 'skipped';
  }
  if (!pending) return 'skipped';
  show(() => options.feedback.begin(options.strings.syncing));
  let ok = false;
  try {
    ok = (await pending) === true;
  } catch {
    ok = false;
  }
  await quietly(options.refreshAfterSync);
  if (ok) show(() => options.feedback.done(options.strings.done));
  else show(() => options.feedback.fail(options.strings.incomplete, 'info'));
  return ok ? 'ok' : 'failed';
}

/** The sidebar as a run uses it. */
export interface SyncRunSidebar {
  invalidateTrashCount?(): void;
  refreshFromSync?(options?: { allowEmpty?: boolean }): Promise<unknown>;
  refresh?(options?: Record<string, unknown>): Promise<unknown>;
}

type Timer = unknown;

export interface SyncRunDeps {
  host(): HostBridge;
  strings(): Strings;
  /** The indicators of the layout and the status line. */
  feedbackTargets(): SyncFeedbackTargets;
  setStatus(text: string, tone?: SyncTone): void;
  showErrorToast?(text: string): void;
  /** The open note's save; false when it did not save. */
  saveOpenNote(): Promise<boolean>;
  /** Reaches `syncNow` through the sync pause. */
  syncPort: SyncWritePort<unknown>;
  isSyncPaused(): boolean;
  isExplicitSaveRunning(): boolean;
  /** The run flags that others read (toolbar busy state, the explicit save's exclusion). */
  setRunState(running: boolean, silent: boolean): void;
  account: { allowsWrite(): boolean; hint(): string; handleMismatch(error: unknown): boolean; showAuthExpired(): void; hideAuthExpired(): void };
  refuseByActionGate(action: 'sync_upload', options: { silent: boolean }): boolean;
  sidebar(): SyncRunSidebar | null;
  refreshSidebarOnce(): Promise<unknown>;
  checkRemoteUpdate(): Promise<unknown> | unknown;
  refreshConflictBanner(): Promise<unknown> | unknown;
  keybox?(): { observeSyncSummary(summary: unknown, userInitiated?: boolean): unknown; autoOpenDialog(): void } | null;
  promptDeletionSuspicion?(summary: unknown): unknown;
  /** Toolbar and phone chrome; the busy state of the sync buttons follows the run flags. */
  refreshChrome?(): void;
  /** Releases the pressed state of both sync buttons. */
  releaseSyncButtons?(): void;
  refreshGate?(): unknown;
  storage?(): Storage | null | undefined;
  now?(): number;
  setTimer?(run: () => void, ms: number): Timer;
  clearTimer?(timer: Timer): void;
}

export interface SyncRunOptions {
  silent?: boolean;
  refreshList?: boolean;
}

export interface SyncRunner {
  /** True when the run ended "ok"; false when refused, cancelled, failed, stalled or abandoned. */
  runSync(options?: SyncRunOptions): Promise<boolean>;
  /** The sequence after an unlock: refresh, a silent run, refresh, with its own feedback. */
  syncAfterUnlock(): Promise<'skipped' | 'ok' | 'failed'>;
  /** Hides the running run's feedback and ignores what its host call brings later. */
  abandonRunningSync(reason: string): void;
  isRunning(): boolean;
}

/** The page's sync runs: one at a time, each settled once with one outcome. */
export function createSyncRunner(deps: SyncRunDeps): SyncRunner {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const nextTick = (run: () => void): void => void setTimer(() => contained('sync follow-up', run), 0);
  let syncRunning = false;
  let syncSilent = false;
  let runningSync: SyncRunHandle | null = null;

  const makeFeedback = (silent: boolean): SyncFeedback => new SyncFeedback(deps.feedbackTargets(), silent);

  const callHost = (member: string): unknown => {
    const host = deps.host();
    return hostMember(host, member)?.call(host);
  };

  const cancelHostSync = (): void => {
    if (!hasHostFunction(deps.host(), 'cancelSync')) return;
    try {
      void Promise.resolve(callHost('cancelSync')).catch(() => undefined);
    } catch {
      // The host's answer does not matter.
    }
  };

  const refused = (silent: boolean): boolean => {
    if (deps.isSyncPaused()) {
      if (!silent) deps.setStatus(deps.strings().syncPausedWriteBlocked, 'info');
      return true;
    }
    if (!deps.account.allowsWrite()) {
      if (!silent) deps.setStatus(deps.account.hint(), 'info');
      return true;
    }
    return deps.refuseByActionGate('sync_upload', { silent });
  };

  const setRunState = (running: boolean, silent: boolean): void => {
    syncRunning = running;
    syncSilent = silent;
    contained('sync follow-up', () => deps.setRunState(running, silent));
    contained('sync follow-up', () => deps.refreshChrome?.());
  };

  const runSync = async (options: SyncRunOptions = {}): Promise<boolean> => {
    const silent = options.silent === true;
    const refreshList = options.refreshList !== false;
    if (!hasHostFunction(deps.host(), 'syncNow')) return false;
    if (syncRunning) {
      // A second press cancels a visible run; a silent run is left to finish.
      if (!syncSilent && runningSync) {
        cancelHostSync();
        runningSync.cancel('user-cancel');
      }
      return false;
    }
    if (deps.isExplicitSaveRunning()) return false;
    if (refused(silent)) return false;

    setRunState(true, silent);
    const strings = deps.strings();
    const feedback = makeFeedback(silent);
    const hasProgress = hasHostFunction(deps.host(), 'syncProgress');
    let handle: SyncRunHandle | null = null;
    let pollTimer: Timer | null = null;
    let work: Promise<FlushThenSyncResult<unknown>> | null = null;

    let refreshed = false;
    const refreshStep = async (): Promise<void> => {
      if (refreshed) return;
      refreshed = true;
      const sidebar = deps.sidebar();
      contained('sync follow-up', () => sidebar?.invalidateTrashCount?.());
      await quietly(() => sidebar?.refreshFromSync?.({ allowEmpty: true }));
      await quietly(() => deps.checkRemoteUpdate());
    };
    const throttle = new SyncRefreshThrottle({
      refresh: () => deps.sidebar()?.refreshFromSync?.(),
      now: deps.now,
      setTimer,
      clearTimer,
    });

    const isCurrent = (): boolean => handle !== null && !handle.abandoned;

    const complete = async (outcome: FlushThenSyncResult<unknown>): Promise<SyncVerdict> => {
      // The save has shown why it failed; the sync was not asked for.
      if (!outcome.saved) return { ok: false };
      const summary = outcome.result;
      // Refused by the pause: nothing was sent and its text is already shown.
      if (isSyncPausedRefusal(summary)) return { ok: false };
      const record = isRecord(summary) ? (summary as SyncSummary) : null;
      if (record && isAuthExpired(record.error)) {
        deps.account.showAuthExpired();
        return { ok: false, text: strings.syncErrAuthExpired };
      }
      if (!isCurrent()) return { ok: false };
      contained('sync follow-up', () => deps.account.hideAuthExpired());
      const keybox = deps.keybox?.() ?? null;
      contained('sync follow-up', () => keybox?.observeSyncSummary(summary, false));
      if (!silent && keybox) nextTick(() => keybox.autoOpenDialog());
      recordLastSyncAt(() => (deps.storage ? deps.storage() : globalThis.localStorage), (deps.now ?? Date.now)());
      contained('sync follow-up', () => deps.sidebar()?.invalidateTrashCount?.());
      if (refreshList) await refreshStep();
      if (!isCurrent()) return { ok: false };
      await quietly(() => deps.refreshConflictBanner());
      if (!silent && deps.promptDeletionSuspicion) nextTick(() => void deps.promptDeletionSuspicion!(summary));
      if (isDeletionSuspicion(summary)) return { ok: true, text: strings.deletionSuspicionTitle, tone: 'info' };
      return { ok: true, text: lockedSyncSummaryText(summary, strings) ?? strings.syncCompleted, tone: 'success' };
    };

    const onError = (error: unknown): { text?: string; tone?: SyncTone } => {
      if (isAccountMismatch(error)) {
        contained('sync follow-up', () => deps.account.handleMismatch(error));
        return {};
      }
      const category = classifySyncError(error);
      if (category === 'authExpired') {
        contained('sync follow-up', () => deps.account.showAuthExpired());
        diagLog('error', 'sync', errorMessage(error), { category });
        return { text: strings.syncErrAuthExpired, tone: 'error' };
      }
      // Masked: the error may carry the host's request with its credentials.
      logToConsole('warn', '[velmora] manual sync failed', error);
      diagLog('error', 'sync', errorMessage(error), { category });
      return { text: syncErrorText(error, strings), tone: 'error' };
    };

    const settle = (): void => {
      if (pollTimer !== null) clearTimer(pollTimer);
      pollTimer = null;
      throttle.stop();
      if (handle === null || runningSync !== handle) return;
      runningSync = null;
      setRunState(false, false);
      contained('sync follow-up', () => deps.releaseSyncButtons?.());
      contained('sync follow-up', () => deps.refreshGate?.());
    };

    handle = superviseSyncRun<FlushThenSyncResult<unknown>>({
      feedback,
      busyText: strings.syncingNow,
      stallTimeoutMs: hasProgress ? SYNC_STALL_TIMEOUT_MS : 0,
      stalledText: strings.syncStalled,
      cancelledText: strings.syncCancelled,
      progressText: (progress) => syncProgressText(deps.strings(), progress),
      log: (level, message, context) => diagLog(level, 'sync', message, context),
      run: () => (work = flushThenSync(() => deps.saveOpenNote(), () => deps.syncPort.sync())),
      complete,
      onError,
      settle,
      setTimer,
      clearTimer,
    });
    runningSync = handle;

    if (hasProgress) {
      let snapshot: SyncProgress | null = null;
      let polling = false;
      throttle.notifyChange();
      const poll = async (): Promise<void> => {
        if (polling) return;
        polling = true;
        try {
          const progress = normalizeProgress(await callHost('syncProgress'));
          if (progress && handle) {
            if (isProgressAdvance(snapshot, progress)) {
              snapshot = progress;
              throttle.notifyChange();
            }
            handle.progress(progress);
          }
        } catch {
          // The next poll tries again.
        } finally {
          polling = false;
        }
      };
      const tick = (): void => {
        pollTimer = setTimer(() => {
          void poll();
          if (pollTimer !== null) tick();
        }, SYNC_PROGRESS_POLL_MS);
      };
      tick();
    } else {
      throttle.startFallback();
    }

    const outcome = await handle.status;
    if (outcome !== 'ok' && outcome !== 'abandoned' && refreshList) await refreshStep();
    if ((outcome === 'stalled' || outcome === 'cancelled') && work) {
      const settledHandle = handle;
      (work as Promise<unknown>).then(
        () => {
          if (!settledHandle.abandoned) void refreshStep();
        },
        () => undefined,
      );
    }
    return outcome === 'ok';
  };

  return {
    runSync,
    syncAfterUnlock: () =>
      runSyncWithFeedback({
        refreshNow: () => deps.refreshSidebarOnce(),
        sync: () => (hasHostFunction(deps.host(), 'syncNow') ? runSync({ silent: true, refreshList: false }) : undefined),
        refreshAfterSync: async () => {
          await deps.sidebar()?.refresh?.();
          await deps.checkRemoteUpdate();
        },
        feedback: makeFeedback(false),
        strings: { syncing: deps.strings().syncingNow, done: deps.strings().syncCompleted, incomplete: deps.strings().syncIncompleteRetry },
      }),
    abandonRunningSync(reason) {
      const handle = runningSync;
      if (!handle) return;
      handle.abandon(reason);
      if (runningSync === handle) {
        runningSync = null;
        setRunState(false, false);
      }
    },
    isRunning: () => syncRunning,
  };
}

/** The host's progress answer, or null when it has no numeric `processed`. */
function normalizeProgress(answer: unknown): SyncProgress | null {
  if (!isRecord(answer)) return null;
  const record = answer as Record<string, unknown>;
  if (typeof record.processed !== 'number' || !Number.isFinite(record.processed)) return null;
  const progress: SyncProgress = { processed: record.processed };
  if (typeof record.total === 'number' && record.total > 0) progress.total = record.total;
  const phase = typeof record.phase === 'string' ? record.phase.trim().toUpperCase() : '';
  if (Object.prototype.hasOwnProperty.call(SYNC_PHASES, phase)) progress.phase = phase;
  return progress;
}

/** Awaits a follow-up of the run; a failure goes to the failure sink and never ends the run. */
async function quietly(run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    reportFailure('sync refresh', error);
  }
}
