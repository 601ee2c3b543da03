/*
 * Opens the page in a real browser and checks which part of the layout shows after backs, clicks,
 * resizes and language switches. Tests act through `window.velmoraEditor` and read the result with
 * `stage`, which turns the body's classes into one short name. `openReady` comes first in a test:
 * it waits until the page can be used and then takes the focus off the editor, since a focused
 * editor would use up the first back. The opened page is kept in the shared `app`, which the
 * cleanup hook closes after the test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { openPage, waitInPage, type App } from './harness';
import { openSettingsInPage } from './harness/mainModule';

/**
 * Held outside the tests so that the cleanup hook can reach it. Callbacks write `app!`, because
 * TypeScript does not carry the check on a reassignable variable into a closure.
 */
let app: App | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before it assigned `app`. Clearing the variable
  // afterwards keeps the next such failure from closing the same page a second time.
  await app?.close();
  app = undefined;
});

/** The narrow layout's stage as the body's classes show it; "wide" without the narrow layout. */
const stage = (current: App) =>
  current.page.evaluate(() => {
    const classes = document.body.classList;
    // The layout has to be decided before the sidebar class is read, because `sidebar-hidden`
    // means a hidden sidebar when wide but the editor stage when narrow.
    if (!classes.contains('vl-narrow')) return classes.contains('sidebar-hidden') ? 'wide, sidebar hidden' : 'wide';
    if (classes.contains('vl-stage-folders')) return 'folders';
    if (classes.contains('vl-stage-list')) return 'list';
    // The narrow editor stage is told by the hidden sidebar. A narrow page with none of the three
    // classes gives "none", which no test expects, so the failure message names that state.
    return classes.contains('sidebar-hidden') ? 'editor' : 'none';
  });

/**
 * True means the page used the back itself, false that it left it to the caller. Tests write
 * `[await back(app), await stage(app)]`: array elements are evaluated left to right, so the stage
 * is the one after the back.
 */
const back = (current: App) => current.page.evaluate(() => (window as any).velmoraEditor.handleBack() as boolean);

const blur = (current: App) => current.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

/**
 * `phone` turns on mobile emulation and touch together; without it the same narrow layout is
 * reached by window width alone.
 */
async function openReady(viewport: { width: number; height: number }, phone = false): Promise<App> {
  const opened = await openPage({ viewport, isMobile: phone, hasTouch: phone });
  // Both conditions are needed, as the tests click a note card and call the API straight away. The
  // callback runs inside the page, so it cannot use variables of this module.
  await waitInPage(opened.page, () => document.querySelector('#sidebar .vl-note') !== null && (window as any).velmoraEditor !== undefined, 'the library and the editor API', 5000);
  // The first note takes the focus once it is shown; the stage moves start from an unfocused editor.
  await waitInPage(opened.page, () => document.activeElement?.closest('#editor') != null, 'the first note to take the focus', 5000);
  // Left focused, the editor would answer the first back by giving up the focus, and the stage
  // would stay "editor" where the tests expect "list".
  await blur(opened);
  return opened;
}

