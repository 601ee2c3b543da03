import { afterEach, describe, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { fakeHost, openPage, waitInPage, type App, type MemberSpec } from './harness';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const PHONE = { width: 390, height: 844 };
const LONG_NAME = 'L'.repeat(70);

/**
 * A phone library over `window.__lib`, with folders 随笔 (default), Work and a 70-character one.
 * A call listed in `window.__hold` (member name → count of calls to let through first) waits
 * for `window.__release[member]()`.
 */
function members(extra: Record<string, MemberSpec> = {}): Record<string, MemberSpec> {
  return {
    lang: { value: 'zh', sync: true },
    listFolders: {
      impl: () => ({
        defaultFolder: '随笔',
        folders: [{ name: '随笔', system: true, isDefault: true }, { name: 'Work' }, { name: 'Home' }, { name: 'L'.repeat(70) }],
      }),
    },
    listNotes: {
      impl: (query: { folder?: string } = {}) =>
        ((window as any).__lib as any[]).filter((note) => !note.trashedAt && (!query.folder || note.folder === query.folder)),
    },
    listTrash: { impl: () => ((window as any).__lib as any[]).filter((note) => note.trashedAt) },
    loadContent: { impl: (id: string) => `# ${id}\n\nbody` },
    saveContent: { impl: () => (window as any).__gate('saveContent', () => true) },
    createNote: {
      impl: (input: { folder?: string | null; content?: string }) => {
        const lib = (window as any).__lib as any[];
        const note = { id: `new${lib.length + 1}`, title: '', folder: input.folder ?? '随笔', updatedAt: Date.now(), trashedAt: 0, syncStatus: 'PENDING' };
        lib.push(note);
        return note;
      },
    },
    createFolder: { value: undefined },
    moveNote: {
      impl: (id: string, folder: string) =>
        (window as any).__gate('moveNote', () => void (((window as any).__lib as any[]).find((note) => note.id === id).folder = folder)),
    },
    deleteNote: {
      impl: (id: string, forever: boolean) => {
        const lib = (window as any).__lib as any[];
        const index = lib.findIndex((note) => note.id === id);
        if (forever) lib.splice(index, 1);
        else lib[index].trashedAt = Date.now();
      },
    },
    syncNow: { impl: () => (window as any).__gate('syncNow', () => ({ ok: true })) },
    ...extra,
  };
}

/** `__gate(member, run)`: runs at once, or, once `__hold[member]` calls went through, waits for `__release[member]()`. */
const GATE_SCRIPT = `
  window.__gate = (name, run) => {
    window.__seen = window.__seen || {};
    const seen = (window.__seen[name] = (window.__seen[name] || 0) + 1);
    const hold = (window.__hold || {})[name];
    if (hold === undefined || seen <= hold) return run();
    return new Promise((resolve) => { (window.__release = window.__release || {})[name] = () => resolve(run()); });
  };`;

function seed(notes: { id: string; folder?: string; trashed?: boolean }[]): string {
  const lib = notes.map((note, index) => ({
    id: note.id,
    title: note.id,
    folder: note.folder ?? '随笔',
    updatedAt: 1_000_000 - index,
    trashedAt: note.trashed ? 1_000 + index : 0,
    syncStatus: 'SYNCED',
  }));
  return `window.__lib = ${JSON.stringify(lib)};${GATE_SCRIPT}`;
}

const DEFAULT_NOTES = [{ id: 'n1' }, { id: 'n2' }, { id: 'n3' }, { id: 'w1', folder: 'Work' }, { id: 't1', trashed: true }];

async function openPhone(options: { notes?: typeof DEFAULT_NOTES; extra?: Record<string, MemberSpec>; clock?: boolean; storage?: Record<string, string> } = {}): Promise<App> {
  const opened = await openPage({
    host: fakeHost(members(options.extra), { platform: 'android' }),
    init: seed(options.notes ?? DEFAULT_NOTES),
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    beforeGoto: options.clock ? (page) => page.clock.install() : undefined,
    localStorage: options.storage,
  });
  await waitInPage(opened.page, () => document.querySelector('#sidebar .vl-note') !== null && document.querySelector('[data-action="mobile-back"]') !== null, 'the library and the app bar', 5000);
  // The first note takes the focus once it is shown; the tests start from an unfocused editor.
  await waitInPage(opened.page, () => document.activeElement?.closest('#editor') != null, 'the first note to take the focus', 5000);
  await opened.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return opened;
}

/** What the app bar shows: layer classes, back button, path and its title, and the visible tools. */
const appbar = (page: Page) =>
  page.evaluate(() => {
    const root = document.getElementById('mobile-appbar')!;
    const path = document.getElementById('mobile-path')!;
    const visible = (node: Element) => (node as HTMLElement).offsetParent !== null;
    return {
      back: visible(root.querySelector('[data-action="mobile-back"]')!),
      path: path.textContent,
      title: path.getAttribute('title'),
      tools: [...root.querySelectorAll('[data-role="mobile-appbar-right"] > *')]
        .filter(visible)
        .map((node) => (node as HTMLElement).dataset.action ?? 'sort'),
    };
  });

const tap = (page: Page, selector: string) => page.tap(selector);
const fab = '#mobile-fab';
const fabBox = (page: Page) => page.$eval(fab, (node) => JSON.parse(JSON.stringify(node.getBoundingClientRect())) as DOMRect);

/** A finger from `from` to `to` in `steps` moves, through CDP. */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step += 1) {
    const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const centreOf = (box: DOMRect) => ({ x: box.left + box.width / 2, y: box.top + box.height / 2 });

describe('the app bar layers', () => {
  test('editor, list and folders: back button, tools and breadcrumb per layer, in both languages', async () => {
    app = await openPhone();
    const { page } = app;
    expect(await appbar(page)).toEqual({ back: true, path: '随笔', title: '随笔', tools: ['mobile-sync', 'mobile-save'] });
    await tap(page, '[data-action="mobile-back"]');
    await expect.poll(() => appbar(page)).toEqual({ back: true, path: '全部便签', title: '全部便签', tools: ['sort', 'mobile-sync'] });
    await tap(page, '[data-action="mobile-back"]');
    await expect.poll(() => appbar(page)).toEqual({ back: false, path: '所有分类', title: '所有分类', tools: ['mobile-folder-sort', 'mobile-sync'] });

    await tap(page, '#sidebar .vl-folder[data-folder="Work"]');
    await expect.poll(() => appbar(page).then((bar) => bar.path)).toBe('Work');
    await tap(page, '[data-action="mobile-back"]');
    await tap(page, `#sidebar .vl-folder[data-folder="${LONG_NAME}"]`);
    await expect.poll(() => appbar(page).then((bar) => [bar.path, bar.title])).toEqual([`${'L'.repeat(63)}…`, LONG_NAME]);
    await tap(page, '[data-action="mobile-back"]');
    await tap(page, '#sidebar .vl-trash');
    await expect.poll(() => appbar(page)).toEqual({ back: true, path: '回收站', title: '回收站', tools: ['sort', 'mobile-clear-trash', 'mobile-sync'] });
    // The trashed note opens read-only: the editor layer still says where it came from.
    await tap(page, '#sidebar .vl-note[data-note-id="t1"]');
    await expect.poll(() => appbar(page).then((bar) => bar.path)).toBe('回收站');

    await page.evaluate(() => (window as any).velmoraEditor.setLang('en'));
    expect(await appbar(page)).toMatchObject({ path: 'Trash' });
    expect(await page.$eval('[data-action="mobile-back"]', (button) => button.getAttribute('aria-label'))).toBe('Back');
    await tap(page, '[data-action="mobile-back"]');
    await tap(page, '[data-action="mobile-back"]');
    await expect.poll(() => appbar(page).then((bar) => bar.path)).toBe('All categories');
    expect(app.pageErrors).toEqual([]);
  });

  test('the selection toolbar shows the count and the batch progress while the host holds a move', async () => {
    app = await openPhone({ clock: true });
    const { page } = app;
    await tap(page, '[data-action="mobile-back"]');
    await page.waitForSelector('body.vl-stage-list');
    const cdp = await page.context().newCDPSession(page);
    const first = centreOf(await page.$eval('#sidebar .vl-note[data-note-id="n1"]', (node) => JSON.parse(JSON.stringify(node.getBoundingClientRect()))));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
    await page.clock.runFor(600);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForSelector('#mobile-appbar.vl-selecting .vl-mobile-selection');
    await tap(page, '#sidebar .vl-note[data-note-id="n2"]');
    const count = () => page.textContent('[data-role="mobile-select-count"]');
    await expect.poll(count).toBe('已选 2');
    expect(await page.isVisible('[data-action="mobile-back"]')).toBe(false);

    await page.evaluate(() => void ((window as any).__hold = { moveNote: 1 }));
    await tap(page, '[data-action="mobile-select-move"]');
    await tap(page, '.vl-menu [data-move-folder="Work"]');
    await expect.poll(count).toBe('处理中 1/2');
    expect(await page.$eval('[data-action="mobile-select-all"]', (button) => (button as HTMLButtonElement).disabled)).toBe(true);
    await page.evaluate(() => (window as any).__release.moveNote());
    await expect.poll(count).not.toMatch(/^处理中/);
    expect(await page.evaluate(() => ((window as any).__lib as any[]).filter((note) => note.folder === 'Work').map((note) => note.id).sort())).toEqual(['n1', 'n2', 'w1']);
    await tap(page, '[data-action="mobile-select-exit"]');
    await page.waitForSelector('#mobile-appbar:not(.vl-selecting) [data-action="mobile-back"]');
  });

  test('sync and save show their busy state while the host holds them', async () => {
    app = await openPhone();
    const { page } = app;
    const state = (action: string) => page.$eval(`[data-action="${action}"]`, (button) => ({ busy: button.classList.contains('vl-busy'), label: button.getAttribute('aria-label'), disabled: (button as HTMLButtonElement).disabled }));
    await page.evaluate(() => void ((window as any).__hold = { syncNow: 0 }));
    await tap(page, '[data-action="mobile-sync"]');
    await expect.poll(() => state('mobile-sync')).toEqual({ busy: true, label: '取消同步', disabled: false });
    expect(await state('mobile-save')).toMatchObject({ busy: false, disabled: true });
    await page.evaluate(() => (window as any).__release.syncNow());
    await expect.poll(() => state('mobile-sync')).toEqual({ busy: false, label: '同步', disabled: false });

    await page.click('.cm-content');
    await page.keyboard.type('x');
    await page.evaluate(() => void ((window as any).__hold = { saveContent: 0 }));
    await tap(page, '[data-action="mobile-save"]');
    await expect.poll(() => state('mobile-save')).toEqual({ busy: true, label: '保存中…', disabled: true });
    await page.evaluate(() => (window as any).__release.saveContent());
    await expect.poll(() => state('mobile-save')).toEqual({ busy: false, label: '保存', disabled: false });
  });

  test('locked: only settings shows, the path is empty and the plus button is gone', async () => {
    app = await openPage({
      host: fakeHost(members({ getE2eeStatus: { value: { code: 'locked' } }, e2eeUnlock: {} }), { platform: 'android' }),
      init: seed(DEFAULT_NOTES),
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
    });
    const { page } = app;
    await waitInPage(page, () => document.body.classList.contains('vl-e2ee-locked') && document.querySelector('[data-action="mobile-settings"]') !== null, 'the locked page with its app bar', 5000);
    const shown = () =>
      page.evaluate(() => ({
        tools: [...document.querySelectorAll<HTMLElement>('[data-role="mobile-appbar-right"] > *')].filter((node) => !node.hidden).map((node) => node.dataset.action),
        path: document.getElementById('mobile-path')!.textContent,
        fab: (document.getElementById('mobile-fab')?.offsetParent ?? null) !== null,
      }));
    await expect.poll(shown).toEqual({ tools: ['mobile-settings'], path: '', fab: false });
  });
});
