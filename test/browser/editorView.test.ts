/*
 * Checks that an edit brings the cursor back inside the editor's scroll margins, and that typing
 * well inside them leaves the scroll position alone. Each test builds an editor over 200 lines in
 * the lab page, places the cursor, then edits by a dispatched change or by real key presses.
 * `window.editor` in the page carries the state between steps, so openEditor must run before the
 * other helpers.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { LAB_PATH, openPage, waitInPage, type App } from './harness';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const LINES = 200;
const EDITOR_HEIGHT_PX = 240;
const MARGIN_PX = 24;

/** The page's editor, 240 px high, over a note of numbered lines, with the cursor on `line`. */
async function openEditor(line: number): Promise<Page> {
  app = await openPage({ path: LAB_PATH });
  const { page } = app;
  await app.lab('core/editorView/editorView');
  await page.evaluate(
    ({ lines, height, line }) => {
      const w = window as any;
      const parent = document.createElement('div');
      parent.style.height = `${height}px`;
      document.getElementById('lab-root')!.append(parent);
      w.editor = w.__lab['core/editorView/editorView'].createEditorView({ parent, desktop: true, titlePlaceholder: '', onDocChanged: () => undefined });
      w.editor.setMode('edit');
      const doc = Array.from({ length: lines }, (_, index) => `line ${index + 1}`).join('\n');
      w.editor.replaceDocument(doc);
      w.editor.view.focus();
      w.editor.view.dispatch({ selection: { anchor: w.editor.view.state.doc.line(line).from } });
    },
    { lines: LINES, height: EDITOR_HEIGHT_PX, line },
  );
  return page;
}

/** The cursor's distance from the top and from the bottom of the scroller, once three frames passed. */
function cursorGaps(page: Page): Promise<{ top: number; bottom: number }> {
  return page.evaluate(async () => {
    // The view redraws and scrolls in animation frames, so positions read sooner could be stale.
    for (let frame = 0; frame < 3; frame++) await new Promise((done) => requestAnimationFrame(done));
    const view = (window as any).editor.view;
    const cursor = view.coordsAtPos(view.state.selection.main.head);
    const box = view.scrollDOM.getBoundingClientRect();
    return { top: cursor.top - box.top, bottom: box.top + view.scrollDOM.clientHeight - cursor.bottom };
  });
}

/** Waits until the cursor lies at least the scroll margin inside both edges of the scroller. */
function waitForMargins(page: Page): Promise<void> {
  return waitInPage(
    page,
    () => {
      const view = (window as any).editor.view;
      const cursor = view.coordsAtPos(view.state.selection.main.head);
      const box = view.scrollDOM.getBoundingClientRect();
      // This check runs in the page and cannot see MARGIN_PX, so the number is repeated here; one
      // pixel less tolerates rounding.
      const margin = 24 - 1;
      return cursor.top - box.top >= margin && box.top + view.scrollDOM.clientHeight - cursor.bottom >= margin;
    },
    'the cursor inside the scroll margins',
  );
}

/** Scrolls the editor so that the cursor's gaps change as `scrollBy` of the gaps it has now says. */
async function scrollCursor(page: Page, scrollBy: (gaps: { top: number; bottom: number }) => number): Promise<void> {
  // A distant line may not be drawn and then has no coordinates, so it is brought into view before
  // the gaps are measured.
  await page.evaluate(() => (window as any).editor.view.dispatch({ scrollIntoView: true }));
  const shift = scrollBy(await cursorGaps(page));
  // Raising scrollTop by n shrinks the top gap by n and widens the bottom gap by n.
  await page.evaluate((by) => ((window as any).editor.view.scrollDOM.scrollTop += by), shift);
}

/**
 * Leaves a bottom gap of 14 px, visible but inside the 24 px margin: from a gap of 100 the shift
 * is 24 - 10 - 100 = -86, and 100 - 86 = 14.
 */
const justAboveBottom = (gaps: { bottom: number }) => MARGIN_PX - 10 - gaps.bottom;

describe('the cursor stays in view', () => {
  test.each([
    { name: 'an edit with the cursor just above the bottom edge brings it up to the margin', scrollBy: justAboveBottom },
    { name: 'an edit with the cursor scrolled out above brings it back', scrollBy: (gaps: { top: number }) => gaps.top + 100 },
  ])('$name', async ({ scrollBy }) => {
    const page = await openEditor(100);
    // In the second case a top gap of 60 gives a shift of 160, which puts the cursor 100 px above
    // the top edge.
    await scrollCursor(page, scrollBy);
    await page.evaluate(() => {
      const view = (window as any).editor.view;
      // The change does not ask for scrollIntoView, so the scroll has to come from the editor's
      // own handling of edits.
      view.dispatch({ changes: { from: view.state.selection.main.head, insert: 'x' }, userEvent: 'input.type' });
    });
    await waitForMargins(page);
  });

  test('typing with the cursor well inside leaves the scroll position alone', async () => {
    const page = await openEditor(3);
    const before = await page.evaluate(() => (window as any).editor.view.scrollDOM.scrollTop);
    await page.keyboard.type('abc');
    // Called only for its three-frame wait, so that a late scroll would show in the next reading.
    await cursorGaps(page);
    expect(await page.evaluate(() => (window as any).editor.view.scrollDOM.scrollTop)).toBe(before);
  });

  test('typing Enter at the bottom edge keeps the caret above the bottom margin', async () => {
    const page = await openEditor(100);
    await scrollCursor(page, justAboveBottom);
    for (let key = 0; key < 6; key++) await page.keyboard.press('Enter');
    await waitForMargins(page);
  });
});