describe('the layout stages', () => {
  test.each([
    { title: 'a 390×844 phone', viewport: { width: 390, height: 844 }, phone: true },
    { title: 'a 1000 px window', viewport: { width: 1000, height: 700 }, phone: false },
  ])('$title: editor after start, list and folders on back, editor after opening a note', async ({ viewport, phone }) => {
    app = await openReady(viewport, phone);
    expect(await stage(app)).toBe('editor');
    expect(await back(app)).toBe(true);
    expect(await stage(app)).toBe('list');
    await app.page.click('#sidebar .vl-note');
    // The click can return before the note is open, so the stage is polled instead of read once.
    await expect.poll(() => stage(app!)).toBe('editor');
    // Opening a note can put the focus back into the editor, which would cost the next back.
    await blur(app);
    expect([await back(app), await stage(app)]).toEqual([true, 'list']);
    expect([await back(app), await stage(app)]).toEqual([true, 'folders']);
    // The outermost stage leaves the back to the host, which may leave the app.
    expect([await back(app), await stage(app)]).toEqual([false, 'folders']);
  });

  test('a 1280 px window shows everything side by side; back has nothing to do and the sidebar hides and shows', async () => {
    app = await openReady({ width: 1280, height: 800 });
    expect(await stage(app)).toBe('wide');
    await app.page.click('#sidebar .vl-note');
    // No blur comes before this back, unlike in the narrow test: the wide layout must answer false
    // wherever the click left the focus.
    expect([await back(app), await stage(app)]).toEqual([false, 'wide']);
    await app.page.evaluate(() => (window as any).velmoraEditor.setSidebarVisible(false));
    expect(await stage(app)).toBe('wide, sidebar hidden');
    // Narrowing with the sidebar hidden enters the editor; widening again keeps it hidden.
    await app.page.setViewportSize({ width: 900, height: 800 });
    // The page reacts to the new size on its own time, so the stage after a resize is polled.
    await expect.poll(() => stage(app!)).toBe('editor');
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => stage(app!)).toBe('wide, sidebar hidden');
    await app.page.evaluate(() => (window as any).velmoraEditor.setSidebarVisible(true));
    expect(await stage(app)).toBe('wide');
  });

  test('the back-to-list button and showLibraryFirst move between the stages', async () => {
    app = await openReady({ width: 1000, height: 700 });
    await app.page.click('#panes-back');
    expect(await stage(app)).toBe('list');
    await app.page.evaluate(() => (window as any).velmoraEditor.showLibraryFirst());
    expect(await stage(app)).toBe('folders');
  });

  test('back with a menu open closes only the menu and the stage stays', async () => {
    app = await openReady({ width: 1000, height: 700 });
    // Leaves the editor stage for the list, where the sort button can be clicked.
    expect(await back(app)).toBe(true);
    await app.page.click('#sidebar .vl-sort-btn');
    await app.page.waitForSelector('[data-role="sort-menu"]');
    expect([await back(app), await stage(app)]).toEqual([true, 'list']);
    // Read once without polling: the menu has to be gone by the time the back has answered.
    expect(await app.page.$('[data-role="sort-menu"]')).toBeNull();
    expect([await back(app), await stage(app)]).toEqual([true, 'folders']);
  });

  test('a help panel over the settings: each back closes one, then the stage changes', async () => {
    app = await openReady({ width: 1000, height: 700 });
    expect(await back(app)).toBe(true);
    await openSettingsInPage(app.page);
    await app.page.click('[data-action="settings-help"]');
    await app.page.waitForSelector('[data-role="help-panel"]');
    // Asks for visibility, so a backdrop that stays in the document but is hidden counts as
    // closed; the help panel is counted and has to leave the document.
    const settingsOpen = () => app!.page.locator('[data-role="settings-backdrop"]').isVisible();
    // Three backs take off three layers in turn: the help panel, then the settings, then the step
    // from the list to the folders.
    expect([await back(app), await stage(app)]).toEqual([true, 'list']);
    expect([await app.page.locator('[data-role="help-panel"]').count(), await settingsOpen()]).toEqual([0, true]);
    expect([await back(app), await settingsOpen(), await stage(app)]).toEqual([true, false, 'list']);
    expect([await back(app), await stage(app)]).toEqual([true, 'folders']);
  });

  test('a focused editor on the narrow layout: the first back only takes the focus away', async () => {
    app = await openReady({ width: 1000, height: 700 });
    await app.page.click('#editor .cm-content');
    expect([await back(app), await stage(app)]).toEqual([true, 'editor']);
    // `closest` gives null once the focus is outside the editor. The stage alone could not show
    // this, since it stays "editor" after the first back.
    expect(await app.page.evaluate(() => document.activeElement?.closest('#editor') ?? null)).toBeNull();
    expect([await back(app), await stage(app)]).toEqual([true, 'list']);
  });
});

