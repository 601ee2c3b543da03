import type { HostBridge } from '../../foundation/hostBridge';
import type { EditorController } from '../../core/editorView/editorView';
import { openLink } from '../link/linkOpener';
import type { TableCellRequest } from '../table/tableEditing';
import { toggleTaskAtLine } from '../taskToggle';
import { PreviewRenderer } from './previewRenderer';

export const PREVIEW_ELEMENT_ID = 'preview';

export interface PreviewInstallOptions {
  /** The guarded host: assets are read and links opened through it. */
  host: HostBridge;
  editor(): EditorController | null;
  /** The editor's read-only state: task boxes are disabled and toggles refused while it holds. */
  isReadOnly(): boolean;
  emptyText: string;
  /** The table tools' entry for a right click on a table cell. */
  onTableContextMenu?(request: TableCellRequest): void;
}

/**
 * The page's preview over the element with id `preview`, or null when the page has none: task
 * boxes toggle their line in the editor, links open through the one link opener.
 */
export function installPreview(options: PreviewInstallOptions, root = document.getElementById(PREVIEW_ELEMENT_ID)): PreviewRenderer | null {
  if (!root) return null;
  return new PreviewRenderer(
    root,
    options.host,
    {
      onToggleTask: (line) => {
        const editor = options.editor();
        return editor ? toggleTaskAtLine(editor.view, line + 1, options.isReadOnly()) : false;
      },
      onOpenLink: (url) => void openLink(url, options.host),
      onTableContextMenu: options.onTableContextMenu,
      isReadOnly: options.isReadOnly,
    },
    options.emptyText,
  );
}
