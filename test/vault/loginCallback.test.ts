/*
 * Tests the sign-in callback: checkAuthCallback() judges one callback URL against the expected
 * state, and watchAuthCallback() polls the host for such URLs and reports bad ones. A URL is
 * judged by its address first, then its state, then its error, and last its code. Storage supplies
 * the watcher's expected state and also holds the count that limits unionid retries. The watcher
 * tests run on fake timers, so a poll happens only when a test advances the clock or starts the
 * watcher.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setDiagSink } from '../../src/core/diagnostics';
import { STRINGS_EN } from '../../src/foundation/strings';
import {
  AUTH_CALLBACK_POLL_MS,
  checkAuthCallback,
  EXPECTED_STATE_KEY,
  UNIONID_RETRY_COUNT_KEY,
  watchAuthCallback,
  type CallbackStorage,
} from '../../src/vault/loginCallback';

const STATE = 'st-4f2a';

/**
 * Works on the object it is given and exposes it as entries, so a test can seed values and read
 * back what was written. A missing key gives null, as in Web Storage.
 */
function memoryStorage(entries: Record<string, string> = {}): CallbackStorage & { entries: Record<string, string> } {
  return {
    entries,
    getItem: (key) => (key in entries ? entries[key]! : null),
    setItem: (key, value) => void (entries[key] = value),
  };
}

describe('checkAuthCallback', () => {
  // The position of the failure shows in the result: a bad address yields no state, while later
  // failures report the state that was read. In the last row the URL has both an error and a code,
  // and the error wins. Scheme capitals do not matter, but user info before the host makes the
  // address invalid even though the host itself is right.
  test.each([
    { title: 'right state and code', url: `velmora://auth/callback?state=${STATE}&code=c0de`, result: { ok: true, code: 'c0de', state: STATE, retryAllowed: true } },
    { title: 'the second scheme', url: `velmoraapp://auth/callback?code=xyz&state=${STATE}`, result: { ok: true, code: 'xyz', state: STATE, retryAllowed: true } },
    { title: 'a scheme in capitals', url: `VELMORA://auth/callback?state=${STATE}&code=c`, result: { ok: true, code: 'c', state: STATE, retryAllowed: true } },
    { title: 'wrong state', url: 'velmora://auth/callback?state=other&code=c0de', result: { ok: false, error: 'state_mismatch', state: 'other', retryAllowed: true } },
    { title: 'no state', url: 'velmora://auth/callback?code=c0de', result: { ok: false, error: 'state_mismatch', state: '', retryAllowed: true } },
    { title: 'host "login"', url: `velmora://login/callback?state=${STATE}&code=c`, result: { ok: false, error: 'invalid_callback', retryAllowed: true } },
    { title: 'path "/cb"', url: `velmora://auth/cb?state=${STATE}&code=c`, result: { ok: false, error: 'invalid_callback', retryAllowed: true } },
    { title: 'a web address', url: `https://auth/callback?state=${STATE}&code=c`, result: { ok: false, error: 'invalid_callback', retryAllowed: true } },
    { title: 'user info before the host', url: `velmora://evil@auth/callback?state=${STATE}&code=c`, result: { ok: false, error: 'invalid_callback', retryAllowed: true } },
    { title: 'text that is no URL', url: 'not a url', result: { ok: false, error: 'invalid_callback', retryAllowed: true } },
    { title: 'a value that is no text', url: { href: 'velmora://auth/callback' }, result: { ok: false, error: 'invalid_callback', retryAllowed: true } },
    { title: 'matching state, no code and no error', url: `velmora://auth/callback?state=${STATE}`, result: { ok: false, error: 'invalid_callback', state: STATE, retryAllowed: true } },
    { title: 'another error', url: `velmora://auth/callback?state=${STATE}&error=access_denied&code=c`, result: { ok: false, error: 'callback_failed', state: STATE, retryAllowed: true } },
  ])('$title', ({ url, result }) => {
    expect(checkAuthCallback(url, STATE, memoryStorage())).toEqual(result);
  });

  // Without an expected state there is nothing to compare with, so no callback may pass, not even
  // one whose own state is blank too.
  test.each([
    { title: 'missing', expected: null },
    { title: 'empty', expected: '' },
  ])('an expected state that is $title makes every callback a state mismatch', ({ expected }) => {
    expect(checkAuthCallback('velmora://auth/callback?state=&code=c', expected, memoryStorage()).error).toBe('state_mismatch');
    expect(checkAuthCallback(`velmora://auth/callback?state=${STATE}&code=c`, expected, memoryStorage()).error).toBe('state_mismatch');
  });

  test('unionid_required allows a retry the first time in a session only', () => {
    const storage = memoryStorage();
    // The error arrives padded with encoded spaces and is still recognised, so it is decoded and
    // trimmed before the comparison.
    const url = `velmora://auth/callback?state=${STATE}&error=%20unionid_required%20`;
    expect(checkAuthCallback(url, STATE, storage)).toEqual({ ok: false, error: 'unionid_required', state: STATE, retryAllowed: true });
    expect(checkAuthCallback(url, STATE, storage)).toEqual({ ok: false, error: 'unionid_required', state: STATE, retryAllowed: false });
    expect(checkAuthCallback(url, STATE, storage).retryAllowed).toBe(false);
    // Each call raises the stored count, from 1 to 2 to 3, and only a count of 1 allows a retry.
    // It goes on counting after retries are refused.
    expect(storage.entries[UNIONID_RETRY_COUNT_KEY]).toBe('3');
  });

  // The stored value is read first and then raised: '1' becomes 2, which is past the single retry,
  // while 'lots' is read as 0 and becomes 1.
  test.each([
    { title: 'a count that is no number counts as 0', stored: 'lots', retryAllowed: true },
    { title: 'a stored 1 makes this the second', stored: '1', retryAllowed: false },
  ])('$title', ({ stored, retryAllowed }) => {
    const storage = memoryStorage({ [UNIONID_RETRY_COUNT_KEY]: stored });
    expect(checkAuthCallback(`velmora://auth/callback?state=${STATE}&error=unionid_required`, STATE, storage).retryAllowed).toBe(retryAllowed);
  });

  test('storage that fails counts from 0 and still answers', () => {
    // Both reading and writing throw. The count starts at 0 and becomes 1, so the retry is allowed
    // and the user still gets an answer.
    const broken: CallbackStorage = {
      getItem: () => { throw new Error('denied'); },
      setItem: () => { throw new Error('denied'); },
    };
    expect(checkAuthCallback(`velmora://auth/callback?state=${STATE}&error=unionid_required`, STATE, broken).retryAllowed).toBe(true);
  });
});

