/*
 * Lets the host drive the editor through one object on `window`. Members look up the page's parts
 * when they are called, so the object is built once and still follows parts that are set or
 * replaced later. Where a part is absent the call does nothing or gives a plain default. Note text
 * goes through the note lifecycle, read-only state through the page's shared state.
 */
import type { EditorMode } from '../core/editorView/editorView';
import { openShortcutPanel } from '../editor/shortcuts/shortcutPanel';
import type { PageNotes } from './notes';
import { refreshMobileChrome } from './chromeRefresh';
import { applyReadOnly, type Page } from './page';
import { switchLanguage } from './pageTexts';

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

/**
 * The editor API over the page; the host may call every member at any time after init.
 * `openShortcuts` does nothing on a page without the shortcut panel (phones).
 */
export function createEditorApi(page: Page, notes: PageNotes): VelmoraEditor {
  const { state } = page;
  const { lifecycle } = notes;
  return {
    // An omitted `readOnly` keeps the editor's present state, while an explicit `false` is passed
    // on, since `??` replaces only null and undefined.
    setNote: (id, text, readOnly) => lifecycle.setNote(id, text, readOnly ?? state.editorReadOnly),
    loadNote: (id, readOnly) => lifecycle.loadNote(id, readOnly ?? state.editorReadOnly),
    getContent: () => page.editorView?.getText() ?? '',
    setReadOnly: (flag) => {
      // The host's wish is kept apart from `noteReadOnly` because the vault gate resets the note's
      // flag from it on locking and unlocking.
      state.hostReadOnly = Boolean(flag);
      state.noteReadOnly = state.hostReadOnly;
      applyReadOnly(page);
      refreshMobileChrome(page);
    },
    setMode: (mode) => page.editorView?.setMode(mode),
    getMode: () => page.editorView?.mode ?? 'live',
    setLang: (lang) => switchLanguage(page, String(lang)),
    focus: () => page.editorView?.focus(),
    openShortcuts: () => void openShortcutPanel(),
    // The steps run one after another, so a rejection in one skips the rest and reaches the
    // caller.
    refreshLibrary: async () => {
      page.sidebar?.invalidateTrashCount?.();
      await page.sidebar?.refresh({ preserveView: true });
      await page.sync?.checkRemoteUpdate();
      await page.sync?.conflicts?.refreshConflictBanner();
    },
    refreshE2ee: async () => {
      await page.vaultGate?.controller.refresh();
    },
    setSidebarVisible: (visible) => page.layout?.setSidebarVisible(visible),
    showLibraryFirst: () => {
      // The wide layout ignores the call, as stages belong to the narrow one.
      if (page.layout?.isNarrow()) page.layout.setNarrowStage('folders');
    },
    handleBack: () => page.layout?.handleBack() ?? false,
  };
}

/** Publishes the editor API as the page global `velmoraEditor`. */
export function publishEditorApi(api: VelmoraEditor): void {
  (window as unknown as { velmoraEditor: VelmoraEditor }).velmoraEditor = api;
}
