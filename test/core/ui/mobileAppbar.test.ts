/*
 * Tests the app bar at two levels. The first group calls the helpers directly and compares their
 * return values: layer, tool list, path text and shortening. The second builds a MobileAppbar on
 * the fixture markup, drives it through its setters and reads the result back from the page as
 * hidden and disabled flags, titles, classes and handler calls. The setters add up, since layer,
 * lock, busy and read-only state together decide what shows, so each test that needs a bar mounts
 * a fresh one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  appbarLayerOf,
  appbarToolsFor,
  ellipsizePath,
  EMPTY_APPBAR_SELECTION,
  MobileAppbar,
  mobilePathText,
  type AppbarLayer,
  type MobileAppbarHandlers,
  type MobilePathContext,
} from '../../../src/core/ui/mobileAppbar';
import { stringsFor } from '../../../src/foundation/strings';
import { APPBAR_SKELETON as SKELETON, appbarHandlers as handlers } from './appbarFixture';

const zh = stringsFor('zh');
const en = stringsFor('en');


/**
 * Builds the bar in Chinese, so the labels expected below are Chinese until a test calls
 * setStrings. A capabilities argument replaces the default object as a whole and must name both
 * flags. The markup has to be in the body before the constructor runs, because the bar looks up
 * its parts there.
 */
function mount(capabilities = { sync: true, settings: true }) {
  document.body.innerHTML = SKELETON;
  const root = document.getElementById('mobile-appbar')!;
  const calls = handlers();
  const bar = new MobileAppbar(root, zh, calls, capabilities);
  return { root, bar, calls };
}

/**
 * Finds hidden buttons too, which several tests rely on. The null check is skipped, so an action
 * that is not in the markup fails at the first property read on the result.
 */
const button = (root: HTMLElement, action: string): HTMLButtonElement => root.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!;

