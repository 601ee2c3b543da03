/*
 * Tests which folder colours are accepted, how the colour of several folders is summed up, and how
 * the picker saves a choice. The sidebar is mounted on a fake host whose colour calls are mocks. A
 * typical test opens the picker, clicks a swatch, waits with settle and then looks at the host
 * calls, the notices and whether the folder list was loaded again. Rows are looked up under the
 * sidebar root, the picker in the whole document.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { STRINGS_EN } from '../../src/foundation/strings';
import { folderColorOf, validFolderColor } from '../../src/library/folderColors';
import { DEMO_FOLDERS, libraryHost, makeHandlers, mountSidebar, note, settle } from './sidebarFixture';

beforeEach(() => localStorage.clear());
// An open picker may sit outside the sidebar root, so the whole body is emptied; otherwise its
// swatches would be counted in the next test.
afterEach(() => document.body.replaceChildren());

// A valid value comes back in the case it was given. The short form #FFF and colour names are
// refused.
test.each([
  { value: '#F28B82', valid: '#F28B82' },
  { value: '#a7ffeb', valid: '#a7ffeb' },
  { value: '#FFF', valid: null },
  { value: 'red', valid: null },
  { value: 42, valid: null },
])('validFolderColor($value) is $valid', ({ value, valid }) => {
  expect(validFolderColor(value)).toBe(valid);
});

test('the common colour: equal colours, none for none, mixed otherwise', () => {
  expect(folderColorOf([{ color: '#F28B82' }, { color: '#F28B82' }])).toBe('#F28B82');
  // An absent colour and an invalid one both count as none, so these two folders agree on null.
  expect(folderColorOf([{}, { color: 'bogus' }])).toBeNull();
  // A symbol marks "mixed", which cannot be confused with a colour text or with null for no
  // colour. An empty list counts as mixed too, not as none.
  expect(typeof folderColorOf([{ color: '#F28B82' }, {}])).toBe('symbol');
  expect(typeof folderColorOf([])).toBe('symbol');
});

/**
 * Lower has the colour of Red in the other case, which separates checks that compare spelling from
 * those that only ask for a valid colour.
 */
const FOLDERS = [...DEMO_FOLDERS, { name: 'Red', color: '#F28B82' }, { name: 'Plain' }, { name: 'Lower', color: '#f28b82' }];

async function mounted(extra: Record<string, unknown> = {}) {
  // extra is spread last, so a test can replace setFolderColor or add members.
  const host = { ...libraryHost([note('a')], FOLDERS), setFolderColor: vi.fn(async () => undefined), ...extra };
  const view = mountSidebar(host, makeHandlers());
  await view.sidebar.refresh();
  await settle();
  return { ...view, host };
}

/**
 * The Default swatch has an empty data-color. A result of [''] therefore means Default is marked,
 * while [] means nothing is.
 */
const marked = () => Array.from(document.querySelectorAll<HTMLElement>('.vl-color-swatch.selected')).map((swatch) => swatch.dataset.color);

