/*
 * Drives AccountGate through a real DOM: constructing it puts a hidden modal card on the body,
 * show() reveals it, and the card's button reports to the onRequestLogin callback. The gate mounts
 * itself, so the tests look it up in the document instead of appending it. The body is emptied
 * after each test, because a gate left behind would be found by the next test's query.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { STRINGS_EN, STRINGS_ZH } from '../../src/foundation/strings';
import { AccountGate } from '../../src/vault/accountGate';

afterEach(() => document.body.replaceChildren());

describe('AccountGate', () => {
  test('is a hidden modal card on the body that only offers signing in again', () => {
    const onRequestLogin = vi.fn();
    const gate = new AccountGate(STRINGS_EN, { onRequestLogin });
    const backdrop = document.querySelector<HTMLElement>('[data-role="account-gate"]')!;
    expect(backdrop).toBe(gate.el);
    expect(backdrop.parentElement).toBe(document.body);
    expect(gate.visible).toBe(false);
    const card = backdrop.querySelector('.vl-account-gate')!;
    expect([card.getAttribute('role'), card.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
    expect(card.querySelector('[data-role="account-gate-title"]')!.textContent).toBe(STRINGS_EN.accountGateTitle);
    expect(card.querySelector('[data-role="account-gate-hint"]')!.textContent).toBe(STRINGS_EN.accountGateHint);
    const button = card.querySelector<HTMLButtonElement>('button')!;
    expect([button.className, button.dataset.action, button.textContent]).toEqual(['vl-btn primary', 'account-gate-relogin', STRINGS_EN.accountMismatchRelogin]);

    gate.show();
    // A click on the backdrop must neither hide the gate nor ask for a login, so the user cannot
    // get past it that way.
    backdrop.click();
    expect(gate.visible).toBe(true);
    expect(onRequestLogin).not.toHaveBeenCalled();
    button.click();
    expect(onRequestLogin).toHaveBeenCalledTimes(1);
  });

  test('setStrings rewrites title, hint and button; dispose removes the gate', () => {
    const onRequestLogin = vi.fn();
    const gate = new AccountGate(STRINGS_EN, { onRequestLogin });
    gate.setStrings(STRINGS_ZH);
    expect(gate.el.querySelector('[data-role="account-gate-title"]')!.textContent).toBe(STRINGS_ZH.accountGateTitle);
    expect(gate.el.querySelector('button')!.getAttribute('aria-label')).toBe(STRINGS_ZH.accountMismatchRelogin);
    const button = gate.el.querySelector('button')!;
    gate.dispose();
    // The button was fetched before dispose() and is detached by now; clicking it shows that
    // disposal also cuts the callback.
    button.click();
    expect(onRequestLogin).not.toHaveBeenCalled();
    expect(document.querySelector('[data-role="account-gate"]')).toBeNull();
  });
});
