/*
 * Drives the formatting bar of the editor page in an emulated phone and checks when it shows, what
 * its buttons do to the note, and where it sits relative to menus, caret and on-screen keyboard.
 * Each test opens a note through openPhone, sets a selection directly on the editor view, then
 * presses real buttons or keys and reads the text back through `window.velmoraEditor`. State that
 * may settle after an action is polled, while the rest is read at once. The last test checks that
 * a desktop page has no bar at all.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, waitInPage, type App } from './harness';
import { openSettingsInPage } from './harness/mainModule';
import { STRINGS_EN, STRINGS_ZH } from '../../src/foundation/strings';

/**
 * Holds the page of the running test; clearing it after closing keeps a test that fails before
 * opening a page from closing the previous one again.
 */
let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const BAR = '[data-role="mobile-format-bar"]';
const MENU = '[data-role="mobile-format-heading-menu"]';
const button = (id: string) => `${BAR} [data-format="${id}"]`;

/**
 * The element and the body class must agree: a visible bar without the class, or the class without
 * a bar, counts as not shown. A bar missing from the document also gives false instead of an
 * error.
 */
const barShown = (page: Page) =>
  page.evaluate((selector) => {
    const bar = document.querySelector<HTMLElement>(selector);
    return bar !== null && bar.isConnected && !bar.hidden && document.body.classList.contains('vl-formatbar-open');
  }, BAR);

const content = (page: Page) => page.evaluate(() => (window as any).velmoraEditor.getContent() as string);

/**
 * The loose comparison covers both misses: undefined when nothing is active and null when the
 * active element lies outside the editor.
 */
const editorFocused = (page: Page) => page.evaluate(() => document.activeElement?.closest('#editor') != null);

/** A 390×844 phone in the editor stage with `text` open as a note and the editor focused. */
async function openPhone(text: string, locale = 'en-US'): Promise<Page> {
  app = await openPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale });
  const { page } = app;
  await waitInPage(page, () => document.querySelector('#sidebar .vl-note') !== null && (window as any).velmoraEditor !== undefined, 'the library and the editor API', 5000);
  // The page opens and focuses a note of its own at startup. Waiting for that first keeps it from
  // taking over after the test's note has been set.
  await waitInPage(page, () => document.activeElement?.closest('#editor') != null, 'the first note to take the focus', 5000);
  await page.evaluate((note) => {
    const api = (window as any).velmoraEditor;
    api.setNote('format-bar-note', note);
    api.focus();
  }, text);
  await expect.poll(() => content(page)).toBe(text);
  return page;
}

/**
 * Selects `anchor`..`head` of the text through the editor view, the editor keeping the focus.
 * The view is found the way the editor component finds itself from its content element.
 */
async function select(page: Page, anchor: number, head = anchor, scrollIntoView = false): Promise<void> {
  await page.evaluate(({ from, to, scroll }) => {
    const view = (document.querySelector('#editor .cm-content') as any)?.cmTile?.root?.view;
    // The path to the view goes through internals of the editor component, so a change there fails
    // here with a clear message, not later with an unrelated one.
    if (!view) throw new Error('the editor view is not reachable from its content element');
    view.dispatch({ selection: { anchor: from, head: to }, scrollIntoView: scroll });
    view.focus();
  }, { from: anchor, to: head, scroll: scrollIntoView });
}

const selection = (page: Page) =>
  page.evaluate(() => {
    const { anchor, head } = (document.querySelector('#editor .cm-content') as any).cmTile.root.view.state.selection.main;
    return { anchor, head };
  });

/**
 * Reads the class and the ARIA attribute together, so that the look of a button and what assistive
 * technology hears cannot drift apart unnoticed.
 */
const pressed = (page: Page, id: string) =>
  page.evaluate((selector) => {
    const target = document.querySelector(selector)!;
    return { active: target.classList.contains('active'), ariaPressed: target.getAttribute('aria-pressed') };
  }, button(id));

