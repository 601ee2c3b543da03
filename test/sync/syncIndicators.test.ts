/*
 * Checks the visible signs of a running sync. SyncFeedback passes begin, progress, done and fail
 * on to a capsule, an overlay and a status line, and which of these it was given decides where a
 * result appears: the desktop tests supply a capsule, the phone test an overlay. The other suites
 * cover the overlay's timed hiding and the capsule's coordinates. The tests share one document,
 * and the overlay suite replaces the timers, so both are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SyncCapsule, positionSyncCapsule, trackSyncCapsulePosition } from '../../src/sync/syncCapsule';
import { SyncFeedback } from '../../src/sync/syncFeedback';
import { SyncOverlay } from '../../src/sync/syncOverlay';

// Leftover elements would change later results, because the position tests depend on whether a
// search box or sync button is found in the document.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Derives the far edges from position and size: rect(0, 40, 200, 31) has right 200 and bottom 71.
 */
const rect = (left: number, top: number, width: number, height: number) =>
  ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;

/**
 * No overlay is passed, which is what makes this the desktop setup. Status entries keep their
 * tone, so a test can tell info from error.
 */
function desktop() {
  const capsule = new SyncCapsule(document.body);
  const status: [string, string | undefined][] = [];
  const feedback = new SyncFeedback({ capsule, setStatus: (text, tone) => status.push([text, tone]) });
  return { capsule, status, feedback };
}

describe('SyncFeedback', () => {
  test('a silent instance leaves capsule, overlay and status line untouched', () => {
    const capsule = new SyncCapsule(document.body);
    const overlay = new SyncOverlay();
    const setStatus = vi.fn();
    // The second argument silences the instance. Even fail, which otherwise writes to the status
    // line, must not call setStatus.
    const feedback = new SyncFeedback({ capsule, overlay, setStatus }, true);
    feedback.begin('Syncing…');
    feedback.progress({ text: 'Syncing · Pull 1/2', phase: 'Pull', counts: '1/2' });
    feedback.done('Sync complete');
    feedback.fail('Sync failed');
    expect([capsule.visible, overlay.visible]).toEqual([false, false]);
    expect(setStatus).not.toHaveBeenCalled();
  });

  test('desktop: begin shows the capsule and the status; a record with phase and counts hides the plain text', () => {
    const { capsule, status, feedback } = desktop();
    feedback.begin('Syncing…');
    expect(capsule.visible).toBe(true);
    expect(status).toEqual([['Syncing…', 'info']]);
    feedback.progress({ text: 'Syncing · Pull 3/6', phase: 'Pull', counts: '3/6' });
    const part = (role: string) => capsule.el.querySelector<HTMLElement>(`[data-role="${role}"]`)!;
    // Phase and counts have their own elements, so the plain text is hidden to avoid showing the
    // same thing twice, while the aria-label keeps the whole sentence.
    expect([part('sync-capsule-text').hidden, part('sync-capsule-phase').textContent, part('sync-capsule-count').textContent]).toEqual([true, 'Pull', '3/6']);
    expect(capsule.el.getAttribute('aria-label')).toBe('Syncing · Pull 3/6');
    // A plain string has no phase or counts, so those elements must be hidden again and not keep
    // 'Pull' and '3/6' from the record before.
    feedback.progress('Syncing…');
    expect([part('sync-capsule-text').textContent, part('sync-capsule-phase').hidden, part('sync-capsule-count').hidden]).toEqual(['Syncing…', true, true]);
  });

  test('fail after done releases the capsule once but still writes the status line', () => {
    const capsule = { show: vi.fn(), hide: vi.fn() };
    const status: string[] = [];
    const feedback = new SyncFeedback({ capsule, setStatus: (text) => status.push(text) });
    feedback.done('Sync complete');
    feedback.fail('late');
    // Both done and fail end the feedback, but the capsule is given back only the first time. The
    // status line has no such limit, so a late error is still reported.
    expect(capsule.hide).toHaveBeenCalledTimes(1);
    expect(status).toEqual(['Sync complete', 'late']);
  });

  test('phone: success stays in the overlay; a failure hides it and goes to the status line as error', () => {
    const overlay = { show: vi.fn(), done: vi.fn(), hide: vi.fn() };
    const status: [string, string | undefined][] = [];
    const ok = new SyncFeedback({ overlay, setStatus: (text, tone) => status.push([text, tone]) });
    ok.begin('Syncing…');
    ok.done('Sync complete');
    expect(overlay.done).toHaveBeenCalledWith('Sync complete');
    // On the phone a success is told by the overlay alone, so nothing reaches the status line.
    expect(status).toEqual([]);
    // The failure runs on an instance of its own but writes to the same list, which then holds
    // just the error pair.
    new SyncFeedback({ overlay, setStatus: (text, tone) => status.push([text, tone]) }).fail('Cannot reach the server');
    expect(overlay.hide).toHaveBeenCalled();
    expect(status).toEqual([['Cannot reach the server', 'error']]);
  });
});

