import { createOverlayRegistry, initialNarrowStage, resolveBack, type OverlayEntry, type PageLayout } from '../core/backHandler';
import { setProtectedView } from '../core/host/accessPolicy';
import { cancelConfirm, isConfirmOpen } from '../core/ui/confirmDialog';
import { createStageController, stageTransitionTargets, watchNarrowLayout } from '../core/ui/narrowLayout';
import { StageTransition } from '../core/ui/stageTransition';
import { cancelPrompt, isPromptOpen } from '../core/ui/promptDialog';
import { closeLinkDialog, isLinkDialogOpen } from '../editor/link/linkDialog';
import { closeShortcutPanel, isShortcutPanelOpen } from '../editor/shortcuts/shortcutPanel';
import { closeTableEditor, isTableEditorOpen } from '../editor/table/tableEditor';
import { closeTablePicker, isTablePickerOpen } from '../editor/table/tablePicker';
import { closeConflictCompare, isConflictCompareOpen } from '../sync/conflictCompare';
import { closeDeletionSuspicionDialog, isDeletionSuspicionDialogOpen } from '../sync/deletionSuspicionDialog';
import { closeResetDialog, isResetDialogOpen } from '../vault/resetDialog';
import { closeSetupDialog, isSetupDialogOpen } from '../vault/setupWizard';
import { closeHelpPanel, isHelpPanelOpen } from '../vault/settings/helpPanel';
import { closeSettings, isSettingsOpen } from '../vault/settings/installSettings';
import { closeUnlockDialog, isUnlockDialogOpen } from '../vault/unlockDialog';
import { contained } from '../foundation/failures';
import type { PageNotes } from './notes';
import { prefersReducedMotion, type Page } from './page';
import { updateNoteTitle } from './pageTexts';
import { refreshMobileChrome } from './chromeRefresh';

const KEYBOARD_SAVE_MIN_INTERVAL_MS = 800;

/**
 * The back chain in its order: the first open one is the only one a back closes. The key-box
 * dialog is a sync modal like the compare dialog and follows it.
 */
function backChain(page: Page): OverlayEntry[] {
  const sidebar = (): Page['sidebar'] => page.sidebar;
  return [
    { name: 'confirm', isOpen: isConfirmOpen, close: cancelConfirm },
    { name: 'prompt', isOpen: isPromptOpen, close: cancelPrompt },
    { name: 'link dialog', isOpen: isLinkDialogOpen, close: closeLinkDialog },
    { name: 'help panel', isOpen: isHelpPanelOpen, close: closeHelpPanel },
    { name: 'unlock dialog', isOpen: isUnlockDialogOpen, close: closeUnlockDialog },
    { name: 'reset dialog', isOpen: isResetDialogOpen, close: closeResetDialog },
    { name: 'setup wizard', isOpen: isSetupDialogOpen, close: closeSetupDialog },
    { name: 'deletion suspicion', isOpen: isDeletionSuspicionDialogOpen, close: closeDeletionSuspicionDialog },
    { name: 'table editor', isOpen: isTableEditorOpen, close: closeTableEditor },
    { name: 'conflict compare', isOpen: isConflictCompareOpen, close: closeConflictCompare },
    { name: 'key-box dialog', isOpen: () => page.sync?.keyboxDialog.isOpen() ?? false, close: () => page.sync?.keyboxDialog.close() },
    { name: 'table size picker', isOpen: isTablePickerOpen, close: closeTablePicker },
    { name: 'settings panel', isOpen: isSettingsOpen, close: closeSettings },
    { name: 'shortcut panel', isOpen: isShortcutPanelOpen, close: closeShortcutPanel },
    { name: 'folder-name editing', isOpen: () => sidebar()?.isFolderEditing() ?? false, close: () => sidebar()?.cancelFolderEdit() },
    { name: 'sidebar menu', isOpen: () => sidebar()?.isMenuOpen() ?? false, close: () => sidebar()?.closeMenu() },
  ];
}

// The modal dialogs of the chain: a swipe's plain back leaves them be (the back button still closes them).
const MODAL_DIALOGS = new Set([
  'confirm',
  'prompt',
  'link dialog',
  'help panel',
  'unlock dialog',
  'reset dialog',
  'setup wizard',
  'deletion suspicion',
  'table editor',
  'conflict compare',
  'key-box dialog',
]);

