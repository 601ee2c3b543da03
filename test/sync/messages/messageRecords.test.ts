/*
 * Checks the parsers that turn untyped service answers into records with fixed fields. Counts pass
 * through one tolerant conversion, unusable items are dropped, and missing fields get defaults, so
 * a malformed answer yields an empty page and not an exception.
 */
import { describe, expect, test } from 'vitest';
import {
  messageCount,
  parseAnnouncementPage,
  parseConversationPage,
  parseMessagesSummary,
  parseThreadPage,
} from '../../../src/sync/messages/messageRecords';

describe('messageCount', () => {
  // Numeric text is converted and fractions are cut, so 3.9 gives 3. Negative, infinite and
  // non-numeric values all fall back to 0.
  test.each<[unknown, number]>([
    [7, 7],
    ['12', 12],
    [3.9, 3],
    [0, 0],
    [-2, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['many', 0],
    [null, 0],
  ])('%j counts %d', (value, count) => {
    expect(messageCount(value)).toBe(count);
  });
});

describe('parsing the service answers', () => {
  test('a summary reads the nested unread count and only exactly true for the announcement flag', () => {
    // The count arrives as text and becomes 4, while the flag is not loosened in the same way:
    // 'yes' is truthy but still reads as false.
    expect(parseMessagesSummary({ unread: { conversation: '4' }, hasNewAnnouncement: 'yes', serverTime: '' })).toEqual({
      unreadConversation: 4,
      hasNewAnnouncement: false,
      serverTime: null,
    });
  });

  test.each<[string, unknown]>([
    ['null', null],
    ['an array', [1, 2]],
    ['a text', 'oops'],
  ])('%s reads as an empty answer', (_title, raw) => {
    expect(parseConversationPage(raw)).toEqual({ items: [], nextCursor: null, serverTime: null, unreadTotal: 0 });
    expect(parseThreadPage(raw)).toEqual({ conversation: null, items: [], nextCursor: null, serverTime: null, unreadConversation: 0 });
    expect(parseAnnouncementPage(raw)).toEqual({ items: [], nextCursor: null, announcementCursor: null, serverTime: null, hasNew: false });
  });

  test('items without an id are dropped and missing fields get their defaults', () => {
    // Five entries go in and one record comes out. Neither null nor a bare string among the items
    // may break the parsing of the rest.
    const page = parseConversationPage({ items: [{ id: 'c1', unread: '2' }, { subject: 'no id' }, { id: '' }, null, 'x'], nextCursor: 'n2' });
    expect(page.items).toEqual([
      { id: 'c1', type: '', subject: '', status: '', lastActivityAt: null, announcementId: null, unread: 2 },
    ]);
    expect(page.nextCursor).toBe('n2');
  });

  test('a thread keeps its conversation and messages', () => {
    const page = parseThreadPage({
      conversation: { id: 'c1', subject: 'Billing' },
      items: [{ id: 'm1', sender: 'Support', body: 'Hi', createdAt: '2026-01-01' }, { body: 'dropped' }],
      unread: { conversation: 1 },
    });
    expect(page.conversation?.subject).toBe('Billing');
    // m1 came without readAt and gets null; the second message has a body but no id and is left
    // out.
    expect(page.items).toEqual([{ id: 'm1', sender: 'Support', body: 'Hi', createdAt: '2026-01-01', readAt: null }]);
    expect(page.unreadConversation).toBe(1);
  });
});
