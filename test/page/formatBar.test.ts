/*
 * Checks how updateFormatBar turns the app state, the layout and the editor mode into the bar's
 * enabled and visible flags. barAfter builds a minimal page from a Situation, lets the update call
 * a recording port and returns what the port ended up with. Table rows are small changes laid over
 * one editable baseline, so a row fails on the condition it names.
 */
import { describe, expect, test } from 'vitest';
import { createAppState } from '../../src/core/appState';
import type { NarrowStage } from '../../src/core/ui/narrowLayout';
import type { EditorMode } from '../../src/core/editorView/editorView';
import type { FormatBarPort, Page } from '../../src/page/page';
import { updateFormatBar } from '../../src/page/formatBar';

interface Situation {
  narrow: boolean;
  stage: NarrowStage;
  noteId: string | null;
  mode: EditorMode;
  readOnly?: boolean;
  trash?: boolean;
  locked?: boolean;
  writeBlocked?: boolean;
}

function barAfter(situation: Situation): { enabled: boolean; shown: boolean; undoRefreshed: boolean } {
  // The write block goes in as a callback when the state is created, unlike the flags below, which
  // are assigned as plain fields.
  const state = createAppState({ writeBlocked: () => situation.writeBlocked === true });
  state.currentStage = situation.stage;
  state.currentNoteId = situation.noteId;
  state.noteReadOnly = situation.readOnly === true;
  state.trashReadOnly = situation.trash === true;
  state.uiLocked = situation.locked === true;
  // Starting from true means a disabled result can only come from a setEnabled(false) call.
  let enabled = true;
  let visible = false;
  let undoRefreshed = false;
  const port: FormatBarPort = {
    setEnabled: (flag) => void (enabled = flag),
    // Visibility is combined with the enabled flag as it stands at this call, so order counts.
    // After setEnabled(false), setVisible(true) still records false; in the reverse order it would
    // record true and the read-only row would fail.
    setVisible: (flag) => void (visible = flag && enabled),
    updateUndo: () => void (undoRefreshed = true),
  };
  const page = {
    state,
    formatBar: port,
    layout: { isNarrow: () => situation.narrow },
    editorView: { mode: situation.mode },
  } as unknown as Page;
  updateFormatBar(page);
  return { enabled, shown: visible, undoRefreshed };
}

/**
 * The one situation in which a narrow page shows the bar; rows override single fields of it.
 */
const EDITING: Situation = { narrow: true, stage: 'editor', noteId: 'n1', mode: 'live' };

describe('updateFormatBar', () => {
  test.each<[string, Partial<Situation>, { enabled: boolean; shown: boolean }]>([
    ['the editor stage with a note in live mode', {}, { enabled: true, shown: true }],
    ['preview mode', { mode: 'preview' }, { enabled: true, shown: false }],
    ['the list stage', { stage: 'list' }, { enabled: true, shown: false }],
    ['the folders stage', { stage: 'folders' }, { enabled: true, shown: false }],
    ['no note open', { noteId: null }, { enabled: true, shown: false }],
    ['a read-only note', { readOnly: true }, { enabled: false, shown: false }],
    ['a note in the trash', { trash: true }, { enabled: false, shown: false }],
    ['the locked interface', { locked: true }, { enabled: false, shown: false }],
    ['the account write block', { writeBlocked: true }, { enabled: false, shown: false }],
    ['the wide layout counts as the editor whatever the stage', { narrow: false, stage: 'list' }, { enabled: true, shown: true }],
    ['the wide layout in preview', { narrow: false, stage: 'list', mode: 'preview' }, { enabled: true, shown: false }],
  ])('%s', (_title, change, expected) => {
    // For { narrow: false, stage: 'list' } the spread gives a wide page with note n1 in live mode,
    // expected enabled and shown. The undo refresh is added here for all rows, so it must happen
    // even when the bar is disabled.
    expect(barAfter({ ...EDITING, ...change })).toEqual({ ...expected, undoRefreshed: true });
  });

  test('a page without a bar (desktop) is left alone', () => {
    // Layout and editor view are null too, so an unguarded read of either would throw.
    const page = { state: createAppState(), formatBar: null, layout: null, editorView: null } as unknown as Page;
    expect(() => updateFormatBar(page)).not.toThrow();
  });
});
