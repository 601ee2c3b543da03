import { el } from '../../foundation/dom';
import { iconSvgElement, labelWithShortcut, MODE_ICONS, moreMenuEntries, type IconName } from '../../foundation/icons';
import { registerPressable } from '../../foundation/pressedState';
import type { StringKey, Strings } from '../../foundation/strings';
import type { EditorMode } from '../editorView/editorView';
import type { NewNoteBlockReason } from '../notes/noteActions';
import { computeToolbarOverflow } from './toolbarOverflow';

/** A larger number leaves the toolbar earlier. */
export const TOOLBAR_PRIORITY = Object.freeze({ save: 0, sync: 1, mode: 10, undo: 11, newNote: 12, insert: 20, secondary: 30 });

/** Icons of the more menu's fixed entries; any other action shows "more". */
export const MORE_MENU_ICONS: Readonly<Record<string, IconName>> = Object.freeze({
  'toggle-lang': 'lang',
  'open-settings': 'settings',
  'open-shortcuts': 'shortcuts',
  'sync-now': 'sync',
  'toggle-sidebar': 'sidebar',
  'insert-task': 'task',
  'insert-image': 'image',
  'clear-trash': 'trash',
});

export const OVERFLOW_GAP_PX = 4;
/** Where the more menu keeps off the window's edges and below its anchor. */
const MENU_MARGIN_PX = 4;
const FALLBACK_WINDOW_WIDTH = 1024;
const FALLBACK_MENU_WIDTH = 180;
/** The width from which the buttons show their labels, and so change their widths. */
export const LABELS_MEDIA_QUERY = '(min-width: 1200px)';
const AUTH_BADGE_EVENT = 'vl:auth-badge-change';
const MOBILE_SYNC_SELECTOR = '[data-action="mobile-sync"]';
const LOCKED_PLAN_CODES = new Set(['ok_unlocked', 'status_unknown']);

/** A toolbar button and its label span. */
export interface ToolbarButton {
  el: HTMLButtonElement;
  label: HTMLSpanElement;
}

/** A button the overflow may move into the more menu. */
export interface ToolbarItem {
  id: string;
  priority: number;
  btn: ToolbarButton;
  icon: IconName;
  labelKey: StringKey;
  mode?: EditorMode;
  /** The command whose binding the tooltip shows. */
  commandId?: string;
}

/** What the page offers, decided once per page. */
export interface ToolbarCapabilities {
  desktop: boolean;
  hasLibrary: boolean;
  /** The host has `syncNow`. */
  canSync: boolean;
  /** The host has `e2eeLock`. */
  canLock: boolean;
  /** The settings panel exists. */
  hasSettings: boolean;
}

/** The page's state as the toolbar shows it, read at every refresh. */
export interface ToolbarState {
  locked: boolean;
  mode: EditorMode;
  readOnly: boolean;
  saveInFlight: boolean;
  syncRunning: boolean;
  syncSilent: boolean;
  /** The E2EE plan's code. */
  planCode: string;
  newNoteBlock: NewNoteBlockReason;
  /** The sidebar shows the trash. */
  trashView: boolean;
  trashEmpty: boolean;
}

export interface ToolbarOptions {
  /** The element with id `toolbar`. */
  element: HTMLElement;
  capabilities: ToolbarCapabilities;
  strings(): Strings;
  state(): ToolbarState;
  /** Whether the page's undo stack holds a step; read on every key, so it must stay cheap. */
  canUndo(): boolean;
  /** The command's current key binding, "" when unbound. */
  bindingOf(commandId: string): string;
  /**
   * Runs a button's or menu entry's action: an item id ("save", "mode-live", ...), "lock-now",
   * "open-settings" or a fixed menu action. `anchor` is the button pressed (the more button for a
   * menu entry).
   */
  run(action: string, anchor: HTMLElement): void;
  /** After every build: what lines up with the buttons (the desktop sync capsule) follows them. */
  onBuilt?(): void;
}

interface ItemRow {
  id: string;
  when: (caps: ToolbarCapabilities) => boolean;
  icon: IconName;
  labelKey: StringKey;
  commandId?: string;
  priority: number;
  mode?: EditorMode;
}

