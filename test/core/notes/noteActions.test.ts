import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createAppState } from '../../../src/core/appState';
import { createNoteLifecycle } from '../../../src/core/notes/noteLifecycle';
import { createNoteActions, newNoteBlockReason } from '../../../src/core/notes/noteActions';
import type { NoteHost, NoteSidebar } from '../../../src/core/notes/notePorts';
import { STRINGS_EN } from '../../../src/foundation/strings';
import { syncPausedRefusal } from '../../../src/foundation/syncRefusal';

interface Fixture {
  notes?: Record<string, string>;
  folder?: string | null;
  view?: 'notes' | 'trash';
  failing?: Partial<Record<keyof NoteHost, Error>>;
  /** Members the sync pause refuses: the host is not reached. */
  refused?: Partial<Record<keyof NoteHost, boolean>>;
  promptAnswer?: string | null;
  /** How long the host takes to delete a note. */
  deleteDelayMs?: number;
  /** How long the host takes to load a note. */
  loadDelayMs?: number;
}

function build(fixture: Fixture = {}) {
  const notes = new Map(Object.entries(fixture.notes ?? { a: '# Alpha\nbody', b: '# Beta\nbody' }));
  const calls: { member: string; args: unknown[] }[] = [];
  let created = 0;
  const member =
    (name: keyof NoteHost, run: (...args: any[]) => unknown) =>
    async (...args: unknown[]) => {
      if (fixture.refused?.[name]) return syncPausedRefusal('permanentDelete');
      calls.push({ member: name, args });
      const failure = fixture.failing?.[name];
      if (failure) throw failure;
      return run(...args);
    };
  const host = {
    createNote: member('createNote', (options: { content: string }) => {
      created += 1;
      notes.set(`n${created}`, options.content);
      return { id: `n${created}` };
    }),
    deleteNote: member('deleteNote', async (id: string) => {
      if (fixture.deleteDelayMs) await new Promise((resolve) => setTimeout(resolve, fixture.deleteDelayMs));
      notes.delete(id);
    }),
    deleteFolder: member('deleteFolder', () => undefined),
    loadContent: member('loadContent', async (id: string) => {
      const text = notes.get(id) ?? '';
      if (fixture.loadDelayMs) await new Promise((resolve) => setTimeout(resolve, fixture.loadDelayMs));
      return text;
    }),
    saveContent: member('saveContent', (id: string, text: string) => void notes.set(id, text)),
  };
  const sidebar: NoteSidebar & { active: string | null } = {
    active: null,
    currentFolder: () => fixture.folder ?? null,
    defaultFolderName: () => 'Scratch',
    viewKind: () => fixture.view ?? 'notes',
    firstNoteId: () => [...notes.keys()][0] ?? null,
    hasNote: (id) => notes.has(id),
    invalidateTrashCount: () => {},
    refresh: async () => {},
    setActive(id) {
      this.active = id;
    },
  };
  let doc = '';
  let cursor = 0;
  let readOnly = false;
  const state = createAppState();
  const statuses: string[] = [];
  const clipboard: string[] = [];
  let lifecycleRef: ReturnType<typeof createNoteLifecycle> | null = null;
  const editor = {
    getText: () => doc,
    replaceDocument(text: string, at = 0) {
      doc = text;
      cursor = at;
      lifecycleRef?.onDocChanged();
    },
    setCursor(at: number) {
      cursor = at;
    },
    type(text: string) {
      doc += text;
      lifecycleRef?.onDocChanged();
    },
    resetHistory() {},
    setReadOnly(flag: boolean) {
      readOnly = flag;
    },
    get readOnly() {
      return readOnly;
    },
    ensureTitleHeading() {},
    isComposing: () => false,
    focus() {},
    scrollToTop() {},
    isPreviewMode: () => false,
    renderPreview() {},
    schedulePreviewRender() {},
    cancelPreviewRender() {},
  };
  const common = {
    state,
    host: () => host,
    editor: () => editor,
    strings: () => STRINGS_EN,
    setStatus: (text: string) => void statuses.push(text),
    diag: () => {},
    account: { allowsWrite: () => true, refuseIfBlocked: () => false, hint: () => '', handleMismatch: () => false },
    refuseWrite: () => false,
    sidebar: () => sidebar,
  };
  const lifecycle = createNoteLifecycle(common);
  lifecycleRef = lifecycle;
  const actions = createNoteActions({
    ...common,
    lifecycle,
    toast: () => {},
    confirm: async () => true,
    prompt: async () => fixture.promptAnswer ?? null,
    writeClipboard: async (text) => void clipboard.push(text),
  });
  return {
    actions,
    lifecycle,
    state,
    editor,
    notes,
    sidebar,
    statuses,
    clipboard,
    calls: (name?: string) => calls.filter((call) => !name || call.member === name),
    cursor: () => cursor,
    lastStatus: () => statuses.at(-1),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('newNoteBlockReason', () => {
  const ok = { canCreate: true, accountBlocked: false, trash: false, dropFolder: false };
  test.each([
    { title: 'everything allowed', context: ok, reason: 'ok' },
    { title: 'no createNote wins over all', context: { canCreate: false, accountBlocked: true, trash: true, dropFolder: true }, reason: 'no-capability' },
    { title: 'account block before trash', context: { ...ok, accountBlocked: true, trash: true }, reason: 'account-blocked' },
    { title: 'trash before the drop folder', context: { ...ok, trash: true, dropFolder: true }, reason: 'trash' },
    { title: 'drop folder', context: { ...ok, dropFolder: true }, reason: 'drag-drop-folder' },
  ])('$title', ({ context, reason }) => {
    expect(newNoteBlockReason(context)).toBe(reason);
  });
});

describe('new notes', () => {
  test('a new note in the current folder opens primed: one line break, cursor on the second line, counted as saved', async () => {
    const app = build({ folder: 'Work' });
    await app.actions.newNote();
    expect(app.calls('createNote').map((call) => call.args)).toEqual([[{ folder: 'Work', title: STRINGS_EN.untitled, content: '\n' }]]);
    expect(app.state.currentNoteId).toBe('n1');
    expect(app.editor.getText()).toBe('\n');
    expect(app.cursor()).toBe(1);
    expect(app.state.lastSavedText).toBe('\n');
    expect(app.state.sessionNewIds.has('n1')).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.calls('saveContent')).toEqual([]);
  });

  test('newNote(null) makes a note without a folder even when a folder is selected', async () => {
    const app = build({ folder: 'Work' });
    await app.actions.newNote(null);
    expect(app.calls('createNote')[0].args[0]).toMatchObject({ folder: null });
  });

  test.each([
    { title: 'in the trash view', fixture: { view: 'trash' as const }, status: STRINGS_EN.trashNoNewNote },
    { title: 'in the drop collection', fixture: { folder: 'Drop collection' }, status: STRINGS_EN.dragDropNoNewNote },
  ])('is refused $title without a host call', async ({ fixture, status }) => {
    const app = build(fixture);
    await app.actions.newNote();
    expect(app.calls('createNote')).toEqual([]);
    expect(app.lastStatus()).toBe(status);
  });

  test('a blank new note left for another note is deleted for good', async () => {
    const app = build();
    await app.actions.newNote();
    await app.actions.selectNote('a');
    expect(app.calls('deleteNote').map((call) => call.args)).toEqual([['n1', true]]);
    expect(app.editor.getText()).toBe('# Alpha\nbody');
  });
});

describe('deleting', () => {
  test.each([
    { title: 'a note to the trash', run: (app: ReturnType<typeof build>) => app.actions.trashNote('a'), failing: { deleteNote: new Error('disk') } },
    { title: 'a note for good', run: (app: ReturnType<typeof build>) => app.actions.deleteNoteForever('a'), failing: { deleteNote: new Error('disk') } },
    { title: 'a folder', run: (app: ReturnType<typeof build>) => app.actions.deleteFolderConfirmed('Work', 2), failing: { deleteFolder: new Error('disk') } },
  ])('a failed delete of $title says deleting failed, not sync', async ({ run, failing }) => {
    const app = build({ failing });
    await run(app);
    expect(app.lastStatus()).toBe('删除失败');
    expect(app.statuses).not.toContain(STRINGS_EN.syncFailed);
  });

  test('a delete for good that the sync pause refuses keeps the open note, and its unsaved text is still saved', async () => {
    const app = build({ refused: { deleteNote: true } });
    await app.lifecycle.openNote('a');
    app.editor.type(' unsaved');
    await app.actions.deleteNoteForever('a');
    expect(app.state.currentNoteId).toBe('a');
    expect(app.editor.getText()).toBe('# Alpha\nbody unsaved');
    await vi.advanceTimersByTimeAsync(700);
    expect(app.calls('saveContent').map((call) => call.args)).toEqual([['a', '# Alpha\nbody unsaved']]);
  });

  test('deleting the only note while open leaves an empty writable editor where typing makes a new note', async () => {
    const app = build({ notes: { only: '# Only\n' } });
    await app.lifecycle.openNote('only');
    await app.actions.deleteNoteForever('only');
    expect(app.state.currentNoteId).toBeNull();
    expect(app.editor.getText()).toBe('');
    expect(app.editor.readOnly).toBe(false);
    app.editor.type('# Next');
    await vi.advanceTimersByTimeAsync(700);
    expect(app.calls('createNote').map((call) => call.args[0])).toEqual([{ content: '# Next', folder: null }]);
  });

  test('deleting the open note opens the first listed note without writing the deleted one', async () => {
    const app = build();
    await app.lifecycle.openNote('a');
    app.editor.type(' unsaved');
    await app.actions.trashNote('a');
    expect(app.state.currentNoteId).toBe('b');
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.calls('saveContent')).toEqual([]);
    expect(app.calls('createNote')).toEqual([]);
  });
});

