import { afterEach, describe, expect, test, vi } from 'vitest';
import { applyNarrowLayout, followNarrowLayout, switchStage, watchNarrowLayout, type NarrowStage } from '../../../src/core/ui/narrowLayout';

function setWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
}

afterEach(() => {
  document.body.className = '';
  vi.unstubAllGlobals();
});

describe('applyNarrowLayout', () => {
  test.each([
    { title: 'a window of 1023 px is narrow and enters the asked stage', width: 1023, narrow: true, classes: ['sidebar-hidden', 'vl-narrow'] },
    { title: 'a window of 1024 px is wide', width: 1024, narrow: false, classes: [] },
  ])('$title', ({ width, narrow, classes }) => {
    setWidth(width);
    expect(applyNarrowLayout('editor')).toBe(narrow);
    expect([...document.body.classList].sort()).toEqual([...classes].sort());
  });

  test('widening again drops the stage and shows the library', () => {
    setWidth(800);
    applyNarrowLayout('list');
    expect(document.body.classList.contains('vl-stage-list')).toBe(true);
    setWidth(1280);
    applyNarrowLayout();
    expect(document.body.className).toBe('');
  });
});

describe('watchNarrowLayout', () => {
  test.each([
    { title: 'the change event', modern: true },
    { title: 'the older listener calls where the event is missing', modern: false },
  ])('follows the breakpoint through $title and stops on dispose', ({ modern }) => {
    let registered: (() => void) | null = null;
    const query = modern
      ? {
          addEventListener: (_type: string, listener: () => void) => void (registered = listener),
          removeEventListener: (_type: string, listener: () => void) => void (registered === listener && (registered = null)),
        }
      : {
          addListener: (listener: () => void) => void (registered = listener),
          removeListener: (listener: () => void) => void (registered === listener && (registered = null)),
        };
    vi.stubGlobal('matchMedia', () => query);
    const onChange = vi.fn();
    const dispose = watchNarrowLayout(onChange);
    registered!();
    expect(onChange).toHaveBeenCalledTimes(1);
    dispose();
    expect(registered).toBeNull();
  });
});

describe('the stage switch', () => {
  test.each([
    { title: 'narrow: shows the stage and records it', narrow: true, stage: 'list' as const, classes: ['vl-narrow', 'vl-stage-list'] },
    { title: 'narrow: the editor stage hides the library', narrow: true, stage: 'editor' as const, classes: ['sidebar-hidden', 'vl-narrow'] },
    { title: 'wide: only records the stage', narrow: false, stage: 'folders' as const, classes: [] },
  ])('$title', ({ narrow, stage, classes }) => {
    if (narrow) document.body.classList.add('vl-narrow');
    const holder = { currentStage: 'editor' as NarrowStage };
    switchStage(holder, stage);
    expect(holder.currentStage).toBe(stage);
    expect([...document.body.classList].sort()).toEqual(classes);
  });

  test('entering the narrow layout records the stage it enters; staying narrow keeps the current one', () => {
    const holder = { currentStage: 'editor' as NarrowStage };
    setWidth(800);
    expect(followNarrowLayout(holder, 'list')).toBe(true);
    expect(holder.currentStage).toBe('list');
    switchStage(holder, 'editor');
    followNarrowLayout(holder, 'list');
    expect(holder.currentStage).toBe('editor');
  });
});
