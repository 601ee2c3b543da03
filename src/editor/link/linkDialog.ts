/*
 * Shows a modal that asks for a link's address and text and delivers the result through a promise.
 * Typing, the file picker and the first display all run the same check, which only updates the
 * message line; submitting normalises the address again and either keeps the dialog open or
 * answers. Every way out goes through one `answer` function, which hides the modal, frees the
 * module's single open slot and settles the promise once.
 */
import { isConfirmOpen } from '../../core/ui/confirmDialog';
import { createActionRow, createModalShell, dialogKeys, labeledField, makeDialogId, showModal, stepFocusRing } from '../../core/ui/dialogParts';
import { el } from '../../foundation/dom';
import type { Strings } from '../../foundation/strings';
import { normalizeLinkUrl, pathToFileUrl, type LinkUrlCheck } from './linkUrl';

export interface LinkDialogStrings {
  title: string;
  urlLabel: string;
  urlPlaceholder: string;
  textLabel: string;
  textPlaceholder: string;
  pickFile: string;
  ok: string;
  cancel: string;
  urlRequired: string;
  warnSpaces: string;
  warnNoHost: string;
}

export interface LinkDialogOptions {
  strings: LinkDialogStrings;
  initialUrl?: string;
  initialText?: string;
  /** Picks a local file through the host; an empty answer means the user cancelled. */
  pickFile?: () => Promise<string | null | undefined> | string | null | undefined;
  /** Default `normalizeLinkUrl`. */
  normalize?: (text: string) => LinkUrlCheck;
}

/**
 * `text` is trimmed and may be empty; `formatMarkdownLink` then shows the address in its place.
 */
export interface LinkAnswer {
  text: string;
  url: string;
}

type MessageState = '' | 'warn' | 'error';

/**
 * The cancel function of the open dialog, or null. It serves both as the open flag and as the
 * handle for closing from outside, so it must be cleared on every answer.
 */
let closeOpen: (() => void) | null = null;

/** The dialog's labels from a string table. */
export function linkDialogStrings(strings: Strings): LinkDialogStrings {
  return {
    title: strings.linkTitle,
    urlLabel: strings.linkUrlLabel,
    urlPlaceholder: strings.linkUrlPlaceholder,
    textLabel: strings.linkTextLabel,
    textPlaceholder: strings.linkTextPlaceholder,
    pickFile: strings.linkPickFile,
    ok: strings.linkOk,
    cancel: strings.cancel,
    urlRequired: strings.linkUrlRequired,
    warnSpaces: strings.linkWarnSpaces,
    warnNoHost: strings.linkWarnNoHost,
  };
}

/** Whether the link dialog is open. */
export function isLinkDialogOpen(): boolean {
  return closeOpen !== null;
}

/** Answers the open link dialog with null; nothing when none is open. */
export function closeLinkDialog(): void {
  closeOpen?.();
}

function textField(field: string, label: string, placeholder: string, value: string): HTMLInputElement {
  const input = el('input', {
    type: 'text',
    class: 'vl-input',
    'data-field': field,
    autocomplete: 'off',
    spellcheck: 'false',
    placeholder,
    'aria-label': label,
  });
  input.value = value;
  return input;
}

/**
 * Asks for a link's address and text. Resolves {text, url} with the address normalised, or null
 * on Cancel, Escape, a backdrop click or `closeLinkDialog`. Null at once while a link dialog or a
 * confirm dialog is open. A blank address keeps the dialog open with the required message;
 * warnings never block.
 */
