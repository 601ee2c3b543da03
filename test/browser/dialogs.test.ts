/*
 * Drives the confirm and prompt dialogs with real keys and mouse clicks and checks their answers,
 * where the focus goes and which keys leak to the page. Before each test a fresh page gets a
 * focused opener button and two arrays on window, answers and pageKeys. The confirm and prompt
 * helpers open a dialog without waiting for its result, which is written into answers later; tests
 * therefore poll that array after they act. The other helpers read the focus, the leaked keys and
 * the presence of an element from the page.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { LAB_PATH, openPage, type App } from './harness';

let app: App;
let page: Page;

type Answers = { answers: unknown[] };

// An opener to return the focus to, a page key listener that must not see the keys a dialog swallows,
// and the two dialog modules.
beforeEach(async () => {
  app = await openPage({ path: LAB_PATH });
  page = app.page;
  await app.lab('core/ui/confirmDialog');
  await app.lab('core/ui/promptDialog');
  await page.evaluate(() => {
    const opener = document.createElement('button');
    opener.id = 'opener';
    opener.textContent = 'Open';
    document.getElementById('lab-root')!.append(opener);
    // Focused before a dialog opens, so there is a known element for the focus to return to when
    // it closes.
    opener.focus();
    const w = window as unknown as Answers & { pageKeys: string[] };
    w.answers = [];
    w.pageKeys = [];
    // Sits on document in the bubbling phase, so it records a key only if the dialog let it
    // propagate. An empty pageKeys thus means the dialog stopped it.
    document.addEventListener('keydown', (event) => {
      if (['Tab', 'Enter', 'Escape'].includes(event.key)) w.pageKeys.push(event.key);
    });
  });
});

afterEach(async () => {
  await app.close();
});

/** Opens a confirm dialog; its answer lands in `answers` at the returned index. */
const confirm = (options: Record<string, unknown> = {}) =>
  page.evaluate((extra) => {
    const w = window as unknown as Answers & { __lab: Record<string, any> };
    // push returns the new length, so one less is the slot of this request. "pending" marks it as
    // unanswered, and two requests keep separate slots even when the second is answered first.
    const index = w.answers.push('pending') - 1;
    w.__lab['core/ui/confirmDialog'].confirmDialog({ title: 'Delete?', message: 'Move to trash?', okLabel: 'Delete', cancelLabel: 'Cancel', ...extra })
      .then((value: unknown) => (w.answers[index] = value));
    // The dialog's promise is not returned, because evaluate would then wait for an answer that
    // the test has yet to give.
    return index;
  }, options);

const prompt = (options: Record<string, unknown> = {}) =>
  page.evaluate((extra) => {
    const w = window as unknown as Answers & { __lab: Record<string, any> };
    const index = w.answers.push('pending') - 1;
    w.__lab['core/ui/promptDialog'].openPrompt({
      title: 'Rename',
      label: 'Title',
      initial: 'Groceries',
      okLabel: 'OK',
      cancelLabel: 'Cancel',
      // Null means the value is accepted; a string refuses it and is the text shown as the error.
      validate: (value: string) => (value ? null : 'Enter a title'),
      ...extra,
    }).then((value: unknown) => (w.answers[index] = value));
    return index;
  }, options);

const answers = () => page.evaluate(() => (window as unknown as Answers).answers);
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The first non-empty name wins, in this order. The opener has only an id and reports
    // "opener", while a page with nothing focused reports "BODY".
    return el?.dataset.action || el?.dataset.role || el?.id || el?.tagName;
  });
const pageKeys = () => page.evaluate(() => (window as unknown as { pageKeys: string[] }).pageKeys);
const isOpen = (role: string) => page.evaluate((r) => document.querySelector(`[data-role="${r}"]`) !== null, role);

