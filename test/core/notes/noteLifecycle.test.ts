import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createAppState, type AppState } from '../../../src/core/appState';
import type { StatusLevel } from '../../../src/core/ui/statusLine';
import {
  AUTOSAVE_DELAY_MS,
  createNoteLifecycle,
  isBlankNote,
  leaveCurrentNote,
  type NoteLifecycle,
} from '../../../src/core/notes/noteLifecycle';
import type { NoteEditor, NoteHost } from '../../../src/core/notes/notePorts';
import { STRINGS_EN } from '../../../src/foundation/strings';

interface HostCall {
  member: string;
  args: unknown[];
}

/** A host whose members record their calls; `answers` scripts each member. */
function recordingHost(answers: Partial<Record<keyof NoteHost, (...args: never[]) => unknown>> = {}) {
  const calls: HostCall[] = [];
  const notes = new Map<string, string>([
    ['a', '# Alpha\nfirst'],
    ['b', '# Beta\nsecond'],
  ]);
  let created = 0;
  const defaults: Required<Record<keyof NoteHost, (...args: never[]) => unknown>> = {
    loadContent: (id: string) => notes.get(id) ?? '',
    saveContent: (id: string, text: string) => void notes.set(id, text),
    createNote: (options: { content: string }) => {
      created += 1;
      const id = `new-${created}`;
      notes.set(id, options.content);
      return { id };
    },
    deleteNote: () => undefined,
    deleteFolder: () => undefined,
  };
  const host: NoteHost = {};
  for (const name of Object.keys(defaults) as (keyof NoteHost)[]) {
    const impl = answers[name] ?? defaults[name];
    (host as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      calls.push({ member: name, args });
      return (impl as (...values: unknown[]) => unknown)(...args);
    };
  }
  return { host, calls, notes, callsOf: (member: string) => calls.filter((call) => call.member === member) };
}

/** A recording host whose saves take `delayMs`. */
function slowSavingHost(delayMs: number) {
  const recorded = recordingHost({
    saveContent: (id: string, text: string) => new Promise((resolve) => setTimeout(() => resolve(void recorded.notes.set(id, text)), delayMs)),
  });
  return recorded;
}

/** Stands in for the editor view: a text, a cursor, and the change callback the view would make. */
function fakeEditor(onChange: () => void): NoteEditor & { type(text: string): void; composing: boolean } {
  let doc = '';
  let readOnly = false;
  return {
    composing: false,
    getText: () => doc,
    replaceDocument(text: string) {
      doc = text;
      onChange();
    },
    type(text: string) {
      doc += text;
      onChange();
    },
    setCursor() {},
    resetHistory() {},
    setReadOnly(flag: boolean) {
      readOnly = flag;
    },
    get readOnly() {
      return readOnly;
    },
    ensureTitleHeading() {
      if (doc && !doc.startsWith('#')) doc = `# ${doc}`;
    },
    isComposing() {
      return this.composing;
    },
    focus() {},
    scrollToTop() {},
    isPreviewMode: () => false,
    renderPreview() {},
    schedulePreviewRender() {},
    cancelPreviewRender() {},
  };
}

interface Harness {
  lifecycle: NoteLifecycle;
  editor: ReturnType<typeof fakeEditor>;
  state: AppState;
  statuses: { text: string; level: StatusLevel | undefined }[];
  lastStatus(): string;
  blocked: { reason: string | null };
  locks: number;
  diag: unknown[][];
}

