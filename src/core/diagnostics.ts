import type { HostBridge } from '../foundation/hostBridge';
import { hostMember } from '../foundation/hostBridge';
import type { StringKey, Strings } from '../foundation/strings';

export type DiagLevel = 'error' | 'warn' | 'info';

/** The areas that write diagnostics entries. */
export type DiagTag =
  | 'save'
  | 'account'
  | 'sync'
  | 'ui'
  | 'reset'
  | 'folder'
  | 'conflict'
  | 'auth'
  | 'dropimport'
  | 'messages'
  | 'access'
  | 'diag'
  | 'boot'
  | 'asset'
  | 'e2ee';

/** A tree of plain values; `category` names the failure's `ErrorCategory`. */
export type DiagContext = Readonly<Record<string, unknown>>;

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

export const REDACTED = '***';

// A word character is an ASCII letter, digit or underscore; a whole word has none beside it.
const WORD_CHARS = 'A-Za-z0-9_';
const NOT_AFTER_WORD = `(?<![${WORD_CHARS}])`;
const NOT_BEFORE_WORD = `(?![${WORD_CHARS}])`;
// A quoted text, or a bare run; an opening quote that is never closed is followed by a bare run.
// A backslash-escaped quote (as JSON writes one) does not end the text, so no tail of it survives.
const DOUBLE_QUOTED = `"(?:[^"\\\\]|\\\\.)*"`;
const SINGLE_QUOTED = `'(?:[^'\\\\]|\\\\.)*'`;
const VALUE = `${DOUBLE_QUOTED}|${SINGLE_QUOTED}|["']?[^\\s"',;}&]+`;
// The full-width colon follows secret words in Chinese text as often as the ASCII one.
const SEPARATOR = `["']?\\s*[:=：]\\s*`;
// Keys joined with underscores ("access_token", "db_password") count by their last word.
const UNDERSCORE_PREFIX = '(?:[A-Za-z0-9]+_)*';
const SECRET_WORDS =
  'umk|keybox|key_box|apikey|key|recovery_?code|recovery|passphrase|pass_?word|secret|token|signature|sig|密码|口令|令牌|密钥';
// camelCase keys ("accessToken", "apiKey") count by their last word; letter case matters here.
const CAMEL_SECRET_WORDS = 'Token|Secret|Key|Password|Passphrase|Keybox|KeyBox|RecoveryCode|Umk';
const COOKIE_PAIR = `[^\\s"',;}&=]+=[^\\s"',;}&]*`;

