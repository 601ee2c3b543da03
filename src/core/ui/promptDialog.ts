import { createActionRow, createDialogText, createModalShell, dialogKeys, listenBackdropClick, restoreFocus } from './dialogParts';
import { diagLog } from '../diagnostics';

export interface PromptOptions {
  title: string;
  /** Shown above the field. */
  label?: string;
  placeholder?: string;
  /** The field's starting text; default empty. */
  initial?: string;
  okLabel: string;
  cancelLabel: string;
  /** Gets the trimmed value; answers an error text to refuse it, or nothing to accept it. */
  validate?: (value: string) => string | null | undefined | void;
}

interface OpenPrompt {
  backdrop: HTMLElement;
  cancel: () => void;
}

let current: OpenPrompt | null = null;

/** Whether a prompt is open: its backdrop exists and is still part of the page. */
export function isPromptOpen(): boolean {
  return current !== null && current.backdrop.isConnected;
}

/** Answers the open prompt with null, as Escape does; nothing when none is open. */
export function cancelPrompt(): void {
  current?.cancel();
}

/**
 * Asks for one line of text in a modal dialog. Resolves the trimmed text on OK or Enter (once
 * `validate` accepts it) and null on Cancel, Escape, a backdrop click or `cancelPrompt`. While one
 * is open a second call resolves null at once. Tab and Shift+Tab both step forward through field,
 * Cancel and OK; the previously focused element gets the focus back.
 */
export function openPrompt(options: PromptOptions): Promise<string | null> {
  if (isPromptOpen()) return Promise.resolve(null);
  // A prompt whose backdrop was taken out of the page by someone else still holds its listener
  // and an unsettled promise: settle it before the new one takes over.
  current?.cancel();
  const previousFocus = document.activeElement;

  const { backdrop, dialog } = createModalShell('prompt', 'vl-settings vl-confirm vl-prompt');
  const title = createDialogText('prompt', 'title', 'vl-confirm-title vl-titled-head', options.title);
  dialog.appendChild(title);
  dialog.setAttribute('aria-labelledby', title.id);

  const input = document.createElement('input');
  input.type = 'text';
  input.className = 'vl-input vl-prompt-input';
  input.dataset.role = 'prompt-input';
  input.value = options.initial ?? '';
  if (options.placeholder) input.placeholder = options.placeholder;

  if (options.label) {
    const label = createDialogText('prompt', 'label', 'vl-field-label', options.label);
    dialog.appendChild(label);
    input.setAttribute('aria-labelledby', label.id);
  } else {
    input.setAttribute('aria-labelledby', title.id);
  }
  dialog.appendChild(input);

  const error = document.createElement('div');
  error.className = 'vl-settings-result vl-prompt-error';
  error.dataset.role = 'prompt-error';
  error.setAttribute('aria-live', 'polite');
  dialog.appendChild(error);

  const { actions, cancelButton, okButton } = createActionRow('prompt', options.cancelLabel, options.okLabel);
  dialog.appendChild(actions);

  const focusOrder: HTMLElement[] = [input, cancelButton, okButton];

  return new Promise<string | null>((resolve) => {
    let answered = false;

    const answer = (value: string | null): void => {
      if (answered) return;
      answered = true;
      window.removeEventListener('keydown', onKeyDown, true);
      stopBackdrop();
      cancelButton.removeEventListener('click', onCancel);
      okButton.removeEventListener('click', onSubmit);
      input.removeEventListener('input', onInput);
      backdrop.remove();
      if (current === self) current = null;
      restoreFocus(previousFocus);
      resolve(value);
    };

    const onSubmit = (): void => {
      const value = input.value.trim();
      let problem = '';
      try {
        problem = String(options.validate?.(value) ?? '');
      } catch (err) {
        // A broken check must not let the value through unseen; the prompt stays open and can be cancelled.
        diagLog('error', 'ui', 'prompt_validate_failed', { message: err instanceof Error ? err.message : String(err) });
        input.focus();
        return;
      }
      if (problem) {
        error.textContent = problem;
        error.dataset.state = 'error';
        input.focus();
        return;
      }
      answer(value);
    };
    const onCancel = (): void => answer(null);
    const onInput = (): void => {
      error.textContent = '';
      delete error.dataset.state;
    };
    const onKeyDown = dialogKeys({
      Escape: () => answer(null),
      Enter: onSubmit,
      Tab: () => {
        const at = focusOrder.indexOf(document.activeElement as HTMLElement);
        focusOrder[at < 0 ? 0 : (at + 1) % focusOrder.length]!.focus();
      },
    });

    const self: OpenPrompt = { backdrop, cancel: onCancel };
    cancelButton.addEventListener('click', onCancel);
    okButton.addEventListener('click', onSubmit);
    input.addEventListener('input', onInput);
    const stopBackdrop = listenBackdropClick(backdrop, onCancel);
    document.body.appendChild(backdrop);
    current = self;
    input.focus();
    input.select();
    window.addEventListener('keydown', onKeyDown, true);
  });
}
