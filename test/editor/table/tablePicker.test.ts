/*
 * Feeds fixed anchor, popup and viewport rectangles to the placement function and compares the
 * exact left and top it returns. The cases share one 240 × 260 popup in an 800 × 600 viewport, so
 * each differs only in its anchor; the last two tests bring their own sizes.
 */
import { describe, expect, test } from 'vitest';
import { placeTablePicker } from '../../../src/editor/table/tablePicker';

const popup = { width: 240, height: 260 };
const viewport = { width: 800, height: 600 };
/**
 * The bottom edge is derived from top and height, so the two cannot disagree.
 */
const anchorAt = (left: number, top: number, height = 30) => ({ left, top, bottom: top + height, width: 40, height });

describe('placeTablePicker', () => {
  // The expected numbers come from a 6 px gap and an 8 px margin. Below: 50 + 30 + 6 = 86. Above:
  // 500 - 6 - 260 = 234. The largest left is 800 - 240 - 8 = 552. Without an anchor, left is (800
  // - 240) / 2 = 280.
  test.each([
    { name: 'below the anchor when it fits', anchor: anchorAt(100, 50), place: { left: 100, top: 86 } },
    { name: 'above an anchor too low for below', anchor: anchorAt(100, 500), place: { left: 100, top: 234 } },
    // Room below 600 - 8 - 280 = 312 beats room above 250 - 8 = 242.
    { name: 'no room either side: the roomier side, below', anchor: anchorAt(100, 250, 30), place: { left: 100, top: 286 } },
    // Room above 340 - 8 = 332 beats room below 600 - 8 - 370 = 222; top clamps to the margin.
    { name: 'no room either side: the roomier side, above', anchor: anchorAt(100, 340, 30), place: { left: 100, top: 74 } },
    { name: 'left clamped so the picker ends 8 px inside', anchor: anchorAt(700, 50), place: { left: 552, top: 86 } },
    { name: 'left never under the margin', anchor: anchorAt(-30, 50), place: { left: 8, top: 86 } },
    { name: 'centred without an anchor', anchor: null, place: { left: 280, top: 170 } },
  ])('$name', ({ anchor, place }) => {
    expect(placeTablePicker(anchor, popup, viewport)).toEqual(place);
  });

  // Half of each fallback size: 1024 / 2 = 512 and 768 / 2 = 384.
  test('an unknown viewport counts as 1024 × 768 and a missing popup size as 0', () => {
    expect(placeTablePicker(null, null, { width: Number.NaN })).toEqual({ left: 512, top: 384 });
  });

  // The largest top is 400 - 300 - 8 = 92.
  test('a tie in room goes below, clamped to the largest top', () => {
    // Room below 400 - 8 - 210 = 182 equals room above 190 - 8.
    expect(placeTablePicker(anchorAt(10, 190, 20), { width: 100, height: 300 }, { width: 400, height: 400 })).toEqual({ left: 10, top: 92 });
  });
});