/** Visible text of the page outside what the notes themselves say (the editor, the preview, the cards). */
const chromeText = (current: App) =>
  current.page.evaluate(() => {
    const skip = new Set(['#editor', '#preview', '.vl-note']);
    const parts: string[] = [];
    const walk = (node: Element): void => {
      // Returning here leaves out the matching element's own attributes as well as everything
      // below it.
      if ([...skip].some((selector) => node.matches(selector))) return;
      const style = getComputedStyle(node);
      // A child of a `display: none` element still has a computed display of its own, so the walk
      // must stop at the hidden ancestor to leave the child out.
      if (style.display === 'none' || style.visibility === 'hidden') return;
      // These texts reach the user without being text nodes, so an untranslated tooltip or
      // placeholder is caught too.
      for (const attr of ['title', 'aria-label', 'placeholder']) {
        const value = node.getAttribute(attr);
        if (value) parts.push(value);
      }
      // `childNodes` and not `children`, which would leave out the text nodes. Comment nodes match
      // neither branch.
      for (const child of node.childNodes) {
        if (child.nodeType === Node.TEXT_NODE) parts.push(child.textContent ?? '');
        else if (child.nodeType === Node.ELEMENT_NODE) walk(child as Element);
      }
    };
    walk(document.body);
    // Line breaks and indentation shrink to single spaces, so a label such as "All notes" can be
    // looked up as one string.
    return parts.join(' ').replace(/\s+/g, ' ').trim();
  });

/**
 * Covers ideographs but not full-width punctuation. Without the `g` flag the shared expression
 * keeps no position between uses.
 */
const CJK = /[\u3400-\u9fff]/;

describe('the language switch', () => {
  // `backs` is the number of steps from the editor stage: none stays there, 1 reaches the list, 2
  // the folders. `shows` names English labels that must be present, so that an empty chrome cannot
  // pass as translated.
  test.each([
    { title: 'a 1280 px window', viewport: { width: 1280, height: 800 } },
    { title: 'the list stage of a 1000 px window', viewport: { width: 1000, height: 700 }, backs: 1 },
    // The phone's own chrome: the app bar and the format bar in the editor stage, the plus button in the list.
    { title: 'the editor stage of a phone', viewport: { width: 390, height: 844 }, phone: true, shows: ['Back', 'Bold', 'Heading level'] },
    { title: 'the list stage of a phone', viewport: { width: 390, height: 844 }, phone: true, backs: 1, shows: ['All notes', 'New note'] },
    { title: 'the folders stage of a phone', viewport: { width: 390, height: 844 }, phone: true, backs: 2, shows: ['All categories', 'New category'] },
  ])('$title: English leaves no Chinese in the chrome, Chinese comes back', async ({ viewport, phone, backs, shows }) => {
    app = await openReady(viewport, phone);
    for (let i = 0; i < (backs ?? 0); i++) await back(app);
    await app.page.evaluate(() => (window as any).velmoraEditor.setLang('en'));
    // The mock host names its drop folder in Chinese: a folder name is the host's, not a page text.
    const english = (await chromeText(app)).replace('拖拽收集', '');
    // Each hit carries up to 20 characters of context on both sides, so a failure shows where the
    // text stands. `match` gives null without a hit, hence the empty array.
    expect(english.match(new RegExp(`.{0,20}${CJK.source}.{0,20}`, 'g')) ?? []).toEqual([]);
    for (const text of shows ?? []) expect(english).toContain(text);
    await app.page.evaluate(() => (window as any).velmoraEditor.setLang('zh'));
    // Also proves that the walk and `CJK` do find Chinese in this chrome, so the empty result
    // above means something.
    expect(await chromeText(app)).toMatch(CJK);
  });

  test('a switch while typing keeps the text and the caret', async () => {
    app = await openReady({ width: 1280, height: 800 });
    await app.page.click('#editor .cm-content');
    await app.page.keyboard.press('Control+End');
    await app.page.keyboard.type('abc');
    // Puts the caret between "b" and "c", a place that a caret reset to the start or the end would
    // miss.
    await app.page.keyboard.press('ArrowLeft');
    const before = await app.page.evaluate(() => ({ text: (window as any).velmoraEditor.getContent(), caret: getSelection()?.focusOffset }));
    await app.page.evaluate(() => (window as any).velmoraEditor.setLang('en'));
    await app.page.keyboard.type('X');
    const after = await app.page.evaluate(() => (window as any).velmoraEditor.getContent() as string);
    // Nothing is clicked after the switch, so "X" lands here only if focus and caret survived: a
    // text ending in "abc" must end in "abXc".
    expect(after).toBe(`${before.text.slice(0, -1)}Xc`);
  });
});

