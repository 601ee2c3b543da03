/*
 * Runs the app page and checks its toolbar, rebound shortcuts, overflow menu, and paste and drop
 * handling. Most tests open the page through openDesktop with a fake host, which waits until the
 * first note is in the editor, then act by mouse and keyboard or by built clipboard and drag
 * events. Results are read from the editor's Markdown text, the status line, the button attributes
 * and the calls the fake host recorded. The open page is held in one shared variable that the
 * cleanup closes, so a test that opens a page itself must store it there too.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fakeHost, openPage, waitInPage, type App, type MemberSpec } from './harness';
import { STRINGS_EN } from '../../src/foundation/strings';
import { TOOLBAR_LEAVING_ORDER } from '../core/ui/toolbarFixture';

let app: App | undefined;
// Clearing the variable keeps a later test whose opening fails from closing this page a second
// time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * There is no line break at the end, so the last line is exactly the word that placeCaret can
 * select.
 */
const NOTE_TEXT = '# Road\n\nword';

/** A desktop host with a library of one note, sync, and an image store that names what it keeps. */
const HOST_MEMBERS: Record<string, MemberSpec> = {
  lang: { value: 'en', sync: true },
  listFolders: { value: [] },
  listNotes: { value: [{ id: 'n1', title: 'Road', folder: null, updatedAt: 1000 }] },
  loadContent: { value: NOTE_TEXT },
  saveContent: { value: true },
  createNote: { value: { id: 'n2' } },
  syncNow: { value: { ok: true } },
  saveImage: { value: 'pasted.png' },
};

/**
 * A given members record replaces the default set and is not merged with it, so a test can leave a
 * host function out altogether.
 */
async function openDesktop(options: { localStorage?: Record<string, string>; width?: number; members?: Record<string, MemberSpec> } = {}): Promise<Page> {
  app = await openPage({
    host: fakeHost(options.members ?? HOST_MEMBERS, { platform: 'windows' }),
    viewport: { width: options.width ?? 1280, height: 800 },
    localStorage: options.localStorage,
  });
  const { page } = app;
  // The note arrives after the page has loaded. Without this wait a test could click into an empty
  // editor and have its changes replaced by the loading note.
  await waitInPage(page, () => document.querySelector('.cm-content')?.textContent?.includes('Road') === true, 'the first note in the editor');
  return page;
}

/**
 * Reads the Markdown source through the page's own API, because the editor's DOM may show
 * formatted text without its marks.
 */
const editorText = (page: Page) => page.evaluate(() => (window as any).velmoraEditor.getContent() as string);
const statusText = (page: Page) => page.evaluate(() => document.getElementById('status')?.textContent ?? '');

/** Two animation frames: the overflow pass a resize asked for has run. */
const afterFrames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** Clicks into the editor and puts the caret at the end of the note, or selects its last line. */
async function placeCaret(page: Page, selectLastLine = false): Promise<void> {
  // The click gives the editor the focus, but leaves the caret wherever it landed, so Control+End
  // follows to bring it to a known place.
  await page.click('.cm-content');
  await page.keyboard.press('Control+End');
  // Extends the selection from the end of the note back to the start of its last line.
  if (selectLastLine) await page.keyboard.press('Shift+Home');
}

/** Dispatches a paste with these clipboard types at the editor. */
async function paste(page: Page, data: Record<string, string>): Promise<void> {
  // The DataTransfer has to be built inside the page, as it cannot be passed in from the test. A
  // scripted paste event makes the browser insert nothing by itself, so whatever text appears was
  // put there by the app's own handler.
  await page.evaluate((types) => {
    const transfer = new DataTransfer();
    for (const [type, value] of Object.entries(types)) transfer.setData(type, value);
    document.querySelector('.cm-content')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
  }, data);
}

