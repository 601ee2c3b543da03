/*
 * Renders notes in the preview pane of the real page and checks the result from outside: task
 * boxes, harmful markup, links, images and table menus. `openPreview` loads the page with a fake
 * host, and `showInPreview` then hands a note to the editor API and waits for a given element.
 * After that a test clicks in the pane and reads the note's text, the DOM or the recorded host
 * calls. The host side matters for links and images, because opening a URL and reading an asset
 * both go through it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fakeHost, openPage, waitInPage, type App, type MemberSpec } from './harness';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

// A 1×1 PNG.
const PIXEL_PNG = [
  137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0, 31, 21, 196, 137, 0, 0, 0, 13, 73, 68, 65, 84,
  120, 156, 99, 248, 207, 192, 240, 31, 0, 5, 0, 1, 255, 137, 153, 61, 29, 0, 0, 0, 0, 73, 69, 78, 68, 174, 66, 96, 130,
];

/**
 * The host members these tests touch. `openExternal` has no behaviour of its own here; the tests
 * look only at its recorded calls.
 */
const PREVIEW_HOST: Record<string, MemberSpec> = {
  lang: { value: 'en', sync: true },
  saveContent: {},
  openExternal: {},
  readImage: {
    // Reads `window`, so it has to run in the page, where `PIXEL_PNG` is out of reach;
    // `openPreview` puts the bytes on `window.__pixel` for it.
    impl: (name: string) => {
      // Only a.png exists. Any other name fails with the code NOT_FOUND, which is how the missing
      // picture in the image test comes about.
      if (name !== 'a.png') throw Object.assign(new Error('missing'), { code: 'NOT_FOUND' });
      return new Uint8Array((window as any).__pixel);
    },
  },
};

/**
 * Waits for the editor API because `showInPreview` calls it without checking that it is there.
 */
async function openPreview(): Promise<App> {
  const opened = await openPage({ host: fakeHost(PREVIEW_HOST, { platform: 'windows' }), init: `window.__pixel = ${JSON.stringify(PIXEL_PNG)};` });
  await waitInPage(opened.page, () => (window as any).velmoraEditor, 'the editor API');
  return opened;
}

/** Shows the note in preview mode and waits until the pane holds what `ready` selects. */
async function showInPreview(page: Page, text: string, ready: string, readOnly = false): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so the note and the flag
  // are passed as one argument.
  await page.evaluate(
    ([note, flag]) => {
      const editor = (window as any).velmoraEditor;
      editor.setMode('preview');
      editor.setNote('n1', note, flag);
    },
    [text, readOnly] as const,
  );
  // The match must be visible, not just present. Pick a selector that the wanted note is sure to
  // produce, or the wait ends in a timeout after 5 seconds.
  await page.waitForSelector(`#preview ${ready}`, { timeout: 5000 });
}

/**
 * Gives the note's Markdown source, so a tick shows up as "[x]" in the text, whatever the pane
 * shows.
 */
const content = (page: Page) => page.evaluate(() => (window as any).velmoraEditor.getContent() as string);

describe('task boxes in the preview', () => {
  test('a fake task in a fenced block before a real one: only the real one toggles its own line', async () => {
    app = await openPreview();
    const note = '# Trap\n```\n- [ ] fake\n```\n- [ ] real';
    await showInPreview(app.page, note, 'li input');
    expect(await app.page.$$eval('#preview input', (boxes) => boxes.length)).toBe(1);
    await app.page.click('#preview li input');
    await waitInPage(app.page, () => (window as any).velmoraEditor.getContent().endsWith('- [x] real'), 'the real task ticked');
    expect(await content(app.page)).toBe('# Trap\n```\n- [ ] fake\n```\n- [x] real');
    // The tick changes the text and the pane is rendered again, so the box is looked up anew on
    // each try and may be absent for a moment.
    await waitInPage(app.page, () => (document.querySelector('#preview li input') as HTMLInputElement | null)?.checked === true, 'the re-rendered box ticked');
  });

  test('quoted and numbered tasks stay disabled; a read-only note disables its real tasks and keeps its text', async () => {
    app = await openPreview();
    await showInPreview(app.page, '# Tasks\n> - [ ] quoted\n\n1. [ ] numbered\n\n- [ ] bullet', 'ul > li input');
    // Boxes come in document order: quoted, numbered, bullet. Only the plain bullet can be ticked.
    expect(await app.page.$$eval('#preview input', (boxes) => boxes.map((box) => (box as HTMLInputElement).disabled))).toEqual([true, true, false]);
    const readOnlyNote = '# Tasks\n- [ ] bullet';
    await showInPreview(app.page, readOnlyNote, 'input[disabled]', true);
    // A normal click would wait for the disabled box to become enabled and time out; `force` skips
    // that check and sends the click anyway.
    await app.page.click('#preview input', { force: true });
    expect(await content(app.page)).toBe(readOnlyNote);
    expect(await app.page.$eval('#preview input', (box) => (box as HTMLInputElement).checked)).toBe(false);
  });
});

