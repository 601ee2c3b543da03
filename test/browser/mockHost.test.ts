/*
 * Runs the mock host module in a bare lab page and checks what it keeps in localStorage: notes,
 * folders, the lock state and the vault. openMockHost puts a fresh host on `window.labMockHost`,
 * and the tests call it from inside the page. A reload discards that host but not the store, so
 * building another one afterwards shows what was really saved. The last test runs two hosts on the
 * same store at once.
 */
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, LAB_PATH, openPage, type App } from './harness';

const DEMO_TITLE = 'velmora 编辑器（开发预览）';
const PASSPHRASE = 'quiet-harbour-42';

interface MockNote {
  id: string;
  title: string;
}

/**
 * Any member name type-checks here, so a caller casts each result to the shape it reads.
 */
type MockHost = Record<string, (...args: unknown[]) => Promise<unknown>>;

declare global {
  interface Window {
    labMockHost: MockHost;
  }
}

let app: App | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Loads the mock host module into the lab page and builds one as `window.labMockHost`. */
async function openMockHost(current: App): Promise<void> {
  await current.lab('core/host/mock/mockHost');
  await current.page.evaluate(() => {
    const module = window.__lab['core/host/mock/mockHost'] as { createMockHost(): MockHost };
    window.labMockHost = module.createMockHost();
  });
}

/**
 * Joins the whole store into one text, so a search covers each key and value, not just the vault's
 * own entry.
 */
const storedText = (current: App) =>
  current.page.evaluate(() => Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`).join('\n'));

test('an empty store seeds the demo note, and what the mock stores survives a reload', async () => {
  app = await openPage({ path: LAB_PATH });
  await openMockHost(app);
  const seeded = await app.page.evaluate(async () => {
    // Listed before the new note is made, so only the seeded note can be in it.
    const notes = (await window.labMockHost.listNotes!({})) as MockNote[];
    const text = (await window.labMockHost.loadContent!(notes[0]!.id)) as string;
    await window.labMockHost.createNote!({ content: '# Shopping\nmilk', folder: 'Errands' });
    // Leaves a lock state in the store for the reloaded host to pick up; without that it could not
    // be told from a default.
    await window.labMockHost.e2eeLock!();
    return { titles: notes.map((note) => note.title), heading: text.split('\n')[0] };
  });
  expect(seeded).toEqual({ titles: [DEMO_TITLE], heading: `# ${DEMO_TITLE}` });

  await app.page.reload();
  await openMockHost(app);
  const reloaded = await app.page.evaluate(async () => {
    const notes = (await window.labMockHost.listNotes!({})) as MockNote[];
    const listing = (await window.labMockHost.listFolders!()) as { folders: Array<{ name: string }> };
    const status = (await window.labMockHost.getE2eeStatus!()) as { unlocked: boolean };
    return { titles: notes.map((note) => note.title).sort(), folders: listing.folders.map((folder) => folder.name), unlocked: status.unlocked };
  });
  // Titles are sorted on both sides because their order is not under test. `Errands` was never
  // created as a folder: it comes from the note made in it.
  expect(reloaded).toEqual({ titles: ['Shopping', DEMO_TITLE].sort(), folders: ['随笔', '拖拽收集', 'Errands'], unlocked: false });
});

test('a vault set up in the page keeps neither its passphrase nor its recovery code in the clear', async () => {
  // Starts from a stored state without an active vault, so that `e2eeEnable` has one to set up.
  app = await openPage({ path: LAB_PATH, localStorage: { 'velmora.mock.e2ee': JSON.stringify({ active: false, needsSetup: true }) } });
  await openMockHost(app);
  // The passphrase goes in as an argument, because a function run in the page cannot see the
  // test's constants.
  const { recoveryCode } = (await app.page.evaluate((passphrase) => window.labMockHost.e2eeEnable!(passphrase, false), PASSPHRASE)) as { recoveryCode: string };
  expect(recoveryCode).toMatch(/^VELMORA-[0-9A-Z]+-[0-9A-Z]{6}$/);
  const stored = await storedText(app);
  // Shows that the vault was written; on an empty store the two checks below would pass for
  // nothing.
  expect(stored).toContain('velmora.mock.e2ee=');
  expect(stored).not.toContain(PASSPHRASE);
  expect(stored).not.toContain(recoveryCode);

  await app.page.reload();
  await openMockHost(app);
  const unlocked = await app.page.evaluate(
    async ({ passphrase, code }) => {
      // The new host knows only what was stored, so both ways in have to work from that. The
      // spaces around the recovery code must not matter. The lock between the two keeps the first
      // unlock from standing in for the second, so the final state is owed to the passphrase.
      await window.labMockHost.e2eeLock!();
      await window.labMockHost.e2eeUnlockWithRecovery!(`  ${code} `, false);
      await window.labMockHost.e2eeLock!();
      await window.labMockHost.e2eeUnlock!(passphrase, false);
      return ((await window.labMockHost.getE2eeStatus!()) as { unlocked: boolean }).unlocked;
    },
    { passphrase: PASSPHRASE, code: recoveryCode },
  );
  expect(unlocked).toBe(true);
});

/** A second page of the same origin, on the same store, with its own mock host. */
async function secondMockPage(current: App): Promise<Page> {
  const page = await current.context.newPage();
  await page.goto(baseUrl() + LAB_PATH);
  await page.waitForFunction(() => document.documentElement.dataset.labReady === '1');
  await page.evaluate(async () => {
    await (window as unknown as { __labLoad(name: string): Promise<void> }).__labLoad('core/host/mock/mockHost');
    const module = window.__lab['core/host/mock/mockHost'] as { createMockHost(): MockHost };
    window.labMockHost = module.createMockHost();
  });
  return page;
}

test('two pages on one store: every note createNote reported stays while the other page saves', async () => {
  app = await openPage({ path: LAB_PATH });
  await openMockHost(app);
  const [seeded] = (await app.page.evaluate(() => window.labMockHost.listNotes!({}))) as MockNote[];
  const other = await secondMockPage(app);
  // Both loops run at the same time, so saves in one page fall between creations in the other. A
  // save that wrote back an older copy of the list would drop the notes made since. The ids are
  // those createNote returned, which makes each of them a promise to check.
  const [created] = await Promise.all([
    app.page.evaluate(async () => {
      const ids: string[] = [];
      for (let index = 0; index < 20; index++) ids.push(((await window.labMockHost.createNote!({ content: `# Note ${index}` })) as MockNote).id);
      return ids;
    }),
    other.evaluate(async (id) => {
      for (let index = 0; index < 20; index++) await window.labMockHost.saveContent!(id, `# Seeded ${index}`);
    }, seeded!.id),
  ]);
  // Each page has to list 21 notes, the 20 created and the seeded one, so neither may go on
  // showing its own outdated copy.
  for (const page of [app.page, other]) {
    const listed = (await page.evaluate(() => window.labMockHost.listNotes!({}))) as MockNote[];
    expect(listed.map((note) => note.id).sort()).toEqual([...created, seeded!.id].sort());
  }
});
