import type { NarrowStage, StageController } from './ui/narrowLayout';

/** The narrow layout's stages, from the outermost to the editor. */
export const STAGE_ORDER: readonly NarrowStage[] = ['folders', 'list', 'editor'];

export type StageDirection = 'forward' | 'back' | 'none';

// A name outside the order (from an untyped caller) counts as the folders.
const stageIndex = (stage: NarrowStage): number => Math.max(0, STAGE_ORDER.indexOf(stage));

/** A move to a later stage is forward, to an earlier one back. */
export function stageDirection(from: NarrowStage, to: NarrowStage): StageDirection {
  const delta = stageIndex(to) - stageIndex(from);
  if (delta === 0) return 'none';
  return delta > 0 ? 'forward' : 'back';
}

export const stageAfterFolderPick = (): NarrowStage => 'list';
export const stageAfterNoteOpen = (): NarrowStage => 'editor';
export const stageBackFromList = (): NarrowStage => 'folders';
export const stageBackFromEditor = (): NarrowStage => 'list';
/** Showing the sidebar on the narrow layout means the list; hiding it, the editor. */
export const stageForSidebar = (shown: boolean): NarrowStage => (shown ? 'list' : 'editor');
export const initialNarrowStage = (sidebarVisible: boolean): NarrowStage => (sidebarVisible ? 'list' : 'editor');

/** The pair a swipe-back moves between; none from the folders stage or on the wide layout. */
export function swipeStagePair(narrow: boolean, stage: NarrowStage): { from: NarrowStage; to: NarrowStage } | null {
  if (!narrow) return null;
  if (stage === 'editor') return { from: 'editor', to: 'list' };
  if (stage === 'list') return { from: 'list', to: 'folders' };
  return null;
}

/** One overlay of the back chain: its open test and its closer. */
export interface OverlayEntry {
  readonly name: string;
  isOpen(): boolean;
  close(): void;
}

export interface OverlayRegistry {
  readonly entries: readonly OverlayEntry[];
  overlayOpen(): boolean;
  /** Closes the first open overlay in registry order, only that one; answers whether one was open. */
  closeTopOverlay(): boolean;
}

// An open test that throws counts as closed: a broken overlay must not swallow every back.
function safelyOpen(entry: OverlayEntry): boolean {
  try {
    return entry.isOpen();
  } catch {
    return false;
  }
}

export function createOverlayRegistry(entries: readonly OverlayEntry[]): OverlayRegistry {
  const firstOpen = (): OverlayEntry | undefined => entries.find(safelyOpen);
  return {
    entries,
    overlayOpen: () => firstOpen() !== undefined,
    closeTopOverlay: () => {
      const open = firstOpen();
      open?.close();
      return open !== undefined;
    },
  };
}

export interface BackOptions {
  overlayOpen: boolean;
  closeOverlay(): void;
  selecting: boolean;
  exitSelection(): void;
  narrow: boolean;
  stage: NarrowStage;
  /** Takes the focus off the editor when it has it; answers whether it did. */
  blurEditor?: () => boolean;
  afterBlur?: () => void;
  setStage(stage: NarrowStage): void;
}

/** The back decision: the first rule that applies wins; answers whether the back was consumed. */
export function resolveBack(options: BackOptions): boolean {
  if (options.overlayOpen) {
    options.closeOverlay();
    return true;
  }
  if (options.selecting) {
    options.exitSelection();
    return true;
  }
  if (!options.narrow) return false;
  if (options.stage === 'editor') {
    if (options.blurEditor?.()) {
      options.afterBlur?.();
      return true;
    }
    options.setStage(stageBackFromEditor());
    return true;
  }
  if (options.stage === 'list') {
    options.setStage(stageBackFromList());
    return true;
  }
  return false;
}

/** The page's stages with the back chain over them. */
export interface PageLayout extends StageController {
  readonly overlays: OverlayRegistry;
  /** Answers whether the page consumed the back action. */
  handleBack(): boolean;
  /** Saves the open note when the soft keyboard closes, at most once per interval. */
  saveOnKeyboardClose(): void;
}
