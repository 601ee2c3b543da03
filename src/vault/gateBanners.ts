/*
 * Builds the three banners that stand for the vault's state: locked, not yet set up, and the
 * one-line strip for other states. Each class creates its elements once in the constructor, wires
 * the clicks to the caller's handlers and starts hidden; the caller has to insert `el` into the
 * page and decide when to show it. Later calls change the same nodes in place, so references to
 * `el` stay valid. Visibility goes through one shared helper, and a language switch through
 * `setStrings` rewrites the stored-string texts without touching visibility of the banner itself.
 */
import { el } from '../foundation/dom';
import { strokedSvg, type IconShape } from '../foundation/icons';
import type { Strings } from '../foundation/strings';

const LOCK_ICON_SIZE = '14';
/**
 * The padlock shapes are drawn in these 16 units, so a change to the box has to go with a change
 * to their coordinates; the pixel size can change alone.
 */
const LOCK_ICON_VIEWBOX = '0 0 16 16';
/** A 14 px outline padlock on a 16 x 16 view box. */
export const LOCK_ICON_SHAPES: readonly IconShape[] = [
  { tag: 'rect', attrs: { x: '3', y: '7', width: '10', height: '7.5', rx: '1.5' } },
  { tag: 'path', attrs: { d: 'M5 7V5a3 3 0 0 1 6 0v2' } },
];

// The desktop shell's account badge at the top right, and the gap the setup chip keeps from it.
export const SHELL_BADGE_TOP_PX = 10;
export const SHELL_BADGE_HEIGHT_PX = 34;
export const SHELL_BADGE_RIGHT_PX = 12;
export const SHELL_BADGE_MIN_WIDTH_PX = 120;
export const SETUP_CHIP_GAP_PX = 8;
/**
 * Distance from the right edge that clears the badge: 120 wide + 12 from the edge + 8 gap = 140
 * px.
 */
const SETUP_CHIP_RIGHT_PX = SHELL_BADGE_MIN_WIDTH_PX + SHELL_BADGE_RIGHT_PX + SETUP_CHIP_GAP_PX;
/**
 * Joins the setup message to the start button: the message carries this id, and `aria-describedby`
 * points at it while offline. As a document-wide id, it expects one setup banner in the page at a
 * time.
 */
const SETUP_HINT_ID = 'vl-e2ee-setup-hint';

/** Hidden: the `hidden` attribute and an inline `display: none`; shown: neither. */
export function setGateElementVisible(element: HTMLElement, visible: boolean): void {
  // Both switches are needed: a stylesheet rule that sets `display` on the element would override
  // the effect of `hidden` alone, while the inline style wins over ordinary rules. Showing removes
  // the inline value instead of setting one, so the stylesheet's own layout, such as flex, comes
  // back.
  element.hidden = !visible;
  if (visible) element.style.removeProperty('display');
  else element.style.display = 'none';
}

function lockIcon(): HTMLSpanElement {
  const svg = strokedSvg(LOCK_ICON_SHAPES, LOCK_ICON_VIEWBOX, 'vl-e2ee-icon-svg');
  svg.setAttribute('width', LOCK_ICON_SIZE);
  svg.setAttribute('height', LOCK_ICON_SIZE);
  return el('span', { class: 'vl-e2ee-icon', 'aria-hidden': 'true' }, svg);
}

/**
 * The visible text is always replaced; `asTitle` only picks whether the same text also becomes the
 * tooltip or the accessible name.
 */
function setLabel(button: HTMLElement, text: string, asTitle: boolean): void {
  button.textContent = text;
  if (asTitle) button.title = text;
  else button.setAttribute('aria-label', text);
}

/**
 * Gives the compact chip its place beside the shell's badge: each of the three custom properties
 * is set inline only when the page style leaves it empty.
 */
export function applyE2eeSetupCompactLayout(chip: HTMLElement): void {
  // With the constants above these come to 140px, 10px and 34px.
  const defaults: readonly [string, string][] = [
    ['--vl-e2ee-safe-right', `${SETUP_CHIP_RIGHT_PX}px`],
    ['--vl-e2ee-chip-top', `${SHELL_BADGE_TOP_PX}px`],
    ['--vl-e2ee-chip-h', `${SHELL_BADGE_HEIGHT_PX}px`],
  ];
  for (const [name, value] of defaults) {
    let current = '';
    // A failed style lookup counts as an empty property, so the default is still written and the
    // chip keeps a position.
    try {
      current = getComputedStyle(chip).getPropertyValue(name).trim();
    } catch {
      current = '';
    }
    if (current === '') chip.style.setProperty(name, value);
  }
  // Records the computed default, "140" without a unit, even where the page style supplies its own
  // right offset.
  chip.dataset.safeRight = String(SETUP_CHIP_RIGHT_PX);
}

