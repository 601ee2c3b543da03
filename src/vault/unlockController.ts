/*
 * Runs the encryption gate from status read to visible banner. A refresh asks the host for its
 * status, drops superseded and outdated answers, resolves the rest to a gate view, reports the
 * gate to the page and shows the banner that fits. Unknown views go through a staged delay and a
 * short series of automatic retries, which share one attempt counter. Banner buttons start the
 * unlock, reset or setup dialog, and a successful dialog ends in another refresh, so the screen
 * again follows the host's status. A separate loop re-reads while the accepted status is marked
 * stale.
 */
import { isPlainRecord } from '../foundation/guards';
import { isStatusNewer, resolveGateView, resolveSetupBlocking, type E2eeStatus, type GateState } from '../foundation/e2eeStatus';
import { hasHostFunction, hostMember, type HostBridge } from '../foundation/hostBridge';
import { isDesktop as layoutIsDesktop } from '../foundation/layout';
import type { Strings } from '../foundation/strings';
import { fetchUnlockOptions } from '../foundation/unlockOptions';
import { diagLog } from '../core/diagnostics';
import { E2eeSetupBanner, E2eeStateBanner, E2eeUnlockBanner } from './gateBanners';
import { openResetWithRecoveryDialog } from './resetDialog';
import { isSetupDialogOpen, openSetupDialog } from './setupWizard';
import { openUnlockDialog } from './unlockDialog';
import { UnknownStages, unknownStatusCopy } from './unknownStages';

/**
 * A read that takes longer ends up as a null status in `refresh`, the same as one that failed.
 */
export const E2EE_STATUS_TIMEOUT_MS = 4000;
/** Three automatic retries of an unknown state, no more. */
export const AUTO_RETRY_DELAYS_MS: readonly number[] = Object.freeze([1000, 2000, 4000]);
export const STALE_STATUS_REREAD_MS = 2000;
/**
 * With this budget the re-reads spread over at least 8 × 2 s = 16 s, plus the time the reads
 * themselves take.
 */
export const STALE_STATUS_REREAD_BUDGET = 8;
const STATUS_TIMEOUT_MESSAGE = 'E2EE_STATUS_TIMEOUT';

export type GateSlot = 'setup' | 'unlock' | 'state' | 'none';
export type UnlockMode = 'passphrase' | 'recovery';
/** What the page's gate handler may be told besides a resolved gate. */
export type ControllerGateState = GateState | 'checking';

/**
 * Null covers an unknown view that carries no reason. A reason outside this set makes `refresh`
 * cancel the retries instead of scheduling the next one.
 */
const RETRYABLE_REASONS: ReadonlySet<string | null> = new Set([null, 'unreachable', 'server_error', 'status_unknown']);

/** The one banner slot a gate state may show. */
export function gateSlot(gate: string): GateSlot {
  // "recovery" shares the state slot because the recovery button sits on the state banner. Gates
  // without a case, such as "ready" and "signed_out", show no banner.
  switch (gate) {
    case 'setup':
      return 'setup';
    case 'locked':
      return 'unlock';
    case 'unknown':
    case 'recovery':
    case 'checking':
    case 'error':
      return 'state';
    default:
      return 'none';
  }
}

export interface E2eeUnlockControllerOptions {
  bridge: HostBridge;
  /**
   * A function rather than a value, so that each dialog and refresh takes the strings current at
   * that moment. Banners already built get new ones through `setStrings`.
   */
  getStrings: () => Strings;
  onUnlocked: () => unknown;
  /**
   * Only an explicit false turns the preference off; leaving it out means passphrase first.
   */
  preferPassphrase?: boolean;
  blockingSetup?: boolean;
  statusTimeoutMs?: number;
  unknownHintDelayMs?: number;
  unknownCardDelayMs?: number;
  /**
   * Only the exact answer false counts as signed out. Without this function the status alone
   * decides, through its `loggedIn` field.
   */
  isSignedIn?: () => boolean;
  /** Every accepted status: a real answer not older (by revision) than the last accepted one. */
  onStatus?: (status: E2eeStatus | null) => void;
  /**
   * Also called with "checking" and "locked" outside a refresh, by `beginStatusCheck` and
   * `markLocked`.
   */
  onGateState?: (gate: ControllerGateState) => void;
  onUnknownHint?: () => void;
  onUnknownHintClear?: () => void;
  onHelp?: () => unknown;
  onBiometricUnlock?: () => unknown;
  onSetupDone?: () => unknown;
  /** Desktop or touch layout; default the page's decision. */
  isDesktop?: () => boolean;
}

