import { describe, expect, test, vi } from 'vitest';
import { applyEditorReadOnly, createAppState } from '../../src/core/appState';

describe('the read-only rule', () => {
  test.each([
    { name: 'nothing asks for it', inputs: {}, blocked: false, readOnly: false },
    { name: 'the shown note asks for it', inputs: { noteReadOnly: true }, blocked: false, readOnly: true },
    { name: 'a trashed note is shown', inputs: { trashReadOnly: true }, blocked: false, readOnly: true },
    { name: 'the interface is locked', inputs: { uiLocked: true }, blocked: false, readOnly: true },
    { name: 'the account blocks writes', inputs: {}, blocked: true, readOnly: true },
    { name: "the host's request alone waits for the next note it applies to", inputs: { hostReadOnly: true }, blocked: false, readOnly: false },
  ])('$name: read-only $readOnly', ({ inputs, blocked, readOnly }) => {
    const state = createAppState({ writeBlocked: () => blocked });
    Object.assign(state, inputs);
    expect(state.editorReadOnly).toBe(readOnly);
  });

  test('the editor takes the computed value, and follows when an input changes back', () => {
    const state = createAppState();
    const editor = { setReadOnly: vi.fn() };
    state.trashReadOnly = true;
    applyEditorReadOnly(state, editor);
    state.trashReadOnly = false;
    applyEditorReadOnly(state, editor);
    expect(editor.setReadOnly.mock.calls).toEqual([[true], [false]]);
  });
});
