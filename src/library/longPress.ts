import { PULL_START_EVENT } from '../core/ui/pullToRefresh';
import type { MenuPoint } from './sidebarMenu';

export { ClickSuppressor } from '../foundation/clickSuppressor';

export const LONG_PRESS_MS = 500;
export const LONG_PRESS_SLOP_PX = 10;
/** A context menu this soon after a long press is the same gesture's echo. */
const CONTEXT_ECHO_MS = LONG_PRESS_MS * 2;

/** What a context-menu attachment may do; the starter is the phone's selection starter. */
export interface ContextMenuActions {
  openAt(point: MenuPoint): void;
  /** Starts the phone selection mode in place of the menu. */
  startSelection?(): void;
  closeMenus(): void;
  suppressNextClick(): void;
}

/**
 * The context menu of a card or folder row, and the 500 ms touch long press that stands in for it
 * (a move over 10 px, a second finger or a pull-to-refresh cancels). The listeners live as long as
 * the element: rows are rebuilt on every render.
 */
export function attachContextMenu(element: HTMLElement, actions: ContextMenuActions): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start: MenuPoint | null = null;
  let firedAt = Number.NEGATIVE_INFINITY;

  const disarm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    start = null;
  };
  const openOrSelect = (point: MenuPoint) => {
    if (actions.startSelection) {
      actions.startSelection();
      actions.suppressNextClick();
      return;
    }
    actions.openAt(point);
  };
  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    if (Date.now() - firedAt < CONTEXT_ECHO_MS) return;
    event.stopPropagation();
    actions.closeMenus();
    openOrSelect({ x: event.clientX, y: event.clientY });
  };
  const onTouchStart = (event: TouchEvent) => {
    if (event.touches.length !== 1) {
      disarm();
      return;
    }
    disarm();
    const touch = event.touches[0];
    const point = { x: touch.clientX, y: touch.clientY };
    start = point;
    timer = setTimeout(() => {
      timer = null;
      start = null;
      firedAt = Date.now();
      actions.closeMenus();
      if (actions.startSelection) actions.startSelection();
      else actions.openAt(point);
      actions.suppressNextClick();
    }, LONG_PRESS_MS);
  };
  const onTouchMove = (event: TouchEvent) => {
    if (!start) return;
    const touch = event.touches[0];
    if (!touch) return;
    if (Math.abs(touch.clientX - start.x) > LONG_PRESS_SLOP_PX || Math.abs(touch.clientY - start.y) > LONG_PRESS_SLOP_PX) disarm();
  };

  // The touch became a pull-to-refresh: no long press, and its release is no click.
  const onPullStart = () => {
    disarm();
    actions.suppressNextClick();
  };

  const passive = { passive: true } as const;
  element.addEventListener('contextmenu', onContextMenu);
  element.addEventListener(PULL_START_EVENT, onPullStart);
  element.addEventListener('touchstart', onTouchStart, passive);
  element.addEventListener('touchmove', onTouchMove, passive);
  element.addEventListener('touchend', disarm);
  element.addEventListener('touchcancel', disarm);
}
