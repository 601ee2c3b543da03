/*
 * Builds the page's sync parts and wires them together: pause views and request gate, progress
 * display, remote-update tracker, key-box banner, deletion question, conflict flow and the runner
 * that starts syncs. The parts refer to each other in circles, so most links are callbacks that
 * read host, strings, sidebar and sibling parts when they are called, not while they are built.
 * The returned object is what the page talks to: it passes on shown and saved notes, vault
 * statuses, language changes and locking. One disposer store collects what has to be undone, and
 * `createPagePause` must run beforehand because its result is an argument here.
 */
import type { EditorView } from '@codemirror/view';
import { hasHostFunction, hostMember, type HostBridge } from '../foundation/hostBridge';
import { DisposerStore } from '../foundation/disposers';
import { createEmitter, type Emitter } from '../foundation/emitter';
import { releasePressedElements } from '../foundation/pressedState';
import type { Strings } from '../foundation/strings';
import { confirmDialog } from '../core/ui/confirmDialog';
import { diagLog } from '../core/diagnostics';
import { classifySyncError } from '../core/errors';
import { errorMessage } from '../foundation/failures';
import { ConflictBanner } from './conflictBanner';
import { closeConflictCompare, isConflictCompareOpen, openConflictCompare } from './conflictCompare';
import { createConflictFlow, type ConflictFlow } from './conflictFlow';
import { errorCodeText } from './conflictState';
import { createDeletionSuspicionFlow } from './deletionSuspicion';
import { closeDeletionSuspicionDialog, isDeletionSuspicionDialogOpen, openDeletionSuspicionDialog } from './deletionSuspicionDialog';
import { KeyboxMissingBanner } from './keyboxMissingBanner';
import { createRemoteUpdateTracker, type RemoteUpdateTracker } from './remoteUpdateTracker';
import { SyncCapsule, positionSyncCapsule, trackSyncCapsulePosition } from './syncCapsule';
import { installSyncDisabledFetchGate } from './syncFetchGate';
import type { SyncTone } from './syncFeedback';
import { SyncOverlay } from './syncOverlay';
import { createSyncWriteGuard, createSyncWritePort, syncPausedMessage } from './syncPause';
import { SyncDisabledBanner, SyncDisabledTag } from './syncPauseBanner';
import { createSyncPauseState, isSyncDisabledStatus, type SyncPauseState } from './syncPauseState';
import { createSyncRunner, type SyncRunner } from './syncRun';

/** The sidebar as the sync parts reach it. */
export interface SyncSidebarPort {
  refresh(options?: Record<string, unknown>): Promise<unknown>;
  refreshFromSync(options?: { allowEmpty?: boolean }): Promise<unknown>;
  invalidateTrashCount?(): void;
  /**
   * The fields are typed unknown, so each reader checks for a string or a finite number before
   * using them.
   */
  noteMetaOf(id: string): { updatedAt?: unknown; syncStatus?: unknown } | undefined;
  hasNote(id: string): boolean;
}

/** The editor as the remote reload reaches it. */
export interface SyncEditorPort {
  getText(): string;
  /**
   * Only the scroll element is needed, to keep the reading position when a remote text replaces
   * the shown one.
   */
  readonly view: Pick<EditorView, 'scrollDOM'>;
}

/** What the page lends the sync parts; read at the moment of use. */
export interface SyncPagePorts {
  host(): HostBridge;
  strings(): Strings;
  /**
   * Picks the progress display: the capsule on desktop, the overlay otherwise.
   */
  desktop: boolean;
  /**
   * When false, neither the conflict bar nor its flow is built, and the calls that go to them do
   * nothing.
   */
  hasLibrary: boolean;
  reducedMotion(): boolean;
  setStatus(text: string, tone?: SyncTone): void;
  showToast(text: string, kind?: 'error' | 'info'): void;
  /** The banner strip the key-box and pause banners go into. */
  bannerStrip: HTMLElement | null;
  state: {
    readonly currentNoteId: string | null;
    readonly lastSavedText: string;
    readonly saveInFlight: boolean;
    readonly uiLocked: boolean;
    readonly editorReadOnly: boolean;
    /**
     * The one field of the state that is written here; the runner's `setRunState` keeps it
     * current.
     */
    syncRunning: boolean;
  };
  editor(): SyncEditorPort | null;
  sidebar(): SyncSidebarPort | null;
  /** The open note's save with its own status texts; false when it did not save. */
  saveOpenNote(): Promise<boolean>;
  /** Shows a text as the open note (the editor API's `setNote`). */
  setNote(id: string, text: string, readOnly: boolean): void;
  /** Loads and shows a note (the editor API's `loadNote`). */
  loadNote(id: string): Promise<unknown>;
  handleNotesDeleted(ids: string[]): Promise<unknown> | unknown;
  account: {
    allowsWrite(): boolean;
    hint(): string;
    handleMismatch(error: unknown): boolean;
    showAuthExpired(): void;
    hideAuthExpired(): void;
  };
  refuseByActionGate(action: 'sync_upload', options: { silent: boolean }): boolean;
  refreshSidebarOnce(): Promise<unknown>;
  refreshGate(): unknown;
  /** Whether the vault gate can unlock now. */
  canUnlock(): boolean;
  /** Starts the vault gate's unlock; true when it unlocked. */
  unlock(mode: 'preferred' | 'recovery'): Promise<unknown>;
  /** Relative age texts for the compare dialog. */
  ageText(updatedAt: number, now: number): string;
}

