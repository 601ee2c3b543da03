/*
 * Switches the page between its locked and unlocked form and runs the lock-now and fingerprint
 * actions. Callers set the plan first and then call `setUiLocked`, which derives `state.uiLocked`
 * from the request and the plan, updates the ports and goes on to `applyLockedShell`. That one
 * detaches or restores page elements and lets `placeLockedCard` mount or remove the card. Closure
 * variables remember the last applied lock, the card and the fingerprint flags, so a repeated gate
 * report does not detach elements or clear the editor again. `refreshBiometricEntry` fills the
 * fingerprint flags, and `biometricUnlockNow` does nothing until they report an enrolment.
 */
import { planForCode, needsLockedChrome, type E2eePlan, type GateMode } from '../foundation/e2eeStatus';
import { hasHostFunction, hostMember, type HostBridge } from '../foundation/hostBridge';
import { LockedCard, LOCKED_CARD_ROLE, type BootLockedActions, type LockedCardHandlers } from '../foundation/lockedCard';
import {
  BOOT_LOCKED_SHELL_STYLE_ROLE,
  LOCKED_DETACH_ROLES,
  LOCKED_SHELL_IDS,
  LOCKED_TOUCH_IDS,
  setLockedChromeStyle,
} from '../foundation/lockedShell';
import { NodeStash } from '../foundation/nodeStash';
import type { Strings } from '../foundation/strings';
import { enableBiometricQuick, fetchUnlockOptions, shouldOfferEnableBiometric } from '../foundation/unlockOptions';
import type { AppState } from '../core/appState';
import type { StatusLevel } from '../core/ui/statusLine';
import { confirmDialog } from '../core/ui/confirmDialog';
import type { E2eeUnlockController } from './unlockController';
import { logVaultFailure } from './vaultLog';

/** How often a locked hint may show. */
export const LOCKED_HINT_INTERVAL_MS = 1500;
const LOCKED_BODY_CLASS = 'vl-e2ee-locked';
const BOOT_CARD_ATTRIBUTE = 'data-boot';
const MAIN_ELEMENT_ID = 'main';

/** Answers true at most once per `intervalMs`. */
export function createRateGate(intervalMs = LOCKED_HINT_INTERVAL_MS, clock: () => number = Date.now): () => boolean {
  // Minus infinity lets the first call pass whatever the clock reads, even 0.
  let last = Number.NEGATIVE_INFINITY;
  return () => {
    const now = clock();
    // With 1500 ms, a pass at 10000 refuses 11499 and allows 11500. A refused call leaves `last`
    // alone, so constant calling cannot put off the next pass.
    if (now - last < intervalMs) return false;
    last = now;
    return true;
  };
}

/** The gate mode a shell is applied with; "checking" and "error" lock without a card. */
export type ShellMode = GateMode | 'checking' | 'error';

/**
 * `card` is the element from an earlier lock, if there is one; `create` runs only when a card must
 * show, `main` exists and `card` is null.
 */
export interface MountLockedCardInput {
  locked: boolean;
  mode: ShellMode;
  body: HTMLElement;
  main: HTMLElement | null;
  card: HTMLElement | null;
  create: () => HTMLElement;
  stale: readonly Element[];
}

/**
 * Puts the card into main exactly while locked in mode "locked" (body class `vl-e2ee-locked`
 * follows); every stale card given goes in the same step. Answers the card shown, or null.
 */
export function mountLockedCard(input: MountLockedCardInput): HTMLElement | null {
  // Locked in mode "checking" gives false here: the body class goes and no card is mounted,
  // although the page counts as locked.
  const shown = input.locked === true && input.mode === 'locked';
  input.body.classList.toggle(LOCKED_BODY_CLASS, shown);
  const card = shown && input.main ? (input.card ?? input.create()) : null;
  // A card already in `main` is left where it is, since appending it again would re-insert the
  // node and could drop the focus inside it.
  if (card && input.main && card.parentNode !== input.main) input.main.appendChild(card);
  for (const stale of input.stale) if (stale !== card) stale.remove();
  // The element only leaves the document; the caller still holds it and can pass it in again at
  // the next lock.
  if (!card) input.card?.remove();
  return card;
}

