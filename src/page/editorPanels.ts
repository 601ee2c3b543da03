import { installEditorPanels } from '../editor/editorPanels';
import { formatBarHeight } from './formatBar';
import type { PageNotes } from './notes';
import type { Page } from './page';

/**
 * The selection toolbar on the page body and, on the desktop, the shortcut panel in `#shortcuts`,
 * after the command registry and the editor view. The bar follows selection, focus and mode
 * through the page's `editorPanels` and hides whenever a note is shown.
 */
export function installPageEditorPanels(page: Page, notes: PageNotes): void {
  const { commands, shortcuts, editorView } = page;
  if (!commands || !shortcuts || !editorView) return;
  const panels = installEditorPanels({
    desktop: page.state.desktopLayout,
    view: editorView.view,
    strings: () => page.strings,
    isEditingMode: () => page.editorView?.mode !== 'preview',
    runCommand: (id) => commands.runCommand(id),
    shortcuts,
    rebuildCommandKeymap: () => commands.rebuildCommandKeymap(),
    shortcutsRoot: document.getElementById('shortcuts'),
    getBottomInset: () => formatBarHeight(page),
  });
  page.editorPanels = panels;
  page.life.add(panels);
  page.textSurfaces.push(panels);
  page.life.add(notes.lifecycle.on('shown', () => panels.hide()));
}
