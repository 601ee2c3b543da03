import { callHost, hasHostFunction, type HostBridge } from './hostBridge';
import type { StringKey, Strings } from './strings';

export const DEFAULT_AUTO_LOCK_MINUTES = 5;

/** The host's fingerprint and auto-lock options, normalised. */
export interface UnlockOptions {
  biometricAvailable: boolean;
  biometricEnrolled: boolean;
  vaultUnlocked: boolean;
  /** A non-empty text unchanged (known words: not_enrolled, hw_unavailable), else null. */
  unavailableReason: string | null;
  autoLockMinutes: number;
}

export type BiometricErrorKind =
  | 'canceled'
  | 'lockout'
  | 'invalidated'
  | 'unavailable'
  | 'not_enrolled'
  | 'need_unlock'
  | 'not_configured'
  | 'unknown';

export type E2eeErrorKind = 'old_required' | 'too_many_attempts' | 'keybox_stale' | 'unknown';

export interface BiometricEnableResult {
  ok: boolean;
  /** '' on success, else the text to show. */
  text: string;
}

interface CodeRow<Kind> {
  code: string;
  kind: Kind;
  key: StringKey;
}

// Tested in this order; the first code found decides.
const BIOMETRIC_ERROR_ROWS: readonly CodeRow<BiometricErrorKind>[] = [
  { code: 'BIOMETRIC_CANCELED', kind: 'canceled', key: 'biometricCanceledNotice' },
  { code: 'BIOMETRIC_LOCKOUT', kind: 'lockout', key: 'biometricLockoutNotice' },
  { code: 'BIOMETRIC_INVALIDATED', kind: 'invalidated', key: 'biometricInvalidatedNotice' },
  { code: 'BIOMETRIC_UNAVAILABLE', kind: 'unavailable', key: 'biometricUnavailableNotice' },
  { code: 'BIOMETRIC_NOT_ENROLLED', kind: 'not_enrolled', key: 'biometricNotEnrolledNotice' },
  { code: 'E2EE_LOCKED', kind: 'need_unlock', key: 'biometricNeedUnlockNotice' },
  { code: 'E2EE_NOT_CONFIGURED', kind: 'not_configured', key: 'biometricNotConfiguredNotice' },
];

const E2EE_ERROR_ROWS: readonly CodeRow<E2eeErrorKind>[] = [
  { code: 'E2EE_OLD_PASSPHRASE_REQUIRED', kind: 'old_required', key: 'e2eeOldPassphraseRequired' },
  { code: 'E2EE_TOO_MANY_ATTEMPTS', kind: 'too_many_attempts', key: 'e2eeTooManyAttempts' },
  { code: 'E2EE_KEYBOX_STALE', kind: 'keybox_stale', key: 'e2eeKeyboxStale' },
];

const ERROR_TEXT_FIELDS = ['code', 'error', 'reason', 'message', 'status'] as const;
const NOT_CODE_CHARS_RE = /[^A-Z0-9]+/g;
const E2EE_NOT_ENABLED_CODE = 'E2EE_NOT_ENABLED';

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

/**
 * The searchable text of an error: a text unchanged; of an object its `code`, `error`, `reason`,
 * `message` and `status` (absent, null and empty texts left out) joined by spaces; '' for no value.
 */
export function errorCodeText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return textOf(value);
  const parts: string[] = [];
  for (const field of ERROR_TEXT_FIELDS) {
    let part: unknown;
    try {
      part = (value as Record<string, unknown>)[field];
    } catch {
      continue;
    }
    if (part === undefined || part === null || part === '') continue;
    const text = textOf(part);
    if (text !== '') parts.push(text);
  }
  return parts.join(' ');
}

/** Whether the code occurs, in any case, anywhere in the error's `errorCodeText`. */
export function errorHasCode(error: unknown, code: string): boolean {
  const text = errorCodeText(error);
  if (text === '' || code === '') return false;
  return text.toUpperCase().includes(code.toUpperCase());
}

/** E2EE_NOT_ENABLED in any case, with its words joined by any separator. */
export function isE2eeNotEnabledError(error: unknown): boolean {
  const text = errorCodeText(error).toUpperCase().replace(NOT_CODE_CHARS_RE, '_');
  return text.includes(E2EE_NOT_ENABLED_CODE);
}

