import { el } from '../../foundation/dom';
import { reportFailure } from '../../foundation/failures';
import type { Strings } from '../../foundation/strings';
import { listenWhileDetached } from '../../foundation/touchTarget';

/** Downward pull distances in px. */
export const PULL_REFRESH_THRESHOLDS = {
  /** A pull starts once the finger moved further down than this. */
  startDy: 8,
  /** Released from this far, the pull refreshes. */
  releaseDy: 64,
  /** The content follows the finger at this rate... */
  followRate: 0.55,
  /** ...and never further than this. */
  maxOffset: 64,
  /** A move more sideways than down and further than this is no pull. */
  sidewaysDx: 8,
} as const;

/** Classes on the body or the sidebar that refuse a pull (selections, folder order, its drag). */
export const PULL_BLOCKING_CLASSES = ['vl-selecting', 'vl-selecting-folder', 'vl-sorting-folders', 'vl-folder-dragging'] as const;
const STAGE_FLOW_PREFIX = 'vl-stage-flow';

/**
 * Dispatched (bubbling) on the element a touch started on once that touch turns into a pull: its
 * press handlers drop the press, so the pull neither opens nor long-presses what it started on.
 */
export const PULL_START_EVENT = 'vl-pullstart';

// Controls and surfaces with gestures of their own. Buttons are taken apart below: a note card's
// buttons fill the card, and a pull that starts on a card is still a pull.
const IGNORED_SELECTOR = [
  '#mobile-appbar',
  '#mobile-fab',
  'input',
  'textarea',
  'select',
  '[role="menu"]',
  '[role="dialog"]',
  '.vl-live-table',
  '[data-role="selection-toolbar"]',
  '[data-role="settings-backdrop"]',
  '.vl-settings',
  '.vl-confirm',
].join(', ');
const NOTE_CARD_SELECTOR = '.vl-note';
const EDITOR_ID = 'editor';
const EDITOR_SCROLLER_SELECTOR = '.cm-scroller';
const SCROLLING_OVERFLOW = new Set(['auto', 'scroll']);
const RESET_TRANSITION = 'transform 0.18s ease-out';
const RESET_CLEANUP_MS = 200;

export type PullState = 'idle' | 'tracking' | 'pulling' | 'syncing';
export type PullPhase = 'pull' | 'release';

/** How far down the content sits for a pull of `dy`, in px to two decimals. */
export function pullOffset(dy: number): number {
  if (!Number.isFinite(dy) || dy <= 0) return 0;
  return Math.round(Math.min(PULL_REFRESH_THRESHOLDS.maxOffset, PULL_REFRESH_THRESHOLDS.followRate * dy) * 100) / 100;
}

/** The hint's phase for a pull of `dy`: released from here, it refreshes or not. */
export function pullPhase(dy: number): PullPhase {
  return dy >= PULL_REFRESH_THRESHOLDS.releaseDy ? 'release' : 'pull';
}

/** Whether the body or the sidebar carries a class that refuses a pull. */
export function pullBlockedByClasses(body: Element, sidebar: Element | null): boolean {
  return [body, sidebar].some(
    (element) => element !== null && [...element.classList].some((name) => (PULL_BLOCKING_CLASSES as readonly string[]).includes(name) || name.startsWith(STAGE_FLOW_PREFIX)),
  );
}

function ignoredStart(target: Element): boolean {
  if (target.closest(IGNORED_SELECTOR)) return true;
  const button = target.closest('button');
  return button !== null && button.closest(NOTE_CARD_SELECTOR) === null;
}

