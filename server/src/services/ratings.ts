/*
 * Lets a user rate the fixlo of their own completed booking, once. One transaction looks the
 * booking up under the caller's account, checks it and inserts the rating. The notice to the fixlo
 * goes out only after that transaction has committed, so a refused rating announces nothing.
 */
import type { Database } from '../db/database.ts';
import { findBookingOfUser } from '../db/repos/bookings.ts';
import { findRatingOfBooking, insertRating, isSecondRatingError } from '../db/repos/ratings.ts';
import type { Account } from '../db/schema.ts';
import { ConflictError, NotFoundError, RefusedError } from '../domain/errors.ts';
import { bookingStatus, fixloPhase } from '../domain/phases.ts';
import type { BookingNotices } from './bookingNotices.ts';
import { codePointLength } from '../domain/text.ts';
import { requireUserRole } from './bookings.ts';
import type { Clock } from './clock.ts';
import { BOOKING_NOT_FOUND } from './work.ts';

export const maxReviewLength = 1000;
/**
 * The limit is written with English digit grouping, so 1000 reads "1,000" in the message.
 */
export const REVIEW_TOO_LONG = `Please keep the review to at most ${maxReviewLength.toLocaleString('en')} characters.`;
export const NOT_THE_BOOKINGS_FIXLO = 'This booking was not with that fixlo.';
export const NOT_COMPLETED_YET = 'You can rate a booking once it is completed.';
export const ALREADY_RATED = 'You have already rated this booking.';

export interface NewRatingRequest {
  bookingId: number;
  /** The fixlo the client means to rate; it must be the booking's. */
  fixloId: number;
  stars: number;
  review: string;
}

/** A user's one rating of the fixlo of a completed booking; the fixlo's average and count are read from these. */
export class RatingService {
  /**
   * Without `notices`, a rating is stored just the same and no notice is sent.
   */
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly notices?: BookingNotices,
  ) {}

  async rate(account: Account, request: NewRatingRequest): Promise<{ id: number }> {
    requireUserRole(account);
    const review = request.review.trim();
    // Measured after trimming, so surrounding spaces don't count towards the limit; an empty
    // review passes.
    if (codePointLength(review) > maxReviewLength) throw new RefusedError(REVIEW_TOO_LONG);
    const rated = await this.db.transaction().execute(async (trx) => {
      const booking = await findBookingOfUser(trx, account.id, request.bookingId);
      if (booking === undefined) throw new NotFoundError(BOOKING_NOT_FOUND);
      // The client's id is only compared; the stored row takes its fixlo from the booking.
      if (booking.fixlo_id !== request.fixloId) throw new RefusedError(NOT_THE_BOOKINGS_FIXLO);
      if (bookingStatus(booking.state) !== 'completed') throw new ConflictError(NOT_COMPLETED_YET);
      if ((await findRatingOfBooking(trx, booking.id)) !== undefined) throw new ConflictError(ALREADY_RATED);
      try {
        const id = await insertRating(trx, {
          booking_id: booking.id,
          user_id: account.id,
          fixlo_id: booking.fixlo_id,
          stars: request.stars,
          comment: review,
          created_at: this.clock.now().toISOString(),
        });
        // The notice after the commit needs the fixlo and the state, and the booking is read only
        // in here.
        return { id, fixloId: booking.fixlo_id, state: booking.state };
      } catch (error) {
        // Two requests can both pass the lookup above before either inserts; the later one then
        // gets the same answer as an ordinary repeat.
        if (isSecondRatingError(error)) throw new ConflictError(ALREADY_RATED);
        throw error;
      }
    });
    // The fixlo's profile and job list show the new rating.
    await this.notices?.jobUpdated(rated.fixloId, request.bookingId, fixloPhase(rated.state), {
      action: 'rate',
      bookingId: request.bookingId,
      userName: account.name ?? 'Your customer',
      stars: request.stars,
    });
    return { id: rated.id };
  }
}
