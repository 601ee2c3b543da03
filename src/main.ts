import type { BootLockedActions } from './foundation/lockedCard';
import { dismissBootSplash } from './foundation/bootSplash';
import { installAppHeight } from './foundation/appHeight';
import { currentHost, type HostBridge } from './foundation/hostBridge';
import { isDesktop } from './foundation/layout';
import {
  hostHasAccessSettings,
  hostHasBiometricState,
  hostHasE2eeStatus,
  hostHasLibrary,
  hostHasWebdavConfig,
} from './foundation/hostCapabilities';
import { createStartupTiming, STARTUP_REPORTED_GLOBAL } from './foundation/startupTiming';
import { planFromStatus, type E2eePlan, type E2eeStatus } from './foundation/e2eeStatus';
import { navigatorLang, stringsFor, type Strings } from './foundation/strings';
import { createAppState, createStatusLine, singleFlight, type StatusLevel } from './core/appState';
import { createAccessSession } from './core/accessSession';
import {
  createAccessPolicy,
  installAccessActivity,
  installAccessRevokedHook,
  setProtectedView,
  updateProtectedView,
  type AccessPolicy,
  type AccessScope,
} from './core/accessPolicy';
import { isAccessLockedError } from './core/guardedHost';
import { classifySyncError, diagLog, errorMessage, logToConsole, setDiagSink } from './core/diagnostics';
import { applyNarrowLayout, applyStage, watchNarrowLayout } from './core/narrowLayout';
import { Toast } from './core/toast';
import { createMockHost } from './core/mockHost';
import { confirmDialog } from './core/confirmDialog';
import { openPrompt } from './core/promptDialog';
import { applyTitleLabel, createEditorView, type EditorController, type EditorMode } from './core/editorView';
import { createNoteLifecycle, type LifecycleAccount } from './core/noteLifecycle';
import { createNoteActions } from './core/noteActions';
import { caretAfterLeadingTable, isSingleTableDoc } from './editor/pipeTable';
import { installPreview } from './editor/preview/installPreview';
import { installLive } from './editor/live/installLive';
import { clearLiveImageCache } from './editor/live/objectUrlCache';
import { handleTableContextMenu, type TableEditContext } from './editor/table/tableEditing';
import type { PreviewRenderer } from './editor/preview/previewRenderer';
import { Sidebar, isE2eeLockedError, type NavigationTarget, type SidebarMode } from './library/sidebar';
import { scopeOfTarget } from './core/accessPolicy';
import { WriteBlock } from './vault/writeBlock';
import { AccountMismatchBanner, AuthExpiredBanner } from './vault/accountBanners';
import { AccountGate } from './vault/accountGate';
import { createAccountStates, type AccountStates } from './vault/accountStates';
import { watchAuthCallback } from './vault/loginCallback';
import { createActionGate, type ActionGate } from './vault/actionGate';
import { installVaultGate, type VaultGate } from './vault/vaultGate';
import { applyPaneResizerStrings, installPaneResizers } from './core/paneResizers';
import { openShortcutPanel } from './editor/shortcuts/shortcutPanel';

const KEYBOARD_SAVE_MIN_INTERVAL_MS = 800;
const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
const BANNER_STRIP_CLASS = 'vl-e2ee-banners';

const startupMarks = createStartupTiming();
startupMarks.markModuleStart();

const state = createAppState();
const accessSession = createAccessSession();
const accountBlock = new WriteBlock();
let host: HostBridge = {};
let accessPolicy: AccessPolicy | null = null;
let strings: Strings = stringsFor('zh');
let editorView: EditorController | null = null;
let preview: PreviewRenderer | null = null;
let toast: Toast | null = null;
let librarySidebar = null as Sidebar | null;
let e2eeStatus: E2eeStatus | null = null;
let e2eePlan: E2eePlan = planFromStatus(null);
let firstGateRefresh: Promise<void> = Promise.resolve();
let policyRefresh: Promise<void> = Promise.resolve();
let vaultGate: VaultGate | null = null;
let lastKeyboardSaveAt = Number.NEGATIVE_INFINITY;
let accountSurfaces: { setStrings(strings: Strings): void }[] = [];
let firstFrameDone = false;
const pagehideDisposers: (() => void)[] = [];

