/*
 * Follows a sync conflict from the raw versions payload to its resolution. A payload is normalised
 * and turned into a state, the banner mounts buttons from that state, and the flow loads versions
 * for the open note and passes a choice on to a resolve port. The flow tests hold the versions
 * call open and settle it by hand, which lets them change the open note or its status in between.
 * The last group runs the resolve steps alone against a port that logs them in order.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { stringsFor } from '../../src/foundation/strings';
import { syncPausedRefusal } from '../../src/foundation/syncRefusal';
import { ConflictBanner } from '../../src/sync/conflictBanner';
import { createConflictFlow, resolveConflictChoice, type ConflictFlowDeps, type ConflictResolvePort } from '../../src/sync/conflictFlow';
import { conflictResolveErrorText, conflictStateFor, normalizeConflictVersions } from '../../src/sync/conflictState';

const en = stringsFor('en');
/**
 * Both versions share a title and differ in content and time.
 */
const LOCAL = { title: 'Plan', content: '# Plan\nmine', updatedAt: 10 };
const REMOTE = { title: 'Plan', content: '# Plan\ntheirs', updatedAt: 20 };

afterEach(() => document.body.replaceChildren());

describe('conflictStateFor', () => {
  // Rows with a null payload stand for a versions call that failed, the others for a call that
  // answered, possibly with an error code inside. Codes are matched after trimming and ignoring
  // case: ' unreachable ' still gives 'offline'. ACCESS_LOCKED and E2EE_LOCKED both end in the
  // reason 'locked', and an Error without a code ends in 'unknown'.
  test.each([
    { what: 'call UNREACHABLE', payload: null, error: { code: ' unreachable ' }, kind: 'offline', message: en.conflictOfflineBanner },
    { what: 'call ACCESS_LOCKED', payload: null, error: { code: 'ACCESS_LOCKED' }, kind: 'unreadable', reason: 'locked', unlock: true },
    { what: 'call DECRYPT_FAILED', payload: null, error: { code: 'DECRYPT_FAILED' }, kind: 'unreadable', reason: 'decrypt', retry: true },
    { what: 'a failed call without code', payload: null, error: new Error('boom'), kind: 'unreadable', reason: 'unknown', hint: en.conflictRemoteErrUnknown },
    { what: 'remote UNREACHABLE', payload: { local: LOCAL, remote: null, remoteError: 'UNREACHABLE' }, kind: 'offline' },
    { what: 'no local, E2EE_LOCKED', payload: { localError: 'E2EE_LOCKED' }, kind: 'unreadable', reason: 'locked', unlock: true },
    { what: 'blank local while the editor has text', payload: { local: { ...LOCAL, content: '  ' }, remote: REMOTE }, kind: 'unreadable', reason: 'local' },
    { what: 'both versions', payload: { local: LOCAL, remote: REMOTE }, kind: 'ready', compare: true },
    { what: 'remote missing', payload: { local: LOCAL, remote: null, remoteError: 'REMOTE_VERSION_MISSING' }, kind: 'remote-missing', compare: true },
    { what: 'remote decrypt failed', payload: { local: LOCAL, remote: null, remoteError: 'DECRYPT_FAILED' }, kind: 'unreadable', reason: 'decrypt' },
    { what: 'an invalid remote and no code', payload: { local: LOCAL, remote: { title: 1 } }, kind: 'unreadable', reason: 'unknown' },
  ])('$what → $kind', ({ payload, error, kind, reason, unlock, retry, compare, message, hint }) => {
    // The true says the editor has text. A local version of two spaces then contradicts the
    // editor, which is why that row expects the reason 'local' although both versions are present.
    const state = conflictStateFor(normalizeConflictVersions(payload), error, true, en);
    expect(state.kind).toBe(kind);
    // A field missing from a row means no check, not that the state must lack it. Compare is
    // tested against undefined so that an expected false would still be checked.
    if (reason) expect(state.reason).toBe(reason);
    if (unlock) expect([state.unlockVisible, state.keepLocalVisible]).toEqual([true, false]);
    if (retry) expect(state.retryVisible).toBe(true);
    if (compare !== undefined) expect(state.compareVisible).toBe(compare);
    if (message) expect(state.message).toBe(message);
    if (hint) expect(state.hint).toBe(hint);
  });

  test('remote missing: keep remote shown but disabled, the reason as hint', () => {
    const state = conflictStateFor(normalizeConflictVersions({ local: LOCAL, remote: null, remoteError: 'REMOTE_VERSION_MISSING' }), null, true, en);
    // The conflict still counts as resolvable, because keeping the local version works without a
    // remote one.
    expect(state).toMatchObject({
      keepLocalEnabled: true,
      keepRemoteVisible: true,
      keepRemoteEnabled: false,
      keepRemoteDisabledReason: en.conflictKeepRemoteBlockedRemoteMissing,
      hint: en.conflictKeepRemoteBlockedRemoteMissing,
      remoteSideNote: en.conflictErrRemoteMissing,
      canResolve: true,
    });
  });

  // The lower-case codes show that matching ignores case here too, and a code without a text of
  // its own falls back to the general failure message.
  test.each([
    ['NOTE_NOT_FOUND', en.conflictErrNotFound],
    ['remote_version_missing', en.conflictErrRemoteMissing],
    ['E2EE_LOCKED', en.conflictErrLocked],
    ['unreachable', en.conflictErrUnreachable],
    ['WHATEVER', en.conflictResolveFailed],
  ])('resolve error %s', (code, text) => {
    expect(conflictResolveErrorText({ code }, en)).toBe(text);
  });
});

