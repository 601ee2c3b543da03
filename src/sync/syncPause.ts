import type { HostBridge, HostFunction } from '../foundation/hostBridge';
import type { StringKey, Strings } from '../foundation/strings';
import { syncPausedRefusal, type SyncPausedRefusal } from '../foundation/syncRefusal';
import { createHostLayer } from '../core/host/guardedHost';

/** The kind of a write the sync pause refused; each has one text. */
export type SyncPauseKind =
  | 'sync'
  | 'assetUpload'
  | 'configPush'
  | 'permanentDelete'
  | 'conflict'
  | 'deletionSuspicion'
  | 'security'
  | 'cloudReset';

export interface SyncPauseRule {
  readonly class: 'blocked' | 'local-first';
  readonly kind?: SyncPauseKind;
  /** When present, only calls whose arguments pass it are writes. */
  readonly isWrite?: (args: readonly unknown[]) => boolean;
}

const blocked = (kind: SyncPauseKind, isWrite?: SyncPauseRule['isWrite']): SyncPauseRule => ({ class: 'blocked', kind, isWrite });
const LOCAL_FIRST: SyncPauseRule = { class: 'local-first' };

/**
 * Host members by what they do to the cloud while sync is paused. Blocked members write to the
 * cloud at once and are refused; local-first members write on the device and stay allowed.
 * Members without a row are never refused.
 */
export const SYNC_PAUSE_POLICY: Readonly<Record<string, SyncPauseRule>> = Object.freeze({
  syncNow: blocked('sync'),
  setWebdavConfig: blocked('configPush'),
  createFolder: blocked('sync'),
  renameFolder: blocked('sync'),
  deleteFolder: blocked('sync'),
  moveNote: blocked('sync'),
  // Only the permanent delete reaches the cloud; moving to the trash is local first.
  deleteNote: blocked('permanentDelete', (args) => args[1] === true),
  resolveConflict: blocked('conflict'),
  resolveDeletionSuspicion: blocked('deletionSuspicion'),
  republishKeybox: blocked('security'),
  e2eeEnable: blocked('security'),
  cloudResetStart: blocked('cloudReset'),
  cloudResetComplete: blocked('cloudReset'),
  createNote: LOCAL_FIRST,
  restoreNote: LOCAL_FIRST,
  setFolderColor: LOCAL_FIRST,
  setFoldersColor: LOCAL_FIRST,
  saveContent: LOCAL_FIRST,
  saveImage: LOCAL_FIRST,
});

const PAUSE_TEXT_KEYS: Readonly<Partial<Record<SyncPauseKind, StringKey>>> = {
  permanentDelete: 'syncPausedPermanentDeleteBlocked',
  configPush: 'syncPausedConfigBlocked',
  conflict: 'syncPausedConflictBlocked',
  deletionSuspicion: 'syncPausedDeletionSuspicionBlocked',
  security: 'syncPausedSecurityBlocked',
  cloudReset: 'syncPausedCloudResetBlocked',
};

/** The pause text of a refused write; "sync", "assetUpload" and unknown kinds share one. */
export function syncPausedMessage(strings: Strings, kind: string): string {
  return strings[PAUSE_TEXT_KEYS[kind as SyncPauseKind] ?? 'syncPausedWriteBlocked'];
}

export function syncPausePolicyFor(member: string): SyncPauseRule | undefined {
  return Object.prototype.hasOwnProperty.call(SYNC_PAUSE_POLICY, member) ? SYNC_PAUSE_POLICY[member] : undefined;
}

/** True only while paused, for a blocked member whose write test (when it has one) holds. */
export function isBlockedHostCall(member: string, args: readonly unknown[], paused: boolean): boolean {
  if (!paused) return false;
  const rule = syncPausePolicyFor(member);
  if (!rule || rule.class !== 'blocked') return false;
  return rule.isWrite ? rule.isWrite(args) : true;
}

export interface SyncWriteGuardOptions {
  /** Read at the moment of each call. */
  isDisabled(): boolean;
  /** Shows the pause text of the refused kind. */
  notify(kind: string): void;
}

/**
 * The outermost layer of the guarded host. While paused a blocked member is not called: the
 * notice is shown and the call resolves with a `SyncPausedRefusal`. Everything else passes with
 * the inner host as receiver and its result unchanged.
 */
export function createSyncWriteGuard(inner: HostBridge, options: SyncWriteGuardOptions): HostBridge {
  return createHostLayer(inner, (member, found) => {
    return function guardedMember(...args: unknown[]): unknown {
      if (isBlockedHostCall(member, args, readFlag(options))) {
        const kind = syncPausePolicyFor(member)?.kind ?? 'sync';
        notifySafely(options, kind);
        return Promise.resolve(syncPausedRefusal(kind));
      }
      return (found as HostFunction).apply(inner, args);
    };
  });
}

export interface SyncWritePortOptions<T> extends SyncWriteGuardOptions {
  /** Runs the host's sync. */
  port: () => Promise<T> | T;
}

export interface SyncWritePort<T> {
  /** The sync when not paused; while paused the notice and a refusal, without running it. */
  sync(): Promise<T | SyncPausedRefusal>;
}

export function createSyncWritePort<T>(options: SyncWritePortOptions<T>): SyncWritePort<T> {
  return {
    async sync() {
      if (readFlag(options)) {
        notifySafely(options, 'sync');
        return syncPausedRefusal('sync');
      }
      return options.port();
    },
  };
}

function readFlag(options: SyncWriteGuardOptions): boolean {
  return options.isDisabled() === true;
}

function notifySafely(options: SyncWriteGuardOptions, kind: string): void {
  try {
    options.notify(kind);
  } catch {
    // The refusal stands without its notice.
  }
}