describe('deleting, when it fails or comes from the trash', () => {
  test('a failed delete of the open note lets its pending autosave run after all', async () => {
    const app = build({ failing: { deleteNote: new Error('disk') } });
    await app.lifecycle.openNote('a');
    app.editor.type(' kept');
    await app.actions.trashNote('a');
    await vi.advanceTimersByTimeAsync(700);
    expect(app.calls('saveContent').map((call) => call.args)).toEqual([['a', '# Alpha\nbody kept']]);
  });

  test('the note opened after deleting the open trashed note for good is read-only too', async () => {
    const app = build({ view: 'trash', notes: { t1: '# One\n', t2: '# Two\n' } });
    await app.actions.selectNote('t1', true);
    await app.actions.deleteNoteForever('t1');
    expect(app.state.currentNoteId).toBe('t2');
    expect([app.editor.readOnly, app.state.trashReadOnly]).toEqual([true, true]);
    expect(app.lastStatus()).toBe(STRINGS_EN.deletedReadOnly);
  });
});

describe('deleted notes are never written again', () => {
  test.each([
    { title: 'deleted for good', remove: (app: ReturnType<typeof build>) => app.actions.deleteNoteForever('a') },
    { title: 'moved to the trash', remove: (app: ReturnType<typeof build>) => app.actions.trashNote('a') },
    { title: 'deleted in a batch', remove: (app: ReturnType<typeof build>) => app.actions.handleNotesDeleted(['a']) },
  ])('a note whose write failed and that is then $title while another is open', async ({ remove }) => {
    const fixture: Fixture = { failing: { saveContent: new Error('offline') } };
    const app = build(fixture);
    await app.lifecycle.openNote('a');
    app.editor.type(' lost cause');
    await app.lifecycle.openNote('b');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.lifecycle.hasFailedWrite('a')).toBe(true);
    fixture.failing = {};
    await remove(app);
    const writesBefore = app.calls('saveContent').length;
    app.editor.type(' b-edit');
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.calls('saveContent').slice(writesBefore).map((call) => call.args[0])).toEqual(['b']);
  });

  test('a note deleted for good while it is still loading is not shown, so nothing can write it back', async () => {
    const fixture: Fixture = {};
    const app = build(fixture);
    await app.lifecycle.openNote('a');
    fixture.loadDelayMs = 1000;
    const opening = app.actions.selectNote('b');
    await vi.advanceTimersByTimeAsync(100);
    await app.actions.deleteNoteForever('b');
    await vi.advanceTimersByTimeAsync(1000);
    await opening;
    expect(app.state.currentNoteId).toBe('a');
    expect(app.editor.getText()).toBe('# Alpha\nbody');
  });

  test('text typed just before or while the open note is deleted for good is not written back', async () => {
    const app = build({ deleteDelayMs: 1000 });
    await app.lifecycle.openNote('a');
    app.editor.type(' typed just before');
    const deleting = app.actions.deleteNoteForever('a');
    await vi.advanceTimersByTimeAsync(200);
    app.editor.type(' typed while it goes');
    await vi.advanceTimersByTimeAsync(5000);
    await deleting;
    expect(app.state.currentNoteId).toBe('b');
    expect(app.calls().map((call) => call.member)).not.toContain('saveContent');
  });
});

