import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import {
  addToLedgerBalance,
  findLedgerAccountId,
  findLedgerTransactionByKey,
  insertLedgerAccount,
  insertLedgerEntries,
  insertLedgerTransaction,
  ownedLedgerBalance,
} from '../db/repos/ledger.ts';
import type { DB, LedgerTransactionKind } from '../db/schema.ts';
import type { Clock } from './clock.ts';

/** A wallet or escrow belongs to an account; revenue, clearing and payouts are the platform's own. */
export type LedgerAccountRef = { kind: 'wallet' | 'escrow'; ownerId: number } | { kind: 'revenue' | 'clearing' | 'payouts' };

export interface LedgerEntry {
  account: LedgerAccountRef;
  /** Signed sen: positive adds to the ledger account, negative takes from it. */
  amountSen: number;
}

export interface LedgerTransaction {
  kind: LedgerTransactionKind;
  memo: string;
  /** The account that asked for the move. */
  accountId?: number;
  /** With accountId: a repeated key returns the first transaction instead of moving money again. */
  idempotencyKey?: string;
  /** The booking the money moves for. */
  bookingId?: number;
}

export interface Posted {
  transactionId: number;
  replayed: boolean;
}

export class InsufficientFundsError extends Error {
  override name = 'InsufficientFundsError';
  constructor() {
    super('Insufficient balance.');
  }
}

// Balances that are real money held for someone; the platform's accounts may run negative.
const neverNegative = new Set<LedgerAccountRef['kind']>(['wallet', 'escrow']);

function ownerOf(ref: LedgerAccountRef): number | null {
  return 'ownerId' in ref ? ref.ownerId : null;
}

async function ledgerAccountId(db: Kysely<DB>, ref: LedgerAccountRef): Promise<number> {
  return (await findLedgerAccountId(db, ref.kind, ownerOf(ref))) ?? insertLedgerAccount(db, ref.kind, ownerOf(ref));
}

function checkEntries(entries: readonly LedgerEntry[]): void {
  if (entries.length < 2) throw new Error('A ledger transaction needs at least two entries.');
  let sum = 0;
  for (const { amountSen } of entries) {
    if (!Number.isSafeInteger(amountSen) || amountSen === 0) throw new Error(`Not a ledger amount: ${amountSen}`);
    sum += amountSen;
  }
  if (sum !== 0) throw new Error(`Ledger entries must sum to zero, got ${sum}.`);
}

/**
 * Posts within the caller's transaction, so a money move can be part of a larger change. Each ledger account's running
 * balance moves with its entry; a wallet or escrow that would go below zero refuses the whole move
 * (InsufficientFundsError), and the caller's transaction must then roll back, as throwing out of it does.
 */
export async function postLedgerTransaction(
  trx: Kysely<DB>,
  now: Date,
  transaction: LedgerTransaction,
  entries: readonly LedgerEntry[],
): Promise<Posted> {
  checkEntries(entries);
  const { accountId = null, idempotencyKey = null, bookingId = null } = transaction;
  if (idempotencyKey !== null) {
    if (accountId === null) throw new Error('An idempotency key needs the account that sent it.');
    const first = await findLedgerTransactionByKey(trx, accountId, idempotencyKey);
    if (first !== undefined) return { transactionId: first, replayed: true };
  }
  const transactionId = await insertLedgerTransaction(trx, {
    kind: transaction.kind,
    memo: transaction.memo,
    account_id: accountId,
    idempotency_key: idempotencyKey,
    booking_id: bookingId,
    created_at: now.toISOString(),
  });
  const resolved = [];
  for (const entry of entries) {
    const id = await ledgerAccountId(trx, entry.account);
    const floor = entry.amountSen < 0 && neverNegative.has(entry.account.kind) ? 0 : null;
    if ((await addToLedgerBalance(trx, id, entry.amountSen, floor)) === undefined) throw new InsufficientFundsError();
    resolved.push({ ledgerAccountId: id, amountSen: entry.amountSen });
  }
  await insertLedgerEntries(trx, transactionId, resolved);
  return { transactionId, replayed: false };
}

export class LedgerService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** One database transaction: all entries or none. */
  post(transaction: LedgerTransaction, entries: readonly LedgerEntry[]): Promise<Posted> {
    return this.db
      .transaction()
      .execute((trx) => postLedgerTransaction(trx, this.clock.now(), transaction, entries));
  }

  /** The wallet's running balance: one indexed row, however long its history. */
  availableSen(accountId: number): Promise<number> {
    return ownedLedgerBalance(this.db, 'wallet', accountId);
  }
}
