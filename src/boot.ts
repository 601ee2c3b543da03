import { installAppHeight } from './foundation/appHeight';
import { dismissBootSplash } from './foundation/bootSplash';
import { logErrorCode } from './foundation/errorConsole';
import { gateModeOf, hostCanUnlock, isLockedMode, type E2eeStatus } from './foundation/e2eeStatus';
import { currentHost, hasHostFunction, hostMember, type HostBridge } from './foundation/hostBridge';
import { hostHasLibrary } from './foundation/hostCapabilities';
import { isDesktop } from './foundation/layout';
import { LockedCard, type BootLockedActions, type LockedCardHandlers } from './foundation/lockedCard';
import { BOOT_LOCKED_SHELL_STYLE_ROLE, buildLockedShellCss } from './foundation/lockedShell';
import { createStartupTiming, STARTUP_REPORTED_GLOBAL } from './foundation/startupTiming';
import { navigatorLang, stringsFor, type Strings } from './foundation/strings';
import { fetchUnlockOptions, hostCanSetBiometricUnlock, shouldOfferEnableBiometric } from './foundation/unlockOptions';

export {
  planFromStatus,
  planForCode,
  isInitializedCode,
  isStatusNewer,
  isLockedMode,
  needsLockedChrome,
  hostCanUnlock,
  hostCanSetup,
  resolveGateView,
  resolveSetupBlocking,
} from './foundation/e2eeStatus';
export { stringsFor, navigatorLang } from './foundation/strings';
export { LockedCard, LOCKED_CARD_ROLE } from './foundation/lockedCard';
export { NodeStash } from './foundation/nodeStash';
export {
  LOCKED_SHELL_IDS,
  LOCKED_TOUCH_IDS,
  LOCKED_DETACH_ROLES,
  BOOT_LOCKED_SHELL_STYLE_ROLE,
  setLockedChromeStyle,
  isSettingsPageKeptWhileLocked,
  isSettingsEntryKeptWhileLocked,
  isSettingsGroupKeptWhileLocked,
  isCommandAllowedWhileLocked,
} from './foundation/lockedShell';
export {
  errorHasCode,
  isE2eeNotEnabledError,
  e2eeErrorNotice,
  classifyBiometricError,
  biometricErrorNotice,
  biometricUnsupportedText,
  fetchUnlockOptions,
  hostHasUnlockOptions,
  hostCanSetBiometricUnlock,
  hostCanBiometricUnlock,
  shouldOfferEnableBiometric,
  enableBiometricQuick,
} from './foundation/unlockOptions';
export { createStartupTiming, parseNativeStartupTiming, formatStartupTiming, STARTUP_REPORTED_GLOBAL } from './foundation/startupTiming';
export { installAppHeight } from './foundation/appHeight';
export { isDesktop } from './foundation/layout';
export { dismissBootSplash } from './foundation/bootSplash';
export { registerPressable, releasePressedElements } from './foundation/pressedState';
export {
  hostHasLibrary,
  hostHasWebdavConfig,
  hostHasE2eeStatus,
  hostHasAccessSettings,
  hostHasBiometricState,
  hostHasCloudReset,
  hostHasLocalAccountPurge,
  hostHasResolveConflict,
  hostHasConflictVersions,
} from './foundation/hostCapabilities';
export { iconSvgElement, MODE_ICONS, modeIcon, labelWithShortcut, moreMenuEntries } from './foundation/icons';

/** How long boot waits for the host's vault status before handing over. */
export const BOOT_STATUS_TIMEOUT_MS = 300;

const MAIN_ELEMENT_ID = 'main';
const BOOT_CARD_ATTRIBUTE = 'data-boot';
const LOCKED_BODY_CLASS = 'vl-e2ee-locked';

type MainModule = { bootLockedActions: BootLockedActions };

/** Boot's own startup timing; the main script keeps a second one. */
const bootTiming = createStartupTiming();

let mainLoad: Promise<MainModule> | null = null;

/**
 * The main script's module: the first call starts its one import, every call returns that same
 * promise, also after a failure (there is no retry). A failure is logged once.
 */
export function loadMain(): Promise<MainModule> {
  if (!mainLoad) {
    mainLoad = import('./main');
    mainLoad.catch((error: unknown) => logErrorCode('error', '[velmora] the main script failed to load', error));
  }
  return mainLoad;
}

/** Runs the callback with the loaded main module; its promise settles with the callback's result. */
export function withMain<T>(callback: (main: MainModule) => T | Promise<T>): Promise<T> {
  return loadMain().then(callback);
}

// For the actions the card does not wait for: a load failure is already logged by loadMain; an
// action that throws, even synchronously, is logged here rather than left unhandled.
function runMainActionDetached(pick: (actions: BootLockedActions) => Promise<unknown>): void {
  loadMain().then(
    (main) =>
      Promise.resolve()
        .then(() => pick(main.bootLockedActions))
        .then(undefined, (error: unknown) => logErrorCode('error', '[velmora] locked card action failed', error)),
    () => undefined,
  );
}

