const ID_RANDOM_LENGTH = 5;
const ID_RADIX = 36;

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

export interface ModalShell {
  backdrop: HTMLElement;
  dialog: HTMLElement;
}

/** The backdrop and the modal card of a small dialog of `kind` ("confirm", "prompt"). */
export function createModalShell(kind: string, dialogClass: string): ModalShell {
  const backdrop = document.createElement('div');
  backdrop.className = 'vl-settings-backdrop vl-confirm-backdrop';
  backdrop.dataset.role = `${kind}-backdrop`;
  const dialog = document.createElement('div');
  dialog.className = dialogClass;
  dialog.dataset.role = `${kind}-dialog`;
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  backdrop.appendChild(dialog);
  return { backdrop, dialog };
}

/** A text block of the dialog with a fresh id, written as text. */
export function createDialogText(kind: string, part: string, className: string, text: string): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  element.dataset.role = `${kind}-${part}`;
  element.id = makeDialogId(`vl-${kind}-`);
  element.textContent = text;
  return element;
}

export interface ActionRow {
  actions: HTMLElement;
  cancelButton: HTMLButtonElement;
  okButton: HTMLButtonElement;
}

/** The Cancel and OK buttons of a small dialog, in that order. */
export function createActionRow(kind: string, cancelLabel: string, okLabel: string, danger = false): ActionRow {
  const actions = document.createElement('div');
  actions.className = 'vl-confirm-actions';
  const cancelButton = document.createElement('button');
  cancelButton.type = 'button';
  cancelButton.className = 'vl-btn vl-confirm-cancel';
  cancelButton.dataset.action = `${kind}-cancel`;
  cancelButton.textContent = cancelLabel;
  const okButton = document.createElement('button');
  okButton.type = 'button';
  okButton.className = danger ? 'vl-btn vl-confirm-ok danger' : 'vl-btn vl-confirm-ok';
  okButton.dataset.action = `${kind}-ok`;
  okButton.textContent = okLabel;
  actions.append(cancelButton, okButton);
  return { actions, cancelButton, okButton };
}

/**
 * Calls `onClick` for clicks on the backdrop itself. A press that began inside the dialog and
 * ended on the backdrop (a drag out of selected text) is not one, though the browser delivers
 * the click there. Returns the disposer.
 */
export function listenBackdropClick(backdrop: HTMLElement, onClick: () => void): () => void {
  let pressedInside = false;
  const onPointerDown = (event: PointerEvent): void => {
    pressedInside = event.target !== backdrop;
  };
  const onBackdropClick = (event: MouseEvent): void => {
    const startedInside = pressedInside;
    pressedInside = false;
    if (event.target === backdrop && !startedInside) onClick();
  };
  backdrop.addEventListener('pointerdown', onPointerDown);
  backdrop.addEventListener('click', onBackdropClick);
  return () => {
    backdrop.removeEventListener('pointerdown', onPointerDown);
    backdrop.removeEventListener('click', onBackdropClick);
  };
}
