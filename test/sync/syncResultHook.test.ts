/*
 * Pins how a sync result reported through a global function is read, classified and routed. An
 * origin word is reduced to background, manual or unknown, and the normalizer builds one record
 * from either a single object or positional arguments. The installed hook sends silent results to
 * the onSilent callback and visible ones to the handler that held the global before. The remover
 * returned by the install undoes the hook only while the hook still holds the global.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  classifySyncOrigin,
  installSyncResultHook,
  normalizeSyncResult,
  silentResultMessage,
  SYNC_RESULT_GLOBAL,
  type SyncResult,
} from '../../src/sync/syncResultHook';

describe('classifySyncOrigin', () => {
  // Matching ignores case and surrounding blanks, so ' Periodic ' and 'BG' both land in
  // background. An unlisted word, a blank string or a value that is not a string gives unknown
  // instead of an error.
  test.each<[unknown, string]>([
    [' Periodic ', 'background'],
    ['BG', 'background'],
    ['startup', 'background'],
    ['Manual', 'manual'],
    ['click', 'manual'],
    ['cron', 'unknown'],
    ['   ', 'unknown'],
    [7, 'unknown'],
    [undefined, 'unknown'],
  ])('%j is %s', (origin, expected) => {
    expect(classifySyncOrigin(origin)).toBe(expected);
  });
});

describe('normalizeSyncResult', () => {
  const summary = { uploaded: 2 };
  // One plain object is read by its field names; otherwise the positions are ok, message, summary
  // and options. Silence can come from a background origin, from the options or from the summary.
  // In the 'boom' row the options' 'user' beats the summary's 'timer', so the origin is manual and
  // the result stays visible.
  test.each<{ title: string; args: unknown[]; result: SyncResult }>([
    {
      title: 'one object from a periodic run is background and silent',
      args: [{ ok: true, message: 'done', origin: ' Periodic ' }],
      result: { ok: true, message: 'done', summary: undefined, origin: 'background', silent: true },
    },
    {
      title: 'one object without ok counts as a success',
      args: [{ message: 'x', summary, origin: 'manual' }],
      result: { ok: true, message: 'x', summary, origin: 'manual', silent: false },
    },
    {
      title: 'only exactly false is a failure',
      args: [{ ok: 0, message: 3 }],
      result: { ok: true, message: '', summary: undefined, origin: 'unknown', silent: false },
    },
    {
      title: 'positional with silent options',
      args: [true, 'done', summary, { silent: true }],
      result: { ok: true, message: 'done', summary, origin: 'unknown', silent: true },
    },
    {
      title: 'positional with a summary that says silent',
      args: [true, 'done', { silent: true }],
      result: { ok: true, message: 'done', summary: { silent: true }, origin: 'unknown', silent: true },
    },
    {
      title: "the options' origin comes before the summary's",
      args: [false, 'boom', { origin: 'timer' }, { origin: 'user' }],
      result: { ok: false, message: 'boom', summary: { origin: 'timer' }, origin: 'manual', silent: false },
    },
    {
      title: "the summary's origin when the options have none",
      args: [false, null, { origin: 'shell' }],
      result: { ok: false, message: '', summary: { origin: 'shell' }, origin: 'background', silent: true },
    },
    {
      title: 'an array alone is positional',
      args: [[1]],
      result: { ok: true, message: '', summary: undefined, origin: 'unknown', silent: false },
    },
  ])('$title', ({ args, result }) => {
    expect(normalizeSyncResult(args)).toEqual(result);
  });
});

describe('installSyncResultHook', () => {
  // Looks the global up at call time, so it runs whatever is installed at that moment, with the
  // given receiver as this.
  const call = (scope: Record<string, unknown>, receiver: unknown, ...args: unknown[]): unknown =>
    (scope[SYNC_RESULT_GLOBAL] as (...a: unknown[]) => unknown).apply(receiver, args);

  test('a visible result reaches the earlier handler with its receiver, its arguments and its answer', () => {
    // A function expression, because an arrow function would ignore the receiver passed by apply.
    const earlier = vi.fn(function (this: unknown, ..._args: unknown[]) {
      return { handledBy: this };
    });
    const scope: Record<string, unknown> = { [SYNC_RESULT_GLOBAL]: earlier };
    const onSilent = vi.fn();
    installSyncResultHook(scope, { onSilent });
    const receiver = { host: true };
    const summary = { pulled: 1 };
    expect(call(scope, receiver, false, 'net down', summary, { origin: 'manual' })).toEqual({ handledBy: receiver });
    expect(earlier).toHaveBeenCalledWith(false, 'net down', summary, { origin: 'manual' });
    // toHaveBeenCalledWith compares by structure and would accept a copy; toBe requires the same
    // summary object.
    expect(earlier.mock.calls[0]![2]).toBe(summary);
    expect(onSilent).not.toHaveBeenCalled();
  });

  test('a silent result goes to the log only, and a failing log is swallowed', () => {
    const earlier = vi.fn();
    const scope: Record<string, unknown> = { [SYNC_RESULT_GLOBAL]: earlier };
    const onSilent = vi.fn(() => {
      throw new Error('log broken');
    });
    installSyncResultHook(scope, { onSilent });
    // 'auto' is a background origin, so even this failure is withheld from the earlier handler.
    // The undefined answer also shows that the error thrown by onSilent does not reach the caller.
    expect(call(scope, scope, { ok: false, origin: 'auto' })).toBeUndefined();
    expect(earlier).not.toHaveBeenCalled();
    expect(onSilent).toHaveBeenCalledWith(expect.objectContaining({ ok: false, origin: 'background', silent: true }));
  });

  test('without an earlier handler a visible result has no effect', () => {
    const scope: Record<string, unknown> = {};
    const onSilent = vi.fn();
    installSyncResultHook(scope, { onSilent });
    expect(call(scope, scope, true, 'ok')).toBeUndefined();
    expect(onSilent).not.toHaveBeenCalled();
  });

  test.each([
    { title: 'puts the earlier handler back', before: { [SYNC_RESULT_GLOBAL]: () => 'earlier' }, hasAfter: true },
    { title: 'removes the global when there was none', before: {}, hasAfter: false },
  ])('the remover $title', ({ before, hasAfter }) => {
    const scope: Record<string, unknown> = { ...before };
    const earlier = scope[SYNC_RESULT_GLOBAL];
    const remove = installSyncResultHook(scope, { onSilent: () => undefined });
    remove();
    // With no earlier handler, reading the global gives undefined whether the key was deleted or
    // only set to undefined; the in check tells the two apart.
    expect(SYNC_RESULT_GLOBAL in scope).toBe(hasAfter);
    expect(scope[SYNC_RESULT_GLOBAL]).toBe(earlier);
  });

  test('the remover leaves a handler the host installed later', () => {
    const scope: Record<string, unknown> = {};
    const remove = installSyncResultHook(scope, { onSilent: () => undefined });
    const later = () => 'later';
    // The host has replaced the hook by now. Going back to the state before the install would
    // delete the host's handler, so the remover must leave a global that is no longer its own.
    scope[SYNC_RESULT_GLOBAL] = later;
    remove();
    expect(scope[SYNC_RESULT_GLOBAL]).toBe(later);
  });
});

// An empty message falls back to a word for the outcome, ok or failed.
test.each([
  [{ message: 'pulled 3', ok: true }, 'silent_result: pulled 3'],
  [{ message: '', ok: true }, 'silent_result: ok'],
  [{ message: '', ok: false }, 'silent_result: failed'],
])('the log line of %j', (fields, line) => {
  expect(silentResultMessage({ summary: null, origin: 'background', silent: true, ...fields })).toBe(line);
});
