import { afterEach, describe, expect, test } from 'vitest';
import { fakeHost, openPage, waitInPage, type App } from './harness';
import { STRINGS_EN, STRINGS_ZH } from '../../src/foundation/strings';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const PHONE = { width: 390, height: 844 };
// Long words wrap in the editor, so it takes many columns for a table wider than the phone.
const WIDE_TABLE = `# Table\n\n|${' head |'.repeat(30)}\n|${' --- |'.repeat(30)}\n|${' cell |'.repeat(30)}\n`;

/**
 * A phone host with a library of `count` notes (texts from `window.__content`, else a heading and
 * a line); `syncNow` waits for the test (`window.__syncs`
 * holds its resolvers), so a started sync stays running until settled.
 */
function phoneHost(count: number) {
  const notes = Array.from({ length: count }, (_unused, index) => ({
    id: `n${index + 1}`,
    title: `Note ${index + 1}`,
    folder: 'Work',
    updatedAt: 1_000_000 - index,
    syncStatus: 'SYNCED',
  }));
  return fakeHost(
    {
      lang: { value: 'en', sync: true },
      listFolders: { value: { defaultFolder: 'Work', folders: [{ name: 'Work', isDefault: true }, { name: 'Home' }] } },
      listNotes: { value: notes },
      loadContent: { impl: (id: string) => (window as any).__content[id] ?? `# ${id}\n\nText of ${id}.` },
      saveContent: { value: undefined },
      syncNow: { impl: () => new Promise((resolve) => ((window as any).__syncs ??= []).push(resolve)) },
    },
    { platform: 'android' },
  );
}

async function openPhone(options: { count?: number; content?: Record<string, string>; clock?: boolean } = {}): Promise<App> {
  const opened = await openPage({
    host: phoneHost(options.count ?? 3),
    init: `window.__content = ${JSON.stringify(options.content ?? {})};`,
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    beforeGoto: options.clock ? (page) => page.clock.install() : undefined,
  });
  await waitInPage(opened.page, () => document.querySelector('#sidebar .vl-note') !== null && (window as any).velmoraEditor !== undefined, 'the library and the editor API', 5000);
  // The first note takes the focus once shown; a back from a focused editor would only blur it.
  await waitInPage(opened.page, () => document.activeElement?.closest('#editor') != null, 'the first note to take the focus', 5000);
  await opened.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return opened;
}

/** One finger through CDP. */
async function finger(current: App) {
  const cdp = await current.page.context().newCDPSession(current.page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Array<{ x: number; y: number }>) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  return {
    down: (x: number, y: number) => send('touchStart', [{ x, y }]),
    move: (x: number, y: number) => send('touchMove', [{ x, y }]),
    up: () => send('touchEnd', []),
  };
}

/** The stage, the slide classes and the inline styles of both panes. */
const layout = (current: App) =>
  current.page.evaluate(() => {
    const classes = document.body.classList;
    const stage = classes.contains('vl-stage-folders') ? 'folders' : classes.contains('vl-stage-list') ? 'list' : 'editor';
    return {
      stage,
      sliding: [...classes].filter((name) => name.startsWith('vl-stage-flow')),
      styles: [document.getElementById('sidebar')!.getAttribute('style') ?? '', document.getElementById('panes')!.getAttribute('style') ?? ''],
    };
  });

const AT_REST = (stage: string) => ({ stage, sliding: [], styles: ['', ''] });

/** The horizontal offset of an element's inline transform, in % of its width; null without one. */
const offsetOf = (current: App, id: string) =>
  current.page.evaluate((elementId) => {
    const match = /translateX\((-?[\d.]+)(?:%|px)?\)/.exec(document.getElementById(elementId)!.style.transform);
    return match ? Number(match[1]) : null;
  }, id);

const back = (current: App) => current.page.evaluate(() => (window as any).velmoraEditor.handleBack() as boolean);

async function toList(current: App): Promise<void> {
  await back(current);
  await expect.poll(() => layout(current)).toEqual(AT_REST('list'));
}

