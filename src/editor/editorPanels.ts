import type { EditorView } from '@codemirror/view';
import type { Strings } from '../foundation/strings';
import type { ShortcutManager } from './commands/shortcutManager';
import { SELECTION_TOOLBAR_ITEMS, SELECTION_TOOLBAR_ITEMS_PHONE, SelectionToolbar } from './selection/selectionToolbar';
import { installShortcutPanel, type ShortcutPanel } from './shortcuts/shortcutPanel';

export interface EditorPanelsOptions {
  desktop: boolean;
  view: EditorView;
  strings(): Strings;
  /** False in preview mode. */
  isEditingMode(): boolean;
  runCommand(id: string): void;
  shortcuts: ShortcutManager;
  /** Rebuilds the editor's command key map once a binding changed, so the new key works at once. */
  rebuildCommandKeymap(): void;
  /** Where the shortcut panel lives (`#shortcuts`); desktop only, none without it. */
  shortcutsRoot: HTMLElement | null;
  /** Height of the phone format bar while it shows. */
  getBottomInset?(): number;
}

/** The selection toolbar and, on the desktop, the shortcut panel, as the page holds them. */
export interface EditorPanels {
  readonly selectionToolbar: SelectionToolbar;
  readonly shortcutPanel: ShortcutPanel | null;
  /** Selection, focus or mode changed. */
  update(): void;
  /** A note is shown. */
  hide(): void;
  /** The language switch. */
  setStrings(strings: Strings): void;
  dispose(): void;
}

/** Builds the selection toolbar on the page body, attached to `view`, and on the desktop the shortcut panel. */
export function installEditorPanels(options: EditorPanelsOptions): EditorPanels {
  const { shortcuts } = options;
  const selectionToolbar = new SelectionToolbar(document.body, {
    runCommand: (id) => options.runCommand(id),
    getStrings: options.strings,
    getBinding: (id) => shortcuts.bindingOf(id),
    isEditingMode: options.isEditingMode,
    items: options.desktop ? SELECTION_TOOLBAR_ITEMS : SELECTION_TOOLBAR_ITEMS_PHONE,
    ...(options.getBottomInset ? { getBottomInset: options.getBottomInset } : {}),
  });
  selectionToolbar.attach(options.view);
  const shortcutPanel =
    options.desktop && options.shortcutsRoot
      ? installShortcutPanel(options.shortcutsRoot, shortcuts, { onChange: () => options.rebuildCommandKeymap() }, options.strings())
      : null;
  return {
    selectionToolbar,
    shortcutPanel,
    update: () => selectionToolbar.update(),
    hide: () => selectionToolbar.hide(),
    setStrings(strings) {
      selectionToolbar.applyStrings();
      shortcutPanel?.setStrings(strings);
    },
    dispose() {
      selectionToolbar.dispose();
      shortcutPanel?.dispose();
    },
  };
}
