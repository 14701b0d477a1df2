import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../dialect.ts';
import type { BookingState } from '../../domain/phases.ts';
import { preparedQuery, storedRow } from '../preparedQuery.ts';
import type { Aggregate, BookingRow, DB, NewBooking } from '../schema.ts';

const insertBookingRow = preparedQuery((db, booking: NewBooking) => db.insertInto('bookings').values(booking).returningAll());

/** Stores the booking and answers it as stored. */
export async function insertBooking(db: Kysely<DB>, booking: NewBooking): Promise<BookingRow> {
  return storedRow(await insertBookingRow(db, booking), 'The booking');
}

/** The error the database raises when the partial unique index bookings_fixlo_slot refuses a second live booking. */
export function isSlotTakenError(error: unknown): boolean {
  return isUniqueViolation(error, 'bookings', ['fixlo_id', 'scheduled_at']);
}

export interface BookingWithFixlo extends BookingRow {
  fixlo_name: string | null;
  fixlo_photo_path: string | null;
  category_name: string | null;
}

function bookingsWithFixlo(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('bookings')
    .innerJoin('accounts as fixlo', 'fixlo.id', 'bookings.fixlo_id')
    .leftJoin('categories', 'categories.id', 'bookings.category_id')
    .selectAll('bookings')
    .select(['fixlo.name as fixlo_name', 'fixlo.photo_path as fixlo_photo_path', 'categories.name as category_name'])
    .where('bookings.user_id', '=', userId);
}

const bookingsOfUser = preparedQuery((db, userId: number) =>
  bookingsWithFixlo(db, userId).orderBy('bookings.created_at', 'desc').orderBy('bookings.id', 'desc'),
);

/** The user's bookings, newest first, with the fixlo and the category they were booked under. */
export async function listBookingsOfUser(db: Kysely<DB>, userId: number): Promise<BookingWithFixlo[]> {
  return (await bookingsOfUser(db, userId)).rows;
}

const bookingOfUser = preparedQuery((db, userId: number, bookingId: number) =>
  bookingsWithFixlo(db, userId).where('bookings.id', '=', bookingId),
);

/** One of the user's bookings; undefined when it is not theirs. */
export async function findBookingOfUser(
  db: Kysely<DB>,
  userId: number,
  bookingId: number,
): Promise<BookingWithFixlo | undefined> {
  return (await bookingOfUser(db, userId, bookingId)).rows[0];
}

const fixloBookingTimes = preparedQuery((db, fixloId: number, from: string, to: string) =>
  db
    .selectFrom('bookings')
    .select(['scheduled_at', 'state'])
    .where('fixlo_id', '=', fixloId)
    .where('scheduled_at', '>=', from)
    .where('scheduled_at', '<', to),
);

/** The fixlo's bookings starting within [from, to) (UTC ISO texts), in any state. */
export async function listFixloBookingTimes(
  db: Kysely<DB>,
  fixloId: number,
  from: string,
  to: string,
): Promise<{ scheduled_at: string; state: BookingState }[]> {
  return (await fixloBookingTimes(db, fixloId, from, to)).rows;
}

/** How many of the fixlo's bookings are in one of the given states. */
export async function countFixloBookingsIn(db: Kysely<DB>, fixloId: number, states: readonly BookingState[]): Promise<number> {
  const { count } = await db
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll<Aggregate>().as('count'))
    .where('fixlo_id', '=', fixloId)
    .where('state', 'in', states)
    .executeTakeFirstOrThrow();
  return Number(count);
}