const always = (): boolean => true;
const desktop = (caps: ToolbarCapabilities): boolean => caps.desktop;
const desktopLibrary = (caps: ToolbarCapabilities): boolean => caps.desktop && caps.hasLibrary;

/** The overflow items in toolbar order. */
const ITEM_ROWS: readonly ItemRow[] = [
  { id: 'new-note', when: (caps) => caps.hasLibrary, icon: 'new-note', labelKey: 'newNote', commandId: 'new-note', priority: TOOLBAR_PRIORITY.newNote },
  { id: 'mode-live', when: always, icon: MODE_ICONS.live, labelKey: 'modeLive', commandId: 'mode-live', priority: TOOLBAR_PRIORITY.mode, mode: 'live' },
  {
    id: 'mode-preview',
    when: always,
    icon: MODE_ICONS.preview,
    labelKey: 'modePreview',
    commandId: 'mode-preview',
    priority: TOOLBAR_PRIORITY.mode,
    mode: 'preview',
  },
  { id: 'undo', when: desktop, icon: 'undo', labelKey: 'sysUndo', priority: TOOLBAR_PRIORITY.undo },
  { id: 'insert-task', when: desktop, icon: 'task', labelKey: 'insertTask', commandId: 'task-list', priority: TOOLBAR_PRIORITY.insert },
  { id: 'insert-image', when: desktop, icon: 'image', labelKey: 'insertImage', commandId: 'insert-image', priority: TOOLBAR_PRIORITY.insert },
  { id: 'insert-link', when: desktop, icon: 'link', labelKey: 'insertLink', commandId: 'link', priority: TOOLBAR_PRIORITY.insert },
  { id: 'insert-table', when: desktop, icon: 'table', labelKey: 'cmdInsertTable', commandId: 'insert-table', priority: TOOLBAR_PRIORITY.insert },
  { id: 'insert-hr', when: desktop, icon: 'hr', labelKey: 'cmdInsertHr', commandId: 'insert-hr', priority: TOOLBAR_PRIORITY.insert },
  { id: 'save', when: desktop, icon: 'save', labelKey: 'save', commandId: 'save', priority: TOOLBAR_PRIORITY.save },
  { id: 'sync-now', when: (caps) => caps.desktop && caps.canSync, icon: 'sync', labelKey: 'syncNow', priority: TOOLBAR_PRIORITY.sync },
  { id: 'toggle-sidebar', when: desktopLibrary, icon: 'sidebar', labelKey: 'toggleSidebar', commandId: 'toggle-sidebar', priority: TOOLBAR_PRIORITY.secondary },
  { id: 'toggle-list-style', when: desktopLibrary, icon: 'layout', labelKey: 'toggleListStyle', priority: TOOLBAR_PRIORITY.secondary },
];

const INSERT_IDS = new Set(['insert-task', 'insert-image', 'insert-link', 'insert-table', 'insert-hr']);

