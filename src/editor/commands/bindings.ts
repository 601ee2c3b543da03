import { isBindable, type CommandSpec } from './commandTable';
import { formatCombo, normalizeCombo, parseKeyCombo } from './keyCombo';
import { isReservedCombo } from './systemShortcuts';

/** Command id → combo text; "" means deliberately unbound. */
export type ShortcutOverrides = Readonly<Record<string, string>>;

/** Command id → canonical combo; "" = unbound. In table order. */
export type Bindings = Readonly<Record<string, string>>;

export type BindingCheck =
  | { ok: true; binding: string }
  | { ok: false; reason: 'invalid' | 'modifier' | 'reserved' }
  | { ok: false; reason: 'conflict'; conflictWith: string };

export interface BindingIssues {
  /** Command id → the other ids bound to the same combo. */
  conflicts: Readonly<Record<string, string[]>>;
  /** Command id → its combo, for every binding that is reserved. */
  reserved: Readonly<Record<string, string>>;
}

/** The binding of every row: an override when present (even an empty one), else the default. */
export function resolveBindings(defs: readonly CommandSpec[], overrides: ShortcutOverrides): Bindings {
  const bindings: Record<string, string> = {};
  for (const def of defs) {
    if (!isBindable(def)) {
      bindings[def.id] = '';
      continue;
    }
    const value = Object.hasOwn(overrides, def.id) ? overrides[def.id] : def.defaultKey;
    bindings[def.id] = normalizeCombo(value) ?? '';
  }
  return bindings;
}

/** Every id that shares its non-empty combo with others, mapped to those others in table order. */
export function findBindingConflicts(bindings: Bindings): Record<string, string[]> {
  const byCombo = new Map<string, string[]>();
  for (const [id, combo] of Object.entries(bindings)) {
    if (combo === '') continue;
    const ids = byCombo.get(combo);
    if (ids) ids.push(id);
    else byCombo.set(combo, [id]);
  }
  const conflicts: Record<string, string[]> = {};
  for (const ids of byCombo.values()) {
    if (ids.length < 2) continue;
    for (const id of ids) conflicts[id] = ids.filter((other) => other !== id);
  }
  return conflicts;
}

export function bindingIssues(defs: readonly CommandSpec[], overrides: ShortcutOverrides): BindingIssues {
  const bindings = resolveBindings(defs, overrides);
  const reserved: Record<string, string> = {};
  for (const [id, combo] of Object.entries(bindings)) {
    if (combo !== '' && isReservedCombo(combo)) reserved[id] = combo;
  }
  return { conflicts: findBindingConflicts(bindings), reserved };
}

/**
 * Whether `combo` may become the binding of command `id`; the first failing test wins: it must
 * parse, hold Ctrl, Alt or Meta (Shift alone is not enough), not be reserved, and not be the
 * current binding of another command (the first in table order is named).
 */
export function validateBinding(
  combo: string,
  id: string,
  defs: readonly CommandSpec[],
  overrides: ShortcutOverrides,
): BindingCheck {
  const parsed = parseKeyCombo(combo);
  if (!parsed) return { ok: false, reason: 'invalid' };
  if (!parsed.ctrl && !parsed.alt && !parsed.meta) return { ok: false, reason: 'modifier' };
  const binding = formatCombo(parsed);
  if (isReservedCombo(binding)) return { ok: false, reason: 'reserved' };
  const bindings = resolveBindings(defs, overrides);
  const holder = defs.find((def) => def.id !== id && bindings[def.id] === binding);
  if (holder) return { ok: false, reason: 'conflict', conflictWith: holder.id };
  return { ok: true, binding };
}