function findRow<Kind>(rows: readonly CodeRow<Kind>[], error: unknown): CodeRow<Kind> | null {
  return rows.find((candidate) => errorHasCode(error, candidate.code)) ?? null;
}

export function classifyE2eeError(error: unknown): E2eeErrorKind {
  return findRow(E2EE_ERROR_ROWS, error)?.kind ?? 'unknown';
}

/** The notice of a passphrase-flow failure, '' when its code is not one the page knows. */
export function e2eeErrorNotice(error: unknown, strings: Strings): string {
  const found = findRow(E2EE_ERROR_ROWS, error);
  return found ? strings[found.key] : '';
}

export function classifyBiometricError(error: unknown): BiometricErrorKind {
  return findRow(BIOMETRIC_ERROR_ROWS, error)?.kind ?? 'unknown';
}

/** The notice of a fingerprint failure, '' when its code is not one the page knows. */
export function biometricErrorNotice(error: unknown, strings: Strings): string {
  const found = findRow(BIOMETRIC_ERROR_ROWS, error);
  return found ? strings[found.key] : '';
}

/** Why fingerprint unlock cannot be offered, for the host's unavailable reason. */
export function biometricUnsupportedText(reason: unknown, strings: Strings): string {
  if (reason === 'not_enrolled') return strings.biometricNotEnrolled;
  if (reason === 'hw_unavailable') return strings.biometricHwUnavailable;
  return strings.biometricQuickUnsupported;
}

/** The options of a `getUnlockOptions` answer; null unless the answer is a plain object. */
export function normalizeUnlockOptions(answer: unknown): UnlockOptions | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const record = answer as Record<string, unknown>;
  const reason = record.unavailableReason;
  const minutes = record.autoLockMinutes;
  return {
    biometricAvailable: record.biometricAvailable === true,
    biometricEnrolled: record.biometricEnrolled === true,
    vaultUnlocked: record.vaultUnlocked === true,
    unavailableReason: typeof reason === 'string' && reason !== '' ? reason : null,
    autoLockMinutes: typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_AUTO_LOCK_MINUTES,
  };
}

/** The host's unlock options; null without the member or when the call fails. Never rejects. */
export async function fetchUnlockOptions(host: HostBridge | null | undefined): Promise<UnlockOptions | null> {
  if (!hasHostFunction(host, 'getUnlockOptions')) return null;
  try {
    return normalizeUnlockOptions(await callHost(host, 'getUnlockOptions'));
  } catch {
    return null;
  }
}

export function hostHasUnlockOptions(host: HostBridge | null | undefined): boolean {
  return hasHostFunction(host, 'getUnlockOptions');
}

export function hostCanSetBiometricUnlock(host: HostBridge | null | undefined): boolean {
  return hasHostFunction(host, 'getUnlockOptions') && hasHostFunction(host, 'setBiometricUnlock');
}

export function hostCanBiometricUnlock(host: HostBridge | null | undefined): boolean {
  return hasHostFunction(host, 'getUnlockOptions') && hasHostFunction(host, 'biometricUnlock');
}

/** Whether a locked card offers to turn fingerprint unlock on: possible here but not enrolled yet. */
export function shouldOfferEnableBiometric(host: HostBridge | null | undefined, options: UnlockOptions | null | undefined): boolean {
  if (!hostCanSetBiometricUnlock(host) || !options) return false;
  if (options.biometricEnrolled === true) return false;
  return options.biometricAvailable === true;
}

/** Turns fingerprint unlock on through `setBiometricUnlock(true)`. Never rejects. */
export async function enableBiometricQuick(host: HostBridge | null | undefined, strings: Strings): Promise<BiometricEnableResult> {
  if (!hasHostFunction(host, 'setBiometricUnlock')) {
    return { ok: false, text: strings.biometricQuickEnableFailed };
  }
  try {
    await callHost(host, 'setBiometricUnlock', true);
    return { ok: true, text: '' };
  } catch (error) {
    return { ok: false, text: biometricErrorNotice(error, strings) || strings.biometricQuickEnableFailed };
  }
}
