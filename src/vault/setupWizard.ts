/*
 * Runs the modal that turns on encryption, from the passphrase form to the confirmed recovery
 * code. The card is built once with the blocks of all three stages, and `renderStage` shows those
 * of the current one. Buttons and keys lead into the same few functions: `submitForm` and the
 * fingerprint handlers move on through `goTo`, and `finish` settles the promise the caller waits
 * for. Busy flags keep a second click from starting the same work again. The module holds at most
 * one open wizard in `current`, which the exported close and open checks use.
 */
import { el } from '../foundation/dom';
import type { Strings } from '../foundation/strings';
import { biometricErrorNotice, classifyBiometricError } from '../foundation/unlockOptions';
import { createActionRow, createModalShell, dialogKeys, labeledField, makeDialogId, showModal, stepFocusRing } from '../core/ui/dialogParts';
import { nextPaint } from '../core/ui/nextPaint';
import { sharedToast } from '../core/ui/toast';
import { passphraseClassHint, passphraseError } from './passphrase';
import { copyText, recoveryCardTexts, recoveryCopyText, saveRecoveryCardImage, type RecoveryHost } from './recoveryCard';
import { logVaultFailure } from './vaultLog';

/**
 * Prefix of the roles and actions in this dialog; styles, tests or handlers that select on them
 * depend on it.
 */
const KIND = 'e2ee-setup';
const BACKDROP_CLASS = 'vl-settings-backdrop vl-confirm-backdrop vl-e2ee-setup-backdrop';
const BLOCKING_BACKDROP_CLASS = 'vl-e2ee-gate-backdrop';
const DIALOG_CLASS = 'vl-settings vl-confirm vl-e2ee-dialog vl-e2ee-setup';

export type SetupStage = 'form' | 'biometric' | 'recovery';

export interface SetupWizardOptions {
  strings: Strings;
  /** Exactly true: no Cancel, and neither Escape, the backdrop nor the close hook ends the form. */
  blocking?: boolean;
  /** Enables encryption; answers a record whose `recoveryCode` is the new code. */
  enable: (passphrase: string, flag: false) => unknown;
  /** Any answer means the server is reachable; a rejection means it is not. */
  probe?: () => unknown;
  /** Offers the fingerprint step. */
  biometric?: { enable: () => unknown } | null;
  /**
   * The help button exists only when this is given, and shows only in the form stage.
   */
  onHelp?: () => unknown;
  copyToClipboard?: (text: string) => unknown;
  exportRecoveryCodeImage?: (fileName: string, pngBase64: string) => unknown;
  createCanvas?: () => HTMLCanvasElement;
}

interface OpenWizard {
  dialog: HTMLElement;
  close: () => void;
}

/**
 * Set once the modal is shown and cleared by `finish`, so it also covers the later stages, in
 * which `closeSetupDialog` has no effect on a card still in the page.
 */
let current: OpenWizard | null = null;

export function isSetupDialogOpen(): boolean {
  return current !== null;
}

/** Cancels the wizard, only in its form stage, when not submitting and not blocking. */
export function closeSetupDialog(): void {
  current?.close();
}

/**
 * Reduces whatever the host answered to a trimmed string. Null, a non-object, a missing or
 * non-string code, and a code of blanks all give '', which `submitForm` treats as a failure.
 */
function recoveryCodeOf(answer: unknown): string {
  const code = typeof answer === 'object' && answer !== null ? (answer as { recoveryCode?: unknown }).recoveryCode : undefined;
  return typeof code === 'string' ? code.trim() : '';
}

/**
 * Marks the blocks with their stage and hands them back for spreading into the body. `renderStage`
 * compares this mark, so a body block without it stays visible in every stage.
 */
function stageBlock(stage: SetupStage, ...children: HTMLElement[]): HTMLElement[] {
  for (const child of children) child.dataset.stage = stage;
  return children;
}

/**
 * First-time setup: a new passphrase, the host's enable, an optional fingerprint step, then the
 * one-time recovery code until its saving is confirmed. Resolves true on that confirmation and
 * false only from the form stage (Cancel, Escape, backdrop, close hook): once the host has enabled
 * encryption there is no way back. False at once while a wizard is open or without `enable`.
 */
