import type { Strings, StringKey } from '../foundation/strings';
import type { SyncProgressDisplay } from './syncCapsule';

/** The host's progress of its run; every field optional. */
export interface SyncProgress {
  processed?: number;
  total?: number;
  phase?: string;
}

/** Phase names the host reports (trimmed, upper-cased) and their labels. */
export const SYNC_PHASES: Readonly<Record<string, StringKey>> = {
  PULL: 'syncPhasePull',
  PUSH: 'syncPhasePush',
  ASSETS: 'syncPhaseAssets',
};

const PHASE_SEPARATOR = ' · ';

function phaseKey(phase: unknown): string {
  return typeof phase === 'string' ? phase.trim().toUpperCase() : '';
}

/** "Syncing · Pull 3/6", with the phase label and the counts apart; just "Syncing…" without a known phase. */
export function syncProgressText(strings: Strings, progress: SyncProgress): SyncProgressDisplay {
  const key = SYNC_PHASES[phaseKey(progress.phase)];
  if (!key) return { text: strings.syncingNow };
  const phase = strings[key];
  const done = Math.max(0, Math.floor(Number(progress.processed) || 0));
  const total = typeof progress.total === 'number' && Number.isFinite(progress.total) && progress.total > 0 ? Math.floor(progress.total) : null;
  const counts =
    total === null
      ? strings.syncProgressNoTotal.replaceAll('{done}', String(done))
      : strings.syncProgressWithTotal.replaceAll('{done}', String(done)).replaceAll('{total}', String(total));
  return { text: `${strings.syncingBare}${PHASE_SEPARATOR}${phase} ${counts}`, phase, counts };
}

/** An advance: the first report, a grown `processed`, or another phase (a missing one is ""). */
export function isProgressAdvance(previous: SyncProgress | null | undefined, next: SyncProgress): boolean {
  if (!previous) return true;
  if ((next.processed ?? 0) > (previous.processed ?? 0)) return true;
  return (previous.phase ?? '') !== (next.phase ?? '');
}