describe('confirm dialog in Chromium', () => {
  test('Cancel has the focus, so Enter right away answers false; the opener gets the focus back', async () => {
    await confirm();
    expect(await focused()).toBe('confirm-cancel');
    await page.keyboard.press('Enter');
    await expect.poll(answers).toEqual([false]);
    expect(await isOpen('confirm-backdrop')).toBe(false);
    expect(await focused()).toBe('opener');
  });

  test('Tab and Shift+Tab both swap Cancel and OK and never leave the dialog; Space on OK answers true', async () => {
    await confirm();
    const seen: unknown[] = [];
    // With two buttons either direction is a swap. Starting from Cancel, the five presses are an
    // odd number, so OK ends up focused and the Space below presses it.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      seen.push(await focused());
    }
    expect(seen).toEqual(['confirm-ok', 'confirm-cancel', 'confirm-ok', 'confirm-cancel', 'confirm-ok']);
    expect(await pageKeys()).toEqual([]);
    await page.keyboard.press('Space');
    await expect.poll(answers).toEqual([true]);
  });

  test('Escape answers false and does not reach the page', async () => {
    await confirm();
    await page.keyboard.press('Escape');
    await expect.poll(answers).toEqual([false]);
    expect(await pageKeys()).toEqual([]);
  });

  test.each([
    { title: 'a click on the backdrop answers false', danger: false, at: 'backdrop', answer: [false] },
    { title: 'a click on the message leaves it open', danger: false, at: 'message', answer: ['pending'] },
    { title: 'a danger dialog ignores a backdrop click', danger: true, at: 'backdrop', answer: ['pending'] },
  ])('$title', async ({ danger, at, answer }) => {
    await confirm({ danger });
    // The point is near the window's corner, clear of the dialog, so the click lands on the
    // backdrop.
    if (at === 'backdrop') await page.mouse.click(5, 5);
    else await page.click('[data-role="confirm-message"]');
    // Two of the rows expect no answer, and "pending" is already true at once, so polling would
    // prove nothing. The pause gives a wrong answer time to arrive.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await answers()).toEqual(answer);
  });

  test('a second request is answered false at once and leaves the first dialog open', async () => {
    await confirm();
    await confirm({ message: 'Second?' });
    await expect.poll(answers).toEqual(['pending', false]);
    expect(await page.$$eval('[data-role="confirm-dialog"]', (els) => els.length)).toBe(1);
    expect(await focused()).toBe('confirm-cancel');
    // The click settles the first request only: slot 0 turns true while slot 1 keeps its false.
    await page.click('[data-action="confirm-ok"]');
    await expect.poll(answers).toEqual([true, false]);
  });

  test('sits above the settings backdrop and is narrower than the settings card', async () => {
    await confirm();
    const box = await page.$eval('[data-role="confirm-dialog"]', (el) => ({
      z: getComputedStyle(el.parentElement!).zIndex,
      width: el.getBoundingClientRect().width,
    }));
    // The z-index is read from the dialog's parent, and getComputedStyle returns it as a string.
    // The settings dialog is not opened here, so both limits are fixed numbers to keep in step
    // with its styles.
    expect(box.z).toBe('70');
    expect(box.width).toBeLessThan(420);
  });

  test('a long message scrolls inside while title and buttons stay in the window', async () => {
    await page.setViewportSize({ width: 800, height: 400 });
    // The message comes to 7200 characters (18 times 400), far more than fits in a window 400
    // pixels high.
    await confirm({ message: 'A very long line. '.repeat(400) });
    const boxes = await page.evaluate(() => {
      const rect = (role: string) => document.querySelector(role)!.getBoundingClientRect();
      const message = document.querySelector('[data-role="confirm-message"]')!;
      return { title: rect('[data-role="confirm-title"]').top, ok: rect('[data-action="confirm-ok"]').bottom, scrolls: message.scrollHeight > message.clientHeight };
    });
    expect(boxes.title).toBeGreaterThanOrEqual(0);
    expect(boxes.ok).toBeLessThanOrEqual(400);
    expect(boxes.scrolls).toBe(true);
  });

  test('an opener that left the page meanwhile gets no focus back', async () => {
    await confirm();
    // Focusing an element that has left the document does nothing, so the focus stays on the body;
    // the test also checks that no page error was raised.
    await page.evaluate(() => document.getElementById('opener')!.remove());
    await page.keyboard.press('Escape');
    await expect.poll(answers).toEqual([false]);
    expect(await focused()).toBe('BODY');
    expect(app.pageErrors).toEqual([]);
  });
});