describe('ConflictBanner', () => {
  // Lists the mounted buttons in document order, with disabled ones marked, so one comparison
  // covers presence, order and state.
  const actions = (banner: ConflictBanner) => [...banner.el.querySelectorAll<HTMLButtonElement>('.vl-conflict-actions button')].map((b) => `${b.dataset.action}${b.disabled ? ' (disabled)' : ''}`);

  test('only the buttons of the state are mounted; a disabled keep remote carries its reason', () => {
    const onKeepRemote = vi.fn();
    const banner = new ConflictBanner(en, { onKeepLocal: () => {}, onKeepRemote });
    // Compare depends on this switch and on the state: the locked state below drops the button
    // although the switch is still on.
    banner.setCompareAvailable(true);
    banner.applyState(conflictStateFor(normalizeConflictVersions({ local: LOCAL, remote: null, remoteError: 'REMOTE_VERSION_MISSING' }), null, true, en));
    expect(actions(banner)).toEqual(['conflict-compare', 'conflict-keep-local', 'conflict-keep-remote (disabled)']);
    expect(banner.el.querySelector<HTMLElement>('[data-action="conflict-keep-remote"]')!.title).toBe(en.conflictKeepRemoteBlockedRemoteMissing);
    // The same banner moves on to a second state, so a button left over from the first would show
    // up in the list.
    banner.applyState(conflictStateFor(null, { code: 'E2EE_LOCKED' }, true, en));
    expect(actions(banner)).toEqual(['conflict-unlock']);
    banner.showRemoteUpdate();
    expect(actions(banner)).toEqual(['remote-update-load', 'remote-update-keep-mine']);
    expect(banner.el.querySelector('[data-role="conflict-hint"]')!.textContent).toBe(en.remoteUpdateHint);
    // Hiding the remote update leaves the banner hidden altogether; the conflict state applied
    // earlier does not come back.
    banner.hideRemoteUpdate();
    expect([banner.visible, banner.isRemoteUpdate()]).toEqual([false, false]);
  });

  test('busy blocks every button', () => {
    const onKeepLocal = vi.fn();
    const banner = new ConflictBanner(en, { onKeepLocal, onKeepRemote: () => {} });
    // No state has been applied, so the click relies on a new banner having its keep local button
    // mounted already.
    banner.setBusy(true);
    banner.el.querySelector<HTMLButtonElement>('[data-action="conflict-keep-local"]')!.click();
    expect(onKeepLocal).not.toHaveBeenCalled();
  });
});

