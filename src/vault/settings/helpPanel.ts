/*
 * Shows a modal help dialog made of fixed text cards and a disabled feedback form. One module
 * variable holds the closer of the open dialog and serves as the open flag as well, so at most one
 * is open at a time. The close button, Escape, the backdrop and closeHelpPanel() all go through
 * that same closer.
 */
import { el } from '../../foundation/dom';
import type { StringKey, Strings } from '../../foundation/strings';
import { createModalShell, dialogKeys, makeDialogId, showModal } from '../../core/ui/dialogParts';

/**
 * Holds keys, not texts: they are looked up when the panel opens, so an open panel keeps the
 * language it was opened with. The order here is the order on screen.
 */
const HELP_CARDS: readonly { title: StringKey; body: StringKey }[] = [
  { title: 'helpWechatTitle', body: 'helpWechatBody' },
  { title: 'helpEncryptionTitle', body: 'helpEncryptionBody' },
  { title: 'helpRecoveryTitle', body: 'helpRecoveryBody' },
  { title: 'helpFingerprintTitle', body: 'helpFingerprintBody' },
];

/**
 * Set as the last step but one of opening and cleared first on closing; null means no panel is
 * open.
 */
let closeOpenPanel: (() => void) | null = null;

export function isHelpPanelOpen(): boolean {
  return closeOpenPanel !== null;
}

/** Closes the open help panel; nothing when none is open. */
export function closeHelpPanel(): void {
  closeOpenPanel?.();
}

function feedbackCard(strings: Strings): HTMLElement {
  // No feedback channel exists yet: the form is shown disabled and nothing is ever sent.
  return el(
    'section',
    { class: 'vl-help-card vl-help-feedback', 'data-role': 'help-feedback' },
    el('h3', {}, strings.helpFeedbackTitle),
    el('textarea', { class: 'vl-help-textarea', 'data-role': 'help-feedback-input', placeholder: strings.helpFeedbackPlaceholder, disabled: true }),
    el(
      'div',
      { class: 'vl-help-feedback-row' },
      el('span', { class: 'vl-help-tag' }, strings.helpFeedbackUnavailable),
      el('button', { type: 'button', class: 'vl-btn vl-confirm-ok vl-help-submit', 'data-action': 'help-feedback-submit', disabled: true }, strings.helpFeedbackSubmit),
    ),
  );
}

/**
 * Opens the read-only help dialog with the given strings; nothing while one is open. Escape,
 * the close button and the backdrop close it; Tab keeps the focus on the close button.
 */
export function openHelpPanel(strings: Strings): void {
  if (closeOpenPanel) return;
  // Taken before the close button gets the focus, and handed to showModal() along with the shell.
  const previousFocus = document.activeElement;
  const shell = createModalShell('help', 'vl-settings vl-help-panel', 'vl-settings-backdrop vl-confirm-backdrop vl-help-backdrop');
  shell.dialog.dataset.role = 'help-panel';
  // The dialog is named by its title element, so both must carry this same id.
  const titleId = makeDialogId('vl-help-');
  shell.dialog.setAttribute('aria-labelledby', titleId);
  const closeButton = el('button', { type: 'button', class: 'vl-btn vl-help-close', 'data-action': 'help-close' }, strings.helpClose);
  shell.dialog.append(
    el('div', { class: 'vl-settings-head vl-help-head' }, el('span', { class: 'vl-settings-title', id: titleId }, strings.helpTitle), closeButton),
    el(
      'div',
      { class: 'vl-settings-body vl-help-body' },
      ...HELP_CARDS.map((card) => el('section', { class: 'vl-help-card' }, el('h3', {}, strings[card.title]), el('p', {}, strings[card.body]))),
      feedbackCard(strings),
    ),
  );
  const close = (): void => {
    // Only the closer of the panel now open may act. A second call returns here, and so does one
    // made before opening has finished, when hide may not be assigned yet.
    if (closeOpenPanel !== close) return;
    closeOpenPanel = null;
    hide();
  };
  const hide = showModal(shell, previousFocus, {
    keyTarget: window,
    onKeyDown: dialogKeys({
      Escape: () => close(),
      // The textarea and the submit button are disabled, which leaves the close button as the only
      // control to focus.
      Tab: () => closeButton.focus(),
    }),
    onBackdropClick: close,
  });
  closeButton.addEventListener('click', close);
  closeOpenPanel = close;
  closeButton.focus();
}