function build(host: NoteHost, options: { mismatchCode?: string } = {}): Harness {
  const state = createAppState();
  const statuses: Harness['statuses'] = [];
  const blocked = { reason: null as string | null };
  const harness = { statuses, blocked, locks: 0, diag: [] as unknown[][], state } as Harness;
  let lifecycle: NoteLifecycle | null = null;
  const editor = fakeEditor(() => lifecycle?.onDocChanged());
  lifecycle = createNoteLifecycle({
    state,
    host: () => host,
    editor: () => editor,
    strings: () => STRINGS_EN,
    setStatus: (text, level) => void statuses.push({ text, level }),
    diag: (...entry) => void harness.diag.push(entry),
    account: {
      allowsWrite: () => blocked.reason === null,
      refuseIfBlocked: () => {
        if (blocked.reason === null) return false;
        statuses.push({ text: 'blocked hint', level: 'info' });
        return true;
      },
      hint: () => 'blocked hint',
      handleMismatch: (error) => {
        if ((error as { code?: string })?.code !== (options.mismatchCode ?? 'ACCOUNT_MISMATCH')) return false;
        blocked.reason ??= 'mismatch';
        return true;
      },
    },
    refuseWrite: () => false,
    lockUi: () => {
      harness.locks += 1;
      state.uiLocked = true;
    },
  });
  harness.lifecycle = lifecycle;
  harness.editor = editor;
  harness.lastStatus = () => statuses.at(-1)?.text ?? '';
  return harness;
}

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('autosave', () => {
  test('typing and stopping saves once, 700 ms after the last key, then says Saved', async () => {
    const { host, callsOf } = recordingHost();
    const app = build(host);
    await app.lifecycle.openNote('a');
    app.editor.type('!');
    expect(app.lastStatus()).toBe(STRINGS_EN.saving);
    await settle(400);
    app.editor.type('?');
    await settle(AUTOSAVE_DELAY_MS - 1);
    expect(callsOf('saveContent')).toEqual([]);
    await settle(1);
    expect(callsOf('saveContent').map((call) => call.args)).toEqual([['a', '# Alpha\nfirst!?']]);
    expect(app.lastStatus()).toBe(STRINGS_EN.saved);
    await settle(5000);
    expect(callsOf('saveContent')).toHaveLength(1);
  });

  test('opening another note within 700 ms writes the old text through the flush and no autosave follows', async () => {
    const { host, callsOf } = recordingHost();
    const app = build(host);
    await app.lifecycle.openNote('a');
    app.editor.type(' edited');
    await settle(300);
    await app.lifecycle.openNote('b');
    await settle(5000);
    expect(callsOf('saveContent').map((call) => call.args)).toEqual([['a', '# Alpha\nfirst edited']]);
    expect(app.editor.getText()).toBe('# Beta\nsecond');
    expect(app.state.lastSavedText).toBe('# Beta\nsecond');
  });

  test('text typed back to what was saved ends in Saved without a host call', async () => {
    const { host, callsOf } = recordingHost();
    const app = build(host);
    await app.lifecycle.openNote('a');
    app.editor.type('x');
    app.editor.replaceDocument('# Alpha\nfirst');
    await settle(AUTOSAVE_DELAY_MS);
    expect(callsOf('saveContent')).toEqual([]);
    expect(app.lastStatus()).toBe(STRINGS_EN.saved);
  });

  test('hiding the page writes the pending text at once', async () => {
    const { host, callsOf } = recordingHost();
    const app = build(host);
    await app.lifecycle.openNote('a');
    app.editor.type(' before hiding');
    await app.lifecycle.flushOnHide();
    expect(callsOf('saveContent').map((call) => call.args)).toEqual([['a', '# Alpha\nfirst before hiding']]);
    expect(app.lastStatus()).toBe(STRINGS_EN.saved);
    await settle(5000);
    expect(callsOf('saveContent')).toHaveLength(1);
  });
});

describe('size limits', () => {
  test.each([
    { title: 'one emoji over 100,000 code points is refused', length: 100_001, saved: false, status: STRINGS_EN.noteTooLarge },
    { title: 'over 50,000 saves with the warning', length: 50_001, saved: true, status: `${STRINGS_EN.saved} · ${STRINGS_EN.noteLargeWarning}` },
    { title: 'exactly 50,000 saves plainly', length: 50_000, saved: true, status: STRINGS_EN.saved },
  ])('$title', async ({ length, saved, status }) => {
    const { host, callsOf } = recordingHost({ loadContent: () => '' });
    const app = build(host);
    await app.lifecycle.openNote('a');
    app.editor.replaceDocument(`# ${'😀'.repeat(length - 2)}`);
    await settle(AUTOSAVE_DELAY_MS);
    expect(callsOf('saveContent')).toHaveLength(saved ? 1 : 0);
    expect(app.lastStatus()).toBe(status);
  });

  test('a refused note is still written by the flush when another note opens', async () => {
    const { host, callsOf } = recordingHost();
    const app = build(host);
    await app.lifecycle.openNote('a');
    app.editor.replaceDocument('# big\n' + 'x'.repeat(100_001));
    await settle(AUTOSAVE_DELAY_MS);
    expect(app.lastStatus()).toBe(STRINGS_EN.noteTooLarge);
    await app.lifecycle.openNote('b');
    expect(callsOf('saveContent').map((call) => call.args[0])).toEqual(['a']);
  });
});

