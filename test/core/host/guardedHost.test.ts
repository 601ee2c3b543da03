/*
 * Exercises the access policy that wraps a raw host and decides which members are refused,
 * answered empty or passed on. setup joins a recording raw host, a session on a hand-moved clock
 * and a policy; tests act through the guarded host, then compare what reached the raw host with
 * what was denied. Under protected settings a read needs three steps in order: refreshPolicy loads
 * the settings, lock.grant opens the session, and a list call teaches the registry which folder a
 * note is in. Leaving out or undoing one step is how many of the tests provoke a refusal. Later
 * groups cover the host's own session answers, folder lists, the wrapper's resistance to leaking
 * the raw host, and the revoke hook.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { HostBridge } from '../../../src/foundation/hostBridge';
import {
  createAccessPolicy,
  createRevokeAccess,
  installAccessActivity,
  installAccessRevokedHook,
  updateProtectedView,
  type AccessLock,
  type AccessPolicyOptions,
} from '../../../src/core/host/accessPolicy';
import { createAccessSession } from '../../../src/core/host/accessSession';
import { createAccessGuard } from '../../../src/core/host/guardedHost';
import { AccessLockedError, isAccessLockedError } from '../../../src/core/errors';
import { HOST_MEMBER_ACCESS } from '../../../src/core/host/hostMembers';

/**
 * The idle limit the tests expect, 300000 ms. It is inclusive: exactly this much idle time still
 * passes, and one millisecond more locks.
 */
const FIVE_MINUTES_MS = 5 * 60_000;
/**
 * Both flags have to be present as a pair. A record with protectCategories alone makes the policy
 * kind 'error', as a case below shows.
 */
const PROTECTED = { protectCategories: true, protectScratch: false };

/**
 * The folders cover three shapes: a plain name, null for a note without a folder, and a name with
 * blanks around it. The blanks matter because ' Home ' must be matched by a request for '  Home '
 * and be remembered as 'Home'.
 */
const NOTES = [
  { id: 'n-work', title: 'Plan', folder: 'Work' },
  { id: 'n-loose', title: 'Loose', folder: null },
  { id: 'n-home', title: 'Chores', folder: ' Home ' },
];

interface HostCall {
  member: string;
  args: unknown[];
}

type Members = Record<string, unknown>;

/** A raw host that records every call; members answer like a small library. */
function recordingHost(overrides: Members = {}) {
  // One array shared by the recorder, called and the tests. Tests that want a fresh start must
  // empty it in place, because a new array would not be seen here.
  const calls: HostCall[] = [];
  const answers: Members = {
    getAccessSettings: () => PROTECTED,
    listNotes: () => NOTES,
    listTrash: () => [{ id: 'n-old', folder: 'Work', trashedAt: 5 }],
    // The isDefault flag is how the policy learns that '随笔' is the default folder. Until
    // listFolders has run, no test expects a note without a folder to be filed under that name.
    listFolders: () => ({ folders: [{ name: '随笔', count: 2, isDefault: true }, { name: 'Work', count: 1, color: '#112233' }] }),
    loadContent: (id: string) => `text of ${id}`,
    getConflictVersions: (id: string) => ({ id }),
    readImage: () => new Uint8Array([1, 2]),
    saveContent: () => true,
    saveImage: () => 'img-1.png',
    createNote: (options: { folder?: string }) => ({ id: 'n-new', folder: options?.folder ?? '随笔' }),
    deleteNote: () => undefined,
    restoreNote: () => undefined,
    moveNote: () => 'moved',
    resolveConflict: () => undefined,
    resolveDeletionSuspicion: () => undefined,
    createFolder: () => undefined,
    deleteFolder: () => undefined,
    renameFolder: () => undefined,
    setFolderColor: () => undefined,
    setFoldersColor: () => undefined,
    syncNow: () => 'synced',
    ...overrides,
  };
  // Values that are not functions are copied as they are. Overriding a member with undefined
  // therefore leaves the key on the host with nothing to call, which is how tests model a host
  // lacking getAccessSettings.
  const host: Members = {};
  for (const [member, answer] of Object.entries(answers)) {
    if (typeof answer !== 'function') {
      host[member] = answer;
      continue;
    }
    host[member] = (...args: unknown[]) => {
      // Recorded before the answer runs, so a member whose answer throws still counts as having
      // been reached.
      calls.push({ member, args });
      return (answer as (...args: unknown[]) => unknown)(...args);
    };
  }
  // Filters at call time, so it sees calls made after recordingHost returned.
  const called = (member: string) => calls.filter((call) => call.member === member);
  return { host: host as HostBridge, calls, called };
}

/**
 * members changes the raw host's answers; the remaining options go to createAccessPolicy.
 */
interface SetupOptions extends Partial<AccessPolicyOptions> {
  members?: Members;
}

/**
 * Builds a fresh host, clock, session and policy for one test. Nothing is refreshed or granted
 * yet, so a test that stops here sees the policy kind 'unknown'.
 */
