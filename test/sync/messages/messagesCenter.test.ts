/*
 * Runs the messages centre against a fake host and the real DOM. The first group covers the probe:
 * start asks for the unread count, hostReady may ask again, and the outcome decides whether the
 * entry shows and whether a refusal is kept in the store. The panel group then opens the entry by
 * clicking and walks between list, threads and announcements. Elements are found by data-role
 * across the whole document, which is why the page is emptied after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { STRINGS_EN, STRINGS_ZH } from '../../../src/foundation/strings';
import { MessagesCenter, MESSAGES_PROBE_MAX_ATTEMPTS, type MessagesCenterOptions } from '../../../src/sync/messages/messagesCenter';
import { formatUnreadBadge } from '../../../src/sync/messages/messagesEntry';
import { MESSAGES_PROBE_KEY, type KeyValueStore } from '../../../src/sync/messages/messagesProbeStore';

afterEach(() => {
  document.body.replaceChildren();
  // The style element is counted across the whole document in the last test, so leftovers in head
  // or body would distort that count.
  document.head.replaceChildren();
});

/**
 * The numeric status property is what the centre logs and sorts by; the message is only for
 * reading.
 */
const failure = (status: number) => Object.assign(new Error(`HTTP ${status}`), { status });

/**
 * Answers null for an absent key, as browser storage does, and exposes the map so that tests can
 * look at what was written.
 */
function memoryStore(): KeyValueStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

/** A host with the four message members; each answers what `answers` says or a plain default. */
function messageHost(answers: Partial<Record<string, (...args: unknown[]) => unknown>> = {}) {
  const host = {
    messagesUnreadCount: vi.fn(answers.messagesUnreadCount ?? (async () => ({ unread: { conversation: 2 }, hasNewAnnouncement: true }))),
    listMessageConversations: vi.fn(answers.listMessageConversations ?? (async () => ({ items: [] }))),
    listMessageThread: vi.fn(answers.listMessageThread ?? (async () => ({ items: [] }))),
    listAnnouncements: vi.fn(answers.listAnnouncements ?? (async () => ({ items: [] }))),
  };
  return host;
}

/**
 * Narrows the store to the in-memory kind, so that the returned store still has its entries map.
 */
type CentreOptions = Partial<Omit<MessagesCenterOptions, 'store'>> & { store?: ReturnType<typeof memoryStore> };

function centre(host: object, options: CentreOptions = {}) {
  const log = vi.fn();
  const store = options.store ?? memoryStore();
  // The clock stands still, so a remembered probe result does not age between two centres. The
  // options come last and replace defaults such as the version or the account.
  const built = new MessagesCenter({ bridge: host, strings: STRINGS_EN, log, store, now: () => 1_000_000, appVersion: '2.0', account: 'wx_a', ...options });
  return { centre: built, log, store };
}

const byRole = (role: string) => document.querySelector<HTMLElement>(`[data-role="${role}"]`);
/**
 * Both marks must agree. The entry element has to exist even when it is not shown, or this would
 * throw instead of giving false.
 */
