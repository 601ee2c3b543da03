/*
 * Drives the table size picker and the table grid editor in a real browser page, on an editor put
 * together from single modules instead of the whole app. Setup before a test opens a page, loads
 * the modules, and hangs the editor, its context, some openers and a few recorders on window. The
 * tests then press keys, move the mouse and fill cells, and read back the note text, the picked
 * sizes, the status messages and the keys that reached the document. Test code and page code live
 * in different processes, so they meet on window and exchange plain values through page.evaluate.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { LAB_PATH, openPage, type App } from './harness';

let app: App;
let page: Page;

/**
 * One header row, one delimiter row and one body row, spaced as the grid editor writes them, so
 * that a save without changes can leave identical text. The body row occurs once, which lets tests
 * build their expected text with a plain replace of it.
 */
const NOTE = ['# Tables', '', '| a | b |', '| --- | --- |', '| 1 | 2 |', '', 'end'].join('\n');

// An editor over a note, the table tools wired to it the way main wires them, a page key listener
// that must not see keys the tools swallow, and an anchor button for the picker.
beforeEach(async () => {
  app = await openPage({ path: LAB_PATH });
  page = app.page;
  // The modules must be loaded before the setup below runs, because it looks them up in
  // window.__lab under these same names.
  for (const name of ['core/editorView/editorView', 'editor/markdownOps', 'editor/pipeTable', 'editor/table/tablePicker', 'editor/table/tableEditing', 'editor/table/tableEditor', 'foundation/strings']) {
    await app.lab(name);
  }
  await page.evaluate((note) => {
    const w = window as any;
    const lab = w.__lab;
    const root = document.getElementById('lab-root')!;
    const anchor = document.createElement('button');
    anchor.id = 'anchor';
    anchor.textContent = 'Table';
    const other = document.createElement('button');
    other.id = 'other';
    other.textContent = 'Other';
    const parent = document.createElement('div');
    parent.style.height = '300px';
    root.append(anchor, other, parent);
    w.docChanges = 0;
    w.editor = lab['core/editorView/editorView'].createEditorView({ parent, desktop: true, titlePlaceholder: '', onDocChanged: () => w.docChanges++ });
    // The second argument puts the cursor at the end of the note, so an inserted skeleton lands
    // after the existing text and NOTE stays a prefix of the result.
    w.editor.replaceDocument(note, note.length);
    // Reset after the note is loaded, so the counter holds just the changes made from here on,
    // whether or not the load itself was reported.
    w.docChanges = 0;
    w.statuses = [];
    w.picks = [];
    w.pageKeys = [];
    const watched = ['Tab', 'Escape', 'Enter', ' ', 'ArrowRight', 'ArrowLeft', 'ArrowUp', 'ArrowDown'];
    // The listener sits on document in the bubbling phase. A key whose propagation a tool stops
    // further down is not recorded, so an empty pageKeys proves that the tool kept it.
    document.addEventListener('keydown', (event) => watched.includes(event.key) && w.pageKeys.push(event.key));
    const strings = lab['foundation/strings'].stringsFor('en');
    // The members are functions that ask the editor at the time of the call. A test can therefore
    // switch to read-only after this setup and the tools still see it. The lock answer is fixed to
    // false here.
    w.context = {
      docText: () => w.editor.getText(),
      isReadOnly: () => w.editor.readOnly,
      isLocked: () => false,
      getView: () => w.editor.view,
      getStrings: () => strings,
      setStatus: (text: string, level: string) => w.statuses.push([text, level]),
    };
    // The insert action: the picked size becomes a skeleton at the cursor.
    w.openPicker = (anchorId: string | null) =>
      lab['editor/table/tablePicker'].openTablePicker({
        anchor: anchorId ? document.getElementById(anchorId) : null,
        insertLabel: strings.cmdInsertTable,
        // The size is recorded before the insertion, rows first. The selection is read at the
        // moment of the pick, not when the picker opened, and the skeleton's own selection start
        // becomes the new cursor.
        onPick: (rows: number, cols: number) => {
          w.picks.push([rows, cols]);
          const view = w.editor.view;
          const range = view.state.selection.main;
          const edit = lab['editor/markdownOps'].insertTableSkeleton(view.state.doc.toString(), { from: range.from, to: range.to }, rows, cols);
          w.editor.replaceDocument(edit.doc, edit.sel.from);
        },
      });
    // Finds the tables afresh in the current text, so block describes the table as it was when the
    // request was made. Later edits do not update it, which the tests about moved and changed
    // tables depend on. Row 0 is the header, so row 1 with col 0 means the first body cell.
    w.requestFor = (index: number) => {
      const block = lab['editor/pipeTable'].findTables(w.editor.getText())[index];
      return { tableIndex: index, block, row: 1, col: 0, clientX: 40, clientY: 40 };
    };
    w.editTable = (request: unknown) => lab['editor/table/tableEditing'].editTableVisually(w.context, request);
  }, NOTE);
});