describe('prompt dialog in Chromium', () => {
  test('the field has the focus with its text selected', async () => {
    await prompt();
    expect(await focused()).toBe('prompt-input');
    const selection = await page.$eval('[data-role="prompt-input"]', (el) => {
      const input = el as HTMLInputElement;
      return [input.selectionStart, input.selectionEnd];
    });
    expect(selection).toEqual([0, 'Groceries'.length]);
  });

  test('Tab and Shift+Tab both step forward through field, Cancel and OK and wrap', async () => {
    await prompt();
    const seen: unknown[] = [];
    // Three stops make the direction visible, unlike in the confirm dialog: a Shift+Tab that went
    // backwards would give OK, not Cancel, as the fourth entry.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      seen.push(await focused());
    }
    expect(seen).toEqual(['prompt-cancel', 'prompt-ok', 'prompt-input', 'prompt-cancel', 'prompt-ok', 'prompt-input']);
    expect(await pageKeys()).toEqual([]);
  });

  test('Enter while Cancel has the focus submits the trimmed text; the opener gets the focus back', async () => {
    await prompt();
    // The initial text is selected, so typing replaces it.
    await page.keyboard.type('  Weekly plan  ');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('prompt-cancel');
    // A browser would normally turn Enter on a focused button into a click, which here would
    // cancel with null. The prompt submits instead, whereas the confirm dialog answers false for
    // Enter on Cancel.
    await page.keyboard.press('Enter');
    await expect.poll(answers).toEqual(['Weekly plan']);
    expect(await focused()).toBe('opener');
    expect(await pageKeys()).toEqual([]);
  });

  // The actions are functions because this table is built before beforeEach has assigned page.
  test.each([
    { title: 'Escape', act: () => page.keyboard.press('Escape') },
    { title: 'a backdrop click', act: () => page.mouse.click(5, 5) },
    { title: 'Cancel', act: () => page.click('[data-action="prompt-cancel"]') },
  ])('$title answers null', async ({ act }) => {
    await prompt();
    await act();
    await expect.poll(answers).toEqual([null]);
    expect(await isOpen('prompt-backdrop')).toBe(false);
    expect(await focused()).toBe('opener');
  });

  test('blanks are refused with the check’s text; typing clears it and OK then answers', async () => {
    await prompt();
    await page.keyboard.type('   ');
    // The check accepts any non-empty string, three blanks included, so the refusal shows that it
    // receives the trimmed value. The field keeps its blanks, and after x is typed the answer is
    // "x" without them.
    await page.keyboard.press('Enter');
    const error = () => page.$eval('[data-role="prompt-error"]', (el) => [el.textContent, (el as HTMLElement).dataset.state ?? null]);
    expect(await error()).toEqual(['Enter a title', 'error']);
    expect(await answers()).toEqual(['pending']);
    expect(await focused()).toBe('prompt-input');
    await page.keyboard.type('x');
    expect(await error()).toEqual(['', null]);
    await page.click('[data-action="prompt-ok"]');
    await expect.poll(answers).toEqual(['x']);
  });

  test.each([
    { title: 'starts in the field and is released on the backdrop', from: 'field', to: 'backdrop' },
    { title: 'starts on the backdrop and is released in the field', from: 'backdrop', to: 'field' },
  ])('a press that $title keeps the prompt and its text', async ({ from, to }) => {
    // When a press and its release hit different elements, the browser sends the click to their
    // common ancestor, which can be the backdrop. Closing on the click target alone would
    // therefore lose the text on such a drag.
    await prompt();
    const field = (await page.$eval('[data-role="prompt-input"]', (el) => {
      const rect = el.getBoundingClientRect();
      return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    }))!;
    const backdrop = { x: 5, y: 5 };
    const start = from === 'field' ? field : backdrop;
    const end = to === 'field' ? field : backdrop;
    // End drops the initial selection, so the next text is appended and gives "Groceries list"
    // instead of replacing the title.
    await page.keyboard.press('End');
    await page.keyboard.type(' list');
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(end.x, end.y, { steps: 4 });
    await page.mouse.up();
    expect(await isOpen('prompt-backdrop')).toBe(true);
    expect(await answers()).toEqual(['pending']);
    expect(await page.$eval('[data-role="prompt-input"]', (el) => (el as HTMLInputElement).value)).toBe('Groceries list');
    // A press and release both on the backdrop must still cancel after the drag.
    await page.mouse.click(5, 5);
    await expect.poll(answers).toEqual([null]);
  });

  test('a second request is answered null at once and leaves the first prompt open', async () => {
    await prompt();
    await prompt({ initial: 'Other' });
    await expect.poll(answers).toEqual(['pending', null]);
    expect(await page.$eval('[data-role="prompt-input"]', (el) => (el as HTMLInputElement).value)).toBe('Groceries');
    await page.keyboard.press('Enter');
    await expect.poll(answers).toEqual(['Groceries', null]);
  });
});
