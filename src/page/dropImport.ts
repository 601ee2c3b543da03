/*
 * Turns content dropped from outside into a note through the host and opens the result. A single
 * refusal rule, worked out again at each query, feeds both the lock test and the hint that goes
 * with it, so the two agree on the current state. The installed handle is kept until `pagehide`.
 */
import { installDropImport } from '../editor/dropImport';
import { isNoteDragActive, markNoteDragEnd } from '../library/noteDrag';
import { actionStateFor, checkAction } from '../vault/actionGate';
import type { PageNotes } from './notes';
import { setStatus, type Page } from './page';

/** Why importing is refused now (the action gate, then the account's write block), or null. */
function importRefusal(page: Page, notes: PageNotes): string | null {
  // The gate's message wins when both refuse; the account's hint shows only once the gate allows.
  const decision = checkAction('import', actionStateFor(page.e2eePlan.code, { status: page.e2eeStatus }));
  if (!decision.allow) return decision.message;
  if (!page.accountBlock.allowsWrite) return notes.accountStates.accountBlockedHint();
  return null;
}

/** Drops of files, text or HTML from outside become a note, when the host can create notes. */
export function installPageDropImport(page: Page, notes: PageNotes): void {
  // Without `createNote` on the host nothing is installed, and no cleanup is registered.
  if (typeof (page.host as { createNote?: unknown }).createNote !== 'function') return;
  const handle = installDropImport({
    bridge: page.host as never,
    getStrings: () => {
      const { strings } = page;
      return {
        hint: strings.dropImportHint,
        saved: strings.dropImportSaved,
        empty: strings.dropImportEmpty,
        failed: strings.dropImportFailed,
        tooLarge: strings.noteTooLarge,
        largeWarning: strings.noteLargeWarning,
        locked: importRefusal(page, notes) ?? strings.dropImportHint,
      };
    },
    // An imported note without a string `id` opens nothing.
    onImported: (note) => (note && typeof (note as { id?: unknown }).id === 'string' ? notes.actions.openImportedNote(note as { id: string }) : undefined),
    onNotify: (text) => setStatus(page, text),
    isLocked: () => importRefusal(page, notes) !== null,
    isInternalDrag: isNoteDragActive,
    onDropEnded: markNoteDragEnd,
  });
  page.pagehide.add(handle);
}
