import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { LAB_PATH, openPage, waitInPage, type App } from './harness';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The record lives in the page, and `lab` brings back a copy. A copy read before an action does
 * not show what the action added, so it has to be read again.
 */
interface LiveLab {
  opened: string[];
  edited: { text: string; url: string }[];
  requests: { row: number; col: number }[];
  /** Where each table menu request says its table starts. */
  tableStarts: number[];
  copied: string[];
}

/** The page's editor in live mode, built the way main init builds it, over a host that records what it opens. */
async function openLive(doc: string, options: { cursor?: number; readImage?: 'empty' } = {}): Promise<Page> {
  app = await openPage({ path: LAB_PATH });
  const { page } = app;
  for (const name of ['core/editorView/editorView', 'editor/live/installLive', 'foundation/strings']) await app.lab(name);
  await page.evaluate(
    ({ doc, cursor, readImage }) => {
      const w = window as any;
      const lab = w.__lab;
      const lab_: LiveLab = { opened: [], edited: [], requests: [], tableStarts: [], copied: [] };
      w.live = lab_;
      // `navigator.clipboard` is a getter without a setter, so assigning to it would not replace
      // it. An own property on `navigator` hides the getter.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (text: string) => lab_.copied.push(text) } });
      const host = {
        openExternal: (url: string) => lab_.opened.push(url),
        readImage: async () => (readImage === 'empty' ? new Uint8Array(0) : new Uint8Array([1])),
      };
      const parent = document.createElement('div');
      // The fixed height makes a long note overflow, so the editor draws a part of it, as it would
      // on the page.
      parent.style.height = '600px';
      document.getElementById('lab-root')!.append(parent);
      const strings = lab['foundation/strings'].stringsFor('en');
      w.editor = lab['core/editorView/editorView'].createEditorView({
        parent,
        desktop: true,
        titlePlaceholder: '',
        onDocChanged: () => undefined,
        liveExtension: lab['editor/live/installLive'].installLive({
          host: () => host,
          // Has to be a function: `w.editor` is assigned from the very call that receives this
          // extension, so it does not exist yet when the extension is built.
          editor: () => w.editor,
          strings: () => strings,
          mobile: false,
          onTableContextMenu: (request: { row: number; col: number; block: { from: number } }) => {
            lab_.requests.push({ row: request.row, col: request.col });
            lab_.tableStarts.push(request.block.from);
          },
          // Copies the two plain fields, which keeps the record easy to hand over to the test and
          // to compare.
          onEditLink: (target: { text: string; url: string }) => lab_.edited.push({ text: target.text, url: target.url }),
        }),
      });
      // `??` and not `||`, because 0 is a real cursor position that several tests pass. Without a
      // cursor the end of the document is used.
      w.editor.replaceDocument(doc, cursor ?? doc.length);
      w.editor.setMode('live');
    },
    { doc, cursor: options.cursor, readImage: options.readImage },
  );
  return page;
}

/**
 * Takes direct children with the line class, so a table drawn as a widget gives no entry.
 * `innerText` leaves out text hidden by CSS, and the zero-width spaces are removed to allow plain
 * comparisons.
 */
const lineTexts = (page: Page) => page.$$eval('.cm-content > .cm-line', (lines) => lines.map((line) => (line as HTMLElement).innerText.replace(/\u200b/g, '')));
/**
 * Comes from the editor's document and not from the drawn page, so hidden marks are included.
 */
const docText = (page: Page) => page.evaluate(() => (window as any).editor.getText() as string);
const lab = (page: Page) => page.evaluate(() => (window as any).live as LiveLab);

/** Focuses the editor and selects from `anchor` to `head`. */
async function select(page: Page, anchor: number, head = anchor): Promise<void> {
  await page.evaluate(
    ([a, h]) => {
      // The positions are offsets into the document, so marks hidden on screen count as well.
      // Equal anchor and head give a plain caret.
      const view = (window as any).editor.view;
      view.focus();
      view.dispatch({ selection: { anchor: a, head: h } });
    },
    [anchor, head],
  );
}

/**
 * Line numbers and order matter here: the tests compare the first three lines, pick the task boxes
 * by index and keep the cursor on "end", away from the marks.
 */
const NOTE = [
  '# Title',
  'Some **bold** and *em* text',
  '## Heading two',
  '- [ ] task one',
  '- [x] task two',
  '```js',
  'const a = 1;',
  '```',
  'end',
].join('\n');

