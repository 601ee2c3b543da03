import { appbarLayerOf, EMPTY_APPBAR_SELECTION, mobilePathText, type AppbarSelection } from '../core/ui/mobileAppbar';
import { mobileFabKind } from '../core/ui/mobileFab';
import { hasHostFunction } from '../foundation/hostBridge';
import { updateFormatBar } from './formatBar';
import type { Page } from './page';

/** The sidebar's phone selection for the app bar, or the empty record outside it. */
export function selectionInfo(page: Page): AppbarSelection {
  const info = page.sidebar?.mobileSelectionInfo();
  return info ? { active: true, ...info } : { ...EMPTY_APPBAR_SELECTION };
}

/**
 * Pushes layer, path, mode, busy, lock and selection state into the phone's app bar, plus
 * button and format bar, each once it exists. Nothing on desktop.
 */
export function refreshMobileChrome(page: Page): void {
  if (page.state.desktopLayout) return;
  refreshAppbarAndFab(page);
  // The format bar keeps its own rule; it may be built before the app bar.
  updateFormatBar(page);
}

function refreshAppbarAndFab(page: Page): void {
  const { state, sidebar, mobileChrome: chrome, editorView: editor } = page;
  if (!chrome || !editor) return;
  const { appbar, fab } = chrome;
  const layer = appbarLayerOf(page.layout?.isNarrow() ?? false, state.currentStage);
  const trash = sidebar?.viewKind() === 'trash';
  const folder = (layer === 'editor' ? sidebar?.activeNoteFolder() : sidebar?.currentFolder()) ?? null;
  const path = mobilePathText({ layer, folder, defaultFolder: sidebar?.defaultFolderName() || null, trash }, page.strings);

  appbar.setLayer(layer, { trash, trashEmpty: (sidebar?.trashCountValue() ?? 0) === 0 });
  appbar.setReadOnly(state.editorReadOnly, state.trashReadOnly);
  appbar.setPath(state.uiLocked ? '' : path);
  appbar.setMode(editor.mode);
  appbar.setSyncBusy(state.syncRunning && !chrome.syncSilent);
  appbar.setSaveBusy(state.saveInFlight);
  appbar.setLocked(state.uiLocked);
  const selection = selectionInfo(page);
  appbar.setSelection(selection);
  const sorting = sidebar?.isFolderSortMode() ?? false;
  appbar.setFolderSorting(sorting);

  let kind = selection.active || sorting ? null : mobileFabKind(layer);
  if (kind === 'folder' && !hasHostFunction(page.host, 'createFolder')) kind = null;
  if (kind === 'note' && !chrome.newNoteAllowed()) kind = null;
  fab.setKind(kind);
  fab.setLocked(state.uiLocked);
}
