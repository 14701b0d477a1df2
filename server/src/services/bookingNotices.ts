import { bookingNumber } from '../domain/bookingNumber.ts';
import { formatRinggit } from '../domain/money.ts';
import { BOOKING_UPDATED, type Notifier } from './notifier.ts';

export { BOOKING_UPDATED } from './notifier.ts';
export const NEW_JOB = 'New Job';
export const QUOTATION_RECEIVED = 'Quotation Received';
export const PAYMENT_RECEIVED = 'Payment Received';
export const TIP_RECEIVED = 'Tip Received';

/** Where a tap leads: the user's booking, or the fixlo's job on the work calendar. */
export const bookingLink = (bookingId: number): string => `/bookings/${bookingId}`;
export const jobLink = (bookingId: number): string => `/jobs/${bookingId}`;
export const walletLink = '/wallet';

export type Payment = 'deposit' | 'balance';

/**
 * What each side of a booking is told when the other side moves it: a silent refresh for most steps, a notification
 * where the person has something to do or to know (a new job, a quotation to answer, money received).
 */
export class BookingNotices {
  constructor(private readonly notifier: Notifier) {}

  /** The booking's user: their booking moved to `phase` (their side's word for it). */
  bookingUpdated(userId: number, bookingId: number, phase: string): Promise<void> {
    return this.notifier.notify(userId, {
      title: BOOKING_UPDATED,
      body: `Booking ${bookingNumber(bookingId)} is updated.`,
      payload: { type: 'booking', booking_id: bookingId, phase },
      data: { booking_id: String(bookingId) },
      deepLink: bookingLink(bookingId),
    });
  }

  /** The booking's fixlo: the user moved their job to `phase` (the fixlo side's word for it). */
  jobUpdated(fixloId: number, bookingId: number, phase: string): Promise<void> {
    return this.notifier.notify(fixloId, {
      title: BOOKING_UPDATED,
      body: `Job ${bookingNumber(bookingId)} is updated.`,
      payload: { type: 'job', booking_id: bookingId, phase },
      data: { booking_id: String(bookingId) },
      deepLink: jobLink(bookingId),
    });
  }

  /** The fixlo: a user asked for a visit. */
  newJob(fixloId: number, bookingId: number, customerName: string, when: string): Promise<void> {
    return this.notifier.notify(fixloId, {
      title: NEW_JOB,
      body: `${customerName} booked a visit for ${when}.`,
      payload: { type: 'job', booking_id: bookingId, phase: 'pending' },
      data: { booking_id: String(bookingId) },
      deepLink: jobLink(bookingId),
    });
  }

  /** The user: the fixlo sent a quotation to answer. */
  quotationReceived(userId: number, bookingId: number, phase: string, totalSen: number): Promise<void> {
    return this.notifier.notify(userId, {
      title: QUOTATION_RECEIVED,
      body: `A quotation of ${formatRinggit(totalSen)} for booking ${bookingNumber(bookingId)} is waiting for your answer.`,
      payload: { type: 'booking', booking_id: bookingId, phase },
      data: { booking_id: String(bookingId) },
      deepLink: bookingLink(bookingId),
    });
  }

  /** The fixlo: the user paid the deposit or the balance into the booking. */
  paymentReceived(fixloId: number, bookingId: number, phase: string, payment: Payment, amountSen: number): Promise<void> {
    return this.notifier.notify(fixloId, {
      title: PAYMENT_RECEIVED,
      body: `The ${payment} of ${formatRinggit(amountSen)} for job ${bookingNumber(bookingId)} is paid.`,
      payload: { type: 'job', booking_id: bookingId, phase },
      data: { booking_id: String(bookingId) },
      deepLink: jobLink(bookingId),
    });
  }

  /** The fixlo: the user of a completed job tipped them; the money is in their wallet. */
  tipReceived(fixloId: number, bookingId: number, customerName: string, amountSen: number): Promise<void> {
    return this.notifier.notify(fixloId, {
      title: TIP_RECEIVED,
      body: `${customerName} tipped you ${formatRinggit(amountSen)} for job ${bookingNumber(bookingId)}.`,
      payload: { type: 'wallet', booking_id: bookingId, amount_sen: amountSen },
      data: { booking_id: String(bookingId) },
      deepLink: walletLink,
    });
  }
}