describe('live rendering off the cursor lines', () => {
  test('title, emphasis, headings, task boxes and the code head render without their marks', async () => {
    const page = await openLive(NOTE, { cursor: NOTE.length });
    // The cursor rests on the last line, which has no marks, so the lines above are drawn in their
    // finished form.
    await select(page, NOTE.length);
    await waitInPage(page, () => document.querySelector('.vl-live-code-head') !== null, 'the code head');
    const lines = await lineTexts(page);
    expect(lines.slice(0, 3)).toEqual(['Title', 'Some bold and em text', 'Heading two']);
    expect(await page.getAttribute('.cm-line >> nth=0', 'class')).toContain('vl-live-title');
    expect(await page.textContent('.vl-live-strong')).toBe('bold');
    expect(await page.textContent('.vl-live-em')).toBe('em');
    expect(await page.$$eval('input.vl-live-task', (boxes) => boxes.map((box) => (box as HTMLInputElement).checked))).toEqual([false, true]);
    expect(await page.textContent('.vl-live-code-lang')).toBe('js');
    expect(await page.textContent('.vl-live-code-copy')).toBe('复制');
    expect(await page.getAttribute('.vl-live-code-copy', 'title')).toBe('复制代码');
    expect(lines).not.toContain('```');
    expect(lines).toContain('const a = 1;');
  });

  test('clicking a task box toggles its line in the note, and does nothing while read-only', async () => {
    const page = await openLive(NOTE, { cursor: NOTE.length });
    await page.click('input.vl-live-task >> nth=0');
    await expect.poll(() => docText(page)).toContain('- [x] task one');
    await page.evaluate(() => (window as any).editor.setReadOnly(true));
    // The second box starts checked, so a click that took effect would turn its line into "- [ ]
    // task two".
    await page.click('input.vl-live-task >> nth=1');
    expect(await docText(page)).toContain('- [x] task two');
  });

  test('the copy button copies the code without the fences', async () => {
    const page = await openLive(NOTE, { cursor: NOTE.length });
    await page.click('.vl-live-code-copy');
    await expect.poll(async () => (await lab(page)).copied).toEqual(['const a = 1;']);
    // The click must not move the cursor into the block either, since that would show the opening
    // fence as text.
    expect(await page.$$eval('.cm-line', (lines) => lines.some((line) => line.textContent === '```js'))).toBe(false);
  });

  // Line 1 is the title: its heading mark never shows; every other line shows its marks only under the cursor.
  test.each([
    { cursorLine: 2, expected: ['Title', 'Some **bold** and *em* text', 'Heading two'] },
    { cursorLine: 3, expected: ['Title', 'Some bold and em text', '## Heading two'] },
    { cursorLine: 1, expected: ['Title', 'Some bold and em text', 'Heading two'] },
  ])('with the cursor on line $cursorLine the marks show on that line only', async ({ cursorLine, expected }) => {
    const page = await openLive(NOTE, { cursor: 0 });
    const at = NOTE.split('\n').slice(0, cursorLine - 1).join('\n').length + (cursorLine > 1 ? 2 : 1);
    await select(page, at);
    await expect.poll(async () => (await lineTexts(page)).slice(0, 3)).toEqual(expected);
  });

  test('a selection from line 2 to line 6 reveals lines 2 and 6 only; the table on lines 3 to 5 stays rendered', async () => {
    const doc = ['# T', '## two **a**', '| h1 | h2 |', '| --- | --- |', '| c1 | c2 |', '## six **c**', '**d** seven'].join('\n');
    const page = await openLive(doc, { cursor: 0 });
    const lineStart = (line: number) => doc.split('\n').slice(0, line - 1).join('\n').length + 1;
    await select(page, lineStart(2) + 1, lineStart(6) + 2);
    await expect.poll(() => lineTexts(page)).toEqual(['T', '## two **a**', '## six **c**', 'd seven']);
    expect(await page.$$eval('.vl-live-table td', (cells) => cells.map((cell) => cell.textContent))).toEqual(['c1', 'c2']);
  });
});

