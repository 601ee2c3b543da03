/*
 * Drives the conflict comparison dialog through its DOM and checks the promise that opening it
 * returns. That promise settles with the chosen side, or with null when the dialog is dismissed or
 * another one is already open. The open helper runs a raw payload through the same normalising and
 * state steps that the conflict tests cover, then opens the dialog. One dialog can be open at a
 * time, so each test has to end with it closed.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { stringsFor } from '../../src/foundation/strings';
import { closeConflictCompare, isConflictCompareOpen, openConflictCompare } from '../../src/sync/conflictCompare';
import { conflictStateFor, normalizeConflictVersions } from '../../src/sync/conflictState';

const en = stringsFor('en');
/**
 * Blank on purpose: the title is empty and the content is just spaces, and tests spread over it
 * what they need.
 */
const LOCAL = { title: '', content: '  ', updatedAt: 1000 };

afterEach(() => {
  // The phone test leaves its dialog unanswered; without this call the next opening would answer
  // null at once.
  closeConflictCompare();
  document.body.replaceChildren();
});

function open(payload: unknown, desktop = true) {
  const versions = normalizeConflictVersions(payload)!;
  // The false says the editor holds no text, so a blank local version is not treated as
  // unreadable.
  const state = conflictStateFor(versions, null, false, en);
  // With now at 61,000 and updatedAt at 1,000 the gap is 60,000 ms, which the age function turns
  // into '1 min ago'.
  return openConflictCompare({ strings: en, versions, state, desktop, now: 61_000, ageText: (at, now) => `${Math.floor((now - at) / 60_000)} min ago` });
}

const text = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.textContent);
/**
 * A synthetic Tab does not move focus by itself, so a change of focus afterwards is the work of
 * the dialog's own key handling.
 */
const tab = (shiftKey = false) => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey }));
const focused = () => (document.activeElement as HTMLElement | null)?.dataset.action ?? (document.activeElement as HTMLElement | null)?.dataset.seg;

describe('conflict compare dialog', () => {
  test('remote missing: the cloud side is unavailable with its reason; keep remote is disabled and Tab skips it', async () => {
    const answer = open({ local: { ...LOCAL, title: 'Plan', content: 'mine' }, remote: null, remoteError: 'REMOTE_VERSION_MISSING' });
    expect(text('.vl-conflict-compare-unavailable-title')).toEqual([en.conflictRemoteUnavailable]);
    expect(text('[data-role="conflict-compare-unavailable-reason"]')).toEqual([en.conflictErrRemoteMissing]);
    const keepRemote = document.querySelector<HTMLButtonElement>('[data-action="conflict-compare-keep-remote"]')!;
    expect([keepRemote.hidden, keepRemote.disabled, keepRemote.title]).toEqual([false, true, en.conflictKeepRemoteBlockedRemoteMissing]);
    expect(text('[data-role="conflict-compare-hint"]')).toEqual([en.conflictKeepRemoteBlockedRemoteMissing]);
    expect(focused()).toBe('conflict-compare-close');
    // Focus goes from close to keep local and back to close, passing over the disabled keep remote
    // button.
    tab();
    expect(focused()).toBe('conflict-compare-keep-local');
    tab();
    expect(focused()).toBe('conflict-compare-close');
    // Clicking a disabled button fires no click event, so the dialog stays open and its answer
    // stays pending.
    keepRemote.click();
    expect(isConflictCompareOpen()).toBe(true);
    document.querySelector<HTMLButtonElement>('[data-action="conflict-compare-keep-local"]')!.click();
    expect(await answer).toBe('local');
  });

  test('an empty title and blank content read "Untitled" and "(empty)"; a second opening answers null at once', async () => {
    // Kept without awaiting, since the promise does not settle until Escape is pressed at the end.
    const first = open({ local: LOCAL, remote: { title: 'Plan', content: 'theirs', updatedAt: 1000 } });
    expect(text('[data-role="conflict-compare-heading"]')).toEqual(['Untitled', 'Plan']);
    expect(text('[data-role="conflict-compare-content"]')).toEqual(['(empty)', 'theirs']);
    expect(text('[data-role="conflict-compare-time"]')).toEqual(['1 min ago', '1 min ago']);
    // The refused opening leaves the first dialog open and its promise pending.
    expect(await open({ local: LOCAL, remote: null, remoteError: 'REMOTE_VERSION_MISSING' })).toBeNull();
    expect(isConflictCompareOpen()).toBe(true);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await first).toBeNull();
  });

  test('phones open on the local side; the switch shows the cloud side', () => {
    void open({ local: { ...LOCAL, content: 'mine' }, remote: { title: 'Plan', content: 'theirs', updatedAt: 1000 } }, false);
    // Reads the DOM afresh on each call. Both sides stay mounted in switch mode, and just the
    // hidden flag moves from one to the other.
    const sides = () => [...document.querySelectorAll<HTMLElement>('[data-role="conflict-compare-side"]')].map((side) => `${side.dataset.side}${side.hidden ? ' hidden' : ''}`);
    expect(document.querySelector('[data-role="conflict-compare"]')!.getAttribute('data-mode')).toBe('switch');
    expect(sides()).toEqual(['local', 'remote hidden']);
    document.querySelector<HTMLButtonElement>('[data-seg="remote"]')!.click();
    expect(sides()).toEqual(['local hidden', 'remote']);
    expect(document.querySelector('[data-seg="remote"]')!.getAttribute('aria-pressed')).toBe('true');
  });
});
