import { el } from '../../foundation/dom';

export interface CommandMenuOptions {
  /** Class of the menu and of its entries. */
  menuClass: string;
  itemClass: string;
  /** The menu's data-role. */
  role: string;
  commands: readonly string[];
  label(command: string): string;
  /** An entry was chosen; the menu itself stays until its owner removes it. */
  onPick(command: string): void;
}

/**
 * A menu of command entries appended to the page body, for the floating format bars. A press on
 * it keeps the editor's focus and selection; a chosen entry's click goes no further.
 */
export function mountCommandMenu(options: CommandMenuOptions): HTMLElement {
  const menu = el('div', { class: options.menuClass, 'data-role': options.role, role: 'menu' });
  for (const command of options.commands) {
    const label = options.label(command);
    menu.append(el('button', { type: 'button', class: options.itemClass, 'data-command': command, role: 'menuitem', title: label, 'aria-label': label }, label));
  }
  menu.addEventListener('mousedown', (event) => event.preventDefault());
  menu.addEventListener('click', (event) => {
    const entry = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-command]');
    if (!entry) return;
    event.preventDefault();
    event.stopPropagation();
    options.onPick(entry.dataset.command!);
  });
  document.body.append(menu);
  return menu;
}
