/*
 * Drives the sync runner through a fake host and recorded ports, and checks what a run answers,
 * shows, stores and triggers. A run passes its start checks, saves the open note, calls the host's
 * syncNow through the write port, then judges the summary or the rejection; only a run that counts
 * as successful stamps the last sync time. Status texts and port calls are collected in two
 * arrays, so their order can be compared exactly. Fake timers control the progress polls, the list
 * refreshes, the stall limit and the prompts deferred to the next tick.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { stringsFor } from '../../src/foundation/strings';
import { createSyncWritePort } from '../../src/sync/syncPause';
import { createSyncRunner, lockedSyncSummaryText, LAST_SYNC_AT_KEY, type SyncRunDeps } from '../../src/sync/syncRun';

const en = stringsFor('en');

// The clock is pinned because the last sync time is compared as the exact string '1700000000000'.
// Storage is emptied after each test, since a stamp left by one success would break the tests that
// expect null.
beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

interface Harness {
  host: Record<string, unknown>;
  status: [string, string | undefined][];
  calls: string[];
  runner: ReturnType<typeof createSyncRunner>;
  paused: { value: boolean };
  saveOk: { value: boolean };
}

/** A page around the runner: a host whose `syncNow` the test settles, and every port recorded. */
function harness(members: Record<string, unknown> = {}, overrides: Partial<SyncRunDeps> = {}): Harness {
  const calls: string[] = [];
  const status: [string, string | undefined][] = [];
  // Held in objects, not plain booleans, so a test can flip them after the runner is built; the
  // ports read value at call time. paused feeds only the write port, apart from isSyncPaused
  // below.
  const paused = { value: false };
  const saveOk = { value: true };
  // members are spread last, so a test can replace syncNow, remove it with undefined, or add
  // cancelSync and syncProgress.
  const host: Record<string, unknown> = { syncNow: vi.fn(async () => ({})), ...members };
  const record = (name: string) => () => void calls.push(name);
  const deps: SyncRunDeps = {
    host: () => host,
    strings: () => en,
    feedbackTargets: () => ({ setStatus: (text, tone) => status.push([text, tone]) }),
    setStatus: (text, tone) => status.push([text, tone]),
    saveOpenNote: async () => {
      calls.push('save');
      return saveOk.value;
    },
    syncPort: createSyncWritePort({
      isDisabled: () => paused.value,
      notify: () => status.push([en.syncPausedWriteBlocked, 'info']),
      port: () => (host.syncNow as () => unknown)(),
    }),
    isSyncPaused: () => false,
    isExplicitSaveRunning: () => false,
    setRunState: (running, silent) => calls.push(`running=${running}${silent ? ' silent' : ''}`),
    account: {
      allowsWrite: () => true,
      hint: () => en.accountMismatchHint,
      handleMismatch: () => (calls.push('mismatch'), true),
      showAuthExpired: record('auth-expired shown'),
      hideAuthExpired: record('auth-expired hidden'),
    },
    refuseByActionGate: () => false,
    // Refreshes with allowEmpty are recorded as 'final refresh', others as 'refresh', which lets
    // tests count the periodic ones apart from the one at the end.
    sidebar: () => ({ invalidateTrashCount: record('trash stale'), refreshFromSync: async (options) => void calls.push(options?.allowEmpty ? 'final refresh' : 'refresh') }),
    refreshSidebarOnce: async () => void calls.push('shared refresh'),
    checkRemoteUpdate: record('remote check'),
    refreshConflictBanner: record('conflict banner'),
    keybox: () => ({ observeSyncSummary: record('keybox observe'), autoOpenDialog: record('keybox dialog') }),
    promptDeletionSuspicion: record('deletion prompt'),
    refreshChrome: () => {},
    releaseSyncButtons: record('buttons released'),
    refreshGate: record('gate refresh'),
    ...overrides,
  };
  return { host, status, calls, runner: createSyncRunner(deps), paused, saveOk };
}

const lastText = (h: Harness) => h.status.at(-1);

