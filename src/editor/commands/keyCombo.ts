// Key combinations as plain texts in one canonical grammar ("Ctrl+Shift+S"), so that defaults,
// stored overrides, captured keys and displayed keys compare as strings.

/** A parsed key combination: the four modifiers and a normalised key name. */
export interface KeyCombo {
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  key: string;
}

/** Key names that stay as they are. */
export const NAMED_KEYS: readonly string[] = [
  'Escape',
  'Enter',
  'Tab',
  'Space',
  'Backspace',
  'Delete',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Backslash',
  'Minus',
  'Equal',
  'Comma',
  'Period',
  'Slash',
  'Semicolon',
  'Quote',
  'BracketLeft',
  'BracketRight',
  'Backquote',
];

/** A shifted symbol of a US keyboard and the key that produces it. */
export const SHIFTED_SYMBOLS: Readonly<Record<string, string>> = Object.freeze({
  '~': '`',
  '!': '1',
  '@': '2',
  '#': '3',
  $: '4',
  '%': '5',
  '^': '6',
  '&': '7',
  '*': '8',
  '(': '9',
  ')': '0',
  _: '-',
  '+': '=',
  '{': '[',
  '}': ']',
  '|': '\\',
  ':': ';',
  '"': "'",
  '<': ',',
  '>': '.',
  '?': '/',
});

type Modifier = 'ctrl' | 'shift' | 'alt' | 'meta';

const MODIFIER_ALIASES: Readonly<Record<string, Modifier>> = Object.freeze({
  ctrl: 'ctrl',
  control: 'ctrl',
  c: 'ctrl',
  mod: 'ctrl',
  shift: 'shift',
  s: 'shift',
  alt: 'alt',
  option: 'alt',
  a: 'alt',
  meta: 'meta',
  cmd: 'meta',
  command: 'meta',
  win: 'meta',
  super: 'meta',
  m: 'meta',
});

const CANONICAL_ORDER: readonly [Modifier, string][] = [
  ['ctrl', 'Ctrl'],
  ['shift', 'Shift'],
  ['alt', 'Alt'],
  ['meta', 'Meta'],
];

/** The editor component's own modifier order in its key notation. */
const EDITOR_ORDER: readonly [Modifier, string][] = [
  ['alt', 'Alt'],
  ['ctrl', 'Ctrl'],
  ['meta', 'Meta'],
  ['shift', 'Shift'],
];

const FUNCTION_KEY_RE = /^f(?:[1-9]|1[0-2])$/i;
const LATIN_LETTER_RE = /^\p{Script=Latin}$/u;
const COMBO_SEPARATOR = '+';
const EDITOR_SEPARATOR = '-';
/** "Ctrl++" names the plus key itself. */
const PLUS_KEY_SUFFIX = '++';

/** A key name in its normalised form, or null when the key cannot be bound. */
export function normalizeKeyName(name: string | null | undefined): string | null {
  if (typeof name !== 'string' || name.length === 0) return null;
  if (name === ' ') return 'Space';
  if ([...name].length === 1) return LATIN_LETTER_RE.test(name) ? name.toUpperCase() : name;
  if (NAMED_KEYS.includes(name)) return name;
  const capitalised = name.charAt(0).toUpperCase() + name.slice(1).toLowerCase();
  if (NAMED_KEYS.includes(capitalised)) return capitalised;
  if (FUNCTION_KEY_RE.test(name)) return name.toUpperCase();
  return null;
}

/**
 * Reads a combination such as "shift+ctrl+s", "Mod+K" or "Ctrl++". Null for anything that is not
 * a text, an unknown modifier, or a key that cannot be bound (blanks around "+" belong to the key).
 */
export function parseKeyCombo(text: unknown): KeyCombo | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed.length === 0) return null;
  let key: string;
  let modifierParts: string[];
  if (trimmed.length >= 2 && trimmed.endsWith(PLUS_KEY_SUFFIX)) {
    key = COMBO_SEPARATOR;
    modifierParts = trimmed.slice(0, -PLUS_KEY_SUFFIX.length).split(COMBO_SEPARATOR);
  } else {
    const parts = trimmed.split(COMBO_SEPARATOR);
    key = parts.pop()!;
    modifierParts = parts;
  }
  const combo: KeyCombo = { ctrl: false, shift: false, alt: false, meta: false, key: '' };
  for (const part of modifierParts) {
    const name = part.trim().toLowerCase();
    if (name.length === 0) continue;
    const modifier = Object.hasOwn(MODIFIER_ALIASES, name) ? MODIFIER_ALIASES[name] : undefined;
    if (!modifier) return null;
    combo[modifier] = true;
  }
  const normalised = normalizeKeyName(key);
  if (normalised === null) return null;
  combo.key = normalised;
  return combo;
}

/** The canonical text: the set modifiers in the order Ctrl, Shift, Alt, Meta, then the key, joined by "+". */
export function formatCombo(combo: KeyCombo): string {
  const parts = CANONICAL_ORDER.filter(([flag]) => combo[flag]).map(([, label]) => label);
  return [...parts, combo.key].join(COMBO_SEPARATOR);
}

/** The canonical text of a combination, or null when it does not parse. */
export function normalizeCombo(text: unknown): string | null {
  const combo = parseKeyCombo(text);
  return combo ? formatCombo(combo) : null;
}

/** The form shown in tooltips and the shortcut panel: canonical, or "" when it does not parse. */
export function displayCombo(text: unknown): string {
  return normalizeCombo(text) ?? '';
}

/**
 * The combination in the editor component's key notation ("Alt-Ctrl-1", "Ctrl-Shift-s"), or "" when
 * it does not parse. Letters are lower-cased because the component matches the key the event
 * reports, which is lower-case unless Shift is held (and then it retries with the base key).
 */
export function toEditorKey(text: unknown): string {
  const combo = parseKeyCombo(text);
  if (!combo) return '';
  let key = combo.key;
  if (combo.shift && Object.hasOwn(SHIFTED_SYMBOLS, key)) key = SHIFTED_SYMBOLS[key]!;
  if (LATIN_LETTER_RE.test(key)) key = key.toLowerCase();
  const parts = EDITOR_ORDER.filter(([flag]) => combo[flag]).map(([, label]) => label);
  return [...parts, key].join(EDITOR_SEPARATOR);
}

/** The key event fields a combination is read from. */
export type KeyEventLike = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey'>;

/**
 * The canonical combination of a key event, or null for keys that cannot be bound (a lone modifier,
 * a dead key). The key is the character the keyboard produced: Ctrl+Shift+1 on a US layout is
 * Ctrl+Shift+!.
 */
export function comboFromEvent(event: KeyEventLike): string | null {
  const key = normalizeKeyName(event.key);
  if (key === null) return null;
  return formatCombo({ ctrl: event.ctrlKey, shift: event.shiftKey, alt: event.altKey, meta: event.metaKey, key });
}
