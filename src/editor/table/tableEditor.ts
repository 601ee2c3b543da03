/*
 * Shows one table as a modal grid of text fields and resolves a promise with the edited grid, or
 * with null when the edit is given up. A click on a tool button reads the fields back into the
 * grid, swaps that grid for a changed one and rebuilds the table markup from it. Typed text
 * therefore lives only in the fields until it is collected, and a render without a collect before
 * it would drop it. The module keeps the open editor's cancel function, which both blocks a second
 * editor and lets outside code close the first.
 */
import { createActionRow, createModalShell, dialogKeys, makeDialogId, showModal, stepFocusRing } from '../../core/ui/dialogParts';
import { el } from '../../foundation/dom';
import { fillPlaceholders, type Strings } from '../../foundation/strings';
import {
  deleteTableColumn,
  deleteTableRow,
  insertTableColumn,
  insertTableRow,
  normalizeTable,
  type TableAlign,
  type TableGrid,
} from '../pipeTable';

/**
 * The short texts are the visible labels of the add buttons, while their long forms become the
 * accessible name and tooltip. `keepColumn` replaces the tooltip of the delete button when a
 * single column is left.
 */
export interface TableEditorStrings {
  title: string;
  save: string;
  cancel: string;
  close: string;
  hint: string;
  addRow: string;
  addColumn: string;
  addRowShort: string;
  addColumnShort: string;
  deleteRow: string;
  deleteColumn: string;
  keepColumn: string;
  headerRow: string;
  /** "{row}" and "{col}" are 1-based, the header being row 1. */
  cellFmt: string;
}

export interface TableEditorOptions {
  rows: unknown;
  aligns: unknown;
  strings: TableEditorStrings;
}

const DELETE_MARK = '\u00d7';
const FOCUSABLE_SELECTOR = 'button:not(:disabled), input:not(:disabled)';

/**
 * Cancel function of the open editor, null while none is open. It doubles as the open flag, so
 * every way of closing has to pass through `settle`, which clears it.
 */
let closeOpenEditor: (() => void) | null = null;

/** The editor's texts from a string table. */
export function tableEditorStrings(strings: Strings): TableEditorStrings {
  return {
    title: strings.tableEditorTitle,
    save: strings.save,
    cancel: strings.cancel,
    close: strings.close,
    hint: strings.tableEditorHint,
    addRow: strings.tableEditorAddRow,
    addColumn: strings.tableEditorAddColumn,
    addRowShort: strings.tableEditorAddRowShort,
    addColumnShort: strings.tableEditorAddColumnShort,
    deleteRow: strings.tableEditorDeleteRow,
    deleteColumn: strings.tableEditorDeleteColumn,
    keepColumn: strings.tableKeepCol,
    headerRow: strings.tableEditorHeaderRow,
    cellFmt: strings.tableEditorCellFmt,
  };
}

/** Whether the table editor is open. */
export function isTableEditorOpen(): boolean {
  return closeOpenEditor !== null;
}

/** Settles the open table editor with null; nothing when none is open. */
export function closeTableEditor(): void {
  closeOpenEditor?.();
}

/**
 * Callers may pass the index of a line that was just removed: after deleting row 3 of rows 0 to 3,
 * clampIndex(3, 3) gives 2, the new last row. The count must be at least 1, as 0 would give -1.
 */
function clampIndex(value: number, count: number): number {
  return Math.min(Math.max(value, 0), count - 1);
}

/**
 * Each entry of `data` becomes a data attribute, which `onGridClick` reads back to learn which row
 * or column the button belongs to.
 */
function toolButton(action: string, text: string, name: string, extraClass: string, data: Record<string, number> = {}): HTMLButtonElement {
  const attrs: Record<string, string | number> = { type: 'button', class: extraClass, 'data-action': action, 'aria-label': name, title: name };
  for (const [key, value] of Object.entries(data)) attrs[`data-${key}`] = value;
  return el('button', attrs, text);
}

