import { newNoteBlockReason } from '../core/notes/noteActions';
import { Toolbar } from '../core/ui/toolbar';
import { hasHostFunction } from '../foundation/hostBridge';
import { openShortcutPanel } from '../editor/shortcuts/shortcutPanel';
import { switchLanguage } from './pageTexts';
import type { PageNotes } from './notes';
import type { Page } from './page';

/** The toolbar's buttons and more-menu entries, as the page carries them out. */
function runToolbarAction(page: Page, notes: PageNotes, action: string, anchor: HTMLElement): void {
  const commands = page.commands!;
  switch (action) {
    case 'new-note':
      return void notes.actions.newNote();
    case 'mode-live':
    case 'mode-preview':
      return page.editorView?.setMode(action === 'mode-live' ? 'live' : 'preview');
    case 'undo':
      page.editorView?.undoSnapshot();
      return page.toolbar?.refreshUndoButton();
    case 'insert-task':
      return commands.insertTaskLine();
    case 'insert-image':
      return void commands.pickImages();
    case 'insert-link':
      return void commands.editLink();
    case 'insert-table':
      return commands.openInsertTablePicker(anchor);
    case 'insert-hr':
      return commands.runCommand('insert-hr');
    case 'save':
      return void notes.lifecycle.saveWithFeedback();
    case 'sync-now':
      return void page.sync?.runSync();
    case 'toggle-sidebar':
      return page.layout?.setSidebarVisible();
    case 'toggle-list-style':
      page.sidebar?.toggleListStyle();
      return page.toolbar?.refresh();
    case 'toggle-lang':
      return switchLanguage(page, page.state.currentLang === 'zh' ? 'en' : 'zh');
    case 'lock-now':
      return void page.vaultGate?.shell.lockVaultNow();
    case 'open-settings':
      return void page.settings?.openPanel();
    case 'open-shortcuts':
      return void openShortcutPanel();
    case 'clear-trash':
      // The sidebar refuses it while sync is paused, before anything is asked.
      return void page.sidebar?.clearTrash();
  }
}

/**
 * The toolbar in `#toolbar` (none without that element), after the sync parts: built for the lock
 * state, refreshed when a note is shown or saved, a gate status arrives or a sync run starts or
 * ends, with its overflow triggers on desktop.
 */
export function installToolbar(page: Page, notes: PageNotes): void {
  const element = document.getElementById('toolbar');
  if (!element) return;
  const { state } = page;
  let syncSilent = false;
  const toolbar = new Toolbar({
    element,
    capabilities: {
      desktop: state.desktopLayout,
      hasLibrary: state.hasLibrary,
      canSync: hasHostFunction(page.host, 'syncNow'),
      canLock: hasHostFunction(page.host, 'e2eeLock'),
      hasSettings: page.settings !== null,
    },
    strings: () => page.strings,
    state: () => ({
      locked: state.uiLocked,
      mode: page.editorView?.mode ?? 'live',
      readOnly: state.editorReadOnly,
      saveInFlight: state.saveInFlight,
      syncRunning: state.syncRunning,
      syncSilent,
      planCode: page.e2eePlan.code,
      newNoteBlock: newNoteBlockReason(notes.actions.newNoteContext()),
      trashView: page.sidebar?.viewKind() === 'trash',
      trashEmpty: (page.sidebar?.trashCountValue() ?? 0) === 0,
    }),
    canUndo: () => page.editorView?.canUndo() ?? false,
    bindingOf: (id) => page.shortcuts?.bindingOf(id) ?? '',
    run: (action, anchor) => runToolbarAction(page, notes, action, anchor),
    onBuilt: () => page.sync?.repositionSyncCapsule(),
  });
  page.toolbar = page.life.add(toolbar);
  toolbar.build();
  toolbar.installOverflowTriggers();
  const refresh = (): void => toolbar.refresh();
  for (const type of ['shown', 'saved', 'explicitSave'] as const) page.life.add(notes.lifecycle.on(type, refresh));
  // The lock button shows only for some plans.
  page.life.add(page.events.on('gateStatus', refresh));
  const sync = page.sync;
  if (sync) {
    page.life.add(
      sync.on('runState', ({ silent }) => {
        syncSilent = silent;
        refresh();
      }),
    );
  }
}
