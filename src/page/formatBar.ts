import { StateEffect } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { formatStateAt } from '../editor/formatState';
import { mountMobileFormatBar, type MobileFormatBar } from '../editor/formatBar/mobileFormatBar';
import type { NoteLifecycle } from '../core/notes/noteLifecycle';
import type { Page } from './page';

// The page's port carries what the phone chrome drives; the bar's height and format state stay here.
const bars = new WeakMap<Page, MobileFormatBar>();

/**
 * The bar's visibility, from one place: enabled while the note is writable and the interface
 * unlocked; shown in the editor layer (always on the wide layout) with a note open outside preview.
 */
export function updateFormatBar(page: Page): void {
  const bar = page.formatBar;
  if (!bar) return;
  const { state } = page;
  const layer = page.layout?.isNarrow() ? state.currentStage : 'editor';
  const enabled = !state.editorReadOnly && !state.uiLocked;
  const wasVisible = bars.get(page)?.isVisible() ?? false;
  bar.setEnabled(enabled);
  bar.setVisible(layer === 'editor' && enabled && state.currentNoteId !== null && page.editorView?.mode !== 'preview');
  bar.updateUndo();
  // Format states are skipped while hidden, so a bar that shows again starts from the cursor;
  // a bar already shown follows the cursor hook and is not worked out twice per key.
  if (!wasVisible) followFormatState(page);
}

/** The editor's room at its bottom and the selection toolbar's floor: the shown bar's height, else 0. */
export function formatBarHeight(page: Page): number {
  return bars.get(page)?.height ?? 0;
}

/** Pressed buttons from the format at the cursor; nothing while the bar is hidden. */
export function followFormatState(page: Page): void {
  const bar = bars.get(page);
  const view = page.editorView?.view;
  if (!bar || !view || !bar.isVisible()) return;
  bar.setFormatState(formatStateAt(view.state));
}

/**
 * Phones only: the format bar on the page body, disposed at `pagehide`. Its visibility follows
 * the note shown and the editor's read-only state (which the lock sets too) from here; stage and
 * mode changes reach `updateFormatBar` from the layout and the editor view.
 */
export function installFormatBar(page: Page, notes: { readonly lifecycle: NoteLifecycle }): void {
  const { commands, editorView } = page;
  if (page.state.desktopLayout || !commands || !editorView) return;
  const bar = mountMobileFormatBar({
    getStrings: () => page.strings,
    runCommand: (id) => {
      commands.runCommand(id);
      updateFormatBar(page);
    },
    undo: () => void editorView.undoSnapshot(),
    canUndo: () => editorView.canUndo(),
    onInsertTable: (anchor) => commands.openInsertTablePicker(anchor),
  });
  bars.set(page, bar);
  page.formatBar = bar;
  page.pagehide.add(() => {
    bar.dispose();
    bars.delete(page);
    page.formatBar = null;
  });
  page.textSurfaces.push({ setStrings: () => bar.applyStrings() });
  page.pagehide.add(notes.lifecycle.on('shown', () => updateFormatBar(page)));
  // Read-only changes and the lock all end in the editor's read-only state.
  editorView.view.dispatch({
    effects: StateEffect.appendConfig.of(
      EditorView.updateListener.of((update) => {
        if (update.startState.readOnly !== update.state.readOnly) updateFormatBar(page);
      }),
    ),
  });
  updateFormatBar(page);
  bar.setFormatState(formatStateAt(editorView.view.state));
}
