/** Below this window width the page shows one stage at a time. */
export const NARROW_BREAKPOINT = 1024;
const WIDE_QUERY = `(min-width: ${NARROW_BREAKPOINT}px)`;

export type NarrowStage = 'folders' | 'list' | 'editor';

const STAGE_CLASSES: Record<NarrowStage, string | null> = {
  folders: 'vl-stage-folders',
  list: 'vl-stage-list',
  editor: null,
};

/** Narrow when the width is a finite number below the breakpoint; anything else counts as wide. */
export function isNarrowWidth(width: unknown): boolean {
  return typeof width === 'number' && Number.isFinite(width) && width < NARROW_BREAKPOINT;
}

/** Writes the body classes of one narrow stage; the editor stage hides the library. */
export function applyStage(stage: NarrowStage, body: HTMLElement = document.body): void {
  body.classList.remove('vl-stage-folders', 'vl-stage-list');
  const stageClass = STAGE_CLASSES[stage];
  if (stageClass) body.classList.add(stageClass);
  body.classList.toggle('sidebar-hidden', stage === 'editor');
}

/** Calls `onChange` each time the width crosses the breakpoint; returns the disposer. */
export function watchNarrowLayout(onChange: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(WIDE_QUERY);
  // Older web views have only the listener calls, not the change event.
  if (typeof query.addEventListener !== 'function') {
    query.addListener(onChange);
    return () => query.removeListener(onChange);
  }
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** The stage state the page owns. */
export interface StageState {
  currentStage: NarrowStage;
  sidebarVisible: boolean;
  uiLocked: boolean;
}

export interface StageControllerPorts {
  state: StageState;
  body?: HTMLElement;
  /** Stage entered when the window turns narrow (not while locked). */
  enterStage(sidebarVisible: boolean): NarrowStage;
  /** Ends the sidebar's phone selection mode when it is on. */
  exitSelection?(): void;
  /** The folders stage shows no note: the protected view goes off. */
  protectedViewOff?(): void;
  /** Leaving the editor stage: a blank note made in this page's life is dropped. */
  discardBlankNewNote?(): void;
  /** Something the chrome shows changed (stage, layout, sidebar). */
  refreshChrome?(): void;
  /** The sidebar was shown or hidden (the toolbar's toggle follows). */
  refreshToolbar?(): void;
  /** The stage transition; when given, animated changes on the narrow layout go through it. */
  animate?(from: NarrowStage, to: NarrowStage, apply: (stage: NarrowStage) => void): void;
  /** Ends a running stage transition at once. */
  settle?(): void;
}

export interface StageController {
  isNarrow(): boolean;
  applyNarrowLayout(): boolean;
  setNarrowStage(stage: NarrowStage, options?: { animate?: boolean }): void;
  applyStage(stage: NarrowStage): void;
  showEditorStage(): void;
  setSidebarVisible(show?: boolean): void;
}

/** The one owner of the stage and of the body classes that show it. */
export function createStageController(ports: StageControllerPorts): StageController {
  const { state } = ports;
  const body = ports.body ?? document.body;
  const isNarrow = (): boolean => body.classList.contains('vl-narrow');

  const applyStageNow = (stage: NarrowStage): void => {
    if (stage !== state.currentStage) ports.exitSelection?.();
    const leavingEditor = state.currentStage === 'editor' && stage !== 'editor';
    state.currentStage = stage;
    applyStage(stage, body);
    ports.refreshChrome?.();
    if (leavingEditor) ports.discardBlankNewNote?.();
  };

  const setNarrowStage = (wanted: NarrowStage, options: { animate?: boolean } = {}): void => {
    // While locked the narrow layout stays on the folders.
    const stage = state.uiLocked && isNarrow() ? 'folders' : wanted;
    if (stage === 'folders') ports.protectedViewOff?.();
    if (options.animate && isNarrow() && ports.animate) {
      ports.animate(state.currentStage, stage, applyStageNow);
      return;
    }
    ports.settle?.();
    // The wide layout shows every stage at once: only the choice is kept.
    if (!isNarrow()) {
      state.currentStage = stage;
      return;
    }
    applyStageNow(stage);
  };

  return {
    isNarrow,
    applyNarrowLayout() {
      ports.settle?.();
      const narrow = isNarrowWidth(window.innerWidth);
      const was = isNarrow();
      body.classList.toggle('vl-narrow', narrow);
      if (narrow && !was) {
        const stage = state.uiLocked ? 'folders' : ports.enterStage(state.sidebarVisible);
        setNarrowStage(stage);
      }
      if (!narrow && was) {
        body.classList.remove('vl-stage-folders', 'vl-stage-list');
        body.classList.toggle('sidebar-hidden', !state.sidebarVisible);
      }
      ports.refreshChrome?.();
      return narrow;
    },
    setNarrowStage,
    applyStage: applyStageNow,
    showEditorStage() {
      if (isNarrow()) setNarrowStage('editor', { animate: true });
    },
    setSidebarVisible(show) {
      const shown = show ?? body.classList.contains('sidebar-hidden');
      if (isNarrow()) {
        setNarrowStage(shown ? 'list' : 'editor');
      } else {
        body.classList.toggle('sidebar-hidden', !shown);
        state.sidebarVisible = shown;
      }
      ports.refreshToolbar?.();
      ports.refreshChrome?.();
    },
  };
}

/** The two elements of a stage slide: the one that leaves, the one that comes, and where they sit. */
export interface StagePair {
  fromEl: HTMLElement;
  toEl: HTMLElement;
  /** "outer": the sidebar and the editor panes; "inner": the two panes inside the sidebar. */
  mode: 'outer' | 'inner';
}

/**
 * The elements a slide between two stages moves: the sidebar and the panes when the editor is one
 * of them, else the folders pane and the notes zone. None when an element is missing.
 */
export function stageTransitionTargets(from: NarrowStage, to: NarrowStage, root: ParentNode = document): StagePair | null {
  const sidebar = root.querySelector<HTMLElement>('#sidebar');
  const panes = root.querySelector<HTMLElement>('#panes');
  if (!sidebar || !panes) return null;
  if (from === 'editor' || to === 'editor') {
    return from === 'editor' ? { fromEl: panes, toEl: sidebar, mode: 'outer' } : { fromEl: sidebar, toEl: panes, mode: 'outer' };
  }
  const folders = sidebar.querySelector<HTMLElement>('.vl-folders-pane');
  const notes = sidebar.querySelector<HTMLElement>('.vl-notes-zone');
  if (!folders || !notes) return null;
  return from === 'folders' ? { fromEl: folders, toEl: notes, mode: 'inner' } : { fromEl: notes, toEl: folders, mode: 'inner' };
}
