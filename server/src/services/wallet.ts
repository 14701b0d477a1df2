import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { inTransactionGroup } from '../db/transactionGroups.ts';
import { findBankAccount } from '../db/repos/bankAccounts.ts';
import {
  findLedgerTransactionByKey,
  findWalletLineByKey,
  listWalletLines,
  ownedLedgerBalance,
  type WalletLine,
  type WalletLineCursor,
} from '../db/repos/ledger.ts';
import { findPayoutRequestByTransaction, insertPayoutRequest } from '../db/repos/payoutRequests.ts';
import type { Account, DB, LedgerTransactionKind, PayoutRequest } from '../db/schema.ts';
import { maskAccountNumber } from '../domain/bankAccount.ts';
import { PaymentDeclinedError, RefusedError, UnavailableError } from '../domain/errors.ts';
import { formatRinggit, senFromRinggitNumber } from '../domain/money.ts';
import type { Settings } from '../settings.ts';
import type { Clock } from './clock.ts';
import { bankAccountContext, payoutContext, type FieldCipher } from './fieldCipher.ts';
import { KEY_REUSED } from './idempotency.ts';
import { describeTips } from './tips.ts';
import { InsufficientFundsError, postLedgerTransaction, takeIdempotencyKeyTurn, type LedgerAccountRef, type Posted } from './ledger.ts';
import type { PaymentGateway } from './paymentGateway.ts';
import type { WalletNotices } from './walletNotices.ts';

export const MIN_MOVE_SEN = 1_000;
export const NO_BANK_ACCOUNT = 'Please add your bank account first.';
export const TOP_UP_UNAVAILABLE = 'Top-ups are not available right now. Please try again later.';

export function topUpRule(maxSen: number): string {
  return `A top-up is from ${formatRinggit(MIN_MOVE_SEN)} to ${formatRinggit(maxSen)}, with at most two decimals.`;
}

export const WITHDRAWAL_RULE = `A withdrawal is at least ${formatRinggit(MIN_MOVE_SEN)}, with at most two decimals.`;

export function notEnoughToWithdraw(availableSen: number): string {
  return `Your wallet balance is not enough. You can withdraw up to ${formatRinggit(availableSen)}.`;
}

export interface MoneyRequest {
  /** Ringgit as the JSON number the app sent. */
  amount: number;
  idempotencyKey: string;
}

export interface TopUpRequest extends MoneyRequest {
  /** The app's receipt for the payment ("QV_1234"); empty when it sent none. */
  receipt: string;
}

export interface WalletMove {
  availableSen: number;
  line: WalletLine;
}

export interface Payout {
  id: number;
  status: PayoutRequest['status'];
  bankName: string;
  accountNumberMasked: string;
}

export interface Withdrawal extends WalletMove {
  payout: Payout;
}

export interface WalletPage {
  lines: WalletLine[];
  /** Where the next page starts, or null on the last page. */
  next: WalletLineCursor | null;
}

function amountInSen(amount: number, maxSen: number, rule: string): number {
  const sen = senFromRinggitNumber(amount);
  if (sen === null || sen < MIN_MOVE_SEN || sen > maxSen) throw new RefusedError(rule);
  return sen;
}

/**
 * The wallet: its running balance and history, money in through the payment gateway and out to the bank. Every move
 * carries the request's idempotency key into the ledger, which keeps one transaction per key and account: the route's
 * idempotency keys give a retried request its first answer, and this is the floor under them.
 */
