/*
 * Serves the signed-in account's inbox: a paged list, the unread count, and two ways to mark
 * messages read. Each handler hands the account to the inbox service, and rows come back through
 * one view function, so a message looks the same in the list and after it is marked read. Paging
 * is stateless: the position travels in the cursor, which is encoded on the way out and decoded
 * and checked on the way in. Every answer also carries the current unread count, so a client can
 * update its badge without another request.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { InboxRow } from '../db/repos/notifications.ts';
import { RefusedError } from '../domain/errors.ts';
import { dayInZone, isoInZone } from '../domain/time.ts';
import { MessageSchema } from '../http/errors.ts';
import { IdParams, TextLine, WholeNumber } from '../http/inputs.ts';
import { signedInAccount } from '../plugins/auth.ts';
import { defaultInboxPage, maxInboxPage } from '../services/inbox.ts';
import type { Settings } from '../settings.ts';
import { DayText, InstantText, Nullable } from './views.ts';

/**
 * The shape of one message, shared by the list and the mark-read answer. A new field has to be
 * added here and in notificationView, whose return type is derived from this schema.
 */
const NotificationSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  link: Nullable(Type.String({ description: 'Where a tap leads in the app: "/bookings/12", "/jobs/12", "/wallet", "/verification"' })),
  booking: Nullable(
    Type.Object(
      {
        id: Type.Integer(),
        fixlo_id: Type.Integer({ description: "The booking's fixlo, whom the user's order tracking shows" }),
        day: DayText("The booked day in APP_TIMEZONE, the fixlo's work calendar day"),
      },
      { description: 'The booking the message is about, or null' },
    ),
  ),
  read: Type.Boolean(),
  created_at: InstantText(),
});

type NotificationView = Static<typeof NotificationSchema>;

/**
 * Turns a stored row into the message clients see. The time zone is a parameter because both the
 * booked day and the creation time are stored as instants and depend on it.
 */
function notificationView(row: InboxRow, timeZone: string): NotificationView {
  // The booking object is all or nothing: if the id, the fixlo or the scheduled time is null, the
  // whole object is null, so clients never meet a half-filled one. The day is taken in the given
  // zone, because an instant such as 17:00 UTC already belongs to the next day at UTC+8.
  const booking =
    row.booking_id === null || row.booking_fixlo_id === null || row.booking_scheduled_at === null
      ? null
      : { id: row.booking_id, fixlo_id: row.booking_fixlo_id, day: dayInZone(new Date(row.booking_scheduled_at), timeZone) };
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    link: row.link,
    booking,
    read: row.read_at !== null,
    created_at: isoInZone(new Date(row.created_at), timeZone),
  };
}

// A page cursor names the last message of the page before it; opaque to clients, so its form may change.
function encodeCursor(beforeId: number): string {
  // Message 57 becomes the text "n57" and then "bjU3". The base64url alphabet needs no escaping in
  // a query string.
  return Buffer.from(`n${beforeId}`, 'utf8').toString('base64url');
}

const INVALID_CURSOR = 'cursor is not valid.';

/**
 * Reverses encodeCursor and refuses whatever it could not have produced from a positive id.
 */
function decodeCursor(text: string): number {
  // Node's base64url decoding skips bad characters instead of throwing, so this pattern is the
  // real check. It wants "n", a first digit from 1 to 9 and at most 16 digits in all; "n0" and
  // "n07" are refused.
  const match = /^n([1-9][0-9]{0,15})$/.exec(Buffer.from(text, 'base64url').toString('utf8'));
  const id = Number(match?.[1]);
  // Sixteen digits can exceed the largest exact integer, 9007199254740991. "n9999999999999999"
  // matches the pattern but is refused here, before a rounded id could select the wrong page.
  if (match === null || !Number.isSafeInteger(id)) throw new RefusedError(INVALID_CURSOR);
  return id;
}

const Unread = Type.Integer({ minimum: 0, description: "The caller's unread messages" });

export const notificationRoutes: FastifyPluginCallbackTypebox<{ settings: Settings }> = (app, { settings }, done) => {
  const { timezone } = settings;

  app.get(
    '/notifications',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['notifications'],
        summary: "The signed-in account's inbox, newest first",
        description:
          'Every message the account was sent, read or not, one page at a time: the answer\'s next_cursor, passed back ' +
          'as ?cursor=, gives the page after it; null on the last page.',
        security: [{ bearer: [] }],
        querystring: Type.Object({
          cursor: Type.Optional(TextLine({ minLength: 1, description: 'next_cursor of the page before' })),
          limit: Type.Optional(
            WholeNumber({ minimum: 1, maximum: maxInboxPage, default: defaultInboxPage, description: 'Messages per page' }),
          ),
        }),
        response: {
          200: Type.Object({ data: Type.Array(NotificationSchema), next_cursor: Nullable(Type.String()), unread: Unread }),
          401: MessageSchema,
          422: MessageSchema,
        },
      },
    },
    async (request) => {
      const { cursor, limit = defaultInboxPage } = request.query;
      // Null asks for the first page. A cursor that is present but malformed throws here, before
      // the inbox is queried.
      const before = cursor === undefined ? null : decodeCursor(cursor);
      // The service reports in nextBefore where the following page starts, or null at the end, and
      // that value alone decides whether the client gets another cursor.
      const page = await app.services.inbox.page(signedInAccount(request), before, limit);
      return {
        data: page.rows.map((row) => notificationView(row, timezone)),
        next_cursor: page.nextBefore === null ? null : encodeCursor(page.nextBefore),
        unread: page.unread,
      };
    },
  );

  app.get(
    '/notifications/unread-count',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['notifications'],
        summary: "How many of the signed-in account's messages are unread",
        security: [{ bearer: [] }],
        response: { 200: Type.Object({ unread: Unread }), 401: MessageSchema },
      },
    },
    async (request) => ({ unread: await app.services.inbox.unread(signedInAccount(request)) }),
  );

  app.post(
    '/notifications/read-all',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['notifications'],
        summary: "Marks every message of the signed-in account read",
        security: [{ bearer: [] }],
        response: {
          200: Type.Object({ marked: Type.Integer({ minimum: 0, description: 'How many were unread' }), unread: Unread }),
          401: MessageSchema,
        },
      },
    },
    async (request) => app.services.inbox.markAllRead(signedInAccount(request)),
  );

  // The account goes along with the id, so the service can tell the caller's own message from
  // someone else's. The answer returns the updated message together with the new unread count.
  app.post(
    '/notifications/:id/read',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['notifications'],
        summary: 'Marks one of the signed-in account\'s messages read',
        description: 'Reading a message read before keeps it as it is. Another account\'s message is not found.',
        security: [{ bearer: [] }],
        params: IdParams,
        response: { 200: Type.Object({ data: NotificationSchema, unread: Unread }), 401: MessageSchema, 404: MessageSchema, 422: MessageSchema },
      },
    },
    async (request) => {
      const { row, unread } = await app.services.inbox.markRead(signedInAccount(request), request.params.id);
      return { data: notificationView(row, timezone), unread };
    },
  );
  done();
};
