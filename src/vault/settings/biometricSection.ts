/*
 * Draws a settings row with a checkbox and a status line for unlocking the vault by fingerprint,
 * and carries out the change at the host. refresh() reads the host's options into one field, and
 * render() derives the checkbox, the status, the hint and the Retry button from that field and the
 * busy flag. A click goes through onToggle(), which calls the host, reads the options again and
 * only then tells the user how it ended. The constructor does not read the options, so a capable
 * host's section shows its failed-read text and Retry until a refresh() has stored them.
 */
import { el } from '../../foundation/dom';
import { callHost, hasHostFunction, type HostBridge } from '../../foundation/hostBridge';
import type { Strings } from '../../foundation/strings';
import {
  biometricErrorNotice,
  biometricUnsupportedText,
  enableBiometricQuick,
  fetchUnlockOptions,
  hostCanSetBiometricUnlock,
  type UnlockOptions,
} from '../../foundation/unlockOptions';

export type BiometricState = 'ok' | 'off' | 'warn';
export type Notify = (text: string, kind?: 'info' | 'error') => void;

export interface EntryStatus {
  state: BiometricState;
  text: string;
}

/**
 * The fingerprint quick-unlock switch of the settings. The host's options decide what it shows;
 * a read that a newer one overtook is dropped, and one change runs at a time.
 */
export class BiometricQuickUnlockSection {
  readonly el: HTMLElement;
  /**
   * Null until a refresh() has stored a result; state() and entryStatus() report null as 'warn',
   * not as 'off'.
   */
  private options: UnlockOptions | null = null;
  private busy = false;
  /**
   * Number of the latest read started; refresh() compares its own number with it after the wait.
   */
  private token = 0;
  private readonly title: HTMLElement;
  private readonly row: HTMLElement;
  private readonly label: HTMLElement;
  private readonly status: HTMLElement;
  private readonly toggle: HTMLInputElement;
  private readonly retryWrap: HTMLElement;
  private readonly retry: HTMLButtonElement;

  constructor(
    private readonly bridge: HostBridge,
    private strings: Strings,
    private readonly notify: Notify,
    options: { hideGroupTitle?: boolean } = {},
  ) {
    this.title = el('div', { class: 'vl-settings-group-title', 'data-role': 'biometric-quick-unlock-title', hidden: options.hideGroupTitle === true });
    this.label = el('span', { class: 'vl-row-label' });
    this.status = el('span', { class: 'vl-row-sub', 'data-role': 'biometric-quick-unlock-status' });
    this.toggle = el('input', { type: 'checkbox', class: 'vl-switch-input', 'data-role': 'biometric-unlock-toggle' });
    this.row = el('label', { class: 'vl-row', 'data-role': 'biometric-quick-unlock-row', 'data-hint': '' }, el('span', { class: 'vl-row-main' }, this.label, this.status), this.toggle);
    this.retry = el('button', { type: 'button', class: 'vl-btn', 'data-action': 'biometric-quick-unlock-retry', 'data-role': 'biometric-quick-unlock-retry' });
    this.retryWrap = el('div', { class: 'vl-settings-page-actions', 'data-role': 'biometric-quick-unlock-retry-wrap', hidden: true }, this.retry);
    this.el = el('div', { class: 'vl-settings-group vl-quick-unlock', 'data-role': 'biometric-quick-unlock' }, this.title, el('div', { class: 'vl-settings-card' }, this.row), this.retryWrap);
    this.toggle.addEventListener('change', () => void this.onToggle());
    this.retry.addEventListener('click', () => void this.refresh());
    this.applyStrings();
    this.render();
  }

  private get capable(): boolean {
    return hasHostFunction(this.bridge, 'getUnlockOptions');
  }

  isAvailable(): boolean {
    return this.capable;
  }

  /** The root entry's tag; null hides the entry. */
  entryStatus(): EntryStatus | null {
    if (!this.capable) return null;
    const options = this.options;
    if (!options) return { state: 'warn', text: this.strings.settingsBiometricUnknown };
    // Enrolment is tested before availability, so an enrolled device reads 'ok' even when
    // biometricAvailable is false.
    if (options.biometricEnrolled) return { state: 'ok', text: this.strings.settingsBiometricOn };
    if (options.biometricAvailable) return { state: 'off', text: this.strings.settingsBiometricOff };
    return { state: 'warn', text: this.strings.settingsBiometricUnavailable };
  }

  /**
   * Makes the same choice as entryStatus() but without the capability test; render() puts the
   * result in the status line's data-state.
   */
  state(): BiometricState {
    const options = this.options;
    if (!options) return 'warn';
    if (options.biometricEnrolled) return 'ok';
    return options.biometricAvailable ? 'off' : 'warn';
  }

