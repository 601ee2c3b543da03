import { stageDirection, type StageDirection } from '../backHandler';
import type { NarrowStage, StagePair } from './narrowLayout';

const SLIDE_MS = 220;
// The end event may never come (a hidden page, an element taken out): the slide settles anyway.
const SETTLE_GRACE_MS = 90;

/** The phone's stage slide. */
export const STAGE_SLIDE = {
  durationMs: SLIDE_MS,
  easing: 'cubic-bezier(0.22, 0.61, 0.36, 1)',
  fallbackSettleMs: SLIDE_MS + SETTLE_GRACE_MS,
  /** The arriving page starts this opaque. */
  arrivingOpacity: 0.7,
  /** Used when the viewport width cannot be read. */
  fallbackViewportWidth: 320,
  /** Up to this share of the viewport width a drag follows the finger unchanged... */
  rubberBandFrom: 0.7,
  /** ...beyond it only this share of the excess counts. */
  rubberBandRate: 0.35,
} as const;

const FLOW_CLASS = 'vl-stage-flow';
const FLOW_MODE_CLASS = { inner: 'vl-stage-flow-inner', outer: 'vl-stage-flow-outer' } as const;
const FORCED_DISPLAY = 'flex';
const LEAVING_LAYER = '1';
const ARRIVING_LAYER = '2';
const SLIDE_STYLES = ['transform', 'opacity', 'transition', 'will-change', 'z-index'] as const;

/** The distance a drag of `dx` moves the pages: the finger's up to 70 % of the width, a third of it beyond. */
export function rubberBand(dx: number, width: number): number {
  const free = STAGE_SLIDE.rubberBandFrom * width;
  return dx <= free ? dx : free + (dx - free) * STAGE_SLIDE.rubberBandRate;
}

/** "translateX(0)" at rest, else the offset as a share of the element's own width. */
export function slideOffset(fraction: number): string {
  return fraction === 0 ? 'translateX(0)' : `translateX(${fraction * 100}%)`;
}

export interface StageTransitionOptions {
  isMobile(): boolean;
  prefersReducedMotion(): boolean;
  /** The elements a slide between the two stages moves; none when it cannot slide. */
  resolve(from: NarrowStage, to: NarrowStage): StagePair | null;
  /** Switches the page to the stage (the stage controller's own switch). */
  applyStage(stage: NarrowStage): void;
  viewportWidth?(): number;
  body?: HTMLElement;
}

interface Slide {
  readonly to: NarrowStage;
  readonly direction: StageDirection;
  readonly pair: StagePair;
  /** Which of the two got their display from the slide (an inline display of their own stays). */
  readonly displaySet: readonly HTMLElement[];
  timer: ReturnType<typeof setTimeout> | null;
  onEnd: ((event: TransitionEvent) => void) | null;
}

/**
 * Slides between the narrow layout's stages on the phone, or follows a finger doing so. The stage
 * is applied when a slide starts (or when a followed one is released to commit), so the page is
 * already in the new stage while the pages move. Elsewhere, or with reduced motion, the stage
 * switches at once.
 */
export class StageTransition {
  private slide: Slide | null = null;
  private dragging = false;
  private readonly body: HTMLElement;

  constructor(private readonly options: StageTransitionOptions) {
    this.body = options.body ?? document.body;
  }

  isActive(): boolean {
    return this.slide !== null;
  }

  isDragging(): boolean {
    return this.dragging;
  }

  run(from: NarrowStage, to: NarrowStage): void {
    const pair = this.slidePair(from, to);
    this.settleNow();
    if (!pair) {
      this.options.applyStage(to);
      return;
    }
    const slide = this.begin(from, to, pair);
    this.options.applyStage(to);
    const forward = slide.direction === 'forward';
    place(pair.fromEl, 0, 1);
    place(pair.toEl, forward ? 1 : -1, STAGE_SLIDE.arrivingOpacity);
    // Both start positions must be laid out before the transitions go on.
    void pair.toEl.offsetWidth;
    transitionsOn(pair);
    place(pair.fromEl, forward ? -1 : 1, 1);
    place(pair.toEl, 0, 1);
    this.arm(slide);
  }

  /** Begins a slide that follows a finger back to `to`; answers whether it began. */
  startDrag(from: NarrowStage, to: NarrowStage): boolean {
    const pair = this.slidePair(from, to);
    if (!pair) return false;
    this.settleNow();
    this.begin(from, to, pair);
    this.dragging = true;
    place(pair.fromEl, 0, 1);
    place(pair.toEl, -1, STAGE_SLIDE.arrivingOpacity);
    return true;
  }