/** Whether one of the chain's modal dialogs is open (the panels, picker and menus are not such). */
export function modalDialogOpen(layout: PageLayout): boolean {
  return layout.overlays.entries.some((entry) => MODAL_DIALOGS.has(entry.name) && contained(`${entry.name} open test`, () => entry.isOpen()) === true);
}

// The focus is in the editor (or it is composing): the first back only takes it away.
function blurEditor(page: Page): boolean {
  const view = page.editorView?.view;
  if (!view) return false;
  const active = document.activeElement;
  const inside = active !== null && active !== document.body && view.dom.contains(active);
  if (!view.hasFocus && !view.composing && !inside) return false;
  view.contentDOM.blur();
  return true;
}

// Leaving the editor stage drops a blank note made in this page's life; not waited for.
function discardBlankNewNote(notes: PageNotes, page: Page): void {
  const { lifecycle } = notes;
  if (!lifecycle.isBlankNewNote()) return;
  const leavingId = page.state.currentNoteId;
  void lifecycle.leaveOpenNote().then((result) => {
    const current = page.state.currentNoteId;
    if (result.discarded && (current === null || current === leavingId)) void lifecycle.showNote(null, '', false);
  });
}

export function createPageLayout(page: Page, notes: PageNotes): PageLayout {
  const { state } = page;
  let lastKeyboardSave = Number.NEGATIVE_INFINITY;
  const transition = new StageTransition({
    isMobile: () => document.body.classList.contains('is-mobile'),
    prefersReducedMotion,
    resolve: (from, to) => stageTransitionTargets(from, to),
    applyStage: (stage) => {
      // A swipe released into the folders commits here, past the stage switch's own check.
      if (stage === 'folders') setProtectedView(false);
      stages.applyStage(stage);
    },
    viewportWidth: () => window.innerWidth,
  });
  page.stageTransition = transition;
  const stages = createStageController({
    state,
    enterStage: initialNarrowStage,
    protectedViewOff: () => setProtectedView(false),
    exitSelection: () => page.sidebar?.exitMobileSelection(),
    discardBlankNewNote: () => discardBlankNewNote(notes, page),
    refreshChrome: () => {
      // Card heights differ between the layouts.
      page.sidebar?.invalidateCardMetrics();
      refreshMobileChrome(page);
    },
    refreshToolbar: () => page.toolbar?.refresh(),
    animate: (from, to) => transition.run(from, to),
    settle: () => transition.settleNow(),
  });
  const overlays = createOverlayRegistry(backChain(page));
  const saveOnKeyboardClose = (): void => {
    if (state.desktopLayout || state.currentStage !== 'editor') return;
    if (!stages.isNarrow() || notes.lifecycle.isBlankNewNote()) return;
    const now = Date.now();
    if (now - lastKeyboardSave < KEYBOARD_SAVE_MIN_INTERVAL_MS) return;
    lastKeyboardSave = now;
    void notes.lifecycle.saveWithFeedback();
  };
  return {
    ...stages,
    overlays,
    saveOnKeyboardClose,
    handleBack: () => {
      const { sidebar } = page;
      // The folder order mode is left before anything else closes.
      if (sidebar?.isFolderSortMode()) {
        sidebar.cancelFolderSortMode();
        return true;
      }
      return resolveBack({
        overlayOpen: overlays.overlayOpen(),
        closeOverlay: () => void overlays.closeTopOverlay(),
        selecting: sidebar?.mobileSelectionInfo() != null,
        exitSelection: () => sidebar?.exitMobileSelection(),
        narrow: stages.isNarrow(),
        stage: state.currentStage,
        blurEditor: () => blurEditor(page),
        afterBlur: saveOnKeyboardClose,
        setStage: (stage) => stages.setNarrowStage(stage, { animate: true }),
      });
    },
  };
}

/** The install step: the first layout, its watch, and a narrow page starting on the editor. */
export function installLayout(page: Page, notes: PageNotes): void {
  const layout = createPageLayout(page, notes);
  page.layout = layout;
  if (layout.applyNarrowLayout()) layout.setNarrowStage('editor');
  page.life.add(watchNarrowLayout(() => void layout.applyNarrowLayout()));
  page.life.add(() => page.stageTransition?.settleNow());
  page.life.add(notes.lifecycle.on('shown', () => updateNoteTitle(page)));
}
