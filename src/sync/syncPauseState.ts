import { isRecord } from '../foundation/guards';
import type { Strings } from '../foundation/strings';
import { syncPausedMessage, type SyncPauseKind } from './syncPause';

/** True when the vault status says an administrator paused sync. */
export function isSyncDisabledStatus(status: unknown): boolean {
  return isRecord(status) && (status as { syncDisabled?: unknown }).syncDisabled === true;
}

interface Visible {
  setVisible(flag: boolean): void;
}

export interface SyncPauseStateOptions {
  strings(): Strings;
  setStatus(text: string): void;
  /** The banner and the tag; they follow the flag. */
  surfaces?: readonly Visible[];
  /** Where the flag lives (the page state's `syncWriteDisabled`); default a private one. */
  flag?: { get(): boolean; set(value: boolean): void };
}

/** The one owner of `syncWriteDisabled`; only accepted vault statuses change it. */
export interface SyncPauseState {
  isDisabled(): boolean;
  setSyncDisabled(flag: boolean): void;
  /** Writes the kind's pause text to the status line; used as the guard's and the fetch gate's notice. */
  notify(kind: string): void;
  /** When paused: the notice of `kind`, and true. Flows call it before anything else happens. */
  refuseIfSyncPaused(kind: SyncPauseKind): boolean;
  attach(surface: Visible): void;
}

export function createSyncPauseState(options: SyncPauseStateOptions): SyncPauseState {
  let own = false;
  const flag = options.flag ?? { get: () => own, set: (value: boolean) => void (own = value) };
  const surfaces: Visible[] = [...(options.surfaces ?? [])];
  const notify = (kind: string): void => options.setStatus(syncPausedMessage(options.strings(), kind));
  return {
    isDisabled: () => flag.get() === true,
    setSyncDisabled(value) {
      flag.set(value);
      // Shown from every call, so the banner follows even when the flag was written elsewhere first.
      for (const surface of surfaces) surface.setVisible(value);
    },
    notify,
    refuseIfSyncPaused(kind) {
      if (flag.get() !== true) return false;
      notify(kind);
      return true;
    },
    attach(surface) {
      surfaces.push(surface);
      surface.setVisible(flag.get() === true);
    },
  };
}
