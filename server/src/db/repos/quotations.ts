import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../dialect.ts';
import type { BookingState } from '../../domain/phases.ts';
import { openQuotationStatuses } from '../../domain/quotations.ts';
import type {
  DB,
  NewQuotation,
  NewQuotationItem,
  Quotation,
  QuotationItem,
  QuotationStatus,
  QuotationUpdate,
} from '../schema.ts';

/** A quotation with what its answers show of the booking. */
export interface QuotationWithBooking extends Quotation {
  user_id: number;
  fixlo_id: number;
  place_location: string;
  booking_state: BookingState;
  /** When the visit was booked for, an ISO instant. */
  scheduled_at: string;
}

function quotationsWithBooking(db: Kysely<DB>) {
  return db
    .selectFrom('quotations')
    .innerJoin('bookings', 'bookings.id', 'quotations.booking_id')
    .selectAll('quotations')
    .select(['bookings.user_id', 'bookings.fixlo_id', 'bookings.place_location', 'bookings.state as booking_state', 'bookings.scheduled_at']);
}

/** One of the fixlo's quotations; undefined when the booking it prices is not theirs. */
export function findQuotationOfFixlo(db: Kysely<DB>, fixloId: number, quotationId: number): Promise<QuotationWithBooking | undefined> {
  return quotationsWithBooking(db)
    .where('quotations.id', '=', quotationId)
    .where('bookings.fixlo_id', '=', fixloId)
    .executeTakeFirst();
}

/** One quotation of the user's own bookings; undefined when the booking it prices is not theirs. */
export function findQuotationOfUser(db: Kysely<DB>, userId: number, quotationId: number): Promise<QuotationWithBooking | undefined> {
  return quotationsWithBooking(db)
    .where('quotations.id', '=', quotationId)
    .where('bookings.user_id', '=', userId)
    .executeTakeFirst();
}

/** The booking's quotations, oldest first. */
export function listQuotationsOfBooking(db: Kysely<DB>, bookingId: number): Promise<QuotationWithBooking[]> {
  return quotationsWithBooking(db).where('quotations.booking_id', '=', bookingId).orderBy('quotations.id').execute();
}

/** The booking's one quotation still being settled (draft, submitted or rejected), if it has one. */
export function findOpenQuotation(db: Kysely<DB>, bookingId: number): Promise<QuotationWithBooking | undefined> {
  return quotationsWithBooking(db)
    .where('quotations.booking_id', '=', bookingId)
    .where('quotations.status', 'in', openQuotationStatuses)
    .executeTakeFirst();
}

export async function insertQuotation(db: Kysely<DB>, quotation: NewQuotation): Promise<number> {
  const { id } = await db.insertInto('quotations').values(quotation).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** The error the database raises when quotations_one_open refuses a second open quotation for a booking. */
export function isSecondOpenQuotationError(error: unknown): boolean {
  return isUniqueViolation(error, 'quotations', ['booking_id']);
}

/** Changes the quotation only while it is in one of the given statuses; answers whether it did. */
export async function updateQuotation(
  db: Kysely<DB>,
  quotationId: number,
  whileIn: readonly QuotationStatus[],
  changes: QuotationUpdate,
): Promise<boolean> {
  const result = await db
    .updateTable('quotations')
    .set(changes)
    .where('id', '=', quotationId)
    .where('status', 'in', whileIn)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export function listQuotationItems(db: Kysely<DB>, quotationIds: readonly number[]): Promise<QuotationItem[]> {
  if (quotationIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('quotation_items')
    .selectAll()
    .where('quotation_id', 'in', quotationIds)
    .orderBy('quotation_id')
    .orderBy('id')
    .execute();
}

export async function insertQuotationItem(db: Kysely<DB>, item: NewQuotationItem): Promise<number> {
  const { id } = await db.insertInto('quotation_items').values(item).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Answers whether the quotation had that line. */
export async function deleteQuotationItem(db: Kysely<DB>, quotationId: number, itemId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('quotation_items')
    .where('id', '=', itemId)
    .where('quotation_id', '=', quotationId)
    .executeTakeFirst();
  return result.numDeletedRows === 1n;
}
