/*
 * Runs the whole page against the mock host and checks the selection toolbar, the shortcut panel
 * and the way they act on the open note. Each test starts with openDesktop, which waits for an
 * active note in the sidebar. selectThirdLine then makes a selection with the keyboard and returns
 * the line's text, which tests compare with the content read back through window.velmoraEditor.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, waitInPage, type App } from './harness';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const DESKTOP = { width: 1400, height: 800 };
const BAR = '[data-role="selection-toolbar"]';

const barShown = (page: Page) =>
  page.evaluate((selector) => {
    const bar = document.querySelector<HTMLElement>(selector);
    // A bar that is missing and one that is hidden both count as not shown.
    return Boolean(bar?.isConnected && getComputedStyle(bar).display !== 'none');
  }, BAR);

async function openDesktop(): Promise<Page> {
  // The locale is fixed because a test below compares the panel's title with English text.
  app = await openPage({ host: 'mock', viewport: DESKTOP, locale: 'en-US' });
  await app.page.waitForSelector('#sidebar .vl-note.active');
  return app.page;
}

/** Selects the note's third line, a plain paragraph of the demo note, with the keyboard. */
async function selectThirdLine(page: Page): Promise<string> {
  await page.click('.cm-content');
  await page.keyboard.press('Control+Home');
  // Arrow keys, Home and End follow lines as displayed, so the first three lines of the note must
  // fit the window's width without wrapping.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Home');
  await page.keyboard.press('Shift+End');
  // The selector is written out because this function runs in the page, where BAR does not exist.
  await waitInPage(page, () => getComputedStyle(document.querySelector('[data-role="selection-toolbar"]')!).display !== 'none', 'the selection toolbar');
  return page.evaluate(() => (window as any).velmoraEditor.getContent().split('\n')[2]);
}

describe('the editor panels on the page', () => {
  test('a selection shows the bar, bold from it wraps the line, and lock now takes the bar away', async () => {
    const page = await openDesktop();
    const line = await selectThirdLine(page);
    await page.click(`${BAR} [data-command="bold"]`);
    expect(await page.evaluate(() => (window as any).velmoraEditor.getContent().split('\n')[2])).toBe(`**${line}**`);
    expect(await barShown(page)).toBe(true);

    await page.click('#toolbar [data-action="lock-now"]');
    await page.click('[data-action="confirm-ok"]');
    await page.waitForSelector('#main > [data-role="locked-placeholder"]');
    // Locking has to remove the bar and the resize handle from the document; hiding them would not
    // pass.
    expect(await page.$(BAR)).toBeNull();
    expect(await page.$('#sidebar-resize')).toBeNull();
  });

  test.each<[string, (page: Page) => Promise<unknown>]>([
    ['the more menu', async (page) => {
      // The page loads at desktop width first, so the menu is reached after a live resize.
      await page.setViewportSize({ width: 600, height: 800 });
      await page.click('#toolbar [data-action="more-menu"]');
      await page.click('[data-role="toolbar-menu"] [data-action="open-shortcuts"]');
    }],
    ['the host through velmoraEditor.openShortcuts', (page) => page.evaluate(() => (window as any).velmoraEditor.openShortcuts())],
  ])('%s opens the shortcut panel', async (_name, open) => {
    const page = await openDesktop();
    await open(page);
    await page.waitForSelector('#shortcuts.vl-keys-open [data-role="shortcut-panel"]');
    expect(await page.textContent('[data-role="shortcut-panel"] .vl-settings-title')).toBe('Keyboard shortcuts');
  });

  test('a key rebound in the panel works in the page editor at once, and the page keys wait while the panel is open', async () => {
    const page = await openDesktop();
    await page.evaluate(() => (window as any).velmoraEditor.openShortcuts());
    // The click makes the row wait for a key, and the next press becomes its binding.
    await page.click('.vl-keys-row[data-command="bold"] [data-role="binding"]');
    await page.keyboard.press('Control+Alt+b');
    expect(await page.textContent('.vl-keys-row[data-command="bold"] [data-role="binding"]')).toBe('Ctrl+Alt+B');
    // Ctrl+Alt+2 (edit mode) is a page key: it does nothing while the panel is open.
    await page.keyboard.press('Control+Alt+2');
    expect(await page.evaluate(() => (window as any).velmoraEditor.getMode())).toBe('live');
    // The panel is closed first, since the editor must be clicked and receive keys again. The page
    // is not reloaded, so the new binding has to reach the running editor.
    await page.keyboard.press('Escape');
    const line = await selectThirdLine(page);
    await page.keyboard.press('Control+Alt+b');
    expect(await page.evaluate(() => (window as any).velmoraEditor.getContent().split('\n')[2])).toBe(`**${line}**`);
  });
});
