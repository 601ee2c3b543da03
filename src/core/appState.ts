/** Status levels of the status line. */
export type StatusLevel = 'info' | 'success' | 'error';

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

export interface StatusToast {
  show(text: string, options?: { kind?: string }): void;
  hide(): void;
}

export interface StatusLine {
  /** Desktop: the status element shows the text whatever the level. Phone: success is dropped, the rest is a toast. */
  setStatus(text: string, level?: StatusLevel): void;
  /** Desktop: clears the line only while it still shows exactly `text`; phone: hides the toast. */
  clearStatus(text: string): void;
  /** What the desktop line shows now (empty on phones). */
  current(): string;
}

export interface StatusLineOptions {
  desktop(): boolean;
  element(): HTMLElement | null;
  toast(): StatusToast | null;
}

export function createStatusLine(options: StatusLineOptions): StatusLine {
  return {
    setStatus(text, level = 'info') {
      if (options.desktop()) {
        const element = options.element();
        if (element) element.textContent = text;
        return;
      }
      if (level === 'success') return;
      options.toast()?.show(text, { kind: level === 'error' ? 'error' : 'info' });
    },
    clearStatus(text) {
      if (options.desktop()) {
        const element = options.element();
        if (element && element.textContent === text) element.textContent = '';
        return;
      }
      options.toast()?.hide();
    },
    current() {
      if (!options.desktop()) return '';
      return options.element()?.textContent ?? '';
    },
  };
}

/** A refresh shared by concurrent callers: one in flight at a time, failures swallowed. */
export function singleFlight(run: () => Promise<unknown> | unknown): () => Promise<void> {
  let inFlight: Promise<void> | null = null;
  return () => {
    if (inFlight) return inFlight;
    const started = (async () => {
      try {
        await run();
      } catch {
        // A failed refresh leaves the list as it was; its own code reports it.
      }
    })();
    const tracked: Promise<void> = started.finally(() => {
      if (inFlight === tracked) inFlight = null;
    });
    inFlight = tracked;
    return tracked;
  };
}
