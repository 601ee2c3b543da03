import { DisposerStore } from '../../foundation/disposers';
import { el, labelButton } from '../../foundation/dom';
import { iconSvgElement, type IconName } from '../../foundation/icons';
import type { StringKey, Strings } from '../../foundation/strings';
import { mountCommandMenu } from '../commands/commandMenu';
import { commandsById } from '../commands/commandTable';
import type { FormatState } from '../formatState';
import { closeTablePicker } from '../table/tablePicker';

/** What a button does besides running its command: undo, the heading menu, the table picker. */
export type FormatBarItemKind = 'undo' | 'heading' | 'table';

/** One button of the phone format bar. */
export interface FormatBarItem {
  readonly id: string;
  readonly kind?: FormatBarItemKind;
  /** The command-table id it runs; none for undo and the heading menu. */
  readonly command?: string;
  readonly text?: string;
  readonly icon?: IconName;
  readonly labelKey: StringKey;
  /** The format flag that shows the button pressed. */
  readonly pressedBy?: keyof FormatState;
  /** A separator stands before this button. */
  readonly separatorBefore?: boolean;
}

/** The bar's buttons, in order; the quote flag has no button. */
export const FORMAT_BAR_ITEMS: readonly FormatBarItem[] = Object.freeze([
  { id: 'undo', kind: 'undo', text: '↶', labelKey: 'sysUndo' },
  { id: 'heading', kind: 'heading', text: 'H', labelKey: 'cmdHeading', pressedBy: 'heading' },
  { id: 'bold', command: 'bold', text: 'B', labelKey: 'cmdBold', pressedBy: 'bold' },
  { id: 'italic', command: 'italic', text: 'I', labelKey: 'cmdItalic', pressedBy: 'italic' },
  { id: 'insert-task', command: 'task-list', icon: 'task', labelKey: 'insertTask', pressedBy: 'task' },
  { id: 'bullet-list', command: 'bullet-list', icon: 'bullet-list', labelKey: 'cmdBulletList', pressedBy: 'bullet' },
  { id: 'ordered-list', command: 'ordered-list', icon: 'ordered-list', labelKey: 'cmdOrderedList', pressedBy: 'ordered' },
  { id: 'strike', command: 'strike', text: 'ab', labelKey: 'cmdStrike', pressedBy: 'strike' },
  { id: 'link', command: 'link', icon: 'link', labelKey: 'cmdLink', pressedBy: 'link' },
  { id: 'inline-code', command: 'inline-code', text: '</>', labelKey: 'cmdInlineCode', pressedBy: 'inlineCode' },
  { id: 'insert-image', command: 'insert-image', icon: 'image', labelKey: 'cmdInsertImage', separatorBefore: true },
  { id: 'insert-table', kind: 'table', command: 'insert-table', icon: 'table', labelKey: 'cmdInsertTable' },
  { id: 'insert-hr', command: 'insert-hr', icon: 'hr', labelKey: 'cmdInsertHr' },
]);

/** The heading menu's commands; their labels are the command table's. */
export const FORMAT_BAR_HEADING_MENU: readonly string[] = Object.freeze(['h1', 'h2', 'heading-none']);

export const FORMAT_BAR_ROLE = 'mobile-format-bar';
export const FORMAT_BAR_MENU_ROLE = 'mobile-format-heading-menu';
export const FORMAT_BAR_OPEN_CLASS = 'vl-formatbar-open';
export const FORMAT_BAR_KB_VAR = '--vl-formatbar-kb';
/** The height counted for a shown bar that measures nothing (not laid out yet). */
export const FORMAT_BAR_FALLBACK_HEIGHT = 52;
const ACTION_PREFIX = 'mobile-format-';
const MENU_MARGIN = 4;
const MENU_GAP = 6;
const MENU_FALLBACK_WIDTH = 140;

export interface FormatBarOptions {
  getStrings(): Strings;
  /** Runs a command of the command table by id (and refreshes the phone chrome). */
  runCommand(id: string): void;
  /** One step back on the page's undo stack. */
  undo(): void;
  canUndo(): boolean;
  /** Opens the table size picker at the table button; without it the button runs "insert-table". */
  onInsertTable?(anchor: HTMLElement): void;
}

/** The pressed state of every button that has one, from the format at the cursor. */
export function pressedButtons(state: FormatState): Map<string, boolean> {
  const pressed = new Map<string, boolean>();
  for (const item of FORMAT_BAR_ITEMS) if (item.pressedBy) pressed.set(item.id, state[item.pressedBy]);
  return pressed;
}