/** The page's parts the locked shell reaches; every group but the first three is optional. */
export interface VaultShellPorts {
  state: AppState;
  host: () => HostBridge;
  strings: () => Strings;
  /**
   * Asked anew at each use and allowed to answer null, so the shell can be built before a gate is
   * available.
   */
  gate: () => E2eeUnlockController | null;
  /**
   * `setUiLocked` reads this plan, so a caller that changes the lock has to set the plan before
   * calling it.
   */
  plan: { get(): E2eePlan; set(plan: E2eePlan): void };
  access?: {
    /** Locks the session, revokes the access lock and turns the protected view off. */
    revoke(): void;
    grant(): void;
  };
  editor?: {
    /** Reconfigures the editor's read-only state from the page's flags. */
    applyReadOnly(): void;
    remeasure?(): void;
  };
  notes?: {
    saveNow(): Promise<unknown>;
    /** Writes the open note's unsaved text, then forgets it and shows an empty read-only editor. */
    clearForLock(): void;
  };
  sidebar?: {
    setMode(mode: 'normal' | 'locked' | 'readonly'): void;
    hideProtectedCards(): void;
    refreshOnce(): Promise<unknown>;
  };
  chrome?: {
    /** The desktop toolbar rebuilt in its locked or normal form. */
    rebuildToolbar?(locked: boolean): void;
    /** Toolbar, phone app bar, floating button and settings panel follow the lock. */
    applyLocked?(locked: boolean): void;
    closeConflictUi?(): void;
    showFoldersStage?(): void;
  };
  status: { set(text: string, level?: StatusLevel): void; toast(text: string, kind?: 'info' | 'error'): void };
  /** The silent sync after an unlock; resolves when done. */
  syncAfterUnlock?: () => Promise<unknown>;
}

/**
 * `setUiLocked` is the entry for a lock change; `applyLockedShell` and `placeLockedCard` are the
 * steps it runs. `lockVaultNow` asks the user and locks the host, `afterVaultLocked` follows a
 * lock that succeeded, and `revokeAccess` locks the page without calling the host's lock.
 */
export interface VaultLockedShell {
  setUiLocked(lock: boolean, options?: { skipEditorClear?: boolean; gateMode?: ShellMode }): void;
  applyLockedShell(locked: boolean, mode?: ShellMode): void;
  placeLockedCard(locked: boolean, mode: ShellMode): void;
  lockVaultNow(): Promise<void>;
  afterVaultLocked(): Promise<void>;
  revokeAccess(): void;
  refreshBiometricEntry(): Promise<void>;
  biometricUnlockNow(): Promise<void>;
  enableBiometricFromLockedCard(): Promise<void>;
  runLockedCardBiometric(): Promise<void>;
  showLockedHint(): void;
  showUnlockFirstHint(): void;
  showGateLockedHint(): void;
  clearEditorForLock(): void;
  clearProtectedContent(): void;
  showLockedState(): void;
  readonly bootLockedActions: BootLockedActions;
  /** The main script's card while it exists. */
  readonly card: LockedCard | null;
}

/**
 * Runs one step and logs a throw, so the steps after it still run. Only synchronous errors are
 * caught; a promise started inside `run` has to handle its own rejection.
 */
function contain(step: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    logVaultFailure('warn', step, error);
  }
}

