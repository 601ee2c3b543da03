import { diagLog } from '../core/diagnostics';
import { classifySyncError } from '../core/errors';
import { isConfirmOpen } from '../core/ui/confirmDialog';
import { isPromptOpen } from '../core/ui/promptDialog';
import { errorMessage } from '../foundation/failures';
import { createEditorCommands } from '../editor/actions/editorCommands';
import { COMMANDS, COMMAND_IDS } from '../editor/commands/commandTable';
import { ShortcutManager } from '../editor/commands/shortcutManager';
import { ShortcutStore } from '../editor/commands/shortcutStore';
import { isLinkDialogOpen } from '../editor/link/linkDialog';
import { pasteDropExtension } from '../editor/paste/pasteDrop';
import { isTableEditorOpen } from '../editor/table/tableEditor';
import { isShortcutCapturing, isShortcutPanelOpen } from '../editor/shortcuts/shortcutPanel';
import { isResetDialogOpen } from '../vault/resetDialog';
import { isSetupDialogOpen } from '../vault/setupWizard';
import { isUnlockDialogOpen } from '../vault/unlockDialog';
import type { PageNotes } from './notes';
import { lockedHint, setStatus, type Page } from './page';

/** The dialogs during which the window's shortcut keys stay away; the others arrive with their parts. */
const DIALOG_OPEN_TESTS: readonly (() => boolean)[] = [
  isConfirmOpen,
  isLinkDialogOpen,
  isPromptOpen,
  isUnlockDialogOpen,
  isResetDialogOpen,
  isSetupDialogOpen,
  isTableEditorOpen,
  isShortcutPanelOpen,
  isShortcutCapturing,
];

/**
 * The command registry, before the editor view: the shortcut manager over the stored record, the
 * editor commands with the page's context, paste and drop, and on desktop the window's shortcut
 * key handler. The editor view takes the key map, the task keys and the input handlers from here.
 */
export function installEditorCommands(page: Page, notes: PageNotes): void {
  const { state } = page;
  const { lifecycle, actions } = notes;
  // Results of a paste or an image pick that began while another note was showing stay out.
  let showing = 0;
  page.life.add(lifecycle.on('shown', () => void (showing += 1)));
  const startLang = state.currentLang;
  const shortcuts = new ShortcutManager(COMMANDS, new ShortcutStore({ validIds: COMMAND_IDS }));

  const commands = createEditorCommands({
    view: () => page.editorView!.view,
    host: () => page.host,
    strings: () => page.strings,
    isReadOnly: () => state.editorReadOnly,
    isLocked: () => state.uiLocked,
    lockedHint: () => lockedHint(page),
    setStatus: (text, level) => setStatus(page, text, level),
    logImageFailure: (error) => diagLog('error', 'asset', errorMessage(error), { category: classifySyncError(error) }),
    actions: {
      createNote: () => actions.newNote(),
      flushSave: () => lifecycle.saveNow(),
      syncNow: () => page.sync?.runSync(),
      focusSearch: () => page.sidebar?.focusSearch(),
      toggleSidebar: () => page.layout?.setSidebarVisible(),
      setMode: (mode) => page.editorView?.setMode(mode),
    },
    shortcuts,
    setCommandKeymap: (extension) => page.editorView?.setCommandKeymap(extension),
    isDialogOpen: () => DIALOG_OPEN_TESTS.some((isOpen) => isOpen()),
    canSearch: () => state.hasLibrary && !state.uiLocked && page.sidebar !== null,
    noteKey: () => showing,
    defaultTableAnchor: () => page.toolbar?.button('insert-table') ?? null,
  });
  page.shortcuts = shortcuts;
  page.commands = commands;
  page.inputExtensions.push(
    pasteDropExtension({
      bridge: page.host,
      onError: (text) => setStatus(page, text),
      isReadOnly: () => state.editorReadOnly,
      startLang: () => startLang,
      noteKey: () => showing,
    }),
  );
  if (state.desktopLayout) {
    const onKey = (event: KeyboardEvent): void => commands.handleShortcutKey(event);
    window.addEventListener('keydown', onKey);
    page.life.add(() => window.removeEventListener('keydown', onKey));
  }
}
