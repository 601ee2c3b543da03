/*
 * Tests the decision whether an account or vault state permits an action, and the gate that tells
 * the user about a refusal. actionStateFor() turns a plan code and optional status into flags,
 * checkAction() picks the first refusal that applies, and createActionGate() joins both with the
 * page's status line and toast. The checks have an order that the tables pin down: signed in comes
 * before initialized, and initialized before online.
 */
import { describe, expect, test, vi } from 'vitest';
import { planForCode, type E2eePlanCode, type E2eeStatus } from '../../src/foundation/e2eeStatus';
import {
  ACTION_REFUSAL_TEXTS,
  actionStateFor,
  checkAction,
  createActionGate,
  type ActionState,
} from '../../src/vault/actionGate';

/**
 * A state in which nothing is refused for its flags; tests spoil one field at a time to see which
 * refusal it causes.
 */
const ALL_SET: ActionState = { signedIn: true, initialized: true, unlocked: true, online: true, content: 'full' };

describe('checkAction by plan', () => {
  // Which checks run depends on the action. With 'unreachable', write_local fails as not
  // initialized, but setup does not need an initialized vault and so gets as far as 'offline'.
  // With 'locked', unlock passes because being locked is no obstacle to it. An action name that is
  // not known is refused even with everything unlocked.
  test.each([
    { title: 'an unlocked vault allows writing', code: 'ok_unlocked', action: 'write_local', refusal: null },
    { title: 'a failed status read is not initialized', code: 'status_unknown', action: 'write_local', refusal: 'not_initialized' },
    { title: 'a failed status read refuses upload as not initialized, before offline', code: 'status_unknown', action: 'sync_upload', refusal: 'not_initialized' },
    { title: 'an unreachable server is not initialized either', code: 'unreachable', action: 'write_local', refusal: 'not_initialized' },
    { title: 'a locked vault refuses writing', code: 'locked', action: 'write_local', refusal: 'locked' },
    { title: 'a locked vault refuses import', code: 'locked', action: 'import', refusal: 'locked' },
    { title: 'a locked vault may be unlocked', code: 'locked', action: 'unlock', refusal: null },
    { title: 'a vault needing recovery may be reset', code: 'needs_recovery', action: 'reset_with_recovery', refusal: null },
    { title: 'a fresh vault cannot be unlocked', code: 'not_initialized', action: 'unlock', refusal: 'not_initialized' },
    { title: 'a fresh vault may be set up', code: 'not_initialized', action: 'setup', refusal: null },
    { title: 'setup needs the server', code: 'unreachable', action: 'setup', refusal: 'offline' },
    { title: 'a mismatched account is initialized but locked', code: 'account_mismatch', action: 'change_passphrase', refusal: 'locked' },
    { title: 'quit is allowed even while the state is unknown', code: 'status_unknown', action: 'quit', refusal: null },
    { title: 'reading is refused while content is hidden', code: 'locked', action: 'read_local', refusal: 'locked' },
    { title: 'reading is allowed while content is read-only', code: 'not_initialized', action: 'read_local', refusal: null },
    { title: 'an unknown action is refused as locked', code: 'ok_unlocked', action: 'export_everything', refusal: 'locked' },
  ] as Array<{ title: string; code: E2eePlanCode; action: string; refusal: keyof typeof ACTION_REFUSAL_TEXTS | null }>)(
    '$title',
    ({ code, action, refusal }) => {
      const decision = checkAction(action, actionStateFor(code));
      // The refusal code and its text go together: an allowed action has a null code and an empty
      // message.
      expect(decision).toEqual({
        action,
        allow: refusal === null,
        code: refusal,
        message: refusal === null ? '' : ACTION_REFUSAL_TEXTS[refusal],
      });
    },
  );

  // The plan is 'locked' in each case, so a different order of checks would answer 'locked'. In
  // the second case the explicit signedIn: false wins over the status's loggedIn: true.
  test.each([
    { title: 'a status that says signed out', options: { status: { code: 'locked', loggedIn: false } as E2eeStatus }, action: 'write_local' },
    { title: 'an explicit signed-out flag over a signed-in status', options: { signedIn: false, status: { loggedIn: true } as E2eeStatus }, action: 'write_local' },
    { title: 'reading while signed out', options: { signedIn: false }, action: 'read_local' },
  ])('$title refuses as not logged in first', ({ options, action }) => {
    expect(checkAction(action, actionStateFor('locked', options)).code).toBe('not_logged_in');
  });

  test('a status without loggedIn, or with a value other than false, counts as signed in', () => {
    // Only the exact value false signs the user out; 0 and 'no' do not, and a missing status does
    // not either.
    for (const status of [null, {}, { loggedIn: 0 }, { loggedIn: 'no' }] as E2eeStatus[]) {
      expect(actionStateFor('ok_unlocked', { status }).signedIn).toBe(true);
    }
  });

  test('flags count only when exactly true', () => {
    // The number 1 is truthy but not true, so the vault counts as locked. The flags lean towards
    // refusing when their value is odd.
    const loose = { ...ALL_SET, unlocked: 1 } as unknown as ActionState;
    expect(checkAction('write_local', loose).code).toBe('locked');
    // Reading works the other way round: an undefined content value does not refuse it.
    expect(checkAction('read_local', { ...ALL_SET, content: undefined } as unknown as ActionState).allow).toBe(true);
  });

  test('other refusal texts can be given per call', () => {
    const texts = { not_logged_in: 'a', not_initialized: 'b', locked: 'c', offline: 'd' };
    expect(checkAction('sync_upload', { ...ALL_SET, online: false }, texts).message).toBe('d');
  });
});

