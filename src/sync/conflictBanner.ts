/*
 * Builds the conflict strip once and then redraws it from a few fields: the mode, the last
 * conflict state, the busy flag and whether comparing is possible. Methods that change those
 * fields call `render`, which works out the message, hint, disabled buttons and action row afresh.
 * Visibility is separate from content: `applyState` fills the strip without showing it, and `show`
 * reveals what was last drawn. Clicks arrive at one listener, which checks the fields again before
 * it calls a handler.
 */
import { el } from '../foundation/dom';
import type { Strings } from '../foundation/strings';
import type { ConflictState } from './conflictState';

/**
 * The optional handlers may be left out; a click on their button then does nothing. The two keep
 * handlers are required, since their buttons also appear without a conflict state.
 */
export interface ConflictBannerHandlers {
  onCompare?(): void;
  onKeepLocal(): void;
  onKeepRemote(): void;
  onRetry?(): void;
  onUnlock?(): void;
  onRemoteUpdateLoad?(): void;
  onRemoteUpdateKeepMine?(): void;
}

type ButtonName = 'compare' | 'keepLocal' | 'keepRemote' | 'unlock' | 'retry' | 'load' | 'keepMine';

/**
 * `load` and `keepMine` borrow the look of the two keep buttons, so `onClick` tells them apart by
 * `action`, not by class. A new button needs an entry here, a text in `applyButtonTexts`, a place
 * in `render` and a case in `onClick`.
 */
const BUTTONS: Readonly<Record<ButtonName, { className: string; action: string; role?: string }>> = {
  compare: { className: 'vl-btn vl-conflict-compare-btn', action: 'conflict-compare', role: 'conflict-compare' },
  keepLocal: { className: 'vl-btn vl-conflict-keep-local', action: 'conflict-keep-local' },
  keepRemote: { className: 'vl-btn vl-conflict-keep-remote danger', action: 'conflict-keep-remote' },
  unlock: { className: 'vl-btn vl-conflict-unlock', action: 'conflict-unlock', role: 'conflict-unlock' },
  retry: { className: 'vl-btn vl-conflict-retry', action: 'conflict-retry' },
  load: { className: 'vl-btn vl-conflict-keep-remote', action: 'remote-update-load', role: 'remote-update-load' },
  keepMine: { className: 'vl-btn vl-conflict-keep-local', action: 'remote-update-keep-mine', role: 'remote-update-keep-mine' },
};

const WARNING_TRIANGLE = '\u26A0';

/**
 * The non-modal strip over the note that shows a conflict of the open note, or, in its second
 * mode, a newer remote version. Only the buttons that apply are in its action row.
 */
export class ConflictBanner {
  readonly el: HTMLElement;
  private readonly messageEl = el('span', { class: 'vl-conflict-message', 'data-role': 'conflict-message' });
  private readonly hintEl = el('span', { class: 'vl-conflict-hint', 'data-role': 'conflict-hint', hidden: true });
  private readonly actions = el('div', { class: 'vl-conflict-actions' });
  /**
   * All the buttons exist from the start; `render` only decides which of them are in the row.
   */
  private readonly buttons: Record<ButtonName, HTMLButtonElement>;
  /**
   * Necessary but not sufficient: once there is a conflict state, its `compareVisible` must agree
   * too.
   */
  private compareCapable = false;
  /**
   * Null until the first `applyState`. Hiding the banner does not clear it, so the last conflict
   * is still there when the strip returns to conflict mode.
   */
  private state: ConflictState | null = null;
  private busy = false;
  private mode: 'conflict' | 'remote-update' = 'conflict';
  /**
   * Null stands for the default text, looked up at drawing time so that it follows the language. A
   * text given by the caller stays as it was given.
   */
  private remoteMessage: string | null = null;
  private remoteHint: string | null = null;

  constructor(
    private strings: Strings,
    private readonly handlers: ConflictBannerHandlers,
  ) {
    const entries = Object.entries(BUTTONS).map(([name, spec]) => [
      name,
      el('button', { type: 'button', class: spec.className, 'data-action': spec.action, 'data-role': spec.role }),
    ]);
    this.buttons = Object.fromEntries(entries) as Record<ButtonName, HTMLButtonElement>;
    this.el = el(
      'div',
      { class: 'vl-conflict-banner', 'data-role': 'conflict-banner', role: 'status', hidden: true },
      el('span', { class: 'vl-conflict-icon', 'aria-hidden': 'true' }, WARNING_TRIANGLE),
      this.messageEl,
      this.hintEl,
      this.actions,
    );
    // One listener on the row serves whichever buttons are mounted at the moment.
    this.actions.addEventListener('click', (event) => this.onClick(event));
    this.applyButtonTexts();
    this.render();
  }

  setStrings(strings: Strings): void {
    this.strings = strings;
    this.applyButtonTexts();
    // A conflict state brings its message and hint as finished text, so drawing it again would
    // change nothing; those two switch language only with the next `applyState`. The button labels
    // change at once.
    if (this.mode === 'remote-update' || this.state === null) this.render();
  }

  show(): void {
    this.el.hidden = false;
  }

  /** Hides the banner and returns it to conflict mode. */
  hide(): void {
    this.el.hidden = true;
    // The mode is reset before drawing, so the hidden strip already holds conflict content and the
    // next `show` does not bring back the remote-update notice.
    this.mode = 'conflict';
    this.render();
  }

  get visible(): boolean {
    return !this.el.hidden;
  }

