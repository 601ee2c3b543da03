import {
  bindingIssues,
  resolveBindings,
  validateBinding,
  type BindingCheck,
  type BindingIssues,
  type Bindings,
  type ShortcutOverrides,
} from './bindings';
import { isBindable, type CommandSpec } from './commandTable';
import { normalizeCombo } from './keyCombo';
import { SHORTCUTS_RECORD_VERSION, type ShortcutStore } from './shortcutStore';

/**
 * The user's key bindings: stored overrides merged over the table's defaults. The overrides are
 * read once, at construction, and written through on every change.
 */
export class ShortcutManager {
  private overrides: Record<string, string>;
  /** The bindings as of the last change: the window's key handler asks for them on every key press. */
  private resolved: Bindings | null = null;

  constructor(
    readonly defs: readonly CommandSpec[],
    readonly store: ShortcutStore,
  ) {
    this.overrides = { ...store.load().overrides };
  }

  /** A shallow copy of the overrides. */
  get overridesSnapshot(): ShortcutOverrides {
    return { ...this.overrides };
  }

  bindings(): Bindings {
    this.resolved ??= Object.freeze(resolveBindings(this.defs, this.overrides));
    return this.resolved;
  }

  /** The command's canonical binding; "" when unbound or not in the table. */
  bindingOf(id: string): string {
    return this.bindings()[id] ?? '';
  }

  isDefault(id: string): boolean {
    return !Object.hasOwn(this.overrides, id);
  }

  conflictInfo(): BindingIssues {
    return bindingIssues(this.defs, this.overrides);
  }

  validate(combo: string, id: string): BindingCheck {
    return validateBinding(combo, id, this.defs, this.overrides);
  }

  /**
   * Binds a command; an empty or unreadable combo unbinds it, and the command's own default removes
   * the override. False for an id outside the table or a command that takes no key.
   */
  setBinding(id: string, combo: string): boolean {
    const def = this.defs.find((row) => row.id === id);
    if (!def || !isBindable(def)) return false;
    const next = normalizeCombo(combo) ?? '';
    const fallback = normalizeCombo(def.defaultKey) ?? '';
    if (next === fallback) delete this.overrides[id];
    else this.overrides[id] = next;
    this.persist();
    return true;
  }

  reset(id: string): void {
    delete this.overrides[id];
    this.persist();
  }

  resetAll(): void {
    this.overrides = {};
    this.persist();
  }

  private persist(): void {
    this.resolved = null;
    this.store.save({ version: SHORTCUTS_RECORD_VERSION, overrides: { ...this.overrides } });
  }
}
