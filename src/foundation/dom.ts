/** A child of `el`: a node, a text, or nothing (skipped). */
export type Child = Node | string | null | undefined | false;

/**
 * Attributes of `el`: `class` sets the class name, any other name an attribute; values null,
 * undefined and false are left out, true gives an empty attribute.
 */
export type Attrs = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** Builds an element with its attributes and children: `el('button', { class: 'vl-x', type: 'button' }, label)`. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (name === 'class') node.className = String(value);
    else node.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(child);
  }
  return node;
}

/** Names an icon or text button for pointer and screen-reader users alike (title and ARIA label). */
export function labelButton(button: HTMLElement, text: string): void {
  button.title = text;
  button.setAttribute('aria-label', text);
}