/**
 * The page's side of the encryption gate: reads the host's status, reports each gate state,
 * keeps at most one of its three banners visible and runs the unlock, reset and setup flows.
 */
export class E2eeUnlockController {
  readonly banner: E2eeUnlockBanner;
  readonly setupBanner: E2eeSetupBanner;
  readonly stateBanner: E2eeStateBanner;
  readonly unknownStages: UnknownStages;
  private readonly options: E2eeUnlockControllerOptions;
  private readonly host: HostBridge;
  /**
   * Ticket of the newest refresh; a refresh whose own number no longer matches after its read must
   * not render.
   */
  private refreshSeq = 0;
  private autoRetryTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Index of the next delay in `AUTO_RETRY_DELAYS_MS`. Once it equals the length of that list the
   * retries are used up.
   */
  private autoRetryAttempt = 0;
  private autoSetupOpened = false;
  /**
   * Follows the latest rendered read and becomes null when that read failed, whereas `accepted`
   * keeps the last real answer through failures.
   */
  private lastStatus: E2eeStatus | null = null;
  private accepted: E2eeStatus | null = null;
  /**
   * True only until the setup dialog has closed. `inflightSetup` lasts longer, through the refresh
   * and `onSetupDone` that follow.
   */
  private setupFlowRunning = false;
  private inflightSetup: Promise<void> | null = null;

  constructor(options: E2eeUnlockControllerOptions) {
    if (!options?.bridge || typeof options.getStrings !== 'function' || typeof options.onUnlocked !== 'function') {
      throw new Error('[velmora] E2eeUnlockController needs `bridge`, `getStrings` and `onUnlocked`');
    }
    this.options = options;
    this.host = options.bridge;
    const strings = options.getStrings();
    this.unknownStages = new UnknownStages(options.unknownHintDelayMs, options.unknownCardDelayMs);
    this.banner = new E2eeUnlockBanner(strings, {
      onUnlock: () => this.beginUnlock(this.preferredMode()),
      onBiometricUnlock: options.onBiometricUnlock ? () => options.onBiometricUnlock?.() : undefined,
    });
    this.setupBanner = new E2eeSetupBanner(
      strings,
      {
        // While the setup banner is in its offline state, its start button re-reads the status
        // instead of opening the wizard.
        onStartSetup: () => (this.setupBanner.isOffline ? this.refresh() : this.beginSetup()),
        onHelp: () => options.onHelp?.(),
      },
      { compact: this.desktop() },
    );
    this.stateBanner = new E2eeStateBanner(strings, {
      onRetry: () => this.refresh(),
      onHelp: () => options.onHelp?.(),
      onRecovery: () => this.beginUnlock('recovery'),
    });
  }

  /** The last status this controller accepted; null before the first real answer. */
  get acceptedStatus(): E2eeStatus | null {
    return this.accepted;
  }

  /** Forgets the accepted status, so that the next answer counts whatever its revision (after a cloud reset). */
  forgetAcceptedStatus(): void {
    this.accepted = null;
  }

  get canUnlock(): boolean {
    return this.has('e2eeUnlock') || this.has('e2eeUnlockWithRecovery');
  }

  get canSetup(): boolean {
    return this.has('e2eeEnable');
  }

  /**
   * True for either way of using a recovery code: setting a new passphrase with it or unlocking
   * with it.
   */
  get canRecovery(): boolean {
    return this.canResetWithRecovery || this.has('e2eeUnlockWithRecovery');
  }

  get canResetWithRecovery(): boolean {
    return this.has('e2eeResetPassphraseWithRecovery');
  }

  /**
   * Either source is enough. A null last status or a missing `loggedIn` does not count as signed
   * out, so a failed read never signs the page out by itself.
   */
  isSignedOut(): boolean {
    return this.options.isSignedIn?.() === false || this.lastStatus?.loggedIn === false;
  }