/** The tools the user can see, by their action names, in order. */
const shownTools = (root: HTMLElement): string[] =>
  [...root.querySelectorAll<HTMLElement>('[data-role="mobile-appbar-right"] > *')]
    .filter((node) => !node.hidden)
    .map((node) => node.dataset.action ?? 'sort-slot');

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the app bar helpers', () => {
  // The stage counts only while the layout is narrow. A wide layout gives the editor layer even
  // when the recorded stage is folders or list.
  test.each([
    { narrow: true, stage: 'folders', layer: 'folders' },
    { narrow: true, stage: 'list', layer: 'list' },
    { narrow: false, stage: 'folders', layer: 'editor' },
    { narrow: false, stage: 'list', layer: 'editor' },
  ] as const)('appbarLayerOf(narrow $narrow, $stage) is $layer', ({ narrow, stage, layer }) => {
    expect(appbarLayerOf(narrow, stage)).toBe(layer);
  });

  // The lock is decided first: it leaves settings alone, whatever the layer or the trash flag.
  // Otherwise the layer picks the tools, and the trash adds clear-trash between sort and sync in
  // the list. The comparison includes the order.
  test.each([
    { layer: 'folders', trash: false, locked: false, tools: ['cat-sort', 'sync', 'settings'] },
    { layer: 'list', trash: false, locked: false, tools: ['sort', 'sync'] },
    { layer: 'list', trash: true, locked: false, tools: ['sort', 'clear-trash', 'sync'] },
    { layer: 'editor', trash: false, locked: false, tools: ['save', 'sync'] },
    { layer: 'editor', trash: true, locked: true, tools: ['settings'] },
    { layer: 'folders', trash: false, locked: true, tools: ['settings'] },
  ] as const)('appbarToolsFor($layer, trash $trash, locked $locked)', ({ layer, trash, locked, tools }) => {
    expect(appbarToolsFor(layer, { trash, locked })).toEqual(tools);
  });

  // Fills in a context with no folder, no default and no trash, so a row names just what it is
  // about. The spread comes last so that the row's values win.
  const path = (context: Partial<MobilePathContext> & { layer: AppbarLayer }): MobilePathContext => ({ folder: null, defaultFolder: null, trash: false, ...context });
  // The rows fix the precedence. The folders layer wins over both a folder and the trash, and the
  // trash wins over a folder. A folder equal to the default shows the localized name, so 'Inbox'
  // reads 'Scratch', not its stored name. A null folder depends on the layer: 'All notes' in the
  // list, but 'Scratch' for an open note.
  test.each([
    { title: 'the folders layer is the root', context: path({ layer: 'folders', folder: 'Work', trash: true }), text: ['所有分类', 'All categories'] },
    { title: 'the trash in the list', context: path({ layer: 'list', trash: true }), text: ['回收站', 'Trash'] },
    { title: 'the trash in the editor', context: path({ layer: 'editor', folder: 'Work', trash: true }), text: ['回收站', 'Trash'] },
    { title: 'a chosen folder', context: path({ layer: 'list', folder: 'Work', defaultFolder: 'Inbox' }), text: ['Work', 'Work'] },
    { title: 'the default folder chosen', context: path({ layer: 'list', folder: 'Inbox', defaultFolder: 'Inbox' }), text: ['随笔', 'Scratch'] },
    { title: 'no folder chosen, no default known', context: path({ layer: 'list' }), text: ['全部便签', 'All notes'] },
    { title: 'no folder chosen, a default known', context: path({ layer: 'list', defaultFolder: 'Inbox' }), text: ['全部便签', 'All notes'] },
    { title: "the open note's folder", context: path({ layer: 'editor', folder: 'Work' }), text: ['Work', 'Work'] },
    { title: 'an open note without a folder', context: path({ layer: 'editor' }), text: ['随笔', 'Scratch'] },
  ])('mobilePathText: $title', ({ context, text }) => {
    expect([mobilePathText(context, zh), mobilePathText(context, en)]).toEqual(text);
  });

  // The limit is 64 UTF-16 units including the ellipsis, so a longer text keeps at most 63. In the
  // emoji row, units 63 and 64 are the two halves of one surrogate pair. Cutting after 63 would
  // leave half a character, so the cut moves back to 62 and the result is one unit shorter than
  // usual.
  test.each([
    { title: '64 characters stay whole', text: 'a'.repeat(64), shown: 'a'.repeat(64) },
    { title: '65 characters keep 63 and the ellipsis', text: 'b'.repeat(65), shown: `${'b'.repeat(63)}…` },
    { title: '100 characters keep 63 and the ellipsis', text: 'c'.repeat(100), shown: `${'c'.repeat(63)}…` },
    { title: 'an emoji across the cut is not split', text: `${'d'.repeat(62)}😀${'e'.repeat(10)}`, shown: `${'d'.repeat(62)}…` },
    { title: 'the empty text', text: '', shown: '' },
  ])('ellipsizePath: $title', ({ text, shown }) => {
    expect(ellipsizePath(text)).toBe(shown);
  });
});

