import { takeTurnsOn } from '../db/dialect.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { findBookingOfUser, type BookingWithFixlo } from '../db/repos/bookings.ts';
import { findLedgerAccountId, ledgerAccountBalanceForBooking } from '../db/repos/ledger.ts';
import {
  findQuotationOfUser,
  listQuotationItems,
  listQuotationsOfBooking,
  updateQuotation,
  type QuotationWithBooking,
} from '../db/repos/quotations.ts';
import { findWorkIdOfBooking, findWorkOfUser, moveBookingState, updateWork } from '../db/repos/works.ts';
import type { Account, DB, QuotationStatus } from '../db/schema.ts';
import { ConflictError, NotFoundError, RefusedError } from '../domain/errors.ts';
import { fixloPhase, nextState, transitions, type BookingAction, type BookingState } from '../domain/phases.ts';
import { bookingStateWords, eitherOf, quotationStatusWords } from '../domain/stateWords.ts';
import { depositSplit, payoutSplit } from '../domain/pricing.ts';
import { agreedQuotationStatuses } from '../domain/quotations.ts';
import type { Settings } from '../settings.ts';
import type { BookingNotices, Payment } from './bookingNotices.ts';
import type { WalletNotices } from './walletNotices.ts';
import { INSUFFICIENT_BALANCE, requireUserRole } from './bookings.ts';
import type { Clock } from './clock.ts';
import { InsufficientFundsError, postLedgerTransaction, type LedgerEntry, type LedgerTransaction } from './ledger.ts';
import { QUOTATION_NOT_FOUND, type QuotationDetail } from './quotations.ts';
import { BOOKING_NOT_FOUND, WORK_NOT_FOUND, type WalletsMoved } from './work.ts';

export const QUOTATION_OF_ANOTHER_BOOKING = 'This quotation is not of that booking.';

/** A booking as its user follows it: the booking, its job record, the quotations sent, and what the next step names. */
export interface BookingOrder {
  booking: BookingWithFixlo;
  workId: number | null;
  /** Oldest first; drafts the fixlo has not sent are theirs alone. */
  quotations: QuotationDetail[];
  /** The quotation waiting for the user's answer, if one is. */
  submittedQuotationId: number | null;
  /**
   * What the user's next request names: the quotation on the table (the submitted one, or the one agreed to, which
   * the deposit and the balance pay), or the job record while there is none (the arrival confirmation names it).
   */
  referenceId: number | null;
}

export interface OrderMove {
  bookingId: number;
  workId: number | null;
  /** The state the step leads to; a repeated step answers the same. */
  state: BookingState;
  /** True when an earlier request already took the step and this one changed nothing. */
  repeated: boolean;
}

/** What a step of the user acts on, read inside the step's transaction. */
interface StepTarget {
  bookingId: number;
  userId: number;
  fixloId: number;
  state: BookingState;
}

interface Step<T extends StepTarget> {
  action: BookingAction;
  load: (trx: Kysely<DB>) => Promise<T>;
  /** The step was already taken for this target: answer as then and change nothing. */
  alreadyTaken?: (target: T) => boolean;
  /** What the step does besides moving the booking, in the same transaction, noting in `moved` whose wallets it moved. */
  effects?: (trx: Kysely<DB>, target: T, now: Date, moved: WalletsMoved) => Promise<void>;
  /** A step that pays the fixlo's work: what it paid, for the fixlo to hear. */
  payment?: { kind: Payment; sen: (target: T) => number };
}

const userActionWords: Partial<Record<BookingAction, string>> = {
  confirm_arrival: 'confirm the arrival',
  reject_quote: 'reject a quotation',
  accept_quote: 'accept a quotation',
  pay_deposit: 'pay the deposit',
  pay_balance: 'pay the balance',
  complete: 'complete the booking',
};

/** The refusal of a step the booking's state does not allow, in words: where the booking stands and when it would do. */
function wrongPhase(state: BookingState, action: BookingAction): ConflictError {
  const from = transitions.filter((t) => t.action === action && t.actor === 'user').flatMap((t) => t.from);
  return new ConflictError(
    `This booking is ${bookingStateWords(state)}. You can ${userActionWords[action] ?? 'do this'} only while it is ${eitherOf(from.map(bookingStateWords))}.`,
  );
}

