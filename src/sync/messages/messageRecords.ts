/*
 * Turns untyped message data into typed summaries, conversations, threads and announcements. The
 * page parsers read the outer fields and pass each entry through a shared list helper to an item
 * parser, which rejects entries without an id. Malformed fields don't throw; they fall back to an
 * empty text, null, 0 or false, so callers get complete objects whatever came in.
 */
import { isPlainRecord } from '../../foundation/guards';

/** The unread summary of the account's messages. */
export interface MessagesSummary {
  /**
   * A whole number of at least 0, read from the nested unread.conversation value.
   */
  unreadConversation: number;
  hasNewAnnouncement: boolean;
  serverTime: string | null;
}

export interface Conversation {
  id: string;
  type: string;
  subject: string;
  status: string;
  lastActivityAt: string | null;
  announcementId: string | null;
  unread: number;
}

export interface ThreadMessage {
  id: string;
  sender: string;
  body: string;
  createdAt: string | null;
  readAt: string | null;
}

export interface Announcement {
  id: string;
  title: string;
  body: string;
  level: string;
  publishedAt: string | null;
}

export interface ConversationPage {
  items: Conversation[];
  /**
   * Null when the cursor was missing, empty or not text, so an empty cursor never reaches the
   * caller.
   */
  nextCursor: string | null;
  serverTime: string | null;
  unreadTotal: number;
}

export interface ThreadPage {
  conversation: Conversation | null;
  items: ThreadMessage[];
  nextCursor: string | null;
  serverTime: string | null;
  unreadConversation: number;
}

export interface AnnouncementPage {
  items: Announcement[];
  nextCursor: string | null;
  announcementCursor: string | null;
  serverTime: string | null;
  hasNew: boolean;
}

type Raw = Record<string, unknown>;

/**
 * One shared object stands in for every malformed value, so parsers must only read from it; a
 * write would show up in all later fallbacks.
 */
const EMPTY: Raw = {};

// Anything but a non-null, non-array object reads as an empty one.
function record(value: unknown): Raw {
  return isPlainRecord(value) ? value : EMPTY;
}

/**
 * Does not convert: a number such as 5 becomes '', not '5'.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Merges "missing", "wrong type" and "empty" into null. Spaces are not trimmed, so ' ' counts as a
 * value, also for an id.
 */
function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A whole number ≥ 0 from a number or a numeric text; anything else, or not above 0, is 0. */
export function messageCount(value: unknown): number {
  // For example, '12.8' gives 12 and 0.4 gives 0, while 'abc', -3 and Infinity all give 0. Blank
  // text is sent to NaN explicitly, as Number(' ') would read it as a real 0.
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}

/**
 * Bad entries are dropped one by one instead of failing the page: [{ id: 'a' }, null, { id: '' }]
 * yields one item. The result can therefore be shorter than the input; order and duplicates are
 * kept.
 */
function list<T>(value: unknown, parse: (item: Raw) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const items: T[] = [];
  for (const item of value) {
    const parsed = parse(record(item));
    if (parsed) items.push(parsed);
  }
  return items;
}

/**
 * Takes any value: null gives a count of 0, false and null. The announcement flag needs a real
 * true, so 'true' or 1 reads as false.
 */
export function parseMessagesSummary(value: unknown): MessagesSummary {
  const raw = record(value);
  return {
    unreadConversation: messageCount(record(raw.unread).conversation),
    hasNewAnnouncement: raw.hasNewAnnouncement === true,
    serverTime: optionalText(raw.serverTime),
  };
}

/** A conversation, or null without a non-empty id. */
export function parseConversation(raw: Raw): Conversation | null {
  const id = optionalText(raw.id);
  if (id === null) return null;
  return {
    id,
    type: text(raw.type),
    subject: text(raw.subject),
    status: text(raw.status),
    lastActivityAt: optionalText(raw.lastActivityAt),
    announcementId: optionalText(raw.announcementId),
    unread: messageCount(raw.unread),
  };
}

/**
 * The id is the only required field; a message with a missing body or sender is kept with empty
 * text.
 */
function parseThreadMessage(raw: Raw): ThreadMessage | null {
  const id = optionalText(raw.id);
  if (id === null) return null;
  return { id, sender: text(raw.sender), body: text(raw.body), createdAt: optionalText(raw.createdAt), readAt: optionalText(raw.readAt) };
}

function parseAnnouncement(raw: Raw): Announcement | null {
  const id = optionalText(raw.id);
  if (id === null) return null;
  return { id, title: text(raw.title), body: text(raw.body), level: text(raw.level), publishedAt: optionalText(raw.publishedAt) };
}

/**
 * unreadTotal is taken from the data as given, not summed from the items, so the two may differ.
 */
export function parseConversationPage(value: unknown): ConversationPage {
  const raw = record(value);
  return {
    items: list(raw.items, parseConversation),
    nextCursor: optionalText(raw.nextCursor),
    serverTime: optionalText(raw.serverTime),
    unreadTotal: messageCount(raw.unreadTotal),
  };
}

/**
 * The conversation is null both when absent and when it has no usable id, while the messages are
 * still parsed; callers must handle items without a conversation.
 */
export function parseThreadPage(value: unknown): ThreadPage {
  const raw = record(value);
  return {
    conversation: raw.conversation === undefined ? null : parseConversation(record(raw.conversation)),
    items: list(raw.items, parseThreadMessage),
    nextCursor: optionalText(raw.nextCursor),
    serverTime: optionalText(raw.serverTime),
    unreadConversation: messageCount(record(raw.unread).conversation),
  };
}

/**
 * The two cursors are read independently, so either can be null while the other is set.
 */
export function parseAnnouncementPage(value: unknown): AnnouncementPage {
  const raw = record(value);
  return {
    items: list(raw.items, parseAnnouncement),
    nextCursor: optionalText(raw.nextCursor),
    announcementCursor: optionalText(raw.announcementCursor),
    serverTime: optionalText(raw.serverTime),
    hasNew: raw.hasNew === true,
  };
}
