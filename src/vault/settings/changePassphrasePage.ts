/*
 * Builds the page with the old, new and repeated passphrase, checks them locally and has the host
 * make the change. submit() stops at the first failed check, showing its text and focusing the
 * field concerned; only input that passes all checks reaches the host. The busy flag blocks a
 * second submit and decides the button's label. Success empties the page and leaves it through
 * onLeave, while a failure keeps the page and what was typed.
 */
import { el } from '../../foundation/dom';
import { callHost, hasHostFunction, type HostBridge } from '../../foundation/hostBridge';
import type { Strings } from '../../foundation/strings';
import { errorCodeOf, logErrorCode } from '../../foundation/errorConsole';
import { e2eeErrorNotice } from '../../foundation/unlockOptions';
import { labeledField } from '../../core/ui/dialogParts';
import { diagLog } from '../../core/diagnostics';
import { classifySyncError } from '../../core/errors';
import { nextPaint } from '../../core/ui/nextPaint';
import type { Notify } from './biometricSection';

/** The passphrase rules of the vault setup, used here unchanged. */
export interface PassphraseRules {
  /** The text of the first rule the passphrase breaks, or null. */
  error(passphrase: string, strings: Strings): string | null;
  /** The live hint on the character classes typed so far. */
  classHint(passphrase: string, strings: Strings): string;
}

/**
 * The strings given here are only the starting set; setStrings() replaces the page's own copy of
 * the reference later. The bridge, rules and callbacks are read from this object on each use.
 */
export interface ChangePassphraseOptions {
  bridge: HostBridge;
  strings: Strings;
  rules: PassphraseRules;
  notify: Notify;
  /** After a change the panel goes back to its root page. */
  onLeave: () => void;
}

/**
 * The order is a contract: inputs and labels are built from it by index, and applyStrings(),
 * renderHint(), focusFirst() and submit() rely on old, new, confirm being 0, 1, 2. A new or moved
 * row needs all of them changed.
 */
const FIELDS = [
  { key: 'oldPassphrase', field: 'old-passphrase', role: 'change-pass-old-label', autocomplete: 'current-password' },
  { key: 'newPassphrase', field: 'new-passphrase', role: 'change-pass-new-label', autocomplete: 'new-password' },
  { key: 'confirmPassphrase', field: 'confirm-passphrase', role: 'change-pass-confirm-label', autocomplete: 'new-password' },
] as const;

/** The settings page that changes the vault passphrase; its fields are emptied whenever it is left. */
export class ChangePassphrasePage {
  readonly el: HTMLElement;
  private strings: Strings;
  private busy = false;
  /**
   * In the order of FIELDS, as are the labels.
   */
  private readonly inputs: HTMLInputElement[];
  private readonly labels: HTMLElement[];
  private readonly hint: HTMLElement;
  private readonly error: HTMLElement;
  private readonly note: HTMLElement;
  private readonly submitButton: HTMLButtonElement;

  constructor(private readonly options: ChangePassphraseOptions) {
    this.strings = options.strings;
    this.inputs = FIELDS.map((row) => el('input', { type: 'password', class: 'vl-input', 'data-field': row.field, spellcheck: 'false', autocomplete: row.autocomplete }));
    this.hint = el('span', { class: 'vl-field-hint', 'data-role': 'change-pass-hint' });
    const fields = FIELDS.map((row, index) => {
      // The label text starts empty because applyStrings() fills it at the end of the constructor
      // and again on each change of language.
      const label = labeledField(row.key, '', this.inputs[index]!);
      label.querySelector('.vl-field-label')!.setAttribute('data-role', row.role);
      // The hint sits inside the new passphrase's label, since it describes only that field.
      if (row.key === 'newPassphrase') label.append(this.hint);
      return label;
    });
    this.labels = fields.map((label) => label.querySelector<HTMLElement>('.vl-field-label')!);
    this.error = el('div', { class: 'vl-settings-error', 'data-role': 'change-pass-error', role: 'alert', hidden: true });
    this.note = el('div', { class: 'vl-settings-note', 'data-role': 'change-pass-note' });
    this.submitButton = el('button', { type: 'button', class: 'vl-btn', 'data-action': 'change-pass-submit' });
    this.el = el(
      'div',
      { class: 'vl-settings-page', 'data-page': 'passphrase', 'data-role': 'settings-page-passphrase', hidden: true },
      el('div', { class: 'vl-settings-group', 'data-role': 'change-pass-group' }, el('div', { class: 'vl-settings-card' }, ...fields), this.error, this.note),
      el('div', { class: 'vl-settings-page-actions', 'data-role': 'change-pass-actions' }, this.submitButton),
    );
    this.submitButton.addEventListener('click', () => void this.submit());
    this.inputs[1]!.addEventListener('input', () => this.renderHint());
    for (const input of this.inputs) {
      input.addEventListener('keydown', (event) => {
        // Enter during an input method's composition confirms the composed characters, so it must
        // not submit a half-typed passphrase.
        if (event.key !== 'Enter' || event.isComposing) return;
        event.preventDefault();
        void this.submit();
      });
    }
    this.applyStrings();
  }

