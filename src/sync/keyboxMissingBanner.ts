/*
 * Tells the user that the cloud key box is missing, through a banner and a modal dialog, and
 * offers rebuild, later and recovery actions. The sync code feeds in plans and sync summaries;
 * these set a few flags, and the banner's visibility and the dialog's automatic opening are worked
 * out from those flags. Banner and dialog buttons share the same rebuild and defer paths, which
 * call optional host functions and then update the flags and redraw. A flag change reaches the
 * screen only through a render, so each path that changes blocked, locked or deferred state ends
 * up calling it.
 */
import { isRecord } from '../foundation/guards';
import { el } from '../foundation/dom';
import { hasHostFunction, type HostBridge, type HostFunction } from '../foundation/hostBridge';
import type { Strings } from '../foundation/strings';
import { isSyncPausedRefusal } from '../foundation/syncRefusal';
import { dialogKeys, listenBackdropClick, makeDialogId, restoreFocus, stepFocusRing } from '../core/ui/dialogParts';

const KEYBOX_MISSING_BLOCK = 'keybox_missing';

/** A summary that says uploads stopped because the cloud key box is missing. */
export function isKeyboxMissingBlock(summary: unknown): boolean {
  // Summaries come in untyped, so a non-record or a non-text reason counts as "not blocked". Case
  // and outer spaces are ignored: " Keybox_Missing " matches, "keybox missing" does not.
  if (!isRecord(summary)) return false;
  const blocked = (summary as { blocked?: unknown }).blocked;
  return typeof blocked === 'string' && blocked.trim().toLowerCase() === KEYBOX_MISSING_BLOCK;
}

export interface KeyboxMissingOptions {
  strings: Strings;
  /** The guarded host. */
  host: HostBridge;
  /** Starts the unlock with the recovery code. */
  onRecover(): void;
  /**
   * Called after a successful rebuild, once the flags are cleared and the dialog is closed; a
   * refusal by the sync pause does not reach it.
   */
  onRebuilt?(): void;
  /**
   * Gets the same translated text that the dialog shows, so a failure is also reported when the
   * rebuild was started from the banner and no dialog exists.
   */
  onError?(text: string): void;
  log?(level: 'info' | 'warn' | 'error', message: string, context?: Record<string, unknown>): void;
}

interface PlanLike {
  code?: unknown;
}

interface KeyboxDialog {
  backdrop: HTMLElement;
  title: HTMLElement;
  body: HTMLElement;
  hint: HTMLElement;
  error: HTMLElement;
  recover: HTMLButtonElement;
  later: HTMLButtonElement;
  rebuild: HTMLButtonElement;
}

/**
 * The banner of a missing cloud key box, with its "Learn more" dialog. Shown while a sync summary
 * or the plan says the key box is missing and the vault is not locked; the dialog opens by itself
 * once per episode, after a visible sync.
 */
export class KeyboxMissingBanner {
  readonly el: HTMLElement;
  private strings: Strings;
  private readonly message = el('span', { class: 'vl-e2ee-text', 'data-role': 'keybox-missing-message' });
  private readonly rebuildButton = el('button', { type: 'button', class: 'vl-btn primary', 'data-action': 'keybox-missing-rebuild' });
  private readonly laterButton = el('button', { type: 'button', class: 'vl-btn secondary', 'data-action': 'keybox-missing-later' });
  private readonly detailsButton = el('button', { type: 'button', class: 'vl-btn vl-e2ee-help', 'data-action': 'keybox-missing-details' });
  /**
   * Built on the first opening and then kept for reuse, so non-null means "built", not "open".
   */
  private dialog: KeyboxDialog | null = null;
  /**
   * Set only while the dialog is open, which makes it the open/closed state as well as the cleanup
   * to run on closing.
   */
  private closeDialogListeners: (() => void) | null = null;
  /**
   * Blocked state has two independent sources: this one follows the last sync summary,
   * statusBlocked the last plan. Either is enough to show the banner.
   */
  private syncBlocked = false;
  private statusBlocked = false;
  /**
   * Keeps the dialog from opening by itself but does not hide the banner; render() ignores it.
   */
  private deferred = false;
  private locked = false;
  /**
   * Set once the dialog has opened by itself, so repeated blocked syncs don't bring it back. A
   * summary without the block or a successful rebuild resets it.
   */
  private autoPrompted = false;
  private rebuilding = false;