// The element the pull moves: the editor's own scroller, or the nearest one that scrolls vertically.
function findScroller(target: Element): HTMLElement | null {
  const editor = target.closest(`#${EDITOR_ID}`);
  if (editor) return editor.querySelector<HTMLElement>(EDITOR_SCROLLER_SELECTOR);
  for (let node: Element | null = target; node && node !== document.body && node !== document.documentElement; node = node.parentElement) {
    if (node instanceof HTMLElement && SCROLLING_OVERFLOW.has(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

export interface PullToRefreshOptions {
  getStrings(): Strings;
  /** Whether the page refuses a pull now (a sync running, an overlay, ...). */
  isBlocked(): boolean;
  /** The refresh; new pulls wait until it settles. */
  onRefresh(): Promise<unknown>;
  reducedMotion(): boolean;
}

/**
 * Pull-to-refresh: a one-finger pull down on an area scrolled to its top moves it down with a
 * hint, and a release from 64 px or more starts the refresh.
 */
export class PullToRefresh {
  private readonly hint: HTMLElement;
  private readonly hintText: HTMLElement;
  private state: PullState = 'idle';
  private scroller: HTMLElement | null = null;
  private origin: Element | null = null;
  private releaseOrigin: (() => void) | null = null;
  private startX = 0;
  private startY = 0;
  private lastDy = 0;
  /** The spring-back's inline transition, removed after it ran (or at once by the next pull). */
  private pendingReset: { timer: ReturnType<typeof setTimeout>; finish(): void } | null = null;
  private installed = false;

  constructor(private readonly options: PullToRefreshOptions) {
    this.hintText = el('span', { class: 'vl-ptr-text', 'data-role': 'pull-refresh-text' });
    this.hint = el('div', { class: 'vl-ptr', 'data-role': 'pull-refresh', hidden: true }, el('span', { class: 'vl-ptr-spinner', 'aria-hidden': 'true' }), this.hintText);
  }

  get currentState(): PullState {
    return this.state;
  }

  install(): void {
    if (this.installed) return;
    this.installed = true;
    document.body.append(this.hint);
    document.addEventListener('touchstart', this.onStart, { passive: true });
    // Not passive: a pull keeps the page from scrolling.
    document.addEventListener('touchmove', this.onMove, { passive: false });
    document.addEventListener('touchend', this.onEnd);
    document.addEventListener('touchcancel', this.onEnd);
  }

  dispose(): void {
    if (!this.installed) return;
    this.installed = false;
    document.removeEventListener('touchstart', this.onStart);
    document.removeEventListener('touchmove', this.onMove);
    document.removeEventListener('touchend', this.onEnd);
    document.removeEventListener('touchcancel', this.onEnd);
    if (this.state === 'tracking' || this.state === 'pulling') this.cancel();
    this.clearResetTimer();
    this.hint.remove();
  }

  /** The language switch: a hint on screen takes the new text. */
  setStrings(): void {
    if (!this.hint.hidden) this.showHint(this.hint.dataset.phase === 'release' ? 'release' : 'pull');
  }

  private blocked(): boolean {
    return this.options.isBlocked() || pullBlockedByClasses(document.body, document.getElementById('sidebar'));
  }

  private readonly onStart = (event: TouchEvent): void => {
    if (this.state !== 'idle' || event.touches.length !== 1) return;
    const target = event.target instanceof Element ? event.target : null;
    if (!target || ignoredStart(target) || this.blocked()) return;
    const scroller = findScroller(target);
    if (!scroller || scroller.scrollTop > 0) return;
    this.clearResetTimer();
    this.state = 'tracking';
    this.scroller = scroller;
    this.origin = target;
    this.releaseOrigin = listenWhileDetached(target, (follow) => (follow.type === 'touchmove' ? this.onMove(follow as TouchEvent) : this.onEnd(follow as TouchEvent)));
    this.startX = event.touches[0].clientX;
    this.startY = event.touches[0].clientY;
    this.lastDy = 0;
  };

  private readonly onMove = (event: TouchEvent): void => {
    if (this.state !== 'tracking' && this.state !== 'pulling') return;
    if (event.touches.length !== 1) {
      this.cancel();
      return;
    }
    const dx = event.touches[0].clientX - this.startX;
    const dy = event.touches[0].clientY - this.startY;
    if (this.state === 'tracking') {
      if (Math.abs(dx) > Math.abs(dy) && Math.abs(dx) > PULL_REFRESH_THRESHOLDS.sidewaysDx) {
        this.cancel();
        return;
      }
      if (dy <= PULL_REFRESH_THRESHOLDS.startDy || (this.scroller?.scrollTop ?? 0) > 0) return;
      if (this.blocked()) {
        this.cancel();
        return;
      }
      this.beginPull();
    }
    if (dy <= 0) {
      this.cancel();
      return;
    }
    this.lastDy = dy;
    if (event.cancelable) event.preventDefault();
    this.showHint(pullPhase(dy));
    if (this.scroller) this.scroller.style.transform = `translateY(${pullOffset(dy)}px)`;
  };

  private readonly onEnd = (event: TouchEvent): void => {
    if (this.state !== 'tracking' && this.state !== 'pulling') return;
    if (event.type === 'touchcancel') {
      this.cancel();
      return;
    }
    const due = this.state === 'pulling' && this.lastDy >= PULL_REFRESH_THRESHOLDS.releaseDy;
    this.state = 'idle';
    if (due) {
      void this.refresh();
      return;
    }
    this.resetScroller();
    this.hideHint();
  };

  private beginPull(): void {
    this.state = 'pulling';
    this.clearResetTimer();
    if (this.scroller) this.scroller.style.transition = 'none';
    this.origin?.dispatchEvent(new CustomEvent(PULL_START_EVENT, { bubbles: true }));
  }

  private async refresh(): Promise<void> {
    this.state = 'syncing';
    this.hideHint();
    this.resetScroller();
    try {
      await this.options.onRefresh();
    } catch (error) {
      reportFailure('pull-to-refresh', error);
    } finally {
      this.state = 'idle';
    }
  }

  private cancel(): void {
    this.state = 'idle';
    this.resetScroller();
    this.hideHint();
  }

  private resetScroller(): void {
    const scroller = this.scroller;
    this.scroller = null;
    this.origin = null;
    this.releaseOrigin?.();
    this.releaseOrigin = null;
    if (!scroller) return;
    this.clearResetTimer();
    const reduced = this.options.reducedMotion();
    scroller.style.transition = reduced ? 'none' : RESET_TRANSITION;
    scroller.style.removeProperty('transform');
    const finish = (): void => void scroller.style.removeProperty('transition');
    if (reduced) {
      finish();
      return;
    }
    const timer = setTimeout(() => {
      this.pendingReset = null;
      finish();
    }, RESET_CLEANUP_MS);
    this.pendingReset = { timer, finish };
  }

  private clearResetTimer(): void {
    const pending = this.pendingReset;
    this.pendingReset = null;
    if (!pending) return;
    clearTimeout(pending.timer);
    pending.finish();
  }

  private showHint(phase: PullPhase): void {
    const strings = this.options.getStrings();
    this.hint.dataset.phase = phase;
    this.hintText.textContent = phase === 'release' ? strings.pullRelease : strings.pullPull;
    this.hint.hidden = false;
  }

  private hideHint(): void {
    this.hint.hidden = true;
  }
}
