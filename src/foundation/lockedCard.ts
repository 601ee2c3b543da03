import { el, labelButton } from './dom';
import { logErrorCode } from './errorConsole';
import { iconSvgElement } from './icons';
import { registerPressable, releasePressedElements } from './pressedState';
import type { Strings } from './strings';
import { biometricErrorNotice, classifyBiometricError } from './unlockOptions';

/** data-role of a locked card's root; boot's card also carries `data-boot` "1". */
export const LOCKED_CARD_ROLE = 'locked-placeholder';

// Between the general failure text and its hint, in both languages.
const FULL_WIDTH_COLON = '：';

export interface LockedCardHandlers {
  /** Opens the passphrase unlock; not awaited. */
  onUnlock: () => unknown;
  /** Fingerprint unlock; awaited, a rejection is shown on the card. */
  onBiometric: () => unknown;
  /** Its presence adds the reset link. */
  onResetWithRecovery?: () => unknown;
  /** With `onEnableBiometricUnlock`, adds the enable-fingerprint hint; must resolve to exactly true to go on. */
  onUnlockPassphrase?: () => unknown;
  onEnableBiometricUnlock?: () => unknown;
}

/** The five actions the main module offers boot's card once it has loaded. */
export interface BootLockedActions {
  unlock: () => Promise<boolean>;
  unlockForEnableBiometric: () => Promise<boolean>;
  biometric: () => Promise<unknown>;
  enableBiometricUnlock: () => Promise<unknown>;
  resetWithRecovery: () => Promise<unknown>;
}

function button(className: string, action: string): HTMLButtonElement {
  return el('button', { class: className, type: 'button', 'data-action': action });
}

// The card's buttons show their text and carry it as their name too.
function setButtonText(target: HTMLButtonElement | null, text: string): void {
  if (!target) return;
  target.textContent = text;
  labelButton(target, text);
}

/**
 * The card that offers unlocking inside `#main` while the vault is locked. Handler failures are
 * caught and shown on its error line; no failure leaves it busy. The owner appends `el` and
 * removes it when the card is no longer wanted.
 */
export class LockedCard {
  readonly el: HTMLDivElement;
  private strings: Strings;
  private readonly handlers: LockedCardHandlers;
  private busy = false;
  private fingerprintVisible = false;
  private hintWanted = false;
  private readonly title: HTMLParagraphElement;
  private readonly unlockButton: HTMLButtonElement;
  private readonly errorLine: HTMLParagraphElement;
  private readonly biometricBlock: HTMLDivElement;
  private readonly biometricButton: HTMLButtonElement;
  private readonly enableHint: HTMLButtonElement | null;
  private readonly resetLink: HTMLButtonElement | null;

  constructor(strings: Strings, handlers: LockedCardHandlers) {
    if (!handlers || typeof handlers.onUnlock !== 'function' || typeof handlers.onBiometric !== 'function') {
      throw new Error('[velmora] LockedCard needs the handlers onUnlock and onBiometric as functions');
    }
    this.strings = strings;
    this.handlers = handlers;

    this.el = el('div', { class: 'vl-locked-card', 'data-role': LOCKED_CARD_ROLE, role: 'status' });
    const head = el('div', { class: 'vl-locked-card-head' });
    const icon = el('div', { class: 'vl-locked-card-icon', 'aria-hidden': 'true' });
    icon.appendChild(iconSvgElement('lock'));
    this.title = el('p', { class: 'vl-locked-card-title', 'data-role': 'locked-placeholder-title' });
    this.unlockButton = button('vl-btn primary vl-locked-card-btn', 'locked-placeholder-unlock');
    this.errorLine = el('p', { class: 'vl-locked-card-error', 'data-role': 'locked-placeholder-error', 'aria-live': 'polite' });
    this.errorLine.hidden = true;
    head.append(icon, this.title, this.unlockButton, this.errorLine);

    this.biometricBlock = el('div', { class: 'vl-locked-card-bio', 'data-role': 'locked-placeholder-biometric-block' });
    this.biometricBlock.hidden = true;
    this.biometricButton = button('vl-btn primary vl-locked-card-btn', 'locked-placeholder-biometric');
    this.biometricButton.hidden = true;
    this.biometricBlock.appendChild(this.biometricButton);

    const spacer = el('div', { class: 'vl-locked-card-spacer', 'aria-hidden': 'true' });
    const foot = el('div', { class: 'vl-locked-card-foot' });
    const canEnable = typeof handlers.onUnlockPassphrase === 'function' && typeof handlers.onEnableBiometricUnlock === 'function';
    this.enableHint = canEnable ? button('vl-locked-card-hint', 'locked-enable-biometric-hint') : null;
    if (this.enableHint) {
      this.enableHint.hidden = true;
      foot.appendChild(this.enableHint);
    }
    this.resetLink = typeof handlers.onResetWithRecovery === 'function' ? button('vl-locked-card-link', 'locked-reset-recovery-link') : null;
    if (this.resetLink) foot.appendChild(this.resetLink);

    this.el.append(head, this.biometricBlock, spacer, foot);

    this.unlockButton.addEventListener('click', this.onUnlockClick);
    this.biometricButton.addEventListener('click', this.onBiometricClick);
    this.enableHint?.addEventListener('click', this.onEnableHintClick);
    this.resetLink?.addEventListener('click', this.onResetClick);

    this.applyStrings();
    registerPressable(this.unlockButton);
    registerPressable(this.biometricButton);
    if (this.enableHint) registerPressable(this.enableHint);
  }

