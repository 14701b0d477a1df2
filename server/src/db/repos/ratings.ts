/*
 * Stores the ratings users give fixlos and reads them back as a count per star and as a list with
 * reviewer names. A booking can be rated once: the database refuses a second insert, and
 * isSecondRatingError lets the caller tell that refusal from other failures.
 */
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../dialect.ts';
import type { Aggregate, DB, NewRating } from '../schema.ts';

export async function insertRating(db: Kysely<DB>, rating: NewRating): Promise<number> {
  const { id } = await db.insertInto('ratings').values(rating).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * Selects the id alone, enough to tell whether the booking is rated.
 */
export function findRatingOfBooking(db: Kysely<DB>, bookingId: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('ratings').select('id').where('booking_id', '=', bookingId).executeTakeFirst();
}

/** The error the database raises when a second rating names a booking already rated. */
export function isSecondRatingError(error: unknown): boolean {
  return isUniqueViolation(error, 'ratings', ['booking_id']);
}

/** How many ratings of each star count (1 to 5) the fixlo has; absent counts are 0. */
export async function starCounts(db: Kysely<DB>, fixloId: number): Promise<Map<number, number>> {
  // Grouping yields rows only for star counts that occur, so the map lacks the others: ratings of
  // 5, 5 and 3 give 5 → 2 and 3 → 1, and get(4) is undefined, which the caller reads as 0.
  const rows = await db
    .selectFrom('ratings')
    .select((eb) => ['stars', eb.fn.countAll<Aggregate>().as('count')])
    .where('fixlo_id', '=', fixloId)
    .groupBy('stars')
    .execute();
  // The count may arrive as a bigint or text, depending on the driver.
  return new Map(rows.map((row) => [row.stars, Number(row.count)]));
}

export interface RatingWithReviewer {
  id: number;
  stars: number;
  comment: string;
  created_at: string;
  reviewer_name: string | null;
}

/** The fixlo's ratings, newest first. */
export function listRatingsOfFixlo(db: Kysely<DB>, fixloId: number, limit: number): Promise<RatingWithReviewer[]> {
  // The id settles the order of ratings created at the same instant, so the limit cuts at a stable
  // place.
  return db
    .selectFrom('ratings')
    .innerJoin('accounts as reviewer', 'reviewer.id', 'ratings.user_id')
    .select(['ratings.id', 'ratings.stars', 'ratings.comment', 'ratings.created_at', 'reviewer.name as reviewer_name'])
    .where('ratings.fixlo_id', '=', fixloId)
    .orderBy('ratings.created_at', 'desc')
    .orderBy('ratings.id', 'desc')
    .limit(limit)
    .execute();
}
