/*
 * Builds the fixed list of editor commands, pairing each id and label with a default key and a
 * function that carries the command out. Those functions come from the builders in commandRunners:
 * some call a page action, others transform the note text and dispatch the result as one edit.
 * Nothing runs while the table is built; a caller picks a row and passes its run function a
 * context holding the services and the view. Row order carries meaning, because the editor key map
 * gives a shared key to the first row bound to it.
 */
import type { StringKey } from '../../foundation/strings';
import {
  clearInlineFormatting,
  insertHorizontalRule,
  insertTableSkeleton,
  toggleBulletList,
  toggleCodeFence,
  toggleOrderedList,
  toggleQuote,
  toggleTaskList,
} from '../markdownOps';
import { actionCommand, headingCommand, markerCommand, textCommand, type CommandRun } from './commandRunners';

/**
 * SHORTCUT_CATEGORIES repeats these names as its group ids. The compiler rejects an unknown id
 * there but does not notice a missing one, so a new category has to be added in both places.
 */
export type CommandCategory = 'note' | 'format' | 'insert' | 'view';

/** One row of the command table. */
export interface CommandSpec {
  /** Unique. */
  id: string;
  /**
   * Grouping only: bindings are resolved and compared across the whole table, so equal combos in
   * two categories still conflict.
   */
  category: CommandCategory;
  /**
   * Names a string rather than holding the text, and need not follow the id: task-list uses
   * insertTask.
   */
  labelKey: StringKey;
  /** Combo text; "" = no default key. */
  defaultKey: string;
  /** False only for link; absent means true. */
  bindable?: boolean;
  /**
   * The result decides what happens to the key. Ctrl+B in a read-only note gives false, so the
   * editor can try its other bindings, while save gives true at once even if its promise later
   * rejects.
   */
  run: CommandRun;
}

/** The groups of the shortcut panel, in order. */
export const SHORTCUT_CATEGORIES: readonly { id: CommandCategory; labelKey: StringKey }[] = Object.freeze([
  { id: 'note', labelKey: 'catNote' },
  { id: 'format', labelKey: 'catFormat' },
  { id: 'insert', labelKey: 'catInsert' },
  { id: 'view', labelKey: 'catView' },
]);

/** The table skeleton the insert-table command writes: header row included. */
const INSERT_TABLE_SIZE = { rows: 3, cols: 2 } as const;

/**
 * Guard for page actions that lead to an edit. textCommand checks for read-only itself but
 * actionCommand does not, so link and insert-image pass this in; without it they would start in a
 * read-only note. It is asked at each run, so a change of state takes effect immediately.
 */
const writable = (context: { isReadOnly(): boolean }): boolean => !context.isReadOnly();