describe('velmoraEditor', () => {
  test('every member once, with its effect', async () => {
    app = await openReady({ width: 1280, height: 800 });
    // The calls run in one go inside the page and build on each other, so their order matters.
    // Results are collected in `out` and compared outside, where `expect` exists.
    const result = await app.page.evaluate(async () => {
      const api = (window as any).velmoraEditor;
      const editable = () => document.querySelector('#editor .cm-content')?.getAttribute('contenteditable');
      const firstId = document.querySelector<HTMLElement>('#sidebar .vl-note')!.dataset.noteId!;
      // Key order is compared as well, so a new member must be listed below at the position where
      // the object defines it.
      const out: Record<string, unknown> = { members: Object.keys(api) };
      api.setNote('host-note', '# From the host\nbody');
      out.setNote = api.getContent();
      api.setReadOnly(true);
      out.readOnly = editable();
      api.setReadOnly(false);
      await api.loadNote(firstId);
      out.loadNote = api.getContent().length > 0;
      api.setMode('preview');
      out.mode = api.getMode();
      // Preview is left before the focus check, which looks for the focus inside `#editor`.
      api.setMode('live');
      api.focus();
      out.focused = document.activeElement?.closest('#editor') !== null;
      api.openShortcuts();
      out.shortcuts = document.activeElement?.closest('[role="dialog"]') != null;
      // These two leave no entry in `out`; the check is that neither rejects, which would fail the
      // whole evaluate.
      await api.refreshLibrary();
      await api.refreshE2ee();
      api.setSidebarVisible(false);
      out.sidebarHidden = document.body.classList.contains('sidebar-hidden');
      api.showLibraryFirst();
      // The window is wide, so `showLibraryFirst` must not set the folders stage, and false is
      // expected.
      out.wideAfterLibraryFirst = document.body.classList.contains('vl-stage-folders');
      api.setLang('en');
      // The first back closes the shortcut panel; the wide layout then leaves the back to the host.
      out.back = [api.handleBack(), api.handleBack()];
      return out;
    });
    expect(result).toEqual({
      members: ['setNote', 'loadNote', 'getContent', 'setReadOnly', 'setMode', 'getMode', 'setLang', 'focus', 'openShortcuts', 'refreshLibrary', 'refreshE2ee', 'setSidebarVisible', 'showLibraryFirst', 'handleBack'],
      setNote: '# From the host\nbody',
      readOnly: 'false',
      loadNote: true,
      mode: 'preview',
      focused: true,
      sidebarHidden: true,
      wideAfterLibraryFirst: false,
      shortcuts: true,
      back: [true, false],
    });
    // An error thrown in an event handler or a timer does not reject the evaluate, so the
    // collected page errors are checked separately.
    expect(app.pageErrors).toEqual([]);
  });

  test('leaving the editor stage drops a blank note made in this page and leaves an empty editor', async () => {
    app = await openReady({ width: 1000, height: 700 });
    // The starting count is the measure for the end: the blank note must leave no extra card
    // behind.
    const before = await app.page.$$eval('#sidebar .vl-note', (cards) => cards.length);
    await app.page.evaluate(async () => {
      const api = (window as any).velmoraEditor;
      api.setNote('blank', '');
    });
    await app.page.click('#panes-back');
    expect(await stage(app)).toBe('list');
    expect(await app.page.evaluate(() => (window as any).velmoraEditor.getContent())).toBe('');
    expect(await app.page.$$eval('#sidebar .vl-note', (cards) => cards.length)).toBe(before);
  });
});
