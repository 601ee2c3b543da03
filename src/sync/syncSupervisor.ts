/*
 * Watches one asynchronous run and turns its end, a lack of progress or a call on the handle into
 * a single outcome. The run starts at once; its result goes to `complete` or its error to
 * `onError`, and the verdict picks the closing feedback. Meanwhile a stall timer counts down and
 * is restarted by progress that advances. All paths share the `settled` flag, so the first to
 * reach `settle` wins and the others return early. The outcome then arrives through `status`,
 * which resolves and is not rejected here.
 */
import type { SyncProgressDisplay } from './syncCapsule';
import type { SyncFeedback, SyncTone } from './syncFeedback';
import { isProgressAdvance, type SyncProgress } from './syncProgress';

/** A run without a progress advance for this long counts as stalled. */
export const SYNC_STALL_TIMEOUT_MS = 60_000;

export type SyncRunOutcome = 'ok' | 'failed' | 'stalled' | 'cancelled' | 'abandoned';

/**
 * Without a `text`, or with an empty one, the feedback is hidden instead of showing a closing
 * message.
 */
export interface SyncVerdict {
  ok: boolean;
  text?: string;
  tone?: SyncTone;
}

export type SyncLog = (level: 'info' | 'warn' | 'error', message: string, context?: Record<string, unknown>) => void;

type Timer = unknown;

export interface SyncRunCallbacks<R> {
  feedback: Pick<SyncFeedback, 'begin' | 'progress' | 'done' | 'fail' | 'hide'>;
  busyText: string;
  /** 0 or less switches the stall watch off; default 60,000 ms. */
  stallTimeoutMs?: number;
  log: SyncLog;
  run: () => Promise<R>;
  complete: (result: R) => SyncVerdict | Promise<SyncVerdict>;
  onError: (error: unknown) => Omit<SyncVerdict, 'ok'> | void | Promise<Omit<SyncVerdict, 'ok'> | void>;
  settle?: (outcome: SyncRunOutcome) => void;
  stalledText?: string;
  cancelledText?: string;
  progressText?: (progress: SyncProgress) => string | SyncProgressDisplay;
  setTimer?: (run: () => void, ms: number) => Timer;
  clearTimer?: (timer: Timer) => void;
}

/**
 * `cancel` and `abandon` only end the watching: the promise from `run` keeps going, so stopping
 * the actual work is up to the caller.
 */
export interface SyncRunHandle {
  readonly status: Promise<SyncRunOutcome>;
  readonly abandoned: boolean;
  readonly cancelled: boolean;
  readonly lastProgress: SyncProgress | null;
  progress(progress: SyncProgress, advance?: boolean): void;
  cancel(reason?: string): void;
  abandon(reason: string): void;
}

const NOT_OK: SyncVerdict = { ok: false };

/**
 * Runs one sync under watch and settles it exactly once: "ok" or "failed" from its own end,
 * "stalled" from the stall watch, "cancelled" or "abandoned" from the handle. Whatever comes after
 * that is ignored; a late error is only logged.
 */
