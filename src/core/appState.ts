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
  editorReadOnly: boolean;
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
  currentStage: 'folders' | 'list' | 'editor';
  gateState: string;
}

export function createAppState(): AppState {
  return {
    desktopLayout: true,
    hasLibrary: false,
    hasSettings: false,
    currentLang: 'zh',
    currentNoteId: null,
    lastSavedText: '',
    editorReadOnly: false,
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
