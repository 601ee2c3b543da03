/*
 * Opens the built editor and privacy pages in a browser and checks what the HTML and style sheet
 * yield before scripts run, then how the layout answers to window width, language, badge and
 * theme. Tests that need a page store it in the shared `app`, which `display` reads and the hook
 * after the test closes. Layout tests that depend on the shell go through `pageReady` first, and
 * states that scripts set later are polled. Two checks read the HTML from `DIST` as text instead,
 * so they see the markup before a browser has parsed it.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { openPage, waitInPage, type App } from './harness';

let app: App | undefined;
// The optional call matters: the head order test opens no page, so there may be nothing to close.
// Clearing the variable keeps a later hook from closing the same app twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

// The build under test: the harness serves VL_DIST when it is set.
const DIST = process.env.VL_DIST ?? 'dist';

// The shell is out of the page until the gate's first answer; layout checks start after it.
const pageReady = (target: App) =>
  waitInPage(target.page, () => document.querySelector('#sidebar .vl-note') !== null && (window as any).velmoraEditor !== undefined, 'the library and the editor API');

/**
 * Works only once a test has assigned `app`, and rejects when the selector matches nothing, so a
 * missing element can't pass for a hidden one.
 */
const display = (selector: string) => (app as App).page.$eval(selector, (el) => getComputedStyle(el).display);

describe('the editor page before any script', () => {
  test.each([
    { scheme: 'light' as const, background: 'rgb(255, 255, 255)' },
    { scheme: 'dark' as const, background: 'rgb(21, 24, 28)' },
  ])('shows the splash over an empty skeleton in the $scheme theme', async ({ scheme, background }) => {
    // With page scripts off, the result rests on the HTML and CSS alone, and the dark background
    // has to come from the colour scheme, not from a class set by code.
    app = await openPage({ javaScriptEnabled: false, colorScheme: scheme });
    const { page } = app;
    const splash = await page.$eval('[data-role="boot-splash"]', (el) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return { width: box.width, height: box.height, z: style.zIndex, bg: style.backgroundColor, text: el.textContent?.replace(/\s+/g, ' ').trim() };
    });
    // No viewport is passed, so the expected box depends on the default size that `openPage`
    // gives.
    expect(splash).toEqual({ width: 1280, height: 800, z: '10000', bg: background, text: '墨岚 正在启动…' });
    // The result has one entry for each element found, so seven zeros prove that all seven
    // containers exist as well as that they hold no elements.
    const filled = await page.$$eval('#toolbar, #sidebar, #editor, #preview, #status, #settings, #shortcuts', (els) => els.map((el) => el.childElementCount));
    expect(filled).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(await page.evaluate(() => document.body.className)).toBe('vl-booting');
    await page.screenshot({ path: `test-results/page-splash-${scheme}.png` });
  });

  test('runs the time-origin script first, then the style sheet, then the boot module', async () => {
    const html = readFileSync(`${DIST}/editor/index.html`, 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    // Matches come in source order and the list must equal exactly three entries, so a second
    // style sheet link or module script in the head fails too.
    const order = [...head.matchAll(/<script>window\.__vlT0|<link rel="stylesheet"|<script type="module"/g)].map((match) => match[0]);
    expect(order).toEqual(['<script>window.__vlT0', '<link rel="stylesheet"', '<script type="module"']);
  });
});