describe('first save without an open note', () => {
  test('creates a note with the text, which the next save writes to', async () => {
    const { host, callsOf } = recordingHost();
    const app = build(host);
    app.editor.type('# Fresh');
    await settle(AUTOSAVE_DELAY_MS);
    expect(callsOf('createNote').map((call) => call.args)).toEqual([[{ content: '# Fresh', folder: null }]]);
    expect(app.state.currentNoteId).toBe('new-1');
    app.editor.type(' more');
    await settle(AUTOSAVE_DELAY_MS);
    expect(callsOf('saveContent').map((call) => call.args)).toEqual([['new-1', '# Fresh more']]);
    expect(callsOf('createNote')).toHaveLength(1);
  });

  test('typing on while a slow createNote answers creates exactly one note and saves the rest to it', async () => {
    const { host, callsOf, notes } = recordingHost({
      createNote: (options: { content: string }) =>
        new Promise((resolve) => setTimeout(() => (notes.set('slow', options.content), resolve({ id: 'slow' })), 1500)),
    });
    const app = build(host);
    app.editor.type('# One');
    await settle(AUTOSAVE_DELAY_MS);
    app.editor.type(' two');
    await settle(AUTOSAVE_DELAY_MS);
    app.editor.type(' three');
    await settle(3000);
    expect(callsOf('createNote')).toHaveLength(1);
    expect(app.state.currentNoteId).toBe('slow');
    expect(notes.get('slow')).toBe('# One two three');
    expect(app.lastStatus()).toBe(STRINGS_EN.saved);
  });

  test.each([
    { title: 'hiding the page', leave: (app: Harness) => app.lifecycle.flushOnHide() },
    { title: 'leaving it', leave: (app: Harness) => app.lifecycle.leaveOpenNote() },
  ])('$title writes an over-limit new note unchanged, still saying it is too large', async ({ leave }) => {
    const { host, callsOf } = recordingHost();
    const app = build(host);
    const big = `# big\n${'x'.repeat(100_001)}`;
    app.editor.replaceDocument(big);
    await settle(AUTOSAVE_DELAY_MS);
    expect(callsOf('createNote')).toEqual([]);
    await leave(app);
    expect(callsOf('createNote').map((call) => call.args)).toEqual([[{ content: big, folder: null }]]);
    expect(app.lastStatus()).toBe(STRINGS_EN.noteTooLarge);
  });

  test('hiding the page before the first save creates the note at once, and only once', async () => {
    const { host, callsOf } = recordingHost();
    const app = build(host);
    app.editor.type('# Typed then hidden');
    await settle(100);
    await app.lifecycle.flushOnHide();
    expect(callsOf('createNote').map((call) => call.args)).toEqual([[{ content: '# Typed then hidden', folder: null }]]);
    await settle(5000);
    expect(callsOf('createNote')).toHaveLength(1);
    expect(callsOf('saveContent')).toEqual([]);
  });
});

describe('text typed with no note open', () => {
  test.each([
    { title: 'before its first save', failures: 0 },
    { title: 'after its first save failed', failures: 1 },
  ])('is made a note when another note is opened $title', async ({ failures }) => {
    let left = failures;
    const { host, notes, callsOf } = recordingHost({
      createNote: (options: { content: string }) => {
        if (left-- > 0) throw new Error('disk busy');
        notes.set('draft', options.content);
        return { id: 'draft' };
      },
    });
    const app = build(host);
    app.editor.type('# Draft');
    await settle(failures > 0 ? AUTOSAVE_DELAY_MS : 300);
    await app.lifecycle.openNote('a');
    await settle(0);
    expect(notes.get('draft')).toBe('# Draft');
    expect(callsOf('createNote')).toHaveLength(failures + 1);
    expect(app.state.currentNoteId).toBe('a');
    expect(app.editor.getText()).toBe('# Alpha\nfirst');
  });

  test.each([
    { title: 'nothing', answer: undefined },
    { title: 'null', answer: null },
    { title: 'a record without an id', answer: { folder: 'Work' } },
    { title: 'a JSON text', answer: '{"id":"x"}' },
    { title: 'an empty id', answer: { id: '' } },
  ])('a first save whose createNote answers $title is a failure, not Saved', async ({ answer }) => {
    const { host } = recordingHost({ createNote: () => answer });
    const app = build(host);
    app.editor.type('# Fresh');
    expect(await app.lifecycle.saveNow()).toBe(false);
    expect(app.lastStatus()).toBe(STRINGS_EN.saveFailed);
    expect(app.state.currentNoteId).toBeNull();
  });
});