export function superviseSyncRun<R>(callbacks: SyncRunCallbacks<R>): SyncRunHandle {
  const setTimer = callbacks.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = callbacks.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const stallTimeoutMs = callbacks.stallTimeoutMs ?? SYNC_STALL_TIMEOUT_MS;
  // Applied with the feedback object as receiver, so methods that use `this` keep working.
  const feedback = <K extends 'begin' | 'progress' | 'done' | 'fail' | 'hide'>(member: K, ...args: Parameters<SyncRunCallbacks<R>['feedback'][K]>): void => {
    try {
      (callbacks.feedback[member] as (...values: unknown[]) => void).apply(callbacks.feedback, args);
    } catch {
      // Feedback never ends a run.
    }
  };
  const log: SyncLog = (level, message, context) => {
    try {
      callbacks.log(level, message, context);
    } catch {
      // Nor does the log.
    }
  };
  const finish = (verdict: Omit<SyncVerdict, 'ok'> | SyncVerdict, ended: 'done' | 'fail'): void => {
    if (verdict.text) feedback(ended, verdict.text, verdict.tone);
    else feedback('hide');
  };

  let settled = false;
  let cancelled = false;
  let abandoned = false;
  let lastProgress: SyncProgress | null = null;
  let stallTimer: Timer | null = null;
  // The placeholder is replaced at once, since a Promise calls its executor synchronously; this
  // lets `settle` resolve the promise from outside.
  let resolveStatus: (outcome: SyncRunOutcome) => void = () => {};
  const status = new Promise<SyncRunOutcome>((resolve) => (resolveStatus = resolve));

  const settle = (outcome: SyncRunOutcome): void => {
    if (settled) return;
    // Set before the callback runs, so a `cancel` or `abandon` made from inside it returns without
    // effect.
    settled = true;
    if (stallTimer !== null) clearTimer(stallTimer);
    stallTimer = null;
    try {
      callbacks.settle?.(outcome);
    } catch {
      // The outcome stands.
    }
    // Resolved after the callback, so code awaiting `status` finds its synchronous cleanup already
    // done.
    resolveStatus(outcome);
  };

  const armStall = (): void => {
    // Written as a negated comparison so that NaN switches the watch off as well as 0 and negative
    // values.
    if (settled || !(stallTimeoutMs > 0)) return;
    if (stallTimer !== null) clearTimer(stallTimer);
    stallTimer = setTimer(() => {
      stallTimer = null;
      if (settled) return;
      log('warn', `stalled: no progress in ${stallTimeoutMs}ms`, { category: 'stalled', stallTimeoutMs, lastProgress });
      if (callbacks.stalledText) feedback('fail', callbacks.stalledText, 'info');
      else feedback('hide');
      settle('stalled');
    }, stallTimeoutMs);
  };

  feedback('begin', callbacks.busyText);
  armStall();

  // Covers a judge that throws, rejects or answers null or undefined; each gives the fallback.
  const judged = async <T>(judge: () => T | Promise<T>, fallback: T): Promise<T> => {
    try {
      return (await judge()) ?? fallback;
    } catch {
      return fallback;
    }
  };

  void (async () => {
    let result: R;
    try {
      // Called before the handle is returned, as an async function runs synchronously up to its
      // first await. A synchronous throw is caught here as well.
      result = await callbacks.run();
    } catch (error) {
      if (settled) {
        log('warn', 'late_error_ignored', { category: cancelled ? 'cancelled' : 'stalled' });
        return;
      }
      const verdict: Omit<SyncVerdict, 'ok'> = (await judged(() => callbacks.onError(error), undefined)) ?? {};
      // The outcome may have been settled while `onError` was awaited; its feedback must not be
      // overwritten.
      if (settled) return;
      finish(verdict, 'fail');
      settle('failed');
      return;
    }
    if (settled) return;
    // The stall timer is still armed during `complete`, so a slow completion can also end as
    // stalled.
    const verdict = await judged(() => callbacks.complete(result), NOT_OK);
    if (settled) return;
    finish(verdict, verdict.ok ? 'done' : 'fail');
    settle(verdict.ok ? 'ok' : 'failed');
  })();

  return {
    status,
    get abandoned() {
      return abandoned;
    },
    get cancelled() {
      return cancelled;
    },
    get lastProgress() {
      return lastProgress;
    },
    progress(progress, advance) {
      if (settled) return;
      const advanced = typeof advance === 'boolean' ? advance : isProgressAdvance(lastProgress, progress);
      // Stored even without an advance, so the next report is compared with the latest one, not
      // the highest: within one phase, 5, 3, 4 makes 3 no advance but 4 one.
      lastProgress = progress;
      log('info', 'progress', {
        category: 'progress',
        processed: progress.processed,
        total: progress.total ?? null,
        phase: progress.phase ?? null,
        advance: advanced,
      });
      // With 60,000 ms, an advance at 50 s moves the deadline to 110 s; an unchanged report at 100
      // s leaves it there.
      if (advanced) armStall();
      let display: string | SyncProgressDisplay = callbacks.busyText;
      try {
        if (callbacks.progressText) display = callbacks.progressText(progress);
      } catch {
        // The busy text stands in.
      }
      feedback('progress', display);
    },
    cancel(reason = 'user-cancel') {
      if (settled) return;
      cancelled = true;
      log('info', `cancelled: ${reason}`, { category: 'cancelled' });
      if (callbacks.cancelledText) feedback('fail', callbacks.cancelledText, 'info');
      else feedback('hide');
      settle('cancelled');
    },
    abandon(reason) {
      if (settled) return;
      // Set before `settle`, so its callback already sees the flag on the handle.
      abandoned = true;
      log('info', `abandoned: ${reason}`, { category: 'abandoned' });
      feedback('hide');
      settle('abandoned');
    },
  };
}
