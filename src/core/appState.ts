import type { NarrowStage } from './ui/narrowLayout';

/** The page-wide state that the main module owns and the note operations read and write. */
export interface AppState {
  desktopLayout: boolean;
  hasLibrary: boolean;
  hasSettings: boolean;
  currentLang: string;
  /** Id of the note in the editor; null when the editor holds no note. */
  currentNoteId: string | null;
  /** Text last loaded into or saved from the editor for the open note. */
  lastSavedText: string;
  /**
   * The editor's read-only state, computed here and nowhere else: the shown note asked for it,
   * a trashed note is shown, the interface is locked, or the account blocks writes.
   */
  readonly editorReadOnly: boolean;
  /** The read-only request of the note shown now (its opener's flag; the host's `setReadOnly`). */
  noteReadOnly: boolean;
  /** The host's last `setReadOnly`; notes opened from the library later take it as their request. */
  hostReadOnly: boolean;
  trashReadOnly: boolean;
  /** Notes deleted during this page's life: their pending text is never written. */
  deletedIds: Set<string>;
  /** Notes created by the new-note actions during this page's life. */
  sessionNewIds: Set<string>;
  saveInFlight: boolean;
  uiLocked: boolean;
  syncRunning: boolean;
  syncWriteDisabled: boolean;
  currentStage: NarrowStage;
  gateState: string;
}

export interface AppStateOptions {
  /** Whether the account write block is on; default never. */
  writeBlocked?: () => boolean;
}

export function createAppState(options: AppStateOptions = {}): AppState {
  const writeBlocked = options.writeBlocked ?? (() => false);
  return {
    desktopLayout: true,
    hasLibrary: false,
    hasSettings: false,
    currentLang: 'zh',
    currentNoteId: null,
    lastSavedText: '',
    get editorReadOnly() {
      return this.noteReadOnly || this.trashReadOnly || this.uiLocked || writeBlocked();
    },
    noteReadOnly: false,
    hostReadOnly: false,
    trashReadOnly: false,
    deletedIds: new Set(),
    sessionNewIds: new Set(),
    saveInFlight: false,
    uiLocked: false,
    syncRunning: false,
    syncWriteDisabled: false,
    currentStage: 'editor',
    gateState: 'ready',
  };
}

/** The editor as the read-only rule drives it. */
export interface ReadOnlyTarget {
  setReadOnly(flag: boolean): void;
}

/** Applies the state's read-only value to the editor: the one place the editor's flag is written. */
export function applyEditorReadOnly(state: AppState, editor: ReadOnlyTarget | null | undefined): void {
  editor?.setReadOnly(state.editorReadOnly);
}
