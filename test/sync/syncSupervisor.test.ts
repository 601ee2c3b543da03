/*
 * Checks the pieces that keep a sync run observable and bounded in time. superviseSyncRun wraps
 * one piece of work and settles its status once; the first ending wins, and later results are
 * ignored or only logged. An advance test tells real progress from a repeated report, which
 * decides whether the stall watch starts again, and a text builder turns a progress record into
 * the shown line. The refresh throttle works apart from these and merges many change notices into
 * few refreshes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { stringsFor } from '../../src/foundation/strings';
import { SyncRefreshThrottle } from '../../src/sync/syncRefreshThrottle';
import { isProgressAdvance, syncProgressText } from '../../src/sync/syncProgress';
import { superviseSyncRun, type SyncRunCallbacks } from '../../src/sync/syncSupervisor';

const en = stringsFor('en');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A promise settled from outside, so a test picks the moment at which the work or a refresh ends.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * By default the work stays pending, the stall limit is 60 s and a resolved result completes as
 * ok; overrides replace single callbacks or limits.
 */
function supervise(overrides: Partial<SyncRunCallbacks<unknown>> = {}) {
  const work = deferred<unknown>();
  const shown: string[] = [];
  const logs: [string, string, Record<string, unknown> | undefined][] = [];
  const feedback = {
    begin: (text: string) => shown.push(`begin ${text}`),
    progress: (display: unknown) => shown.push(`progress ${typeof display === 'string' ? display : (display as { text: string }).text}`),
    done: (text: string) => shown.push(`done ${text}`),
    fail: (text: string, tone?: string) => shown.push(`fail ${text} ${tone ?? 'error'}`),
    hide: () => shown.push('hide'),
  };
  const handle = superviseSyncRun<unknown>({
    feedback,
    busyText: 'Syncing…',
    stallTimeoutMs: 60_000,
    stalledText: 'stuck',
    cancelledText: 'cancelled',
    log: (level, message, context) => logs.push([level, message, context]),
    run: () => work.promise,
    complete: () => ({ ok: true, text: 'Sync complete' }),
    onError: () => ({ text: 'Sync failed' }),
    ...overrides,
  });
  return { handle, work, shown, logs };
}

describe('superviseSyncRun', () => {
  test('a stall timeout of 0 leaves the run to its own end', async () => {
    const { handle, work } = supervise({ stallTimeoutMs: 0 });
    // Ten times the harness's default limit, so a stall watch still armed would have ended the run
    // before the work resolves.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    work.resolve({});
    expect(await handle.status).toBe('ok');
  });

  test('repeated progress does not re-arm the stall watch; growth and a phase change do; a flag overrides', async () => {
    // Each step of 30 s is half the limit. Growth at 30 s and the phase change at 60 s push the
    // deadline to 120 s; the plain repeat at 90 s does not move it, but the flagged call does, to
    // 150 s. The checks at 149,999 and 150,000 ms sit on either side of that.
    const { handle, shown, logs } = supervise();
    handle.progress({ processed: 1, phase: 'PULL' });
    await vi.advanceTimersByTimeAsync(30_000);
    handle.progress({ processed: 2, phase: 'PULL' });
    await vi.advanceTimersByTimeAsync(30_000);
    handle.progress({ processed: 2, phase: 'PUSH' });
    await vi.advanceTimersByTimeAsync(30_000);
    handle.progress({ processed: 2, phase: 'PUSH' });
    handle.progress({ processed: 1, phase: 'PUSH' }, true);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(handle.lastProgress).toEqual({ processed: 1, phase: 'PUSH' });
    // Awaiting status here would wait for the stall itself. The flag, read after a zero step that
    // flushes pending callbacks, shows that the run is still open.
    let settled = false;
    void handle.status.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await handle.status).toBe('stalled');
    expect(shown.at(-1)).toBe('fail stuck info');
    expect(logs.find(([, message]) => message.startsWith('stalled'))).toEqual([
      'warn',
      'stalled: no progress in 60000ms',
      { category: 'stalled', stallTimeoutMs: 60_000, lastProgress: { processed: 1, phase: 'PUSH' } },
    ]);
  });

  test('a cancel after the run settled ok does nothing and logs nothing', async () => {
    const { handle, work, shown, logs } = supervise();
    work.resolve({});
    expect(await handle.status).toBe('ok');
    handle.cancel();
    handle.abandon('page-switch');
    expect(shown).toEqual(['begin Syncing…', 'done Sync complete']);
    expect(logs).toEqual([]);
  });

  test('a complete that throws is a failure without text: the feedback only hides', async () => {
    const { handle, work, shown } = supervise({
      // The default onError would supply 'Sync failed'; ending on hide shows that a throw in
      // complete is not given that text.
      complete: () => {
        throw new Error('judge failed');
      },
    });
    work.resolve({});
    expect(await handle.status).toBe('failed');
    expect(shown.at(-1)).toBe('hide');
  });

  test('a rejection after a stall is logged as late_error_ignored with the category stalled', async () => {
    const onError = vi.fn(() => ({ text: 'x' }));
    const { handle, work, logs } = supervise({ onError });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await handle.status).toBe('stalled');
    // The run has already settled, so this rejection must not reach onError; it leaves only a log
    // entry that names how the run ended.
    work.reject(new Error('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.at(-1)).toEqual(['warn', 'late_error_ignored', { category: 'stalled' }]);
    expect(onError).not.toHaveBeenCalled();
  });

  test('cancel and abandon settle once each with their own feedback', async () => {
    const cancelled = supervise();
    cancelled.handle.cancel();
    // The cancel has already settled the run, so this abandon changes neither status nor feedback.
    // In the second run the abandon comes first, and the resolved work adds no done line.
    cancelled.handle.abandon('x');
    expect(await cancelled.handle.status).toBe('cancelled');
    expect(cancelled.shown.at(-1)).toBe('fail cancelled info');
    const abandoned = supervise();
    abandoned.handle.abandon('page-switch');
    abandoned.work.resolve({});
    expect(await abandoned.handle.status).toBe('abandoned');
    expect(abandoned.shown).toEqual(['begin Syncing…', 'hide']);
  });
});