describe('showing notes', () => {
  test('setNote for the open note replaces its unsaved text without writing it', async () => {
    const { host, callsOf } = recordingHost();
    const app = build(host);
    await app.lifecycle.openNote('a');
    app.editor.type(' unsaved');
    app.lifecycle.setNote('a', '# Alpha\nfrom host');
    await settle(5000);
    expect(callsOf('saveContent')).toEqual([]);
    expect(app.state.lastSavedText).toBe('# Alpha\nfrom host');
  });

  test('opening two notes quickly shows the one asked for last, even when its load answers first', async () => {
    const delays: Record<string, number> = { a: 900, b: 100 };
    const { host } = recordingHost({
      loadContent: (id: string) => new Promise((resolve) => setTimeout(() => resolve(`# ${id}`), delays[id])),
    });
    const app = build(host);
    const first = app.lifecycle.openNote('a');
    const second = app.lifecycle.openNote('b');
    await settle(1000);
    await Promise.all([first, second]);
    expect(app.state.currentNoteId).toBe('b');
    expect(app.editor.getText()).toBe('# b');
  });

  test.each([
    { title: 'a setNote', later: (lifecycle: NoteLifecycle) => lifecycle.setNote('b', '# b') },
    { title: 'a loadNote', later: (lifecycle: NoteLifecycle) => lifecycle.loadNote('b') },
  ])('an open still loading does not replace $title asked for after it', async ({ later }) => {
    const delays: Record<string, number> = { a: 900, b: 100 };
    const { host } = recordingHost({
      loadContent: (id: string) => new Promise((resolve) => setTimeout(() => resolve(`# ${id}`), delays[id])),
    });
    const app = build(host);
    const opening = app.lifecycle.openNote('a');
    await settle(10);
    void later(app.lifecycle);
    await settle(1000);
    await opening;
    expect(app.state.currentNoteId).toBe('b');
    expect(app.editor.getText()).toBe('# b');
  });

  test('encrypted text from the host locks the interface and leaves the editor alone', async () => {
    const { host } = recordingHost({ loadContent: () => '  ENC:V12:abcdef' });
    const app = build(host);
    app.lifecycle.setNote('b', '# Beta');
    await app.lifecycle.openNote('a');
    expect(app.locks).toBe(1);
    expect(app.editor.getText()).toBe('# Beta');
    expect(app.state.currentNoteId).toBe('b');
  });

  test('loadNote with an empty id shows the lock hint and calls nothing', async () => {
    const { host, calls } = recordingHost();
    const app = build(host);
    await app.lifecycle.loadNote('');
    expect(calls).toEqual([]);
    expect(app.lastStatus()).toBe(STRINGS_EN.gateLockedHint);
  });

  test('a setNote during an input-method composition waits for its end', async () => {
    const { host } = recordingHost();
    const app = build(host);
    app.editor.composing = true;
    app.lifecycle.setNote('a', '# Later');
    expect(app.state.currentNoteId).toBeNull();
    app.editor.composing = false;
    app.lifecycle.replayDeferredSetNote();
    await settle(0);
    expect(app.state.currentNoteId).toBe('a');
    expect(app.editor.getText()).toBe('# Later');
  });
});