  constructor(private readonly options: KeyboxMissingOptions) {
    this.strings = options.strings;
    this.el = el(
      'div',
      { class: 'vl-e2ee-banner vl-keybox-missing-banner', 'data-role': 'keybox-missing-banner', role: 'status', hidden: true },
      el('span', { class: 'vl-e2ee-icon', 'aria-hidden': 'true' }, '\u26A0'),
      this.message,
      el('div', { class: 'vl-e2ee-actions' }, this.rebuildButton, this.laterButton, this.detailsButton),
    );
    this.rebuildButton.addEventListener('click', () => void this.rebuild());
    this.laterButton.addEventListener('click', () => void this.defer());
    this.detailsButton.addEventListener('click', () => this.openDialog());
    // Runs last because it fills in the labels and enabled state of buttons that are created
    // without text.
    this.setStrings(this.strings);
  }

  setStrings(strings: Strings): void {
    this.strings = strings;
    this.message.textContent = strings.syncBlockedKeyboxMissing;
    this.rebuildButton.textContent = strings.keyboxMissingActionRebuild;
    this.laterButton.textContent = strings.keyboxMissingActionLater;
    this.detailsButton.textContent = strings.keyboxMissingActionDetails;
    this.applyDialogStrings();
    // Needed after a language change too, since the "unsupported" hint on disabled buttons is
    // translated text.
    this.applyActionState();
  }

  get dialogOpen(): boolean {
    return this.closeDialogListeners !== null;
  }

  /**
   * Each call replaces all three flags, so a null plan clears locked and statusBlocked, and a
   * missing status clears deferred. For example, code 'needs_recovery' with keyboxMissingDeferred
   * true shows the banner but closes the dialog. It never opens the dialog itself.
   */
  observePlan(plan: PlanLike | null, status?: { keyboxMissingDeferred?: unknown } | null): void {
    this.deferred = status?.keyboxMissingDeferred === true;
    this.locked = plan?.code === 'locked';
    this.statusBlocked = plan?.code === 'needs_recovery';
    if (this.locked || this.deferred) this.closeDialog();
    this.render();
  }

  /** Answers whether the summary reports the missing key box; a summary that does not ends the episode. */
  observeSyncSummary(summary: unknown, userInitiated = true): boolean {
    this.syncBlocked = isKeyboxMissingBlock(summary);
    if (this.syncBlocked) {
      // The banner is updated even for background syncs; only the dialog depends on userInitiated.
      // While locked, the answer is still true although render() keeps the banner hidden.
      this.render();
      if (this.locked) {
        this.closeDialog();
        return true;
      }
      if (userInitiated !== false) this.autoOpenDialog();
      return true;
    }
    // The plan's flag is cleared along with the summary's, otherwise an earlier 'needs_recovery'
    // would keep the banner visible until the next plan arrives.
    this.statusBlocked = false;
    this.deferred = false;
    this.autoPrompted = false;
    this.closeDialog();
    this.render();
    return false;
  }

  autoOpenDialog(): void {
    // A locked or deferred call returns before autoPrompted is set, so the one automatic opening
    // is not used up and can still happen later in the episode.
    if (this.locked || this.deferred || this.autoPrompted || !(this.syncBlocked || this.statusBlocked)) return;
    this.autoPrompted = true;
    this.openDialog();
  }

