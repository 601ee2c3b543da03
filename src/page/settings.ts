/*
 * Wires the settings panel to the page and rebuilds the vault state after a cloud reset. The
 * handlers read `page.vaultGate`, `page.sync` and `page.e2eePlan` when they are called, so those
 * parts may be set or replaced after the panel is installed. The finished panel is published as
 * `page.settings`, which stays null when the host offers no settings.
 */
import { hasHostFunction } from '../foundation/hostBridge';
import { planFromStatus } from '../foundation/e2eeStatus';
import { passphraseClassHint, passphraseError } from '../vault/passphrase';
import { showGateNoticeAfterLoad } from '../vault/settings/gateNotice';
import { openHelpPanel } from '../vault/settings/helpPanel';
import { installSettings } from '../vault/settings/installSettings';
import type { PageNotes } from './notes';
import { reloadPage, setStatus, showToast, type Page } from './page';

/** After a cloud reset: the old vault state is forgotten and the gate asks the host again. */
function afterCloudReset(page: Page): void {
  page.vaultGate?.controller.forgetAcceptedStatus();
  page.e2eeStatus = null;
  // Status and plan are replaced together, so the toolbar and the panel do not read a plan of the
  // forgotten vault.
  page.e2eePlan = planFromStatus(null);
  page.vaultGate?.shell.setUiLocked(false);
  setStatus(page, page.strings.resetComplete, 'success');
  showToast(page, page.strings.resetComplete);
  const settle = hasHostFunction(page.host, 'syncNow') && page.sync ? page.sync.runSync({ silent: true }) : page.refreshSidebarOnce();
  // The `catch` stands before the `then`, so the gate asks again even when the sync or the sidebar
  // refresh fails.
  void settle.catch(() => undefined).then(() => page.vaultGate?.controller.refresh());
}

/**
 * The settings panel when the host offers settings, the help panel for it, and the gate notice
 * a reload carried over. The vault gate reaches the panel through `page.settings`.
 */
export function installPageSettings(page: Page, notes: PageNotes): void {
  const { accountStates, lifecycle } = notes;
  const installed = installSettings({
    host: page.host,
    strings: page.strings,
    showLock: !page.state.desktopLayout,
    locked: page.state.uiLocked,
    plan: () => page.e2eePlan,
    refreshGate: () => page.vaultGate?.controller.refresh(),
    passphraseRules: { error: passphraseError, classHint: passphraseClassHint },
    handlers: {
      isSyncDisabled: () => page.syncPause?.isDisabled() === true,
      onSync: async () => {
        if (accountStates.refuseIfAccountBlocked()) {
          showToast(page, accountStates.accountBlockedHint());
          return false;
        }
        // Without sync parts the answer is false, as for a blocked account.
        return page.sync ? page.sync.runSync() : false;
      },
      onBeforeLock: () => lifecycle.saveNow(),
      onLocked: () => void page.vaultGate?.shell.afterVaultLocked(),
      onResetDone: () => afterCloudReset(page),
      onAccountPurged: reloadPage,
      onHelp: () => openHelpPanel(page.strings),
      onLogout: () => accountStates.logoutFromSettings(),
    },
  });
  page.life.add(installed.dispose);
  page.settings = installed.panel;
  // The panel was built with the present string table, so it has to join the text surfaces to
  // follow a language switch.
  if (installed.panel) page.textSurfaces.push(installed.panel);
  showGateNoticeAfterLoad();
}
