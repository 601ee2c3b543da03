/*
 * Follows an encryption status from the raw answer to what the gate shows. A status becomes a
 * plan, either straight from its code or, without a usable one, by folding older fields; the plan,
 * the sign-in state and a running setup give the gate mode, and the host's capabilities then
 * decide the view. The remaining tests cover revision order, host detection and the blocking
 * choice. Each test gets a new module instance and a silenced console.warn.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { E2eeStatus, GateViewInput } from '../../src/foundation/e2eeStatus';

// A fresh module per test: the legacy warning is once per module instance.
let model: typeof import('../../src/foundation/e2eeStatus');
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // The reset has to come before the import; otherwise the cached module returns with its warning
  // possibly used up.
  vi.resetModules();
  model = await import('../../src/foundation/e2eeStatus');
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
});

/**
 * Compared as a whole with the logged text, so a change of wording must be made in both places.
 */
const LEGACY_WARNING =
  '[velmora] e2ee status 没有 code（旧侧车），按旧字段折算确定态；未知一律 status_unknown。请升级侧车（设计 S3 §B）。';

describe('planFromStatus with a code', () => {
  // Every row also sets unlocked: true, which alone would fold to ok_unlocked. The code has to
  // win, even an unrecognised one: "frozen" gives status_unknown and does not fall back to the
  // older fields.
  test.each([
    { title: 'capitals and surrounding spaces', code: '  LOCKED \n', plan: 'locked' },
    { title: 'a known code in lower case', code: 'needs_recovery', plan: 'needs_recovery' },
    { title: 'a non-blank unknown code', code: 'frozen', plan: 'status_unknown' },
    { title: 'a code with an inner space', code: 'ok unlocked', plan: 'status_unknown' },
  ])('$title gives $plan, not legacy, without a warning', ({ code, plan }) => {
    const result = model.planFromStatus({ code, unlocked: true });
    expect(result.code).toBe(plan);
    expect(result.legacy).toBe(false);
    expect(warn).not.toHaveBeenCalled();
  });

  // These do not count as code-less records. An empty list gives status_unknown, whereas an empty
  // record is folded to not_initialized.
  test.each([
    { title: 'no status', status: null },
    { title: 'a text in place of a record', status: 'locked' },
    { title: 'a list in place of a record', status: [] },
  ])('$title gives status_unknown with retry', ({ status }) => {
    const plan = model.planFromStatus(status as unknown as E2eeStatus);
    expect(plan).toMatchObject({ code: 'status_unknown', mode: 'unknown', showRetry: true, legacy: false });
  });

  // The cast gets round the read-only type to write into the nested actions. The table must still
  // answer true afterwards, or one caller could change the plan for all later ones.
  test('plans come from the table and callers cannot change it', () => {
    const plan = model.planFromStatus({ code: 'locked' });
    expect(plan).toEqual({
      code: 'locked',
      mode: 'locked',
      content: 'hidden',
      showRetry: false,
      actions: { setup: false, unlock: true, recovery: false },
      legacy: false,
    });
    (plan.actions as { unlock: boolean }).unlock = false;
    expect(model.planForCode('locked').actions.unlock).toBe(true);
  });

  // A direct lookup throws, unlike planFromStatus, which turns an unknown code into status_unknown
  // before it needs a plan.
  test('planForCode refuses a value outside the nine codes', () => {
    expect(() => model.planForCode('open' as never)).toThrow(/not a plan code/);
  });
});