describe('a hostile note', () => {
  // The img, script, link, svg and iframe rows would write their own name to `window.__xss`, so a
  // failure tells which one ran. The style, overlay, form and clobber rows leave other traces,
  // which the test looks for one by one.
  const XSS_TABLE = [
    '# Hostile',
    '',
    '| attack | payload |',
    '| --- | --- |',
    '| img | <img src="nope.png" onerror="window.__xss = \'img\'"> |',
    '| script | <script>window.__xss = "script"</script> |',
    '| link | [click](javascript:window.__xss="link") |',
    '| svg | <svg onload="window.__xss = \'svg\'"></svg> |',
    '| style | <style>#app { display: none }</style> |',
    '| overlay | <div style="position:fixed;inset:0;z-index:2147483647;background:red">cover</div> |',
    '| form | <form action="https://evil.invalid"><input type="text" name="q"><button>go</button></form> |',
    '| iframe | <iframe srcdoc="<script>parent.__xss = \'iframe\'</script>"></iframe> |',
    '| clobber | <a id="velmoraOpenLink" name="vlClobbered" href="https://example.com">x</a><img id="vlClobbered" src="x.png"> |',
  ].join('\n');

  test('executes nothing, adds no style, form or frame, clobbers no global and cannot cover the app', async () => {
    app = await openPreview();
    // The page may have style elements of its own, so the count before the note is shown is the
    // measure, not zero.
    const styleCount = await app.page.evaluate(() => document.querySelectorAll('style').length);
    await showInPreview(app.page, XSS_TABLE, 'table');
    // The broken image has settled by the time its error state is known.
    await waitInPage(app.page, () => Array.from(document.querySelectorAll('#preview img')).every((image) => (image as HTMLImageElement).complete), 'the images to settle');
    // The browser exposes an element's id as a property of `window`, so a surviving id from the
    // clobber row would make `vlClobbered` or `velmoraOpenLink` an "object" instead of
    // "undefined".
    const seen = await app.page.evaluate(() => {
      const preview = document.getElementById('preview')!;
      const status = document.getElementById('statusbar')!.getBoundingClientRect();
      // Asks which element is on top 5 px inside the status bar's corner. If the fixed overlay had
      // escaped the pane, the answer would be an element inside the preview.
      const atStatus = document.elementFromPoint(status.left + 5, status.top + 5);
      return {
        xss: (window as any).__xss ?? null,
        styles: document.querySelectorAll('style').length,
        inPreview: preview.querySelectorAll('style, form, input, button, iframe, script, a[href^="javascript"]').length,
        clobbered: typeof (window as any).vlClobbered,
        opener: typeof (window as any).velmoraOpenLink,
        statusCovered: atStatus !== null && preview.contains(atStatus),
        appShown: getComputedStyle(document.getElementById('app')!).display !== 'none',
      };
    });
    expect(seen).toEqual({ xss: null, styles: styleCount, inPreview: 0, clobbered: 'undefined', opener: 'undefined', statusCovered: false, appShown: true });
    // Nothing was clicked, so showing a note must not open a link by itself.
    expect(await app.calls('openExternal')).toEqual([]);
  });
});

describe('links and markers', () => {
  test('a good link goes to openExternal and the page stays; "==mark==" stays literal', async () => {
    app = await openPreview();
    await showInPreview(app.page, '# Links\n[site](https://example.com/docs) ==mark==', 'a');
    const before = app.page.url();
    await app.page.click('#preview a');
    // The call is awaited in the page's own record, since it need not have arrived when the click
    // returns.
    await waitInPage(app.page, () => ((window as any).__hostCalls as { member: string }[]).some((call) => call.member === 'openExternal'), 'openExternal');
    expect((await app.calls('openExternal')).map((call) => call.args)).toEqual([['https://example.com/docs']]);
    // An unchanged URL rules out navigation in this tab, and the single page below rules out a new
    // one.
    expect(app.page.url()).toBe(before);
    expect(app.context.pages()).toHaveLength(1);
    expect(await app.page.$eval('#preview p', (p) => p.textContent)).toBe('site ==mark==');
    expect(await app.page.$$eval('#preview mark', (marks) => marks.length)).toBe(0);
  });
});