/** The pause exists before the host is guarded: the guard is its outer layer. */
export function createPagePause(
  ports: Pick<SyncPagePorts, 'strings' | 'setStatus'> & { state?: { syncWriteDisabled: boolean } },
): SyncPauseState & { syncWriteGuard: typeof createSyncWriteGuard } {
  const { state } = ports;
  // When the page state is given, the pause flag lives in it and is read and written through this
  // pair, so both sides see one value.
  const flag = state ? { get: () => state.syncWriteDisabled, set: (value: boolean) => void (state.syncWriteDisabled = value) } : undefined;
  const pause = createSyncPauseState({ strings: ports.strings, setStatus: (text) => ports.setStatus(text, 'info'), flag });
  return { ...pause, syncWriteGuard: createSyncWriteGuard };
}

/** A modal of the sync parts for the back chain: whether it is open, and its closer. */
export interface SyncOverlayEntry {
  isOpen(): boolean;
  close(): void;
}

/** What the sync parts publish: a run started or settled (the sync buttons show it). */
export interface SyncPageEvents {
  /**
   * `silent` lets a listener tell a background run from one the user started.
   */
  runState: { running: boolean; silent: boolean };
}

export interface SyncPage {
  /** Subscribes to the run state; answers the unsubscribe. */
  readonly on: Emitter<SyncPageEvents>['on'];
  /** Lines the desktop capsule up with the sync button again (the toolbar calls it after a rebuild). */
  repositionSyncCapsule(): void;
  readonly runner: SyncRunner;
  readonly pause: SyncPauseState;
  readonly conflicts: ConflictFlow | null;
  readonly tracker: RemoteUpdateTracker;
  /** The phone overlay, which also carries the explicit save; null on desktop. */
  readonly overlay: SyncOverlay | null;
  readonly overlays: readonly SyncOverlayEntry[];
  runSync: SyncRunner['runSync'];
  /** Every accepted vault status: the pause flag and the key-box banner follow it. */
  observeStatus(status: unknown, plan: { code?: unknown }): void;
  /** A note is shown (also the same one again): its remote time, the notice and the conflict banner. */
  onNoteShown(id: string | null, previousId: string | null, updatedAt?: number): void;
  onSaved(id: string, text: string): void;
  /** Drops a pending remote version and leaves the banner's remote-update mode. */
  hideRemoteNotice(): void;
  checkRemoteUpdate(): Promise<void>;
  setStrings(strings: Strings): void;
  /** The interface locked or access was revoked. */
  onLocked(): void;
  /** Undoes the listeners and the request gate. */
  dispose(): void;
}

