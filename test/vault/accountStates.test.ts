/*
 * Tests the account states behind a mismatch, an expired authorization and a sign-out, together
 * with the banners, the gate and the write block they drive. A WriteBlock holds the reason writing
 * is refused, and the first reason set wins over a later one. accountPage() wires real surfaces to
 * fake page callbacks that append to one ordered list, so a test can compare exactly what the page
 * was asked to do and in which order. Nickname lookups and sign-outs are asynchronous, so tests
 * await them or call settle() before checking their effects.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setDiagSink } from '../../src/core/diagnostics';
import type { HostBridge } from '../../src/foundation/hostBridge';
import { STRINGS_EN } from '../../src/foundation/strings';
import { AccountMismatchBanner, AuthExpiredBanner } from '../../src/vault/accountBanners';
import { AccountGate } from '../../src/vault/accountGate';
import { createAccountStates, runLogout } from '../../src/vault/accountStates';
import { WriteBlock } from '../../src/vault/writeBlock';

/**
 * Carries both the code and the message text; other tests pass only one of the two to show how the
 * error is recognised.
 */
const MISMATCH = Object.assign(new Error('ACCOUNT_MISMATCH: local data of another account'), { code: 'ACCOUNT_MISMATCH' });
const EXPIRED = { code: 'AUTH_EXPIRED', message: 'device token expired' };

let diagEntries: unknown[][];
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  diagEntries = [];
  // Each diagnostic call is kept as its whole argument list, so the tests can compare level, area,
  // event and details in one go.
  setDiagSink({ logDiag: (...args: unknown[]) => diagEntries.push(args) });
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  setDiagSink(null);
  warn.mockRestore();
  // The blocked state is also marked by a class on the body, which outlives the elements; without
  // this reset it would leak into the next test.
  document.body.className = '';
  document.body.replaceChildren();
});

/** The page around the account states: surfaces in a strip, a recording of what main was asked to do. */
function accountPage(host: HostBridge = {}) {
  const block = new WriteBlock();
  // One list for all callbacks: status lines, toasts and page actions land in call order, which
  // separate mocks would not show.
  const seen: string[] = [];
  const account = createAccountStates({
    block,
    host: () => host,
    strings: () => STRINGS_EN,
    setStatus: (text, level) => seen.push(`status ${level}: ${text}`),
    showToast: (text, kind) => seen.push(`toast ${kind}: ${text}`),
    cancelPendingSaves: () => seen.push('cancel saves'),
    makeEditorReadOnly: () => seen.push('read-only'),
    refreshChrome: () => seen.push('chrome'),
  });
  // The banners need account for their buttons, and account needs the banners as surfaces. The
  // closures break that circle: account is created first, and the surfaces are handed over by
  // attachSurfaces() afterwards.
  const authExpiredBanner = new AuthExpiredBanner(STRINGS_EN, { onRelogin: () => void account.relogin() });
  const mismatchBanner = new AccountMismatchBanner(STRINGS_EN, { onRelogin: () => void account.relogin() });
  const gate = new AccountGate(STRINGS_EN, { onRequestLogin: () => {} });
  // Only the banners are appended here, since the gate puts itself on the body when constructed.
  document.body.append(authExpiredBanner.el, mismatchBanner.el);
  account.attachSurfaces({ authExpiredBanner, mismatchBanner, gate });
  const shown = () => ({ expired: authExpiredBanner.visible, mismatch: mismatchBanner.visible, gate: gate.visible });
  const mismatchText = () => mismatchBanner.el.querySelector('[data-role="account-message"]')!.textContent;
  return { account, block, seen, shown, mismatchText };
}

