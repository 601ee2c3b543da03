import { logToConsole } from '../diagnostics';
import { createEmitter, type Emitter } from '../../foundation/emitter';
import { contained, errorMessage } from '../../foundation/failures';
import type { Strings } from '../../foundation/strings';
import { applyEditorReadOnly } from '../appState';
import { isAccessLockedError } from '../errors';
import { checkNoteSize } from './noteText';
import {
  callNoteHost,
  createRefusals,
  type AccessScope,
  type NoteHost,
  type NotePolicy,
  type NotePorts,
  type NoteSidebar,
} from './notePorts';

export const AUTOSAVE_DELAY_MS = 700;
export const SAVED_HOLD_MS = 700;
export const SAVED_WARNING_JOINER = ' · ';
/** A blank note is one line break, the cursor at the start of the second line. */
export const BLANK_NOTE_TEMPLATE = { text: '\n', cursor: 1 } as const;

const ALL_WHITE_SPACE_RE = /\p{White_Space}/gu;

/** Blank: nothing but white space, or a lone "#" once the white space is gone. */
export function isBlankNote(text: string): boolean {
  const stripped = String(text ?? '').replace(ALL_WHITE_SPACE_RE, '');
  return stripped === '' || stripped === '#';
}

/** The blank template for a blank text, otherwise null. */
export function blankNoteTemplate(text: string): typeof BLANK_NOTE_TEMPLATE | null {
  return isBlankNote(text) ? BLANK_NOTE_TEMPLATE : null;
}

export function isSameNote(a: string | null | undefined, b: string | null | undefined): boolean {
  return a !== null && a !== undefined && a === b;
}

/** A value held for a pending action; the action runs only while it still holds the same value. */
export class ArmedTarget<T> {
  private value: T | null = null;

  arm(value: T | null): void {
    this.value = value;
  }

  clear(): void {
    this.value = null;
  }

  shouldRun(value: T | null): boolean {
    return this.value === value;
  }

  get pending(): T | null {
    return this.value;
  }
}

export interface FlushSnapshot {
  id: string;
  content: string;
}

export interface FlushHost {
  currentId(): string | null;
  content(): string;
  lastSaved(): string;
  save(id: string, text: string): Promise<unknown>;
  isDeleted?(id: string): boolean;
  onSaved?(id: string, text: string): void;
  onError?(error: unknown, snapshot: FlushSnapshot): void;
  clearPending(): void;
}

/** Writes the open note's unsaved text as it stands, without the save checks. */
export class PendingSaveFlusher {
  constructor(private readonly host: FlushHost) {}

  snapshot(): FlushSnapshot | null {
    const id = this.host.currentId();
    if (!id || this.host.isDeleted?.(id)) return null;
    const content = this.host.content();
    if (content === this.host.lastSaved()) return null;
    return { id, content };
  }

  async run(options: { skip?: boolean } = {}): Promise<boolean> {
    const snapshot = options.skip ? null : this.snapshot();
    this.host.clearPending();
    return snapshot ? this.write(snapshot) : true;
  }

  async write(snapshot: FlushSnapshot): Promise<boolean> {
    try {
      await this.host.save(snapshot.id, snapshot.content);
    } catch (error) {
      this.host.onError?.(error, snapshot);
      return false;
    }
    this.host.onSaved?.(snapshot.id, snapshot.content);
    return true;
  }
}

export interface LeaveResult {
  discarded: boolean;
  flushOk: boolean;
}

export interface LeaveNoteContext {
  currentId(): string | null;
  content(): string;
  isSessionNew(id: string): boolean;
  clearPending(): void;
  onDiscard(id: string): void;
  deletePermanently(id: string): Promise<unknown>;
  deleteSoft(id: string): Promise<unknown>;
  onError?(error: unknown, stage: string): void;
  flush(): Promise<boolean>;
  refresh?(): Promise<unknown>;
}