export class WalletService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly gateway: PaymentGateway | null,
    private readonly cipher: FieldCipher,
    private readonly settings: Pick<Settings, 'topUpMaxSen'>,
    private readonly notices?: WalletNotices,
  ) {}

  availableSen(accountId: number): Promise<number> {
    return ownedLedgerBalance(this.db, 'wallet', accountId);
  }

  async history(account: Account, after: WalletLineCursor | null, limit: number): Promise<WalletPage> {
    const lines = await listWalletLines(this.db, account.id, after, limit + 1);
    const page = lines.slice(0, limit);
    const last = page.at(-1);
    return {
      lines: await describeTips(this.db, account.id, page),
      next: lines.length > limit && last !== undefined ? { createdAt: last.created_at, transactionId: last.transaction_id } : null,
    };
  }

  /** Charges the gateway, then credits the wallet from the clearing account; a decline moves nothing. */
  async topUp(account: Account, request: TopUpRequest): Promise<WalletMove> {
    const amountSen = amountInSen(request.amount, this.settings.topUpMaxSen, topUpRule(this.settings.topUpMaxSen));
    if (this.gateway === null) throw new UnavailableError(TOP_UP_UNAVAILABLE);
    // Already in the ledger under this key: the answer was lost on the way, and the charge is not made again.
    if ((await findLedgerTransactionByKey(this.db, account.id, request.idempotencyKey)) !== undefined) {
      return this.#earlierMove(this.db, account.id, request.idempotencyKey, 'topup', amountSen);
    }

    const charge = await this.gateway.charge({
      amountSen,
      reference: `${account.id}:${request.idempotencyKey}`,
      receipt: request.receipt,
      accountId: account.id,
    });
    if (charge.outcome === 'declined') throw new PaymentDeclinedError(`Top-up declined: ${charge.reason}`);

    const receipt = request.receipt === '' ? '' : `, receipt ${request.receipt}`;
    const move = await inTransactionGroup(this.db, (trx) =>
      this.#move(trx, account.id, request.idempotencyKey, 'topup', {
        memo: `Top-up${receipt} (charge ${charge.chargeId})`,
        amountSen,
        from: { kind: 'clearing' },
        to: { kind: 'wallet', ownerId: account.id },
      }),
    );
    // The account's other devices show the new balance too.
    await this.notices?.moved(account.id);
    return move;
  }

  /** Moves the amount from the wallet into payouts and asks for it to be paid to the saved bank account. */
  async withdraw(account: Account, request: MoneyRequest): Promise<Withdrawal> {
    const amountSen = amountInSen(request.amount, Number.MAX_SAFE_INTEGER, WITHDRAWAL_RULE);
    const moved = { fresh: false };
    const withdrawal = await inTransactionGroup(this.db, async (trx): Promise<Withdrawal> => {
      await takeIdempotencyKeyTurn(trx, account.id, request.idempotencyKey);
      if ((await findLedgerTransactionByKey(trx, account.id, request.idempotencyKey)) !== undefined) {
        const earlier = await this.#earlierMove(trx, account.id, request.idempotencyKey, 'withdrawal', amountSen);
        return { ...earlier, payout: await this.#payoutOf(trx, earlier.line.transaction_id) };
      }
      const bank = await findBankAccount(trx, account.id);
      if (bank === undefined) throw new RefusedError(NO_BANK_ACCOUNT);
      const number = this.cipher.open(bank.account_number_sealed, bankAccountContext(account.id));
      const move = await this.#move(trx, account.id, request.idempotencyKey, 'withdrawal', {
        memo: `Withdrawal to ${bank.bank_name} ${maskAccountNumber(number)}`,
        amountSen,
        from: { kind: 'wallet', ownerId: account.id },
        to: { kind: 'payouts' },
      });
      const stamp = this.clock.now().toISOString();
      const transactionId = move.line.transaction_id;
      const payoutId = await insertPayoutRequest(trx, {
        account_id: account.id,
        ledger_transaction_id: transactionId,
        amount_sen: amountSen,
        bank_name: bank.bank_name,
        holder_name: bank.holder_name,
        // Sealed again for the payout's own row: a later change of bank details does not move a payout asked for.
        account_number_sealed: this.cipher.seal(number, payoutContext(transactionId)),
        created_at: stamp,
        updated_at: stamp,
      });
      const payout: Payout = { id: payoutId, status: 'pending', bankName: bank.bank_name, accountNumberMasked: maskAccountNumber(number) };
      moved.fresh = true;
      return { ...move, payout };
    });
    // Not for a retry answered from the ledger: that moved nothing now.
    if (moved.fresh) await this.notices?.moved(account.id);
    return withdrawal;
  }

  /** Posts one move between the wallet and a platform account, answering it as the wallet's history shows it. */
  async #move(
    trx: Kysely<DB>,
    accountId: number,
    key: string,
    kind: LedgerTransactionKind,
    move: { memo: string; amountSen: number; from: LedgerAccountRef; to: LedgerAccountRef },
  ): Promise<WalletMove> {
    const now = this.clock.now();
    let posted: Posted;
    try {
      posted = await postLedgerTransaction(trx, now, { kind, memo: move.memo, accountId, idempotencyKey: key }, [
        { account: move.from, amountSen: -move.amountSen },
        { account: move.to, amountSen: move.amountSen },
      ]);
    } catch (error) {
      if (error instanceof InsufficientFundsError) {
        throw new RefusedError(notEnoughToWithdraw(await ownedLedgerBalance(trx, 'wallet', accountId)));
      }
      throw error;
    }
    // Another request with the same key got there first (the route's idempotency keys let none through but the first).
    if (posted.replayed) return this.#earlierMove(trx, accountId, key, kind, move.amountSen);
    const toWallet = move.to.kind === 'wallet';
    const availableSen = posted.balancesSen[toWallet ? 1 : 0];
    if (availableSen === undefined) throw new Error('A posted move did not answer its balances.');
    const line: WalletLine = {
      transaction_id: posted.transactionId,
      kind,
      memo: move.memo,
      booking_id: null,
      created_at: now.toISOString(),
      amount_sen: toWallet ? move.amountSen : -move.amountSen,
    };
    return { availableSen, line };
  }

  /**
   * The move the ledger holds under this key. A key the ledger knows for another move (used long ago, past the
   * keeping of idempotency keys, or for a move that never touched the wallet) is refused rather than answered with it.
   */
  async #earlierMove(
    db: Kysely<DB>,
    accountId: number,
    key: string,
    kind: LedgerTransactionKind,
    amountSen: number,
  ): Promise<WalletMove> {
    const line = await findWalletLineByKey(db, accountId, key);
    if (line === undefined || line.kind !== kind || Math.abs(line.amount_sen) !== amountSen) throw new RefusedError(KEY_REUSED);
    return { availableSen: await ownedLedgerBalance(db, 'wallet', accountId), line };
  }

  async #payoutOf(db: Kysely<DB>, transactionId: number): Promise<Payout> {
    const payout = await findPayoutRequestByTransaction(db, transactionId);
    if (payout === undefined) throw new Error(`The withdrawal ${transactionId} has no payout request.`);
    return {
      id: payout.id,
      status: payout.status,
      bankName: payout.bank_name,
      accountNumberMasked: maskAccountNumber(this.cipher.open(payout.account_number_sealed, payoutContext(transactionId))),
    };
  }
}
