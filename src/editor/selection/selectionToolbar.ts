/*
 * Shows a small button bar beside the editor's main selection and turns clicks on it into command
 * ids for the caller to run. The owner attaches a view and then calls update() whenever the
 * selection, focus or mode may have changed; update() either hides the bar or measures it and
 * places it with placeSelectionToolbar. A click runs a command directly or toggles a drop-down
 * menu whose picks take the same route, and update() then looks at the selection afresh. Listeners
 * are collected in one disposer store and stay until dispose().
 */
import type { EditorView } from '@codemirror/view';
import { DisposerStore } from '../../foundation/disposers';
import { el, labelButton } from '../../foundation/dom';
import type { Strings } from '../../foundation/strings';
import { commandsById } from '../commands/commandTable';
import { mountCommandMenu } from '../commands/commandMenu';
import { displayCombo } from '../commands/keyCombo';

/** A command button, or a menu trigger whose menu lists command ids. */
export interface SelectionToolbarItem {
  /**
   * For a plain button this is the command that gets run; for a menu trigger it only identifies
   * the button. It must be unique in the list, since it keys the button map and the lookup on
   * click.
   */
  id: string;
  label: string;
  menu?: readonly string[];
}

export interface SelectionToolbarOptions {
  runCommand(id: string): void;
  getStrings(): Strings;
  /** The command's current binding, "" when unbound. */
  getBinding(id: string): string;
  /** False in preview mode. */
  isEditingMode(): boolean;
  /** Default the desktop list. */
  items?: readonly SelectionToolbarItem[];
  /** Height of the phone format bar while it shows, else 0. */
  getBottomInset?(): number;
}

/**
 * Labels come from commandsById, so an id without a command there would show as the raw id.
 */