/** Leaves the open note: a blank note made on this page is deleted for good (else trashed), any other is flushed. */
export async function leaveCurrentNote(context: LeaveNoteContext): Promise<LeaveResult> {
  const id = context.currentId();
  if (!id) {
    context.clearPending();
    return { discarded: false, flushOk: true };
  }
  if (context.isSessionNew(id) && isBlankNote(context.content())) {
    context.clearPending();
    context.onDiscard(id);
    try {
      await context.deletePermanently(id);
    } catch (error) {
      context.onError?.(error, 'permanent-delete');
      try {
        await context.deleteSoft(id);
      } catch (softError) {
        context.onError?.(softError, 'soft-delete');
      }
    }
    try {
      await context.refresh?.();
    } catch (error) {
      context.onError?.(error, 'refresh');
    }
    return { discarded: true, flushOk: true };
  }
  return { discarded: false, flushOk: await context.flush() };
}

/** What the lifecycle publishes; the parts that follow the open note subscribe. */
export interface NoteLifecycleEvents {
  /** The open note is about to be left for another one. */
  willLeave: { id: string | null; reason: 'page-switch' };
  /** A note, or none, is shown in the editor (also the same note again); `previousId` was shown before. */
  shown: { id: string | null; previousId: string | null; updatedAt?: number };
  /** The host wrote the open note's text. */
  saved: { id: string; text: string };
  /** The explicit save started, or settled (`ok` false when it failed or was refused). */
  explicitSave: { phase: 'start' } | { phase: 'end'; ok: boolean };
}

export interface LifecycleDeps extends NotePorts {
  updateProtectedView?(scope: AccessScope | null): void;
  /** Where the blank-or-single-table caret goes when a note is shown (after a leading table, else 0). */
  caretFor?(text: string): number;
  timers?: { set(run: () => void, ms: number): unknown; clear(handle: unknown): void };
}

export interface NoteLifecycle {
  openNote(id: string, leave?: boolean): Promise<void>;
  /** Shows a text as the open note; answers once the note it replaced was written or discarded. */
  showNote(id: string | null, text: string, readOnly: boolean): Promise<LeaveResult>;
  setNote(id: string | null, text: string, readOnly?: boolean): void;
  loadNote(id: string, readOnly?: boolean): Promise<void>;
  onDocChanged(): void;
  scheduleAutosave(): void;
  cancelPendingSave(): void;
  saveNow(): Promise<boolean>;
  flushPendingSave(options?: { skip?: boolean }): Promise<boolean>;
  saveWithFeedback(): Promise<void>;
  leaveOpenNote(): Promise<LeaveResult>;
  /**
   * Takes the open note out of the editor at once, leaving it empty and writable, so nothing more
   * can be typed into it; once the host has written (or discarded) its text, the status says so.
   */
  closeOpenNote(): Promise<LeaveResult>;
  /** Text typed with no note open becomes a note now, unchecked like every flush. */
  flushDraft(): Promise<boolean>;
  /** Whether the autosave is armed. */
  isSavePending(): boolean;
  isBlankNewNote(): boolean;
  /** A `setNote` deferred during a composition, replayed now. */
  replayDeferredSetNote(): void;
  /** Writes the open note's pending text now (page hidden or left). */
  flushOnHide(): Promise<boolean>;
  /** Whether text of that note, no longer in the editor, still waits to be written. */
  hasFailedWrite(id: string): boolean;
  /** Retries that note's failed write now; true when nothing waits any more. */
  retryFailedWrite(id: string): Promise<boolean>;
  readonly flusher: PendingSaveFlusher;
  /** Subscribes to what the lifecycle publishes; answers the unsubscribe. */
  readonly on: Emitter<NoteLifecycleEvents>['on'];
}

