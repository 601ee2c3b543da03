import type { EditorMode } from '../core/editorView/editorView';
import { switchStage } from '../core/ui/narrowLayout';
import { stringsFor } from '../foundation/strings';
import { openShortcutPanel } from '../editor/shortcuts/shortcutPanel';
import type { PageNotes } from './notes';
import { applyReadOnly, type Page } from './page';
import { applyPageTexts } from './pageTexts';
import { setSidebarVisible } from './sidebarVisibility';

/** The page global through which the host drives the editor. */
export interface VelmoraEditor {
  setNote(id: string, text: string, readOnly?: boolean): void;
  loadNote(id: string, readOnly?: boolean): Promise<void>;
  getContent(): string;
  setReadOnly(flag: boolean): void;
  setMode(mode: EditorMode): void;
  getMode(): EditorMode;
  setLang(lang: string): void;
  focus(): void;
  openShortcuts(): void;
  refreshLibrary(): Promise<void>;
  refreshE2ee(): Promise<void>;
  setSidebarVisible(visible: boolean): void;
  showLibraryFirst(): void;
  handleBack(): boolean;
}

/** Switches the page's language: every text surface, the editor's texts and the toolbar. */
export function setPageLang(page: Page, lang: string): void {
  page.state.currentLang = lang;
  page.strings = stringsFor(lang);
  page.editorView?.setPlaceholder(page.strings.titlePlaceholder);
  page.preview?.setEmptyText(page.strings.emptyPreview);
  applyPageTexts(page);
  page.editorView?.rebuildLive();
  for (const surface of page.textSurfaces) surface.setStrings(page.strings);
  page.vaultGate?.controller.setStrings(page.strings);
  page.vaultGate?.shell.card?.setStrings(page.strings);
  page.toolbar?.refresh();
}

/**
 * The editor API over the page. The host may call every member, so those whose feature is not
 * built yet (the wide layout's sidebar toggle) answer without doing anything, and `openShortcuts`
 * does nothing on a page without the shortcut panel (phones).
 */
export function createEditorApi(page: Page, notes: PageNotes): VelmoraEditor {
  const { state } = page;
  const { lifecycle } = notes;
  return {
    setNote: (id, text, readOnly) => lifecycle.setNote(id, text, readOnly ?? state.editorReadOnly),
    loadNote: (id, readOnly) => lifecycle.loadNote(id, readOnly ?? state.editorReadOnly),
    getContent: () => page.editorView?.getText() ?? '',
    setReadOnly: (flag) => {
      state.hostReadOnly = Boolean(flag);
      state.noteReadOnly = state.hostReadOnly;
      applyReadOnly(page);
    },
    setMode: (mode) => page.editorView?.setMode(mode),
    getMode: () => page.editorView?.mode ?? 'live',
    setLang: (lang) => setPageLang(page, lang),
    focus: () => page.editorView?.focus(),
    openShortcuts: () => void openShortcutPanel(),
    refreshLibrary: async () => {
      page.sidebar?.invalidateTrashCount?.();
      await page.sidebar?.refresh({ preserveView: true });
      await page.sync?.checkRemoteUpdate();
      await page.sync?.conflicts?.refreshConflictBanner();
    },
    refreshE2ee: async () => {
      await page.vaultGate?.controller.refresh();
    },
    setSidebarVisible: (visible) => setSidebarVisible(page, visible),
    showLibraryFirst: () => switchStage(state, 'folders'),
    // The sync dialogs close on the back action; the full back chain builds on this.
    handleBack: () => {
      const open = page.sync?.overlays.find((overlay) => overlay.isOpen());
      open?.close();
      return open !== undefined;
    },
  };
}

/** Publishes the editor API as the page global `velmoraEditor`. */
export function publishEditorApi(api: VelmoraEditor): void {
  (window as unknown as { velmoraEditor: VelmoraEditor }).velmoraEditor = api;
}
