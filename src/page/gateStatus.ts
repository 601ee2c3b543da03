import { setProtectedView } from '../core/host/accessPolicy';
import type { E2eePlan } from '../foundation/e2eeStatus';
import type { SidebarMode } from '../library/sidebar';
import { installVaultGate } from '../vault/vaultGate';
import { openHelpPanel } from '../vault/settings/helpPanel';
import { hostHasE2eeStatus } from '../foundation/hostCapabilities';
import { refreshMobileChrome } from './chromeRefresh';
import type { PageNotes } from './notes';
import { applyReadOnly, clearStatus, onFirstFrame, setStatus, showToast, type Page } from './page';

/** The sidebar mode of a plan's content level: hidden gives locked, readonly gives readonly. */
export function sidebarModeOf(plan: E2eePlan): SidebarMode {
  if (plan.content === 'hidden') return 'locked';
  return plan.content === 'readonly' ? 'readonly' : 'normal';
}

/** Only a change of mode re-renders the list: repeated status answers must not reset its scroll. */
export function applySidebarMode(page: Page, mode: SidebarMode): void {
  if (page.sidebar && page.sidebar.mode() !== mode) page.sidebar.setMode(mode);
}

/** Builds the vault gate over the page: its banners go into `strip`, its state into the page. */
export function buildVaultGate(page: Page, notes: PageNotes, strip: HTMLElement): void {
  const { state } = page;
  page.vaultGate = installVaultGate({
    state,
    host: () => page.host,
    strings: () => page.strings,
    plan: {
      get: () => page.e2eePlan,
      set: (plan) => {
        page.e2eePlan = plan;
        // Every accepted status: the sync pause and the key-box banner follow it.
        page.sync?.observeStatus(page.e2eeStatus, plan);
        if (hostHasE2eeStatus(page.host)) page.settings?.setE2eePlan(plan);
      },
    },
    access: {
      revoke: () => {
        page.accessSession.lock();
        page.accessPolicy?.lock.revoke();
        setProtectedView(false);
      },
      grant: () => page.accessPolicy?.lock.grant(),
    },
    editor: {
      // Locking and unlocking decide from the lock, the host's request and the trash alone.
      applyReadOnly: () => {
        state.noteReadOnly = state.hostReadOnly;
        applyReadOnly(page);
      },
      remeasure: () => page.editorView?.view.requestMeasure(),
    },
    notes: {
      saveNow: () => notes.lifecycle.saveNow(),
      clearForLock: () => void notes.lifecycle.showNote(null, '', true),
    },
    sidebar: {
      setMode: (mode) => applySidebarMode(page, mode),
      hideProtectedCards: () => page.sidebar?.hideProtectedCards(),
      refreshOnce: page.refreshSidebarOnce,
    },
    chrome: {
      rebuildToolbar: () => page.toolbar?.build(),
      showFoldersStage: () => page.layout?.setNarrowStage('folders'),
      closeConflictUi: () => page.sync?.onLocked(),
      applyLocked: (locked) => {
        page.settings?.applyLocked(locked);
        refreshMobileChrome(page);
      },
    },
    status: { set: (text, level) => setStatus(page, text, level), toast: (text, kind) => showToast(page, text, kind) },
    syncAfterUnlock: async () => page.sync?.runner.syncAfterUnlock(),
    strip,
    firstFrame: () => onFirstFrame(page),
    clearStatus: (text) => clearStatus(page, text),
    setStatusRecord: (status) => {
      page.e2eeStatus = status;
      page.events.emit('gateStatus', { status });
    },
    runSilentSync: async () => page.sync?.runSync({ silent: true }),
    onHelp: () => openHelpPanel(page.strings),
  });
}
