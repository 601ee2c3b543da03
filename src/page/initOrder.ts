/*
 * Starts the page by running a fixed list of install steps over one shared `Page`. Steps read what
 * earlier ones stored there and add their own parts, so the list is also the dependency order: the
 * guarded host first, the command registry before the editor view, the view before the panels and
 * format bar that need it. Callbacks look parts up when they run, which lets a step refer to
 * something a later step builds. Cleanups go into the page's life store or its `pagehide` store.
 * The steps themselves run synchronously; the first gate answer and the library load finish after
 * them.
 */
import { installPageDropImport } from './dropImport';
import { diagLog, logToConsole, setDiagSink } from '../core/diagnostics';
import { classifySyncError } from '../core/errors';
import { createAccessPolicy, installAccessActivity, installAccessRevokedHook } from '../core/host/accessPolicy';
import { createMockHost } from '../core/host/mock/mockHost';
import { createEditorView } from '../core/editorView/editorView';
import { Toast } from '../core/ui/toast';
import { installAppHeight } from '../foundation/appHeight';
import { errorMessage, setFailureSink } from '../foundation/failures';
import { currentHost, type HostBridge } from '../foundation/hostBridge';
import { hostHasLibrary } from '../foundation/hostCapabilities';
import { hostHasSettings } from '../vault/settings/installSettings';
import { el } from '../foundation/dom';
import { isDesktop } from '../foundation/layout';
import { stringsFor } from '../foundation/strings';
import { AccountMismatchBanner, AuthExpiredBanner } from '../vault/accountBanners';
import { AccountGate } from '../vault/accountGate';
import { createPagePause } from '../sync/installSync';
import { watchAuthCallback } from '../vault/loginCallback';
import { installLive } from '../editor/live/installLive';
import { clearLiveImageCache } from '../editor/live/objectUrlCache';
import { installPreview } from '../editor/preview/installPreview';
import { applyPaneResizerStrings, installPaneResizers } from '../core/ui/paneResizers';
import { handleTableContextMenu, type TableEditContext } from '../editor/table/tableEditing';
import { createEditorApi, publishEditorApi } from './editorApi';
import { firstLibraryLoad } from './firstLibraryLoad';
import { buildVaultGate } from './gateStatus';
import { installPageSettings } from './settings';
import { buildLibrarySidebar } from './librarySidebar';
import { installEditorCommands } from './editorCommands';
import { installPageEditorPanels } from './editorPanels';
import type { PageNotes } from './notes';
import { installPageSync } from './sync';
import { reloadPage, setStatus, showToast, type Page } from './page';
import { applyPageTexts, readLang, updateNoteTitle } from './pageTexts';
import { installLayout } from './layout';
import { followFormatState, formatBarHeight, installFormatBar } from './formatBar';
import { installStageGestures } from './stageGestures';
import { installToolbar } from './toolbar';
import { installMessages } from './messages';
import { installShellNotice } from './shellNotice';
import { hookSyncResults } from './syncResults';
import { refreshMobileChrome } from './chromeRefresh';
import { installMobileChrome } from './mobileChrome';

const BANNER_STRIP_CLASS = 'vl-e2ee-banners';

/** One install step of the page's start: built once, in the order of `INIT_STEPS`. */
export interface InitStep {
  /**
   * Describes the step for the reader of the list; `initPage` itself uses only `run`.
   */
  readonly name: string;
  run(page: Page, notes: PageNotes): void;
}

/** Adds a listener for the page's life; its removal goes into the page's life store. */
function listen(page: Page, target: EventTarget | null | undefined, type: string, listener: EventListener): void {
  // Targets that may be absent, such as `visualViewport` or `#panes-back`, are passed in
  // unchecked; then there is no listener and nothing to remove.
  if (!target) return;
  target.addEventListener(type, listener);
  page.life.add(() => target.removeEventListener(type, listener));
}

/**
 * Builds the access policy around the raw host, or around the mock host when the page has none.
 * The policy's callbacks read the page at call time, so they follow the note and the plan as these
 * change. The guarded host becomes `page.host` only in `publishHost`.
 */
