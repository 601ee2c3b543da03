/*
 * Pins how the options for unlocking are read from a host object and how its failures become texts
 * for the user. The error tests go from turning a value of any shape into text, through finding a
 * code in it, to a kind and its notice in a string table. The host tests pass plain objects cast
 * with "as never", so that absent, throwing or mistyped members get past the type checker. The
 * last group joins both sides: a call to the host that fails must come back as a result with a
 * notice, not as an exception.
 */
import { describe, expect, test } from 'vitest';
import { STRINGS_EN, STRINGS_ZH } from '../../src/foundation/strings';
import {
  biometricErrorNotice,
  biometricUnsupportedText,
  classifyBiometricError,
  classifyE2eeError,
  e2eeErrorNotice,
  enableBiometricQuick,
  errorCodeText,
  errorHasCode,
  fetchUnlockOptions,
  hostCanBiometricUnlock,
  hostCanSetBiometricUnlock,
  hostHasUnlockOptions,
  isE2eeNotEnabledError,
  normalizeUnlockOptions,
  shouldOfferEnableBiometric,
  type UnlockOptions,
} from '../../src/foundation/unlockOptions';

/**
 * Its result does not matter; the member tests only need something that is a function.
 */
const noop = () => undefined;
/**
 * Builds a real Error that also carries the given fields as its own properties. Without a message
 * the text is empty, so coded({ code: 'X' }) has code X and message ''.
 */
const coded = (fields: Record<string, unknown>) => Object.assign(new Error(String(fields.message ?? '')), fields);

describe('errorCodeText', () => {
  // The order is code, error, reason, message, status, whatever order the object has: the third
  // object lists its fields backwards and still gives "C e r m 409". A status of 0 has to stay, so
  // fields cannot be dropped merely for being falsy.
  test.each([
    { title: 'no value', error: undefined, text: '' },
    { title: 'a text unchanged', error: 'E2EE_LOCKED: vault', text: 'E2EE_LOCKED: vault' },
    { title: 'a number', error: 42, text: '42' },
    {
      title: 'the five fields in order',
      error: { status: 409, message: 'm', reason: 'r', error: 'e', code: 'C' },
      text: 'C e r m 409',
    },
    { title: 'a status of 0 still counts', error: { status: 0 }, text: '0' },
    { title: 'empty, null and absent fields are left out', error: { code: '', error: null, message: 'boom' }, text: 'boom' },
    { title: 'an Error with a code', error: coded({ code: 'UNREACHABLE', message: 'offline' }), text: 'UNREACHABLE offline' },
  ])('$title', ({ error, text }) => {
    expect(errorCodeText(error)).toBe(text);
  });

  test('a field whose text form throws is skipped, not thrown', () => {
    // Turning the code into text runs this toString. Its exception must cost only that one field,
    // because a failure here would hide the error being described.
    const hostile = { code: { toString: () => { throw new Error('no'); } }, message: 'kept' };
    expect(errorCodeText(hostile)).toBe('kept');
  });
});

describe('errorHasCode', () => {
  // The search ignores case on both sides and accepts the code inside a longer text. An empty code
  // needs its own answer, since every string includes the empty string and a bare includes() would
  // report it as found.
  test.each([
    { title: 'in the code', error: { code: 'E2EE_LOCKED' }, code: 'E2EE_LOCKED', found: true },
    { title: 'inside a longer message', error: { message: 'sync refused (e2ee_locked) now' }, code: 'E2EE_LOCKED', found: true },
    { title: 'in the nested error text', error: { error: 'UNREACHABLE' }, code: 'unreachable', found: true },
    { title: 'in the status', error: { status: 'ACCOUNT_MISMATCH' }, code: 'ACCOUNT_MISMATCH', found: true },
    { title: 'a plain text error', error: 'E2EE_LOCKED', code: 'E2EE_LOCKED', found: true },
    { title: 'absent', error: { code: 'UNREACHABLE' }, code: 'E2EE_LOCKED', found: false },
    { title: 'an empty error', error: '', code: 'E2EE_LOCKED', found: false },
    { title: 'an empty code', error: 'anything', code: '', found: false },
  ])('$title: $found', ({ error, code, found }) => {
    expect(errorHasCode(error, code)).toBe(found);
  });

  // Underscores, blanks and hyphens between the words are equal here, which a search for the
  // literal code alone would not manage.
  test.each([
    { title: 'the code itself', error: { code: 'E2EE_NOT_ENABLED' }, found: true },
    { title: 'words with spaces in lower case', error: { message: 'e2ee not enabled on this device' }, found: true },
    { title: 'words with hyphens', error: 'E2EE-Not-Enabled', found: true },
    { title: 'a different code', error: { code: 'E2EE_NOT_CONFIGURED' }, found: false },
  ])('isE2eeNotEnabledError with $title: $found', ({ error, found }) => {
    expect(isE2eeNotEnabledError(error)).toBe(found);
  });
});

