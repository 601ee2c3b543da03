/*
 * Checks how the desktop or touch layout is chosen from the host's platform word, with the pointer
 * as fallback. Each test plants a fake host global and a matchMedia stub, and the shared cleanup
 * undoes both and forgets the remembered decision.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { isDesktop, readHostPlatform, resetLayoutDecisionForTests } from '../../src/foundation/layout';

const setHost = (host: unknown) => ((globalThis as { velmoraHost?: unknown }).velmoraHost = host);
const stubPointer = (matches: boolean | 'throws') =>
  vi.stubGlobal('matchMedia', () => {
    if (matches === 'throws') throw new Error('no media queries');
    return { matches };
  });

afterEach(() => {
  resetLayoutDecisionForTests();
  vi.unstubAllGlobals();
  // The host global is assigned directly, so unstubAllGlobals knows nothing of it.
  delete (globalThis as { velmoraHost?: unknown }).velmoraHost;
});

describe('layout decision', () => {
  // ' Android ' wins over a fine pointer; a blank or non-text word leaves the choice to the
  // pointer.
  test.each([
    { platform: ' Android ', pointer: true, desktop: false },
    { platform: 'windows', pointer: false, desktop: true },
    { platform: 'linux', pointer: false, desktop: true },
    { platform: '', pointer: false, desktop: false },
    { platform: '   ', pointer: true, desktop: true },
    { platform: 42, pointer: false, desktop: false },
    { platform: undefined, pointer: 'throws' as const, desktop: true },
  ])('platform $platform with fine pointer $pointer: desktop $desktop', ({ platform, pointer, desktop }) => {
    setHost({ platform });
    stubPointer(pointer);
    expect(isDesktop()).toBe(desktop);
  });

  test('keeps its first answer when the host or the pointer changes', () => {
    setHost({ platform: 'android' });
    stubPointer(true);
    expect(isDesktop()).toBe(false);
    // 'windows' on its own gives true, so false here comes from the remembered answer.
    setHost({ platform: 'windows' });
    expect(isDesktop()).toBe(false);
  });

  test('reads the platform word trimmed and lower-cased', () => {
    expect(readHostPlatform({ platform: ' WINDOWS ' })).toBe('windows');
    expect(readHostPlatform(null)).toBeUndefined();
  });
});
