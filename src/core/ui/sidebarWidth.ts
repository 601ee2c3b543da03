import type { Strings } from '../../foundation/strings';
import { installPaneSplitter, type WidthBounds } from './paneSplitter';

export const SIDEBAR_WIDTH: WidthBounds = Object.freeze({ min: 200, max: 480 });
export const SIDEBAR_WIDTH_STORAGE_KEY = 'velmora.sidebar.width';
export const SIDEBAR_RESIZE_ID = 'sidebar-resize';

/**
 * The splitter that sizes the folders pane, inside `#sidebar` just before the note list zone.
 * Does nothing unless both panes exist.
 */
export function installSidebarResizer(strings: Strings): void {
  const sidebar = document.getElementById('sidebar');
  const pane = sidebar?.querySelector<HTMLElement>('.vl-folders-pane');
  const notesZone = sidebar?.querySelector<HTMLElement>('.vl-notes-zone');
  if (!pane || !notesZone || document.getElementById(SIDEBAR_RESIZE_ID)) return;
  installPaneSplitter({
    id: SIDEBAR_RESIZE_ID,
    title: strings.resizeSidebar,
    pane,
    bounds: SIDEBAR_WIDTH,
    storageKey: SIDEBAR_WIDTH_STORAGE_KEY,
    before: notesZone,
  });
}