export function openSetupDialog(options: SetupWizardOptions): Promise<boolean> {
  // Checked at run time as well, since the type alone does not stop an untyped caller from leaving
  // it out.
  if (typeof options.enable !== 'function') return Promise.resolve(false);
  if (current) {
    if (current.dialog.isConnected) return Promise.resolve(false);
    // A wizard whose card someone else took out of the page: settle it before opening anew.
    current.close();
    // The detached branch of `close` settles the old promise but leaves `current` as it is, so it
    // is cleared here.
    current = null;
  }
  const { strings } = options;
  const blocking = options.blocking === true;
  // An object without a callable `enable` counts as no fingerprint offer, and the wizard then goes
  // from the form straight to the recovery code.
  const biometric = options.biometric && typeof options.biometric.enable === 'function' ? options.biometric : null;
  const host: RecoveryHost = { copyToClipboard: options.copyToClipboard, exportRecoveryCodeImage: options.exportRecoveryCodeImage };
  // Read before the wizard moves the focus, and handed to `showModal` further down.
  const previousFocus = document.activeElement;

  const shell = createModalShell(KIND, DIALOG_CLASS, blocking ? `${BACKDROP_CLASS} ${BLOCKING_BACKDROP_CLASS}` : BACKDROP_CLASS);
  const titleId = makeDialogId('vl-e2ee-setup-');
  const title = el('span', { class: 'vl-settings-title', 'data-role': `${KIND}-title`, id: titleId });
  shell.dialog.setAttribute('aria-labelledby', titleId);

  const passphraseInput = el('input', { class: 'vl-input', type: 'password', autocomplete: 'new-password', 'data-role': `${KIND}-passphrase` });
  const confirmInput = el('input', { class: 'vl-input', type: 'password', autocomplete: 'new-password', 'data-role': `${KIND}-passphrase-confirm` });
  const classHint = el('div', { class: 'vl-field-hint', 'data-role': `${KIND}-passphrase-hint`, 'aria-live': 'polite', hidden: true });
  const bioEnable = el('button', { class: 'vl-btn primary', type: 'button', 'data-action': `${KIND}-biometric` }, strings.e2eeSetupBiometricCta);
  const bioDecline = el('button', { class: 'vl-btn', type: 'button', 'data-action': `${KIND}-biometric-decline` }, strings.e2eeSetupBiometricDecline);
  // A div takes no keyboard focus by itself; `tabindex` 0 makes the code reachable, and `ring`
  // lists it first in the recovery stage.
  const codeBox = el('div', {
    class: 'vl-e2ee-recovery-code',
    'data-role': `${KIND}-recovery-code`,
    role: 'textbox',
    'aria-readonly': 'true',
    tabindex: 0,
  });
  const copyButton = el('button', { class: 'vl-btn', type: 'button', 'data-action': `${KIND}-recovery-copy` }, strings.e2eeRecoveryCopy);
  const saveButton = el('button', { class: 'vl-btn', type: 'button', 'data-action': `${KIND}-recovery-save-image` }, strings.e2eeRecoverySaveImage);
  const ackBox = el('input', { type: 'checkbox', 'data-action': `${KIND}-recovery-ack`, 'data-role': `${KIND}-recovery-ack-checkbox` });
  const errorLine = el('div', { class: 'vl-settings-result vl-prompt-error', 'data-role': `${KIND}-error`, 'aria-live': 'polite' });

  const body = el(
    'div',
    { class: 'vl-settings-body' },
    ...stageBlock(
      'form',
      el('div', { class: 'vl-e2ee-setup-message', 'data-role': `${KIND}-message` }, strings.e2eeSetupDialogMessage),
      labeledField(`${KIND}-passphrase`, strings.e2eePassphrase, passphraseInput),
      classHint,
      labeledField(`${KIND}-passphrase-confirm`, strings.e2eePassphraseConfirm, confirmInput),
      el('div', { class: 'vl-field-hint', 'data-role': `${KIND}-rule-hint` }, strings.e2eeGatePassphraseRule),
    ),
    ...stageBlock(
      'biometric',
      el('div', { class: 'vl-e2ee-setup-bio-state', 'data-role': `${KIND}-biometric-state`, 'data-state': 'on' }, strings.e2eeSetupBiometricState),
      el('div', { 'data-role': `${KIND}-biometric-message` }, strings.e2eeSetupBiometricMessage),
      el('div', { class: 'vl-e2ee-setup-row', 'data-role': `${KIND}-biometric-actions` }, bioEnable, bioDecline),
    ),
    ...stageBlock(
      'recovery',
      el('div', { class: 'vl-e2ee-setup-recovery-title', 'data-role': `${KIND}-recovery-title` }, strings.e2eeSetupRecoveryTitle),
      el('div', { class: 'vl-field-hint', 'data-role': `${KIND}-recovery-hint` }, strings.e2eeSetupRecoveryHint),
      codeBox,
      el('div', { class: 'vl-e2ee-setup-row', 'data-role': `${KIND}-recovery-actions` }, copyButton, saveButton),
      el('div', { class: 'vl-field-hint vl-field-hint-strong', 'data-role': `${KIND}-recovery-image-warning` }, strings.e2eeRecoveryImageWarning),
      el(
        'label',
        { class: 'vl-e2ee-setup-ack', 'data-role': `${KIND}-recovery-ack` },
        ackBox,
        el('span', { 'data-role': `${KIND}-recovery-ack-text` }, strings.e2eeSetupRecoveryAckCheckbox),
      ),
    ),
    errorLine,
  );
  // The OK label is left empty because `renderStage` writes the one that fits the stage.
  const { actions, cancelButton, okButton } = createActionRow(KIND, strings.cancel, '');
  okButton.classList.add('primary');
  const helpButton = options.onHelp
    ? el('button', { class: 'vl-btn vl-e2ee-help', type: 'button', 'data-action': `${KIND}-help` }, strings.e2eeGateHelp)
    : null;
  if (helpButton) actions.append(helpButton);

  const confirmTitle = el('div', { class: 'vl-confirm-title', id: `${titleId}-confirm` }, strings.e2eeSetupRecoveryConfirmTitle);
  const confirmCancel = el('button', { class: 'vl-btn vl-confirm-cancel', type: 'button', 'data-action': `${KIND}-confirm-cancel` }, strings.cancel);
  const confirmOk = el('button', { class: 'vl-btn vl-confirm-ok', type: 'button', 'data-action': `${KIND}-confirm-ok` }, strings.ok);
  const confirmCard = el(
    'div',
    { class: 'vl-confirm vl-e2ee-setup-confirm-card', 'data-role': `${KIND}-confirm-card`, role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': confirmTitle.id },
    confirmTitle,
    el('div', { class: 'vl-confirm-message' }, strings.e2eeSetupRecoveryConfirmMessage),
    el('div', { class: 'vl-confirm-actions' }, confirmCancel, confirmOk),
  );
  // The overlay sits in the dialog beside the body, not inside it, so the stage marks do not
  // govern it; `setOverlay` does.
  const overlay = el('div', { class: 'vl-e2ee-setup-confirm', 'data-role': `${KIND}-confirm`, hidden: true }, confirmCard);
  shell.dialog.append(el('div', { class: 'vl-settings-head' }, title), body, actions, overlay);

  return new Promise<boolean>((resolve) => {
    // Moves forward only: form, then biometric if offered, then recovery. `finish` and `cancel`
    // read it to decide whether giving up is still possible.
    let stage: SetupStage = 'form';
    let recoveryCode = '';
    // Guards the promise and the modal against being settled or closed twice.
    let finished = false;
    let submitting = false;
    let bioBusy = false;
    let copying = false;
    let saving = false;
    let acknowledged = false;

    const showError = (text: string): void => {
      errorLine.textContent = text;
      if (text) errorLine.dataset.state = 'error';
      else delete errorLine.dataset.state;
    };
    const setOverlay = (open: boolean): void => {
      overlay.hidden = !open;
    };
    // Brings the whole card in line with `stage`. It also closes the overlay and clears the error,
    // so a message for the new stage has to be shown after this call.
    const renderStage = (): void => {
      title.textContent =
        stage === 'form' ? strings.e2eeSetupDialogTitle : stage === 'biometric' ? strings.e2eeSetupBiometricTitle : strings.e2eeSetupDone;
      okButton.textContent = stage === 'form' ? strings.e2eeSetupDialogOk : strings.e2eeSetupRecoveryAck;
      // Only direct children of the body are switched. The error line carries no stage mark and so
      // serves all stages.
      for (const block of body.querySelectorAll<HTMLElement>(':scope > [data-stage]')) block.hidden = block.dataset.stage !== stage;
      classHint.hidden = stage !== 'form' || classHint.textContent === '';
      if (stage !== 'recovery') {
        acknowledged = false;
        ackBox.checked = false;
      }
      okButton.disabled = stage === 'recovery' && !acknowledged;
      // The fingerprint stage has its own two buttons, so the shared action row goes away as a
      // whole.
      actions.hidden = stage === 'biometric';
      cancelButton.hidden = stage !== 'form' || blocking;
      if (helpButton) helpButton.hidden = stage !== 'form';
      setOverlay(false);
      showError('');
    };
    // Rendering comes before focusing, because an element inside a hidden block cannot take the
    // focus.
    const goTo = (next: SetupStage): void => {
      stage = next;
      renderStage();
      if (stage === 'biometric') bioEnable.focus();
      else if (stage === 'recovery') ackBox.focus();
    };
    const refreshClassHint = (): void => {
      classHint.textContent = passphraseClassHint(passphraseInput.value, strings);
      classHint.hidden = stage !== 'form' || classHint.textContent === '';
    };
    // Releasing the form always writes the form's OK label and enables the button. It therefore
    // has to run before `goTo`, whose rendering sets label and state for the next stage.
    const setFormBusy = (flag: boolean): void => {
      for (const control of [okButton, cancelButton, passphraseInput, confirmInput]) control.disabled = flag;
      okButton.textContent = flag ? strings.e2eeSetupBusy : strings.e2eeSetupDialogOk;
    };

    // The single normal way to settle. Later calls are ignored, and false is refused outside the
    // form stage, because encryption is already enabled by then.
    const finish = (value: boolean): void => {
      if (finished || (!value && stage !== 'form')) return;
      finished = true;
      // `closeModal` and `self` are constants declared further down, so `finish` must not run
      // before `showModal` has returned.
      closeModal();
      if (current === self) current = null;
      resolve(value);
    };
    // Shared by the Cancel button, Escape, the backdrop and the close hook, so the same conditions
    // hold for all four.
    const cancel = (): void => {
      if (stage === 'form' && !submitting && !blocking) finish(false);
    };

    const failForm = (text: string, input: HTMLInputElement): void => {
      showError(text);
      input.focus();
    };
    // Checks run from cheap to costly: empty, passphrase rules, mismatch, then the optional probe,
    // and only then `enable`. Each failure stops there with a message and leaves the typed text in
    // the fields for another try.
    const submitForm = async (): Promise<void> => {
      // Read once, so the value that passed the checks is the one given to `enable`, even if
      // typing goes on during the probe.
      const passphrase = passphraseInput.value;
      if (passphrase === '') return failForm(strings.errPassphraseRequired, passphraseInput);
      const problem = passphraseError(passphrase, strings);
      if (problem) return failForm(problem, passphraseInput);
      if (confirmInput.value !== passphrase) return failForm(strings.errPassphraseMismatch, confirmInput);
      // Set before the first await, so a second OK or a cancel during the probe is ignored. The
      // `finally` below resets it on the early returns too.
      submitting = true;
      try {
        if (options.probe) {
          try {
            await options.probe();
          } catch (error) {
            logVaultFailure('error', 'setup probe', error);
            // The fields have not been disabled yet at this point, so there is no busy state to
            // undo.
            return failForm(strings.e2eeSetupUnreachable, passphraseInput);
          }
        }
        showError('');
        setFormBusy(true);
        // Gives the busy label a chance to appear before `enable` starts.
        await nextPaint();
        let code = '';
        try {
          code = recoveryCodeOf(await options.enable(passphrase, false));
          // Without a recovery code the vault could never be reset: that is no finished setup.
          if (code === '') throw Object.assign(new Error('E2EE_ENABLE_NO_RECOVERY_CODE: enable answered without a recovery code'), { code: 'E2EE_ENABLE_NO_RECOVERY_CODE' });
        } catch (error) {
          logVaultFailure('error', 'setup', error);
          setFormBusy(false);
          return failForm(strings.e2eeSetupFailedMessage, passphraseInput);
        }
        // Both fields are emptied once the passphrase has done its work. Setting a value from
        // script fires no input event, so the hint is refreshed by hand.
        passphraseInput.value = '';
        confirmInput.value = '';
        refreshClassHint();
        recoveryCode = code;
        codeBox.textContent = code;
        // Must come before `goTo`: afterwards it would put the form's label on the OK button and
        // enable it although the box is not ticked.
        setFormBusy(false);
        goTo(biometric ? 'biometric' : 'recovery');
      } finally {
        submitting = false;
      }
    };
    // In the recovery stage OK only opens the final question; the promise is settled from there.
    // The fingerprint stage is not handled here, as its buttons have their own handlers.
    const onOk = (): void => {
      if (submitting || finished) return;
      if (stage === 'recovery') {
        if (!acknowledged) ackBox.focus();
        else {
          setOverlay(true);
          confirmOk.focus();
        }
        return;
      }
      if (stage === 'form') void submitForm();
    };

    // On success the wizard moves on; on failure it stays in this stage with both buttons enabled,
    // so the user can try again or decline.
    const enableBiometric = async (): Promise<void> => {
      if (stage !== 'biometric' || bioBusy || !biometric) return;
      bioBusy = true;
      bioEnable.disabled = true;
      bioDecline.disabled = true;
      bioEnable.textContent = strings.verifying;
      showError('');
      await nextPaint();
      // The error is wrapped in an object so that a rejection with undefined or null still counts
      // as a failure.
      let failure: { error: unknown } | null = null;
      try {
        await biometric.enable();
      } catch (error) {
        failure = { error };
      }
      bioBusy = false;
      bioEnable.disabled = false;
      bioDecline.disabled = false;
      bioEnable.textContent = strings.e2eeSetupBiometricCta;
      if (!failure) return goTo('recovery');
      const kind = classifyBiometricError(failure.error);
      // A fingerprint prompt the user dismissed is neither logged nor reported; the focus just
      // returns to the button.
      if (kind !== 'canceled') {
        logVaultFailure('warn', 'setup fingerprint', failure.error, { category: 'biometric', kind });
        showError(biometricErrorNotice(failure.error, strings) || strings.e2eeSetupBiometricFailed);
      }
      bioEnable.focus();
    };
    // Declining costs nothing but the fingerprint: it leads to the same recovery stage as success.
    // It is ignored while an attempt is running.
    const declineBiometric = (): void => {
      if (stage !== 'biometric' || bioBusy) return;
      sharedToast().show(strings.e2eeSetupBiometricDeclined);
      goTo('recovery');
    };

    // Copies the text that `recoveryCopyText` makes from the code, not the bare contents of the
    // box. A falsy route means that no way of copying worked.
    const copyCode = async (): Promise<void> => {
      if (copying) return;
      copying = true;
      copyButton.disabled = true;
      try {
        const route = await copyText(recoveryCopyText(recoveryCode), host);
        if (route) sharedToast().show(strings.e2eeRecoveryCopied);
        else sharedToast().show(strings.e2eeCopyFailed, { kind: 'error' });
      } finally {
        copying = false;
        copyButton.disabled = false;
      }
    };
    // 'saved' and 'downloaded' get different messages, and 'failed' an error toast; any other
    // result ends without a toast.
    const saveCard = async (): Promise<void> => {
      if (saving) return;
      saving = true;
      saveButton.disabled = true;
      try {
        const result = await saveRecoveryCardImage({
          code: recoveryCode,
          text: recoveryCardTexts(strings),
          host,
          createCanvas: options.createCanvas,
        });
        if (result === 'saved') sharedToast().show(strings.e2eeRecoverySaved);
        else if (result === 'downloaded') sharedToast().show(strings.e2eeRecoveryDownloaded);
        else if (result === 'failed') sharedToast().show(strings.e2eeRecoverySaveFailed, { kind: 'error' });
      } finally {
        saving = false;
        saveButton.disabled = false;
      }
    };

    // Goes back to the recovery stage without settling anything. The tick is kept, so OK can be
    // pressed again at once.
    const closeOverlay = (): void => {
      setOverlay(false);
      okButton.focus();
    };
    // Lists the focus stops of the current stage in order. The Tab handler filters out those that
    // are hidden.
    const ring = (): HTMLElement[] => {
      if (stage === 'form') return [passphraseInput, confirmInput, ...(blocking ? [] : [cancelButton]), okButton, ...(helpButton ? [helpButton] : [])];
      if (stage === 'biometric') return [bioEnable, bioDecline];
      return [codeBox, copyButton, saveButton, ackBox, okButton];
    };
    const onKeyDown = dialogKeys({
      Escape: () => {
        // With the final question open, Escape closes only that question. Otherwise it counts as a
        // cancel, which has no effect after the form stage.
        if (!overlay.hidden) closeOverlay();
        else cancel();
      },
      // Answers false where the focused button has a click of its own to perform, and true where
      // the key has been dealt with here.
      Enter: () => {
        const focused = document.activeElement;
        if (!overlay.hidden) {
          if (focused === confirmCancel) return false;
          // With the question open, Enter confirms unless its Cancel button has the focus.
          finish(true);
          return true;
        }
        // Elsewhere in this stage, for example on the checkbox or the code, Enter counts as
        // handled but does nothing, so it cannot skip the acknowledgement.
        if (stage === 'recovery') return !(focused === okButton || focused === copyButton || focused === saveButton);
        if (stage === 'biometric') {
          if (focused === bioDecline) return false;
          void enableBiometric();
          return true;
        }
        onOk();
        return true;
      },
      Tab: () => {
        // An open question narrows the ring to its two buttons. The `closest` test is needed
        // because a control can lie in a hidden block without being hidden itself.
        stepFocusRing(overlay.hidden ? ring().filter((element) => !element.hidden && !element.closest('[hidden]')) : [confirmCancel, confirmOk], false);
      },
    });

    okButton.addEventListener('click', onOk);
    cancelButton.addEventListener('click', cancel);
    helpButton?.addEventListener('click', () => void options.onHelp?.());
    bioEnable.addEventListener('click', () => void enableBiometric());
    bioDecline.addEventListener('click', declineBiometric);
    copyButton.addEventListener('click', () => void copyCode());
    saveButton.addEventListener('click', () => void saveCard());
    ackBox.addEventListener('change', () => {
      acknowledged = ackBox.checked;
      // Unticking the box disables OK again, so the final question opens only while the box is
      // ticked.
      okButton.disabled = stage === 'recovery' && !acknowledged;
    });
    confirmOk.addEventListener('click', () => finish(true));
    confirmCancel.addEventListener('click', closeOverlay);
    // The buttons' own listeners have already run when a click bubbles up to here; stopping it
    // keeps it from click listeners on the dialog or backdrop.
    overlay.addEventListener('click', (event) => event.stopPropagation());
    // Typing in either field removes the last error, which may no longer apply to the new text.
    for (const input of [passphraseInput, confirmInput]) {
      input.addEventListener('input', () => {
        showError('');
        refreshClassHint();
      });
    }

    // Runs before the modal is shown, so the later stages are hidden and the labels filled from
    // the start.
    renderStage();
    const self: OpenWizard = {
      dialog: shell.dialog,
      close: () => {
        // A wizard left without its card cannot be answered any more: it settles as cancelled.
        if (!shell.dialog.isConnected && !finished) {
          finished = true;
          closeModal();
          resolve(false);
          return;
        }
        cancel();
      },
    };
    const closeModal = showModal(shell, previousFocus, { keyTarget: window, onKeyDown, onBackdropClick: cancel });
    current = self;
    // Comes after `showModal`, since an input can take the focus only once it is in the page.
    passphraseInput.focus();
  });
}
