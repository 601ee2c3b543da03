/*
 * Tests the order of the folders in the sidebar: the menu that picks an order, the drag mode that
 * edits the custom one, and what reaches localStorage. Each sidebar test starts from the same
 * stored order and reads the rows back from the page. Moving a row element by hand stands in for a
 * drag, after which Done must store what is on screen, while Cancel, Escape or locking leaves the
 * mode without Done.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { exceedsDragThreshold } from '../../src/library/folderSortDrag';
import { FOLDER_ORDER_MODE_STORAGE_KEY, FOLDER_ORDER_STORAGE_KEY } from '../../src/library/sidebarPrefs';
import { DEMO_FOLDERS, libraryHost, makeHandlers, mountSidebar, note, settle } from './sidebarFixture';

// Both order and mode live in localStorage, so a mode of "name" left by one test would change the
// starting order of the next.
beforeEach(() => localStorage.clear());
afterEach(() => document.body.replaceChildren());

const FOLDERS = [...DEMO_FOLDERS, { name: 'Alpha' }, { name: 'Beta' }];

async function mounted() {
  // Has to be in place before the sidebar loads. Alpha is left out on purpose: a folder the stored
  // order does not name comes after the named ones, giving Work, Beta, Alpha.
  localStorage.setItem(FOLDER_ORDER_STORAGE_KEY, JSON.stringify(['Work', 'Beta']));
  const view = mountSidebar(libraryHost([note('a')], FOLDERS), makeHandlers());
  await view.sidebar.refresh();
  await settle();
  return view;
}

/**
 * Names in page order. Other rows share the class, such as the one with an empty data-folder, so
 * the list is cut down to the three folders under test.
 */
const userRows = (root: HTMLElement) =>
  Array.from(root.querySelectorAll<HTMLElement>('.vl-folder')).map((row) => row.dataset.folder).filter((name) => ['Alpha', 'Beta', 'Work'].includes(name!));

// The limit is 8 and counts as exceeded when reached. For 6 and 6 neither axis gets there, but the
// straight distance is about 8.49. A NaN on one axis gives false even though the other is at 20.
test.each([
  { dx: 7, dy: 0, exceeds: false },
  { dx: 8, dy: 0, exceeds: true },
  { dx: 6, dy: 6, exceeds: true },
  { dx: Number.NaN, dy: 20, exceeds: false },
])('exceedsDragThreshold($dx, $dy) is $exceeds', ({ dx, dy, exceeds }) => {
  expect(exceedsDragThreshold(dx, dy)).toBe(exceeds);
});