  /** Hides every banner but the one of `slot`, then runs `show`. */
  renderGateUi(slot: GateSlot, show?: () => void): void {
    if (slot !== 'setup') this.setupBanner.hide();
    if (slot !== 'unlock') this.banner.hide();
    if (slot !== 'state') this.stateBanner.hide();
    show?.();
  }

  /**
   * A host with only the recovery member gives "recovery" even when passphrases are preferred.
   * With neither member the result is "passphrase", and `beginUnlock` then answers false without a
   * dialog.
   */
  preferredMode(): UnlockMode {
    if (this.options.preferPassphrase !== false && this.has('e2eeUnlock')) return 'passphrase';
    return this.has('e2eeUnlockWithRecovery') ? 'recovery' : 'passphrase';
  }

  /**
   * Only announces the check and starts no read; the message stays until a later render, normally
   * that of a following `refresh`, replaces it.
   */
  beginStatusCheck(): void {
    if (!this.has('getE2eeStatus') || this.isSignedOut()) return;
    const strings = this.options.getStrings();
    this.renderGateUi('state', () => this.stateBanner.show(strings.e2eeGateCheckingMessage, '', { retry: false }));
    this.options.onGateState?.('checking');
  }

  clearUnknownStages(): void {
    // The timers go first, so that no pending stage can bring the hint back after the page was
    // told to clear it.
    this.unknownStages.cancel();
    this.options.onUnknownHintClear?.();
  }

  /**
   * Attempts 0, 1 and 2 wait 1000, 2000 and 4000 ms; attempt 3 finds no delay and schedules
   * nothing. A retry already pending is kept, so calling this twice neither shortens nor doubles
   * the wait.
   */
  scheduleAutoRetry(): void {
    if (this.autoRetryTimer !== null) return;
    const delay = AUTO_RETRY_DELAYS_MS[this.autoRetryAttempt];
    if (delay === undefined) return;
    this.autoRetryTimer = setTimeout(() => {
      // Cleared before the refresh, because a timer still recorded here would stop that refresh
      // from scheduling the next retry.
      this.autoRetryTimer = null;
      this.autoRetryAttempt += 1;
      // `auto` keeps the refresh from resetting the attempt counter. Without it each retry would
      // start again at 1 s and the series would not end.
      void this.refresh({ auto: true });
    }, delay);
  }

  /**
   * Also resets the counter, so the next unknown status gets the full series again, starting at 1
   * s.
   */
  cancelAutoRetry(): void {
    if (this.autoRetryTimer !== null) clearTimeout(this.autoRetryTimer);
    this.autoRetryTimer = null;
    this.autoRetryAttempt = 0;
  }

  /**
   * The entry needs both an enrolment of exactly true and a handler to run; truthy values such as
   * 1 do not count.
   */
  setBiometricUnlockEntry(enrolled: unknown): void {
    this.banner.setBiometricEnrolled(enrolled === true && typeof this.options.onBiometricUnlock === 'function');
  }

  setBannerSuppressed(flag: boolean): void {
    this.banner.setSuppressed(flag);
  }

  /**
   * Puts the page in the locked state without reading the host's status, and stops a pending retry
   * from rendering over it.
   */
  markLocked(): void {
    this.cancelAutoRetry();
    this.renderGateUi(this.canUnlock ? 'unlock' : 'none', () => this.banner.show());
    this.options.onGateState?.('locked');
  }

  /**
   * An explicit argument wins over the `blockingSetup` option; when both are undefined,
   * `resolveSetupBlocking` has just the layout to go by.
   */
  setupBlocking(value?: boolean): boolean {
    return resolveSetupBlocking(value ?? this.options.blockingSetup, this.desktop());
  }

  hideAll(): void {
    this.cancelAutoRetry();
    this.renderGateUi('none');
  }

  /** Passes every banner the new language. */
  setStrings(strings: Strings): void {
    this.banner.setStrings(strings);
    this.setupBanner.setStrings(strings);
    this.stateBanner.setStrings(strings);
  }