describe('planFromStatus folding a status without a code', () => {
  // The first matching rule decides: unlocked, key box, needsRecovery, statusUnknown, then the
  // vault word. So { hasKeyBox: true, needsRecovery: true } is locked. An absent vault gives
  // not_initialized when setup is asked for, when signed in with a reachable server, or when
  // nothing contradicts a new account. The activation word is read only if the vault word is
  // blank, and a word with no mapping stops at status_unknown.
  test.each<{ title: string; status: E2eeStatus; plan: string }>([
    { title: 'an empty record is pristine', status: {}, plan: 'not_initialized' },
    { title: 'a blank code folds too', status: { code: '   ', hasKeyBox: true }, plan: 'locked' },
    { title: 'a non-text code folds', status: { code: 7, unlocked: true }, plan: 'ok_unlocked' },
    { title: 'unlocked wins over a key box', status: { unlocked: true, hasKeyBox: true }, plan: 'ok_unlocked' },
    { title: 'a key box wins over recovery', status: { hasKeyBox: true, needsRecovery: true }, plan: 'locked' },
    { title: 'recovery wins over an unknown state', status: { needsRecovery: true, statusUnknown: true }, plan: 'needs_recovery' },
    { title: 'an unknown state wins over the vault word', status: { statusUnknown: true, vaultState: 'active' }, plan: 'status_unknown' },
    { title: 'existing_keybox is active', status: { vaultState: 'existing_keybox' }, plan: 'locked' },
    { title: 'non_empty_no_keybox is marker only', status: { vaultState: 'non_empty_no_keybox' }, plan: 'needs_recovery' },
    { title: 'EMPTY in capitals with spaces follows the absent rules', status: { vaultState: ' EMPTY ' }, plan: 'not_initialized' },
    { title: 'absent and another account', status: { vaultState: 'absent', accountConsistent: false }, plan: 'status_unknown' },
    { title: 'absent, active, but setup asked', status: { vaultState: 'absent', active: true, needsSetup: true }, plan: 'not_initialized' },
    {
      title: 'absent and setup ready',
      status: { vaultState: 'absent', active: true, loggedIn: true, serverReachable: true },
      plan: 'not_initialized',
    },
    { title: 'absent, active, not setup ready', status: { vaultState: 'absent', active: true, loggedIn: true }, plan: 'status_unknown' },
    { title: 'the unknown vault word', status: { vaultState: 'unknown', needsSetup: true }, plan: 'status_unknown' },
    { title: 'an unmapped vault word wins over needsSetup', status: { vaultState: 'sealed', needsSetup: true }, plan: 'status_unknown' },
    {
      title: 'an unmapped vault word does not fall back to the activation word',
      status: { vaultState: 'sealed', activationVaultState: 'active' },
      plan: 'status_unknown',
    },
    { title: 'a blank vault word falls back to the activation word', status: { vaultState: ' ', activationVaultState: 'active' }, plan: 'locked' },
    { title: 'active with no vault word', status: { active: true }, plan: 'locked' },
    { title: 'another account with no vault word', status: { accountConsistent: false }, plan: 'status_unknown' },
  ])('$title: $plan', ({ status, plan }) => {
    const result = model.planFromStatus(status);
    expect(result.code).toBe(plan);
    // A blank or non-text code counts as missing, so those rows are marked legacy as well.
    expect(result.legacy).toBe(true);
  });

  test('warns once per page, whatever the later code-less answers', () => {
    model.planFromStatus({});
    model.planFromStatus({ hasKeyBox: true });
    model.planFromStatus({ code: '' });
    // Three folds leave a single call with a single argument. The module remembers having warned,
    // which is why this needs the fresh instance from the setup.
    expect(warn.mock.calls).toEqual([[LEGACY_WARNING]]);
  });
});

describe('isStatusNewer', () => {
  // Only two numeric revisions with the next one lower, such as 5 then 4, reject an answer. Equal
  // revisions are accepted, and a missing or textual revision cannot prove that an answer is old,
  // so it is accepted too.
  test.each([
    { title: 'equal revisions', previous: { revision: 5 }, next: { revision: 5 }, newer: true },
    { title: 'a lower next revision', previous: { revision: 5 }, next: { revision: 4 }, newer: false },
    { title: 'a higher next revision', previous: { revision: 5 }, next: { revision: 9 }, newer: true },
    { title: 'no revision on either', previous: {}, next: {}, newer: true },
    { title: 'a revision only on the previous one', previous: { revision: 5 }, next: {}, newer: true },
    { title: 'a revision given as text', previous: { revision: 5 }, next: { revision: '4' }, newer: true },
    { title: 'no previous status', previous: null, next: { revision: 1 }, newer: true },
    { title: 'no next status', previous: { revision: 5 }, next: null, newer: true },
  ])('$title: $newer', ({ previous, next, newer }) => {
    expect(model.isStatusNewer(previous, next)).toBe(newer);
  });
});