function wrongStatus(status: QuotationStatus, wanted: QuotationStatus, action: BookingAction): ConflictError {
  return new ConflictError(
    `This quotation is ${quotationStatusWords(status, 'user')}. You can ${userActionWords[action] ?? 'do this'} only while it is ${quotationStatusWords(wanted, 'user')}.`,
  );
}

function quotationTarget(quotation: QuotationWithBooking): StepTarget & { quotation: QuotationWithBooking } {
  return {
    bookingId: quotation.booking_id,
    userId: quotation.user_id,
    fixloId: quotation.fixlo_id,
    state: quotation.booking_state,
    quotation,
  };
}

/** Posts a payment from the user's wallet; too little in it refuses the whole request. */
async function payFromWallet(trx: Kysely<DB>, now: Date, transaction: LedgerTransaction, entries: readonly LedgerEntry[]) {
  try {
    await postLedgerTransaction(trx, now, transaction, entries);
  } catch (error) {
    if (error instanceof InsufficientFundsError) throw new RefusedError(INSUFFICIENT_BALANCE);
    throw error;
  }
}

/**
 * The user's side of a booking after the request: the arrival, the quotation, the deposit, the balance and the
 * completion that pays the fixlo. Every step runs in one transaction that first reads the booking's state, so of two
 * requests that race the second sees the first's outcome. A money step already taken answers as it did and moves
 * nothing; amounts always come from the stored quotation.
 */
