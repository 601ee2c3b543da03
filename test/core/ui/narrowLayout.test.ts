/*
 * Tests the controller that switches between the folders, list and editor stages in a narrow
 * window, along with the breakpoint watcher and the choice of elements for a slide. The layout
 * lives in two places: classes on the body, which the page shows, and a state object shared with
 * the caller, which holds the stage, the sidebar preference and the lock. applyNarrowLayout turns
 * the window width into the vl-narrow class, and the stage calls then work from that class. Most
 * tests therefore prepare the body or the width, make a few calls and compare the full class list.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createStageController, stageTransitionTargets, watchNarrowLayout, type NarrowStage, type StageControllerPorts } from '../../../src/core/ui/narrowLayout';

/**
 * The property is configurable so that it can be defined again within one test. Nothing restores
 * the width afterwards, so a test that depends on it must set it first.
 */
function setWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
}

// The body classes are input as well as output for the controller, so classes left behind would
// change the starting layout of the next test.
afterEach(() => {
  document.body.className = '';
  vi.unstubAllGlobals();
});

/**
 * The returned state is the very object the controller writes to, so tests read the stage from it
 * directly. Ports are spread last and replace the defaults, including the mocks in calls.
 */
function controller(overrides: Partial<StageControllerPorts['state']> = {}, ports: Partial<StageControllerPorts> = {}) {
  const state = { currentStage: 'editor' as NarrowStage, sidebarVisible: true, uiLocked: false, ...overrides };
  const calls = { discard: vi.fn(), exitSelection: vi.fn(), protectedOff: vi.fn() };
  const stages = createStageController({
    state,
    enterStage: (visible) => (visible ? 'list' : 'editor'),
    discardBlankNewNote: calls.discard,
    exitSelection: calls.exitSelection,
    protectedViewOff: calls.protectedOff,
    ...ports,
  });
  return { state, stages, calls };
}

/**
 * Sorted, so the comparisons do not depend on the order in which classes were added.
 */
const classes = (): string[] => [...document.body.classList].sort();

describe('the layout by window width', () => {
  // The breakpoint lies between 1023 and 1024. Entering the narrow layout replaces the recorded
  // editor stage with the one enterStage picks, which is the list while the sidebar is visible.
  test.each([
    { title: 'a window of 1023 px is narrow and enters the list', width: 1023, narrow: true, expected: ['vl-narrow', 'vl-stage-list'] },
    { title: 'a window of 1024 px is wide', width: 1024, narrow: false, expected: [] },
  ])('$title', ({ width, narrow, expected }) => {
    setWidth(width);
    expect(controller().stages.applyNarrowLayout()).toBe(narrow);
    expect(classes()).toEqual(expected);
  });

  // The lock wins over enterStage: the second row has a visible sidebar, which would otherwise
  // lead to the list. The editor stage has no class of its own and shows as sidebar-hidden.
  test.each([
    { title: 'a hidden sidebar enters the editor stage', state: { sidebarVisible: false }, stage: 'editor', expected: ['sidebar-hidden', 'vl-narrow'] },
    { title: 'a locked page enters the folders stage', state: { uiLocked: true }, stage: 'folders', expected: ['vl-narrow', 'vl-stage-folders'] },
  ])('$title', ({ state: overrides, stage, expected }) => {
    setWidth(800);
    const { state, stages } = controller(overrides);
    stages.applyNarrowLayout();
    expect(state.currentStage).toBe(stage);
    expect(classes()).toEqual(expected);
  });

  // At 800 px the editor stage adds sidebar-hidden, but that comes from the stage, not from the
  // user's preference. sidebarVisible is still true, so widening must remove the class, or the
  // wide layout would open without its sidebar.
  test('widening from the editor stage shows the sidebar again and keeps the stage', () => {
    setWidth(800);
    const { state, stages } = controller();
    stages.applyNarrowLayout();
    stages.setNarrowStage('editor');
    setWidth(1280);
    stages.applyNarrowLayout();
    expect(classes()).toEqual([]);
    expect(state.currentStage).toBe('editor');
  });

  // The opposite case: here sidebarVisible is false, and the trip through the narrow layout must
  // not change it, so the class is back at 1280 px.
  test('widening keeps a sidebar hidden on the wide layout hidden', () => {
    setWidth(1280);
    const { stages } = controller({ sidebarVisible: false });
    stages.applyNarrowLayout();
    setWidth(800);
    stages.applyNarrowLayout();
    setWidth(1280);
    stages.applyNarrowLayout();
    expect(classes()).toEqual(['sidebar-hidden']);
  });
});