describe('the app bar', () => {
  // Each row lacks one required part, and all of them must fail with the same message at
  // construction, not later in a setter. In the first row getElementById returns null, which the
  // cast hides from the type checker, so the constructor has to cope with a null root itself.
  test.each([
    { title: 'no root', html: '' },
    { title: 'no right-hand group', html: '<div id="mobile-appbar"><div data-role="mobile-appbar-left"></div><nav id="mobile-path"></nav></div>' },
    { title: 'no path', html: '<div id="mobile-appbar"><div data-role="mobile-appbar-left"></div><div data-role="mobile-appbar-right"></div></div>' },
  ])('a skeleton with $title fails to build', ({ html }) => {
    document.body.innerHTML = html;
    const root = document.getElementById('mobile-appbar') as HTMLElement;
    expect(() => new MobileAppbar(root, zh, handlers(), { sync: true, settings: true })).toThrow('mobile appbar skeleton missing');
  });

  // The names come from the elements in page order, so the editor row has sync before save
  // although appbarToolsFor returns save first. The sort control has no data-action and appears as
  // 'sort-slot'.
  test.each([
    { title: 'folders', layer: 'folders', options: undefined, tools: ['mobile-folder-sort', 'mobile-sync', 'mobile-settings'], back: false },
    { title: 'list', layer: 'list', options: { trash: false, trashEmpty: true }, tools: ['sort-slot', 'mobile-sync'], back: true },
    { title: 'empty trash', layer: 'list', options: { trash: true, trashEmpty: true }, tools: ['sort-slot', 'mobile-clear-trash', 'mobile-sync'], back: true },
    { title: 'editor', layer: 'editor', options: undefined, tools: ['mobile-sync', 'mobile-save'], back: true },
  ] as const)('the $title layer shows its tools and the back button where it leads somewhere', ({ layer, options, tools, back }) => {
    const { root, bar } = mount();
    bar.setLayer(layer, options);
    expect(shownTools(root)).toEqual(tools);
    expect(button(root, 'mobile-back').hidden).toBe(!back);
    // The disabled flag follows trashEmpty even while the button is hidden: the plain list row
    // passes trashEmpty true with trash false and still expects it disabled. Without options it
    // stays enabled.
    expect(button(root, 'mobile-clear-trash').disabled).toBe(options?.trashEmpty ?? false);
  });

  test('locked in any layer: only settings can show, and sync says why it is off', () => {
    const { root, bar } = mount();
    for (const layer of ['folders', 'list', 'editor'] as const) {
      bar.setLayer(layer);
      bar.setLocked(true);
      expect(shownTools(root)).toEqual(['mobile-settings']);
      // Unlocking before the next round makes each layer meet the lock as a fresh change, not as a
      // state left over from the layer before.
      bar.setLocked(false);
    }
    bar.setLocked(true);
    const sync = button(root, 'mobile-sync');
    expect([sync.disabled, sync.getAttribute('aria-disabled'), sync.title]).toEqual([true, 'true', '请先解锁便签']);
  });

  // Sorting folders depends on neither capability, so it remains in the folders layer. The editor
  // ends up with no tools at all, because save is dropped together with sync.
  test('without the sync or settings capability those tools never show; save needs sync too', () => {
    const { root, bar } = mount({ sync: false, settings: false });
    bar.setLayer('folders');
    expect(shownTools(root)).toEqual(['mobile-folder-sort']);
    bar.setLayer('editor');
    expect(shownTools(root)).toEqual([]);
  });

  // The two flags act on different tools: the first removes save, the second removes sync. Neither
  // implies the other, so a trashed note that is not read-only can still be saved.
  test.each([
    { title: 'read-only hides save', readOnly: true, trashReadOnly: false, tools: ['mobile-sync'] },
    { title: 'a trashed note hides sync but keeps save', readOnly: false, trashReadOnly: true, tools: ['mobile-save'] },
  ])('editor layer: $title', ({ readOnly, trashReadOnly, tools }) => {
    const { root, bar } = mount();
    bar.setLayer('editor');
    bar.setReadOnly(readOnly, trashReadOnly);
    expect(shownTools(root)).toEqual(tools);
  });

  // Save is disabled during a sync as well as during its own run, so a second write cannot be
  // started from the bar meanwhile. The sync button changes its title to the cancel label while
  // busy, and gets the normal one back before the save begins.
  test('busy states: sync offers to cancel and save waits for both', () => {
    const { root, bar } = mount();
    bar.setLayer('editor');
    const sync = button(root, 'mobile-sync');
    const save = button(root, 'mobile-save');
    bar.setSyncBusy(true);
    expect([sync.classList.contains('vl-busy'), sync.title, save.disabled]).toEqual([true, '取消同步', true]);
    bar.setSyncBusy(false);
    bar.setSaveBusy(true);
    expect([save.classList.contains('vl-busy'), save.title, save.disabled, sync.title]).toEqual([true, '保存中…', true, '同步']);
    bar.setSaveBusy(false);
    expect([save.classList.contains('vl-busy'), save.title, save.disabled]).toEqual([false, '保存', false]);
  });

  // With 70 characters the visible text is 63 plus the ellipsis, and the title still holds all 70.
  // An empty path removes the title attribute instead of leaving it blank.
  test('the path shows the cut text and keeps the whole one in its title', () => {
    const { root, bar } = mount();
    const name = 'f'.repeat(70);
    bar.setPath(name);
    const path = root.querySelector<HTMLElement>('#mobile-path')!;
    expect([path.textContent, path.title]).toEqual([`${'f'.repeat(63)}…`, name]);
    bar.setPath('');
    expect([path.textContent, path.hasAttribute('title')]).toEqual(['', false]);
  });

  // While a batch is busy, the text switches from the count to the progress: count 5 with done 2
  // and total 5 reads 'Processing 2/5'. Busy also disables select-all, delete and more. Move is
  // hidden, not disabled, when canMove is not granted, as in the folder row.
  test.each([
    { title: 'three notes chosen', selection: { active: true, count: 3, canMove: true, canDelete: true }, text: ['已选 3', '3 selected'], move: true, disabled: false },
    { title: 'a batch at 2 of 5', selection: { active: true, count: 5, busy: true, done: 2, total: 5, canMove: true, canDelete: true }, text: ['处理中 2/5', 'Processing 2/5'], move: true, disabled: true },
    { title: 'folders chosen', selection: { active: true, count: 1, kind: 'folder', canDelete: true }, text: ['已选 1', '1 selected'], move: false, disabled: false },
  ] as const)('the selection bar: $title', ({ selection, text, move, disabled }) => {
    const { root, bar } = mount();
    // The empty selection supplies the fields a row leaves out, so the folder row gets its canMove
    // from there.
    bar.setSelection({ ...EMPTY_APPBAR_SELECTION, ...selection });
    const count = root.querySelector('[data-role="mobile-select-count"]')!;
    const shown = [count.textContent];
    // No new setSelection follows the switch, so the bar must remember the current selection and
    // write its text again in the new language.
    bar.setStrings(en);
    shown.push(count.textContent);
    expect(shown).toEqual(text);
    expect(root.classList.contains('vl-selecting')).toBe(true);
    expect(button(root, 'mobile-select-move').hidden).toBe(!move);
    expect(['mobile-select-all', 'mobile-select-delete', 'mobile-select-more'].map((action) => button(root, action).disabled)).toEqual([disabled, disabled, disabled]);
    bar.setSelection(EMPTY_APPBAR_SELECTION);
    expect(root.classList.contains('vl-selecting')).toBe(false);
  });

  test('each control calls its handler, the menus with their button as anchor', () => {
    const { root, bar, calls } = mount();
    bar.setSelection({ ...EMPTY_APPBAR_SELECTION, active: true, count: 1, canMove: true, canDelete: true });
    bar.setFolderSorting(true);
    // The last column says whether the handler receives the clicked button, which a menu needs to
    // place itself.
    const table: [string, keyof MobileAppbarHandlers, boolean][] = [
      ['mobile-back', 'onBack', false],
      ['mobile-folder-sort', 'onFolderSortStart', true],
      ['mobile-clear-trash', 'onClearTrash', false],
      ['mobile-sync', 'onSync', false],
      ['mobile-save', 'onSave', false],
      ['mobile-settings', 'onSettings', false],
      ['mobile-select-exit', 'onSelectionExit', false],
      ['mobile-select-all', 'onSelectionAll', false],
      ['mobile-select-move', 'onSelectionMove', true],
      ['mobile-select-delete', 'onSelectionDelete', false],
      ['mobile-select-more', 'onSelectionMenu', true],
      ['mobile-sort-cancel', 'onFolderSortCancel', false],
      ['mobile-sort-done', 'onFolderSortDone', false],
    ];
    for (const [action, handler, anchored] of table) {
      const target = button(root, action);
      // A click on a disabled button fires no event, and some of these may be disabled in the
      // current state. Being hidden does not stop click(), so buttons outside the current layer
      // can be tested as well.
      target.disabled = false;
      target.click();
      // For an unanchored control the spread is empty, so the handler must be called with no
      // arguments; passing the click event through would fail here. The action name is the message
      // that tells which row failed.
      expect(calls[handler], action).toHaveBeenCalledWith(...(anchored ? [target] : []));
    }
    // Still set after the cancel and done buttons were clicked: the bar reports those clicks, and
    // leaving the sorting mode is up to its owner through setFolderSorting.
    expect(root.classList.contains('vl-sorting')).toBe(true);
  });

  // The bar was built with Chinese labels, so an English one can only come from setStrings. The
  // checks cover the different places a label lives: title, text content and aria-label.
  test('the language switch rewrites every label', () => {
    const { root, bar } = mount();
    bar.setStrings(en);
    expect([button(root, 'mobile-back').title, button(root, 'mobile-clear-trash').title, root.querySelector('.vl-mobile-sort-title')!.textContent, button(root, 'mobile-sort-done').textContent]).toEqual([
      'Back',
      'Empty trash',
      'Sort categories',
      'Done',
    ]);
    expect(root.querySelector('#mobile-path')!.getAttribute('aria-label')).toBe('Current path');
  });
});