  drag(dx: number): void {
    const slide = this.slide;
    if (!slide || !this.dragging) return;
    const width = this.width();
    const moved = Number.isFinite(dx) ? rubberBand(dx, width) / width : 0;
    const share = Math.min(1, Math.max(0, moved));
    const arriving = STAGE_SLIDE.arrivingOpacity + (1 - STAGE_SLIDE.arrivingOpacity) * share;
    place(slide.pair.fromEl, share, 1);
    place(slide.pair.toEl, share - 1, arriving);
  }

  /** Ends a followed slide: on to the target stage when committing, else back where it was. */
  endDrag(commit: boolean): void {
    const slide = this.slide;
    if (!slide || !this.dragging) return;
    this.dragging = false;
    if (commit) this.options.applyStage(slide.to);
    transitionsOn(slide.pair);
    if (commit) {
      place(slide.pair.fromEl, 1, 1);
      place(slide.pair.toEl, 0, 1);
    } else {
      place(slide.pair.fromEl, 0, 1);
      place(slide.pair.toEl, -1, STAGE_SLIDE.arrivingOpacity);
    }
    this.arm(slide);
  }

  cancelDrag(): void {
    this.endDrag(false);
  }

  /** Ends a running slide at once: its inline styles and body classes go, the state clears. */
  settleNow(): void {
    const slide = this.slide;
    if (!slide) return;
    this.slide = null;
    this.dragging = false;
    if (slide.timer !== null) clearTimeout(slide.timer);
    const { fromEl, toEl, mode } = slide.pair;
    if (slide.onEnd) {
      toEl.removeEventListener('transitionend', slide.onEnd);
      fromEl.removeEventListener('transitionend', slide.onEnd);
    }
    for (const element of [fromEl, toEl]) {
      for (const name of SLIDE_STYLES) element.style.removeProperty(name);
      if (slide.displaySet.includes(element)) element.style.removeProperty('display');
    }
    this.body.classList.remove(FLOW_CLASS, FLOW_MODE_CLASS[mode]);
  }

  private slidePair(from: NarrowStage, to: NarrowStage): StagePair | null {
    if (stageDirection(from, to) === 'none') return null;
    if (!this.options.isMobile() || this.options.prefersReducedMotion()) return null;
    return this.options.resolve(from, to);
  }

  private begin(from: NarrowStage, to: NarrowStage, pair: StagePair): Slide {
    this.body.classList.add(FLOW_CLASS, FLOW_MODE_CLASS[pair.mode]);
    const displaySet: HTMLElement[] = [];
    for (const element of [pair.fromEl, pair.toEl]) {
      if (!element.style.display) {
        element.style.display = FORCED_DISPLAY;
        displaySet.push(element);
      }
      element.style.willChange = 'transform, opacity';
      element.style.transition = 'none';
    }
    pair.fromEl.style.zIndex = LEAVING_LAYER;
    pair.toEl.style.zIndex = ARRIVING_LAYER;
    const slide: Slide = { to, direction: stageDirection(from, to), pair, displaySet, timer: null, onEnd: null };
    this.slide = slide;
    return slide;
  }

  private arm(slide: Slide): void {
    const settle = (): void => {
      if (this.slide === slide) this.settleNow();
    };
    const onEnd = (event: TransitionEvent): void => {
      const own = event.target === slide.pair.toEl || event.target === slide.pair.fromEl;
      if (own && event.propertyName === 'transform') settle();
    };
    slide.onEnd = onEnd;
    slide.pair.toEl.addEventListener('transitionend', onEnd);
    slide.pair.fromEl.addEventListener('transitionend', onEnd);
    slide.timer = setTimeout(settle, STAGE_SLIDE.fallbackSettleMs);
  }

  private width(): number {
    const width = this.options.viewportWidth?.();
    return typeof width === 'number' && Number.isFinite(width) && width > 0 ? width : STAGE_SLIDE.fallbackViewportWidth;
  }
}

function place(element: HTMLElement, fraction: number, opacity: number): void {
  element.style.transform = slideOffset(fraction);
  element.style.opacity = String(opacity);
}

function transitionsOn(pair: StagePair): void {
  const transition = `transform ${STAGE_SLIDE.durationMs}ms ${STAGE_SLIDE.easing}, opacity ${STAGE_SLIDE.durationMs}ms ${STAGE_SLIDE.easing}`;
  pair.fromEl.style.transition = transition;
  pair.toEl.style.transition = transition;
}
