import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  GATE_NOTICE_HIDE_MS,
  GATE_NOTICE_KEY,
  readGateNotice,
  saveGateNotice,
  showGateNotice,
  showGateNoticeAfterLoad,
} from '../../../src/vault/settings/gateNotice';

const NOW = 1_800_000_000_000;
const MINUTE = 60_000;

beforeEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

const store = (value: unknown) => localStorage.setItem(GATE_NOTICE_KEY, typeof value === 'string' ? value : JSON.stringify(value));

describe('stored notice', () => {
  test('a saved text is read back trimmed and stays stored', () => {
    saveGateNotice('  Signed out  ', NOW);
    expect(readGateNotice(NOW + MINUTE)).toEqual({ text: 'Signed out', at: NOW });
    expect(localStorage.getItem(GATE_NOTICE_KEY)).not.toBeNull();
  });

  test('a blank text stores nothing', () => {
    saveGateNotice('  ', NOW);
    expect(localStorage.getItem(GATE_NOTICE_KEY)).toBeNull();
  });

  test.each([
    { title: '11 minutes old', value: { text: 'x', at: NOW - 11 * MINUTE } },
    { title: '11 minutes in the future', value: { text: 'x', at: NOW + 11 * MINUTE } },
    { title: 'blank text', value: { text: '  ', at: NOW } },
    { title: 'non-numeric time', value: { text: 'x', at: 'now' } },
    { title: 'not JSON', value: '{oops' },
  ])('$title: deleted and not shown', ({ value }) => {
    store(value);
    expect(readGateNotice(NOW)).toBeNull();
    expect(localStorage.getItem(GATE_NOTICE_KEY)).toBeNull();
  });
});

describe('showing', () => {
  test('hides after its time, once, and forgets the record when shown after load', () => {
    vi.useFakeTimers({ now: NOW });
    store({ text: 'Local repository deleted', at: NOW });
    showGateNoticeAfterLoad();
    const notice = document.querySelector('[data-role="gate-notice"]');
    expect(notice?.textContent).toContain('Local repository deleted');
    expect(notice?.querySelector('[data-action="gate-notice-close"]')?.getAttribute('aria-label')).toBe('关闭提示');
    vi.advanceTimersByTime(GATE_NOTICE_HIDE_MS);
    expect(document.querySelector('[data-role="gate-notice"]')).toBeNull();
    expect(localStorage.getItem(GATE_NOTICE_KEY)).toBeNull();
  });

  test('the close button hides it early; a second hide does nothing', () => {
    const onHide = vi.fn();
    const shown = showGateNotice('Done', { onHide });
    shown.el.querySelector<HTMLButtonElement>('[data-action="gate-notice-close"]')!.click();
    shown.hide();
    expect(shown.el.isConnected).toBe(false);
    expect(onHide).toHaveBeenCalledTimes(1);
  });

  test('under the host\'s sign-in screen nothing is shown and the record stays', () => {
    vi.useFakeTimers({ now: NOW });
    store({ text: 'Please sign in again', at: NOW });
    document.body.append(Object.assign(document.createElement('div'), { id: 'vl-login-gate' }));
    showGateNoticeAfterLoad();
    expect(document.querySelector('[data-role="gate-notice"]')).toBeNull();
    expect(localStorage.getItem(GATE_NOTICE_KEY)).not.toBeNull();
  });
});
