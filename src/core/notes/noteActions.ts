import { isSyncPausedRefusal } from '../../foundation/syncRefusal';
import { contained } from '../../foundation/failures';
import { applyEditorReadOnly } from '../appState';
import { BLANK_NOTE_TEMPLATE, isBlankNote, type NoteLifecycle } from './noteLifecycle';
import { isDropFolder, titleFromContent, replaceTitleLine } from './noteModel';
import { isEncryptedPayload } from './noteText';
import { callNoteHost, createRefusals, type NoteHost, type NotePolicy, type NotePorts, type NoteSidebar } from './notePorts';
import { fillPlaceholders, type Strings } from '../../foundation/strings';
import type { ConfirmOptions } from '../ui/confirmDialog';
import type { PromptOptions } from '../ui/promptDialog';

export type NewNoteBlockReason = 'ok' | 'no-capability' | 'account-blocked' | 'trash' | 'drag-drop-folder';

export interface NewNoteContext {
  trash: boolean;
  dropFolder: boolean;
  canCreate: boolean;
  accountBlocked: boolean;
}

/** Why a new note may not be made now, first reason first; "ok" allows it. */
export function newNoteBlockReason(context: NewNoteContext): NewNoteBlockReason {
  if (!context.canCreate) return 'no-capability';
  if (context.accountBlocked) return 'account-blocked';
  if (context.trash) return 'trash';
  if (context.dropFolder) return 'drag-drop-folder';
  return 'ok';
}

// A failed local delete is not a sync failure; the string tables carry no such text yet.
const DELETE_FAILED_TEXTS = { zh: '删除失败', en: 'Delete failed' } as const;

export function deleteFailedText(lang: string): string {
  return lang === 'en' ? DELETE_FAILED_TEXTS.en : DELETE_FAILED_TEXTS.zh;
}

export interface NoteActionsDeps extends NotePorts {
  lifecycle: NoteLifecycle;
  toast(text: string, kind?: 'error' | 'info'): void;
  /** The sync pause's refusal of a permanent delete; true when refused (it shows its own text). */
  refusePermanentDelete?(): boolean;
  confirm(options: ConfirmOptions): Promise<boolean>;
  prompt(options: PromptOptions): Promise<string | null>;
  writeClipboard?(text: string): Promise<void>;
  showEditorStage?(): void;
}

export interface NoteActions {
  newNote(folder?: string | null): Promise<void>;
  newNoteInFolder(name: string): Promise<void>;
  primeBlankNote(): void;
  selectNote(id: string, trash?: boolean): Promise<void>;
  trashNote(id: string): Promise<void>;
  deleteNoteForever(id: string): Promise<void>;
  deleteFolderConfirmed(name: string, count: number): Promise<void>;
  renameNote(id: string): Promise<void>;
  copyNoteBody(id: string): Promise<void>;
  handleNotesDeleted(ids: readonly string[]): Promise<void>;
  handleActiveMissing(id?: string | null): Promise<void>;
  openImportedNote(note: { id: string }): Promise<void>;
  newNoteContext(): NewNoteContext;
}