describe('page layout', () => {
  test('--app-h follows a viewport resize', async () => {
    app = await openPage();
    // Reads the inline value on the root element, which is an empty string until a script has set
    // it; hence the polling below.
    const appHeight = () => app!.page.evaluate(() => document.documentElement.style.getPropertyValue('--app-h'));
    await expect.poll(appHeight).toBe('800px');
    await app.page.setViewportSize({ width: 900, height: 613 });
    await expect.poll(appHeight).toBe('613px');
    expect(await app.page.$eval('#app', (el) => el.getBoundingClientRect().height)).toBe(613);
  });

  test('an element with hidden is never displayed, whatever its classes say', async () => {
    app = await openPage();
    const displays = await app.page.evaluate(() => {
      document.body.classList.add('is-mobile');
      const made = ['vl-btn', 'vl-mobile-fab', 'vl-editor-topbar'].map((cls) => {
        const el = document.createElement('div');
        el.className = cls;
        // An inline display beats any normal style sheet rule, so "none" can win here only through
        // an !important rule.
        el.style.display = 'block';
        el.setAttribute('aria-hidden', 'false');
        el.hidden = true;
        // The element must be in the document, since a detached one has no computed display.
        document.body.append(el);
        return el;
      });
      return made.map((el) => getComputedStyle(el).display);
    });
    expect(displays).toEqual(['none', 'none', 'none']);
  });

  test('a 1000 px window shows one stage and the back button, and returns side by side when widened', async () => {
    app = await openPage({ viewport: { width: 1000, height: 700 } });
    await pageReady(app);
    await expect.poll(() => app!.page.evaluate(() => document.body.classList.contains('vl-narrow'))).toBe(true);
    expect([await display('#sidebar'), await display('#panes'), await display('#panes-back')]).toEqual(['none', 'flex', 'block']);
    // `replace` does nothing when the old class is absent, so this step relies on the narrow page
    // starting with `sidebar-hidden`.
    await app.page.evaluate(() => document.body.classList.replace('sidebar-hidden', 'vl-stage-list'));
    expect([await display('#sidebar'), await display('#panes')]).toEqual(['flex', 'none']);
    await app.page.setViewportSize({ width: 1280, height: 700 });
    await expect.poll(() => app!.page.evaluate(() => document.body.className)).not.toContain('vl-narrow');
    // `vl-stage-list` was never taken off by the test, yet both panes must show again: the
    // one-stage rules may apply only while the window is narrow.
    expect([await display('#sidebar'), await display('#panes'), await display('#editor-topbar')]).toEqual(['flex', 'flex', 'none']);
  });

  test('the back button above the editor follows the language', async () => {
    app = await openPage({ viewport: { width: 1000, height: 700 }, locale: 'en-US' });
    await pageReady(app);
    const back = () => app!.page.$eval('#panes-back', (el) => [el.textContent, el.getAttribute('aria-label')]);
    await expect.poll(back).toEqual(['\u2190 List', 'Back to list']);
    await app.page.evaluate(() => (window as unknown as { velmoraEditor: { setLang(lang: string): void } }).velmoraEditor.setLang('zh'));
    // Read once without polling, so the text and the label must both have changed by the time the
    // `setLang` call has finished.
    expect(await back()).toEqual(['\u2190 列表', '返回列表']);
  });

  test('the desktop account badge widens the toolbar right padding to badge + 20 px', async () => {
    app = await openPage();
    // The attribute and the width are set by hand, so no account is needed. Reading the computed
    // style brings it up to date at once: 180 px of badge plus 20 px gives 200 px.
    const padding = await app.page.evaluate(() => {
      const root = document.documentElement;
      root.setAttribute('data-vl-auth-badge', '1');
      root.style.setProperty('--vl-auth-badge-w', '180px');
      return getComputedStyle(document.getElementById('toolbar')!).paddingRight;
    });
    expect(padding).toBe('200px');
  });

  test.each([
    { title: 'a 1000 px window shows the icon alone', width: 1000, labelShown: false },
    { title: 'a 1200 px window shows the label beside it', width: 1200, labelShown: true },
  ])('toolbar buttons: $title', async ({ width, labelShown }) => {
    app = await openPage({ viewport: { width, height: 700 } });
    // A label that is not displayed has a box of width 0, which is how `labelShown` is told. The
    // toolbar is measured after the button is added, so the button must not stretch it beyond 40
    // px.
    const button = await app.page.evaluate(() => {
      const made = document.createElement('button');
      made.className = 'vl-tb-btn';
      made.innerHTML = '<svg class="vl-tb-icon" viewBox="0 0 16 16"></svg><span class="vl-tb-label">Sync</span>';
      document.getElementById('toolbar')!.append(made);
      const icon = made.querySelector('svg')!.getBoundingClientRect();
      const toolbarHeight = document.getElementById('toolbar')!.getBoundingClientRect().height;
      return { icon: [icon.width, icon.height], labelShown: made.querySelector('span')!.getBoundingClientRect().width > 0, toolbarHeight };
    });
    expect(button).toEqual({ icon: [15, 15], labelShown, toolbarHeight: 40 });
  });

  // The third row sets the class against a light system scheme, so both ways into the dark colours
  // are covered.
  test.each([
    { scheme: 'light' as const, dark: false },
    { scheme: 'dark' as const, dark: false },
    { scheme: 'light' as const, dark: true },
  ])('danger buttons and error toasts keep white text at 4.5:1 or more ($scheme scheme, vl-dark $dark)', async ({ scheme, dark }) => {
    app = await openPage({ colorScheme: scheme });
    const ratios = await app.page.evaluate((forceDark) => {
      if (forceDark) document.documentElement.classList.add('vl-dark');
      // Turns an sRGB channel from 0 to 1 into linear light, as the WCAG contrast formula needs.
      // White gives luminance 1, so white text reaches 4.5 only on a background of at most 1.05 /
      // 4.5 - 0.05, about 0.183.
      const channel = (v: number) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      const luminance = (rgb: string) => {
        // Takes the first three numbers of the computed colour, so an alpha value is dropped.
        const [r, g, b] = rgb.match(/\d+(\.\d+)?/g)!.slice(0, 3).map((n) => channel(Number(n) / 255));
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      return ['vl-btn danger', 'vl-toast error'].map((className) => {
        const made = document.createElement('div');
        made.className = className;
        document.body.append(made);
        const style = getComputedStyle(made);
        // The lighter colour goes first, which keeps the ratio at 1 or above. The computed style
        // is live, so both colours must be read before the element is removed.
        const [a, b] = [luminance(style.color), luminance(style.backgroundColor)].sort((x, y) => y - x);
        made.remove();
        return Math.round(((a + 0.05) / (b + 0.05)) * 100) / 100;
      });
    }, dark);
    for (const ratio of ratios) expect(ratio).toBeGreaterThanOrEqual(4.5);
  });

  test('the privacy page carries no script', async () => {
    // The text check also finds a script tag that a browser would not turn into an element, for
    // example one inside a comment; the page check below counts those that exist after loading.
    expect(readFileSync(`${DIST}/privacy-policy.html`, 'utf8')).not.toMatch(/<script/i);
    app = await openPage({ path: '/privacy-policy.html' });
    expect(await app.page.evaluate(() => ({ scripts: document.scripts.length, title: document.title }))).toEqual({ scripts: 0, title: '隐私政策 · 墨岚' });
  });
});
