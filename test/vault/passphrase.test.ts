/*
 * Tests the rules for a passphrase and the texts derived from them. checkPassphrase() gives a
 * result with a reason, passphraseError() turns a failed one into a message in the user's
 * language, and passphraseClassHint() names the kinds of characters typed so far.
 */
import { describe, expect, test } from 'vitest';
import { STRINGS_EN, STRINGS_ZH } from '../../src/foundation/strings';
import { checkPassphrase, passphraseClassHint, passphraseError } from '../../src/vault/passphrase';

describe('checkPassphrase', () => {
  // The pairs sit on both sides of the limits: 5 characters fail and 6 pass, 20 pass and 21 fail.
  // Full-width letters and digits are illegal although they look like permitted ones.
  test.each([
    { passphrase: 'abc123', result: { ok: true } },
    { passphrase: 'abc12', result: { ok: false, reason: 'too_short' } },
    { passphrase: 'a'.repeat(20), result: { ok: true } },
    { passphrase: 'a'.repeat(21), result: { ok: false, reason: 'too_long' } },
    { passphrase: 'abc 123', result: { ok: false, reason: 'illegal' } },
    { passphrase: 'ab', result: { ok: false, reason: 'too_short' } },
    // Illegal is tested before the length, whatever the length.
    { passphrase: 'é', result: { ok: false, reason: 'illegal' } },
    { passphrase: 'ａｂｃ１２３', result: { ok: false, reason: 'illegal' } },
    { passphrase: '!~#$%^', result: { ok: true } },
  ])('checkPassphrase($passphrase)', ({ passphrase, result }) => {
    expect(checkPassphrase(passphrase)).toEqual(result);
  });

  test('length counts code points, not UTF-16 units', () => {
    expect(checkPassphrase('😀😀😀')).toEqual({ ok: false, reason: 'illegal' });
  });
});

describe('passphraseError and passphraseClassHint', () => {
  test.each([
    { passphrase: 'abc123', error: null },
    { passphrase: 'abc12', error: STRINGS_EN.errPassphraseLength },
    { passphrase: 'abc 123', error: STRINGS_EN.errPassphraseCharset },
  ])('passphraseError($passphrase)', ({ passphrase, error }) => {
    expect(passphraseError(passphrase, STRINGS_EN)).toBe(error);
  });

  // The classes appear in a fixed order, not as typed: '!!a' gives letters before symbols, and
  // each class once. The hint ignores length, so the three characters of 'a1!' draw no complaint,
  // but an illegal character replaces the list with the charset error.
  test.each([
    { passphrase: '', strings: STRINGS_EN, hint: '' },
    { passphrase: 'a1!', strings: STRINGS_EN, hint: 'Includes: digits, letters, symbols' },
    { passphrase: '!!a', strings: STRINGS_EN, hint: 'Includes: letters, symbols' },
    { passphrase: '123', strings: STRINGS_ZH, hint: `包含：${STRINGS_ZH.passphraseClassDigits}` },
    { passphrase: 'a1', strings: STRINGS_ZH, hint: `包含：${STRINGS_ZH.passphraseClassDigits}、${STRINGS_ZH.passphraseClassLetters}` },
    { passphrase: 'a 1', strings: STRINGS_EN, hint: STRINGS_EN.errPassphraseCharset },
  ])('passphraseClassHint($passphrase) = "$hint"', ({ passphrase, strings, hint }) => {
    expect(passphraseClassHint(passphrase, strings)).toBe(hint);
  });
});
