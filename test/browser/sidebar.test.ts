/*
 * Checks the sidebar in a real page: folder rows, note cards, search, sorting, trash, the virtual
 * list and the card layout. Tests run on the mock host or on a fake one built by libraryMembers,
 * whose functions answer from the `window` globals that the seed script sets. A test can therefore
 * change those globals while the page runs and refresh the library to see how the sidebar takes
 * the new answer. Answers arrive asynchronously, so a test first waits for a card count or a DOM
 * state and then reads titles, classes or boxes.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fakeHost, openPage, waitInPage, type App, type MemberSpec } from './harness';
import { STRINGS_EN } from '../../src/foundation/strings';

let app: App | undefined;
afterEach(async () => {
  // The app is undefined here when opening the page itself failed, hence the optional call.
  await app?.close();
  app = undefined;
});

const DESKTOP = { width: 1280, height: 800 };
const DAY_MS = 86_400_000;

/**
 * Gives the rows in document order, which lets a test check the first and last by position. The
 * parentheses in "Work (0)" come from the page's own count text; a row whose count has not arrived
 * yields the bare name.
 */
const rowTexts = (page: Page) =>
  page.$$eval('#sidebar .vl-folder, #sidebar .vl-trash', (rows) =>
    rows.map((row) => {
      const name = row.querySelector('.vl-folder-name')?.textContent ?? '';
      const count = row.querySelector('.vl-folder-count')?.textContent ?? '';
      return count ? `${name} ${count}` : name;
    }),
  );

const cardTitles = (page: Page) => page.$$eval('#sidebar .vl-note .vl-note-title', (titles) => titles.map((title) => title.textContent));

/**
 * The condition is a string because a function sent to the page could not see `count`; the cast
 * gets it past the parameter type. It counts cards in the DOM, so it suits lists short enough to
 * be built in full. A count that already holds returns at once, so it signals a change only when
 * the number differs from before.
 */
async function waitForCards(page: Page, count: number): Promise<void> {
  await waitInPage(page, `document.querySelectorAll('#sidebar .vl-note').length === ${count}` as never, `${count} cards`);
}

/** A library host: `listNotes` answers the notes that `window.__notes` holds, filtered like a host. */
function libraryMembers(extra: Record<string, MemberSpec> = {}): Record<string, MemberSpec> {
  // The functions run in the page, so they read `window` and cannot use variables of a test.
  // `extra` is spread last, which lets a test replace a member, as the reverse-order test does
  // with listNotes.
  return {
    lang: { value: 'en', sync: true },
    listFolders: { impl: () => (window as any).__folders ?? { defaultFolder: '随笔', folders: [] } },
    listNotes: {
      // A missing or empty field filters nothing. Text is matched without regard to case against
      // title and snippet together, which is wider than what the sidebar shows for a search; the
      // title-only test depends on that difference.
      impl: (query: { text?: string; folder?: string } = {}) =>
        ((window as any).__notes as any[]).filter(
          (note) =>
            (!query.folder || note.folder === query.folder) &&
            (!query.text || `${note.title} ${note.snippet ?? ''}`.toLowerCase().includes(query.text.toLowerCase())),
        ),
    },
    listTrash: { impl: () => (window as any).__trash ?? [] },
    loadContent: { impl: (id: string) => `# ${id}` },
    ...extra,
  };
}

/**
 * Builds script text, not values. With no `folders` argument the middle part becomes `null ||
 * undefined`, so `window.__folders` is undefined and listFolders falls back to its default answer;
 * a missing `trash` becomes an empty array.
 */
function seed(notes: unknown[], folders?: unknown, trash?: unknown[]): string {
  return `window.__notes = ${JSON.stringify(notes)}; window.__folders = ${JSON.stringify(folders ?? null) || 'null'} || undefined; window.__trash = ${JSON.stringify(trash ?? [])};`;
}

/**
 * `updatedAt` falls by one per note, so with the newest first, n0 is on top and a card's position
 * equals the number in its id. The window checks on the virtual list count on this.
 */
const manyNotes = (count: number) =>
  Array.from({ length: count }, (_unused, index) => ({ id: `n${index}`, title: `Note ${index}`, folder: '随笔', updatedAt: 10_000_000 - index, syncStatus: 'SYNCED' }));