describe('shortcuts from the stored record', () => {
  test('a record stored before start binds its keys in the editor and on the window', async () => {
    // Just two commands are overridden, and the rest keep what they had.
    const record = { version: 1, overrides: { bold: 'Ctrl+J', save: 'Ctrl+Shift+Y' } };
    // The record must be in storage before the app starts, because this test is about the bindings
    // read at start.
    const page = await openDesktop({ localStorage: { 'velmora.shortcuts.v1': JSON.stringify(record) } });
    await placeCaret(page, true);
    // Bold has moved to the new key, so its former one must leave the selected word alone.
    await page.keyboard.press('Control+b');
    expect(await editorText(page)).toBe(NOTE_TEXT);
    await page.keyboard.press('Control+j');
    expect(await editorText(page)).toBe('# Road\n\n**word**');
    // A command without a key shows its bare label, while save below shows its label with the
    // rebound key in brackets.
    expect(await page.getAttribute('[data-action="insert-hr"]', 'title')).toBe(STRINGS_EN.cmdInsertHr);
    expect(await page.getAttribute('[data-action="save"]', 'title')).toBe(`${STRINGS_EN.save} (Ctrl+Shift+Y)`);

    // Outside the editor the window handler runs the rebound save.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+Shift+Y');
    await waitInPage(page, () => document.getElementById('status')?.textContent === 'Saved', 'the explicit save');
    // Comparing the whole list also catches a second save, and the arguments show that the bold
    // text was what got stored.
    expect((await app!.calls('saveContent')).map((call) => call.args)).toEqual([['n1', '# Road\n\n**word**']]);
  });
});

describe('toolbar buttons', () => {
  test('the link button turns the selection into a link; the table button inserts the picked size', async () => {
    const page = await openDesktop();
    await placeCaret(page, true);
    await page.click('#toolbar [data-action="insert-link"]');
    await page.fill('[data-field="link-url"]', 'example.com');
    await page.keyboard.press('Enter');
    await waitInPage(page, () => document.querySelector('[data-field="link-url"]') === null, 'the link dialog to close');
    expect(await editorText(page)).toBe('# Road\n\n[word](https://example.com)');

    await page.click('#toolbar [data-action="insert-table"]');
    // The footer button is pressed without choosing a size first, so the starting size of 3 × 3 is
    // used, hence three columns. The header cells carry the same fixed texts on this English page.
    await page.click('[data-role="table-picker-insert"]');
    expect(await editorText(page)).toContain('[word](https://example.com)\n| 列1 | 列2 | 列3 |\n| --- | --- | --- |\n');
  });

  test('the sync button runs a sync and shows it busy, as cancel, until the run ends', async () => {
    app = await openPage({
      // The run lasts until the test ends it.
      host: fakeHost(
        { ...HOST_MEMBERS, syncNow: { impl: () => new Promise((done) => ((window as any).__endSync = () => done({ ok: true }))) } },
        { platform: 'windows' },
      ),
      viewport: { width: 1280, height: 800 },
    });
    const { page } = app;
    await waitInPage(page, () => document.querySelector('.cm-content')?.textContent?.includes('Road') === true, 'the first note in the editor');
    await page.click('#toolbar [data-action="sync-now"]');
    await waitInPage(page, () => document.querySelector('#toolbar [data-action="sync-now"]')?.classList.contains('vl-busy') === true, 'the busy sync button');
    expect(await page.getAttribute('#toolbar [data-action="sync-now"]', 'aria-label')).toBe(STRINGS_EN.cancelSync);
    // The button may turn busy before the host function is called, and __endSync does not exist
    // until then. Ending the run earlier would throw.
    await waitInPage(page, () => typeof (window as any).__endSync === 'function', 'the host call');
    await page.evaluate(() => (window as any).__endSync());
    await waitInPage(page, () => document.querySelector('#toolbar [data-action="sync-now"]')?.classList.contains('vl-busy') === false, 'the run to end');
    expect(await page.getAttribute('#toolbar [data-action="sync-now"]', 'aria-label')).toBe(STRINGS_EN.syncNow);
    // Exactly one host call shows that neither the label change nor the end of the run started
    // another sync.
    expect(await app.calls('syncNow')).toHaveLength(1);
  });

  test('in a read-only note the insert buttons are disabled and a paste is refused', async () => {
    const page = await openDesktop();
    await page.evaluate(() => (window as any).velmoraEditor.setReadOnly(true));
    for (const action of ['insert-task', 'insert-image', 'insert-link', 'insert-table', 'insert-hr', 'save']) {
      expect(await page.isDisabled(`#toolbar [data-action="${action}"]`)).toBe(true);
    }
    await paste(page, { 'text/html': '<b>x</b><img src="data:image/png;base64,iVBORw0KGgo=">', 'text/plain': 'x' });
    // Nothing is meant to happen, so there is no event to wait for. Two frames give a wrongly
    // accepted paste a chance to show itself before the checks.
    await afterFrames(page);
    expect(await editorText(page)).toBe(NOTE_TEXT);
    expect(await app!.calls('saveImage')).toEqual([]);
  });
});

