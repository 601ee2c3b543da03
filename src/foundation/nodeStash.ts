interface StashEntry {
  element: Element;
  parent: Node;
  nextSibling: Node | null;
}

/** Takes page regions out of the document and puts them back where they were. */
export class NodeStash {
  private entries: StashEntry[] = [];

  /** Elements held. */
  get size(): number {
    return this.entries.length;
  }

  /** Removes the element from its parent, remembering its place; nothing for a detached or held element. */
  detach(element: Element | null | undefined): void {
    if (!element) return;
    const parent = element.parentNode;
    if (!parent) return;
    if (this.entries.some((entry) => entry.element === element)) return;
    this.entries.push({ element, parent, nextSibling: element.nextSibling });
    parent.removeChild(element);
  }

  /**
   * Re-inserts every held element and empties the stash. The last detached goes back first, so a
   * remembered sibling that was itself detached is in place again when its neighbour needs it.
   */
  restore(): void {
    const taken = this.entries;
    this.entries = [];
    for (let index = taken.length - 1; index >= 0; index -= 1) {
      const { element, parent, nextSibling } = taken[index];
      if (nextSibling && nextSibling.parentNode === parent) parent.insertBefore(element, nextSibling);
      else parent.appendChild(element);
    }
  }
}