describe('swipe-back', () => {
  test.each([
    { release: 120, stage: 'editor', title: 'released at 120 px, short of a third of the width, it springs back to the editor' },
    { release: 130, stage: 'list', title: 'released at 130 px it goes on to the list' },
  ])('from the editor the list follows the finger; $title', async ({ release, stage }) => {
    app = await openPhone();
    const touch = await finger(app);
    await touch.down(30, 500);
    await touch.move(45, 502);
    await touch.move(90, 504);
    // The panes move with the finger and the list comes in from the left.
    await expect.poll(() => offsetOf(app!, 'panes')).toBeCloseTo((60 / PHONE.width) * 100, 1);
    expect(await offsetOf(app, 'sidebar')).toBeCloseTo((60 / PHONE.width - 1) * 100, 1);
    expect((await layout(app)).sliding).toEqual(['vl-stage-flow', 'vl-stage-flow-outer']);
    await touch.move(30 + release, 506);
    await expect.poll(() => offsetOf(app!, 'panes')).toBeCloseTo((release / PHONE.width) * 100, 1);
    await touch.up();
    await expect.poll(() => layout(app!)).toEqual(AT_REST(stage));
    expect(app.pageErrors).toEqual([]);
  });

  test.each([
    { title: 'the list slides off to the folders with the finger', prompt: false, stage: 'folders' },
    { title: 'with a prompt open the swipe leaves it and the stage be', prompt: true, stage: 'list' },
  ])('in the list stage: $title', async ({ prompt, stage }) => {
    app = await openPhone();
    await toList(app);
    const { page } = app;
    if (prompt) {
      // The card's "⋯" hides on phones, where the app bar offers the rename; its menu is the same.
      await page.$eval('#sidebar .vl-note[data-note-id="n1"] [data-action="note-more"]', (more) => (more as HTMLElement).click());
      await page.click('[data-role="note-menu"] [data-menu-item="rename"]');
      await page.waitForSelector('.vl-prompt');
    }
    const touch = await finger(app);
    await touch.down(40, 600);
    await touch.move(80, 602);
    await touch.move(160, 604);
    // The notes zone leaves with the finger, 120 px of 390.
    if (!prompt) await expect.poll(() => page.evaluate(() => document.querySelector<HTMLElement>('.vl-notes-zone')!.style.transform)).toBe('translateX(30.7692%)');
    await touch.move(240, 606);
    await touch.up();
    await expect.poll(() => layout(app!)).toEqual(AT_REST(stage));
    expect(await page.locator('.vl-prompt').count()).toBe(prompt ? 1 : 0);
  });

  test('a slide whose transition never ends settles at 310 ms and leaves no inline styles', async () => {
    app = await openPhone({ clock: true });
    const { page } = app;
    // No transition runs, so no end event comes: only the fallback can settle.
    await page.addStyleTag({ content: '#sidebar, #panes { transition: none !important; }' });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    expect(await back(app)).toBe(true);
    const sliding = await layout(app);
    expect([sliding.stage, sliding.sliding]).toEqual(['list', ['vl-stage-flow', 'vl-stage-flow-outer']]);
    expect(await offsetOf(app, 'sidebar')).toBe(0);
    await page.clock.runFor(309);
    expect((await layout(app)).sliding).toEqual(['vl-stage-flow', 'vl-stage-flow-outer']);
    await page.clock.runFor(1);
    expect(await layout(app)).toEqual(AT_REST('list'));
  });

  test('with reduced motion the stage switches at once, and a 100 px swipe in the list still goes back', async () => {
    app = await openPhone();
    await app.page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await back(app)).toBe(true);
    expect(await layout(app)).toEqual(AT_REST('list'));
    const touch = await finger(app);
    await touch.down(40, 400);
    await touch.move(80, 402);
    await touch.move(140, 405);
    await touch.up();
    await expect.poll(() => layout(app!)).toEqual(AT_REST('folders'));
  });

  test('a finger that starts on a table scrolling sideways does not swipe back', async () => {
    app = await openPhone({ content: { n1: WIDE_TABLE } });
    const { page } = app;
    await waitInPage(page, () => {
      const table = document.querySelector<HTMLElement>('#editor .vl-live-table');
      return table !== null && table.scrollWidth > table.clientWidth + 1;
    }, 'the wide table in live mode', 5000);
    const box = await page.$eval('#editor .vl-live-table', (table) => JSON.parse(JSON.stringify(table.getBoundingClientRect())) as DOMRect);
    const touch = await finger(app);
    const y = box.top + box.height / 2;
    await touch.down(20, y);
    await touch.move(60, y);
    await touch.move(220, y);
    await touch.up();
    // The same swipe below the table goes back: had the first one gone back too, this would reach the folders.
    await touch.down(20, box.bottom + 80);
    await touch.move(60, box.bottom + 80);
    await touch.move(220, box.bottom + 80);
    await touch.up();
    await expect.poll(() => layout(app!)).toEqual(AT_REST('list'));
  });
});

/** Pull state as the user sees it: the hint, and how far the note list is moved down. */
const pullView = (current: App) =>
  current.page.evaluate(() => {
    const hint = document.querySelector<HTMLElement>('[data-role="pull-refresh"]')!;
    return {
      hint: hint.hidden ? 'hidden' : `${hint.dataset.phase}: ${hint.textContent}`,
      list: document.querySelector<HTMLElement>('#sidebar .vl-notes')!.style.transform,
    };
  });

const syncCount = async (current: App) => (await current.calls('syncNow')).length;
const syncOverlayShown = (current: App) => current.page.evaluate(() => document.querySelector<HTMLElement>('[data-role="sync-overlay"]')?.hidden === false);
const settleSyncs = (current: App) => current.page.evaluate(() => ((window as any).__syncs as Array<(value: unknown) => void>).splice(0).forEach((resolve) => resolve({ ok: true })));

async function cardPoint(current: App, id: string): Promise<{ x: number; y: number }> {
  const box = await current.page.$eval(`#sidebar .vl-note[data-note-id="${id}"]`, (card) => JSON.parse(JSON.stringify(card.getBoundingClientRect())) as DOMRect);
  return { x: box.left + 60, y: box.top + 30 };
}

