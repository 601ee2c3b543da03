import { EditorSelection, EditorState, type Extension, type Transaction } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { vi } from 'vitest';
import type { CommandActions, CommandServices } from '../../../src/editor/commands/commandRunners';
import { fromMarked, toMarked } from '../cursorDoc';

/** Page services with every action a spy, and a read-only flag the test sets. */
export function fakeServices(): CommandServices & { readOnly: boolean; actions: { [K in keyof CommandActions]: ReturnType<typeof vi.fn> } } {
  const services = {
    readOnly: false,
    // Reads the flag from this object at call time, so a test may flip readOnly later, and a
    // spread copy of the services still follows the original flag.
    isReadOnly: () => services.readOnly,
    actions: {
      createNote: vi.fn(),
      flushSave: vi.fn(),
      syncNow: vi.fn(),
      focusSearch: vi.fn(),
      toggleSidebar: vi.fn(),
      pickImage: vi.fn(),
      setMode: vi.fn(),
      openLink: vi.fn(),
    },
  };
  return services;
}

/** An editor over a cursor-marked document that records every transaction it applies. */
export function markedView(marked: string, options: { mark?: string; extensions?: Extension[] } = {}) {
  const { text, sel } = fromMarked(marked, options.mark);
  // Creating the state is no transaction, so the list starts empty; a selection set by the test
  // itself is recorded as well.
  const transactions: Transaction[] = [];
  const parent = document.createElement('div');
  document.body.appendChild(parent);
  const view = new EditorView({
    parent,
    state: EditorState.create({
      doc: text,
      selection: EditorSelection.single(sel.from, sel.to),
      extensions: [options.extensions ?? [], EditorView.updateListener.of((update) => transactions.push(...update.transactions))],
    }),
  });
  // Works from the ordered ends of the main selection, so the direction of a selection is lost in
  // the marked text.
  const current = () => {
    const main = view.state.selection.main;
    return toMarked({ doc: view.state.doc.toString(), sel: { from: main.from, to: main.to } }, options.mark);
  };
  return { view, transactions, current, destroy: () => (view.destroy(), parent.remove()) };
}

const openedViews: { destroy(): void }[] = [];

/** `markedView`, kept for `closeMarkedViews` (call it after each test). */
export function openMarkedView(marked: string, options: { mark?: string; extensions?: Extension[] } = {}) {
  const opened = markedView(marked, options);
  openedViews.push(opened);
  return opened;
}

export function closeMarkedViews(): void {
  // Popping while destroying leaves the list empty, so a second call does nothing.
  while (openedViews.length) openedViews.pop()!.destroy();
}
