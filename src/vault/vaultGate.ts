import { planForCode, planFromStatus, type E2eeStatus } from '../foundation/e2eeStatus';
import { hasHostFunction } from '../foundation/hostBridge';
import { E2eeUnlockController, startStaleStatusRereader, type ControllerGateState } from './unlockController';
import { createVaultLockedShell, type VaultLockedShell, type VaultShellPorts } from './vaultLockedShell';

const GATE_OPEN_CLASS = 'vl-e2ee-gate-open';
const GATE_SCRIM_ROLE = 'e2ee-gate-scrim';

export interface VaultGatePorts extends Omit<VaultShellPorts, 'gate'> {
  /** The banner strip the three gate banners go into, after the account banners. */
  strip: HTMLElement;
  /** The page's first-frame report; it acts once per page. */
  firstFrame(): void;
  /** Clears the status line only while it still shows the text (phones: hides the toast). */
  clearStatus(text: string): void;
  /** Takes every accepted status; the page keeps it for whoever reads it. */
  setStatusRecord(status: E2eeStatus | null): void;
  /** A silent sync run; does nothing until sync exists. */
  runSilentSync(): Promise<unknown>;
  onHelp?: () => unknown;
}

export interface VaultGate {
  readonly controller: E2eeUnlockController;
  readonly shell: VaultLockedShell;
  /** The status check and the first refresh; resolves once that first refresh settled. */
  start(): Promise<void>;
  /** Undoes the listeners and timers the gate started. */
  dispose(): void;
}

/**
 * The vault gate of the page: the unlock controller with its banners in the strip, the locked
 * shell, and what the page does with every status and gate state.
 */
export function installVaultGate(ports: VaultGatePorts): VaultGate {
  const { state } = ports;
  const disposers: (() => void)[] = [];
  let scrim: HTMLElement | null = null;

  const setGateScrim = (open: boolean): void => {
    document.body.classList.toggle(GATE_OPEN_CLASS, open);
    if (open && !scrim) {
      scrim = document.createElement('div');
      scrim.className = 'vl-e2ee-gate-scrim';
      scrim.dataset.role = GATE_SCRIM_ROLE;
      document.body.appendChild(scrim);
    }
    if (scrim) scrim.hidden = !open;
  };

  const onStatus = (status: E2eeStatus | null): void => {
    if (!hasHostFunction(ports.host(), 'getE2eeStatus')) {
      ports.setStatusRecord(null);
      ports.plan.set(planForCode('ok_unlocked'));
      return;
    }
    ports.setStatusRecord(status);
    ports.plan.set(planFromStatus(status));
    state.syncWriteDisabled = status?.syncDisabled === true;
  };

  const onGateState = (gate: ControllerGateState): void => {
    state.gateState = gate;
    setGateScrim(gate === 'setup' && !state.desktopLayout);
    const plan = ports.plan.get();
    const lock = gate === 'checking' || gate === 'error' || plan.content === 'hidden';
    // A status that could not be read keeps the last accepted plan; a locked vault keeps its card.
    const gateMode = gate === 'unknown' && plan.mode === 'locked' ? 'locked' : gate;
    shell.setUiLocked(lock, { skipEditorClear: gate === 'checking', gateMode });
    if (gate === 'locked') void shell.refreshBiometricEntry();
    if (gate !== 'checking') ports.firstFrame();
  };

  const controller = new E2eeUnlockController({
    bridge: ports.host(),
    getStrings: ports.strings,
    preferPassphrase: true,
    onStatus,
    onGateState,
    onUnknownHint: () => ports.status.set(ports.strings().e2eeGateCheckingMessage, 'info'),
    onUnknownHintClear: () => ports.clearStatus(ports.strings().e2eeGateCheckingMessage),
    onHelp: ports.onHelp,
    onBiometricUnlock: () => shell.runLockedCardBiometric(),
    isDesktop: () => state.desktopLayout,
    onUnlocked: async () => {
      ports.access?.grant();
      ports.plan.set(planForCode('ok_unlocked'));
      shell.setUiLocked(false, { gateMode: 'ready' });
      await ports.syncAfterUnlock?.();
      void shell.refreshBiometricEntry();
    },
    onSetupDone: async () => {
      const texts = ports.strings();
      ports.status.toast(texts.e2eeSetupDone);
      if (hasHostFunction(ports.host(), 'syncNow')) await ports.runSilentSync();
      else await ports.sidebar?.refreshOnce();
      ports.status.set(texts.e2eeSetupDone, 'success');
    },
  });
  const shell = createVaultLockedShell({ ...ports, gate: () => controller });
  ports.strip.append(controller.setupBanner.el, controller.banner.el, controller.stateBanner.el);

  const onVisibility = (): void => {
    if (document.visibilityState !== 'visible') return;
    void controller.refresh();
    void shell.refreshBiometricEntry();
  };

  return {
    controller,
    shell,
    async start() {
      controller.beginStatusCheck();
      await controller.refresh();
      disposers.push(startStaleStatusRereader(controller));
      void shell.refreshBiometricEntry();
      document.addEventListener('visibilitychange', onVisibility);
      disposers.push(() => document.removeEventListener('visibilitychange', onVisibility));
    },
    dispose() {
      while (disposers.length > 0) disposers.pop()!();
      controller.hideAll();
      controller.clearUnknownStages();
    },
  };
}
