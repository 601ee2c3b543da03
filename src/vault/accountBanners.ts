import { fillPlaceholders, type StringKey, type Strings } from '../foundation/strings';

/** A 14 px outline warning triangle, drawn with the current text colour. */
export const WARNING_ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="14" height="14" viewBox="0 0 24 24" fill="none" ' +
  'stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">' +
  '<path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z"/>' +
  '<path d="M12 9v4"/><path d="M12 17h.01"/></svg>';

export interface AccountBannerHandlers {
  /** The banner's "Sign in again" button. */
  onRelogin: () => void;
}

interface BannerRoles {
  banner: string;
  message: string;
  hint: string;
  action: string;
}

// Parsed as SVG from the constant above, never from anything a host or note supplies.
function warningIcon(): Element {
  const parsed = new DOMParser().parseFromString(WARNING_ICON_SVG, 'image/svg+xml').documentElement;
  const icon = document.importNode(parsed, true);
  icon.setAttribute('class', 'vl-account-icon');
  icon.setAttribute('aria-hidden', 'true');
  return icon;
}

/** Shared body of the two account banners: icon, message, hint and a "Sign in again" button. */
abstract class AccountBanner {
  /** The banner's root; the caller puts it into the banner strip. Hidden at first. */
  readonly el: HTMLDivElement;
  protected readonly messageEl: HTMLSpanElement;
  protected readonly hintEl: HTMLSpanElement;
  private readonly button: HTMLButtonElement;
  protected strings: Strings;
  private readonly handlers: AccountBannerHandlers;

  protected constructor(strings: Strings, handlers: AccountBannerHandlers, roles: BannerRoles) {
    this.strings = strings;
    this.handlers = handlers;
    this.el = document.createElement('div');
    this.el.className = 'vl-account-banner';
    this.el.dataset.role = roles.banner;
    this.el.setAttribute('role', 'status');
    this.el.hidden = true;
    this.messageEl = document.createElement('span');
    this.messageEl.className = 'vl-account-message';
    this.messageEl.dataset.role = roles.message;
    this.hintEl = document.createElement('span');
    this.hintEl.className = 'vl-account-hint';
    this.hintEl.dataset.role = roles.hint;
    this.button = document.createElement('button');
    this.button.type = 'button';
    this.button.className = 'vl-btn vl-account-relogin';
    this.button.dataset.action = roles.action;
    this.button.addEventListener('click', this.onClick);
    this.el.append(warningIcon(), this.messageEl, this.hintEl, this.button);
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

  /** Detaches the button listener and removes the banner from the page. */
  dispose(): void {
    this.button.removeEventListener('click', this.onClick);
    this.el.remove();
  }

  protected applyTexts(): void {
    const label = this.strings.accountMismatchRelogin;
    this.button.textContent = label;
    this.button.setAttribute('aria-label', label);
    this.button.title = label;
  }

  private readonly onClick = (): void => {
    try {
      this.handlers.onRelogin();
    } catch (err) {
      console.warn('[velmora] account banner relogin handler failed', err);
    }
  };
}

/** The banner for an expired device authorization: first in the banner strip; blocks nothing. */
export class AuthExpiredBanner extends AccountBanner {
  constructor(strings: Strings, handlers: AccountBannerHandlers) {
    super(strings, handlers, {
      banner: 'account-expired-banner',
      message: 'account-expired-message',
      hint: 'account-expired-hint',
      action: 'account-expired-relogin',
    });
    this.applyTexts();
  }

  protected override applyTexts(): void {
    super.applyTexts();
    this.messageEl.textContent = this.strings.syncErrAuthExpired;
    this.hintEl.textContent = this.strings.authExpiredHint;
  }
}

/**
 * The banner for local data that belong to another account: second in the banner strip. With a
 * bound nickname its message names that account.
 */
export class AccountMismatchBanner extends AccountBanner {
  private nickname: string | null = null;

  constructor(strings: Strings, handlers: AccountBannerHandlers) {
    super(strings, handlers, {
      banner: 'account-banner',
      message: 'account-message',
      hint: 'account-hint',
      action: 'account-relogin',
    });
    this.applyTexts();
  }

  /** The owning account's name, trimmed; a blank or missing name falls back to the generic text. */
  setBoundNickname(name: string | null | undefined): void {
    const trimmed = typeof name === 'string' ? name.trim() : '';
    this.nickname = trimmed || null;
    this.applyTexts();
  }

  protected override applyTexts(): void {
    super.applyTexts();
    const key: StringKey = this.nickname ? 'accountMismatchBannerNamed' : 'accountMismatchBanner';
    this.messageEl.textContent = this.nickname ? fillPlaceholders(this.strings[key], { name: this.nickname }) : this.strings[key];
    this.hintEl.textContent = this.strings.accountMismatchHint;
  }
}
