/*
 * Drives the note editor page in a browser through Playwright and checks what a user would lose or
 * see go wrong: autosave, size limits, undo, deletion, revoked access, login callbacks and a
 * failed start. Tests built on `openLibrary` run against a scripted host that keeps its notes in
 * `window.__store` inside the page. They type with real key events, move the page clock past the
 * autosave delay, then read back the editor text, the status line and the recorded host calls. The
 * page being tested is held in `app`, which a test must assign so that the hook after it can close
 * it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { LAB_PATH, fakeHost, openPage, waitInPage, type App, type MemberSpec } from './harness';
import { STRINGS_EN, stringsFor } from '../../src/foundation/strings';

let app: App | undefined;
afterEach(async () => {
  // The optional call covers a test whose page failed to open. Clearing the variable afterwards
  // keeps such a test from closing the previous page a second time.
  await app?.close();
  app = undefined;
});

/**
 * A note without a folder is listed with folder null, so a test leaves the field out unless
 * folders matter to it.
 */
interface StoredNote {
  id: string;
  text: string;
  folder?: string | null;
}

/**
 * Library members over `window.__store`, seeded by the init script; every save is stamped with
 * the page clock so tests can compare it with the last key press.
 */
const LIBRARY_MEMBERS: Record<string, MemberSpec> = {
  lang: { value: 'en', sync: true },
  listFolders: { value: [] },
  listNotes: {
    impl: () => {
      const store = (window as any).__store;
      // Earlier entries get later times: index 0 is stamped 1000, index 1 is stamped 999. The
      // position in the array therefore decides which note counts as the newest. The title is the
      // whole first line, heading mark included.
      return store.notes.map((note: StoredNote, index: number) => ({ id: note.id, title: note.text.split('\n')[0], folder: note.folder ?? null, updatedAt: 1000 - index }));
    },
  },
  loadContent: { impl: (id: string) => (window as any).__store.notes.find((note: StoredNote) => note.id === id)?.text ?? '' },
  saveContent: {
    impl: (id: string, text: string) => {
      const store = (window as any).__store;
      // Pushed before the lookup, so a save for an id the store does not hold is still recorded
      // and makes a test that counts saves fail.
      store.saves.push({ id, text, at: performance.now() });
      const note = store.notes.find((entry: StoredNote) => entry.id === id);
      if (note) note.text = text;
    },
  },
  createNote: {
    impl: (options: { content: string; folder: string | null }) => {
      const store = (window as any).__store;
      // The id follows from the number of notes: with two in the store the next one is
      // `created-3`. The new note goes to the front, which makes it the newest in the next listing
      // and lets a test find it at index 0.
      const id = `created-${store.notes.length + 1}`;
      store.notes.unshift({ id, text: options.content, folder: options.folder });
      return { id };
    },
  },
  deleteNote: {
    // Looks at the id alone, so a trash delete and a permanent one both drop the note from the
    // store.
    impl: (id: string) => {
      const store = (window as any).__store;
      store.notes = store.notes.filter((note: StoredNote) => note.id !== id);
    },
  },
};

/**
 * Returns script text rather than running anything, because the store has to live in the page. The
 * notes travel as JSON, so the page changes its own copy and constants such as `TWO_NOTES` stay
 * intact between tests.
 */
function seedStore(notes: StoredNote[]): string {
  // The sidebar element is caught when the document turns interactive, before deferred scripts
  // run, so a test can still reach it after the app has taken it out of the page. The key listener
  // sits on `window` in the capture phase, so it stamps a key before handlers further down can
  // stop the event.
  return `window.__store = ${JSON.stringify({ notes, saves: [] })};
    document.addEventListener('readystatechange', () => {
      if (document.readyState === 'interactive') window.__sidebarEl = document.getElementById('sidebar');
    });
    window.__keyTimes = [];
    window.addEventListener('keydown', () => window.__keyTimes.push(performance.now()), true);`;
}

/**
 * Entries in `members` replace library members of the same name, because they are spread last.
 * Passing undefined for `props` selects the Windows default, which is how callers reach `options`
 * without repeating it. The clock has to be installed before navigation so that timers set during
 * start already belong to it.
 */
async function openLibrary(
  notes: StoredNote[],
  members: Record<string, MemberSpec> = {},
  props: Record<string, unknown> = { platform: 'windows' },
  options: { clock?: boolean } = {},
): Promise<App> {
  return openPage({
    host: fakeHost({ ...LIBRARY_MEMBERS, ...members }, props),
    init: seedStore(notes),
    beforeGoto: options.clock ? (page) => page.clock.install() : undefined,
  });
}

const TWO_NOTES: StoredNote[] = [
  { id: 'a', text: '# Alpha\nfirst' },
  { id: 'b', text: '# Beta\nsecond' },
];

/**
 * Asks the editor API instead of the DOM, since live mode draws a title without its heading mark
 * and the drawn text would differ from the stored one.
 */
const editorText = (page: Page) => page.evaluate(() => (window as any).velmoraEditor.getContent() as string);
/**
 * Reads once without waiting, so the caller must first have brought the page to the state it wants
 * to check.
 */
