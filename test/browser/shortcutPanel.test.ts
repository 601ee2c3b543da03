/*
 * Drives the shortcut panel in a real page and checks a binding in three places: the panel row,
 * the localStorage entry and the text the key produces in the editor. Each test gets a fresh app
 * from openPanel, kept in the shared `app` until afterEach closes it, and then works through the
 * panel's own controls. captureCtrlIForBold stops with the conflict question still open, so the
 * test that calls it has to answer. pressInEditor is the last step of several tests, because a
 * correct label alone does not show that the key works.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { waitInPage, type App } from './harness';
import { openPanelsLab, panelsLab, selectRange, wirePanelsLab } from './panelsLab';

let app: App | undefined;
// Clearing the variable matters: if the next test failed before its own app was assigned, this
// hook would otherwise close the old one a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const DOC = 'one word two';
/**
 * Offsets into DOC with the end exclusive: "one " fills 0 to 3, so 4 to 8 covers the four letters
 * of "word".
 */
const WORD = { from: 4, to: 8 };
const STORAGE_KEY = 'velmora.shortcuts.v1';

/**
 * Entries passed as `localStorage` stand for overrides saved by an earlier session. The wait
 * covers both the open class and the panel element, so callers can use the rows at once.
 */
async function openPanel(localStorage?: Record<string, string>): Promise<Page> {
  app = await openPanelsLab({ doc: DOC, localStorage });
  const { page } = app;
  await page.evaluate(() => (window as any).__lab['editor/shortcuts/shortcutPanel'].openShortcutPanel());
  await waitInPage(page, () => document.querySelector('#shortcuts.vl-keys-open [data-role="shortcut-panel"]') !== null, 'the open panel');
  return page;
}

const binding = (page: Page, id: string) => page.textContent(`.vl-keys-row[data-command="${id}"] [data-role="binding"]`);
/**
 * The key travels as an argument because the callback runs in the page and cannot see this
 * module's constants. The result is null as long as nothing has been written.
 */
const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY);
const isOpen = (page: Page) => page.evaluate(() => (window as any).__lab['editor/shortcuts/shortcutPanel'].isShortcutPanelOpen());

/**
 * Works only while italic still holds its default Ctrl+I, since that clash is what brings up the
 * dialog.
 */
async function captureCtrlIForBold(page: Page): Promise<void> {
  await page.click('.vl-keys-row[data-command="bold"] [data-role="binding"]');
  expect(await binding(page, 'bold')).toBe('Press a new shortcut…');
  await page.keyboard.press('Control+i');
  await page.waitForSelector('[data-role="confirm-dialog"]');
}

/** Closes the panel, selects "word" and presses `keys` in the editor. */
async function pressInEditor(page: Page, keys: string): Promise<string> {
  // Escape is sent only to an open panel. After a reload, or on a second call in one test, the
  // panel is already closed and the key would land elsewhere.
  if (await isOpen(page)) await page.keyboard.press('Escape');
  await selectRange(page, WORD.from, WORD.to);
  await page.keyboard.press(keys);
  return (await panelsLab(page)).text;
}

