import type { Extension } from '@codemirror/state';
import type { EditorController, LivePreviewOptions as EditorLiveOptions } from '../../core/editorView/editorView';
import type { HostBridge } from '../../foundation/hostBridge';
import type { Strings } from '../../foundation/strings';
import { toggleTaskAt } from '../actions/taskKeys';
import type { LinkTarget } from '../link/markdownLink';
import { openLink } from '../link/linkOpener';
import { renderMarkdown } from '../preview/renderMarkdown';
import type { TableCellRequest } from '../table/tableEditing';
import { livePreviewExtension, setLiveHostAccessor } from './livePreview';
import { clearLiveImageCache } from './objectUrlCache';

export interface LiveInstallOptions {
  /** The guarded host: images are read and links opened through it. */
  host(): HostBridge | null;
  editor(): EditorController | null;
  strings(): Strings;
  mobile: boolean;
  onTableContextMenu?(request: TableCellRequest): void;
  onEditLink?(target: LinkTarget): void;
}

/**
 * The live mode as the editor view builds it: task boxes toggle their line, links open through
 * the one link opener, tables render through the preview's renderer, and the image cache is
 * emptied before the page unloads. The hint texts are read each time the mode is installed.
 */
export function installLive(options: LiveInstallOptions): (base: EditorLiveOptions) => Extension {
  setLiveHostAccessor(options.host);
  window.addEventListener('beforeunload', clearLiveImageCache);
  return (base) => {
    const strings = options.strings();
    return livePreviewExtension({
      onToggleTask: (pos) => {
        const view = options.editor()?.view;
        if (view) toggleTaskAt(view, pos, base.readOnly());
      },
      onReveal: base.reveal,
      onTableContextMenu: options.onTableContextMenu,
      onEditLink: options.onEditLink,
      host: options.host(),
      linkHint: options.mobile ? strings.linkTapHint : strings.linkOpenHint,
      tableHint: options.mobile ? strings.tableVisualHintMobile : strings.tableVisualHintDesktop,
      mobile: options.mobile,
      renderMarkdown,
      openLink: (url) => void openLink(url, options.host()),
    });
  };
}
