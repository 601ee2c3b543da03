/*
 * Tests that nextPaint waits for two animation frames, with a timer as the way out when frames do
 * not come.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { nextPaint } from '../../../src/core/ui/nextPaint';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('nextPaint', () => {
  test('ends after the second animation frame, not the first', async () => {
    const frames: FrameRequestCallback[] = [];
    // Queues the callbacks so the test runs each frame by hand; the new queue length serves as the
    // request id.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    let done = false;
    const painted = nextPaint().then(() => (done = true));
    frames.shift()!(0);
    // Lets pending promise callbacks run, so a promise settled after one frame would be noticed.
    await Promise.resolve();
    expect(done).toBe(false);
    frames.shift()!(16);
    await painted;
    expect(done).toBe(true);
  });

  test.each([
    { title: 'frames never come (a hidden page)', raf: () => 1 },
    { title: 'there are no animation frames', raf: undefined },
  ])('ends on its timer when $title', async ({ raf }) => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', raf);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    let done = false;
    void nextPaint().then(() => (done = true));
    // Still waiting at 99 ms, done at 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