describe('on the mock host', () => {
  test('first start lists All notes, the two system folders and Trash with counts, and one active demo card', async () => {
    app = await openPage({ host: 'mock', viewport: DESKTOP });
    await waitForCards(app.page, 1);
    // The counts can arrive later than the cards, and rowTexts would then return names without
    // them.
    await waitInPage(app.page, () => document.querySelector('#sidebar .vl-trash .vl-folder-count') !== null, 'the trash count');
    const rows = await rowTexts(app.page);
    expect(rows[0]).toBe('All notes (1)');
    expect(rows.at(-1)).toBe('Trash (0)');
    // Both sides are sorted, so the order of the two system folders is left open.
    expect(rows.slice(1, -1).sort()).toEqual(['Scratch (1)', '拖拽收集 (0)'].sort());
    await waitInPage(app.page, () => document.querySelector('#sidebar .vl-note.active') !== null, 'the active demo card');
    expect(await app.page.$eval('#sidebar .vl-note.active .vl-note-title', (title) => title.textContent)).toContain('velmora');
    expect(app.pageErrors).toEqual([]);
  });

  test('every folder-name rule shows its text, and a created folder survives a reload', async () => {
    app = await openPage({ host: 'mock', viewport: DESKTOP });
    const { page } = app;
    await waitForCards(page, 1);
    // Submits one name and returns the error text, or an empty string when the name was accepted.
    // A refused name leaves the input open, so the button is clicked only when no input is there.
    const submit = async (name: string): Promise<string> => {
      if (!(await page.$('[data-role="folder-input"]'))) await page.click('[data-action="new-folder"]');
      // Without this, the message of the previous name would satisfy the wait below before the new
      // name had been judged.
      await page.$eval('[data-role="folder-error"]', (line) => { line.textContent = ''; });
      await page.fill('[data-role="folder-input"]', name);
      await page.press('[data-role="folder-input"]', 'Enter');
      // Either outcome counts as an answer: the input is gone, or the error line has text.
      await waitInPage(
        page,
        () => !document.querySelector('[data-role="folder-input"]') || document.querySelector('[data-role="folder-error"]')?.textContent !== '',
        'an answer',
      );
      return (await page.$('[data-role="folder-error"]')) ? await page.$eval('[data-role="folder-error"]', (line) => line.textContent ?? '') : '';
    };
    // This folder must exist before the table runs, because its last entry, "wORK", is refused as
    // a duplicate that differs only in case.
    expect(await submit('Work')).toBe('');
    await waitInPage(page, () => document.querySelector('#sidebar [data-folder="Work"]') !== null, 'the Work row');
    const cases: Array<[string, string]> = [
      ['', STRINGS_EN.folderErrEmpty],
      ['.', STRINGS_EN.folderErrReserved],
      ['Trash', STRINGS_EN.folderErrReservedName],
      ['.x', STRINGS_EN.folderErrDotStart],
      ['x.', STRINGS_EN.folderErrDotEnd],
      ['y'.repeat(65), STRINGS_EN.folderErrTooLong],
      ['a/b', STRINGS_EN.folderErrChar],
      ['wORK', STRINGS_EN.folderErrExists],
    ];
    // Soft expectations let the remaining names run after a mismatch, so one run reports all the
    // failing rules.
    for (const [name, text] of cases) expect.soft(await submit(name), `the input ${JSON.stringify(name)}`).toBe(text);
    // The last name was refused, so the input is still open and has to be dismissed.
    await page.press('[data-role="folder-input"]', 'Escape');
    await page.reload();
    await waitForCards(page, 1);
    expect(await rowTexts(page)).toContain('Work (0)');
  });

  test('a library refresh while a folder name is being typed keeps the row, the text and the keys', async () => {
    app = await openPage({ host: 'mock', viewport: DESKTOP });
    const { page } = app;
    await waitForCards(page, 1);
    await page.click('[data-action="new-folder"]');
    await page.keyboard.type('Pro');
    // The refresh falls between two halves of one word, and nothing sets the focus again. If it
    // rebuilt the input or took the focus away, the value below would not be "Projects".
    await page.evaluate(() => (window as any).velmoraEditor.refreshLibrary());
    await page.keyboard.type('jects');
    expect(await page.$eval('[data-role="folder-input"]', (input) => (input as HTMLInputElement).value)).toBe('Projects');
    await page.keyboard.press('Enter');
    await waitInPage(page, () => document.querySelector('#sidebar [data-folder="Projects"]') !== null, 'the Projects row');
  });
});

