/*
 * Tests the slide between the list and editor stages of the narrow layout, both as a timed run and
 * as a drag under the finger. The fixture supplies two plain elements, a fixed viewport of 400 px
 * and a record of the stages applied. A timed run applies the stage before it slides, whereas a
 * drag applies it only on a committed release. Both end by removing the classes and inline styles
 * they set, either on the end of the transform or through a fallback timer, which fake timers make
 * exact.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { NarrowStage, StagePair } from '../../../src/core/ui/narrowLayout';
import { rubberBand, slideOffset, STAGE_SLIDE, StageTransition, type StageTransitionOptions } from '../../../src/core/ui/stageTransition';

beforeEach(() => vi.useFakeTimers());
// Some tests stop in the middle of a slide, as the drag table does, so the body classes and
// elements are cleared by hand.
afterEach(() => {
  vi.useRealTimers();
  document.body.className = '';
  document.body.replaceChildren();
});

function fixture(overrides: Partial<StageTransitionOptions> = {}) {
  const sidebar = document.createElement('aside');
  const panes = document.createElement('div');
  document.body.append(sidebar, panes);
  const applied: NarrowStage[] = [];
  // Only the stage being left decides the pair: leaving the editor slides the panes out and the
  // sidebar in, any other start the reverse.
  const resolve = (from: NarrowStage): StagePair =>
    from === 'editor' ? { fromEl: panes, toEl: sidebar, mode: 'outer' } : { fromEl: sidebar, toEl: panes, mode: 'outer' };
  const transition = new StageTransition({
    isMobile: () => true,
    prefersReducedMotion: () => false,
    resolve,
    applyStage: (stage) => applied.push(stage),
    viewportWidth: () => 400,
    ...overrides,
  });
  return { sidebar, panes, applied, transition };
}

const looks = (element: HTMLElement) => ({ transform: element.style.transform, opacity: element.style.opacity });
/**
 * A cleared style can leave an empty attribute behind, so a missing attribute is read as an empty
 * string too and both count as no inline styles.
 */
const inlineStyles = (...elements: HTMLElement[]) => elements.map((element) => element.getAttribute('style') ?? '');
const flowClasses = () => [...document.body.classList].filter((name) => name.startsWith('vl-stage-flow'));

describe('the rubber band and the offsets', () => {
  // Up to 70 % of the width the page moves as far as the finger, which is 280 of 400 px. Beyond
  // that only 0.35 of the travel counts: 380 gives 280 + 35 = 315.
  test.each([
    { dx: 0, width: 400, moved: 0 },
    { dx: 280, width: 400, moved: 280 },
    { dx: 380, width: 400, moved: 280 + 100 * 0.35 },
    { dx: 1000, width: 400, moved: 280 + 720 * 0.35 },
  ])('a drag of $dx px on a $width px viewport moves $moved px', ({ dx, width, moved }) => {
    expect(rubberBand(dx, width)).toBeCloseTo(moved);
  });

  // Zero is written without a percent sign, and the tests below compare the style text exactly.
  test.each([
    { fraction: 0, text: 'translateX(0)' },
    { fraction: -1, text: 'translateX(-100%)' },
    { fraction: 0.5, text: 'translateX(50%)' },
  ])('offset $fraction is written $text', ({ fraction, text }) => expect(slideOffset(fraction)).toBe(text));
});

