import { diagLog, redactSecrets } from '../core/diagnostics';
import { classifySyncError, isAccountMismatch } from '../core/errors';
import { contained, errorMessage } from '../foundation/failures';
import { callHost, hasHostFunction, type HostBridge } from '../foundation/hostBridge';
import type { Strings } from '../foundation/strings';
import type { AccountMismatchBanner, AuthExpiredBanner } from './accountBanners';
import type { AccountGate } from './accountGate';
import type { WriteBlock } from './writeBlock';

const BLOCKED_BODY_CLASS = 'vl-account-blocked';

export type AccountStatusLevel = 'info' | 'success' | 'error';
export type LogoutOutcome = 'no-logout' | 'logout-failed' | 'logged-out';

export interface LogoutRun {
  /** The host's sign-out, called once; none gives "no-logout". */
  logout?: (() => unknown) | null;
  onLoggedOut: () => void;
  onLogoutFailed?: (error: unknown) => void;
}

/**
 * Signs out through `logout` and reports how it went: "no-logout" without a function,
 * "logout-failed" when it threw or rejected (after `onLogoutFailed`), "logged-out" when it
 * resolved (after `onLoggedOut`). A throwing handler is logged, not passed on.
 */
export async function runLogout(run: LogoutRun): Promise<LogoutOutcome> {
  if (typeof run.logout !== 'function') return 'no-logout';
  try {
    await run.logout();
  } catch (err) {
    contained('account logout failure handler', () => run.onLogoutFailed?.(err));
    return 'logout-failed';
  }
  contained('account signed-out handler', run.onLoggedOut);
  return 'logged-out';
}

export interface AccountStatesDeps {
  /** The account write block of the page (module state). */
  block: WriteBlock;
  /** The host the page talks to (the guarded host after init). */
  host: () => HostBridge | null | undefined;
  strings: () => Strings;
  setStatus: (text: string, level: AccountStatusLevel) => void;
  showToast: (text: string, kind: 'error' | 'info') => void;
  /** Cancels the autosave and preview timers and the flush target. */
  cancelPendingSaves: () => void;
  /** Sets the editor's read-only flag and reconfigures the editor. */
  makeEditorReadOnly: () => void;
  /** Refreshes the toolbar and the phone chrome, once they exist. */
  refreshChrome?: () => void;
}

/** The three account surfaces; any may be absent. */
export interface AccountSurfaces {
  authExpiredBanner?: AuthExpiredBanner | null;
  mismatchBanner?: AccountMismatchBanner | null;
  gate?: AccountGate | null;
}

export interface AccountStates {
  /**
   * Gives the surfaces that init built. A block set before they existed is shown on them at once.
   */
  attachSurfaces(surfaces: AccountSurfaces): void;
  /**
   * True when `error` is an account mismatch: logged, and on the first one writes are blocked,
   * pending saves cancelled, the mismatch banner, status and toast shown and the bound nickname
   * asked for. False for any other error, which the caller handles itself.
   */
  handleAccountMismatch(error: unknown): boolean;
  /** True when `error` is an expired authorization; the auth-expired banner is then shown. */
  handleAuthExpiredError(error: unknown): boolean;
  /** Shows the auth-expired banner (logged), unless in mismatch or already shown. */
  showAuthExpired(): void;
  /** Hides the auth-expired banner, as every successful sync does. */
  hideAuthExpired(): void;
  /** True, after the status text `accountBlockedHint`, when writes are blocked. */
  refuseIfAccountBlocked(): boolean;
  /** `flag`, or true while writes are blocked: every read-only decision of the editor. */
  readOnlyWithAccountBlock(flag: boolean): boolean;
  /** The hint for the block's reason: the mismatch hint, else the signed-out hint. */
  accountBlockedHint(): string;
  /** Blocks writes as signed out; the first block of the page also toasts "Signed out". */
  markLoggedOut(): void;
  /** The banners' "Sign in again": signs out through the host, which then signs in anew. */
  relogin(): Promise<void>;
  /** The settings panel's sign-out; answers whether the page is now signed out. */
  logoutFromSettings(): Promise<boolean>;
}