describe('images in the preview', () => {
  // Three cases in one line: an asset that exists, with "|120" in its alt text asking for a width
  // of 120 px, an asset that is missing, and a picture on the web.
  const IMAGES = '# Pictures\n![pic|120](.assets/a.png) ![gone](.assets/gone.png) ![web](https://example.invalid/w.png)';
  const readNames = async (): Promise<unknown[]> => (await app!.calls('readImage')).map((call) => call.args[0]);

  test('assets load as blob URLs with their size, a missing one is marked, a web image is left alone; the cache lives until the note is shown again', async () => {
    app = await openPreview();
    // The web picture is made to fail without touching the network. It must still not get the
    // error class, which is for missing assets only.
    await app.page.route('https://example.invalid/**', (route) => route.abort());
    await showInPreview(app.page, IMAGES, 'img.vl-img-error');
    // The two assets are settled separately, so the missing one being marked does not mean that
    // the other has loaded.
    await waitInPage(app.page, () => document.querySelector('#preview img[data-asset="a.png"]')?.getAttribute('src')?.startsWith('blob:'), 'the asset as a blob URL');
    // The rest of a blob URL differs from run to run, so it is cut down to its scheme before
    // comparing.
    const images = await app.page.$$eval('#preview img', (all) =>
      all.map((image) => ({ src: image.getAttribute('src')!.replace(/^blob:.*$/, 'blob:'), width: (image as HTMLImageElement).style.width, error: image.classList.contains('vl-img-error'), title: (image as HTMLImageElement).title })),
    );
    expect(images).toEqual([
      { src: 'blob:', width: '120px', error: false, title: '' },
      { src: '.assets/gone.png', width: '', error: true, title: 'missing asset: gone.png' },
      { src: 'https://example.invalid/w.png', width: '', error: false, title: '' },
    ]);
    const firstUrl = await app.page.$eval('#preview img[data-asset="a.png"]', (image) => image.getAttribute('src'));
    // Later steps compare with this count, so the test does not depend on how many reads the first
    // showing takes.
    const readsAfterFirstShow = (await readNames()).filter((name) => name === 'a.png').length;

    // Another render of the same note: the loaded asset is not read again.
    await app.page.evaluate(() => {
      (window as any).velmoraEditor.setMode('edit');
      (window as any).velmoraEditor.setMode('preview');
    });
    await waitInPage(app.page, () => document.querySelectorAll('#preview img.vl-img-error').length === 1, 'the second render');
    expect((await readNames()).filter((name) => name === 'a.png')).toHaveLength(readsAfterFirstShow);
    // The same URL as before, with no further read, shows that the second render took the picture
    // from the cache.
    expect(await app.page.$eval('#preview img[data-asset="a.png"]', (image) => image.getAttribute('src'))).toBe(firstUrl);

    // Showing the same note again empties the cache: the asset is read anew under a new URL.
    await app.page.evaluate(([note, url]) => {
      // The wait below gets no arguments, so the old URL is left on `window` for it to compare
      // with.
      (window as any).__firstUrl = url;
      (window as any).velmoraEditor.setNote('n1', note);
    }, [IMAGES, firstUrl] as const);
    await waitInPage(app.page, () => {
      const src = document.querySelector('#preview img[data-asset="a.png"]')?.getAttribute('src') ?? '';
      return src.startsWith('blob:') && src !== (window as any).__firstUrl;
    }, 'a new blob URL');
    expect((await readNames()).filter((name) => name === 'a.png').length).toBeGreaterThan(readsAfterFirstShow);
    // Fetching a revoked blob URL fails, so `false` means that emptying the cache also released
    // the old picture.
    const oldUrlLoads = await app.page.evaluate((url) => fetch(url!).then(() => true, () => false), firstUrl);
    expect(oldUrlLoads).toBe(false);
  });
});

describe('tables in the preview', () => {
  // The quoted table comes first on purpose of the index check: the plain table after it must
  // still get index 0, so quoted tables are not counted.
  const TABLES = '# Tables\n\n> | q | r |\n> | - | - |\n> | 1 | 2 |\n\n| a | b |\n| - | - |\n| 1 | 2 |';

  test('a right click on a paired cell opens the table menu there; a quoted table keeps the browser menu', async () => {
    app = await openPreview();
    await showInPreview(app.page, TABLES, 'table[data-table-index="0"]');
    expect(await app.page.$$eval('#preview table', (tables) => tables.map((table) => table.getAttribute('data-table-index')))).toEqual([null, '0']);
    await app.page.click('#preview blockquote td', { button: 'right' });
    expect(await app.page.$$('[data-role="table-context-menu"]')).toHaveLength(0);
    const cell = (await app.page.$('#preview table[data-table-index="0"] td'))!;
    // A click lands in the middle of the element, so the menu's corner is expected at the cell's
    // left plus half its width and its top plus half its height, give or take 1 px.
    const box = (await cell.boundingBox())!;
    await cell.click({ button: 'right' });
    await app.page.waitForSelector('[data-role="table-context-menu"]', { timeout: 5000 });
    // `toJSON` turns the rectangle into a plain object that can be passed out of the page.
    const menu = await app.page.$eval('[data-role="table-context-menu"]', (element) => element.getBoundingClientRect().toJSON());
    expect(Math.abs(menu.left - box.x - box.width / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(menu.top - box.y - box.height / 2)).toBeLessThanOrEqual(1);
  });

  test('in a read-only note the right click says the table cannot be edited', async () => {
    app = await openPreview();
    await showInPreview(app.page, TABLES, 'table[data-table-index="0"]', true);
    await app.page.click('#preview table[data-table-index="0"] td', { button: 'right' });
    // Waiting for the message first proves that the right click was handled, so the missing menu
    // below is not just a menu that is late.
    await waitInPage(app.page, () => document.getElementById('status')?.textContent === 'Read-only: cannot edit tables', 'the read-only status');
    expect(await app.page.$$('[data-role="table-context-menu"]')).toHaveLength(0);
  });
});