describe('failed writes', () => {
  test('a flush that fails keeps the text and retries it at the next save', async () => {
    let failing = true;
    const { host, notes } = recordingHost({
      saveContent: (id: string, text: string) => {
        if (failing) throw new Error('disk busy');
        notes.set(id, text);
      },
    });
    const app = build(host);
    await app.lifecycle.openNote('a');
    app.editor.type(' precious');
    await app.lifecycle.openNote('b');
    await settle(0);
    expect(app.lastStatus()).toBe(STRINGS_EN.saveFailed);
    expect(app.lifecycle.hasFailedWrite('a')).toBe(true);
    failing = false;
    app.editor.type(' b-edit');
    await settle(AUTOSAVE_DELAY_MS);
    expect(notes.get('a')).toBe('# Alpha\nfirst precious');
    expect(notes.get('b')).toBe('# Beta\nsecond b-edit');
    expect(app.lifecycle.hasFailedWrite('a')).toBe(false);
  });

  test('a note closed during its slow write says Saving… until the host has it, then Saved', async () => {
    const { host, notes } = slowSavingHost(1200);
    const app = build(host);
    await app.lifecycle.openNote('a');
    app.editor.type(' slow');
    const closing = app.lifecycle.closeOpenNote();
    expect([app.editor.getText(), app.lastStatus()]).toEqual(['', STRINGS_EN.saving]);
    await settle(1200);
    await closing;
    expect([notes.get('a'), app.lastStatus()]).toEqual(['# Alpha\nfirst slow', STRINGS_EN.saved]);
  });

  test('reopening a note while its write is still in flight waits for it and shows the written text', async () => {
    const { host } = slowSavingHost(1200);
    const app = build(host);
    await app.lifecycle.openNote('a');
    app.editor.type(' in flight');
    void app.lifecycle.closeOpenNote();
    const reopening = app.lifecycle.openNote('a');
    await settle(1200);
    await reopening;
    expect(app.editor.getText()).toBe('# Alpha\nfirst in flight');
    expect(app.state.lastSavedText).toBe('# Alpha\nfirst in flight');
  });

  test('a flush that fails logs the host error to the console masked, never the error object', async () => {
    const hostError = {
      message: 'PUT https://alice:hunter2@dav.example.com/a failed',
      request: { headers: { Authorization: 'Bearer tok-123' } },
      password: 'hunter2',
    };
    const { host } = recordingHost({
      saveContent: () => {
        throw hostError;
      },
    });
    const app = build(host);
    await app.lifecycle.openNote('a');
    app.editor.type(' precious');
    await app.lifecycle.openNote('b');
    await settle(0);
    const lines = new Set(vi.mocked(console.error).mock.calls.map((line) => JSON.stringify(line)));
    expect(lines).toEqual(new Set([JSON.stringify(['[velmora] flush before switch failed', '(unknown) PUT https://***:***@dav.example.com/a failed'])]));
  });

  test('reopening a note whose write failed shows the unsaved text, still pending', async () => {
    const { host, callsOf } = recordingHost({
      saveContent: () => {
        throw new Error('offline');
      },
    });
    const app = build(host);
    await app.lifecycle.openNote('a');
    app.editor.type(' typed');
    await app.lifecycle.openNote('b');
    await settle(0);
    await app.lifecycle.openNote('a');
    expect(app.editor.getText()).toBe('# Alpha\nfirst typed');
    expect(app.state.lastSavedText).toBe('# Alpha\nfirst');
    await settle(AUTOSAVE_DELAY_MS);
    expect(callsOf('saveContent').at(-1)?.args).toEqual(['a', '# Alpha\nfirst typed']);
  });

  test('an account mismatch on save blocks every later write', async () => {
    const { host, callsOf } = recordingHost({
      saveContent: () => {
        throw Object.assign(new Error('mismatch'), { code: 'ACCOUNT_MISMATCH' });
      },
    });
    const app = build(host);
    await app.lifecycle.openNote('a');
    app.editor.type(' one');
    await settle(AUTOSAVE_DELAY_MS);
    expect(app.blocked.reason).toBe('mismatch');
    app.editor.type(' two');
    await settle(AUTOSAVE_DELAY_MS);
    await app.lifecycle.openNote('b');
    expect(await app.lifecycle.flushPendingSave()).toBe(false);
    expect(callsOf('saveContent')).toHaveLength(1);
  });

  test.each([
    { title: 'access lock', error: { code: 'ACCESS_LOCKED' }, status: STRINGS_EN.gateLockedHint },
    { title: 'any other failure', error: new Error('boom'), status: STRINGS_EN.saveFailed },
  ])('a save refused by $title says so', async ({ error, status }) => {
    const { host } = recordingHost({
      saveContent: () => {
        throw error;
      },
    });
    const app = build(host);
    await app.lifecycle.openNote('a');
    app.editor.type('!');
    expect(await app.lifecycle.saveNow()).toBe(false);
    expect(app.lastStatus()).toBe(status);
  });
});