describe('fingerprint and vault error notices', () => {
  // The second row holds two codes: E2EE_LOCKED alone means need_unlock, as the third row shows,
  // but the cancelled code wins. Reordering the checks may change which notice such an error gets.
  test.each([
    { title: 'lockout in lower case between words', error: { message: 'failed: biometric_lockout, wait' }, kind: 'lockout', key: 'biometricLockoutNotice' },
    {
      title: 'the first row wins over a later code',
      error: { code: 'BIOMETRIC_CANCELED', message: 'after E2EE_LOCKED' },
      kind: 'canceled',
      key: 'biometricCanceledNotice',
    },
    { title: 'a plain text code', error: 'E2EE_LOCKED', kind: 'need_unlock', key: 'biometricNeedUnlockNotice' },
    { title: 'invalidated', error: { code: 'BIOMETRIC_INVALIDATED' }, kind: 'invalidated', key: 'biometricInvalidatedNotice' },
    { title: 'unavailable', error: { reason: 'BIOMETRIC_UNAVAILABLE' }, kind: 'unavailable', key: 'biometricUnavailableNotice' },
    { title: 'not enrolled', error: { code: 'BIOMETRIC_NOT_ENROLLED' }, kind: 'not_enrolled', key: 'biometricNotEnrolledNotice' },
    { title: 'not configured', error: { code: 'E2EE_NOT_CONFIGURED' }, kind: 'not_configured', key: 'biometricNotConfiguredNotice' },
    { title: 'an empty text', error: '', kind: 'unknown', key: null },
    { title: 'an unknown code', error: { code: 'UNREACHABLE' }, kind: 'unknown', key: null },
  ] as const)('$title: $kind', ({ error, kind, key }) => {
    expect(classifyBiometricError(error)).toBe(kind);
    // An unknown error gives an empty text rather than a general one, which leaves the caller free
    // to choose its own wording.
    expect(biometricErrorNotice(error, STRINGS_EN)).toBe(key ? STRINGS_EN[key] : '');
  });

  // Vault codes are a set of their own: a fingerprint lockout, known to the classifier above, is
  // unknown to this one.
  test.each([
    { title: 'old passphrase required', error: { code: 'E2EE_OLD_PASSPHRASE_REQUIRED' }, kind: 'old_required', key: 'e2eeOldPassphraseRequired' },
    { title: 'too many attempts', error: { message: 'E2EE_TOO_MANY_ATTEMPTS: wait' }, kind: 'too_many_attempts', key: 'e2eeTooManyAttempts' },
    { title: 'stale key box', error: { error: 'e2ee_keybox_stale' }, kind: 'keybox_stale', key: 'e2eeKeyboxStale' },
    { title: 'a fingerprint code', error: { code: 'BIOMETRIC_LOCKOUT' }, kind: 'unknown', key: null },
  ] as const)('vault error $title: $kind', ({ error, kind, key }) => {
    expect(classifyE2eeError(error)).toBe(kind);
    // The Chinese table here and the English one above show that the text comes from the table
    // passed in.
    expect(e2eeErrorNotice(error, STRINGS_ZH)).toBe(key ? STRINGS_ZH[key] : '');
  });

  // A reason without a text of its own and a null reason share the general text, so a new reason
  // from a host still shows something.
  test.each([
    { reason: 'not_enrolled', key: 'biometricNotEnrolled' },
    { reason: 'hw_unavailable', key: 'biometricHwUnavailable' },
    { reason: 'something_else', key: 'biometricQuickUnsupported' },
    { reason: null, key: 'biometricQuickUnsupported' },
  ] as const)('biometricUnsupportedText for $reason', ({ reason, key }) => {
    expect(biometricUnsupportedText(reason, STRINGS_EN)).toBe(STRINGS_EN[key]);
  });
});

