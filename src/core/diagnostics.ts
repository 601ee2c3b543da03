import type { HostBridge } from '../foundation/hostBridge';
import { hostMember } from '../foundation/hostBridge';
import { errorMessage, safeText } from '../foundation/failures';
import { classifySyncError } from './errors';
import { fieldOf, isRecord } from '../foundation/guards';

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

/** A tree of plain values; `category` names the failure's `ErrorCategory` (core/errors). */
export type DiagContext = Readonly<Record<string, unknown>>;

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

let diagSink: HostBridge | null = null;

/** Points the log at the host whose `logDiag` receives entries; null sends them to the console. */
export function setDiagSink(sink: HostBridge | null | undefined): void {
  diagSink = sink ?? null;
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
  const text = typeof value === 'string' ? value : safeText(value);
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
    const then = fieldOf(result as Record<string, unknown>, 'then');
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
  const stack = fieldOf(error as unknown as Record<string, unknown>, 'stack');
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
