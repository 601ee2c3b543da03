/*
 * Checks the pure calculation that decides which toolbar items leave when room runs out. The
 * highest priority number leaves first, and among equals the rightmost. Widths are chosen so that
 * an exact number of items fits, which makes each departure visible on its own.
 */
import { describe, expect, test } from 'vitest';
import { computeToolbarOverflow } from '../../../src/core/ui/toolbarOverflow';
import { TOOLBAR_LEAVING_ORDER } from './toolbarFixture';

// The desktop toolbar with a library, each button 30 px wide.
const PRIORITIES: [string, number][] = [
  ['new-note', 12],
  ['mode-live', 10],
  ['mode-preview', 10],
  ['undo', 11],
  ['insert-task', 20],
  ['insert-image', 20],
  ['insert-link', 20],
  ['insert-table', 20],
  ['insert-hr', 20],
  ['save', 0],
  ['sync-now', 1],
  ['toggle-sidebar', 30],
  ['toggle-list-style', 30],
];
const ITEMS = PRIORITIES.map(([id, priority]) => ({ id, priority, width: 30 }));
const MORE = 30;
const GAP = 4;
/** The width that holds exactly `count` items beside the more button. */
const roomFor = (count: number) => MORE + count * 30 + GAP * (count + 1);

/** The order in which items leave as the toolbar narrows one item at a time. */
function leavingOrder(): string[] {
  const order: string[] = [];
  // Starts one item short of a full fit and goes down to none. Each step must hide exactly one
  // more item, so that id is the next to leave; the length check fails if a step drops two or
  // none.
  for (let count = ITEMS.length - 1; count >= 0; count--) {
    const { hidden } = computeToolbarOverflow({ available: roomFor(count), items: ITEMS, moreWidth: MORE, gap: GAP });
    const added = [...hidden].filter((id) => !order.includes(id));
    expect(added).toHaveLength(1);
    order.push(...added);
  }
  return order;
}

describe('computeToolbarOverflow', () => {
  test('everything that fits stays', () => {
    expect(computeToolbarOverflow({ available: roomFor(ITEMS.length), items: ITEMS, moreWidth: MORE, gap: GAP })).toEqual({
      hidden: new Set(),
      usedWidth: roomFor(ITEMS.length),
    });
  });

  test('items leave secondary first, then inserts from the right, new note, undo, modes, sync and save last', () => {
    expect(leavingOrder()).toEqual(TOOLBAR_LEAVING_ORDER);
  });

  test('a toolbar too narrow for anything hides every item and reports the more button alone', () => {
    const result = computeToolbarOverflow({ available: 10, items: ITEMS, moreWidth: MORE, gap: GAP });
    expect(result.hidden).toEqual(new Set(ITEMS.map((item) => item.id)));
    // The used width is 34 here although only 10 is available: the more button and its gap are
    // counted even when they don't fit.
    expect(result.usedWidth).toBe(MORE + GAP);
  });

  test('wide items leave until the rest fits, not one more', () => {
    const items = [
      { id: 'a', priority: 0, width: 100 },
      { id: 'b', priority: 5, width: 10 },
      { id: 'c', priority: 5, width: 200 },
    ];
    // All three need 10 + 310 + 16 = 336. Without c it is 10 + 110 + 12 = 132, still 2 over the
    // limit, so b goes as well and 118 remains. c leaves before b because they share priority 5
    // and c stands further right.
    const result = computeToolbarOverflow({ available: 130, items, moreWidth: 10, gap: 4 });
    expect(result).toEqual({ hidden: new Set(['c', 'b']), usedWidth: 10 + 100 + 8 });
  });
});
