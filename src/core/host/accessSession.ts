/** The session's limit when `isValid` is asked without a positive number of minutes. */
export const DEFAULT_IDLE_LOCK_MINUTES = 5;
/** The fixed auto-lock time the access lock always uses, whatever the host's settings say. */
export const AUTO_LOCK_MINUTES = 5;
export const MINUTE_MS = 60_000;

/** Milliseconds since the epoch. */
export type Clock = () => number;

/**
 * The page's in-memory idle session. It starts locked; nothing locks it on a timer: an idle
 * session simply stops being valid, and the access lock locks it on the next activity.
 */
export interface AccessSession {
  isUnlocked(): boolean;
  /** Time of the grant or of the last accepted activity; 0 while locked. */
  lastActivityAt(): number;
  /** The session's clock, shared with the access lock so one injected clock drives both. */
  now(): number;
  /** Grants the session from now on. */
  unlock(): void;
  /** Counts activity now; ignored while locked. */
  touch(): void;
  lock(): void;
  /**
   * True while unlocked and no more than `minutes` (default `DEFAULT_IDLE_LOCK_MINUTES` when not
   * a finite number above 0) have passed since the last activity; the limit itself still counts.
   */
  isValid(minutes?: number): boolean;
}

/** A new, locked session; `clock` defaults to the system clock. */
export function createAccessSession(clock: Clock = Date.now): AccessSession {
  let unlocked = false;
  let lastActivityAt = 0;
  return {
    isUnlocked: () => unlocked,
    lastActivityAt: () => lastActivityAt,
    now: () => clock(),
    unlock() {
      unlocked = true;
      lastActivityAt = clock();
    },
    touch() {
      if (unlocked) lastActivityAt = clock();
    },
    lock() {
      unlocked = false;
      lastActivityAt = 0;
    },
    isValid(minutes?: number) {
      if (!unlocked) return false;
      const limit = typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_IDLE_LOCK_MINUTES;
      return clock() - lastActivityAt <= limit * MINUTE_MS;
    },
  };
}
