import type { Strings } from '../../foundation/strings';
import { installPaneSplitter, type WidthBounds } from './paneSplitter';

export const NOTE_LIST_WIDTH: WidthBounds = Object.freeze({ min: 280, max: 460 });
export const NOTE_LIST_WIDTH_STORAGE_KEY = 'velmora.sidebar.list.width';
export const NOTE_LIST_RESIZE_ID = 'note-list-resize';

/**
 * The splitter that sizes the note list zone, inside `#main` just before `#panes`. Does nothing
 * without the note list zone.
 */
export function installNoteListResizer(strings: Strings): void {
  const pane = document.querySelector<HTMLElement>('#sidebar .vl-notes-zone');
  const panes = document.querySelector('#main > #panes');
  if (!pane || !panes || document.getElementById(NOTE_LIST_RESIZE_ID)) return;
  installPaneSplitter({
    id: NOTE_LIST_RESIZE_ID,
    title: strings.resizeList,
    pane,
    bounds: NOTE_LIST_WIDTH,
    storageKey: NOTE_LIST_WIDTH_STORAGE_KEY,
    before: panes,
  });
}
