import type { PageLayout } from '../core/backHandler';
import { createAppState, applyEditorReadOnly, type AppState } from '../core/appState';
import { createAccessSession, type AccessSession } from '../core/host/accessSession';
import type { AccessPolicy } from '../core/host/accessPolicy';
import type { EditorController } from '../core/editorView/editorView';
import type { Extension } from '@codemirror/state';
import type { Toolbar } from '../core/ui/toolbar';
import type { MobileAppbar } from '../core/ui/mobileAppbar';
import type { MobileFab } from '../core/ui/mobileFab';
import type { StageTransition } from '../core/ui/stageTransition';
import type { EditorCommands } from '../editor/actions/editorCommands';
import type { EditorPanels } from '../editor/editorPanels';
import type { ShortcutManager } from '../editor/commands/shortcutManager';
import type { PreviewRenderer } from '../editor/preview/previewRenderer';
import { createStatusLine, type StatusLevel, type StatusLine } from '../core/ui/statusLine';
import type { Toast } from '../core/ui/toast';
import { dismissBootSplash } from '../foundation/bootSplash';
import { DisposerStore } from '../foundation/disposers';
import { createEmitter, type Emitter } from '../foundation/emitter';
import { planFromStatus, type E2eePlan, type E2eeStatus } from '../foundation/e2eeStatus';
import { contained } from '../foundation/failures';
import type { HostBridge } from '../foundation/hostBridge';
import { createStartupTiming, STARTUP_REPORTED_GLOBAL, type StartupTiming } from '../foundation/startupTiming';
import { singleFlight } from '../foundation/singleFlight';
import { stringsFor, type Strings } from '../foundation/strings';
import type { Sidebar } from '../library/sidebar';
import type { SyncPage } from '../sync/installSync';
import type { SyncPauseState } from '../sync/syncPauseState';
import type { VaultGate } from '../vault/vaultGate';
import type { SettingsPanel } from '../vault/settings/settingsPanel';
import { WriteBlock } from '../vault/writeBlock';

/** What the page publishes to the parts that follow it. */
export interface PageEvents {
  /** The vault gate accepted a status (none: the host has no vault status). */
  gateStatus: { status: E2eeStatus | null };
}

/** What the phone chrome drives of the format bar. */
export interface FormatBarPort {
  setEnabled(flag: boolean): void;
  setVisible(flag: boolean): void;
  updateUndo(): void;
}

/** The phone app bar and plus button, with what their refresh reads beyond the page's state. */
export interface MobileChrome {
  readonly appbar: MobileAppbar;
  readonly fab: MobileFab;
  /** A new note may be made where the list stands now. */
  newNoteAllowed(): boolean;
  /** The running sync run is a silent one (its busy state is not shown). */
  syncSilent: boolean;
}

/** A component whose texts follow the language switch. */
export interface TextSurface {
  setStrings(strings: Strings): void;
}

/**
 * The page's module state: created once at module load, filled by the install steps, read by the
 * page's modules. Components are null until their step built them (or when their condition failed).
 */
export interface Page {
  readonly startupMarks: StartupTiming;
  readonly state: AppState;
  readonly accessSession: AccessSession;
  readonly accountBlock: WriteBlock;
  /** The guarded host; the same object as the page global `velmoraHost` once installed. */
  host: HostBridge;
  accessPolicy: AccessPolicy | null;
  strings: Strings;
  editorView: EditorController | null;
  preview: PreviewRenderer | null;
  toast: Toast | null;
  sidebar: Sidebar | null;
  e2eeStatus: E2eeStatus | null;
  e2eePlan: E2eePlan;
  /** The unlock controller and the locked shell; null until its install step. */
  vaultGate: VaultGate | null;
  /** The settings panel; null without host settings or before its install step. */
  settings: SettingsPanel | null;
  /** The strip above the toolbar that holds the banners. */
  bannerStrip: HTMLElement | null;
  /** The user's key bindings, read from the stored record once. */
  shortcuts: ShortcutManager | null;
  /** The editor operations that toolbars, keys and bars start. */
  commands: EditorCommands | null;
  /** The selection toolbar and the desktop shortcut panel. */
  editorPanels: EditorPanels | null;
  /** Editor extensions between read-only and the key maps (paste and drop). */
  readonly inputExtensions: Extension[];
  toolbar: Toolbar | null;
  /** The sync pause; made with the guarded host, whose outer layer it is. */
  syncPause: SyncPauseState | null;
  /** Sync runs, indicators, conflicts, remote updates and their banners; null until its install step. */
  sync: SyncPage | null;
  /** The stages and the back chain; null until its install step. */
  layout: PageLayout | null;
  /** The phone format bar; null on desktop or before its install step. */
  formatBar: FormatBarPort | null;
  /** The phone app bar and plus button; null on desktop or before their install step. */
  mobileChrome: MobileChrome | null;
  /** The phone's stage slide, which the layout and swipe-back drive; null until the layout's step. */
  stageTransition: StageTransition | null;
  firstGateRefresh: Promise<void>;
  policyRefresh: Promise<void>;
  readonly textSurfaces: TextSurface[];
  readonly events: Emitter<PageEvents>;
  /** Listeners and watches that live as long as the page. */
  readonly life: DisposerStore;
  /** What the page undoes at `pagehide`, in the order it was installed. */
  readonly pagehide: DisposerStore;
  readonly statusLine: StatusLine;
  /** A sidebar refresh shared by every caller while one is in flight; failures are swallowed. */
  readonly refreshSidebarOnce: () => Promise<void>;
  firstFrameDone: boolean;
}

