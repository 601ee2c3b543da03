/** Attribute values: a string or number is set, true sets an empty attribute, false or nullish skips it. */
export type EltAttrs = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** A child: a node, a text (inserted as text, never as HTML), or nothing. */
export type EltChild = Node | string | null | undefined | false;

/**
 * Builds an element: `elt("button", {class: "vl-btn", type: "button"}, label)`. Attribute names are
 * used as written ("class", "data-role", "aria-label"); strings become text nodes.
 */
export function elt<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: EltAttrs = {},
  ...children: EltChild[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === false || value === null || value === undefined) continue;
    element.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(child);
  }
  return element;
}
