/*
 * Checks the two width functions of the pane splitter against the sidebar range: clampWidth pulls
 * a number into 200 to 480, while storedWidth reads saved text and answers null where it is no
 * usable width.
 */
import { describe, expect, test } from 'vitest';
import { clampWidth, storedWidth } from '../../../src/core/ui/paneSplitter';
import { SIDEBAR_WIDTH } from '../../../src/core/ui/sidebarWidth';

describe('clampWidth within 200..480', () => {
  test.each<[number, number]>([
    [NaN, 200],
    [Infinity, 200],
    [-Infinity, 200],
    [120, 200],
    [199.6, 200],
    [300.4, 300],
    [300.5, 301],
    [480.4, 480],
    [900, 480],
  ])('clampWidth(%s) === %s', (value, expected) => {
    expect(clampWidth(value, SIDEBAR_WIDTH)).toBe(expected);
  });
});

describe('storedWidth within 200..480', () => {
  // The range counts before rounding: 199.6 answers null although it would round to 200, whereas
  // 200.4 lies inside and becomes 200.
  test.each<[string | null, number | null]>([
    [null, null],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['12px', null],
    ['Infinity', null],
    ['199.6', null],
    ['480.5', null],
    ['600', null],
    ['200', 200],
    ['200.4', 200],
    ['333.5', 334],
    ['480', 480],
  ])('storedWidth(%j) === %s', (text, expected) => {
    expect(storedWidth(text, SIDEBAR_WIDTH)).toBe(expected);
  });
});