describe('normalizeUnlockOptions', () => {
  // What is left when an answer says nothing usable: no fingerprint, a locked vault and 5 minutes.
  const DEFAULTS: UnlockOptions = {
    biometricAvailable: false,
    biometricEnrolled: false,
    vaultUnlocked: false,
    unavailableReason: null,
    autoLockMinutes: 5,
  };

  // Null means the answer was no record at all, as opposed to a record with bad fields. A list
  // needs an explicit check, since typeof reports it as an object too.
  test.each([
    { title: 'a list', answer: [] },
    { title: 'null', answer: null },
    { title: 'a number', answer: 3 },
  ])('$title gives null', ({ answer }) => {
    expect(normalizeUnlockOptions(answer)).toBeNull();
  });

  // Fields fall back one by one, so a bad field does not spoil the others. Only true itself counts
  // as true: 'true' and 1 give false. Minutes must be a finite number above 0; 2.5 is kept
  // unrounded, while 0, -1, Infinity and '10' become 5.
  test.each([
    { title: 'an empty record', answer: {}, options: DEFAULTS },
    {
      title: 'exact booleans and a reason',
      answer: { biometricAvailable: true, biometricEnrolled: true, vaultUnlocked: true, unavailableReason: 'not_enrolled' },
      options: { ...DEFAULTS, biometricAvailable: true, biometricEnrolled: true, vaultUnlocked: true, unavailableReason: 'not_enrolled' },
    },
    { title: 'booleans given as text', answer: { biometricAvailable: 'true', biometricEnrolled: 1 }, options: DEFAULTS },
    { title: 'an empty reason', answer: { unavailableReason: '' }, options: DEFAULTS },
    { title: '2.5 minutes', answer: { autoLockMinutes: 2.5 }, options: { ...DEFAULTS, autoLockMinutes: 2.5 } },
    { title: '0 minutes', answer: { autoLockMinutes: 0 }, options: DEFAULTS },
    { title: '-1 minutes', answer: { autoLockMinutes: -1 }, options: DEFAULTS },
    { title: 'infinite minutes', answer: { autoLockMinutes: Infinity }, options: DEFAULTS },
    { title: 'minutes as text', answer: { autoLockMinutes: '10' }, options: DEFAULTS },
  ])('$title', ({ answer, options }) => {
    expect(normalizeUnlockOptions(answer)).toEqual(options);
  });
});