function wrapHost(page: Page): void {
  const raw = currentHost() ?? createMockHost();
  // The sync pause's write guard is the outer layer, over the access guard.
  const pause = createPagePause({ strings: () => page.strings, setStatus: (text) => setStatus(page, text, 'info'), state: page.state });
  page.syncPause = pause;
  const policy = createAccessPolicy({
    raw,
    session: page.accessSession,
    // Looks at the plan on each query, so a plan the vault gate stores later takes effect without
    // rebuilding the policy.
    isE2eeReadBlocked: () => page.e2eePlan.content === 'hidden',
    currentNoteId: () => page.state.currentNoteId,
    onDenied: (operation) => diagLog('warn', 'access', `denied=${operation}`),
    syncWrite: { isDisabled: () => pause.isDisabled(), notify: (kind) => pause.notify(kind) },
    syncWriteGuard: pause.syncWriteGuard,
  });
  page.accessPolicy = policy;
  // Started here but not awaited, so the start stays synchronous. `firstLibraryLoad` awaits this
  // promise before it asks the lock; the catch lets it go on to that test after a failed refresh
  // instead of rejecting.
  page.policyRefresh = policy.refreshPolicy().catch(() => undefined);
}

/**
 * Needs the policy from `wrapHost`. From here on `page.host` and the window global are the same
 * guarded object, so a step that calls the host must come after this one.
 */
function publishHost(page: Page): void {
  const host = page.accessPolicy!.host;
  page.host = host;
  (window as unknown as { velmoraHost: HostBridge }).velmoraHost = host;
  setDiagSink(host);
  // Failures go two ways: the console gets the error object itself, the diagnostics log only its
  // message and a category.
  setFailureSink((label, error) => {
    logToConsole('error', `[velmora] ${label} failed`, error);
    diagLog('error', 'ui', `${label} failed: ${errorMessage(error)}`, { category: classifySyncError(error) });
  });
  page.life.add(
    watchAuthCallback({
      host,
      strings: () => page.strings,
      setStatus: (text, level) => setStatus(page, text, level),
      showToast: (text) => showToast(page, text, 'error'),
    }),
  );
}

/**
 * Sets the flags that later steps branch on, so it has to run before the command registry, sidebar
 * and format bar. The library and settings answers come from the guarded host, which is why the
 * host is published first.
 */
function decideLayout(page: Page): void {
  const { state, host } = page;
  state.desktopLayout = isDesktop();
  document.body.classList.toggle('is-mobile', !state.desktopLayout);
  state.hasLibrary = hostHasLibrary(host);
  state.hasSettings = hostHasSettings(host);
  document.body.classList.toggle('no-library', !state.hasLibrary);
}

/**
 * The callbacks made in `wrapHost` and `publishHost` read `page.strings` when called and so get
 * the language chosen here. Later steps also pass `page.strings` by value, for example as the
 * preview's empty text, and therefore must follow this one.
 */
function language(page: Page): void {
  page.state.currentLang = readLang(page);
  page.strings = stringsFor(page.state.currentLang);
  applyPageTexts(page);
}

/**
 * Builds the preview before the view, because the view takes it as an option. The command registry
 * must already be in place: the task keys and input extensions are read from the page once, while
 * the view is created.
 */
function editorView(page: Page, notes: PageNotes): void {
  const parent = document.getElementById('editor');
  // The throw ends the start at this step; `startMain` catches it, logs it and still reports the
  // first frame.
  if (!parent) throw new Error('[velmora] init: the page has no #editor element to hold the editor');
  listen(page, window.visualViewport, 'resize', () => page.editorView?.keepCursorVisible());
  // Shared by the preview and live mode, so a table's context menu takes the same path in both.
  // The members are functions because the view does not exist yet at this point.
  const tables: TableEditContext = {
    docText: () => page.editorView?.getText() ?? '',
    isReadOnly: () => page.state.editorReadOnly,
    isLocked: () => page.state.uiLocked,
    getView: () => page.editorView?.view,
    getStrings: () => page.strings,
    setStatus: (text, level) => setStatus(page, text, level),
  };
  page.preview = installPreview({
    host: page.host,
    editor: () => page.editorView,
    isReadOnly: () => page.state.editorReadOnly,
    emptyText: page.strings.emptyPreview,
    onTableContextMenu: (request) => handleTableContextMenu(tables, request),
  });
  // The preview can be absent; the view is then created without one.
  if (page.preview) page.life.add(page.preview);
  // Image object URLs are revoked each time a note is shown, the same note again included.
  page.life.add(
    notes.lifecycle.on('shown', () => {
      page.preview?.clearImageCache();
      clearLiveImageCache();
    }),
  );
  const view = createEditorView({
    preview: page.preview ?? undefined,
    liveExtension: installLive({
      host: () => page.host,
      editor: () => page.editorView,
      strings: () => page.strings,
      mobile: !page.state.desktopLayout,
      onTableContextMenu: (request) => handleTableContextMenu(tables, request),
      onEditLink: (target) => void page.commands?.editLink(target),
    }),
    parent,
    desktop: page.state.desktopLayout,
    titlePlaceholder: page.strings.titlePlaceholder,
    // The lifecycle hears of the change first, then the title is brought up to date.
    onDocChanged: () => {
      notes.lifecycle.onDocChanged();
      updateNoteTitle(page);
    },
    // Asked at call time, so an account block that begins or ends later counts without rebuilding
    // the view.
    isWriteBlocked: () => !page.accountBlock.allowsWrite,
    onCompositionEnd: () => notes.lifecycle.replayDeferredSetNote(),
    commandKeymap: () => page.commands?.commandKeymap() ?? [],
    taskKeys: page.commands?.taskKeys,
    inputExtensions: page.inputExtensions,
    // The toolbar and the format bar are installed by later steps, so both calls fall through
    // until then.
    onUndoStateChange: () => {
      page.toolbar?.refreshUndoButton();
      page.formatBar?.updateUndo();
    },
    onCursorActivity: () => followFormatState(page),
    formatBarHeight: () => formatBarHeight(page),
    // A mode change also decides whether the phone's format bar shows, since it hides in preview;
    // `refreshMobileChrome` covers that and returns at once on desktop.
    onModeApplied: () => {
      page.toolbar?.refresh();
      page.editorPanels?.update();
      refreshMobileChrome(page);
    },
    onSelectionActivity: () => page.editorPanels?.update(),
  });
  page.editorView = view;
  page.life.add(view);
}

