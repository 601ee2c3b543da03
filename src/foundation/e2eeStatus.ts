import { hasHostFunction, type HostBridge } from './hostBridge';

/** The host's vault status record. Every field is optional and read defensively. */
export interface E2eeStatus {
  code?: unknown;
  loggedIn?: unknown;
  serverReachable?: unknown;
  unlocked?: unknown;
  hasKeyBox?: unknown;
  needsSetup?: unknown;
  needsRecovery?: unknown;
  statusUnknown?: unknown;
  active?: unknown;
  accountConsistent?: unknown;
  vaultState?: unknown;
  activationVaultState?: unknown;
  stale?: unknown;
  revision?: unknown;
  messagesAvailable?: unknown;
  syncDisabled?: unknown;
  keyboxMissingDeferred?: unknown;
}

export type E2eePlanCode =
  | 'ok_unlocked'
  | 'locked'
  | 'needs_recovery'
  | 'not_initialized'
  | 'unauthorized'
  | 'unreachable'
  | 'server_error'
  | 'account_mismatch'
  | 'status_unknown';

export type GateMode = 'ready' | 'locked' | 'recovery' | 'setup' | 'unknown' | 'signed_out';

/** full: readable and writable; readonly: shown read-only; hidden: no content, locked UI. */
export type ContentLevel = 'full' | 'readonly' | 'hidden';

/** The empty word stands for "none". */
export type VaultState = 'active' | 'absent' | 'marker_only' | 'unknown' | '';

export interface E2eePlanActions {
  readonly setup: boolean;
  readonly unlock: boolean;
  readonly recovery: boolean;
}

export interface E2eePlan {
  readonly code: E2eePlanCode;
  readonly mode: GateMode;
  readonly content: ContentLevel;
  readonly showRetry: boolean;
  readonly actions: E2eePlanActions;
  /** True only when folded from a status without a usable code. */
  readonly legacy: boolean;
}

export type GateKind = 'unknown' | 'none' | 'setup' | 'unlock' | 'blocked' | 'unsupported';
export type GateState = 'unknown' | 'signed_out' | 'setup' | 'locked' | 'recovery' | 'error' | 'ready';

export interface GateViewInput {
  status: E2eeStatus | null | undefined;
  setupInFlight?: boolean;
  canSetup?: boolean;
  canUnlock?: boolean;
  canRecovery?: boolean;
}

export interface GateView {
  kind: GateKind;
  gate: GateState;
  /** The status's own code when it is one of the nine, else null. */
  reason: E2eePlanCode | null;
  /** The plan's code: which texts describe the state. */
  copyKey: E2eePlanCode;
  showRecovery: boolean;
  showRetry: boolean;
  setupOffline: boolean;
}

type PlanRow = Omit<E2eePlan, 'code' | 'legacy'>;

function row(
  mode: GateMode,
  content: ContentLevel,
  showRetry: boolean,
  setup: boolean,
  unlock: boolean,
  recovery: boolean,
): PlanRow {
  return Object.freeze({ mode, content, showRetry, actions: Object.freeze({ setup, unlock, recovery }) });
}

export const E2EE_PLANS: Readonly<Record<E2eePlanCode, PlanRow>> = Object.freeze({
  ok_unlocked: row('ready', 'full', false, false, false, false),
  locked: row('locked', 'hidden', false, false, true, false),
  needs_recovery: row('recovery', 'hidden', false, false, true, true),
  not_initialized: row('setup', 'readonly', false, true, false, false),
  unauthorized: row('unknown', 'readonly', false, false, false, false),
  unreachable: row('unknown', 'readonly', true, false, false, false),
  server_error: row('unknown', 'readonly', true, false, false, false),
  account_mismatch: row('unknown', 'hidden', false, false, false, false),
  status_unknown: row('unknown', 'readonly', true, false, false, false),
});

/** Codes of a vault that has been set up. */
export const INITIALIZED_CODES: readonly E2eePlanCode[] = Object.freeze([
  'ok_unlocked',
  'locked',
  'needs_recovery',
  'account_mismatch',
]);

export const VAULT_STATE_MAP: Readonly<Record<string, VaultState>> = Object.freeze({
  empty: 'absent',
  existing_keybox: 'active',
  non_empty_no_keybox: 'marker_only',
  active: 'active',
  absent: 'absent',
  unknown: 'unknown',
  marker_only: 'marker_only',
});

const LEGACY_STATUS_WARNING =
  '[velmora] e2ee status 没有 code（旧侧车），按旧字段折算确定态；未知一律 status_unknown。请升级侧车（设计 S3 §B）。';