describe('runSync outcomes', () => {
  // A resolved promise is not yet a success: AUTH_EXPIRED inside the summary makes the run answer
  // false and leaves no stamp. A suspicious deletion skip still counts as finished, but with an
  // info text. In the locked row, downloaded 5 and lockedSkipped 2 fill the two numbers, and
  // lockedAssetsPending adds the part in brackets.
  test.each([
    { what: 'no summary', answer: undefined, ok: true, text: ['Sync complete', 'success'] },
    {
      what: 'a locked summary',
      answer: { e2eeLocked: true, lockedSkipped: 2, downloaded: 5, lockedAssetsPending: true },
      ok: true,
      text: ['Downloaded 5; 2 change(s) upload after unlock (images pending until unlock)', 'success'],
    },
    { what: 'a summary with AUTH_EXPIRED', answer: { error: { code: 'AUTH_EXPIRED' } }, ok: false, text: [en.syncErrAuthExpired, 'error'] },
    { what: 'a suspicious deletion', answer: { deletedSkipped: true, deletedSkipReason: 'suspicious_ratio' }, ok: true, text: [en.deletionSuspicionTitle, 'info'] },
  ])('$what', async ({ answer, ok, text }) => {
    const h = harness({ syncNow: async () => answer });
    expect(await h.runner.runSync()).toBe(ok);
    expect(lastText(h)).toEqual(text);
    expect(localStorage.getItem(LAST_SYNC_AT_KEY)).toBe(ok ? '1700000000000' : null);
  });

  // The first error carries a code property, the second has its code only at the start of the
  // message; both must be recognized.
  test.each([
    { what: 'unreachable', error: Object.assign(new Error('connect ECONNREFUSED'), { code: 'UNREACHABLE' }), text: [en.syncErrUnreachable, 'error'] },
    { what: 'auth expired', error: new Error('AUTH_EXPIRED: token'), text: [en.syncErrAuthExpired, 'error'] },
  ])('a rejection: $what', async ({ error, text }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = harness({ syncNow: async () => Promise.reject(error) });
    expect(await h.runner.runSync()).toBe(false);
    expect(lastText(h)).toEqual(text);
    expect(h.calls).toContain('final refresh');
    // Masked lines only: the raw error object never reaches the console.
    for (const args of warn.mock.calls) expect(args.some((arg) => arg === error)).toBe(false);
  });

  test('ACCOUNT_MISMATCH shows no text of its own and hands the error to the account block', async () => {
    const h = harness({ syncNow: async () => Promise.reject({ code: 'ACCOUNT_MISMATCH' }) });
    expect(await h.runner.runSync()).toBe(false);
    expect(h.calls).toContain('mismatch');
    // Only the opening text was shown. The account block handles the mismatch, so a failure text
    // from the runner would be a second message.
    expect(h.status).toEqual([['Syncing…', 'info']]);
  });

  test('a failed save means no syncNow and no follow-ups', async () => {
    const h = harness();
    h.saveOk.value = false;
    expect(await h.runner.runSync()).toBe(false);
    expect(h.host.syncNow).not.toHaveBeenCalled();
    expect(h.calls).not.toContain('keybox observe');
    expect(localStorage.getItem(LAST_SYNC_AT_KEY)).toBeNull();
  });

  test('a completed visible run runs its follow-ups in order, then the prompts on the next tick', async () => {
    const h = harness();
    await h.runner.runSync();
    // Comparing the whole array fixes the order and also fails on an extra or missing call, such
    // as a third 'trash stale'. The follow-ups sit between running=true and running=false, so the
    // run still counts as running while they are made; the buttons are released after that.
    expect(h.calls).toEqual([
      'running=true',
      'save',
      'auth-expired hidden',
      'keybox observe',
      'trash stale',
      'trash stale',
      'final refresh',
      'remote check',
      'conflict banner',
      'running=false',
      'buttons released',
      'gate refresh',
    ]);
    // The prompts are absent from the list above and appear only once the fake clock is stepped,
    // even by 0 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls.slice(-2)).toEqual(['keybox dialog', 'deletion prompt']);
  });

  test('a silent run shows nothing and asks nothing', async () => {
    const h = harness();
    expect(await h.runner.runSync({ silent: true, refreshList: false })).toBe(true);
    // Without this step the check for the deletion prompt would prove nothing, since a visible run
    // also makes its prompts wait for the next tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.status).toEqual([]);
    expect(h.calls).not.toContain('final refresh');
    expect(h.calls).not.toContain('deletion prompt');
  });

  test('a pause that starts between the checks and the call refuses at the port: no success, no follow-ups', async () => {
    const h = harness();
    // Only the write port reads this flag; isSyncPaused still answers false, so the run gets past
    // its start checks and is refused at the port. The runner must tell that refusal from a host
    // that answers without a summary, because the latter counts as a success.
    h.paused.value = true;
    expect(await h.runner.runSync()).toBe(false);
    expect(h.host.syncNow).not.toHaveBeenCalled();
    expect(h.status.map(([text]) => text)).not.toContain('Sync complete');
    expect(h.calls).not.toContain('keybox observe');
  });
});