/** Every command a key, a toolbar, the format bar or the shortcut panel can reach, in table order. */
export const COMMANDS: readonly CommandSpec[] = Object.freeze([
  { id: 'new-note', category: 'note', labelKey: 'cmdNewNote', defaultKey: 'Ctrl+N', run: actionCommand((c) => c.actions.createNote()) },
  { id: 'save', category: 'note', labelKey: 'cmdSave', defaultKey: 'Ctrl+S', run: actionCommand((c) => c.actions.flushSave()) },
  { id: 'sync', category: 'note', labelKey: 'cmdSync', defaultKey: 'Ctrl+Shift+S', run: actionCommand((c) => c.actions.syncNow()) },
  { id: 'search', category: 'note', labelKey: 'cmdSearch', defaultKey: 'Ctrl+P', run: actionCommand((c) => c.actions.focusSearch()) },
  {
    id: 'toggle-sidebar',
    category: 'note',
    labelKey: 'cmdToggleSidebar',
    defaultKey: 'Ctrl+\\',
    run: actionCommand((c) => c.actions.toggleSidebar()),
  },
  { id: 'bold', category: 'format', labelKey: 'cmdBold', defaultKey: 'Ctrl+B', run: markerCommand('**') },
  { id: 'italic', category: 'format', labelKey: 'cmdItalic', defaultKey: 'Ctrl+I', run: markerCommand('*') },
  { id: 'strike', category: 'format', labelKey: 'cmdStrike', defaultKey: 'Ctrl+Shift+X', run: markerCommand('~~') },
  { id: 'highlight', category: 'format', labelKey: 'cmdHighlight', defaultKey: 'Ctrl+Shift+H', run: markerCommand('==') },
  { id: 'inline-code', category: 'format', labelKey: 'cmdInlineCode', defaultKey: 'Ctrl+E', run: markerCommand('`') },
  {
    id: 'link',
    category: 'format',
    labelKey: 'cmdLink',
    defaultKey: '',
    bindable: false,
    run: actionCommand((c) => c.actions.openLink(c.view), writable),
  },
  { id: 'code-block', category: 'format', labelKey: 'cmdCodeBlock', defaultKey: 'Ctrl+Shift+K', run: textCommand(toggleCodeFence) },
  { id: 'quote', category: 'format', labelKey: 'cmdQuote', defaultKey: 'Ctrl+Q', run: textCommand(toggleQuote) },
  { id: 'bullet-list', category: 'format', labelKey: 'cmdBulletList', defaultKey: 'Ctrl+L', run: textCommand(toggleBulletList) },
  { id: 'ordered-list', category: 'format', labelKey: 'cmdOrderedList', defaultKey: 'Ctrl+Shift+L', run: textCommand(toggleOrderedList) },
  { id: 'task-list', category: 'format', labelKey: 'insertTask', defaultKey: 'Ctrl+T', run: textCommand(toggleTaskList) },
  { id: 'h1', category: 'format', labelKey: 'cmdH1', defaultKey: 'Ctrl+1', run: headingCommand(1) },
  { id: 'h2', category: 'format', labelKey: 'cmdH2', defaultKey: 'Ctrl+2', run: headingCommand(2) },
  { id: 'h3', category: 'format', labelKey: 'cmdH3', defaultKey: 'Ctrl+3', run: headingCommand(3) },
  { id: 'h4', category: 'format', labelKey: 'cmdH4', defaultKey: 'Ctrl+4', run: headingCommand(4) },
  { id: 'h5', category: 'format', labelKey: 'cmdH5', defaultKey: 'Ctrl+5', run: headingCommand(5) },
  { id: 'h6', category: 'format', labelKey: 'cmdH6', defaultKey: 'Ctrl+6', run: headingCommand(6) },
  { id: 'heading-none', category: 'format', labelKey: 'cmdHeadingNone', defaultKey: 'Ctrl+0', run: headingCommand(0) },
  { id: 'clear-format', category: 'format', labelKey: 'cmdClearFormat', defaultKey: '', run: textCommand(clearInlineFormatting) },
  {
    id: 'insert-image',
    category: 'insert',
    labelKey: 'cmdInsertImage',
    defaultKey: 'Ctrl+Shift+M',
    run: actionCommand((c) => c.actions.pickImage(), writable),
  },
  {
    id: 'insert-table',
    category: 'insert',
    labelKey: 'cmdInsertTable',
    defaultKey: '',
    run: textCommand((text, sel) => insertTableSkeleton(text, sel, INSERT_TABLE_SIZE.rows, INSERT_TABLE_SIZE.cols)),
  },
  { id: 'insert-hr', category: 'insert', labelKey: 'cmdInsertHr', defaultKey: '', run: textCommand(insertHorizontalRule) },
  { id: 'mode-live', category: 'view', labelKey: 'modeLive', defaultKey: 'Ctrl+Alt+1', run: actionCommand((c) => c.actions.setMode('live')) },
  { id: 'mode-edit', category: 'view', labelKey: 'modeEdit', defaultKey: 'Ctrl+Alt+2', run: actionCommand((c) => c.actions.setMode('edit')) },
  {
    id: 'mode-preview',
    category: 'view',
    labelKey: 'modePreview',
    defaultKey: 'Ctrl+Alt+3',
    run: actionCommand((c) => c.actions.setMode('preview')),
  },
  { id: 'mode-split', category: 'view', labelKey: 'modeSplit', defaultKey: 'Ctrl+Alt+4', run: actionCommand((c) => c.actions.setMode('split')) },
] satisfies CommandSpec[]);

/** Every command id, in table order: the ids a stored shortcut record may name. */
export const COMMAND_IDS: readonly string[] = Object.freeze(COMMANDS.map((command) => command.id));

/**
 * Relies on ids being unique, which nothing here checks: with a duplicate, the later row would win
 * in this map while a find over COMMANDS returns the earlier one. An unknown id gives undefined.
 */
export const commandsById: ReadonlyMap<string, CommandSpec> = new Map(COMMANDS.map((command) => [command.id, command]));

/** Whether a row takes a key binding. */
export function isBindable(command: CommandSpec): boolean {
  // Comparing with false lets rows that omit the field count as bindable. An empty default key is
  // a separate matter: clear-format starts unbound but accepts a key, whereas link resolves to ""
  // even if a stored override names it.
  return command.bindable !== false;
}