describe('locking from the toolbar', () => {
  test('the lock button locks the vault; the locked toolbar holds the settings button alone until unlocked', async () => {
    // Opened without a fake host, because this test needs a vault that can really lock and unlock.
    app = await openPage({ locale: 'en-US' });
    const { page } = app;
    await page.waitForSelector('#sidebar .vl-note.active');
    await page.click('#toolbar [data-action="lock-now"]');
    await page.click('[data-action="confirm-ok"]');
    await page.waitForSelector('#main > [data-role="locked-placeholder"]');
    // A function and not a stored list, since the toolbar's buttons differ before and after the
    // unlock and must be read anew.
    const actions = () => page.$$eval('#toolbar button', (buttons) => buttons.map((button) => (button as HTMLElement).dataset.action));
    expect(await actions()).toEqual(['open-settings']);

    await page.click('[data-action="locked-placeholder-unlock"]');
    await page.fill('[data-role="e2ee-unlock-input"]', '246810');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#sidebar');
    expect(await actions()).toContain('lock-now');
    // Being in the DOM is not enough, as a button that does not fit is kept there with the hidden
    // attribute.
    expect(await page.isVisible('#toolbar [data-action="lock-now"]')).toBe(true);
  });
});

describe('the toolbar as the window narrows', () => {
  test('items leave in priority order, the later first among equals, and the menu lists them in toolbar order', async () => {
    // No button may be hidden yet at this width. The first step expects exactly one, so one that
    // was already gone would make it fail.
    const page = await openDesktop({ width: 1199 });
    await page.evaluate(() => void ((window as any).__hiddenBefore = 0));
    // The mode buttons carry data-mode in place of data-action, so they are given names such as
    // mode-live to match the expected list.
    const hiddenItems = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('#toolbar .vl-tb-btn[hidden]')).map((button) => button.dataset.action ?? `mode-${button.dataset.mode}`),
      );
    // Each step makes the window one pixel narrower than the buttons still shown need, so exactly one more leaves.
    const leaving: string[] = [];
    while (leaving.length < TOOLBAR_LEAVING_ORDER.length) {
      // The width needed is the right edge of the rightmost visible button plus the toolbar's
      // right padding. If that is 1100.4, the window is set to 1099.
      const needed = await page.evaluate(() => {
        const toolbar = document.getElementById('toolbar')!;
        const shown = Array.from(toolbar.querySelectorAll<HTMLElement>('.vl-tb-btn:not([hidden])'));
        return Math.max(...shown.map((button) => button.getBoundingClientRect().right)) + parseFloat(getComputedStyle(toolbar).paddingRight);
      });
      await page.setViewportSize({ width: Math.floor(needed) - 1, height: 800 });
      // The old count lives on window because the waiting function runs in the page and cannot
      // read the test's leaving list. It is raised at the end of the step; a stale count would let
      // the next wait pass too early.
      await waitInPage(page, () => document.querySelectorAll('#toolbar .vl-tb-btn[hidden]').length > (window as any).__hiddenBefore, 'one more button to leave');
      const hidden = await hiddenItems();
      const added = hidden.filter((id) => !leaving.includes(id));
      // Two buttons leaving together would hide which of them goes first, so a step that removes
      // more than one fails.
      expect(added).toHaveLength(1);
      leaving.push(...added);
      await page.evaluate((count) => void ((window as any).__hiddenBefore = count), hidden.length);
    }
    expect(leaving).toEqual(TOOLBAR_LEAVING_ORDER);
    expect(await page.isVisible('#toolbar [data-action="more-menu"]')).toBe(true);

    await page.click('#toolbar [data-action="more-menu"]');
    // Children without an action are the separators and appear as a pipe in the list.
    const entries = await page.$$eval('[data-role="toolbar-menu"] > *', (nodes) => nodes.map((node) => (node as HTMLElement).dataset.action ?? '|'));
    expect(entries).toEqual([
      'new-note', 'mode-live', 'mode-preview', 'undo', 'insert-task', 'insert-image', 'insert-link', 'insert-table', 'insert-hr',
      'save', 'sync-now', 'toggle-sidebar', 'toggle-list-style', '|', 'toggle-lang', 'open-shortcuts',
    ]);
    await page.keyboard.press('Escape');
    expect(await page.$('[data-role="toolbar-menu"]')).toBeNull();

    // Widening must bring the buttons back as well, which shows that the overflow pass measures
    // again and does not just remove.
    await page.setViewportSize({ width: 1600, height: 800 });
    await waitInPage(page, () => document.querySelectorAll('#toolbar .vl-tb-btn[hidden]').length === 0, 'every button back');
  });
});

