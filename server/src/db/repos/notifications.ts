import type { Kysely } from 'kysely';
import type { Aggregate, DB, NewNotification } from '../schema.ts';

/** An inbox row with what the app needs to open it: the booking's fixlo and time, when it is about a booking. */
export interface InboxRow {
  id: number;
  title: string;
  body: string;
  link: string | null;
  booking_id: number | null;
  created_at: string;
  read_at: string | null;
  booking_fixlo_id: number | null;
  booking_scheduled_at: string | null;
}

export async function insertNotification(db: Kysely<DB>, row: NewNotification): Promise<number> {
  const { id } = await db.insertInto('notifications').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

function inboxRows(db: Kysely<DB>, accountId: number) {
  return db
    .selectFrom('notifications as n')
    .leftJoin('bookings as b', 'b.id', 'n.booking_id')
    .select([
      'n.id',
      'n.title',
      'n.body',
      'n.link',
      'n.booking_id',
      'n.created_at',
      'n.read_at',
      'b.fixlo_id as booking_fixlo_id',
      'b.scheduled_at as booking_scheduled_at',
    ])
    .where('n.account_id', '=', accountId);
}

/** The account's messages older than `beforeId` (all when null), newest first: ids grow with every message. */
export function listInbox(db: Kysely<DB>, accountId: number, beforeId: number | null, limit: number): Promise<InboxRow[]> {
  let query = inboxRows(db, accountId);
  if (beforeId !== null) query = query.where('n.id', '<', beforeId);
  return query.orderBy('n.id', 'desc').limit(limit).execute();
}

export function findInboxRow(db: Kysely<DB>, accountId: number, id: number): Promise<InboxRow | undefined> {
  return inboxRows(db, accountId).where('n.id', '=', id).executeTakeFirst();
}

/** Marks one of the account's messages read, once: a message read before keeps its first time. */
export async function markNotificationRead(db: Kysely<DB>, accountId: number, id: number, at: string): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ read_at: at })
    .where('account_id', '=', accountId)
    .where('id', '=', id)
    .where('read_at', 'is', null)
    .execute();
}

/** Marks every unread message of the account read; answers how many were. */
export async function markAllNotificationsRead(db: Kysely<DB>, accountId: number, at: string): Promise<number> {
  const result = await db
    .updateTable('notifications')
    .set({ read_at: at })
    .where('account_id', '=', accountId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function countUnreadNotifications(db: Kysely<DB>, accountId: number): Promise<number> {
  const { count } = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<Aggregate>().as('count'))
    .where('account_id', '=', accountId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(count);
}
