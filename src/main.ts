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

/**
 * The actions boot's locked card runs once this module has loaded. Until the vault gate exists
 * they answer false (and the reset does nothing), so a press before then opens nothing.
 */
export const bootLockedActions: BootLockedActions = {
  unlock: async () => false,
  unlockForEnableBiometric: async () => false,
  biometric: async () => false,
  enableBiometricUnlock: async () => false,
  resetWithRecovery: async () => undefined,
};
