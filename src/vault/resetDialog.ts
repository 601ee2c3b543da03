/*
 * Runs a two-step dialog that takes a recovery code and a new passphrase and passes both to the
 * caller's reset function. All fields exist from the start; a step variable decides which are
 * visible, what the OK button says and what submitting does. The shared dialog run supplies the
 * busy and finished flags, and a module-wide slot limits the dialog to one at a time. Failed
 * checks and failed resets keep it open with the typed values in place.
 */
import { el } from '../foundation/dom';
import type { StringKey, Strings } from '../foundation/strings';
import { errorHasCode } from '../foundation/unlockOptions';
import { labeledField } from '../core/ui/dialogParts';
import { nextPaint } from '../core/ui/nextPaint';
import { passphraseClassHint, passphraseError } from './passphrase';
import { createVaultDialogFrame, showVaultDialog, startVaultDialogRun, type VaultDialogSlot } from './vaultDialogFrame';
import { logVaultFailure } from './vaultLog';

/**
 * Also the prefix of the data-role values below, so changing it renames them all.
 */
const KIND = 'e2ee-reset';
const FULL_WIDTH_COLON = '：';

// Tested in this order; the first code found decides.
const RESET_ERROR_ROWS: readonly { code: string; key: StringKey }[] = [
  { code: 'UNREACHABLE', key: 'e2eeSetupUnreachable' },
  { code: 'E2EE_TOO_MANY_ATTEMPTS', key: 'e2eeTooManyAttempts' },
  { code: 'E2EE_KEYBOX_CONFLICT', key: 'e2eeResetKeyboxConflict' },
  { code: 'E2EE_NOT_ENABLED', key: 'e2eeNotSetup' },
  { code: 'E2EE_AUTH_FAILED', key: 'e2eeResetAuthFailed' },
];

export interface ResetDialogOptions {
  strings: Strings;
  /** Exactly true: no Cancel, and neither Escape nor the close hook ends the dialog. */
  blocking?: boolean;
  /** Resets the passphrase with the recovery code; the vault is then unlocked. */
  reset?: (code: string, newPassphrase: string) => unknown;
}

type Step = 'recovery' | 'passphrase';

/**
 * Shared by the whole module: a closer that is not null counts as an open dialog, and opening
 * another is then refused.
 */
const slot: VaultDialogSlot = { closer: null };

export function isResetDialogOpen(): boolean {
  return slot.closer !== null;
}

/** Cancels the open reset dialog unless it is blocking or resetting. */
export function closeResetDialog(): void {
  slot.closer?.();
}

/** The text of a known reset failure, '' for any other. */
export function resetErrorText(error: unknown, strings: Strings): string {
  const row = RESET_ERROR_ROWS.find((candidate) => errorHasCode(error, candidate.code));
  return row ? strings[row.key] : '';
}

function passwordInput(role: string): HTMLInputElement {
  return el('input', { class: 'vl-input', 'data-role': role, type: 'password', autocomplete: 'new-password' });
}

/**
 * Two steps: the recovery code, then a new passphrase twice. Resolves true once `reset` resolved
 * (the host then holds the new passphrase and an unlocked vault), false on cancel; false at once
 * while a reset dialog is open or without `reset`.
 */
