import { contained } from '../foundation/failures';
/** One entry of a sidebar pop-up menu. */
export interface SidebarMenuItem {
  label?: string;
  /** Written to the button's `data-menu-item`. */
  item?: string;
  disabled?: boolean;
  danger?: boolean;
  /** Marked with class `active`, `aria-current` and a check mark. */
  active?: boolean;
  /** Extra data attributes (dataset names) copied to the button. */
  data?: Record<string, string>;
  /** The menu stays open while `onClick` runs. */
  keepMenuOpen?: boolean;
  /** A separator line; nothing else is read. */
  separator?: boolean;
  onClick?: (button: HTMLButtonElement) => void;
}

export interface MenuPoint {
  x: number;
  y: number;
}

interface AnchorRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const ANCHOR_GAP_PX = 2;
const FALLBACK_MENU_WIDTH = 176;
const FALLBACK_ITEM_HEIGHT = 30;
const FALLBACK_MENU_PADDING = 8;
const FALLBACK_VIEWPORT_WIDTH = 1024;
const FALLBACK_VIEWPORT_HEIGHT = 768;
const VIEWPORT_MARGIN_PX = 4;

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Where a menu opens: the given point; else just below a usable anchor box; else the last
 * pointer position inside the viewport; else the viewport centre.
 */
export function resolveMenuAnchor(input: {
  point?: MenuPoint | null;
  anchorRect?: AnchorRect | null;
  lastPointer?: MenuPoint | null;
  viewport: { width: number; height: number };
}): MenuPoint {
  const width = finite(input.viewport.width) ? input.viewport.width : FALLBACK_VIEWPORT_WIDTH;
  const height = finite(input.viewport.height) ? input.viewport.height : FALLBACK_VIEWPORT_HEIGHT;
  const { point, anchorRect: rect, lastPointer } = input;
  if (point && finite(point.x) && finite(point.y)) return { x: point.x, y: point.y };
  if (rect && finite(rect.left) && finite(rect.top) && finite(rect.width) && finite(rect.height)) {
    if (rect.width > 0 && rect.height > 0) return { x: rect.left, y: rect.top + rect.height + ANCHOR_GAP_PX };
  }
  if (lastPointer && finite(lastPointer.x) && finite(lastPointer.y)) {
    const inside = lastPointer.x >= 0 && lastPointer.x <= width && lastPointer.y >= 0 && lastPointer.y <= height;
    if (inside) return { x: lastPointer.x, y: lastPointer.y };
  }
  return { x: width / 2, y: height / 2 };
}

let lastPointer: MenuPoint | null = null;
let trackerInstalled = false;

/** A copy of the last recorded pointer position, or null. */
export function lastPointerPosition(): MenuPoint | null {
  return lastPointer ? { ...lastPointer } : null;
}

const recordPointer = (event: Event): void => {
  const { clientX, clientY } = event as MouseEvent;
  if (finite(clientX) && finite(clientY)) lastPointer = { x: clientX, y: clientY };
};

const TRACKED_EVENTS = ['pointermove', 'pointerdown', 'mousedown'] as const;

/**
 * Records the pointer position page-wide, once per page; a second install answers a no-op.
 * The answer removes the listeners and allows a new install.
 */
export function installPointerTracker(): () => void {
  if (trackerInstalled || typeof window === 'undefined') return () => {};
  trackerInstalled = true;
  const options = { capture: true, passive: true } as const;
  for (const type of TRACKED_EVENTS) window.addEventListener(type, recordPointer, options);
  return () => {
    for (const type of TRACKED_EVENTS) window.removeEventListener(type, recordPointer, options);
    trackerInstalled = false;
  };
}

function viewportSize(): { width: number; height: number } {
  const width = window.innerWidth || FALLBACK_VIEWPORT_WIDTH;
  const height = window.innerHeight || FALLBACK_VIEWPORT_HEIGHT;
  return { width, height };
}