  setStrings(strings: Strings): void {
    this.strings = strings;
    this.applyStrings();
  }

  applyStrings(): void {
    const texts = [this.strings.e2eeOldPassphrase, this.strings.e2eeNewPassphrase, this.strings.e2eeNewPassphraseConfirm];
    this.labels.forEach((label, index) => (label.textContent = texts[index]!));
    this.note.textContent = this.strings.e2eeForgotPassphraseHint;
    // Depends on the busy flag so that a change of language during a running change keeps the
    // progress label.
    this.submitButton.textContent = this.busy ? this.strings.e2eeChangingPassphrase : this.strings.e2eeChangePassphrase;
    this.renderHint();
  }

  renderHint(): void {
    const value = this.inputs[1]!.value;
    // An empty field shows no hint at all, so the rules are not asked about an empty passphrase.
    this.hint.textContent = value ? this.options.rules.classHint(value, this.strings) : '';
  }

  /**
   * An empty text clears the message and hides its box; there is no separate way to clear it.
   */
  setError(text: string): void {
    this.error.textContent = text;
    this.error.hidden = text === '';
  }

  /** Empties every field, the error and the hint; the passphrases typed leave the page with them. */
  reset(): void {
    for (const input of this.inputs) input.value = '';
    this.setError('');
    this.hint.textContent = '';
    // Follows the busy flag instead of simply enabling: a page reset while the host still works
    // must not offer the button again.
    this.submitButton.disabled = this.busy;
  }

  focusFirst(): void {
    this.inputs[0]!.focus();
  }

  async submit(): Promise<void> {
    const { bridge } = this.options;
    // The button and the Enter key both lead here. Enter is not stopped by the disabled button, so
    // the busy test has to stand in this method.
    if (this.busy || !hasHostFunction(bridge, 'e2eeChangePassphrase')) return;
    const [oldInput, newInput, confirmInput] = this.inputs as [HTMLInputElement, HTMLInputElement, HTMLInputElement];
    if (oldInput.value === '') {
      this.setError(this.strings.e2eeOldPassphraseRequired);
      oldInput.focus();
      return;
    }
    // The rules look at the new passphrase only, and before the comparison: a passphrase that
    // breaks a rule is reported as such even if the repeat differs too.
    const ruleError = this.options.rules.error(newInput.value, this.strings);
    if (ruleError) {
      this.setError(ruleError);
      newInput.focus();
      return;
    }
    // Compared exactly, without trimming: 'abc ' and 'abc' do not match.
    if (confirmInput.value !== newInput.value) {
      this.setError(this.strings.errPassphraseMismatch);
      confirmInput.focus();
      return;
    }
    this.setError('');
    // From here on every path must reach setBusy(false), or the page would refuse any further
    // submit; both the success path and the catch do it.
    this.setBusy(true);
    this.options.notify(this.strings.e2eeChangingPassphrase);
    try {
      // Waiting here gives the progress label a chance to be drawn before the host starts its
      // work.
      await nextPaint();
      await callHost(bridge, 'e2eeChangePassphrase', oldInput.value, newInput.value);
      // Comes before reset(), which copies the busy flag into the button's disabled state.
      this.setBusy(false);
      this.options.notify(this.strings.e2eeChangeOk);
      this.reset();
      this.options.onLeave();
    } catch (error) {
      this.setBusy(false);
      // The code alone: the host's message may repeat what was typed.
      logErrorCode('warn', '[velmora] change passphrase failed', error);
      diagLog('warn', 'e2ee', `change-passphrase failed: ${errorCodeOf(error)}`, { category: classifySyncError(error) });
      // The fields keep their values, so the user can correct one of them and submit again.
      this.setError(e2eeErrorNotice(error, this.strings) || this.strings.e2eeChangeFailed);
    }
  }

  /**
   * Flag, disabled state and label change together here; applyStrings() repeats the same choice of
   * label.
   */
  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.submitButton.disabled = busy;
    this.submitButton.textContent = busy ? this.strings.e2eeChangingPassphrase : this.strings.e2eeChangePassphrase;
  }
}
