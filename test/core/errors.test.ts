/*
 * Pins how values of unknown shape, such as Error objects, plain records, texts, numbers and null,
 * are read as sync failures. The first group covers the small readers that take out a message or
 * code or look for one particular failure. The next covers the sorting into one category and the
 * text shown for it in both languages, and the last covers the separate test for a locked vault.
 * Many rows are near misses or texts that fit two categories, so they fix word boundaries and
 * precedence as well as the plain matches.
 */
import { describe, expect, test } from 'vitest';
import {
  classifySyncError,
  isAccountMismatch,
  isAuthExpired,
  isE2eeLockedError,
  leadingErrorCode,
  syncErrorText,
  type ErrorCategory,
} from '../../src/core/errors';
import { errorMessage } from '../../src/foundation/failures';
import { STRINGS_EN, STRINGS_ZH, type StringKey } from '../../src/foundation/strings';

describe('error readers', () => {
  // A message that is empty or null is not used; the value itself is then turned into text, which
  // gives 'Error' for an Error and '[object Object]' for a record. A number message becomes its
  // digits. Null and undefined give an empty text, so callers never see the words 'null' or
  // 'undefined'.
  test.each([
    { name: 'an error', error: new Error('boom'), message: 'boom' },
    { name: 'an error without a message', error: new Error(''), message: 'Error' },
    { name: 'a record with a number message', error: { message: 42 }, message: '42' },
    { name: 'a record with an empty message', error: { message: '', code: 'X' }, message: '[object Object]' },
    { name: 'a record with a null message', error: { message: null }, message: '[object Object]' },
    { name: 'a text', error: 'plain words', message: 'plain words' },
    { name: 'a number', error: 7, message: '7' },
    { name: 'null', error: null, message: '' },
    { name: 'undefined', error: undefined, message: '' },
  ])('errorMessage of $name', ({ error, message }) => {
    expect(errorMessage(error)).toBe(message);
  });

  // The rows fix the shape of a code: leading spaces are skipped, the first character is a capital
  // letter, a colon must follow, and the length is 3 to 64. 'A' with 63 'B's makes 64 characters
  // and passes, one more gives null, and so does the two-letter 'AB'.
  test.each([
    { text: '  E2EE_LOCKED: vault locked', code: 'E2EE_LOCKED' },
    { text: 'ABC:', code: 'ABC' },
    { text: `A${'B'.repeat(63)}: x`, code: `A${'B'.repeat(63)}` },
    { text: `A${'B'.repeat(64)}: x`, code: null },
    { text: 'AB: too short', code: null },
    { text: '1AB: digit first', code: null },
    { text: 'abc: lower case', code: null },
    { text: 'E2EE_LOCKED without colon', code: null },
    { text: null, code: null },
  ])('leadingErrorCode($text) is $code', ({ text, code }) => {
    expect(leadingErrorCode(text)).toBe(code);
  });

  const looped: Record<string, unknown> = { message: 'no' };
  // Makes the record its own nested error. A reader that followed error fields without a limit
  // would never return on it.
  looped.error = looped;

  // One underscore, hyphen or space may stand between the two words, or nothing, but not two
  // separators. An underscore counts as part of a word, so 'AUTH_EXPIRED_2' does not match while
  // 'sync: AUTH_EXPIRED' does. Nested records are followed through three error fields and no
  // further: the row with three is found, the row with four is not. Neither a status field nor the
  // bare number 401 counts here.
  test.each([
    { name: 'the code in a text', error: 'sync: AUTH_EXPIRED', expired: true },
    { name: 'a hyphen', error: 'auth-expired', expired: true },
    { name: 'a space, in any case', error: 'Auth Expired', expired: true },
    { name: 'nothing between', error: 'authexpired', expired: true },
    { name: 'two separators', error: 'AUTH__EXPIRED', expired: false },
    { name: 'a word character before', error: 'XAUTH_EXPIRED', expired: false },
    { name: 'a word character after', error: 'AUTH_EXPIRED_2', expired: false },
    { name: 'a code field', error: { code: 'AUTH_EXPIRED' }, expired: true },
    { name: 'a reason field', error: { reason: 'auth expired' }, expired: true },
    { name: 'three levels down', error: { error: { error: { message: 'AUTH_EXPIRED' } } }, expired: true },
    { name: 'four levels down', error: { error: { error: { error: { message: 'AUTH_EXPIRED' } } } }, expired: false },
    { name: 'a status field is not read', error: { status: 'AUTH_EXPIRED' }, expired: false },
    { name: 'a record that contains itself', error: looped, expired: false },
    { name: 'a number', error: 401, expired: false },
    { name: 'null', error: null, expired: false },
  ])('isAuthExpired: $name', ({ error, expired }) => {
    expect(isAuthExpired(error)).toBe(expired);
  });

  // A non-empty code settles the answer before any message is looked at, and a nested error's code
  // outranks the outer message: with 'E_X' inside, the outer ACCOUNT_MISMATCH text is ignored. An
  // empty code settles nothing, so the reason field is still read. Case does not matter, but the
  // name must stand as a whole word.
  test.each([
    { name: 'another code decides against the message', error: { code: 'E_SYNC', message: 'ACCOUNT_MISMATCH' }, mismatch: false },
    { name: 'the message of a record without code', error: { message: 'failed: ACCOUNT_MISMATCH' }, mismatch: true },
    { name: 'an empty code does not decide', error: { code: '', reason: 'account_mismatch' }, mismatch: true },
    { name: 'a lower-case code', error: { code: 'account_mismatch' }, mismatch: true },
    { name: 'the nested error’s code', error: { error: { code: 'ACCOUNT_MISMATCH' } }, mismatch: true },
    { name: 'a nested error with another code', error: { message: 'ACCOUNT_MISMATCH', error: { code: 'E_X' } }, mismatch: false },
    { name: 'a text error field', error: { error: 'ACCOUNT_MISMATCH' }, mismatch: true },
    { name: 'a text', error: 'account_mismatch: bound to another', mismatch: true },
    { name: 'a text where it is not a whole word', error: 'XACCOUNT_MISMATCH', mismatch: false },
    { name: 'a number', error: 42, mismatch: false },
  ])('isAccountMismatch: $name', ({ error, mismatch }) => {
    expect(isAccountMismatch(error)).toBe(mismatch);
  });
});