  async rebuild(): Promise<boolean> {
    const { host } = this.options;
    // The rebuilding flag blocks a second call while the first awaits the host, as banner and
    // dialog both start this method. Resolves to false, without calling the host, when it is
    // unsupported or already running.
    if (!hasHostFunction(host, 'republishKeybox') || this.rebuilding) return false;
    this.rebuilding = true;
    this.applyActionState();
    try {
      const answer = await (host.republishKeybox as HostFunction).call(host);
      // Refused by the sync pause: nothing was rebuilt; its notice is on the status line.
      if (isSyncPausedRefusal(answer)) return false;
      // Success is taken as the end of the episode without waiting for a new summary, so a later
      // block may open the dialog again.
      this.syncBlocked = false;
      this.statusBlocked = false;
      this.deferred = false;
      this.autoPrompted = false;
      this.closeDialog();
      this.render();
      this.options.onRebuilt?.();
      return true;
    } catch (error) {
      // A thrown value can be anything, null included; only a non-empty text code goes to the log,
      // and anything else becomes undefined.
      const code = typeof (error as { code?: unknown } | null)?.code === 'string' && (error as { code: string }).code ? (error as { code: string }).code : undefined;
      this.log('warn', 'keybox republish failed', { code });
      const text = this.strings.keyboxMissingRebuildFailed;
      if (this.dialog) {
        this.dialog.error.textContent = text;
        this.dialog.error.hidden = false;
      }
      this.options.onError?.(text);
      return false;
    } finally {
      // Also runs on the early return for a refusal, so the buttons come back after every outcome.
      this.rebuilding = false;
      this.applyActionState();
    }
  }

  async defer(): Promise<void> {
    const { host } = this.options;
    if (!hasHostFunction(host, 'setKeyboxDeferred')) return;
    try {
      await (host.setKeyboxDeferred as HostFunction).call(host, true);
    } catch {
      this.log('warn', 'keybox defer failed');
    }
    // Applied even when the host call failed, so the user's choice takes effect at once. It holds
    // until the next observePlan() overwrites it with the reported status.
    this.deferred = true;
    this.closeDialog();
    this.render();
  }

  openDialog(): void {
    // A second opening would overwrite closeDialogListeners and leave the first set of listeners
    // attached for good.
    if (this.dialogOpen) return;
    const dialog = (this.dialog ??= this.buildDialog());
    // Must be read before focus moves into the dialog, since closing hands it back to this
    // element.
    const previousFocus = document.activeElement;
    // Unhidden before the focus() call below, because a hidden element can't take focus.
    dialog.backdrop.hidden = false;
    this.applyDialogStrings();
    this.applyActionState();
    // Worked out anew on each Tab press, because a running rebuild disables two of the buttons
    // while the dialog stays open.
    const ring = (): HTMLElement[] => [dialog.recover, dialog.later, dialog.rebuild].filter((button) => !button.disabled);
    const onKeyDown = dialogKeys({
      Escape: () => this.closeDialog(),
      Tab: (event) => void stepFocusRing(ring(), event.shiftKey),
    });
    // Listens in the capture phase on window, so the dialog sees the keys before handlers deeper
    // in the page. Removal must pass the same true, or the listener would stay.
    window.addEventListener('keydown', onKeyDown, true);
    const stopBackdrop = listenBackdropClick(dialog.backdrop, () => this.closeDialog());
    this.closeDialogListeners = () => {
      window.removeEventListener('keydown', onKeyDown, true);
      stopBackdrop();
      restoreFocus(previousFocus);
    };
    (dialog.rebuild.disabled ? dialog.later : dialog.rebuild).focus();
  }

  closeDialog(): void {
    if (!this.dialog) return;
    this.dialog.backdrop.hidden = true;
    this.dialog.error.textContent = '';
    this.dialog.error.hidden = true;
    // Cleared before it is called, so dialogOpen is already false when focus moves back and the
    // cleanup can't run twice. Closing an already closed dialog is harmless.
    const release = this.closeDialogListeners;
    this.closeDialogListeners = null;
    release?.();
  }

  render(): void {
    // Locked wins over both sources: syncBlocked true with locked true stays hidden, and the
    // banner appears once a plan with another code arrives.
    this.el.hidden = !((this.syncBlocked || this.statusBlocked) && !this.locked);
    this.applyActionState();
  }