describe('SyncOverlay', () => {
  // Fake timers must be in place before an overlay schedules its hide, or advancing the time would
  // not reach it.
  beforeEach(() => vi.useFakeTimers());

  test.each([
    { reduced: true, visibleAt700: false, leavingAt700: false },
    { reduced: false, visibleAt700: true, leavingAt700: true },
  ])('done under reduced motion $reduced: at 700 ms visible $visibleAt700, leaving $leavingAt700; hidden by 850 ms', ({ reduced, visibleAt700, leavingAt700 }) => {
    const overlay = new SyncOverlay({ reducedMotion: () => reduced });
    overlay.done('Saved');
    expect(overlay.el.classList.contains('vl-sync-overlay-done')).toBe(true);
    // The steps add up to 699, 700, 849 and 850 ms. At 700 the hold ends: with reduced motion the
    // overlay hides at once, otherwise it gets the leaving class and stays visible for another 150
    // ms.
    vi.advanceTimersByTime(699);
    expect(overlay.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect([overlay.visible, overlay.el.classList.contains('vl-sync-overlay-leaving')]).toEqual([visibleAt700, leavingAt700]);
    vi.advanceTimersByTime(149);
    expect(overlay.visible).toBe(visibleAt700);
    vi.advanceTimersByTime(1);
    expect(overlay.visible).toBe(false);
  });

  test('a show during the hold cancels the pending hide', () => {
    const overlay = new SyncOverlay();
    overlay.done('Saved');
    // 500 ms lies inside the 700 ms hold. If show left the old timer running, the overlay would
    // vanish 200 ms into the next advance. The bare class name shows that the done mark is gone
    // too.
    vi.advanceTimersByTime(500);
    overlay.show('Saving…');
    vi.advanceTimersByTime(2000);
    expect([overlay.visible, overlay.text, overlay.el.className]).toEqual([true, 'Saving…', 'vl-sync-overlay']);
  });
});

describe('capsule position', () => {
  test('without a search box the top is 64px; without a sync button the left is 12px', () => {
    const capsule = new SyncCapsule(document.body);
    // The position is returned as plain numbers and also written to the element as custom
    // properties in px.
    expect(positionSyncCapsule(document, capsule.el)).toEqual({ top: 64, left: 12 });
    expect(capsule.el.style.getPropertyValue('--vl-sync-capsule-top')).toBe('64px');
    expect(capsule.el.style.getPropertyValue('--vl-sync-capsule-left')).toBe('12px');
  });

  test('the spinner centre goes under the icon centre; a hidden capsule uses the 13.5 offset', () => {
    // Assigning innerHTML replaces everything in the body, so the page is built before the capsule
    // is created.
    document.body.innerHTML = '<div id="sidebar"><input class="vl-search"></div><button data-action="sync-now"><svg></svg></button>';
    document.querySelector('.vl-search')!.getBoundingClientRect = () => rect(0, 40, 200, 31);
    document.querySelector('button svg')!.getBoundingClientRect = () => rect(92.25, 10, 16, 16);
    const capsule = new SyncCapsule(document.body);
    // The icon centre is 92.25 + 16 / 2 = 100.25. Less the 13.5 offset that is 86.75, which is
    // rounded to one decimal, 86.8.
    expect(positionSyncCapsule(document, capsule.el)).toEqual({ top: 56, left: 86.8 });
  });

  test('tracking re-positions on resize and stops at dispose', () => {
    const capsule = new SyncCapsule(document.body);
    const observed: Element[] = [];
    const disconnect = vi.fn();
    // The spy is set before tracking starts, so the first placement counts as well. Each placement
    // sets two properties, top and left: two calls at the start and two for the resize make 4, and
    // the count must stay there after dispose.
    const place = vi.spyOn(capsule.el.style, 'setProperty');
    document.body.insertAdjacentHTML('beforeend', '<div id="sidebar"></div><div id="toolbar"></div>');
    const dispose = trackSyncCapsulePosition({ doc: document, capsule: capsule.el, observeResize: () => ({ observe: (el) => observed.push(el), disconnect }) });
    expect(observed.map((el) => el.id)).toEqual(['sidebar', 'toolbar']);
    window.dispatchEvent(new Event('resize'));
    expect(place).toHaveBeenCalledTimes(4);
    dispose();
    window.dispatchEvent(new Event('resize'));
    expect(place).toHaveBeenCalledTimes(4);
    expect(disconnect).toHaveBeenCalled();
  });
});
