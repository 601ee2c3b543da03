/*
 * Covers the code that copies the viewport height and the host's bottom inset into CSS variables
 * on the root element. The read functions turn raw values into whole pixels, a sync writes them,
 * and installing adds a resize listener that syncs at most once per frame. The root's style and
 * the host global outlive a single test, so both are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installAppHeight, readSafeAreaBottom, readViewportHeight, syncAppHeight } from '../../src/foundation/appHeight';

const root = () => document.documentElement;
const appHeight = () => root().style.getPropertyValue('--app-h');
const safeBottom = () => root().style.getPropertyValue('--vl-safe-bottom');

beforeEach(() => {
  root().removeAttribute('style');
  delete (globalThis as { velmoraHost?: unknown }).velmoraHost;
});

describe('readViewportHeight', () => {
  // Heights are rounded, but a positive one never drops to 0: 0.3 gives 1. A result of 0 therefore
  // means that no usable height was found.
  test.each([
    { name: 'visual viewport wins', scope: { visualViewport: { height: 512.6 }, innerHeight: 800 }, height: 513 },
    { name: 'a zero visual viewport falls back to the window', scope: { visualViewport: { height: 0 }, innerHeight: 640.4 }, height: 640 },
    { name: 'no visual viewport', scope: { visualViewport: null, innerHeight: 700 }, height: 700 },
    { name: 'neither gives 0', scope: { visualViewport: { height: 0 }, innerHeight: 0 }, height: 0 },
    { name: 'an infinite height gives 0', scope: { innerHeight: Number.POSITIVE_INFINITY }, height: 0 },
    { name: 'a sliver rounds up to 1', scope: { innerHeight: 0.3 }, height: 1 },
  ])('$name', ({ scope, height }) => {
    expect(readViewportHeight(scope)).toBe(height);
  });
});

describe('safe bottom', () => {
  // Zero is a real inset and differs from null, which marks a value to ignore. Numeric text such
  // as "24" is not converted.
  test.each([
    { value: 24.6, read: 25 },
    { value: 0, read: 0 },
    { value: -3, read: null },
    { value: '24', read: null },
    { value: Number.NaN, read: null },
    { value: undefined, read: null },
  ])('safeAreaBottom $value reads as $read', ({ value, read }) => {
    expect(readSafeAreaBottom({ safeAreaBottom: value as number })).toBe(read);
  });

  test('an unusable inset keeps the earlier value', () => {
    (globalThis as { velmoraHost?: unknown }).velmoraHost = { safeAreaBottom: 24.6 };
    syncAppHeight();
    expect(safeBottom()).toBe('25px');
    (globalThis as { velmoraHost?: unknown }).velmoraHost = { safeAreaBottom: -3 };
    syncAppHeight();
    expect(safeBottom()).toBe('25px');
  });
});

describe('installAppHeight', () => {
  // Restores the stubbed window height and frame functions, which would otherwise reach later
  // tests.
  afterEach(() => vi.unstubAllGlobals());

  test('a zero viewport keeps the last height', () => {
    vi.stubGlobal('innerHeight', 640.4);
    syncAppHeight();
    expect(appHeight()).toBe('640px');
    vi.stubGlobal('innerHeight', 0);
    syncAppHeight();
    expect(appHeight()).toBe('640px');
  });

  test('five resizes in one frame give one update, and the disposer cancels the pending frame', () => {
    const frames: FrameRequestCallback[] = [];
    // Push returns the new length, so the stub hands out 1 and then 2 as frame handles, and
    // callbacks run only when the test calls them.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', vi.fn());
    vi.stubGlobal('innerHeight', 500);
    const dispose = installAppHeight();
    // The first height is written during install, without waiting for a frame.
    expect(appHeight()).toBe('500px');
    vi.stubGlobal('innerHeight', 520);
    for (let i = 0; i < 5; i++) window.dispatchEvent(new Event('resize'));
    expect(frames).toHaveLength(1);
    // Running the frame also ends the pending state, which lets the next resize request a second
    // one.
    frames[0](0);
    expect(appHeight()).toBe('520px');
    window.dispatchEvent(new Event('resize'));
    dispose();
    expect(cancelAnimationFrame).toHaveBeenCalledTimes(1);
    // The count stays at 2 because the disposer has also removed the resize listener.
    window.dispatchEvent(new Event('resize'));
    expect(frames).toHaveLength(2);
  });
});