function deferred<T>() {
  // A Promise runs its executor synchronously, so resolve is assigned before the function returns;
  // the exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

/** A flow over one banner: the open note, the sidebar statuses and a versions call the test settles. */
function flowHarness(overrides: Partial<ConflictFlowDeps> = {}) {
  const banner = new ConflictBanner(en, { onKeepLocal: () => {}, onKeepRemote: () => {} });
  // The deps below read this object at each call, so changing openId or a status mid-load is seen
  // by the flow's next check. Both notes start in conflict, so switching to n2 starts a second
  // load.
  const page = { openId: 'n1' as string | null, statuses: { n1: 'CONFLICT', n2: 'CONFLICT' } as Record<string, string> };
  // Entries are kept in call order: index 0 belongs to the first load, index 1 to the second.
  const pendingVersions: { id: string; answer: ReturnType<typeof deferred<unknown>> }[] = [];
  const resolved: string[] = [];
  const deps: ConflictFlowDeps = {
    banner: () => banner,
    strings: () => en,
    openNoteId: () => page.openId,
    syncStatusOf: (id) => page.statuses[id],
    hasResolveConflict: () => true,
    hasConflictVersions: () => true,
    getConflictVersions: (id) => {
      const answer = deferred<unknown>();
      pendingVersions.push({ id, answer });
      return answer.promise;
    },
    localHasContent: () => true,
    // The flow hands in its own setBusy and the port passes it through, so the busy state set
    // during a resolve gets back to the flow.
    resolvePort: (setBusy) => ({
      getStrings: () => en,
      // The void drops the length that push returns, so the port answers undefined, as a plain
      // success does.
      resolve: async (id, choice) => void resolved.push(`${id}:${choice}`),
      confirm: async () => true,
      refreshList: async () => {},
      reloadNote: async () => {},
      syncNow: async () => {},
      setBusy,
      setStatus: () => {},
      logError: () => {},
    }),
    canUnlock: () => true,
    beginUnlock: async () => true,
    // Null is what the dialog answers when it is dismissed without a choice.
    openCompare: async () => null,
    closeCompare: () => {},
    ...overrides,
  };
  return { banner, page, pendingVersions, resolved, flow: createConflictFlow(deps) };
}

describe('conflict flow', () => {
  const message = (banner: ConflictBanner) => banner.el.querySelector('[data-role="conflict-message"]')!.textContent;

  test('a host without getConflictVersions gets the legacy banner: keep both ways, no compare, no loading', async () => {
    const { banner, flow, pendingVersions } = flowHarness({ hasConflictVersions: () => false });
    await flow.refreshConflictBanner();
    expect(banner.visible).toBe(true);
    expect([...banner.el.querySelectorAll('.vl-conflict-actions button')].map((b) => b.getAttribute('data-action'))).toEqual(['conflict-keep-local', 'conflict-keep-remote']);
    // An empty list proves the versions call was never made, even though the harness supplies one.
    expect(pendingVersions).toEqual([]);
  });

  test('switching notes while the versions load drops the late answer', async () => {
    const { banner, page, flow, pendingVersions } = flowHarness();
    // Awaiting this would hang, because the versions answer is settled further down.
    void flow.refreshConflictBanner();
    expect(banner.el.querySelector('[data-role="conflict-hint"]')!.textContent).toBe(en.conflictLoadingHint);
    page.openId = 'n2';
    void flow.refreshConflictBanner();
    // This late answer belongs to n1 and would put the banner in the offline state if it were
    // applied to n2.
    pendingVersions[0]!.answer.resolve({ local: LOCAL, remote: null, remoteError: 'UNREACHABLE' });
    // Gives the stale answer a turn before the current one arrives, so it has its chance to do
    // damage.
    await Promise.resolve();
    pendingVersions[1]!.answer.resolve({ local: LOCAL, remote: REMOTE });
    // The second refresh was not awaited either, so the message is polled until it appears.
    await vi.waitFor(() => expect(message(banner)).toBe(en.conflictBanner));
    expect(banner.el.querySelector('[data-action="conflict-retry"]')).toBeNull();
  });

  test('the sidebar clearing CONFLICT while the versions load hides the banner', async () => {
    const { banner, page, flow, pendingVersions } = flowHarness();
    const loading = flow.refreshConflictBanner();
    // The status changes after the load has begun, so the flow has to read it again once the
    // answer is in; the check made at the start still saw CONFLICT.
    page.statuses.n1 = 'SYNCED';
    pendingVersions[0]!.answer.resolve({ local: LOCAL, remote: REMOTE });
    await loading;
    expect(banner.visible).toBe(false);
  });

  test('keep local while loading sends nothing', async () => {
    const { flow, resolved } = flowHarness();
    void flow.refreshConflictBanner();
    // The versions are still pending, so the choice must be dropped before it reaches the port.
    await flow.resolveOpenConflict('local');
    expect(resolved).toEqual([]);
  });

  test('a resolve rejecting with unreachable in lower case shows its text and switches to offline', async () => {
    const statuses: string[] = [];
    const { banner, flow, pendingVersions } = flowHarness({
      resolvePort: (setBusy) => ({
        getStrings: () => en,
        // Rejects with a plain object instead of an Error, so the code has to be read from the
        // value itself.
        resolve: async () => Promise.reject({ code: 'unreachable' }),
        confirm: async () => true,
        refreshList: async () => {},
        reloadNote: async () => {},
        syncNow: async () => {},
        setBusy,
        setStatus: (text) => statuses.push(text),
        logError: () => {},
      }),
    });
    const loading = flow.refreshConflictBanner();
    pendingVersions[0]!.answer.resolve({ local: LOCAL, remote: REMOTE });
    // The load has to finish first, since a choice made while it is running is ignored, as the
    // test above shows.
    await loading;
    await flow.resolveOpenConflict('local');
    // One status text is expected, so reporting the failure twice would fail here.
    expect(statuses).toEqual([en.conflictErrUnreachable]);
    expect(message(banner)).toBe(en.conflictOfflineBanner);
  });
});

describe('resolveConflictChoice', () => {
  function port(overrides: Partial<ConflictResolvePort> = {}) {
    // All port methods write to this one log, so the order of steps across different methods can
    // be compared directly.
    const log: string[] = [];
    const value: ConflictResolvePort = {
      getStrings: () => en,
      resolve: async (id, choice) => void log.push(`resolve ${id} ${choice}`),
      confirm: async () => true,
      refreshList: async () => void log.push('refresh'),
      reloadNote: async (id) => void log.push(`reload ${id}`),
      syncNow: async () => void log.push('sync'),
      setBusy: (flag) => log.push(`busy ${flag}`),
      setStatus: (text, tone) => log.push(`${tone}: ${text}`),
      logError: (_error, step) => log.push(`log ${step}`),
      ...overrides,
    };
    return { log, port: value };
  }

  test('remote declined: nothing sent, never busy', async () => {
    // The confirm stub does not log, so the empty log below means that no other logging step ran,
    // including setBusy(true).
    const { log, port: value } = port({ confirm: async () => false });
    expect(await resolveConflictChoice('n1', 'remote', value)).toBe('cancelled');
    expect(log).toEqual([]);
  });

  // Keeping local ends with a sync, while keeping remote reloads the note instead. In both, the
  // list is refreshed before the success text, and busy is released last, which for local means
  // after the sync.
  test.each([
    { choice: 'local' as const, steps: ['busy true', 'resolve n1 local', 'refresh', `success: ${en.conflictResolvedLocal}`, 'sync', 'busy false'] },
    { choice: 'remote' as const, steps: ['busy true', 'resolve n1 remote', 'refresh', 'reload n1', `success: ${en.conflictResolvedRemote}`, 'busy false'] },
  ])('$choice resolves in order', async ({ choice, steps }) => {
    const { log, port: value } = port();
    expect(await resolveConflictChoice('n1', choice, value)).toBe('resolved');
    expect(log).toEqual(steps);
  });

  test('a refusal of the sync pause is no resolution: no refresh, no success text', async () => {
    // The refusal is returned, not thrown, so a resolve that fulfils is not proof of success and
    // its value has to be looked at. Busy is still released, and this path logs no error or status
    // text.
    const { log, port: value } = port({ resolve: async () => syncPausedRefusal('conflict') });
    expect(await resolveConflictChoice('n1', 'local', value)).toBe('failed');
    expect(log).toEqual(['busy true', 'busy false']);
  });
});
