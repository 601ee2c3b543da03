import { isPlainRecord } from '../../foundation/guards';

/** Where the page remembers a "not available" answer. */
export const MESSAGES_PROBE_KEY = 'velmora.messages.probe.v2';
/** The older key, dropped whenever the current one is found empty. */
export const MESSAGES_PROBE_LEGACY_KEY = 'velmora.messages.probe.v1';
/** How long a "not available" answer holds: 24 hours. */
export const MESSAGES_UNAVAILABLE_TTL_MS = 86_400_000;
export const MESSAGES_UNAVAILABLE_CODE = 'MSG_UNAVAILABLE';

const HEX_RADIX = 16;
const HEX_BYTE_WIDTH = 2;

export type ProbeState = 'available' | 'unavailable' | 'unknown';

/** One stored answer; `account` is a digest of the account identity, never the identity itself. */
export interface MessagesProbeRecord {
  state: ProbeState;
  at: number;
  code: string | null;
  appVersion: string;
  account: string;
}

/** Whose answer a record is: the app version and the account digest. */
export interface ProbeIdentity {
  appVersion: string;
  account: string;
}

/** The slice of `Storage` the store uses. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const LIFETIMES: Record<ProbeState, number> = {
  unavailable: MESSAGES_UNAVAILABLE_TTL_MS,
  available: Number.POSITIVE_INFINITY,
  unknown: 0,
};

/** A store over `localStorage`, or over memory when the page has none or may not use it. */
export function defaultProbeStore(): KeyValueStore {
  try {
    const storage = globalThis.localStorage;
    if (storage) return storage;
  } catch {
    // Storage refused (private mode, a sandboxed frame): memory serves this page.
  }
  const memory = new Map<string, string>();
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => void memory.set(key, value),
    removeItem: (key) => void memory.delete(key),
  };
}

/**
 * The SHA-256 digest (hex) of an account identity, '' for none, or null when the page has no
 * digest function (the record is then neither read nor written).
 */
export async function accountDigest(account: string): Promise<string | null> {
  if (account === '') return '';
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  try {
    const digest = await subtle.digest('SHA-256', new TextEncoder().encode(account));
    return Array.from(new Uint8Array(digest), (byte) => byte.toString(HEX_RADIX).padStart(HEX_BYTE_WIDTH, '0')).join('');
  } catch {
    return null;
  }
}

function parseRecord(text: string): MessagesProbeRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainRecord(value)) return null;
  const raw = value;
  if (raw.state !== 'available' && raw.state !== 'unavailable' && raw.state !== 'unknown') return null;
  return {
    state: raw.state,
    at: typeof raw.at === 'number' ? raw.at : Number.NaN,
    code: typeof raw.code === 'string' ? raw.code : null,
    appVersion: typeof raw.appVersion === 'string' ? raw.appVersion : '',
    account: typeof raw.account === 'string' ? raw.account : '',
  };
}

function safely<T>(run: () => T, fallback: T): T {
  try {
    return run();
  } catch {
    return fallback;
  }
}

/**
 * The stored answer's state when it is fresh for this identity at `now`, else null. Reading
 * drops the legacy key when the current one is empty and drops a stored "unknown" record.
 */
export function readFreshProbe(store: KeyValueStore, identity: ProbeIdentity, now: number): ProbeState | null {
  const text = safely(() => store.getItem(MESSAGES_PROBE_KEY), null);
  if (text === null || text === '') {
    safely(() => store.removeItem(MESSAGES_PROBE_LEGACY_KEY), undefined);
    return null;
  }
  const record = parseRecord(text);
  if (!record) return null;
  if (record.state === 'unknown') {
    safely(() => store.removeItem(MESSAGES_PROBE_KEY), undefined);
    return null;
  }
  if (!Number.isFinite(record.at) || record.appVersion !== identity.appVersion || record.account !== identity.account) return null;
  const age = now - record.at;
  return age >= 0 && age < LIFETIMES[record.state] ? record.state : null;
}

/** Remembers a "not available" answer for this identity; a refused write is dropped. */
export function storeUnavailable(store: KeyValueStore, identity: ProbeIdentity, now: number): void {
  const record: MessagesProbeRecord = {
    state: 'unavailable',
    at: now,
    code: MESSAGES_UNAVAILABLE_CODE,
    appVersion: identity.appVersion,
    account: identity.account,
  };
  safely(() => store.setItem(MESSAGES_PROBE_KEY, JSON.stringify(record)), undefined);
}
