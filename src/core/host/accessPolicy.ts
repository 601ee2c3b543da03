import { createEmitter } from '../../foundation/emitter';
import { isRecord } from '../../foundation/guards';
import { hasHostFunction, type HostBridge, type HostFunction } from '../../foundation/hostBridge';
import { hostHasAccessSettings } from '../../foundation/hostCapabilities';
import { AUTO_LOCK_MINUTES, createAccessSession, type AccessSession } from './accessSession';
import type { AccessLock, AccessScope, AccessSettingsView, AccessTarget, HostSessionAnswer, PolicyState } from './accessTypes';
import { errorMessage } from '../../foundation/failures';
import { diagLog } from '../diagnostics';
import { createAccessGuard, isNoteReadable, type AccessGuardContext } from './guardedHost';
import { createNoteFolderRegistry, type NoteFolderRegistry } from './noteFolderRegistry';
import { normalizeFolder } from '../notes/noteModel';

const ACTIVITY_EVENTS = ['pointerdown', 'keydown', 'touchstart'] as const;
const ACTIVITY_LISTENER_OPTIONS: AddEventListenerOptions = { capture: true, passive: true };

export type { AccessLock, AccessScope, AccessSettingsView, AccessTarget, HostSessionAnswer, PolicyKind, PolicyState } from './accessTypes';

export interface AccessLockOptions {
  session: AccessSession;
  /** The host's `getAccessSessionState`, called on the raw host; none: the page session decides. */
  probe?: (() => unknown) | null;
}

export function createAccessLock(options: AccessLockOptions): AccessLock {
  const { session } = options;
  const probe = options.probe ?? null;
  let policy: PolicyState = { kind: 'unknown' };
  let hostAnswer: HostSessionAnswer | null = null;
  let probeSequence = 0;
  let defaultFolder: string | null = null;
  // Whether the session was valid when last looked at: a lapse shows only once something looks.
  let seenOpen = false;
  const events = createEmitter<{ closed: undefined }>('access lock');
  const look = (): void => {
    const open = lock.sessionValid();
    const closed = seenOpen && !open;
    seenOpen = open;
    if (closed) events.emit('closed', undefined);
  };

  const lock: AccessLock = {
    session,
    setPolicy(state) {
      policy = state;
      look();
    },
    policyKind: () => policy.kind,
    settings: () => (policy.kind === 'ready' ? policy.settings : null),
    setDefaultFolder(name) {
      const folder = folderName(name);
      if (folder !== null) defaultFolder = folder;
    },
    defaultFolderName: () => defaultFolder,
    hasHostSession: () => probe !== null,
    async refreshHostSession() {
      if (!probe) return;
      const sequence = ++probeSequence;
      let reply: unknown;
      try {
        reply = await probe();
      } catch {
        return;
      }
      if (sequence !== probeSequence || !isRecord(reply) || typeof reply.granted !== 'boolean') return;
      const expiresInMs = typeof reply.expiresInMs === 'number' && Number.isFinite(reply.expiresInMs) ? Math.max(0, reply.expiresInMs) : 0;
      hostAnswer = { granted: reply.granted, expiresInMs, checkedAt: session.now() };
      look();
    },
    grant() {
      session.unlock();
      hostAnswer = null;
      probeSequence += 1;
      look();
    },
    touch() {
      if (policy.kind !== 'ready') return;
      if (lock.sessionValid()) session.touch();
      else session.lock();
      look();
      void lock.refreshHostSession();
    },
    revoke() {
      session.lock();
      hostAnswer = null;
      probeSequence += 1;
      seenOpen = false;
    },
    sessionValid() {
      if (policy.kind !== 'ready') return false;
      if (!probe || !hostAnswer) return session.isValid(AUTO_LOCK_MINUTES);
      if (!hostAnswer.granted || hostAnswer.expiresInMs <= 0) return false;
      return session.now() < hostAnswer.checkedAt + hostAnswer.expiresInMs;
    },
    requiresVerification: () => policy.kind !== 'none',
    allows: (scope) => (lock.requiresVerification(scope) ? lock.sessionValid() : true),
    allowsFolder: (name) => lock.allows({ kind: 'folder', name: folderName(name) }),
    onClosed: (listener) => events.on('closed', listener),
  };
  return lock;
}

/** The settings view of a `getAccessSettings` answer, or null when it is not a valid record. */
export function parseAccessSettings(value: unknown): AccessSettingsView | null {
  if (!isRecord(value) || typeof value.protectCategories !== 'boolean' || typeof value.protectScratch !== 'boolean') return null;
  const view: AccessSettingsView = { protectCategories: value.protectCategories, protectScratch: value.protectScratch };
  if (typeof value.autoLockMinutes === 'number') view.autoLockMinutes = value.autoLockMinutes;
  return view;
}

