import { contained } from '../../foundation/failures';
import { hasHostFunction, type HostBridge } from '../../foundation/hostBridge';
import { hostHasAccessSettings, hostHasBiometricState, hostHasE2eeStatus, hostHasWebdavConfig } from '../../foundation/hostCapabilities';
import type { E2eePlan } from '../../foundation/e2eeStatus';
import type { Strings } from '../../foundation/strings';
import type { PassphraseRules } from './changePassphrasePage';
import { SettingsPanel, type SettingsPanelHandlers } from './settingsPanel';

const ACCOUNT_CARD_HOOK = '__velmoraRefreshAccountCard';

/** Whether the host offers anything the settings panel can show. */
export function hostHasSettings(host: HostBridge | null | undefined): boolean {
  return hostHasWebdavConfig(host) || hostHasE2eeStatus(host) || hostHasAccessSettings(host) || hostHasBiometricState(host);
}

export interface SettingsInstallOptions {
  host: HostBridge;
  strings: Strings;
  /** Touch layouts lock from the panel; desktop locks from the toolbar. */
  showLock: boolean;
  locked: boolean;
  handlers: SettingsPanelHandlers;
  passphraseRules: PassphraseRules;
  /** The gate's current plan. */
  plan(): E2eePlan;
  /** Asks the gate for the vault state again. */
  refreshGate(): unknown;
}

let installed: { panel: SettingsPanel; options: SettingsInstallOptions } | null = null;

/**
 * Builds the settings panel into `#settings` when the host offers settings, and installs the
 * account-card hook. Answers the panel (null without one) and the disposer.
 */
export function installSettings(options: SettingsInstallOptions): { panel: SettingsPanel | null; dispose(): void } {
  const element = document.getElementById('settings');
  if (!element || !hostHasSettings(options.host)) return { panel: null, dispose: () => {} };
  const panel = new SettingsPanel(element, options.host, options.handlers, options.strings, options.showLock, { passphraseRules: options.passphraseRules });
  panel.applyLocked(options.locked);
  installed = { panel, options };
  const scope = window as unknown as Record<string, unknown>;
  // The host's call must never fail on the page's account card.
  const hook = (): void => void contained('account card refresh', () => panel.refreshAccountInfo());
  scope[ACCOUNT_CARD_HOOK] = hook;
  return {
    panel,
    dispose: () => {
      if (scope[ACCOUNT_CARD_HOOK] === hook) delete scope[ACCOUNT_CARD_HOOK];
      panel.dispose();
      if (installed?.panel === panel) installed = null;
    },
  };
}

/** Opens the settings panel at its root page (the toolbar, the phone app bar, the command). */
export function openSettings(): void {
  if (!installed) return;
  const { panel, options } = installed;
  panel.setE2eePlan(hasHostFunction(options.host, 'getE2eeStatus') ? options.plan() : null);
  void panel.openPanel();
  void options.refreshGate();
}

/** The back chain's open test. */
export function isSettingsOpen(): boolean {
  return installed?.panel.isOpen() ?? false;
}

/** The back chain's closer: one step back in the panel. */
export function closeSettings(): void {
  installed?.panel.close();
}