export class OrderService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly settings: Pick<Settings, 'commissionBasisPoints'>,
    private readonly notices: BookingNotices,
    private readonly wallets: WalletNotices,
  ) {}

  detail(account: Account, bookingId: number): Promise<BookingOrder> {
    requireUserRole(account);
    return this.db.transaction().execute(async (trx) => {
      const booking = await findBookingOfUser(trx, account.id, bookingId);
      if (booking === undefined) throw new NotFoundError(BOOKING_NOT_FOUND);
      const workId = await findWorkIdOfBooking(trx, bookingId);
      const all = await listQuotationsOfBooking(trx, bookingId);
      const items = await listQuotationItems(
        trx,
        all.map((q) => q.id),
      );
      const quotations = all
        .map((quotation, index) => ({ quotation, items: items.filter((item) => item.quotation_id === quotation.id), ordinal: index + 1 }))
        .filter(({ quotation }) => quotation.status !== 'draft');
      const submitted = quotations.find(({ quotation }) => quotation.status === 'submitted')?.quotation ?? null;
      const agreed = quotations.find(({ quotation }) => agreedQuotationStatuses.includes(quotation.status))?.quotation ?? null;
      return {
        booking,
        workId,
        quotations,
        submittedQuotationId: submitted?.id ?? null,
        referenceId: (agreed ?? submitted)?.id ?? workId,
      };
    });
  }

  /** The fixlo is at the address, the user agrees: the fixlo prices the work next. */
  confirmArrival(account: Account, workId: number): Promise<OrderMove> {
    return this.step(account, {
      action: 'confirm_arrival',
      load: async (trx) => {
        const work = await findWorkOfUser(trx, account.id, workId);
        if (work === undefined) throw new NotFoundError(WORK_NOT_FOUND);
        return { bookingId: work.booking_id, userId: account.id, fixloId: work.fixlo_id, state: work.state };
      },
    });
  }

  /** Sends the quotation back to the fixlo, who may change it and send it again. */
  rejectQuotation(account: Account, quotationId: number): Promise<OrderMove> {
    return this.step(account, {
      action: 'reject_quote',
      load: (trx) => this.quotationOf(trx, account, quotationId),
      effects: (trx, { quotation }, now) => this.changeStatus(trx, quotation, 'submitted', 'reject_quote', { status: 'rejected', updated_at: now.toISOString() }),
    });
  }

  /** Agrees to the quotation: its figures are fixed and the deposit falls due. Moves no money. */
  acceptQuotation(account: Account, quotationId: number): Promise<OrderMove> {
    return this.step(account, {
      action: 'accept_quote',
      load: (trx) => this.quotationOf(trx, account, quotationId),
      alreadyTaken: ({ quotation }) => agreedQuotationStatuses.includes(quotation.status),
      effects: (trx, { quotation }, now) => {
        const stamp = now.toISOString();
        return this.changeStatus(trx, quotation, 'submitted', 'accept_quote', { status: 'accepted', locked_at: stamp, updated_at: stamp });
      },
    });
  }

  /** Moves the accepted quotation's deposit from the wallet into the booking's escrow; the work starts. */
  payDeposit(account: Account, quotationId: number): Promise<OrderMove> {
    return this.step(account, {
      action: 'pay_deposit',
      load: (trx) => this.quotationOf(trx, account, quotationId),
      alreadyTaken: ({ quotation }) => quotation.status === 'paid' || quotation.status === 'completed',
      payment: { kind: 'deposit', sen: ({ quotation }) => depositSplit(quotation.total_sen).depositSen },
      effects: async (trx, { quotation }, now, moved) => {
        if (quotation.status !== 'accepted') throw wrongStatus(quotation.status, 'accepted', 'pay_deposit');
        const { depositSen } = depositSplit(quotation.total_sen);
        await this.intoEscrow(trx, now, quotation, depositSen, { kind: 'deposit_payment', memo: 'Deposit paid for the booking' }, moved);
        await this.changeStatus(trx, quotation, 'accepted', 'pay_deposit', { status: 'paid', updated_at: now.toISOString() });
        const workId = await findWorkIdOfBooking(trx, quotation.booking_id);
        if (workId !== null) await updateWork(trx, workId, { started_at: now.toISOString() });
      },
    });
  }

  /** Moves the rest of the quotation's total from the wallet into the booking's escrow once the work is done. */
  payBalance(account: Account, quotationId: number, bookingId: number): Promise<OrderMove> {
    return this.step(account, {
      action: 'pay_balance',
      load: async (trx) => {
        const target = await this.quotationOf(trx, account, quotationId);
        if (target.bookingId !== bookingId) throw new RefusedError(QUOTATION_OF_ANOTHER_BOOKING);
        return target;
      },
      alreadyTaken: ({ quotation }) => quotation.status === 'completed',
      payment: { kind: 'balance', sen: ({ quotation }) => depositSplit(quotation.total_sen).balanceSen },
      effects: async (trx, { quotation }, now, moved) => {
        if (quotation.status !== 'paid') throw wrongStatus(quotation.status, 'paid', 'pay_balance');
        const { balanceSen } = depositSplit(quotation.total_sen);
        await this.intoEscrow(trx, now, quotation, balanceSen, { kind: 'balance_payment', memo: 'Balance paid for the booking' }, moved);
        await this.changeStatus(trx, quotation, 'paid', 'pay_balance', { status: 'completed', updated_at: now.toISOString() });
      },
    });
  }

  /**
   * Closes a paid booking: everything it holds in escrow (visit charge, deposit and balance) goes to the fixlo's wallet
   * less the commission, which goes to the platform's revenue, in one ledger transaction.
   */
  complete(account: Account, bookingId: number): Promise<OrderMove> {
    return this.step(account, {
      action: 'complete',
      load: async (trx) => {
        const booking = await findBookingOfUser(trx, account.id, bookingId);
        if (booking === undefined) throw new NotFoundError(BOOKING_NOT_FOUND);
        return { bookingId, userId: account.id, fixloId: booking.fixlo_id, state: booking.state, visitChargeSen: booking.visit_charge_sen };
      },
      alreadyTaken: ({ state }) => state === 'done',
      effects: async (trx, target, now, moved) => {
        const escrow = await findLedgerAccountId(trx, 'escrow', target.userId);
        const heldSen = escrow === undefined ? 0 : await ledgerAccountBalanceForBooking(trx, escrow, bookingId);
        const paid = (await listQuotationsOfBooking(trx, bookingId)).filter((q) => q.status === 'completed');
        const owedSen = target.visitChargeSen + paid.reduce((sum, q) => sum + q.total_sen, 0);
        // The escrow must hold exactly what the booking was charged; anything else is a fault to stop at, not to pay out.
        if (heldSen !== owedSen) throw new Error(`Booking ${bookingId} holds ${heldSen} sen in escrow but was charged ${owedSen}.`);
        if (heldSen === 0) return;
        const { fixloSen, commissionSen } = payoutSplit(heldSen, this.settings.commissionBasisPoints);
        const entries: LedgerEntry[] = [
          { account: { kind: 'escrow', ownerId: target.userId }, amountSen: -heldSen },
          { account: { kind: 'wallet', ownerId: target.fixloId }, amountSen: fixloSen },
          { account: { kind: 'revenue' }, amountSen: commissionSen },
        ];
        await postLedgerTransaction(
          trx,
          now,
          { kind: 'booking_payout', memo: 'Booking completed: paid to the fixlo less commission', accountId: target.userId, bookingId },
          entries.filter((entry) => entry.amountSen !== 0),
        );
        if (fixloSen > 0) moved.add(target.fixloId);
      },
    });
  }

  private async quotationOf(trx: Kysely<DB>, account: Account, quotationId: number) {
    const quotation = await findQuotationOfUser(trx, account.id, quotationId);
    if (quotation === undefined) throw new NotFoundError(QUOTATION_NOT_FOUND);
    return quotationTarget(quotation);
  }

  private async changeStatus(
    trx: Kysely<DB>,
    quotation: QuotationWithBooking,
    from: QuotationStatus,
    action: BookingAction,
    changes: Parameters<typeof updateQuotation>[3],
  ): Promise<void> {
    if (!(await updateQuotation(trx, quotation.id, [from], changes))) throw wrongStatus(quotation.status, from, action);
  }

  private async intoEscrow(
    trx: Kysely<DB>,
    now: Date,
    quotation: QuotationWithBooking,
    amountSen: number,
    move: Pick<LedgerTransaction, 'kind' | 'memo'>,
    moved: WalletsMoved,
  ): Promise<void> {
    if (amountSen === 0) return;
    await payFromWallet(trx, now, { ...move, accountId: quotation.user_id, bookingId: quotation.booking_id }, [
      { account: { kind: 'wallet', ownerId: quotation.user_id }, amountSen: -amountSen },
      { account: { kind: 'escrow', ownerId: quotation.user_id }, amountSen },
    ]);
    moved.add(quotation.user_id);
  }

  /** Reads the target, checks the phase, does what the step does and moves the booking, all in one transaction. */
  private async step<T extends StepTarget>(account: Account, step: Step<T>): Promise<OrderMove> {
    requireUserRole(account);
    const transition = transitions.find((t) => t.action === step.action && t.actor === 'user');
    if (transition === undefined) throw new Error(`No user step ${step.action}.`);
    const moved: WalletsMoved = new Set();
    const { target, repeated, workId } = await this.db.transaction().execute(async (trx) => {
      // One user's steps take turns, so a repeated step reads what the first one left and answers as it did.
      await takeTurnsOn(trx, `order-steps:${account.id}`);
      const now = this.clock.now();
      const found = await step.load(trx);
      const work = await findWorkIdOfBooking(trx, found.bookingId);
      if (step.alreadyTaken?.(found) === true) return { target: found, repeated: true, workId: work };
      // The phase first: a request in the wrong phase hears that, whatever else it would have been refused for.
      const to = nextState(found.state, step.action, 'user');
      if (to === null) throw wrongPhase(found.state, step.action);
      await step.effects?.(trx, found, now, moved);
      if (!(await moveBookingState(trx, found.bookingId, found.state, to, { updated_at: now.toISOString() }))) {
        throw new ConflictError('This booking changed in the meantime. Please reload.');
      }
      return { target: found, repeated: false, workId: work };
    });
    if (!repeated) {
      const phase = fixloPhase(transition.to);
      if (step.payment === undefined) {
        await this.notices.jobUpdated(target.fixloId, target.bookingId, phase, {
          action: step.action,
          bookingId: target.bookingId,
          userName: account.name ?? 'Your customer',
        });
      } else {
        await this.notices.paymentReceived(target.fixloId, target.bookingId, phase, step.payment.kind, step.payment.sen(target));
      }
      await this.wallets.moved(...moved);
    }
    return { bookingId: target.bookingId, workId, state: transition.to, repeated };
  }
}
