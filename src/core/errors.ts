import { errorMessage } from '../foundation/failures';
import { fieldOf, isRecord } from '../foundation/guards';
import type { StringKey, Strings } from '../foundation/strings';

export type ErrorCategory =
  | 'accountMismatch'
  | 'authExpired'
  | 'folderLocked'
  | 'locked'
  | 'auth'
  | 'tls'
  | 'server5xx'
  | 'unreachable'
  | 'localWrite'
  | 'unknown';

const AUTH_EXPIRED_RE = /(?<![A-Z0-9_])AUTH[_\- ]?EXPIRED(?![A-Z0-9_])/;
const ACCOUNT_MISMATCH = 'ACCOUNT_MISMATCH';
const ACCOUNT_MISMATCH_RE = /(?<![A-Z0-9_])ACCOUNT_MISMATCH(?![A-Z0-9_])/;
const LEADING_CODE_RE = /^([A-Z][A-Z0-9_]{2,63}):/;
// Texts deeper than this below the error itself are not searched for an expired authorisation.
const AUTH_EXPIRED_MAX_DEPTH = 3;
const NESTED_ERROR_FIELDS = ['code', 'message', 'reason', 'error'] as const;
const MISMATCH_TEXT_FIELDS = ['message', 'reason', 'error'] as const;

const LOCKED_CODES: ReadonlySet<string> = new Set(['E2EE_LOCKED', 'E2EE_MARKER', 'E2EE_NOT_ENABLED']);
const ACCESS_LOCKED_CODE = 'ACCESS_LOCKED';

const E2EE_LOCKED_RE = /e2ee[_\- ]?locked/;
const CONFLICT_409_RE = /(?<!\d)409(?!\d)/;
const LOCKED_WORDS = ['e2ee', 'unlock', 'locked', '解锁'];
const ERROR_TEXT_FIELDS = ['code', 'status', 'statusCode', 'message', 'error', 'reason'] as const;

// Tested in this order on the lower-cased message; the first that matches decides.
const MESSAGE_CATEGORY_RULES: readonly { category: ErrorCategory; pattern: RegExp }[] = [
  { category: 'folderLocked', pattern: /access_locked|accesslocked/ },
  { category: 'unreachable', pattern: /e2ee[_ ]?check[_ ]?failed/ },
  {
    category: 'locked',
    pattern: /e2ee|unlock|locked|recovery|passphrase|(?<![a-z0-9_])umk(?![a-z0-9_])|keybox|需要解锁|解锁/,
  },
  {
    category: 'authExpired',
    pattern: /(?<![a-z0-9_])40[13](?![a-z0-9_])|unauthorized|not[_ ]?authoriz|授权|凭据失效|credential[_ ]expired/,
  },
  { category: 'auth', pattern: /forbidden|authoriz|authenticat|credential|invalid[_ ]?password|用户名|密码|认证/ },
  {
    category: 'tls',
    pattern: /certificate|self[-_ ]?signed|(?<![a-z0-9_])(?:tls|ssl|x509)(?![a-z0-9_])|cert(?:ificate)?_?error|证书/,
  },
  {
    category: 'server5xx',
    pattern:
      /(?<![a-z0-9_])5[0-9]{2}(?![a-z0-9_])|internal[_ ]server[_ ]error|bad[_ ]gateway|service[_ ]unavailable|gateway[_ ]timeout|服务器/,
  },
  {
    category: 'unreachable',
    pattern:
      /(?:download|upload|list[_ ]?assets|asset[_ ]?sync)[_ ]?failed|offline|当前离线|离线|timeout|timed out|dns|getaddrinfo|enotfound|econnrefused|econnreset|ehostunreach|network|unreachable|refused|socket|networkerror|连接|超时|网络/,
  },
  {
    category: 'localWrite',
    pattern: /eacces|eperm|enospc|erofs|read[-_ ]?only|permission denied|no space|(?<![a-z0-9_])disk(?![a-z0-9_])|磁盘|写入|权限/,
  },
];

const CATEGORY_TEXT_KEYS: Readonly<Record<ErrorCategory, StringKey>> = {
  accountMismatch: 'accountMismatchBanner',
  authExpired: 'syncErrAuthExpired',
  locked: 'syncErrLocked',
  folderLocked: 'syncErrFolderLocked',
  auth: 'syncErrAuth',
  tls: 'syncErrTls',
  server5xx: 'syncErrServer',
  unreachable: 'syncErrUnreachable',
  localWrite: 'syncErrLocal',
  unknown: 'syncErrUnknown',
};

/** What the access guard rejects with; `operation` names the refused host member. */
export class AccessLockedError extends Error {
  override readonly name = 'AccessLockedError';
  readonly code = ACCESS_LOCKED_CODE;
  readonly operation: string;

