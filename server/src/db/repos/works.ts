import type { Kysely } from 'kysely';
import { preparedQuery, storedRow } from '../preparedQuery.ts';
import type { BookingState } from '../../domain/phases.ts';
import { editableQuotationStatuses } from '../../domain/quotations.ts';
import type { BookingRow, BookingUpdate, DB, Work } from '../schema.ts';

const workRow = preparedQuery((db, bookingId: number, createdAt: string) =>
  db.insertInto('works').values({ booking_id: bookingId, created_at: createdAt }).returning('id'),
);

export async function insertWork(db: Kysely<DB>, bookingId: number, createdAt: string): Promise<number> {
  return storedRow(await workRow(db, bookingId, createdAt), 'The work record').id;
}

/** A booking as its fixlo's job: the booking, its work record, the customer, and whether a quotation is being edited. */
export interface FixloJob extends BookingRow {
  work_id: number;
  arrived_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  customer_name: string | null;
  customer_photo_path: string | null;
  /** E.164 digits; the views decide who may see it. */
  customer_phone: string;
  /** 1 when the booking has a draft or rejected quotation. */
  has_editable_quotation: number;
}

function jobsOfFixlo(db: Kysely<DB>, fixloId: number) {
  return db
    .selectFrom('bookings')
    .innerJoin('works', 'works.booking_id', 'bookings.id')
    .innerJoin('accounts as customer', 'customer.id', 'bookings.user_id')
    .selectAll('bookings')
    .select((eb) => [
      'works.id as work_id',
      'works.arrived_at',
      'works.started_at',
      'works.completed_at',
      'customer.name as customer_name',
      'customer.photo_path as customer_photo_path',
      'customer.phone as customer_phone',
      eb
        .case()
        .when(
          eb.exists(
            eb
              .selectFrom('quotations')
              .select('quotations.id')
              .whereRef('quotations.booking_id', '=', 'bookings.id')
              .where('quotations.status', 'in', editableQuotationStatuses),
          ),
        )
        .then(1)
        .else(0)
        .end()
        .as('has_editable_quotation'),
    ])
    .where('bookings.fixlo_id', '=', fixloId);
}

/** The fixlo's jobs in none of the given states, by start time. */
export function listJobsOfFixlo(db: Kysely<DB>, fixloId: number, leaveOut: readonly BookingState[]): Promise<FixloJob[]> {
  let query = jobsOfFixlo(db, fixloId);
  if (leaveOut.length > 0) query = query.where('bookings.state', 'not in', leaveOut);
  return query.orderBy('bookings.scheduled_at').orderBy('bookings.id').execute();
}

/** One of the fixlo's jobs by its booking's id; undefined when it is not theirs. */
export function findJobOfFixloByBooking(db: Kysely<DB>, fixloId: number, bookingId: number): Promise<FixloJob | undefined> {
  return jobsOfFixlo(db, fixloId).where('bookings.id', '=', bookingId).executeTakeFirst();
}

/** One of the fixlo's jobs by its work record's id; undefined when it is not theirs. */
export function findJobOfFixloByWork(db: Kysely<DB>, fixloId: number, workId: number): Promise<FixloJob | undefined> {
  return jobsOfFixlo(db, fixloId).where('works.id', '=', workId).executeTakeFirst();
}

/** The work record of one of the user's bookings, with the booking's state; undefined when it is not theirs. */
export function findWorkOfUser(
  db: Kysely<DB>,
  userId: number,
  workId: number,
): Promise<{ work_id: number; booking_id: number; state: BookingState; fixlo_id: number } | undefined> {
  return db
    .selectFrom('works')
    .innerJoin('bookings', 'bookings.id', 'works.booking_id')
    .select(['works.id as work_id', 'bookings.id as booking_id', 'bookings.state', 'bookings.fixlo_id'])
    .where('works.id', '=', workId)
    .where('bookings.user_id', '=', userId)
    .executeTakeFirst();
}

export async function findWorkIdOfBooking(db: Kysely<DB>, bookingId: number): Promise<number | null> {
  const row = await db.selectFrom('works').select('id').where('booking_id', '=', bookingId).executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Moves the booking on only if it is still in the state the caller read: of two requests that race, the second finds
 * no row to change. Answers whether it moved.
 */
export async function moveBookingState(
  db: Kysely<DB>,
  bookingId: number,
  from: BookingState,
  to: BookingState,
  changes: Omit<BookingUpdate, 'state' | 'id'> & { updated_at: string },
): Promise<boolean> {
  const result = await db
    .updateTable('bookings')
    .set({ ...changes, state: to })
    .where('id', '=', bookingId)
    .where('state', '=', from)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function updateWork(
  db: Kysely<DB>,
  workId: number,
  changes: Partial<Pick<Work, 'arrived_at' | 'started_at' | 'completed_at'>>,
): Promise<void> {
  await db.updateTable('works').set(changes).where('id', '=', workId).execute();
}
