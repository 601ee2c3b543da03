/*
 * Mounts the sync page fixture on its own and checks the two prompts a sync summary can raise: the
 * question about suspicious deletions and the banner and dialog for a missing key box. `mount`
 * stores the first summary in `window.__summary`, the fake `syncNow` returns it, and `runSync`
 * starts a run and waits for its result. A test steers the next run by replacing that object.
 * Whether it is the same object or a new one matters, because the deletion question is asked once
 * per summary.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { LAB_PATH, fakeHost, openPage, type App, type MemberSpec } from './harness';
import { STRINGS_EN as en } from '../../src/foundation/strings';

let app: App | undefined;
let page: Page;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

// Every run answers `window.__summary`: the same object each time unless the test replaces it.
const MEMBERS: Record<string, MemberSpec> = {
  syncNow: { impl: () => (window as any).__summary },
  resolveDeletionSuspicion: { impl: (choice: string) => ({ ok: true, affected: choice === 'reupload' ? 4 : 2 }) },
  republishKeybox: { value: {} },
  setKeyboxDeferred: { value: {} },
};

/**
 * The order matters: the lab module has to be loaded before the fixture is mounted, and the
 * summary has to be in place before the first run.
 */
async function mount(summary: unknown): Promise<void> {
  app = await openPage({ path: LAB_PATH, host: fakeHost(MEMBERS) });
  page = app.page;
  await app.lab('fixtures/syncPage');
  await page.evaluate((answer) => {
    const w = window as any;
    w.__summary = answer;
    const opener = document.createElement('button');
    opener.id = 'opener';
    opener.textContent = 'Sync';
    document.body.append(opener);
    w.fixture = w.__lab['fixtures/syncPage'].mountSyncPage({ desktop: true });
    // Gives the focus a known place to start from, so the tests can check that closing a dialog
    // brings it back to 'opener'.
    opener.focus();
  }, summary as never);
}

/**
 * The fixture returns the index of the run's entry in `results`, which reads 'pending' until the
 * run ends. Success and failure both end the wait. A dialog may open a moment later, so callers
 * poll for it.
 */
const runSync = async (silent = false) => {
  const index = await page.evaluate((quiet) => (window as any).fixture.runSync({ silent: quiet }), silent);
  await expect.poll(() => page.evaluate((at) => (window as any).fixture.results[at], index)).not.toBe('pending');
};
/**
 * Dialog buttons are named by their action. The opener has none, so its id is used instead.
 */
const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.action ?? document.activeElement?.id);
const visible = (role: string) => page.locator(`[data-role="${role}"]`).isVisible();
const statusText = () => page.locator('#status').textContent();

describe('deletion suspicion in Chromium', () => {
  test('asked once per summary, with the focus on "Decide later"; Tab stays among the three buttons', async () => {
    await mount({ deletedSkipped: true, deletedSkipReason: 'suspicious_ratio' });
    await runSync();
    await expect.poll(() => visible('deletion-suspicion-dialog')).toBe(true);
    expect(await statusText()).toBe(en.deletionSuspicionTitle);
    expect(await focused()).toBe('deletion-suspicion-later');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('deletion-suspicion-reupload');
    // The first step back returns from 'reupload' to 'Decide later', and the second reaches
    // 'accept-remote', so all three buttons have been visited.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('deletion-suspicion-accept-remote');
    await page.keyboard.press('Escape');
    expect(await visible('deletion-suspicion-dialog')).toBe(false);
    expect(await focused()).toBe('opener');
    // The same summary object again: no second dialog.
    await runSync();
    // Lets one timer turn pass in the page, so a dialog opened just after the run would be there
    // to be counted.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await page.locator('[data-role="deletion-suspicion-dialog"]').count()).toBe(0);
  });

  test('accept asks a second time; cancelling returns to the dialog with "Decide later" focused; confirming answers the host', async () => {
    await mount({ deletedSkipped: true, deletedSkipReason: 'suspicious_ratio' });
    await runSync();
    await expect.poll(() => visible('deletion-suspicion-dialog')).toBe(true);
    await page.locator('[data-action="deletion-suspicion-accept-remote"]').click();
    await expect.poll(() => visible('confirm-dialog')).toBe(true);
    // While the second question is open, the first dialog's other answer cannot be given.
    expect(await page.locator('[data-action="deletion-suspicion-reupload"]').isDisabled()).toBe(true);
    // Escape has to close the confirmation alone and leave the dialog beneath it open.
    await page.keyboard.press('Escape');
    expect(await visible('deletion-suspicion-dialog')).toBe(true);
    expect(await visible('confirm-dialog')).toBe(false);
    expect(await focused()).toBe('deletion-suspicion-later');
    await page.locator('[data-action="deletion-suspicion-accept-remote"]').click();
    await page.locator('[data-action="confirm-ok"]').click();
    // The 2 is the host's `affected` value for any choice but 'reupload', which would give 4, so
    // the text also shows which answer was sent.
    await expect.poll(statusText).toBe('Accepted the remote deletion; 2 local note(s) moved to Trash');
    expect((await app!.calls('resolveDeletionSuspicion')).map((call) => call.args)).toEqual([['accept-remote']]);
    // The follow-up sync is silent; the next visible run that still reports it says so without asking.
    await expect.poll(async () => (await app!.calls('syncNow')).length).toBe(2);
    // The wait above makes sure the silent run has already been answered with the old object. A
    // new object with the same content is needed here: the old one would raise no question anyway,
    // so it could not show that the earlier answer is what prevents it.
    await page.evaluate(() => ((window as any).__summary = { deletedSkipped: true, deletedSkipReason: 'suspicious_ratio' }));
    await runSync();
    await expect.poll(statusText).toBe(en.deletionSuspicionStillPending);
    expect(await page.locator('[data-role="deletion-suspicion-dialog"]').count()).toBe(0);
  });
});

