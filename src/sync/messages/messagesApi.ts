import { fieldOf, isRecord } from '../../foundation/guards';
import { callHost, hasHostFunctions, type HostBridge } from '../../foundation/hostBridge';
import {
  parseAnnouncementPage,
  parseConversationPage,
  parseMessagesSummary,
  parseThreadPage,
  type AnnouncementPage,
  type ConversationPage,
  type MessagesSummary,
  type ThreadPage,
} from './messageRecords';

/** The page size asked for, and the largest allowed. */
export const MESSAGES_PAGE_LIMIT = 50;

/** Failure statuses that mean the service is not offered to this client. */
const UNAVAILABLE_STATUSES: readonly number[] = [404, 403, 405, 501];
export const NOT_FOUND_STATUS = 404;

const MESSAGE_MEMBERS = ['messagesUnreadCount', 'listMessageConversations', 'listMessageThread', 'listAnnouncements'] as const;

/** The message service as the page reads it; every answer parsed, every failure thrown as it came. */
export interface MessagesApi {
  unreadCount(): Promise<MessagesSummary>;
  listConversations(request?: { cursor?: string | null; limit?: number }): Promise<ConversationPage>;
  listThread(conversationId: string, request?: { before?: string | null; limit?: number }): Promise<ThreadPage>;
  listAnnouncements(request?: { cursor?: string | null; limit?: number }): Promise<AnnouncementPage>;
}

/** A requested page size floored and kept within 1..50; missing or not finite gives 50. */
export function clampMessagesLimit(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return MESSAGES_PAGE_LIMIT;
  return Math.min(MESSAGES_PAGE_LIMIT, Math.max(1, Math.floor(limit)));
}

/** The failure's numeric `status`, or null. */
export function failureStatus(error: unknown): number | null {
  const status = isRecord(error) ? fieldOf(error, 'status') : undefined;
  return typeof status === 'number' && Number.isFinite(status) ? status : null;
}

/** True when the failure says the service is not available for this client. */
export function isServiceUnavailable(error: unknown): boolean {
  const status = failureStatus(error);
  return status !== null && UNAVAILABLE_STATUSES.includes(status);
}

/** The API over the host's four message members, or null unless all four are functions. */
export function messagesApiFrom(bridge: HostBridge | null | undefined): MessagesApi | null {
  if (!bridge || !hasHostFunctions(bridge, MESSAGE_MEMBERS)) return null;
  const call = (name: (typeof MESSAGE_MEMBERS)[number], ...args: unknown[]): Promise<unknown> => callHost(bridge, name, ...args);
  return {
    unreadCount: async () => parseMessagesSummary(await call('messagesUnreadCount')),
    listConversations: async (request = {}) =>
      parseConversationPage(await call('listMessageConversations', { cursor: request.cursor ?? null, limit: clampMessagesLimit(request.limit) })),
    listThread: async (conversationId, request = {}) =>
      parseThreadPage(await call('listMessageThread', conversationId, { before: request.before ?? null, limit: clampMessagesLimit(request.limit) })),
    listAnnouncements: async (request = {}) =>
      parseAnnouncementPage(await call('listAnnouncements', { cursor: request.cursor ?? null, limit: clampMessagesLimit(request.limit) })),
  };
}
