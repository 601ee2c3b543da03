import { diagLog } from '../core/diagnostics';
import { errorMessage } from '../foundation/failures';
import { callHost, hasHostFunction, type HostBridge } from '../foundation/hostBridge';
import type { Strings } from '../foundation/strings';

export const AUTH_CALLBACK_POLL_MS = 1000;
/** The state the sign-in flow expects; the host's sign-in writes it, the page only reads it. */
export const EXPECTED_STATE_KEY = 'vl-auth-expected-state';
/** Decimal count of unionid_required callbacks in this session. */
export const UNIONID_RETRY_COUNT_KEY = 'vl-auth-unionid-retry-count';
/** The app's own scheme and the one formed from the product's web domain, as URL protocols. */
export const AUTH_CALLBACK_SCHEMES: readonly string[] = ['velmora:', 'velmoraapp:'];
// Read by hand rather than through URL: older web views leave the host of a custom-scheme URL
// inside its path. Groups: scheme with colon, host part, path, query without "?".
const CALLBACK_URL_RE = /^([a-z][a-z0-9+.-]*:)\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#.*)?$/i;
const AUTH_CALLBACK_HOST = 'auth';
const AUTH_CALLBACK_PATH = '/callback';
const UNIONID_REQUIRED = 'unionid_required';
/** unionid_required callbacks per session after which a retry is no longer offered. */
const UNIONID_RETRIES_ALLOWED = 1;

export type AuthCallbackError = 'invalid_callback' | 'state_mismatch' | 'unionid_required' | 'callback_failed';

export interface AuthCallbackResult {
  ok: boolean;
  /** Absent when ok. */
  error?: AuthCallbackError;
  /** Present when ok. */
  code?: string;
  /** The callback's state, once the check got as far as reading it. */
  state?: string;
  /** False only for the second and later unionid_required of the session. */
  retryAllowed: boolean;
}

/** The key-value storage the check reads and writes; `sessionStorage` by default. */
export type CallbackStorage = Pick<Storage, 'getItem' | 'setItem'>;

function pageSessionStorage(): CallbackStorage | null {
  try {
    return window.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function readItem(storage: CallbackStorage | null, key: string): string | null {
  try {
    return storage ? storage.getItem(key) : null;
  } catch {
    return null;
  }
}

function countUnionidRequired(storage: CallbackStorage | null): number {
  const stored = Number(readItem(storage, UNIONID_RETRY_COUNT_KEY));
  const count = (Number.isFinite(stored) && stored > 0 ? Math.floor(stored) : 0) + 1;
  try {
    storage?.setItem(UNIONID_RETRY_COUNT_KEY, String(count));
  } catch {
    // The count only decides whether a retry is offered.
  }
  return count;
}

/**
 * Checks a sign-in callback URL (`velmora://auth/callback?state=…&code=…`) against the state the
 * sign-in flow expects; the first failing step decides. unionid_required answers count up in
 * session storage, and only the first of a session allows a retry.
 */
export function checkAuthCallback(
  url: unknown,
  expectedState: string | null | undefined,
  storage: CallbackStorage | null = pageSessionStorage(),
): AuthCallbackResult {
  const parts = typeof url === 'string' ? CALLBACK_URL_RE.exec(url.trim()) : null;
  if (!parts) return { ok: false, error: 'invalid_callback', retryAllowed: true };
  const [, scheme = '', hostPart = '', path = '', query = ''] = parts;
  if (!AUTH_CALLBACK_SCHEMES.includes(scheme.toLowerCase()) || hostPart.toLowerCase() !== AUTH_CALLBACK_HOST || path !== AUTH_CALLBACK_PATH) {
    return { ok: false, error: 'invalid_callback', retryAllowed: true };
  }
  const params = new URLSearchParams(query);
  const state = params.get('state') ?? '';
  if (!expectedState || !state || state !== expectedState) {
    return { ok: false, error: 'state_mismatch', state, retryAllowed: true };
  }
  const error = (params.get('error') ?? '').trim();
  if (error === UNIONID_REQUIRED) {
    const count = countUnionidRequired(storage);
    return { ok: false, error: 'unionid_required', state, retryAllowed: count <= UNIONID_RETRIES_ALLOWED };
  }
  if (error) return { ok: false, error: 'callback_failed', state, retryAllowed: true };
  const code = params.get('code') ?? '';
  if (!code) return { ok: false, error: 'invalid_callback', state, retryAllowed: true };
  return { ok: true, code, state, retryAllowed: true };
}

export interface AuthCallbackWatch {
  host: HostBridge | null | undefined;
  strings: () => Strings;
  setStatus: (text: string, level: 'error') => void;
  showToast: (text: string, kind: 'error') => void;
  /** Where the expected state and the retry count live; `sessionStorage` by default. */
  storage?: CallbackStorage | null;
}

function failureText(strings: Strings, error: AuthCallbackError | undefined): string {
  if (error === 'unionid_required') return strings.authUnionidRequired;
  if (error === 'state_mismatch') return strings.authCallbackStateMismatch;
  return strings.authCallbackFailed;
}

/**
 * Polls the host's `takeAuthCallback` now and every `AUTH_CALLBACK_POLL_MS`, one poll at a time,
 * and checks each callback it hands over. A good callback needs nothing from the page (the host
 * completes the sign-in); a bad one is logged and shown. Without the member nothing is polled.
 * Answers a function that stops the poll.
 */
export function watchAuthCallback(watch: AuthCallbackWatch): () => void {
  const { host } = watch;
  if (!hasHostFunction(host, 'takeAuthCallback')) return () => {};
  const storage = watch.storage === undefined ? pageSessionStorage() : watch.storage;
  let running = false;
  let stopped = false;

  const poll = async (): Promise<void> => {
    if (running || stopped) return;
    running = true;
    try {
      const url = await callHost(host, 'takeAuthCallback');
      if (url === null || url === undefined || (typeof url === 'string' && !url.trim())) return;
      const result = checkAuthCallback(url, readItem(storage, EXPECTED_STATE_KEY), storage);
      if (result.ok || stopped) return;
      diagLog('warn', 'auth', `callback_error=${result.error ?? 'unknown'}`);
      const text = failureText(watch.strings(), result.error);
      watch.setStatus(text, 'error');
      watch.showToast(text, 'error');
    } catch (err) {
      diagLog('warn', 'auth', `callback_check_failed=${errorMessage(err)}`);
    } finally {
      running = false;
    }
  };

  const onTick = (): void => void poll();
  const timer = setInterval(onTick, AUTH_CALLBACK_POLL_MS);
  void poll();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
