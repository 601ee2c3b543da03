import type { Bindings } from '../commands/bindings';
import type { CommandSpec } from '../commands/commandTable';
import { comboFromEvent } from '../commands/keyCombo';

/** What the window's shortcut key handler reads and runs. */
export interface ShortcutKeyDeps {
  /** A dialog is open, the shortcut panel captures a key, or the editor composes. */
  isBlocked(): boolean;
  /** The page has a library and is not locked, so Ctrl/Cmd+F reaches its search box. */
  canSearch(): boolean;
  focusSearch(): void;
  /** The current binding of every command, in table order. */
  bindings(): Bindings;
  commands: readonly CommandSpec[];
  /** Runs a command by id, the locked check included. */
  run(command: CommandSpec): void;
}

const SEARCH_KEY_RE = /^f$/i;

/**
 * The desktop window `keydown` listener: Ctrl/Cmd+F focuses the library search, and a key bound
 * to a command runs the first such command in table order. A key the editor's own key map has
 * handled arrives with its default prevented and is left alone, so it never runs twice.
 */
export function createShortcutKeyHandler(deps: ShortcutKeyDeps): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.isComposing || event.defaultPrevented || deps.isBlocked()) return;
    if ((event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && SEARCH_KEY_RE.test(event.key) && deps.canSearch()) {
      event.preventDefault();
      deps.focusSearch();
      return;
    }
    const combo = comboFromEvent(event);
    if (!combo) return;
    const bindings = deps.bindings();
    const command = deps.commands.find((row) => bindings[row.id] === combo);
    if (!command) return;
    event.preventDefault();
    deps.run(command);
  };
}