export interface UnlockBannerHandlers {
  onUnlock: () => unknown;
  onBiometricUnlock?: () => unknown;
}

/** The banner of a locked vault: unlock with the passphrase, or with a fingerprint once enrolled. */
export class E2eeUnlockBanner {
  readonly el: HTMLDivElement;
  private strings: Strings;
  private readonly message: HTMLSpanElement;
  private readonly unlockButton: HTMLButtonElement;
  private readonly bioButton: HTMLButtonElement;
  /**
   * Fixed at construction: enrolment can never reveal the fingerprint button if no handler was
   * given then.
   */
  private readonly hasBiometricHandler: boolean;
  private bioEnrolled = false;
  /**
   * While true, `show` does nothing and the request is not remembered.
   */
  private suppressed = false;

  constructor(strings: Strings, handlers: UnlockBannerHandlers) {
    // Fails at construction rather than at the first click, since a locked vault's banner without
    // an unlock action would be useless; the optional chaining lets missing handlers reach this
    // same error.
    if (typeof handlers?.onUnlock !== 'function') throw new Error('[velmora] E2eeUnlockBanner needs an onUnlock handler');
    this.strings = strings;
    this.hasBiometricHandler = typeof handlers.onBiometricUnlock === 'function';
    this.message = el('span', { class: 'vl-e2ee-text', 'data-role': 'e2ee-banner-message' });
    this.unlockButton = el('button', { class: 'vl-btn vl-e2ee-unlock primary', type: 'button', 'data-action': 'e2ee-unlock' });
    this.bioButton = el('button', { class: 'vl-btn vl-e2ee-bio-unlock secondary', type: 'button', 'data-action': 'e2ee-biometric-unlock', hidden: true });
    this.el = el(
      'div',
      { class: 'vl-e2ee-banner', 'data-role': 'e2ee-unlock-banner', role: 'status' },
      lockIcon(),
      this.message,
      el('div', { class: 'vl-e2ee-actions' }, this.unlockButton, this.bioButton),
    );
    // The handler's result is dropped, including a promise, so the handler has to deal with its
    // own asynchronous failures.
    this.unlockButton.addEventListener('click', () => void handlers.onUnlock());
    this.bioButton.addEventListener('click', () => void handlers.onBiometricUnlock?.());
    setGateElementVisible(this.el, false);
    this.applyTexts();
  }

  setStrings(strings: Strings): void {
    this.strings = strings;
    this.applyTexts();
  }

  /** Enrolled only for exactly true, and only with a fingerprint handler; the button follows. */
  setBiometricEnrolled(flag: unknown): void {
    // A truthy value such as 1 or "true" counts as not enrolled, and so does true when there is no
    // fingerprint handler.
    this.bioEnrolled = flag === true && this.hasBiometricHandler;
    this.bioButton.hidden = !this.bioEnrolled;
  }

  /** Suppressing hides the banner at once; lifting it does not show it again. */
  setSuppressed(flag: unknown): void {
    // After lifting the suppression the caller has to call `show` again if the vault is still
    // locked.
    this.suppressed = flag === true;
    if (this.suppressed) this.hide();
  }

  show(): void {
    if (!this.suppressed) setGateElementVisible(this.el, true);
  }

  hide(): void {
    setGateElementVisible(this.el, false);
  }

  setBusy(flag: boolean): void {
    // Both ways of unlocking are disabled together, so a second attempt cannot be started from the
    // other button while one is running.
    this.unlockButton.disabled = flag;
    this.bioButton.disabled = flag;
  }

  private applyTexts(): void {
    this.message.textContent = this.strings.e2eeBannerMessage;
    setLabel(this.unlockButton, this.strings.e2eeBannerUnlockPassphrase, true);
    setLabel(this.bioButton, this.strings.e2eeBiometricUnlock, true);
    // Derived again from the stored flag, so a language switch leaves the button as enrolment set
    // it.
    this.bioButton.hidden = !this.bioEnrolled;
  }
}

export interface SetupBannerHandlers {
  onStartSetup: () => unknown;
  onHelp?: () => unknown;
}