const statusLine = createStatusLine({
  desktop: () => state.desktopLayout,
  element: () => document.getElementById('status'),
  toast: () => toast,
});

/** The status line: the desktop status bar whatever the level; phones toast all but success texts. */
export function setStatus(text: string, level: StatusLevel = 'info'): void {
  statusLine.setStatus(text, level);
}

/** Clears the desktop line only while it still shows `text`; on phones hides the toast. */
export function clearStatus(text: string): void {
  statusLine.clearStatus(text);
}

/** The first frame: splash gone, first paint signalled and startup timing reported, once per page. */
export function onFirstFrame(): void {
  if (firstFrameDone) return;
  firstFrameDone = true;
  startupMarks.markFirstFrame();
  dismissBootSplash();
  const scope = globalThis as Record<string, unknown>;
  if (scope[STARTUP_REPORTED_GLOBAL] !== true) {
    startupMarks.reportFirstFrame();
    scope[STARTUP_REPORTED_GLOBAL] = true;
  }
}

/** A sidebar refresh shared by every caller while one is in flight; failures are swallowed. */
export const refreshSidebarOnce = singleFlight(() => librarySidebar?.refresh());

export function prefersReducedMotion(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia(REDUCED_MOTION_QUERY).matches;
  } catch {
    return false;
  }
}

const showToast = (text: string, kind: 'error' | 'info' = 'info'): void => {
  try {
    toast?.show(text, { kind });
  } catch (error) {
    logToConsole('warn', '[velmora] toast failed', error);
  }
};

const refreshChrome = (): void => {
  // The toolbar and the phone chrome hang here once they exist.
};

const accountStates: AccountStates = createAccountStates({
  block: accountBlock,
  host: () => host,
  strings: () => strings,
  setStatus,
  showToast,
  cancelPendingSaves: () => lifecycle.cancelPendingSave(),
  makeEditorReadOnly: () => {
    editorView?.setReadOnly(true);
    state.editorReadOnly = true;
  },
  refreshChrome,
});

const actionGate: ActionGate = createActionGate({
  plan: () => e2eePlan,
  status: () => e2eeStatus,
  setStatus,
  showToast: (text) => showToast(text, 'error'),
});

const account: LifecycleAccount = {
  allowsWrite: () => accountBlock.allowsWrite,
  refuseIfBlocked: () => accountStates.refuseIfAccountBlocked(),
  hint: () => accountStates.accountBlockedHint(),
  handleMismatch: (error) => accountStates.handleAccountMismatch(error),
};

// A note that turned out encrypted, or a host answer that says the vault is locked.
const lockUi = (): void => vaultGate?.shell.setUiLocked(true);

const lockedHint = (): void => vaultGate?.shell.showLockedHint();

const policyPort = () =>
  accessPolicy && {
    canReadNote: (id: string) => accessPolicy!.canReadNote(id),
    isScopeAllowed: (scope: AccessScope) => accessPolicy!.isScopeAllowed(scope),
    scopeOfNote: (id: string) => accessPolicy!.noteAccess.scopeOfNote(id),
    defaultFolderName: () => accessPolicy!.lock.defaultFolderName() ?? null,
    setCurrentNote: (id: string | null) => accessPolicy!.setCurrentNote(id),
  };

// What the note lifecycle and the note actions both reach of the page.
const noteDeps = {
  state,
  host: () => host,
  editor: () => editorView,
  sidebar: () => librarySidebar,
  policy: policyPort,
  strings: () => strings,
  setStatus,
  diag: (level: Parameters<typeof diagLog>[0], tag: string, message: string, context?: Parameters<typeof diagLog>[3]) =>
    diagLog(level, tag as 'save', message, context),
  classify: classifySyncError,
  isAccessLockedError,
  isE2eeLockedError,
  account,
  refuseWrite: () => actionGate.refuseByActionGate('write_local'),
  lockUi,
  lockedHint,
  refreshChrome,
};

