import type { Database } from '../db/database.ts';
import { listDeviceTokensOfAccount } from '../db/repos/pushDevices.ts';
import { bookingNumber } from '../domain/bookingNumber.ts';
import type { PushData, PushSender } from './push.ts';

/** The title of a message that only tells the app to reload what it shows; it shows no notification. */
export const BOOKING_UPDATED = 'Booking Updated';
export const NEW_JOB = 'New Job';

/**
 * Tells the other side of a booking that it changed, on every device of theirs. Sent after the change is committed
 * and best effort: a device that is not listening misses it, and a failed delivery never undoes the change.
 */
export class BookingNotices {
  constructor(
    private readonly db: Database,
    private readonly push: PushSender,
  ) {}

  private async send(accountId: number, data: PushData): Promise<void> {
    try {
      for (const deviceToken of await listDeviceTokensOfAccount(this.db, accountId)) {
        await this.push.send(deviceToken, data).catch(() => undefined);
      }
    } catch {
      // The change stands; the app reloads on its own the next time it opens the screen.
    }
  }

  /** The booking's user: their booking moved to `phase` (their side's word for it). */
  bookingUpdated(userId: number, bookingId: number, phase: string): Promise<void> {
    return this.send(userId, {
      title: BOOKING_UPDATED,
      body: `Booking ${bookingNumber(bookingId)} is updated.`,
      booking_id: String(bookingId),
      payload: JSON.stringify({ type: 'booking', booking_id: bookingId, phase }),
    });
  }

  /** The booking's fixlo: the user moved their job to `phase` (the fixlo side's word for it). */
  jobUpdated(fixloId: number, bookingId: number, phase: string): Promise<void> {
    return this.send(fixloId, {
      title: BOOKING_UPDATED,
      body: `Job ${bookingNumber(bookingId)} is updated.`,
      booking_id: String(bookingId),
      payload: JSON.stringify({ type: 'job', booking_id: bookingId, phase }),
    });
  }

  /** The fixlo: a user asked for a visit. */
  newJob(fixloId: number, bookingId: number, customerName: string, when: string): Promise<void> {
    return this.send(fixloId, {
      title: NEW_JOB,
      body: `${customerName} booked a visit for ${when}.`,
      booking_id: String(bookingId),
      payload: JSON.stringify({ type: 'job', booking_id: bookingId, phase: 'pending' }),
    });
  }
}