/**
 * Edits a whole table in a modal grid of text fields. Resolves the edited grid on Save and null
 * on Cancel, the close button, a backdrop click, Escape or `closeTableEditor`. While one is open
 * a second call resolves null at once. The previously focused element gets the focus back.
 */
export function openTableEditor(options: TableEditorOptions): Promise<TableGrid | null> {
  if (closeOpenEditor) return Promise.resolve(null);
  const { strings } = options;
  // Read before the dialog is shown and `render` moves the focus into the grid; afterwards the
  // earlier element could no longer be found this way.
  const previousFocus = document.activeElement;
  // Rows and alignments arrive as unknown, so everything below works on the normalized grid only.
  let grid = normalizeTable(options.rows, options.aligns);

  const shell = createModalShell('table-editor', 'vl-settings vl-table-editor', 'vl-settings-backdrop vl-table-editor-backdrop');
  const { dialog } = shell;
  const titleId = makeDialogId('vl-table-editor-');
  dialog.setAttribute('aria-labelledby', titleId);
  const closeButton = el('button', { type: 'button', class: 'vl-settings-close', 'data-action': 'table-editor-cancel', 'aria-label': strings.close }, DELETE_MARK);
  const table = el('table', { class: 'vl-table-editor-grid', 'data-role': 'table-editor-grid' });
  const { actions, cancelButton, okButton } = createActionRow('table-editor', strings.cancel, strings.save);
  okButton.dataset.action = 'table-editor-save';
  dialog.append(
    el('div', { class: 'vl-settings-head vl-titled-head' }, el('span', { class: 'vl-settings-title', id: titleId }, strings.title), closeButton),
    el(
      'div',
      { class: 'vl-settings-body' },
      el('div', { class: 'vl-field-hint', 'data-role': 'table-editor-hint' }, strings.hint),
      el('div', { class: 'vl-table-editor-grid-wrap' }, table),
    ),
    actions,
  );

  // Queried afresh on each call, because `render` replaces every field.
  const fields = (): HTMLInputElement[] => Array.from(table.querySelectorAll<HTMLInputElement>('input.vl-table-editor-cell'));

  // Writes the fields into the current grid in place. The row and column numbers on the fields
  // belong to the grid last rendered, so this must run before `grid` is replaced.
  const collect = (): void => {
    for (const field of fields()) {
      const row = Number(field.dataset.row);
      const col = Number(field.dataset.col);
      if (grid.rows[row] && col < grid.aligns.length) grid.rows[row]![col] = field.value;
    }
  };

  // Rebuilds the whole table body from `grid`, then focuses and selects the field nearest to the
  // wanted position.
  const render = (focusRow: number, focusCol: number): void => {
    const width = grid.aligns.length;
    const body = el('tbody');
    grid.rows.forEach((cells, row) => {
      const line = el('tr', {}, el('th', { class: 'vl-table-editor-rowhead', scope: 'row' }, row === 0 ? strings.headerRow : String(row + 1)));
      cells.forEach((value, col) => {
        const input = el('input', {
          type: 'text',
          class: 'vl-input vl-table-editor-cell',
          'data-row': row,
          'data-col': col,
          'aria-label': fillPlaceholders(strings.cellFmt, { row: row + 1, col: col + 1 }),
        });
        input.value = value;
        line.append(el('td', {}, input));
      });
      // The header row cannot be deleted, so its tool cell holds the button for adding a column
      // instead.
      const tool =
        row === 0
          ? toolButton('add-col', strings.addColumnShort, strings.addColumn, 'vl-table-editor-add vl-table-editor-add-col')
          : toolButton('delete-row', DELETE_MARK, strings.deleteRow, 'vl-table-editor-del', { row });
      line.append(el('td', { class: 'vl-table-editor-rowtools' }, tool));
      body.append(line);
    });
    // The span covers the data columns plus the tool column, so 3 columns give 4; the empty header
    // cell fills the row-head column.
    body.append(
      el(
        'tr',
        { class: 'vl-table-editor-addrow' },
        el('th'),
        el('td', { colspan: width + 1 }, toolButton('add-row', strings.addRowShort, strings.addRow, 'vl-table-editor-add')),
      ),
    );
    const footer = el('tr', { class: 'vl-table-editor-foot' }, el('th'));
    for (let col = 0; col < width; col++) {
      const button = toolButton('delete-col', DELETE_MARK, strings.deleteColumn, 'vl-table-editor-del', { col });
      if (width === 1) {
        button.disabled = true;
        button.title = strings.keepColumn;
      }
      footer.append(el('td', {}, button));
    }
    body.append(footer);
    table.replaceChildren(body);
    // The previously focused field has just left the page with the old body, so the focus has to
    // be set again on a new one.
    const target = table.querySelector<HTMLInputElement>(
      `input[data-row="${clampIndex(focusRow, grid.rows.length)}"][data-col="${clampIndex(focusCol, width)}"]`,
    );
    target?.focus({ preventScroll: true });
    target?.select();
  };

  // A single listener on the table serves all tool buttons and outlives each render, since only
  // the table's content is replaced.
  const onGridClick = (event: MouseEvent): void => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-action]');
    if (!button || button.disabled || !table.contains(button)) return;
    const focused = document.activeElement;
    // Only a field that still has the focus counts. If the press moved the focus to the button,
    // both positions stay null and the cases below fall back to 0.
    const noted = focused instanceof HTMLInputElement && table.contains(focused) ? focused : null;
    const notedRow = noted ? Number(noted.dataset.row) : null;
    const notedCol = noted ? Number(noted.dataset.col) : null;
    collect();
    const rowCount = grid.rows.length;
    const colCount = grid.aligns.length;
    switch (button.dataset.action) {
      case 'add-row':
        grid = insertTableRow(grid, rowCount);
        render(grid.rows.length - 1, notedCol ?? 0);
        break;
      case 'delete-row': {
        const row = Number(button.dataset.row);
        if (!Number.isInteger(row) || row === 0 || rowCount <= 1) return;
        grid = deleteTableRow(grid, row);
        // The same index now points at the row that moved up. When the last row was deleted,
        // `render` clamps it to the new last one.
        render(row, notedCol ?? 0);
        break;
      }
      case 'add-col':
        grid = insertTableColumn(grid, colCount);
        render(notedRow ?? 0, grid.aligns.length - 1);
        break;
      case 'delete-col': {
        const col = Number(button.dataset.col);
        if (!Number.isInteger(col) || colCount <= 1) return;
        grid = deleteTableColumn(grid, col);
        render(notedRow ?? 0, col);
        break;
      }
    }
  };

  return new Promise<TableGrid | null>((resolve) => {
    let settled = false;
    // The first call wins and later ones do nothing. `hide` is assigned further down, so this must
    // not run before `showModal` has returned.
    const settle = (value: TableGrid | null): void => {
      if (settled) return;
      settled = true;
      hide();
      if (closeOpenEditor === onCancel) closeOpenEditor = null;
      resolve(value);
    };
    const onCancel = (): void => settle(null);
    const onSave = (): void => {
      // Takes in what was typed since the last render; without it Save would return the older cell
      // texts.
      collect();
      settle({ rows: grid.rows.map((row) => row.slice()), aligns: grid.aligns.slice() as TableAlign[] });
    };
    const onKeyDown = dialogKeys({
      Escape: onCancel,
      // The ring is built at each Tab press because renders replace the buttons and fields inside
      // the dialog.
      Tab: (event) => void stepFocusRing(Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)), event.shiftKey),
    });

    table.addEventListener('click', onGridClick);
    closeButton.addEventListener('click', onCancel);
    cancelButton.addEventListener('click', onCancel);
    okButton.addEventListener('click', onSave);
    const hide = showModal(shell, previousFocus, { keyTarget: document, onKeyDown, onBackdropClick: onCancel });
    closeOpenEditor = onCancel;
    // An element outside the document cannot take the focus, so the first render waits until
    // `showModal` has run.
    render(0, 0);
  });
}
