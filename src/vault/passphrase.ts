import { fillPlaceholders, type Strings } from '../foundation/strings';

/** Passphrase length in code points, both ends allowed. */
export const PASSPHRASE_MIN_LENGTH = 6;
export const PASSPHRASE_MAX_LENGTH = 20;
/** Printable ASCII without the space. */
export const PASSPHRASE_MIN_CODE_POINT = 33;
export const PASSPHRASE_MAX_CODE_POINT = 126;

const DIGIT_FIRST = 48;
const DIGIT_LAST = 57;
const UPPER_FIRST = 65;
const UPPER_LAST = 90;
const LOWER_FIRST = 97;
const LOWER_LAST = 122;

export interface PassphraseClasses {
  digits: boolean;
  letters: boolean;
  symbols: boolean;
  /** Some code point lies outside the allowed range. */
  illegal: boolean;
}

export type PassphraseCheck = { ok: true } | { ok: false; reason: 'illegal' | 'too_short' | 'too_long' };

const inRange = (point: number, first: number, last: number): boolean => point >= first && point <= last;

/** Which classes of characters the passphrase holds. */
export function passphraseClasses(passphrase: string): PassphraseClasses {
  const classes: PassphraseClasses = { digits: false, letters: false, symbols: false, illegal: false };
  for (const char of passphrase) {
    const point = char.codePointAt(0)!;
    if (!inRange(point, PASSPHRASE_MIN_CODE_POINT, PASSPHRASE_MAX_CODE_POINT)) classes.illegal = true;
    else if (inRange(point, DIGIT_FIRST, DIGIT_LAST)) classes.digits = true;
    else if (inRange(point, UPPER_FIRST, UPPER_LAST) || inRange(point, LOWER_FIRST, LOWER_LAST)) classes.letters = true;
    else classes.symbols = true;
  }
  return classes;
}

/** The policy: illegal characters are reported before the length. */
export function checkPassphrase(passphrase: string): PassphraseCheck {
  if (passphraseClasses(passphrase).illegal) return { ok: false, reason: 'illegal' };
  const length = [...passphrase].length;
  if (length < PASSPHRASE_MIN_LENGTH) return { ok: false, reason: 'too_short' };
  if (length > PASSPHRASE_MAX_LENGTH) return { ok: false, reason: 'too_long' };
  return { ok: true };
}

/** The text that refuses the passphrase, or null when it passes. */
export function passphraseError(passphrase: string, strings: Strings): string | null {
  const check = checkPassphrase(passphrase);
  if (check.ok) return null;
  return check.reason === 'illegal' ? strings.errPassphraseCharset : strings.errPassphraseLength;
}

/** The live hint under a new-passphrase field: '' when empty, the charset error, or the classes present. */
export function passphraseClassHint(passphrase: string, strings: Strings): string {
  if (passphrase === '') return '';
  const classes = passphraseClasses(passphrase);
  if (classes.illegal) return strings.errPassphraseCharset;
  const names = [
    classes.digits && strings.passphraseClassDigits,
    classes.letters && strings.passphraseClassLetters,
    classes.symbols && strings.passphraseClassSymbols,
  ].filter((name): name is string => typeof name === 'string');
  return fillPlaceholders(strings.passphraseClassesPrefix, { classes: names.join(strings.passphraseClassSeparator) });
}