const tableEditContext: TableEditContext = {
  docText: () => editorView?.getText() ?? '',
  isReadOnly: () => state.editorReadOnly,
  isLocked: () => state.uiLocked,
  getView: () => editorView?.view,
  getStrings: () => strings,
  setStatus,
};

const lifecycle = createNoteLifecycle({
  ...noteDeps,
  updateProtectedView: (scope) => updateProtectedView(accessPolicy, scope, state.uiLocked),
  caretFor: caretAfterLeadingTable,
  clearImageCaches: () => {
    preview?.clearImageCache();
    clearLiveImageCache();
  },
});

const actions = createNoteActions({
  ...noteDeps,
  lifecycle,
  toast: showToast,
  confirm: confirmDialog,
  prompt: openPrompt,
  writeClipboard: (text) => navigator.clipboard.writeText(text),
  showEditorStage: () => {
    if (document.body.classList.contains('vl-narrow')) applyStage('editor');
    state.currentStage = 'editor';
  },
});

function saveOnKeyboardClose(): void {
  if (state.desktopLayout || state.currentStage !== 'editor') return;
  if (!document.body.classList.contains('vl-narrow') || lifecycle.isBlankNewNote()) return;
  const now = Date.now();
  if (now - lastKeyboardSaveAt < KEYBOARD_SAVE_MIN_INTERVAL_MS) return;
  lastKeyboardSaveAt = now;
  void lifecycle.saveWithFeedback();
}

const BACK_ARROW = '\u2190 ';

// Texts of the static page that follow the language: the narrow layout's back button and the
// phone title box's label. Elements that do not exist are skipped.
function applyPageTexts(): void {
  const back = document.getElementById('panes-back');
  if (back) {
    back.textContent = BACK_ARROW + strings.editorBackToList;
    back.setAttribute('aria-label', strings.editorBackToListLabel);
  }
  applyTitleLabel(strings.mobileTitleLabel);
}

function readLang(): string {
  try {
    const answer = (host.lang as (() => unknown) | undefined)?.call(host);
    if (typeof answer === 'string' && answer) return answer;
  } catch {
    // A failing or missing member falls back to the browser.
  }
  return navigatorLang();
}

// Only a change of mode re-renders the list: repeated status answers must not reset its scroll.
function applySidebarMode(mode: SidebarMode): void {
  if (librarySidebar && librarySidebar.mode() !== mode) librarySidebar.setMode(mode);
}

function applyEditorReadOnly(): void {
  if (!editorView) return;
  editorView.setReadOnly(accountStates.readOnlyWithAccountBlock(state.uiLocked || state.hostReadOnly || state.trashReadOnly));
  state.editorReadOnly = editorView.readOnly;
}

/** Lock now, for the toolbar's button: asks, saves the open note, locks the vault and the page. */
export function lockVaultNow(): Promise<void> {
  return vaultGate ? vaultGate.shell.lockVaultNow() : Promise.resolve();
}

// The sync after an unlock or a setup arrives with the sync runs; until then there is none.
const runSilentSync = async (): Promise<void> => undefined;

function buildVaultGate(strip: HTMLElement): VaultGate {
  return installVaultGate({
    state,
    host: () => host,
    strings: () => strings,
    plan: {
      get: () => e2eePlan,
      set: (plan) => {
        e2eePlan = plan;
      },
    },
    access: {
      revoke: () => {
        accessSession.lock();
        accessPolicy?.lock.revoke();
        setProtectedView(false);
      },
      grant: () => accessPolicy?.lock.grant(),
    },
    editor: { applyReadOnly: applyEditorReadOnly, remeasure: () => editorView?.view.requestMeasure() },
    notes: {
      saveNow: () => lifecycle.saveNow(),
      clearForLock: () => void lifecycle.showNote(null, '', true),
    },
    sidebar: {
      setMode: applySidebarMode,
      hideProtectedCards: () => librarySidebar?.hideProtectedCards(),
      refreshOnce: refreshSidebarOnce,
    },
    chrome: {
      showFoldersStage: () => {
        applyStage('folders');
        state.currentStage = 'folders';
      },
    },
    status: { set: setStatus, toast: showToast },
    syncAfterUnlock: runSilentSync,
    strip,
    firstFrame: onFirstFrame,
    clearStatus,
    setStatusRecord: (status) => {
      e2eeStatus = status;
    },
    runSilentSync,
  });
}