  /** Takes a new language: rewrites every text and clears a showing error. */
  setStrings(strings: Strings): void {
    this.strings = strings;
    this.applyStrings();
    if (this.errorText !== '') this.clearError();
  }

  /** Shows the fingerprint button only for exactly true. */
  setBiometricVisible(flag: unknown): void {
    this.fingerprintVisible = flag === true;
    this.biometricBlock.hidden = !this.fingerprintVisible;
    this.biometricButton.hidden = !this.fingerprintVisible;
    this.renderEnableHint();
  }

  get biometricVisible(): boolean {
    return this.fingerprintVisible;
  }

  /** Wants the enable-fingerprint hint for exactly true; it shows only while the fingerprint button does not. */
  setEnableBiometricHint(flag: unknown): void {
    this.hintWanted = flag === true;
    this.renderEnableHint();
  }

  get enableBiometricHintVisible(): boolean {
    return this.enableHint !== null && !this.enableHint.hidden;
  }

  /** One of the two fingerprint offers at a time. */
  renderEnableHint(): void {
    if (this.enableHint) this.enableHint.hidden = !(this.hintWanted && !this.fingerprintVisible);
  }

  get hasRecoveryReset(): boolean {
    return this.resetLink !== null;
  }

  /** While busy (exactly true) every button of the card is disabled. */
  setBusy(flag: unknown): void {
    this.busy = flag === true;
    for (const target of [this.unlockButton, this.biometricButton, this.resetLink, this.enableHint]) {
      if (target) target.disabled = this.busy;
    }
  }

  /** The error line's text, '' while it is hidden. */
  get errorText(): string {
    return this.errorLine.hidden ? '' : (this.errorLine.textContent ?? '');
  }

  /** Shows the text; '' hides the line. */
  showError(text: string): void {
    this.errorLine.textContent = text;
    this.errorLine.hidden = text === '';
  }

  clearError(): void {
    this.showError('');
  }

  /** One fingerprint attempt; a cancelled prompt shows nothing, any other failure its notice. */
  async runBiometric(): Promise<void> {
    if (this.busy) return;
    this.clearError();
    this.setBusy(true);
    try {
      await this.handlers.onBiometric();
    } catch (error) {
      if (classifyBiometricError(error) !== 'canceled') {
        const notice = biometricErrorNotice(error, this.strings);
        this.showError(notice || `${this.strings.e2eeUnlockFailed}${FULL_WIDTH_COLON}${this.strings.e2eeUnlockFailedHintPassphrase}`);
      }
    } finally {
      this.setBusy(false);
      this.releasePressed(true);
    }
  }

  /** Unlock with the passphrase, then turn fingerprint unlock on; stops quietly unless the unlock answers true. */
  async runEnableBiometric(): Promise<void> {
    const { onUnlockPassphrase, onEnableBiometricUnlock } = this.handlers;
    if (this.busy || !this.enableHint || typeof onUnlockPassphrase !== 'function' || typeof onEnableBiometricUnlock !== 'function') return;
    this.clearError();
    this.setBusy(true);
    try {
      if ((await onUnlockPassphrase()) !== true) return;
      await onEnableBiometricUnlock();
    } catch (error) {
      this.showError(biometricErrorNotice(error, this.strings) || this.strings.biometricQuickEnableFailed);
    } finally {
      this.setBusy(false);
      this.releasePressed(true);
    }
  }

  releasePressed(blur = false): void {
    releasePressedElements([this.unlockButton, this.biometricButton, this.enableHint], blur);
  }

  /** Writes every text, aria-label and tooltip, then re-applies the fingerprint offers. */
  applyStrings(): void {
    const strings = this.strings;
    this.title.textContent = strings.lockedPlaceholderTitle;
    setButtonText(this.unlockButton, strings.lockedUnlockPassphraseAction);
    setButtonText(this.biometricButton, strings.lockedBiometricAction);
    setButtonText(this.enableHint, strings.lockedEnableBiometricHint);
    setButtonText(this.resetLink, strings.lockedResetWithRecoveryLink);
    this.setBiometricVisible(this.fingerprintVisible);
  }

  private readonly onUnlockClick = (): void => {
    this.runDetached(this.handlers.onUnlock);
  };

  private readonly onBiometricClick = (): void => {
    void this.runBiometric();
  };

  private readonly onEnableHintClick = (): void => {
    void this.runEnableBiometric();
  };

  private readonly onResetClick = (): void => {
    const reset = this.handlers.onResetWithRecovery;
    if (reset) this.runDetached(reset);
  };

  // The passphrase and reset flows report their own outcome; a failure here is only logged.
  private runDetached(handler: () => unknown): void {
    try {
      const result = handler();
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, logActionFailure);
      }
    } catch (error) {
      logActionFailure(error);
    }
  }
}

function logActionFailure(error: unknown): void {
  logErrorCode('error', '[velmora] locked card action failed', error);
}