const statusText = (page: Page) => page.$eval('#status', (el) => el.textContent ?? '');
const saves = (page: Page) => page.evaluate(() => (window as any).__store.saves as { id: string; text: string; at: number }[]);

/** Like `waitInPage`, with one argument handed to the check. */
async function waitWith<A extends string | number>(page: Page, check: (arg: A) => unknown, arg: A, what: string, timeoutMs = 5000): Promise<void> {
  // The check runs in the page and cannot see variables of the test, which is why its value is
  // handed over as `arg`. A rejected wait is turned into an error that names what was awaited.
  try {
    await page.waitForFunction(check as (arg: unknown) => unknown, arg, { timeout: timeoutMs, polling: 20 });
  } catch {
    throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
  }
}

/**
 * The match is exact, and waiting for '' works too: until the API exists the left side is
 * undefined, which is not equal to ''. The label is cut to 40 characters because some notes here
 * run to tens of thousands.
 */
async function waitForNote(page: Page, text: string): Promise<void> {
  await waitWith(page, (expected) => (window as any).velmoraEditor?.getContent() === expected, text, `the editor to show ${JSON.stringify(text.slice(0, 40))}`);
}

async function typeAtEnd(page: Page, text: string): Promise<void> {
  await page.click('.cm-content');
  // The click only gives the editor focus and leaves the caret wherever it landed; this key moves
  // it to the end of the whole document, so the text is appended.
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

// The patched `setItem` notes only keys with the content prefix and then calls the original. Real
// storage keeps working, and the reload at the end depends on that.
describe('autosave on the mock host', () => {
  // Writes of note text to local storage, stamped with the page clock, stand in for host calls.
  const RECORD_CONTENT_WRITES = `window.__contentWrites = [];
    window.__keyTimes = [];
    window.addEventListener('keydown', () => window.__keyTimes.push(performance.now()), true);
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key, value) {
      if (String(key).startsWith('velmora.mock.content.')) window.__contentWrites.push({ key, value, at: performance.now() });
      return setItem.call(this, key, value);
    };`;

  test('the demo note opens; typing saves it once, 700 ms after the last key; a reload shows the text', async () => {
    app = await openPage({ host: 'mock', init: RECORD_CONTENT_WRITES, beforeGoto: (page) => page.clock.install() });
    const { page } = app;
    await waitInPage(page, () => ((window as any).velmoraEditor?.getContent() ?? '').length > 0, 'the demo note', 5000);
    const demo = await editorText(page);
    // The expected status texts are looked up for whatever language the mock host reports, so the
    // test does not assume English.
    const texts = stringsFor(await page.evaluate(() => (window as any).velmoraHost.lang()));
    // Drops writes made while the demo note was opening; the check for exactly one write then
    // covers the typing alone.
    await page.evaluate(() => ((window as any).__contentWrites.length = 0));
    await typeAtEnd(page, ' typed here');
    expect(await statusText(page)).toBe(texts.saving);
    // Goes well past the 700 ms delay, so a second, unwanted autosave would also show up in the
    // list of writes.
    await page.clock.runFor(1500);
    // The mock host writes through its cross-page lock, which may take a moment after the timer.
    await waitInPage(page, () => (window as any).__contentWrites.length > 0, 'the autosave write', 3000);
    const writes = await page.evaluate(() => (window as any).__contentWrites as { value: string; at: number }[]);
    // Every key press is stamped, so the largest value belongs to the last key. The write and the
    // keys use the same page clock, which makes the subtraction below meaningful.
    const lastKey = await page.evaluate(() => Math.max(...(window as any).__keyTimes));
    expect(writes.map((write) => write.value)).toEqual([`${demo} typed here`]);
    expect(writes[0].at - lastKey).toBeGreaterThanOrEqual(700);
    expect(await statusText(page)).toBe(texts.saved);
    await page.reload();
    await waitForNote(page, `${demo} typed here`);
  });
});

describe('autosave on a scripted host', () => {
  test('typing saves once, at least 700 ms after the last key, showing Saving… then Saved', async () => {
    app = await openLibrary(TWO_NOTES, {}, undefined, { clock: true });
    const { page } = app;
    await waitForNote(page, '# Alpha\nfirst');
    await typeAtEnd(page, ' and more');
    expect(await statusText(page)).toBe(STRINGS_EN.saving);
    await page.clock.runFor(700);
    await waitInPage(page, () => (window as any).__store.saves.length > 0, 'a save', 3000);
    // Another second after the first save gives a duplicate the chance to appear before the list
    // is compared with a single entry.
    await page.clock.runFor(1000);
    const written = await saves(page);
    const lastKey = await page.evaluate(() => Math.max(...(window as any).__keyTimes));
    expect(written.map(({ id, text }) => ({ id, text }))).toEqual([{ id: 'a', text: '# Alpha\nfirst and more' }]);
    expect(written[0].at - lastKey).toBeGreaterThanOrEqual(700);
    expect(await statusText(page)).toBe(STRINGS_EN.saved);
  });

  test('opening another note within 700 ms writes the old one through the flush, and no autosave follows', async () => {
    app = await openLibrary(TWO_NOTES, {}, undefined, { clock: true });
    const { page } = app;
    await waitForNote(page, '# Alpha\nfirst');
    await typeAtEnd(page, '!');
    await page.click('[data-note-id="b"]');
    await waitForNote(page, '# Beta\nsecond');
    // 1200 ms is beyond the moment the old timer was due. Had the switch left it armed, a second
    // save would join the flushed one here.
    await page.clock.runFor(1200);
    expect((await saves(page)).map(({ id, text }) => ({ id, text }))).toEqual([{ id: 'a', text: '# Alpha\nfirst!' }]);
    expect(await statusText(page)).toBe(STRINGS_EN.saved);
  });

  // Each row carries a script that makes the page look hidden or left. `visibilityState` has no
  // setter, so the first row shadows it with an own property on `document` before sending the
  // event.
  test.each([
    { event: 'visibilitychange to hidden', hide: `Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true }); document.dispatchEvent(new Event('visibilitychange'));` },
    { event: 'pagehide', hide: `window.dispatchEvent(new PageTransitionEvent('pagehide'));` },
  ])('$event within 700 ms writes the text at once', async ({ hide }) => {
    app = await openLibrary(TWO_NOTES, {}, undefined, { clock: true });
    const { page } = app;
    await waitForNote(page, '# Alpha\nfirst');
    await typeAtEnd(page, ' kept');
    const hiddenAt = await page.evaluate((script) => {
      const at = performance.now();
      // Calling eval indirectly runs the script in the global scope. The time is taken just before
      // it in the same task, so the difference measured later is the delay of the flush itself.
      (0, eval)(script);
      return at;
    }, hide);
    await waitInPage(page, () => (window as any).__store.saves.length > 0, 'the hide flush', 2000);
    const [written] = await saves(page);
    expect(written.text).toBe('# Alpha\nfirst kept');
    // A limit of 300 ms tells the flush apart from the ordinary autosave, which waits 700 ms after
    // the last key.
    expect(written.at - hiddenAt).toBeLessThan(300);
    // Passes the time at which the autosave would have come; the count must still be one, so the
    // flush has to leave nothing for the timer to write.
    await page.clock.runFor(1000);
    expect(await saves(page)).toHaveLength(1);
  });
});

describe('typing and size limits', () => {
  test('typing "a" into an empty first line gives "# a" with the caret after it', async () => {
    app = await openLibrary([]);
    const { page } = app;
    await waitInPage(page, () => (window as any).velmoraEditor !== undefined, 'the editor API', 5000);
    await page.click('.cm-content');
    await page.keyboard.type('a');
    expect(await editorText(page)).toBe('# a');
    // Live mode draws the title without its heading mark: the caret sits at the end of the drawn line.
    const caret = await page.evaluate(() => {
      // The range runs from the start of the first drawn line to the caret, so its text is what
      // stands before the caret. When that equals the whole line, here `a`, the caret is at the
      // end.
      const selection = window.getSelection()!;
      const line = document.querySelector('.cm-line')!;
      const range = document.createRange();
      range.setStart(line, 0);
      range.setEnd(selection.focusNode!, selection.focusOffset);
      return { before: range.toString(), line: line.textContent };
    });
    expect(caret).toEqual({ before: 'a', line: 'a' });
  });

  // `saved` is the number of saves expected: a refused note must not reach the host at all, while
  // a merely large one is written once and adds its warning to the status.
  test.each([
    { title: 'over 100,000 code points is refused with its text', size: 100_000, saved: 0, status: STRINGS_EN.noteTooLarge },
    { title: 'over 50,000 code points saves with the warning', size: 50_000, saved: 1, status: `${STRINGS_EN.saved} · ${STRINGS_EN.noteLargeWarning}` },
  ])('a note $title', async ({ size, saved, status }) => {
    // `# big` and the line break make 6 code points, so the note starts at exactly `size`, and the
    // single `x` typed later puts it one over the limit. Each emoji is one code point but two
    // string units, so `big.length` is not the number being tested.
    const big = `# big\n${'😀'.repeat(size - 6)}`;
    app = await openLibrary([{ id: 'big', text: big }], {}, undefined, { clock: true });
    const { page } = app;
    await waitForNote(page, big);
    await typeAtEnd(page, 'x');
    await page.clock.runFor(1100);
    expect(await saves(page)).toHaveLength(saved);
    expect(await statusText(page)).toBe(status);
  });

  test('a slow createNote while typing goes on creates exactly one note that gets the whole text', async () => {
    app = await openLibrary([], {
      createNote: {
        delayMs: 1500,
        impl: (options: { content: string; folder: string | null }) => {
          const store = (window as any).__store;
          store.notes.unshift({ id: 'slow', text: options.content, folder: options.folder });
          return { id: 'slow' };
        },
      },
    }, undefined, { clock: true });
    const { page } = app;
    await waitInPage(page, () => (window as any).velmoraEditor !== undefined, 'the editor API', 5000);
    await page.click('.cm-content');
    await page.keyboard.type('One');
    // Fires the first autosave, about 100 ms before this step ends, and with it the slow create.
    // The next two pieces of text are typed while that call is still unanswered, which is when a
    // second create could slip in.
    await page.clock.runFor(800);
    await page.keyboard.type(' two');
    await page.clock.runFor(800);
    await page.keyboard.type(' three');
    // Leaves time for the create to answer and for a following save. The create stored only the
    // text it was called with, so the later words can reach the note only through `saveContent`.
    await page.clock.runFor(2500);
    expect(await app.calls('createNote')).toHaveLength(1);
    const stored = await page.evaluate(() => (window as any).__store.notes.map((note: StoredNote) => note.text));
    expect(stored).toEqual(['# One two three']);
    expect(await statusText(page)).toBe(STRINGS_EN.saved);
  });
});

describe('undo and modes', () => {
  test('a burst of typing is one undo step: Mod-z takes "hello world" back whole and Mod-Shift-z returns it', async () => {
    app = await openLibrary([{ id: 'a', text: '# A\n' }], {}, { platform: 'windows' }, { clock: true });
    const { page } = app;
    await waitForNote(page, '# A\n');
    await typeAtEnd(page, 'hello world');
    // The clock is not moved between the keys, so they form one burst and a single undo has to
    // remove all eleven characters.
    await page.keyboard.press('Control+z');
    expect(await editorText(page)).toBe('# A\n');
    await page.keyboard.press('Control+Shift+KeyZ');
    expect(await editorText(page)).toBe('# A\nhello world');
  });

  test('21 bursts allow 20 undos; after a note switch undo does nothing', async () => {
    app = await openLibrary([{ id: 'a', text: '# A\n' }, { id: 'b', text: '# B\n' }], {}, { platform: 'windows' }, { clock: true });
    const { page } = app;
    await waitForNote(page, '# A\n');
    await page.click('.cm-content');
    await page.keyboard.press('Control+End');
    const bursts = Array.from({ length: 21 }, (_unused, index) => `w${index + 1} `);
    for (const burst of bursts) {
      await page.keyboard.type(burst);
      // A pause of 600 ms ends the burst; without it the words would merge into fewer undo steps
      // and the count below would mean nothing.
      await page.clock.runFor(600);
    }
    // Presses more often than there are bursts, so the limit and not the number of presses stops
    // the undo. Of 21 bursts 20 can be taken back, which leaves `w1 `.
    for (let press = 0; press < 25; press++) await page.keyboard.press('Control+z');
    expect(await editorText(page)).toBe('# A\nw1 ');
    await page.evaluate(() => (window as any).velmoraEditor.loadNote('b'));
    await waitForNote(page, '# B\n');
    await page.click('.cm-content');
    // The new note must start with an empty history; otherwise this undo could bring text of the
    // first note into the second.
    await page.keyboard.press('Control+z');
    expect(await editorText(page)).toBe('# B\n');
  });

  test('on a phone layout setMode("split") gives live', async () => {
    app = await openLibrary(TWO_NOTES, {}, { platform: 'android' });
    const { page } = app;
    await waitInPage(page, () => (window as any).velmoraEditor !== undefined, 'the editor API', 5000);
    const mode = await page.evaluate(() => {
      (window as any).velmoraEditor.setMode('split');
      // Both places are read because the API and the `data-mode` attribute on the body could drift
      // apart; asking for split must leave each of them at live.
      return { api: (window as any).velmoraEditor.getMode(), body: document.body.dataset.mode };
    });
    expect(mode).toEqual({ api: 'live', body: 'live' });
  });
});

describe('blank notes made on this page', () => {
  // `deletes` lists the full arguments of each expected `deleteNote` call. A second argument of
  // true asks for a permanent delete; the call with the id alone is the fallback to the trash.
  test.each([
    { title: 'deleted for good', permanentFails: false, deletes: [['n1', true]] },
    { title: 'moved to the trash when deleting for good fails', permanentFails: true, deletes: [['n1', true], ['n1']] },
  ])('a blank new note left behind is $title', async ({ permanentFails, deletes }) => {
    app = await openPage({ path: LAB_PATH });
    const { page } = app;
    // Loads the modules one after another; the code run in the page then takes them from
    // `window.__lab` under these same names.
    for (const name of ['core/appState', 'core/editorView/editorView', 'core/notes/noteLifecycle', 'core/notes/noteActions', 'foundation/strings']) await app.lab(name);
    // Wires the real editor, lifecycle and actions to a small host written in place, so the
    // arguments of each delete can be seen directly. The flag is passed in because the function
    // runs in the page.
    const result = await page.evaluate(async (failPermanent) => {
      const lab = (window as any).__lab;
      const deletes: unknown[][] = [];
      const texts: Record<string, string> = { other: '# Other\n' };
      const host = {
        createNote: async () => ((texts.n1 = '\n'), { id: 'n1' }),
        loadContent: async (id: string) => texts[id],
        saveContent: async (id: string, text: string) => void (texts[id] = text),
        deleteNote: async (...args: unknown[]) => {
          // Recorded before the possible throw, so the refused permanent attempt is counted as
          // well and the order of the two calls can be checked.
          deletes.push(args);
          if (failPermanent && args[1] === true) throw new Error('no permanent delete');
        },
      };
      const parent = document.createElement('div');
      document.body.appendChild(parent);
      const state = lab['core/appState'].createAppState();
      // The editor and the lifecycle need each other: the editor reports changes to the lifecycle,
      // which in turn reaches the editor through `common`. Declaring the variable first breaks the
      // circle, and the optional call ignores changes reported before the lifecycle exists.
      let lifecycle: any = null;
      const editor = lab['core/editorView/editorView'].createEditorView({ parent, desktop: true, titlePlaceholder: 'Title', onDocChanged: () => lifecycle?.onDocChanged() });
      const common = {
        state,
        host: () => host,
        editor: () => editor,
        strings: () => lab['foundation/strings'].STRINGS_EN,
        setStatus: () => {},
        diag: () => {},
        account: { allowsWrite: () => true, refuseIfBlocked: () => false, hint: () => '', handleMismatch: () => false },
        refuseWrite: () => false,
      };
      lifecycle = lab['core/notes/noteLifecycle'].createNoteLifecycle(common);
      const actions = lab['core/notes/noteActions'].createNoteActions({ ...common, lifecycle, toast: () => {}, confirm: async () => true, prompt: async () => null });
      await actions.newNote();
      // Taken before leaving the note. A new note holds one line break with the cursor at 1, just
      // behind it on the second line, and counts as blank in that state.
      const primed = { text: editor.getText(), cursor: editor.view.state.selection.main.head };
      // Opening another note is what leaves the blank one behind and sets off its delete.
      await actions.selectNote('other');
      return { primed, deletes, shown: editor.getText() };
    }, permanentFails);
    expect(result.primed).toEqual({ text: '\n', cursor: 1 });
    expect(result.deletes).toEqual(deletes);
    expect(result.shown).toBe('# Other\n');
  });
});

describe('access revoked by the host', () => {
  test('the open note and every card of the list disappear, and the typed text is written first', async () => {
    app = await openLibrary(TWO_NOTES);
    const { page } = app;
    await waitForNote(page, '# Alpha\nfirst');
    await typeAtEnd(page, ' before the lock');
    // Calls the hook as the host would. The typed text is still unsaved at that point, so it has
    // to be written before the editor is emptied.
    await page.evaluate(() => (window as any).__velmoraOnAccessRevoked());
    await waitInPage(page, () => !document.querySelector('[data-note-id]'), 'the note cards to go', 3000);
    expect(await page.evaluate(() => (window as any).velmoraEditor.getContent())).toBe('');
    expect((await saves(page)).map(({ id, text }) => ({ id, text }))).toEqual([{ id: 'a', text: '# Alpha\nfirst before the lock' }]);
  });
});

describe('account mismatch', () => {
  test('a mismatch on save shows its banner, in the current language, and blocks every later write', async () => {
    // The host refuses each save with this code, so the recorded calls count attempts and not
    // stored texts.
    app = await openLibrary(TWO_NOTES, { saveContent: { reject: { code: 'ACCOUNT_MISMATCH', message: 'ACCOUNT_MISMATCH: other account' } } }, undefined, { clock: true });
    const { page } = app;
    await waitForNote(page, '# Alpha\nfirst');
    await typeAtEnd(page, ' one');
    await waitInPage(page, () => !(document.querySelector('[data-role="account-banner"]') as HTMLElement | null)?.hidden, 'the mismatch banner', 3000);
    await page.keyboard.type(' two');
    // Switching notes would normally flush the text just typed, and the second that follows would
    // let an autosave through. Neither may add to the one refused call.
    await page.evaluate(() => (window as any).velmoraEditor.loadNote('b'));
    await page.clock.runFor(1000);
    expect(await app.calls('saveContent')).toHaveLength(1);
    expect(await page.evaluate(() => document.body.classList.contains('vl-account-blocked'))).toBe(true);
    // The banner is already on screen at this point, so its text has to be replaced in place when
    // the language changes.
    await page.evaluate(() => (window as any).velmoraEditor.setLang('zh'));
    expect(await page.$eval('[data-role="account-message"]', (el) => el.textContent)).toBe(stringsFor('zh').accountMismatchBanner);
  });
});

describe('login callback poll', () => {
  const EXPECTED = 'state-123';
  // `shown` lists the status texts in order, a repeat of the same text counting once; `failures` the logged callback errors.
  test.each([
    { title: 'right state and code', urls: [`velmora://auth/callback?state=${EXPECTED}&code=c1`], shown: [] as string[], failures: 0 },
    { title: 'wrong state', urls: [`velmora://auth/callback?state=other&code=c1`], shown: [STRINGS_EN.authCallbackStateMismatch], failures: 1 },
    { title: 'wrong host', urls: [`velmora://login/callback?state=${EXPECTED}&code=c1`], shown: [STRINGS_EN.authCallbackFailed], failures: 1 },
    { title: 'wrong path', urls: [`velmora://auth/done?state=${EXPECTED}&code=c1`], shown: [STRINGS_EN.authCallbackFailed], failures: 1 },
    { title: 'missing code', urls: [`velmora://auth/callback?state=${EXPECTED}`], shown: [STRINGS_EN.authCallbackFailed], failures: 1 },
    {
      title: 'unionid_required twice',
      urls: [`velmora://auth/callback?state=${EXPECTED}&error=unionid_required`, `velmora://auth/callback?state=${EXPECTED}&error=unionid_required`],
      shown: [STRINGS_EN.authUnionidRequired],
      failures: 2,
    },
  ])('$title', async ({ urls, shown, failures }) => {
    // The host hands out the URLs in order and then an empty value. The observer watches the whole
    // document, because the status element may not exist yet when the script starts, and it stores
    // a text only if it differs from the last one stored.
    app = await openPage({
      host: fakeHost({ lang: { value: 'en', sync: true }, takeAuthCallback: { values: [...urls, ''] }, logDiag: {} }, { platform: 'windows' }),
      init: `sessionStorage.setItem('vl-auth-expected-state', ${JSON.stringify(EXPECTED)});
        window.__statusTexts = [];
        new MutationObserver(() => {
          const text = document.getElementById('status')?.textContent;
          if (text && text !== window.__statusTexts.at(-1)) window.__statusTexts.push(text);
        }).observe(document, { subtree: true, childList: true, characterData: true });`,
    });
    const { page } = app;
    // Waits for one call more than there are URLs: with two URLs, for the third call. By then each
    // URL has been handed to the page.
    await waitWith(page, (count) => (window as any).__hostCalls.filter((call: { member: string }) => call.member === 'takeAuthCallback').length > count, urls.length, 'every callback polled');
    // `Saved` is dropped because the status line also reports the state of the note, which has
    // nothing to do with the callback.
    const statuses = await page.evaluate(() => ((window as any).__statusTexts as string[]).filter((text) => text !== 'Saved'));
    expect(statuses).toEqual(shown);
    // The third argument of `logDiag` is the message, and the prefix separates callback errors
    // from other entries. Repeated errors are counted here even though the status list above shows
    // their text once.
    const logged = (await app.calls('logDiag')).map((call) => call.args[2]).filter((message) => String(message).startsWith('callback_error='));
    expect(logged).toHaveLength(failures);
    // Only the row with two URLs reaches this. Session storage keeps strings, so the counter is
    // compared with '2' and not with a number.
    if (urls.length === 2) expect(await page.evaluate(() => sessionStorage.getItem('vl-auth-unionid-retry-count'))).toBe('2');
  });
});

describe('init failure', () => {
  test('the splash goes, one init_failed entry is logged and no editor API is published', async () => {
    // Removing the `#editor` element as soon as the document is parsed leaves the start with
    // nothing to put the editor in, which makes it fail.
    app = await openPage({
      host: fakeHost({ lang: { value: 'en', sync: true }, logDiag: {} }, { platform: 'windows' }),
      init: `document.addEventListener('DOMContentLoaded', () => document.getElementById('editor').remove());`,
      beforeGoto: (page) => page.clock.install(),
    });
    const { page } = app;
    await waitInPage(page, () => !document.querySelector('[data-role="boot-splash"]'), 'the splash to go', 5000);
    // Lets timers that are still waiting run out before the log is read, so a second failure entry
    // would be seen.
    await page.clock.runFor(300);
    const failures = (await app.calls('logDiag')).filter((call) => String(call.args[2]).startsWith('init_failed: '));
    expect(failures).toHaveLength(1);
    expect(failures[0].args.slice(0, 2)).toEqual(['error', 'boot']);
    // Tests for the property itself, so even a `velmoraEditor` that was set to undefined would
    // fail.
    expect(await page.evaluate(() => 'velmoraEditor' in window)).toBe(false);
    expect(await page.evaluate(() => document.body.classList.contains('vl-booting'))).toBe(false);
  });
});

describe('the open note leaving the list', () => {
  const FOLDERED: StoredNote[] = [
    { id: 'a', text: '# Alpha\nfirst', folder: 'Work' },
    { id: 'b', text: '# Beta\nsecond', folder: 'Home' },
  ];
  // A save that fails while `__failSaves` is set, and takes `__saveDelay` ms.
  const FLAKY_SAVE: MemberSpec = {
    impl: (id: string, text: string) =>
      new Promise((resolve, reject) => {
        const w = window as any;
        setTimeout(() => {
          // The flag is read when the delay has passed, not when the save is called, so changing
          // it also decides saves already under way. The store is likewise changed only at that
          // moment, just before the promise resolves.
          if (w.__failSaves) return reject(new Error('disk busy'));
          w.__store.saves.push({ id, text, at: performance.now() });
          const note = w.__store.notes.find((entry: StoredNote) => entry.id === id);
          if (note) note.text = text;
          resolve(undefined);
        }, w.__saveDelay ?? 0);
      }),
  };
  // Reads what the host holds, not what the editor shows, which is the difference these tests are
  // about. A note that is not there gives undefined.
  const storedText = (page: Page, id: string) => page.evaluate((noteId) => (window as any).__store.notes.find((note: StoredNote) => note.id === noteId)?.text, id);
  const folderRow = (name: string) => `#sidebar .vl-folder[data-folder="${name}"]`;

  // Opens a page whose first note sits in one folder and the second in another, so choosing the
  // other folder takes the open note out of the list. The flags are set before any typing, and
  // those left out mean saves that succeed without delay.
  async function openFoldered(flags: { failSaves?: boolean; saveDelay?: number }): Promise<Page> {
    app = await openLibrary(FOLDERED, { saveContent: FLAKY_SAVE }, { platform: 'windows' }, { clock: true });
    const { page } = app;
    await page.evaluate((set) => Object.assign(window, { __failSaves: set.failSaves ?? false, __saveDelay: set.saveDelay ?? 0 }), flags);
    await waitForNote(page, '# Alpha\nfirst');
    return page;
  }

  test('after a failed write the text stays pending: showing the note again shows it, and it is written', async () => {
    const page = await openFoldered({ failSaves: true });
    await typeAtEnd(page, ' typed');
    await page.clock.runFor(800);
    expect(await statusText(page)).toBe(STRINGS_EN.saveFailed);
    // Note `a` belongs to Work, so choosing Home removes it from the list and empties the editor
    // while its text is still unwritten.
    await page.click(folderRow('Home'));
    await waitForNote(page, '');
    expect(await statusText(page)).toBe(STRINGS_EN.saveFailed);
    await page.evaluate(() => ((window as any).__failSaves = false));
    await page.click(folderRow(''));
    await page.click('[data-note-id="a"]');
    // The store still holds `# Alpha` and `first` without the typed word, so the full text can
    // only come from what the page kept after the failed write.
    await waitForNote(page, '# Alpha\nfirst typed');
    await page.clock.runFor(800);
    expect(await storedText(page, 'a')).toBe('# Alpha\nfirst typed');
    expect(await statusText(page)).toBe(STRINGS_EN.saved);
  });

  test('during a slow write nothing typed is dropped, and "Saved" waits for the host', async () => {
    const page = await openFoldered({ saveDelay: 1200 });
    await typeAtEnd(page, ' one');
    // The autosave starts at 700 ms and takes 1200, so after this step the write is roughly 100 ms
    // old. Everything typed next arrives while it is running.
    await page.clock.runFor(800);
    expect(await app!.calls('saveContent')).toHaveLength(1);
    await page.keyboard.type(' two');
    await page.click(folderRow('Home'));
    await page.click('.cm-content');
    await page.keyboard.type(' three');
    expect(await statusText(page)).toBe(STRINGS_EN.saving);
    // Covers the rest of the first write, about 1100 ms, and another write of 1200 ms for the text
    // typed meanwhile.
    await page.clock.runFor(3000);
    const stored = await page.evaluate(() => ((window as any).__store.notes as StoredNote[]).map((note) => note.text));
    expect(stored).toContain('# Alpha\nfirst one two');
    // Typed into the emptied editor after the note had gone, so it must end up in some note. The
    // check does not say which one or with what heading mark.
    expect(stored.join('\n')).toContain(' three');
    expect(await statusText(page)).toBe(STRINGS_EN.saved);
  });

  test('a card clicked while the note that left is still being written opens once the write ended', async () => {
    const page = await openFoldered({ saveDelay: 1200 });
    await typeAtEnd(page, ' x');
    await page.click(folderRow('Home'));
    // The click on the folder has started a write of 1200 ms for note `a`. This one comes while it
    // is still running, so opening the card has to be remembered and not lost.
    await page.click('[data-note-id="b"]');
    await page.clock.runFor(1500);
    await waitForNote(page, '# Beta\nsecond');
    expect(await page.$eval('[data-note-id="b"]', (card) => card.classList.contains('active'))).toBe(true);
    expect(await storedText(page, 'a')).toBe('# Alpha\nfirst x');
  });
});

describe('deleting notes', () => {
  async function confirmDelete(page: Page, id: string): Promise<void> {
    // The list needs focus for the Delete key to reach it. The click is dispatched from script
    // because such an event does not move focus by itself, unlike a real mouse click.
    await page.focus('#sidebar [data-role="note-list"]');
    await page.evaluate((noteId) => {
      const card = document.querySelector(`[data-note-id="${noteId}"]`) as HTMLElement;
      card.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    }, id);
    await page.keyboard.press('Delete');
    await page.click('.vl-confirm-ok');
  }

  test('a failed trash delete still lets the pending autosave happen on its own', async () => {
    app = await openLibrary(TWO_NOTES, { deleteNote: { reject: { message: 'disk full' } } }, { platform: 'windows' }, { clock: true });
    const { page } = app;
    await waitForNote(page, '# Alpha\nfirst');
    await typeAtEnd(page, ' kept');
    await page.focus('#sidebar [data-role="note-list"]');
    await page.keyboard.press('Home');
    await page.keyboard.press('Delete');
    await page.click('.vl-confirm-ok');
    await waitInPage(page, () => (window as any).__hostCalls.some((call: { member: string }) => call.member === 'deleteNote'), 'the delete');
    // Nothing more is typed after the refused delete. The save can only come from the text that
    // was pending before, so the delete must not leave the autosave switched off.
    await page.clock.runFor(1000);
    expect((await saves(page)).map(({ id, text }) => ({ id, text }))).toEqual([{ id: 'a', text: '# Alpha\nfirst kept' }]);
  });

  test('after deleting the open trashed note for good, the next trashed note opens read-only too', async () => {
    const trash = [
      { id: 't1', title: 'Gone one', trashedAt: 5000, updatedAt: 2 },
      { id: 't2', title: 'Gone two', trashedAt: 4000, updatedAt: 1 },
    ];
    // Ids starting with `t` get a text made from the id, so `t1` loads as `# t1` and the test can
    // tell which trashed note is open. Deleting shortens the list the page reads next.
    app = await openLibrary(TWO_NOTES, {
      listTrash: { impl: () => (window as any).__trash },
      loadContent: { impl: (id: string) => (id.startsWith('t') ? `# ${id}\n` : (window as any).__store.notes.find((note: StoredNote) => note.id === id)?.text ?? '') },
      deleteNote: { impl: (id: string) => ((window as any).__trash = (window as any).__trash.filter((note: { id: string }) => note.id !== id)) },
    });
    const { page } = app;
    // The list has to be in place before the trash is opened, since `listTrash` returns this
    // variable as it stands.
    await page.evaluate((entries) => ((window as any).__trash = entries), trash);
    await waitForNote(page, '# Alpha\nfirst');
    await page.click('#sidebar .vl-trash');
    await page.click('[data-note-id="t1"]');
    await waitForNote(page, '# t1\n');
    await confirmDelete(page, 't1');
    await waitForNote(page, '# t2\n');
    expect(await page.$eval('.cm-content', (el) => el.getAttribute('contenteditable'))).toBe('false');
    await page.click('.cm-content');
    // Types in spite of the read-only attribute, so the test also covers the case where keys reach
    // the editor: no text may change and no save may be sent.
    await page.keyboard.type('edit');
    expect(await editorText(page)).toBe('# t2\n');
    expect(await statusText(page)).toBe(STRINGS_EN.deletedReadOnly);
    expect(await app.calls('saveContent')).toEqual([]);
  });
});

describe('a new note over the size limit', () => {
  test('leaving it writes its text unchanged into a new note, and the status keeps saying it is too large', async () => {
    // The folder named Empty exists only in the folder list and holds no note, so choosing it
    // leaves a blank editor in which typing would create a new one.
    app = await openLibrary([{ id: 'a', text: '# Alpha\nfirst', folder: 'Work' }], { listFolders: { value: [{ name: 'Empty', count: 0 }] } }, { platform: 'windows' }, { clock: true });
    const { page } = app;
    await waitForNote(page, '# Alpha\nfirst');
    await page.click('#sidebar .vl-folder[data-folder="Empty"]');
    await waitForNote(page, '');
    await page.click('.cm-content');
    const big = `# big\n${'x'.repeat(150_000)}`;
    // Inserts the 150,006 characters in one step, without a key event for each.
    await page.keyboard.insertText(big);
    await page.clock.runFor(800);
    expect(await statusText(page)).toBe(STRINGS_EN.noteTooLarge);
    // While the text is over the limit the autosave must not create a note; the create happens
    // only when the user leaves, so nothing typed is lost.
    expect(await app.calls('createNote')).toEqual([]);
    await page.click('#sidebar .vl-folder[data-folder="Work"]');
    await waitInPage(page, () => (window as any).__store.notes.length === 2, 'the new note');
    const created = await page.evaluate(() => (window as any).__store.notes[0] as StoredNote);
    // The folder must be the one in which the text was entered, not the one just clicked.
    expect(created).toMatchObject({ text: big, folder: 'Empty' });
    await waitInPage(page, () => !document.querySelector('#sidebar .vl-note.active'), 'the editor to let the note go');
    expect(await statusText(page)).toBe(STRINGS_EN.noteTooLarge);
  });
});

describe('desktop start with a locked vault', () => {
  test('the status says "Locked", not the access-lock hint', async () => {
    app = await openLibrary(TWO_NOTES, { getE2eeStatus: { value: { code: 'locked' } }, e2eeUnlock: {} });
    const { page } = app;
    // The locked shell takes the sidebar out of the page; the store's script kept hold of it.
    await waitWith(page, (text) => document.getElementById('status')?.textContent === text, STRINGS_EN.e2eeLockedDone, 'the locked status');
    // Looks through the kept element, because a search from the document would not find a sidebar
    // that has been taken out. A folder row in it shows that the library load has drawn its
    // result.
    await waitInPage(page, () => (window as any).__sidebarEl?.querySelector('.vl-folder') != null, 'the first library load');
    expect(await page.evaluate(() => (window as any).__sidebarEl.isConnected)).toBe(false);
    // Read again after the load, which must not replace the locked status with another text.
    expect(await statusText(page)).toBe(STRINGS_EN.e2eeLockedDone);
  });
});
