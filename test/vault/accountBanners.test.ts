/*
 * Builds the two account banners and checks their markup, texts and life cycle. Both share one
 * structure and one sign-in label but differ in role, message, hint and action name. A banner
 * starts hidden, show makes it visible, and dispose takes it out of the document and disconnects
 * its click handler. The mismatch banner also accepts a nickname, which selects a text with the
 * name filled in and survives a language change.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { STRINGS_EN, STRINGS_ZH } from '../../src/foundation/strings';
import { AccountMismatchBanner, AuthExpiredBanner } from '../../src/vault/accountBanners';

// Clears a banner left behind when an assertion fails before dispose.
afterEach(() => document.body.replaceChildren());

describe('account banners', () => {
  test.each([
    {
      title: 'auth-expired banner',
      build: (onRelogin: () => void) => new AuthExpiredBanner(STRINGS_EN, { onRelogin }),
      role: 'account-expired-banner',
      message: STRINGS_EN.syncErrAuthExpired,
      hint: STRINGS_EN.authExpiredHint,
      action: 'account-expired-relogin',
    },
    {
      title: 'account-mismatch banner',
      build: (onRelogin: () => void) => new AccountMismatchBanner(STRINGS_EN, { onRelogin }),
      role: 'account-banner',
      message: STRINGS_EN.accountMismatchBanner,
      hint: STRINGS_EN.accountMismatchHint,
      action: 'account-relogin',
    },
  ])('$title: hidden status line with icon, message, hint and a sign-in button', ({ build, role, message, hint, action }) => {
    const onRelogin = vi.fn();
    const banner = build(onRelogin);
    document.body.appendChild(banner.el);
    expect(banner.el.dataset.role).toBe(role);
    expect(banner.el.getAttribute('role')).toBe('status');
    expect(banner.visible).toBe(false);
    expect(banner.el.querySelector('svg.vl-account-icon')?.getAttribute('aria-hidden')).toBe('true');
    expect(banner.el.querySelector('.vl-account-message')!.textContent).toBe(message);
    expect(banner.el.querySelector('.vl-account-hint')!.textContent).toBe(hint);
    const button = banner.el.querySelector<HTMLButtonElement>(`button[data-action="${action}"]`)!;
    expect([button.className, button.textContent, button.getAttribute('aria-label'), button.title]).toEqual([
      'vl-btn vl-account-relogin',
      STRINGS_EN.accountMismatchRelogin,
      STRINGS_EN.accountMismatchRelogin,
      STRINGS_EN.accountMismatchRelogin,
    ]);
    banner.show();
    expect(banner.visible).toBe(true);
    button.click();
    expect(onRelogin).toHaveBeenCalledTimes(1);
    banner.dispose();
    // The detached button can still be clicked through this reference, so the unchanged count
    // shows that the handler is gone and not only the element.
    button.click();
    expect(onRelogin).toHaveBeenCalledTimes(1);
    expect(banner.el.isConnected).toBe(false);
  });

  test('a bound nickname fills both places of the named text, as text', () => {
    const banner = new AccountMismatchBanner(STRINGS_EN, { onRelogin: () => {} });
    banner.setBoundNickname('  <b>Mei</b>  ');
    const message = banner.el.querySelector('[data-role="account-message"]')!;
    expect(message.textContent).toBe(STRINGS_EN.accountMismatchBannerNamed.replaceAll('{name}', '<b>Mei</b>'));
    // Two occurrences of the name split the text into three pieces; replacing only the first
    // {name} would give two.
    expect(message.textContent!.split('<b>Mei</b>')).toHaveLength(3);
    // Had the name been inserted as HTML, a b element would exist here and its tags would be
    // missing from textContent.
    expect(message.querySelector('b')).toBeNull();
  });

  test.each([
    { title: 'a blank name', name: '   ' },
    { title: 'no name', name: null },
  ])('$title falls back to the generic text', ({ name }) => {
    const banner = new AccountMismatchBanner(STRINGS_EN, { onRelogin: () => {} });
    // A name is set first, so the check proves that a blank or null name clears it, not merely
    // that the generic text is the starting state.
    banner.setBoundNickname('Mei');
    banner.setBoundNickname(name);
    expect(banner.el.querySelector('[data-role="account-message"]')!.textContent).toBe(STRINGS_EN.accountMismatchBanner);
  });

  test('setStrings rewrites the texts and keeps the nickname and the visibility', () => {
    const banner = new AccountMismatchBanner(STRINGS_EN, { onRelogin: () => {} });
    banner.setBoundNickname('Mei');
    banner.show();
    // The new language has to fill the nickname into its own named text, so the banner must keep
    // the name itself and not only the finished message.
    banner.setStrings(STRINGS_ZH);
    expect(banner.el.querySelector('button')!.textContent).toBe(STRINGS_ZH.accountMismatchRelogin);
    expect(banner.el.querySelector('[data-role="account-message"]')!.textContent).toBe(STRINGS_ZH.accountMismatchBannerNamed.replaceAll('{name}', 'Mei'));
    expect(banner.el.querySelector('[data-role="account-hint"]')!.textContent).toBe(STRINGS_ZH.accountMismatchHint);
    expect(banner.visible).toBe(true);
  });

  test('a throwing handler is contained', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const banner = new AuthExpiredBanner(STRINGS_EN, { onRelogin: () => { throw new Error('boom'); } });
    // DOM dispatch reports a listener's error instead of throwing it out of click(), so the single
    // console.warn below is the sign that the banner caught the error itself.
    expect(() => banner.el.querySelector('button')!.click()).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
