/*
 * Tests what a paused sync blocks: a guard wraps the host's methods, a port wraps the sync run, a
 * gate wraps fetch, and a state object drives the banner, the tag and its own refusals. The
 * wrappers ask an isDisabled callback and report through notify. Guard and port answer a blocked
 * call with a refusal value, whereas the gate rejects the promise. The tests also record what
 * reaches the wrapped host, port or fetch, so a block is proved by the missing call as well as by
 * the answer.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { stringsFor } from '../../src/foundation/strings';
import { isSyncPausedRefusal } from '../../src/foundation/syncRefusal';
import { createSyncWriteGuard, createSyncWritePort, isBlockedHostCall, syncPausedMessage } from '../../src/sync/syncPause';
import { installSyncDisabledFetchGate, SyncDisabledOutboundBlockedError } from '../../src/sync/syncFetchGate';
import { createSyncPauseState, isSyncDisabledStatus } from '../../src/sync/syncPauseState';
import { SyncDisabledBanner, SyncDisabledTag } from '../../src/sync/syncPauseBanner';

const en = stringsFor('en');

/**
 * Each member logs its name and arguments and answers with its own name, as in 'syncNow-answer',
 * so a test can tell a host answer from a refusal. platform is not a function, which lets a test
 * check that plain values pass through.
 */
function recordingHost() {
  const calls: { member: string; args: unknown[] }[] = [];
  const member = (name: string) =>
    function (this: unknown, ...args: unknown[]) {
      calls.push({ member: name, args });
      return `${name}-answer`;
    };
  const host: Record<string, unknown> = {};
  for (const name of ['deleteNote', 'saveContent', 'createNote', 'listNotes', 'syncNow', 'moveNote', 'resolveConflict', 'republishKeybox']) host[name] = member(name);
  host.platform = 'android';
  return { host, calls };
}

describe('sync write guard', () => {
  const paused = (flag: boolean) => {
    const { host, calls } = recordingHost();
    const notices: string[] = [];
    // The guard reports only a kind; it is turned into text here, so the table below checks the
    // choice of kind and its wording together.
    const guarded = createSyncWriteGuard(host, { isDisabled: () => flag, notify: (kind) => notices.push(syncPausedMessage(en, kind)) });
    return { guarded: guarded as Record<string, (...args: unknown[]) => unknown>, calls, notices };
  };

  // Blocking can depend on the arguments: deleteNote passes with no second argument or with false
  // and is refused only with true, the permanent delete. Saving and creating notes still reach the
  // host during a pause, while moveNote is refused with the same notice as syncNow.
  test.each([
    { call: 'deleteNote', args: ['n1'], reaches: true },
    { call: 'deleteNote', args: ['n1', false], reaches: true },
    { call: 'deleteNote', args: ['n1', true], reaches: false, notice: 'Sync is paused — permanent delete is unavailable; move the note to Trash instead' },
    { call: 'saveContent', args: ['n1', '# A'], reaches: true },
    { call: 'createNote', args: [{ content: '# B' }], reaches: true },
    { call: 'listNotes', args: [{}], reaches: true },
    { call: 'syncNow', args: [], reaches: false, notice: 'Sync is paused — local changes upload once sync is restored' },
    { call: 'moveNote', args: ['n1', 'Work'], reaches: false, notice: 'Sync is paused — local changes upload once sync is restored' },
    { call: 'resolveConflict', args: ['n1', 'local'], reaches: false, notice: 'Sync is paused — resolve conflicts after sync is restored' },
    { call: 'republishKeybox', args: [], reaches: false, notice: 'Sync is paused — encryption settings cannot change until sync is restored' },
  ])('paused: $call($args) reaches the host: $reaches', async ({ call, args, reaches, notice }) => {
    const { guarded, calls, notices } = paused(true);
    // Awaiting works for a plain host answer and for a promise alike, so one check serves both
    // outcomes.
    const answer = await guarded[call]!(...args);
    expect(calls).toEqual(reaches ? [{ member: call, args }] : []);
    expect(isSyncPausedRefusal(answer)).toBe(!reaches);
    expect(notices).toEqual(notice ? [notice] : []);
  });

  test('not paused: every call passes unchanged, with the host as receiver, plain answers stay plain', () => {
    const { guarded, calls, notices } = paused(false);
    // There is no await here: the host's string must come back directly, so the guard may not wrap
    // answers in a promise when sync is running.
    expect(guarded.deleteNote!('n1', true)).toBe('deleteNote-answer');
    expect(guarded.syncNow!()).toBe('syncNow-answer');
    expect(calls.map((call) => call.member)).toEqual(['deleteNote', 'syncNow']);
    expect(notices).toEqual([]);
  });

  test('plain properties, missing members, membership and assignment answer for the host', () => {
    const { host } = recordingHost();
    const guarded = createSyncWriteGuard(host, { isDisabled: () => true, notify: () => {} }) as Record<string, unknown>;
    expect(guarded.platform).toBe('android');
    expect(guarded.cancelSync).toBeUndefined();
    expect('saveContent' in guarded).toBe(true);
    // An assignment through the guard has to land on the host itself. The new member has no
    // blocking rule, so it can be called although sync is paused.
    guarded.cancelSync = () => 'late';
    expect((guarded.cancelSync as () => unknown)()).toBe('late');
    expect(typeof host.cancelSync).toBe('function');
  });

  test('the pause flag is read at each call', async () => {
    // The flag changes after the guard was built. A guard that read it only once would let the
    // second syncNow through and record two calls.
    let flag = false;
    const { host, calls } = recordingHost();
    const guarded = createSyncWriteGuard(host, { isDisabled: () => flag, notify: () => {} }) as Record<string, () => unknown>;
    await guarded.syncNow!();
    flag = true;
    await guarded.syncNow!();
    expect(calls).toHaveLength(1);
  });

  test('isBlockedHostCall: a member without a rule and a local-first member are never blocked', () => {
    // The last argument is the pause flag. Members without a rule pass even when it is true;
    // createFolder has one, so the same call is blocked or not by the flag alone.
    expect(isBlockedHostCall('loadContent', [], true)).toBe(false);
    expect(isBlockedHostCall('saveImage', [], true)).toBe(false);
    expect(isBlockedHostCall('createFolder', ['A'], false)).toBe(false);
    expect(isBlockedHostCall('createFolder', ['A'], true)).toBe(true);
  });
});

