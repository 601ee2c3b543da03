import type { Extension } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import type { StatusLevel } from '../../core/ui/statusLine';
import type { EditorMode, TaskKeys } from '../../core/editorView/editorView';
import { callHost, hasHostFunction, type HostBridge } from '../../foundation/hostBridge';
import type { Strings } from '../../foundation/strings';
import { commandKeymap } from '../commands/commandKeymap';
import { applyDocEdit, type CommandContext, type CommandServices } from '../commands/commandRunners';
import { COMMANDS, type CommandSpec } from '../commands/commandTable';
import type { ShortcutManager } from '../commands/shortcutManager';
import { saveImageFiles } from '../images/imageAssets';
import { openLinkDialog, linkDialogStrings } from '../link/linkDialog';
import { formatMarkdownLink, linkAtPosition, type LinkTarget } from '../link/markdownLink';
import { insertTableSkeleton } from '../markdownOps';
import { openTablePicker } from '../table/tablePicker';
import { createShortcutKeyHandler } from './shortcutKey';
import { toggleTaskAtLine } from '../taskToggle';
import { insertTaskLine, moveTaskLine, toggleTaskAt, toggleTaskOnCursorLine } from './taskKeys';
import { insertTextAt, swapLines } from './textEdits';

const IMAGE_ACCEPT = 'image/*';
const LINE_BREAKS_RE = /\r?\n/g;

/** The page actions behind the application commands that the page itself carries out. */
export interface PageCommandActions {
  createNote(): unknown;
  flushSave(): unknown;
  syncNow(): unknown;
  focusSearch(): unknown;
  toggleSidebar(): unknown;
  setMode(mode: EditorMode): unknown;
}

/** What the editor commands reach of the page. */
export interface EditorCommandDeps {
  view(): EditorView;
  /** The guarded host: `saveImage` and `pickFile`. */
  host(): HostBridge;
  strings(): Strings;
  isReadOnly(): boolean;
  isLocked(): boolean;
  /** The locked hint (shown at most once per interval by its owner). */
  lockedHint(): void;
  setStatus(text: string, level: StatusLevel): void;
  /** A failed image save, for the diagnostics log. */
  logImageFailure(error: unknown): void;
  actions: PageCommandActions;
  shortcuts: ShortcutManager;
  /** Applies a rebuilt command key map to the editor view. */
  setCommandKeymap(extension: Extension): void;
  /** The shortcut handler stays out of the way: a dialog is open or the shortcut panel captures a key. */
  isDialogOpen(): boolean;
  /** Ctrl/Cmd+F may focus the library search (a library and no lock). */
  canSearch(): boolean;
  /** The note showing; results that arrive after another note was shown are dropped. */
  noteKey(): unknown;
  /** Where the table size picker opens when no anchor is given (the toolbar's table button). */
  defaultTableAnchor?(): Element | null;
  /** The files the user chose; default a file input accepting images, several at once. */
  chooseImageFiles?(): Promise<File[]>;
  commands?: readonly CommandSpec[];
}

/** The editor operations that toolbars, keys, bars and the live mode start. */
export interface EditorCommands {
  /** The context every command runs with; its actions are the page's. */
  readonly services: CommandServices;
  runCommand(id: string): void;
  /** The desktop window `keydown` listener. */
  handleShortcutKey(event: KeyboardEvent): void;
  /** The command key map for the editor's slot, from the current bindings. */
  commandKeymap(): Extension;
  /** Rebuilds the editor's command key map after the bindings changed. */
  rebuildCommandKeymap(): void;
  readonly taskKeys: TaskKeys;
  toggleTaskAtLine(line: number): void;
  toggleTaskAt(pos: number): void;
  swapLines(a: number, b: number): boolean;
  insertTextAt(pos: number, text: string): void;
  insertTaskLine(): void;
  pickImages(): Promise<void>;
  editLink(target?: LinkTarget): Promise<void>;
  insertTableAtSelection(rows: number, cols: number): void;
  /** The table size picker at `anchor`, or at the default anchor. */
  openInsertTablePicker(anchor?: Element | null): void;
}

/** Opens a file input for images and answers the chosen files (none when cancelled). */
function chooseWithFileInput(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = IMAGE_ACCEPT;
    input.multiple = true;
    input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
}

/** The range a link edit replaces and the dialog's initial text and address. */
function linkEditOf(view: EditorView, target?: LinkTarget): LinkTarget {
  if (target) return target;
  const { from, to } = view.state.selection.main;
  if (from === to) return linkAtPosition(view.state, from) ?? { from, to, text: '', url: '' };
  const around = linkAtPosition(view.state, from);
  if (around && around.from <= from && around.to >= to) return around;
  return { from, to, text: view.state.sliceDoc(from, to).replace(LINE_BREAKS_RE, ' '), url: '' };
}

