import type { Extension } from '@codemirror/state';
import { keymap, type KeyBinding } from '@codemirror/view';
import { resolveBindings, type ShortcutOverrides } from './bindings';
import type { CommandServices } from './commandRunners';
import type { CommandSpec } from './commandTable';
import { toEditorKey } from './keyCombo';

/**
 * The editor's bindings of the bound commands, in table order. A key stays with the first row
 * bound to it, as on the window handler, so stored duplicates never run two commands. A binding
 * declines while an input method is composing, so the key reaches the composition untouched.
 */
export function buildEditorKeymap(
  services: CommandServices,
  defs: readonly CommandSpec[],
  overrides: ShortcutOverrides,
): KeyBinding[] {
  const bindings = resolveBindings(defs, overrides);
  const taken = new Set<string>();
  const result: KeyBinding[] = [];
  for (const def of defs) {
    const key = toEditorKey(bindings[def.id]);
    if (key === '' || taken.has(key)) continue;
    taken.add(key);
    result.push({
      key,
      run: (view) => (view.composing ? false : def.run({ ...services, view })),
    });
  }
  return result;
}

/**
 * The key map as an extension for the editor's command key-map slot (desktop only), which sits
 * ahead of the editor's standard bindings so that bound keys such as Ctrl-I win over them.
 */
export function commandKeymap(services: CommandServices, defs: readonly CommandSpec[], overrides: ShortcutOverrides): Extension {
  return keymap.of(buildEditorKeymap(services, defs, overrides));
}
