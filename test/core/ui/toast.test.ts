/*
 * Exercises the toast's show, hide and dispose cycle on a fake clock, then the rule by which
 * sharedToast picks or rebuilds an instance. Each test gets its own toast, attached to the body,
 * and moves time by hand to land just before or exactly on the moment of hiding.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { sharedToast, Toast, TOAST_DURATION_MS } from '../../../src/core/ui/toast';

let toast: Toast;

beforeEach(() => {
  vi.useFakeTimers();
  toast = new Toast();
});

afterEach(() => {
  // Runs before the real timers return, so a pending hide is cancelled on the fake clock that
  // scheduled it. Some tests have disposed the toast already, so a second dispose must do no harm.
  toast.dispose();
  document.body.replaceChildren();
  vi.useRealTimers();
});

const shownText = () => (toast.visible ? document.querySelector('.vl-toast-text')?.textContent : null);

describe('Toast', () => {
  test('starts hidden as a polite status line on the body', () => {
    expect(toast.el.parentElement).toBe(document.body);
    expect(toast.visible).toBe(false);
    expect(toast.el.getAttribute('role')).toBe('status');
    expect(toast.el.getAttribute('aria-live')).toBe('polite');
  });

  test('shows the trimmed text as text and hides 2.6 s after the last show', () => {
    toast.show('  <b>Saved</b>  ');
    expect(shownText()).toBe('<b>Saved</b>');
    expect(toast.el.querySelector('b')).toBeNull();
    vi.advanceTimersByTime(2000);
    toast.show('Synced');
    // The second show came at 2000 ms, so this stops at 4599 ms with a 2600 ms duration. A timer
    // left over from the first show would have hidden the text at 2600 ms.
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(shownText()).toBe('Synced');
    vi.advanceTimersByTime(1);
    expect(toast.visible).toBe(false);
  });

  test.each([
    { title: 'an empty text', text: '' },
    { title: 'blanks', text: ' \n\t ' },
  ])('$title leaves a visible toast and its timer as they were', ({ text }) => {
    toast.show('Copied');
    vi.advanceTimersByTime(1000);
    toast.show(text);
    expect(shownText()).toBe('Copied');
    // 1000 ms have passed since the show, so the rest ends exactly on the original deadline. Had
    // the blank text restarted the timer, the toast would still be visible here.
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1000);
    expect(toast.visible).toBe(false);
  });

  test('a blank text does not show a hidden toast', () => {
    toast.show('   ');
    expect(toast.visible).toBe(false);
  });

  test('kind "error" colours only the toast it was given to', () => {
    toast.show('Failed to save', { kind: 'error' });
    expect(toast.el.classList.contains('error')).toBe(true);
    toast.show('Saved', { kind: 'info' });
    expect(toast.el.classList.contains('error')).toBe(false);
  });

  test('hide cancels the timer: a later show gets its full time', () => {
    toast.show('one');
    vi.advanceTimersByTime(2000);
    toast.hide();
    expect(toast.visible).toBe(false);
    toast.show('two');
    vi.advanceTimersByTime(2000);
    expect(shownText()).toBe('two');
  });

  test('dispose removes the element and ends its timer', () => {
    toast.show('bye');
    toast.dispose();
    expect(document.querySelector('.vl-toast')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sharedToast', () => {
  test('hands out the newest toast while it is in the document', () => {
    // Constructing it is enough to become the shared one, although the older toast from beforeEach
    // is still in the document.
    const second = new Toast();
    expect(sharedToast()).toBe(second);
    second.dispose();
  });

  test.each([
    { title: 'after the shared toast was disposed', lose: (shared: Toast) => shared.dispose() },
    { title: 'after its element left the document', lose: (shared: Toast) => shared.el.remove() },
  ])('builds a new toast on the body $title', ({ lose }) => {
    lose(toast);
    const fresh = sharedToast();
    expect(fresh).not.toBe(toast);
    expect(fresh.el.parentElement).toBe(document.body);
    expect(sharedToast()).toBe(fresh);
    fresh.dispose();
  });
});
