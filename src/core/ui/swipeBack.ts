import { listenWhileDetached } from '../../foundation/touchTarget';

/** Rightward swipe distances in px (dx to the right, dy vertical). */
export const SWIPE_BACK_THRESHOLDS = {
  /** A slide starts following the finger past this. */
  followDx: 12,
  /** In the editor stage the finger must stay this close to its line (text scrolls vertically). */
  editorMaxDy: 24,
  /** Elsewhere the move must be this much more sideways than vertical. */
  sidewaysRatio: 1.5,
  /** A followed slide commits from this far, or from this share of the viewport width when more... */
  commitDx: 56,
  commitViewportShare: 0.32,
  /** ...and never below this in the editor stage. */
  editorCommitDx: 80,
  /** A swipe that was not followed is a plain back past these. */
  editorBackDx: 80,
  backDx: 60,
} as const;

const FORMAT_BAR_SELECTOR = '[data-role="mobile-format-bar"], .vl-formatbar';
const SCROLLING_OVERFLOW = new Set(['auto', 'scroll']);
/** Content wider than its box by more than this scrolls sideways. */
const SCROLL_SLACK_PX = 1;

export interface SwipeMove {
  dx: number;
  dy: number;
  editorStage: boolean;
}

const rightward = (dx: number, dy: number): boolean => Number.isFinite(dx) && Number.isFinite(dy) && dx > 0;
const sideways = (dx: number, dy: number): boolean => Math.abs(dx) > SWIPE_BACK_THRESHOLDS.sidewaysRatio * Math.abs(dy);

/** Whether a move starts a followed slide. */
export function swipeFollows({ dx, dy, editorStage }: SwipeMove): boolean {
  if (!rightward(dx, dy) || dx <= SWIPE_BACK_THRESHOLDS.followDx) return false;
  return editorStage ? Math.abs(dy) < SWIPE_BACK_THRESHOLDS.editorMaxDy : sideways(dx, dy);
}

/** Whether a followed slide released at `dx` goes on to the stage behind. */
export function swipeCommits(dx: number, editorStage: boolean, viewportWidth: number): boolean {
  if (!rightward(dx, 0)) return false;
  const width = Number.isFinite(viewportWidth) ? viewportWidth : 0;
  const needed = Math.max(SWIPE_BACK_THRESHOLDS.commitDx, SWIPE_BACK_THRESHOLDS.commitViewportShare * width, editorStage ? SWIPE_BACK_THRESHOLDS.editorCommitDx : 0);
  return dx >= needed;
}

/** Whether a swipe that was not followed is a plain back. */
export function swipeGoesBack({ dx, dy, editorStage }: SwipeMove): boolean {
  if (!rightward(dx, dy)) return false;
  if (editorStage) return dx > SWIPE_BACK_THRESHOLDS.editorBackDx && Math.abs(dy) < SWIPE_BACK_THRESHOLDS.editorMaxDy;
  return dx > SWIPE_BACK_THRESHOLDS.backDx && sideways(dx, dy);
}

export interface SwipeBackOptions {
  /** Default the document. */
  target?: EventTarget;
  isMobile(): boolean;
  isEditorStage(): boolean;
  /** Whether a followed slide may start; asked once per touch. */
  canStart(): boolean;
  /** A followed slide begins; answering false leaves the swipe to the plain back. */
  onDragStart?(): boolean | void;
  onFollow?(dx: number): void;
  onRelease?(commit: boolean): void;
  onCancel?(): void;
  onBack(): void;
  viewportWidth(): number;
}

// A finger on a table or code that scrolls sideways is scrolling it, not swiping back.
function insideSidewaysScroller(target: EventTarget | null): boolean {
  let node = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  while (node && node !== document.body && node !== document.documentElement) {
    const overflow = getComputedStyle(node).overflowX;
    if (SCROLLING_OVERFLOW.has(overflow) && node.scrollWidth > node.clientWidth + SCROLL_SLACK_PX) return true;
    node = node.parentElement;
  }
  return false;
}

function ignoredStart(target: EventTarget | null): boolean {
  if (target instanceof Element && target.closest(FORMAT_BAR_SELECTOR)) return true;
  return insideSidewaysScroller(target);
}

/**
 * A rightward one-finger swipe goes one stage back: followed by a slide when `canStart` allows
 * it, else as a plain back on release. Answers the remover of its listeners.
 */
export function installSwipeBack(options: SwipeBackOptions): () => void {
  const target = options.target ?? document;
  let tracking = false;
  let following = false;
  let allowed = false;
  let startX = 0;
  let startY = 0;
  let lastX = 0;
  let lastY = 0;
  let releaseOrigin: (() => void) | null = null;

  const stopTracking = (): void => {
    tracking = false;
    releaseOrigin?.();
    releaseOrigin = null;
  };
  const move = (): SwipeMove => ({ dx: lastX - startX, dy: lastY - startY, editorStage: options.isEditorStage() });
  const endFollowing = (): void => {
    if (!following) return;
    following = false;
    options.onCancel?.();
  };

  const onStart = (event: Event): void => {
    const { touches } = event as TouchEvent;
    if (touches.length !== 1) {
      // A second finger: the followed slide springs back as on a cancel.
      endFollowing();
      stopTracking();
      return;
    }
    stopTracking();
    if (ignoredStart(event.target)) return;
    startX = lastX = touches[0].clientX;
    startY = lastY = touches[0].clientY;
    tracking = true;
    following = false;
    allowed = options.canStart();
    if (event.target) releaseOrigin = listenWhileDetached(event.target, route);
  };

  const onMove = (event: Event): void => {
    const { touches } = event as TouchEvent;
    if (!tracking || touches.length !== 1) return;
    lastX = touches[0].clientX;
    lastY = touches[0].clientY;
    if (!following && allowed && options.onFollow && swipeFollows(move())) {
      if (options.onDragStart?.() === false) allowed = false;
      else following = true;
    }
    if (following) options.onFollow?.(lastX - startX);
  };

  const onEnd = (event: Event): void => {
    if (!tracking) return;
    stopTracking();
    const lifted = (event as TouchEvent).changedTouches?.[0];
    if (lifted) {
      lastX = lifted.clientX;
      lastY = lifted.clientY;
    }
    if (following) {
      following = false;
      if (options.isMobile()) options.onRelease?.(swipeCommits(lastX - startX, options.isEditorStage(), options.viewportWidth()));
      else options.onCancel?.();
      return;
    }
    if (options.isMobile() && swipeGoesBack(move())) options.onBack();
  };

  const onCancel = (): void => {
    endFollowing();
    stopTracking();
  };

  function route(event: Event): void {
    if (event.type === 'touchmove') onMove(event);
    else if (event.type === 'touchend') onEnd(event);
    else onCancel();
  }

  const passive = { passive: true } as const;
  target.addEventListener('touchstart', onStart, passive);
  target.addEventListener('touchmove', onMove, passive);
  target.addEventListener('touchend', onEnd, passive);
  target.addEventListener('touchcancel', onCancel, passive);
  return () => {
    target.removeEventListener('touchstart', onStart);
    target.removeEventListener('touchmove', onMove);
    target.removeEventListener('touchend', onEnd);
    target.removeEventListener('touchcancel', onCancel);
    endFollowing();
    stopTracking();
  };
}
