/*
 * Checks that calls made during a run get the same promise, and that a failed run resolves to
 * undefined and lets the next call start afresh.
 */
import { describe, expect, test } from 'vitest';
import { singleFlight } from '../../src/foundation/singleFlight';

describe('singleFlight', () => {
  test('concurrent callers share one run; a failure is swallowed and the next call runs again', async () => {
    let runs = 0;
    let release: () => void = () => {};
    const refresh = singleFlight(() => {
      runs += 1;
      return new Promise<void>((_, reject) => (release = () => reject(new Error('offline'))));
    });
    const first = refresh();
    const second = refresh();
    expect(second).toBe(first);
    release();
    await expect(first).resolves.toBeUndefined();
    // Not awaited, because nothing settles this second run.
    void refresh();
    expect(runs).toBe(2);
  });
});