// One flag for the page: boot and main share this module instance.
let legacyWarningShown = false;

function warnLegacyStatusOnce(): void {
  if (legacyWarningShown) return;
  legacyWarningShown = true;
  console.warn(LEGACY_STATUS_WARNING);
}

function isPlanCode(value: string): value is E2eePlanCode {
  return Object.prototype.hasOwnProperty.call(E2EE_PLANS, value);
}

/** A readable record, or null for anything that is not one (null, a list, a text...). */
function asStatus(status: unknown): E2eeStatus | null {
  if (typeof status !== 'object' || status === null || Array.isArray(status)) return null;
  return status as E2eeStatus;
}

/** The plan of one of the nine codes, with `legacy` false. Throws for any other value. */
export function planForCode(code: E2eePlanCode): E2eePlan {
  if (typeof code !== 'string' || !isPlanCode(code)) {
    throw new Error(`[velmora] planForCode: "${String(code)}" is not a plan code; pass one of ${Object.keys(E2EE_PLANS).join(', ')}`);
  }
  return planOf(code, false);
}

function planOf(code: E2eePlanCode, legacy: boolean): E2eePlan {
  const planRow = E2EE_PLANS[code];
  return { code, mode: planRow.mode, content: planRow.content, showRetry: planRow.showRetry, actions: { ...planRow.actions }, legacy };
}

/** One of the nine codes (trimmed, lower-cased), or null. */
export function normalizePlanCode(value: unknown): E2eePlanCode | null {
  if (typeof value !== 'string') return null;
  const word = value.trim().toLowerCase();
  return isPlanCode(word) ? word : null;
}

/** The vault-state word of `vaultState`, else of `activationVaultState`; '' for none. */
export function normalizeVaultState(status: E2eeStatus | null | undefined): VaultState {
  const record = asStatus(status);
  if (!record) return '';
  const own = mapVaultWord(record.vaultState);
  if (own !== null) return own;
  // A non-empty word that does not map means none; only an empty one falls back.
  if (typeof record.vaultState === 'string' && record.vaultState.trim() !== '') return '';
  return mapVaultWord(record.activationVaultState) ?? '';
}

function mapVaultWord(value: unknown): VaultState | null {
  if (typeof value !== 'string') return null;
  const word = value.trim().toLowerCase();
  if (word === '') return null;
  return Object.prototype.hasOwnProperty.call(VAULT_STATE_MAP, word) ? VAULT_STATE_MAP[word] : null;
}

function isSetupReady(status: E2eeStatus, setupInFlight: boolean): boolean {
  return (
    status.loggedIn === true &&
    status.serverReachable === true &&
    normalizeVaultState(status) === 'absent' &&
    status.hasKeyBox !== true &&
    status.unlocked !== true &&
    status.statusUnknown !== true &&
    status.accountConsistent !== false &&
    !setupInFlight
  );
}

function isPristine(status: E2eeStatus): boolean {
  return (
    status.unlocked !== true &&
    status.hasKeyBox !== true &&
    status.needsRecovery !== true &&
    status.active !== true &&
    status.statusUnknown !== true &&
    status.accountConsistent !== false
  );
}

/** The plan code of a status without a usable code; the first matching rule wins. */
export function foldLegacyStatus(status: E2eeStatus): E2eePlanCode {
  const record = asStatus(status);
  if (!record) return 'status_unknown';
  if (record.unlocked === true) return 'ok_unlocked';
  if (record.hasKeyBox === true) return 'locked';
  if (record.needsRecovery === true) return 'needs_recovery';
  if (record.statusUnknown === true) return 'status_unknown';
  switch (normalizeVaultState(record)) {
    case 'active':
      return 'locked';
    case 'absent':
      return record.needsSetup === true || isSetupReady(record, false) || isPristine(record)
        ? 'not_initialized'
        : 'status_unknown';
    case 'marker_only':
      return 'needs_recovery';
    case 'unknown':
      return 'status_unknown';
    case '':
      break;
  }
  if (typeof record.vaultState === 'string' && record.vaultState.trim() !== '') return 'status_unknown';
  if (record.needsSetup === true || isPristine(record)) return 'not_initialized';
  return record.active === true ? 'locked' : 'status_unknown';
}

/**
 * The plan of a status. No status gives status_unknown; a known code gives its plan; an unknown
 * non-blank code gives status_unknown; a missing or blank code folds the old fields (with one
 * console warning per page) into a plan marked `legacy`.
 */
