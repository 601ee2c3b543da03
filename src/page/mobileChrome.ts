/*
 * Builds the phone's app bar and plus button and routes their events to the sidebar, the notes,
 * sync, settings and the layout's back handling. Both are published as `page.mobileChrome`
 * together with the values their refresh needs, and a first refresh closes the installation. The
 * sidebar, settings and sync are read while installing, so their own steps have to run earlier.
 */
import { newNoteBlockReason } from '../core/notes/noteActions';
import { MobileAppbar } from '../core/ui/mobileAppbar';
import { MobileFab } from '../core/ui/mobileFab';
import { hasHostFunction } from '../foundation/hostBridge';
import { refreshMobileChrome } from './chromeRefresh';
import type { PageNotes } from './notes';
import type { Page } from './page';

/**
 * The phone's app bar and plus button, after the sidebar (which moves its sort button into the
 * bar): built on the phone layout only, over main's actions, refreshed from here on.
 */
export function installMobileChrome(page: Page, notes: PageNotes): void {
  if (page.state.desktopLayout) return;
  const root = document.getElementById('mobile-appbar');
  const button = document.getElementById('mobile-fab');
  // Both elements are required: if one is absent, neither part is built and `page.mobileChrome`
  // stays null.
  if (!root || !button) return;
  // Read anew on each event; with no sidebar the callbacks below do nothing.
  const sidebar = (): Page['sidebar'] => page.sidebar;
  // The last argument is worked out once here: a settings panel created later would not change the
  // flag.
  const appbar = new MobileAppbar(
    root,
    page.strings,
    {
      onBack: () => void page.layout?.handleBack(),
      onSync: () => void page.sync?.runSync(),
      onSave: () => void notes.lifecycle.saveWithFeedback(),
      onSettings: () => void page.settings?.openPanel(),
      onSelectMode: (mode) => page.editorView?.setMode(mode),
      onSelectionExit: () => sidebar()?.exitMobileSelection(),
      onSelectionAll: () => sidebar()?.mobileSelectAll(),
      onSelectionMove: (anchor) => sidebar()?.openMobileSelectionMoveMenu(anchor),
      onSelectionDelete: () => void sidebar()?.mobileSelectionDelete(),
      onSelectionMenu: (anchor) => sidebar()?.openMobileSelectionItemMenu(anchor),
      onClearTrash: () => {
        // Emptying the trash deletes for good: refused while sync is paused, before it asks.
        if (page.syncPause?.refuseIfSyncPaused('permanentDelete')) return;
        void sidebar()?.clearTrash();
      },
      onFolderSortStart: (anchor) => sidebar()?.openFolderSortMenu(anchor),
      onFolderSortDone: () => sidebar()?.commitFolderSortMode(),
      onFolderSortCancel: () => sidebar()?.cancelFolderSortMode(),
    },
    { sync: hasHostFunction(page.host, 'syncNow'), settings: page.settings !== null },
  );
  page.life.add(appbar);
  const fab = new MobileFab(button, page.strings, {
    onNewFolder: () => sidebar()?.startCreateFolder(),
    onNewNote: () => void notes.actions.newNote(),
    // The explicit null asks for a note without a folder, unlike the call without an argument
    // above.
    onNewNoteInUncategorized: () => void notes.actions.newNote(null),
    onLocked: () => page.vaultGate?.shell.showUnlockFirstHint(),
  });
  page.life.add(fab);
  page.textSurfaces.push(appbar, fab);
  const chrome = {
    appbar,
    fab,
    // A function, so each refresh asks again; every block reason other than 'ok' counts as not
    // allowed.
    newNoteAllowed: () => newNoteBlockReason(notes.actions.newNoteContext()) === 'ok',
    syncSilent: false,
  };
  // Set before the first refresh, which receives only the page and finds the bar and button
  // through it.
  page.mobileChrome = chrome;
  page.sidebar?.adoptSortButton(appbar.sortSlot());

  const refresh = (): void => refreshMobileChrome(page);
  const onEscape = (event: KeyboardEvent): void => {
    // An Escape that another handler has already used must not also end the selection.
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const bar = sidebar();
    if (!bar?.mobileSelectionInfo()) return;
    bar.exitMobileSelection();
    // Marks the key as used for later handlers that make the same test; without a selection the
    // event passes on untouched.
    event.preventDefault();
  };
  window.addEventListener('keydown', onEscape);
  // Removal needs the same function object that was added, hence the named constant.
  page.life.add(() => window.removeEventListener('keydown', onEscape));
  const { sync } = page;
  if (sync) {
    page.life.add(
      sync.on('runState', ({ silent }) => {
        // Stored before the refresh, so that the refresh sees the new run's value. Without sync it
        // stays false.
        chrome.syncSilent = silent;
        refresh();
      }),
    );
  }
  refresh();
}
