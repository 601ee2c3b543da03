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

/**
 * Sets or clears `vl-narrow` from the window width. Entering the narrow layout applies
 * `enterStage`; leaving it drops the stage classes and shows the library again.
 * Returns whether the layout is narrow.
 */
export function applyNarrowLayout(enterStage: NarrowStage = 'list', body: HTMLElement = document.body): boolean {
  const narrow = isNarrowWidth(window.innerWidth);
  const was = body.classList.contains('vl-narrow');
  body.classList.toggle('vl-narrow', narrow);
  if (narrow && !was) applyStage(enterStage, body);
  if (!narrow && was) body.classList.remove('vl-stage-folders', 'vl-stage-list', 'sidebar-hidden');
  return narrow;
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

/** Whoever keeps the current stage (the page state). */
export interface StageHolder {
  currentStage: NarrowStage;
}

/**
 * The one stage switch: records `stage` as the current one and, on the narrow layout, shows it.
 * The wide layout shows every stage at once, so it only remembers the choice.
 */
export function switchStage(holder: StageHolder, stage: NarrowStage, body: HTMLElement = document.body): void {
  holder.currentStage = stage;
  if (body.classList.contains('vl-narrow')) applyStage(stage, body);
}

/** `applyNarrowLayout` that records the stage it enters in `holder`. Returns whether the layout is narrow. */
export function followNarrowLayout(holder: StageHolder, enterStage: NarrowStage = 'list', body: HTMLElement = document.body): boolean {
  const wasNarrow = body.classList.contains('vl-narrow');
  const narrow = applyNarrowLayout(enterStage, body);
  if (narrow && !wasNarrow) holder.currentStage = enterStage;
  return narrow;
}
