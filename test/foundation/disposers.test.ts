/*
 * Exercises a store that collects cleanup work, as functions or as objects with a dispose method,
 * and runs it once. The default order is the reverse of adding; a constructor argument selects the
 * order of adding. Disposal is final, and the store stays usable only in the sense that late
 * additions are run immediately.
 */
import { describe, expect, test, vi } from 'vitest';
import { DisposerStore } from '../../src/foundation/disposers';

describe('DisposerStore', () => {
  test('runs its disposers last in, first out, once', () => {
    const order: string[] = [];
    const store = new DisposerStore();
    store.add(() => order.push('listener'));
    store.add({ dispose: () => order.push('observer') });
    store.add(() => order.push('timer'));
    store.dispose();
    store.dispose();
    expect(order).toEqual(['timer', 'observer', 'listener']);
    expect(store.isDisposed).toBe(true);
  });

  test('the first-first order undoes in the order things were installed', () => {
    const order: number[] = [];
    const store = new DisposerStore('first-first');
    for (const step of [1, 2, 3]) store.add(() => order.push(step));
    store.dispose();
    expect(order).toEqual([1, 2, 3]);
  });

  test('a failing disposer does not stop the others', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ran: string[] = [];
    const store = new DisposerStore();
    store.add(() => ran.push('first'));
    // Added second, so it runs first in the default order; "first" in the list then proves that
    // the loop went on after the throw.
    store.add(() => {
      throw new Error('broken');
    });
    store.dispose();
    expect(ran).toEqual(['first']);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  test('a disposer added after dispose runs at once, so nothing started late leaks', () => {
    const store = new DisposerStore();
    store.dispose();
    const late = vi.fn();
    // The disposer itself is returned even when it has already been run.
    expect(store.add(late)).toBe(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