describe('blank notes made on this page', () => {
  test.each([
    { title: 'deleted for good', permanentFails: false, deletes: [['n', true]] },
    { title: 'moved to the trash when deleting for good fails', permanentFails: true, deletes: [['n', true], ['n']] },
  ])('a blank one left behind is $title', async ({ permanentFails, deletes }) => {
    const refresh = vi.fn();
    const calls: unknown[][] = [];
    const result = await leaveCurrentNote({
      currentId: () => 'n',
      content: () => '\n #  \n',
      isSessionNew: (id) => id === 'n',
      clearPending: () => {},
      onDiscard: () => {},
      deletePermanently: async (id) => {
        calls.push([id, true]);
        if (permanentFails) throw new Error('no');
      },
      deleteSoft: async (id) => void calls.push([id]),
      flush: async () => true,
      refresh,
    });
    expect(result).toEqual({ discarded: true, flushOk: true });
    expect(calls).toEqual(deletes);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test('a blank note made here is deleted when another note is opened, not saved', async () => {
    const { host, callsOf } = recordingHost({ loadContent: (id: string) => (id === 'fresh' ? '\n' : '# Beta') });
    const app = build(host);
    app.state.sessionNewIds.add('fresh');
    await app.lifecycle.openNote('fresh');
    await app.lifecycle.openNote('b');
    expect(callsOf('deleteNote').map((call) => call.args)).toEqual([['fresh', true]]);
    expect(callsOf('saveContent')).toEqual([]);
    expect(app.state.deletedIds.has('fresh')).toBe(true);
  });

  test.each([
    { text: '', blank: true },
    { text: ' \n\t\u3000', blank: true },
    { text: '# \n', blank: true },
    { text: '##', blank: false },
    { text: '# a', blank: false },
  ])('isBlankNote($text) is $blank', ({ text, blank }) => {
    expect(isBlankNote(text)).toBe(blank);
  });
});

describe('explicit save', () => {
  test('does nothing while a sync runs', async () => {
    const { host, callsOf } = recordingHost();
    const app = build(host);
    await app.lifecycle.openNote('a');
    app.editor.type('!');
    app.state.syncRunning = true;
    await app.lifecycle.saveWithFeedback();
    expect(callsOf('saveContent')).toEqual([]);
  });
});

describe('what the lifecycle publishes', () => {
  test('leaving a note for another, its showing and its save come as events in that order', async () => {
    const { host } = recordingHost();
    const app = build(host);
    const heard: string[] = [];
    app.lifecycle.on('willLeave', ({ id }) => heard.push(`leave ${id}`));
    app.lifecycle.on('shown', ({ id, previousId }) => heard.push(`shown ${id} after ${previousId}`));
    app.lifecycle.on('saved', ({ id, text }) => heard.push(`saved ${id}: ${text}`));
    await app.lifecycle.openNote('a');
    app.editor.type('!');
    await settle(AUTOSAVE_DELAY_MS);
    await app.lifecycle.openNote('b');
    expect(heard).toEqual([
      'leave null',
      'shown a after null',
      'saved a: # Alpha\nfirst!',
      'leave a',
      'shown b after a',
    ]);
  });

  test.each([
    { name: 'a save that succeeds', blockedReason: null, ok: true },
    { name: 'a save refused by the account block', blockedReason: 'mismatch', ok: false },
  ])('the explicit save announces its start and its end: $name', async ({ blockedReason, ok }) => {
    const { host } = recordingHost();
    const app = build(host);
    await app.lifecycle.openNote('a');
    app.editor.type('!');
    app.blocked.reason = blockedReason;
    const phases: unknown[] = [];
    app.lifecycle.on('explicitSave', (event) => phases.push(event));
    await app.lifecycle.saveWithFeedback();
    expect(phases).toEqual([{ phase: 'start' }, { phase: 'end', ok }]);
  });

  test('a failing listener neither stops the note from showing nor the listeners after it', async () => {
    const { host } = recordingHost();
    const app = build(host);
    const later = vi.fn();
    app.lifecycle.on('shown', () => {
      throw new Error('listener down');
    });
    app.lifecycle.on('shown', later);
    await app.lifecycle.openNote('a');
    expect(app.editor.getText()).toBe('# Alpha\nfirst');
    expect(later).toHaveBeenCalledTimes(1);
  });
});