describe('gateModeOf', () => {
  // Signed out needs an explicit loggedIn: false; a status that leaves it out keeps its own mode.
  // A setup in flight turns the setup mode into unknown, so the setup gate is not offered a second
  // time meanwhile.
  test.each<{ title: string; status: E2eeStatus | null; setupInFlight?: boolean; mode: string }>([
    { title: 'no status', status: null, mode: 'unknown' },
    { title: 'locked but signed out', status: { code: 'locked', loggedIn: false }, mode: 'signed_out' },
    { title: 'locked, loggedIn not given', status: { code: 'locked' }, mode: 'locked' },
    { title: 'folded to locked from a key box', status: { hasKeyBox: true }, mode: 'locked' },
    { title: 'setup while one is in flight', status: { code: 'not_initialized' }, setupInFlight: true, mode: 'unknown' },
    { title: 'setup', status: { code: 'not_initialized' }, mode: 'setup' },
  ])('$title: $mode', ({ status, setupInFlight, mode }) => {
    expect(model.gateModeOf(status, { setupInFlight })).toBe(mode);
  });
});

describe('resolveGateView', () => {
  // Spread before the single overrides in the rows, so that a later canUnlock: false replaces the
  // true from here.
  const ALL_CAPABLE = { canSetup: true, canUnlock: true, canRecovery: true };

  // A missing capability turns an otherwise actionable view into unsupported with gate error.
  // Signing out removes the gate but keeps "locked" as reason and copy key. Two unknown views
  // differ in their retry: an unreachable server offers one, a setup in flight does not. An
  // unrecognised code leaves the reason null, while " Locked " is reported in its normalised form.
  test.each<{ title: string; input: GateViewInput; view: Record<string, unknown> }>([
    {
      title: 'no status',
      input: { status: null, ...ALL_CAPABLE },
      view: { kind: 'unknown', gate: 'unknown', reason: null, copyKey: 'status_unknown', showRetry: true },
    },
    {
      title: 'locked but signed out',
      input: { status: { code: 'locked', loggedIn: false }, ...ALL_CAPABLE },
      view: { kind: 'none', gate: 'signed_out', reason: 'locked', copyKey: 'locked' },
    },
    {
      title: 'setup while one is in flight',
      input: { status: { code: 'not_initialized' }, setupInFlight: true, ...ALL_CAPABLE },
      view: { kind: 'unknown', gate: 'unknown', showRetry: false },
    },
    {
      title: 'locked without unlock',
      input: { status: { code: 'locked' }, ...ALL_CAPABLE, canUnlock: false },
      view: { kind: 'unsupported', gate: 'error' },
    },
    { title: 'locked', input: { status: { code: ' Locked ' }, ...ALL_CAPABLE }, view: { kind: 'unlock', gate: 'locked', reason: 'locked' } },
    {
      title: 'recovery',
      input: { status: { code: 'needs_recovery' }, ...ALL_CAPABLE },
      view: { kind: 'blocked', gate: 'recovery', showRecovery: true },
    },
    {
      title: 'recovery without the recovery flow',
      input: { status: { code: 'needs_recovery' }, ...ALL_CAPABLE, canRecovery: false },
      view: { kind: 'unsupported', gate: 'error', showRecovery: false },
    },
    {
      title: 'setup without the setup member',
      input: { status: { code: 'not_initialized' }, ...ALL_CAPABLE, canSetup: false },
      view: { kind: 'unsupported', gate: 'error' },
    },
    { title: 'unreachable offers a retry', input: { status: { code: 'unreachable' } }, view: { kind: 'unknown', gate: 'unknown', showRetry: true } },
    {
      title: 'an unknown code keeps no reason',
      input: { status: { code: 'frozen' } },
      view: { kind: 'unknown', reason: null, copyKey: 'status_unknown' },
    },
    { title: 'ready', input: { status: { code: 'ok_unlocked' } }, view: { kind: 'none', gate: 'ready' } },
  ])('$title', ({ input, view }) => {
    // Only the fields listed in a row are compared; the others are left open.
    expect(model.resolveGateView(input)).toMatchObject(view);
  });

  // With a code, the setup is offline exactly when the status is stale. Without one, it counts as
  // online if the host asked for setup or if the account is signed in and the server reachable,
  // even when stale is set; an empty record confirms neither and is offline.
  test.each<{ title: string; status: E2eeStatus; offline: boolean }>([
    { title: 'a coded setup that is stale', status: { code: 'not_initialized', stale: true }, offline: true },
    { title: 'a coded setup confirmed fresh', status: { code: 'not_initialized' }, offline: false },
    { title: 'a legacy setup the host asked for', status: { needsSetup: true }, offline: false },
    {
      title: 'a legacy setup that is setup ready',
      status: { vaultState: 'absent', loggedIn: true, serverReachable: true, stale: true },
      offline: false,
    },
    { title: 'a legacy pristine setup, nothing confirmed', status: {}, offline: true },
  ])('setupOffline for $title: $offline', ({ status, offline }) => {
    const view = model.resolveGateView({ status, canSetup: true });
    // Checked first, so that a false setupOffline comes from a real setup view and not from
    // another kind.
    expect(view.kind).toBe('setup');
    expect(view.setupOffline).toBe(offline);
  });
});