/** A sidebar view's scope: the trash, every note (no folder), or that folder. */
export function scopeOfTarget(target: AccessTarget): AccessScope {
  if (target.trash === true) return { kind: 'trash' };
  const folder = folderName(target.folder);
  return folder === null ? { kind: 'all' } : { kind: 'folder', name: folder };
}

/** How the page is told that sync is paused; given to the sync write guard. */
export interface SyncWriteOptions {
  isDisabled(): boolean;
  notify(kind: string): void;
}

export interface AccessPolicyOptions {
  /** The host as found, or the mock host. */
  raw: HostBridge;
  /** Default: a new session. */
  session?: AccessSession;
  /** True while content may not be read (the plan hides content); a throw counts as true. */
  isE2eeReadBlocked?: () => boolean;
  /** The open note's id; a throw counts as none. Without it, the id given to `setCurrentNote`. */
  currentNoteId?: () => string | null | undefined;
  /** Told of every refused call (not of emptied lists); its errors are ignored. */
  onDenied?: (member: string) => void;
  /** Sync pause state for the outer layer; needs `syncWriteGuard`. */
  syncWrite?: SyncWriteOptions;
  /**
   * Builds the sync write guard over the access guard; its result becomes `host`. It lives with
   * the sync code, which core does not import, so init hands it in.
   */
  syncWriteGuard?: (accessGuarded: HostBridge, options: SyncWriteOptions) => HostBridge;
}

/** The access policy: the guarded host and everything that decides what it lets through. */
export interface AccessPolicy {
  /** The guarded host: the sync write guard (when given) over the access guard over `raw`. */
  readonly host: HostBridge;
  readonly lock: AccessLock;
  readonly registry: NoteFolderRegistry;
  readonly noteAccess: { scopeOfNote(id: string): AccessScope };
  /** Whether the raw host has `getAccessSettings`, i.e. an access lock at all. */
  hasPolicyCapability(): boolean;
  /** Reads the raw host's settings again; the last refresh to finish sets the policy. */
  refreshPolicy(): Promise<void>;
  canReadNote(id: string): boolean;
  isScopeAllowed(scope: AccessScope): boolean;
  isTargetAllowed(target: AccessTarget): boolean;
  /** The open note, used only when no `currentNoteId` function was given. */
  setCurrentNote(id: string | null): void;
}

/**
 * Builds the access policy once per page. The policy starts "unknown", so every content read is
 * denied until `refreshPolicy` has answered. Throws when `raw` is not an object, or when
 * `syncWrite` comes without `syncWriteGuard`; also when a content member lacks a guard rule.
 */
export function createAccessPolicy(options: AccessPolicyOptions): AccessPolicy {
  const { raw } = options;
  if (raw === null || typeof raw !== 'object') throw new Error('[velmora] createAccessPolicy: pass the raw host object as `raw`');
  if (options.syncWrite && !options.syncWriteGuard) {
    throw new Error('[velmora] createAccessPolicy: `syncWrite` needs `syncWriteGuard`, the factory of the sync write guard');
  }
  const session = options.session ?? createAccessSession();
  const probe = hasHostFunction(raw, 'getAccessSessionState') ? () => (raw.getAccessSessionState as HostFunction).call(raw) : null;
  const lock = createAccessLock({ session, probe });
  const registry = createNoteFolderRegistry();
  let storedNoteId: string | null = null;

  const context: AccessGuardContext = {
    lock,
    registry,
    isReadBlocked() {
      try {
        return options.isE2eeReadBlocked ? Boolean(options.isE2eeReadBlocked()) : false;
      } catch {
        return true;
      }
    },
    openNoteId() {
      try {
        const id = options.currentNoteId ? options.currentNoteId() : storedNoteId;
        return typeof id === 'string' && id !== '' ? id : null;
      } catch {
        return null;
      }
    },
    onDenied(member) {
      options.onDenied?.(member);
    },
  };

  const accessGuarded = createAccessGuard(raw, context);
  const host = options.syncWrite && options.syncWriteGuard ? options.syncWriteGuard(accessGuarded, options.syncWrite) : accessGuarded;
  const hasPolicyCapability = (): boolean => hostHasAccessSettings(raw);
  const isScopeAllowed = (scope: AccessScope): boolean => !context.isReadBlocked() && lock.allows(scope);

  return {
    host,
    lock,
    registry,
    noteAccess: {
      scopeOfNote: (id) => ({ kind: 'folder', name: registry.folderOf(id) ?? null }),
    },
    hasPolicyCapability,
    async refreshPolicy() {
      if (!hasPolicyCapability()) {
        lock.setPolicy({ kind: 'none' });
        return;
      }
      try {
        const settings = parseAccessSettings(await (raw.getAccessSettings as HostFunction).call(raw));
        lock.setPolicy(settings ? { kind: 'ready', settings } : { kind: 'error' });
      } catch {
        lock.setPolicy({ kind: 'error' });
      }
    },
    canReadNote: (id) => isNoteReadable(context, id),
    isScopeAllowed,
    isTargetAllowed: (target) => isScopeAllowed(scopeOfTarget(target)),
    setCurrentNote(id) {
      storedNoteId = id;
    },
  };
}

