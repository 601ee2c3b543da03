import { strokedSvg, type IconShape } from '../foundation/icons';
import { fillPlaceholders, type StringKey, type Strings } from '../foundation/strings';
import { AccountSurface } from './accountSurface';

const WARNING_ICON_SIZE = '14';
const WARNING_ICON_SHAPES: IconShape[] = [
  { tag: 'path', attrs: { d: 'M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z' } },
  { tag: 'path', attrs: { d: 'M12 9v4' } },
  { tag: 'path', attrs: { d: 'M12 17h.01' } },
];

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

/** A 14 px outline warning triangle, drawn with the current text colour. */
function warningIcon(): SVGSVGElement {
  const icon = strokedSvg(WARNING_ICON_SHAPES, '0 0 24 24', 'vl-account-icon', '2');
  icon.setAttribute('width', WARNING_ICON_SIZE);
  icon.setAttribute('height', WARNING_ICON_SIZE);
  return icon;
}

/** Shared body of the two account banners: icon, message, hint and a "Sign in again" button. */
abstract class AccountBanner extends AccountSurface {
  protected readonly messageEl: HTMLSpanElement;
  protected readonly hintEl: HTMLSpanElement;

  protected constructor(strings: Strings, handlers: AccountBannerHandlers, roles: BannerRoles) {
    super(strings, () => handlers.onRelogin(), '[velmora] account banner relogin handler failed');
    this.el.className = 'vl-account-banner';
    this.el.dataset.role = roles.banner;
    this.el.setAttribute('role', 'status');
    this.messageEl = document.createElement('span');
    this.messageEl.className = 'vl-account-message';
    this.messageEl.dataset.role = roles.message;
    this.hintEl = document.createElement('span');
    this.hintEl.className = 'vl-account-hint';
    this.hintEl.dataset.role = roles.hint;
    this.button.className = 'vl-btn vl-account-relogin';
    this.button.dataset.action = roles.action;
    this.el.append(warningIcon(), this.messageEl, this.hintEl, this.button);
  }

  protected applyTexts(): void {
    this.labelButton();
  }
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
