/** At most one list refresh per window during a run. */
export const SYNC_REFRESH_INTERVAL_MS = 3000;

type Timer = unknown;

export interface SyncRefreshThrottleOptions {
  refresh: () => Promise<unknown> | unknown;
  intervalMs?: number;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => Timer;
  clearTimer?: (timer: Timer) => void;
}

/**
 * Keeps the note list fresh during a run: one refresh per window at most, never two at once, at
 * most one queued behind the one in flight. The first refresh comes one window after the start.
 */
export class SyncRefreshThrottle {
  private readonly intervalMs: number;
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => Timer;
  private readonly clearTimer: (timer: Timer) => void;
  private windowTimer: Timer | null = null;
  private fallbackTimer: Timer | null = null;
  private lastRefreshAt: number | null = null;
  private inFlight = false;
  private queued = false;
  private stopped = false;
  private started = 0;

  constructor(private readonly options: SyncRefreshThrottleOptions) {
    this.intervalMs = options.intervalMs ?? SYNC_REFRESH_INTERVAL_MS;
    this.now = options.now ?? (() => Date.now());
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  get refreshCount(): number {
    return this.started;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  /** Something changed: a refresh at the end of the current window. */
  notifyChange(): void {
    if (this.stopped || this.windowTimer !== null || this.fallbackTimer !== null) return;
    const due = (this.lastRefreshAt ?? this.now()) + this.intervalMs;
    this.windowTimer = this.setTimer(() => {
      this.windowTimer = null;
      this.fire();
    }, Math.max(0, due - this.now()));
  }

  /** Without progress reports: a refresh every window for the whole run. */
  startFallback(): void {
    if (this.stopped || this.fallbackTimer !== null || this.windowTimer !== null) return;
    const tick = (): void => {
      this.fallbackTimer = null;
      if (this.stopped) return;
      this.fire();
      this.fallbackTimer = this.setTimer(tick, this.intervalMs);
    };
    this.fallbackTimer = this.setTimer(tick, this.intervalMs);
  }

  stop(): void {
    this.stopped = true;
    this.queued = false;
    for (const timer of [this.windowTimer, this.fallbackTimer]) if (timer !== null) this.clearTimer(timer);
    this.windowTimer = null;
    this.fallbackTimer = null;
  }

  private fire(): void {
    if (this.stopped) return;
    this.lastRefreshAt = this.now();
    if (this.inFlight) {
      this.queued = true;
      return;
    }
    this.inFlight = true;
    this.started += 1;
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(this.options.refresh());
    } catch {
      pending = Promise.resolve();
    }
    const after = (): void => {
      this.inFlight = false;
      if (this.queued && !this.stopped) {
        this.queued = false;
        this.fire();
      }
    };
    pending.then(after, after);
  }
}