/**
 * The invitation to set the vault up: a compact chip at the top right on desktop, a full banner
 * (the phone gate's centred card) otherwise. While offline its button re-reads the status.
 */
export class E2eeSetupBanner {
  readonly el: HTMLDivElement;
  private strings: Strings;
  private readonly compact: boolean;
  private readonly message: HTMLSpanElement;
  private readonly startButton: HTMLButtonElement;
  /**
   * This and the next three fields are null in the compact chip, which has room only for the icon,
   * message and start button; code that touches them has to check first.
   */
  private readonly title: HTMLDivElement | null;
  private readonly notice: HTMLDivElement | null;
  private readonly rule: HTMLDivElement | null;
  private readonly helpButton: HTMLButtonElement | null;
  private offline = false;
  /**
   * The last value given to `setBusy`, kept even when being offline overrides it, so `setOffline`
   * can apply it again.
   */
  private busy = false;

  constructor(strings: Strings, handlers: SetupBannerHandlers, options: { compact?: boolean } = {}) {
    this.strings = strings;
    this.compact = options.compact === true;
    this.message = el('span', { class: 'vl-e2ee-text', 'data-role': 'e2ee-setup-banner-message', id: SETUP_HINT_ID });
    this.startButton = el('button', { class: 'vl-btn vl-e2ee-setup-start primary', type: 'button', 'data-action': 'e2ee-setup-start' });
    this.title = this.compact ? null : el('div', { class: 'vl-e2ee-gate-title', 'data-role': 'e2ee-setup-gate-title' });
    this.notice = this.compact ? null : el('div', { class: 'vl-e2ee-gate-note', 'data-role': 'e2ee-setup-notice' });
    this.rule = this.compact ? null : el('div', { class: 'vl-e2ee-gate-note vl-e2ee-gate-rule', 'data-role': 'e2ee-setup-rule' });
    this.helpButton = this.compact ? null : el('button', { class: 'vl-btn vl-e2ee-help', type: 'button', 'data-action': 'e2ee-setup-help' });
    this.el = el(
      'div',
      {
        class: this.compact ? 'vl-e2ee-banner vl-e2ee-setup-banner vl-e2ee-setup-compact' : 'vl-e2ee-banner vl-e2ee-setup-banner',
        'data-role': 'e2ee-setup-banner',
        role: this.compact ? 'status' : 'dialog',
        'aria-modal': this.compact ? null : 'true',
      },
      lockIcon(),
      this.message,
      el('div', { class: 'vl-e2ee-actions' }, this.title, this.notice, this.rule, this.startButton, this.helpButton),
    );
    // The same handler runs online and offline; the banner does not branch here, so the caller
    // tells the cases apart, for which `isOffline` is exposed.
    this.startButton.addEventListener('click', () => void handlers.onStartSetup());
    this.helpButton?.addEventListener('click', () => void handlers.onHelp?.());
    setGateElementVisible(this.el, false);
    // Needs the finished root, because the custom properties are written on it.
    if (this.compact) applyE2eeSetupCompactLayout(this.el);
    this.applyTexts();
  }

  get isOffline(): boolean {
    return this.offline;
  }

  setStrings(strings: Strings): void {
    this.strings = strings;
    this.applyTexts();
  }

  show(): void {
    setGateElementVisible(this.el, true);
  }

  hide(): void {
    setGateElementVisible(this.el, false);
  }

  /** Disables the start button, except while offline: re-reading the status must stay possible. */
  setBusy(flag: boolean): void {
    this.busy = flag;
    // Busy and online gives disabled; busy and offline gives enabled.
    this.startButton.disabled = flag && !this.offline;
  }

  setOffline(flag: boolean): void {
    if (flag === this.offline) return;
    this.offline = flag;
    if (flag) this.el.dataset.offline = '1';
    else delete this.el.dataset.offline;
    this.applyTexts();
    // The offline flag takes part in the disabled rule, so it is evaluated again after each
    // change. For example, busy set while offline leaves the button enabled, and coming back
    // online disables it here.
    this.setBusy(this.busy);
  }

