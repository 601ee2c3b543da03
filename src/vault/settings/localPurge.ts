import { isRecord } from '../../foundation/guards';
import type { StringKey, Strings } from '../../foundation/strings';

const LEADING_CODE_RE = /^([A-Z][A-Z0-9_]{2,63}):/;
const CODE_WORD_RE = /^[A-Za-z][A-Za-z0-9_]{2,63}$/;

/** Refusals of the purge that have their own text; every other code is a failure. */
export const PURGE_CODE_TEXTS: Readonly<Record<string, StringKey>> = {
  PURGE_NOT_READY: 'localPurgeNeedAccountLogin',
  PURGE_LOCKED: 'localPurgeNeedUnlock',
  PURGE_FORBIDDEN: 'localPurgeBlockedOtherAccount',
};

/** The "CODE:" before the trimmed message, else the error's `code` word upper-cased, else null. */
export function purgeErrorCode(error: unknown): string | null {
  const record = isRecord(error) ? error : {};
  const message = typeof record.message === 'string' ? record.message.trim() : typeof error === 'string' ? error.trim() : '';
  const leading = LEADING_CODE_RE.exec(message);
  if (leading) return leading[1]!;
  const code = typeof record.code === 'string' ? record.code.trim() : '';
  return CODE_WORD_RE.test(code) ? code.toUpperCase() : null;
}

/** The text of a refusal with its own text, or null. */
export function purgeBlockedText(code: string | null, strings: Strings): string | null {
  if (code === null || !Object.hasOwn(PURGE_CODE_TEXTS, code)) return null;
  return strings[PURGE_CODE_TEXTS[code]!];
}