describe('refuseByActionGate', () => {
  // Builds a gate over a fixed plan and status, and records status lines and toasts in one list so
  // that their order can be checked.
  const gateOver = (code: E2eePlanCode, status: E2eeStatus | null = null) => {
    const shown: string[] = [];
    const gate = createActionGate({
      plan: () => planForCode(code),
      status: () => status,
      setStatus: (text, level) => shown.push(`status ${level}: ${text}`),
      showToast: (text, kind) => shown.push(`toast ${kind}: ${text}`),
    });
    return { gate, shown };
  };

  test('a host without vault status (plan ok_unlocked, no status) allows everything', () => {
    const { gate, shown } = gateOver('ok_unlocked');
    for (const action of ['write_local', 'import', 'sync_upload', 'setup', 'unlock'] as const) {
      expect(gate.refuseByActionGate(action)).toBe(false);
    }
    expect(shown).toEqual([]);
  });

  test('a refusal shows its text in the status line and an error toast', () => {
    const { gate, shown } = gateOver('locked');
    expect(gate.refuseByActionGate('write_local')).toBe(true);
    // The texts are written out instead of taken from ACTION_REFUSAL_TEXTS, so a changed wording
    // fails here. The status line uses level info while the toast is an error.
    expect(shown).toEqual(['status info: 请先解锁，再保存便签', 'toast error: 请先解锁，再保存便签']);
  });

  test('a silent refusal shows nothing', () => {
    const { gate, shown } = gateOver('unreachable');
    // Silent affects only the display; the caller still gets true and must stop.
    expect(gate.refuseByActionGate('sync_upload', { silent: true })).toBe(true);
    expect(shown).toEqual([]);
  });

  test('reads the signed-in state from the last accepted status', () => {
    // The plan alone would allow writing, as the test without a status shows; loggedIn: false is
    // what refuses it.
    const { gate, shown } = gateOver('ok_unlocked', { code: 'ok_unlocked', loggedIn: false });
    expect(gate.refuseByActionGate('write_local')).toBe(true);
    expect(shown[0]).toBe('status info: 请先登录再保存');
  });

  test('a failing status line still answers the refusal', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const gate = createActionGate({
      plan: () => planForCode('locked'),
      status: () => null,
      // The error from the status line is caught and warned about once. If it escaped, the caller
      // would get an exception in place of the answer that stops the write.
      setStatus: () => { throw new Error('no status bar'); },
      showToast: () => {},
    });
    expect(gate.refuseByActionGate('write_local')).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
