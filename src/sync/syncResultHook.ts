import { contained } from '../foundation/failures';
import { isPlainRecord } from '../foundation/guards';

/** The page global the host calls with the result of every sync it ran on its own. */
export const SYNC_RESULT_GLOBAL = '__velmoraSyncResult';

/** Origins of runs the user did not start; their results never reach the user. */
export const BACKGROUND_SYNC_ORIGINS: readonly string[] = [
  'background',
  'bg',
  'auto',
  'automatic',
  'shell',
  'system',
  'periodic',
  'timer',
  'startup',
  'boot',
];

/** Origins of runs the user started. */
export const MANUAL_SYNC_ORIGINS: readonly string[] = ['web', 'manual', 'user', 'foreground', 'editor', 'click'];

export type SyncOrigin = 'background' | 'manual' | 'unknown';

/** One host-reported result in normal form. */
export interface SyncResult {
  /** False only when the host passed exactly false. */
  ok: boolean;
  message: string;
  /** The host's summary, passed on as it came. */
  summary: unknown;
  origin: SyncOrigin;
  /** The result must not reach the user. */
  silent: boolean;
}

export interface SyncResultHookOptions {
  /** Receives every silent or background result; exceptions are ignored. */
  onSilent: (result: SyncResult) => void;
}

type HookScope = Record<string, unknown>;

/** "background", "manual" or "unknown" for the trimmed, lower-cased origin text; non-texts are "unknown". */
export function classifySyncOrigin(value: unknown): SyncOrigin {
  if (typeof value !== 'string') return 'unknown';
  const origin = value.trim().toLowerCase();
  if (origin === '') return 'unknown';
  if (BACKGROUND_SYNC_ORIGINS.includes(origin)) return 'background';
  if (MANUAL_SYNC_ORIGINS.includes(origin)) return 'manual';
  return 'unknown';
}

/**
 * The result of one call: either a single object with `ok`, `message`, `summary`, `origin` and
 * `silent`, or the positional (ok, message, summary, options), where the options and a summary
 * object may both carry `origin` and `silent`.
 */
export function normalizeSyncResult(args: readonly unknown[]): SyncResult {
  const single = args.length === 1 && isPlainRecord(args[0]) ? args[0] : null;
  if (single) {
    const origin = classifySyncOrigin(single.origin);
    return {
      ok: single.ok !== false,
      message: typeof single.message === 'string' ? single.message : '',
      summary: single.summary,
      origin,
      silent: single.silent === true || origin === 'background',
    };
  }
  const options = isPlainRecord(args[3]) ? args[3] : null;
  const third = isPlainRecord(args[2]) ? args[2] : null;
  const origin = classifySyncOrigin(options?.origin ?? third?.origin);
  return {
    ok: args[0] !== false,
    message: typeof args[1] === 'string' ? args[1] : '',
    summary: args[2],
    origin,
    silent: options?.silent === true || third?.silent === true || origin === 'background',
  };
}

/**
 * Wraps whatever `__velmoraSyncResult` the scope holds: silent results go to `onSilent` only and
 * the call answers nothing; every other call reaches the earlier function with its own receiver
 * and arguments, and answers what it answers. The returned remover restores the earlier state,
 * but only while the wrapper is still in place: a handler installed later stays.
 */
export function installSyncResultHook(scope: object, options: SyncResultHookOptions): () => void {
  const target = scope as HookScope;
  const hadEarlier = Object.prototype.hasOwnProperty.call(target, SYNC_RESULT_GLOBAL);
  const earlier = target[SYNC_RESULT_GLOBAL];
  const wrapper = function (this: unknown, ...args: unknown[]): unknown {
    const result = normalizeSyncResult(args);
    if (result.silent) {
      // A failing log must not turn a background result into an error for the host.
      contained('silent sync result', () => options.onSilent(result));
      return undefined;
    }
    return typeof earlier === 'function' ? (earlier as (...a: unknown[]) => unknown).apply(this, args) : undefined;
  };
  target[SYNC_RESULT_GLOBAL] = wrapper;
  return () => {
    if (target[SYNC_RESULT_GLOBAL] !== wrapper) return;
    if (hadEarlier) target[SYNC_RESULT_GLOBAL] = earlier;
    else delete target[SYNC_RESULT_GLOBAL];
  };
}

/** The diagnostics line of a silent result: its message, or "ok" / "failed" when it has none. */
export function silentResultMessage(result: SyncResult): string {
  return `silent_result: ${result.message || (result.ok ? 'ok' : 'failed')}`;
}