describe('the stage switch', () => {
  test.each([
    { stage: 'folders' as const, expected: ['vl-narrow', 'vl-stage-folders'] },
    { stage: 'list' as const, expected: ['vl-narrow', 'vl-stage-list'] },
    { stage: 'editor' as const, expected: ['sidebar-hidden', 'vl-narrow'] },
  ])('narrow: $stage writes exactly its classes', ({ stage, expected }) => {
    // The class alone makes this narrow; no width is set. Starting with the list class shows that
    // the switch removes the old stage's class before it writes the new one.
    document.body.classList.add('vl-narrow', 'vl-stage-list');
    const { state, stages } = controller({ currentStage: 'list' });
    stages.setNarrowStage(stage);
    expect(state.currentStage).toBe(stage);
    expect(classes()).toEqual(expected);
  });

  test('wide: only records the stage', () => {
    const { state, stages } = controller();
    stages.setNarrowStage('folders');
    expect(state.currentStage).toBe('folders');
    expect(classes()).toEqual([]);
  });

  // The editor would show note content, so a locked page turns the request into the folders stage.
  test('locked on the narrow layout: the editor stage shows the folders and the protected view goes off', () => {
    document.body.classList.add('vl-narrow');
    const { state, stages, calls } = controller({ uiLocked: true, currentStage: 'folders' });
    stages.setNarrowStage('editor');
    expect(state.currentStage).toBe('folders');
    expect(calls.protectedOff).toHaveBeenCalledTimes(1);
  });

  // Both clean-ups hang on the step out of the editor. Editor to editor triggers nothing, editor
  // to list runs each once, and list to folders leaves the discard count at 1, because the editor
  // was no longer the current stage.
  test('leaving the editor discards a blank new note and ends the selection; staying does neither', () => {
    document.body.classList.add('vl-narrow');
    const { stages, calls } = controller();
    stages.setNarrowStage('editor');
    expect(calls.discard).not.toHaveBeenCalled();
    expect(calls.exitSelection).not.toHaveBeenCalled();
    stages.setNarrowStage('list');
    expect(calls.discard).toHaveBeenCalledTimes(1);
    expect(calls.exitSelection).toHaveBeenCalledTimes(1);
    stages.setNarrowStage('folders');
    expect(calls.discard).toHaveBeenCalledTimes(1);
  });

  test('an animated change on the narrow layout goes through the transition, which applies it', () => {
    document.body.classList.add('vl-narrow');
    // The controller passes the old stage, the new one and a function that performs the change.
    // This mock calls it at once, so the stage can be checked without waiting.
    const animate = vi.fn((_from: NarrowStage, to: NarrowStage, apply: (stage: NarrowStage) => void) => apply(to));
    const { state, stages } = controller({}, { animate });
    stages.setNarrowStage('list', { animate: true });
    expect(animate).toHaveBeenCalledWith('editor', 'list', expect.any(Function));
    expect(state.currentStage).toBe('list');
  });
});

describe('setSidebarVisible', () => {
  // In the wide layout the call changes both the class and the stored preference. In the narrow
  // one it moves between list and editor and leaves the preference alone, which is why the last
  // row ends with sidebar-hidden while sidebarVisible stays true. An undefined argument means
  // toggle. The toolbar is refreshed once in every row.
  test.each([
    { title: 'wide, hide', narrow: false, start: [], show: false, expected: ['sidebar-hidden'], visible: false },
    { title: 'wide, toggle a hidden sidebar', narrow: false, start: ['sidebar-hidden'], show: undefined, expected: [], visible: true },
    { title: 'narrow, show: the list', narrow: true, start: ['vl-narrow', 'sidebar-hidden'], show: true, expected: ['vl-narrow', 'vl-stage-list'], visible: true },
    { title: 'narrow, toggle from the list: the editor', narrow: true, start: ['vl-narrow', 'vl-stage-list'], show: undefined, expected: ['sidebar-hidden', 'vl-narrow'], visible: true },
  ])('$title', ({ start, show, expected, visible }) => {
    document.body.classList.add(...start);
    const refreshToolbar = vi.fn();
    const { state, stages } = controller({}, { refreshToolbar });
    stages.setSidebarVisible(show);
    expect(classes()).toEqual(expected);
    expect(state.sidebarVisible).toBe(visible);
    expect(refreshToolbar).toHaveBeenCalledTimes(1);
  });
});

describe('watchNarrowLayout', () => {
  test.each([
    { title: 'the change event', modern: true },
    { title: 'the older listener calls where the event is missing', modern: false },
  ])('follows the breakpoint through $title and stops on dispose', ({ modern }) => {
    let registered: (() => void) | null = null;
    // Each object offers just one of the two listener styles, so calling the wrong one throws.
    // Removal takes effect only for the function that was registered, so dispose must pass the
    // same reference.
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

describe('the elements a stage slide moves', () => {
  // With inner false the sidebar exists but its two panes do not, which separates a missing pane
  // from a missing sidebar.
  const page = (inner = true) => {
    const root = document.createElement('div');
    root.innerHTML = `<aside id="sidebar">${inner ? '<div class="vl-folders-pane"></div><div class="vl-notes-zone"></div>' : ''}</aside><div id="panes"></div>`;
    return root;
  };
  // Names an element by its id, or by its class where it has no id, so rows can be plain text. A
  // null pair stays null.
  const described = (pair: ReturnType<typeof stageTransitionTargets>) =>
    pair && { from: pair.fromEl.id || pair.fromEl.className, to: pair.toEl.id || pair.toEl.className, mode: pair.mode };

  // Moves to or from the editor slide the whole sidebar against the panes. Folders and list both
  // live inside the sidebar, so there the two inner panes slide instead.
  test.each([
    { from: 'editor', to: 'list', pair: { from: 'panes', to: 'sidebar', mode: 'outer' } },
    { from: 'list', to: 'editor', pair: { from: 'sidebar', to: 'panes', mode: 'outer' } },
    { from: 'folders', to: 'editor', pair: { from: 'sidebar', to: 'panes', mode: 'outer' } },
    { from: 'list', to: 'folders', pair: { from: 'vl-notes-zone', to: 'vl-folders-pane', mode: 'inner' } },
    { from: 'folders', to: 'list', pair: { from: 'vl-folders-pane', to: 'vl-notes-zone', mode: 'inner' } },
  ] as const)('$from to $to', ({ from, to, pair }) => expect(described(stageTransitionTargets(from, to, page()))).toEqual(pair));

  test('without the sidebar panes the folders and the list have nothing to slide; without the panes nothing does', () => {
    expect(stageTransitionTargets('list', 'folders', page(false))).toBeNull();
    expect(stageTransitionTargets('editor', 'list', document.createElement('div'))).toBeNull();
  });
});