/**
 * Counts every pointer down, key down and touch start in `target` (capture phase, passive) as
 * activity of the lock. Returns the remover.
 */
export function installAccessActivity(lock: AccessLock, target: EventTarget = window): () => void {
  const onActivity = (): void => lock.touch();
  for (const type of ACTIVITY_EVENTS) target.addEventListener(type, onActivity, ACTIVITY_LISTENER_OPTIONS);
  return () => {
    for (const type of ACTIVITY_EVENTS) target.removeEventListener(type, onActivity, ACTIVITY_LISTENER_OPTIONS);
  };
}

interface AccessPageHooks {
  __velmoraOnAccessRevoked?: unknown;
  __velmoraSetProtectedView?: unknown;
}

/**
 * Sets `__velmoraOnAccessRevoked` to a function that runs `handler` and swallows its errors.
 * The remover deletes the global only while it still holds that function.
 */
export function installAccessRevokedHook(handler: () => unknown): () => void {
  const hooks = globalThis as AccessPageHooks;
  const hook = (): void => {
    try {
      const result = handler();
      if (isThenable(result)) result.then(undefined, () => undefined);
    } catch {
      // The host's call must never see the page's failure.
    }
  };
  hooks.__velmoraOnAccessRevoked = hook;
  return () => {
    if (hooks.__velmoraOnAccessRevoked === hook) delete hooks.__velmoraOnAccessRevoked;
  };
}

/** Tells the host, when it has `__velmoraSetProtectedView`, whether a protected view shows; errors ignored. */
export function setProtectedView(flag: boolean): void {
  const hooks = globalThis as AccessPageHooks;
  const send = hooks.__velmoraSetProtectedView;
  if (typeof send !== 'function') return;
  try {
    const result: unknown = send.call(globalThis, flag);
    if (isThenable(result)) result.then(undefined, () => undefined);
  } catch {
    // The host's hook is advisory; the page goes on either way.
  }
}

/**
 * Sends the protected-view flag for `scope`: true only with a scope, an unlocked UI and a scope
 * that needs verification; false without a policy.
 */
export function updateProtectedView(policy: AccessPolicy | null, scope: AccessScope | null, uiLocked: boolean): void {
  setProtectedView(Boolean(policy && scope && !uiLocked && policy.lock.requiresVerification(scope)));
}

/** The page's side of an access revoke, wired by init. */
export interface RevokeAccessOptions {
  session: AccessSession;
  lock: AccessLock;
  /** The module's plan becomes the "locked" plan. */
  lockPlan(): void;
  /** Forget the open note; the editor shows empty, read-only text. */
  clearEditor(): void;
  /** The sidebar hides its protected cards. */
  clearList(): void;
  /** Conflict state and dialog closed, UI locked, gate marked locked, fingerprint entry re-read. */
  notify(): void;
}

/**
 * The handler behind `__velmoraOnAccessRevoked`: locks the plan, then revokes the session, clears
 * the editor, clears the list and notifies, in that order. Each step is contained and logged, so
 * a failing one never keeps content open or stops the next.
 */
export function createRevokeAccess(options: RevokeAccessOptions): () => void {
  return () => {
    runRevokeStep('plan', options.lockPlan);
    runRevokeStep('session', () => {
      options.session.lock();
      options.lock.revoke();
      setProtectedView(false);
    });
    runRevokeStep('editor', options.clearEditor);
    runRevokeStep('list', options.clearList);
    runRevokeStep('notify', options.notify);
  };
}

function runRevokeStep(step: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    diagLog('warn', 'access', `revoke_step_failed=${step}`, { error: errorMessage(error) });
  }
}

function folderName(value: unknown): string | null {
  return typeof value === 'string' ? (normalizeFolder(value) ?? null) : null;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return isRecord(value) && typeof (value as { then?: unknown }).then === 'function';
}
