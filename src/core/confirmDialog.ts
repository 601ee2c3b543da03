const ID_RANDOM_LENGTH = 5;
const ID_RADIX = 36;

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

/**
 * An id unique on the page for tying a dialog to its title: the prefix, the time in base 36, "-"
 * and five random base-36 characters.
 */
export function makeDialogId(prefix: string): string {
  let random = '';
  while (random.length < ID_RANDOM_LENGTH) random += Math.floor(Math.random() * ID_RADIX).toString(ID_RADIX);
  return `${prefix}${Date.now().toString(ID_RADIX)}-${random}`;
}

/** Focuses `el` again when it is still in the document; a failing focus is ignored. */
export function restoreFocus(el: Element | null): void {
  if (!el || !el.isConnected) return;
  try {
    (el as HTMLElement).focus?.();
  } catch {
    // Nothing to restore to.
  }
}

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

  const backdrop = document.createElement('div');
  backdrop.className = 'vl-settings-backdrop vl-confirm-backdrop';
  backdrop.dataset.role = 'confirm-backdrop';

  const dialog = document.createElement('div');
  dialog.className = 'vl-settings vl-confirm';
  dialog.dataset.role = 'confirm-dialog';
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');

  const messageId = makeDialogId('vl-confirm-');
  if (options.title) {
    const titleId = makeDialogId('vl-confirm-');
    const title = document.createElement('div');
    title.className = 'vl-confirm-title';
    title.dataset.role = 'confirm-title';
    title.id = titleId;
    title.textContent = options.title;
    dialog.appendChild(title);
    dialog.setAttribute('aria-labelledby', titleId);
  } else {
    dialog.setAttribute('aria-labelledby', messageId);
  }

  const message = document.createElement('div');
  message.className = 'vl-confirm-message';
  message.dataset.role = 'confirm-message';
  message.id = messageId;
  message.textContent = options.message;
  dialog.appendChild(message);
  dialog.setAttribute('aria-describedby', messageId);

  const actions = document.createElement('div');
  actions.className = 'vl-confirm-actions';
  const cancelButton = document.createElement('button');
  cancelButton.type = 'button';
  cancelButton.className = 'vl-btn vl-confirm-cancel';
  cancelButton.dataset.action = 'confirm-cancel';
  cancelButton.textContent = options.cancelLabel;
  const okButton = document.createElement('button');
  okButton.type = 'button';
  okButton.className = options.danger ? 'vl-btn vl-confirm-ok danger' : 'vl-btn vl-confirm-ok';
  okButton.dataset.action = 'confirm-ok';
  okButton.textContent = options.okLabel;
  actions.append(cancelButton, okButton);
  dialog.appendChild(actions);
  backdrop.appendChild(dialog);

  return new Promise<boolean>((resolve) => {
    let answered = false;

    const answer = (value: boolean): void => {
      if (answered) return;
      answered = true;
      window.removeEventListener('keydown', onKeyDown, true);
      backdrop.removeEventListener('click', onBackdropClick);
      backdrop.removeEventListener('pointerdown', onBackdropPointerDown);
      cancelButton.removeEventListener('click', onCancel);
      okButton.removeEventListener('click', onOk);
      backdrop.remove();
      if (openCancel === onCancel) openCancel = null;
      restoreFocus(previousFocus);
      resolve(value);
    };
    const onCancel = (): void => answer(false);
    const onOk = (): void => answer(true);
    // A press that began inside the dialog and ended on the backdrop (a drag out of the text)
    // is not a click on the backdrop, though the browser delivers the click there.
    let pressedInside = false;
    const onBackdropPointerDown = (event: PointerEvent): void => {
      pressedInside = event.target !== backdrop;
    };
    const onBackdropClick = (event: MouseEvent): void => {
      const startedInside = pressedInside;
      pressedInside = false;
      if (event.target !== backdrop || startedInside || options.danger) return;
      answer(false);
    };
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
    backdrop.addEventListener('click', onBackdropClick);
    backdrop.addEventListener('pointerdown', onBackdropPointerDown);
    document.body.appendChild(backdrop);
    openCancel = onCancel;
    cancelButton.focus();
    window.addEventListener('keydown', onKeyDown, true);
  });
}
