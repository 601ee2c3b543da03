/*
 * Turns the host's untyped answer about a conflicting note into one state that fixes the banner's
 * texts and which buttons are visible and enabled. The payload is first checked and copied; then
 * the call's error, the codes of both sides and the presence of a remote version select a kind,
 * and a builder switches on what that kind offers over an all-off base. The functions keep nothing
 * between calls and take the string table as an argument, so the same inputs can be restated in
 * another language.
 */
import { isRecord } from '../foundation/guards';
import type { Strings } from '../foundation/strings';

/** One side of a conflict. */
export interface ConflictVersion {
  title: string;
  content: string;
  updatedAt: number;
}

/** Both versions of a conflicting note, or the codes that kept one of them out. */
export interface ConflictVersions {
  /**
   * Holds empty texts and time 0 when the local side could not be read; `localError` is then set
   * and must be looked at first.
   */
  local: ConflictVersion;
  remote: ConflictVersion | null;
  remoteError?: string;
  localError?: string;
}

export type ConflictKind = 'loading' | 'legacy' | 'ready' | 'remote-missing' | 'offline' | 'unreadable';
/**
 * "locked" and "local" offer an unlock, "decrypt" and "unknown" a retry.
 */
export type UnreadableReason = 'locked' | 'local' | 'decrypt' | 'unknown';

/** What the banner and the compare dialog show. */
export interface ConflictState {
  kind: ConflictKind;
  reason?: UnreadableReason;
  message: string;
  hint: string | null;
  compareVisible: boolean;
  /**
   * Visible and enabled are separate: "loading" shows both keep buttons disabled, and
   * "remote-missing" shows the remote one disabled together with its reason.
   */
  keepLocalVisible: boolean;
  keepLocalEnabled: boolean;
  keepRemoteVisible: boolean;
  keepRemoteEnabled: boolean;
  keepRemoteDisabledReason: string | null;
  retryVisible: boolean;
  unlockVisible?: boolean;
  /**
   * Checked by the flow before it sends a choice, independently of the button flags.
   */
  canResolve: boolean;
  remoteSideNote: string | null;
  remoteSideTitle: string | null;
}

/** Whether a keep action may be sent in each state. */
export const CONFLICT_CAN_RESOLVE: Readonly<Record<ConflictKind, boolean>> = {
  loading: false,
  legacy: true,
  ready: true,
  'remote-missing': true,
  offline: false,
  unreadable: false,
};

const isText = (value: unknown): value is string => typeof value === 'string';

/** A version with text title and content and a finite time; blank content fails when content is required. */
export function isValidConflictVersion(version: unknown, contentRequired = false): version is ConflictVersion {
  if (!isRecord(version)) return false;
  const record = version as Record<string, unknown>;
  if (!isText(record.title) || !isText(record.content)) return false;
  // NaN, the infinities and times given as strings make the version invalid.
  if (typeof record.updatedAt !== 'number' || !Number.isFinite(record.updatedAt)) return false;
  // Content of only spaces or line breaks passes by default and fails when content is required.
  return !contentRequired || record.content.trim() !== '';
}

/**
 * Copies just the three known fields, so extra properties of the host's object do not travel on.
 */
const pick = (version: ConflictVersion): ConflictVersion => ({ title: version.title, content: version.content, updatedAt: version.updatedAt });

/** The host's answer as `ConflictVersions`, or null when it is unusable. */
export function normalizeConflictVersions(payload: unknown): ConflictVersions | null {
  if (!isRecord(payload)) return null;
  const record = payload as Record<string, unknown>;
  // A falsy code counts as no error. Unlike `errorCodeText`, this keeps case and spaces, and the
  // later comparisons are exact.
  const localError = record.localError ? String(record.localError) : undefined;
  // A broken local side is still useful when a code explains it, since the banner can then offer
  // an unlock or a retry. Without a code the whole answer is rejected.
  if (!isValidConflictVersion(record.local)) {
    if (!localError) return null;
    return { local: { title: '', content: '', updatedAt: 0 }, remote: null, localError };
  }
  // A malformed remote version is treated like an absent one.
  const remote = isValidConflictVersion(record.remote) ? pick(record.remote) : null;
  const versions: ConflictVersions = { local: pick(record.local), remote };
  // The remote code is kept only when there is no usable remote version; a valid version outweighs
  // it.
  if (remote === null && record.remoteError) versions.remoteError = String(record.remoteError);
  if (localError) versions.localError = localError;
  return versions;
}

/**
 * Starts with everything hidden and disabled, so a builder names only what its kind allows and a
 * forgotten flag stays off.
 */
function base(kind: ConflictKind, message: string): ConflictState {
  return {
    kind,
    message,
    hint: null,
    compareVisible: false,
    keepLocalVisible: false,
    keepLocalEnabled: false,
    keepRemoteVisible: false,
    keepRemoteEnabled: false,
    keepRemoteDisabledReason: null,
    retryVisible: false,
    canResolve: CONFLICT_CAN_RESOLVE[kind],
    remoteSideNote: null,
    remoteSideTitle: null,
  };
}