  constructor(operation = 'content') {
    super('access locked');
    this.operation = operation;
  }
}

/** True for any record whose `code` is exactly "ACCESS_LOCKED", a host's own errors included. */
export function isAccessLockedError(error: unknown): boolean {
  return isRecord(error) && error.code === ACCESS_LOCKED_CODE;
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object') {
    const record = error as Record<string, unknown>;
    return ERROR_TEXT_FIELDS.map((field) => record[field])
      .filter((value) => value !== undefined && value !== null && value !== '')
      .map((value) => String(value))
      .join(' ');
  }
  return String(error);
}

/**
 * Whether a failure means the vault is locked: its text (a string, or the joined code, status,
 * statusCode, message, error and reason) contains "e2ee" then "locked" (joined directly or by
 * "_", "-" or a space), or the number 409 together with "e2ee", "unlock", "locked" or "解锁".
 */
export function isE2eeLockedError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  const text = errorText(error).toLowerCase();
  if (text === '') return false;
  if (E2EE_LOCKED_RE.test(text)) return true;
  return CONFLICT_409_RE.test(text) && LOCKED_WORDS.some((word) => text.includes(word));
}

/** The upper-case code (3 to 64 characters) before a colon at the start of the trimmed text, or null. */
export function leadingErrorCode(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  return LEADING_CODE_RE.exec(text.trim())?.[1] ?? null;
}

function authExpiredWithin(value: unknown, depth: number, seen: Set<object>): boolean {
  if (typeof value === 'string') return AUTH_EXPIRED_RE.test(value.toUpperCase());
  if (!isRecord(value) || depth >= AUTH_EXPIRED_MAX_DEPTH || seen.has(value)) return false;
  seen.add(value);
  return NESTED_ERROR_FIELDS.some((name) => authExpiredWithin(fieldOf(value, name), depth + 1, seen));
}

/**
 * Whether the error says its authorisation expired: "AUTH_EXPIRED" (or with a hyphen, a space or
 * nothing between) as a whole word in the text, or in `code`, `message`, `reason` or `error` of a
 * record, searched up to three levels down.
 */
export function isAuthExpired(error: unknown): boolean {
  try {
    return authExpiredWithin(error, 0, new Set());
  } catch {
    return false;
  }
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function accountErrorCode(error: unknown): string | null {
  if (typeof error === 'string') return ACCOUNT_MISMATCH_RE.test(error.toUpperCase()) ? ACCOUNT_MISMATCH : null;
  if (!isRecord(error)) return null;
  const code = nonEmptyText(fieldOf(error, 'code'));
  if (code !== null) return code.toUpperCase();
  const nested = fieldOf(error, 'error');
  const nestedCode = isRecord(nested) ? nonEmptyText(fieldOf(nested, 'code')) : null;
  if (nestedCode !== null) return nestedCode.toUpperCase();
  const joined = MISMATCH_TEXT_FIELDS.map((name) => fieldOf(error, name))
    .filter((part): part is string => typeof part === 'string')
    .join(' ')
    .toUpperCase();
  return ACCOUNT_MISMATCH_RE.test(joined) ? ACCOUNT_MISMATCH : null;
}

/**
 * Whether the error's code is ACCOUNT_MISMATCH. A record's own `code` (else its nested error's)
 * decides when present, so a record with another code is never a mismatch whatever it says.
 */
export function isAccountMismatch(error: unknown): boolean {
  try {
    return accountErrorCode(error) === ACCOUNT_MISMATCH;
  } catch {
    return false;
  }
}

function classify(error: unknown): ErrorCategory {
  if (isAccountMismatch(error)) return 'accountMismatch';
  if (isAuthExpired(error)) return 'authExpired';
  const code = isRecord(error) ? fieldOf(error, 'code') : undefined;
  if (typeof code === 'string') {
    const upper = code.toUpperCase();
    if (upper === ACCESS_LOCKED_CODE) return 'folderLocked';
    if (LOCKED_CODES.has(upper)) return 'locked';
  }
  const text = errorMessage(error).toLowerCase();
  if (text === '') return 'unknown';
  return MESSAGE_CATEGORY_RULES.find((rule) => rule.pattern.test(text))?.category ?? 'unknown';
}

/** One of the ten categories that decide the text a failure shows. Never throws. */
export function classifySyncError(error: unknown): ErrorCategory {
  try {
    return classify(error);
  } catch {
    return 'unknown';
  }
}

/** The text the user sees for the error's category. */
export function syncErrorText(error: unknown, strings: Strings): string {
  return strings[CATEGORY_TEXT_KEYS[classifySyncError(error)]];
}