describe('SyncRefreshThrottle', () => {
  test('three changes within one window give one refresh at its end', async () => {
    const refresh = vi.fn(async () => {});
    const throttle = new SyncRefreshThrottle({ refresh });
    throttle.notifyChange();
    await vi.advanceTimersByTimeAsync(1000);
    throttle.notifyChange();
    throttle.notifyChange();
    // The first change opens a 3,000 ms window and later ones do not extend it: 1,000 + 1,999 is
    // still inside, and one more millisecond closes it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test('a firing while a refresh runs is queued once and runs right after it', async () => {
    const running: ReturnType<typeof deferred<void>>[] = [];
    const throttle = new SyncRefreshThrottle({
      refresh: () => {
        const next = deferred<void>();
        running.push(next);
        return next.promise;
      },
    });
    throttle.startFallback();
    // The fallback fires at 3, 6 and 9 s. The first refresh is still pending, so the two later
    // firings collapse into one queued run, which starts as soon as the first resolves.
    await vi.advanceTimersByTimeAsync(3000 * 3);
    expect(running).toHaveLength(1);
    running[0]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(running).toHaveLength(2);
    // Already 2 while the second refresh is pending, so starts are counted, not completions.
    expect(throttle.refreshCount).toBe(2);
    throttle.stop();
    running[1]!.resolve();
    await vi.advanceTimersByTimeAsync(30_000);
    expect([running.length, throttle.isStopped]).toEqual([2, true]);
  });
});

describe('progress text', () => {
  // Phase names are trimmed and matched without regard to case. A total of 0 is dropped instead of
  // shown as 3/0, and fractions are cut, so 3.7 of 9.2 reads 3/9. An unknown phase falls back to
  // the busy text and loses its count as well.
  test.each([
    { progress: { phase: 'pull', processed: 3, total: 6 }, text: 'Syncing · Pull 3/6', phase: 'Pull', counts: '3/6' },
    { progress: { phase: ' PUSH ', processed: 3, total: 0 }, text: 'Syncing · Push 3', phase: 'Push', counts: '3' },
    { progress: { phase: 'assets', processed: 3.7, total: 9.2 }, text: 'Syncing · Images 3/9', phase: 'Images', counts: '3/9' },
    { progress: { phase: 'other', processed: 3 }, text: 'Syncing…' },
  ])('$progress gives $text', ({ progress, text, phase, counts }) => {
    expect(syncProgressText(en, progress)).toEqual(phase ? { text, phase, counts } : { text });
  });

  test('isProgressAdvance: first, growth and a phase change advance; a repeat does not', () => {
    // null means no earlier report, so even processed 0 counts as an advance.
    expect(isProgressAdvance(null, { processed: 0 })).toBe(true);
    expect(isProgressAdvance({ processed: 2 }, { processed: 3 })).toBe(true);
    expect(isProgressAdvance({ processed: 2 }, { processed: 2, phase: 'PULL' })).toBe(true);
    expect(isProgressAdvance({ processed: 2, phase: 'PULL' }, { processed: 2, phase: 'PULL' })).toBe(false);
  });
});
