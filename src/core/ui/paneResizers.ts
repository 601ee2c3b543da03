import type { Strings } from '../../foundation/strings';
import { NOTE_LIST_RESIZE_ID, installNoteListResizer } from './noteListWidth';
import { SIDEBAR_RESIZE_ID, installSidebarResizer } from './sidebarWidth';

/** Both library splitters, the sidebar's first; desktop pages with a library only. */
export function installPaneResizers(strings: Strings): void {
  installSidebarResizer(strings);
  installNoteListResizer(strings);
}

/** Renews the splitters' tooltips after a language switch. */
export function applyPaneResizerStrings(strings: Strings): void {
  document.getElementById(SIDEBAR_RESIZE_ID)?.setAttribute('title', strings.resizeSidebar);
  document.getElementById(NOTE_LIST_RESIZE_ID)?.setAttribute('title', strings.resizeList);
}