describe('pasting into the page', () => {
  test('100,001 characters are refused with the too-large text and nothing is pasted', async () => {
    const page = await openDesktop();
    await placeCaret(page);
    await paste(page, { 'text/plain': 'x'.repeat(100_001) });
    // Read straight after the paste with no wait, so the refusal must come from the paste handler
    // itself and not from a later step.
    expect(await statusText(page)).toBe(STRINGS_EN.noteTooLarge);
    expect(await editorText(page)).toBe(NOTE_TEXT);
  });

  test('HTML with a data: image stores the image through saveImage and pastes its reference', async () => {
    const page = await openDesktop();
    await placeCaret(page);
    await paste(page, { 'text/html': '<p>Look <em>here</em></p><img src="data:image/png;base64,iVBORw0KGgo=">', 'text/plain': 'Look here' });
    // The image is stored through the host before its reference can be written, so the text is not
    // complete when the dispatch returns.
    await waitInPage(page, () => (window as any).velmoraEditor.getContent().includes('.assets/'), 'the pasted image reference');
    // The caret stood right after the last word, so the pasted text joins it without a space. The
    // em element becomes asterisks, and the image gets the name that the host returned.
    expect(await editorText(page)).toBe(`${NOTE_TEXT}Look *here*\n\n![](.assets/pasted.png)`);
    const saves = await app!.calls('saveImage');
    expect(saves).toHaveLength(1);
    // The second argument is the file type, taken from the data URL and passed without a dot.
    expect(saves[0]!.args[1]).toBe('png');
  });

  test('without the drop import (a host that cannot create notes) a dropped image is stored and inserted at the drop point', async () => {
    // Takes createNote out and keeps the remaining members, which openDesktop then uses as the
    // complete set.
    const { createNote: _createNote, ...members } = HOST_MEMBERS;
    const page = await openDesktop({ members });
    // One pixel inside the line's left edge, at half its height, is the position before its first
    // letter. That is why the image reference ends up in front of the word and not at the caret or
    // the end.
    const box = (await page.locator('.cm-line', { hasText: 'word' }).boundingBox())!;
    await page.evaluate(({ x, y }) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array([137, 80, 78, 71])], 'shot.png', { type: 'image/png' }));
      const target = document.querySelector('.cm-content')!;
      target.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, clientX: x, clientY: y, bubbles: true, cancelable: true }));
    }, { x: box.x + 1, y: box.y + box.height / 2 });
    await waitInPage(page, () => (window as any).velmoraEditor.getContent().includes('.assets/'), 'the dropped image reference');
    // The name in the reference is the one the host gave back, not the name of the dropped file.
    expect(await editorText(page)).toBe('# Road\n\n![](.assets/pasted.png)word');
  });
});