/** The host's vault status within 300 ms, else null; a late answer is dropped. Never rejects. */
export function readE2eeStatusWithTimeout(host: HostBridge | null | undefined): Promise<E2eeStatus | null> {
  const read = hostMember(host, 'getE2eeStatus');
  if (!read) return Promise.resolve(null);
  return new Promise((resolve) => {
    let settled = false;
    const finish = (status: E2eeStatus | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(status);
    };
    const timer = setTimeout(() => finish(null), BOOT_STATUS_TIMEOUT_MS);
    Promise.resolve()
      .then(() => read.call(host))
      .then(
        (status) => finish(typeof status === 'object' && status !== null ? (status as E2eeStatus) : null),
        () => finish(null),
      );
  });
}

/** Only a status whose gate mode is "locked", on a host that can unlock. */
export function shouldShowBootLockedCard(status: E2eeStatus | null | undefined, host: HostBridge | null | undefined): boolean {
  return isLockedMode(gateModeOf(status)) && hostCanUnlock(host);
}

/** `is-mobile` exactly on the touch layout, `no-library` exactly without a library. */
export function applyBootBodyClasses(host: HostBridge | null | undefined): void {
  const body = document.body;
  body.classList.toggle('is-mobile', !isDesktop());
  body.classList.toggle('no-library', !host || !hostHasLibrary(host));
}

/** The host's `lang` when it answers exactly "zh" or "en"; otherwise the browser's language. */
export function bootLang(host: HostBridge | null | undefined): 'zh' | 'en' {
  const lang = hostMember(host, 'lang');
  if (lang) {
    try {
      const answer = lang.call(host);
      if (answer === 'zh' || answer === 'en') return answer;
    } catch {
      // A throwing host counts as no answer.
    }
  }
  return navigatorLang();
}

/** Boot's shell style, once: hides the working area until main takes over. */
export function installBootLockedShellStyle(): void {
  if (document.head.querySelector(`style[data-role="${BOOT_LOCKED_SHELL_STYLE_ROLE}"]`)) return;
  const style = document.createElement('style');
  style.setAttribute('data-role', BOOT_LOCKED_SHELL_STYLE_ROLE);
  style.textContent = buildLockedShellCss(isDesktop());
  document.head.appendChild(style);
}

/** Draws boot's locked card as the last child of the main element; its buttons wait for main. */
export function mountBootLockedCard(strings: Strings, host: HostBridge | null | undefined, mainElement: HTMLElement): LockedCard {
  installBootLockedShellStyle();
  document.body.classList.add(LOCKED_BODY_CLASS);
  const handlers: LockedCardHandlers = {
    onUnlock: () => runMainActionDetached((actions) => actions.unlock()),
    onBiometric: () => withMain((main) => main.bootLockedActions.biometric()),
  };
  if (hasHostFunction(host, 'e2eeResetPassphraseWithRecovery')) {
    handlers.onResetWithRecovery = () => runMainActionDetached((actions) => actions.resetWithRecovery());
  }
  if (hostCanSetBiometricUnlock(host)) {
    handlers.onUnlockPassphrase = () => withMain((main) => main.bootLockedActions.unlockForEnableBiometric());
    handlers.onEnableBiometricUnlock = () => withMain((main) => main.bootLockedActions.enableBiometricUnlock());
  }
  const card = new LockedCard(strings, handlers);
  card.el.setAttribute(BOOT_CARD_ATTRIBUTE, '1');
  mainElement.appendChild(card.el);
  void refreshBootBiometric(card, host);
  return card;
}

/** Shows the fingerprint button or the enable hint once the host's unlock options arrive. */
export async function refreshBootBiometric(card: LockedCard, host: HostBridge | null | undefined): Promise<void> {
  if (!hasHostFunction(host, 'getUnlockOptions') || !hasHostFunction(host, 'biometricUnlock')) return;
  const options = await fetchUnlockOptions(host);
  // Main may have replaced the card meanwhile; a late answer then does nothing.
  if (!card.el.isConnected) return;
  card.setBiometricVisible(options?.biometricEnrolled === true);
  card.setEnableBiometricHint(shouldOfferEnableBiometric(host, options));
}

/** Reports boot's startup timing unless a script on this page already has. */
export function reportStartupOnce(): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  if (scope[STARTUP_REPORTED_GLOBAL] === true) return;
  try {
    bootTiming.reportFirstFrame();
  } finally {
    scope[STARTUP_REPORTED_GLOBAL] = true;
  }
}

/** True when the boot card was drawn. */
export async function tryLockedFirstFrame(): Promise<boolean> {
  const host = currentHost();
  const status = await readE2eeStatusWithTimeout(host);
  if (!shouldShowBootLockedCard(status, host)) return false;
  const mainElement = document.getElementById(MAIN_ELEMENT_ID);
  if (!mainElement) return false;
  applyBootBodyClasses(host);
  mountBootLockedCard(stringsFor(bootLang(host)), host, mainElement);
  return true;
}

/** The locked card at once when the vault is definitely locked; in every case main, loaded once. */
export async function startBoot(): Promise<void> {
  bootTiming.markInitStart();
  let drawn = false;
  try {
    drawn = await tryLockedFirstFrame();
  } catch (error) {
    logErrorCode('warn', '[velmora] boot could not draw the locked card; handing over', error);
  }
  bootTiming.markInitEnd();
  if (!drawn) {
    void loadMain();
    return;
  }
  try {
    bootTiming.markFirstFrame();
    dismissBootSplash();
    reportStartupOnce();
  } finally {
    void loadMain();
  }
}

bootTiming.markModuleStart();
installAppHeight();
void startBoot();