describe('rename and copy', () => {
  test.each([
    { title: 'the same title after trimming', answer: '  Alpha ', saved: undefined },
    { title: 'a cancelled prompt', answer: null, saved: undefined },
    { title: 'a new title, keeping the heading marker', answer: 'Gamma', saved: '# Gamma\nbody' },
  ])('renaming to $title', async ({ answer, saved }) => {
    const app = build({ promptAnswer: answer });
    await app.lifecycle.openNote('a');
    await app.actions.renameNote('a');
    expect(app.calls('saveContent').map((call) => call.args[1])).toEqual(saved === undefined ? [] : [saved]);
    if (saved) expect(app.editor.getText()).toBe(saved);
  });

  test('renaming the open note keeps the text typed just before', async () => {
    const app = build({ promptAnswer: 'Gamma' });
    await app.lifecycle.openNote('a');
    app.editor.type(' typed');
    await app.actions.renameNote('a');
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.notes.get('a')).toBe('# Gamma\nbody typed');
    expect(app.editor.getText()).toBe('# Gamma\nbody typed');
  });

  test('renaming a closed note whose last write failed keeps both the new title and those edits', async () => {
    const fixture: Fixture = { failing: { saveContent: new Error('offline') }, promptAnswer: 'Gamma' };
    const app = build(fixture);
    await app.lifecycle.openNote('a');
    app.editor.type(' edits');
    await app.lifecycle.openNote('b');
    await vi.advanceTimersByTimeAsync(0);
    fixture.failing = {};
    await app.actions.renameNote('a');
    app.editor.type(' b-edit');
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.notes.get('a')).toBe('# Gamma\nbody edits');
  });

  test('renaming a closed note whose write still fails is given up, saying so', async () => {
    const app = build({ failing: { saveContent: new Error('offline') }, promptAnswer: 'Gamma' });
    await app.lifecycle.openNote('a');
    app.editor.type(' edits');
    await app.lifecycle.openNote('b');
    await vi.advanceTimersByTimeAsync(0);
    await app.actions.renameNote('a');
    expect(app.calls('loadContent').map((call) => call.args[0])).toEqual(['a', 'b']);
    expect(app.lastStatus()).toBe(STRINGS_EN.saveFailed);
    expect(app.lifecycle.hasFailedWrite('a')).toBe(true);
  });

  test.each([
    { title: 'plain text is copied as stored', stored: '# Alpha\nbody', clipboard: ['# Alpha\nbody'], status: STRINGS_EN.copied },
    { title: 'ciphertext is never copied', stored: 'enc:v1:QUJD', clipboard: [], status: STRINGS_EN.copyFailed },
  ])('$title', async ({ stored, clipboard, status }) => {
    const app = build({ notes: { a: stored } });
    await app.actions.copyNoteBody('a');
    expect(app.clipboard).toEqual(clipboard);
    expect(app.lastStatus()).toBe(status);
  });
});