/** The height the soft keyboard takes from the window's bottom: 0 without a visual viewport. */
export function keyboardInset(innerHeight: number, viewport: { height: number; offsetTop: number } | null | undefined): number {
  if (!viewport) return 0;
  const inset = Math.round(innerHeight - viewport.height - viewport.offsetTop);
  return Number.isFinite(inset) ? Math.max(0, inset) : 0;
}

/** Where the heading menu goes: above its button, kept 4 px inside the window's sides and top. */
export function placeHeadingMenu(
  button: { left: number; top: number },
  menu: { width: number; height: number },
  windowWidth: number,
): { left: number; top: number } {
  const width = menu.width || MENU_FALLBACK_WIDTH;
  const height = menu.height || 0;
  const left = Math.min(Math.max(MENU_MARGIN, button.left), Math.max(MENU_MARGIN, windowWidth - width - MENU_MARGIN));
  const top = Math.max(MENU_MARGIN, button.top - height - MENU_GAP);
  return { left: Math.round(left), top: Math.round(top) };
}

/**
 * The phone's bar of format and insert buttons at the bottom of the screen, above the soft
 * keyboard. It runs commands by id and never edits text itself; who shows it decides through
 * `setEnabled` and `setVisible`. Created hidden and enabled.
 */
export class MobileFormatBar {
  readonly el: HTMLElement;
  private readonly buttons = new Map<string, HTMLButtonElement>();
  private readonly life = new DisposerStore();
  private enabled = true;
  private visible = false;
  private disposed = false;
  private menuEl: HTMLElement | null = null;
  private menuAnchor: HTMLButtonElement | null = null;

  constructor(private readonly opts: FormatBarOptions) {
    this.el = el('div', { class: 'vl-formatbar', 'data-role': FORMAT_BAR_ROLE, role: 'toolbar' });
    this.el.hidden = true;
    for (const item of FORMAT_BAR_ITEMS) {
      if (item.separatorBefore) this.el.append(el('span', { class: 'vl-formatbar-sep', 'aria-hidden': 'true' }));
      const button = el(
        'button',
        { type: 'button', class: 'vl-formatbar-btn', 'data-action': ACTION_PREFIX + item.id, 'data-format': item.id },
        item.icon ? iconSvgElement(item.icon) : (item.text ?? ''),
      );
      if (item.pressedBy) button.setAttribute('aria-pressed', 'false');
      this.buttons.set(item.id, button);
      this.el.append(button);
    }
    // A press must not take the focus from the editor: the soft keyboard stays open.
    this.listen(this.el, 'mousedown', (event) => event.preventDefault());
    this.listen(this.el, 'click', (event) => this.onClick(event as MouseEvent));
    this.listen(
      document,
      'mousedown',
      (event) => {
        const target = event.target as Node | null;
        if (this.menuEl && !this.menuEl.contains(target) && !this.menuAnchor?.contains(target)) this.closeMenu();
      },
      true,
    );
    this.listen(
      window,
      'keydown',
      (event) => {
        if (!this.menuEl || (event as KeyboardEvent).key !== 'Escape') return;
        event.stopPropagation();
        this.closeMenu();
      },
      true,
    );
    const place = (): void => this.applyViewportInset();
    this.listen(window, 'resize', place);
    if (window.visualViewport) {
      this.listen(window.visualViewport, 'resize', place);
      this.listen(window.visualViewport, 'scroll', place);
    }
    this.life.add(() => this.el.remove());
    this.applyStrings();
    this.updateUndo();
  }

  /** The bar's rendered height while it shows (52 when it measures nothing), else 0. */
  get height(): number {
    if (!this.isVisible()) return 0;
    return this.el.getBoundingClientRect().height || FORMAT_BAR_FALLBACK_HEIGHT;
  }

  isVisible(): boolean {
    return this.visible && this.enabled && !this.el.hidden;
  }

  /** Labels of the bar and its buttons in the current language. */
  applyStrings(): void {
    const strings = this.opts.getStrings();
    this.el.setAttribute('aria-label', strings.mobileFormatBar);
    for (const item of FORMAT_BAR_ITEMS) {
      const button = this.buttons.get(item.id)!;
      labelButton(button, strings[item.labelKey]);
      const popup = item.kind === 'heading' ? 'menu' : item.kind === 'table' ? 'dialog' : null;
      if (!popup) continue;
      button.setAttribute('aria-haspopup', popup);
      if (!button.hasAttribute('aria-expanded')) button.setAttribute('aria-expanded', 'false');
    }
    // An open menu is built again in the new language.
    const anchor = this.menuAnchor;
    if (anchor) {
      this.closeMenu();
      this.toggleMenu(anchor);
    }
  }