function setup(options: SetupOptions = {}) {
  const clock = { now: 0 };
  const raw = recordingHost(options.members);
  const denied: string[] = [];
  // The session asks for clock.now on each reading. Tests move time by assigning to the field;
  // copying the number out would freeze it.
  const session = createAccessSession(() => clock.now);
  // options is spread last, so a test's own onDenied replaces the recorder, and denied then stays
  // empty.
  const policy = createAccessPolicy({ raw: raw.host, session, onDenied: (member) => denied.push(member), ...options });
  // raw also carries a host field, the unguarded one. Naming host after the spread overwrites it,
  // so tests get the guarded host while calls and called still watch the raw one.
  return { ...raw, clock, denied, session, policy, host: policy.host as Members & HostBridge };
}

/**
 * Turns a rejection into a value for further checks. A promise that fulfils yields null and fails
 * the instance check, so a refusal that never came cannot go unnoticed. The guarded call runs
 * before this function is entered, so a member that threw at once instead of rejecting would fail
 * the test too.
 */
async function refusal(promise: unknown): Promise<AccessLockedError> {
  const error = await (promise as Promise<unknown>).then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(AccessLockedError);
  return error as AccessLockedError;
}

/**
 * Lets a test settle a promise in an order of its choosing. The executor runs during construction,
 * so resolve is already set when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('policy "none": a host without getAccessSettings', () => {
  test('every note is readable, even one no list has shown', async () => {
    const { host, policy } = setup({ members: { getAccessSettings: undefined } });
    await policy.refreshPolicy();
    expect(policy.lock.policyKind()).toBe('none');
    expect(await host.loadContent!('n-never-listed')).toBe('text of n-never-listed');
    expect(await host.listNotes!({})).toHaveLength(3);
  });

  // Having no access settings does not switch off the read block. Only loadContent appears in
  // denied: blocked lists answer with an empty array and are not reported as denials.
  test('while the plan hides content, content is refused and lists come back empty', async () => {
    const { host, policy, called, denied } = setup({ members: { getAccessSettings: undefined }, isE2eeReadBlocked: () => true });
    await policy.refreshPolicy();
    const error = await refusal(host.loadContent!('n-work'));
    expect(error).toMatchObject({ name: 'AccessLockedError', message: 'access locked', code: 'ACCESS_LOCKED', operation: 'loadContent' });
    expect(isAccessLockedError(error)).toBe(true);
    expect(await host.listNotes!({})).toEqual([]);
    expect(await host.listTrash!()).toEqual([]);
    expect(called('loadContent')).toEqual([]);
    expect(called('listNotes')).toEqual([]);
    expect(denied).toEqual(['loadContent']);
  });

  test('a read-block test that throws counts as blocked', async () => {
    const { host, policy } = setup({
      members: { getAccessSettings: undefined },
      // Failing closed matters here: taking the exception for "not blocked" would show content
      // while the plan's state is unknown.
      isE2eeReadBlocked: () => {
        throw new Error('plan not ready');
      },
    });
    await policy.refreshPolicy();
    await refusal(host.loadContent!('n-work'));
    expect(policy.canReadNote('n-work')).toBe(false);
  });
});

describe('policies that deny until verified', () => {
  test.each([
    ['before the first settings answer', null],
    ['after getAccessSettings rejects', () => Promise.reject(new Error('E2EE_LOCKED'))],
    ['after a settings record without both flags', () => ({ protectCategories: true })],
    ['after a settings answer that is not a record', () => 'yes'],
  ])('%s, content is refused even with a granted session', async (_title, getAccessSettings) => {
    // The null row keeps the default host and skips refreshPolicy, so the kind stays 'unknown'.
    // The other rows do refresh, get an unusable answer and end in 'error'.
    const { host, policy, called } = setup(getAccessSettings ? { members: { getAccessSettings } } : {});
    if (getAccessSettings) await policy.refreshPolicy();
    // Granting first shows that the policy kind alone causes the refusal; a valid session cannot
    // make up for missing settings.
    policy.lock.grant();
    expect(policy.lock.policyKind()).toBe(getAccessSettings ? 'error' : 'unknown');
    expect(await host.listNotes!({})).toEqual([]);
    await refusal(host.loadContent!('n-work'));
    expect(called('listNotes')).toEqual([]);
  });

  test('under "ready" a note no list has shown is refused until a list shows it', async () => {
    const { host, policy } = setup();
    await policy.refreshPolicy();
    policy.lock.grant();
    // Policy and session both allow at this point. The refusal comes from the registry, which does
    // not know the note's folder until listNotes has returned it.
    await refusal(host.loadContent!('n-work'));
    await host.listNotes!({});
    expect(await host.loadContent!('n-work')).toBe('text of n-work');
  });
});

describe('content members while the lock denies', () => {
  // Lists the notes while open and then revokes, so the registry knows them and a later refusal
  // can be blamed on the lock, not on an unknown note.
  async function lockedWithListedNotes() {
    const context = setup();
    await context.policy.refreshPolicy();
    context.policy.lock.grant();
    await context.host.listNotes!({});
    context.policy.lock.revoke();
    // Emptied in place because called and the returned context hold this same array. Without it,
    // the settings and list calls made above would break the checks that the host was not reached.
    context.calls.length = 0;
    return context;
  }

  test.each([
    ['loadContent', ['n-work']],
    ['getConflictVersions', ['n-work']],
    ['saveContent', ['n-work', '# changed']],
    ['deleteNote', ['n-work', true]],
    ['restoreNote', ['n-work']],
    ['resolveConflict', ['n-work', 'local']],
    ['moveNote', ['n-work', 'Home']],
    ['resolveDeletionSuspicion', ['keep']],
    ['deleteFolder', ['Work']],
    ['renameFolder', [' Work ', 'Job']],
    ['setFolderColor', ['Work', '#ff0000']],
    ['setFoldersColor', [['Work', 'Home'], '#ff0000']],
  ])('%s is refused before the host is reached', async (member, args) => {
    const { host, calls, denied } = await lockedWithListedNotes();
    // The cast only picks one signature for the compiler; at run time the member is the one named
    // in the table row. The operation on the error must be that name, which shows that refusals
    // are not labelled with one fixed member.
    const error = await refusal(host[member as 'loadContent']!(...args));
    expect(error.operation).toBe(member);
    expect(denied).toEqual([member]);
    expect(calls).toEqual([]);
  });

  // The names argument may arrive in other forms than an array. A check that understood arrays
  // alone could find no folder to protect in these and let the call through.
  test.each([
    ['one name in place of a list', 'Work'],
    ['a JSON text of names', '["Work","Home"]'],
  ])('setFoldersColor given %s is refused too', async (_title, names) => {
    const { host, calls, denied } = await lockedWithListedNotes();
    await refusal(host.setFoldersColor!(names, '#ff0000'));
    expect(denied).toEqual(['setFoldersColor']);
    expect(calls).toEqual([]);
  });

  // An empty list lets the page keep rendering while locked, so these reads resolve instead of
  // rejecting and leave no trace in denied.
  test('list reads come back empty without a host call or a denial', async () => {
    const { host, calls, denied } = await lockedWithListedNotes();
    expect(await host.listNotes!({ folder: 'Work' })).toEqual([]);
    expect(await host.listTrash!()).toEqual([]);
    expect(calls).toEqual([]);
    expect(denied).toEqual([]);
  });

  test('images follow the open note: readImage needs it readable, saveImage needs it writable', async () => {
    const open = { id: null as string | null };
    // Read through a function so that changing open.id later takes effect on the next image call.
    const context = setup({ currentNoteId: () => open.id });
    await context.policy.refreshPolicy();
    await refusal(context.host.readImage!('a.png'));
    // With no note open there is no note to protect from writing, so saving passes even without a
    // grant, while reading just above is refused.
    expect(await context.host.saveImage!(new Uint8Array([1]), 'png')).toBe('img-1.png');
    // An open note that no list has shown has no known folder, so the same save is now refused.
    open.id = 'n-unlisted';
    await refusal(context.host.saveImage!(new Uint8Array([1]), 'png'));
    // Granting and listing make 'n-work' readable, and readImage follows it. The image name plays
    // no part in the outcome here; what changed is the open note's state.
    context.policy.lock.grant();
    await context.host.listNotes!({});
    open.id = 'n-work';
    expect(await context.host.readImage!('a.png')).toEqual(new Uint8Array([1, 2]));
  });

  // Reporting a denial is secondary. If the reporter's exception escaped, callers would see 'log
  // down' and could not recognise the refusal as an access lock.
  test('a throwing onDenied still gives the access-locked refusal', async () => {
    const { host, policy } = setup({
      onDenied: () => {
        throw new Error('log down');
      },
    });
    await policy.refreshPolicy();
    await refusal(host.loadContent!('n-work'));
  });

  test('folder creation passes unchecked, the host answers as it likes', async () => {
    const { host, called } = await lockedWithListedNotes();
    await host.createFolder!('New');
    expect(called('createFolder')).toEqual([{ member: 'createFolder', args: ['New'] }]);
  });
});

describe('the open note', () => {
  // Keeping the open note writable means edits made just before the lapse are not lost. The
  // exception is narrow: at 300001 ms 'n-work' can be saved but not read, and 'n-home', listed
  // just the same but not open, cannot be saved.
  test('stays writable after the session lapses while its content is refused', async () => {
    const { host, policy, clock, called } = setup({ currentNoteId: () => 'n-work' });
    await policy.refreshPolicy();
    policy.lock.grant();
    await host.listNotes!({});
    clock.now = FIVE_MINUTES_MS + 1;
    expect(await host.saveContent!('n-work', '# kept')).toBe(true);
    expect(called('saveContent')).toEqual([{ member: 'saveContent', args: ['n-work', '# kept'] }]);
    await refusal(host.loadContent!('n-work'));
    await refusal(host.saveContent!('n-home', '# other'));
  });

  test('an open-note lookup that throws counts as no open note', async () => {
    const { host, policy } = setup({
      currentNoteId: () => {
        throw new Error('not ready');
      },
    });
    await policy.refreshPolicy();
    // The same result as with a null open note: the image is saved without a grant.
    expect(await host.saveImage!(new Uint8Array([1]), 'png')).toBe('img-1.png');
  });
});

describe('idle session with an injected clock', () => {
  // The second row asks for 30 minutes yet expects the same limit, so the settings cannot stretch
  // the idle time past five minutes.
  test.each([
    ['settings without auto-lock minutes', PROTECTED],
    ['settings asking for 30 minutes', { ...PROTECTED, autoLockMinutes: 30 }],
  ])('with %s a read at 5:00.000 passes and one at 5:00.001 is refused', async (_title, settings) => {
    const { host, policy, clock } = setup({ members: { getAccessSettings: () => settings } });
    await policy.refreshPolicy();
    policy.lock.grant();
    await host.listNotes!({});
    clock.now = FIVE_MINUTES_MS;
    expect(await host.loadContent!('n-work')).toBe('text of n-work');
    clock.now = FIVE_MINUTES_MS + 1;
    await refusal(host.loadContent!('n-work'));
  });

  test('input within the idle time extends the session; the first input after it locks', async () => {
    const { host, policy, session, clock } = setup();
    const stopActivity = installAccessActivity(policy.lock, window);
    // The listeners sit on the window shared by the tests in this file, so they must come off even
    // when an expectation fails; otherwise later events would touch this test's lock.
    try {
      await policy.refreshPolicy();
      policy.lock.grant();
      await host.listNotes!({});
      // Input at 4:00 moves the end from 5:00 to 9:00, and the read at exactly 9:00 still passes.
      clock.now = 4 * 60_000;
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
      clock.now = 9 * 60_000;
      expect(await host.loadContent!('n-work')).toBe('text of n-work');

      // One millisecond past the limit even when counted from the read at 9:00. The late input
      // must lock the session, not revive it, and the key press a millisecond later must not
      // reopen it either.
      clock.now = 14 * 60_000 + 1;
      window.dispatchEvent(new PointerEvent('pointerdown'));
      expect(session.isUnlocked()).toBe(false);
      clock.now = 14 * 60_000 + 2;
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
      await refusal(host.loadContent!('n-work'));

      // A new grant is enough to read again without another list call, so the registry keeps what
      // it learned across a lapse.
      policy.lock.grant();
      expect(await host.loadContent!('n-work')).toBe('text of n-work');
    } finally {
      stopActivity();
    }
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
  });
});

describe('host session probe', () => {
  // Each answer is the probe's reply, or a function making it at call time.
  async function probed(answers: unknown[]) {
    const queue = [...answers];
    const nextAnswer = () => {
      const next = queue.shift();
      // A failing answer is passed as a function so that its rejected promise is created only when
      // the probe asks. Made earlier, it could be reported as an unhandled rejection.
      return typeof next === 'function' ? (next as () => unknown)() : next;
    };
    const context = setup({ members: { getAccessSessionState: nextAnswer } });
    await context.policy.refreshPolicy();
    context.policy.lock.grant();
    await context.host.listNotes!({});
    return context;
  }

  test('a granted answer keeps content open for its time from arrival, whatever the page session', async () => {
    const { host, policy, clock } = await probed([{ granted: true, expiresInMs: 60_000 }]);
    clock.now = 1_000;
    // Closing the page session first proves that the host's answer alone keeps content open.
    policy.lock.revoke();
    await policy.lock.refreshHostSession();
    // The answer arrived at 1000 with 60000 ms to run, so it ends at 61000. That end is exclusive:
    // 60999 still reads and 61000 is refused, unlike the idle limit, which includes its last
    // millisecond.
    clock.now = 60_999;
    expect(await host.loadContent!('n-work')).toBe('text of n-work');
    clock.now = 61_000;
    await refusal(host.loadContent!('n-work'));
  });

  // Once the host has answered, its word outranks the page session that probed granted. A negative
  // time counts as already over, even with granted set to true.
  test.each([
    ['granted with a negative time', { granted: true, expiresInMs: -5 }],
    ['refused', { granted: false, expiresInMs: 60_000 }],
  ])('an answer %s closes content even while the page session is valid', async (_title, answer) => {
    const { host, policy } = await probed([answer]);
    await policy.lock.refreshHostSession();
    await refusal(host.loadContent!('n-work'));
  });

  test.each([
    ['granted as a text', { granted: 'true', expiresInMs: 60_000 }],
    ['not a record', 'granted'],
    ['a failure', () => Promise.reject(new Error('UNREACHABLE'))],
  ])('an answer that is %s is ignored and the previous one stays', async (_title, answer) => {
    // The valid refusal comes first on purpose. If the unusable second answer erased it, the
    // granted page session would take over and content would open.
    const { host, policy } = await probed([{ granted: false, expiresInMs: 1 }, answer]);
    await policy.lock.refreshHostSession();
    await policy.lock.refreshHostSession();
    await refusal(host.loadContent!('n-work'));
  });

  // Order of asking decides, not order of arrival. The newer probe grants, and the older one's
  // late refusal would close content if it were applied.
  test('an older probe answering after a newer one is dropped', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const { host, policy } = await probed([first.promise, second.promise]);
    const older = policy.lock.refreshHostSession();
    const newer = policy.lock.refreshHostSession();
    second.resolve({ granted: true, expiresInMs: 60_000 });
    await newer;
    first.resolve({ granted: false, expiresInMs: 0 });
    await older;
    expect(await host.loadContent!('n-work')).toBe('text of n-work');
  });

  // A grant overtakes probes still under way. The late answer describes the time before the user
  // was verified, so applying it would lock them out at once.
  test('a probe answer arriving after a grant is dropped', async () => {
    const late = deferred<unknown>();
    const { host, policy } = await probed([late.promise]);
    const probe = policy.lock.refreshHostSession();
    policy.lock.grant();
    late.resolve({ granted: false, expiresInMs: 0 });
    await probe;
    expect(await host.loadContent!('n-work')).toBe('text of n-work');
  });

  // The mirror case, and the more important one: without it a slow answer asked for before the
  // revoke would undo it.
  test('a granted probe answer arriving after a revoke does not open content again', async () => {
    const late = deferred<unknown>();
    const { host, policy } = await probed([late.promise]);
    const probe = policy.lock.refreshHostSession();
    policy.lock.revoke();
    late.resolve({ granted: true, expiresInMs: 60_000 });
    await probe;
    await refusal(host.loadContent!('n-work'));
  });
});

describe('the lock closing on its own', () => {
  async function watched(members: Members = {}) {
    const context = setup({ members });
    const closings = vi.fn();
    // Registered before refreshing and granting, so a closing wrongly reported by those steps
    // would also be counted.
    context.policy.lock.onClosed(closings);
    await context.policy.refreshPolicy();
    context.policy.lock.grant();
    return { ...context, closings };
  }

  // The touch at 300000 is on the limit and extends the session. The one at 600001 comes 300001 ms
  // later and closes it, and the next finds it closed already. After the grant at 600001, the
  // touch at 900002 is again 300001 ms late, which makes the second closing.
  test('the first input after the idle time closes it once; more input while closed tells nothing', async () => {
    const { policy, clock, closings } = await watched();
    clock.now = FIVE_MINUTES_MS;
    policy.lock.touch();
    expect(closings).not.toHaveBeenCalled();
    clock.now = 2 * FIVE_MINUTES_MS + 1;
    policy.lock.touch();
    policy.lock.touch();
    expect(closings).toHaveBeenCalledTimes(1);
    policy.lock.grant();
    clock.now = 3 * FIVE_MINUTES_MS + 2;
    policy.lock.touch();
    expect(closings).toHaveBeenCalledTimes(2);
  });

  // The last column is the number of closings expected. A revoke counts as zero because its caller
  // clears the page anyway, and a report would make that work run twice.
  test.each([
    ['a refused host answer', async (lock: AccessLock) => lock.refreshHostSession(), { granted: false, expiresInMs: 0 }, 1],
    ['a granted host answer', async (lock: AccessLock) => lock.refreshHostSession(), { granted: true, expiresInMs: 60_000 }, 0],
    ['a policy that failed', async (lock: AccessLock) => lock.setPolicy({ kind: 'error' }), null, 1],
    ['a revoke, whose caller clears the page itself', async (lock: AccessLock) => lock.revoke(), null, 0],
  ] as const)('%s', async (_title, act, answer, expected) => {
    const { policy, closings } = await watched({ getAccessSessionState: () => answer });
    await act(policy.lock);
    expect(closings).toHaveBeenCalledTimes(expected);
  });
});

describe('what the lists teach the registry', () => {
  // The raw host ignores the folder argument and returns all three notes, so the filtering seen
  // here is the guard's. Names are trimmed for comparison only: the returned entry keeps ' Home '.
  // Notes filtered out are not remembered either, hence no 'n-work' in the registry.
  test('a folder asked with blanks around it keeps only that folder and remembers it', async () => {
    const { host, policy } = setup();
    await policy.refreshPolicy();
    policy.lock.grant();
    expect(await host.listNotes!({ folder: '  Home ' })).toEqual([NOTES[2]]);
    expect(policy.noteAccess.scopeOfNote('n-home')).toEqual({ kind: 'folder', name: 'Home' });
    expect(policy.registry.has('n-work')).toBe(false);
  });

  test('the learned default folder also keeps notes without a folder', async () => {
    const { host, policy } = setup();
    await policy.refreshPolicy();
    policy.lock.grant();
    // Must come before the list call: it teaches the default folder's name, and only then can the
    // null folder of 'n-loose' count as '随笔'.
    await host.listFolders!();
    expect(await host.listNotes!({ folder: '随笔' })).toEqual([NOTES[1]]);
    expect(policy.noteAccess.scopeOfNote('n-loose')).toEqual({ kind: 'folder', name: '随笔' });
  });

  // Without a text id a note cannot be looked up in the registry, so neither the numeric id nor
  // the null entry gets through, even with no access settings.
  test('entries without a text id are dropped', async () => {
    const { host, policy } = setup({ members: { getAccessSettings: undefined, listNotes: () => [{ id: 7 }, null, { id: 'n-ok' }] } });
    await policy.refreshPolicy();
    expect(await host.listNotes!({})).toEqual([{ id: 'n-ok' }]);
  });

  test('listTrash remembers each note under its own folder and answers as the host gave it', async () => {
    const { host, policy } = setup();
    await policy.refreshPolicy();
    policy.lock.grant();
    expect(await host.listTrash!()).toEqual([{ id: 'n-old', folder: 'Work', trashedAt: 5 }]);
    expect(policy.canReadNote('n-old')).toBe(true);
  });

  test('moveNote remembers the target folder and resolves with nothing', async () => {
    const { host, policy } = setup();
    await policy.refreshPolicy();
    policy.lock.grant();
    await host.listNotes!({});
    // The raw host answers 'moved', which is not passed on. The target is trimmed before it is
    // remembered, so later checks see 'Home'.
    expect(await host.moveNote!('n-work', ' Home ')).toBeUndefined();
    expect(policy.noteAccess.scopeOfNote('n-work')).toEqual({ kind: 'folder', name: 'Home' });
  });

  // Creating is allowed while locked, but the answer must not teach the registry anything at that
  // time. That is why the grant alone does not make the note readable and a list call is still
  // needed.
  test('createNote while the lock denies reaches the host, and the note stays unreadable until listed', async () => {
    const { host, policy, called } = setup({ members: { listNotes: () => [{ id: 'n-new', folder: 'Work' }] } });
    await policy.refreshPolicy();
    expect(await host.createNote!({ folder: 'Work', content: '# x' })).toEqual({ id: 'n-new', folder: 'Work' });
    expect(called('createNote')).toHaveLength(1);
    policy.lock.grant();
    expect(policy.canReadNote('n-new')).toBe(false);
    await host.listNotes!({});
    expect(policy.canReadNote('n-new')).toBe(true);
  });

  test('createNote while allowed remembers the answer\'s folder, else the asked one', async () => {
    const { host, policy } = setup({ members: { createNote: () => ({ id: 'n-bare' }) } });
    await policy.refreshPolicy();
    policy.lock.grant();
    // Neither the answer nor the request names a folder in this test, so the note is filed under
    // the default that this call taught.
    await host.listFolders!();
    await host.createNote!({});
    expect(policy.noteAccess.scopeOfNote('n-bare')).toEqual({ kind: 'folder', name: '随笔' });
  });
});

describe('listFolders', () => {
  test('while the lock denies, counts go and names, colours, flags and the default stay', async () => {
    const { host, policy } = setup({
      members: { listFolders: () => ({ defaultFolder: ' Inbox ', folders: [{ name: 'Inbox', count: 3, system: true }, { name: 'Work', count: 1, color: '#112233' }] }) },
    });
    await policy.refreshPolicy();
    // Counts would reveal how much is stored, so they are removed entry by entry. The default name
    // is trimmed from ' Inbox ' to 'Inbox' and is learned by the lock even while it denies.
    expect(await host.listFolders!()).toEqual({
      defaultFolder: 'Inbox',
      folders: [{ name: 'Inbox', system: true }, { name: 'Work', color: '#112233' }],
    });
    expect(policy.lock.defaultFolderName()).toBe('Inbox');
  });

  test('a bare array comes back as an array, with counts while allowed', async () => {
    const folders = [{ name: 'Work', count: 1 }];
    const { host, policy } = setup({ members: { getAccessSettings: undefined, listFolders: () => folders } });
    await policy.refreshPolicy();
    expect(await host.listFolders!()).toEqual(folders);
  });
});

describe('member resolution', () => {
  // A stable identity lets callers compare or hold on to a member. The lookup that found null is
  // remembered as well, so a function added to the raw host later does not show up.
  test('a callable is made once, and a member first found missing stays missing', () => {
    const raw = recordingHost({ exportDiagLog: null });
    const host = createAccessPolicy({ raw: raw.host }).host as Members;
    expect(host.listNotes).toBe(host.listNotes);
    expect(host.exportDiagLog).toBeUndefined();
    (raw.host as Members).exportDiagLog = () => 'late';
    expect(host.exportDiagLog).toBeUndefined();
  });

  // The replacement takes the raw member's place beneath the guard. The recorded count stays at 1
  // because the new function is not one of the recording wrappers.
  test('assigning through the guarded host replaces the raw member for the next call', async () => {
    const { host, policy, called } = setup({ members: { getAccessSettings: undefined } });
    await policy.refreshPolicy();
    await host.listNotes!({});
    const replacement = vi.fn(() => [{ id: 'n-replaced' }]);
    host.listNotes = replacement;
    expect(await host.listNotes!({})).toEqual([{ id: 'n-replaced' }]);
    expect(called('listNotes')).toHaveLength(1);
    expect(replacement).toHaveBeenCalledTimes(1);
  });

  test('a guarded member calls the raw member of the moment; others keep the one found first', async () => {
    const raw = recordingHost({ getAccessSettings: undefined });
    const policy = createAccessPolicy({ raw: raw.host });
    await policy.refreshPolicy();
    // Taking the members out fixes syncNow to the raw function found now. loadContent looks up its
    // raw function on each call and so returns 'replaced'. Both also have to work without their
    // host as this.
    const { syncNow, loadContent } = policy.host;
    (raw.host as Members).syncNow = () => 'replaced';
    (raw.host as Members).loadContent = () => 'replaced';
    expect(await syncNow!()).toBe('synced');
    expect(await loadContent!('n-1')).toBe('replaced');
  });

  test('values are read once; membership, keys and descriptors answer for the raw host', () => {
    const raw = recordingHost({ platform: 'android', getAccessSettings: undefined });
    const host = createAccessPolicy({ raw: raw.host }).host as Members;
    expect(host.platform).toBe('android');
    (raw.host as Members).platform = 'windows';
    expect(host.platform).toBe('android');
    expect('loadContent' in host).toBe(true);
    expect('pickFile' in host).toBe(false);
    expect(Object.keys(host)).toEqual(Object.keys(raw.host));
    // The descriptor is another way to reach a member. It must hand out the guarded function, or
    // reading the descriptor would bypass the checks.
    expect(Object.getOwnPropertyDescriptor(host, 'loadContent')?.value).toBe(host.loadContent);
    expect(Object.getOwnPropertyDescriptor(host, 'loadContent')?.value).not.toBe((raw.host as Members).loadContent);
  });
});

describe('no raw host reaches the page', () => {
  // Its method lives on the prototype, not on the instance, so the raw function could be reached
  // through constructor, __proto__ or getPrototypeOf as well as by name.
  class ClassHost {
    secret = 'raw';
    saveContent(_id: string, _text: string) {
      return this.secret;
    }
  }

  // valueOf returns its receiver. Were it bound to the raw host like an ordinary member, calling
  // it would hand the page the unguarded object.
  test.each([
    ['valueOf()', (host: Members) => (host.valueOf as () => unknown)()],
    ['valueOf called on the guarded host', (host: Members) => Object.prototype.valueOf.call(host)],
    ['Reflect.get of valueOf', (host: Members) => (Reflect.get(host, 'valueOf') as () => unknown).call(host)],
  ])('%s answers the guarded host, not the raw one', async (_title, read) => {
    const raw = recordingHost({ getAccessSettings: undefined });
    const host = createAccessPolicy({ raw: raw.host }).host as Members;
    expect(read(host)).toBe(host);
  });

  test('a host built from a class gives no way to its prototype\'s raw methods', async () => {
    const raw = new ClassHost();
    // This host has no getAccessSettings, so the read block is what makes saveContent refuse here.
    const policy = createAccessPolicy({ raw: raw as unknown as HostBridge, isE2eeReadBlocked: () => true });
    await policy.refreshPolicy();
    const host = policy.host as Members;
    await refusal((host.saveContent as (id: string, text: string) => unknown)('n-1', '# x'));
    expect((host.constructor as { prototype?: unknown }).prototype).not.toBe(ClassHost.prototype);
    expect((host as { __proto__?: unknown }).__proto__).not.toBe(ClassHost.prototype);
    expect(Object.getPrototypeOf(host)).not.toBe(ClassHost.prototype);
  });
});

describe('building the guard', () => {
  test('a content member without a guard rule stops construction with the exact message', () => {
    // Adding a content member to the table without writing its rule has to fail when the guard is
    // built. Otherwise the gap would surface only when the member is used, perhaps as an unchecked
    // call.
    const table = { ...HOST_MEMBER_ACCESS, exportNotes: 'content-read' } as const;
    const context = setup().policy;
    expect(() => createAccessGuard(recordingHost().host, { ...contextOf(context) }, table)).toThrow(
      new Error('[contentAccess] missing guard implementation for exportNotes (content-read)'),
    );
  });

  test('the same member declared as passthrough goes through unguarded', async () => {
    const table = { ...HOST_MEMBER_ACCESS, exportNotes: 'passthrough' } as const;
    const raw = recordingHost({ exportNotes: () => 'all notes' });
    const guarded = createAccessGuard(raw.host, contextOf(setup().policy), table) as Members;
    expect(await (guarded.exportNotes as () => unknown)()).toBe('all notes');
  });

  test('syncWrite needs the sync write guard, whose layer becomes the host over the access guard', async () => {
    const raw = recordingHost({ getAccessSettings: undefined });
    const syncWrite = { isDisabled: () => true, notify: vi.fn() };
    expect(() => createAccessPolicy({ raw: raw.host, syncWrite })).toThrow(/syncWriteGuard/);
    const layers: HostBridge[] = [];
    // A bare marker object, so the identity check below can tell that the policy returns the outer
    // layer itself.
    const outer = { marker: 'outer' } as unknown as HostBridge;
    const policy = createAccessPolicy({
      raw: raw.host,
      syncWrite,
      syncWriteGuard: (inner, options) => {
        layers.push(inner);
        expect(options).toBe(syncWrite);
        return outer;
      },
    });
    expect(policy.host).toBe(outer);
    // The inner layer is the access guard and already refuses: refreshPolicy has not run, so the
    // policy is still 'unknown' although this host has no access settings.
    await refusal(layers[0]!.loadContent!('n-work'));
  });
});

describe('access revoked', () => {
  // The hooks live on globalThis and would leak into later tests; the protected-view hook in
  // particular is set by hand and has no remover.
  afterEach(() => {
    delete (globalThis as { __velmoraOnAccessRevoked?: unknown }).__velmoraOnAccessRevoked;
    delete (globalThis as { __velmoraSetProtectedView?: unknown }).__velmoraSetProtectedView;
  });

  test('every step runs in order even when one fails, and content closes', async () => {
    const { host, policy, session } = setup();
    await policy.refreshPolicy();
    policy.lock.grant();
    await host.listNotes!({});
    const steps: string[] = [];
    const protectedView = vi.fn();
    (globalThis as { __velmoraSetProtectedView?: unknown }).__velmoraSetProtectedView = protectedView;
    // Two of the steps throw so that the order check covers what follows a failure. If the first
    // exception ended the run, the editor and the list would keep showing content.
    const revoke = createRevokeAccess({
      session,
      lock: policy.lock,
      lockPlan: () => {
        steps.push('plan');
        throw new Error('plan store broken');
      },
      clearEditor: () => {
        steps.push('editor');
        throw new Error('editor gone');
      },
      clearList: () => steps.push('list'),
      notify: () => steps.push('notify'),
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    installAccessRevokedHook(revoke);
    (globalThis as { __velmoraOnAccessRevoked?: () => void }).__velmoraOnAccessRevoked!();
    expect(steps).toEqual(['plan', 'editor', 'list', 'notify']);
    // Checked before mockRestore, since restoring a spy can clear its recorded calls.
    expect(warn.mock.calls.map((call) => call[1])).toEqual(['revoke_step_failed=plan', 'revoke_step_failed=editor']);
    warn.mockRestore();
    // Revoking also tells the host that no protected view is showing any more.
    expect(protectedView).toHaveBeenCalledWith(false);
    expect(session.isUnlocked()).toBe(false);
    await refusal(host.loadContent!('n-work'));
  });

  test('the hook swallows its handler\'s errors and its remover only removes its own function', () => {
    const hooks = globalThis as { __velmoraOnAccessRevoked?: () => void };
    const remove = installAccessRevokedHook(() => {
      throw new Error('boom');
    });
    expect(() => hooks.__velmoraOnAccessRevoked!()).not.toThrow();
    // Stands for a hook installed later by someone else. The remover has to compare identity, or
    // it would take away a handler it does not own.
    const other = () => undefined;
    hooks.__velmoraOnAccessRevoked = other;
    remove();
    expect(hooks.__velmoraOnAccessRevoked).toBe(other);
  });

  // No session is granted in these cases, so the flag follows the policy, the scope and the UI
  // lock. The hook throws every time, and the bare call to updateProtectedView would fail the test
  // if that exception escaped.
  test.each([
    ['a folder view with the UI unlocked', { kind: 'folder', name: 'Work' }, false, true],
    ['no scope', null, false, false],
    ['a locked UI', { kind: 'all' }, true, false],
  ] as const)('the protected view for %s is %s', async (_title, scope, uiLocked, expected) => {
    const { policy } = setup();
    await policy.refreshPolicy();
    const protectedView = vi.fn(() => {
      throw new Error('host hook failed');
    });
    (globalThis as { __velmoraSetProtectedView?: unknown }).__velmoraSetProtectedView = protectedView;
    updateProtectedView(policy, scope, uiLocked);
    expect(protectedView).toHaveBeenCalledWith(expected);
  });

  test('without an access lock no view is protected', async () => {
    const { policy } = setup({ members: { getAccessSettings: undefined } });
    await policy.refreshPolicy();
    const protectedView = vi.fn();
    (globalThis as { __velmoraSetProtectedView?: unknown }).__velmoraSetProtectedView = protectedView;
    updateProtectedView(policy, { kind: 'all' }, false);
    // A null policy is accepted too. The hook still receives an explicit false, so a flag set
    // earlier does not linger.
    updateProtectedView(null, { kind: 'all' }, false);
    expect(protectedView.mock.calls).toEqual([[false], [false]]);
  });
});

// Errors that come from the host may be plain records, so the exact code decides, not the class.
// The same text in the message alone is not enough.
test('a host error carrying the code counts as access locked; another case does not', () => {
  expect(isAccessLockedError({ code: 'ACCESS_LOCKED', message: 'from host' })).toBe(true);
  expect(isAccessLockedError({ code: 'access_locked' })).toBe(false);
  expect(isAccessLockedError(new Error('ACCESS_LOCKED'))).toBe(false);
});

/**
 * Builds a guard context around an existing policy's lock and registry, with reads unblocked, no
 * open note and denials ignored. Tests can then call createAccessGuard directly with a table of
 * their own.
 */
function contextOf(policy: ReturnType<typeof createAccessPolicy>) {
  return {
    lock: policy.lock,
    registry: policy.registry,
    isReadBlocked: () => false,
    openNoteId: () => null,
    onDenied: () => undefined,
  };
}
