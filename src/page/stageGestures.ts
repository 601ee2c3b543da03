/*
 * Connects two touch gestures to the page: a horizontal swipe that drives the stage transition,
 * and a pull that starts a sync. Both are refused while an overlay is open, notes are being
 * selected or folders sorted. The page's state is read anew at each gesture, but the layout and
 * the stage transition are taken once at installation.
 */
import { swipeStagePair } from '../core/backHandler';
import { PullToRefresh } from '../core/ui/pullToRefresh';
import { installSwipeBack } from '../core/ui/swipeBack';
import { modalDialogOpen } from './layout';
import { prefersReducedMotion, type Page } from './page';

const selecting = (page: Page): boolean => page.sidebar?.mobileSelectionInfo() != null;
const sortingFolders = (page: Page): boolean => page.sidebar?.isFolderSortMode() === true;

/**
 * Null means there is no stage to swipe to, or no layout yet.
 */
function swipePair(page: Page): ReturnType<typeof swipeStagePair> {
  return page.layout ? swipeStagePair(page.layout.isNarrow(), page.state.currentStage) : null;
}

function installPageSwipeBack(page: Page): void {
  const { state } = page;
  // Layout and transition must exist by now; the assertions would only postpone the failure to the
  // first swipe.
  const layout = page.layout!;
  const transition = page.stageTransition!;
  page.pagehide.add(
    installSwipeBack({
      isMobile: () => document.body.classList.contains('is-mobile'),
      isEditorStage: () => state.currentStage === 'editor',
      canStart: () => !prefersReducedMotion() && !layout.overlays.overlayOpen() && !selecting(page) && !sortingFolders(page) && swipePair(page) !== null,
      onDragStart: () => {
        // The pair is worked out again rather than kept from `canStart`; if it is gone by now, the
        // drag is refused with false.
        const pair = swipePair(page);
        return pair !== null && transition.startDrag(pair.from, pair.to);
      },
      onFollow: (dx) => transition.drag(dx),
      onRelease: (commit) => transition.endDrag(commit),
      onCancel: () => transition.cancelDrag(),
      onBack: () => {
        // An open modal dialog keeps the stage where it is.
        if (!modalDialogOpen(layout)) layout.handleBack();
      },
      viewportWidth: () => window.innerWidth,
    }),
  );
}

function installPagePullToRefresh(page: Page): void {
  const { state } = page;
  const pull = new PullToRefresh({
    getStrings: () => page.strings,
    isBlocked: () =>
      state.syncRunning || (page.layout?.overlays.overlayOpen() ?? false) || state.uiLocked || state.trashReadOnly || selecting(page) || sortingFolders(page),
    // Without sync parts the promise is already resolved, so the pull has nothing to wait for.
    onRefresh: () => page.sync?.runSync() ?? Promise.resolve(),
    reducedMotion: prefersReducedMotion,
  });
  pull.install();
  page.pagehide.add(pull);
  page.textSurfaces.push(pull);
}

/**
 * The phone's touch gestures: swipe-back (with a library; it follows the finger with the stage
 * slide) and pull-to-refresh starting a sync. Both go at `pagehide`.
 */
export function installStageGestures(page: Page): void {
  if (page.state.desktopLayout) return;
  if (page.state.hasLibrary) installPageSwipeBack(page);
  installPagePullToRefresh(page);
}
