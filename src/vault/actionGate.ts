import {
  isInitializedCode,
  planForCode,
  type ContentLevel,
  type E2eePlan,
  type E2eePlanCode,
  type E2eeStatus,
} from '../foundation/e2eeStatus';
import { logToConsole } from '../core/diagnostics';

/** What a vault-dependent action needs of the account and the vault before it may run. */
export interface ActionState {
  signedIn: boolean;
  initialized: boolean;
  unlocked: boolean;
  online: boolean;
  content: ContentLevel;
}

type ActionFlag = 'signedIn' | 'initialized' | 'unlocked' | 'online';

export type ActionRefusalCode = 'not_logged_in' | 'not_initialized' | 'locked' | 'offline';

export type GatedAction =
  | 'read_local'
  | 'write_local'
  | 'import'
  | 'sync_upload'
  | 'unlock'
  | 'change_passphrase'
  | 'reset_with_recovery'
  | 'setup'
  | 'quit';

/** The flags each action needs exactly true. read_local is decided by its content rule instead. */
export const ACTION_REQUIREMENTS: Readonly<Record<GatedAction, readonly ActionFlag[]>> = Object.freeze({
  read_local: ['signedIn', 'initialized', 'unlocked'],
  write_local: ['signedIn', 'initialized', 'unlocked'],
  import: ['signedIn', 'initialized', 'unlocked'],
  sync_upload: ['signedIn', 'initialized', 'unlocked', 'online'],
  unlock: ['signedIn', 'initialized'],
  change_passphrase: ['signedIn', 'initialized', 'unlocked'],
  reset_with_recovery: ['signedIn', 'initialized'],
  setup: ['signedIn', 'online'],
  quit: [],
});

/** Flags in the order they are tested, each with the code that refuses its absence. */
const FLAG_REFUSALS: ReadonlyArray<readonly [ActionFlag, ActionRefusalCode]> = [
  ['signedIn', 'not_logged_in'],
  ['initialized', 'not_initialized'],
  ['unlocked', 'locked'],
  ['online', 'offline'],
];

/** Refusal texts; they stay Chinese in both interface languages. */
export const ACTION_REFUSAL_TEXTS: Readonly<Record<ActionRefusalCode, string>> = Object.freeze({
  not_logged_in: '请先登录再保存',
  not_initialized: '请先完成加密初始化，再保存便签',
  locked: '请先解锁，再保存便签',
  offline: '当前离线，需要联网后再试',
});

const OFFLINE_CODES: readonly E2eePlanCode[] = ['unreachable', 'status_unknown'];

export interface ActionDecision {
  action: string;
  allow: boolean;
  code: ActionRefusalCode | null;
  /** The refusal text, or "" when allowed. */
  message: string;
}

function isGatedAction(action: string): action is GatedAction {
  return Object.prototype.hasOwnProperty.call(ACTION_REQUIREMENTS, action);
}

/**
 * Decides whether `action` may run in `state`. An action outside the table is refused as locked;
 * read_local needs only a signed-in account and content that is not hidden; every other action
 * is refused by the first of its required flags that is not exactly true.
 */
export function checkAction(
  action: string,
  state: ActionState,
  texts: Readonly<Record<ActionRefusalCode, string>> = ACTION_REFUSAL_TEXTS,
): ActionDecision {
  const refuse = (code: ActionRefusalCode): ActionDecision => ({ action, allow: false, code, message: texts[code] });
  if (!isGatedAction(action)) return refuse('locked');
  if (action === 'read_local') {
    if (state.signedIn !== true) return refuse('not_logged_in');
    if ((state.content ?? 'full') === 'hidden') return refuse('locked');
    return { action, allow: true, code: null, message: '' };
  }
  const required = ACTION_REQUIREMENTS[action];
  for (const [flag, code] of FLAG_REFUSALS) {
    if (required.includes(flag) && state[flag] !== true) return refuse(code);
  }
  return { action, allow: true, code: null, message: '' };
}

/**
 * The action state of a plan code: signed in as given, else unless the status says `loggedIn`
 * exactly false (no status counts as signed in).
 */
export function actionStateFor(planCode: E2eePlanCode, options: { signedIn?: boolean; status?: E2eeStatus | null } = {}): ActionState {
  const plan = planForCode(planCode);
  const signedIn = typeof options.signedIn === 'boolean' ? options.signedIn : options.status?.loggedIn !== false;
  return {
    signedIn,
    initialized: isInitializedCode(planCode),
    unlocked: planCode === 'ok_unlocked',
    online: !OFFLINE_CODES.includes(planCode),
    content: plan.content,
  };
}

export interface ActionGateDeps {
  /** The current plan (the plan of a missing status before the first answer). */
  plan: () => E2eePlan;
  /** The last accepted status, or null. */
  status: () => E2eeStatus | null;
  setStatus: (text: string, level: 'info') => void;
  showToast: (text: string, kind: 'error') => void;
}

export interface ActionGate {
  /**
   * True when the current plan refuses `action`; unless `silent`, the refusal text then goes to
   * the status line and an error toast.
   */
  refuseByActionGate(action: GatedAction, options?: { silent?: boolean }): boolean;
}

/** The action gate over the page's current plan and status. */
export function createActionGate(deps: ActionGateDeps): ActionGate {
  return {
    refuseByActionGate(action, options = {}) {
      const decision = checkAction(action, actionStateFor(deps.plan().code, { status: deps.status() }));
      if (decision.allow) return false;
      if (!options.silent) {
        try {
          deps.setStatus(decision.message, 'info');
          deps.showToast(decision.message, 'error');
        } catch (err) {
          logToConsole('warn', '[velmora] action gate: showing the refusal failed', err);
        }
      }
      return true;
    },
  };
}