describe('on fake hosts', () => {
  test('two quick folder clicks answered in reverse order show the folder clicked last', async () => {
    const notes = [
      { id: 'w', title: 'Work note', folder: 'Work', updatedAt: 2 },
      { id: 's', title: 'Scratch note', folder: '随笔', updatedAt: 1 },
    ];
    app = await openPage({
      host: fakeHost(
        libraryMembers({
          listNotes: {
            // Work is answered after 600 ms, another folder after 50 ms and the unfiltered list
            // with no delay. Work is clicked first, so its answer comes in last and could
            // overwrite the newer list.
            impl: (query: { folder?: string } = {}) =>
              new Promise((done) => {
                const all = (window as any).__notes as any[];
                const answer = all.filter((note) => !query.folder || note.folder === query.folder);
                setTimeout(() => {
                  // Counts answers to folder queries alone, so the initial load of all notes adds
                  // nothing.
                  (window as any).__answered = ((window as any).__answered ?? 0) + (query.folder ? 1 : 0);
                  done(answer);
                }, query.folder === 'Work' ? 600 : query.folder ? 50 : 0);
              }),
          },
        }),
        { platform: 'windows' },
      ),
      init: seed(notes, { defaultFolder: '随笔', folders: [{ name: '随笔', isDefault: true, system: true }, { name: 'Work' }] }),
      viewport: DESKTOP,
    });
    const { page } = app;
    await waitForCards(page, 2);
    await page.click('#sidebar [data-folder="Work"]');
    await page.click('#sidebar [data-folder="随笔"]');
    // Reading the cards any earlier would prove little, because the late Work answer would not
    // have come in yet.
    await waitInPage(page, () => (window as any).__answered === 2, 'both folder answers');
    expect(await cardTitles(page)).toEqual(['Scratch note']);
    expect(await page.$eval('#sidebar .vl-folder.active', (row) => row.getAttribute('data-folder'))).toBe('随笔');
    // The row keeps the stored folder name in `data-folder`, while the crumb shows the English
    // label for it.
    expect(await page.$eval('#sidebar .vl-list-folder', (crumb) => crumb.textContent)).toBe('Scratch');
  });

  test('a search matches titles only and marks the hits', async () => {
    // The fake host returns all three for "plan", the second because of its snippet. The sidebar
    // has to drop that one itself, which is why two cards are expected.
    const notes = [
      { id: 'a', title: 'Garden plan', updatedAt: 3 },
      { id: 'b', title: 'Groceries', snippet: 'plan the week', updatedAt: 2 },
      { id: 'c', title: 'PLAN B', updatedAt: 1 },
    ];
    app = await openPage({ host: fakeHost(libraryMembers(), { platform: 'windows' }), init: seed(notes), viewport: DESKTOP });
    const { page } = app;
    await waitForCards(page, 3);
    await page.fill('#sidebar .vl-search', 'plan');
    await waitForCards(page, 2);
    expect(await cardTitles(page)).toEqual(['Garden plan', 'PLAN B']);
    // The marks keep the spelling of the title, so the lower-case query yields "PLAN" for the last
    // note.
    expect(await page.$$eval('#sidebar mark.vl-mark', (marks) => marks.map((mark) => mark.textContent))).toEqual(['plan', 'PLAN']);
    const listCalls = await app.calls('listNotes');
    // toEqual ignores keys whose value is undefined, so this rules out a folder filter with a
    // value but not an undefined one.
    expect(listCalls.at(-1)?.args[0]).toEqual({ text: 'plan' });
  });

  test('a note whose title or folder name is HTML shows it literally and runs nothing', async () => {
    // Either piece of markup would leave a trace if it became live: the image handler sets 1 and
    // the script sets 2, so `__ran` stays undefined only if neither ran.
    const html = '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>';
    const notes = [{ id: 'x', title: html, snippet: `${html}\n${html}`, folder: html, updatedAt: 1 }];
    app = await openPage({
      host: fakeHost(libraryMembers(), { platform: 'windows' }),
      init: seed(notes, { defaultFolder: '随笔', folders: [{ name: html, count: 1 }] }),
      viewport: DESKTOP,
    });
    const { page } = app;
    await waitForCards(page, 1);
    // Two painted frames: any element the markup would have made has loaded or failed by then.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    // Also catches elements that were created from the markup but did not run.
    expect(await page.$$eval('#sidebar img, #sidebar script', (found) => found.length)).toBe(0);
    expect(await cardTitles(page)).toEqual([html]);
    expect(await page.$eval('#sidebar .vl-note-folder-name', (badge) => badge.textContent)).toBe(html);
    expect(await rowTexts(page)).toContain(`${html} (1)`);
  });

  test('the keep-list rule keeps the cards when a background refresh answers empty', async () => {
    const notes = [{ id: 'a', title: 'Kept', updatedAt: 1 }];
    app = await openPage({ host: fakeHost(libraryMembers(), { platform: 'windows' }), init: seed(notes), viewport: DESKTOP });
    const { page } = app;
    await waitForCards(page, 1);
    await page.evaluate(async () => {
      // The host now has no notes at all, and the refresh is awaited before the cards are read.
      (window as any).__notes = [];
      await (window as any).velmoraEditor.refreshLibrary();
    });
    expect(await cardTitles(page)).toEqual(['Kept']);
    // Shows that the list really was requested again; without this check the test would also pass
    // if the refresh asked for nothing.
    expect((await app.calls('listNotes')).length).toBeGreaterThanOrEqual(2);
  });

  test('trash cards show their days left', async () => {
    const now = Date.now();
    // The expected texts count down from 30 days and round a part day up. "Soon" was trashed 27
    // days and one minute ago, which leaves 2 days, 23 hours and 59 minutes, shown as 3. "Due" is
    // ten days past the end.
    const trash = [
      { id: 't1', title: 'Fresh', trashedAt: now - 60_000, updatedAt: 3 },
      { id: 't2', title: 'Soon', trashedAt: now - 27 * DAY_MS - 60_000, updatedAt: 2 },
      { id: 't3', title: 'Due', trashedAt: now - 40 * DAY_MS, updatedAt: 1 },
    ];
    // One live note against three trashed ones, so the later wait for three cards cannot be met by
    // the old list.
    app = await openPage({ host: fakeHost(libraryMembers(), { platform: 'windows' }), init: seed([{ id: 'a', title: 'A' }], undefined, trash), viewport: DESKTOP });
    const { page } = app;
    await waitForCards(page, 1);
    await page.click('#sidebar .vl-trash');
    await waitForCards(page, 3);
    expect(await page.$$eval('#sidebar .vl-note-sub', (subs) => subs.map((sub) => [sub.textContent, sub.className]))).toEqual([
      ['30 days left', 'vl-note-sub'],
      ['3 days left', 'vl-note-sub vl-note-sub-warn'],
      ['Expired (cleaned up on sync)', 'vl-note-sub vl-note-sub-expired'],
    ]);
    expect(await page.$eval('#sidebar .vl-notes-head .vl-zone-title', (title) => title.textContent)).toBe('Trash · 3');
  });

  test('sort by title follows the Chinese collator and survives a reload', async () => {
    const notes = [
      { id: '1', title: '香蕉', updatedAt: 3 },
      { id: '2', title: '苹果', updatedAt: 2 },
      { id: '3', title: '橙子', updatedAt: 1 },
    ];
    app = await openPage({ host: fakeHost(libraryMembers(), { platform: 'windows' }), init: seed(notes), viewport: DESKTOP });
    const { page } = app;
    await waitForCards(page, 3);
    // Before any choice is made the newest note comes first, which differs from the title order
    // and so makes the sort visible.
    expect(await cardTitles(page)).toEqual(['香蕉', '苹果', '橙子']);
    await page.click('#sidebar .vl-sort-btn');
    await page.click('[data-role="sort-menu"] [data-sort-key="title"]');
    const collated = ['香蕉', '苹果', '橙子'].sort(new Intl.Collator('zh', { usage: 'sort' }).compare);
    // Pins the order that the test's own collator gives. If the runtime lacked Chinese collation
    // data, the test would stop here and not compare the page with a wrong expectation.
    expect(collated).toEqual(['橙子', '苹果', '香蕉']);
    expect(await cardTitles(page)).toEqual(collated);
    await page.reload();
    await waitForCards(page, 3);
    expect(await cardTitles(page)).toEqual(collated);
  });

  test('arrow keys walk the cards, Enter opens one, and a press on a folder activates it at once', async () => {
    const notes = [
      { id: 'a', title: 'First', folder: 'Work', updatedAt: 3 },
      { id: 'b', title: 'Second', updatedAt: 2 },
    ];
    app = await openPage({
      host: fakeHost(libraryMembers(), { platform: 'windows' }),
      init: seed(notes, { defaultFolder: '随笔', folders: [{ name: 'Work', count: 1 }] }),
      viewport: DESKTOP,
    });
    const { page } = app;
    // Opening the first note moves the focus into the editor. Waiting for that keeps a late focus
    // change from pulling the keys away from the list below.
    await waitInPage(page, () => document.querySelector('#sidebar .vl-note.active') !== null && document.activeElement?.closest('#editor') !== null, 'the first note open');
    await page.focus('#sidebar .vl-notes');
    // Focusing the list puts the key mark on the open card, so one ArrowDown leads to the second.
    expect(await page.$eval('#sidebar .vl-note-focus .vl-note-title', (title) => title.textContent)).toBe('First');
    await page.keyboard.press('ArrowDown');
    expect(await page.$eval('#sidebar .vl-note-focus .vl-note-title', (title) => title.textContent)).toBe('Second');
    await page.keyboard.press('Enter');
    await waitInPage(page, () => document.querySelector('#sidebar .vl-note.active')?.getAttribute('data-note-id') === 'b', 'the second card open');
    const row = await page.$('#sidebar [data-folder="Work"]');
    const box = (await row!.boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + box.height / 2);
    // The button is held down while the list is checked. A handler that waited for the click would
    // still show both cards, and the wait would time out.
    await page.mouse.down();
    await waitForCards(page, 1);
    await page.mouse.up();
    expect(await cardTitles(page)).toEqual(['First']);
  });
});