/** A pull on card `id` down by each of `steps`, then the release; answers once the release is handled. */
async function pull(current: App, id: string, steps: number[]): Promise<void> {
  const { x, y } = await cardPoint(current, id);
  const touch = await finger(current);
  await touch.down(x, y);
  for (const dy of steps) await touch.move(x, y + dy);
  await touch.up();
  await expect.poll(() => pullView(current)).toEqual({ hint: 'hidden', list: '' });
}

describe('pull-to-refresh', () => {
  test('at the top of the list, on a card: past 64 px the hint says release, and releasing starts one sync without opening the card', async () => {
    app = await openPhone();
    await toList(app);
    const loads = (await app.calls('loadContent')).length;
    const { x, y } = await cardPoint(app, 'n2');
    const touch = await finger(app);
    await touch.down(x, y);
    await touch.move(x, y + 20);
    await touch.move(x, y + 60);
    await expect.poll(() => pullView(app!)).toEqual({ hint: `pull: ${STRINGS_EN.pullPull}`, list: 'translateY(33px)' });
    await touch.move(x, y + 100);
    await expect.poll(() => pullView(app!)).toEqual({ hint: `release: ${STRINGS_EN.pullRelease}`, list: 'translateY(55px)' });
    await touch.move(x, y + 150);
    await expect.poll(() => pullView(app!)).toEqual({ hint: `release: ${STRINGS_EN.pullRelease}`, list: 'translateY(64px)' });
    // The hint follows a language switch while it shows.
    await app.page.evaluate(() => (window as any).velmoraEditor.setLang('zh'));
    expect((await pullView(app)).hint).toBe(`release: ${STRINGS_ZH.pullRelease}`);
    await touch.up();
    await expect.poll(() => syncCount(app!)).toBe(1);
    await settleSyncs(app);
    await expect.poll(() => syncOverlayShown(app!)).toBe(false);
    expect(await syncCount(app)).toBe(1);
    expect((await app.calls('loadContent')).length).toBe(loads);
    expect(await layout(app)).toEqual(AT_REST('list'));
    expect(await app.page.$eval('#sidebar .vl-note[data-note-id="n2"]', (card) => card.classList.contains('active'))).toBe(false);
    expect(app.pageErrors).toEqual([]);
  });

  test.each([
    {
      title: 'the list is scrolled down',
      count: 12,
      setup: async (current: App) => {
        await current.page.$eval('#sidebar .vl-notes', (list) => void (list.scrollTop = 240));
        await expect.poll(() => current.page.$eval('#sidebar .vl-notes', (list) => list.scrollTop)).toBe(240);
        return 'n4';
      },
      steps: [20, 60, 100],
    },
    { title: 'it is pulled only 50 px', count: 3, setup: async () => 'n1', steps: [20, 50] },
    {
      title: 'the phone selection mode is on',
      count: 3,
      setup: async (current: App) => {
        // A long press starts it: the finger stays down until the mode shows.
        const touch = await finger(current);
        const { x, y } = await cardPoint(current, 'n2');
        await touch.down(x, y);
        await waitInPage(current.page, () => document.querySelector('#sidebar.vl-selecting') !== null, 'the phone selection mode', 5000);
        await touch.up();
        return 'n1';
      },
      steps: [20, 60, 100],
    },
  ])('no sync when $title', async ({ count, setup, steps }) => {
    app = await openPhone({ count });
    await toList(app);
    const id = await setup(app);
    await pull(app, id, steps);
    // A sync shows its overlay as it starts, in the same handler that put the list back.
    expect(await syncOverlayShown(app)).toBe(false);
    expect(await syncCount(app)).toBe(0);
  });

  test('a pull while a sync runs starts no second one', async () => {
    app = await openPhone();
    await toList(app);
    await pull(app, 'n1', [20, 60, 100]);
    await expect.poll(() => syncCount(app!)).toBe(1);
    expect(await syncOverlayShown(app)).toBe(true);
    await pull(app, 'n1', [20, 60, 100]);
    await settleSyncs(app);
    await expect.poll(() => syncOverlayShown(app!)).toBe(false);
    expect(await syncCount(app)).toBe(1);
    // Once it ended, the next pull syncs again.
    await pull(app, 'n1', [20, 60, 100]);
    await expect.poll(() => syncCount(app!)).toBe(2);
  });
});

test('after pagehide neither gesture is left: the hint is gone and a swipe moves nothing', async () => {
  app = await openPhone();
  expect(await app.page.locator('[data-role="pull-refresh"]').count()).toBe(1);
  await app.page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  expect(await app.page.locator('[data-role="pull-refresh"]').count()).toBe(0);
  const touch = await finger(app);
  await touch.down(30, 500);
  await touch.move(90, 502);
  await touch.move(230, 504);
  await touch.up();
  // A plain back would have moved the stage at once, on the touch's end.
  expect(await layout(app)).toEqual(AT_REST('editor'));
});