/**
 * Puts the strip directly before the toolbar, or first inside `#app` when there is no toolbar.
 * With neither on the page the strip is returned unattached, so callers can still fill it.
 */
function bannerStrip(): HTMLElement {
  const strip = el('div', { class: BANNER_STRIP_CLASS });
  const toolbar = document.getElementById('toolbar');
  if (toolbar?.parentNode) toolbar.parentNode.insertBefore(strip, toolbar);
  else document.getElementById('app')?.prepend(strip);
  return strip;
}

/**
 * Creates the strip that the vault gate's banners later share, then hands the two banners and the
 * account gate to the account states, which drive them. The gate is given the page body instead of
 * the strip. All three are registered for text changes and for disposal.
 */
function accountSurfaces(page: Page, notes: PageNotes): void {
  const { accountStates } = notes;
  const strip = bannerStrip();
  page.bannerStrip = strip;
  const authExpiredBanner = new AuthExpiredBanner(page.strings, { onRelogin: () => void accountStates.relogin() });
  const mismatchBanner = new AccountMismatchBanner(page.strings, { onRelogin: () => void accountStates.relogin() });
  // One `prepend` call keeps the argument order: the expired-login banner first, the mismatch
  // banner second.
  strip.prepend(authExpiredBanner.el, mismatchBanner.el);
  const gate = new AccountGate(page.strings, { onRequestLogin: () => reloadPage() }, document.body);
  accountStates.attachSurfaces({ authExpiredBanner, mismatchBanner, gate });
  page.textSurfaces.push(authExpiredBanner, mismatchBanner, gate);
  for (const surface of [authExpiredBanner, mismatchBanner, gate]) page.life.add(surface);
}

// On phones a closing soft keyboard saves the note, at most once per interval.
function keyboardCloseSave(page: Page): void {
  // Needs the editor view, hence its place after that step; the layout is looked up only when the
  // keyboard closes.
  page.life.add(page.editorView!.watchKeyboardClose(() => page.layout?.saveOnKeyboardClose()));
}

/**
 * `buildLibrarySidebar` leaves its result in `page.sidebar`. Without a library the sidebar stays
 * unset, and the code that uses it has to allow for that.
 */
function librarySidebar(page: Page, notes: PageNotes): void {
  if (!page.state.hasLibrary) return;
  buildLibrarySidebar(page, notes);
  if (page.sidebar) page.life.add(page.sidebar);
}

// Desktop pages with a library only: phones and pages without a library have no panes to size.
function paneSplitters(page: Page): void {
  if (!page.state.desktopLayout || !page.state.hasLibrary) return;
  installPaneResizers(page.strings);
  page.textSurfaces.push({ setStrings: applyPaneResizerStrings });
}

/**
 * Runs after the account banners so that both sets share one strip; a new strip is made only if
 * none was stored. `buildVaultGate` sets `page.vaultGate` before it returns, which the next line
 * relies on.
 */
function vaultGate(page: Page, notes: PageNotes): void {
  buildVaultGate(page, notes, page.bannerStrip ?? bannerStrip());
  page.life.add(page.vaultGate!);
  // The hook finds the gate through the page at the moment access is revoked, then lets the gate's
  // shell do the revoking.
  page.life.add(installAccessRevokedHook(() => page.vaultGate?.shell.revokeAccess()));
}

function panesBack(page: Page, notes: PageNotes): void {
  listen(page, document.getElementById('panes-back'), 'click', () => {
    // The save is started but not awaited, so the list slides in at once even when saving is slow.
    void notes.lifecycle.saveWithFeedback();
    page.layout?.setNarrowStage('list', { animate: true });
  });
}