function publishEditorApi(): void {
  (window as unknown as { velmoraEditor: unknown }).velmoraEditor = {
    setNote: (id: string, text: string, readOnly?: boolean) => lifecycle.setNote(id, text, readOnly ?? state.editorReadOnly),
    loadNote: (id: string, readOnly?: boolean) => lifecycle.loadNote(id, readOnly ?? state.editorReadOnly),
    getContent: () => editorView?.getText() ?? '',
    setReadOnly: (flag: boolean) => {
      state.hostReadOnly = Boolean(flag);
      editorView?.setReadOnly(state.hostReadOnly || state.uiLocked || state.trashReadOnly);
      state.editorReadOnly = editorView?.readOnly ?? state.hostReadOnly;
      refreshChrome();
    },
    setMode: (mode: EditorMode) => editorView?.setMode(mode),
    getMode: () => editorView?.mode ?? 'live',
    setLang: (lang: string) => {
      state.currentLang = lang;
      strings = stringsFor(lang);
      editorView?.setPlaceholder(strings.titlePlaceholder);
      preview?.setEmptyText(strings.emptyPreview);
      applyPageTexts();
      applyPaneResizerStrings(strings);
      editorView?.rebuildLive();
      for (const surface of accountSurfaces) surface.setStrings(strings);
      vaultGate?.controller.setStrings(strings);
      vaultGate?.shell.card?.setStrings(strings);
    },
    focus: () => editorView?.focus(),
    openShortcuts: () => void openShortcutPanel(),
    refreshLibrary: async () => {
      librarySidebar?.invalidateTrashCount?.();
      await librarySidebar?.refresh({ preserveView: true });
    },
    refreshE2ee: () => vaultGate?.controller.refresh(),
    setSidebarVisible: () => undefined,
    showLibraryFirst: () => {
      if (document.body.classList.contains('vl-narrow')) applyStage('folders');
    },
    handleBack: () => false,
  };
}

async function firstLibraryLoad(): Promise<void> {
  await firstGateRefresh;
  if (state.gateState === 'setup' || state.gateState === 'error') return;
  await policyRefresh;
  const sidebar = librarySidebar;
  if (!sidebar) return;
  // The access lock alone decides here: a locked vault is the gate's to show ("Locked" below).
  if (accessPolicy && !accessPolicy.lock.allows({ kind: 'all' })) {
    await sidebar.refresh({ notes: false });
    if (state.desktopLayout) setStatus(strings.gateLockedHint, 'info');
    return;
  }
  await sidebar.refresh();
  if (state.uiLocked) {
    setStatus(strings.e2eeLockedDone, 'success');
    return;
  }
  if (state.currentNoteId !== null) return;
  const first = sidebar.firstNoteId();
  if (!first) {
    setStatus(strings.saved, 'success');
    return;
  }
  await lifecycle.openNote(first);
  if (state.currentNoteId === first && !isSingleTableDoc(editorView?.getText() ?? '')) editorView?.focus();
}

function onBeforeNavigate(target: NavigationTarget): boolean | Promise<boolean> {
  if (state.uiLocked) return true;
  const scope = scopeOfTarget(target);
  const allowed = !accessPolicy || accessPolicy.isScopeAllowed(scope);
  if (!allowed) {
    void librarySidebar?.refresh();
    return false;
  }
  if (state.desktopLayout && statusLine.current() === strings.gateLockedHint) clearStatus(strings.gateLockedHint);
  updateProtectedView(accessPolicy, scope, state.uiLocked);
  // Text typed with no note open belongs to the view being left: it becomes a note there first.
  return lifecycle.flushDraft().then(() => true);
}