/** Builds the open-note operations over the page state and the injected components. */
export function createNoteLifecycle(deps: LifecycleDeps): NoteLifecycle {
  const { state } = deps;
  const timers = deps.timers ?? {
    set: (run: () => void, ms: number) => setTimeout(run, ms),
    clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const autosaveTarget = new ArmedTarget<string>();
  let autosaveTimer: unknown = null;
  /** When the autosave is due: the last edit's time plus the delay. */
  let autosaveDue = 0;
  let deferredSetNote: { id: string | null; text: string; readOnly: boolean } | null = null;
  let openSequence = 0;
  /** The note the first save is creating right now; later saves wait for it instead of creating another. */
  let pendingCreate: Promise<string | null> | null = null;
  /** Set by an edit made while no note is open; such text has no note yet to be written to. */
  let draftTyped = false;
  /**
   * Texts of notes that left the editor before the host confirmed their write (still in flight or
   * failed); a failed one is retried at the next save or flush, and showing the note shows it.
   */
  const failedWrites = new Map<string, string>();
  /** Those writes while they are in flight, by note. */
  const writesInFlight = new Map<string, Promise<boolean>>();

  const events = createEmitter<NoteLifecycleEvents>('note lifecycle');
  const refuse = createRefusals(deps);
  const editorText = (): string => deps.editor()?.getText() ?? '';
  const sidebar = (): NoteSidebar | null => deps.sidebar?.() ?? null;
  const policy = (): NotePolicy | null => deps.policy?.() ?? null;
  const text = (key: keyof Strings): string => deps.strings()[key];
  const callHost = (name: keyof NoteHost, ...args: unknown[]): Promise<unknown> => callNoteHost(deps, name, ...args);

  const savedText = (warn: boolean): string => (warn ? `${text('saved')}${SAVED_WARNING_JOINER}${text('noteLargeWarning')}` : text('saved'));

  /** After a flush, which writes unchecked: an over-limit text was written but is still too large. */
  const showFlushed = (content: string): void => {
    const size = checkNoteSize(content);
    if (size.ok) deps.setStatus(savedText(size.warn), 'success');
    else deps.setStatus(text('noteTooLarge'), 'error');
  };

  const afterOwnWrite = (id: string, saved: string): void => {
    if (failedWrites.get(id) === saved) failedWrites.delete(id);
    if (!isSameNote(state.currentNoteId, id)) return;
    state.lastSavedText = saved;
    contained('sidebar touch', () => sidebar()?.touch?.(id, saved));
    events.emit('saved', { id, text: saved });
  };

  const cancelPendingSave = (): void => {
    if (autosaveTimer !== null) timers.clear(autosaveTimer);
    autosaveTimer = null;
    deps.editor()?.cancelPreviewRender();
    autosaveTarget.clear();
  };

  const flushFailure = (error: unknown, snapshot: FlushSnapshot): void => {
    if (deps.account.handleMismatch(error)) return;
    if (!deps.account.allowsWrite()) {
      deps.setStatus(deps.account.hint(), 'info');
      return;
    }
    // The text stays pending: in the editor while its note is open, else in `failedWrites`.
    if (state.deletedIds.has(snapshot.id)) failedWrites.delete(snapshot.id);
    logToConsole('error', '[velmora] flush before switch failed', error);
    refuse.report('save', error, text('saveFailed'));
  };

  const flusher = new PendingSaveFlusher({
    currentId: () => state.currentNoteId,
    content: editorText,
    lastSaved: () => state.lastSavedText,
    save: async (id, content) => {
      if (!deps.account.allowsWrite()) throw new Error('account blocked');
      await callHost('saveContent', id, content);
    },
    isDeleted: (id) => state.deletedIds.has(id),
    onSaved: afterOwnWrite,
    onError: flushFailure,
    clearPending: cancelPendingSave,
  });

  /** Writes the text of a note that is leaving the editor; it stays pending until the host confirms it. */
  const writeLeft = (snapshot: FlushSnapshot): Promise<boolean> => {
    failedWrites.set(snapshot.id, snapshot.content);
    const write = flusher.write(snapshot);
    writesInFlight.set(snapshot.id, write);
    void write.then(() => {
      if (writesInFlight.get(snapshot.id) === write) writesInFlight.delete(snapshot.id);
    });
    return write;
  };

  const retryFailedWrites = (): void => {
    if (failedWrites.size === 0 || !deps.account.allowsWrite()) return;
    for (const [id, content] of [...failedWrites]) {
      if (state.deletedIds.has(id)) {
        failedWrites.delete(id);
        continue;
      }
      if (!writesInFlight.has(id)) void writeLeft({ id, content });
    }
  };

  const writesSettled = async (): Promise<void> => {
    while (writesInFlight.size > 0) await Promise.all([...writesInFlight.values()]);
  };

  const leaveContext = (snapshot?: FlushSnapshot): LeaveNoteContext => ({
    currentId: () => (snapshot ? snapshot.id : state.currentNoteId),
    content: () => (snapshot ? snapshot.content : editorText()),
    isSessionNew: (id) => state.sessionNewIds.has(id),
    clearPending: cancelPendingSave,
    onDiscard: (id) => {
      state.deletedIds.add(id);
      state.sessionNewIds.delete(id);
      failedWrites.delete(id);
      if (isSameNote(state.currentNoteId, id)) {
        state.currentNoteId = null;
        state.lastSavedText = '';
        contained('sidebar active', () => sidebar()?.setActive?.(null));
      }
    },
    deletePermanently: (id) => callHost('deleteNote', id, true),
    deleteSoft: (id) => callHost('deleteNote', id),
    onError: (error, stage) => refuse.log('save', `${stage}: ${errorMessage(error)}`, error),
    flush: () => flushPendingSave(),
    refresh: async () => {
      const bar = sidebar();
      if (!bar) return;
      bar.invalidateTrashCount?.();
      await bar.refresh?.();
    },
  });

  const flushPendingSave = async (options: { skip?: boolean } = {}): Promise<boolean> => {
    if (!deps.account.allowsWrite()) {
      cancelPendingSave();
      return false;
    }
    retryFailedWrites();
    return flusher.run(options);
  };

  /** Text typed into the editor while no note is open, not yet made a note. */
  const hasUnsavedDraft = (): boolean => {
    if (!draftTyped || state.currentNoteId !== null || pendingCreate) return false;
    const content = editorText();
    return content !== state.lastSavedText && !isBlankNote(content);
  };

  const flushDraft = async (): Promise<boolean> => {
    if (!hasUnsavedDraft()) return true;
    if (!deps.account.allowsWrite()) {
      cancelPendingSave();
      return false;
    }
    cancelPendingSave();
    return createFirstNote(editorText());
  };

  // Text typed with no note open has no other home than the note the flush makes of it.
  const leaveOpenNote = async (): Promise<LeaveResult> => {
    if (state.currentNoteId === null && hasUnsavedDraft()) return { discarded: false, flushOk: await flushDraft() };
    return leaveCurrentNote(leaveContext());
  };

  const applyReadOnly = (flag: boolean): void => {
    state.noteReadOnly = flag;
    applyEditorReadOnly(state, deps.editor());
  };

  /** Writes or discards what the editor holds before another text replaces it, without waiting. */
  const departFromEditor = (nextId: string | null): Promise<LeaveResult> => {
    const leavingId = state.currentNoteId;
    const kept: LeaveResult = { discarded: false, flushOk: true };
    const written = (write: Promise<boolean>): Promise<LeaveResult> => write.then((flushOk) => ({ discarded: false, flushOk }));
    if (leavingId && !isSameNote(leavingId, nextId)) {
      const content = editorText();
      if (state.sessionNewIds.has(leavingId) && isBlankNote(content)) return leaveCurrentNote(leaveContext({ id: leavingId, content }));
      const snapshot = flusher.snapshot();
      return snapshot ? written(writeLeft(snapshot)) : Promise.resolve(kept);
    }
    if (!leavingId && pendingCreate) {
      // Text typed while the first save is still creating its note goes to that note once it exists.
      const content = editorText();
      return pendingCreate.then((createdId) =>
        createdId && !isSameNote(state.currentNoteId, createdId) ? written(writeLeft({ id: createdId, content })) : kept,
      );
    }
    if (!leavingId && hasUnsavedDraft()) return written(flushDraft());
    return Promise.resolve(kept);
  };

  const showNote = (id: string | null, shownText: string, readOnly: boolean): Promise<LeaveResult> => {
    const nextId = id ? id : null;
    const leavingId = state.currentNoteId;
    const departure = departFromEditor(nextId);
    cancelPendingSave();
    if (nextId) state.deletedIds.delete(nextId);
    state.currentNoteId = nextId;
    contained('access policy', () => policy()?.setCurrentNote(nextId));
    applyReadOnly(readOnly);
    const editor = deps.editor();
    // A write of this note that failed earlier is newer than the stored text: keep it, still unsaved.
    const pending = nextId ? failedWrites.get(nextId) : undefined;
    if (editor) {
      editor.resetHistory();
      const content = pending ?? shownText;
      editor.replaceDocument(content, deps.caretFor?.(content) ?? 0);
      state.lastSavedText = pending === undefined ? editor.getText() : shownText;
      editor.scrollToTop();
    } else {
      state.lastSavedText = shownText;
    }
    if (nextId) failedWrites.delete(nextId);
    draftTyped = false;
    cancelPendingSave();
    if (pending !== undefined) scheduleAutosave();
    deps.setStatus(text('saved'), 'success');
    contained('chrome', () => deps.refreshChrome?.());
    contained('sidebar active', () => sidebar()?.setActive?.(nextId));
    const updatedAt = nextId ? contained('sidebar meta', () => sidebar()?.noteMetaOf?.(nextId)?.updatedAt) : undefined;
    events.emit('shown', { id: nextId, previousId: leavingId, updatedAt });
    if (editor?.isPreviewMode()) void editor.renderPreview();
    return departure;
  };

  const showLoaded = (id: string | null, shownText: string, readOnly: boolean): void => {
    if (state.uiLocked) return;
    if (id && policy() && !policy()!.canReadNote(id)) {
      refuse.accessLocked();
      return;
    }
    if (refuse.lockedIfEncrypted(shownText)) return;
    if (deps.editor()?.isComposing()) {
      deferredSetNote = { id, text: shownText, readOnly };
      return;
    }
    void showNote(id, String(shownText ?? ''), readOnly);
  };

  /** A note of the trash: shown read-only whichever path opens it. */
  const isTrashedNote = (id: string): boolean => {
    const bar = sidebar();
    if (!bar) return false;
    try {
      if (bar.noteMetaOf?.(id)?.trashedAt) return true;
      return bar.viewKind?.() === 'trash' && bar.hasNote?.(id) === true;
    } catch {
      return false;
    }
  };

  const setNote = (id: string | null, shownText: string, readOnly: boolean = state.editorReadOnly): void => {
    // Asked for after any open still loading: that open's answer must not replace this text.
    openSequence += 1;
    showLoaded(id, shownText, readOnly);
  };

  const openNote = async (id: string, leave = true): Promise<void> => {
    if (isSameNote(state.currentNoteId, id)) {
      deps.setStatus(text('saved'), 'success');
      return;
    }
    const sequence = ++openSequence;
    const deletedBefore = state.deletedIds.has(id);
    events.emit('willLeave', { id: state.currentNoteId, reason: 'page-switch' });
    const trashed = isTrashedNote(id);
    state.trashReadOnly = trashed;
    if (leave) await leaveOpenNote();
    // A note that already left the editor may still be on its way to the host: open once it is there.
    await writesSettled();
    if (sequence !== openSequence) return;
    if (state.uiLocked) {
      deps.lockedHint?.();
      return;
    }
    try {
      const access = policy();
      if (access && !access.isScopeAllowed(access.scopeOfNote(id))) {
        refuse.accessLocked();
        return;
      }
      const loaded = await callHost('loadContent', id);
      // A later open owns the editor now, or the note was deleted meanwhile: this answer is stale.
      if (sequence !== openSequence || (!deletedBefore && state.deletedIds.has(id))) return;
      if (refuse.lockedIfEncrypted(loaded)) return;
      state.trashReadOnly = trashed;
      showLoaded(id, typeof loaded === 'string' ? loaded : '', state.hostReadOnly);
      deps.setStatus(text(trashed ? 'deletedReadOnly' : 'saved'), trashed ? 'info' : 'success');
      if (access) contained('protected view', () => deps.updateProtectedView?.(access.scopeOfNote(id)));
    } catch (error) {
      if (sequence !== openSequence || refuse.readRefused(error)) return;
      deps.setStatus(text('loadFailed'), 'error');
      contained('sidebar active', () => sidebar()?.setActive?.(state.currentNoteId));
    }
  };

  const loadNote = async (id: string, readOnly: boolean = state.editorReadOnly): Promise<void> => {
    if (state.uiLocked) return;
    const access = policy();
    if (!id || (access && !access.canReadNote(id))) {
      refuse.accessLocked();
      return;
    }
    const sequence = ++openSequence;
    try {
      const loaded = await callHost('loadContent', id);
      if (sequence !== openSequence || refuse.lockedIfEncrypted(loaded)) return;
      showLoaded(id, typeof loaded === 'string' ? loaded : '', readOnly);
    } catch (error) {
      if (sequence !== openSequence) return;
      if (isAccessLockedError(error)) {
        refuse.accessLocked();
        return;
      }
      refuse.report('ui', error, text('loadFailed'));
    }
  };

  // One timer serves a burst of keys: it is moved on only when it fires before the last key's
  // delay is over, where clearing and setting it again on every key cost each key both calls.
  const fireAutosave = (): void => {
    const rest = Math.min(AUTOSAVE_DELAY_MS, autosaveDue - Date.now());
    if (rest > 0) {
      autosaveTimer = timers.set(fireAutosave, rest);
      return;
    }
    autosaveTimer = null;
    if (autosaveTarget.shouldRun(state.currentNoteId)) void saveNow();
  };

  const scheduleAutosave = (): void => {
    autosaveTarget.arm(state.currentNoteId);
    autosaveDue = Date.now() + AUTOSAVE_DELAY_MS;
    if (autosaveTimer === null) autosaveTimer = timers.set(fireAutosave, AUTOSAVE_DELAY_MS);
  };

  const onDocChanged = (): void => {
    if (state.currentNoteId === null) draftTyped = true;
    deps.setStatus(text('saving'), 'success');
    contained('chrome', () => deps.refreshChrome?.());
    deps.editor()?.schedulePreviewRender();
    scheduleAutosave();
  };

  const saveFailure = (error: unknown): false => {
    if (deps.account.handleMismatch(error)) return false;
    if (isAccessLockedError(error)) refuse.accessLocked();
    else refuse.report('save', error, text('saveFailed'));
    return false;
  };

  /** The first save of text typed with no note open; the status tells whether the text is within the limit. */
  const createFirstNote = async (content: string): Promise<boolean> => {
    const host = deps.host();
    if (typeof host.createNote !== 'function' || content.trim() === '') return true;
    const folder = sidebar()?.currentFolder?.() ?? null;
    const access = policy();
    if (access && !access.isScopeAllowed({ kind: 'folder', name: folder ?? access.defaultFolderName() })) {
      refuse.accessLocked();
      return false;
    }
    let settle: (id: string | null) => void = () => {};
    const created = new Promise<string | null>((resolve) => (settle = resolve));
    pendingCreate = created;
    let createdId: string | null = null;
    try {
      const entry = (await callHost('createNote', { content, folder })) as { id?: unknown } | null | undefined;
      createdId = entry && typeof entry.id === 'string' && entry.id ? entry.id : null;
      // Without an id the text has no note to live in: saying "Saved" would be a lie.
      if (!createdId) throw new Error('createNote answered no id');
      if (state.currentNoteId === null) {
        draftTyped = false;
        state.currentNoteId = createdId;
        state.lastSavedText = content;
        contained('access policy', () => policy()?.setCurrentNote(createdId));
        contained('sidebar active', () => sidebar()?.setActive?.(createdId));
        deps.editor()?.focus();
        contained('chrome', () => deps.refreshChrome?.());
        // Edits typed while the note was being created armed an autosave for "no note"; re-arm it for this one.
        if (editorText() !== content) scheduleAutosave();
      }
    } catch (error) {
      return saveFailure(error);
    } finally {
      settle(createdId);
      if (pendingCreate === created) pendingCreate = null;
    }
    try {
      await sidebar()?.refresh?.();
    } catch {
      // The list catches up at its next refresh.
    }
    // Made on the way to another note, it is that note's status line now.
    if (state.currentNoteId === null || isSameNote(state.currentNoteId, createdId)) showFlushed(content);
    return true;
  };

  const saveNow = async (): Promise<boolean> => {
    if (deps.account.refuseIfBlocked()) return false;
    if (deps.refuseWrite()) return false;
    if (autosaveTimer !== null) timers.clear(autosaveTimer);
    autosaveTimer = null;
    retryFailedWrites();
    const editor = deps.editor();
    editor?.ensureTitleHeading();
    const size = checkNoteSize(editorText());
    if (!size.ok) {
      deps.setStatus(text('noteTooLarge'), 'error');
      return false;
    }
    if (state.currentNoteId === null && pendingCreate) {
      const createdId = await pendingCreate;
      if (!createdId || !isSameNote(state.currentNoteId, createdId)) return true;
      return saveNow();
    }
    if (state.currentNoteId === null) return createFirstNote(editorText());
    const id = state.currentNoteId;
    // A note on its way out (or gone) keeps what it had: a write now could bring it back.
    if (state.deletedIds.has(id)) return true;
    const content = editorText();
    if (content === state.lastSavedText) {
      deps.setStatus(savedText(size.warn), 'success');
      return true;
    }
    try {
      await callHost('saveContent', id, content);
    } catch (error) {
      return saveFailure(error);
    }
    afterOwnWrite(id, content);
    if (isSameNote(state.currentNoteId, id)) deps.setStatus(savedText(size.warn), 'success');
    return true;
  };

  const saveWithFeedback = async (): Promise<void> => {
    if (state.editorReadOnly || state.saveInFlight || state.syncRunning) return;
    state.saveInFlight = true;
    contained('chrome', () => deps.refreshChrome?.());
    // Phones show the save in their own overlay, which follows these events.
    events.emit('explicitSave', { phase: 'start' });
    let ok = false;
    try {
      if (state.desktopLayout) deps.setStatus(text('saving'), 'success');
      ok = await saveNow();
      if (ok && state.desktopLayout) deps.setStatus(text('saved'), 'success');
    } finally {
      state.saveInFlight = false;
      contained('chrome', () => deps.refreshChrome?.());
      events.emit('explicitSave', { phase: 'end', ok });
    }
  };

  return {
    openNote,
    showNote,
    setNote,
    loadNote,
    onDocChanged,
    scheduleAutosave,
    cancelPendingSave,
    saveNow,
    flushPendingSave,
    saveWithFeedback,
    leaveOpenNote,
    async closeOpenNote() {
      openSequence += 1;
      const leaving = editorText();
      const departure = showNote(null, '', false);
      // "Saved" waits for the host: until then the text that just left is not written.
      if (writesInFlight.size > 0) deps.setStatus(text('saving'), 'success');
      const result = await departure;
      // Another note opened, or new text was typed, meanwhile: the status line is theirs.
      if (state.currentNoteId === null && editorText() === state.lastSavedText) {
        if (result.flushOk) showFlushed(leaving);
        else deps.setStatus(text('saveFailed'), 'error');
      }
      return result;
    },
    flushDraft,
    isSavePending: () => autosaveTimer !== null,
    isBlankNewNote: () => state.currentNoteId !== null && state.sessionNewIds.has(state.currentNoteId) && isBlankNote(editorText()),
    replayDeferredSetNote() {
      const deferred = deferredSetNote;
      deferredSetNote = null;
      if (!deferred) return;
      timers.set(() => setNote(deferred.id, deferred.text, deferred.readOnly), 0);
    },
    async flushOnHide() {
      // Text typed with no note open becomes a note now, while the page is still there to finish it;
      // text typed while the first save creates its note goes to that note.
      if (state.currentNoteId === null && pendingCreate) await pendingCreate;
      if (state.currentNoteId === null) return flushDraft();
      const ok = await flushPendingSave();
      // The flush is silent; a "Saving…" must not outlive the text it announced.
      if (ok && state.currentNoteId !== null && editorText() === state.lastSavedText) showFlushed(editorText());
      return ok;
    },
    hasFailedWrite: (id) => failedWrites.has(id),
    async retryFailedWrite(id) {
      await writesInFlight.get(id);
      const content = failedWrites.get(id);
      if (content === undefined) return true;
      if (!deps.account.allowsWrite() || state.deletedIds.has(id)) return false;
      return writeLeft({ id, content });
    },
    flusher,
    on: events.on,
  };
}
