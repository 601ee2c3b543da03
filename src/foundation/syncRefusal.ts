/**
 * What a host call refused by the sync pause resolves with: nothing was sent, and the pause text
 * of `kind` is already on the status line. Callers test it with `isSyncPausedRefusal` and then
 * show no success, count nothing as done and change nothing they would change after a write.
 */
export interface SyncPausedRefusal {
  readonly syncPaused: true;
  readonly kind: string;
}

// Only refusals made here count: a host answer that merely looks like one is an answer.
const refusals = new WeakSet<object>();

export function syncPausedRefusal(kind: string): SyncPausedRefusal {
  const refusal: SyncPausedRefusal = Object.freeze({ syncPaused: true as const, kind });
  refusals.add(refusal);
  return refusal;
}

export function isSyncPausedRefusal(value: unknown): value is SyncPausedRefusal {
  return typeof value === 'object' && value !== null && refusals.has(value);
}
