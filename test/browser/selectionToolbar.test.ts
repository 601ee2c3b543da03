import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { waitInPage, type App } from './harness';
import { openPanelsLab, panelsLab, selectRange } from './panelsLab';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const LONG_DOC = ['# Title', 'the word here', ...Array.from({ length: 80 }, (_unused, index) => `line ${index}`)].join('\n');
/** Offsets of "word" on the second line. */
const WORD = { from: 12, to: 16 };

const bar = (page: Page) =>
  page.evaluate(() => {
    const root = document.querySelector<HTMLElement>('[data-role="selection-toolbar"]');
    if (!root || !root.isConnected || getComputedStyle(root).display === 'none') return null;
    const box = root.getBoundingClientRect();
    return { left: box.left, right: box.right, top: box.top, bottom: box.bottom, placement: root.dataset.placement, buttons: root.querySelectorAll('button').length };
  });

const selectionBox = (page: Page) =>
  page.evaluate(() => {
    const range = document.getSelection()!.getRangeAt(0).getBoundingClientRect();
    return { left: range.left, right: range.right, top: range.top, bottom: range.bottom };
  });

async function openWithWordSelected(options: { phone?: boolean } = {}): Promise<Page> {
  app = await openPanelsLab({ doc: LONG_DOC, phone: options.phone });
  const { page } = app;
  await selectRange(page, WORD.from, WORD.to);
  await waitInPage(page, () => getComputedStyle(document.querySelector('[data-role="selection-toolbar"]')!).display !== 'none', 'the selection toolbar');
  return page;
}

describe('the selection toolbar', () => {
  test('selecting text with the mouse shows the bar next to the selection, inside the editor', async () => {
    app = await openPanelsLab({ doc: LONG_DOC });
    const { page } = app;
    const word = (await page.locator('.cm-line', { hasText: 'the word here' }).boundingBox())!;
    await page.mouse.click(word.x + 2, word.y + word.height / 2);
    await page.mouse.move(word.x + 2, word.y + word.height / 2);
    await page.mouse.down();
    await page.mouse.move(word.x + 60, word.y + word.height / 2, { steps: 4 });
    await page.mouse.up();
    await waitInPage(page, () => getComputedStyle(document.querySelector('[data-role="selection-toolbar"]')!).display !== 'none', 'the bar');
    const shown = (await bar(page))!;
    const selected = await selectionBox(page);
    const editor = (await page.locator('.cm-editor').boundingBox())!;
    expect(shown.buttons).toBe(15);
    // Second line: no room above inside the editor, so it goes 8 px below.
    expect(shown.placement).toBe('below');
    expect(Math.round(shown.top - selected.bottom)).toBe(8);
    expect(shown.left).toBeGreaterThanOrEqual(editor.x + 4);
    expect(shown.right).toBeLessThanOrEqual(editor.x + editor.width - 4);
    // Centred on the selection unless that would cross the editor's left edge, as here.
    const centred = (selected.left + selected.right) / 2 - (shown.right - shown.left) / 2;
    expect(Math.abs(shown.left - Math.max(editor.x + 4, centred))).toBeLessThanOrEqual(1);
  });

  test('a selection lower down puts the bar 8 px above it', async () => {
    app = await openPanelsLab({ doc: LONG_DOC });
    const { page } = app;
    const from = LONG_DOC.indexOf('line 6');
    await selectRange(page, from, from + 6);
    await waitInPage(page, () => document.querySelector<HTMLElement>('[data-role="selection-toolbar"]')!.dataset.placement === 'above', 'the bar above');
    const shown = (await bar(page))!;
    expect(Math.round((await selectionBox(page)).top - shown.bottom)).toBe(8);
  });

  test('bold from the bar wraps exactly the selection and keeps it selected', async () => {
    const page = await openWithWordSelected();
    await page.click('[data-role="selection-toolbar"] [data-command="bold"]');
    expect(await panelsLab(page)).toMatchObject({ text: expect.stringContaining('the **word** here'), selection: [14, 18] });
    expect(await page.evaluate(() => document.activeElement?.classList.contains('cm-content'))).toBe(true);
  });

  test('the heading menu runs Heading 2 on the line and closes', async () => {
    const page = await openWithWordSelected();
    await page.click('[data-role="selection-toolbar"] [data-command="heading"]');
    await page.click('[data-role="selection-heading-menu"] [data-command="h2"]');
    expect((await panelsLab(page)).text.split('\n')[1]).toBe('## the word here');
    expect(await page.$('[data-role="selection-heading-menu"]')).toBeNull();
  });

  test.each<[string, (page: Page) => Promise<void>]>([
    ['a collapsed selection', (page) => selectRange(page, WORD.from, WORD.from)],
    ['a scroll of the editor', (page) => page.evaluate(() => void (document.querySelector('.cm-scroller')!.scrollTop = 200))],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['preview mode', (page) => page.evaluate(() => (window as any).labEditor.setMode('preview'))],
    ['the focus leaving the editor', (page) => page.evaluate(() => (document.activeElement as HTMLElement).blur())],
  ])('%s hides the bar', async (_name, act) => {
    const page = await openWithWordSelected();
    await act(page);
    await waitInPage(page, () => getComputedStyle(document.querySelector('[data-role="selection-toolbar"]')!).display === 'none', 'the bar hidden');
  });

  test('the locked interface takes the bar out of the page, and a selection then shows nothing', async () => {
    const page = await openWithWordSelected();
    await app!.lab('foundation/nodeStash');
    await app!.lab('foundation/lockedShell');
    await page.evaluate(() => {
      const lab = (window as unknown as { __lab: Record<string, any> }).__lab;
      const stash = new lab['foundation/nodeStash'].NodeStash();
      for (const role of lab['foundation/lockedShell'].LOCKED_DETACH_ROLES) stash.detach(document.querySelector(`[data-role="${role}"]`));
    });
    await selectRange(page, 1, 6);
    expect(await bar(page)).toBeNull();
  });

  test('a selection low on a phone screen keeps the bar above the format bar', async () => {
    // The lab editor ends at y 420 of the 700 px window; a 400 px format bar covers from y 300.
    app = await openPanelsLab({ doc: LONG_DOC, phone: true, bottomInset: 400 });
    const { page } = app;
    const from = LONG_DOC.indexOf('line 10');
    // Focusing scrolls the cursor into view on a phone, and a scroll hides the bar: select once it has settled.
    await page.evaluate(() => (window as any).labEditor.focus());
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await selectRange(page, from, from + 7);
    await waitInPage(page, () => getComputedStyle(document.querySelector('[data-role="selection-toolbar"]')!).display !== 'none', 'the bar');
    const shown = (await bar(page))!;
    expect(Math.round(shown.bottom)).toBe(700 - 400 - 4);
  });

  test('on a phone only the heading menu shows', async () => {
    const page = await openWithWordSelected({ phone: true });
    expect(await page.$$eval('[data-role="selection-toolbar"] button', (buttons) => buttons.map((button) => button.dataset.command))).toEqual(['heading']);
  });
});
