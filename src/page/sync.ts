/*
 * Builds the sync parts and joins them to the page in both directions. Sync reaches the editor,
 * sidebar, lifecycle and vault gate through the callbacks given here, while lifecycle events tell
 * sync which note is shown, saved or about to be left. Most callbacks look their target up on
 * `page` when called, so a part that is replaced later is still found. `page.syncPause` must be
 * set before this runs.
 */
import { SAVED_HOLD_MS } from '../core/notes/noteLifecycle';
import { formatRelativeTime } from '../library/noteDisplay';
import { installSync } from '../sync/installSync';
import type { PageNotes } from './notes';
import { prefersReducedMotion, setStatus, showToast, type Page } from './page';

/**
 * The sync parts over the page: built once, after the vault gate so their banners close the strip,
 * and kept in step with the open note through the lifecycle's events.
 */
export function installPageSync(page: Page, notes: PageNotes): void {
  const { state } = page;
  const { lifecycle, accountStates, actionGate, actions } = notes;
  // A function rather than the table itself, because a language switch puts a new table in
  // `page.strings`.
  const strings = () => page.strings;
  const sync = installSync(
    {
      host: () => page.host,
      strings,
      desktop: state.desktopLayout,
      hasLibrary: state.hasLibrary,
      reducedMotion: prefersReducedMotion,
      setStatus: (text, tone) => setStatus(page, text, tone),
      showToast: (text, kind) => showToast(page, text, kind),
      bannerStrip: page.bannerStrip,
      state,
      editor: () => page.editorView,
      sidebar: () => page.sidebar,
      saveOpenNote: () => lifecycle.saveNow(),
      setNote: (id, text, readOnly) => lifecycle.setNote(id, text, readOnly),
      // A reload keeps the editor's present read-only state.
      loadNote: (id) => lifecycle.loadNote(id, state.editorReadOnly),
      handleNotesDeleted: (ids) => actions.handleNotesDeleted(ids),
      account: {
        allowsWrite: () => page.accountBlock.allowsWrite,
        hint: () => accountStates.accountBlockedHint(),
        handleMismatch: (error) => accountStates.handleAccountMismatch(error),
        showAuthExpired: () => accountStates.showAuthExpired(),
        hideAuthExpired: () => accountStates.hideAuthExpired(),
      },
      refuseByActionGate: (action, options) => actionGate.refuseByActionGate(action, options),
      refreshSidebarOnce: page.refreshSidebarOnce,
      refreshGate: () => page.vaultGate?.controller.refresh(),
      // Without a gate the answer is false, not undefined.
      canUnlock: () => page.vaultGate?.controller.canUnlock === true,
      unlock: (mode) => {
        const gate = page.vaultGate?.controller;
        // Only 'recovery' is passed on as asked; for another mode the gate picks its preferred
        // one. Without a gate the unlock counts as not done.
        return gate ? gate.beginUnlock(mode === 'recovery' ? 'recovery' : gate.preferredMode()) : Promise.resolve(false);
      },
      ageText: (updatedAt, now) => {
        const table = strings();
        return formatRelativeTime(updatedAt, now, { justNow: table.timeJustNow, minutesAgo: table.timeMinutesAgo, hoursAgo: table.timeHoursAgo, daysAgo: table.timeDaysAgo });
      },
    },
    page.syncPause!,
  );
  page.sync = sync;
  page.life.add(sync);
  page.textSurfaces.push(sync);

  // A running sync is given up before the note is left, with the reason of the leave passed on.
  page.life.add(lifecycle.on('willLeave', ({ reason }) => sync.runner.abandonRunningSync(reason)));
  page.life.add(lifecycle.on('shown', ({ id, previousId, updatedAt }) => sync.onNoteShown(id, previousId, updatedAt)));
  page.life.add(lifecycle.on('saved', ({ id, text }) => sync.onSaved(id, text)));
  // The phone's overlay carries the explicit save too; the desktop writes it to the status line.
  page.life.add(
    lifecycle.on('explicitSave', (event) => {
      // Looked up at each event; without an overlay nothing is shown here. A failed save only
      // hides the overlay, with no error text from this handler.
      const overlay = sync.overlay;
      if (!overlay) return;
      if (event.phase === 'start') overlay.show(strings().saving);
      else if (event.ok) overlay.done(strings().saved, SAVED_HOLD_MS);
      else overlay.hide();
    }),
  );
  // `pagehide` has its own reason, apart from those that come with leaving a note.
  page.pagehide.add(() => sync.runner.abandonRunningSync('pagehide'));
}