describe('virtual list', () => {
  // The two sides of the threshold: 200 notes are all built as cards, and one more switches to a
  // window of cards between two spacers.
  test.each([
    [200, false],
    [201, true],
  ])('%i notes: virtual %s', async (count, virtual) => {
    app = await openPage({ host: fakeHost(libraryMembers(), { platform: 'windows' }), init: seed(manyNotes(count)), viewport: DESKTOP });
    const { page } = app;
    // Waits for any card at all, since the number built is what the test is about to measure.
    await waitInPage(page, () => document.querySelector('#sidebar .vl-note') !== null, 'cards');
    const built = await page.$$eval('#sidebar .vl-note', (cards) => cards.length);
    const pads = await page.$$eval('#sidebar .vl-notes-pad', (found) => found.length);
    if (virtual) {
      // A loose upper bound; the exact size of the window is checked in the scroll test below.
      expect(built).toBeLessThan(40);
      expect(pads).toBe(2);
    } else {
      expect(built).toBe(200);
      expect(pads).toBe(0);
    }
  });

  test('a virtual list refreshed while hidden fills its height once it shows', async () => {
    app = await openPage({
      host: fakeHost(libraryMembers(), { platform: 'windows' }),
      init: seed(manyNotes(1000)),
      localStorage: { 'velmora.noteList.style': 'compact' },
      viewport: DESKTOP,
    });
    const { page } = app;
    await waitInPage(page, () => document.querySelector('#sidebar .vl-note') !== null, 'cards');
    await page.evaluate(async () => {
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const zone = document.querySelector<HTMLElement>('#sidebar .vl-notes-zone')!;
      // As on a narrow stage that hides the list: hidden for a few frames while it refreshes.
      zone.style.display = 'none';
      // A frame on either side of the refresh lets the page notice the hidden state, in which the
      // list has no height to size a window by.
      await frame();
      await (window as any).velmoraEditor.refreshLibrary();
      await frame();
      zone.style.display = '';
    });
    const stride = 52;
    // At scroll position 0 there are no cards above the view, so the window is the rows that fit,
    // rounded up, plus 1 and 5 spare below. A height of 600 gives 12 + 1 + 5 = 18 cards. The check
    // for a height above 0 is needed because a hidden list with 6 cards would satisfy the formula
    // too.
    await waitInPage(
      page,
      `(() => {
        const list = document.querySelector('#sidebar .vl-notes');
        return list.clientHeight > 0 && list.querySelectorAll('.vl-note').length === Math.ceil(list.clientHeight / ${stride}) + 1 + 5;
      })()` as never,
      'a window as tall as the list',
    );
  });

  test.each([
    ['standard', 128],
    ['compact', 52],
  ])('at 1,000 notes in the %s style a scroll shows the cards and spacers the window formula gives', async (style, stride) => {
    app = await openPage({
      host: fakeHost(libraryMembers(), { platform: 'windows' }),
      init: seed(manyNotes(1000)),
      localStorage: { 'velmora.noteList.style': style },
      viewport: DESKTOP,
    });
    const { page } = app;
    await waitInPage(page, () => document.querySelector('#sidebar .vl-note') !== null, 'cards');
    // The distance between two card tops includes the gap between them, and that is the stride the
    // window formula works with.
    const geometry = await page.$$eval('#sidebar .vl-note', (cards) => {
      const [first, second] = cards.map((card) => card.getBoundingClientRect());
      return { height: first.height, step: second.top - first.top };
    });
    expect(geometry.step).toBe(stride);

    // A whole number of strides, so row 100 starts exactly at the top edge of the view.
    const scrollTo = 100 * stride;
    await page.$eval('#sidebar .vl-notes', (list, top) => { list.scrollTop = top; }, scrollTo);
    // Setting `scrollTop` moves the list before new cards are built, so for a moment the view may
    // show nothing but a spacer. The wait ends when a card starts inside the visible box.
    await waitInPage(page, () => {
      const list = document.querySelector('#sidebar .vl-notes')!;
      const box = list.getBoundingClientRect();
      return Array.from(list.querySelectorAll('.vl-note')).some((card) => {
        const top = card.getBoundingClientRect().top;
        return top >= box.top && top < box.bottom;
      });
    }, 'cards in the scrolled window');
    // Everything is read in one call so that the numbers belong to the same moment. Adding
    // `scrollTop` turns the first card's screen position into a position within the whole list.
    const shown = await page.$eval('#sidebar .vl-notes', (list) => ({
      viewport: list.clientHeight,
      scrollTop: list.scrollTop,
      pads: Array.from(list.querySelectorAll<HTMLElement>('.vl-notes-pad')).map((pad) => pad.getBoundingClientRect().height),
      ids: Array.from(list.querySelectorAll<HTMLElement>('.vl-note')).map((card) => card.dataset.noteId),
      firstTop: list.querySelector('.vl-note')!.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop,
    }));
    expect(shown.scrollTop).toBe(scrollTo);
    // For the standard style and a view of 600: first is 100, visible is 5 + 1 = 6, start is 95
    // and end is 111. That makes 16 cards, with spacers of 95 and 889 strides. The limits keep
    // start on an existing note and end at no more than the 1000 notes.
    const first = Math.floor(scrollTo / stride);
    const visible = Math.ceil(shown.viewport / stride) + 1;
    const start = Math.max(0, Math.min(999, first - 5));
    const end = Math.max(start, Math.min(1000, first + visible + 5));
    expect(shown.ids[0]).toBe(`n${start}`);
    expect(shown.ids).toHaveLength(end - start);
    // Spacers and cards together add up to 1000 strides, so the scroll height stays the same
    // wherever the window is.
    expect(shown.pads).toEqual([start * stride, (1000 - end) * stride]);
    expect(shown.firstTop).toBe(start * stride);
  });
});

