/*
 * Builds a modal with three buttons and answers a promise with the user's choice. Each way of
 * closing runs through one inner function that acts a single time: it clears the module's closer,
 * closes the modal and resolves. Accepting the remote deletions takes a second confirmation,
 * during which the three buttons are disabled. The module-level closer limits the dialog to one at
 * a time and lets code outside end it.
 */
import { el } from '../foundation/dom';
import type { Strings } from '../foundation/strings';
import { confirmDialog, isConfirmOpen, type ConfirmOptions } from '../core/ui/confirmDialog';
import { dialogKeys, makeDialogId, showModal, stepFocusRing } from '../core/ui/dialogParts';

/** "reupload", "accept-remote", or null for "decide later" (also Escape, the backdrop and a forced close). */
export type DeletionSuspicionChoice = 'reupload' | 'accept-remote' | null;

export interface DeletionSuspicionDialogOptions {
  /**
   * Read once while the dialog is built, so a language change does not reach a dialog that is
   * already open.
   */
  strings: Strings;
  /** The second confirmation of "accept"; default the confirm dialog. */
  confirm?: (options: ConfirmOptions) => Promise<boolean>;
}

/**
 * Set exactly while a dialog is open, which makes it both the open flag and the way to close it.
 */
let closeOpen: (() => void) | null = null;

export function isDeletionSuspicionDialogOpen(): boolean {
  return closeOpen !== null;
}

/** Answers an open dialog with null. */
export function closeDeletionSuspicionDialog(): void {
  closeOpen?.();
}

/** Asks how to go on after a suspicious remote deletion; one dialog at a time. */
export function openDeletionSuspicionDialog(options: DeletionSuspicionDialogOptions): Promise<DeletionSuspicionChoice> {
  // A second caller gets null at once, the same as "decide later", and the open dialog stays
  // untouched.
  if (closeOpen) return Promise.resolve(null);
  const { strings } = options;
  const confirm = options.confirm ?? confirmDialog;
  // Taken before the dialog moves the focus, so that `showModal` receives the element that had it
  // earlier.
  const previousFocus = document.activeElement;
  const titleId = makeDialogId('vl-del-susp-');

  const button = (className: string, action: string, text: string): HTMLButtonElement =>
    el('button', { type: 'button', class: className, 'data-action': action }, text);
  const reupload = button('vl-btn vl-confirm-ok vl-deletion-suspicion-primary', 'deletion-suspicion-reupload', strings.deletionSuspicionReupload);
  const accept = button('vl-btn vl-confirm-ok danger vl-deletion-suspicion-danger', 'deletion-suspicion-accept-remote', strings.deletionSuspicionAcceptRemote);
  const later = button('vl-btn vl-confirm-cancel vl-deletion-suspicion-later', 'deletion-suspicion-later', strings.deletionSuspicionLater);
  // The same order serves the layout and the Tab ring, so the focus moves as the buttons stand.
  const ring = [reupload, accept, later];

  const dialog = el(
    'div',
    {
      class: 'vl-settings vl-confirm vl-deletion-suspicion-dialog',
      'data-role': 'deletion-suspicion-dialog',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': titleId,
      'aria-describedby': `${titleId}-msg`,
    },
    el('div', { class: 'vl-confirm-title vl-deletion-suspicion-title', 'data-role': 'deletion-suspicion-title', id: titleId }, strings.deletionSuspicionTitle),
    el(
      'div',
      { class: 'vl-confirm-message vl-deletion-suspicion-message', 'data-role': 'deletion-suspicion-message', id: `${titleId}-msg` },
      strings.deletionSuspicionMessage,
    ),
    el('div', { class: 'vl-confirm-actions vl-deletion-suspicion-actions' }, ...ring),
  );
  const backdrop = el(
    'div',
    { class: 'vl-settings-backdrop vl-confirm-backdrop vl-deletion-suspicion-backdrop', 'data-role': 'deletion-suspicion-backdrop' },
    dialog,
  );

  return new Promise<DeletionSuspicionChoice>((resolve) => {
    let confirming = false;
    // Separate from `confirming`: the dialog can be closed from outside while the second
    // confirmation is still waiting.
    let answered = false;
    const answer = (choice: DeletionSuspicionChoice): void => {
      if (answered) return;
      answered = true;
      // Cleared before the promise resolves, so whoever awaits the answer can open a new dialog
      // right away.
      closeOpen = null;
      // `close` is declared further down; `answer` may therefore run only after `showModal` has
      // returned, which holds for the events and for `closeOpen`.
      close();
      resolve(choice);
    };
    const keys = dialogKeys({
      Escape: () => answer(null),
      // From outside the three buttons the focus goes to "Decide later".
      Tab: (event) => void (ring.includes(document.activeElement as HTMLButtonElement) ? stepFocusRing(ring, event.shiftKey) : later.focus()),
    });
    const close = showModal({ backdrop, dialog }, previousFocus, {
      keyTarget: window,
      // The second confirmation owns the keys while it is open.
      onKeyDown: (event) => {
        if (!isConfirmOpen()) keys(event);
      },
      onBackdropClick: () => answer(null),
    });
    const setDisabled = (flag: boolean): void => {
      for (const each of ring) each.disabled = flag;
    };
    reupload.addEventListener('click', () => {
      if (!confirming) answer('reupload');
    });
    later.addEventListener('click', () => {
      if (!confirming) answer(null);
    });
    accept.addEventListener('click', () => {
      if (confirming) return;
      confirming = true;
      setDisabled(true);
      void confirm({
        title: strings.deletionSuspicionAcceptRemote,
        message: strings.deletionSuspicionAcceptConfirm,
        okLabel: strings.deletionSuspicionAcceptRemote,
        cancelLabel: strings.cancel,
        danger: true,
      })
        .catch(() => false)
        .then((confirmed) => {
          confirming = false;
          // Closed in the meantime: null has already been given as the answer, so even a late
          // "yes" is ignored.
          if (answered) return;
          if (confirmed) {
            answer('accept-remote');
            return;
          }
          // After a "no" the three choices are open again. The buttons are enabled before the
          // focus call because a disabled button cannot take the focus.
          setDisabled(false);
          later.focus();
        });
    });
    closeOpen = () => answer(null);
    // The first focus is on "decide later", so pressing Enter at once deletes nothing and uploads
    // nothing.
    later.focus();
  });
}
