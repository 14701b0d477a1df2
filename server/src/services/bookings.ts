import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { listAddresses } from '../db/repos/addresses.ts';
import {
  insertBooking,
  isSlotTakenError,
  listBookingsOfUser,
  type BookingWithFixlo,
} from '../db/repos/bookings.ts';
import { findFixloCard } from '../db/repos/fixlos.ts';
import { takeTurnsOn } from '../db/dialect.ts';
import { inTransactionGroup } from '../db/transactionGroups.ts';
import type { Account, BookingRow, DB, LedgerTransactionKind } from '../db/schema.ts';
import { fixloCalendarTurn } from '../domain/daysOff.ts';
import { initialBookingState } from '../domain/phases.ts';
import { calendarText, parseLocalDateTime } from '../domain/time.ts';
import { insertWork } from '../db/repos/works.ts';
import type { BookingNotices } from './bookingNotices.ts';
import type { WalletNotices } from './walletNotices.ts';
import { ForbiddenError, RefusedError } from '../domain/errors.ts';
import type { Settings } from '../settings.ts';
import type { Clock } from './clock.ts';
import { fixloNotFound, loadFreeSlotsOn } from './fixlos.ts';
import { InsufficientFundsError, postLedgerTransaction, type LedgerAccountRef } from './ledger.ts';

export const SLOT_NO_LONGER_AVAILABLE = 'Slot no longer available';
export const NO_PRIMARY_ADDRESS = 'Please add a primary address before booking.';
export const INSUFFICIENT_BALANCE = 'Insufficient wallet balance. Please top up.';

export function requireUserRole(account: Account): void {
  if (account.role !== 'user') throw new ForbiddenError('This is only for user accounts.');
}

export interface BookingRequest {
  fixloId: number;
  problem: string;
  /** The wall time in APP_TIMEZONE, "yyyy-MM-dd HH:mm:ss". */
  scheduledAt: string;
}

interface BookingCharge {
  id: number;
  userId: number;
  visitChargeSen: number;
}

/** One move of a booking's visit charge between two ledger accounts, inside the caller's transaction. */
async function moveVisitCharge(
  trx: Kysely<DB>,
  now: Date,
  booking: BookingCharge,
  move: { kind: LedgerTransactionKind; memo: string; from: LedgerAccountRef; to: LedgerAccountRef },
): Promise<void> {
  if (booking.visitChargeSen === 0) return;
  await postLedgerTransaction(
    trx,
    now,
    { kind: move.kind, memo: move.memo, accountId: booking.userId, bookingId: booking.id },
    [
      { account: move.from, amountSen: -booking.visitChargeSen },
      { account: move.to, amountSen: booking.visitChargeSen },
    ],
  );
}

/** Moves the visit charge from the user's wallet into their escrow for this booking. */
export function holdVisitCharge(trx: Kysely<DB>, now: Date, booking: BookingCharge): Promise<void> {
  return moveVisitCharge(trx, now, booking, {
    kind: 'visit_charge_hold',
    memo: 'Visit charge held for the booking',
    from: { kind: 'wallet', ownerId: booking.userId },
    to: { kind: 'escrow', ownerId: booking.userId },
  });
}

/** Gives a held visit charge back to the user's wallet (the booking was cancelled or rejected). */
export function refundVisitCharge(trx: Kysely<DB>, now: Date, booking: BookingCharge): Promise<void> {
  return moveVisitCharge(trx, now, booking, {
    kind: 'visit_charge_refund',
    memo: 'Visit charge refunded',
    from: { kind: 'escrow', ownerId: booking.userId },
    to: { kind: 'wallet', ownerId: booking.userId },
  });
}

/** Pays a held visit charge out to the fixlo's wallet (the job is done). */
export function releaseVisitCharge(trx: Kysely<DB>, now: Date, booking: BookingCharge & { fixloId: number }): Promise<void> {
  return moveVisitCharge(trx, now, booking, {
    kind: 'visit_charge_release',
    memo: 'Visit charge released',
    from: { kind: 'escrow', ownerId: booking.userId },
    to: { kind: 'wallet', ownerId: booking.fixloId },
  });
}

export class BookingService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly settings: Pick<Settings, 'timezone'>,
    private readonly notices?: BookingNotices,
    private readonly wallets?: WalletNotices,
  ) {}

  /** The caller's own bookings, newest first; only a user account has any. */
  listForUser(account: Account): Promise<BookingWithFixlo[]> {
    requireUserRole(account);
    return listBookingsOfUser(this.db, account.id);
  }

  /**
   * Books one of the fixlo's free slots at the caller's primary address and holds the fixlo's visit charge, all in
   * one transaction (committed with the others that start in the same turn). The slot is checked against what is free now; the unique index settles a race the check misses.
   */
  async create(account: Account, request: BookingRequest): Promise<BookingWithFixlo> {
    requireUserRole(account);
    const problem = request.problem.trim();
    const wanted = parseLocalDateTime(request.scheduledAt);
    // The route's schema lets only real local date-times through.
    if (wanted === null) throw new Error(`Not a local date-time: ${request.scheduledAt}`);

    const booking = await inTransactionGroup(this.db, async (trx) => {
      const now = this.clock.now();
      const fixlo = await findFixloCard(trx, request.fixloId);
      if (fixlo === undefined) throw fixloNotFound();
      await takeTurnsOn(trx, fixloCalendarTurn(fixlo.id));
      // Only the day asked for: the slot is free when that day, as the list of free days shows it, offers it.
      const day = wanted.second === 0 ? await loadFreeSlotsOn(trx, fixlo.id, now, this.settings.timezone, wanted.date) : undefined;
      const slot = day?.slots.find((free) => free.time === wanted.time);
      if (slot === undefined) throw new RefusedError(SLOT_NO_LONGER_AVAILABLE);
      const [address] = await listAddresses(trx, account.id);
      if (address === undefined) throw new RefusedError(NO_PRIMARY_ADDRESS);

      const stamp = now.toISOString();
      let stored: BookingRow;
      try {
        stored = await insertBooking(trx, {
          user_id: account.id,
          fixlo_id: fixlo.id,
          category_id: fixlo.category_id,
          state: initialBookingState,
          scheduled_at: slot.startsAt.toISOString(),
          problem,
          visit_charge_sen: fixlo.visit_charge_sen,
          place: address.place,
          place_location: address.place_location,
          house_no: address.house_no,
          latitude: address.latitude,
          longitude: address.longitude,
          reject_reason: null,
          created_at: stamp,
          updated_at: stamp,
        });
      } catch (error) {
        if (isSlotTakenError(error)) throw new RefusedError(SLOT_NO_LONGER_AVAILABLE);
        throw error;
      }
      await insertWork(trx, stored.id, stamp);
      try {
        await holdVisitCharge(trx, now, { id: stored.id, userId: account.id, visitChargeSen: fixlo.visit_charge_sen });
      } catch (error) {
        if (error instanceof InsufficientFundsError) throw new RefusedError(INSUFFICIENT_BALANCE);
        throw error;
      }
      // The row as stored and the fixlo card already read are what listing the booking would join.
      return { ...stored, fixlo_name: fixlo.name, fixlo_photo_path: fixlo.photo_path, category_name: fixlo.category_name };
    });
    const when = calendarText(new Date(booking.scheduled_at), this.settings.timezone);
    await this.notices?.newJob(booking.fixlo_id, booking.id, account.name ?? 'A customer', when);
    if (booking.visit_charge_sen > 0) await this.wallets?.moved(account.id);
    return booking;
  }
}
