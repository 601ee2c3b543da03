/** One toolbar item as the overflow pass measured it. */
export interface OverflowItemInput {
  id: string;
  width: number;
  priority: number;
}

export interface OverflowInput {
  /** Room inside the toolbar, px. */
  available: number;
  /** In toolbar order. */
  items: readonly OverflowItemInput[];
  /** The more button (and the lock button beside it), px. */
  moreWidth: number;
  gap: number;
}

export interface OverflowResult {
  hidden: Set<string>;
  usedWidth: number;
}

/**
 * Which items leave the toolbar for the more menu. Highest priority first and, among equals,
 * the later item first, one at a time until the rest fits; the more button always stays. When
 * nothing fits, every item is hidden and the used width is the more button and one gap.
 */
export function computeToolbarOverflow(input: OverflowInput): OverflowResult {
  const { available, items, moreWidth, gap } = input;
  const usedBy = (count: number, width: number) => moreWidth + width + gap * (count + 1);
  let width = items.reduce((sum, item) => sum + item.width, 0);
  let count = items.length;
  const hidden = new Set<string>();
  if (usedBy(count, width) <= available) return { hidden, usedWidth: usedBy(count, width) };
  const leaving = items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => b.item.priority - a.item.priority || b.index - a.index);
  for (const { item } of leaving) {
    hidden.add(item.id);
    width -= item.width;
    count -= 1;
    if (usedBy(count, width) <= available) return { hidden, usedWidth: usedBy(count, width) };
  }
  return { hidden, usedWidth: moreWidth + gap };
}