describe('rebinding in the shortcut panel', () => {
  test('Ctrl+I for bold asks the conflict question naming Italic; Cancel leaves both', async () => {
    const page = await openPanel();
    await captureCtrlIForBold(page);
    expect(await page.textContent('[data-role="confirm-title"]')).toBe('Shortcut conflict');
    expect(await page.textContent('[data-role="confirm-message"]')).toBe('Conflicts with "Italic". Overwrite?');
    expect(await page.textContent('[data-action="confirm-ok"]')).toBe('Overwrite');
    await page.click('[data-action="confirm-cancel"]');
    expect([await binding(page, 'bold'), await binding(page, 'italic')]).toEqual(['Ctrl+B', 'Ctrl+I']);
    expect(await stored(page)).toBeNull();
    expect(await pressInEditor(page, 'Control+i')).toBe('one *word* two');
  });

  test('Overwrite moves Ctrl+I to bold, stores it, and the key works at once and after a reload', async () => {
    const page = await openPanel();
    await captureCtrlIForBold(page);
    await page.click('[data-action="confirm-ok"]');
    expect(await binding(page, 'italic')).toBe('Unbound');
    expect(await binding(page, 'bold')).toBe('Ctrl+I');
    // Both commands are stored: bold with its new key, and italic with an entry of its own, so
    // that its default does not come back and clash on the next load.
    expect(await stored(page)).toBe('{"version":1,"overrides":{"italic":"","bold":"Ctrl+I"}}');
    // Escape closes the panel once the question is answered; the editor then takes the new key.
    expect(await pressInEditor(page, 'Control+i')).toBe('one **word** two');

    // A reload drops the page's script state but keeps localStorage. The lab has to report ready
    // before it is wired again, and it starts from the plain DOC, so the bold result below comes
    // from the new key press.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.labReady === '1');
    await wirePanelsLab(app!, { doc: DOC });
    expect(await stored(page)).toBe('{"version":1,"overrides":{"italic":"","bold":"Ctrl+I"}}');
    expect(await pressInEditor(page, 'Control+i')).toBe('one **word** two');
    // Ctrl+B is free now: it leaves the text alone.
    expect(await pressInEditor(page, 'Control+b')).toBe('one **word** two');
  });

  test('Escape while the question is open answers it and leaves the panel open', async () => {
    const page = await openPanel();
    await captureCtrlIForBold(page);
    await page.keyboard.press('Escape');
    // Waiting for the dialog to go first makes sure the Escape has been handled before the panel's
    // state is read.
    await waitInPage(page, () => document.querySelector('[data-role="confirm-dialog"]') === null, 'the question gone');
    expect(await isOpen(page)).toBe(true);
    expect(await binding(page, 'italic')).toBe('Ctrl+I');
  });

  test('a reset restores the default key in the panel, the store and the editor', async () => {
    const page = await openPanel({ [STORAGE_KEY]: '{"version":1,"overrides":{"italic":"","bold":"Ctrl+I"}}' });
    await page.click('.vl-keys-row[data-command="bold"] [data-action="reset-shortcut"]');
    await page.click('.vl-keys-row[data-command="italic"] [data-action="reset-shortcut"]');
    expect([await binding(page, 'bold'), await binding(page, 'italic')]).toEqual(['Ctrl+B', 'Ctrl+I']);
    // A reset removes the override instead of writing the default key as one.
    expect(await stored(page)).toBe('{"version":1,"overrides":{}}');
    expect(await pressInEditor(page, 'Control+b')).toBe('one **word** two');
  });

  test('Reset all restores every default', async () => {
    const page = await openPanel({ [STORAGE_KEY]: '{"version":1,"overrides":{"italic":"","bold":"Ctrl+I","quote":"Ctrl+Alt+Q"}}' });
    await page.click('[data-action="reset-all-shortcuts"]');
    // Reset buttons are enabled where there is something to reset, so zero enabled ones covers all
    // three seeded overrides.
    expect(await page.$$eval('.vl-keys-reset:not(:disabled)', (buttons) => buttons.length)).toBe(0);
    expect(await stored(page)).toBe('{"version":1,"overrides":{}}');
    expect(await pressInEditor(page, 'Control+i')).toBe('one *word* two');
  });

  test('search narrows the list as the user types', async () => {
    const page = await openPanel();
    // The search field has focus on opening, which is why the typing below needs no click first.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-role'))).toBe('shortcut-search');
    await page.keyboard.type('bold');
    expect(await page.$$eval('.vl-keys-row', (rows) => rows.map((row) => row.querySelector('.vl-keys-label')!.textContent))).toEqual(['Bold']);
    await page.fill('[data-role="shortcut-search"]', 'ctrl+alt');
    expect(await page.$$eval('.vl-keys-group', (groups) => groups.map((group) => (group as HTMLElement).dataset.category))).toEqual(['view']);
    await page.fill('[data-role="shortcut-search"]', 'no such command');
    expect(await page.textContent('[data-role="shortcut-list"]')).toBe('—');
  });

  test('while capturing, a bound key goes to the capture and not to the editor', async () => {
    const page = await openPanel();
    await page.click('.vl-keys-row[data-command="italic"] [data-role="binding"]');
    await page.keyboard.press('Control+Alt+j');
    expect(await binding(page, 'italic')).toBe('Ctrl+Alt+J');
    // Read while the panel is still open and before pressInEditor, so a key that leaked through to
    // the editor would show up here.
    expect((await panelsLab(page)).text).toBe(DOC);
    expect(await pressInEditor(page, 'Control+Alt+j')).toBe('one *word* two');
  });

  test('the backdrop and the close button close the panel', async () => {
    const page = await openPanel();
    // A point this near the page corner lies outside the panel box and hits the backdrop.
    await page.mouse.click(5, 5);
    expect(await isOpen(page)).toBe(false);
    await page.evaluate(() => (window as any).__lab['editor/shortcuts/shortcutPanel'].openShortcutPanel());
    await page.click('[data-action="shortcut-close"]');
    expect(await isOpen(page)).toBe(false);
    // The closed backdrop must leave the layout; if it stayed, it would go on covering the page
    // and taking its clicks.
    expect(await page.$eval('[data-role="shortcut-backdrop"]', (backdrop) => getComputedStyle(backdrop).display)).toBe('none');
  });
});