/** Builds every sync part of the page once, over the pause made before the host was guarded. */
export function installSync(ports: SyncPagePorts, pause: SyncPauseState): SyncPage {
  // Collects the undo step next to each element or listener as it is made; `dispose` runs them.
  const life = new DisposerStore();
  const events = createEmitter<SyncPageEvents>('sync');
  // Both are functions, not values: calling them at each use gives the current language and the
  // current host.
  const strings = ports.strings;
  const host = ports.host;
  const has = (member: string): boolean => hasHostFunction(host(), member);
  // Calls a host function by name with the host as `this`. A missing function gives a promise of
  // undefined, and one that throws at once gives a rejection, so callers have a single way to
  // handle errors.
  const call = (member: string, ...args: unknown[]): Promise<unknown> => {
    try {
      return Promise.resolve(hostMember(host(), member)?.apply(host(), args));
    } catch (error) {
      return Promise.reject(error);
    }
  };

  const banner = new SyncDisabledBanner(strings());
  const tag = new SyncDisabledTag(strings());
  // Banner and tag are two views of one pause state, which informs both once they are attached.
  pause.attach(banner);
  pause.attach(tag);
  document.getElementById('statusbar')?.append(tag.el);
  life.add(() => tag.el.remove());
  life.add(
    installSyncDisabledFetchGate({
      // Handed over as a function, so the gate sees the pause as it is at the time of asking.
      isDisabled: () => pause.isDisabled(),
      notice: () => syncPausedMessage(strings(), 'sync'),
      notify: (text) => ports.setStatus(text, 'info'),
    }),
  );

  const overlay = ports.desktop ? null : new SyncOverlay({ reducedMotion: ports.reducedMotion });
  if (overlay) {
    document.body.append(overlay.el);
    life.add(() => {
      // Stopped before the element goes, so no timer works on a removed overlay.
      overlay.clearTimers();
      overlay.el.remove();
    });
  }
  let capsule: SyncCapsule | null = null;
  if (ports.desktop) {
    // The callback names the constant that is just being assigned, so it may run only after the
    // constructor has returned.
    const created: SyncCapsule = new SyncCapsule(document.body, { reposition: () => positionSyncCapsule(document, created.el) });
    capsule = created;
    life.add(() => created.el.remove());
    life.add(trackSyncCapsulePosition({ doc: document, capsule: created.el }));
  }

  // Both are filled further down. The tracker and the deletion flow are built earlier and reach
  // them through callbacks, so they see the later value, or null without a library.
  let conflictBar: ConflictBanner | null = null;
  let conflicts: ConflictFlow | null = null;

  // Without an editor the saved text is compared with itself, so the note counts as unchanged.
  const isDirty = (): boolean => (ports.editor()?.getText() ?? ports.state.lastSavedText) !== ports.state.lastSavedText;
  const applyRemoteContent = (noteId: string, text: string): void => {
    // The content was loaded asynchronously; by now another note may be open, and its text must
    // not be replaced.
    if (ports.state.currentNoteId !== noteId) return;
    const scroller = ports.editor()?.view.scrollDOM ?? null;
    const range = (): number => (scroller ? Math.max(0, scroller.scrollHeight - scroller.clientHeight) : 0);
    const before = range();
    // The position is kept as a share of the scroll range. With a height of 3000, a viewport of
    // 1000 and scrollTop 500 the range is 2000 and the share 0.25; if the new text is 5000 high,
    // the range is 4000 and scrollTop becomes 1000.
    const fraction = scroller && before > 0 ? scroller.scrollTop / before : 0;
    ports.setNote(noteId, text, ports.state.editorReadOnly);
    const restore = (): void => {
      if (!scroller) return;
      const after = range();
      // The upper limit and the 0 for an empty range cover a new text that is shorter or fits the
      // viewport entirely.
      scroller.scrollTop = after > 0 ? Math.min(after, Math.round(fraction * after)) : 0;
    };
    restore();
    // Repeated in the next frame, because the height of the new text may settle only when the
    // browser lays it out.
    requestAnimationFrame(restore);
  };
  const tracker = createRemoteUpdateTracker({
    loadContent: async (id) => String(await call('loadContent', id)),
    applyContent: applyRemoteContent,
    showConflict: () => conflictBar?.showRemoteUpdate(),
    notifyLatest: () => ports.setStatus(strings().remoteUpdated, 'success'),
    dismissConflict: () => conflictBar?.hideRemoteUpdate(),
    logError: (error) => diagLog('error', 'sync', `remote-update: ${errorMessage(error)}`, { category: classifySyncError(error) }),
    // Only the open note can have unsaved text; for another id the answer is false.
    isDirty: (id) => ports.state.currentNoteId === id && isDirty(),
  });

  const currentRemoteUpdatedAt = async (id: string): Promise<number | undefined> => {
    // The sidebar's entry is used when its time is a finite number, which spares a host call; the
    // full list is asked for only otherwise.
    const listed = ports.sidebar()?.noteMetaOf(id)?.updatedAt;
    if (typeof listed === 'number' && Number.isFinite(listed)) return listed;
    if (!has('listNotes')) return undefined;
    try {
      const notes = await call('listNotes', {});
      const entry = Array.isArray(notes) ? (notes as { id?: unknown; updatedAt?: unknown }[]).find((note) => note?.id === id) : undefined;
      return typeof entry?.updatedAt === 'number' && Number.isFinite(entry.updatedAt) ? entry.updatedAt : undefined;
    } catch (error) {
      // An unknown remote time is no reason to fail the check: the error is logged as a warning
      // and the tracker gets undefined.
      diagLog('warn', 'sync', `remote-version: ${errorMessage(error)}`);
      return undefined;
    }
  };
  const checkRemoteUpdate = async (): Promise<void> => {
    const id = ports.state.currentNoteId;
    if (id === null || ports.state.uiLocked) return;
    const remote = await currentRemoteUpdatedAt(id);
    // Looking up the time may take a host call. If the user switched notes meanwhile, the result
    // belongs to a note that is no longer shown.
    if (ports.state.currentNoteId !== id) return;
    await tracker.onLibraryRefreshed(id, remote, isDirty());
  };

  // Declared before it can be built: the deletion and conflict flows start syncs through it, while
  // the runner in turn needs the deletion flow. Their callbacks must not run before the assignment
  // below.
  let runner: SyncRunner;
  const keybox = new KeyboxMissingBanner({
    strings: strings(),
    host: host(),
    onRecover: () => void ports.unlock('recovery'),
    // The list and the gate are refreshed without waiting, so the success message does not depend
    // on them.
    onRebuilt: () => {
      ports.showToast(strings().keyboxMissingRebuilt, 'info');
      ports.setStatus(strings().keyboxMissingRebuilt, 'success');
      void ports.sidebar()?.refresh();
      void ports.refreshGate();
    },
    onError: (text) => {
      ports.setStatus(text, 'error');
      ports.showToast(text, 'error');
    },
    log: (level, message, context) => diagLog(level, 'e2ee', message, context),
  });
  ports.bannerStrip?.append(keybox.el, banner.el);
  life.add(() => {
    // The dialog is closed before its banner leaves the page.
    keybox.closeDialog();
    keybox.el.remove();
    banner.el.remove();
  });

  const suspicion = createDeletionSuspicionFlow({
    strings,
    setStatus: (text, tone) => ports.setStatus(text, tone),
    // Looked up at each use; null makes the deletion flow show a status text instead of opening a
    // dialog without effect.
    resolve: () => (has('resolveDeletionSuspicion') ? (choice) => call('resolveDeletionSuspicion', choice) : null),
    openDialog: (table) => openDeletionSuspicionDialog({ strings: table }),
    sidebar: () => ports.sidebar(),
    openNoteId: () => ports.state.currentNoteId,
    handleNotesDeleted: (ids) => ports.handleNotesDeleted(ids),
    refreshConflictBanner: () => conflicts?.refreshConflictBanner(),
    hasSyncNow: () => has('syncNow'),
    // Silent, because this run follows the user's answer and was not started with a sync button.
    runSilentSync: () => runner.runSync({ silent: true }),
  });

  if (ports.hasLibrary) {
    const bar = new ConflictBanner(strings(), {
      onCompare: () => void conflicts?.compareCurrentConflict(),
      onKeepLocal: () => void conflicts?.resolveOpenConflict('local'),
      onKeepRemote: () => void conflicts?.resolveOpenConflict('remote'),
      onRetry: () => void conflicts?.retryConflictVersions(),
      onUnlock: () => void conflicts?.unlockForConflict(),
      onRemoteUpdateLoad: () => {
        // Busy until the load has ended either way. The notice goes only when the remote text was
        // really loaded; otherwise it stays and the user can choose again.
        bar.setBusy(true);
        void tracker
          .loadRemoteNow()
          .then((loaded) => loaded && bar.hideRemoteUpdate())
          .finally(() => bar.setBusy(false));
      },
      onRemoteUpdateKeepMine: () => {
        // The tracker is told first, then the notice is taken away; hiding alone would leave the
        // remote version pending.
        tracker.keepMine();
        bar.hideRemoteUpdate();
      },
    });
    conflictBar = bar;
    const panes = document.getElementById('panes');
    const body = panes?.querySelector(':scope > .vl-panes-body');
    // `insertBefore` needs a direct child of `panes`, which the `:scope >` selector ensures.
    // Without such a body the bar is appended at the end.
    if (panes && body) panes.insertBefore(bar.el, body);
    else panes?.append(bar.el);
    life.add(() => bar.el.remove());
    conflicts = createConflictFlow({
      banner: () => conflictBar,
      strings,
      openNoteId: () => ports.state.currentNoteId,
      syncStatusOf: (id) => {
        const status = ports.sidebar()?.noteMetaOf(id)?.syncStatus;
        // A status that is not a string becomes undefined and so does not count as a conflict.
        return typeof status === 'string' ? status : undefined;
      },
      hasResolveConflict: () => has('resolveConflict'),
      hasConflictVersions: () => has('getConflictVersions'),
      getConflictVersions: (id) => call('getConflictVersions', id),
      localHasContent: () => ports.state.lastSavedText.trim() !== '' || (ports.editor()?.getText() ?? '').trim() !== '',
      resolvePort: (setBusy) => ({
        getStrings: strings,
        resolve: (id, choice) => call('resolveConflict', id, choice),
        confirm: confirmDialog,
        // The list must be new before the banner is: the note's status in it decides whether the
        // conflict is over, and the forced refresh replaces the versions kept from before the
        // choice.
        refreshList: async () => {
          await ports.sidebar()?.refresh();
          await conflicts?.refreshConflictBanner(true);
        },
        reloadNote: async (id) => {
          const listed = ports.sidebar()?.noteMetaOf(id)?.updatedAt;
          // The tracker starts again from the time in the refreshed list before the note is
          // loaded.
          tracker.reset(id, typeof listed === 'number' ? listed : undefined);
          await ports.loadNote(id);
        },
        // Not silent: this sync follows the user's choice to keep the local version.
        syncNow: () => runner.runSync(),
        setBusy,
        setStatus: (text, tone) => ports.setStatus(text, tone),
        logError: (error, step) =>
          diagLog('error', 'conflict', `${step}: ${errorMessage(error)}`, { category: classifySyncError(error), code: errorCodeText(error) || null }),
      }),
      canUnlock: () => ports.canUnlock(),
      beginUnlock: () => ports.unlock('preferred'),
      openCompare: (versions, state) => openConflictCompare({ strings: strings(), versions, state, desktop: ports.desktop, ageText: ports.ageText }),
      closeCompare: closeConflictCompare,
    });
  }

  runner = createSyncRunner({
    host,
    strings,
    // Built anew at each call; at most one of capsule and overlay is set, depending on `desktop`.
    feedbackTargets: () => ({ capsule, overlay, setStatus: (text, tone) => ports.setStatus(text, tone) }),
    setStatus: (text, tone) => ports.setStatus(text, tone),
    showErrorToast: (text) => ports.showToast(text, 'error'),
    saveOpenNote: () => ports.saveOpenNote(),
    syncPort: createSyncWritePort({ isDisabled: () => pause.isDisabled(), notify: (kind) => pause.notify(kind), port: () => call('syncNow') }),
    isSyncPaused: () => pause.isDisabled(),
    isExplicitSaveRunning: () => ports.state.saveInFlight,
    setRunState: (running, silent) => {
      // Written before the event goes out, so a listener that reads the page state finds the new
      // value.
      ports.state.syncRunning = running;
      events.emit('runState', { running, silent });
    },
    account: ports.account,
    refuseByActionGate: (action, options) => ports.refuseByActionGate(action, options),
    sidebar: () => ports.sidebar(),
    refreshSidebarOnce: () => ports.refreshSidebarOnce(),
    checkRemoteUpdate,
    // Not forced, so a conflict that is already known is shown again from the kept context. A
    // retry or a choice loads the versions anew.
    refreshConflictBanner: () => conflicts?.refreshConflictBanner(),
    keybox: () => keybox,
    promptDeletionSuspicion: (summary) => suspicion.promptDeletionSuspicion(summary),
    releaseSyncButtons: () => releaseSyncButtons(),
    refreshGate: () => ports.refreshGate(),
  });

  const hideRemoteNotice = (): void => {
    // The pending version is dropped before the notice, so the tracker and the banner do not
    // disagree afterwards.
    tracker.clearPending();
    conflictBar?.hideRemoteUpdate();
  };
  // On the narrow layout, moving between folders, list and editor gives up a running sync; the
  // watcher ends with the page's disposal.
  life.add(watchNarrowStage(() => runner.abandonRunningSync('page-switch')));

  // Wrapped in functions so that the dialog's state is read when the back chain asks, not when
  // this object is made.
  const keyboxDialog: SyncOverlayEntry = { isOpen: () => keybox.dialogOpen, close: () => keybox.closeDialog() };
  return {
    on: events.on,
    repositionSyncCapsule: () => {
      // Without a capsule, as on phones, the call does nothing.
      if (capsule) positionSyncCapsule(document, capsule.el);
    },
    runner,
    pause,
    conflicts,
    tracker,
    overlay,
    overlays: [
      { isOpen: isDeletionSuspicionDialogOpen, close: closeDeletionSuspicionDialog },
      { isOpen: isConflictCompareOpen, close: closeConflictCompare },
      keyboxDialog,
    ],
    runSync: (options) => runner.runSync(options),
    observeStatus(status, plan) {
      // Follows the status in both directions: one that no longer reports sync as disabled lifts
      // the pause flag.
      pause.setSyncDisabled(isSyncDisabledStatus(status));
      keybox.observePlan(plan, (status ?? null) as { keyboxMissingDeferred?: unknown } | null);
    },
    hideRemoteNotice,
    onNoteShown(id, previousId, updatedAt) {
      // Showing the same note again keeps a pending remote version and its notice. Only a change
      // of note drops them and starts the tracker with the new note's time.
      if (id !== previousId) {
        hideRemoteNotice();
        tracker.reset(id, updatedAt);
      }
      // Runs in both cases; for the same note the kept state is applied again without a host call.
      void conflicts?.refreshConflictBanner();
    },
    onSaved: (id, text) => tracker.markOwnWrite(id, text),
    checkRemoteUpdate,
    setStrings(table) {
      banner.setStrings(table);
      tag.setStrings(table);
      keybox.setStrings(table);
      conflictBar?.setStrings(table);
      // The banners above receive the new table directly, but the conflict flow reads
      // `ports.strings()`, so the page must have switched its own table before it calls this.
      conflicts?.restateConflict();
    },
    // Also closes an open compare dialog, which shows the texts of both versions and must not stay
    // visible behind a lock.
    onLocked: () => conflicts?.clearConflictUi(),
    dispose: () => life.dispose(),
  };
}