describe('runSync start checks', () => {
  // An override replaces a whole port, not single members of it, so the blocked account brings all
  // of its functions.
  test.each([
    { what: 'sync paused', overrides: { isSyncPaused: () => true }, text: en.syncPausedWriteBlocked },
    {
      what: 'account blocked',
      overrides: { account: { allowsWrite: () => false, hint: () => en.accountLoggedOutHint, handleMismatch: () => false, showAuthExpired() {}, hideAuthExpired() {} } },
      text: en.accountLoggedOutHint,
    },
    { what: 'explicit save running', overrides: { isExplicitSaveRunning: () => true }, text: undefined },
  ])('$what: refused with its text, silent runs refuse quietly', async ({ overrides, text }) => {
    const visible = harness({}, overrides as Partial<SyncRunDeps>);
    expect(await visible.runner.runSync()).toBe(false);
    expect(visible.status.map(([shown]) => shown)).toEqual(text ? [text] : []);
    const silent = harness({}, overrides as Partial<SyncRunDeps>);
    expect(await silent.runner.runSync({ silent: true })).toBe(false);
    expect(silent.status).toEqual([]);
    expect(silent.host.syncNow).not.toHaveBeenCalled();
  });

  test('a host without syncNow answers false and shows nothing', async () => {
    const h = harness({ syncNow: undefined });
    expect(await h.runner.runSync()).toBe(false);
    expect(h.status).toEqual([]);
  });
});