function buildSidebar(): void {
  const element = document.getElementById('sidebar');
  if (!element) return;
  const sidebar = new Sidebar(
    element,
    host,
    {
      onSelect: (id, trash) => void actions.selectNote(id, trash),
      onDelete: (id) => void actions.trashNote(id),
      onDeleteForever: (id) => void actions.deleteNoteForever(id),
      onRenameNote: (id) => void actions.renameNote(id),
      onCopyBody: (id) => void actions.copyNoteBody(id),
      onCreateInFolder: (name) => void actions.newNoteInFolder(name),
      onDeleteFolder: (name, count) => void actions.deleteFolderConfirmed(name, count),
      onNotify: (text) => setStatus(text),
      onLockedHint: lockedHint,
      onLockedFolderHint: lockedHint,
      onUnlock: () => {
        const gate = vaultGate?.controller;
        if (gate?.canUnlock) void gate.beginUnlock(gate.preferredMode());
        else lockedHint();
      },
      onE2eeLocked: lockUi,
      onBatchDeleted: (ids) => void actions.handleNotesDeleted(ids),
      onActiveMissing: (id) => void actions.handleActiveMissing(id),
      onFolderChange: () => {
        if (document.body.classList.contains('vl-narrow')) {
          applyStage('list');
          state.currentStage = 'list';
        }
      },
      onShowFolders: () => {
        applyStage('folders');
        state.currentStage = 'folders';
      },
      onStateChange: refreshChrome,
      onBeforeNavigate,
      isReadAllowed: (target) => !accessPolicy || accessPolicy.isTargetAllowed(target),
      onAccessDenied: () => vaultGate?.shell.showGateLockedHint(),
    },
    strings,
    state.desktopLayout,
  );
  librarySidebar = sidebar;
  applySidebarMode(e2eePlan.content === 'hidden' ? 'locked' : e2eePlan.content === 'readonly' ? 'readonly' : 'normal');
}

function buildBannerStrip(): HTMLElement {
  const strip = document.createElement('div');
  strip.className = BANNER_STRIP_CLASS;
  const toolbar = document.getElementById('toolbar');
  if (toolbar?.parentNode) toolbar.parentNode.insertBefore(strip, toolbar);
  else document.getElementById('app')?.prepend(strip);
  return strip;
}

