import { isRecord } from '../../foundation/guards';
import type { Strings } from '../../foundation/strings';
import { isValidFolderName } from '../../core/notes/noteModel';

export const DEFAULT_SYNC_FOLDER = 'velmora';
const HTTPS_PREFIX_RE = /^https:\/\//i;
// A user name or password before the host ("https://user:pass@host/"): the page never sends one that way.
const ADDRESS_CREDENTIALS_RE = /^https:\/\/[^/?#]*@/i;

export type ServerUrlCheck = 'ok' | 'required' | 'https' | 'credentials';
export type FolderCheck = 'ok' | 'invalid';

/** What the sync form holds, as typed; `ignoreTls` is the panel's setting, not a field. */
export interface WebdavForm {
  serverUrl: string;
  username: string;
  password: string;
  syncFolder: string;
  ignoreTls: boolean;
}

/** What a save or test sends to the host: never a password. */
export interface WebdavConfigToSend {
  serverUrl: string;
  username: string;
  syncFolder: string;
  ignoreTls: boolean;
}

export type WebdavSnapshot = Omit<WebdavForm, 'ignoreTls'>;

export interface WebdavValidation {
  ok: boolean;
  serverUrl: ServerUrlCheck;
  syncFolder: FolderCheck;
}

export function syncFolderOrDefault(folder: string | null | undefined): string {
  const trimmed = typeof folder === 'string' ? folder.trim() : '';
  return trimmed || DEFAULT_SYNC_FOLDER;
}

export function checkServerUrl(serverUrl: string): ServerUrlCheck {
  const trimmed = serverUrl.trim();
  if (!trimmed) return 'required';
  if (!HTTPS_PREFIX_RE.test(trimmed)) return 'https';
  if (ADDRESS_CREDENTIALS_RE.test(trimmed)) return 'credentials';
  return 'ok';
}

export function validateWebdavForm(form: Pick<WebdavForm, 'serverUrl' | 'syncFolder'>): WebdavValidation {
  const serverUrl = checkServerUrl(form.serverUrl);
  const syncFolder: FolderCheck = isValidFolderName(syncFolderOrDefault(form.syncFolder)) ? 'ok' : 'invalid';
  return { ok: serverUrl === 'ok' && syncFolder === 'ok', serverUrl, syncFolder };
}

/** The text of the first failed check, '' when the form is valid. */
export function validationText(result: WebdavValidation, strings: Strings): string {
  if (result.serverUrl === 'required') return strings.errServerUrlRequired;
  if (result.serverUrl === 'https') return strings.errServerUrlHttps;
  if (result.serverUrl === 'credentials') return strings.errServerUrlCredentials;
  return result.syncFolder === 'ok' ? '' : strings.errFolderInvalid;
}

export function normalizeWebdavForm(form: WebdavForm): WebdavConfigToSend {
  return {
    serverUrl: form.serverUrl.trim(),
    username: form.username.trim(),
    syncFolder: syncFolderOrDefault(form.syncFolder),
    ignoreTls: form.ignoreTls === true,
  };
}

export function webdavFormSnapshot(form: WebdavForm): WebdavSnapshot {
  return { serverUrl: form.serverUrl.trim(), username: form.username.trim(), password: form.password, syncFolder: syncFolderOrDefault(form.syncFolder) };
}

export function isWebdavFormDirty(baseline: WebdavSnapshot | null, form: WebdavForm): boolean {
  if (!baseline) return false;
  const now = webdavFormSnapshot(form);
  return (Object.keys(now) as (keyof WebdavSnapshot)[]).some((key) => now[key] !== baseline[key]);
}

export interface AccountInfo {
  nickname: string;
  account: string;
}

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function normalizeAccountInfo(answer: unknown): AccountInfo {
  const record = isRecord(answer) ? answer : {};
  return { nickname: trimmedText(record.nickname), account: trimmedText(record.account) };
}

/** Longest avatar data URL accepted: a 256 KiB picture's worth of characters, twice over. */
export const AVATAR_DATA_URL_MAX = 256 * 1024 * 2;
const AVATAR_DATA_URL_RE = /^data:image\/[a-z0-9.+-]+;base64,[a-z0-9+/=\s]+$/i;

/** The trimmed data URL when it is a base64 image within the limit, else "". */
export function acceptedAvatarDataUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  return trimmed.length <= AVATAR_DATA_URL_MAX && AVATAR_DATA_URL_RE.test(trimmed) ? trimmed : '';
}

const MASK_STARS_MAX = 8;

/** The account with all but its first and last characters starred (at most eight stars). */
export function maskAccount(account: string): string {
  if (account.length === 0) return '';
  if (account.length === 1) return '*';
  if (account.length === 2) return `${account[0]}*`;
  return `${account[0]}${'*'.repeat(Math.min(account.length - 2, MASK_STARS_MAX))}${account[account.length - 1]}`;
}

/** The version line: the version with a leading "V" unless it has one; '' for none. */
export function versionLine(version: string): string {
  if (!version) return '';
  return version.startsWith('V') ? version : `V${version}`;
}