describe('reading the host', () => {
  // The call must not reject: a missing host or member, a throw, a rejected promise and a
  // malformed answer end alike in null. The member may answer directly or through a promise.
  test.each([
    { title: 'no host', host: null, options: null },
    { title: 'no member', host: {}, options: null },
    { title: 'a throwing member', host: { getUnlockOptions: () => { throw new Error('x'); } }, options: null },
    { title: 'a rejecting member', host: { getUnlockOptions: () => Promise.reject(new Error('x')) }, options: null },
    { title: 'a malformed answer', host: { getUnlockOptions: () => 'yes' }, options: null },
    { title: 'a promised answer', host: { getUnlockOptions: async () => ({ biometricEnrolled: true }) }, options: { biometricEnrolled: true } },
    { title: 'a plain answer', host: { getUnlockOptions: () => ({ autoLockMinutes: 9 }) }, options: { autoLockMinutes: 9 } },
  ])('fetchUnlockOptions with $title', async ({ host, options }) => {
    const result = await fetchUnlockOptions(host as never);
    // toMatchObject compares just the listed fields, so these rows need not repeat the defaults.
    if (options === null) expect(result).toBeNull();
    else expect(result).toMatchObject(options);
  });

  test('fetchUnlockOptions calls the member as a method of the host', async () => {
    const host = {
      enrolled: true,
      // Reads its answer through this. Were the function taken off the host and called alone, this
      // would be undefined, the read would throw, and the result would lack biometricEnrolled.
      getUnlockOptions(this: { enrolled: boolean }) {
        return { biometricEnrolled: this.enrolled };
      },
    };
    expect((await fetchUnlockOptions(host as never))?.biometricEnrolled).toBe(true);
  });

  // Both unlock members count only next to getUnlockOptions: the third host has the two of them
  // and still gets false three times. Presence is not enough either, as the last row has members
  // that are no functions.
  test.each([
    { title: 'nothing', host: {}, has: false, set: false, unlock: false },
    { title: 'options only', host: { getUnlockOptions: noop }, has: true, set: false, unlock: false },
    { title: 'setBiometricUnlock without options', host: { setBiometricUnlock: noop, biometricUnlock: noop }, has: false, set: false, unlock: false },
    { title: 'options and set', host: { getUnlockOptions: noop, setBiometricUnlock: noop }, has: true, set: true, unlock: false },
    { title: 'options and unlock', host: { getUnlockOptions: noop, biometricUnlock: noop }, has: true, set: false, unlock: true },
    { title: 'members that are not functions', host: { getUnlockOptions: {}, biometricUnlock: true }, has: false, set: false, unlock: false },
  ])('member tests with $title', ({ host, has, set, unlock }) => {
    expect([hostHasUnlockOptions(host as never), hostCanSetBiometricUnlock(host as never), hostCanBiometricUnlock(host as never)]).toEqual([
      has,
      set,
      unlock,
    ]);
  });

  const canSet = { getUnlockOptions: noop, setBiometricUnlock: noop };
  // Starts from the normalised empty answer, so a row names just the fields that matter to it. The
  // cast drops the null that normalizeUnlockOptions can return for other input.
  const options = (fields: Partial<UnlockOptions>) => ({ ...(normalizeUnlockOptions({}) as UnlockOptions), ...fields });
  // The first row meets every condition: a host that can set it, options that are present,
  // fingerprint available, not yet enrolled. The other rows each break one of them.
  test.each([
    { title: 'available and not enrolled', host: canSet, options: options({ biometricAvailable: true }), offer: true },
    { title: 'enrolled, whatever availability says', host: canSet, options: options({ biometricAvailable: true, biometricEnrolled: true }), offer: false },
    { title: 'not available', host: canSet, options: options({}), offer: false },
    { title: 'no options', host: canSet, options: null, offer: false },
    { title: 'a host that cannot set it', host: { getUnlockOptions: noop }, options: options({ biometricAvailable: true }), offer: false },
  ])('shouldOfferEnableBiometric: $title', ({ host, options: given, offer }) => {
    expect(shouldOfferEnableBiometric(host as never, given)).toBe(offer);
  });
});

describe('enableBiometricQuick', () => {
  test('calls setBiometricUnlock with true and answers ok', async () => {
    const calls: unknown[][] = [];
    // Rest parameters record exactly what was passed, and void discards the number that push
    // returns, so the promise resolves to undefined.
    const host = { setBiometricUnlock: async (...args: unknown[]) => void calls.push(args) };
    expect(await enableBiometricQuick(host as never, STRINGS_EN)).toEqual({ ok: true, text: '' });
    // One inner list with one entry: a second call or an extra argument would fail.
    expect(calls).toEqual([[true]]);
  });

  // Failures resolve to ok: false, whether the member is absent, rejects or throws at once. A
  // known code brings its own notice. Without one the general text appears, so the raw "native
  // crash" does not reach the user.
  test.each([
    { title: 'no host', host: null, text: STRINGS_EN.biometricQuickEnableFailed },
    { title: 'no member', host: {}, text: STRINGS_EN.biometricQuickEnableFailed },
    { title: 'a coded failure', host: { setBiometricUnlock: () => Promise.reject(coded({ code: 'BIOMETRIC_LOCKOUT' })) }, text: STRINGS_EN.biometricLockoutNotice },
    { title: 'a cancelled prompt', host: { setBiometricUnlock: () => Promise.reject(coded({ code: 'BIOMETRIC_CANCELED' })) }, text: STRINGS_EN.biometricCanceledNotice },
    { title: 'an uncoded throw', host: { setBiometricUnlock: () => { throw new Error('native crash'); } }, text: STRINGS_EN.biometricQuickEnableFailed },
  ])('$title is not ok with its text', async ({ host, text }) => {
    expect(await enableBiometricQuick(host as never, STRINGS_EN)).toEqual({ ok: false, text });
  });
});