// The page goes away with its editor, recorders and read-only flag, so no state passes from one
// test to the next.
afterEach(async () => {
  await app.close();
});

/**
 * The function is sent to the page as source and cannot see variables of the test. Calls that need
 * a value use page.evaluate with an argument instead.
 */
const evaluate = <T>(fn: () => T) => page.evaluate(fn);
const text = () => evaluate(() => (window as any).editor.getText() as string);
const picks = () => evaluate(() => (window as any).picks as number[][]);
const statuses = () => evaluate(() => (window as any).statuses as string[][]);
/**
 * Checks presence in the DOM, not visibility, so a result of false means the element was removed
 * and not just hidden.
 */
const exists = (role: string) => page.evaluate((r) => document.querySelector(`[data-role="${r}"]`) !== null, role);
const pickerLabel = () => page.textContent('[data-role="table-picker-label"]');
/**
 * Rows and columns of the picker cells count from 1, unlike the grid editor's. The result is in
 * viewport pixels, as page.mouse expects.
 */
const cellCentre = async (row: number, col: number) => {
  const box = (await page.locator(`.vl-table-picker-cell[data-row="${row}"][data-col="${col}"]`).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** The table lines of the text as cell counts, one per line. */
const tableShape = (note: string) =>
  note
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .map((line) => line.split('|').length - 2);

describe('table size picker', () => {
  test('from 3 × 3, ArrowRight three times, ArrowDown and Enter insert a 4-row, 6-column skeleton', async () => {
    await evaluate(() => (window as any).openPicker('anchor'));
    expect(await pickerLabel()).toBe('3 × 3');
    // Three steps right take the columns from 3 to 6 and one step down takes the rows from 3 to 4.
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown']) await page.keyboard.press(key);
    expect(await pickerLabel()).toBe('4 × 6');
    // The focus has to move along with the size, because the focused cell's label is what a screen
    // reader announces.
    expect(await evaluate(() => (document.activeElement as HTMLElement).getAttribute('aria-label'))).toBe('4 × 6');
    await page.keyboard.press('Enter');
    expect(await picks()).toEqual([[4, 6]]);
    expect(await exists('table-picker')).toBe(false);
    // The slice drops the note's own table, leaving just the inserted lines. Four rows give five
    // lines, since the header counts as a row and the delimiter line comes on top. A line of six
    // cells splits at its seven pipes into eight parts, and minus the two empty ends that is 6.
    expect(tableShape((await text()).slice(NOTE.length))).toEqual([6, 6, 6, 6, 6]);
    expect(await evaluate(() => (window as any).pageKeys)).toEqual([]);
  });

  test('ArrowLeft at one column and ArrowUp at one row stay there', async () => {
    await evaluate(() => (window as any).openPicker('anchor'));
    // Two presses in either direction bring 3 × 3 down to 1 × 1. The other two push against the
    // edge and must change nothing.
    for (let press = 0; press < 4; press++) {
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowUp');
    }
    expect(await pickerLabel()).toBe('1 × 1');
  });

  test('a drag from 2 × 2 to 5 × 4 inserts nothing until the footer button inserts that size', async () => {
    await evaluate(() => (window as any).openPicker('anchor'));
    const start = await cellCentre(2, 2);
    const end = await cellCentre(5, 4);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // The steps produce mouse moves between the two cells, so the picker sees a drag and not a
    // jump. Releasing the button after it keeps the size but leaves the picker open.
    await page.mouse.move(end.x, end.y, { steps: 4 });
    await page.mouse.up();
    expect(await pickerLabel()).toBe('5 × 4');
    expect(await picks()).toEqual([]);
    expect(await exists('table-picker')).toBe(true);
    await page.click('[data-role="table-picker-insert"]');
    expect(await picks()).toEqual([[5, 4]]);
  });

  test('a click on a cell without a drag picks that cell', async () => {
    await evaluate(() => (window as any).openPicker('anchor'));
    const at = await cellCentre(2, 5);
    // Press and release on the same cell count as a choice at once, with no need for the footer
    // button.
    await page.mouse.click(at.x, at.y);
    expect(await picks()).toEqual([[2, 5]]);
  });

  test('the same anchor again closes the picker; another anchor moves it there', async () => {
    // Converted to a boolean inside the page, so the object that openPicker returns does not have
    // to be copied to the test.
    const first = await evaluate(() => Boolean((window as any).openPicker('anchor')));
    expect(first).toBe(true);
    expect(await evaluate(() => document.getElementById('anchor')!.getAttribute('aria-expanded'))).toBe('true');
    // The call on the same anchor acts as a toggle: it closes the open picker and returns
    // undefined.
    expect(await evaluate(() => (window as any).openPicker('anchor') === undefined)).toBe(true);
    expect(await exists('table-picker')).toBe(false);
    expect(await evaluate(() => document.getElementById('anchor')!.getAttribute('aria-expanded'))).toBe('false');
    await evaluate(() => (window as any).openPicker('anchor'));
    await evaluate(() => (window as any).openPicker('other'));
    // Exactly one picker may exist after the move, and aria-expanded must go from the old anchor
    // to the new one.
    expect(await page.$$eval('[data-role="table-picker"]', (els) => els.length)).toBe(1);
    expect(await evaluate(() => document.getElementById('anchor')!.getAttribute('aria-expanded'))).toBe('false');
    expect(await evaluate(() => document.getElementById('other')!.getAttribute('aria-expanded'))).toBe('true');
  });

  test('Escape closes it, gives the focus back to the anchor and does not reach the page', async () => {
    await evaluate(() => (window as any).openPicker('anchor'));
    await page.keyboard.press('Escape');
    expect(await exists('table-picker')).toBe(false);
    expect(await exists('table-picker-backdrop')).toBe(false);
    expect(await evaluate(() => document.activeElement?.id)).toBe('anchor');
    expect(await evaluate(() => (window as any).pageKeys)).toEqual([]);
  });

  test('a press on the backdrop closes it without inserting', async () => {
    await evaluate(() => (window as any).openPicker('anchor'));
    // The point has to lie inside the window but away from the picker, so that the press hits the
    // backdrop.
    await page.mouse.click(1200, 700);
    expect(await exists('table-picker')).toBe(false);
    expect(await picks()).toEqual([]);
  });

  test('an anchor too low for the picker below it opens it above', async () => {
    await page.evaluate(() => {
      const anchor = document.getElementById('anchor')!;
      anchor.style.position = 'fixed';
      anchor.style.left = '20px';
      // Leaves 40 px between the anchor's top and the window's bottom edge, too little for the
      // picker to fit underneath.
      anchor.style.top = `${window.innerHeight - 40}px`;
      (window as any).openPicker('anchor');
    });
    const picker = (await page.locator('[data-role="table-picker"]').boundingBox())!;
    const anchor = (await page.locator('#anchor').boundingBox())!;
    // The picker's bottom edge sits 6 px above the anchor and its left edge lines up with the
    // anchor's 20 px. Both sides are rounded because layout boxes can have fractions.
    expect(Math.round(picker.y + picker.height)).toBe(Math.round(anchor.y - 6));
    expect(Math.round(picker.x)).toBe(20);
  });
});

describe('table context menu and grid editor', () => {
  // The promise of editTable settles once the editing is over, so it is not returned to the test,
  // which would wait for a dialog that it has yet to use. A flag on window records the end
  // instead.
  const openEditor = () =>
    evaluate(() => {
      const w = window as any;
      w.editDone = false;
      w.editTable(w.requestFor(0)).then(() => (w.editDone = true));
    });
  // Waiting for the flag makes sure the write, or its refusal, has happened before a test reads
  // the text. A rejected promise would leave the flag false and end in the timeout.
  const save = async () => {
    await page.click('[data-action="table-editor-save"]');
    await page.waitForFunction(() => (window as any).editDone === true, undefined, { timeout: 5000 });
  };

  test('a cell "a|b" is written as "a\\|b" and the caret leaves the table', async () => {
    await openEditor();
    // The spoken label counts columns from 1 while data-col counts from 0, so col 0 is column 1.
    // Body rows have the same number in both, as the header takes 0.
    expect(await evaluate(() => (document.activeElement as HTMLElement).getAttribute('aria-label'))).toBe('Row 1, column 1');
    await page.fill('input[data-row="1"][data-col="0"]', 'a|b');
    await save();
    // A bare pipe would end the cell, so it is written with a backslash before it. The doubled
    // backslash is just the string literal's escape.
    expect(await text()).toBe(NOTE.replace('| 1 | 2 |', '| a\\|b | 2 |'));
    expect(await statuses()).toEqual([]);
  });

  test('a save without changes on a table in the written layout writes nothing', async () => {
    await openEditor();
    await save();
    expect(await text()).toBe(NOTE);
    // Equal text alone could not tell a skipped write from one that replaced the table with the
    // same characters. The counter can.
    expect(await evaluate(() => (window as any).docChanges)).toBe(0);
  });

  test('read-only refuses with its text and opens nothing', async () => {
    await evaluate(() => (window as any).editor.setReadOnly(true));
    await openEditor();
    // The promise must settle on refusal too, although no dialog was opened.
    await page.waitForFunction(() => (window as any).editDone === true, undefined, { timeout: 5000 });
    expect(await exists('table-editor-dialog')).toBe(false);
    expect(await statuses()).toEqual([['Read-only: cannot edit tables', 'info']]);
  });

  test('a table moved down while the editor is open is still found by its index', async () => {
    await openEditor();
    await page.fill('input[data-row="1"][data-col="1"]', 'two');
    // Six characters at the start shift the table, so the positions in the request no longer fit.
    // It is still the first table, and index 0 finds it.
    await evaluate(() => (window as any).editor.view.dispatch({ changes: { from: 0, insert: 'Intro\n' } }));
    await save();
    expect(await text()).toBe(`Intro\n${NOTE.replace('| 1 | 2 |', '| 1 | two |')}`);
    expect(await statuses()).toEqual([]);
  });

  test('a table changed under the editor is not overwritten: the edit fails', async () => {
    await openEditor();
    await page.fill('input[data-row="1"][data-col="1"]', 'two');
    const changed = await evaluate(() => {
      const view = (window as any).editor.view;
      const at = view.state.doc.toString().indexOf('| 1 | 2 |');
      // The table row starts at the found position, so offset 2 is its first digit, and the row
      // becomes | 9 | 2 |. This is a different cell from the one being edited, which shows that a
      // change anywhere in the row is enough to refuse the write.
      view.dispatch({ changes: { from: at + 2, to: at + 3, insert: '9' } });
      return view.state.doc.toString() as string;
    });
    // The failed edit still settles the promise, so it shows up as a status message and not as a
    // rejection.
    await save();
    expect(await text()).toBe(changed);
    expect(await statuses()).toEqual([['Table edit failed', 'error']]);
  });

  test('rows and columns: a deleted body row hands its focus on, one column cannot be deleted', async () => {
    await openEditor();
    await page.click('[data-action="add-row"]');
    expect(await evaluate(() => (document.activeElement as HTMLElement).dataset.row)).toBe('2');
    await page.click('[data-action="delete-row"][data-row="1"]');
    // The added row 2 moves up to number 1 once the old row 1 is gone, and the focus goes to it.
    expect(await evaluate(() => (document.activeElement as HTMLElement).dataset.row)).toBe('1');
    // The header row has no delete button.
    expect(await page.$$eval('[data-action="delete-row"][data-row="0"]', (els) => els.length)).toBe(0);
    await page.click('[data-action="delete-col"][data-col="1"]');
    const lone = page.locator('[data-action="delete-col"]');
    expect(await lone.count()).toBe(1);
    expect(await lone.isDisabled()).toBe(true);
    expect(await lone.getAttribute('title')).toBe('Keep at least one column');
    await save();
    // The filled row was deleted and the added one left empty, so one empty cell remains, written
    // as two spaces between pipes.
    expect(await text()).toBe(NOTE.replace('| a | b |\n| --- | --- |\n| 1 | 2 |', '| a |\n| --- |\n|  |'));
  });

  test('Escape closes only the editor and gives the focus back; Tab stays inside', async () => {
    // Gives the focus a known home before the dialog opens, which is where it must return after
    // Escape.
    await evaluate(() => document.getElementById('other')!.focus());
    await openEditor();
    for (let press = 0; press < 30; press++) await page.keyboard.press('Tab');
    expect(await evaluate(() => Boolean(document.activeElement?.closest('[data-role="table-editor-dialog"]')))).toBe(true);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => (window as any).editDone === true, undefined, { timeout: 5000 });
    expect(await exists('table-editor-backdrop')).toBe(false);
    expect(await evaluate(() => document.activeElement?.id)).toBe('other');
    // Covers the Tab presses as well as Escape: not one of them may reach the document.
    expect(await evaluate(() => (window as any).pageKeys)).toEqual([]);
    expect(await text()).toBe(NOTE);
  });

  test('the menu opened 5 px from the right edge ends 8 px inside; its one item opens the editor', async () => {
    const width = await evaluate(() => window.innerWidth);
    await page.evaluate((x) => {
      const w = window as any;
      // The spread comes first so that the new coordinates replace those from requestFor.
      w.__lab['editor/table/tableEditing'].handleTableContextMenu(w.context, { ...w.requestFor(0), clientX: x, clientY: 100 });
    }, width - 5);
    const menu = (await page.locator('[data-role="table-context-menu"]').boundingBox())!;
    // For a window 1280 px wide the click is at 1275 and the menu has to end at 1272, so it is
    // moved left instead of running over the edge.
    expect(Math.round(menu.x + menu.width)).toBe(width - 8);
    expect(await page.$$eval('[data-role="table-context-item"]', (els) => els.map((el) => el.textContent))).toEqual(['Edit table…']);
    await page.click('[data-action="edit-table"]');
    expect(await exists('table-context-menu')).toBe(false);
    expect(await exists('table-editor-dialog')).toBe(true);
  });

  test('a right-click request on a read-only note shows the refusal and opens no menu', async () => {
    await page.evaluate(() => {
      const w = window as any;
      // Set before the request, since the handler has to ask about read-only before it builds a
      // menu.
      w.editor.setReadOnly(true);
      w.__lab['editor/table/tableEditing'].handleTableContextMenu(w.context, w.requestFor(0));
    });
    expect(await exists('table-context-menu')).toBe(false);
    expect(await statuses()).toEqual([['Read-only: cannot edit tables', 'info']]);
  });
});