describe('input method composition', () => {
  test('Chinese text composed inside a bold span is kept as typed, the caret after it, with no decoration change meanwhile', async () => {
    const doc = ['# T', 'say **bold** here', '## H2'].join('\n');
    const page = await openLive(doc, { cursor: 0 });
    // "bold" starts at offset 10, so this is 12, between "bo" and "ld".
    const inside = doc.indexOf('bold') + 2;
    await page.click('.vl-live-strong');
    await select(page, inside);
    // The marks must be showing before the observer starts, or their appearance would be counted
    // as a change during composition.
    await expect.poll(async () => (await lineTexts(page))[1]).toBe('say **bold** here');
    // Every change to the content's elements or attributes while the input method composes.
    await page.evaluate(() => {
      const w = window as any;
      w.decorationChanges = [];
      w.observer = new MutationObserver((records) => {
        for (const record of records) {
          // Changes to text nodes are left out, because the composed text itself causes them;
          // class changes and added or removed elements point to redrawn decorations.
          if (record.type === 'attributes') w.decorationChanges.push(`attr ${record.attributeName} on ${(record.target as Element).className}`);
          if (record.type === 'childList') {
            for (const node of [...record.addedNodes, ...record.removedNodes]) {
              if (node.nodeType === Node.ELEMENT_NODE) w.decorationChanges.push(`element ${(node as Element).className}`);
            }
          }
        }
      });
      w.observer.observe(w.editor.view.contentDOM, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
    // Playwright's keyboard sends finished input, so the composition is driven through the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    for (const text of ['z', 'zh', '中', '中文']) {
      // Each call replaces the text composed so far instead of adding to it, with the caret at its
      // end.
      await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
      // Makes sure the editor does regard this as a composition; otherwise the empty change list
      // below would prove nothing.
      expect(await page.evaluate(() => (window as any).editor.view.compositionStarted)).toBe(true);
    }
    // Read before the commit, after which the editor is free to redraw.
    const during = await page.evaluate(() => (window as any).decorationChanges as string[]);
    // Ends the composition with its final text, which must then stand in the document once and not
    // twice.
    await cdp.send('Input.insertText', { text: '中文' });
    await page.evaluate(() => (window as any).observer.disconnect());
    expect(during).toEqual([]);
    expect(await docText(page)).toBe(['# T', 'say **bo中文ld** here', '## H2'].join('\n'));
    // The two characters take one UTF-16 unit each, so the caret moves from 12 to 14.
    expect(await page.evaluate(() => (window as any).editor.view.state.selection.main.head)).toBe(inside + 2);
    expect((await lineTexts(page))[2]).toBe('H2');
  });
});

describe('widget gestures', () => {
  const TABLE_DOC = ['# T', '| a | [site](https://example.com/x) |', '| --- | --- |', '| 1 | 2 |', 'after'].join('\n');

  test('a right click on a rendered cell asks for the table menu with its row and column', async () => {
    const page = await openLive(TABLE_DOC, { cursor: TABLE_DOC.length });
    // The second `td` is the cell "2" in the first row below the header. Row 1 and column 1 are
    // expected, so columns count from 0 and the header takes row 0.
    await page.click('.vl-live-table td >> nth=1', { button: 'right' });
    expect((await lab(page)).requests).toEqual([{ row: 1, col: 1 }]);
  });

  test('text typed above a rendered table keeps its element; its menu and its click use where the table is now', async () => {
    const page = await openLive(TABLE_DOC, { cursor: TABLE_DOC.length });
    // The handle is taken before the edit, so the check below is about this very element and not
    // one drawn later in its place.
    const table = await page.$('.vl-live-table');
    // Offset 3 is the end of the title line "# T", so the table moves down without being touched.
    await page.evaluate(() => (window as any).editor.view.dispatch({ changes: { from: 3, insert: 'xyz' } }));
    // The first "|" stood at 4; three inserted characters move it to 7. A widget that remembered
    // its old position would report 4.
    const tableStart = TABLE_DOC.indexOf('|') + 3;
    expect(await table!.evaluate((dom) => dom.isConnected)).toBe(true);
    await page.click('.vl-live-table td >> nth=1', { button: 'right' });
    expect((await lab(page)).tableStarts).toEqual([tableStart]);
    await page.click('.vl-live-table td >> nth=0');
    expect(await page.evaluate(() => (window as any).editor.view.state.selection.main.head)).toBe(tableStart);
  });

  test('a link inside a rendered table never navigates the page; the click shows the table text', async () => {
    const page = await openLive(TABLE_DOC, { cursor: TABLE_DOC.length });
    const before = page.url();
    await page.click('.vl-live-table a');
    // The click puts the cursor into the table, which replaces the drawn table with its source
    // text.
    await expect.poll(() => page.$$('.vl-live-table')).toHaveLength(0);
    expect(page.url()).toBe(before);
    expect((await lab(page)).opened).toEqual([]);
  });

  test.each([
    { name: 'a web link with Ctrl held opens through the host', doc: '# T\nsee [site](https://example.com/a) now\nend', modifiers: ['Control'] as const, opened: ['https://example.com/a'], edited: [] },
    { name: 'a script address with Ctrl held is refused by the opener', doc: '# T\nsee [site](javascript:alert(1)) now\nend', modifiers: ['Control'] as const, opened: [], edited: [] },
    { name: 'a plain click edits the link', doc: '# T\nsee [site](https://example.com/a) now\nend', modifiers: [] as const, opened: [], edited: [{ text: 'site', url: 'https://example.com/a' }] },
  ])('$name', async ({ doc, modifiers, opened, edited }) => {
    const page = await openLive(doc, { cursor: doc.length });
    // The cases are `as const` to keep the key names as literal types; the spread turns the
    // read-only tuple into the array that Playwright accepts.
    await page.click('.vl-live-link', { modifiers: [...modifiers] });
    // `toMatchObject` ignores the other record fields but compares arrays in full, so an empty
    // array means that nothing was opened or edited.
    expect(await lab(page)).toMatchObject({ opened, edited });
  });

  test('an image whose asset reads empty shows the placeholder with its alt text, without the size spec', async () => {
    const doc = '# T\n![cat|50%](.assets/cat.png)\nend';
    const page = await openLive(doc, { cursor: doc.length, readImage: 'empty' });
    await waitInPage(page, () => document.querySelector('.vl-live-img-missing') !== null, 'the image placeholder');
    expect(await page.textContent('.vl-live-img-label')).toBe('cat');
  });
});

// Between whole passes the live layers redraw only the blocks a key touched; typed through the
// real input path into a note longer than the editor (and short enough to be parsed whole at
// once, so that no key falls back to a whole pass), what shows must match a redraw from scratch.
describe('typing into a long note', () => {
  // Mixes the kinds of blocks the live mode draws. The empty last entry ends the text with a line
  // break, so a repeated block starts on a line of its own.
  const BLOCK = ['## Part', 'text with **bold** and [a link](https://a.b)', '', '| a | b |', '| - | - |', '| 1 | 2 |', '', '- [ ] task', '```js', 'x = 1', '```', '', '> [!note] n', ''].join('\n');
  // The marked line has 20 blocks on either side, so typing there changes the positions of
  // everything below it.
  const LONG = `# Long\n\n${BLOCK.repeat(20)}\nMARK here\n\n${BLOCK.repeat(20)}`;
  const drawnLines = (page: Page) =>
    page.$$eval('.cm-content > *', (lines) => lines.map((line) => `${line.className}|${line.innerHTML.replace(/\u200b/g, '')}`));

  // The table case ends with arrow keys that move the cursor up out of the typed table. The last
  // case takes back its four keys with four presses of Backspace.
  test.each<[string, string[]]>([
    ['words in a paragraph', ['a', 'b', 'c', ' ', 'd']],
    ['a table typed line by line', ['Enter', 'Enter', '|', ' ', 'x', ' ', '|', 'Enter', '|', '-', '|', 'Enter', '|', '1', '|', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp']],
    ['a fence opened and closed', ['Enter', 'Enter', '`', '`', '`', 'Enter', 'y', 'Enter', '`', '`', '`', 'Enter', 'z']],
    ['a block typed and deleted again', ['Enter', '-', ' ', 'q', 'Backspace', 'Backspace', 'Backspace', 'Backspace']],
  ])('%s draws as a redraw from scratch does', async (_name, keys) => {
    // "MARK here" is 9 characters long, so the cursor stands at the end of that line.
    const page = await openLive(LONG, { cursor: LONG.indexOf('MARK here') + 9 });
    await select(page, LONG.indexOf('MARK here') + 9);
    // The editor draws the lines near the visible part, so the cursor has to be scrolled there
    // before its surroundings can be compared.
    await page.evaluate(() => (window as any).editor.view.dispatch({ scrollIntoView: true }));
    for (const key of keys) await page.keyboard.press(key);
    // Has to be read before `rebuildLive`, which draws everything anew and would wipe out any
    // difference left by the typing.
    const typed = await drawnLines(page);
    await page.evaluate(() => (window as any).editor.rebuildLive());
    expect(typed).toEqual(await drawnLines(page));
  });
});
