/*
 * Checks the message entry and the message panel in a real browser page against a fake host whose
 * message members each test picks. A test builds its host with messageHost, opens the page into
 * the shared `app`, then reads the page through `data-role` selectors and the host through the
 * calls it recorded. Where a probe fails, nothing appears on screen to wait for, so those tests
 * wait for the event names that the page sends to `logDiag`. The panel tests first need the entry
 * to show, because the panel opens from its button.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { fakeHost, openPage, waitInPage, type App, type MemberSpec } from './harness';

let app: App | undefined;
// Runs after a failed test too, so no page stays open. Clearing `app` keeps a later test that
// fails before opening its page from closing this one a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const DAY_MS = 86_400_000;
const T0 = new Date('2026-03-02T08:00:00Z').getTime();
const PROBE_KEY = 'velmora.messages.probe.v2';

const CONVERSATIONS = {
  items: [
    { id: 'c1', subject: 'Refund for March', unread: 2 },
    { id: 'c2', subject: '' },
  ],
};
const THREAD = {
  conversation: { id: 'c1', subject: 'Refund for March' },
  items: [
    { id: 'm1', sender: 'Support', body: 'Hello,\nwe looked into it.' },
    { id: 'm2', sender: '<i>You</i>', body: '<img src=x onerror="window.__injected = 1">Thanks' },
  ],
};

/** A host with the message members given, a status and a diagnostics sink. */
function messageHost(members: Record<string, MemberSpec>) {
  // `members` is spread last, so a test can replace a default such as the status. The spaces
  // around the version matter: the reload test expects the stored record to hold `3.1.4` without
  // them.
  return fakeHost(
    {
      lang: { value: 'en', sync: true },
      logDiag: {},
      getE2eeStatus: { value: { code: 'ok_unlocked', loggedIn: true, unlocked: true, hasKeyBox: true } },
      getAccountInfo: { value: { nickname: 'Lin', account: 'wx_lin_0042' } },
      ...members,
    },
    { version: ' 3.1.4 ' },
  );
}

/**
 * The entry needs all four of these members. The unread count is a string here, and the badge
 * shows it as it is.
 */
const ALL_FOUR: Record<string, MemberSpec> = {
  messagesUnreadCount: { value: { unread: { conversation: '12' }, hasNewAnnouncement: true } },
  listMessageConversations: { value: CONVERSATIONS },
  listMessageThread: { value: THREAD },
  listAnnouncements: { value: { items: [] } },
};

const firstFrame = (page: Page) => waitInPage(page, () => !document.body.classList.contains('vl-booting'), 'the first frame');
const entryShown = (page: Page) => page.locator('[data-role="messages-entry"]').isVisible();
/**
 * Keeps the diagnostics whose second argument is `messages` and returns their third, the event
 * name.
 */
const messageLogs = async (target: App) =>
  (await target.calls('logDiag')).filter((call) => call.args[1] === 'messages').map((call) => call.args[2]);
/**
 * Waits for exactly `count` lines, not at least that many: one line too many never matches again,
 * and the poll fails after five seconds.
 */
const waitForLog = (target: App, event: string, count = 1) =>
  expect.poll(async () => (await messageLogs(target)).filter((line) => line === event).length, { timeout: 5000 }).toBe(count);

describe('the message entry', () => {
  test('shows with the unread badge and the announcement hint when the four members exist and the service answers', async () => {
    app = await openPage({ host: messageHost(ALL_FOUR) });
    const { page } = app;
    await expect.poll(() => entryShown(page)).toBe(true);
    expect(await page.locator('[data-role="messages-badge"]').textContent()).toBe('12');
    expect(await page.locator('[data-role="messages-announcement-hint"]').textContent()).toBe('New announcement');
    const box = await page.locator('[data-role="messages-entry"]').boundingBox();
    // `right` is the gap to the right edge of a page taken to be 1280 wide: a box that ends at x =
    // 1148 gives 132.
    expect(box && { top: box.y, right: 1280 - (box.x + box.width) }).toEqual({ top: 10, right: 132 });
  });

  // Rest destructuring leaves the other three members in THREE, so this case differs from the
  // working host by one member only.
  const { listAnnouncements: _left, ...THREE } = ALL_FOUR;
  test.each<{ title: string; members: Record<string, MemberSpec> }>([
    { title: 'three of the four members', members: THREE },
    { title: 'no message members', members: {} },
  ])('$title: no entry and no request', async ({ members }) => {
    app = await openPage({ host: messageHost(members) });
    // Before the first frame the entry would be absent in any case, so the checks below mean
    // something only after it.
    await firstFrame(app.page);
    expect(await entryShown(app.page)).toBe(false);
    expect(await app.calls('messagesUnreadCount')).toEqual([]);
  });

  test('three failed probes stop probing for the page', async () => {
    app = await openPage({ host: messageHost({ ...ALL_FOUR, messagesUnreadCount: { reject: { status: 500, message: 'server' } } }) });
    const { page } = app;
    await waitForLog(app, 'messages_unavailable');
    // `status` counts probe attempts, and the page load was the first. Attempts 2 and 3 raise the
    // `messages_unavailable` count to 2 and 3; attempts 4 and 5 log `messages_probe_capped` for
    // the 1st and 2nd time. Five attempts therefore leave three requests.
    for (let status = 2; status <= 5; status += 1) {
      await page.evaluate(() => (window as any).velmoraEditor.refreshE2ee());
      await waitForLog(app, status <= 3 ? 'messages_unavailable' : 'messages_probe_capped', status <= 3 ? status : status - 3);
    }
    expect(await app.calls('messagesUnreadCount')).toHaveLength(3);
    expect(await entryShown(page)).toBe(false);
  });

  test('"not available" is remembered across a reload for 24 hours, and asked again after', async () => {
    app = await openPage({
      host: messageHost({ ...ALL_FOUR, messagesUnreadCount: { reject: { status: 404, message: 'not here' } } }),
      // The clock is fixed before the page loads, so the probe's time stamp can be compared with
      // T0 exactly.
      beforeGoto: (page) => page.clock.setFixedTime(T0),
    });
    const { page } = app;
    await waitForLog(app, 'messages_unavailable');
    expect(await app.calls('messagesUnreadCount')).toHaveLength(1);
    const stored = await page.evaluate((key) => localStorage.getItem(key), PROBE_KEY);
    expect(JSON.parse(stored!)).toMatchObject({ state: 'unavailable', at: T0, code: 'MSG_UNAVAILABLE', appVersion: '3.1.4' });
    // The host reports this account name, and the remembered result must not carry it into
    // storage.
    expect(stored).not.toContain('wx_lin_0042');

    // One minute short of the limit: the record is 86,340,000 ms old and still answers for the
    // host. The first load made one call, so the empty list below also shows that recorded calls
    // start afresh with a reload.
    await page.clock.setFixedTime(T0 + DAY_MS - 60_000);
    await page.reload();
    await waitForLog(app, 'messages_unavailable');
    expect(await app.calls('messagesUnreadCount')).toEqual([]);

    // At an age of exactly 24 hours the record no longer counts, so the limit itself belongs to
    // the expired side.
    await page.clock.setFixedTime(T0 + DAY_MS);
    await page.reload();
    await waitForLog(app, 'messages_unavailable');
    expect(await app.calls('messagesUnreadCount')).toHaveLength(1);
    expect(await entryShown(page)).toBe(false);
  });
});

