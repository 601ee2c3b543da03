/*
 * Exercises the flow that asks the user what to do after a sync summary says deletions were
 * skipped as suspicious. flowHarness supplies dependencies that write into shared status and
 * events arrays and keeps the resolver of each opened dialog. A test therefore starts
 * promptDeletionSuspicion, answers through dialogs and only then awaits the prompt; awaiting an
 * open dialog first would hang. The recorded order of events shows the follow-up work, and the
 * closing table checks the done texts without the flow.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { stringsFor } from '../../src/foundation/strings';
import { syncPausedRefusal } from '../../src/foundation/syncRefusal';
import { createDeletionSuspicionFlow, deletionSuspicionDoneText, type DeletionSuspicionDeps } from '../../src/sync/deletionSuspicion';
import type { DeletionSuspicionChoice } from '../../src/sync/deletionSuspicionDialog';

const en = stringsFor('en');
/**
 * Builds a new object on each call, because the flow tells summaries apart by identity as well as
 * by content.
 */
const suspicious = () => ({ deletedSkipped: true, deletedSkipReason: 'suspicious_ratio' });

afterEach(() => vi.useRealTimers());

/**
 * The default affected count is fractional on purpose for the text: 3.7 is reported as 3 notes, so
 * it is cut and not rounded to 4.
 */
function flowHarness(overrides: Partial<DeletionSuspicionDeps> = {}, answer: unknown = { ok: true, affected: 3.7 }) {
  const status: string[] = [];
  const events: string[] = [];
  const dialogs: ((choice: DeletionSuspicionChoice) => void)[] = [];
  const listed = new Set(['n1', 'n2']);
  const deps: DeletionSuspicionDeps = {
    strings: () => en,
    setStatus: (text) => status.push(text),
    resolve: () => async (choice) => {
      events.push(`resolve ${choice}`);
      // Only accepting the remote side drops n1 from the sidebar's list. hasNote then turns false
      // for the open note, which is what leads to the deleted event; after reupload n1 stays
      // listed.
      if (choice === 'accept-remote') listed.delete('n1');
      return answer;
    },
    openDialog: () => new Promise((resolve) => dialogs.push(resolve)),
    sidebar: () => ({ invalidateTrashCount: () => events.push('trash stale'), refresh: async () => void events.push('refresh'), hasNote: (id) => listed.has(id) }),
    openNoteId: () => 'n1',
    handleNotesDeleted: (ids) => void events.push(`deleted ${ids.join()}`),
    refreshConflictBanner: () => void events.push('conflict banner'),
    hasSyncNow: () => true,
    runSilentSync: async () => void events.push('silent sync'),
    // Runs the callback at once, so deferred work lands in events in a fixed order without timers.
    nextTick: (run) => run(),
    ...overrides,
  };
  return { flow: createDeletionSuspicionFlow(deps), status, events, dialogs };
}

describe('deletion suspicion', () => {
  test('the same summary object is asked about once; one arriving while the dialog is open is dropped', async () => {
    const { flow, dialogs } = flowHarness();
    const summary = suspicious();
    const first = flow.promptDeletionSuspicion(summary);
    void flow.promptDeletionSuspicion(summary);
    // Equal content but a new object: this one is dropped because a dialog is open, not because it
    // was seen before.
    void flow.promptDeletionSuspicion(suspicious());
    expect(dialogs).toHaveLength(1);
    dialogs[0]!(null);
    await first;
    // The dialog is closed by now, so only the memory of this very object keeps a second one from
    // opening.
    await flow.promptDeletionSuspicion(summary);
    expect(dialogs).toHaveLength(1);
  });

  test('accept-remote removes the open note from the list: it is handed on as deleted, then the count and a silent sync', async () => {
    const { flow, dialogs, events, status } = flowHarness({}, { ok: true, affected: 2 });
    const prompt = flow.promptDeletionSuspicion(suspicious());
    dialogs[0]!('accept-remote');
    await prompt;
    // The list must be refreshed before the open note is looked up, otherwise n1 would still count
    // as present. The silent sync comes last.
    expect(events).toEqual(['resolve accept-remote', 'trash stale', 'refresh', 'deleted n1', 'conflict banner', 'silent sync']);
    expect(status).toEqual(['Accepted the remote deletion; 2 local note(s) moved to Trash']);
  });

  test('after an answer the next suspicious visible run shows still-pending; the one after asks again', async () => {
    const { flow, dialogs, status } = flowHarness();
    const prompt = flow.promptDeletionSuspicion(suspicious());
    dialogs[0]!('reupload');
    await prompt;
    expect(status).toEqual(['Marked 3 note(s) for re-upload']);
    await flow.promptDeletionSuspicion(suspicious());
    expect(status.at(-1)).toBe(en.deletionSuspicionStillPending);
    void flow.promptDeletionSuspicion(suspicious());
    expect(dialogs).toHaveLength(2);
  });

  test.each([
    { what: 'an answer with ok false', answer: { ok: false }, text: en.deletionSuspicionFailed },
    { what: 'a refusal of the sync pause', answer: syncPausedRefusal('deletionSuspicion'), text: undefined },
  ])('$what: no success text and no follow-up sync', async ({ answer, text }) => {
    const { flow, dialogs, status, events } = flowHarness({}, answer);
    const prompt = flow.promptDeletionSuspicion(suspicious());
    dialogs[0]!('reupload');
    await prompt;
    // A refusal by the sync pause adds no status here, hence the undefined text and the empty
    // list.
    expect(status).toEqual(text ? [text] : []);
    expect(events).toEqual(['resolve reupload']);
  });

  test('a host without the member gets the information text instead of the dialog', async () => {
    const { flow, dialogs, status } = flowHarness({ resolve: () => null });
    await flow.promptDeletionSuspicion(suspicious());
    expect([dialogs.length, status]).toEqual([0, [en.deletionSuspicionNoAction]]);
  });

  test.each([
    ['reupload', 3, 'Marked 3 note(s) for re-upload'],
    ['reupload', null, "Marked this device's notes for re-upload"],
    ['accept-remote', 0, 'Accepted the remote deletion; 0 local note(s) moved to Trash'],
    ['accept-remote', null, 'Accepted the remote deletion'],
  ] as const)('done text of %s with %s', (choice, affected, text) => {
    expect(deletionSuspicionDoneText(choice, affected, en)).toBe(text);
  });
});