describe('sync write port', () => {
  test('paused: the notice and a refusal without running the sync; otherwise the sync result', async () => {
    // One port object serves both halves of the test, so the flag has to be read at each sync and
    // not when the port is created.
    let flag = true;
    const port = vi.fn(async () => ({ downloaded: 1 }));
    const notify = vi.fn();
    const syncPort = createSyncWritePort({ isDisabled: () => flag, notify, port });
    expect(isSyncPausedRefusal(await syncPort.sync())).toBe(true);
    expect(port).not.toHaveBeenCalled();
    // notify gets the kind 'sync', not a finished text; syncPausedMessage maps kinds to texts.
    expect(notify).toHaveBeenCalledWith('sync');
    flag = false;
    expect(await syncPort.sync()).toEqual({ downloaded: 1 });
  });
});

describe('pause messages', () => {
  // A kind without a message of its own, here 'whatever', falls back to the general write message,
  // so a refusal always has something to show.
  test.each([
    ['sync', 'syncPausedWriteBlocked'],
    ['assetUpload', 'syncPausedWriteBlocked'],
    ['whatever', 'syncPausedWriteBlocked'],
    ['configPush', 'syncPausedConfigBlocked'],
    ['deletionSuspicion', 'syncPausedDeletionSuspicionBlocked'],
    ['cloudReset', 'syncPausedCloudResetBlocked'],
  ] as const)('%s shows %s', (kind, key) => {
    expect(syncPausedMessage(en, kind)).toBe(en[key]);
  });
});