describe('notes deleted elsewhere', () => {
  test('a batch delete that takes the open note opens the first remaining note', async () => {
    const app = build();
    await app.lifecycle.openNote('a');
    app.notes.delete('a');
    await app.actions.handleNotesDeleted(['a']);
    expect(app.state.currentNoteId).toBe('b');
    expect(app.state.deletedIds.has('a')).toBe(true);
  });

  test('an open note missing from the list leaves an empty editor after its text is written', async () => {
    const app = build();
    await app.lifecycle.openNote('a');
    app.editor.type(' last words');
    app.notes.delete('a');
    await app.actions.handleActiveMissing();
    expect(app.calls('saveContent').map((call) => call.args)).toEqual([['a', '# Alpha\nbody last words']]);
    expect(app.state.currentNoteId).toBeNull();
    expect(app.editor.getText()).toBe('');
    expect(app.lastStatus()).toBe(STRINGS_EN.saved);
  });

  test('a missing note leaves the editor at once; text typed before its write ends becomes a new note, not lost', async () => {
    const app = build();
    await app.lifecycle.openNote('a');
    app.editor.type(' one');
    app.notes.delete('a');
    const leaving = app.actions.handleActiveMissing();
    expect(app.editor.getText()).toBe('');
    app.editor.type('# after');
    await leaving;
    await vi.advanceTimersByTimeAsync(700);
    expect(app.calls('saveContent').map((call) => call.args)).toEqual([['a', '# Alpha\nbody one']]);
    expect(app.calls('createNote').map((call) => (call.args[0] as { content: string }).content)).toEqual(['# after']);
  });
});