describe('folder colour picker', () => {
  // Mixed folders mark nothing, not even Default. Lower marks nothing either, since its spelling
  // differs from that of the swatch.
  test.each([
    { names: ['Red'], marked: ['#F28B82'] },
    { names: ['Plain'], marked: [''] },
    { names: ['Red', 'Plain'], marked: [] },
    { names: ['Lower'], marked: [] },
  ])('$names mark $marked', async ({ names, marked: expected }) => {
    const { sidebar } = await mounted();
    sidebar.openFolderColor(null, names);
    expect(document.querySelectorAll('.vl-color-swatch')).toHaveLength(12);
    expect(marked()).toEqual(expected);
  });

  test('a host colour tints its row, lower case too; an invalid one does not', async () => {
    const { root } = await mounted();
    // getPropertyValue gives an empty string for a property that is not set, which is what Plain
    // shows.
    const tint = (name: string) => root.querySelector<HTMLElement>(`.vl-folder[data-folder="${name}"]`)!.style.getPropertyValue('--vl-folder-tint');
    expect([tint('Red'), tint('Lower'), tint('Plain')]).toEqual(['#F28B82', '#f28b82', '']);
  });

  test('choosing Default sends null and reloads the folders', async () => {
    const { sidebar, host } = await mounted();
    sidebar.openFolderColor(null, ['Red']);
    // Mounting has already loaded the folders, so only the difference from this count tells of a
    // reload.
    const lists = host.listFolders.mock.calls.length;
    document.querySelector<HTMLElement>('.vl-color-swatch-default')!.click();
    await settle();
    // The swatch's empty data-color has to reach the host as null.
    expect(host.setFolderColor).toHaveBeenCalledWith('Red', null);
    expect(host.listFolders.mock.calls.length).toBe(lists + 1);
    expect(document.querySelector('.vl-color-popover')).toBeNull();
  });

  test('a batch on a host with only setFolderColor says the version cannot', async () => {
    const { sidebar, handlers, host } = await mounted();
    sidebar.openFolderColor(null, ['Red', 'Plain']);
    document.querySelector<HTMLElement>('.vl-color-swatch[data-color="#AECBFA"]')!.click();
    await settle();
    expect(handlers.onNotify).toHaveBeenCalledWith(STRINGS_EN.folderColorUnsupported);
    // Several folders must not be coloured one by one through the single call; the notice replaces
    // the attempt.
    expect(host.setFolderColor).not.toHaveBeenCalled();
  });

  test('a failing call names its cause and keeps the list', async () => {
    const { sidebar, handlers, host } = await mounted({ setFolderColor: vi.fn(async () => Promise.reject(new Error('NETWORK: offline'))) });
    sidebar.openFolderColor(null, ['Red']);
    const lists = host.listFolders.mock.calls.length;
    document.querySelector<HTMLElement>('.vl-color-swatch[data-color="#AECBFA"]')!.click();
    await settle();
    expect(handlers.onNotify).toHaveBeenCalledTimes(1);
    // The unsupported notice is for a host without the needed member, so a call that was made and
    // failed must say something else.
    expect(vi.mocked(handlers.onNotify!).mock.calls[0][0]).not.toBe(STRINGS_EN.folderColorUnsupported);
    // Nothing was changed, so there is no reload.
    expect(host.listFolders.mock.calls.length).toBe(lists);
  });

  test('a batch applies to every folder, ends the selection and tells how many', async () => {
    const setFoldersColor = vi.fn(async () => undefined);
    const { handlers, root } = await mounted({ setFoldersColor, deleteFolder: vi.fn() });
    for (const name of ['Red', 'Plain']) {
      // Ctrl+click adds a row to the selection instead of opening the folder, and the batch button
      // then acts on both rows.
      root.querySelector<HTMLElement>(`.vl-folder[data-folder="${name}"]`)!.dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: true, detail: 1 }));
    }
    root.querySelector<HTMLElement>('[data-action="batch-color"]')!.click();
    document.querySelector<HTMLElement>('.vl-color-swatch[data-color="#CCFF90"]')!.click();
    await settle();
    expect(setFoldersColor).toHaveBeenCalledWith(['Red', 'Plain'], '#CCFF90');
    // The count filled in is the number of folders: 2.
    expect(handlers.onNotify).toHaveBeenCalledWith(STRINGS_EN.folderColorApplied.replace('{n}', '2'));
    expect(root.querySelectorAll('.vl-folder-selected')).toHaveLength(0);
  });

  test('the phone sheet closes when its handle is dragged down more than 60 px', async () => {
    const host = { ...libraryHost([note('a')], FOLDERS), setFolderColor: vi.fn() };
    // With false as the third argument the picker comes up as the phone sheet instead of the
    // popover.
    const { sidebar } = mountSidebar(host, makeHandlers(), false);
    await sidebar.refresh();
    // Tells whether a sheet is still open after the drag. A MouseEvent sent under a pointer name
    // still carries clientY, from which the distance follows: 100 to 160 is 60.
    const drag = (distance: number) => {
      sidebar.openFolderColor(null, ['Red']);
      const handle = document.querySelector<HTMLElement>('.vl-color-sheet-handle')!;
      handle.dispatchEvent(new MouseEvent('pointerdown', { clientY: 100 }));
      handle.dispatchEvent(new MouseEvent('pointermove', { clientY: 100 + distance }));
      handle.dispatchEvent(new MouseEvent('pointerup', { clientY: 100 + distance }));
      return document.querySelector('.vl-color-sheet') !== null;
    };
    // Exactly 60 keeps the sheet, 61 closes it. The first sheet is still open when the second drag
    // starts, so reopening must not leave two behind, or the last check would find one.
    expect(drag(60)).toBe(true);
    expect(drag(61)).toBe(false);
  });
});