describe('the message panel', () => {
  // Returns only once both conversations are listed, so a caller can click a row at once.
  async function openPanel(): Promise<Page> {
    app = await openPage({ host: messageHost(ALL_FOUR) });
    const { page } = app;
    await expect.poll(() => entryShown(page)).toBe(true);
    await page.locator('[data-role="messages-entry-btn"]').click();
    await expect.poll(() => page.locator('[data-role="messages-conversation"]').count()).toBe(2);
    return page;
  }

  test('lists the conversations and opens one into its thread, read-only', async () => {
    const page = await openPanel();
    // Text content joins the parts of a row without a space, hence `AnnouncementsNew
    // announcement`. The conversation with an empty subject falls back to its id, `c2`.
    expect(await page.locator('[data-role="messages-list"] .vl-msg-row').allTextContents()).toEqual([
      '\u{1F4E2} AnnouncementsNew announcement',
      'Refund for March',
      'c2',
    ]);
    await page.locator('[data-conversation-id="c1"]').click();
    await expect.poll(() => page.locator('[data-role="messages-message"]').count()).toBe(2);
    // Opening a conversation asks for its thread once, with no `before` mark and a limit of 50.
    expect(await app!.calls('listMessageThread')).toEqual([{ member: 'listMessageThread', args: ['c1', { before: null, limit: 50 }] }]);
    expect(await page.locator('[data-role="messages-title"]').textContent()).toBe('Refund for March');
    // innerText follows the layout, so it gives the break between sender and body as well as those
    // inside the body.
    expect(await page.locator('[data-role="messages-message"]').first().innerText()).toBe('Support\nHello,\nwe looked into it.');
    expect(await page.locator('[data-role="messages-status"]').textContent()).toBe('Read-only for now — replying is coming soon');
    await page.locator('.vl-msg-back').click();
    expect(await page.locator('[data-role="messages-conversation"]').count()).toBe(2);
  });

  test('HTML in a message shows literally', async () => {
    const page = await openPanel();
    await page.locator('[data-conversation-id="c1"]').click();
    const second = page.locator('[data-role="messages-message"]').nth(1);
    await expect.poll(() => second.count()).toBe(1);
    expect(await second.innerText()).toBe('<i>You</i>\n<img src=x onerror="window.__injected = 1">Thanks');
    // Both the sender and the body of this message hold markup, so neither an `i` nor an `img`
    // element may come out of it.
    expect(await second.locator('img, i').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__injected)).toBeUndefined();
  });

  test('a link in an announcement opens through the host, a script address stays text', async () => {
    app = await openPage({
      host: messageHost({
        ...ALL_FOUR,
        listAnnouncements: { value: { items: [{ id: 'a1', title: 'Update', body: 'Notes at https://velmora.example/changes, not javascript:alert(1)' }] } },
        openExternal: {},
      }),
    });
    const { page } = app;
    await expect.poll(() => entryShown(page)).toBe(true);
    await page.locator('[data-role="messages-entry-btn"]').click();
    await page.locator('[data-role="messages-announce-row"]').click();
    const announcement = page.locator('[data-role="messages-announcement"]');
    await expect.poll(() => announcement.count()).toBe(1);
    // The comma after the address stays outside the link.
    expect(await announcement.locator('a').allTextContents()).toEqual(['https://velmora.example/changes']);
    await announcement.locator('a').click();
    expect(await app.calls('openExternal')).toEqual([{ member: 'openExternal', args: ['https://velmora.example/changes'] }]);
    // The page is still the editor, so the click was handed to the host and did not navigate.
    expect(page.url()).toContain('/editor/index.html');
  });
});
