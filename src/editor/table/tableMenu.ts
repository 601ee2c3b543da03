import { el } from '../../foundation/dom';
import type { Strings } from '../../foundation/strings';

/** Distance kept from the window's edges, in px. */
export const TABLE_MENU_MARGIN = 8;

const ITEM_SELECTOR = '.vl-table-context-item:not(:disabled)';

export interface TableMenuStrings {
  edit: string;
}

export interface TableMenuOptions {
  x: number;
  y: number;
  strings: TableMenuStrings;
  onAction(action: string): void;
}

export interface TableMenuHandle {
  el: HTMLElement;
  isOpen(): boolean;
  close(): void;
}

let activeTableMenu: TableMenuHandle | null = null;

/** The menu's texts from a string table. */
export function tableMenuStrings(strings: Strings): TableMenuStrings {
  return { edit: strings.tableMenuEdit };
}

function menuCoordinate(value: number, size: number, windowSize: number): number {
  let at = Number.isFinite(value) ? value : TABLE_MENU_MARGIN;
  if (windowSize > 0 && size > 0) at = Math.min(at, windowSize - size - TABLE_MENU_MARGIN);
  return Math.max(TABLE_MENU_MARGIN, Math.round(at));
}

/**
 * Opens the table context menu at (x, y), kept 8 px inside the window, closing any open one.
 * A click on an item closes the menu, then calls `onAction` with the item's data-action.
 */
export function openTableMenu(options: TableMenuOptions): TableMenuHandle {
  activeTableMenu?.close();
  const item = el(
    'button',
    { type: 'button', class: 'vl-table-context-item', 'data-role': 'table-context-item', 'data-action': 'edit-table', role: 'menuitem', tabindex: -1 },
    options.strings.edit,
  );
  const menu = el(
    'div',
    { class: 'vl-table-context-menu', 'data-role': 'table-context-menu', role: 'menu', 'aria-label': options.strings.edit },
    item,
  );

  let open = true;
  const disposers: Array<() => void> = [];
  const listen = (target: EventTarget, type: string, listener: (event: never) => void, capture = false): void => {
    target.addEventListener(type, listener as EventListener, capture);
    disposers.push(() => target.removeEventListener(type, listener as EventListener, capture));
  };
  const items = (): HTMLElement[] => Array.from(menu.querySelectorAll<HTMLElement>(ITEM_SELECTOR));

  const close = (): void => {
    if (!open) return;
    open = false;
    for (const dispose of disposers.splice(0).reverse()) dispose();
    menu.remove();
    if (activeTableMenu === handle) activeTableMenu = null;
  };

  listen(menu, 'click', (event: MouseEvent) => {
    const chosen = (event.target as Element | null)?.closest<HTMLButtonElement>(ITEM_SELECTOR);
    if (!chosen || !menu.contains(chosen)) return;
    const action = chosen.dataset.action ?? '';
    close();
    try {
      options.onAction(action);
    } catch {
      // The menu is gone either way; the action reports its own failures.
    }
  });
  // A mouse press inside keeps the focus where it is.
  listen(menu, 'mousedown', (event: MouseEvent) => event.preventDefault());
  listen(document, 'keydown', (event: KeyboardEvent) => {
    const list = items();
    const at = list.indexOf(document.activeElement as HTMLElement);
    let next: number | null = null;
    if (event.key === 'ArrowDown') next = at < 0 ? 0 : (at + 1) % list.length;
    else if (event.key === 'ArrowUp') next = at < 0 ? 0 : (at - 1 + list.length) % list.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = list.length - 1;
    else if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    if (next === null) close();
    else list[next]?.focus({ preventScroll: true });
  }, true);
  listen(document, 'pointerdown', (event: PointerEvent) => {
    if (!menu.contains(event.target as Node | null)) close();
  }, true);
  listen(window, 'resize', close);
  // Any scroll, of the window or of any element, leaves the menu pointing at the wrong place.
  listen(document, 'scroll', close, true);

  const handle: TableMenuHandle = { el: menu, isOpen: () => open, close };
  document.body.append(menu);
  const box = menu.getBoundingClientRect();
  menu.style.left = `${menuCoordinate(options.x, box.width, window.innerWidth)}px`;
  menu.style.top = `${menuCoordinate(options.y, box.height, window.innerHeight)}px`;
  activeTableMenu = handle;
  // A focus that scrolled anything would close the menu at once.
  item.focus({ preventScroll: true });
  return handle;
}
