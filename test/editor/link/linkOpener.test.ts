/*
 * Pins down which addresses `openLink` accepts and the order in which it tries to open them: the
 * host's `openExternal`, the page global `velmoraOpenLink`, then `open`. The scope is an argument,
 * so plain objects with mocks serve in place of the window. A refused address reaches none of the
 * three and leaves one diagnostic entry.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { isOpenableUrl, openLink } from '../../../src/editor/link/linkOpener';
import { setDiagSink } from '../../../src/core/diagnostics';

// The sink outlasts a test, so one left in place would go on collecting entries.
afterEach(() => setDiagSink(null));

describe('isOpenableUrl', () => {
  test.each([
    ['https://example.com/a?b#c', true],
    ['HTTP://example.com', true],
    ['mailto:a@example.com', true],
    ['tel:+123', true],
    ['file:///C:/Users/a/notes.md', true],
    [' https://example.com ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['velmora://auth/callback?code=1', false],
    ['notes.md', false],
    ['', false],
  ])('%s → %s', (url, openable) => {
    expect(isOpenableUrl(url)).toBe(openable);
  });
});

describe('openLink', () => {
  const url = 'https://example.com/';

  test('the host opener comes first and its rejection is swallowed', async () => {
    const openExternal = vi.fn(() => Promise.reject(new Error('no')));
    const scope = { velmoraOpenLink: vi.fn(), open: vi.fn() };
    expect(openLink(url, { openExternal }, scope)).toBe(true);
    // `openLink` has already returned true by now; this gives the rejection a turn to be handled.
    await Promise.resolve();
    expect(openExternal).toHaveBeenCalledWith(url);
    expect(scope.velmoraOpenLink).not.toHaveBeenCalled();
    expect(scope.open).not.toHaveBeenCalled();
  });

  test('without the host member the page global, then a new browsing context', () => {
    // A throw from the page global must not escape `openLink`, which still returns true.
    const global = { velmoraOpenLink: vi.fn(() => { throw new Error('boom'); }), open: vi.fn() };
    expect(openLink(url, {}, global)).toBe(true);
    expect(global.velmoraOpenLink).toHaveBeenCalledWith(url);
    // Browsers expose an element with an `id` as a window property, so this name may hold
    // something that cannot be called; it is then passed over.
    const bare = { velmoraOpenLink: document.createElement('a'), open: vi.fn() };
    expect(openLink(url, null, bare)).toBe(true);
    expect(bare.open).toHaveBeenCalledWith(url, '_blank', 'noopener');
  });

  test.each(['javascript:alert(1)', 'data:text/html,x', 'intent://x#Intent;end', 'velmora://auth/callback'])(
    '%s reaches no opener and is logged',
    (refused) => {
      const logDiag = vi.fn();
      setDiagSink({ logDiag });
      const openExternal = vi.fn();
      const scope = { velmoraOpenLink: vi.fn(), open: vi.fn() };
      expect(openLink(refused, { openExternal }, scope)).toBe(false);
      expect(openExternal).not.toHaveBeenCalled();
      expect(scope.velmoraOpenLink).not.toHaveBeenCalled();
      expect(scope.open).not.toHaveBeenCalled();
      expect(logDiag).toHaveBeenCalledTimes(1);
      expect(JSON.stringify(logDiag.mock.calls[0])).toContain('link_refused');
    },
  );
});