export function planFromStatus(status: E2eeStatus | null | undefined): E2eePlan {
  const record = asStatus(status);
  if (!record) return planOf('status_unknown', false);
  const code = normalizePlanCode(record.code);
  if (code) return planOf(code, false);
  if (typeof record.code === 'string' && record.code.trim() !== '') return planOf('status_unknown', false);
  warnLegacyStatusOnce();
  return planOf(foldLegacyStatus(record), true);
}

function isRevision(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/** Whether `next` may replace `previous`: false only when both carry revisions and next's is lower. */
export function isStatusNewer(previous: E2eeStatus | null | undefined, next: E2eeStatus | null | undefined): boolean {
  if (!next) return true;
  const before = previous?.revision;
  const after = next.revision;
  if (!isRevision(before) || !isRevision(after)) return true;
  return after >= before;
}

/** The gate mode of a status; a setup while one is already in flight reads as unknown. */
export function gateModeOf(status: E2eeStatus | null | undefined, options: { setupInFlight?: boolean } = {}): GateMode {
  const record = asStatus(status);
  if (!record) return 'unknown';
  if (record.loggedIn === false) return 'signed_out';
  const mode = planFromStatus(record).mode;
  return mode === 'setup' && options.setupInFlight === true ? 'unknown' : mode;
}

/** True exactly for "locked": the mode that shows a locked card. */
export function isLockedMode(mode: GateMode | string | null | undefined): boolean {
  return mode === 'locked';
}

/** True exactly for "locked": the mode that hides the settings entries of the chrome. */
export function needsLockedChrome(mode: GateMode | string | null | undefined): boolean {
  return mode === 'locked';
}

/** Whether the code belongs to a vault that has been set up. */
export function isInitializedCode(code: unknown): boolean {
  return typeof code === 'string' && (INITIALIZED_CODES as readonly string[]).includes(code);
}

/** The host can unlock: it has `e2eeUnlockWithRecovery` or `e2eeUnlock`. */
export function hostCanUnlock(host: HostBridge | null | undefined): boolean {
  return hasHostFunction(host, 'e2eeUnlockWithRecovery') || hasHostFunction(host, 'e2eeUnlock');
}

/** The host can set a vault up: it has `e2eeEnable`. */
export function hostCanSetup(host: HostBridge | null | undefined): boolean {
  return hasHostFunction(host, 'e2eeEnable');
}

/** What the gate shows for a status and the host's and controller's capabilities. */
export function resolveGateView(input: GateViewInput): GateView {
  const record = asStatus(input.status);
  const setupInFlight = input.setupInFlight === true;
  const plan = planFromStatus(record);
  const mode = gateModeOf(record, { setupInFlight });
  const view: GateView = {
    kind: 'unknown',
    gate: 'unknown',
    reason: normalizePlanCode(record?.code),
    copyKey: plan.code,
    showRecovery: false,
    showRetry: false,
    setupOffline: false,
  };
  switch (mode) {
    case 'unknown':
      view.showRetry = plan.showRetry;
      break;
    case 'signed_out':
      view.kind = 'none';
      view.gate = 'signed_out';
      break;
    case 'setup':
      if (input.canSetup === true && plan.actions.setup) {
        view.kind = 'setup';
        view.gate = 'setup';
        view.setupOffline = isSetupOffline(record, plan, setupInFlight);
      } else {
        view.kind = 'unsupported';
        view.gate = 'error';
      }
      break;
    case 'locked':
      if (input.canUnlock === true && plan.actions.unlock) {
        view.kind = 'unlock';
        view.gate = 'locked';
      } else {
        view.kind = 'unsupported';
        view.gate = 'error';
      }
      break;
    case 'recovery':
      if (input.canRecovery === true && plan.actions.recovery) {
        view.kind = 'blocked';
        view.gate = 'recovery';
        view.showRecovery = true;
      } else {
        view.kind = 'unsupported';
        view.gate = 'error';
      }
      break;
    case 'ready':
      view.kind = 'none';
      view.gate = 'ready';
      break;
  }
  return view;
}

function isSetupOffline(status: E2eeStatus | null, plan: E2eePlan, setupInFlight: boolean): boolean {
  if (!status) return false;
  if (!plan.legacy) return status.stale === true;
  const setupAllowed = (status.needsSetup === true && !setupInFlight) || isSetupReady(status, setupInFlight);
  return !setupAllowed;
}

/**
 * Whether the setup offer blocks the page: a boolean is kept; anything else blocks unless
 * `desktop` is exactly true.
 */
export function resolveSetupBlocking(value: unknown, desktop: unknown): boolean {
  if (typeof value === 'boolean') return value;
  return desktop !== true;
}
