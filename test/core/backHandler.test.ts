import { describe, expect, test, vi } from 'vitest';
import { createOverlayRegistry, resolveBack, stageDirection, swipeStagePair, type BackOptions } from '../../src/core/backHandler';
import type { NarrowStage } from '../../src/core/ui/narrowLayout';

function back(overrides: Partial<BackOptions>) {
  const options: BackOptions = {
    overlayOpen: false,
    closeOverlay: vi.fn(),
    selecting: false,
    exitSelection: vi.fn(),
    narrow: true,
    stage: 'folders',
    setStage: vi.fn(),
    ...overrides,
  };
  return { handled: resolveBack(options), options };
}

describe('resolveBack', () => {
  test.each([
    { title: 'an open overlay closes before anything else', overrides: { overlayOpen: true, selecting: true, stage: 'editor' as const }, handled: true, call: 'closeOverlay' },
    { title: 'a selection ends before the stage changes', overrides: { selecting: true, stage: 'list' as const }, handled: true, call: 'exitSelection' },
    { title: 'the list goes back to the folders', overrides: { stage: 'list' as const }, handled: true, stage: 'folders' },
    { title: 'the editor without focus goes back to the list', overrides: { stage: 'editor' as const, blurEditor: () => false }, handled: true, stage: 'list' },
    { title: 'the folders stage leaves the back to the host', overrides: { stage: 'folders' as const }, handled: false },
    { title: 'the wide layout with nothing open leaves the back to the host', overrides: { narrow: false, stage: 'editor' as const }, handled: false },
  ])('$title', ({ overrides, handled, call, stage }) => {
    const result = back(overrides);
    expect(result.handled).toBe(handled);
    if (call) expect(result.options[call as 'closeOverlay' | 'exitSelection']).toHaveBeenCalledTimes(1);
    if (stage) expect(result.options.setStage).toHaveBeenCalledWith(stage);
    else expect(result.options.setStage).not.toHaveBeenCalled();
  });

  test('a focused editor is only blurred, and the keyboard-close save runs', () => {
    const afterBlur = vi.fn();
    const { handled, options } = back({ stage: 'editor', blurEditor: () => true, afterBlur });
    expect(handled).toBe(true);
    expect(afterBlur).toHaveBeenCalledTimes(1);
    expect(options.setStage).not.toHaveBeenCalled();
  });
});

describe('the overlay registry', () => {
  test('closes only the first open overlay in its order', () => {
    const open = { confirm: true, settings: true };
    const entries = [
      { name: 'confirm', isOpen: () => open.confirm, close: vi.fn(() => void (open.confirm = false)) },
      { name: 'settings', isOpen: () => open.settings, close: vi.fn(() => void (open.settings = false)) },
    ];
    const registry = createOverlayRegistry(entries);
    expect(registry.closeTopOverlay()).toBe(true);
    expect(entries[1]!.close).not.toHaveBeenCalled();
    expect(registry.overlayOpen()).toBe(true);
    expect(registry.closeTopOverlay()).toBe(true);
    expect(registry.overlayOpen()).toBe(false);
    expect(registry.closeTopOverlay()).toBe(false);
  });

  test('an open test that throws counts as closed', () => {
    const registry = createOverlayRegistry([{ name: 'broken', isOpen: () => { throw new Error('gone'); }, close: vi.fn() }]);
    expect(registry.overlayOpen()).toBe(false);
  });
});

describe('stage moves', () => {
  test.each([
    { from: 'folders' as const, to: 'editor' as const, direction: 'forward' },
    { from: 'editor' as const, to: 'list' as const, direction: 'back' },
    { from: 'list' as const, to: 'list' as const, direction: 'none' },
    // A name from outside the order counts as the folders.
    { from: 'settings' as NarrowStage, to: 'list' as const, direction: 'forward' },
    { from: 'settings' as NarrowStage, to: 'folders' as const, direction: 'none' },
  ])('$from to $to is $direction', ({ from, to, direction }) => expect(stageDirection(from, to)).toBe(direction));

  test.each([
    { narrow: true, stage: 'editor' as const, pair: { from: 'editor', to: 'list' } },
    { narrow: true, stage: 'list' as const, pair: { from: 'list', to: 'folders' } },
    { narrow: true, stage: 'folders' as const, pair: null },
    { narrow: false, stage: 'editor' as const, pair: null },
  ])('swipe pair of $stage (narrow $narrow)', ({ narrow, stage, pair }) => expect(swipeStagePair(narrow, stage)).toEqual(pair));
});
