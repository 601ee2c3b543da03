// The access lock's shared vocabulary: both the policy and the guard speak it, neither owns it.
import type { AccessSession } from './accessSession';

/** The host's access settings (answer of `getAccessSettings`); neither flag changes what is locked. */
export interface AccessSettingsView {
  protectCategories: boolean;
  protectScratch: boolean;
  /** Shown by the host's settings; the lock always uses `AUTO_LOCK_MINUTES`. */
  autoLockMinutes?: number;
}

/**
 * The access lock's policy: "unknown" until the first answer and "error" after a bad one deny
 * content; "none" (no `getAccessSettings`) leaves only the plan's read block; "ready" allows
 * content while the session is valid.
 */
export type PolicyState =
  | { kind: 'unknown' }
  | { kind: 'none' }
  | { kind: 'error' }
  | { kind: 'ready'; settings: AccessSettingsView };

export type PolicyKind = PolicyState['kind'];

/** What a read covers: every note, the trash, or one folder (`null`: notes without a folder). */
export type AccessScope = { kind: 'all' } | { kind: 'trash' } | { kind: 'folder'; name: string | null };

/** A sidebar view. */
export interface AccessTarget {
  folder?: string | null;
  trash?: boolean;
}

/** The last accepted answer of the host's session probe. */
export interface HostSessionAnswer {
  granted: boolean;
  expiresInMs: number;
  /** The page's clock when the answer arrived. */
  checkedAt: number;
}

/**
 * The access lock: policy, idle session and the optional host session probe. Under any policy
 * but "none" every scope needs a valid session.
 */
export interface AccessLock {
  readonly session: AccessSession;
  setPolicy(state: PolicyState): void;
  policyKind(): PolicyKind;
  /** The host's settings under "ready", else null. */
  settings(): AccessSettingsView | null;
  /** Keeps the last non-blank name learned; never cleared. */
  setDefaultFolder(name: string | null | undefined): void;
  defaultFolderName(): string | null;
  /** Whether the host offers a session probe. */
  hasHostSession(): boolean;
  /** Asks the host's probe; only the answer of the latest probe is kept, failures are ignored. */
  refreshHostSession(): Promise<void>;
  /** Unlocks the session and discards the host's answer and every probe in flight. */
  grant(): void;
  /**
   * Activity under "ready": an expired session is locked instead of extended (the first input after
   * the idle time locks), a valid one is touched; either way a probe starts.
   */
  touch(): void;
  /** Locks the session and discards the host's answer and every probe in flight. */
  revoke(): void;
  /** Under "ready": the host's last answer when there is one, else the page session's idle test. */
  sessionValid(): boolean;
  requiresVerification(scope: AccessScope): boolean;
  allows(scope: AccessScope): boolean;
  /** `allows` for the folder scope of `name`, trimmed (blank is none). */
  allowsFolder(name: string | null | undefined): boolean;
  /**
   * Subscribes to the lock closing on its own: an activity that finds the session lapsed, a host
   * answer or a policy that ends a valid session. Not for `revoke`, whose callers clear the page
   * themselves. Answers the unsubscribe.
   */
  onClosed(listener: () => void): () => void;
}