export function openResetWithRecoveryDialog(options: ResetDialogOptions): Promise<boolean> {
  const { strings, reset } = options;
  if (isResetDialogOpen() || typeof reset !== 'function') return Promise.resolve(false);
  const blocking = options.blocking === true;
  // Read before the dialog takes the focus, so that showVaultDialog receives the element that had
  // it.
  const previousFocus = document.activeElement;

  const frame = createVaultDialogFrame({ kind: KIND, idPrefix: 'vl-e2ee-reset-', strings, blocking, title: strings.e2eeResetDialogTitle });
  const codeInput = el('input', {
    class: 'vl-input',
    'data-role': `${KIND}-recovery-input`,
    type: 'text',
    autocomplete: 'off',
    placeholder: strings.e2eeUnlockRecoveryPlaceholder,
  });
  const newInput = passwordInput(`${KIND}-new-passphrase`);
  const confirmInput = passwordInput(`${KIND}-confirm-passphrase`);
  const classHint = el('div', { class: 'vl-field-hint', 'data-role': `${KIND}-passphrase-hint`, 'aria-live': 'polite', hidden: true });
  const field = (part: string, label: string, input: HTMLInputElement): HTMLLabelElement => {
    const wrapped = labeledField(`${KIND}-${part}`, label, input);
    // Gives the label its own role, such as "e2ee-reset-new-label" for the part "new".
    wrapped.querySelector('.vl-field-label')?.setAttribute('data-role', `${KIND}-${part}-label`);
    return wrapped;
  };
  const codeField = field('recovery', strings.e2eeRecoveryCode, codeInput);
  const newField = field('new', strings.e2eeNewPassphrase, newInput);
  const confirmField = field('confirm', strings.e2eeNewPassphraseConfirm, confirmInput);
  frame.body.append(el('div', { class: 'vl-field-hint', 'data-role': `${KIND}-hint` }, strings.e2eeResetDialogHint), codeField, newField, classHint, confirmField);
  const inputs = [codeInput, newInput, confirmInput];

  return new Promise<boolean>((resolve) => {
    let step: Step = 'recovery';

    const okLabel = (): string => (step === 'recovery' ? strings.e2eeResetNext : strings.e2eeResetSubmit);
    const renderClassHint = (): void => {
      const text = passphraseClassHint(newInput.value, strings);
      classHint.textContent = text;
      classHint.hidden = step !== 'passphrase' || text === '';
    };
    // The step is assigned first because okLabel and renderClassHint read it. The error is cleared
    // too, so a message for the new step has to be shown after this call.
    const showStep = (next: Step): void => {
      step = next;
      codeField.hidden = step !== 'recovery';
      newField.hidden = step !== 'passphrase';
      confirmField.hidden = step !== 'passphrase';
      frame.okButton.textContent = okLabel();
      renderClassHint();
      frame.clearError();
    };
    const fail = (text: string, input: HTMLInputElement): void => {
      frame.showError(text);
      input.focus();
    };

    const run = startVaultDialogRun({
      slot,
      blocking,
      resolve,
      // When the busy state ends, the button gets back the label of the current step.
      showBusy: (flag) => frame.setBusy(flag, flag ? strings.verifying : okLabel(), inputs),
    });

    const submit = async (): Promise<void> => {
      if (run.busy || run.finished) return;
      // The code is trimmed, the passphrase below is not: a space in it has code point 32, under
      // the allowed minimum of 33, and is refused as illegal.
      const code = codeInput.value.trim();
      if (step === 'recovery') {
        if (code === '') return fail(strings.errRecoveryRequired, codeInput);
        showStep('passphrase');
        newInput.focus();
        return;
      }
      // The code is read afresh on each submit, so an emptied field leads back to the first step.
      // showStep goes before fail, as it would otherwise wipe the message and the field would
      // still be hidden when focused.
      if (code === '') {
        showStep('recovery');
        return fail(strings.errRecoveryRequired, codeInput);
      }
      const passphrase = newInput.value;
      if (passphrase === '') return fail(strings.errPassphraseRequired, newInput);
      // Applies the policy before comparing the two entries: "abcde" twice is refused for its
      // length, although both match.
      const problem = passphraseError(passphrase, strings);
      if (problem) return fail(problem, newInput);
      if (confirmInput.value !== passphrase) return fail(strings.errPassphraseMismatch, confirmInput);
      // Set before the first await, so a second submit meanwhile returns at the guard above.
      // Waiting for a paint lets the busy label appear before the reset starts.
      run.setBusy(true);
      await nextPaint();
      try {
        await reset(code, passphrase);
      } catch (error) {
        logVaultFailure('error', 'reset', error, { category: 'reset' });
        // A known error code has its own text; the empty string for any other selects the general
        // message, a colon and the recovery hint.
        frame.showError(resetErrorText(error, strings) || strings.e2eeUnlockFailed + FULL_WIDTH_COLON + strings.e2eeUnlockFailedHintRecovery);
        // The dialog stays on the passphrase step with its entries kept, ready for another try.
        run.setBusy(false);
        return;
      }
      // Reached only after reset has resolved, so true is not reported for a failed reset.
      run.finish(true);
    };

    for (const input of inputs) {
      // Editing any field removes the old error; only the new passphrase affects the class hint.
      input.addEventListener('input', () => {
        frame.clearError();
        if (input === newInput) renderClassHint();
      });
    }
    showStep('recovery');
    showVaultDialog(frame, run, previousFocus, {
      submit,
      // A function and not a fixed list, so the ring follows the current step and leaves out the
      // hidden fields.
      focusRing: () => (step === 'recovery' ? [codeInput, frame.cancelButton, frame.okButton] : [newInput, confirmInput, frame.cancelButton, frame.okButton]),
    });
    codeInput.focus();
  });
}
