/*
 * Creates the sidebar and connects its events to the note actions, the vault gate, the phone
 * stages and the access policy. A click in the list arrives as a callback and is passed on to one
 * of these parts, which is looked up on the page when the event fires, so parts installed later
 * are still reached. A change of view first passes the policy test, then waits until a pending
 * draft is stored under the view being left.
 */
import { scopeOfTarget, updateProtectedView } from '../core/host/accessPolicy';
import { stageAfterFolderPick } from '../core/backHandler';
import { Sidebar, type NavigationTarget } from '../library/sidebar';
import { refreshMobileChrome } from './chromeRefresh';
import { applySidebarMode, sidebarModeOf } from './gateStatus';
import type { PageNotes } from './notes';
import { clearStatus, lockedHint, lockUi, setStatus, type Page } from './page';

/** The access lock's test before the sidebar shows another folder, trash or all notes. */
function onBeforeNavigate(page: Page, notes: PageNotes, target: NavigationTarget): boolean | Promise<boolean> {
  const { state, strings, accessPolicy } = page;
  // While the page is locked the move is let through at once, with no policy test, no change to
  // the protected view and no draft flush.
  if (state.uiLocked) return true;
  const scope = scopeOfTarget(target);
  // Without an access policy every scope counts as allowed.
  const allowed = !accessPolicy || accessPolicy.isScopeAllowed(scope);
  if (!allowed) {
    // The refresh is not awaited; the refusal is returned at once.
    void page.sidebar?.refresh();
    return false;
  }
  // Desktop only, because on phones `clearStatus` hides the toast whatever text it shows.
  if (state.desktopLayout && page.statusLine.current() === strings.gateLockedHint) clearStatus(page, strings.gateLockedHint);
  updateProtectedView(accessPolicy, scope, state.uiLocked);
  // Text typed with no note open belongs to the view being left: it becomes a note there first.
  return notes.lifecycle.flushDraft().then(() => true);
}

/** Builds the sidebar in `#sidebar` (none without that element) and gives it the plan's mode. */
export function buildLibrarySidebar(page: Page, notes: PageNotes): void {
  const element = document.getElementById('sidebar');
  if (!element) return;
  const { actions } = notes;
  const { state } = page;
  page.sidebar = new Sidebar(
    element,
    page.host,
    {
      onSelect: (id, trash) => void actions.selectNote(id, trash),
      onDelete: (id) => void actions.trashNote(id),
      onDeleteForever: (id) => void actions.deleteNoteForever(id),
      // Without a sync pause object the delete is not refused.
      refusePermanentDelete: () => page.syncPause?.refuseIfSyncPaused('permanentDelete') ?? false,
      onRenameNote: (id) => void actions.renameNote(id),
      onCopyBody: (id) => void actions.copyNoteBody(id),
      onCreateInFolder: (name) => void actions.newNoteInFolder(name),
      onDeleteFolder: (name, count) => void actions.deleteFolderConfirmed(name, count),
      onNotify: (text) => setStatus(page, text),
      onLockedHint: () => lockedHint(page),
      onLockedFolderHint: () => lockedHint(page),
      // With no gate, or one that cannot unlock now, the user gets the hint instead of an unlock
      // attempt.
      onUnlock: () => {
        const gate = page.vaultGate?.controller;
        if (gate?.canUnlock) void gate.beginUnlock(gate.preferredMode());
        else lockedHint(page);
      },
      onE2eeLocked: () => lockUi(page),
      onBatchDeleted: (ids) => actions.handleNotesDeleted(ids),
      onActiveMissing: (id) => actions.handleActiveMissing(id),
      onFolderChange: () => {
        // On a wide page, or before the layout exists, picking a folder moves no stage.
        if (page.layout?.isNarrow()) page.layout.setNarrowStage(stageAfterFolderPick(), { animate: true });
      },
      onShowFolders: () => page.layout?.setNarrowStage('folders', { animate: true }),
      onStateChange: () => {
        page.toolbar?.refresh();
        refreshMobileChrome(page);
      },
      onBeforeNavigate: (target) => onBeforeNavigate(page, notes, target),
      isReadAllowed: (target) => !page.accessPolicy || page.accessPolicy.isTargetAllowed(target),
      onAccessDenied: () => page.vaultGate?.shell.showGateLockedHint(),
    },
    page.strings,
    state.desktopLayout,
  );
  applySidebarMode(page, sidebarModeOf(page.e2eePlan));
  // The access lock closing while the vault is open hides the cards; a locked page shows its shell.
  const lock = page.accessPolicy?.lock;
  // The lock is read once, so the policy has to be set before this step for the listener to be
  // added.
  if (lock) {
    page.life.add(
      lock.onClosed(() => {
        // `uiLocked` is tested when the lock closes, not when the listener is added.
        if (!state.uiLocked) page.sidebar?.hideProtectedCards();
      }),
    );
  }
}
