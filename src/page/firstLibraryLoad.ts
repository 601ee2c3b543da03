import { isSingleTableDoc } from '../editor/pipeTable';
import type { PageNotes } from './notes';
import { setStatus, type Page } from './page';

/**
 * After the first gate answer (unless it asks for setup or failed) and the policy refresh: lists
 * the library (folders only while the access lock denies all notes) and opens its first note.
 */
export async function firstLibraryLoad(page: Page, notes: PageNotes): Promise<void> {
  const { state } = page;
  await page.firstGateRefresh;
  if (state.gateState === 'setup' || state.gateState === 'error') return;
  await page.policyRefresh;
  const sidebar = page.sidebar;
  if (!sidebar) return;
  // The access lock alone decides here: a locked vault is the gate's to show ("Locked" below).
  if (page.accessPolicy && !page.accessPolicy.lock.allows({ kind: 'all' })) {
    // The cards are hidden by the lock, not missing: the list says so until a view may be read.
    sidebar.hideProtectedCards();
    await sidebar.refresh({ notes: false });
    if (state.desktopLayout) setStatus(page, page.strings.gateLockedHint, 'info');
    return;
  }
  await sidebar.refresh();
  if (state.uiLocked) {
    setStatus(page, page.strings.e2eeLockedDone, 'success');
    return;
  }
  if (state.currentNoteId !== null) return;
  const first = sidebar.firstNoteId();
  if (!first) {
    setStatus(page, page.strings.saved, 'success');
    return;
  }
  await notes.lifecycle.openNote(first);
  if (state.currentNoteId === first && !isSingleTableDoc(page.editorView?.getText() ?? '')) page.editorView?.focus();
}