/** The page's account states over the write block: mismatch, signed out and expired sign-in. */
export function createAccountStates(deps: AccountStatesDeps): AccountStates {
  const { block } = deps;
  let surfaces: AccountSurfaces = {};

  const hostLogout = (): (() => unknown) | null => {
    const host = deps.host();
    return hasHostFunction(host, 'logout') ? () => callHost(host, 'logout') : null;
  };

  const statusAndToast = (text: string, level: 'error' | 'info'): void => {
    contained('account status line', () => deps.setStatus(text, level));
    contained('account toast', () => deps.showToast(text, level));
  };

  const applyAccountBlock = (): void => {
    const reason = block.reason;
    if (reason === null) return;
    document.body.classList.add(BLOCKED_BODY_CLASS);
    if (reason === 'mismatch') surfaces.mismatchBanner?.show();
    else surfaces.gate?.show();
    contained('account read-only editor', deps.makeEditorReadOnly);
    contained('account chrome refresh', () => deps.refreshChrome?.());
  };

  const askBoundNickname = async (): Promise<void> => {
    const host = deps.host();
    if (!hasHostFunction(host, 'getBoundAccountNickname')) return;
    try {
      const name = await callHost(host, 'getBoundAccountNickname');
      if (typeof name !== 'string' || !name.trim() || block.reason !== 'mismatch') return;
      surfaces.mismatchBanner?.setBoundNickname(name);
    } catch {
      // Without a name the generic mismatch text stays.
    }
  };

  const showAuthExpired = (): void => {
    const banner = surfaces.authExpiredBanner;
    if (block.reason === 'mismatch' || banner?.visible) return;
    console.warn('[velmora] device authorization expired');
    diagLog('error', 'account', 'auth_expired', { category: 'authExpired' });
    banner?.show();
  };

  const markLoggedOut = (): void => {
    const setNow = block.block('logged-out');
    contained('account cancel pending saves', deps.cancelPendingSaves);
    surfaces.authExpiredBanner?.hide();
    applyAccountBlock();
    if (setNow) contained('account toast', () => deps.showToast(deps.strings().settingsLogoutDone, 'info'));
  };

  const accountBlockedHint = (): string => {
    const strings = deps.strings();
    return block.reason === 'mismatch' ? strings.accountMismatchHint : strings.accountLoggedOutHint;
  };

  const logFailure = (message: string, err: unknown): void => {
    console.warn(`[velmora] ${message}: ${redactSecrets(errorMessage(err))}`);
    diagLog('error', 'account', message, { category: classifySyncError(err), error: errorMessage(err) });
  };

  return {
    attachSurfaces(next) {
      surfaces = { ...next };
      applyAccountBlock();
    },

    handleAccountMismatch(error) {
      if (!isAccountMismatch(error)) return false;
      console.warn('[velmora] account mismatch: local writes blocked');
      diagLog('error', 'account', 'account_mismatch', { category: 'accountMismatch' });
      if (!block.block('mismatch')) return true;
      contained('account cancel pending saves', deps.cancelPendingSaves);
      surfaces.authExpiredBanner?.hide();
      applyAccountBlock();
      statusAndToast(deps.strings().accountMismatchBanner, 'error');
      void askBoundNickname();
      return true;
    },

    handleAuthExpiredError(error) {
      if (classifySyncError(error) !== 'authExpired') return false;
      showAuthExpired();
      return true;
    },

    showAuthExpired,

    hideAuthExpired() {
      surfaces.authExpiredBanner?.hide();
    },

    refuseIfAccountBlocked() {
      if (block.allowsWrite) return false;
      contained('account status line', () => deps.setStatus(accountBlockedHint(), 'info'));
      return true;
    },

    readOnlyWithAccountBlock(flag) {
      return flag || block.isBlocked;
    },

    accountBlockedHint,

    markLoggedOut,

    async relogin() {
      const logout = hostLogout();
      if (!logout) {
        const strings = deps.strings();
        statusAndToast(surfaces.authExpiredBanner?.visible ? strings.syncErrAuthExpired : strings.accountMismatchBanner, 'error');
        return;
      }
      await runLogout({
        logout,
        onLoggedOut: markLoggedOut,
        onLogoutFailed: (err) => {
          logFailure('relogin_logout_failed', err);
          statusAndToast(deps.strings().settingsLogoutFailed, 'error');
        },
      });
    },

    async logoutFromSettings() {
      const logout = hostLogout();
      if (!logout) return false;
      const outcome = await runLogout({
        logout,
        onLoggedOut: markLoggedOut,
        onLogoutFailed: (err) => {
          logFailure('settings_logout_failed', err);
          statusAndToast(deps.strings().settingsLogoutFailed, 'info');
        },
      });
      return outcome === 'logged-out';
    },
  };
}