function buildItem(entry: SidebarMenuItem, close: () => void): HTMLElement {
  if (entry.separator) {
    const separator = document.createElement('div');
    separator.className = 'vl-menu-sep';
    separator.setAttribute('role', 'separator');
    return separator;
  }
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'vl-menu-item';
  button.setAttribute('role', 'menuitem');
  button.dataset.menuItem = entry.item ?? '';
  if (entry.disabled) {
    button.disabled = true;
    button.classList.add('disabled');
    button.setAttribute('aria-disabled', 'true');
  }
  if (entry.danger) button.classList.add('danger');
  if (entry.active) {
    button.classList.add('active');
    button.setAttribute('aria-current', 'true');
  }
  for (const [name, value] of Object.entries(entry.data ?? {})) button.dataset[name] = value;
  const label = document.createElement('span');
  label.className = 'vl-menu-label';
  label.textContent = entry.label ?? '';
  button.append(label);
  if (entry.active) {
    const check = document.createElement('span');
    check.className = 'vl-menu-check';
    check.textContent = '✓';
    button.append(check);
  }
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    if (!entry.keepMenuOpen) close();
    contained('menu action', () => entry.onClick?.(button));
  });
  return button;
}

/** The one pop-up menu of a sidebar: opening another closes the open one. */
export class SidebarMenu {
  private menuEl: HTMLElement | null = null;
  private menuCleanup: (() => void) | null = null;

  isOpen(): boolean {
    return this.menuEl !== null;
  }

  /** The open menu element, or null. */
  element(): HTMLElement | null {
    return this.menuEl;
  }

  close(): void {
    const cleanup = this.menuCleanup;
    const menu = this.menuEl;
    this.menuCleanup = null;
    this.menuEl = null;
    cleanup?.();
    menu?.remove();
  }

  /**
   * Opens menu `name` (its data-role) on the page body at `point`, else under `anchor`, else at
   * the last pointer position, kept inside the viewport. A press outside, Escape or any scroll
   * closes it.
   */
  open(anchor: Element | null, name: string, items: readonly SidebarMenuItem[], point?: MenuPoint | null): HTMLElement {
    this.close();
    const menu = document.createElement('div');
    menu.className = 'vl-menu';
    menu.dataset.role = name;
    menu.setAttribute('role', 'menu');
    const close = () => {
      if (this.menuEl === menu) this.close();
    };
    for (const entry of items) menu.append(buildItem(entry, close));
    document.body.append(menu);

    const viewport = viewportSize();
    const at = resolveMenuAnchor({
      point,
      anchorRect: anchor ? anchor.getBoundingClientRect() : null,
      lastPointer: lastPointerPosition(),
      viewport,
    });
    const box = menu.getBoundingClientRect();
    const width = box.width > 0 ? box.width : FALLBACK_MENU_WIDTH;
    const height = box.height > 0 ? box.height : FALLBACK_ITEM_HEIGHT * items.length + FALLBACK_MENU_PADDING;
    const maxLeft = Math.max(VIEWPORT_MARGIN_PX, viewport.width - width - VIEWPORT_MARGIN_PX);
    const maxTop = Math.max(VIEWPORT_MARGIN_PX, viewport.height - height - VIEWPORT_MARGIN_PX);
    menu.style.left = `${Math.min(Math.max(VIEWPORT_MARGIN_PX, at.x), maxLeft)}px`;
    menu.style.top = `${Math.min(Math.max(VIEWPORT_MARGIN_PX, at.y), maxTop)}px`;

    const onPointerDown = (event: Event) => {
      if (!(event.target instanceof Node) || !menu.contains(event.target)) close();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      event.preventDefault();
      close();
    };
    const onScroll = () => close();
    window.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('scroll', onScroll, true);
    this.menuEl = menu;
    this.menuCleanup = () => {
      window.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('scroll', onScroll, true);
    };
    return menu;
  }
}