describe('card layout', () => {
  const LONG_TITLE = 'A title long enough to wrap over two lines of a card and then go on well past them';
  // Starts with the title as a heading and goes on with enough text to overflow a summary, so both
  // parts of the card have to cut.
  const LONG_SNIPPET = `# ${LONG_TITLE}\n${'Words of the body that wrap over more lines than a summary may show. '.repeat(4)}`;
  const longNote = { id: 'long', title: LONG_TITLE, snippet: LONG_SNIPPET, folder: 'Work', updatedAt: 1, syncStatus: 'SYNCED' };

  test.each([
    { title: 'a desktop card', viewport: DESKTOP, platform: 'windows', isMobile: false },
    { title: 'a phone card', viewport: { width: 390, height: 800 }, platform: 'android', isMobile: true },
  ])('$title shows its title and summary in whole lines and keeps its foot inside', async ({ viewport, platform, isMobile }) => {
    app = await openPage({ host: fakeHost(libraryMembers(), { platform }), init: seed([longNote]), viewport, isMobile, hasTouch: isMobile });
    const { page } = app;
    await waitForCards(page, 1);
    // A phone starts on the open note; its back button leads to the list.
    if (isMobile) await page.evaluate(() => document.getElementById('panes-back')!.click());
    // On a phone the card exists in the DOM while the list is still hidden, so the card count
    // above is not enough; a height shows that it is laid out.
    await waitInPage(page, () => document.querySelector('#sidebar .vl-note')!.getBoundingClientRect().height > 0, 'a shown card');
    const box = await page.$eval('#sidebar .vl-note', (card) => {
      const rect = (selector: string) => {
        const { top, bottom, height } = card.querySelector(selector)!.getBoundingClientRect();
        return { top, bottom, height };
      };
      // Needs a line height that computes to pixels. The keyword `normal` would parse to NaN and
      // fail the checks.
      const lineOf = (selector: string) => parseFloat(getComputedStyle(card.querySelector(selector)!).lineHeight);
      const cardStyle = getComputedStyle(card);
      return {
        main: rect('.vl-note-main'),
        title: rect('.vl-note-title'),
        summary: rect('.vl-note-summary'),
        foot: rect('.vl-note-foot'),
        titleLine: lineOf('.vl-note-title'),
        summaryLine: lineOf('.vl-note-summary'),
        innerBottom: card.getBoundingClientRect().bottom - parseFloat(cardStyle.paddingBottom),
      };
    });
    expect(box.title.height).toBe(2 * box.titleLine);
    expect(box.title.bottom).toBeLessThanOrEqual(box.main.bottom);
    // The summary may reach past the main area, and what lies beyond that edge counts as cut off.
    // With lines of 20, a shown height of 40 leaves no remainder, while 50 would mean a line cut
    // in half.
    const summaryShown = Math.min(box.summary.bottom, box.main.bottom) - box.summary.top;
    expect(summaryShown).toBeGreaterThanOrEqual(box.summaryLine);
    expect(summaryShown % box.summaryLine).toBe(0);
    // The foot has to start below the main area and end above the card's bottom padding, so long
    // text cannot push it out.
    expect(box.foot.top).toBeGreaterThanOrEqual(box.main.bottom);
    expect(box.foot.bottom).toBeLessThanOrEqual(box.innerBottom);
  });

  test('a compact card cuts a long title before the time, with the title itself clipping', async () => {
    app = await openPage({
      host: fakeHost(libraryMembers(), { platform: 'windows' }),
      init: seed([{ ...longNote, updatedAt: Date.now() }]),
      localStorage: { 'velmora.noteList.style': 'compact' },
      viewport: DESKTOP,
    });
    const { page } = app;
    await waitForCards(page, 1);
    // A scroll width above the client width means the title element itself is what cuts the text.
    // Ending before the time is not enough, as a parent could be doing the clipping.
    const row = await page.$eval('#sidebar .vl-note', (card) => {
      const title = card.querySelector<HTMLElement>('.vl-note-title')!;
      return {
        titleRight: title.getBoundingClientRect().right,
        timeLeft: card.querySelector('.vl-note-sub')!.getBoundingClientRect().left,
        clipsItself: title.scrollWidth > title.clientWidth,
      };
    });
    expect(row.titleRight).toBeLessThanOrEqual(row.timeLeft);
    expect(row.clipsItself).toBe(true);
  });

  test('the sort menu lists its items one below the other', async () => {
    app = await openPage({ host: fakeHost(libraryMembers(), { platform: 'windows' }), init: seed(manyNotes(2)), viewport: DESKTOP });
    const { page } = app;
    await waitForCards(page, 2);
    await page.click('#sidebar .vl-notes-head .vl-sort-btn');
    const items = await page.$$eval('.vl-menu .vl-menu-item', (buttons) =>
      buttons.map((button) => {
        const { left, top, bottom } = button.getBoundingClientRect();
        return { left, top, bottom };
      }),
    );
    expect(items).toHaveLength(3);
    // Equal left edges together with the tops below rule out a row, where the items would share a
    // top and differ in their left edges.
    expect(items.map((item) => item.left)).toEqual([items[0].left, items[0].left, items[0].left]);
    expect(items[1].top).toBeGreaterThanOrEqual(items[0].bottom);
    expect(items[2].top).toBeGreaterThanOrEqual(items[1].bottom);
  });
});
