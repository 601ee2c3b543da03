import { labelButton } from '../foundation/dom';
import type { Strings } from '../foundation/strings';
import { logToConsole } from '../core/diagnostics';

/**
 * What the account banners and the signed-out gate share: a root hidden until `show`, one
 * sign-in button whose handler failure is contained, texts rewritten on a language switch, and
 * a `dispose` that detaches the button and removes the root.
 */
export abstract class AccountSurface {
  /** The root; hidden at first. */
  readonly el: HTMLDivElement = document.createElement('div');
  protected readonly button: HTMLButtonElement = document.createElement('button');
  protected strings: Strings;

  protected constructor(
    strings: Strings,
    private readonly onPress: () => void,
    private readonly failureLog: string,
  ) {
    this.strings = strings;
    this.el.hidden = true;
    this.button.type = 'button';
    this.button.addEventListener('click', this.onClick);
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

  /** Detaches the button listener and removes the root from the page. */
  dispose(): void {
    this.button.removeEventListener('click', this.onClick);
    this.el.remove();
  }

  protected abstract applyTexts(): void;

  /** The sign-in button's text, label and tooltip. */
  protected labelButton(): void {
    const label = this.strings.accountMismatchRelogin;
    this.button.textContent = label;
    labelButton(this.button, label);
  }

  private readonly onClick = (): void => {
    try {
      this.onPress();
    } catch (err) {
      logToConsole('warn', this.failureLog, err);
    }
  };
}