describe('the format bar on a phone', () => {
  test('shows in the editor stage with a note open; hides in preview, in the list, while read-only and while locked', async () => {
    const page = await openPhone('# Title\n\nbody');
    expect(await barShown(page)).toBe(true);
    // The heading menu is opened first so that the switch to preview also shows that hiding the
    // bar removes an open menu.
    await page.click(button('heading'));
    await page.waitForSelector(MENU);

    await page.evaluate(() => (window as any).velmoraEditor.setMode('preview'));
    expect(await barShown(page)).toBe(false);
    expect(await page.$(MENU)).toBeNull();
    await page.evaluate(() => (window as any).velmoraEditor.setMode('live'));
    expect(await barShown(page)).toBe(true);

    await page.evaluate(() => (window as any).velmoraEditor.setReadOnly(true));
    expect(await barShown(page)).toBe(false);
    await page.evaluate(() => (window as any).velmoraEditor.setReadOnly(false));
    expect(await barShown(page)).toBe(true);

    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // A result of true means that the page handled the back step itself, here by moving from the
    // editor stage to the list.
    expect(await page.evaluate(() => (window as any).velmoraEditor.handleBack())).toBe(true);
    await waitInPage(page, () => document.body.classList.contains('vl-stage-list'), 'the list stage', 5000);
    expect(await barShown(page)).toBe(false);
    await page.click('#sidebar .vl-note');
    await expect.poll(() => barShown(page)).toBe(true);

    await openSettingsInPage(page);
    await page.click('[data-action="e2ee-lock-now"]');
    await page.click('[data-action="confirm-ok"]');
    await page.waitForSelector('#main > [data-role="locked-placeholder"]');
    expect(await barShown(page)).toBe(false);
    // barShown would also be false for a bar that is merely hidden; once locked, the bar must be
    // gone from the document.
    expect(await page.$(BAR)).toBeNull();
  });

  test('B wraps the selection in bold and shows pressed with the caret inside bold text, not outside', async () => {
    const text = '# Title\nplain word';
    const page = await openPhone(text);
    // Selects the last four characters, 14 to 18 of the 18 in the text, which is exactly "word".
    await select(page, text.length - 'word'.length, text.length);
    await page.click(button('bold'));
    expect(await content(page)).toBe('# Title\nplain **word**');
    expect(await editorFocused(page)).toBe(true);
    // Offset 18 in the new text lies between "wo" and "rd", inside the bold markers; offset 10
    // further down lies in the plain word before them.
    await select(page, '# Title\nplain **wo'.length);
    await expect.poll(() => pressed(page, 'bold')).toEqual({ active: true, ariaPressed: 'true' });
    await select(page, '# Title\npl'.length);
    await expect.poll(() => pressed(page, 'bold')).toEqual({ active: false, ariaPressed: 'false' });
  });

  test('a press on the bar keeps the editor focused and its selection', async () => {
    const page = await openPhone('# Title\nsome text');
    await select(page, 3, 5);
    // The bar scrolls sideways: the later buttons start outside a 390 px screen.
    const box = (await page.locator(button('italic')).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Press and release are separate so that focus and selection can be checked while the button
    // is still down. Browsers move focus on mousedown, so a check after a whole click could miss a
    // focus that was lost and then restored.
    await page.mouse.down();
    expect(await editorFocused(page)).toBe(true);
    expect(await selection(page)).toEqual({ anchor: 3, head: 5 });
    await page.mouse.up();
    expect(await editorFocused(page)).toBe(true);
    // A tap too: the touch's emulated mousedown is refused as well.
    await page.tap(button('strike'));
    expect(await editorFocused(page)).toBe(true);
  });

  test('the heading menu opens above the bar and its entry runs; undo follows the page undo stack', async () => {
    const page = await openPhone('# Title\nsecond line');
    await select(page, '# Title\nsec'.length);
    // Setting the note must not itself count as an undoable step, or undo could take the user back
    // past the opened text.
    expect(await page.locator(button('undo')).isDisabled()).toBe(true);

    await page.click(button('heading'));
    const menu = (await page.locator(MENU).boundingBox())!;
    const bar = (await page.locator(BAR).boundingBox())!;
    // Page coordinates grow downwards, so the menu's bottom edge may at most touch the bar's top
    // edge.
    expect(menu.y + menu.height).toBeLessThanOrEqual(bar.y);
    expect(await page.getAttribute(button('heading'), 'aria-expanded')).toBe('true');
    await page.click(`${MENU} [data-command="h2"]`);
    expect(await content(page)).toBe('# Title\n## second line');
    expect(await page.$(MENU)).toBeNull();
    await expect.poll(() => pressed(page, 'heading')).toEqual({ active: true, ariaPressed: 'true' });
    expect(await page.locator(button('undo')).isEnabled()).toBe(true);

    await page.click(button('undo'));
    expect(await content(page)).toBe('# Title\nsecond line');
    expect(await page.locator(button('undo')).isDisabled()).toBe(true);

    // Nothing refocuses the editor before this key press. The "x" landing after "sec" shows that
    // the menu and undo buttons kept the focus, and that undo put the caret back at offset 11.
    await page.keyboard.type('x');
    expect(await content(page)).toBe('# Title\nsecxond line');
    await expect.poll(() => page.locator(button('undo')).isEnabled()).toBe(true);
    await page.click(button('undo'));
    expect(await content(page)).toBe('# Title\nsecond line');
  });

  test('the table button opens the size picker; the bar stays usable beside it', async () => {
    const page = await openPhone('# Title\nword');
    await select(page, '# Title\n'.length, '# Title\nword'.length);
    await page.click(button('insert-table'));
    await page.waitForSelector('[data-role="table-picker"]');
    const backdropBottom = await page.evaluate(() => document.querySelector<HTMLElement>('[data-role="table-picker-backdrop"]')!.getBoundingClientRect().bottom);
    const bar = (await page.locator(BAR).boundingBox())!;
    // The picker's backdrop has to end where the bar begins, with one pixel of tolerance; if it
    // covered the bar, the click on italic below would not reach its button.
    expect(backdropBottom).toBeLessThanOrEqual(bar.y + 1);
    await page.click(button('italic'));
    expect(await content(page)).toBe('# Title\n*word*');
    // Hiding the bar closes the picker with it.
    await page.evaluate(() => (window as any).velmoraEditor.setMode('preview'));
    expect(await page.$('[data-role="table-picker"]')).toBeNull();
  });

  test('the caret typed on the last line of a long note stays above the bar, and so does the selection toolbar', async () => {
    // Eighty lines are far more than an 844 px screen holds, so the end of the note can only be
    // seen by scrolling.
    const lines = Array.from({ length: 80 }, (_, index) => `line ${index + 1}`);
    const text = `# Title\n${lines.join('\n')}`;
    const page = await openPhone(text);
    const barTop = (await page.locator(BAR).boundingBox())!.y;
    await select(page, text.length);
    await page.keyboard.type('!');
    const caretBottom = () =>
      page.evaluate(() => {
        const view = (document.querySelector('#editor .cm-content') as any).cmTile.root.view;
        // A position that is not drawn has no coordinates. Infinity then fails the comparison, so
        // the poll goes on waiting instead of passing on a missing caret.
        return view.coordsAtPos(view.state.selection.main.head)?.bottom ?? Number.POSITIVE_INFINITY;
      });
    await expect.poll(caretBottom).toBeLessThanOrEqual(barTop);

    // A selection on a line that the bar covers: the selection toolbar is kept above the bar.
    // The cursor goes to the top first, so that nothing following it scrolls back down.
    await select(page, 0, 0, true);
    // Finds a drawn line that lies wholly below the bar's top edge and still inside the window.
    // Lines that are not drawn have no box and are skipped, and null tells the poll to try again.
    const coveredLine = () => page.evaluate((top) => {
      const view = (document.querySelector('#editor .cm-content') as any).cmTile.root.view;
      for (let number = 2; number <= view.state.doc.lines; number += 1) {
        const line = view.state.doc.line(number);
        const box = view.coordsAtPos(line.from);
        if (box && box.top > top && box.bottom < window.innerHeight) return { from: line.from, to: line.to };
      }
      return null;
    }, barTop);
    // The editor draws the lines at the top again once it has handled the scroll.
    await expect.poll(coveredLine).not.toBeNull();
    const covered = await coveredLine();
    // No scrolling is requested here, so the selected line stays behind the bar and its toolbar
    // has to be placed clear of it.
    await select(page, covered!.from, covered!.to);
    await page.waitForSelector('[data-role="selection-toolbar"]:visible');
    const toolbar = (await page.locator('[data-role="selection-toolbar"]').boundingBox())!;
    expect(toolbar.y + toolbar.height).toBeLessThanOrEqual(barTop);
  });

  test('stays above a shrunk visual viewport, with --vl-formatbar-kb set', async () => {
    const page = await openPhone('# Title\nbody');
    // This Chromium ignores Emulation.setVisibleSize, but a page scale above 1 shrinks the visual
    // viewport over an unchanged layout viewport, just as a soft keyboard does, and fires its resize.
    const cdp = await page.context().newCDPSession(page);
    // The expected inset is the strip of the layout viewport below the visual one. With an inner
    // height of 844, a page scale of 2 and no offset, the visual height is 422 and the inset 844 -
    // 422 = 422.
    const inset = () =>
      page.evaluate((selector) => {
        const bar = document.querySelector<HTMLElement>(selector)!;
        const viewport = window.visualViewport!;
        return {
          expected: Math.round(window.innerHeight - viewport.height - viewport.offsetTop),
          variable: bar.style.getPropertyValue('--vl-formatbar-kb'),
          bottom: bar.style.bottom,
          barBottom: Math.round(bar.getBoundingClientRect().bottom),
          viewportBottom: Math.round(viewport.offsetTop + viewport.height),
        };
      }, BAR);
    // Without an inset the variable is 0px, but the inline bottom stays empty, which leaves the
    // position to the stylesheet.
    expect(await inset()).toMatchObject({ expected: 0, variable: '0px', bottom: '' });
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 });
    await expect.poll(async () => (await inset()).variable).not.toBe('0px');
    const shrunk = await inset();
    // Guards the comparison that follows: if the viewport had not really shrunk, the bar could
    // match an inset near zero and prove nothing.
    expect(shrunk.expected).toBeGreaterThan(300);
    expect(shrunk).toMatchObject({ variable: `${shrunk.expected}px`, bottom: `${shrunk.expected}px` });
    // Both edges are measured from the layout viewport and rounded separately, so they may differ
    // by one pixel.
    expect(Math.abs(shrunk.barBottom - shrunk.viewportBottom)).toBeLessThanOrEqual(1);
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 });
    await expect.poll(async () => (await inset()).variable).toBe('0px');
    expect((await inset()).bottom).toBe('');
  });

  test.each([
    { lang: 'en', strings: STRINGS_EN },
    { lang: 'zh', strings: STRINGS_ZH },
  ])('labels in $lang after a language switch', async ({ lang, strings }) => {
    // The page starts in the other language, so labels that ignored setLang would still be in the
    // wrong one and fail.
    const page = await openPhone('# Title', lang === 'en' ? 'zh-CN' : 'en-US');
    await page.evaluate((next) => (window as any).velmoraEditor.setLang(next), lang);
    const labels = await page.evaluate((selector) => {
      const bar = document.querySelector<HTMLElement>(selector)!;
      const of = (id: string) => bar.querySelector(`[data-format="${id}"]`)!.getAttribute('aria-label');
      return { bar: bar.getAttribute('aria-label'), undo: of('undo'), bold: of('bold'), task: of('insert-task'), table: of('insert-table') };
    }, BAR);
    expect(labels).toEqual({ bar: strings.mobileFormatBar, undo: strings.sysUndo, bold: strings.cmdBold, task: strings.insertTask, table: strings.cmdInsertTable });
    expect(await page.getAttribute(button('bold'), 'title')).toBe(strings.cmdBold);
  });
});

test('a desktop page has no format bar', async () => {
  app = await openPage({ viewport: { width: 1280, height: 800 } });
  // The absence of the bar means something only once the page has started, so the editor API is
  // awaited first.
  await waitInPage(app.page, () => (window as any).velmoraEditor !== undefined, 'the editor API', 5000);
  expect(await app.page.$(BAR)).toBeNull();
  expect(await app.page.evaluate(() => document.body.classList.contains('vl-formatbar-open'))).toBe(false);
});