  /** False hides the bar at once and keeps it hidden until enabled again. */
  setEnabled(flag: boolean): void {
    this.enabled = flag;
    if (!flag) this.hide();
  }

  /** Shows the bar when `flag` and enabled; hiding closes the heading menu and the table picker. */
  setVisible(flag: boolean): void {
    if (this.disposed) return;
    if (!flag || !this.enabled) {
      this.hide();
      return;
    }
    this.visible = true;
    this.el.hidden = false;
    document.body.classList.add(FORMAT_BAR_OPEN_CLASS);
    this.applyViewportInset();
  }

  /** The undo button is disabled while the page's undo stack is empty. */
  updateUndo(): void {
    const button = this.buttons.get('undo')!;
    const disabled = !this.opts.canUndo();
    button.disabled = disabled;
    button.setAttribute('aria-disabled', String(disabled));
  }

  /** Shows as pressed the buttons whose format applies at the cursor. */
  setFormatState(state: FormatState): void {
    for (const [id, pressed] of pressedButtons(state)) {
      const button = this.buttons.get(id)!;
      button.classList.toggle('active', pressed);
      button.setAttribute('aria-pressed', String(pressed));
    }
  }

  /** Keeps the bar above the soft keyboard: the bottom offset and `--vl-formatbar-kb` follow the visual viewport. */
  applyViewportInset(): void {
    if (this.disposed) return;
    const inset = keyboardInset(window.innerHeight, window.visualViewport);
    this.el.style.bottom = inset > 0 ? `${inset}px` : '';
    this.el.style.setProperty(FORMAT_BAR_KB_VAR, `${inset}px`);
  }

  /** Whether the heading menu is open. */
  isMenuOpen(): boolean {
    return this.menuEl !== null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.visible) closeTablePicker();
    this.closeMenu();
    document.body.classList.remove(FORMAT_BAR_OPEN_CLASS);
    this.life.dispose();
  }

  private hide(): void {
    const wasShown = this.visible && !this.el.hidden;
    this.visible = false;
    this.el.hidden = true;
    document.body.classList.remove(FORMAT_BAR_OPEN_CLASS);
    this.closeMenu();
    // Only a picker the shown bar could have opened is closed.
    if (wasShown) closeTablePicker();
  }

  private listen(target: EventTarget, type: string, handler: (event: Event) => void, capture = false): void {
    target.addEventListener(type, handler, capture);
    this.life.add(() => target.removeEventListener(type, handler, capture));
  }

  private onClick(event: MouseEvent): void {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-format]');
    if (!button || !this.el.contains(button)) return;
    event.preventDefault();
    const item = FORMAT_BAR_ITEMS.find((candidate) => candidate.id === button.dataset.format);
    if (!item) return;
    if (item.kind === 'heading') {
      this.toggleMenu(button);
      return;
    }
    if (item.kind === 'undo') {
      if (this.opts.canUndo()) this.opts.undo();
    } else if (item.kind === 'table' && this.opts.onInsertTable) {
      this.opts.onInsertTable(button);
    } else if (item.command) {
      this.opts.runCommand(item.command);
    }
    this.updateUndo();
  }

  private toggleMenu(button: HTMLButtonElement): void {
    if (this.menuAnchor === button) {
      this.closeMenu();
      return;
    }
    this.closeMenu();
    const menu = mountCommandMenu({
      menuClass: 'vl-formatbar-menu',
      itemClass: 'vl-formatbar-menu-item',
      role: FORMAT_BAR_MENU_ROLE,
      commands: FORMAT_BAR_HEADING_MENU,
      label: (command) => this.opts.getStrings()[commandsById.get(command)!.labelKey],
      onPick: (command) => {
        this.closeMenu();
        this.opts.runCommand(command);
        this.updateUndo();
      },
    });
    this.menuEl = menu;
    this.menuAnchor = button;
    const rect = button.getBoundingClientRect();
    const { left, top } = placeHeadingMenu(rect, { width: menu.offsetWidth, height: menu.offsetHeight }, window.innerWidth);
    menu.style.left = `${left}px`;
    menu.style.top = `${top}px`;
    button.setAttribute('aria-expanded', 'true');
  }

  private closeMenu(): void {
    this.menuEl?.remove();
    this.menuAnchor?.setAttribute('aria-expanded', 'false');
    this.menuEl = null;
    this.menuAnchor = null;
  }
}

/** A new bar, its element appended to the page body. */
export function mountMobileFormatBar(options: FormatBarOptions): MobileFormatBar {
  const bar = new MobileFormatBar(options);
  document.body.append(bar.el);
  return bar;
}
