import { diagLog } from './core/diagnostics';
import { errorMessage } from './foundation/failures';
import type { BootLockedActions } from './foundation/lockedCard';
import { initPage } from './page/initOrder';
import { createPageNotes } from './page/notes';
import { createPage, onFirstFrame } from './page/page';

const page = createPage();
const notes = createPageNotes(page);

function startMain(): void {
  try {
    initPage(page, notes);
  } catch (error) {
    diagLog('error', 'boot', `init_failed: ${errorMessage(error) || String(error)}`);
    onFirstFrame(page);
  }
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startMain, { once: true });
else startMain();

/** The settings panel, for the toolbar's and the phone app bar's settings buttons and the back chain. */
export { closeSettings, isSettingsOpen, openSettings } from './vault/settings/installSettings';

/** Lock now, for the toolbar's button: asks, saves the open note, locks the vault and the page. */
export function lockVaultNow(): Promise<void> {
  return page.vaultGate ? page.vaultGate.shell.lockVaultNow() : Promise.resolve();
}

/**
 * The actions boot's locked card runs once this module has loaded: the gate's own, so boot's card
 * and main's answer alike. Before init built the gate they answer false.
 */
export const bootLockedActions: BootLockedActions = {
  unlock: async () => (page.vaultGate ? page.vaultGate.shell.bootLockedActions.unlock() : false),
  unlockForEnableBiometric: async () => (page.vaultGate ? page.vaultGate.shell.bootLockedActions.unlockForEnableBiometric() : false),
  biometric: async () => page.vaultGate?.shell.bootLockedActions.biometric(),
  enableBiometricUnlock: async () => page.vaultGate?.shell.bootLockedActions.enableBiometricUnlock(),
  resetWithRecovery: async () => page.vaultGate?.shell.bootLockedActions.resetWithRecovery(),
};
