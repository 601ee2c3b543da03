/*
 * Exercises the choice of what to do with a note's remote version, first as a pure function and
 * then through a tracker that acts on it. A typical tracker test sets a known version with reset,
 * reports a refresh, and compares the returned action with the ordered log of callbacks. The
 * tracker carries the known version, the last own write and a pending version from one call to the
 * next, so the order of calls in a test is part of what it checks.
 */
import { describe, expect, test, vi } from 'vitest';
import { createRemoteUpdateTracker, decideRemoteVersion, type RemoteUpdateDeps } from '../../src/sync/remoteUpdateTracker';

describe('decideRemoteVersion', () => {
  // The arguments are note id, known version, remote version, unsaved changes and own write. The
  // rows also fix the precedence: equal versions win over everything after them, an own write wins
  // over unsaved changes, and a lower version (4 against 5) is adopted even with unsaved changes.
  // Only a newer foreign version such as 6 reaches conflict or reload.
  test.each([
    { args: [null, 5, 6, false, false], decision: { action: 'none', reason: 'no-note' } },
    { args: ['n1', 5, 'x', false, false], decision: { action: 'none', reason: 'no-remote-version' } },
    { args: ['n1', 5, 5, true, true], decision: { action: 'none', reason: 'unchanged' } },
    { args: ['n1', undefined, 6, true, false], decision: { action: 'adopt', reason: 'first-observation', version: 6 } },
    { args: ['n1', 5, 6, true, true], decision: { action: 'adopt', reason: 'own-write-echo', version: 6 } },
    { args: ['n1', 5, 4, true, false], decision: { action: 'adopt', reason: 'stale-version', version: 4 } },
    { args: ['n1', 5, 6, true, false], decision: { action: 'conflict', version: 6 } },
    { args: ['n1', 5, 6, false, false], decision: { action: 'reload', version: 6 } },
  ] as const)('$args → $decision.action', ({ args, decision }) => {
    // The cast goes through unknown because the rows are readonly literal tuples, one of which
    // holds 'x' where the others hold a number.
    expect(decideRemoteVersion(...(args as unknown as Parameters<typeof decideRemoteVersion>))).toEqual(decision);
  });
});

/** A tracker over a cloud text the test sets and an editor whose dirtiness it controls. */
function tracked(cloud: { text: string | Error }, dirty = { value: false }) {
  // All callbacks write to one array, so a test can check their order relative to each other and
  // that nothing else ran.
  const events: string[] = [];
  const deps: RemoteUpdateDeps = {
    loadContent: async () => {
      // The text is looked up at each load, so a test can make one load fail with an Error and let
      // the next succeed by changing cloud.text.
      if (cloud.text instanceof Error) throw cloud.text;
      return cloud.text;
    },
    applyContent: (id, text) => events.push(`apply ${id} ${text}`),
    showConflict: (id, version) => events.push(`conflict ${id} ${version}`),
    notifyLatest: () => events.push('latest'),
    dismissConflict: () => events.push('dismiss'),
    logError: () => events.push('logged'),
    isDirty: () => dirty.value,
  };
  return { tracker: createRemoteUpdateTracker(deps), events };
}

describe('remote update tracker', () => {
  test('the first refresh of a note adopts its time silently', async () => {
    const { tracker, events } = tracked({ text: 'B' });
    // Without a reset there is no known version, so 100 becomes the baseline; the second call then
    // compares 100 with 100.
    expect(await tracker.onLibraryRefreshed('n1', 100, false)).toBe('none');
    expect(await tracker.onLibraryRefreshed('n1', 100, false)).toBe('none');
    expect(events).toEqual([]);
  });

  test('the echo of the page own save is ignored and any remote-update notice hidden', async () => {
    const { tracker, events } = tracked({ text: 'A' });
    tracker.reset('n1', 100);
    tracker.markOwnWrite('n1', 'A');
    // The cloud text equals the text given to markOwnWrite, so version 200 is taken as an echo.
    // The next test differs only in the cloud text, 'B', and gets a reload.
    expect(await tracker.onLibraryRefreshed('n1', 200, false)).toBe('none');
    expect(events).toEqual(['dismiss']);
  });

  test('saved "A", cloud "B", no unsaved changes: "B" is shown with the notice', async () => {
    const { tracker, events } = tracked({ text: 'B' });
    tracker.reset('n1', 100);
    tracker.markOwnWrite('n1', 'A');
    expect(await tracker.onLibraryRefreshed('n1', 200, false)).toBe('reload');
    expect(events).toEqual(['apply n1 B', 'latest']);
  });

  test('with unsaved changes the banner offers the version; keep mine does not offer it again', async () => {
    const { tracker, events } = tracked({ text: 'B' });
    tracker.reset('n1', 100);
    expect(await tracker.onLibraryRefreshed('n1', 200, true)).toBe('conflict');
    expect(tracker.pending()).toEqual({ noteId: 'n1', version: 200 });
    // keepMine settles version 200. The same version reported again, still with unsaved changes,
    // then counts as known and raises no second banner.
    tracker.keepMine();
    expect(await tracker.onLibraryRefreshed('n1', 200, true)).toBe('none');
    expect(events).toEqual(['conflict n1 200']);
  });

  test('a failing load during a reload becomes pending with the banner; loading later applies it', async () => {
    const cloud = { text: new Error('offline') as string | Error };
    const { tracker, events } = tracked(cloud);
    tracker.reset('n1', 100);
    expect(await tracker.onLibraryRefreshed('n1', 200, false)).toBe('conflict');
    // The editor has no unsaved changes here, yet the failed load still ends as a conflict, so the
    // version remains available to loadRemoteNow.
    expect(events).toEqual(['logged', 'conflict n1 200']);
    cloud.text = 'B';
    expect(await tracker.loadRemoteNow()).toBe(true);
    expect(events.at(-1)).toBe('apply n1 B');
    expect(tracker.pending()).toBeNull();
  });

  test('text typed while the reload loads goes to the conflict path instead of being replaced', async () => {
    const dirty = { value: false };
    const { tracker, events } = tracked({ text: 'B' }, dirty);
    tracker.reset('n1', 100);
    // The promise is held and not awaited yet. The refresh starts with false, then the flag flips
    // while the load is outstanding, so the tracker has to ask isDirty again after loading and
    // before applying.
    const refreshed = tracker.onLibraryRefreshed('n1', 200, false);
    dirty.value = true;
    expect(await refreshed).toBe('conflict');
    expect(events).toEqual(['conflict n1 200']);
  });

  test('a remote time older than the known one is adopted without reloading', async () => {
    const load = vi.fn();
    // Only four callbacks are given; the dismiss, log and dirty callbacks are optional.
    const tracker = createRemoteUpdateTracker({ loadContent: load, applyContent: () => {}, showConflict: () => {}, notifyLatest: () => {} });
    tracker.reset('n1', 100);
    expect(await tracker.onLibraryRefreshed('n1', 50, false)).toBe('none');
    expect(await tracker.onLibraryRefreshed('n1', 50, false)).toBe('none');
    expect(load).not.toHaveBeenCalled();
  });
});