  private applyTexts(): void {
    const strings = this.strings;
    // Offline wins in both layouts. Online, the compact chip has no message and its span is
    // hidden, while the full banner shows the invitation.
    const text = this.offline ? strings.e2eeSetupNeedsNetwork : this.compact ? '' : strings.e2eeSetupBannerMessage;
    this.message.textContent = text;
    this.message.hidden = text === '';
    this.startButton.textContent = strings.e2eeSetupStart;
    this.startButton.setAttribute('aria-label', strings.e2eeSetupStart);
    if (this.offline) {
      // Only announced to assistive technology: unlike `disabled`, this attribute leaves the
      // button clickable, which the offline re-read depends on. The description then names the
      // network message as the reason.
      this.startButton.setAttribute('aria-disabled', 'true');
      this.startButton.setAttribute('aria-describedby', SETUP_HINT_ID);
    } else {
      this.startButton.removeAttribute('aria-disabled');
      this.startButton.removeAttribute('aria-describedby');
    }
    if (this.title) this.title.textContent = strings.e2eeGateSetupTitle;
    if (this.notice) this.notice.textContent = strings.e2eeGateWechatNotice;
    if (this.rule) this.rule.textContent = strings.e2eeGatePassphraseRule;
    if (this.helpButton) setLabel(this.helpButton, strings.e2eeGateHelp, true);
  }
}

export interface StateBannerHandlers {
  onRetry: () => unknown;
  onHelp: () => unknown;
  onRecovery?: () => unknown;
}

/** The one-line strip of the checking, unknown, blocked and unsupported states. */
export class E2eeStateBanner {
  readonly el: HTMLDivElement;
  private strings: Strings;
  private readonly message: HTMLSpanElement;
  private readonly hint: HTMLDivElement;
  private readonly retryButton: HTMLButtonElement;
  private readonly recoveryButton: HTMLButtonElement;
  private readonly helpButton: HTMLButtonElement;

  constructor(strings: Strings, handlers: StateBannerHandlers) {
    this.strings = strings;
    this.message = el('span', { class: 'vl-e2ee-text', 'data-role': 'e2ee-state-message' });
    this.hint = el('div', { class: 'vl-e2ee-gate-note', 'data-role': 'e2ee-state-hint' });
    this.retryButton = el('button', { class: 'vl-btn vl-e2ee-state-retry primary', type: 'button', 'data-action': 'e2ee-state-retry' });
    this.recoveryButton = el('button', {
      class: 'vl-btn vl-e2ee-state-recovery primary',
      type: 'button',
      'data-action': 'e2ee-state-recovery',
      hidden: true,
    });
    this.helpButton = el('button', { class: 'vl-btn vl-e2ee-help', type: 'button', 'data-action': 'e2ee-state-help' });
    this.el = el(
      'div',
      { class: 'vl-e2ee-banner vl-e2ee-state-banner', 'data-role': 'e2ee-state-banner', role: 'status' },
      lockIcon(),
      this.message,
      el('div', { class: 'vl-e2ee-actions' }, this.hint, this.retryButton, this.recoveryButton, this.helpButton),
    );
    this.retryButton.addEventListener('click', () => void handlers.onRetry());
    this.recoveryButton.addEventListener('click', () => void handlers.onRecovery?.());
    this.helpButton.addEventListener('click', () => void handlers.onHelp());
    setGateElementVisible(this.el, false);
    this.applyTexts();
  }

  setStrings(strings: Strings): void {
    this.strings = strings;
    this.applyTexts();
  }

  /** Shows the message and hint; Retry hides only for `retry` exactly false, recovery shows only for exactly true. */
  show(message: string, hint: string, buttons: { retry?: boolean; recovery?: boolean } = {}): void {
    // Message and hint come from the caller and are not stored, so after a language switch the
    // caller has to call `show` again with translated texts; `setStrings` renews only the buttons.
    this.message.textContent = message;
    this.hint.textContent = hint;
    this.hint.hidden = hint === '';
    // The hint doubles as the message's tooltip; an empty one removes the tooltip, so none lingers
    // from an earlier state.
    if (hint !== '') this.message.title = hint;
    else this.message.removeAttribute('title');
    // Each call decides both buttons afresh: with no `buttons` argument Retry shows and recovery
    // hides, whatever the previous call chose.
    this.retryButton.hidden = buttons.retry === false;
    this.recoveryButton.hidden = buttons.recovery !== true;
    setGateElementVisible(this.el, true);
  }

  hide(): void {
    setGateElementVisible(this.el, false);
  }

  private applyTexts(): void {
    this.retryButton.textContent = this.strings.e2eeGateRetry;
    this.recoveryButton.textContent = this.strings.e2eeGateRecoveryAction;
    setLabel(this.helpButton, this.strings.e2eeGateHelp, true);
  }
}