describe('a stage slide', () => {
  test('forward: the stage applies first, the pages overlap and slide, and the end of the transform settles', () => {
    const { sidebar, panes, applied, transition } = fixture();
    transition.run('list', 'editor');
    expect(applied).toEqual(['editor']);
    expect(flowClasses()).toEqual(['vl-stage-flow', 'vl-stage-flow-outer']);
    // Going forward, the list leaves to the left and the editor comes to rest at 0; going back,
    // the panes leave to the right instead.
    expect([looks(sidebar), looks(panes)]).toEqual([
      { transform: 'translateX(-100%)', opacity: '1' },
      { transform: 'translateX(0)', opacity: '1' },
    ]);
    // The arriving page lies above the leaving one, and its inline display makes it visible for
    // the slide.
    expect([sidebar.style.zIndex, panes.style.zIndex, panes.style.display]).toEqual(['1', '2', 'flex']);
    expect(panes.style.transition).toContain(`transform ${STAGE_SLIDE.durationMs}ms ${STAGE_SLIDE.easing}`);
    // A transition of a child bubbles up and must not end the slide.
    const child = panes.appendChild(document.createElement('span'));
    // Without a check of the event's target, this bubbled event would settle the slide early and
    // cut the animation off.
    child.dispatchEvent(Object.assign(new Event('transitionend', { bubbles: true }), { propertyName: 'transform' }));
    expect(transition.isActive()).toBe(true);
    panes.dispatchEvent(Object.assign(new Event('transitionend'), { propertyName: 'transform' }));
    expect(transition.isActive()).toBe(false);
    expect(inlineStyles(sidebar, panes)).toEqual(['', '']);
    expect(flowClasses()).toEqual([]);
  });

  test('without the end event the slide settles 310 ms after arming, leaving no inline styles', () => {
    const { sidebar, panes, transition } = fixture();
    transition.run('editor', 'list');
    expect(looks(panes).transform).toBe('translateX(100%)');
    // Stops one millisecond short of the fallback, so the next step of 1 ms pins the exact moment.
    // The fallback matters because a browser may send no transitionend, for instance when the
    // element is hidden.
    vi.advanceTimersByTime(STAGE_SLIDE.fallbackSettleMs - 1);
    expect(transition.isActive()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(transition.isActive()).toBe(false);
    expect(inlineStyles(sidebar, panes)).toEqual(['', '']);
    expect(flowClasses()).toEqual([]);
  });

  test('an inline display of its own stays after the slide', () => {
    const { sidebar, panes, transition } = fixture();
    // Set before the run, so the slide must remember this value and put it back; the panes had
    // none and must end with none.
    sidebar.style.display = 'grid';
    transition.run('editor', 'list');
    transition.settleNow();
    expect([sidebar.style.display, panes.style.display]).toEqual(['grid', '']);
  });

  // The const assertion keeps the stage names as literals, which run accepts, instead of widening
  // them to string.
  test.each([
    { title: 'reduced motion', overrides: { prefersReducedMotion: () => true }, from: 'editor', to: 'list' },
    { title: 'a layout that is not the phone', overrides: { isMobile: () => false }, from: 'editor', to: 'list' },
    { title: 'no elements to slide', overrides: { resolve: () => null }, from: 'editor', to: 'list' },
    { title: 'the same stage', overrides: {}, from: 'list', to: 'list' },
  ] as const)('$title: the stage switches at once and nothing moves', ({ overrides, from, to }) => {
    const { sidebar, panes, applied, transition } = fixture(overrides);
    transition.run(from, to);
    // The stage is applied even when it equals the current one, so a caller can rely on applyStage
    // being called in each of these cases.
    expect(applied).toEqual([to]);
    expect(transition.isActive()).toBe(false);
    expect(inlineStyles(sidebar, panes)).toEqual(['', '']);
    expect(flowClasses()).toEqual([]);
  });

  test('a second slide settles the first before it begins', () => {
    const { sidebar, panes, applied, transition } = fixture();
    transition.run('editor', 'list');
    // The first slide is still running here. Its stage was applied at its start, so settling it
    // must not apply that stage again, and its cleanup must not wipe the styles of the second.
    transition.run('list', 'editor');
    expect(applied).toEqual(['list', 'editor']);
    expect(looks(panes).transform).toBe('translateX(0)');
    vi.advanceTimersByTime(STAGE_SLIDE.fallbackSettleMs);
    expect(inlineStyles(sidebar, panes)).toEqual(['', '']);
  });
});

describe('a slide that follows the finger', () => {
  // At 200 of 400 px the fraction is 0.5: the leaving page stands at 50 %, the arriving one at −50
  // %, and its opacity is 0.7 + 0.3 × 0.5 = 0.85. A leftward drag counts as 0. At 5000 px the
  // damped distance of 1932 exceeds the width, so the fraction is held at 1.
  test.each([
    { dx: 0, leaving: 'translateX(0)', arriving: 'translateX(-100%)', opacity: 0.7 },
    { dx: 200, leaving: 'translateX(50%)', arriving: 'translateX(-50%)', opacity: 0.85 },
    { dx: -50, leaving: 'translateX(0)', arriving: 'translateX(-100%)', opacity: 0.7 },
    // Far past 70 % the pages move at a third of the finger's speed and never leave the viewport.
    { dx: 340, leaving: `translateX(${((280 + 60 * 0.35) / 400) * 100}%)`, arriving: `translateX(${((280 + 60 * 0.35) / 400 - 1) * 100}%)`, opacity: 0.7 + 0.3 * ((280 + 60 * 0.35) / 400) },
    { dx: 5000, leaving: 'translateX(100%)', arriving: 'translateX(0)', opacity: 1 },
  ])('a drag of $dx px on a 400 px viewport', ({ dx, leaving, arriving, opacity }) => {
    const { sidebar, panes, transition } = fixture();
    expect(transition.startDrag('editor', 'list')).toBe(true);
    transition.drag(dx);
    expect(panes.style.transform).toBe(leaving);
    expect(sidebar.style.transform).toBe(arriving);
    expect(Number(sidebar.style.opacity)).toBeCloseTo(opacity);
  });

  test.each([
    { commit: true, applied: ['list'], leaving: 'translateX(100%)', arriving: 'translateX(0)' },
    { commit: false, applied: [], leaving: 'translateX(0)', arriving: 'translateX(-100%)' },
  ])('released with commit $commit: the stage applies only when committing, then the slide settles', ({ commit, applied: stages, leaving, arriving }) => {
    const { sidebar, panes, applied, transition } = fixture();
    transition.startDrag('editor', 'list');
    // Nothing may be applied while the finger is down, because a release without commit has to
    // leave the stage as it was.
    expect(applied).toEqual([]);
    transition.drag(120);
    transition.endDrag(commit);
    expect(applied).toEqual(stages);
    // The dragged 120 px no longer matter: the release sets the final positions, fully across or
    // fully back, and the transition covers the rest.
    expect([panes.style.transform, sidebar.style.transform]).toEqual([leaving, arriving]);
    expect(transition.isDragging()).toBe(false);
    vi.advanceTimersByTime(STAGE_SLIDE.fallbackSettleMs);
    expect(inlineStyles(sidebar, panes)).toEqual(['', '']);
  });

  test('without a viewport width the drag measures against 320 px', () => {
    const { panes, transition } = fixture({ viewportWidth: () => Number.NaN });
    transition.startDrag('editor', 'list');
    // 160 of 320 px is half the width; NaN in the division would otherwise give an invalid
    // transform.
    transition.drag(160);
    expect(panes.style.transform).toBe('translateX(50%)');
  });

  test('reduced motion refuses the drag, and a drag or release without one does nothing', () => {
    const { sidebar, panes, applied, transition } = fixture({ prefersReducedMotion: () => true });
    // A refused startDrag leaves nothing to follow, so the calls below must be harmless even with
    // commit true.
    expect(transition.startDrag('editor', 'list')).toBe(false);
    transition.drag(100);
    transition.endDrag(true);
    expect(applied).toEqual([]);
    expect(inlineStyles(sidebar, panes)).toEqual(['', '']);
  });
});