const AUTHORIZATION_RE = new RegExp(
  `${NOT_AFTER_WORD}(authorization${SEPARATOR}["']?)(?:([A-Za-z][A-Za-z0-9+.\\-]*)\\s+[^\\s,;}"']+|(?:${VALUE}))`,
  'gi',
);
// A bearer credential without its header name, as in a logged request line.
const BEARER_RE = /(?<![A-Za-z0-9_])(bearer)[ \t]+[^\s,;}"']+/gi;
// The login callback's one-time code and state; other query parameters stay readable.
const LOGIN_CALLBACK_QUERY_RE = /(?<![A-Za-z0-9_])(auth\/callback\?)([^\s"'<>#]*)/gi;
const CALLBACK_SECRET_PARAM_RE = /(^|&)(code|state)=[^&]*/gi;
const COOKIE_RE = new RegExp(
  `${NOT_AFTER_WORD}(cookie${SEPARATOR})(?:${DOUBLE_QUOTED}|${SINGLE_QUOTED}|${COOKIE_PAIR}(?:;\\s*${COOKIE_PAIR})*|${VALUE})`,
  'gi',
);
// A match is tried only where no scheme character precedes it, so a long word is scanned once;
// digits and signs before the first letter are kept, as the scheme starts at that letter. A
// password may hold blanks; its run stops at the next "/", so no text is scanned twice.
const ADDRESS_CREDENTIALS_RE =
  /(?<![A-Za-z0-9+.-])([0-9+.-]*[A-Za-z][A-Za-z0-9+.-]*):\/\/(?:[^/@\s:]*:[^/@\r\n]*|[^/@\s]+)@/g;
const PASSWORD_RE = new RegExp(`${NOT_AFTER_WORD}(${UNDERSCORE_PREFIX}password${NOT_BEFORE_WORD}${SEPARATOR})(?:${VALUE})`, 'gi');
const SECRET_RE = new RegExp(`${NOT_AFTER_WORD}(${UNDERSCORE_PREFIX}(?:${SECRET_WORDS})${NOT_BEFORE_WORD}${SEPARATOR})(?:${VALUE})`, 'gi');
const CAMEL_SECRET_RE = new RegExp(
  `${NOT_AFTER_WORD}([A-Za-z0-9]*[a-z0-9](?:${CAMEL_SECRET_WORDS})${NOT_BEFORE_WORD}${SEPARATOR})(?:${VALUE})`,
  'g',
);
const CIPHERTEXT_RE = /(enc:v\d+:)[A-Za-z0-9+/=_-]+/gi;

// Context fields whose name is a secret lose their value whatever the value looks like.
const SECRET_FIELD_WORDS: ReadonlySet<string> = new Set([
  'password',
  'passphrase',
  'secret',
  'token',
  'umk',
  'keybox',
  'cookie',
  'authorization',
]);
const SECRET_FIELD_NAMES: ReadonlySet<string> = new Set([
  'key',
  'apikey',
  'privatekey',
  'keybox',
  'recovery',
  'recoverycode',
  'password',
  'passphrase',
]);
const CAMEL_BOUNDARY_RE = /([a-z0-9])([A-Z])/g;
const FIELD_WORD_SPLIT_RE = /[^a-z0-9]+/;

const AUTH_EXPIRED_RE = /(?<![A-Z0-9_])AUTH[_\- ]?EXPIRED(?![A-Z0-9_])/;
const ACCOUNT_MISMATCH = 'ACCOUNT_MISMATCH';
const ACCOUNT_MISMATCH_RE = /(?<![A-Z0-9_])ACCOUNT_MISMATCH(?![A-Z0-9_])/;
const LEADING_CODE_RE = /^([A-Z][A-Z0-9_]{2,63}):/;
// Texts deeper than this below the error itself are not searched for an expired authorisation.
const AUTH_EXPIRED_MAX_DEPTH = 3;
const NESTED_ERROR_FIELDS = ['code', 'message', 'reason', 'error'] as const;
const MISMATCH_TEXT_FIELDS = ['message', 'reason', 'error'] as const;
// What a value that cannot be turned into text reads as; none of the classifier's fragments match it.
const GENERIC_ERROR_TEXT = '[object Object]';

const LOCKED_CODES: ReadonlySet<string> = new Set(['E2EE_LOCKED', 'E2EE_MARKER', 'E2EE_NOT_ENABLED']);
const ACCESS_LOCKED_CODE = 'ACCESS_LOCKED';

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

let diagSink: HostBridge | null = null;

/** Points the log at the host whose `logDiag` receives entries; null sends them to the console. */
export function setDiagSink(sink: HostBridge | null | undefined): void {
  diagSink = sink ?? null;
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return GENERIC_ERROR_TEXT;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function field(record: Record<string, unknown>, name: string): unknown {
  try {
    return record[name];
  } catch {
    return undefined;
  }
}

/**
 * The text with secrets masked as "***": authorisation and bearer credentials (the scheme word
 * stays), cookies, the login callback's code and state, user and password in addresses, the
 * values of password and other secret keys (also joined with underscores or in camelCase, in
 * Chinese, and after a full-width colon), signed-address signatures, and ciphertext after its
 * "enc:vN:" prefix.
 * None and '' give ''; other values are turned into text first. Never throws.
 */
export function redactSecrets(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'string' ? value : textOf(value);
  if (text === '') return '';
  return text
    .replace(AUTHORIZATION_RE, (_match, head: string, scheme: string | undefined) =>
      scheme === undefined ? `${head}${REDACTED}` : `${head}${scheme} ${REDACTED}`,
    )
    .replace(BEARER_RE, `$1 ${REDACTED}`)
    .replace(COOKIE_RE, `$1${REDACTED}`)
    .replace(LOGIN_CALLBACK_QUERY_RE, (_match, head: string, query: string) =>
      head + query.replace(CALLBACK_SECRET_PARAM_RE, `$1$2=${REDACTED}`),
    )
    .replace(ADDRESS_CREDENTIALS_RE, `$1://${REDACTED}:${REDACTED}@`)
    .replace(PASSWORD_RE, `$1${REDACTED}`)
    .replace(SECRET_RE, `$1${REDACTED}`)
    .replace(CAMEL_SECRET_RE, `$1${REDACTED}`)
    .replace(CIPHERTEXT_RE, `$1${REDACTED}`);
}

function isSecretFieldName(name: string): boolean {
  const words = name.replace(CAMEL_BOUNDARY_RE, '$1 $2').toLowerCase().split(FIELD_WORD_SPLIT_RE);
  return words.some((word) => SECRET_FIELD_WORDS.has(word)) || SECRET_FIELD_NAMES.has(words.join(''));
}

// Throws on a context that refers to itself; diagLog then drops the entry.
function maskValue(value: unknown, ancestors: Set<object>): unknown {
  if (typeof value === 'string') return redactSecrets(value);
  if (!isRecord(value)) return value;
  if (ancestors.has(value)) throw new TypeError('[velmora] diagnostics context refers to itself');
  ancestors.add(value);
  let copy: unknown;
  if (Array.isArray(value)) {
    copy = value.map((item) => maskValue(item, ancestors));
  } else {
    const record: Record<string, unknown> = {};
    for (const [name, item] of Object.entries(value)) {
      record[name] = isSecretFieldName(name) && isMaskable(item) ? REDACTED : maskValue(item, ancestors);
    }
    copy = record;
  }
  ancestors.delete(value);
  return copy;
}

// A flag or an empty slot under a secret name tells nothing; anything else is masked.
function isMaskable(value: unknown): boolean {
  return value !== null && value !== undefined && typeof value !== 'boolean';
}

function ignoreRejection(result: unknown): void {
  if (isRecord(result) || typeof result === 'function') {
    const then = field(result as Record<string, unknown>, 'then');
    if (typeof then === 'function') then.call(result, undefined, () => undefined);
  }
}

/**
 * Writes one diagnostics entry with the message and context masked: to the sink's `logDiag`
 * (fire-and-forget; the context argument is left out when none is given), or, without a sink,
 * as one console warning headed "[diag:level] tag (category)". Keeps nothing and never fails;
 * an entry whose context refers to itself is dropped.
 */
export function diagLog(level: DiagLevel, tag: DiagTag, message?: string | null, context?: DiagContext | null): void {
  try {
    const maskedMessage = redactSecrets(message);
    const hasContext = isRecord(context);
    const maskedContext = hasContext ? (maskValue(context, new Set()) as Record<string, unknown>) : undefined;
    const logDiag = hostMember(diagSink, 'logDiag');
    if (logDiag) {
      const result = hasContext
        ? logDiag.call(diagSink, level, tag, maskedMessage, maskedContext)
        : logDiag.call(diagSink, level, tag, maskedMessage);
      ignoreRejection(result);
      return;
    }
    const category = maskedContext?.category;
    const categoryText = typeof category === 'string' && category !== '' ? category : 'unknown';
    console.warn(`[diag:${level}] ${tag} (${categoryText})`, maskedMessage, maskedContext ?? '');
  } catch {
    // The log must never break its caller.
  }
}

export type ConsoleLevel = 'error' | 'warn' | 'info';

function errorStack(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const stack = field(error as unknown as Record<string, unknown>, 'stack');
  return typeof stack === 'string' && stack !== '' ? stack : null;
}

/**
 * Writes one console line: `text`, then, when an error is given, its category and its masked
 * message (or stack). The error value itself never reaches the console: a host's error may carry
 * the request with its credentials, and on Android the console goes to the system log. Never fails.
 */
export function logToConsole(level: ConsoleLevel, text: string, ...error: [unknown?]): void {
  try {
    if (error.length === 0) {
      console[level](text);
      return;
    }
    const detail = redactSecrets(errorStack(error[0]) ?? errorMessage(error[0]));
    console[level](text, `(${classifySyncError(error[0])}) ${detail}`);
  } catch {
    // The log must never break its caller.
  }
}

/** The error's `message` when its text is not empty; '' for none; otherwise the error as text. */
export function errorMessage(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (isRecord(error)) {
    const message = field(error, 'message');
    if (message !== null && message !== undefined) {
      const text = textOf(message);
      if (text !== '') return text;
    }
  }
  return typeof error === 'string' ? error : textOf(error);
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
  return NESTED_ERROR_FIELDS.some((name) => authExpiredWithin(field(value, name), depth + 1, seen));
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
  const code = nonEmptyText(field(error, 'code'));
  if (code !== null) return code.toUpperCase();
  const nested = field(error, 'error');
  const nestedCode = isRecord(nested) ? nonEmptyText(field(nested, 'code')) : null;
  if (nestedCode !== null) return nestedCode.toUpperCase();
  const joined = MISMATCH_TEXT_FIELDS.map((name) => field(error, name))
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
  const code = isRecord(error) ? field(error, 'code') : undefined;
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