  statusText(): string {
    const options = this.options;
    if (!options) return this.strings.biometricStateFailed;
    if (options.biometricEnrolled) return this.strings.biometricQuickOn;
    // Available but not enrolled has two texts, because the switch can be turned on only while the
    // vault is unlocked.
    if (options.biometricAvailable) return options.vaultUnlocked ? this.strings.biometricQuickOff : this.strings.biometricQuickNeedUnlock;
    return biometricUnsupportedText(options.unavailableReason, this.strings);
  }

  /**
   * Turning off needs only an enrolled device, while turning on needs an unlocked vault and
   * available biometrics. With biometricEnrolled true and vaultUnlocked false the switch stays
   * usable, so quick unlock can still be removed while the vault is locked.
   */
  canEdit(): boolean {
    const options = this.options;
    if (this.busy || !hostCanSetBiometricUnlock(this.bridge) || !options) return false;
    return options.biometricEnrolled || (options.vaultUnlocked && options.biometricAvailable);
  }

  setStrings(strings: Strings): void {
    this.strings = strings;
    this.applyStrings();
  }

  applyStrings(): void {
    this.title.textContent = this.strings.biometricQuickTitle;
    this.label.textContent = this.strings.biometricQuickToggle;
    this.toggle.setAttribute('aria-label', this.strings.biometricQuickToggle);
    this.retry.textContent = this.strings.biometricQuickRetry;
    this.retry.setAttribute('aria-label', this.strings.biometricQuickRetry);
    // The status text is translated too, and only render() writes it.
    this.render();
  }

  async refresh(): Promise<void> {
    if (!this.capable) return;
    // With two reads under way, numbered 1 and 2, the reply to 1 finds token at 2 and is dropped
    // even if it arrives last, so older options cannot replace newer ones.
    const token = ++this.token;
    const options = await fetchUnlockOptions(this.bridge);
    if (token !== this.token) return;
    this.options = options;
    this.render();
  }

  render(): void {
    this.el.hidden = !this.capable;
    if (!this.capable) {
      this.retryWrap.hidden = true;
      return;
    }
    const options = this.options;
    // The box follows the stored options and not the last click, which also takes back a click
    // that was not carried out.
    this.toggle.checked = options?.biometricEnrolled === true;
    this.toggle.disabled = !this.canEdit();
    this.status.textContent = this.statusText();
    this.status.dataset.state = this.state();
    // Retry is offered only when there are no options to show, and not while a change is running.
    this.retryWrap.hidden = options !== null || this.busy;
    const needUnlock = options !== null && options.biometricAvailable && !options.biometricEnrolled && !options.vaultUnlocked;
    this.row.dataset.hint = needUnlock ? 'need-unlock' : '';
  }

  /**
   * The browser has already flipped the box when this runs, so each early exit calls render() to
   * set it back to the stored options.
   */
  async onToggle(): Promise<void> {
    if (this.busy || this.toggle.disabled) {
      this.render();
      return;
    }
    const wanted = this.toggle.checked;
    const options = this.options;
    // Missing options count as not enrolled here, so a box that ends up unchecked without options
    // asks nothing of the host.
    if (wanted === (options?.biometricEnrolled === true)) {
      this.render();
      return;
    }
    if (wanted && (!options || !options.vaultUnlocked || !options.biometricAvailable)) {
      const text = !options || !options.vaultUnlocked ? this.strings.biometricQuickNeedUnlock : biometricUnsupportedText(options.unavailableReason, this.strings);
      this.notify(text, 'error');
      this.render();
      return;
    }
    if (!hasHostFunction(this.bridge, 'setBiometricUnlock')) {
      this.render();
      return;
    }
    // Set before the first await and drawn at once: canEdit() turns false, which disables the box
    // while the host works.
    this.busy = true;
    this.render();
    // Null means success. Enabling reports failure in its result and disabling by throwing; both
    // end up here as a text, with a general one when the specific text is empty.
    let failure: string | null = null;
    if (wanted) {
      const result = await enableBiometricQuick(this.bridge, this.strings);
      if (!result.ok) failure = result.text || this.strings.biometricQuickEnableFailed;
    } else {
      try {
        await callHost(this.bridge, 'setBiometricUnlock', false);
      } catch (error) {
        failure = biometricErrorNotice(error, this.strings) || this.strings.biometricQuickDisableFailed;
      }
    }
    // Cleared before the refresh, since canEdit() would otherwise keep the box disabled in the
    // render that shows the new state.
    this.busy = false;
    await this.refresh();
    // refresh() returns without drawing when a newer read has overtaken it, so the end of the busy
    // state is drawn here in any case.
    this.render();
    // The message comes after the new read. Enabling is announced as done only if the host now
    // reports the device as enrolled; a call that succeeded without that gives the
    // inconsistent-state error.
    if (failure !== null) this.notify(failure, 'error');
    else if (!wanted) this.notify(this.strings.biometricQuickDisabledToast);
    else if (this.options?.biometricEnrolled) this.notify(this.strings.biometricQuickEnabledToast);
    else this.notify(this.strings.biometricQuickInconsistent, 'error');
  }
}
