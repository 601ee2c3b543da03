/*
 * Covers the layer between the host's message members and the parsers: limits are clamped before a
 * request, failures are sorted into unavailable or not, and messagesApiFrom yields an API only
 * when all four members exist.
 */
import { describe, expect, test, vi } from 'vitest';
import { clampMessagesLimit, isServiceUnavailable, messagesApiFrom } from '../../../src/sync/messages/messagesApi';

describe('clampMessagesLimit', () => {
  // Numbers are cut to whole ones and held between 1 and 50. Anything that is not a usable number
  // gets 50, and that includes the text '10', which is not converted.
  test.each<[unknown, number]>([
    [80, 50],
    [0.5, 1],
    [12.7, 12],
    [-3, 1],
    [undefined, 50],
    [Number.NaN, 50],
    ['10', 50],
  ])('%j is sent as %d', (limit, sent) => {
    expect(clampMessagesLimit(limit)).toBe(sent);
  });
});

// Only a numeric status counts. A 500 leaves the question open, and neither a status given as text
// nor a message that contains the number is accepted.
test.each<[unknown, boolean]>([
  [{ status: 404 }, true],
  [{ status: 403 }, true],
  [{ status: 405 }, true],
  [{ status: 501 }, true],
  [{ status: 500 }, false],
  [{ status: '404' }, false],
  [new Error('404'), false],
])('a failure %j means not available: %s', (error, unavailable) => {
  expect(isServiceUnavailable(error)).toBe(unavailable);
});

describe('messagesApiFrom', () => {
  const members = () => ({
    messagesUnreadCount: vi.fn(async () => ({ unread: { conversation: 2 } })),
    listMessageConversations: vi.fn(async () => ({ items: [] })),
    listMessageThread: vi.fn(async () => ({ items: [] })),
    listAnnouncements: vi.fn(async () => ({ items: [] })),
  });

  test('a host with three of the four members has no API', () => {
    const { listAnnouncements: _left, ...three } = members();
    expect(messagesApiFrom(three)).toBeNull();
    expect(messagesApiFrom(null)).toBeNull();
  });

  test('first pages are asked with the clamped limit, the host as receiver', async () => {
    const host = members();
    const api = messagesApiFrom(host)!;
    expect((await api.unreadCount()).unreadConversation).toBe(2);
    await api.listConversations({ limit: 80 });
    // Without options a thread asks for the full 50, and its paging field is named before where
    // the lists use cursor.
    await api.listThread('c9');
    await api.listAnnouncements({ limit: 0.5 });
    expect(host.listMessageConversations).toHaveBeenCalledWith({ cursor: null, limit: 50 });
    expect(host.listMessageThread).toHaveBeenCalledWith('c9', { before: null, limit: 50 });
    expect(host.listAnnouncements).toHaveBeenCalledWith({ cursor: null, limit: 1 });
    // The members must be called on the host itself; a detached call would lose its this.
    expect(host.messagesUnreadCount.mock.contexts[0]).toBe(host);
  });
});
