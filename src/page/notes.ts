/*
 * Assembles the note lifecycle and the note actions from the page, along with the account states
 * and the action gate that decide whether a write may happen. The gates are made first, then the
 * lifecycle, then the actions, which are given the finished lifecycle. Page parts are handed over
 * as functions rather than values, because the page starts with null components and an empty host
 * that later steps replace.
 */
import { updateProtectedView, type AccessScope } from '../core/host/accessPolicy';
import { createNoteActions, type NoteActions } from '../core/notes/noteActions';
import { createNoteLifecycle, type NoteLifecycle } from '../core/notes/noteLifecycle';
import type { NoteAccount } from '../core/notes/notePorts';
import { confirmDialog } from '../core/ui/confirmDialog';
import { openPrompt } from '../core/ui/promptDialog';
import { caretAfterLeadingTable } from '../editor/pipeTable';
import { createAccountStates, type AccountStates } from '../vault/accountStates';
import { createActionGate, type ActionGate } from '../vault/actionGate';
import { refreshMobileChrome } from './chromeRefresh';
import { applyReadOnly, lockedHint, lockUi, setStatus, showToast, type Page } from './page';

/** The note operations of the page and the account and action gates they consult. */
export interface PageNotes {
  readonly lifecycle: NoteLifecycle;
  readonly actions: NoteActions;
  readonly accountStates: AccountStates;
  readonly actionGate: ActionGate;
}

export function createPageNotes(page: Page): PageNotes {
  const { state } = page;
  // The lifecycle exists once this function returns; the account states reach it only later.
  let lifecycle: NoteLifecycle | null = null;

  // `block` is passed as a value, since the page keeps one write block for its whole life; the
  // host and strings can be replaced and are fetched on each call.
  const accountStates = createAccountStates({
    block: page.accountBlock,
    host: () => page.host,
    strings: () => page.strings,
    setStatus: (text, level) => setStatus(page, text, level),
    showToast: (text, kind) => showToast(page, text, kind),
    // Does nothing until the lifecycle is assigned further down.
    cancelPendingSaves: () => lifecycle?.cancelPendingSave(),
    makeEditorReadOnly: () => applyReadOnly(page),
    refreshChrome: () => refreshMobileChrome(page),
  });

  const actionGate = createActionGate({
    plan: () => page.e2eePlan,
    status: () => page.e2eeStatus,
    setStatus: (text, level) => setStatus(page, text, level),
    showToast: (text) => showToast(page, text, 'error'),
  });

  // Joins two sources: the plain yes or no comes from the write block, while refusals, hints and
  // mismatch handling come from the account states.
  const account: NoteAccount = {
    allowsWrite: () => page.accountBlock.allowsWrite,
    refuseIfBlocked: () => accountStates.refuseIfAccountBlocked(),
    hint: () => accountStates.accountBlockedHint(),
    handleMismatch: (error) => accountStates.handleAccountMismatch(error),
  };

  // Evaluated on each call, so a policy set later is picked up; the result is null while the page
  // has none.
  const policy = () => {
    const access = page.accessPolicy;
    return (
      access && {
        // The arrows call the methods on `access` itself, which keeps their `this`.
        canReadNote: (id: string) => access.canReadNote(id),
        isScopeAllowed: (scope: AccessScope) => access.isScopeAllowed(scope),
        scopeOfNote: (id: string) => access.noteAccess.scopeOfNote(id),
        // Turns a missing name into null, so callers have one empty value to test.
        defaultFolderName: () => access.lock.defaultFolderName() ?? null,
        setCurrentNote: (id: string | null) => access.setCurrentNote(id),
      }
    );
  };

  // What the note lifecycle and the note actions both reach of the page.
  const shared = {
    state,
    host: () => page.host,
    editor: () => page.editorView,
    sidebar: () => page.sidebar,
    policy,
    strings: () => page.strings,
    setStatus: (text: string, level?: Parameters<typeof setStatus>[2]) => setStatus(page, text, level),
    account,
    // Lifecycle and actions share this one test, so both are refused by the same gate under the
    // same action name.
    refuseWrite: () => actionGate.refuseByActionGate('write_local'),
    lockUi: () => lockUi(page),
    lockedHint: () => lockedHint(page),
    refreshChrome: () => refreshMobileChrome(page),
  };

  const created = createNoteLifecycle({
    ...shared,
    // `state.uiLocked` is read at the time of the call, so the protected view follows the current
    // lock state.
    updateProtectedView: (scope) => updateProtectedView(page.accessPolicy, scope, state.uiLocked),
    caretFor: caretAfterLeadingTable,
  });
  // Closes the loop: from here on the account states can cancel pending saves. `created` stays a
  // separate constant because its type excludes null, which the actions and the result need.
  lifecycle = created;

  const actions = createNoteActions({
    ...shared,
    lifecycle: created,
    toast: (text, kind) => showToast(page, text, kind),
    confirm: confirmDialog,
    prompt: openPrompt,
    // The promise is returned, so a clipboard failure reaches the action that asked for the copy.
    writeClipboard: (text) => navigator.clipboard.writeText(text),
    showEditorStage: () => page.layout?.showEditorStage(),
    // The same refusal test as the sidebar's permanent delete; false when there is no sync pause
    // object.
    refusePermanentDelete: () => page.syncPause?.refuseIfSyncPaused('permanentDelete') ?? false,
  });

  return { lifecycle: created, actions, accountStates, actionGate };
}