describe('classifySyncError', () => {
  // Several rows fit two categories and so fix which is tried first. 'unlock timeout' is locked,
  // not unreachable; 'cert_error 503' is tls, not server5xx; and 'ACCESS_LOCKED: folder hidden' is
  // folderLocked although it contains LOCKED. A code also beats a message, as in E2EE_LOCKED with
  // 'timeout'. The word e2ee normally means locked, but a failed e2ee check counts as unreachable.
  // Numbers and short words must stand alone: '503' matches and '50312' does not, 'umk' matches
  // and 'umka' does not. A numeric status field by itself stays unknown.
  test.each<{ error: unknown; category: ErrorCategory }>([
    { error: { code: 'ACCOUNT_MISMATCH', message: 'timeout' }, category: 'accountMismatch' },
    { error: { message: 'x', error: { message: 'AUTH_EXPIRED' } }, category: 'authExpired' },
    { error: { code: 'access_locked' }, category: 'folderLocked' },
    { error: { code: 'E2EE_LOCKED', message: 'timeout' }, category: 'locked' },
    { error: { code: 'e2ee_marker' }, category: 'locked' },
    { error: { code: 'E2EE_NOT_ENABLED' }, category: 'locked' },
    { error: 'ACCESS_LOCKED: folder hidden', category: 'folderLocked' },
    { error: 'e2ee check failed', category: 'unreachable' },
    { error: 'E2EE_CHECKFAILED', category: 'unreachable' },
    { error: 'needs e2ee', category: 'locked' },
    { error: 'vault locked', category: 'locked' },
    { error: 'unlock timeout', category: 'locked' },
    { error: 'umk missing', category: 'locked' },
    { error: 'umka', category: 'unknown' },
    { error: '需要解锁', category: 'locked' },
    { error: '403 forbidden', category: 'authExpired' },
    { error: 'HTTP 401', category: 'authExpired' },
    { error: 'x401', category: 'unknown' },
    { error: 'not authorized', category: 'authExpired' },
    { error: 'credential_expired', category: 'authExpired' },
    { error: 'authorization failed', category: 'auth' },
    { error: 'invalid password', category: 'auth' },
    { error: '用户名或密码错误', category: 'auth' },
    { error: 'certificate expired', category: 'tls' },
    { error: 'self-signed chain', category: 'tls' },
    { error: 'TLS handshake', category: 'tls' },
    { error: 'cert_error 503', category: 'tls' },
    { error: 'error 503', category: 'server5xx' },
    { error: 'error 50312', category: 'unknown' },
    { error: { status: 503 }, category: 'unknown' },
    { error: 'Internal Server Error', category: 'server5xx' },
    { error: 'bad_gateway', category: 'server5xx' },
    { error: 'upload timeout', category: 'unreachable' },
    { error: 'list assets failed', category: 'unreachable' },
    { error: new Error('connect ECONNREFUSED 127.0.0.1'), category: 'unreachable' },
    { error: '当前离线', category: 'unreachable' },
    { error: 'EACCES: permission denied', category: 'localWrite' },
    { error: 'read-only file system', category: 'localWrite' },
    { error: 'disk full', category: 'localWrite' },
    { error: 'diskette', category: 'unknown' },
    { error: 'something odd', category: 'unknown' },
    { error: '', category: 'unknown' },
    { error: null, category: 'unknown' },
  ])('classifySyncError($error) is $category', ({ error, category }) => {
    expect(classifySyncError(error)).toBe(category);
  });

  // One sample for each message key, so a category joined to the wrong text shows up here. Wording
  // matters: 'forbidden' alone gives the general auth text, while '403 forbidden' in the table
  // above is classed as authExpired.
  test.each<{ error: unknown; key: StringKey }>([
    { error: { code: 'ACCOUNT_MISMATCH' }, key: 'accountMismatchBanner' },
    { error: 'AUTH_EXPIRED', key: 'syncErrAuthExpired' },
    { error: 'vault locked', key: 'syncErrLocked' },
    { error: { code: 'ACCESS_LOCKED' }, key: 'syncErrFolderLocked' },
    { error: 'forbidden', key: 'syncErrAuth' },
    { error: 'ssl', key: 'syncErrTls' },
    { error: '502', key: 'syncErrServer' },
    { error: 'offline', key: 'syncErrUnreachable' },
    { error: 'ENOSPC', key: 'syncErrLocal' },
    { error: 'odd', key: 'syncErrUnknown' },
  ])('syncErrorText($error) shows $key', ({ error, key }) => {
    // The expected text is looked up by key in the same string table that is passed in, so
    // rewording a message does not break the test, but choosing another key does, as long as the
    // two texts differ.
    expect(syncErrorText(error, STRINGS_EN)).toBe(STRINGS_EN[key]);
    expect(syncErrorText(error, STRINGS_ZH)).toBe(STRINGS_ZH[key]);
  });
});

describe('isE2eeLockedError', () => {
  // There are two ways to match. The e2ee-locked marker is enough by itself, in a code or a text,
  // in any case and with a hyphen, underscore or space. Otherwise a 409, from status or
  // statusCode, must come together with an unlocking word in the message or reason, because a 409
  // may also be an ordinary conflict. The row with 4090 and 'locked' shows that the number is
  // compared whole and that the word 'locked' is not enough without it.
  test.each([
    ['a message containing e2ee-locked', new Error('vault is E2EE-LOCKED now'), true],
    ['the code E2EE_LOCKED', { code: 'E2EE_LOCKED' }, true],
    ['e2ee locked with a space', 'e2ee locked', true],
    ['409 with the word unlock', { status: 409, message: 'please unlock first' }, true],
    ['409 with 解锁', { statusCode: 409, reason: '请先解锁' }, true],
    ['409 with only the word conflict', { status: 409, message: 'conflict' }, false],
    ['4090 is not 409', { status: 4090, message: 'locked' }, false],
    ['an empty object', {}, false],
    ['null', null, false],
    ['an unrelated text', 'network down', false],
  ])('%s', (_title, error, expected) => {
    expect(isE2eeLockedError(error)).toBe(expected);
  });
});
