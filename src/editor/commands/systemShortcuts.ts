import type { StringKey } from '../../foundation/strings';
import { normalizeCombo } from './keyCombo';

/** A key the editor itself handles: shown read-only in the shortcut panel, never bindable. */
export interface SystemShortcut {
  labelKey: StringKey;
  /** Canonical combo. */
  key: string;
  /** What the panel shows in place of the combo, when it differs. */
  display?: string;
}

export const SYSTEM_SHORTCUTS: readonly SystemShortcut[] = Object.freeze([
  { labelKey: 'sysUndo', key: 'Ctrl+Z' },
  { labelKey: 'sysRedo', key: 'Ctrl+Shift+Z' },
  { labelKey: 'sysCut', key: 'Ctrl+X' },
  { labelKey: 'sysCopy', key: 'Ctrl+C' },
  { labelKey: 'sysPaste', key: 'Ctrl+V' },
  { labelKey: 'sysSelectAll', key: 'Ctrl+A' },
  { labelKey: 'sysMoveCursor', key: 'ArrowUp', display: '↑ ↓ ← →' },
]);

/** Browser and window keys (close, reload, dev tools, zoom, tab switch) that a command may not take. */
const BROWSER_COMBOS = ['Ctrl+W', 'Ctrl+R', 'Ctrl+Shift+I', 'Ctrl+-', 'Ctrl+=', 'Ctrl++', 'F5', 'Ctrl+Tab'];

/** Every combo a command may not take, canonical. */
export const RESERVED_COMBOS: ReadonlySet<string> = new Set([
  ...BROWSER_COMBOS,
  ...SYSTEM_SHORTCUTS.map((shortcut) => shortcut.key),
]);

/** Whether a combo is reserved; any spelling of the combo is accepted. */
export function isReservedCombo(combo: string): boolean {
  const canonical = normalizeCombo(combo);
  return canonical !== null && RESERVED_COMBOS.has(canonical);
}