describe('folder order menu and drag mode', () => {
  test('the menu offers the three orders with custom marked; By name reorders and is stored', async () => {
    const { sidebar, root } = await mounted();
    expect(userRows(root)).toEqual(['Work', 'Beta', 'Alpha']);
    root.querySelector<HTMLElement>('[data-action="folder-sort-mode"]')!.click();
    const items = Array.from(document.querySelectorAll<HTMLElement>('[data-role="folder-sort-menu"] .vl-menu-item'));
    // Packs the item and its active mark into one text, so a single comparison covers order, names
    // and mark.
    expect(items.map((item) => `${item.dataset.menuItem}${item.classList.contains('active') ? '*' : ''}`)).toEqual([
      'folder-sort-name',
      'folder-sort-updated',
      'folder-sort-custom*',
    ]);
    items[0].click();
    expect(userRows(root)).toEqual(['Alpha', 'Beta', 'Work']);
    expect(localStorage.getItem(FOLDER_ORDER_MODE_STORAGE_KEY)).toBe('name');
    sidebar.setFolderOrderMode('custom');
    // Custom is the default and is stored by removing the entry, not by writing "custom".
    expect(localStorage.getItem(FOLDER_ORDER_MODE_STORAGE_KEY)).toBeNull();
  });

  test('custom starts the drag mode: handles on user rows, others disabled, Done labelled; Cancel stores nothing', async () => {
    const { sidebar, root } = await mounted();
    sidebar.openFolderSortMenu(null);
    // Custom is already the active order, yet choosing it must still start the drag mode.
    document.querySelector<HTMLElement>('[data-menu-item="folder-sort-custom"]')!.click();
    expect(sidebar.isFolderSortMode()).toBe(true);
    expect(root.classList.contains('vl-sorting-folders')).toBe(true);
    expect(root.querySelector('[data-action="folder-sort-mode"]')?.textContent).toBe('Done');
    // One handle each for Work, Beta and Alpha; the row with the empty name gets none.
    expect(root.querySelectorAll('[data-role="folder-sort-handle"]')).toHaveLength(3);
    expect(root.querySelector('.vl-folder[data-folder=""]')?.classList.contains('vl-sort-disabled')).toBe(true);
    expect(root.querySelector('.vl-trash')?.getAttribute('aria-disabled')).toBe('true');
    const work = root.querySelector<HTMLElement>('.vl-folder[data-folder="Work"]')!;
    // The screen now reads Beta, Alpha, Work, so the check after Cancel proves that the rows are
    // put back and not merely left alone.
    root.querySelector<HTMLElement>('.vl-folder[data-folder="Alpha"]')!.after(work);
    sidebar.cancelFolderSortMode();
    expect(userRows(root)).toEqual(['Work', 'Beta', 'Alpha']);
    expect(localStorage.getItem(FOLDER_ORDER_STORAGE_KEY)).toBe(JSON.stringify(['Work', 'Beta']));
  });

  test('Escape cancels the drag mode unless someone handled the key first; after the mode it does nothing', async () => {
    const { sidebar, root } = await mounted();
    sidebar.enterFolderSortMode();
    root.querySelector<HTMLElement>('.vl-folder[data-folder="Alpha"]')!.after(root.querySelector<HTMLElement>('.vl-folder[data-folder="Work"]')!);
    // Without cancelable, preventDefault would have no effect and the event would look unhandled.
    const handled = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    handled.preventDefault();
    window.dispatchEvent(handled);
    // Another part, such as an open dialog, may have used this Escape, so the mode has to stay.
    expect(sidebar.isFolderSortMode()).toBe(true);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    expect(sidebar.isFolderSortMode()).toBe(false);
    expect(userRows(root)).toEqual(['Work', 'Beta', 'Alpha']);
    const later = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    window.dispatchEvent(later);
    // Once the mode is over, Escape must pass untouched, so that other listeners on the window can
    // still act on it.
    expect(later.defaultPrevented).toBe(false);
    expect(localStorage.getItem(FOLDER_ORDER_STORAGE_KEY)).toBe(JSON.stringify(['Work', 'Beta']));
  });

  test('Done stores exactly the on-screen order; a rename keeps the place under the new name', async () => {
    const { sidebar, root } = await mounted();
    sidebar.enterFolderSortMode();
    const work = root.querySelector<HTMLElement>('.vl-folder[data-folder="Work"]')!;
    root.querySelector<HTMLElement>('.vl-folder[data-folder="Alpha"]')!.after(work);
    // The button that opens the menu outside the drag mode acts as Done inside it.
    root.querySelector<HTMLElement>('[data-action="folder-sort-mode"]')!.click();
    expect(sidebar.isFolderSortMode()).toBe(false);
    // Alpha, absent from the stored order at the start, is now written with its place.
    expect(JSON.parse(localStorage.getItem(FOLDER_ORDER_STORAGE_KEY)!)).toEqual(['Beta', 'Alpha', 'Work']);
    sidebar.openFolderMenu(null, 'Alpha', 0, { x: 1, y: 1 });
    document.querySelector<HTMLElement>('[data-menu-item="folder-rename"]')!.click();
    const input = root.querySelector<HTMLInputElement>('[data-role="folder-input"]')!;
    input.value = 'Aleph';
    // Enter commits the new name; bubbles lets a listener on a parent element receive the key.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    // Aleph takes index 1, where Alpha was. Had the old name stayed, the renamed folder would be
    // unknown to the order and fall to the end.
    expect(JSON.parse(localStorage.getItem(FOLDER_ORDER_STORAGE_KEY)!)).toEqual(['Beta', 'Aleph', 'Work']);
  });

  test('in the drag mode rows open no menus and locking cancels it', async () => {
    const { sidebar, root } = await mounted();
    sidebar.enterFolderSortMode();
    // Tries both ways to a menu, the direct call and the right-click on the row, since blocking
    // only one would leave the other open.
    sidebar.openFolderMenu(null, 'Work', 0, { x: 1, y: 1 });
    root.querySelector('.vl-folder[data-folder="Work"]')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(document.querySelector('.vl-menu')).toBeNull();
    // Locking must also remove the class from the root, or the sidebar would keep the look of a
    // mode that has ended.
    sidebar.setMode('locked');
    expect(sidebar.isFolderSortMode()).toBe(false);
    expect(root.classList.contains('vl-sorting-folders')).toBe(false);
  });
});
