/*
 * Checks how a remembered probe answer is kept in a key-value store and when it still counts, plus
 * how an account is turned into a digest. The read tests seed an in-memory store with one JSON
 * record, call readFreshProbe with an identity and a clock value, and look at the answer and at
 * the keys left behind. Time is always an argument here, so no result depends on the real clock.
 */
import { describe, expect, test } from 'vitest';
import {
  accountDigest,
  MESSAGES_PROBE_KEY,
  MESSAGES_PROBE_LEGACY_KEY,
  MESSAGES_UNAVAILABLE_TTL_MS,
  readFreshProbe,
  storeUnavailable,
  type KeyValueStore,
} from '../../../src/sync/messages/messagesProbeStore';

/**
 * The backing map is exposed as entries so a test can inspect raw keys without calling getItem. A
 * missing key reads as null, as it does in Web Storage.
 */
function memoryStore(entries: Record<string, string> = {}): KeyValueStore & { entries: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

const IDENTITY = { appVersion: '2.3.0', account: 'digest-a' };
const AT = 1_700_000_000_000;

describe('the remembered answer', () => {
  // The rows fix the limits of freshness. An age of exactly the TTL is already stale, and so is a
  // negative age (AT - 1). The limit applies to 'unavailable' only, since 'available' still holds
  // 365 TTLs later.
  test.each<{ title: string; record: Record<string, unknown>; now: number; fresh: string | null }>([
    { title: 'unavailable, one minute old', record: { state: 'unavailable', at: AT }, now: AT + 60_000, fresh: 'unavailable' },
    { title: 'unavailable at the end of 24 hours', record: { state: 'unavailable', at: AT }, now: AT + MESSAGES_UNAVAILABLE_TTL_MS, fresh: null },
    { title: 'unavailable from the future', record: { state: 'unavailable', at: AT }, now: AT - 1, fresh: null },
    { title: 'available, a year old', record: { state: 'available', at: AT }, now: AT + 365 * MESSAGES_UNAVAILABLE_TTL_MS, fresh: 'available' },
    { title: 'another app version', record: { state: 'unavailable', at: AT, appVersion: '2.4.0' }, now: AT, fresh: null },
    { title: 'another account', record: { state: 'unavailable', at: AT, account: 'digest-b' }, now: AT, fresh: null },
    { title: 'a time that is not a number', record: { state: 'unavailable', at: '1700000000000' }, now: AT, fresh: null },
    { title: 'another state', record: { state: 'maybe', at: AT }, now: AT, fresh: null },
  ])('$title: $fresh', ({ record, now, fresh }) => {
    // The row's record is spread last so it can override the identity: appVersion '2.4.0' replaces
    // '2.3.0' and forces a mismatch, while rows that name neither field keep the matching one.
    const store = memoryStore({ [MESSAGES_PROBE_KEY]: JSON.stringify({ code: 'MSG_UNAVAILABLE', ...IDENTITY, ...record }) });
    expect(readFreshProbe(store, IDENTITY, now)).toBe(fresh);
  });

  test('what the page stores reads back fresh for the same identity', () => {
    const store = memoryStore();
    storeUnavailable(store, IDENTITY, AT);
    expect(JSON.parse(store.entries.get(MESSAGES_PROBE_KEY)!)).toEqual({ state: 'unavailable', at: AT, code: 'MSG_UNAVAILABLE', ...IDENTITY });
    expect(readFreshProbe(store, IDENTITY, AT + 1)).toBe('unavailable');
  });

  test('an empty key drops the legacy one; an unknown record and unreadable text are dropped or ignored', () => {
    const legacy = memoryStore({ [MESSAGES_PROBE_LEGACY_KEY]: '{"state":"unavailable"}' });
    // The legacy text says unavailable, yet the answer is null: the old record is removed without
    // being believed or migrated.
    expect(readFreshProbe(legacy, IDENTITY, AT)).toBeNull();
    expect(legacy.entries.has(MESSAGES_PROBE_LEGACY_KEY)).toBe(false);

    const unknown = memoryStore({ [MESSAGES_PROBE_KEY]: JSON.stringify({ state: 'unknown', at: AT, ...IDENTITY }) });
    expect(readFreshProbe(unknown, IDENTITY, AT)).toBeNull();
    expect(unknown.entries.has(MESSAGES_PROBE_KEY)).toBe(false);

    const garbled = memoryStore({ [MESSAGES_PROBE_KEY]: '{not json' });
    expect(readFreshProbe(garbled, IDENTITY, AT)).toBeNull();
    // Text that does not parse also gives null but stays in the store, unlike the parsed record
    // with an unknown state.
    expect(garbled.entries.has(MESSAGES_PROBE_KEY)).toBe(true);
  });

  test('a store that throws reads nothing and drops the write', () => {
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => undefined,
    };
    expect(readFreshProbe(broken, IDENTITY, AT)).toBeNull();
    expect(() => storeUnavailable(broken, IDENTITY, AT)).not.toThrow();
  });
});

describe('accountDigest', () => {
  test('an account is kept as its SHA-256 digest, never in the clear', async () => {
    const digest = await accountDigest('wx_mock8888');
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    expect(digest).not.toContain('wx_mock8888');
    expect(await accountDigest('wx_mock8888')).toBe(digest);
    expect(await accountDigest('wx_other')).not.toBe(digest);
    // An empty account maps to an empty string, not to a 64-digit digest.
    expect(await accountDigest('')).toBe('');
  });
});