  /** Shows the notice of a newer remote version; without texts, the defaults of the language. */
  showRemoteUpdate(message?: string, hint?: string): void {
    this.mode = 'remote-update';
    this.remoteMessage = message ?? null;
    this.remoteHint = hint ?? null;
    this.el.hidden = false;
    this.render();
  }

  /** Leaves the remote-update mode, hiding the banner; nothing in conflict mode. */
  hideRemoteUpdate(): void {
    // If `applyState` has meanwhile turned the strip into a conflict, ending the update notice
    // must not hide that conflict.
    if (this.mode !== 'remote-update') return;
    this.hide();
  }

  isRemoteUpdate(): boolean {
    return this.mode === 'remote-update';
  }

  /** Shows `state` in conflict mode; the visibility stays as it is. */
  applyState(state: ConflictState): void {
    this.state = state;
    // A conflict takes over from a remote-update notice; if the strip was visible, it now shows
    // the conflict in its place.
    this.mode = 'conflict';
    this.render();
  }

  setBusy(flag: boolean): void {
    this.busy = flag;
    // A full redraw, because the end of the busy time must not enable everything: with
    // `keepRemoteEnabled` false, that button stays disabled after `setBusy(false)`.
    this.render();
  }

  setCompareAvailable(flag: boolean): void {
    this.compareCapable = flag;
    this.render();
  }

  render(): void {
    const { buttons, strings, state, busy } = this;
    let message: string;
    let hint: string | null;
    const mounted: ButtonName[] = [];
    // Every button is reset first, mounted or not. Otherwise a disabled flag or a reason in the
    // tooltip would survive from an earlier state.
    for (const button of Object.values(buttons)) {
      button.disabled = busy;
      button.removeAttribute('title');
    }
    if (this.mode === 'remote-update') {
      message = this.remoteMessage ?? strings.remoteUpdateBanner;
      hint = this.remoteHint ?? strings.remoteUpdateHint;
      mounted.push('load', 'keepMine');
    } else if (!state) {
      // With no state yet, both keep buttons are offered and enabled unless busy.
      message = strings.conflictBanner;
      hint = null;
      if (this.compareCapable) mounted.push('compare');
      mounted.push('keepLocal', 'keepRemote');
    } else {
      message = state.message;
      // The reason for a disabled remote choice fills in only when `hint` is null or undefined. An
      // empty `hint` counts as given: it blocks the fallback, and the hint element is hidden.
      hint = state.hint ?? state.keepRemoteDisabledReason ?? null;
      buttons.keepLocal.disabled = busy || !state.keepLocalEnabled;
      buttons.keepRemote.disabled = busy || !state.keepRemoteEnabled;
      if (!state.keepRemoteEnabled && state.keepRemoteDisabledReason) buttons.keepRemote.title = state.keepRemoteDisabledReason;
      if (this.compareCapable && state.compareVisible) mounted.push('compare');
      if (state.keepLocalVisible) mounted.push('keepLocal');
      if (state.keepRemoteVisible) mounted.push('keepRemote');
      // Compared with true because the flag may be absent.
      if (state.unlockVisible === true) mounted.push('unlock');
      if (state.retryVisible) mounted.push('retry');
    }
    this.messageEl.textContent = message;
    this.hintEl.textContent = hint ?? '';
    this.hintEl.hidden = !hint;
    // The row's order is the order of the pushes above. With comparing possible and only
    // `compareVisible`, `keepLocalVisible` and `retryVisible` set, it holds compare, keep local,
    // retry.
    this.actions.replaceChildren(...mounted.map((name) => buttons[name]));
  }

  /**
   * Labels also the buttons that are not mounted, so `render` can swap them in without touching
   * their texts.
   */
  private applyButtonTexts(): void {
    const { buttons, strings } = this;
    buttons.compare.textContent = strings.conflictCompare;
    buttons.keepLocal.textContent = strings.conflictKeepLocal;
    buttons.keepRemote.textContent = strings.conflictKeepRemote;
    buttons.unlock.textContent = strings.e2eeUnlock;
    buttons.retry.textContent = strings.conflictRetry;
    buttons.load.textContent = strings.remoteUpdateLoad;
    buttons.keepMine.textContent = strings.remoteUpdateKeepMine;
  }

  private onClick(event: Event): void {
    const button = (event.target as Element | null)?.closest('button');
    // `closest` finds the button even when the click landed on a node inside it. While busy,
    // nothing gets through.
    if (!button || this.busy || button.disabled) return;
    const { handlers, state } = this;
    const remote = this.mode === 'remote-update';
    switch (button.dataset.action) {
      case 'conflict-compare':
        // The same condition under which `render` mounts the button; without a state,
        // `compareCapable` alone decides.
        if (!remote && this.compareCapable && (!state || state.compareVisible)) handlers.onCompare?.();
        break;
      case 'conflict-keep-local':
        if (!remote && (!state || state.keepLocalEnabled)) handlers.onKeepLocal();
        break;
      case 'conflict-keep-remote':
        if (!remote && (!state || state.keepRemoteEnabled)) handlers.onKeepRemote();
        break;
      case 'conflict-unlock':
        if (!remote && state?.unlockVisible === true) handlers.onUnlock?.();
        break;
      case 'conflict-retry':
        if (!remote && state?.retryVisible) handlers.onRetry?.();
        break;
      case 'remote-update-load':
        // Accepted only in remote-update mode, just as the conflict actions above are accepted
        // only outside it.
        if (remote) handlers.onRemoteUpdateLoad?.();
        break;
      case 'remote-update-keep-mine':
        if (remote) handlers.onRemoteUpdateKeepMine?.();
        break;
    }
  }
}
