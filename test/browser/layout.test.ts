import { afterEach, describe, expect, test } from 'vitest';
import { openPage, waitInPage, type App } from './harness';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The narrow layout's stage as the body's classes show it; "wide" without the narrow layout. */
const stage = (current: App) =>
  current.page.evaluate(() => {
    const classes = document.body.classList;
    if (!classes.contains('vl-narrow')) return classes.contains('sidebar-hidden') ? 'wide, sidebar hidden' : 'wide';
    if (classes.contains('vl-stage-folders')) return 'folders';
    if (classes.contains('vl-stage-list')) return 'list';
    return classes.contains('sidebar-hidden') ? 'editor' : 'none';
  });

const back = (current: App) => current.page.evaluate(() => (window as any).velmoraEditor.handleBack() as boolean);

const blur = (current: App) => current.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

async function openReady(viewport: { width: number; height: number }, phone = false): Promise<App> {
  const opened = await openPage({ viewport, isMobile: phone, hasTouch: phone });
  await waitInPage(opened.page, () => document.querySelector('#sidebar .vl-note') !== null && (window as any).velmoraEditor !== undefined, 'the library and the editor API', 5000);
  // The opened note takes the focus; the stage moves start from an unfocused editor.
  await blur(opened);
  return opened;
}

describe('the layout stages', () => {
  test.each([
    { title: 'a 390×844 phone', viewport: { width: 390, height: 844 }, phone: true },
    { title: 'a 1000 px window', viewport: { width: 1000, height: 700 }, phone: false },
  ])('$title: editor after start, list and folders on back, editor after opening a note', async ({ viewport, phone }) => {
    app = await openReady(viewport, phone);
    expect(await stage(app)).toBe('editor');
    expect(await back(app)).toBe(true);
    expect(await stage(app)).toBe('list');
    await app.page.click('#sidebar .vl-note');
    await expect.poll(() => stage(app!)).toBe('editor');
    await blur(app);
    expect([await back(app), await stage(app)]).toEqual([true, 'list']);
    expect([await back(app), await stage(app)]).toEqual([true, 'folders']);
    // The outermost stage leaves the back to the host, which may leave the app.
    expect([await back(app), await stage(app)]).toEqual([false, 'folders']);
  });

  test('a 1280 px window shows everything side by side; back has nothing to do and the sidebar hides and shows', async () => {
    app = await openReady({ width: 1280, height: 800 });
    expect(await stage(app)).toBe('wide');
    await app.page.click('#sidebar .vl-note');
    expect([await back(app), await stage(app)]).toEqual([false, 'wide']);
    await app.page.evaluate(() => (window as any).velmoraEditor.setSidebarVisible(false));
    expect(await stage(app)).toBe('wide, sidebar hidden');
    // Narrowing with the sidebar hidden enters the editor; widening again keeps it hidden.
    await app.page.setViewportSize({ width: 900, height: 800 });
    await expect.poll(() => stage(app!)).toBe('editor');
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => stage(app!)).toBe('wide, sidebar hidden');
    await app.page.evaluate(() => (window as any).velmoraEditor.setSidebarVisible(true));
    expect(await stage(app)).toBe('wide');
  });

  test('the back-to-list button and showLibraryFirst move between the stages', async () => {
    app = await openReady({ width: 1000, height: 700 });
    await app.page.click('#panes-back');
    expect(await stage(app)).toBe('list');
    await app.page.evaluate(() => (window as any).velmoraEditor.showLibraryFirst());
    expect(await stage(app)).toBe('folders');
  });

  test('back with a menu open closes only the menu and the stage stays', async () => {
    app = await openReady({ width: 1000, height: 700 });
    expect(await back(app)).toBe(true);
    await app.page.click('#sidebar .vl-sort-btn');
    await app.page.waitForSelector('[data-role="sort-menu"]');
    expect([await back(app), await stage(app)]).toEqual([true, 'list']);
    expect(await app.page.$('[data-role="sort-menu"]')).toBeNull();
    expect([await back(app), await stage(app)]).toEqual([true, 'folders']);
  });

  test('a focused editor on the narrow layout: the first back only takes the focus away', async () => {
    app = await openReady({ width: 1000, height: 700 });
    await app.page.click('#editor .cm-content');
    expect([await back(app), await stage(app)]).toEqual([true, 'editor']);
    expect(await app.page.evaluate(() => document.activeElement?.closest('#editor') ?? null)).toBeNull();
    expect([await back(app), await stage(app)]).toEqual([true, 'list']);
  });
});
