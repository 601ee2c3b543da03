import type { Strings } from '../foundation/strings';
import { AccountSurface } from './accountSurface';

export interface AccountGateHandlers {
  /** The gate's "Sign in again" button; main reloads the page so the host's sign-in takes over. */
  onRequestLogin: () => void;
}

/**
 * The signed-out gate: a modal card over the whole page that only offers signing in again.
 * Clicking its backdrop does nothing. Hidden until `show`.
 */
export class AccountGate extends AccountSurface {
  private readonly titleEl: HTMLDivElement;
  private readonly hintEl: HTMLDivElement;

  /** Builds the gate, hidden, and appends it to `parent` (default: the document body). */
  constructor(strings: Strings, handlers: AccountGateHandlers, parent: HTMLElement = document.body) {
    super(strings, () => handlers.onRequestLogin(), '[velmora] account gate sign-in handler failed');
    this.el.className = 'vl-account-gate-backdrop';
    this.el.dataset.role = 'account-gate';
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
    this.button.className = 'vl-btn primary';
    this.button.dataset.action = 'account-gate-relogin';
    card.append(this.titleEl, this.hintEl, this.button);
    this.el.appendChild(card);
    this.applyTexts();
    parent.appendChild(this.el);
  }

  protected applyTexts(): void {
    this.titleEl.textContent = this.strings.accountGateTitle;
    this.hintEl.textContent = this.strings.accountGateHint;
    this.labelButton();
  }
}
