import { bookingNumber } from '../domain/bookingNumber.ts';
import { formatRinggit } from '../domain/money.ts';
import type { BookingAction } from '../domain/phases.ts';
import { plural } from '../domain/plural.ts';
import { BOOKING_UPDATED, type InboxWords, type Notifier } from './notifier.ts';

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

/** What the user is told of the fixlo's step: who took it, and the booking's time as the calendar reads it. */
export interface FixloStep {
  action: BookingAction;
  bookingId: number;
  fixloName: string;
  when: string;
  /** The fixlo's reason, for a rejection. */
  reason?: string;
}

/** What the fixlo is told of the user's step (a rating is a step of its own, with its stars). */
export interface UserStep {
  action: BookingAction | 'rate';
  bookingId: number;
  userName: string;
  stars?: number;
}

/** The words the user's inbox keeps of a fixlo's step; none for a step that sends a message of its own. */
export function fixloStepWords({ action, bookingId, fixloName, when, reason }: FixloStep): InboxWords | undefined {
  const booking = bookingNumber(bookingId);
  switch (action) {
    case 'accept':
      return { title: 'Booking Accepted', body: `${fixloName} accepted booking ${booking} for ${when}.` };
    case 'reject':
      return {
        title: 'Booking Rejected',
        body: `${fixloName} could not take booking ${booking}${reason === undefined ? '' : ` ("${reason}")`}. The visit charge is back in your wallet.`,
      };
    case 'arrive':
      return { title: 'Fixlo Arrived', body: `${fixloName} has arrived for booking ${booking}. Please confirm the arrival.` };
    case 'complete_work':
      return { title: 'Work Completed', body: `${fixloName} completed the work of booking ${booking}. Please pay the balance.` };
    default:
      return undefined;
  }
}

/** The words the fixlo's inbox keeps of a user's step; none for a step that sends a message of its own. */
export function userStepWords({ action, bookingId, userName, stars }: UserStep): InboxWords | undefined {
  const job = bookingNumber(bookingId);
  switch (action) {
    case 'confirm_arrival':
      return { title: 'Arrival Confirmed', body: `${userName} confirmed your arrival for job ${job}. You can send the quotation now.` };
    case 'reject_quote':
      return { title: 'Quotation Rejected', body: `${userName} rejected the quotation for job ${job}. You may change it and send it again.` };
    case 'accept_quote':
      return { title: 'Quotation Accepted', body: `${userName} accepted the quotation for job ${job}. The deposit comes next.` };
    case 'complete':
      return { title: 'Job Paid', body: `${userName} closed job ${job}. Its payment is in your wallet.`, link: walletLink };
    case 'rate':
      return { title: 'New Rating', body: `${userName} rated job ${job} with ${plural(stars ?? 0, 'star')}.` };
    default:
      return undefined;
  }
}

/**
 * What each side of a booking is told when the other side moves it: a silent refresh for most steps, a notification
 * where the person has something to do or to know (a new job, a quotation to answer, money received). The inbox keeps
 * the notifications and, in people's words, the steps behind the refreshes.
 */
export class BookingNotices {
  constructor(private readonly notifier: Notifier) {}

  /** The booking's user: their booking moved to `phase` (their side's word for it) by the fixlo's step. */
  bookingUpdated(userId: number, bookingId: number, phase: string, step?: FixloStep): Promise<void> {
    const inbox = step === undefined ? undefined : fixloStepWords(step);
    return this.notifier.notify(userId, {
      title: BOOKING_UPDATED,
      body: `Booking ${bookingNumber(bookingId)} is updated.`,
      bookingId,
      payload: { type: 'booking', booking_id: bookingId, phase },
      deepLink: bookingLink(bookingId),
      ...(inbox === undefined ? {} : { inbox }),
    });
  }

  /** The booking's fixlo: the user moved their job to `phase` (the fixlo side's word for it). */
  jobUpdated(fixloId: number, bookingId: number, phase: string, step?: UserStep): Promise<void> {
    const inbox = step === undefined ? undefined : userStepWords(step);
    return this.notifier.notify(fixloId, {
      title: BOOKING_UPDATED,
      body: `Job ${bookingNumber(bookingId)} is updated.`,
      bookingId,
      payload: { type: 'job', booking_id: bookingId, phase },
      deepLink: jobLink(bookingId),
      ...(inbox === undefined ? {} : { inbox }),
    });
  }

  /** The fixlo: a user asked for a visit. */
  newJob(fixloId: number, bookingId: number, customerName: string, when: string): Promise<void> {
    return this.notifier.notify(fixloId, {
      title: NEW_JOB,
      body: `${customerName} booked a visit for ${when}.`,
      bookingId,
      payload: { type: 'job', booking_id: bookingId, phase: 'pending' },
      deepLink: jobLink(bookingId),
    });
  }

  /** The user: the fixlo sent a quotation to answer. */
  quotationReceived(userId: number, bookingId: number, phase: string, totalSen: number): Promise<void> {
    return this.notifier.notify(userId, {
      title: QUOTATION_RECEIVED,
      body: `A quotation of ${formatRinggit(totalSen)} for booking ${bookingNumber(bookingId)} is waiting for your answer.`,
      bookingId,
      payload: { type: 'booking', booking_id: bookingId, phase },
      deepLink: bookingLink(bookingId),
    });
  }

  /** The fixlo: the user paid the deposit or the balance into the booking. */
  paymentReceived(fixloId: number, bookingId: number, phase: string, payment: Payment, amountSen: number): Promise<void> {
    return this.notifier.notify(fixloId, {
      title: PAYMENT_RECEIVED,
      body: `The ${payment} of ${formatRinggit(amountSen)} for job ${bookingNumber(bookingId)} is paid.`,
      bookingId,
      payload: { type: 'job', booking_id: bookingId, phase },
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
