import { createActionRow, createDialogText, createModalShell, listenBackdropClick, restoreFocus } from './dialogParts';

export interface ConfirmOptions {
  /** Shown above the message; without it the message labels the dialog. */
  title?: string;
  message: string;
  okLabel: string;
  cancelLabel: string;
  /** Danger style on OK; a danger dialog also ignores clicks on its backdrop. */
  danger?: boolean;
}

let openCancel: (() => void) | null = null;

/** Whether a confirm dialog is open. */
export function isConfirmOpen(): boolean {
  return openCancel !== null;
}

/** Answers the open confirm dialog with false, as Escape does; nothing when none is open. */
export function cancelConfirm(): void {
  openCancel?.();
}

/**
 * Asks a yes/no question in a modal dialog. Resolves true for OK and false for every other way
 * out (Cancel, Escape, a backdrop click unless `danger`, `cancelConfirm`). While one is open a
 * second call resolves false at once and shows nothing. Cancel has the focus first, so Enter right
 * away answers false; the previously focused element gets the focus back.
 */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  if (openCancel) return Promise.resolve(false);
  const previousFocus = document.activeElement;

  const { backdrop, dialog } = createModalShell('confirm', 'vl-settings vl-confirm');
  const message = createDialogText('confirm', 'message', 'vl-confirm-message', options.message);
  if (options.title) {
    const title = createDialogText('confirm', 'title', 'vl-confirm-title vl-titled-head', options.title);
    dialog.appendChild(title);
    dialog.setAttribute('aria-labelledby', title.id);
  } else {
    dialog.setAttribute('aria-labelledby', message.id);
  }
  dialog.appendChild(message);
  dialog.setAttribute('aria-describedby', message.id);
  const { actions, cancelButton, okButton } = createActionRow('confirm', options.cancelLabel, options.okLabel, options.danger);
  dialog.appendChild(actions);

  return new Promise<boolean>((resolve) => {
    let answered = false;

    const answer = (value: boolean): void => {
      if (answered) return;
      answered = true;
      window.removeEventListener('keydown', onKeyDown, true);
      stopBackdrop();
      cancelButton.removeEventListener('click', onCancel);
      okButton.removeEventListener('click', onOk);
      backdrop.remove();
      if (openCancel === onCancel) openCancel = null;
      restoreFocus(previousFocus);
      resolve(value);
    };
    const onCancel = (): void => answer(false);
    const onOk = (): void => answer(true);
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        answer(false);
      } else if (event.key === 'Tab') {
        // Two buttons: Tab and Shift+Tab both just swap them.
        event.preventDefault();
        event.stopPropagation();
        (document.activeElement === okButton ? cancelButton : okButton).focus();
      }
    };

    cancelButton.addEventListener('click', onCancel);
    okButton.addEventListener('click', onOk);
    // A danger dialog ignores its backdrop.
    const stopBackdrop = options.danger ? () => {} : listenBackdropClick(backdrop, onCancel);
    document.body.appendChild(backdrop);
    openCancel = onCancel;
    cancelButton.focus();
    window.addEventListener('keydown', onKeyDown, true);
  });
}