export const HEADING_MENU: readonly string[] = Object.freeze(['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'heading-none']);

const HEADING_ITEM: SelectionToolbarItem = Object.freeze({ id: 'heading', label: 'H', menu: HEADING_MENU });

export const SELECTION_TOOLBAR_ITEMS: readonly SelectionToolbarItem[] = Object.freeze([
  { id: 'bold', label: 'B' },
  { id: 'italic', label: 'I' },
  { id: 'strike', label: 'S' },
  { id: 'highlight', label: '==' },
  { id: 'inline-code', label: '</>' },
  { id: 'link', label: '🔗' },
  { id: 'h1', label: 'H1' },
  { id: 'h2', label: 'H2' },
  { id: 'h3', label: 'H3' },
  HEADING_ITEM,
  { id: 'bullet-list', label: '•' },
  { id: 'ordered-list', label: '1.' },
  { id: 'task-list', label: '☐' },
  { id: 'quote', label: '❝' },
  { id: 'clear-format', label: 'Tx' },
]);

/** Phones: the format bar carries the rest. */
export const SELECTION_TOOLBAR_ITEMS_PHONE: readonly SelectionToolbarItem[] = Object.freeze([HEADING_ITEM]);

export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface ToolbarPlacement {
  x: number;
  y: number;
  placement: 'above' | 'below';
}

const BAR_GAP = 8;
const BAR_MARGIN = 4;
const MENU_GAP = 4;
const MENU_MARGIN = 4;
/**
 * Stands in when the menu reports a width of 0, as an element without layout does.
 */
const MENU_FALLBACK_WIDTH = 120;

/**
 * Where the bar goes for a selection box inside the editor's box: above the selection, or below
 * it when there is no room above; centred on it and kept 4 px inside the editor's sides.
 */
export function placeSelectionToolbar(anchor: Box, bar: { width: number; height: number }, bounds: Box): ToolbarPlacement {
  // With a bar 120 wide and 30 high in an editor starting at 0, a selection top of 50 leaves the
  // 38 px needed, so y is 50 - 8 - 30 = 12. A top of 30 is less than 38, so the bar goes 8 px
  // under the selection's bottom instead.
  let placement: ToolbarPlacement['placement'] = 'above';
  let y = anchor.top - BAR_GAP - bar.height;
  if (anchor.top < bounds.top + bar.height + BAR_GAP) {
    placement = 'below';
    y = anchor.bottom + BAR_GAP;
  }
  const low = bounds.left + BAR_MARGIN;
  const high = bounds.right - BAR_MARGIN - bar.width;
  const centred = (anchor.left + anchor.right) / 2 - bar.width / 2;
  // When the editor is narrower than the bar plus both margins, low exceeds high and the left
  // margin wins: an editor from 0 to 100 with a 120 px bar gives high = -24, so x is 4.
  const x = low > high ? low : Math.min(Math.max(centred, low), high);
  return { x, y, placement };
}

/** The floating format bar next to a non-empty selection; it runs commands by id and never edits text itself. */
export class SelectionToolbar {
  readonly root: HTMLElement;
  private readonly buttons = new Map<string, HTMLButtonElement>();
  private readonly items: readonly SelectionToolbarItem[];
  private view: EditorView | null = null;
  /**
   * Set and cleared together with menuAnchor; both are null while no menu is open.
   */
  private menuEl: HTMLElement | null = null;
  private menuAnchor: HTMLButtonElement | null = null;
  private readonly life = new DisposerStore();

  constructor(
    mount: HTMLElement,
    private readonly opts: SelectionToolbarOptions,
  ) {
    this.items = opts.items ?? SELECTION_TOOLBAR_ITEMS;
    this.root = el('div', { class: 'vl-sel-toolbar', 'data-role': 'selection-toolbar', role: 'toolbar' });
    this.root.style.display = 'none';
    for (const item of this.items) {
      const button = item.menu ? this.buildMenuTrigger(item) : this.buildCommandButton(item);
      this.buttons.set(item.id, button);
      this.root.append(button);
    }
    // Pressing the bar must not take the focus or the selection from the editor.
    this.root.addEventListener('mousedown', (event) => event.preventDefault());
    this.root.addEventListener('click', (event) => this.onBarClick(event));
    // Runs in the capture phase, so a handler further down cannot hide the press from it. Presses
    // on the bar are left out: closing here on a press of the trigger would make the following
    // click find no open menu and open it again.
    this.listen(document, 'mousedown', (event) => {
      const target = event.target as Node | null;
      if (this.menuEl && !this.menuEl.contains(target) && !this.root.contains(target)) this.closeMenu();
    }, true);
    mount.append(this.root);
    this.life.add(() => this.root.remove());
    this.applyStrings();
  }

  /** Follows the editor view: its scroll and the window's Escape hide the bar. */
  attach(view: EditorView): void {
    // The listeners added here last until dispose(), so attach once per toolbar.
    this.view = view;
    this.listen(view.scrollDOM, 'scroll', () => this.hide());
    this.listen(window, 'keydown', (event) => {
      if ((event as KeyboardEvent).key === 'Escape') this.hide();
    });
  }

  /** Shows the bar at the selection while the editor has the focus, a non-empty selection and an editing mode; else hides it. */
  update(): void {
    const view = this.view;
    if (!view || !this.opts.isEditingMode()) return this.hide();
    // Only the main range counts; further ranges of a multiple selection do not affect the bar.
    const { from, to, empty } = view.state.selection.main;
    if (empty || !view.hasFocus) return this.hide();
    this.position(view, from, to);
  }

  hide(): void {
    this.closeMenu();
    this.root.style.display = 'none';
  }

  /** Texts, tooltips with the current bindings; closes the menu. */
  applyStrings(): void {
    const strings = this.opts.getStrings();
    this.root.setAttribute('aria-label', strings.formatToolbar);
    for (const [id, button] of this.buttons) {
      // Menu triggers take the heading text and show no binding, because their id is not a command
      // that gets run.
      if (button.dataset.menu) {
        labelButton(button, strings.cmdHeading);
        continue;
      }
      const label = this.labelOf(id);
      const binding = this.opts.getBinding(id);
      button.title = binding ? `${label} (${displayCombo(binding)})` : label;
      button.setAttribute('aria-label', label);
    }
    // An open menu was built with the old labels, so it is closed rather than relabelled.
    this.closeMenu();
  }

  dispose(): void {
    this.closeMenu();
    this.life.dispose();
    this.view = null;
  }

  private listen(target: EventTarget, type: string, handler: (event: Event) => void, capture = false): void {
    target.addEventListener(type, handler, capture);
    // Removal needs the same handler and capture flag as the registration, otherwise the listener
    // would stay.
    this.life.add(() => target.removeEventListener(type, handler, capture));
  }

  private labelOf(id: string): string {
    const command = commandsById.get(id);
    return command ? this.opts.getStrings()[command.labelKey] : id;
  }

  private buildCommandButton(item: SelectionToolbarItem): HTMLButtonElement {
    return el('button', { type: 'button', class: 'vl-sel-btn', 'data-command': item.id }, item.label);
  }

  private buildMenuTrigger(item: SelectionToolbarItem): HTMLButtonElement {
    return el(
      'button',
      { type: 'button', class: 'vl-sel-btn vl-sel-btn-menu', 'data-command': item.id, 'data-menu': '1', 'aria-haspopup': 'menu', 'aria-expanded': 'false' },
      item.label,
      el('span', { class: 'vl-sel-caret', 'aria-hidden': 'true' }, '▾'),
    );
  }

  private onBarClick(event: MouseEvent): void {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-command]');
    if (!button || !this.root.contains(button)) return;
    event.preventDefault();
    const id = button.dataset.command!;
    const item = this.items.find((candidate) => candidate.id === id);
    if (item?.menu) {
      event.stopPropagation();
      // A second click on the trigger of the open menu closes it.
      if (this.menuAnchor === button) this.closeMenu();
      else this.openMenu(item, button);
      return;
    }
    this.opts.runCommand(id);
    // The command may have emptied or moved the selection, so the bar is hidden or placed anew.
    this.update();
  }

  private openMenu(item: SelectionToolbarItem, trigger: HTMLButtonElement): void {
    this.closeMenu();
    const menu = mountCommandMenu({
      menuClass: 'vl-sel-menu',
      itemClass: 'vl-sel-menu-item',
      role: 'selection-heading-menu',
      commands: item.menu ?? [],
      label: (id) => this.labelOf(id),
      onPick: (id) => {
        this.closeMenu();
        this.opts.runCommand(id);
        this.update();
      },
    });
    // Recorded only after the mount: the closeMenu() call above works on the previous menu through
    // these same fields.
    this.menuEl = menu;
    this.menuAnchor = trigger;

    const r = trigger.getBoundingClientRect();
    const width = menu.offsetWidth || MENU_FALLBACK_WIDTH;
    const height = menu.offsetHeight || 0;
    // Keeps the menu 4 px inside the window. In a 400 px window a 120 px menu may start at 276 at
    // most, so a trigger at 350 gets a menu at 276. In a window too narrow for the menu, the left
    // margin wins.
    const left = Math.min(Math.max(MENU_MARGIN, r.left), Math.max(MENU_MARGIN, window.innerWidth - width - MENU_MARGIN));
    const below = r.bottom + MENU_GAP;
    // Opens under the trigger if the whole height fits, else over it, but not higher than 4 px
    // from the window's top.
    const top = below + height <= window.innerHeight ? below : Math.max(MENU_MARGIN, r.top - MENU_GAP - height);
    menu.style.left = `${Math.round(left)}px`;
    menu.style.top = `${Math.round(top)}px`;
    trigger.setAttribute('aria-expanded', 'true');
  }

  private closeMenu(): void {
    this.menuEl?.remove();
    this.menuAnchor?.setAttribute('aria-expanded', 'false');
    this.menuEl = null;
    this.menuAnchor = null;
  }

  private position(view: EditorView, from: number, to: number): void {
    // The sides make each end measure towards the selected text: after the start and before the
    // end. That matters where a position sits at a line wrap and has two possible places. Without
    // coordinates for either end there is nothing to place against, so the bar hides.
    const a = view.coordsAtPos(from, 1);
    const b = view.coordsAtPos(to, -1);
    if (!a || !b) return this.hide();
    const root = this.root;
    // Measured without being seen.
    root.style.visibility = 'hidden';
    // The bar must take part in layout here, since with display none both sizes would read 0.
    root.style.display = 'flex';
    const bar = { width: root.offsetWidth, height: root.offsetHeight };
    const bounds = view.dom.getBoundingClientRect();
    // The smallest box around both ends. In a selection over several lines the end may lie left of
    // the start, hence the minimum and maximum on each side.
    const anchor = {
      left: Math.min(a.left, b.left),
      right: Math.max(a.right, b.right),
      top: Math.min(a.top, b.top),
      bottom: Math.max(a.bottom, b.bottom),
    };
    const placed = placeSelectionToolbar(anchor, bar, bounds);
    let y = placed.y;
    // A missing callback, an undefined result or NaN becomes 0, and a negative height is raised to
    // 0.
    const inset = Math.max(0, this.opts.getBottomInset?.() || 0);
    if (inset > 0) {
      // Stays above the phone format bar.
      const limit = window.innerHeight - inset - bar.height - BAR_MARGIN;
      // In an 800 px window with an inset of 50 and a bar 40 high, the limit is 706, so a y of 730
      // becomes 706. The editor's top margin takes precedence if the limit lies above it.
      if (y > limit) y = Math.max(bounds.top + BAR_MARGIN, limit);
    }
    root.style.left = `${Math.round(placed.x)}px`;
    root.style.top = `${Math.round(y)}px`;
    root.dataset.placement = placed.placement;
    root.style.visibility = '';
  }
}
