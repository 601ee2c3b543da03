/*
 * Runs refreshMobileChrome on a page and checks what it leaves on the plus button, format bar,
 * sync button and path text. phonePage writes the skeleton markup, sets the app state from a Setup
 * and hangs a real app bar and plus button beside stubs for the rest. The tests then read results
 * from the DOM for the real widgets and from mock calls for the format bar. The markup has to be
 * in place before the widgets are built, because they are handed elements looked up in it, and the
 * body is emptied after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { NarrowStage } from '../../src/core/ui/narrowLayout';
import { MobileAppbar } from '../../src/core/ui/mobileAppbar';
import { MobileFab } from '../../src/core/ui/mobileFab';
import type { MobileSelectionInfo } from '../../src/library/sidebar';
import { refreshMobileChrome } from '../../src/page/chromeRefresh';
import { createPage, type Page } from '../../src/page/page';
import { APPBAR_SKELETON, appbarHandlers } from '../core/ui/appbarFixture';

/**
 * The plus button starts out hidden in the markup, so a label can be offered only after something
 * has set aria-hidden to "false".
 */
const SKELETON = `${APPBAR_SKELETON}
  <button id="mobile-fab" type="button" aria-hidden="true"></button>`;

/**
 * Fields left out fall back to a phone showing an open, editable note in live mode on the editor
 * stage, so each table row names just what differs from that.
 */
interface Setup {
  stage?: NarrowStage;
  narrow?: boolean;
  desktop?: boolean;
  mode?: 'live' | 'preview';
  noteOpen?: boolean;
  readOnly?: boolean;
  locked?: boolean;
  syncRunning?: boolean;
  syncSilent?: boolean;
  selection?: MobileSelectionInfo | null;
  sorting?: boolean;
  createFolder?: boolean;
  newNoteAllowed?: boolean;
  folder?: string | null;
}

/** A page on a phone with the real app bar and plus button over stubbed sidebar, editor and format bar. */
function phonePage(setup: Setup = {}) {
  document.body.innerHTML = SKELETON;
  const page: Page = createPage();
  const { state } = page;
  state.desktopLayout = setup.desktop ?? false;
  state.currentStage = setup.stage ?? 'editor';
  // An explicit false closes the note; leaving the field out keeps 'n1' open.
  state.currentNoteId = setup.noteOpen === false ? null : 'n1';
  state.noteReadOnly = setup.readOnly ?? false;
  state.uiLocked = setup.locked ?? false;
  state.syncRunning = setup.syncRunning ?? false;
  // Folder creation is signalled by the method being present on the host, so the negative case
  // passes an empty object instead of a flag.
  page.host = setup.createFolder === false ? {} : { createFolder: () => undefined };
  page.editorView = { mode: setup.mode ?? 'live' } as unknown as Page['editorView'];
  page.layout = { isNarrow: () => setup.narrow ?? true } as unknown as Page['layout'];
  // The cast hides that these are the stub's sole members: a refresh that starts calling another
  // sidebar method gets a TypeError here until the stub gains it.
  page.sidebar = {
    viewKind: () => 'notes',
    currentFolder: () => setup.folder ?? null,
    activeNoteFolder: () => setup.folder ?? null,
    defaultFolderName: () => '随笔',
    trashCountValue: () => 0,
    mobileSelectionInfo: () => setup.selection ?? null,
    isFolderSortMode: () => setup.sorting ?? false,
  } as unknown as Page['sidebar'];
  // Fresh mocks for each page keep the call counts below from carrying over between rows.
  const formatBar = { setEnabled: vi.fn(), setVisible: vi.fn(), updateUndo: vi.fn() };
  page.formatBar = formatBar;
  const appbar = new MobileAppbar(document.getElementById('mobile-appbar')!, page.strings, appbarHandlers(), { sync: true, settings: true });
  const fab = new MobileFab(document.getElementById('mobile-fab')!, page.strings, { onNewFolder: vi.fn(), onNewNote: vi.fn() });
  page.mobileChrome = { appbar, fab, newNoteAllowed: () => setup.newNoteAllowed ?? true, syncSilent: setup.syncSilent ?? false };
  return { page, formatBar };
}

/** What the plus button offers: its label, or null while it is hidden. */
const fabOffer = (): string | null => {
  // The exact string "false" counts as shown; a missing attribute reads as hidden.
  const button = document.getElementById('mobile-fab')!;
  return button.getAttribute('aria-hidden') === 'false' ? button.getAttribute('aria-label') : null;
};

