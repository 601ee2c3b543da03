/*
 * Tests the floating plus button: first the helpers that choose its kind and keep its position on
 * screen, then the button itself. The kind decides what a click does: nothing without one, a new
 * note for 'note', and a small chooser for 'folder'. A lock overrides this without forgetting the
 * kind. The chooser is looked up in the whole document, because its place in the page does not
 * matter to the tests.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { clampFabPoint, fabBounds, MobileFab, mobileFabKind, safeBottomInset } from '../../../src/core/ui/mobileFab';
import { stringsFor } from '../../../src/foundation/strings';

afterEach(() => {
  document.body.innerHTML = '';
  // The property sits on the root element, which clearing the body does not touch, so a left-over
  // inset would reach the next test.
  document.documentElement.style.removeProperty('--vl-safe-bottom');
});

describe('the plus button helpers', () => {
  test.each([
    { layer: 'folders', kind: 'folder' },
    { layer: 'list', kind: 'note' },
    { layer: 'editor', kind: null },
  ] as const)('mobileFabKind($layer) is $kind', ({ layer, kind }) => {
    expect(mobileFabKind(layer)).toBe(kind);
  });

  // Anything that does not give a positive number falls back to 0: a negative length, text that is
  // not a length, or a property that was never set, which is the null row.
  test.each([
    { value: '24px', inset: 24 },
    { value: '0px', inset: 0 },
    { value: '-5px', inset: 0 },
    { value: 'env(safe-area-inset-bottom)', inset: 0 },
    { value: null, inset: 0 },
  ])('safeBottomInset with --vl-safe-bottom $value is $inset', ({ value, inset }) => {
    if (value !== null) document.documentElement.style.setProperty('--vl-safe-bottom', value);
    expect(safeBottomInset()).toBe(inset);
  });

  const phone = { width: 390, height: 844 };
  const button = { width: 56, height: 56 };
  // Every side keeps a margin of 8 px, added to the insets at top and bottom. For this phone x
  // runs from 8 to 390 - 56 - 8 = 326. With a top inset of 45, y starts at 53; with a bottom inset
  // of 24 it ends at 756. A point inside the bounds comes back unchanged.
  test.each([
    { title: 'inside stays', point: { x: 100, y: 300 }, insets: { top: 45, bottom: 0 }, expected: { x: 100, y: 300 } },
    { title: 'past the bottom stops 8 px above the inset', point: { x: 100, y: 2000 }, insets: { top: 45, bottom: 24 }, expected: { x: 100, y: 844 - 56 - 24 - 8 } },
    { title: 'past the right edge', point: { x: 900, y: 300 }, insets: { top: 45, bottom: 0 }, expected: { x: 390 - 56 - 8, y: 300 } },
    { title: 'over the app bar stops 8 px below it', point: { x: -40, y: 10 }, insets: { top: 45, bottom: 0 }, expected: { x: 8, y: 53 } },
    { title: 'a negative top counts as 0', point: { x: 50, y: -10 }, insets: { top: -20, bottom: 0 }, expected: { x: 50, y: 8 } },
  ])('clamping: $title', ({ point, insets, expected }) => {
    expect(clampFabPoint(point, fabBounds(phone, button, insets))).toEqual(expected);
  });

  // Here the maximum would be 40 - 56 - 8 = -24, below the minimum of 8. It is raised to the
  // minimum, so the range never turns inside out.
  test('a viewport smaller than the button pins it to the minimum corner', () => {
    expect(fabBounds({ width: 40, height: 40 }, button, { top: 0, bottom: 0 })).toEqual({ minX: 8, minY: 8, maxX: 8, maxY: 8 });
  });
});

describe('the plus button', () => {
  // The button starts hidden from assistive technology and without a kind; a test must call
  // setKind before a click has any effect.
  function mount() {
    document.body.innerHTML = '<button id="mobile-fab" type="button" aria-hidden="true"></button>';
    const element = document.getElementById('mobile-fab')!;
    const handlers = { onNewFolder: vi.fn(), onNewNote: vi.fn(), onNewNoteInUncategorized: vi.fn(), onLocked: vi.fn() };
    const fab = new MobileFab(element, stringsFor('zh'), handlers);
    return { element, fab, handlers };
  }
  const chooser = (): HTMLElement | null => document.querySelector('[data-role="fab-choices"]');

  test.each([
    { kind: null, hidden: 'true', tabIndex: -1, label: null },
    { kind: 'folder', hidden: 'false', tabIndex: 0, label: '新建分类' },
    { kind: 'note', hidden: 'false', tabIndex: 0, label: '新建便签' },
  ] as const)('kind $kind: aria-hidden $hidden, label $label', ({ kind, hidden, tabIndex, label }) => {
    const { element, fab } = mount();
    // Setting a kind first makes the null row prove that the old label, tab stop and visibility
    // are taken back, not merely never set.
    fab.setKind('note');
    fab.setKind(kind);
    expect([element.getAttribute('aria-hidden'), element.tabIndex, element.getAttribute('aria-label')]).toEqual([hidden, tabIndex, label]);
  });

  test('a click makes a note in the list layer and does nothing without a kind', () => {
    const { element, fab, handlers } = mount();
    element.click();
    expect(handlers.onNewNote).not.toHaveBeenCalled();
    fab.setKind('note');
    element.click();
    expect(handlers.onNewNote).toHaveBeenCalledTimes(1);
    expect(chooser()).toBeNull();
  });

  test('the folders layer toggles the chooser; its items close it and run their action', () => {
    const { element, fab, handlers } = mount();
    fab.setKind('folder');
    element.click();
    expect([...chooser()!.querySelectorAll<HTMLElement>('[role="menuitem"]')].map((item) => [item.dataset.menuItem, item.textContent])).toEqual([
      ['new-folder', '新建分类'],
      ['new-note', '新建便签（随笔）'],
    ]);
    // The same button closes an open chooser, so the click that follows this one opens a new one.
    element.click();
    expect(chooser()).toBeNull();
    element.click();
    chooser()!.querySelector<HTMLElement>('[data-menu-item="new-note"]')!.click();
    // The chooser's note item has a handler of its own, separate from the one for a plain click in
    // the list layer, so the caller can choose the target folder.
    expect([chooser(), handlers.onNewNoteInUncategorized.mock.calls.length, handlers.onNewNote.mock.calls.length]).toEqual([null, 1, 0]);
    element.click();
    chooser()!.querySelector<HTMLElement>('[data-menu-item="new-folder"]')!.click();
    expect(handlers.onNewFolder).toHaveBeenCalledTimes(1);
  });

  test('Escape and a press outside close the chooser; Escape reaches nothing else', () => {
    const { element, fab } = mount();
    fab.setKind('folder');
    element.click();
    const later = vi.fn();
    // This listener is added after the chooser opened and sits on the same target. Listeners on
    // one target run in the order they were added, so stopPropagation would not hold the key back
    // from it; that takes stopImmediatePropagation.
    window.addEventListener('keydown', later);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.removeEventListener('keydown', later);
    expect([chooser(), later.mock.calls.length]).toEqual([null, 0]);
    element.click();
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(chooser()).toBeNull();
  });

  test('locked: the button keeps its kind but asks to unlock, and the chooser closes', () => {
    const { element, fab, handlers } = mount();
    fab.setKind('folder');
    element.click();
    fab.setLocked(true);
    expect([chooser(), element.getAttribute('aria-disabled'), element.classList.contains('vl-fab-locked')]).toEqual([null, 'true', true]);
    element.click();
    // openChooser is also called directly, since a guard in the click path alone would not cover
    // it. The click and this call together report the lock once, and neither opens the chooser.
    fab.openChooser();
    expect([handlers.onLocked.mock.calls.length, chooser()]).toEqual([1, null]);
    fab.setLocked(false);
    expect(element.hasAttribute('aria-disabled')).toBe(false);
  });

  test('the language switch relabels the button', () => {
    const { element, fab } = mount();
    fab.setKind('note');
    fab.setStrings(stringsFor('en'));
    expect(element.title).toBe('New note');
  });
});
