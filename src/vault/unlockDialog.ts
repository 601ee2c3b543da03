/*
 * Shows the single-field dialog that unlocks with a passphrase or a recovery code. The submit path
 * checks the value, marks the dialog busy, calls the supplied unlock function and either finishes
 * with true or shows the failure and lets the user try again. A module-wide slot holds the open
 * dialog's closer, which both limits the page to one such dialog and lets other code cancel it.
 */
import { el } from '../foundation/dom';
import type { Strings } from '../foundation/strings';
import { biometricErrorNotice, e2eeErrorNotice, isE2eeNotEnabledError } from '../foundation/unlockOptions';
import { labeledField } from '../core/ui/dialogParts';
import { nextPaint } from '../core/ui/nextPaint';
import { createVaultDialogFrame, showVaultDialog, startVaultDialogRun, type VaultDialogSlot } from './vaultDialogFrame';
import { logVaultFailure } from './vaultLog';

const KIND = 'e2ee-unlock';
const FULL_WIDTH_COLON = '：';

export type UnlockPurpose = 'unlock' | 'enable-biometric';

export interface UnlockDialogOptions {
  strings: Strings;
  /** Exactly true: no Cancel, and neither Escape nor the close hook ends the dialog. */
  blocking?: boolean;
  /** Anything but "enable-biometric" counts as "unlock". */
  purpose?: string;
  unlockWithPassphrase?: (passphrase: string, flag: false) => unknown;
  unlockWithRecovery?: (code: string, flag: false) => unknown;
}

/**
 * Shared by all calls; a non-null closer is what marks a dialog as open.
 */
const slot: VaultDialogSlot = { closer: null };

export function isUnlockDialogOpen(): boolean {
  return slot.closer !== null;
}

/** Cancels the open unlock dialog unless it is blocking or checking. */
export function closeUnlockDialog(): void {
  slot.closer?.();
}

/**
 * Goes from specific to general: a recognised error's own notice, then the hint for encryption not
 * being enabled, then the general failure text joined to a hint for the mode in use.
 */
function failureText(error: unknown, recovery: boolean, strings: Strings): string {
  const known = e2eeErrorNotice(error, strings) || biometricErrorNotice(error, strings);
  if (known) return known;
  if (isE2eeNotEnabledError(error)) return recovery ? strings.e2eeUnlockFailedHintNoKeyBoxRecovery : strings.e2eeUnlockFailedHintNoKeyBox;
  return strings.e2eeUnlockFailed + FULL_WIDTH_COLON + (recovery ? strings.e2eeUnlockFailedHintRecovery : strings.e2eeUnlockFailedHintPassphrase);
}

/**
 * Asks for the passphrase (when `unlockWithPassphrase` is given) or the recovery code and hands it
 * to that function. Resolves true once it resolved, false on cancel; false at once while an unlock
 * dialog is open or without either function. Failures stay inside the dialog with the value kept.
 */
export function openUnlockDialog(options: UnlockDialogOptions): Promise<boolean> {
  const { strings } = options;
  // The passphrase function wins when both are given, and the field then asks for a passphrase.
  const submitWith = options.unlockWithPassphrase ?? options.unlockWithRecovery;
  if (isUnlockDialogOpen() || typeof submitWith !== 'function') return Promise.resolve(false);
  const recovery = typeof options.unlockWithPassphrase !== 'function';
  const blocking = options.blocking === true;
  const purpose: UnlockPurpose = options.purpose === 'enable-biometric' ? 'enable-biometric' : 'unlock';
  // Read before the dialog moves the focus to its input, and handed to `showVaultDialog` below.
  const previousFocus = document.activeElement;

  const frame = createVaultDialogFrame({ kind: KIND, idPrefix: 'vl-e2ee-', strings, blocking, title: strings.e2eeUnlockDialogTitle });
  const input = el('input', {
    class: 'vl-input',
    'data-role': `${KIND}-input`,
    type: recovery ? 'text' : 'password',
    autocomplete: recovery ? 'off' : 'current-password',
    placeholder: recovery ? strings.e2eeUnlockRecoveryPlaceholder : strings.e2eeUnlockPassphrasePlaceholder,
  });
  const field = labeledField(KIND, recovery ? strings.e2eeRecoveryCode : strings.e2eePassphrase, input);
  field.querySelector('.vl-field-label')?.setAttribute('data-role', `${KIND}-label`);
  const hint = el(
    'div',
    {
      class: purpose === 'enable-biometric' ? 'vl-field-hint vl-field-hint-strong' : 'vl-field-hint',
      'data-role': `${KIND}-forgot-hint`,
      'data-purpose': purpose,
      hidden: recovery,
    },
    purpose === 'enable-biometric' ? strings.lockedEnableBiometricUnlockHint : strings.e2eeForgotPassphraseHint,
  );
  frame.body.append(field, hint);
  frame.okButton.textContent = strings.e2eeUnlock;

  return new Promise<boolean>((resolve) => {

    const run = startVaultDialogRun({
      slot,
      blocking,
      resolve,
      showBusy: (flag) => frame.setBusy(flag, flag ? strings.verifying : strings.e2eeUnlock, [input]),
    });

    const submit = async (): Promise<void> => {
      // Ignores a second submit while a check is running or after the dialog has ended, so one
      // attempt calls the unlock function once.
      if (run.busy || run.finished) return;
      // Spaces can belong to a passphrase, so " abc " is passed on unchanged, while the same text
      // as a recovery code becomes "abc". A recovery code of spaces alone therefore counts as
      // missing.
      const value = recovery ? input.value.trim() : input.value;
      if (value === '') {
        frame.showError(recovery ? strings.errRecoveryRequired : strings.errPassphraseRequired);
        input.focus();
        return;
      }
      run.setBusy(true);
      // Gives the browser a chance to paint the busy state before the unlock work starts.
      await nextPaint();
      try {
        // Only a throw or rejection counts as failure; the resolved value is not looked at, so
        // even false finishes the dialog with true.
        await submitWith(value, false);
      } catch (error) {
        logVaultFailure('error', 'unlock', error);
        frame.showError(failureText(error, recovery, strings));
        // Leaving the busy state lets `submit` run again; the input was not emptied, so a typing
        // slip can be corrected in place.
        run.setBusy(false);
        input.focus();
        return;
      }
      run.finish(true);
    };

    // An error refers to the value just tried, so it goes away with the first edit.
    input.addEventListener('input', () => frame.clearError());
    showVaultDialog(frame, run, previousFocus, { submit, focusRing: () => [input, frame.cancelButton, frame.okButton] });
    input.focus();
  });
}