describe('host tests', () => {
  const noop = () => undefined;
  // Either unlock function is enough on its own. Members are tested for being functions, so true
  // or "yes" under the right name does not count.
  test.each([
    { title: 'no host', host: null, unlock: false, setup: false },
    { title: 'e2eeUnlock only', host: { e2eeUnlock: noop }, unlock: true, setup: false },
    { title: 'e2eeUnlockWithRecovery only', host: { e2eeUnlockWithRecovery: noop }, unlock: true, setup: false },
    { title: 'members that are not functions', host: { e2eeUnlock: true, e2eeEnable: 'yes' }, unlock: false, setup: false },
    { title: 'e2eeEnable', host: { e2eeEnable: noop }, unlock: false, setup: true },
  ])('$title: unlock $unlock, setup $setup', ({ host, unlock, setup }) => {
    expect(model.hostCanUnlock(host as never)).toBe(unlock);
    expect(model.hostCanSetup(host as never)).toBe(setup);
  });
});

describe('resolveSetupBlocking and the small tests', () => {
  // A real boolean decides alone. Anything else falls back to the device, where only a known
  // desktop is non-blocking. The text "false" gives false here because desktop is true, not
  // because the text is read.
  test.each([
    { title: 'no value on desktop', value: undefined, desktop: true, blocking: false },
    { title: 'no value on touch', value: undefined, desktop: false, blocking: true },
    { title: 'no value, desktop unknown', value: undefined, desktop: undefined, blocking: true },
    { title: 'false on touch', value: false, desktop: false, blocking: false },
    { title: 'true on desktop', value: true, desktop: true, blocking: true },
    { title: 'a text is not a boolean', value: 'false', desktop: true, blocking: false },
  ])('$title: $blocking', ({ value, desktop, blocking }) => {
    expect(model.resolveSetupBlocking(value, desktop)).toBe(blocking);
  });

  test('locked mode, locked chrome and initialised codes', () => {
    const modes = ['ready', 'locked', 'recovery', 'setup', 'unknown', 'signed_out'] as const;
    expect(modes.filter(model.isLockedMode)).toEqual(['locked']);
    expect(modes.filter(model.needsLockedChrome)).toEqual(['locked']);
    const codes = Object.keys(model.E2EE_PLANS);
    // Filter keeps the key order of the plan table, so reordering the table changes this list. An
    // account mismatch counts as initialised, whereas status_unknown does not.
    expect(codes.filter(model.isInitializedCode)).toEqual(['ok_unlocked', 'locked', 'needs_recovery', 'account_mismatch']);
  });
});