describe('outgoing-request gate', () => {
  afterEach(() => vi.restoreAllMocks());

  // The gate is installed on a local scope object, which leaves the global fetch alone. fetch is
  // read from the scope after the install and is therefore the gated function, while earlier is
  // the one it wraps.
  const gate = (paused: boolean) => {
    const earlier = vi.fn(async () => new Response('ok'));
    const scope: { fetch?: unknown } = { fetch: earlier };
    const notices: string[] = [];
    const restore = installSyncDisabledFetchGate({ isDisabled: () => paused, notice: () => en.syncPausedWriteBlocked, notify: (text) => notices.push(text), scope });
    return { scope, earlier, notices, restore, fetch: scope.fetch as (input: unknown, init?: RequestInit) => Promise<Response> };
  };

  // PUT, DELETE and MKCOL are refused in any letter case; GET, PROPFIND, POST and a call without a
  // method pass. Writes are exempt when the path is /msg or lies under /api/v<number>/msg, again
  // in any case. The segment must match whole, so /api/v1/msgs is refused, and only the path
  // counts, so naming /msg in the query does not help.
  test.each([
    { what: 'PUT to a note file', input: '/dav/notes/a.md', init: { method: 'PUT' }, refused: true },
    { what: 'put in lower case', input: 'https://dav.example/dav/notes/a.md', init: { method: 'put' }, refused: true },
    { what: 'a DELETE Request and no second argument', input: new Request('https://dav.example/dav/a.md', { method: 'DELETE' }), refused: true },
    { what: 'MKCOL on a folder', input: 'https://dav.example/dav/new/', init: { method: 'MKCOL' }, refused: true },
    { what: 'PUT to /api/v1/msg/42', input: '/api/v1/msg/42', init: { method: 'PUT' }, refused: false },
    { what: 'PUT to /msg', input: '/msg', init: { method: 'PUT' }, refused: false },
    { what: 'PUT to an absolute /api/v12/MSG/x', input: 'https://api.example/api/v12/MSG/x?y=1#z', init: { method: 'PUT' }, refused: false },
    { what: 'PUT to /api/v1/msgs', input: '/api/v1/msgs', init: { method: 'PUT' }, refused: true },
    { what: 'a query that names /msg', input: '/dav/a.md?next=/msg', init: { method: 'PUT' }, refused: true },
    { what: 'GET anywhere', input: '/dav/notes/a.md', init: { method: 'GET' }, refused: false },
    { what: 'PROPFIND', input: '/dav/', init: { method: 'PROPFIND' }, refused: false },
    { what: 'POST', input: '/sync', init: { method: 'POST' }, refused: false },
    { what: 'no method', input: '/dav/notes/a.md', refused: false },
  ])('paused: $what refused: $refused', async ({ input, init, refused }) => {
    const { fetch, earlier, notices } = gate(true);
    // Without init the call really has one argument, so the method must come from the Request
    // itself, as in the DELETE row, or default to GET.
    const pending = init ? fetch(input, init) : fetch(input);
    if (refused) {
      // The call above has already returned, so a refusal must arrive as a rejected promise; a
      // synchronous throw would end the test before this point. The error carries the text both as
      // notice and as message.
      await expect(pending).rejects.toMatchObject({ name: 'SyncDisabledOutboundBlockedError', notice: en.syncPausedWriteBlocked, message: en.syncPausedWriteBlocked });
      expect(earlier).not.toHaveBeenCalled();
      expect(notices).toEqual([en.syncPausedWriteBlocked]);
    } else {
      await pending;
      expect(earlier).toHaveBeenCalledWith(...(init ? [input, init] : [input]));
    }
  });

  test('not paused: writes pass with the caller arguments', async () => {
    const { fetch, earlier } = gate(false);
    await fetch('/dav/a.md', { method: 'PUT', body: 'x' });
    expect(earlier).toHaveBeenCalledWith('/dav/a.md', { method: 'PUT', body: 'x' });
  });

  test('installing twice leaves one gate, and the remover puts the earlier fetch back', async () => {
    const { scope, earlier, restore } = gate(true);
    const first = scope.fetch;
    // The second install finds the scope already gated and adds no wrapper. Its remover must then
    // do nothing, or it would take away a gate that belongs to the first caller; only the first
    // remover restores the earlier fetch.
    const again = installSyncDisabledFetchGate({ isDisabled: () => true, notice: () => 'n', notify: () => {}, scope });
    expect(scope.fetch).toBe(first);
    again();
    expect(scope.fetch).toBe(first);
    restore();
    expect(scope.fetch).toBe(earlier);
    expect(new SyncDisabledOutboundBlockedError('t')).toBeInstanceOf(Error);
  });
});

describe('pause state, banner and tag', () => {
  test('a status without syncDisabled after a paused one lifts the pause and hides banner and tag', () => {
    const banner = new SyncDisabledBanner(en);
    const tag = new SyncDisabledTag(en);
    const statuses: string[] = [];
    // Both surfaces hang on one state object, so a single setSyncDisabled call has to update
    // banner, tag and flag together.
    const pause = createSyncPauseState({ strings: () => en, setStatus: (text) => statuses.push(text), surfaces: [banner, tag] });
    pause.setSyncDisabled(isSyncDisabledStatus({ syncDisabled: true }));
    expect([banner.visible, tag.visible, pause.isDisabled()]).toEqual([true, true, true]);
    expect(banner.el.textContent).toContain('Cloud sync is paused');
    expect(tag.el.textContent).toBe('Sync paused');
    // The return value tells the caller to stop, and the text for the given kind goes to the
    // status line as a side effect.
    expect(pause.refuseIfSyncPaused('permanentDelete')).toBe(true);
    expect(statuses).toEqual([en.syncPausedPermanentDeleteBlocked]);
    // A status that lacks the field counts as not paused, so a pause lasts only until the next
    // status arrives without it.
    pause.setSyncDisabled(isSyncDisabledStatus({ code: 'ok_unlocked' }));
    expect([banner.visible, tag.visible, pause.refuseIfSyncPaused('permanentDelete')]).toEqual([false, false, false]);
  });

  test('isSyncDisabledStatus wants exactly true', () => {
    // The comparison is strict: 'true' and 1 are truthy but do not pause sync. A null status gives
    // false and does not throw.
    expect([true, 'true', 1, undefined].map((syncDisabled) => isSyncDisabledStatus({ syncDisabled }))).toEqual([true, false, false, false]);
    expect(isSyncDisabledStatus(null)).toBe(false);
  });
});
