import { SAFE_BOTTOM_VAR } from '../../foundation/appHeight';
import { ClickSuppressor } from '../../foundation/clickSuppressor';
import { el, labelButton } from '../../foundation/dom';
import { exceedsDragThreshold } from '../../foundation/dragThreshold';
import { iconSvgElement } from '../../foundation/icons';
import type { Strings } from '../../foundation/strings';
import type { AppbarLayer } from './mobileAppbar';

/** Room kept to the screen's edges and below the app bar. */
const EDGE_MARGIN_PX = 8;
const FALLBACK_BUTTON_PX = 56;
const FALLBACK_CHOOSER = { width: 160, height: 104 } as const;
const FALLBACK_VIEWPORT_WIDTH = 320;
const PRIMARY_BUTTON = 0;
const APPBAR_ID = 'mobile-appbar';
const TOUCH_EVENTS = ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const;

/** What the button makes: a category in the folders layer, a note in the list layer, or nothing. */
export type FabKind = 'folder' | 'note' | null;

export function mobileFabKind(layer: AppbarLayer): FabKind {
  if (layer === 'folders') return 'folder';
  return layer === 'list' ? 'note' : null;
}

/** The root's `--vl-safe-bottom` in px when above 0, else 0. */
export function safeBottomInset(root: HTMLElement = document.documentElement): number {
  const value = Number.parseFloat(getComputedStyle(root).getPropertyValue(SAFE_BOTTOM_VAR));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export interface FabPoint {
  x: number;
  y: number;
}

/** The area the button's top-left corner may take. */
export interface FabBounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The bounds inside a viewport, below `top` and above `bottom`, with the edge margin. */
export function fabBounds(viewport: { width: number; height: number }, button: { width: number; height: number }, insets: { top: number; bottom: number }): FabBounds {
  const minX = EDGE_MARGIN_PX;
  const minY = Math.max(0, insets.top) + EDGE_MARGIN_PX;
  return {
    minX,
    minY,
    maxX: Math.max(minX, viewport.width - button.width - EDGE_MARGIN_PX),
    maxY: Math.max(minY, viewport.height - button.height - insets.bottom - EDGE_MARGIN_PX),
  };
}

export function clampFabPoint(point: FabPoint, bounds: FabBounds): FabPoint {
  return {
    x: Math.min(bounds.maxX, Math.max(bounds.minX, point.x)),
    y: Math.min(bounds.maxY, Math.max(bounds.minY, point.y)),
  };
}

export interface MobileFabHandlers {
  onNewFolder(): void;
  onNewNote(): void;
  /** The chooser's note item; `onNewNote` serves when missing. */
  onNewNoteInUncategorized?(): void;
  onLocked?(): void;
}

interface FabDrag {
  pointerId: number;
  startX: number;
  startY: number;
  origin: FabPoint;
  moved: boolean;
}

// The dragged place lasts for the page's life, across rebuilds of the button; null = the corner.
let draggedPosition: FabPoint | null = null;

/**
 * The floating plus button in `#mobile-fab`: a new note in the list layer, a chooser of category
 * or note in the folders layer. It can be dragged anywhere below the app bar; the click that a
 * drag's release produces does not also run the action.
 */
export class MobileFab {
  readonly element: HTMLElement;
  private strings: Strings;
  private readonly handlers: MobileFabHandlers;
  private kind: FabKind = null;
  private locked = false;
  private drag: FabDrag | null = null;
  private chooser: HTMLElement | null = null;
  private chooserCleanup: (() => void) | null = null;
  // The click a drag's release produces, anywhere on the page.
  private readonly clicks = new ClickSuppressor(window);
  private readonly cleanups: (() => void)[] = [];

  constructor(element: HTMLElement, strings: Strings, handlers: MobileFabHandlers) {
    if (!element) throw new Error('[velmora] MobileFab: pass the element with id "mobile-fab"');
    this.element = element;
    this.strings = strings;
    this.handlers = handlers;
    element.replaceChildren(iconSvgElement('plus'));
    this.listen(element, 'click', () => this.activate());
    this.listen(element, 'pointerdown', (event) => this.pointerDown(event as PointerEvent));
    this.listen(element, 'pointermove', (event) => this.pointerMove(event as PointerEvent));
    this.listen(element, 'pointerup', (event) => this.endDrag(event as PointerEvent, true));
    this.listen(element, 'pointercancel', (event) => this.endDrag(event as PointerEvent, false));
    // The page's own gestures (swipe-back, pull-to-refresh) never see a press on the button.
    for (const type of TOUCH_EVENTS) this.listen(element, type, (event) => event.stopPropagation());
    for (const type of ['resize', 'orientationchange']) this.listen(window, type, () => this.reclamp());
    this.cleanups.push(() => this.clicks.disarm(), () => this.closeChooser());
    this.applyPosition();
    this.applyKind();
  }

  setStrings(strings: Strings): void {
    this.strings = strings;
    this.applyKind();
    if (this.chooser) {
      this.closeChooser();
      this.openChooser();
    }
  }

  /** A new kind closes the chooser; the same kind again (any refresh) leaves an open one alone. */
  setKind(kind: FabKind): void {
    if (kind === this.kind) return;
    this.closeChooser();
    this.kind = kind;
    this.applyKind();
  }

  setLocked(flag: boolean): void {
    if (flag === this.locked) return;
    this.locked = flag;
    this.element.classList.toggle('vl-fab-locked', flag);
    if (flag) {
      this.element.setAttribute('aria-disabled', 'true');
      this.closeChooser();
    } else {
      this.element.removeAttribute('aria-disabled');
    }
  }

  /** The category-or-note chooser above the button; a second call closes it. Nothing while locked. */
  openChooser(): void {
    if (this.locked) return;
    if (this.chooser) {
      this.closeChooser();
      return;
    }
    const { strings, handlers } = this;
    const item = (name: string, label: string, run: () => void): HTMLButtonElement => {
      const button = el('button', { type: 'button', class: 'vl-fab-choice', role: 'menuitem', 'data-menu-item': name }, label);
      button.addEventListener('click', () => {
        this.closeChooser();
        run();
      });
      return button;
    };
    const chooser = el(
      'div',
      { class: 'vl-fab-choices', 'data-role': 'fab-choices', role: 'menu', 'aria-label': strings.mobileNewFabChooser },
      item('new-folder', strings.mobileNewFolderFab, () => handlers.onNewFolder()),
      item('new-note', strings.mobileNewNoteFab, () => (handlers.onNewNoteInUncategorized ?? handlers.onNewNote)()),
    );
    document.body.append(chooser);
    this.chooser = chooser;
    this.placeChooser(chooser);
    const outside = (event: Event): void => {
      const target = event.target as Node | null;
      if (target && (chooser.contains(target) || this.element.contains(target))) return;
      this.closeChooser();
    };
    const escape = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      this.closeChooser();
    };
    document.addEventListener('pointerdown', outside, true);
    window.addEventListener('keydown', escape, true);
    this.chooserCleanup = () => {
      document.removeEventListener('pointerdown', outside, true);
      window.removeEventListener('keydown', escape, true);
    };
  }

  closeChooser(): void {
    this.chooserCleanup?.();
    this.chooserCleanup = null;
    this.chooser?.remove();
    this.chooser = null;
  }

  dispose(): void {
    for (const cleanup of this.cleanups.splice(0).reverse()) cleanup();
  }

  private listen(target: EventTarget, type: string, listener: (event: Event) => void): void {
    target.addEventListener(type, listener);
    this.cleanups.push(() => target.removeEventListener(type, listener));
  }

  private applyKind(): void {
    const { element, kind, strings } = this;
    if (kind === null) {
      element.setAttribute('aria-hidden', 'true');
      element.tabIndex = -1;
      element.removeAttribute('aria-label');
      element.removeAttribute('title');
      return;
    }
    element.setAttribute('aria-hidden', 'false');
    element.tabIndex = 0;
    labelButton(element, kind === 'folder' ? strings.mobileNewFolderFab : strings.mobileNewNoteFabLabel);
  }

  private activate(): void {
    if (this.locked) return void this.handlers.onLocked?.();
    if (this.kind === 'folder') this.openChooser();
    else if (this.kind === 'note') this.handlers.onNewNote();
  }

  private placeChooser(chooser: HTMLElement): void {
    const box = chooser.getBoundingClientRect();
    const width = box.width || FALLBACK_CHOOSER.width;
    const height = box.height || FALLBACK_CHOOSER.height;
    const button = this.element.getBoundingClientRect();
    const viewportWidth = window.innerWidth || FALLBACK_VIEWPORT_WIDTH;
    const left = Math.max(EDGE_MARGIN_PX, Math.min(button.right - width, viewportWidth - width - EDGE_MARGIN_PX));
    const top = Math.max(EDGE_MARGIN_PX, button.top - height - EDGE_MARGIN_PX);
    chooser.style.left = `${Math.round(left)}px`;
    chooser.style.top = `${Math.round(top)}px`;
  }

  private pointerDown(event: PointerEvent): void {
    if (this.locked) return void this.handlers.onLocked?.();
    if (event.button !== PRIMARY_BUTTON) return;
    try {
      this.element.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the moves still arrive while over the button.
    }
    // The kept place, not the box: a drag's grown look may still be shrinking back.
    const box = this.element.getBoundingClientRect();
    const origin = draggedPosition ?? { x: box.left, y: box.top };
    this.drag = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, origin: { ...origin }, moved: false };
  }

  private pointerMove(event: PointerEvent): void {
    const { drag } = this;
    if (!drag || event.pointerId !== drag.pointerId) return;
    const dx = event.clientX - drag.startX;
    const dy = event.clientY - drag.startY;
    if (!drag.moved && !exceedsDragThreshold(dx, dy)) return;
    drag.moved = true;
    this.element.classList.add('vl-fab-dragging');
    draggedPosition = clampFabPoint({ x: drag.origin.x + dx, y: drag.origin.y + dy }, this.bounds());
    this.applyPosition();
    event.preventDefault();
  }

  private endDrag(event: PointerEvent, released: boolean): void {
    const { drag } = this;
    if (!drag || event.pointerId !== drag.pointerId) return;
    this.drag = null;
    this.element.classList.remove('vl-fab-dragging');
    try {
      if (this.element.hasPointerCapture(event.pointerId)) this.element.releasePointerCapture(event.pointerId);
    } catch {
      // Already released by the browser.
    }
    if (released && drag.moved) this.clicks.arm();
  }

  private bounds(): FabBounds {
    // The layout size: the grown look while dragging does not count.
    const { offsetWidth, offsetHeight } = this.element;
    const appbar = document.getElementById(APPBAR_ID);
    return fabBounds(
      { width: window.innerWidth, height: window.innerHeight },
      { width: offsetWidth || FALLBACK_BUTTON_PX, height: offsetHeight || FALLBACK_BUTTON_PX },
      { top: appbar ? appbar.getBoundingClientRect().bottom : 0, bottom: safeBottomInset() },
    );
  }

  private reclamp(): void {
    if (!draggedPosition) return;
    draggedPosition = clampFabPoint(draggedPosition, this.bounds());
    this.applyPosition();
  }

  private applyPosition(): void {
    const { style } = this.element;
    if (!draggedPosition) {
      style.left = style.top = style.right = style.bottom = '';
      return;
    }
    style.left = `${Math.round(draggedPosition.x)}px`;
    style.top = `${Math.round(draggedPosition.y)}px`;
    style.right = style.bottom = 'auto';
  }
}
