import type { Kysely } from 'kysely';
import type { BookingRow, DB, NewBooking } from '../schema.ts';

export async function insertBooking(db: Kysely<DB>, booking: NewBooking): Promise<number> {
  const { id } = await db.insertInto('bookings').values(booking).returning('id').executeTakeFirstOrThrow();
  return id;
}

export interface BookingWithFixlo extends BookingRow {
  fixlo_name: string | null;
  fixlo_photo_path: string | null;
  category_name: string | null;
}

/** The user's bookings, newest first, with the fixlo and the category they were booked under. */
export function listBookingsOfUser(db: Kysely<DB>, userId: number): Promise<BookingWithFixlo[]> {
  return db
    .selectFrom('bookings')
    .innerJoin('accounts as fixlo', 'fixlo.id', 'bookings.fixlo_id')
    .leftJoin('categories', 'categories.id', 'bookings.category_id')
    .selectAll('bookings')
    .select(['fixlo.name as fixlo_name', 'fixlo.photo_path as fixlo_photo_path', 'categories.name as category_name'])
    .where('bookings.user_id', '=', userId)
    .orderBy('bookings.created_at', 'desc')
    .orderBy('bookings.id', 'desc')
    .execute();
}