/** The state of each kind, with its texts in the given language. */
export function conflictStateOfKind(kind: Exclude<ConflictKind, 'unreadable'>, strings: Strings): ConflictState {
  // "unreadable" is left out of the parameter type because it needs a reason; the five cases cover
  // the rest, so no default is needed.
  switch (kind) {
    case 'loading':
      return { ...base(kind, strings.conflictBanner), hint: strings.conflictLoadingHint, keepLocalVisible: true, keepRemoteVisible: true };
    case 'legacy':
      return { ...base(kind, strings.conflictBanner), keepLocalVisible: true, keepLocalEnabled: true, keepRemoteVisible: true, keepRemoteEnabled: true };
    case 'ready':
      return {
        ...base(kind, strings.conflictBanner),
        compareVisible: true,
        keepLocalVisible: true,
        keepLocalEnabled: true,
        keepRemoteVisible: true,
        keepRemoteEnabled: true,
      };
    case 'remote-missing':
      // `keepRemoteEnabled` stays false from the base, while `canResolve` is true for this kind so
      // that the local version can still be kept.
      return {
        ...base(kind, strings.conflictBanner),
        hint: strings.conflictKeepRemoteBlockedRemoteMissing,
        compareVisible: true,
        keepLocalVisible: true,
        keepLocalEnabled: true,
        keepRemoteVisible: true,
        keepRemoteDisabledReason: strings.conflictKeepRemoteBlockedRemoteMissing,
        remoteSideNote: strings.conflictErrRemoteMissing,
      };
    case 'offline':
      return { ...base(kind, strings.conflictOfflineBanner), retryVisible: true };
  }
}

/**
 * Both keep buttons stay hidden from the base: without readable versions the only ways on are an
 * unlock or a retry.
 */
export function unreadableState(reason: UnreadableReason, strings: Strings): ConflictState {
  const state = base('unreadable', '');
  state.reason = reason;
  state.unlockVisible = false;
  if (reason === 'locked' || reason === 'local') {
    state.message = strings.conflictNeedUnlock;
    state.unlockVisible = true;
    if (reason === 'local') state.remoteSideTitle = strings.conflictLocalUnreadable;
  } else if (reason === 'decrypt') {
    state.message = strings.conflictUnreadableRetry;
    state.retryVisible = true;
  } else {
    state.message = strings.conflictCompareFailed;
    state.hint = strings.conflictRemoteErrUnknown;
    state.retryVisible = true;
  }
  return state;
}

/** The code of an error: its `code` property, trimmed and upper-cased. */
export function errorCodeText(error: unknown): string {
  if (!isRecord(error)) return '';
  const code = (error as { code?: unknown }).code;
  // ' e2ee_locked ' becomes 'E2EE_LOCKED'; a missing or numeric code gives '', which matches none
  // of the known codes.
  return typeof code === 'string' ? code.trim().toUpperCase() : '';
}

/** What can be done about the conflict, from the versions answer or the error of its call. */
export function conflictStateFor(versions: ConflictVersions | null, callError: unknown, localHasContent: boolean, strings: Strings): ConflictState {
  const code = errorCodeText(callError);
  // The order of the checks decides when several apply. The error of the call itself comes first,
  // as it says why there are no versions.
  if (code === 'UNREACHABLE') return conflictStateOfKind('offline', strings);
  if (code === 'E2EE_LOCKED' || code === 'ACCESS_LOCKED') return unreadableState('locked', strings);
  if (code === 'DECRYPT_FAILED') return unreadableState('decrypt', strings);
  // Call errors with other codes arrive here with null versions, the flow's own 'INVALID_SHAPE'
  // among them.
  if (!versions) return unreadableState('unknown', strings);
  // An unreachable cloud outranks a local error: with both present the banner shows "offline" and
  // its retry.
  if (versions.remoteError === 'UNREACHABLE') return conflictStateOfKind('offline', strings);
  if (versions.localError === 'E2EE_LOCKED') return unreadableState('locked', strings);
  if (versions.localError === 'DECRYPT_FAILED') return unreadableState('decrypt', strings);
  // Blank local content is suspect only when the page does hold text for the note. With text in
  // the editor and '' in the answer the side counts as unreadable; for a note that is really empty
  // the check passes.
  if (versions.localError || !isValidConflictVersion(versions.local, localHasContent)) return unreadableState('local', strings);
  if (versions.remote) return conflictStateOfKind('ready', strings);
  if (versions.remoteError === 'REMOTE_VERSION_MISSING') return conflictStateOfKind('remote-missing', strings);
  if (versions.remoteError === 'E2EE_LOCKED') return unreadableState('locked', strings);
  if (versions.remoteError === 'DECRYPT_FAILED') return unreadableState('decrypt', strings);
  // Reached when the remote version is absent and its code is missing or not listed above.
  return unreadableState('unknown', strings);
}

/** The status text of a failed resolution, by the error's code. */
export function conflictResolveErrorText(error: unknown, strings: Strings): string {
  switch (errorCodeText(error)) {
    case 'NOTE_NOT_FOUND':
      return strings.conflictErrNotFound;
    case 'REMOTE_VERSION_MISSING':
      return strings.conflictErrRemoteMissing;
    case 'E2EE_LOCKED':
      return strings.conflictErrLocked;
    case 'UNREACHABLE':
      return strings.conflictErrUnreachable;
    default:
      return strings.conflictResolveFailed;
  }
}
