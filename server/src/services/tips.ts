import type { Kysely } from 'kysely';
import { takeTurnsOn } from '../db/dialect.ts';
import type { Database } from '../db/database.ts';
import { inTransactionGroup } from '../db/transactionGroups.ts';
import { findBookingOfUser } from '../db/repos/bookings.ts';
import { findLedgerTransactionByKey, findWalletLineByKey, ownedLedgerBalance, type WalletLine } from '../db/repos/ledger.ts';
import { findTipOfBooking, insertTip, isSecondTipError, listTipParties } from '../db/repos/tips.ts';
import type { Account, DB } from '../db/schema.ts';
import { bookingNumber } from '../domain/bookingNumber.ts';
import { ConflictError, NotFoundError, RefusedError } from '../domain/errors.ts';
import { bookingStatus } from '../domain/phases.ts';
import { formatRinggit, senFromRinggitNumber } from '../domain/money.ts';
import type { WalletNotices } from './walletNotices.ts';
import type { BookingNotices } from './bookingNotices.ts';
import { requireUserRole } from './bookings.ts';
import type { Clock } from './clock.ts';
import { KEY_REUSED } from './idempotency.ts';
import { InsufficientFundsError, postLedgerTransaction } from './ledger.ts';
import { BOOKING_NOT_FOUND } from './work.ts';

export const MIN_TIP_SEN = 100;
export const MAX_TIP_SEN = 50_000;
export const TIP_RULE = `A tip is from ${formatRinggit(MIN_TIP_SEN)} to ${formatRinggit(MAX_TIP_SEN)}, with at most two decimals.`;
export const TIP_NOT_COMPLETED = 'You can tip once the booking is completed.';
export const ALREADY_TIPPED = 'You have already tipped for this booking.';

export function notEnoughToTip(availableSen: number, tipSen: number): string {
  return `Your wallet balance of ${formatRinggit(availableSen)} is not enough for a tip of ${formatRinggit(tipSen)}. Please top up or choose a smaller tip.`;
}

/** What the user's side of a tip says on the wallet's history. */
export const tipForBooking = (bookingId: number): string => `Tip for ${bookingNumber(bookingId)}`;
/** What the fixlo's side of a tip says on the wallet's history. */
export const tipFromCustomer = (name: string | null): string => `Tip from ${name !== null && name.trim() !== '' ? name : 'your customer'}`;

export interface TipRequest {
  bookingId: number;
  /** Ringgit as the JSON number the app sent. */
  amount: number;
  idempotencyKey: string;
}

export interface TipMove {
  bookingId: number;
  amountSen: number;
  fixloName: string | null;
  /** The user's wallet balance after the tip. */
  availableSen: number;
  /** The tip as the user's wallet history shows it. */
  line: WalletLine;
}

/**
 * A user's tip to the fixlo of a completed booking: once per booking, from the user's wallet straight into the
 * fixlo's in one ledger transaction, with no commission taken. The booking, the wallet and the one-tip rule are read
 * in the same transaction that moves the money, so of two tips that race the second sees the first.
 */
export class TipService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly notices: BookingNotices,
    private readonly wallets: WalletNotices,
  ) {}

  async tip(account: Account, request: TipRequest): Promise<TipMove> {
    requireUserRole(account);
    const amountSen = senFromRinggitNumber(request.amount);
    if (amountSen === null || amountSen < MIN_TIP_SEN || amountSen > MAX_TIP_SEN) throw new RefusedError(TIP_RULE);
    const { move, fixloId, first } = await inTransactionGroup(this.db, async (trx) => {
      await takeTurnsOn(trx, `booking-tip:${request.bookingId}`);
      const booking = await findBookingOfUser(trx, account.id, request.bookingId);
      if (booking === undefined) throw new NotFoundError(BOOKING_NOT_FOUND);
      const earlier = await findTipOfBooking(trx, booking.id);
      if (earlier !== undefined) {
        // The same request again after its answer was lost (past the keeping of the route's keys): its first answer.
        const sameKey = await findLedgerTransactionByKey(trx, account.id, request.idempotencyKey);
        if (sameKey !== earlier.ledger_transaction_id) throw new ConflictError(ALREADY_TIPPED);
        if (earlier.amount_sen !== amountSen) throw new RefusedError(KEY_REUSED);
        const move = await this.#answer(trx, account.id, request.idempotencyKey, booking.id, amountSen, booking.fixlo_name);
        return { move, fixloId: booking.fixlo_id, first: false };
      }
      if (bookingStatus(booking.state) !== 'completed') throw new ConflictError(TIP_NOT_COMPLETED);
      const now = this.clock.now();
      let transactionId: number;
      try {
        const posted = await postLedgerTransaction(
          trx,
          now,
          { kind: 'tip', memo: tipForBooking(booking.id), accountId: account.id, idempotencyKey: request.idempotencyKey, bookingId: booking.id },
          [
            { account: { kind: 'wallet', ownerId: account.id }, amountSen: -amountSen },
            { account: { kind: 'wallet', ownerId: booking.fixlo_id }, amountSen },
          ],
        );
        // The key already moved other money of this account: this is not the request it was first sent with.
        if (posted.replayed) throw new RefusedError(KEY_REUSED);
        transactionId = posted.transactionId;
      } catch (error) {
        if (error instanceof InsufficientFundsError) {
          throw new RefusedError(notEnoughToTip(await ownedLedgerBalance(trx, 'wallet', account.id), amountSen));
        }
        throw error;
      }
      try {
        await insertTip(trx, {
          booking_id: booking.id,
          user_id: account.id,
          fixlo_id: booking.fixlo_id,
          amount_sen: amountSen,
          ledger_transaction_id: transactionId,
          created_at: now.toISOString(),
        });
      } catch (error) {
        if (isSecondTipError(error)) throw new ConflictError(ALREADY_TIPPED);
        throw error;
      }
      const move = await this.#answer(trx, account.id, request.idempotencyKey, booking.id, amountSen, booking.fixlo_name);
      return { move, fixloId: booking.fixlo_id, first: true };
    });
    if (first) {
      // The fixlo's "Tip Received" carries the wallet's news itself; the user's other devices hear it silently.
      await this.notices.tipReceived(fixloId, move.bookingId, account.name ?? 'Your customer', amountSen);
      await this.wallets.moved(account.id);
    }
    return move;
  }

  async #answer(trx: Kysely<DB>, accountId: number, key: string, bookingId: number, amountSen: number, fixloName: string | null): Promise<TipMove> {
    const line = await findWalletLineByKey(trx, accountId, key);
    if (line === undefined) throw new Error(`The tip for booking ${bookingId} has no wallet line.`);
    return { bookingId, amountSen, fixloName, availableSen: await ownedLedgerBalance(trx, 'wallet', accountId), line };
  }
}

/**
 * Words each side's history gives its tips: the user's says which booking it was for, the fixlo's who gave it.
 * Other lines come back as they were.
 */
export async function describeTips(db: Kysely<DB>, ownerAccountId: number, lines: readonly WalletLine[]): Promise<WalletLine[]> {
  const tipIds = lines.filter((line) => line.kind === 'tip').map((line) => line.transaction_id);
  if (tipIds.length === 0) return [...lines];
  const parties = new Map((await listTipParties(db, tipIds)).map((tip) => [tip.ledger_transaction_id, tip]));
  return lines.map((line) => {
    const tip = parties.get(line.transaction_id);
    if (tip === undefined) return line;
    const memo = tip.fixlo_id === ownerAccountId ? tipFromCustomer(tip.user_name) : tipForBooking(tip.booking_id);
    return { ...line, memo };
  });
}