/**
 * The count of 2 comes back in the path test as '已选 2'.
 */
const SELECTION: MobileSelectionInfo = { kind: 'note', count: 2, trash: false, busy: false, done: 0, total: 0, canMove: true, canDelete: true };

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the phone chrome refresh', () => {
  // The as const at the end keeps stage values as literals, which Setup's NarrowStage needs. The
  // wide-layout row uses stage 'list', which offers '新建便签' on a narrow page, so its null comes
  // from the layout and not from the stage.
  test.each([
    { title: 'the folders layer offers a category', setup: { stage: 'folders' }, offer: '新建分类' },
    { title: 'no createFolder: nothing in the folders layer', setup: { stage: 'folders', createFolder: false }, offer: null },
    { title: 'the list offers a note', setup: { stage: 'list' }, offer: '新建便签' },
    { title: 'a list where no note may be made', setup: { stage: 'list', newNoteAllowed: false }, offer: null },
    { title: 'the editor layer', setup: { stage: 'editor' }, offer: null },
    { title: 'the wide layout counts as the editor', setup: { stage: 'list', narrow: false }, offer: null },
    { title: 'a phone selection', setup: { stage: 'list', selection: SELECTION }, offer: null },
    { title: 'the folder order mode', setup: { stage: 'folders', sorting: true }, offer: null },
  ] as const)('plus button: $title', ({ setup, offer }) => {
    const { page } = phonePage(setup);
    refreshMobileChrome(page);
    expect(fabOffer()).toBe(offer);
  });

  // Enabled and visible are separate answers: preview, no open note and the list layer hide the
  // bar but leave it enabled, while read-only and locked turn both off.
  test.each([
    { title: 'a note in live mode', setup: {}, enabled: true, visible: true },
    { title: 'preview mode', setup: { mode: 'preview' }, enabled: true, visible: false },
    { title: 'no note open', setup: { noteOpen: false }, enabled: true, visible: false },
    { title: 'read-only', setup: { readOnly: true }, enabled: false, visible: false },
    { title: 'locked', setup: { locked: true }, enabled: false, visible: false },
    { title: 'the list layer', setup: { stage: 'list' }, enabled: true, visible: false },
  ] as const)('format bar: $title', ({ setup, enabled, visible }) => {
    const { page, formatBar } = phonePage(setup);
    refreshMobileChrome(page);
    // Whole call lists are compared, so [[true]] means one call with true; a repeated call with
    // the same value would fail as well.
    expect([formatBar.setEnabled.mock.calls, formatBar.setVisible.mock.calls, formatBar.updateUndo.mock.calls.length]).toEqual([[[enabled]], [[visible]], 1]);
  });

  // A run marks the button busy unless it is silent: running with syncSilent true gives false.
  test.each([
    { title: 'a visible run', setup: { syncRunning: true }, busy: true },
    { title: 'a silent run', setup: { syncRunning: true, syncSilent: true }, busy: false },
    { title: 'no run', setup: {}, busy: false },
  ])('sync button busy during $title: $busy', ({ setup, busy }) => {
    const { page } = phonePage(setup);
    refreshMobileChrome(page);
    expect(document.querySelector('[data-action="mobile-sync"]')!.classList.contains('vl-busy')).toBe(busy);
  });

  test('the path follows the folder and is empty while locked; a selection turns the bar', () => {
    const { page } = phonePage({ stage: 'list', folder: 'Work', selection: SELECTION });
    refreshMobileChrome(page);
    const path = document.getElementById('mobile-path')!;
    expect([path.textContent, document.querySelector('[data-role="mobile-select-count"]')!.textContent]).toEqual(['Work', '已选 2']);
    expect(document.getElementById('mobile-appbar')!.classList.contains('vl-selecting')).toBe(true);
    // The same page is refreshed again after its state changes, so the path has to be cleared and
    // not just left unwritten. The element found earlier is reused, so the refresh must keep that
    // node in place.
    page.state.uiLocked = true;
    refreshMobileChrome(page);
    expect(path.textContent).toBe('');
  });

  test('desktop: nothing is touched', () => {
    // Stage 'list' would offer a new note on a phone, so the null below is due to the desktop
    // flag.
    const { page, formatBar } = phonePage({ desktop: true, stage: 'list' });
    refreshMobileChrome(page);
    expect([fabOffer(), formatBar.setEnabled.mock.calls.length]).toEqual([null, 0]);
  });
});