describe('watchAuthCallback', () => {
  let entries: unknown[][];
  let shown: string[];
  let stop: () => void = () => {};

  beforeEach(() => {
    vi.useFakeTimers();
    entries = [];
    shown = [];
    setDiagSink({ logDiag: (...args: unknown[]) => entries.push(args) });
  });

  afterEach(() => {
    // Stopping comes before the real timers return, because the poll belongs to the fake clock.
    // The no-op put in its place keeps a stale watcher from being stopped again.
    stop();
    stop = () => {};
    setDiagSink(null);
    vi.useRealTimers();
  });

  // The default storage is built anew for each call and already holds the expected state, which
  // the watcher looks up under EXPECTED_STATE_KEY.
  const watch = (takeAuthCallback: () => unknown, storage = memoryStorage({ [EXPECTED_STATE_KEY]: STATE })) => {
    const take = vi.fn(takeAuthCallback);
    stop = watchAuthCallback({
      host: { takeAuthCallback: take },
      strings: () => STRINGS_EN,
      setStatus: (text, level) => shown.push(`status ${level}: ${text}`),
      showToast: (text, kind) => shown.push(`toast ${kind}: ${text}`),
      storage,
    });
    return take;
  };

  test('polls at once and then every second; a good or empty callback shows nothing', async () => {
    const take = watch(() => null);
    // The first poll runs synchronously inside watchAuthCallback(), before any timer fires; three
    // intervals later the total is 1 + 3 = 4.
    expect(take).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(AUTH_CALLBACK_POLL_MS * 3);
    expect(take).toHaveBeenCalledTimes(4);
    take.mockImplementation(() => `velmora://auth/callback?state=${STATE}&code=c`);
    await vi.advanceTimersByTimeAsync(AUTH_CALLBACK_POLL_MS);
    expect(shown).toEqual([]);
    expect(entries).toEqual([]);
  });

  test('skips a poll while the previous one is still waiting for the host', async () => {
    // The host's answer is held back until the test releases it. Three intervals pass meanwhile,
    // yet the host has been asked once, so slow answers never pile up calls.
    let answer: (value: unknown) => void = () => {};
    const take = watch(() => new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(AUTH_CALLBACK_POLL_MS * 3);
    expect(take).toHaveBeenCalledTimes(1);
    answer('');
    await vi.advanceTimersByTimeAsync(AUTH_CALLBACK_POLL_MS);
    expect(take).toHaveBeenCalledTimes(2);
  });

  test.each([
    { title: 'wrong state', url: 'velmora://auth/callback?state=nope&code=c', word: 'state_mismatch', text: STRINGS_EN.authCallbackStateMismatch },
    { title: 'unionid required', url: `velmora://auth/callback?state=${STATE}&error=unionid_required`, word: 'unionid_required', text: STRINGS_EN.authUnionidRequired },
    { title: 'a wrong path', url: `velmora://auth/login?state=${STATE}&code=c`, word: 'invalid_callback', text: STRINGS_EN.authCallbackFailed },
    { title: 'a failed sign-in', url: `velmora://auth/callback?state=${STATE}&error=denied`, word: 'callback_failed', text: STRINGS_EN.authCallbackFailed },
  ])('$title is logged and shown in the status line and a toast', async ({ url, word, text }) => {
    watch(() => url);
    // Advancing by 0 lets the first poll's promise settle without reaching the next interval. A
    // longer step would poll the same URL again and double the recorded entries.
    await vi.advanceTimersByTimeAsync(0);
    expect(entries).toEqual([['warn', 'auth', `callback_error=${word}`]]);
    expect(shown).toEqual([`status error: ${text}`, `toast error: ${text}`]);
  });

  test('a failing host call is logged and polling goes on', async () => {
    const take = watch(() => Promise.reject(new Error('bridge gone')));
    await vi.advanceTimersByTimeAsync(AUTH_CALLBACK_POLL_MS);
    // One poll at once and one after the interval: the rejection neither stopped the timer nor
    // left the watcher marked as busy.
    expect(take).toHaveBeenCalledTimes(2);
    expect(entries[0]).toEqual(['warn', 'auth', 'callback_check_failed=bridge gone']);
    // A failing host call goes to the diagnostics only, since the user has done nothing that needs
    // a message.
    expect(shown).toEqual([]);
  });

  test('a host without takeAuthCallback is not polled at all', async () => {
    stop = watchAuthCallback({ host: {}, strings: () => STRINGS_EN, setStatus: () => {}, showToast: () => {} });
    // No timer is created, so such a host costs nothing; storage is left out here and is not
    // required.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('stopping ends the poll', async () => {
    const take = watch(() => null);
    stop();
    await vi.advanceTimersByTimeAsync(AUTH_CALLBACK_POLL_MS * 2);
    expect(take).toHaveBeenCalledTimes(1);
  });
});
