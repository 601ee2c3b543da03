import type { Strings } from '../foundation/strings';

export interface AccountGateHandlers {
  /** The gate's "Sign in again" button; main reloads the page so the host's sign-in takes over. */
  onRequestLogin: () => void;
}

/**
 * The signed-out gate: a modal card over the whole page that only offers signing in again.
 * Clicking its backdrop does nothing. Hidden until `show`.
 */
export class AccountGate {
  /** The backdrop, appended to the parent given at construction. */
  readonly el: HTMLDivElement;
  private readonly titleEl: HTMLDivElement;
  private readonly hintEl: HTMLDivElement;
  private readonly button: HTMLButtonElement;
  private strings: Strings;
  private readonly handlers: AccountGateHandlers;

  /** Builds the gate, hidden, and appends it to `parent` (default: the document body). */
  constructor(strings: Strings, handlers: AccountGateHandlers, parent: HTMLElement = document.body) {
    this.strings = strings;
    this.handlers = handlers;
    this.el = document.createElement('div');
    this.el.className = 'vl-account-gate-backdrop';
    this.el.dataset.role = 'account-gate';
    this.el.hidden = true;
    const card = document.createElement('div');
    card.className = 'vl-account-gate';
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    this.titleEl = document.createElement('div');
    this.titleEl.className = 'vl-account-gate-title';
    this.titleEl.dataset.role = 'account-gate-title';
    this.titleEl.id = 'vl-account-gate-title';
    card.setAttribute('aria-labelledby', this.titleEl.id);
    this.hintEl = document.createElement('div');
    this.hintEl.className = 'vl-account-gate-hint';
    this.hintEl.dataset.role = 'account-gate-hint';
    this.button = document.createElement('button');
    this.button.type = 'button';
    this.button.className = 'vl-btn primary';
    this.button.dataset.action = 'account-gate-relogin';
    this.button.addEventListener('click', this.onClick);
    card.append(this.titleEl, this.hintEl, this.button);
    this.el.appendChild(card);
    this.applyTexts();
    parent.appendChild(this.el);
  }

  /** Rewrites the texts and labels in the language of `strings`. */
  setStrings(strings: Strings): void {
    this.strings = strings;
    this.applyTexts();
  }

  show(): void {
    this.el.hidden = false;
  }

  hide(): void {
    this.el.hidden = true;
  }

  get visible(): boolean {
    return !this.el.hidden;
  }

  /** Detaches the button listener and removes the gate from the page. */
  dispose(): void {
    this.button.removeEventListener('click', this.onClick);
    this.el.remove();
  }

  private applyTexts(): void {
    this.titleEl.textContent = this.strings.accountGateTitle;
    this.hintEl.textContent = this.strings.accountGateHint;
    const label = this.strings.accountMismatchRelogin;
    this.button.textContent = label;
    this.button.setAttribute('aria-label', label);
    this.button.title = label;
  }

  private readonly onClick = (): void => {
    try {
      this.handlers.onRequestLogin();
    } catch (err) {
      console.warn('[velmora] account gate sign-in handler failed', err);
    }
  };
}