describe('key-box banner in Chromium', () => {
  test('episode: the dialog opens by itself after the first visible run only; a silent run never opens it', async () => {
    await mount({ blocked: 'keybox_missing' });
    // A silent run shows the banner but must not use up the prompt: the visible run after it still
    // opens the dialog.
    await runSync(true);
    expect(await visible('keybox-missing-banner')).toBe(true);
    expect(await visible('keybox-missing-dialog')).toBe(false);
    await runSync();
    await expect.poll(() => visible('keybox-missing-dialog')).toBe(true);
    expect(await focused()).toBe('keybox-missing-dialog-rebuild');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('keybox-missing-recover');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('keybox-missing-dialog-rebuild');
    await page.keyboard.press('Escape');
    expect(await visible('keybox-missing-dialog')).toBe(false);
    expect(await focused()).toBe('opener');
    // Still the same episode, so a second visible run leaves the dismissed dialog closed.
    await runSync();
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await visible('keybox-missing-dialog')).toBe(false);
    // A run that no longer reports it ends the episode; the next report prompts again.
    await page.evaluate(() => ((window as any).__summary = {}));
    await runSync();
    expect(await visible('keybox-missing-banner')).toBe(false);
    // The same code with spaces and capitals has to be recognised as well, so this step covers
    // both the new episode and the tolerant comparison.
    await page.evaluate(() => ((window as any).__summary = { blocked: ' KEYBOX_MISSING ' }));
    await runSync();
    await expect.poll(() => visible('keybox-missing-dialog')).toBe(true);
  });

  test('a locked plan hides the banner and closes the dialog; the back chain closes an open dialog', async () => {
    await mount({ blocked: 'keybox_missing' });
    await runSync();
    await expect.poll(() => visible('keybox-missing-dialog')).toBe(true);
    // Does what a back action would do with the page's `overlays`: find the first open one and
    // close it. The returned flag shows that the dialog was in that list, not closed by something
    // else.
    const closedByBack = await page.evaluate(() => {
      const overlays = (window as any).fixture.page.overlays as { isOpen(): boolean; close(): void }[];
      const open = overlays.find((overlay) => overlay.isOpen());
      open?.close();
      return Boolean(open);
    });
    expect([closedByBack, await visible('keybox-missing-dialog')]).toEqual([true, false]);
    // No sync runs here. The status alone has to hide the banner, although the last summary still
    // reports the missing key box.
    await page.evaluate(() => (window as any).fixture.page.observeStatus({ code: 'locked' }, { code: 'locked' }));
    expect(await visible('keybox-missing-banner')).toBe(false);
  });

  test('rebuild from the dialog resumes: the banner goes and the rebuilt text shows', async () => {
    await mount({ blocked: 'keybox_missing' });
    await runSync();
    await expect.poll(() => visible('keybox-missing-dialog')).toBe(true);
    await page.locator('[data-action="keybox-missing-dialog-rebuild"]').click();
    await expect.poll(statusText).toBe(en.keyboxMissingRebuilt);
    // Read once the final status text is up, so neither the banner nor the dialog may outlast it.
    expect([await visible('keybox-missing-banner'), await visible('keybox-missing-dialog')]).toEqual([false, false]);
  });
});