const entryShown = () => byRole('messages-entry')!.dataset.on === '1' && !byRole('messages-entry')!.hidden;
const textOf = (role: string) => byRole(role)?.textContent ?? null;
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-role="messages-list"] .vl-msg-row')].map((row) => row.textContent);
/**
 * A zero timeout runs after the promise callbacks already queued, which is enough for fake answers
 * to reach the DOM.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('whether the entry shows', () => {
  test('a host with three of the four members: no entry and no request', async () => {
    const { listAnnouncements: _left, ...three } = messageHost();
    // The object lacks listAnnouncements, and one missing member is enough to keep the entry away
    // and the unread count unasked.
    const { centre: messages } = centre(three);
    await messages.start();
    await messages.hostReady();
    expect(entryShown()).toBe(false);
    expect(three.messagesUnreadCount).not.toHaveBeenCalled();
  });

  test('a status that vouches for the service shows the entry before any answer', async () => {
    // A placeholder until the host member runs and puts the real resolver here, which lets the
    // test choose when the service answers.
    let answer: (value: unknown) => void = () => undefined;
    const host = messageHost({ messagesUnreadCount: () => new Promise((resolve) => (answer = resolve)) });
    const { centre: messages } = centre(host, { messagesAvailable: () => true });
    // start must not wait for the count in this case: it resolves while the request is still open,
    // and the badge follows later.
    await messages.start();
    expect(entryShown()).toBe(true);
    answer({ unread: { conversation: 5 } });
    await settle();
    expect(textOf('messages-badge')).toBe('5');
  });

  test('a probe that answers shows the entry with the badge and the announcement hint', async () => {
    const host = messageHost();
    const { centre: messages } = centre(host);
    await messages.start();
    expect(entryShown()).toBe(true);
    expect(textOf('messages-badge')).toBe('2');
    expect(textOf('messages-announcement-hint')).toBe('New announcement');
    expect(host.messagesUnreadCount).toHaveBeenCalledTimes(1);
  });

  test('"not available" is remembered for the same version and account, and asked again for others', async () => {
    const store = memoryStore();
    const host = messageHost({ messagesUnreadCount: async () => Promise.reject(failure(404)) });
    const first = centre(host, { store });
    await first.centre.start();
    expect(entryShown()).toBe(false);
    expect(first.log).toHaveBeenCalledWith('messages_unavailable', { state: 'unavailable' });
    // The kept record has to tell accounts apart without containing the account name in plain
    // form.
    expect(store.entries.get(MESSAGES_PROBE_KEY)).not.toContain('wx_a');
    first.centre.dispose();

    // A new centre on the same store, version and account reads the remembered refusal, so the
    // call count stays at 1.
    await centre(host, { store }).centre.start();
    expect(host.messagesUnreadCount).toHaveBeenCalledTimes(1);
    await centre(host, { store, appVersion: '2.1' }).centre.start();
    // The account may also be an async function. With the changed version above and the changed
    // account here the count goes from 1 to 2 to 3.
    await centre(host, { store, account: async () => 'wx_b' }).centre.start();
    expect(host.messagesUnreadCount).toHaveBeenCalledTimes(3);
  });

  test('a failing service is asked at most three times over later statuses, and nothing is remembered', async () => {
    const host = messageHost({ messagesUnreadCount: async () => Promise.reject(failure(500)) });
    const { centre: messages, log, store } = centre(host);
    await messages.start();
    await messages.hostReady();
    await messages.hostReady();
    // Start and three statuses make four occasions but only three requests; this last one meets
    // the cap and leaves just a log entry.
    await messages.hostReady();
    expect(host.messagesUnreadCount).toHaveBeenCalledTimes(MESSAGES_PROBE_MAX_ATTEMPTS);
    expect(log).toHaveBeenLastCalledWith('messages_probe_capped', { attempts: 3 });
    // A 500 says nothing lasting about the service, unlike a 404, so a later start is free to ask
    // again.
    expect(store.entries.size).toBe(0);
    expect(entryShown()).toBe(false);
  });

  test('statuses that arrive while a probe runs share it', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const host = messageHost({ messagesUnreadCount: () => new Promise((resolve) => (answer = resolve)) });
    const { centre: messages } = centre(host);
    const started = messages.start();
    const again = [messages.hostReady(), messages.hostReady()];
    // Waits until the request is really out, since answer is still the placeholder before that.
    // Two statuses came before this point and one comes after it, and all of them share the single
    // probe.
    await vi.waitFor(() => expect(host.messagesUnreadCount).toHaveBeenCalled());
    again.push(messages.hostReady());
    // Even an answer without any counts is a success and brings up the entry.
    answer({});
    await Promise.all([started, ...again]);
    expect(host.messagesUnreadCount).toHaveBeenCalledTimes(1);
    expect(entryShown()).toBe(true);
  });

  test('hostReady before start and after the entry shows asks nothing', async () => {
    const host = messageHost();
    const { centre: messages } = centre(host);
    // Before start a status is ignored and not queued: the single request counted at the end comes
    // from start.
    await messages.hostReady();
    expect(host.messagesUnreadCount).not.toHaveBeenCalled();
    await messages.start();
    await messages.hostReady();
    expect(host.messagesUnreadCount).toHaveBeenCalledTimes(1);
  });
});

test.each<[number, string]>([
  [0, ''],
  [7, '7'],
  [99, '99'],
  [100, '99+'],
])('unread %d shows the badge %j', (count, badge) => {
  expect(formatUnreadBadge(count)).toBe(badge);
});

describe('the panel', () => {
  const conversations = {
    items: [
      { id: 'c1', subject: 'Billing question', unread: 1 },
      { id: 'c2', subject: '' },
      { subject: 'no id' },
    ],
  };

  // Opens the panel the way a user does, by clicking the entry, so the default answers must let
  // the probe succeed first. Answers given by a test replace the conversation list too.
  async function openWith(answers: Parameters<typeof messageHost>[0], options: CentreOptions = {}) {
    const host = messageHost({ listMessageConversations: async () => conversations, ...answers });
    const built = centre(host, options);
    await built.centre.start();
    byRole('messages-entry-btn')!.click();
    await settle();
    return { host, ...built };
  }

  test('lists the announcements row and the conversations by subject, else id, with the unread dot', async () => {
    await openWith({});
    expect(byRole('messages-panel')!.dataset.on).toBe('1');
    expect(textOf('messages-title')).toBe('Messages');
    // Two of the three items survive, as the one without an id is dropped, and the announcements
    // row comes on top. Its label and hint run together because textContent adds no space between
    // elements.
    expect(rows()).toEqual(['\u{1F4E2} AnnouncementsNew announcement', 'Billing question', 'c2']);
    expect(document.querySelectorAll('[data-conversation-id="c1"] .vl-msg-unread')).toHaveLength(1);
    expect(document.querySelectorAll('[data-conversation-id="c2"] .vl-msg-unread')).toHaveLength(0);
    expect(byRole('messages-status')!.hidden).toBe(true);
  });

  test('no conversations: one "No messages" row', async () => {
    await openWith({ listMessageConversations: async () => ({ items: [] }) });
    expect(textOf('messages-empty')).toBe('No messages');
  });

  test('a thread shows its messages as text and says it is read-only; back returns to the list', async () => {
    const { host } = await openWith({
      // Sender and body hold markup, and the checks below expect those same characters back as
      // text, line break included.
      listMessageThread: async () => ({
        items: [{ id: 'm1', sender: '<b>Support</b>', body: 'Line one\n<img src=x onerror="alert(1)">' }],
      }),
    });
    document.querySelector<HTMLElement>('[data-conversation-id="c1"]')!.click();
    await settle();
    expect(host.listMessageThread).toHaveBeenCalledWith('c1', { before: null, limit: 50 });
    expect(textOf('messages-title')).toBe('Billing question');
    const message = byRole('messages-message')!;
    expect(message.querySelector('.vl-msg-who')!.textContent).toBe('<b>Support</b>');
    expect(message.textContent).toContain('Line one\n<img src=x onerror="alert(1)">');
    // Finding no such element shows that the strings were never parsed as HTML.
    expect(message.querySelector('img, b')).toBeNull();
    expect(textOf('messages-status')).toBe('Read-only for now — replying is coming soon');
    document.querySelector<HTMLElement>('[data-action="back"]')!.click();
    expect(rows()).toHaveLength(3);
    expect(byRole('messages-status')!.hidden).toBe(true);
  });

  // Both failures go back to the list and are logged with their status. Only the 404 tells the
  // user something, since it concerns that one conversation.
  test.each([
    { status: 404, statusText: 'Conversation not found or not accessible', view: 'the list with "not found"' },
    { status: 500, statusText: null, view: 'the list, no status text' },
  ])('a thread failing with $status leaves $view', async ({ status, statusText }) => {
    const { log } = await openWith({ listMessageThread: async () => Promise.reject(failure(status)) });
    document.querySelector<HTMLElement>('[data-conversation-id="c1"]')!.click();
    await settle();
    expect(byRole('messages-list')!.hidden).toBe(false);
    expect(byRole('messages-status')!.hidden).toBe(statusText === null);
    if (statusText) expect(textOf('messages-status')).toBe(statusText);
    expect(log).toHaveBeenCalledWith('messages_thread_failed', { status });
  });

  test('a failing list keeps the conversations loaded before', async () => {
    let fail = false;
    const { log } = await openWith({
      // The switch is read at call time, so the first opening loads the list and the reopening
      // below fails with 503.
      listMessageConversations: async () => (fail ? Promise.reject(failure(503)) : conversations),
    });
    fail = true;
    byRole('messages-close')!.click();
    byRole('messages-entry-btn')!.click();
    await settle();
    expect(rows()).toHaveLength(3);
    // The log entry proves that reopening did ask again; the three rows are therefore the ones
    // from before and not an unrefreshed panel.
    expect(log).toHaveBeenCalledWith('messages_list_failed', { status: 503 });
  });

  test('announcements show title and body; web addresses go to the opener, other schemes stay text', async () => {
    const openLink = vi.fn();
    await openWith(
      {
        listAnnouncements: async () => ({
          items: [{ id: 'a1', title: 'Maintenance', body: 'See https://status.example.com/today. Or javascript:alert(1)' }],
        }),
      },
      { openLink },
    );
    byRole('messages-announce-row')!.click();
    await settle();
    expect(textOf('messages-title')).toBe('Announcements');
    const block = byRole('messages-announcement')!;
    expect(block.textContent).toBe('MaintenanceSee https://status.example.com/today. Or javascript:alert(1)');
    const links = [...block.querySelectorAll('a')];
    // The full stop after the address belongs to the sentence and is left out of the link, and the
    // javascript text gets no anchor at all.
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['https://status.example.com/today']);
    // The event has to be cancelable, or preventDefault would have no effect and the check below
    // could not succeed.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    links[0]!.dispatchEvent(click);
    // The page itself must not navigate; the address goes to openLink instead.
    expect(click.defaultPrevented).toBe(true);
    expect(openLink).toHaveBeenCalledWith('https://status.example.com/today');
  });

  test('an answer for a view already left is dropped', async () => {
    let answer: (value: unknown) => void = () => undefined;
    await openWith({ listAnnouncements: () => new Promise((resolve) => (answer = resolve)) });
    byRole('messages-announce-row')!.click();
    // Going back happens while the announcements request is still open, so the answer that follows
    // belongs to a view no longer shown.
    document.querySelector<HTMLElement>('[data-action="back"]')!.click();
    answer({ items: [{ id: 'a1', title: 'Late' }] });
    await settle();
    expect(byRole('messages-list')!.hidden).toBe(false);
    expect(byRole('messages-announcement')).toBeNull();
  });

  test('a language switch relabels the entry and the listed panel at once', async () => {
    const { centre: messages } = await openWith({});
    // Nothing is awaited before the checks, so the new labels must be in place when setStrings
    // returns.
    messages.setStrings(STRINGS_ZH);
    expect(byRole('messages-entry-btn')!.textContent).toContain(STRINGS_ZH.messagesEntryLabel);
    expect(textOf('messages-title')).toBe(STRINGS_ZH.messagesTitle);
    expect(byRole('messages-close')!.getAttribute('aria-label')).toBe(STRINGS_ZH.messagesClose);
  });

  test('closing returns to the list and the style element is added once', async () => {
    await openWith({});
    document.querySelector<HTMLElement>('[data-conversation-id="c2"]')!.click();
    await settle();
    // Closes from inside a thread: the panel hides and is also set back to its list, ready for the
    // next opening.
    byRole('messages-close')!.click();
    expect(byRole('messages-panel')!.hidden).toBe(true);
    expect(byRole('messages-list')!.hidden).toBe(false);
    expect(document.querySelectorAll('#vl-messages-style')).toHaveLength(1);
  });
});