const NARROW_CLASS = 'vl-narrow';
const STAGE_CLASSES = ['vl-stage-folders', 'vl-stage-list'] as const;

// The narrow layout's stage lives in the body's classes, whichever code switches it.
function narrowStageOf(body: HTMLElement): string | null {
  // Null stands for the wide layout, which has no stages.
  if (!body.classList.contains(NARROW_CLASS)) return null;
  // The editor stage has no class of its own; it is what remains when neither of the two others is
  // set.
  return STAGE_CLASSES.find((name) => body.classList.contains(name)) ?? 'editor';
}

/** Calls `onChange` when the narrow layout's stage changes; answers the disposer. */
function watchNarrowStage(onChange: () => void, body: HTMLElement = document.body): () => void {
  // Without the observer the feature is left out, and the caller still gets a disposer it can
  // call.
  if (typeof MutationObserver !== 'function') return () => {};
  let stage = narrowStageOf(body);
  const observer = new MutationObserver(() => {
    const next = narrowStageOf(body);
    // Other code changes the body's classes too; those changes leave the stage as it is and end
    // here.
    if (next === stage) return;
    // Only a move within the narrow layout counts. From 'vl-stage-list' to 'editor' calls back;
    // from null to 'editor', when the window becomes narrow, only stores the new stage.
    const changed = stage !== null && next !== null;
    // Stored before the callback runs, so the next comparison starts from the new stage even if
    // the callback throws.
    stage = next;
    if (changed) onChange();
  });
  // Watches the class attribute of the body alone, not of the elements inside it.
  observer.observe(body, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

/**
 * Covers the desktop and the mobile button in one query, which is made at release time and so also
 * finds buttons of a rebuilt toolbar.
 */
const SYNC_BUTTON_SELECTOR = 'button[data-action="sync-now"], button[data-action="mobile-sync"]';

/** Releases the pressed look of both sync buttons and takes the focus off the one that has it. */
function releaseSyncButtons(): void {
  releasePressedElements(document.querySelectorAll<HTMLButtonElement>(SYNC_BUTTON_SELECTOR), true);
}
