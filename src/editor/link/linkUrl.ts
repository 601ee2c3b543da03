/** What the link dialog makes of a typed address. Warnings never block. */
export interface LinkUrlCheck {
  ok: boolean;
  url: string;
  warning?: LinkUrlWarning;
}

export type LinkUrlWarning = 'spaces' | 'noHost';

/** A scheme at the start: a letter, then letters, digits, "+", "." or "-", then ":". */
export const URL_SCHEME_PATTERN = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** Schemes accepted without "//" after the colon. */
export const NO_SLASH_SCHEMES: ReadonlySet<string> = new Set([
  'mailto', 'tel', 'sms', 'data', 'geo', 'urn', 'magnet', 'bitcoin', 'callto', 'skype', 'news', 'irc', 'mms',
]);

/** A file name rather than a host: "notes.md" stays as typed. */
export const FILE_EXTENSION_PATTERN =
  /\.(?:md|markdown|txt|text|png|jpg|jpeg|gif|webp|svg|bmp|ico|pdf|htm|html|json|yml|yaml|csv|tsv|zip|gz|tgz|tar|7z|rar|doc|docx|xls|xlsx|ppt|pptx|mp3|mp4|wav|ogg|webm|mov|avi)$/i;

const WEB_PREFIX = 'https://';
const KEPT_PREFIX_RE = /^[#/.]/;
const HOST_END_RE = /[/?#]/;
const LOCALHOST_RE = /^localhost(?::\d*)?$/i;
const IPV4_RE = /^\d{1,3}(?:\.\d{1,3}){3}$/;
const DOMAIN_RE = /^(?:[\w-]+\.)+[A-Za-z]{2,}$/;
const WHITE_SPACE_RE = /\s/;
const WEB_SCHEME_RE = /^https?:\/\//i;

const EXTENDED_UNC_PREFIX_RE = /^\\\\\?\\UNC\\/i;
const EXTENDED_PREFIX_RE = /^\\\\\?\\/;
const BACKSLASH_RE = /\\/g;
const SLASHED_DRIVE_RE = /^\/[A-Za-z]:/;
const DRIVE_RE = /^[A-Za-z]:/;
// encodeURI throws on a lone surrogate; such a character becomes U+FFFD first.
const HASH_RE = /#/g;
const QUESTION_MARK_RE = /\?/g;
const LONE_SURROGATE_RE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** True when the text starts with a scheme followed by "//", or with a scheme that needs none. */
export function hasUrlScheme(text: string): boolean {
  const match = URL_SCHEME_PATTERN.exec(text);
  if (!match) return false;
  const scheme = match[1]!;
  return text.startsWith('//', scheme.length + 1) || NO_SLASH_SCHEMES.has(scheme.toLowerCase());
}

/** A host name that a bare address can stand for: localhost (with a port), a dotted IPv4 address or a domain. */
export function isHostLike(host: string): boolean {
  if (!host) return false;
  return LOCALHOST_RE.test(host) || IPV4_RE.test(host) || DOMAIN_RE.test(host);
}

/** "spaces" for any white space, "noHost" for an http(s) address without a host, else nothing. */
export function linkUrlWarning(url: string): LinkUrlWarning | undefined {
  if (WHITE_SPACE_RE.test(url)) return 'spaces';
  if (WEB_SCHEME_RE.test(url)) {
    const rest = url.replace(WEB_SCHEME_RE, '');
    const end = rest.search(HOST_END_RE);
    if ((end < 0 ? rest : rest.slice(0, end)) === '') return 'noHost';
  }
  return undefined;
}

/**
 * Turns typed text into a link address: a scheme, "#", "/" or "." keeps the text; a bare host
 * name (not a file name) gets "https://". Blank text is not ok.
 */
export function normalizeLinkUrl(text: string): LinkUrlCheck {
  const typed = String(text ?? '').trim();
  if (!typed) return { ok: false, url: '' };
  let url = typed;
  if (!hasUrlScheme(typed) && !KEPT_PREFIX_RE.test(typed)) {
    const end = typed.search(HOST_END_RE);
    const hostPart = end < 0 ? typed : typed.slice(0, end);
    const host = hostPart.split(':')[0]!;
    if (isHostLike(host) && !FILE_EXTENSION_PATTERN.test(typed)) url = WEB_PREFIX + typed;
  }
  const warning = linkUrlWarning(url);
  return warning ? { ok: true, url, warning } : { ok: true, url };
}

/**
 * A local path as a file URL: Windows drive and network paths (also with the extended-length
 * prefixes) and POSIX paths; percent-encoded, with "#" and "?" encoded too. "" for a blank path.
 */
export function pathToFileUrl(path: string): string {
  let rest = String(path ?? '').trim();
  if (!rest) return '';
  rest = rest.replace(EXTENDED_UNC_PREFIX_RE, '\\\\').replace(EXTENDED_PREFIX_RE, '').replace(BACKSLASH_RE, '/');
  let url: string;
  if (rest.startsWith('//')) url = `file://${rest.slice(2)}`;
  else if (SLASHED_DRIVE_RE.test(rest)) url = `file://${rest}`;
  else if (DRIVE_RE.test(rest)) url = `file:///${rest}`;
  else if (rest.startsWith('/')) url = `file://${rest}`;
  else url = `file:///${rest}`;
  return encodeURI(url.replace(LONE_SURROGATE_RE, '\uFFFD')).replace(HASH_RE, '%23').replace(QUESTION_MARK_RE, '%3F');
}