export function createEditorCommands(deps: EditorCommandDeps): EditorCommands {
  const commands = deps.commands ?? COMMANDS;
  const commandById = new Map(commands.map((command) => [command.id, command]));
  const chooseImageFiles = deps.chooseImageFiles ?? chooseWithFileInput;

  /** True (after the locked hint) when the interface is locked; no command is allowed then. */
  const refusedWhileLocked = (): boolean => {
    if (!deps.isLocked()) return false;
    deps.lockedHint();
    return true;
  };

  /** Whether a result begun for `key` may still go in: the same note, still writable. */
  const stillWritable = (key: unknown): boolean => deps.noteKey() === key && !deps.isReadOnly();

  const pickImages = async (): Promise<void> => {
    if (refusedWhileLocked()) return;
    const files = await chooseImageFiles();
    if (files.length === 0) return;
    const view = deps.view();
    const pos = view.state.selection.main.head;
    const key = deps.noteKey();
    const lines = await saveImageFiles(deps.host(), files, (error) => {
      deps.logImageFailure(error);
      deps.setStatus(deps.strings().saveImageFailed, 'error');
    });
    if (lines.length > 0 && stillWritable(key)) insertTextAt(view, pos, lines.join('\n'));
  };

  const editLink = async (target?: LinkTarget): Promise<void> => {
    if (deps.isReadOnly()) return;
    const view = deps.view();
    const edit = linkEditOf(view, target);
    const key = deps.noteKey();
    const host = deps.host();
    const answer = await openLinkDialog({
      strings: linkDialogStrings(deps.strings()),
      initialUrl: edit.url,
      initialText: edit.text,
      ...(hasHostFunction(host, 'pickFile') ? { pickFile: () => callHost<string>(host, 'pickFile') } : {}),
    });
    if (!answer || !stillWritable(key)) {
      view.focus();
      return;
    }
    const link = formatMarkdownLink(answer.text, answer.url);
    const length = view.state.doc.length;
    const from = Math.min(Math.max(0, edit.from), length);
    const to = Math.min(Math.max(from, edit.to), length);
    view.dispatch({
      changes: { from, to, insert: link },
      selection: { anchor: from + link.length },
      scrollIntoView: true,
      userEvent: 'input',
    });
    view.focus();
  };

  const insertTableAtSelection = (rows: number, cols: number): void => {
    if (refusedWhileLocked() || deps.isReadOnly()) return;
    const view = deps.view();
    const { from, to } = view.state.selection.main;
    applyDocEdit(view, insertTableSkeleton(view.state.doc.toString(), { from, to }, rows, cols));
  };

  const services: CommandServices = {
    isReadOnly: () => deps.isReadOnly(),
    actions: {
      ...deps.actions,
      pickImage: () => pickImages(),
      openLink: () => editLink(),
    },
  };

  const run = (command: CommandSpec): void => {
    if (refusedWhileLocked()) return;
    command.run({ ...services, view: deps.view() } satisfies CommandContext);
  };

  const buildKeymap = (): Extension => commandKeymap(services, commands, deps.shortcuts.overridesSnapshot);

  const handleShortcutKey = createShortcutKeyHandler({
    isBlocked: () => deps.isDialogOpen() || deps.view().composing,
    canSearch: () => deps.canSearch(),
    focusSearch: () => void deps.actions.focusSearch(),
    bindings: () => deps.shortcuts.bindings(),
    commands,
    run,
  });

  return {
    services,
    runCommand(id) {
      const command = commandById.get(id);
      if (command) run(command);
    },
    handleShortcutKey,
    commandKeymap: buildKeymap,
    rebuildCommandKeymap: () => deps.setCommandKeymap(buildKeymap()),
    taskKeys: {
      toggle: (view) => toggleTaskOnCursorLine(view, deps.isReadOnly()),
      moveUp: (view) => moveTaskLine(view, -1, deps.isReadOnly()),
      moveDown: (view) => moveTaskLine(view, 1, deps.isReadOnly()),
    },
    toggleTaskAtLine: (line) => void toggleTaskAtLine(deps.view(), line, deps.isReadOnly()),
    toggleTaskAt: (pos) => void toggleTaskAt(deps.view(), pos, deps.isReadOnly()),
    swapLines: (a, b) => swapLines(deps.view(), a, b),
    insertTextAt: (pos, text) => insertTextAt(deps.view(), pos, text),
    insertTaskLine() {
      if (refusedWhileLocked()) return;
      insertTaskLine(deps.view());
    },
    pickImages,
    editLink,
    insertTableAtSelection,
    openInsertTablePicker(anchor) {
      if (refusedWhileLocked() || deps.isReadOnly()) return;
      openTablePicker({
        anchor: anchor ?? deps.defaultTableAnchor?.() ?? null,
        insertLabel: deps.strings().cmdInsertTable,
        onPick: (rows, cols) => insertTableAtSelection(rows, cols),
      });
    },
  };
}
