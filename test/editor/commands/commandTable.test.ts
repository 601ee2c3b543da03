/*
 * Runs the commands of the table directly, without any key handling, and checks the rows
 * themselves as well as what each command does. Text commands are judged by the marked note before
 * and after and by the transactions recorded; page commands by the spy they call and by leaving
 * the note alone. The boolean a command returns tells whether it handled the request, and most
 * cases check it. Opened views gather in a shared list that is emptied after every test.
 */
import { Transaction, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { STRINGS_EN, STRINGS_ZH } from '../../../src/foundation/strings';
import { COMMANDS, SHORTCUT_CATEGORIES, commandsById, isBindable } from '../../../src/editor/commands/commandTable';
import type { CommandActions } from '../../../src/editor/commands/commandRunners';
import { normalizeCombo } from '../../../src/editor/commands/keyCombo';
import { fakeServices, markedView } from './commandFixture';

const views: { destroy(): void }[] = [];
afterEach(() => {
  while (views.length) views.pop()!.destroy();
});

function openView(marked: string, mark?: string, extensions: Extension[] = []) {
  // An undefined mark leaves the choice of the marking character to the fixture's own default.
  const opened = markedView(marked, { mark, extensions });
  views.push(opened);
  return opened;
}

function run(id: string, view: EditorView, services = fakeServices()): boolean {
  const command = commandsById.get(id);
  // Throws on an unknown id, because returning false would look like a command that declined and
  // could let a mistyped test pass.
  if (!command) throw new Error(`no command ${id}`);
  // The spread copies the readOnly value, but isReadOnly still reads the original services object,
  // so the command sees the test's flag.
  return command.run({ ...services, view });
}

describe('the command table', () => {
  test('31 rows with unique ids, each in a known group, with a label in both languages', () => {
    expect(COMMANDS).toHaveLength(31);
    // A map keeps one entry per id, so a duplicate id would make its size smaller than the length
    // of the table.
    expect(commandsById.size).toBe(31);
    const groups = SHORTCUT_CATEGORIES.map((category) => category.id);
    for (const command of COMMANDS) {
      expect(groups).toContain(command.category);
      // The second argument is the message shown on failure; it names the row whose label is
      // absent or empty.
      expect(STRINGS_ZH[command.labelKey], command.id).toBeTruthy();
      expect(STRINGS_EN[command.labelKey], command.id).toBeTruthy();
    }
  });

  test('every default key is canonical, and only the link takes no key', () => {
    for (const command of COMMANDS) {
      // A canonical text must come back unchanged from normalizeCombo. A default written as
      // shift+ctrl+s would fail here, since it would come back as Ctrl+Shift+S.
      if (command.defaultKey !== '') expect(normalizeCombo(command.defaultKey)).toBe(command.defaultKey);
    }
    expect(COMMANDS.filter((command) => !isBindable(command)).map((command) => command.id)).toEqual(['link']);
  });
});

describe('text commands edit the note', () => {
  // Two bars enclose the selection and a single bar is the cursor. Several commands toggle: h2 on
  // a second-level heading removes it, while h3 on a first-level one replaces the level. The
  // ordered list writes 1. on every line instead of counting up.
  test.each<[string, string, string]>([
    ['bold', 'a |word| b', 'a **|word|** b'],
    ['bold', 'a **|word|** b', 'a |word| b'],
    ['italic', 'a |word| b', 'a *|word|* b'],
    ['strike', 'a |word| b', 'a ~~|word|~~ b'],
    ['highlight', 'a |word| b', 'a ==|word|== b'],
    ['inline-code', 'call |f|', 'call `|f|`'],
    ['inline-code', 'x|', 'x`|`'],
    ['code-block', 'one\n|two|', 'one\n```\n|two|\n```'],
    ['quote', 'said |so', '> said |so'],
    ['bullet-list', '|item', '- |item'],
    ['bullet-list', '- |item', '|item'],
    ['ordered-list', '|first\nsecond|', '1. |first\n1. second|'],
    ['task-list', 'buy |milk', '- [ ] buy |milk'],
    ['h1', '|Title', '# |Title'],
    ['h3', '# Ti|tle', '### Ti|tle'],
    ['h2', '## Ti|tle', 'Ti|tle'],
    ['heading-none', '###### Ti|tle', 'Ti|tle'],
    ['clear-format', 'a |**bold** and ~~gone~~| b', 'a |bold and gone| b'],
    ['insert-hr', 'one|', 'one\n\n---\n|'],
  ])('%s: %j becomes %j', (id, input, output) => {
    const { view, current } = openView(input);
    expect(run(id, view)).toBe(true);
    expect(current()).toBe(output);
  });

  test('insert-table writes a skeleton of three rows and two columns after the cursor line', () => {
    // The table syntax is full of bars, so this case marks the cursor with a caret instead.
    const { view, current } = openView('Intro^', '^');
    expect(run('insert-table', view)).toBe(true);
    // The three rows are one header and two empty body rows; the line of dashes is the separator.
    // The cursor ends on a fresh line below the table.
    expect(current()).toBe('Intro\n| 列1 | 列2 |\n| --- | --- |\n|  |  |\n|  |  |\n^');
  });

  test('a text command is one user-input change of the whole note that enters the history', () => {
    const { view, transactions } = openView('one\ntwo |word| three');
    run('bold', view);
    expect(transactions).toHaveLength(1);
    const [tr] = transactions;
    // isUserEvent also accepts more specific events below input, such as input.type, so the exact
    // name is left open.
    expect(tr!.isUserEvent('input')).toBe(true);
    // The annotation is undefined when nobody sets it, and the history then records the change;
    // only an explicit false keeps it out.
    expect(tr!.annotation(Transaction.addToHistory)).not.toBe(false);
    expect(tr!.scrollIntoView).toBe(true);
    const replaced: [number, number][] = [];
    tr!.changes.iterChanges((fromA, toA) => replaced.push([fromA, toA]));
    // One range from 0 to 18, the length of the note without its marks, means the whole text is
    // replaced even though only the word was selected.
    expect(replaced).toEqual([[0, 'one\ntwo word three'.length]]);
  });

  test('a reversed selection is read in order and comes back forward', () => {
    const { view, current } = openView('a |word| b');
    // In "a word b" the word spans 2 to 6, so anchor 6 and head 2 select it backwards.
    view.dispatch({ selection: { anchor: 6, head: 2 } });
    run('bold', view);
    expect(current()).toBe('a **|word|** b');
  });

  test('a command that does not apply is not handled and changes nothing', () => {
    const { view, transactions, current } = openView('plain |text');
    expect(run('clear-format', view)).toBe(false);
    expect(run('heading-none', view)).toBe(false);
    // Counting transactions is stricter than comparing the text: an empty dispatch would leave the
    // note equal and still be recorded.
    expect(transactions).toHaveLength(0);
    expect(current()).toBe('plain |text');
  });

  // The ids are taken from the table by category, so a command added to either group is covered
  // without touching this list.
  test.each(COMMANDS.filter((command) => command.category === 'format' || command.category === 'insert').map((command) => command.id))(
    'read-only: %s is not handled and the note stays as it was',
    (id) => {
      const services = fakeServices();
      services.readOnly = true;
      // A heading, a task item and a selection give most text commands something to work on, so a
      // refusal is less likely to come merely from having nothing to do.
      const { view, transactions } = openView('# Title\n- [ ] |task| line');
      expect(run(id, view, services)).toBe(false);
      expect(transactions).toHaveLength(0);
      // A command that calls the page would leave no transaction behind, so the spies must be
      // checked too.
      expect(services.actions.openLink).not.toHaveBeenCalled();
      expect(services.actions.pickImage).not.toHaveBeenCalled();
    },
  );
});

describe('action commands call the page', () => {
  test.each<[string, keyof CommandActions, unknown[]]>([
    ['new-note', 'createNote', []],
    ['save', 'flushSave', []],
    ['sync', 'syncNow', []],
    ['search', 'focusSearch', []],
    ['toggle-sidebar', 'toggleSidebar', []],
    ['insert-image', 'pickImage', []],
    ['mode-live', 'setMode', ['live']],
    ['mode-edit', 'setMode', ['edit']],
    ['mode-preview', 'setMode', ['preview']],
    ['mode-split', 'setMode', ['split']],
  ])('%s calls %s once', (id, action, args) => {
    const services = fakeServices();
    const { view, transactions } = openView('note|');
    expect(run(id, view, services)).toBe(true);
    expect(services.actions[action]).toHaveBeenCalledTimes(1);
    expect(services.actions[action]).toHaveBeenCalledWith(...args);
    // Page commands must leave the note to the page: not even a selection change is dispatched.
    expect(transactions).toHaveLength(0);
  });

  test('the link command hands the view to the link dialog', () => {
    const services = fakeServices();
    const { view } = openView('see |here|');
    expect(run('link', view, services)).toBe(true);
    expect(services.actions.openLink).toHaveBeenCalledWith(view);
  });

  test('read-only: saving, syncing and switching modes still work', () => {
    const services = fakeServices();
    services.readOnly = true;
    const { view } = openView('note|');
    // The id is passed as the message, so a failure inside the loop names the command at fault.
    for (const id of ['save', 'sync', 'new-note', 'mode-preview']) expect(run(id, view, services), id).toBe(true);
    expect(services.actions.flushSave).toHaveBeenCalledTimes(1);
  });

  test('a failing action is reported to the editor exception sink, not left unhandled', async () => {
    const sink = vi.fn();
    // The sink is a facet of the editor, so it has to be among the extensions when the state is
    // created.
    const { view } = openView('note|', undefined, [EditorView.exceptionSink.of(sink)]);
    const services = fakeServices();
    const failure = new Error('UNREACHABLE: offline');
    services.actions.syncNow.mockRejectedValue(failure);
    // The command answers true at once, before the rejected promise settles; a later failure
    // cannot change that answer.
    expect(run('sync', view, services)).toBe(true);
    // The rejection reaches the sink asynchronously, so the check is retried until it holds or
    // times out.
    await vi.waitFor(() => expect(sink).toHaveBeenCalledWith(failure));
  });
});