describe('cancel, abandon and stall', () => {
  test('a second press cancels a visible run once; the late result shows nothing', async () => {
    let finish!: (value: unknown) => void;
    const cancelSync = vi.fn();
    const h = harness({ syncNow: () => new Promise((resolve) => (finish = resolve)), cancelSync });
    const first = h.runner.runSync();
    // The run saves before it calls the host, so this step lets it reach syncNow; only then does
    // the promise executor assign finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(await h.runner.runSync()).toBe(false);
    expect(await first).toBe(false);
    expect(cancelSync).toHaveBeenCalledTimes(1);
    expect(lastText(h)).toEqual([en.syncCancelled, 'info']);
    // Counted after the cancel, so a refresh made by the cancel itself is allowed for; the late
    // result must add none.
    const refreshes = h.calls.filter((call) => call === 'final refresh').length;
    finish({});
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls.filter((call) => call === 'final refresh').length).toBe(refreshes);
    expect(lastText(h)).toEqual([en.syncCancelled, 'info']);
    expect(localStorage.getItem(LAST_SYNC_AT_KEY)).toBeNull();
  });

  test('a press during a silent run leaves it alone', async () => {
    let finish!: (value: unknown) => void;
    const cancelSync = vi.fn();
    const h = harness({ syncNow: () => new Promise((resolve) => (finish = resolve)), cancelSync });
    const silent = h.runner.runSync({ silent: true });
    await vi.advanceTimersByTimeAsync(0);
    // The visible press is refused rather than turned into a cancel, and the silent run goes on to
    // its own success.
    expect(await h.runner.runSync()).toBe(false);
    expect(cancelSync).not.toHaveBeenCalled();
    finish({});
    expect(await silent).toBe(true);
  });

  test('abandon frees the run at once and ignores what the host brings later', async () => {
    let finish!: (value: unknown) => void;
    const h = harness({ syncNow: () => new Promise((resolve) => (finish = resolve)) });
    const run = h.runner.runSync();
    await vi.advanceTimersByTimeAsync(0);
    h.runner.abandonRunningSync('page-switch');
    // Checked with no await in between: abandoning must free the runner synchronously, while the
    // promise from runSync settles as false.
    expect(h.runner.isRunning()).toBe(false);
    finish({ downloaded: 1 });
    expect(await run).toBe(false);
    expect(h.calls).not.toContain('final refresh');
    expect(h.calls).not.toContain('keybox observe');
    expect(localStorage.getItem(LAST_SYNC_AT_KEY)).toBeNull();
  });

  test('with syncProgress frozen after one advance the stall comes 60 s after that advance', async () => {
    const answers = [{ processed: 0 }, { processed: 1, phase: 'pull' }];
    let poll = 0;
    // The index sticks at the last answer, so later polls repeat processed 1 and count as no
    // progress.
    const h = harness({ syncNow: () => new Promise(() => {}), syncProgress: async () => answers[Math.min(poll++, answers.length - 1)] });
    const run = h.runner.runSync();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.status.map(([text]) => text)).toContain('Syncing · Pull 1');
    // The advance is seen at 2,000 ms, so the limit falls at 62,000 ms. The clock stands at 61,999
    // for the first check and at 62,001 for the second; a limit counted from the start would
    // already have ended the run at 60,000.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(h.runner.isRunning()).toBe(true);
    await vi.advanceTimersByTimeAsync(2);
    expect(await run).toBe(false);
    expect(lastText(h)).toEqual([en.syncStalled, 'info']);
  });

  test('without syncProgress the list is refreshed every 3 s until the run ends', async () => {
    let finish!: (value: unknown) => void;
    const h = harness({ syncNow: () => new Promise((resolve) => (finish = resolve)) });
    const run = h.runner.runSync();
    await vi.advanceTimersByTimeAsync(9000);
    // Refreshes fall at 3,000, 6,000 and 9,000 ms. The same count 9 s after the end shows that the
    // repetition stopped with the run.
    expect(h.calls.filter((call) => call === 'refresh')).toHaveLength(3);
    finish({});
    await run;
    await vi.advanceTimersByTimeAsync(9000);
    expect(h.calls.filter((call) => call === 'refresh')).toHaveLength(3);
  });
});

describe('syncAfterUnlock', () => {
  test('while paused: "Syncing…" then "Sync did not finish — it will retry automatically"', async () => {
    const h = harness({}, { isSyncPaused: () => true });
    expect(await h.runner.syncAfterUnlock()).toBe('failed');
    expect(h.status).toEqual([
      ['Syncing…', 'info'],
      [en.syncIncompleteRetry, 'info'],
    ]);
    // The shared sidebar refresh is still requested although the sync itself was refused.
    expect(h.calls).toContain('shared refresh');
  });
});

describe('lockedSyncSummaryText', () => {
  // Either e2eeLocked or a lockedSkipped count is enough for a text, and missing numbers are
  // printed as 0. A summary with downloads alone gives null.
  test.each([
    { summary: null, text: null },
    { summary: { downloaded: 3 }, text: null },
    { summary: { lockedSkipped: 1 }, text: 'Downloaded 0; 1 change(s) upload after unlock' },
    { summary: { e2eeLocked: true }, text: 'Downloaded 0; 0 change(s) upload after unlock' },
  ])('$summary gives $text', ({ summary, text }) => {
    expect(lockedSyncSummaryText(summary, en)).toBe(text);
  });
});