function pageVisibility(page: Page, notes: PageNotes): void {
  // Unsaved text is written at once when the page is hidden or left, through the switch-note flush.
  listen(page, document, 'visibilitychange', () => {
    // Only hiding triggers a flush; becoming visible again does nothing here.
    if (document.visibilityState === 'hidden') void notes.lifecycle.flushOnHide();
  });
  listen(page, window, 'pagehide', () => {
    // The flush starts before the `pagehide` store is disposed, while the parts that store ends,
    // such as the format bar, are still in place.
    void notes.lifecycle.flushOnHide();
    page.pagehide.dispose();
  });
}

/**
 * Stores the gate's first refresh as a promise before calling `firstLibraryLoad`, which awaits it
 * straight away. Nothing is awaited here, so the remaining steps run while the gate is still
 * working.
 */
function firstGateAndLibrary(page: Page, notes: PageNotes): void {
  // The gate reports the first frame itself, at its first state other than "checking".
  page.firstGateRefresh = page.vaultGate!.start();
  // With no library there is nothing to list or open, so the page reports the saved state right
  // away.
  if (!page.state.hasLibrary) {
    setStatus(page, page.strings.saved, 'success');
    return;
  }
  // The load outlives this step, so its errors cannot reach the catch in `startMain`; they are
  // logged here instead.
  firstLibraryLoad(page, notes).catch((error: unknown) => logToConsole('error', '[velmora] first library load failed', error));
}

/** The page's start, in order. A step that throws ends the start; the steps before it stay. */
export const INIT_STEPS: readonly InitStep[] = [
  { name: 'wrap the host in the access policy', run: wrapHost },
  { name: 'publish the guarded host, diagnostics and failure sinks, login-callback watch', run: publishHost },
  { name: 'desktop or phone, library and settings', run: decideLayout },
  { name: 'toast', run: (page) => void (page.toast = page.life.add(new Toast(document.body))) },
  { name: 'host sync results: background ones to the log only', run: hookSyncResults },
  { name: 'narrow layout, stages and the back chain', run: installLayout },
  { name: 'language and page texts', run: language },
  { name: 'access-lock activity listeners', run: (page) => void page.life.add(installAccessActivity(page.accessPolicy!.lock)) },
  { name: 'command registry: shortcuts, editor commands, paste and drop, window shortcut keys', run: installEditorCommands },
  { name: 'preview and editor view', run: editorView },
  { name: 'account banners and gate', run: accountSurfaces },
  { name: 'save when the soft keyboard closes', run: keyboardCloseSave },
  { name: 'library sidebar', run: librarySidebar },
  { name: 'pane splitters', run: paneSplitters },
  { name: 'settings panel, help panel and the gate notice', run: installPageSettings },
  { name: 'vault gate, its banners and the access-revoked hook', run: vaultGate },
  { name: 'sync: indicators, pause banner and request gate, runs, conflicts, remote updates, key-box banner', run: installPageSync },
  { name: 'toolbar and its overflow, following the note, the gate and the sync runs', run: installToolbar },
  { name: 'selection toolbar and, on desktop, the shortcut panel', run: installPageEditorPanels },
  { name: 'desktop shell sync notice in the banner strip', run: installShellNotice },
  { name: 'narrow back button', run: panesBack },
  { name: 'phone format bar', run: installFormatBar },
  { name: 'page hidden and left', run: pageVisibility },
  { name: 'phone app bar and floating plus button, after the sidebar', run: installMobileChrome },
  { name: 'phone swipe-back and pull-to-refresh', run: installStageGestures },
  { name: 'drop import of outside files, text and HTML', run: installPageDropImport },
  { name: 'app height', run: (page) => void page.pagehide.add(installAppHeight()) },
  { name: 'live mode', run: (page) => page.editorView!.setMode('live') },
  { name: 'editor API', run: (page, notes) => publishEditorApi(createEditorApi(page, notes)) },
  { name: 'first gate answer and library load', run: firstGateAndLibrary },
  { name: 'message centre, started after the first gate answer', run: installMessages },
];

/** Runs every install step in order between the startup marks. */
export function initPage(page: Page, notes: PageNotes, steps: readonly InitStep[] = INIT_STEPS): void {
  // If a step throws, the end mark is not set and the error goes to the caller. Another `steps`
  // list can be passed, but it must keep the same dependencies: `publishHost`, for one, fails
  // without the policy from `wrapHost`.
  page.startupMarks.markInitStart();
  for (const step of steps) step.run(page, notes);
  page.startupMarks.markInitEnd();
}