/** The locked shell of the page: what locks, what unlocks, and the fingerprint and lock-now entries. */
export function createVaultLockedShell(ports: VaultShellPorts): VaultLockedShell {
  const { state, status } = ports;
  const stash = new NodeStash();
  const hintGate = createRateGate();
  // True once the editor was cleared for the current lock; an unlock resets it.
  let editorClearedForLock = false;
  // Null until the first `applyLockedShell`, so that call counts as a change whether it locks or
  // unlocks.
  let shellLocked: boolean | null = null;
  let shellMode: ShellMode | null = null;
  // Built at the first lock that shows a card and then kept, also while it is out of the document.
  let activeCard: LockedCard | null = null;
  let biometricEnrolled = false;
  let offerEnableBiometric = false;
  let biometricUnlockBusy = false;

  const host = (): HostBridge => ports.host();
  const strings = (): Strings => ports.strings();
  const canUnlock = (): boolean => ports.gate()?.canUnlock === true;

  // Answers false without starting anything when there is no gate or it cannot unlock. `purpose`
  // is passed on only when given.
  const unlockWithPassphrase = async (purpose?: string): Promise<boolean> => {
    const gate = ports.gate();
    if (!gate || !gate.canUnlock) return false;
    return gate.beginUnlock(gate.preferredMode(), purpose ? { purpose } : {});
  };
  const resetWithRecovery = async (): Promise<boolean> => {
    const gate = ports.gate();
    return gate?.canResetWithRecovery ? gate.beginResetWithRecovery() : false;
  };

  const createLockedCard = (): LockedCard => {
    const handlers: LockedCardHandlers = {
      // A host with only recovery unlock still gets a working button: the gate's preferred mode.
      onUnlock: () => (canUnlock() ? unlockWithPassphrase() : shell.showLockedHint()),
      onBiometric: () => shell.biometricUnlockNow(),
    };
    // The host is probed when the card is built, and the card is reused later, so these optional
    // handlers are settled once per card.
    if (hasHostFunction(host(), 'e2eeResetPassphraseWithRecovery')) handlers.onResetWithRecovery = resetWithRecovery;
    if (hasHostFunction(host(), 'getUnlockOptions') && hasHostFunction(host(), 'setBiometricUnlock')) {
      handlers.onUnlockPassphrase = () => unlockWithPassphrase('enable-biometric');
      handlers.onEnableBiometricUnlock = () => shell.enableBiometricFromLockedCard();
    }
    return new LockedCard(strings(), handlers);
  };

  // Called from both sides, because either may come first: the flags can be fetched before a card
  // exists, and a card can be mounted after the fetch.
  const pushBiometricToCard = (): void => {
    if (!activeCard) return;
    activeCard.setBiometricVisible(biometricEnrolled);
    activeCard.setEnableBiometricHint(offerEnableBiometric);
  };

  const shell: VaultLockedShell = {
    get card() {
      return activeCard;
    },

    setUiLocked(lock, options = {}) {
      const wasLocked = state.uiLocked;
      const asked = lock === true;
      const plan = ports.plan.get();
      // An unlock request alone is not enough: `setUiLocked(false)` while the plan's code is still
      // "locked" leaves `uiLocked` true, although the shell below is applied as unlocked.
      state.uiLocked = asked || plan.code !== 'ok_unlocked';
      const mode: ShellMode = options.gateMode ?? (asked ? 'locked' : 'ready');
      // Only an unlock, a verification or the host's session answer grants access: an unlocked
      // gate state alone never brings back a session that lapsed by idleness.
      if (asked) contain('access revoke', () => ports.access?.revoke());
      // Runs after `uiLocked` is written, because the editor takes its read-only state from the
      // page's flags.
      contain('editor read-only', () => ports.editor?.applyReadOnly());
      // The sidebar follows the plan's content, not the request: a lock during "checking" with
      // readonly content still gives "readonly".
      contain('sidebar mode', () => ports.sidebar?.setMode(plan.content === 'hidden' ? 'locked' : plan.content === 'readonly' ? 'readonly' : 'normal'));
      contain('unlock banner', () => ports.gate()?.setBannerSuppressed(asked));
      shell.applyLockedShell(asked, mode);
      if (asked) {
        // A lock while checking skips the clearing and leaves the flag false, so a later real lock
        // still clears. Once cleared, further lock reports do not clear again.
        if (!editorClearedForLock && options.skipEditorClear !== true) {
          shell.showLockedState();
          editorClearedForLock = true;
        }
        return;
      }
      editorClearedForLock = false;
      // Compares with the value from before this call, so a repeated unlocked report does not
      // reload the list.
      if (state.uiLocked !== wasLocked) void ports.sidebar?.refreshOnce();
    },

    applyLockedShell(locked, mode = locked ? 'locked' : 'ready') {
      setLockedChromeStyle(needsLockedChrome(mode));
      document.head.querySelector(`style[data-role="${BOOT_LOCKED_SHELL_STYLE_ROLE}"]`)?.remove();
      // While unlocked, a change of mode alone is ignored. While locked, going from "checking" to
      // "locked" enters with `changedLock` false: the card is placed, but nothing is detached a
      // second time.
      if (locked !== shellLocked || (locked && mode !== shellMode)) {
        const changedLock = locked !== shellLocked;
        shellLocked = locked;
        shellMode = locked ? mode : null;
        if (locked) {
          if (changedLock) {
            for (const id of LOCKED_SHELL_IDS) stash.detach(document.getElementById(id));
            if (!state.desktopLayout) for (const id of LOCKED_TOUCH_IDS) stash.detach(document.getElementById(id));
            for (const role of LOCKED_DETACH_ROLES) for (const element of document.querySelectorAll(`[data-role="${role}"]`)) stash.detach(element);
            contain('conflict ui', () => ports.chrome?.closeConflictUi?.());
            if (state.desktopLayout) contain('toolbar', () => ports.chrome?.rebuildToolbar?.(true));
          }
          shell.placeLockedCard(true, mode);
        } else {
          shell.placeLockedCard(false, mode);
          // The detached elements go back before the toolbar is rebuilt and the editor measured,
          // so both work with the page's elements in place.
          stash.restore();
          if (state.desktopLayout) contain('toolbar', () => ports.chrome?.rebuildToolbar?.(false));
          contain('editor measure', () => ports.editor?.remeasure?.());
        }
      }
      // Outside the change check, so the chrome is told the lock on each call, even when nothing
      // else changed.
      contain('chrome', () => ports.chrome?.applyLocked?.(locked));
    },

    placeLockedCard(locked, mode) {
      const main = document.getElementById(MAIN_ELEMENT_ID);
      const bootCards = main ? [...main.querySelectorAll(`[data-role="${LOCKED_CARD_ROLE}"][${BOOT_CARD_ATTRIBUTE}]`)] : [];
      // Boot's card stays until the first gate answer: while the status is still being checked
      // the page would otherwise show an empty main area.
      if (mode === 'checking' && bootCards.length > 0) return;
      const shown = mountLockedCard({
        locked,
        mode,
        body: document.body,
        main,
        card: activeCard?.el ?? null,
        create: () => {
          activeCard = createLockedCard();
          return activeCard.el;
        },
        stale: bootCards,
      });
      // The error is cleared on a card that is not shown too, so a reused card does not come back
      // with an old message.
      if (!shown) {
        activeCard?.clearError();
        return;
      }
      // A reused card still carries the strings it was given earlier, so the current ones are set
      // at each placement.
      activeCard!.setStrings(strings());
      pushBiometricToCard();
      activeCard!.clearError();
    },

    async lockVaultNow() {
      const gate = ports.gate();
      // Without an accepted status the plan may not reflect the vault yet, so it is refreshed
      // before the check below reads it.
      if (gate && !gate.acceptedStatus) await gate.refresh();
      if (ports.plan.get().code !== 'ok_unlocked' || !hasHostFunction(host(), 'e2eeLock')) return;
      const texts = strings();
      const confirmed = await confirmDialog({
        title: texts.e2eeLockConfirmTitle,
        message: texts.e2eeLockConfirmBody,
        okLabel: texts.e2eeLockNow,
        cancelLabel: texts.cancel,
      });
      if (!confirmed) return;
      try {
        // Has to come before the host locks, while the note can still be written.
        await ports.notes?.saveNow();
      } catch {
        // The lock goes ahead: the note's own save reports its failure.
      }
      try {
        // When the host refuses, the method returns with the plan and the shell untouched, so the
        // page stays unlocked.
        await hostMember(host(), 'e2eeLock')!.call(host());
      } catch (error) {
        logVaultFailure('error', 'lock', error);
        status.set(texts.e2eeError, 'error');
        status.toast(texts.e2eeError, 'error');
        return;
      }
      await shell.afterVaultLocked();
    },

    async afterVaultLocked() {
      ports.plan.set(planForCode('locked'));
      shell.setUiLocked(true, { gateMode: 'locked' });
      status.set(strings().e2eeLockedDone, 'success');
      // The refresh may report "locked" again; `editorClearedForLock` is already set by then, so
      // the editor is not cleared twice.
      await ports.gate()?.refresh();
    },

    // The plan turns "locked" first, then access, editor and list are withdrawn before the shell
    // changes. `setUiLocked` repeats the revoke, and the clearing too if this lock had none yet,
    // so those ports must bear a second call.
    revokeAccess() {
      ports.plan.set(planForCode('locked'));
      contain('revoke session', () => ports.access?.revoke());
      contain('revoke editor', () => shell.clearEditorForLock());
      contain('revoke list', () => ports.sidebar?.hideProtectedCards());
      contain('revoke lock', () => {
        ports.chrome?.closeConflictUi?.();
        shell.setUiLocked(true);
        ports.gate()?.markLocked();
        void shell.refreshBiometricEntry();
      });
    },

    // Needs both host functions; if one is absent, or no options come back, the enrolled flag is
    // false and the fingerprint entry is withdrawn from banner and card.
    async refreshBiometricEntry() {
      const bridge = host();
      if (!hasHostFunction(bridge, 'getUnlockOptions') || !hasHostFunction(bridge, 'biometricUnlock')) {
        biometricEnrolled = false;
        offerEnableBiometric = false;
      } else {
        const options = await fetchUnlockOptions(bridge);
        biometricEnrolled = options?.biometricEnrolled === true;
        offerEnableBiometric = shouldOfferEnableBiometric(bridge, options);
      }
      ports.gate()?.setBiometricUnlockEntry(biometricEnrolled);
      pushBiometricToCard();
    },

    async biometricUnlockNow() {
      const unlock = hostMember(host(), 'biometricUnlock');
      // The busy flag drops a second press while the host's prompt is still pending.
      if (!unlock || !biometricEnrolled || biometricUnlockBusy) return;
      biometricUnlockBusy = true;
      try {
        // A rejection goes on to the caller: `finally` frees the busy flag, but nothing below
        // runs, so the page stays locked.
        await unlock.call(host());
      } finally {
        biometricUnlockBusy = false;
      }
      // Plan and access come before `setUiLocked(false)`, which would keep `uiLocked` true under a
      // locked plan and does not grant access itself.
      ports.plan.set(planForCode('ok_unlocked'));
      contain('access grant', () => ports.access?.grant());
      shell.setUiLocked(false, { gateMode: 'ready' });
      status.set(strings().e2eeUnlockOk, 'success');
      await ports.syncAfterUnlock?.();
      void ports.gate()?.refresh();
      void shell.refreshBiometricEntry();
    },

    async enableBiometricFromLockedCard() {
      const result = await enableBiometricQuick(host(), strings());
      void shell.refreshBiometricEntry();
      if (result.ok) status.toast(strings().lockedEnableBiometricToast);
      else status.toast(result.text || strings().biometricQuickEnableFailed, 'error');
    },

    // Goes through the card rather than calling `biometricUnlockNow` directly; before a first card
    // was built it does nothing.
    async runLockedCardBiometric() {
      await activeCard?.runBiometric();
    },

    showLockedHint() {
      // The lock is tested first, so a call on an unlocked page does not use up the interval.
      // `showUnlockFirstHint` shares this gate: one hint silences the other for 1500 ms.
      if (!state.uiLocked || !hintGate()) return;
      status.set(strings().lockedHint, 'info');
      if (state.desktopLayout) status.toast(strings().lockedHint);
    },

    showUnlockFirstHint() {
      if (!state.uiLocked || !hintGate()) return;
      status.set(strings().lockedUnlockFirst, 'info');
    },

    // Unlike the two hints above, this one shows on each call, with no interval and no check of
    // the lock.
    showGateLockedHint() {
      status.set(strings().gateLockedHint, 'info');
      status.toast(strings().gateLockedHint);
    },

    clearEditorForLock() {
      ports.notes?.clearForLock();
    },

    clearProtectedContent() {
      shell.clearEditorForLock();
      contain('hide protected cards', () => ports.sidebar?.hideProtectedCards());
    },

    showLockedState() {
      shell.clearProtectedContent();
      status.set(strings().e2eeLockedDone, 'success');
      if (document.body.classList.contains('vl-narrow')) contain('folders stage', () => ports.chrome?.showFoldersStage?.());
    },

    bootLockedActions: {
      // Unlike the card's own unlock button, this shows no hint when the gate cannot unlock; it
      // just answers false.
      unlock: () => unlockWithPassphrase(),
      unlockForEnableBiometric: () => unlockWithPassphrase('enable-biometric'),
      biometric: () => shell.biometricUnlockNow(),
      enableBiometricUnlock: () => shell.enableBiometricFromLockedCard(),
      resetWithRecovery: () => resetWithRecovery(),
    },
  };
  return shell;
}
