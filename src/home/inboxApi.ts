// The account's inbox on the server: every message it was sent, read a page at a time, newest first.
import { asObject, isJsonObject, requiredBool, requiredInt, requiredText, strict, type JsonObject } from '../core/json.ts';
import { globalPrint } from '../base/debug.ts';
import { request, type ApiResult } from '../core/request.ts';
import { safeDeepLink } from '../platform/push/index.ts';

/** The booking a message is about: whose fixlo the user's order tracking shows, and its day on the fixlo's calendar. */
export interface InboxBooking {
  readonly id: number;
  readonly fixloId: number;
  /** "yyyy-MM-dd" on the marketplace's clock. */
  readonly day: string;
}

export interface InboxNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Where a tap leads in the app ("/bookings/12", "/wallet"); null when it leads nowhere in particular. */
  readonly link: string | null;
  readonly booking: InboxBooking | null;
  readonly read: boolean;
  /** ISO 8601 with the marketplace's offset, as the server sent it. */
  readonly createdAt: string;
}

export interface InboxPage {
  readonly notifications: readonly InboxNotification[];
  readonly nextCursor: string | null;
  readonly unread: number;
}

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

function readBooking(value: unknown): InboxBooking | null {
  if (!isJsonObject(value)) return null;
  const { id, fixlo_id: fixloId, day } = value;
  if (!isId(id) || !isId(fixloId) || typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  return { id, fixloId, day };
}

export const InboxNotification = {
  /** Strict in what every message has; what it leads to is read leniently, so an odd target only leads nowhere. */
  fromJson: (value: unknown): InboxNotification => {
    const obj = asObject(value, 'notification');
    const link = obj.link;
    return {
      id: requiredInt(obj, 'id'),
      title: requiredText(obj, 'title'),
      body: requiredText(obj, 'body'),
      link: typeof link === 'string' ? safeDeepLink(link) : null,
      booking: readBooking(obj.booking),
      read: requiredBool(obj, 'read'),
      createdAt: requiredText(obj, 'created_at'),
    };
  },
};

/** The messages that decode; one that does not is left out, so the rest of the page still shows. */
function readNotifications(list: unknown[]): InboxNotification[] {
  return list.flatMap((item) => {
    try {
      return [InboxNotification.fromJson(item)];
    } catch (error) {
      globalPrint(`Notification left out: ${String(error)}`);
      return [];
    }
  });
}

function readUnread(body: JsonObject): number {
  return Math.max(0, strict.int(body, 'unread', 0));
}

export const INBOX_PAGE_SIZE = 20;

/** GET "/notifications": the page after `cursor` (the newest page without one). */
export function getNotifications(cursor: string | null, signal?: AbortSignal): Promise<ApiResult<InboxPage>> {
  const query = `limit=${INBOX_PAGE_SIZE}${cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`}`;
  return request({
    method: 'GET',
    path: `/notifications?${query}`,
    headers: 'bearer',
    decode: (body) => ({
      notifications: readNotifications(strict.list(body, 'data') ?? []),
      nextCursor: strict.text(body, 'next_cursor', null),
      unread: readUnread(body),
    }),
    signal,
  });
}

/** POST "/notifications/{id}/read"; answers the unread count after it. */
export function markNotificationRead(id: number, signal?: AbortSignal): Promise<ApiResult<number>> {
  return request({ method: 'POST', path: `/notifications/${id}/read`, headers: 'bearer', body: {}, decode: readUnread, signal });
}

/** POST "/notifications/read-all"; answers the unread count after it. */
export function markAllNotificationsRead(signal?: AbortSignal): Promise<ApiResult<number>> {
  return request({ method: 'POST', path: '/notifications/read-all', headers: 'bearer', body: {}, decode: readUnread, signal });
}