function setText(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

function setAttr(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/**
 * A toolbar button: type "button", class `vl-tb-btn`, `data-action` when given, `data-mode` and
 * `data-icon` for a mode button, the icon and the label span; the tooltip carries the binding.
 */
export function makeToolbarButton(record: {
  action?: string;
  mode?: EditorMode;
  icon: IconName;
  label: string;
  binding?: string;
}): ToolbarButton {
  const label = el('span', { class: 'vl-tb-label' }, record.label);
  const button = el(
    'button',
    { type: 'button', class: 'vl-tb-btn', 'data-action': record.action, 'data-mode': record.mode, 'data-icon': record.mode },
    iconSvgElement(record.icon),
    label,
  );
  button.title = labelWithShortcut(record.label, record.binding);
  return { el: button, label };
}

/** Sets the label span's text and the tooltip (label and binding). */
export function setButtonLabel(button: ToolbarButton, label: string, binding = ''): void {
  setText(button.label, label);
  setAttr(button.el, 'title', labelWithShortcut(label, binding));
}

/**
 * The desktop top toolbar: note, mode, undo, insert, save, sync and layout buttons; those that do
 * not fit move into the more menu with its fixed entries. While locked it holds a settings button
 * alone. Clicks reach the page through `run`, from one delegated listener.
 */
export class Toolbar {
  private items: ToolbarItem[] = [];
  private more: ToolbarButton | null = null;
  private lock: ToolbarButton | null = null;
  private lockedSettings: ToolbarButton | null = null;
  private built = false;
  private menu: { el: HTMLElement; close(): void } | null = null;
  private overflowFrame: number | null = null;
  private removeTriggers: (() => void) | null = null;
  private readonly element: HTMLElement;

  constructor(private readonly options: ToolbarOptions) {
    this.element = options.element;
    this.element.addEventListener('click', this.onClick);
  }

  private readonly onClick = (event: MouseEvent): void => {
    const button = (event.target as Element | null)?.closest?.('button');
    if (!button || !this.element.contains(button) || button.disabled) return;
    if (button === this.more?.el) {
      this.toggleMenu(button);
      return;
    }
    const action = button.dataset.action ?? (button.dataset.mode ? `mode-${button.dataset.mode}` : '');
    if (action) this.options.run(action, button);
  };

  /** The built overflow items, in toolbar order. */
  get overflowItems(): readonly ToolbarItem[] {
    return this.items;
  }

  /** Rebuilds the buttons for the current lock state; the more menu closes first. */
  build(): void {
    this.closeMenu();
    this.element.replaceChildren();
    this.items = [];
    this.more = null;
    this.lock = null;
    this.lockedSettings = null;
    this.built = true;
    const strings = this.options.strings();
    const { capabilities: caps } = this.options;
    if (this.options.state().locked) {
      this.lockedSettings = makeToolbarButton({ action: 'open-settings', icon: 'settings', label: strings.settings });
      this.element.append(this.lockedSettings.el);
      this.refresh();
      this.options.onBuilt?.();
      return;
    }
    for (const row of ITEM_ROWS) {
      if (!row.when(caps)) continue;
      const btn = makeToolbarButton({
        ...(row.mode ? { mode: row.mode } : { action: row.id }),
        icon: row.icon,
        label: strings[row.labelKey],
        binding: row.commandId ? this.options.bindingOf(row.commandId) : '',
      });
      this.items.push({ id: row.id, priority: row.priority, btn, icon: row.icon, labelKey: row.labelKey, mode: row.mode, commandId: row.commandId });
      this.element.append(btn.el);
    }
    this.more = makeToolbarButton({ action: 'more-menu', icon: 'more', label: strings.more });
    this.more.el.setAttribute('aria-haspopup', 'menu');
    this.more.el.setAttribute('aria-expanded', 'false');
    this.element.append(this.more.el);
    if (caps.desktop && caps.canLock) {
      this.lock = makeToolbarButton({ action: 'lock-now', icon: 'lock', label: strings.e2eeLockNow });
      this.element.append(this.lock.el);
    }
    this.refresh();
    this.options.onBuilt?.();
  }

  /** The button of an item, or null when it was not built. */
  button(id: string): HTMLButtonElement | null {
    return this.items.find((item) => item.id === id)?.btn.el ?? null;
  }

  /** Brings labels, tooltips, states and the overflow up to date with the page. */
  refresh(): void {
    if (!this.built) return;
    const strings = this.options.strings();
    const state = this.options.state();
    const binding = (id?: string) => (id ? this.options.bindingOf(id) : '');
    const sync = this.item('sync-now');
    for (const element of [sync?.btn.el, document.querySelector<HTMLElement>(MOBILE_SYNC_SELECTOR)]) {
      if (element) registerPressable(element);
    }
    if (this.lockedSettings) {
      setButtonLabel(this.lockedSettings, strings.settings);
      setAttr(this.lockedSettings.el, 'aria-label', strings.settings);
      return;
    }
    for (const item of this.items) {
      if (item.mode) {
        setButtonLabel(item.btn, strings[item.labelKey], binding(item.commandId));
        item.btn.el.classList.toggle('active', item.mode === state.mode);
      } else if (INSERT_IDS.has(item.id)) {
        setButtonLabel(item.btn, strings[item.labelKey], binding(item.commandId));
        item.btn.el.disabled = state.readOnly;
      }
    }
    if (this.more) setButtonLabel(this.more, strings.more);
    if (this.lock) {
      this.lock.el.hidden = !LOCKED_PLAN_CODES.has(state.planCode);
      setText(this.lock.label, strings.e2eeLockNow);
      setAttr(this.lock.el, 'aria-label', strings.e2eeLockNow);
    }
    const newNote = this.item('new-note');
    if (newNote) {
      setButtonLabel(newNote.btn, strings.newNote, binding('new-note'));
      newNote.btn.el.disabled = state.newNoteBlock !== 'ok';
      if (state.newNoteBlock === 'trash') setAttr(newNote.btn.el, 'title', strings.trashNoNewNote);
      if (state.newNoteBlock === 'drag-drop-folder') setAttr(newNote.btn.el, 'title', strings.dragDropNoNewNote);
    }
    const save = this.item('save');
    if (save) {
      setButtonLabel(save.btn, state.saveInFlight ? strings.saving : strings.save, binding('save'));
      save.btn.el.classList.toggle('vl-busy', state.saveInFlight);
      save.btn.el.disabled = state.readOnly || state.saveInFlight || state.syncRunning;
    }
    if (sync) {
      const busy = state.syncRunning && !state.syncSilent;
      const label = busy ? strings.cancelSync : strings.syncNow;
      setButtonLabel(sync.btn, label);
      setAttr(sync.btn.el, 'aria-label', label);
      sync.btn.el.classList.toggle('vl-busy', busy);
      sync.btn.el.disabled = state.saveInFlight && !busy;
    }
    this.refreshUndoButton();
    const sidebar = this.item('toggle-sidebar');
    if (sidebar) {
      setButtonLabel(sidebar.btn, strings.toggleSidebar, binding('toggle-sidebar'));
      sidebar.btn.el.classList.toggle('active', !document.body.classList.contains('sidebar-hidden'));
    }
    const listStyle = this.item('toggle-list-style');
    if (listStyle) {
      setButtonLabel(listStyle.btn, strings.toggleListStyle);
      setAttr(listStyle.btn.el, 'aria-label', strings.toggleListStyle);
    }
    this.scheduleOverflow();
  }

  /** The Undo button is disabled exactly while the page's undo stack is empty. Cheap: runs on every key. */
  refreshUndoButton(): void {
    const undo = this.item('undo');
    if (!undo) return;
    setButtonLabel(undo.btn, this.options.strings().sysUndo);
    const empty = !this.options.canUndo();
    if (undo.btn.el.disabled !== empty) undo.btn.el.disabled = empty;
    setAttr(undo.btn.el, 'aria-disabled', String(empty));
  }

  /** One overflow pass on the next frame; a burst of calls gives one pass. Desktop only. */
  scheduleOverflow(): void {
    if (!this.options.capabilities.desktop || typeof requestAnimationFrame !== 'function') return;
    if (this.overflowFrame !== null) cancelAnimationFrame(this.overflowFrame);
    this.overflowFrame = requestAnimationFrame(() => {
      this.overflowFrame = null;
      this.applyOverflow();
    });
  }

  /** Shows every item, measures them once, and hides those that do not fit. */
  applyOverflow(): void {
    const more = this.more;
    if (!more || this.items.length === 0) return;
    const clientWidth = this.element.clientWidth;
    if (!(clientWidth > 0)) return;
    for (const item of this.items) item.btn.el.hidden = false;
    const style = getComputedStyle(this.element);
    const available = Math.max(0, clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0));
    const items = this.items.map((item) => ({ id: item.id, priority: item.priority, width: item.btn.el.getBoundingClientRect().width }));
    let moreWidth = more.el.getBoundingClientRect().width;
    if (this.lock && !this.lock.el.hidden) moreWidth += this.lock.el.getBoundingClientRect().width + OVERFLOW_GAP_PX;
    const { hidden } = computeToolbarOverflow({ available, items, moreWidth, gap: OVERFLOW_GAP_PX });
    for (const item of this.items) item.btn.el.hidden = hidden.has(item.id);
    more.el.hidden = false;
  }

  /**
   * Installs the overflow triggers (desktop): resizes, the account badge, the label width, load;
   * one pass now. `dispose` removes them.
   */
  installOverflowTriggers(): void {
    if (!this.options.capabilities.desktop || this.removeTriggers) return;
    const schedule = (): void => this.scheduleOverflow();
    const undo: (() => void)[] = [];
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(schedule);
      observer.observe(this.element);
      undo.push(() => observer.disconnect());
    }
    for (const type of ['resize', AUTH_BADGE_EVENT, 'load']) {
      window.addEventListener(type, schedule);
      undo.push(() => window.removeEventListener(type, schedule));
    }
    const labels = typeof window.matchMedia === 'function' ? window.matchMedia(LABELS_MEDIA_QUERY) : null;
    labels?.addEventListener('change', schedule);
    undo.push(() => labels?.removeEventListener('change', schedule));
    this.removeTriggers = () => {
      for (const step of undo.reverse()) step();
    };
    schedule();
  }

  /** Opens the more menu at `anchor`, or closes it when open. */
  toggleMenu(anchor: HTMLElement): void {
    if (this.menu) {
      this.closeMenu();
      return;
    }
    const strings = this.options.strings();
    const state = this.options.state();
    const menu = el('div', { class: 'vl-menu', 'data-role': 'toolbar-menu', role: 'menu' });
    const entry = (action: string, icon: IconName, label: string, options: { active?: boolean; disabled?: boolean }) =>
      el(
        'button',
        {
          type: 'button',
          class: ['vl-menu-item', options.active ? 'active' : '', options.disabled ? 'disabled' : ''].filter(Boolean).join(' '),
          'data-action': action,
          role: 'menuitem',
          disabled: options.disabled === true,
        },
        iconSvgElement(icon),
        el('span', { class: 'vl-menu-label' }, label),
      );
    const hiddenItems = this.items.filter((item) => item.btn.el.hidden);
    for (const item of hiddenItems) {
      menu.append(entry(item.id, item.icon, item.btn.label.textContent ?? '', { active: item.mode === state.mode, disabled: item.btn.el.disabled }));
    }
    const fixed = moreMenuEntries(this.options.capabilities.desktop, {
      library: this.options.capabilities.hasLibrary,
      settings: this.options.capabilities.hasSettings,
      trash: state.trashView,
      trashEmpty: state.trashEmpty,
    });
    if (hiddenItems.length > 0 && fixed.length > 0) menu.append(el('div', { class: 'vl-menu-sep', role: 'separator' }));
    for (const item of fixed) {
      menu.append(entry(item.action, MORE_MENU_ICONS[item.action] ?? 'more', strings[item.labelKey], { disabled: item.disabled === true }));
    }
    menu.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest?.('button');
      if (!button || button.disabled) return;
      event.stopPropagation();
      this.closeMenu();
      this.options.run(button.dataset.action ?? '', anchor);
    });
    document.body.append(menu);
    const rect = anchor.getBoundingClientRect();
    const windowWidth = window.innerWidth || FALLBACK_WINDOW_WIDTH;
    const menuWidth = menu.offsetWidth || FALLBACK_MENU_WIDTH;
    menu.style.left = `${Math.max(MENU_MARGIN_PX, Math.min(rect.left, windowWidth - menuWidth - MENU_MARGIN_PX))}px`;
    menu.style.top = `${rect.bottom + MENU_MARGIN_PX}px`;
    anchor.setAttribute('aria-expanded', 'true');

    const onPointerDown = (event: PointerEvent): void => {
      const target = event.target as Node | null;
      if (target && (menu.contains(target) || anchor.contains(target))) return;
      this.closeMenu();
    };
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      this.closeMenu();
    };
    const onScroll = (): void => this.closeMenu();
    window.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('scroll', onScroll, true);
    this.menu = {
      el: menu,
      close: () => {
        window.removeEventListener('pointerdown', onPointerDown, true);
        window.removeEventListener('keydown', onKeyDown, true);
        window.removeEventListener('scroll', onScroll, true);
        menu.remove();
        anchor.setAttribute('aria-expanded', 'false');
      },
    };
  }

  closeMenu(): void {
    const menu = this.menu;
    this.menu = null;
    menu?.close();
  }

  isMenuOpen(): boolean {
    return this.menu !== null;
  }

  dispose(): void {
    this.closeMenu();
    this.removeTriggers?.();
    this.removeTriggers = null;
    if (this.overflowFrame !== null) cancelAnimationFrame(this.overflowFrame);
    this.overflowFrame = null;
    this.element.removeEventListener('click', this.onClick);
  }

  private item(id: string): ToolbarItem | undefined {
    return this.items.find((item) => item.id === id);
  }
}
