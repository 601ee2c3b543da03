import { el } from '../foundation/dom';
import type { Strings } from '../foundation/strings';
import { createActionRow, createModalShell, dialogKeys, makeDialogId, showModal, stepFocusRing, type ModalShell } from '../core/ui/dialogParts';

const SHAKE_CLASS = 'vl-dialog-shake';
const BACKDROP_CLASS = 'vl-settings-backdrop vl-confirm-backdrop vl-e2ee-dialog-backdrop';
const BLOCKING_BACKDROP_CLASS = 'vl-e2ee-gate-backdrop';
const DIALOG_CLASS = 'vl-settings vl-confirm vl-e2ee-dialog';

export interface VaultDialogFrameOptions {
  /** "e2ee-unlock" or "e2ee-reset": the prefix of every data-role. */
  kind: string;
  /** Prefix of the title's id. */
  idPrefix: string;
  strings: Strings;
  blocking: boolean;
  title: string;
}

/** The frame both vault dialogs share: backdrop, card, head, body, error line and Cancel / OK. */
export interface VaultDialogFrame extends ModalShell {
  body: HTMLElement;
  title: HTMLElement;
  errorLine: HTMLElement;
  cancelButton: HTMLButtonElement;
  okButton: HTMLButtonElement;
  showError(text: string): void;
  clearError(): void;
  /** Disables OK, Cancel and `fields`, and marks the card busy; OK reads `okLabel`. */
  setBusy(busy: boolean, okLabel: string, fields: readonly HTMLInputElement[]): void;
  /** One sideways shake of the card: the backdrop never closes a vault dialog. */
  shake(): void;
  /** Moves the focus forward through `ring`, wrapping; Shift+Tab moves forward too. */
  cycleFocus(ring: readonly HTMLElement[]): void;
}

export function createVaultDialogFrame(options: VaultDialogFrameOptions): VaultDialogFrame {
  const { kind, strings, blocking } = options;
  const shell = createModalShell(kind, DIALOG_CLASS, blocking ? `${BACKDROP_CLASS} ${BLOCKING_BACKDROP_CLASS}` : BACKDROP_CLASS);
  const title = el('span', { class: 'vl-settings-title', 'data-role': `${kind}-title`, id: makeDialogId(options.idPrefix) }, options.title);
  shell.dialog.setAttribute('aria-labelledby', title.id);
  const body = el('div', { class: 'vl-settings-body' });
  const errorLine = el('div', { class: 'vl-settings-result vl-prompt-error', 'data-role': `${kind}-error`, 'aria-live': 'polite' });
  const { actions, cancelButton, okButton } = createActionRow(kind, strings.cancel, '');
  cancelButton.dataset.role = `${kind}-cancel`;
  okButton.dataset.role = `${kind}-ok`;
  if (blocking) cancelButton.hidden = true;
  shell.dialog.append(el('div', { class: 'vl-settings-head' }, title), body, errorLine, actions);

  const showError = (text: string): void => {
    errorLine.textContent = text;
    if (text) errorLine.dataset.state = 'error';
    else delete errorLine.dataset.state;
  };
  const onShakeEnd = (): void => shell.dialog.classList.remove(SHAKE_CLASS);
  shell.dialog.addEventListener('animationend', onShakeEnd);

  return {
    ...shell,
    body,
    title,
    errorLine,
    cancelButton,
    okButton,
    showError,
    clearError: () => showError(''),
    setBusy(busy, okLabel, fields) {
      okButton.disabled = busy;
      cancelButton.disabled = busy;
      for (const field of fields) field.disabled = busy;
      okButton.textContent = okLabel;
      if (busy) shell.dialog.setAttribute('aria-busy', 'true');
      else shell.dialog.removeAttribute('aria-busy');
    },
    shake() {
      shell.dialog.classList.remove(SHAKE_CLASS);
      // Reading the layout restarts the animation when the class comes back.
      void shell.dialog.offsetWidth;
      shell.dialog.classList.add(SHAKE_CLASS);
    },
    cycleFocus(ring) {
      stepFocusRing(
        ring.filter((element) => !element.hidden),
        false,
      );
    },
  };
}

/** The open dialog of one kind, as the back chain sees it: its closer, or none. */
export interface VaultDialogSlot {
  closer: (() => void) | null;
}

/** One open vault dialog's life: it settles once, and Cancel works unless blocking or busy. */
export interface VaultDialogRun {
  readonly busy: boolean;
  readonly finished: boolean;
  setBusy(flag: boolean): void;
  /** Closes the dialog and answers `value`; later calls do nothing. */
  finish(value: boolean): void;
  cancel(): void;
  /** Hands over the modal's closer once it is shown, and makes this run the slot's dialog. */
  open(closeModal: () => void): void;
}

export function startVaultDialogRun(options: {
  slot: VaultDialogSlot;
  blocking: boolean;
  resolve(value: boolean): void;
  /** Draws the busy state (the frame's `setBusy` with the right labels). */
  showBusy(flag: boolean): void;
}): VaultDialogRun {
  const { slot } = options;
  let busy = false;
  let finished = false;
  let closeModal: () => void = () => undefined;
  const run: VaultDialogRun = {
    get busy() {
      return busy;
    },
    get finished() {
      return finished;
    },
    setBusy(flag) {
      busy = flag;
      options.showBusy(flag);
    },
    finish(value) {
      if (finished) return;
      finished = true;
      busy = false;
      closeModal();
      if (slot.closer === run.cancel) slot.closer = null;
      options.resolve(value);
    },
    cancel: () => {
      if (!options.blocking && !busy) run.finish(false);
    },
    open(close) {
      closeModal = close;
      slot.closer = run.cancel;
    },
  };
  return run;
}

/**
 * Shows a vault dialog and wires what both share: Escape and Cancel cancel the run, Enter and OK
 * submit (Enter on Cancel stays Cancel), Tab cycles through `focusRing()`, and a backdrop press
 * shakes the card unless busy.
 */
export function showVaultDialog(
  frame: VaultDialogFrame,
  run: VaultDialogRun,
  previousFocus: Element | null,
  options: { submit(): Promise<void>; focusRing(): readonly HTMLElement[] },
): void {
  const onKeyDown = dialogKeys({
    Escape: () => run.cancel(),
    Enter: () => {
      if (document.activeElement === frame.cancelButton) return false;
      void options.submit();
      return true;
    },
    Tab: () => frame.cycleFocus(options.focusRing()),
  });
  frame.okButton.addEventListener('click', () => void options.submit());
  frame.cancelButton.addEventListener('click', run.cancel);
  const closeModal = showModal(frame, previousFocus, {
    onKeyDown,
    onBackdropClick: () => {
      if (!run.busy) frame.shake();
    },
  });
  run.open(closeModal);
}
