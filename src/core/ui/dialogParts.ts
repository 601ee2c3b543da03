import { el } from '../../foundation/dom';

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

/** Focuses `target` again when it is still in the document; a failing focus is ignored. */
export function restoreFocus(target: Element | null): void {
  if (!target || !target.isConnected) return;
  try {
    (target as HTMLElement).focus?.();
  } catch {
    // Nothing to restore to.
  }
}

export interface ModalShell {
  backdrop: HTMLElement;
  dialog: HTMLElement;
}

/**
 * The backdrop and the modal card of a dialog of `kind` ("confirm", "prompt", "link"); the
 * backdrop's classes default to the confirm dialog's layer.
 */
export function createModalShell(kind: string, dialogClass: string, backdropClass = 'vl-settings-backdrop vl-confirm-backdrop'): ModalShell {
  // Every modal card is a titled window; the shared card rules hang on `vl-titled`.
  const dialog = el('div', { class: `vl-titled ${dialogClass}`, 'data-role': `${kind}-dialog`, role: 'dialog', 'aria-modal': 'true' });
  const backdrop = el('div', { class: backdropClass, 'data-role': `${kind}-backdrop` }, dialog);
  return { backdrop, dialog };
}

/** A text block of the dialog with a fresh id, written as text. */
export function createDialogText(kind: string, part: string, className: string, text: string): HTMLElement {
  const element = el('div', { class: className, 'data-role': `${kind}-${part}`, id: makeDialogId(`vl-${kind}-`) }, text);
  return element;
}

export interface ActionRow {
  actions: HTMLElement;
  cancelButton: HTMLButtonElement;
  okButton: HTMLButtonElement;
}

/** The Cancel and OK buttons of a small dialog, in that order. */
export function createActionRow(kind: string, cancelLabel: string, okLabel: string, danger = false): ActionRow {
  const cancelButton = el('button', { type: 'button', class: 'vl-btn vl-confirm-cancel', 'data-action': `${kind}-cancel` }, cancelLabel);
  const okButton = el('button', { type: 'button', class: danger ? 'vl-btn vl-confirm-ok danger' : 'vl-btn vl-confirm-ok', 'data-action': `${kind}-ok` }, okLabel);
  const actions = el('div', { class: 'vl-confirm-actions' }, cancelButton, okButton);
  return { actions, cancelButton, okButton };
}

/**
 * Calls `onClick` for clicks on the backdrop itself from a press that began and ended there. A
 * press that began inside the dialog and ended on the backdrop (a drag out of selected text), or
 * the other way round, is not one, though the browser delivers the click to the backdrop, their
 * common ancestor. Returns the disposer.
 */
export function listenBackdropClick(backdrop: HTMLElement, onClick: () => void): () => void {
  let pressedInside = false;
  let releasedInside = false;
  const onPointerDown = (event: PointerEvent): void => {
    pressedInside = event.target !== backdrop;
    releasedInside = false;
  };
  const onPointerUp = (event: PointerEvent): void => {
    releasedInside = event.target !== backdrop;
  };
  const onBackdropClick = (event: MouseEvent): void => {
    const strayed = pressedInside || releasedInside;
    pressedInside = false;
    releasedInside = false;
    if (event.target === backdrop && !strayed) onClick();
  };
  backdrop.addEventListener('pointerdown', onPointerDown);
  backdrop.addEventListener('pointerup', onPointerUp);
  backdrop.addEventListener('click', onBackdropClick);
  return () => {
    backdrop.removeEventListener('pointerdown', onPointerDown);
    backdrop.removeEventListener('pointerup', onPointerUp);
    backdrop.removeEventListener('click', onBackdropClick);
  };
}

/**
 * Moves the focus one step through `ring` with wrap-around and answers the element focused.
 * From outside the ring, forward starts at the first element and backward at the last.
 */
export function stepFocusRing(ring: readonly HTMLElement[], backward: boolean): HTMLElement | null {
  if (ring.length === 0) return null;
  const at = ring.indexOf(document.activeElement as HTMLElement);
  let next: number;
  if (at < 0) next = backward ? ring.length - 1 : 0;
  else next = (at + (backward ? ring.length - 1 : 1)) % ring.length;
  const target = ring[next]!;
  target.focus();
  return target;
}

/** A form control wrapped in its label: `label.vl-field[data-field-key]` with a `span.vl-field-label`. */
export function labeledField(key: string, labelText: string, control: HTMLElement): HTMLLabelElement {
  return el('label', { class: 'vl-field', 'data-field-key': key }, el('span', { class: 'vl-field-label' }, labelText), control);
}

export interface ModalListeners {
  /** Where the key listener goes, in the capture phase. */
  keyTarget: Window | Document;
  onKeyDown(event: KeyboardEvent): void;
  /** A click on the backdrop itself; without it the backdrop ignores clicks. */
  onBackdropClick?(): void;
}

/**
 * Shows a modal shell: appends its backdrop to the body (the root element without one) and
 * starts its key and backdrop listeners. Answers the closer, which undoes all of that once and
 * gives the focus back to `previousFocus` when it is still in the page.
 */
export function showModal(shell: ModalShell, previousFocus: Element | null, listeners: ModalListeners): () => void {
  const { keyTarget, onKeyDown, onBackdropClick } = listeners;
  const stopBackdrop = onBackdropClick ? listenBackdropClick(shell.backdrop, onBackdropClick) : () => {};
  (document.body ?? document.documentElement).appendChild(shell.backdrop);
  keyTarget.addEventListener('keydown', onKeyDown as EventListener, true);
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    keyTarget.removeEventListener('keydown', onKeyDown as EventListener, true);
    stopBackdrop();
    shell.backdrop.remove();
    restoreFocus(previousFocus);
  };
}

/** A key handler of a dialog; answering false leaves the key to others. */
export type DialogKeyHandler = (event: KeyboardEvent) => boolean | void;

/**
 * One keydown listener for a dialog's keys by name ("Escape", "Enter", "Tab"). A handled key's
 * default is prevented and its propagation stopped. Keys that confirm or cancel an input-method
 * composition belong to the composition and are ignored.
 */
export function dialogKeys(handlers: Readonly<Record<string, DialogKeyHandler>>): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.isComposing || !Object.prototype.hasOwnProperty.call(handlers, event.key)) return;
    if (handlers[event.key]!(event) === false) return;
    event.preventDefault();
    event.stopPropagation();
  };
}
