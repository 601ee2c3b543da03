/*
 * Reacts to sync summaries in which the host held back deletions: it asks the user, sends the
 * answer to the host and brings the sidebar, the open note and the conflict banner up to date.
 * After a successful answer a silent sync is queued, and a flag tells the next summary that it
 * follows such an answer; if that one is suspicious again, a status text takes the place of a
 * second dialog. The flow also remembers which summaries it has asked about and whether its dialog
 * is open.
 */
import { isRecord } from '../foundation/guards';
import type { Strings } from '../foundation/strings';
import { isSyncPausedRefusal } from '../foundation/syncRefusal';
import { diagLog } from '../core/diagnostics';
import { classifySyncError } from '../core/errors';
import { errorMessage } from '../foundation/failures';
import type { DeletionSuspicionChoice } from './deletionSuspicionDialog';

const SUSPICIOUS_RATIO = 'suspicious_ratio';

/** A summary whose deletions the host skipped because too many notes vanished from the cloud. */
export function isDeletionSuspicion(summary: unknown): boolean {
  if (!isRecord(summary)) return false;
  const record = summary as { deletedSkipped?: unknown; deletedSkipReason?: unknown };
  // Both fields must match exactly; deletions skipped for another reason are not asked about.
  return record.deletedSkipped === true && record.deletedSkipReason === SUSPICIOUS_RATIO;
}

/** The success text of an answer, with the number of notes when the host gave one. */
export function deletionSuspicionDoneText(choice: 'reupload' | 'accept-remote', affected: number | null, strings: Strings): string {
  if (choice === 'reupload') {
    // Compared with null rather than for truth, so a count of 0 still gets the text with a number.
    return affected === null ? strings.deletionSuspicionReuploadOkNoCount : strings.deletionSuspicionReuploadOk.replaceAll('{affected}', String(affected));
  }
  return affected === null ? strings.deletionSuspicionAcceptOkNoCount : strings.deletionSuspicionAcceptOk.replaceAll('{affected}', String(affected));
}

export interface DeletionSuspicionDeps {
  strings(): Strings;
  setStatus(text: string, tone: 'info'): void;
  /** The guarded host's `resolveDeletionSuspicion`, or null when the host has none. */
  resolve(): ((choice: 'reupload' | 'accept-remote') => Promise<unknown>) | null;
  openDialog(strings: Strings): Promise<DeletionSuspicionChoice>;
  /**
   * The sidebar and its members are optional; a missing one skips its step and leaves the rest of
   * the flow running.
   */
  sidebar(): { invalidateTrashCount?(): void; refresh?(): Promise<unknown>; hasNote?(id: string): boolean } | null;
  openNoteId(): string | null;
  /** The open note left the list: flush, then the first remaining note or an empty editor. */
  handleNotesDeleted(ids: string[]): Promise<unknown> | unknown;
  refreshConflictBanner(): Promise<unknown> | unknown;
  hasSyncNow(): boolean;
  /** A silent run. */
  runSilentSync(): Promise<unknown>;
  nextTick?(run: () => void): void;
}

export interface DeletionSuspicionFlow {
  /** Asks about a visible run's summary, once per summary object. */
  promptDeletionSuspicion(summary: unknown): Promise<void>;
  applyDeletionSuspicionChoice(choice: 'reupload' | 'accept-remote'): Promise<void>;
}

export function createDeletionSuspicionFlow(deps: DeletionSuspicionDeps): DeletionSuspicionFlow {
  // By default a zero timeout, so the follow-up run starts after the current task has ended.
  const nextTick = deps.nextTick ?? ((run: () => void) => void setTimeout(run, 0));
  // Compares by identity: the same summary object is asked about once, a new object with equal
  // fields again. The weak set does not keep old summaries in memory.
  const promptedSyncResults = new WeakSet<object>();
  let suspicionDialogOpen = false;
  let followUpSyncQueued = false;
  const text = (key: keyof Strings): string => deps.strings()[key];

  const scheduleFollowUpSync = (): void => {
    if (!deps.hasSyncNow()) return;
    // Set before the run is scheduled, so the summary of that run already finds it.
    followUpSyncQueued = true;
    // The rejection is swallowed because nobody awaits this run; otherwise it would surface as an
    // unhandled rejection.
    nextTick(() => void deps.runSilentSync().catch(() => undefined));
  };

  const applyDeletionSuspicionChoice = async (choice: 'reupload' | 'accept-remote'): Promise<void> => {
    const resolve = deps.resolve();
    if (!resolve) return;
    try {
      const answer = (await resolve(choice)) as { ok?: unknown; affected?: unknown } | null | undefined;
      // Refused by the sync pause: nothing reached the host, its notice is shown; the suspicion stays.
      if (isSyncPausedRefusal(answer)) return;
      // Only an explicit false is a failure. An answer of null, or one without `ok`, counts as
      // done with no known number.
      if (answer && answer.ok === false) {
        deps.setStatus(text('deletionSuspicionFailed'), 'info');
        return;
      }
      // 3.7 becomes 3 and -2 becomes 0; NaN and the string '5' give null and so the text without a
      // number.
      const affected = answer && typeof answer.affected === 'number' && Number.isFinite(answer.affected) ? Math.max(0, Math.floor(answer.affected)) : null;
      const sidebar = deps.sidebar();
      sidebar?.invalidateTrashCount?.();
      // Awaited before `hasNote` is asked, since only the new list shows whether the open note is
      // gone.
      await sidebar?.refresh?.();
      const openId = deps.openNoteId();
      // Applies only to accepted deletions: the open note is given up when the refreshed list no
      // longer has it.
      if (choice === 'accept-remote' && openId !== null && sidebar?.hasNote && !sidebar.hasNote(openId)) {
        await deps.handleNotesDeleted([openId]);
      }
      await deps.refreshConflictBanner();
      deps.setStatus(deletionSuspicionDoneText(choice, affected, deps.strings()), 'info');
      scheduleFollowUpSync();
    } catch (error) {
      // Errors of the later steps land here too, not just those of the host call; no follow-up
      // sync is queued then.
      diagLog('error', 'sync', errorMessage(error), { category: classifySyncError(error) });
      deps.setStatus(text('deletionSuspicionFailed'), 'info');
    }
  };

  return {
    applyDeletionSuspicionChoice,
    async promptDeletionSuspicion(summary) {
      const queued = followUpSyncQueued;
      // Taken back before the summary is examined, so an ordinary summary also uses the flag up
      // and a later suspicion opens the dialog again.
      followUpSyncQueued = false;
      if (!isDeletionSuspicion(summary)) return;
      if (queued) {
        deps.setStatus(text('deletionSuspicionStillPending'), 'info');
        return;
      }
      const record = summary as object;
      if (promptedSyncResults.has(record)) return;
      // Marked before the check for an open dialog, so a summary that arrives while the user is
      // still deciding counts as asked.
      promptedSyncResults.add(record);
      if (suspicionDialogOpen) return;
      if (!deps.resolve()) {
        deps.setStatus(text('deletionSuspicionNoAction'), 'info');
        return;
      }
      suspicionDialogOpen = true;
      try {
        const choice = await deps.openDialog(deps.strings());
        // Null means "decide later": nothing is sent, and a later summary may ask again.
        if (choice) await applyDeletionSuspicionChoice(choice);
      } finally {
        suspicionDialogOpen = false;
      }
    },
  };
}