function init(): void {
  startupMarks.markInitStart();

  const raw = currentHost() ?? createMockHost();
  accessPolicy = createAccessPolicy({
    raw,
    session: accessSession,
    isE2eeReadBlocked: () => e2eePlan.content === 'hidden',
    currentNoteId: () => state.currentNoteId,
    onDenied: (operation) => diagLog('warn', 'access', `denied=${operation}`),
  });
  policyRefresh = accessPolicy.refreshPolicy().catch(() => undefined);

  host = accessPolicy.host;
  (window as unknown as { velmoraHost: HostBridge }).velmoraHost = host;
  setDiagSink(host);
  watchAuthCallback({ host, strings: () => strings, setStatus, showToast: (text) => showToast(text, 'error') });

  state.desktopLayout = isDesktop();
  document.body.classList.toggle('is-mobile', !state.desktopLayout);
  state.hasLibrary = hostHasLibrary(host);
  state.hasSettings = hostHasWebdavConfig(host) || hostHasE2eeStatus(host) || hostHasAccessSettings(host) || hostHasBiometricState(host);
  document.body.classList.toggle('no-library', !state.hasLibrary);

  toast = new Toast(document.body);

  if (applyNarrowLayout('editor')) applyStage('editor');
  watchNarrowLayout(() => applyNarrowLayout());

  state.currentLang = readLang();
  strings = stringsFor(state.currentLang);
  applyPageTexts();

  installAccessActivity(accessPolicy.lock);

  const editorElement = document.getElementById('editor');
  if (!editorElement) throw new Error('[velmora] init: the page has no #editor element to hold the editor');
  window.visualViewport?.addEventListener('resize', () => editorView?.keepCursorVisible());
  preview = installPreview({
    host,
    editor: () => editorView,
    isReadOnly: () => state.editorReadOnly,
    emptyText: strings.emptyPreview,
    onTableContextMenu: (request) => handleTableContextMenu(tableEditContext, request),
  });
  editorView = createEditorView({
    preview: preview ?? undefined,
    liveExtension: installLive({
      host: () => host,
      editor: () => editorView,
      strings: () => strings,
      mobile: !state.desktopLayout,
      onTableContextMenu: (request) => handleTableContextMenu(tableEditContext, request),
    }),
    parent: editorElement,
    desktop: state.desktopLayout,
    titlePlaceholder: strings.titlePlaceholder,
    onDocChanged: () => lifecycle.onDocChanged(),
    isWriteBlocked: () => !accountBlock.allowsWrite,
    onCompositionEnd: () => lifecycle.replayDeferredSetNote(),
  });

  const strip = buildBannerStrip();
  const authExpiredBanner = new AuthExpiredBanner(strings, { onRelogin: () => void accountStates.relogin() });
  const mismatchBanner = new AccountMismatchBanner(strings, { onRelogin: () => void accountStates.relogin() });
  strip.prepend(authExpiredBanner.el, mismatchBanner.el);
  const accountGate = new AccountGate(strings, { onRequestLogin: () => reloadPage() }, document.body);
  accountStates.attachSurfaces({ authExpiredBanner, mismatchBanner, gate: accountGate });
  accountSurfaces = [authExpiredBanner, mismatchBanner, accountGate];
  editorView.watchKeyboardClose(saveOnKeyboardClose);

  if (state.hasLibrary) buildSidebar();
  if (state.hasLibrary && state.desktopLayout) installPaneResizers(strings);

  vaultGate = buildVaultGate(strip);
  installAccessRevokedHook(() => vaultGate?.shell.revokeAccess());
  document.getElementById('panes-back')?.addEventListener('click', () => {
    void lifecycle.saveWithFeedback();
    applyStage('list');
    state.currentStage = 'list';
  });

  // Unsaved text is written at once when the page is hidden or left, through the switch-note flush.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void lifecycle.flushOnHide();
  });
  window.addEventListener('pagehide', () => {
    void lifecycle.flushOnHide();
    for (const dispose of pagehideDisposers) dispose();
    pagehideDisposers.length = 0;
  });

  pagehideDisposers.push(installAppHeight());

  editorView.setMode('live');
  publishEditorApi();

  firstGateRefresh = vaultGate.start();
  if (state.hasLibrary) {
    firstLibraryLoad().catch((error: unknown) => logToConsole('error', '[velmora] first library load failed', error));
  }
  else setStatus(strings.saved, 'success');

  startupMarks.markInitEnd();
}

function reloadPage(): void {
  try {
    window.location.reload();
  } catch {
    // Nothing more the page can do.
  }
}

function startMain(): void {
  try {
    init();
  } catch (error) {
    diagLog('error', 'boot', `init_failed: ${errorMessage(error) || String(error)}`);
    onFirstFrame();
  }
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startMain, { once: true });
else startMain();

/**
 * The actions boot's locked card runs once this module has loaded: the gate's own, so boot's card
 * and main's answer alike. Before init built the gate they answer false.
 */
export const bootLockedActions: BootLockedActions = {
  unlock: async () => (vaultGate ? vaultGate.shell.bootLockedActions.unlock() : false),
  unlockForEnableBiometric: async () => (vaultGate ? vaultGate.shell.bootLockedActions.unlockForEnableBiometric() : false),
  biometric: async () => vaultGate?.shell.bootLockedActions.biometric(),
  enableBiometricUnlock: async () => vaultGate?.shell.bootLockedActions.enableBiometricUnlock(),
  resetWithRecovery: async () => vaultGate?.shell.bootLockedActions.resetWithRecovery(),
};
