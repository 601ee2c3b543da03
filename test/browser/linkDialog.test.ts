/*
 * Runs the link dialog on the lab page in Chromium and checks its warnings, its keyboard handling
 * and the answers it gives. The setup installs `window.openLink`, which opens a dialog and
 * reserves a slot in `window.answers` that reads "pending" until the dialog's promise resolves.
 * Tests type into the dialog with real keys and then poll that list. Focus is compared by name,
 * because elements cannot be handed from the page to the test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { LAB_PATH, openPage, type App } from './harness';

let app: App;
let page: Page;

// An opener to return the focus to, a page key listener that must not see the keys the dialog
// swallows, and the dialog in English with a file picker that answers `pickedPath`.
beforeEach(async () => {
  app = await openPage({ path: LAB_PATH });
  page = app.page;
  // The names are also the keys under which the loaded modules are found in `__lab`, so both
  // places have to change together.
  for (const name of ['editor/link/linkDialog', 'editor/link/markdownLink', 'core/ui/confirmDialog', 'foundation/strings']) await app.lab(name);
  await page.evaluate(() => {
    const w = window as any;
    const opener = document.createElement('button');
    opener.id = 'opener';
    opener.textContent = 'Link';
    document.getElementById('lab-root')!.append(opener);
    opener.focus();
    w.answers = [];
    w.pageKeys = [];
    w.pickedPath = '';
    // Listens on the document in the bubbling phase, so a key whose propagation the dialog stops
    // is not recorded here.
    document.addEventListener('keydown', (event) => ['Tab', 'Enter', 'Escape'].includes(event.key) && w.pageKeys.push(event.key));
    const lab = w.__lab;
    // Returns nothing on purpose of the callers: a returned promise would make `page.evaluate`
    // wait for the dialog to close, and the test could not type meanwhile.
    w.openLink = (initial: Record<string, string> = {}) => {
      // `push` returns the new length, so the first call gets 1 - 1 = 0. With a slot of its own, a
      // request's answer cannot overwrite that of another one still open.
      const index = w.answers.push('pending') - 1;
      lab['editor/link/linkDialog']
        .openLinkDialog({
          strings: lab['editor/link/linkDialog'].linkDialogStrings(lab['foundation/strings'].stringsFor('en')),
          // Reads `pickedPath` when the pick happens, so a test may set it after this setup has
          // run.
          pickFile: async () => w.pickedPath,
          ...initial,
        })
        .then((answer: unknown) => (w.answers[index] = answer));
    };
  });
});

afterEach(async () => {
  await app.close();
});

const openLink = (initial: Record<string, string> = {}) => page.evaluate((values) => (window as any).openLink(values), initial);
const answers = () => page.evaluate(() => (window as any).answers as unknown[]);
const message = () =>
  page.$eval('[data-role="link-message"]', (el) => ({ text: el.textContent, state: (el as HTMLElement).dataset.state }));
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // `||` and not `??`, because an element without an id has an empty string there and should
    // fall through to its tag name.
    return el?.dataset.field || el?.dataset.action || el?.id || el?.tagName;
  });
const urlField = '[data-field="link-url"]';
const textField = '[data-field="link-text"]';

describe('link dialog in Chromium', () => {
  test('a blank address is refused with "Please enter a URL" and the dialog stays open', async () => {
    await openLink();
    expect(await focused()).toBe('link-url');
    await page.keyboard.press('Enter');
    expect(await message()).toEqual({ text: 'Please enter a URL', state: 'error' });
    expect(await answers()).toEqual(['pending']);
    expect(await focused()).toBe('link-url');
  });

  test('an address with a blank shows the spaces warning while typing and is still accepted', async () => {
    await openLink();
    // Typed without a click first, which relies on the dialog opening with the focus in the
    // address field.
    await page.keyboard.type('example.com/my file');
    expect(await message()).toEqual({ text: 'URL contains spaces and may not open', state: 'warn' });
    await page.click('[data-action="link-ok"]');
    // The missing scheme is added while the blank stays as typed. The answer arrives through a
    // promise, hence the poll.
    await expect.poll(answers).toEqual([{ text: '', url: 'https://example.com/my file' }]);
  });

  test.each([
    { typed: 'example.com/a?q=1', url: 'https://example.com/a?q=1' },
    { typed: 'notes.md', url: 'notes.md' },
    { typed: 'localhost:8080/x', url: 'https://localhost:8080/x' },
    { typed: 'mailto:me@example.com', url: 'mailto:me@example.com' },
  ])('$typed is answered as $url', async ({ typed, url }) => {
    // The blanks around the text are there to be trimmed: " Docs " has to be answered as "Docs".
    await openLink({ initialText: ' Docs ' });
    await page.fill(urlField, typed);
    await page.keyboard.press('Enter');
    await expect.poll(answers).toEqual([{ text: 'Docs', url }]);
    expect(await focused()).toBe('opener');
  });

  test('the no-host warning shows for "https://" and does not block', async () => {
    await openLink({ initialUrl: 'https://' });
    expect(await message()).toEqual({ text: 'URL is missing a host', state: 'warn' });
    await page.click('[data-action="link-ok"]');
    await expect.poll(answers).toEqual([{ text: '', url: 'https://' }]);
  });

  test('a ")" in the address is written "\\)", so the link stays one link', async () => {
    await openLink({ initialText: 'wiki' });
    await page.fill(urlField, 'https://w.example/A_(b)');
    await page.keyboard.press('Enter');
    await expect.poll(answers).toHaveLength(1);
    // Passes the dialog's answer on to `formatMarkdownLink`, so the two modules are checked
    // together. Unescaped, a bracket in the address could be read as the end of the link.
    const written = await page.evaluate(() => {
      const w = window as any;
      const { text, url } = w.answers[0];
      return w.__lab['editor/link/markdownLink'].formatMarkdownLink(text, url) as string;
    });
    expect(written).toBe('[wiki](https://w.example/A_\\(b\\))');
  });

  test('Enter on Cancel cancels rather than submits', async () => {
    await openLink({ initialUrl: 'example.com' });
    const ring: unknown[] = [];
    // Three presses from the address field go through the text field and the file button and stop
    // on Cancel.
    for (let press = 0; press < 3; press++) {
      await page.keyboard.press('Tab');
      ring.push(await focused());
    }
    expect(ring).toEqual(['link-text', 'link-pick-file', 'link-cancel']);
    // The address is valid, so a submit would answer with an object; null shows that the focused
    // button decided.
    await page.keyboard.press('Enter');
    await expect.poll(answers).toEqual([null]);
    expect(await page.$('[data-role="link-backdrop"]')).toBeNull();
  });

  test('Tab wraps forward and Shift+Tab backward; Escape answers null and reaches nothing else', async () => {
    await openLink();
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('link-ok');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('link-url');
    await page.keyboard.press('Escape');
    await expect.poll(answers).toEqual([null]);
    // Shift+Tab, Tab and Escape were pressed by now, and none of them may have reached the page's
    // listener.
    expect(await page.evaluate(() => (window as any).pageKeys)).toEqual([]);
    expect(await focused()).toBe('opener');
  });

  test('a picked path with "#" in its name becomes a file URL with "%23"', async () => {
    await page.evaluate(() => ((window as any).pickedPath = '/home/me/a#1.txt'));
    await openLink();
    await page.click('[data-action="link-pick-file"]');
    // A raw "#" would start the fragment, and the URL's path would end at "/home/me/a".
    await expect.poll(() => page.inputValue(urlField)).toBe('file:///home/me/a%231.txt');
    expect(await focused()).toBe('link-url');
  });

  test('a cancelled pick changes nothing', async () => {
    await openLink({ initialUrl: 'example.com' });
    await page.click('[data-action="link-pick-file"]');
    await page.fill(textField, 'typed after the pick');
    expect(await page.inputValue(urlField)).toBe('example.com');
  });

  test('a request while a link or confirm dialog is open answers null at once', async () => {
    await openLink();
    await openLink();
    // The second request is refused in its own slot while the first stays open and pending.
    await expect.poll(answers).toEqual(['pending', null]);
    await page.keyboard.press('Escape');
    await page.evaluate(() => {
      // The braces drop the returned promise, so the evaluate does not wait for the confirm dialog
      // to be answered.
      (window as any).__lab['core/ui/confirmDialog'].confirmDialog({ message: 'Sure?', okLabel: 'OK', cancelLabel: 'Cancel' });
    });
    await openLink();
    // Slot 0 was answered by Escape, slot 1 refused by the open link dialog and slot 2 by the
    // confirm dialog.
    await expect.poll(answers).toEqual([null, null, null]);
    expect(await page.$('[data-role="link-dialog"]')).toBeNull();
  });
});