export function createPage(): Page {
  const startupMarks = createStartupTiming();
  startupMarks.markModuleStart();
  const accountBlock = new WriteBlock();
  const page: Page = {
    startupMarks,
    state: createAppState({ writeBlocked: () => !accountBlock.allowsWrite }),
    accessSession: createAccessSession(),
    accountBlock,
    host: {},
    accessPolicy: null,
    strings: stringsFor('zh'),
    editorView: null,
    preview: null,
    toast: null,
    sidebar: null,
    e2eeStatus: null,
    e2eePlan: planFromStatus(null),
    vaultGate: null,
    settings: null,
    bannerStrip: null,
    shortcuts: null,
    commands: null,
    editorPanels: null,
    inputExtensions: [],
    toolbar: null,
    syncPause: null,
    sync: null,
    layout: null,
    formatBar: null,
    mobileChrome: null,
    stageTransition: null,
    firstGateRefresh: Promise.resolve(),
    policyRefresh: Promise.resolve(),
    textSurfaces: [],
    events: createEmitter<PageEvents>('page'),
    life: new DisposerStore(),
    pagehide: new DisposerStore('first-first'),
    statusLine: createStatusLine({
      desktop: () => page.state.desktopLayout,
      element: () => document.getElementById('status'),
      toast: () => page.toast,
    }),
    refreshSidebarOnce: singleFlight(() => page.sidebar?.refresh()),
    firstFrameDone: false,
  };
  return page;
}

/** The status line: the desktop status bar whatever the level; phones toast all but success texts. */
export function setStatus(page: Page, text: string, level: StatusLevel = 'info'): void {
  page.statusLine.setStatus(text, level);
}

/** Clears the desktop line only while it still shows `text`; on phones hides the toast. */
export function clearStatus(page: Page, text: string): void {
  page.statusLine.clearStatus(text);
}

/** A toast; a failing toast never breaks its caller. */
export function showToast(page: Page, text: string, kind: 'error' | 'info' = 'info'): void {
  contained('toast', () => page.toast?.show(text, { kind }));
}

/** The first frame: splash gone, first paint signalled and startup timing reported, once per page. */
export function onFirstFrame(page: Page): void {
  if (page.firstFrameDone) return;
  page.firstFrameDone = true;
  page.startupMarks.markFirstFrame();
  dismissBootSplash();
  const scope = globalThis as Record<string, unknown>;
  if (scope[STARTUP_REPORTED_GLOBAL] !== true) {
    page.startupMarks.reportFirstFrame();
    scope[STARTUP_REPORTED_GLOBAL] = true;
  }
}

/** Applies the read-only rule to the editor after one of its inputs changed. */
export function applyReadOnly(page: Page): void {
  applyEditorReadOnly(page.state, page.editorView);
  page.toolbar?.refresh();
}

/** A note that turned out encrypted, or a host answer that says the vault is locked: the locked shell. */
export function lockUi(page: Page): void {
  page.vaultGate?.shell.setUiLocked(true);
}

export function lockedHint(page: Page): void {
  page.vaultGate?.shell.showLockedHint();
}

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** True when reduced motion is asked for; false when it is not or cannot be asked. */
export function prefersReducedMotion(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia(REDUCED_MOTION_QUERY).matches;
  } catch {
    return false;
  }
}

export function reloadPage(): void {
  try {
    window.location.reload();
  } catch {
    // Nothing more the page can do.
  }
}
