import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { planForCode, type E2eePlan } from '../../src/foundation/e2eeStatus';
import { STRINGS_EN } from '../../src/foundation/strings';
import { createAppState } from '../../src/core/appState';
import { E2eeUnlockController, type ControllerGateState } from '../../src/vault/unlockController';
import { createVaultLockedShell } from '../../src/vault/vaultLockedShell';

function controllerOver(host: Record<string, unknown>, desktop = false) {
  const gates: ControllerGateState[] = [];
  const statuses: unknown[] = [];
  const controller = new E2eeUnlockController({
    bridge: host,
    getStrings: () => STRINGS_EN,
    onUnlocked: () => undefined,
    onStatus: (status) => statuses.push(status),
    onGateState: (gate) => gates.push(gate),
    isDesktop: () => desktop,
  });
  return { controller, gates, statuses };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('E2eeUnlockController.refresh', () => {
  test('no status member: gate ready, no banner', async () => {
    const { controller, gates, statuses } = controllerOver({});
    await controller.refresh();
    expect(gates).toEqual(['ready']);
    expect(statuses).toEqual([null]);
    expect([controller.banner.el.hidden, controller.setupBanner.el.hidden, controller.stateBanner.el.hidden]).toEqual([true, true, true]);
  });

  test('a read that never answers times out after 4000 ms into the unknown gate; the status is not passed on', async () => {
    const { controller, gates, statuses } = controllerOver({ getE2eeStatus: () => new Promise(() => {}) });
    const done = controller.refresh();
    await vi.advanceTimersByTimeAsync(3999);
    expect(gates).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(gates).toEqual(['unknown']);
    // The page keeps the plan it accepted last: a failed read is no answer.
    expect(statuses).toEqual([]);
  });

  test('a status older by revision than the accepted one is neither passed on nor rendered', async () => {
    const answers = [{ code: 'locked', revision: 5 }, { code: 'ok_unlocked', revision: 4 }];
    const { controller, gates, statuses } = controllerOver({ getE2eeStatus: () => answers.shift(), e2eeUnlock: () => undefined });
    await controller.refresh();
    await controller.refresh();
    expect(statuses).toEqual([{ code: 'locked', revision: 5 }]);
    expect(gates).toEqual(['locked']);
    expect(controller.banner.el.hidden).toBe(false);
  });

  test('overlapping refreshes: the first answer, arriving last, changes nothing', async () => {
    let call = 0;
    const host = {
      getE2eeStatus: () => (++call === 1 ? new Promise((resolve) => setTimeout(() => resolve({ code: 'locked' }), 100)) : { code: 'ok_unlocked' }),
      e2eeUnlock: () => undefined,
    };
    const { controller, gates } = controllerOver(host);
    const first = controller.refresh();
    await controller.refresh();
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(gates).toEqual(['ready']);
  });

  test.each([
    { code: 'unauthorized', retried: false },
    { code: 'account_mismatch', retried: false },
    { code: 'server_error', retried: true },
  ])('an unknown gate of "$code" is retried automatically: $retried', async ({ code, retried }) => {
    const read = vi.fn(() => ({ code }));
    const { controller } = controllerOver({ getE2eeStatus: read });
    await controller.refresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(read).toHaveBeenCalledTimes(retried ? 2 : 1);
  });

  test('beginUnlock("passphrase") on a host with only recovery unlock answers false without a dialog', async () => {
    const { controller } = controllerOver({ e2eeUnlockWithRecovery: () => undefined });
    expect(controller.preferredMode()).toBe('recovery');
    expect(await controller.beginUnlock('passphrase')).toBe(false);
    expect(document.querySelector('[data-role="e2ee-unlock-dialog"]')).toBeNull();
  });

  test('beginSetup twice shares one flow; signed out it resolves at once', async () => {
    const { controller } = controllerOver({ e2eeEnable: () => ({ recoveryCode: 'R' }) });
    const first = controller.beginSetup();
    expect(controller.beginSetup()).toBe(first);
    const signedOut = controllerOver({ e2eeEnable: () => undefined, getE2eeStatus: () => ({ loggedIn: false }) });
    await signedOut.controller.refresh();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await signedOut.controller.beginSetup();
    expect(warn.mock.calls.some((call) => String(call[1]).includes('setup rejected: not signed in'))).toBe(true);
    expect(document.querySelectorAll('[data-role="e2ee-setup-dialog"]')).toHaveLength(1);
    warn.mockRestore();
  });
});

describe('the locked shell', () => {
  function shellOver(host: Record<string, unknown>, plan: E2eePlan) {
    const state = createAppState();
    const grant = vi.fn();
    const revoke = vi.fn();
    const clearForLock = vi.fn();
    let current = plan;
    const { controller } = controllerOver(host, true);
    const shell = createVaultLockedShell({
      state,
      host: () => host,
      strings: () => STRINGS_EN,
      gate: () => controller,
      plan: { get: () => current, set: (next) => void (current = next) },
      access: { grant, revoke },
      notes: { saveNow: async () => true, clearForLock },
      status: { set: () => undefined, toast: () => undefined },
    });
    return { shell, state, grant, revoke, clearForLock, controller };
  }

  test('unlocking the shell after a gate answer never grants the access session', () => {
    const { shell, grant } = shellOver({}, planForCode('ok_unlocked'));
    shell.setUiLocked(false, { gateMode: 'ready' });
    expect(grant).not.toHaveBeenCalled();
  });

  test('boot\'s card stays through "checking" and is replaced in one step on the first answer', () => {
    document.body.innerHTML = '<div id="main"><div data-role="locked-placeholder" data-boot="1"></div></div>';
    const { shell, clearForLock } = shellOver({ e2eeUnlock: () => undefined }, planForCode('locked'));
    shell.setUiLocked(true, { gateMode: 'checking', skipEditorClear: true });
    expect(document.querySelectorAll('#main > [data-role="locked-placeholder"][data-boot]')).toHaveLength(1);
    expect(clearForLock).not.toHaveBeenCalled();
    shell.setUiLocked(true, { gateMode: 'locked' });
    const cards = document.querySelectorAll('#main > [data-role="locked-placeholder"]');
    expect([cards.length, cards[0]!.hasAttribute('data-boot')]).toEqual([1, false]);
    expect(clearForLock).toHaveBeenCalledTimes(1);
    shell.setUiLocked(true, { gateMode: 'locked' });
    expect(clearForLock).toHaveBeenCalledTimes(1);
  });

  test('the card on a host with only recovery unlock opens the recovery unlock', async () => {
    document.body.innerHTML = '<div id="main"></div>';
    const { shell } = shellOver({ e2eeUnlockWithRecovery: () => undefined }, planForCode('locked'));
    shell.setUiLocked(true, { gateMode: 'locked' });
    document.querySelector<HTMLButtonElement>('[data-action="locked-placeholder-unlock"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector<HTMLInputElement>('[data-role="e2ee-unlock-input"]')?.placeholder).toBe(STRINGS_EN.e2eeUnlockRecoveryPlaceholder);
  });

  test('the locked hint shows at most once per 1500 ms', () => {
    const set = vi.fn();
    const state = createAppState();
    state.uiLocked = true;
    const shell = createVaultLockedShell({
      state,
      host: () => ({}),
      strings: () => STRINGS_EN,
      gate: () => null,
      plan: { get: () => planForCode('locked'), set: () => undefined },
      status: { set, toast: () => undefined },
    });
    shell.showLockedHint();
    shell.showLockedHint();
    vi.advanceTimersByTime(1500);
    shell.showLockedHint();
    expect(set).toHaveBeenCalledTimes(2);
  });
});

describe('the setup wizard', () => {
  test('an enable answer without a recovery code is a failure: the form stays with its error', async () => {
    vi.useRealTimers();
    const { openSetupDialog } = await import('../../src/vault/setupWizard');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const answer = openSetupDialog({ strings: STRINGS_EN, enable: async () => ({}) });
    const field = (role: string) => document.querySelector<HTMLInputElement>(`[data-role="${role}"]`)!;
    field('e2ee-setup-passphrase').value = 'abc123';
    field('e2ee-setup-passphrase-confirm').value = 'abc123';
    document.querySelector<HTMLButtonElement>('[data-action="e2ee-setup-ok"]')!.click();
    await vi.waitFor(() => expect(document.querySelector('[data-role="e2ee-setup-error"]')!.textContent).toBe(STRINGS_EN.e2eeSetupFailedMessage));
    expect(field('e2ee-setup-passphrase').value).toBe('abc123');
    expect(field('e2ee-setup-recovery-code').closest('[hidden]')).not.toBeNull();
    expect(warn.mock.calls.flat().join(' ')).not.toContain('abc123');
    document.querySelector<HTMLButtonElement>('[data-action="e2ee-setup-cancel"]')!.click();
    expect(await answer).toBe(false);
    warn.mockRestore();
  });
});
