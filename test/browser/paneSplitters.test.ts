/*
 * Drags the two handles beside the folders pane and the note list with real mouse events and
 * compares the pane's rendered width with the value kept in localStorage. The rows of `SPLITTERS`
 * run the same tests for both handles: `openDesktop` loads the page, optionally with a stored
 * width, `drag` moves the handle, and `paneWidth` and `stored` read the two results. Further tests
 * cover which stored values are taken at start and that a phone page has no handles.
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

interface Splitter {
  id: string;
  pane: string;
  /**
   * The localStorage key. The width is stored as a bare number of pixels without a unit, such as
   * "260".
   */
  key: string;
  /** The style sheet's width. */
  sheet: number;
  /**
   * Both bounds are inclusive and in pixels. In both rows `min` equals `sheet`, so the style
   * sheet's width is also the narrowest.
   */
  min: number;
  max: number;
}

/**
 * The tests lean on these numbers: `sheet` + 60 must stay below `max` (260 < 480, 340 < 460), and
 * the stored 333 must lie within both ranges.
 */
const SPLITTERS: Splitter[] = [
  { id: 'sidebar-resize', pane: '#sidebar .vl-folders-pane', key: 'velmora.sidebar.width', sheet: 200, min: 200, max: 480 },
  { id: 'note-list-resize', pane: '#sidebar .vl-notes-zone', key: 'velmora.sidebar.list.width', sheet: 280, min: 280, max: 460 },
];

/**
 * Leaves the app in the shared variable for the hook to close, and returns only when the handle is
 * there to be dragged.
 */
async function openDesktop(localStorage?: Record<string, string>): Promise<Page> {
  app = await openPage({ host: 'mock', viewport: DESKTOP, localStorage });
  await waitInPage(app.page, () => document.getElementById('note-list-resize') !== null, 'both splitters');
  return app.page;
}

/**
 * Measures the rendered box, so it also shows the width when no inline style is set.
 */
const paneWidth = (page: Page, pane: string) => page.$eval(pane, (element) => element.getBoundingClientRect().width);
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

/**
 * Moves the handle by `dx` pixels, to the right when positive. The box is read afresh on each call
 * because the handle moves along with the pane.
 */
async function drag(page: Page, id: string, dx: number): Promise<void> {
  const box = (await page.locator(`#${id}`).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y);
  await page.mouse.move(x + dx, y);
  await page.mouse.up();
}

describe.each(SPLITTERS)('the $id splitter', (splitter) => {
  test('sits where it belongs as a vertical separator', async () => {
    const page = await openDesktop();
    // The next sibling is named by its id or, when it has none, by its class.
    const place = await page.$eval(`#${splitter.id}`, (element) => ({
      parent: element.parentElement!.id,
      next: element.nextElementSibling!.id || element.nextElementSibling!.className,
      role: element.getAttribute('role'),
      orientation: element.getAttribute('aria-orientation'),
      className: element.className,
    }));
    expect(place).toEqual({
      parent: splitter.id === 'sidebar-resize' ? 'sidebar' : 'main',
      next: splitter.id === 'sidebar-resize' ? 'vl-notes-zone' : 'panes',
      role: 'separator',
      orientation: 'vertical',
      className: 'vl-resize',
    });
  });

  test('a drag changes the width within its bounds, stores it and the width survives a reload', async () => {
    const page = await openDesktop();
    expect(await paneWidth(page, splitter.pane)).toBe(splitter.sheet);
    await drag(page, splitter.id, 60);
    expect(await paneWidth(page, splitter.pane)).toBe(splitter.sheet + 60);
    expect(await stored(page, splitter.key)).toBe(String(splitter.sheet + 60));

    // The pane is 60 px above `sheet` here, so the pointer asks for a negative width (260 - 600 =
    // -340) and the pane must stop at `min`.
    await drag(page, splitter.id, -600);
    expect(await paneWidth(page, splitter.pane)).toBe(splitter.min);
    expect(await stored(page, splitter.key)).toBe(String(splitter.min));

    await drag(page, splitter.id, 900);
    expect(await paneWidth(page, splitter.pane)).toBe(splitter.max);
    expect(await stored(page, splitter.key)).toBe(String(splitter.max));
    // The class marks a running drag and has to go when the button is released.
    expect(await page.evaluate(() => document.body.classList.contains('vl-resizing'))).toBe(false);

    // This test seeds no localStorage, and inline styles are lost on a reload, so the width below
    // can only come from what the last drag stored.
    await page.reload();
    await waitInPage(page, () => document.getElementById('note-list-resize') !== null, 'both splitters after the reload');
    expect(await paneWidth(page, splitter.pane)).toBe(splitter.max);
  });

  test('a double click returns to the style sheet width and forgets the stored one', async () => {
    const page = await openDesktop({ [splitter.key]: '333' });
    expect(await paneWidth(page, splitter.pane)).toBe(333);
    // A double click also presses and releases the handle twice, and those presses must not leave
    // a stored width behind.
    await page.dblclick(`#${splitter.id}`);
    expect(await paneWidth(page, splitter.pane)).toBe(splitter.sheet);
    expect(await stored(page, splitter.key)).toBeNull();
  });
});

// A value out of range is refused, not clamped: 600 leaves 200 px, not 480. The range is checked
// before rounding, since 199.6 would round to 200 but is refused, while 200.4 is taken as 200 and
// 321.6 as 322.
describe('stored sidebar widths at start', () => {
  // The inline width says whether the stored value was taken: "" leaves the style sheet's.
  test.each<[string, string, number]>([
    ['600', '', 200],
    ['abc', '', 200],
    ['199.6', '', 200],
    ['', '', 200],
    ['200.4', '200px', 200],
    ['321.6', '322px', 322],
  ])('%j sets the inline width %j and a folders pane of %s px', async (value, inline, width) => {
    const page = await openDesktop({ 'velmora.sidebar.width': value });
    expect(await page.$eval('#sidebar .vl-folders-pane', (pane) => (pane as HTMLElement).style.width)).toBe(inline);
    expect(await paneWidth(page, '#sidebar .vl-folders-pane')).toBe(width);
  });

  test('a far-left drag stops at 200 px and stores "200"', async () => {
    const page = await openDesktop({ 'velmora.sidebar.width': '300' });
    await drag(page, 'sidebar-resize', -400);
    expect(await paneWidth(page, '#sidebar .vl-folders-pane')).toBe(200);
    expect(await stored(page, 'velmora.sidebar.width')).toBe('200');
  });
});

test('a phone page has no splitters', async () => {
  app = await openPage({ host: 'mock', viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true });
  // Waiting for the note list first means the count of zero is taken from a built page, not an
  // empty one.
  await waitInPage(app.page, () => document.querySelector('#sidebar .vl-notes-zone') !== null, 'the note list');
  expect(await app.page.$$eval('.vl-resize', (found) => found.length)).toBe(0);
});