  private buildDialog(): KeyboxDialog {
    const titleId = makeDialogId('vl-keybox-');
    const title = el('span', { class: 'vl-settings-title', 'data-role': 'keybox-missing-title', id: titleId });
    const body = el('div', { class: 'vl-settings-note', 'data-role': 'keybox-missing-body' });
    const hint = el('div', { class: 'vl-settings-note', 'data-role': 'keybox-missing-hint' });
    const error = el('div', { class: 'vl-settings-error', 'data-role': 'keybox-missing-error', 'aria-live': 'polite', hidden: true });
    const recover = el('button', { type: 'button', class: 'vl-btn vl-confirm-cancel', 'data-action': 'keybox-missing-recover' });
    const later = el('button', { type: 'button', class: 'vl-btn', 'data-action': 'keybox-missing-dialog-later' });
    const rebuild = el('button', { type: 'button', class: 'vl-btn vl-confirm-ok', 'data-action': 'keybox-missing-dialog-rebuild' });
    const card = el(
      'div',
      { class: 'vl-settings vl-confirm vl-e2ee-dialog', 'data-role': 'keybox-missing-dialog', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId },
      el('div', { class: 'vl-settings-head' }, title),
      el('div', { class: 'vl-settings-body' }, body, hint, error),
      el('div', { class: 'vl-confirm-actions' }, recover, later, rebuild),
    );
    const backdrop = el(
      'div',
      { class: 'vl-settings-backdrop vl-confirm-backdrop vl-e2ee-dialog-backdrop', 'data-role': 'keybox-missing-backdrop', hidden: true },
      card,
    );
    recover.addEventListener('click', () => {
      // Closes first, so focus is restored before onRecover() runs and whatever that opens can
      // take focus afterwards.
      this.closeDialog();
      this.options.onRecover();
    });
    later.addEventListener('click', () => void this.defer());
    rebuild.addEventListener('click', () => void this.rebuild());
    // Attached hidden, and only once; closing hides the backdrop but leaves it in the page.
    document.body.appendChild(backdrop);
    return { backdrop, title, body, hint, error, recover, later, rebuild };
  }

  private applyDialogStrings(): void {
    const dialog = this.dialog;
    if (!dialog) return;
    const { strings } = this;
    dialog.title.textContent = strings.keyboxMissingTitle;
    dialog.body.textContent = strings.keyboxMissingBody;
    dialog.hint.textContent = strings.keyboxMissingBannerHint;
    dialog.recover.textContent = strings.keyboxMissingActionRecover;
    dialog.later.textContent = strings.keyboxMissingActionLater;
    dialog.rebuild.textContent = strings.keyboxMissingActionRebuildFull;
  }

  /**
   * Host support is checked again on every call, so a function that becomes available later
   * enables its buttons at the next render. The dialog's buttons are skipped until it is built.
   */
  private applyActionState(): void {
    const { host } = this.options;
    const canRebuild = hasHostFunction(host, 'republishKeybox');
    const canDefer = hasHostFunction(host, 'setKeyboxDeferred');
    const rebuilds = [this.rebuildButton, this.dialog?.rebuild];
    const laters = [this.laterButton, this.dialog?.later];
    for (const button of rebuilds) if (button) this.setAction(button, canRebuild);
    for (const button of laters) if (button) this.setAction(button, canDefer);
  }

  private setAction(button: HTMLButtonElement, supported: boolean): void {
    // A running rebuild disables the later buttons as well, so deferring can't overlap it.
    // Supported buttons get no "unsupported" hint during that time.
    button.disabled = !supported || this.rebuilding;
    if (supported) {
      button.removeAttribute('title');
      button.removeAttribute('aria-label');
    } else {
      button.title = this.strings.keyboxMissingUnsupported;
      button.setAttribute('aria-label', this.strings.keyboxMissingUnsupported);
    }
  }

  private log(level: 'info' | 'warn' | 'error', message: string, context?: Record<string, unknown>): void {
    try {
      this.options.log?.(level, message, context);
    } catch {
      // The log never breaks the banner.
    }
  }
}