/** The note actions of the library, toolbar and floating button over the open-note lifecycle. */
export function createNoteActions(deps: NoteActionsDeps): NoteActions {
  const { state, lifecycle } = deps;
  const text = (key: keyof Strings): string => deps.strings()[key];
  const refuse = createRefusals(deps);
  const sidebar = (): NoteSidebar | null => deps.sidebar?.() ?? null;
  const policy = (): NotePolicy | null => deps.policy?.() ?? null;
  const has = (name: keyof NoteHost): boolean => typeof deps.host()[name] === 'function';
  const call = (name: keyof NoteHost, ...args: unknown[]): Promise<unknown> => callNoteHost(deps, name, ...args);
  const { report } = refuse;
  const refreshSidebar = async (): Promise<void> => {
    try {
      await sidebar()?.refresh?.();
    } catch {
      // The list's own refresh reports its failures.
    }
  };
  const folderAllowed = (folder: string | null): boolean => {
    const access = policy();
    return !access || access.isScopeAllowed({ kind: 'folder', name: folder });
  };
  const statusAndToast = (message: string): void => {
    deps.setStatus(message, 'info');
    contained('toast', () => deps.toast(message, 'info'));
  };

  /** The editor after the open note went away: the list's first note, or an empty writable editor. */
  const replaceDeletedOpenNote = async (): Promise<void> => {
    const first = sidebar()?.firstNoteId?.() ?? null;
    state.currentNoteId = null;
    if (first) {
      await lifecycle.openNote(first, false);
      return;
    }
    lifecycle.setNote(null, '', state.editorReadOnly);
    contained('sidebar active', () => sidebar()?.setActive?.(null));
  };

  const resetReadOnly = (): void => {
    state.trashReadOnly = false;
    state.noteReadOnly = false;
    applyEditorReadOnly(state, deps.editor());
  };

  const newNoteContext = (): NewNoteContext => {
    const bar = sidebar();
    return {
      trash: bar?.viewKind?.() === 'trash',
      dropFolder: isDropFolder(bar?.currentFolder?.() ?? null),
      canCreate: has('createNote'),
      accountBlocked: !deps.account.allowsWrite(),
    };
  };

  const primeBlankNote = (): void => {
    const editor = deps.editor();
    if (state.currentNoteId === null || !editor || editor.readOnly) return;
    if (isBlankNote(editor.getText())) {
      if (editor.getText() !== BLANK_NOTE_TEMPLATE.text) editor.replaceDocument(BLANK_NOTE_TEMPLATE.text, BLANK_NOTE_TEMPLATE.cursor);
      else editor.setCursor(BLANK_NOTE_TEMPLATE.cursor);
      state.lastSavedText = BLANK_NOTE_TEMPLATE.text;
      lifecycle.cancelPendingSave();
      deps.setStatus(text('saved'), 'success');
      contained('chrome', () => deps.refreshChrome?.());
    }
    editor.focus();
  };

  const createAndOpen = async (folder: string | null): Promise<void> => {
    await lifecycle.saveNow();
    try {
      const entry = (await call('createNote', { folder, title: text('untitled'), content: BLANK_NOTE_TEMPLATE.text })) as
        | { id?: unknown }
        | null
        | undefined;
      const id = entry && typeof entry.id === 'string' && entry.id ? entry.id : null;
      if (!id) throw new Error('createNote answered no id');
      state.sessionNewIds.add(id);
      await refreshSidebar();
      const access = policy();
      if (access && !access.canReadNote(id)) {
        statusAndToast(text('gateSavedHidden'));
        return;
      }
      await lifecycle.openNote(id);
      contained('editor stage', () => deps.showEditorStage?.());
      if (state.currentNoteId === id) primeBlankNote();
    } catch (error) {
      if (deps.account.handleMismatch(error)) return;
      report('save', error, text('saveFailed'));
    }
  };

  const newNote = async (...args: [folder?: string | null]): Promise<void> => {
    if (!has('createNote')) return;
    if (deps.refuseWrite()) return;
    if (state.uiLocked) {
      deps.lockedHint?.();
      return;
    }
    if (deps.account.refuseIfBlocked()) return;
    const bar = sidebar();
    const folder = args.length === 0 ? bar?.currentFolder?.() || bar?.defaultFolderName?.() || null : args[0] ?? null;
    const reason = newNoteBlockReason({ ...newNoteContext(), dropFolder: isDropFolder(folder) });
    if (reason === 'account-blocked') {
      deps.setStatus(deps.account.hint(), 'info');
      return;
    }
    if (reason === 'trash') {
      deps.setStatus(text('trashNoNewNote'), 'info');
      return;
    }
    if (reason === 'drag-drop-folder') {
      deps.setStatus(text('dragDropNoNewNote'), 'info');
      return;
    }
    if (reason !== 'ok') return;
    if (!folderAllowed(folder)) {
      refuse.accessLocked();
      return;
    }
    await createAndOpen(folder);
  };

  const newNoteInFolder = async (name: string): Promise<void> => {
    if (!has('createNote')) return;
    if (state.uiLocked) {
      deps.lockedHint?.();
      return;
    }
    if (deps.account.refuseIfBlocked()) return;
    if (isDropFolder(name)) {
      deps.setStatus(text('dragDropNoNewNote'), 'info');
      return;
    }
    if (!folderAllowed(name)) {
      refuse.accessLocked();
      return;
    }
    await createAndOpen(name);
  };

  /** Loads a note's stored text for an action; null when it may not or could not be read (already reported). */
  const loadForAction = async (id: string): Promise<string | null> => {
    const access = policy();
    if (access && !access.canReadNote(id)) {
      refuse.accessLocked();
      return null;
    }
    const loaded = await call('loadContent', id);
    if (refuse.lockedIfEncrypted(loaded)) return null;
    return typeof loaded === 'string' ? loaded : '';
  };

  const selectNote = async (id: string, trash = false): Promise<void> => {
    if (!trash) {
      state.trashReadOnly = false;
      await lifecycle.openNote(id);
    } else if (state.currentNoteId === id && state.editorReadOnly) {
      deps.setStatus(text('deletedReadOnly'), 'info');
    } else {
      if (!state.editorReadOnly) await lifecycle.flushPendingSave();
      if (state.uiLocked) {
        deps.lockedHint?.();
        return;
      }
      try {
        const loaded = await loadForAction(id);
        if (loaded === null) return;
        state.trashReadOnly = true;
        lifecycle.setNote(id, loaded, true);
        deps.setStatus(text('deletedReadOnly'), 'info');
      } catch (error) {
        if (refuse.readRefused(error)) return;
        deps.setStatus(text('loadFailed'), 'error');
      }
    }
    contained('editor stage', () => deps.showEditorStage?.());
  };

  const deleteNote = async (id: string, forever: boolean): Promise<void> => {
    if (!has('deleteNote')) return;
    if (deps.account.refuseIfBlocked()) return;
    if (forever && deps.refusePermanentDelete?.()) return;
    const confirmed = await deps.confirm({
      title: text(forever ? 'deleteForeverTitle' : 'deleteTitle'),
      message: text(forever ? 'deleteForeverConfirm' : 'deleteConfirm'),
      danger: true,
      okLabel: text(forever ? 'deleteForever' : 'deleteOk'),
      cancelLabel: text('cancel'),
    });
    if (!confirmed) return;
    // From here on nothing typed into the note, nor a write of it that failed earlier, may reach
    // the host: a write racing a delete for good would bring the note back.
    const deletedBefore = state.deletedIds.has(id);
    state.deletedIds.add(id);
    const autosaveWasArmed = state.currentNoteId === id && lifecycle.isSavePending();
    if (state.currentNoteId === id) lifecycle.cancelPendingSave();
    // The note stays, and so does its unsaved text: the save that was waiting happens after all.
    const keepNote = (): void => {
      if (!deletedBefore) state.deletedIds.delete(id);
      if (autosaveWasArmed && state.currentNoteId === id) lifecycle.scheduleAutosave();
    };
    let answer: unknown;
    try {
      answer = await (forever ? call('deleteNote', id, true) : call('deleteNote', id));
    } catch (error) {
      keepNote();
      if (deps.account.handleMismatch(error)) return;
      report('save', error, deleteFailedText(state.currentLang));
      return;
    }
    // Refused by the sync pause (its notice is shown): nothing was deleted, so everything stays.
    if (isSyncPausedRefusal(answer)) {
      keepNote();
      return;
    }
    state.sessionNewIds.delete(id);
    sidebar()?.invalidateTrashCount?.();
    await refreshSidebar();
    if (state.currentNoteId !== id) return;
    await lifecycle.flushPendingSave();
    if (forever) resetReadOnly();
    await replaceDeletedOpenNote();
  };

  const deleteFolderConfirmed = async (name: string, count: number): Promise<void> => {
    if (!has('deleteFolder')) return;
    if (deps.account.refuseIfBlocked()) return;
    const confirmed = await deps.confirm({
      title: text('deleteFolderTitle'),
      message: fillPlaceholders(text('deleteFolderConfirm'), { name, n: count }),
      danger: true,
      okLabel: text('deleteFolderOk'),
      cancelLabel: text('cancel'),
    });
    if (!confirmed) return;
    try {
      if (isSyncPausedRefusal(await call('deleteFolder', name))) return;
    } catch (error) {
      if (deps.account.handleMismatch(error)) return;
      report('folder', error, deleteFailedText(state.currentLang));
      return;
    }
    await refreshSidebar();
  };

  const renameNote = async (id: string): Promise<void> => {
    if (!has('loadContent') || !has('saveContent')) return;
    if (sidebar()?.viewKind?.() === 'trash') return;
    if (deps.account.refuseIfBlocked()) return;
    // The rename rewrites the stored text; for the open note that must include what was typed,
    // or the rename (and the editor text it replaces) would drop those edits.
    if (state.currentNoteId === id && !(await lifecycle.flushPendingSave())) return;
    // Likewise for a closed note whose last write failed: its retry would undo the new title.
    if (!(await lifecycle.retryFailedWrite(id))) return;
    let stored: string | null;
    try {
      stored = await loadForAction(id);
    } catch {
      deps.setStatus(text('loadFailed'), 'error');
      return;
    }
    if (stored === null) return;
    const current = titleFromContent(stored);
    const answer = await deps.prompt({
      title: text('renameNoteTitle'),
      label: text('renameNoteLabel'),
      placeholder: text('renameNotePlaceholder'),
      initial: current,
      okLabel: text('ok'),
      cancelLabel: text('cancel'),
      validate: (value) => (value.trim() === '' ? text('renameEmpty') : null),
    });
    const title = answer?.trim() ?? '';
    if (!title || title === current) return;
    const renamed = replaceTitleLine(stored, title);
    try {
      await call('saveContent', id, renamed);
    } catch (error) {
      if (deps.account.handleMismatch(error)) return;
      report('save', error, text('saveFailed'));
      return;
    }
    if (state.currentNoteId === id) lifecycle.setNote(id, renamed, state.editorReadOnly);
    await refreshSidebar();
    deps.setStatus(text('saved'), 'success');
  };

  const copyNoteBody = async (id: string): Promise<void> => {
    if (!has('loadContent')) return;
    const access = policy();
    if (access && !access.canReadNote(id)) {
      refuse.accessLocked();
      return;
    }
    try {
      const loaded = await call('loadContent', id);
      // Ciphertext is never handed out, not even to the clipboard.
      if (typeof loaded !== 'string' || isEncryptedPayload(loaded)) throw new Error('note text unavailable');
      if (!deps.writeClipboard) throw new Error('clipboard unavailable');
      await deps.writeClipboard(loaded);
      deps.setStatus(text('copied'), 'info');
    } catch {
      deps.setStatus(text('copyFailed'), 'error');
    }
  };

  const handleNotesDeleted = async (ids: readonly string[]): Promise<void> => {
    // Closed notes too: a write of one that failed earlier must not bring it back.
    for (const id of ids) {
      state.deletedIds.add(id);
      state.sessionNewIds.delete(id);
    }
    if (state.currentNoteId === null || !ids.includes(state.currentNoteId)) return;
    await lifecycle.flushPendingSave();
    resetReadOnly();
    await replaceDeletedOpenNote();
  };

  const handleActiveMissing = async (id: string | null = state.currentNoteId): Promise<void> => {
    if (id === null || state.currentNoteId !== id) return;
    if (sidebar()?.hasNote?.(id) !== false) return;
    // The note leaves the editor before its text is written, not after: what is typed during a slow
    // write would otherwise be cleared away, and a card clicked meanwhile would be replaced by the
    // empty editor. Its text stays pending until the host has it, and shows when the note opens again.
    resetReadOnly();
    await lifecycle.closeOpenNote();
  };

  const openImportedNote = async (note: { id: string }): Promise<void> => {
    await refreshSidebar();
    const access = policy();
    if (access && !access.canReadNote(note.id)) {
      statusAndToast(text('gateSavedHidden'));
      return;
    }
    await lifecycle.openNote(note.id);
    if (state.currentNoteId === note.id) deps.editor()?.focus();
    contained('editor stage', () => deps.showEditorStage?.());
  };

  return {
    newNote,
    newNoteInFolder,
    primeBlankNote,
    selectNote,
    trashNote: (id) => deleteNote(id, false),
    deleteNoteForever: (id) => deleteNote(id, true),
    deleteFolderConfirmed,
    renameNote,
    copyNoteBody,
    handleNotesDeleted,
    handleActiveMissing,
    openImportedNote,
    newNoteContext,
  };
}