/**
 * Waits for a timer task, which runs after the promise callbacks already queued, so a nickname or
 * sign-out that resolves without delay has taken effect by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('account mismatch', () => {
  test('blocks writes, cancels saves, shows the banner, status and toast, then names the owning account', async () => {
    const host = { getBoundAccountNickname: vi.fn(async () => ' Mei ') };
    const page = accountPage(host);
    page.account.showAuthExpired();
    // Both recordings are cleared after the setup call, so the exact comparisons below see only
    // what the mismatch itself caused.
    page.seen.length = 0;
    diagEntries.length = 0;

    expect(page.account.handleAccountMismatch(MISMATCH)).toBe(true);
    expect(page.block.reason).toBe('mismatch');
    // The order matters: pending saves are cancelled and the editor is made read-only before the
    // user is told anything.
    expect(page.seen).toEqual([
      'cancel saves',
      'read-only',
      'chrome',
      `status error: ${STRINGS_EN.accountMismatchBanner}`,
      `toast error: ${STRINGS_EN.accountMismatchBanner}`,
    ]);
    // The auth-expired banner that was up before is taken down, as the mismatch replaces it.
    expect(page.shown()).toEqual({ expired: false, mismatch: true, gate: false });
    expect(document.body.classList.contains('vl-account-blocked')).toBe(true);
    expect(diagEntries).toEqual([['error', 'account', 'account_mismatch', { category: 'accountMismatch' }]]);
    // The generic text is shown at once and the name is filled in when the host answers. The
    // padded ' Mei ' is trimmed, so the placeholder becomes 'Mei'.
    await settle();
    expect(page.mismatchText()).toBe(STRINGS_EN.accountMismatchBannerNamed.replaceAll('{name}', 'Mei'));
  });

  test('a second mismatch is logged but shows nothing new and asks no second nickname', async () => {
    const host = { getBoundAccountNickname: vi.fn(async () => 'Mei') };
    const page = accountPage(host);
    page.account.handleAccountMismatch(MISMATCH);
    page.seen.length = 0;
    // This error has no code; it is recognised by ACCOUNT_MISMATCH inside its message.
    expect(page.account.handleAccountMismatch({ message: 'save failed: ACCOUNT_MISMATCH' })).toBe(true);
    await settle();
    expect(page.seen).toEqual([]);
    expect(host.getBoundAccountNickname).toHaveBeenCalledTimes(1);
    // Both mismatches are logged even though only the first one changed the page.
    expect(diagEntries).toHaveLength(2);
  });

  test('after a sign-out a mismatch changes nothing: no banner, no toast, the gate stays', async () => {
    const host = { getBoundAccountNickname: vi.fn(async () => 'Mei') };
    const page = accountPage(host);
    page.account.markLoggedOut();
    page.seen.length = 0;
    // The answer is still true: the error counts as handled, so the caller does not report it
    // itself, although the signed-out state keeps precedence.
    expect(page.account.handleAccountMismatch(MISMATCH)).toBe(true);
    await settle();
    expect(page.seen).toEqual([]);
    expect(page.shown()).toEqual({ expired: false, mismatch: false, gate: true });
    expect(host.getBoundAccountNickname).not.toHaveBeenCalled();
  });

  // Each host here yields no usable name: a rejected promise, blanks that trim to nothing, an
  // object instead of text, and no such function. None may throw out of the handler or end up in
  // the banner.
  test.each([
    { title: 'a failing nickname request', host: { getBoundAccountNickname: async () => Promise.reject(new Error('offline')) } },
    { title: 'an empty nickname', host: { getBoundAccountNickname: () => '  ' } },
    { title: 'a nickname that is no text', host: { getBoundAccountNickname: () => ({ name: 'Mei' }) } },
    { title: 'a host without the member', host: {} },
  ])('$title leaves the generic text', async ({ host }) => {
    const page = accountPage(host);
    page.account.handleAccountMismatch(MISMATCH);
    await settle();
    expect(page.mismatchText()).toBe(STRINGS_EN.accountMismatchBanner);
  });

  // A code, when present, decides over the message: E_SYNC is no mismatch even though its message
  // reads ACCOUNT_MISMATCH. A null error is accepted and answered with false.
  test.each([
    { title: 'an error with another code and a mismatch message', error: { code: 'E_SYNC', message: 'ACCOUNT_MISMATCH' } },
    { title: 'an access lock', error: { code: 'ACCESS_LOCKED' } },
    { title: 'nothing', error: null },
  ])('$title is left to the caller', ({ error }) => {
    const page = accountPage();
    expect(page.account.handleAccountMismatch(error)).toBe(false);
    expect(page.block.allowsWrite).toBe(true);
    expect(page.seen).toEqual([]);
  });

  test('a block set before the surfaces existed shows on them when they arrive', () => {
    const block = new WriteBlock();
    const account = createAccountStates({
      block,
      host: () => ({}),
      strings: () => STRINGS_EN,
      setStatus: () => {},
      showToast: () => {},
      cancelPendingSaves: () => {},
      makeEditorReadOnly: () => {},
      refreshChrome: () => {},
    });
    account.handleAccountMismatch(MISMATCH);
    const mismatchBanner = new AccountMismatchBanner(STRINGS_EN, { onRelogin: () => {} });
    // Attaching has to apply the current state, because the mismatch happened while there was no
    // banner to show it on. It also works with a single surface; the others may be left out.
    account.attachSurfaces({ mismatchBanner });
    expect(mismatchBanner.visible).toBe(true);
  });
});

describe('auth expired', () => {
  test('an expired authorization shows the banner once and blocks nothing', () => {
    const page = accountPage();
    expect(page.account.handleAuthExpiredError(EXPIRED)).toBe(true);
    // Recognised from the 401 message, without a code. The banner is already up, so the call is
    // handled but adds no second diagnostic entry.
    expect(page.account.handleAuthExpiredError({ message: 'HTTP 401 unauthorized' })).toBe(true);
    expect(page.shown().expired).toBe(true);
    expect(page.block.allowsWrite).toBe(true);
    expect(diagEntries).toEqual([['error', 'account', 'auth_expired', { category: 'authExpired' }]]);
    page.account.hideAuthExpired();
    expect(page.shown().expired).toBe(false);
  });

  test('other errors are not expired authorizations', () => {
    const page = accountPage();
    expect(page.account.handleAuthExpiredError({ message: 'connection refused' })).toBe(false);
    expect(page.shown().expired).toBe(false);
  });

  test('during a mismatch the banner stays hidden', () => {
    const page = accountPage();
    page.account.handleAccountMismatch(MISMATCH);
    // The request to show the banner is ignored while a mismatch is active, so the two banners
    // never compete.
    page.account.showAuthExpired();
    expect(page.shown().expired).toBe(false);
  });
});

describe('signed out', () => {
  test('blocks writes, shows the gate and says "Signed out" once', () => {
    const page = accountPage();
    page.account.showAuthExpired();
    page.account.markLoggedOut();
    // Repeating the call must not toast again; the filter below picks out the toasts because the
    // other page actions are recorded in the same list.
    page.account.markLoggedOut();
    expect(page.block.reason).toBe('logged-out');
    expect(page.shown()).toEqual({ expired: false, mismatch: false, gate: true });
    expect(page.seen.filter((line) => line.startsWith('toast'))).toEqual([`toast info: ${STRINGS_EN.settingsLogoutDone}`]);
  });

  test('after a mismatch the mismatch banner stays, the gate stays hidden and nothing is toasted', () => {
    const page = accountPage();
    page.account.handleAccountMismatch(MISMATCH);
    page.seen.length = 0;
    page.account.markLoggedOut();
    // The earlier reason is kept: signing out does not overwrite 'mismatch' with 'logged-out', and
    // the surfaces follow the block's reason.
    expect(page.block.reason).toBe('mismatch');
    expect(page.shown()).toEqual({ expired: false, mismatch: true, gate: false });
    expect(page.seen.some((line) => line.startsWith('toast'))).toBe(false);
  });
});

describe('write refusals and read-only', () => {
  test.each([
    { title: 'writable', block: null, refused: false, hint: null },
    { title: 'mismatch', block: 'mismatch', refused: true, hint: STRINGS_EN.accountMismatchHint },
    { title: 'signed out', block: 'logged-out', refused: true, hint: STRINGS_EN.accountLoggedOutHint },
  ] as const)('$title', ({ block, refused, hint }) => {
    const page = accountPage();
    // The block is set directly rather than through an account handler, which shows that the
    // refusals depend on the shared WriteBlock alone.
    if (block) page.block.block(block);
    page.seen.length = 0;
    expect(page.account.refuseIfAccountBlocked()).toBe(refused);
    expect(page.seen).toEqual(hint ? [`status info: ${hint}`] : []);
    // The argument is the read-only wish from elsewhere, and the block is combined with it: false
    // gives true only while blocked, and true stays true in every state.
    expect(page.account.readOnlyWithAccountBlock(false)).toBe(refused);
    expect(page.account.readOnlyWithAccountBlock(true)).toBe(true);
  });
});

describe('signing in again', () => {
  test('a banner’s button signs out through the host; the mismatch state stays', async () => {
    const logout = vi.fn(async () => {});
    const page = accountPage({ logout });
    page.account.handleAccountMismatch(MISMATCH);
    document.querySelector<HTMLButtonElement>('[data-action="account-relogin"]')!.click();
    // The click handler discards the promise of relogin(), so there is nothing to await directly.
    await settle();
    expect(logout).toHaveBeenCalledTimes(1);
    // The sign-out succeeded, yet the mismatch reason survives it, just as when markLoggedOut()
    // follows a mismatch.
    expect(page.block.reason).toBe('mismatch');
    expect(page.shown().mismatch).toBe(true);
  });

  test('from the auth-expired banner the sign-out blocks writes as signed out', async () => {
    const page = accountPage({ logout: async () => {} });
    page.account.showAuthExpired();
    await page.account.relogin();
    expect(page.block.reason).toBe('logged-out');
    expect(page.shown()).toEqual({ expired: false, mismatch: false, gate: true });
  });

  test('a failing sign-out keeps the page and says so', async () => {
    const page = accountPage({ logout: async () => Promise.reject(Object.assign(new Error('network down'), { code: 'UNREACHABLE' })) });
    page.account.showAuthExpired();
    // Drops the auth_expired entry written by the setup line, leaving only the failure of the
    // sign-out to compare.
    diagEntries.length = 0;
    await page.account.relogin();
    expect(page.block.allowsWrite).toBe(true);
    expect(page.seen).toEqual([`status error: ${STRINGS_EN.settingsLogoutFailed}`, `toast error: ${STRINGS_EN.settingsLogoutFailed}`]);
    // The category is derived from the error's code, UNREACHABLE, while the message is logged
    // beside it.
    expect(diagEntries).toEqual([['error', 'account', 'relogin_logout_failed', { category: 'unreachable', error: 'network down' }]]);
  });

  // With no sign-out to call, relogin() can only repeat why the user is stuck. The visible
  // auth-expired banner picks the expiry text; in any other case the mismatch text is used.
  test.each([
    { title: 'with the auth-expired banner up', expired: true, text: STRINGS_EN.syncErrAuthExpired },
    { title: 'otherwise', expired: false, text: STRINGS_EN.accountMismatchBanner },
  ])('without a host sign-out, $title, the state is told again', async ({ expired, text }) => {
    const page = accountPage({});
    if (expired) page.account.showAuthExpired();
    await page.account.relogin();
    expect(page.seen).toEqual([`status error: ${text}`, `toast error: ${text}`]);
  });
});

describe('sign-out from the settings panel', () => {
  // Unlike relogin(), a missing host sign-out is silent here and just answers false. A failure is
  // reported at level info rather than error, and it leaves writing allowed.
  test.each([
    { title: 'no host sign-out', host: {}, answer: false, blocked: false, seen: [] as string[] },
    { title: 'a host sign-out that succeeds', host: { logout: () => undefined }, answer: true, blocked: true, seen: [`toast info: ${STRINGS_EN.settingsLogoutDone}`] },
    {
      title: 'a host sign-out that fails',
      host: { logout: () => { throw new Error('busy'); } },
      answer: false,
      blocked: false,
      seen: [`status info: ${STRINGS_EN.settingsLogoutFailed}`, `toast info: ${STRINGS_EN.settingsLogoutFailed}`],
    },
  ])('$title', async ({ host, answer, blocked, seen }) => {
    const page = accountPage(host);
    await expect(page.account.logoutFromSettings()).resolves.toBe(answer);
    expect(page.block.isBlocked).toBe(blocked);
    // Blocking also triggers page actions, which are filtered out so that only the messages to the
    // user are compared.
    expect(page.seen.filter((line) => !['cancel saves', 'read-only', 'chrome'].includes(line))).toEqual(seen);
  });
});

describe('runLogout', () => {
  // A sign-out that throws synchronously ends the same way as one that rejects: the promise still
  // resolves, with 'logout-failed', so callers need no catch of their own. Exactly one handler
  // runs, or none when there is no function.
  test.each([
    { title: 'no function', logout: undefined, outcome: 'no-logout', calls: [] },
    { title: 'a sign-out that resolves', logout: async () => {}, outcome: 'logged-out', calls: ['logged out'] },
    { title: 'a sign-out that rejects', logout: async () => Promise.reject(new Error('no')), outcome: 'logout-failed', calls: ['failed: no'] },
    { title: 'a sign-out that throws at once', logout: () => { throw new Error('sync'); }, outcome: 'logout-failed', calls: ['failed: sync'] },
  ])('$title gives $outcome', async ({ logout, outcome, calls }) => {
    const seen: string[] = [];
    await expect(
      runLogout({ logout, onLoggedOut: () => seen.push('logged out'), onLogoutFailed: (err) => seen.push(`failed: ${(err as Error).message}`) }),
    ).resolves.toBe(outcome);
    expect(seen).toEqual(calls);
  });

  test('a throwing handler does not change the outcome', async () => {
    // The sign-out has already happened when the handler runs, so an error from the handler must
    // not turn the result into a failure. The returned 'ok' has no influence on the outcome
    // either.
    await expect(runLogout({ logout: () => 'ok', onLoggedOut: () => { throw new Error('ui gone'); } })).resolves.toBe('logged-out');
  });
});
