/*
 * Checks the selection functions, which take a selection and answer one, and the runner that
 * applies an action to several ids in turn. A selection is a list of ids plus an anchor, the id
 * from which a Shift click extends. The toggle, range and prune cases mostly differ in what
 * becomes of that anchor. The runner sorts ids into succeeded, failed and refused, and one bad
 * call must not stop the rest.
 */
import { describe, expect, test } from 'vitest';
import {
  pruneSelection,
  runSequentialBatch,
  selectionOf,
  selectRange,
  toggleSelection,
  type NoteSelection,
} from '../../src/library/selection';
import { syncPausedRefusal } from '../../src/foundation/syncRefusal';

/**
 * The displayed order, which decides what lies between an anchor and a click.
 */
const LISTED = ['a', 'b', 'c', 'd', 'e'];
const sel = (ids: string[], anchor: string | null): NoteSelection => ({ ids, anchor });

describe('toggleSelection', () => {
  // Only removing the anchor itself clears it. Toggling c off in [a, c] leaves null and doesn't
  // fall back to a.
  test.each([
    { name: 'an unselected id is appended and anchors', from: sel(['a'], 'a'), id: 'c', to: sel(['a', 'c'], 'c') },
    { name: 'the anchor toggled off leaves no anchor', from: sel(['a', 'c'], 'c'), id: 'c', to: sel(['a'], null) },
    { name: 'another id toggled off keeps the anchor', from: sel(['a', 'c'], 'c'), id: 'a', to: sel(['c'], 'c') },
  ])('$name', ({ from, id, to }) => {
    expect(toggleSelection(from, id)).toEqual(to);
  });
});

describe('selectRange', () => {
  // The ids come out in list order in both directions, and the anchor stays put: from d up to b
  // gives b, c, d, still anchored at d. An unlisted anchor x also stays, though only the clicked e
  // is selected.
  test.each([
    { name: 'no anchor: only the clicked card, which anchors', from: sel([], null), id: 'c', to: sel(['c'], 'c') },
    { name: 'from the anchor down, inclusive', from: sel(['b'], 'b'), id: 'd', to: sel(['b', 'c', 'd'], 'b') },
    { name: 'from the anchor up, in list order', from: sel(['d'], 'd'), id: 'b', to: sel(['b', 'c', 'd'], 'd') },
    { name: 'an anchor no longer listed starts at the click', from: sel(['x'], 'x'), id: 'e', to: sel(['e'], 'x') },
    { name: 'a click outside the list changes nothing', from: sel(['a'], 'a'), id: 'zz', to: sel(['a'], 'a') },
  ])('$name', ({ from, id, to }) => {
    expect(selectRange(from, LISTED, id)).toEqual(to);
  });

  test('toggling the anchor off makes the next Shift click select only the clicked card', () => {
    // This leaves b selected with no anchor, so the following range has no start: it drops b and
    // anchors at e.
    const afterToggle = toggleSelection(sel(['b', 'c'], 'c'), 'c');
    expect(selectRange(afterToggle, LISTED, 'e')).toEqual(sel(['e'], 'e'));
  });
});

// A repeated id keeps its first place, so the second a changes nothing and the anchor is c, the
// last id left.
test('selectionOf drops blanks and repeats and anchors the last id', () => {
  expect(selectionOf(['a', null, 'b', 'a', undefined, 'c'])).toEqual(sel(['a', 'b', 'c'], 'c'));
  expect(selectionOf([])).toEqual(sel([], null));
});

describe('pruneSelection', () => {
  // Losing the anchor b moves it to c, the last id that survives, whereas the toggle would leave
  // none.
  test.each([
    { name: 'a kept anchor stays', from: sel(['a', 'b', 'c'], 'a'), existing: ['a', 'c'], to: sel(['a', 'c'], 'a') },
    { name: 'a dropped anchor falls to the last kept id', from: sel(['a', 'b', 'c'], 'b'), existing: ['a', 'c'], to: sel(['a', 'c'], 'c') },
    { name: 'nothing kept leaves no anchor', from: sel(['a'], 'a'), existing: [], to: sel([], null) },
  ])('$name', ({ from, existing, to }) => {
    expect(pruneSelection(from, new Set(existing))).toEqual(to);
  });

  test('answers the same selection when nothing was dropped', () => {
    const from = sel(['a'], 'a');
    // Compares by identity: the very same object comes back, so a caller can tell by reference
    // that nothing changed.
    expect(pruneSelection(from, new Set(['a', 'b']))).toBe(from);
  });
});

describe('runSequentialBatch', () => {
  test('runs one call at a time, goes on after a failure and reports progress after each', async () => {
    const progress: string[] = [];
    let running = 0;
    const failure = new Error('NETWORK: down');
    const result = await runSequentialBatch(
      ['a', 'b', 'c'],
      async (id) => {
        running += 1;
        // Would see 2 if a second call began early, and the await below gives such a call the
        // chance to start. A failed check here is caught by the runner as that id's error, so it
        // surfaces in the result compared at the end.
        expect(running).toBe(1);
        await Promise.resolve();
        running -= 1;
        if (id === 'b') throw failure;
      },
      (done, total) => progress.push(`${done}/${total}`),
    );
    // Progress is also reported once before the first call, which gives four entries for three
    // ids. The failing b advances the count like the others.
    expect(progress).toEqual(['0/3', '1/3', '2/3', '3/3']);
    expect(result).toEqual({ succeeded: ['a', 'c'], failed: [{ id: 'b', error: failure }], refused: [] });
  });

  test('a call the sync pause turned away counts neither as done nor as failed', async () => {
    // A refusal is a returned value, not a throw. The runner has to inspect the answer for a,
    // while the undefined returned for b counts as success.
    const result = await runSequentialBatch(['a', 'b'], (id) => (id === 'a' ? syncPausedRefusal('moveNote') : undefined), () => {});
    expect(result).toEqual({ succeeded: ['b'], failed: [], refused: ['a'] });
  });

  test('a synchronous throw counts as a failure too', async () => {
    // The callback throws before any promise exists, so handling only rejected promises would let
    // the error escape the runner.
    const result = await runSequentialBatch(['a'], () => {
      throw new Error('boom');
    }, () => {});
    expect(result.failed.map((entry) => entry.id)).toEqual(['a']);
  });
});