  /**
   * The host's status, failing with "E2EE_STATUS_TIMEOUT" after `timeoutMs` (none at 0 or less).
   * A late or failing answer after the time-out is ignored.
   */
  readStatusWithTimeout(read: () => unknown, timeoutMs = this.options.statusTimeoutMs ?? E2EE_STATUS_TIMEOUT_MS): Promise<unknown> {
    // Starting the read inside `then` turns a synchronous throw into a rejection and a plain
    // return value into a promise, so both follow the same path below.
    const answer = Promise.resolve().then(read);
    // Written as a negation so that NaN also means no time limit.
    if (!(timeoutMs > 0)) return answer;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(STATUS_TIMEOUT_MESSAGE)), timeoutMs);
      // Both outcomes stay handled after the time-out. A late rejection therefore raises no
      // unhandled rejection, and settling the outer promise a second time has no effect.
      answer.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** Reads the status and renders the gate; the latest of overlapping refreshes alone renders. */
  async refresh(options: { auto?: boolean } = {}): Promise<void> {
    // A refresh asked for by the user or the page starts the retry series afresh; only the retry
    // timer passes `auto`.
    if (options.auto !== true) this.cancelAutoRetry();
    const read = hostMember(this.host, 'getE2eeStatus');
    // A host without a status reader has no gate to show, so the page is told "ready" and any
    // accepted status is dropped.
    if (!read) {
      this.hideAll();
      this.accepted = null;
      this.options.onStatus?.(null);
      this.options.onGateState?.('ready');
      return;
    }
    const sequence = ++this.refreshSeq;
    let status: E2eeStatus | null = null;
    try {
      const answer = await this.readStatusWithTimeout(() => read.call(this.host));
      // An answer that is not a plain record is handled like a failed read.
      status = isPlainRecord(answer) ? (answer as E2eeStatus) : null;
    } catch {
      status = null;
    }
    // Checked after the await because another refresh may have started meanwhile. If refresh 4 is
    // still reading when refresh 5 begins, 4 stops here whatever it got.
    if (sequence !== this.refreshSeq) return;
    // An answer older than the one the page holds changes nothing, on screen either.
    if (status && !isStatusNewer(this.accepted, status)) return;
    // Clears the old banner up front, so views that draw nothing, or draw only after a delay, do
    // not leave it standing.
    this.renderGateUi('none');
    // Must precede `isSignedOut`, which reads `lastStatus`.
    this.lastStatus = status;
    if (this.isSignedOut()) {
      this.clearUnknownStages();
      this.cancelAutoRetry();
      this.options.onStatus?.(null);
      this.options.onGateState?.('signed_out');
      return;
    }
    // A failed read tells nothing new: the page keeps the plan it last accepted.
    if (status) {
      this.accepted = status;
      this.options.onStatus?.(status);
    }
    const view = resolveGateView({
      status,
      canSetup: this.canSetup,
      canUnlock: this.canUnlock,
      canRecovery: this.canRecovery,
      setupInFlight: this.setupFlowRunning,
    });
    // Reported at once, even for an unknown view whose hint and card are still held back.
    this.options.onGateState?.(view.gate);
    // Runs before the texts are chosen below but does not change the attempt counter; only the
    // timer raises it.
    if (view.kind === 'unknown' && RETRYABLE_REASONS.has(view.reason)) this.scheduleAutoRetry();
    else this.cancelAutoRetry();
    if (view.kind !== 'unknown') this.clearUnknownStages();
    const strings = this.options.getStrings();
    const slot = gateSlot(view.gate);
    switch (view.kind) {
      case 'setup':
        this.setupBanner.setOffline(view.setupOffline);
        this.renderGateUi(slot, () => this.setupBanner.show());
        // Offline setup shows its banner without opening the wizard.
        if (!view.setupOffline) this.autoOpenSetupDialog();
        break;
      case 'unlock':
        this.renderGateUi(slot, () => this.banner.show());
        break;
      case 'blocked':
        this.renderGateUi(slot, () =>
          this.stateBanner.show(strings.e2eeVaultBlocked, strings.e2eeGateVaultBlockedHint, { retry: true, recovery: view.showRecovery }),
        );
        break;
      case 'unknown': {
        // The idle texts appear only after the third retry, when the counter has reached 3 and
        // nothing more is scheduled. Until then the copy key picks the texts.
        const texts =
          this.autoRetryAttempt >= AUTO_RETRY_DELAYS_MS.length
            ? { title: strings.e2eeGateUnknownIdleMessage, hint: strings.e2eeGateUnknownIdleHint }
            : unknownStatusCopy(strings, view.copyKey);
        const showRetry = view.showRetry;
        // With default delays, a first unknown answer arms the hint for 300 ms and the card for
        // 2000 ms. A quick retry that fails after 1 s finds the card timer pending and leaves it
        // alone, so the card still comes at 2 s. Once the card stage is reached, `arm` draws at
        // once, restoring the banner hidden earlier in this refresh with the newest texts.
        this.unknownStages.arm({
          hint: () => this.options.onUnknownHint?.(),
          card: () => {
            // The card replaces the hint, so the page drops the hint first.
            this.options.onUnknownHintClear?.();
            this.renderGateUi(slot, () => this.stateBanner.show(texts.title, texts.hint, { retry: showRetry !== false }));
          },
        });
        break;
      }
      case 'unsupported':
        this.renderGateUi(slot, () => this.stateBanner.show(strings.e2eeGateUnsupported, strings.e2eeGateErrorMessage, { retry: true }));
        break;
      default:
        break;
    }
  }

  /** Opens the unlock (or, for "recovery" with a reset member, the reset) dialog; true once unlocked. */
  async beginUnlock(mode: UnlockMode = 'passphrase', options: { blocking?: boolean; purpose?: string } = {}): Promise<boolean> {
    // With a reset member, recovery means choosing a new passphrase, not merely unlocking, and
    // goes to the other dialog.
    if (mode === 'recovery' && this.canResetWithRecovery) return this.beginResetWithRecovery(options);
    if (!this.canUnlock) return false;
    // Only the member for the requested mode is looked up. There is no fallback: "passphrase" on a
    // host with just the recovery member ends in false.
    const passphrase = mode === 'passphrase' ? hostMember(this.host, 'e2eeUnlock') : null;
    const recovery = mode === 'recovery' ? hostMember(this.host, 'e2eeUnlockWithRecovery') : null;
    if (!passphrase && !recovery) return false;
    this.banner.setBusy(true);
    let unlocked = false;
    try {
      unlocked = await openUnlockDialog({
        strings: this.options.getStrings(),
        blocking: options.blocking === true,
        purpose: options.purpose ?? 'unlock',
        unlockWithPassphrase: passphrase ? (value) => passphrase.call(this.host, value, false) : undefined,
        unlockWithRecovery: recovery ? (value) => recovery.call(this.host, value, false) : undefined,
      });
    } finally {
      this.banner.setBusy(false);
    }
    if (!unlocked) return false;
    // Awaited, so callers see true only after the page's `onUnlocked` and the new status read have
    // finished.
    await this.afterUnlock();
    return true;
  }

  async beginResetWithRecovery(options: { blocking?: boolean } = {}): Promise<boolean> {
    const reset = hostMember(this.host, 'e2eeResetPassphraseWithRecovery');
    if (!reset) return false;
    this.banner.setBusy(true);
    let done = false;
    try {
      done = await openResetWithRecoveryDialog({
        strings: this.options.getStrings(),
        blocking: options.blocking === true,
        reset: (code, passphrase) => reset.call(this.host, code, passphrase),
      });
    } finally {
      this.banner.setBusy(false);
    }
    if (!done) return false;
    await this.afterUnlock();
    return true;
  }

  /** On desktop only, once per page, with a setup member and no wizard open. */
  autoOpenSetupDialog(): void {
    if (!this.desktop() || this.autoSetupOpened || !this.canSetup || isSetupDialogOpen()) return;
    // Set before the wizard opens and not reset here, so a cancelled wizard is not forced open
    // again by the next refresh.
    this.autoSetupOpened = true;
    void this.beginSetup();
  }

  /** The setup flow, one at a time: a second call while it runs gets the same promise. */
  beginSetup(options: { blocking?: boolean } = {}): Promise<void> {
    if (this.isSignedOut()) {
      diagLog('warn', 'e2ee', 'setup rejected: not signed in');
      return Promise.resolve();
    }
    if (this.inflightSetup) return this.inflightSetup;
    // The `finally` callback runs asynchronously, when `flow` is already assigned. The identity
    // check clears the slot only if it still holds this very flow.
    const flow = this.runSetup(options).finally(() => {
      this.setupFlowRunning = false;
      if (this.inflightSetup === flow) this.inflightSetup = null;
    });
    this.inflightSetup = flow;
    return flow;
  }

  async runSetup(options: { blocking?: boolean } = {}): Promise<void> {
    const enable = hostMember(this.host, 'e2eeEnable');
    if (!enable || this.isSignedOut()) return;
    // Set before the first await, so a refresh running during the option fetch already resolves
    // its view with setup in flight.
    this.setupFlowRunning = true;
    const unlockOptions = this.has('getUnlockOptions') ? await fetchUnlockOptions(this.host) : null;
    const setBiometric = hostMember(this.host, 'setBiometricUnlock');
    const probe = hostMember(this.host, 'getE2eeStatus');
    const copy = hostMember(this.host, 'copyToClipboard');
    const exportImage = hostMember(this.host, 'exportRecoveryCodeImage');
    this.setupBanner.setBusy(true);
    let confirmed = false;
    try {
      confirmed = await openSetupDialog({
        strings: this.options.getStrings(),
        blocking: this.setupBlocking(options.blocking),
        biometric: unlockOptions?.biometricAvailable === true && setBiometric ? { enable: () => setBiometric.call(this.host, true) } : null,
        onHelp: this.options.onHelp,
        enable: (passphrase) => enable.call(this.host, passphrase, false),
        probe: probe ? async () => void (await probe.call(this.host)) : undefined,
        copyToClipboard: copy ? (text) => copy.call(this.host, text) : undefined,
        exportRecoveryCodeImage: exportImage ? (fileName, png) => exportImage.call(this.host, fileName, png) : undefined,
      });
    } finally {
      // Dropped before the refresh below, which must not resolve its view as if the wizard were
      // still open.
      this.setupFlowRunning = false;
      this.setupBanner.setBusy(false);
    }
    if (!confirmed) return;
    this.hideAll();
    await this.refresh();
    await this.options.onSetupDone?.();
  }

  /**
   * The page handles the unlock before the status is read again; if `onUnlocked` rejects, the
   * refresh is not reached and the caller's promise rejects too.
   */
  private async afterUnlock(): Promise<void> {
    this.hideAll();
    await this.options.onUnlocked();
    await this.refresh();
  }

  private has(name: string): boolean {
    return hasHostFunction(this.host, name);
  }

  private desktop(): boolean {
    return (this.options.isDesktop ?? layoutIsDesktop)();
  }
}

/**
 * Re-reads a status the host answered as stale every `STALE_STATUS_REREAD_MS`, at most `budget`
 * times. A status that could not be read at all is left to the automatic retries: a re-read would
 * restart their 1, 2 and 4 s schedule each time. Answers the stopper.
 */
export function startStaleStatusRereader(controller: E2eeUnlockController, budget = STALE_STATUS_REREAD_BUDGET): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const needsReread = (): boolean => {
    return controller.acceptedStatus?.stale === true;
  };
  const step = (left: number): void => {
    // Checked again for each round, so the loop ends as soon as the accepted status is no longer
    // stale. A budget of 8 counts down through `step(8)` to `step(1)`, and `step(0)` returns.
    if (stopped || left <= 0 || !needsReread()) return;
    timer = setTimeout(() => {
      timer = null;
      // The next wait starts only after this refresh has settled, so the loop never overlaps its
      // own reads.
      void controller.refresh().then(() => step(left - 1));
    }, STALE_STATUS_REREAD_MS);
  };
  step(budget);
  return () => {
    // The flag covers a stop during a running refresh, when no timer is left to clear but `step`
    // is still about to be called.
    stopped = true;
    if (timer !== null) clearTimeout(timer);
  };
}