export function openLinkDialog(options: LinkDialogOptions): Promise<LinkAnswer | null> {
  if (closeOpen || isConfirmOpen()) return Promise.resolve(null);
  const { strings } = options;
  const normalize = options.normalize ?? normalizeLinkUrl;
  // Read before the address field takes focus below; later it would name an element of this
  // dialog.
  const previousFocus = document.activeElement;

  const shell = createModalShell('link', 'vl-settings vl-link', 'vl-settings-backdrop vl-link-backdrop');
  const { dialog } = shell;
  const titleId = makeDialogId('vl-link-');
  const urlInput = textField('link-url', strings.urlLabel, strings.urlPlaceholder, options.initialUrl ?? '');
  const textInput = textField('link-text', strings.textLabel, strings.textPlaceholder, options.initialText ?? '');
  const message = el('div', { class: 'vl-link-msg', 'data-role': 'link-message', 'data-state': '', 'aria-live': 'polite' });
  const pickButton = options.pickFile
    ? el('button', { type: 'button', class: 'vl-btn vl-link-pick', 'data-action': 'link-pick-file' }, strings.pickFile)
    : null;
  const { actions, cancelButton, okButton } = createActionRow('link', strings.cancel, strings.ok);
  if (pickButton) actions.prepend(pickButton);
  dialog.setAttribute('aria-labelledby', titleId);
  dialog.append(
    el('div', { class: 'vl-settings-head vl-titled-head' }, el('span', { class: 'vl-settings-title', id: titleId }, strings.title)),
    el(
      'div',
      { class: 'vl-settings-body' },
      labeledField('link-url', strings.urlLabel, urlInput),
      labeledField('link-text', strings.textLabel, textInput),
      message,
    ),
    actions,
  );
  // Tab order. It follows the order on screen, where the pick button was put in front of Cancel
  // and OK.
  const ring: HTMLElement[] = [urlInput, textInput, ...(pickButton ? [pickButton] : []), cancelButton, okButton];
  // Enter must not submit while one of these has focus, or Enter on Cancel would answer with the
  // link.
  const buttons: Element[] = [cancelButton, okButton, ...(pickButton ? [pickButton] : [])];

  const showMessage = (text: string, state: MessageState): void => {
    message.textContent = text;
    message.dataset.state = state;
  };

  const liveCheck = (): void => {
    const check = normalize(urlInput.value);
    if (!check.url) showMessage('', '');
    else if (check.warning === 'spaces') showMessage(strings.warnSpaces, 'warn');
    else if (check.warning === 'noHost') showMessage(strings.warnNoHost, 'warn');
    else showMessage('', '');
  };

  return new Promise<LinkAnswer | null>((resolve) => {
    let answered = false;

    // `hide` is a const set further down, so this must not run before `showModal` has returned.
    const answer = (value: LinkAnswer | null): void => {
      if (answered) return;
      answered = true;
      hide();
      if (closeOpen === onCancel) closeOpen = null;
      resolve(value);
    };
    const onCancel = (): void => answer(null);
    const submit = (): void => {
      const check = normalize(urlInput.value);
      if (!check.ok) {
        showMessage(strings.urlRequired, 'error');
        urlInput.focus();
        return;
      }
      answer({ text: textInput.value.trim(), url: check.url });
    };
    // Awaiting inside the try covers a picker that returns directly, one that returns a promise,
    // and both a throw and a rejection.
    const pick = async (): Promise<void> => {
      let path: unknown;
      try {
        path = await options.pickFile?.();
      } catch {
        return; // A failed pick changes nothing.
      }
      // The dialog may have been answered while the picker was open; a late path is then dropped.
      if (answered || typeof path !== 'string' || !path.trim()) return;
      urlInput.value = pathToFileUrl(path);
      liveCheck();
      urlInput.focus();
    };
    const onKeyDown = dialogKeys({
      Escape: () => answer(null),
      // On a button, the button's own activation follows.
      Enter: () => (buttons.includes(document.activeElement as Element) ? false : submit()),
      Tab: (event) => void stepFocusRing(ring, event.shiftKey),
    });

    urlInput.addEventListener('input', liveCheck);
    cancelButton.addEventListener('click', onCancel);
    okButton.addEventListener('click', submit);
    pickButton?.addEventListener('click', () => void pick());
    const hide = showModal(shell, previousFocus, { keyTarget: window, onKeyDown, onBackdropClick: onCancel });
    // Set only once the modal is showing: if `showModal` throws, the promise rejects and the slot
    // stays free for the next dialog.
    closeOpen = onCancel;
    // A prefilled address gets its warning at once, before any typing.
    liveCheck();
    urlInput.focus();
    urlInput.select();
  });
}
