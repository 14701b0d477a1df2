import type { Kysely } from 'kysely';
import { takeTurnsOn } from '../db/dialect.ts';
import type { Database } from '../db/database.ts';
import { inTransactionGroup } from '../db/transactionGroups.ts';
import {
  addToLedgerBalance,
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
  /** Each entry's ledger account balance after the move, in the order of the entries; empty for a replay. */
  balancesSen: number[];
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

/** Moves one entry's amount onto its ledger account's running balance, opening the account on its first entry. */
async function moveBalance(trx: Kysely<DB>, entry: LedgerEntry): Promise<{ id: number; balance_sen: number }> {
  const account = { kind: entry.account.kind, ownerAccountId: ownerOf(entry.account) };
  const floor = entry.amountSen < 0 && neverNegative.has(entry.account.kind) ? 0 : null;
  const moved = await addToLedgerBalance(trx, account, entry.amountSen, floor);
  if (moved !== undefined) return moved;
  // A wallet or escrow that does not exist yet holds nothing, which no take leaves at zero or more.
  if (floor !== null) throw new InsufficientFundsError();
  const id = await insertLedgerAccount(trx, account.kind, account.ownerAccountId, entry.amountSen);
  if (id !== undefined) return { id, balance_sen: entry.amountSen };
  // A move beside this one opened it first: it is there now to add to.
  const added = await addToLedgerBalance(trx, account, entry.amountSen, floor);
  if (added === undefined) throw new Error(`The ${account.kind} ledger account could not be opened.`);
  return added;
}

/**
 * Makes the transactions that post under one account's idempotency key take turns, so a retry racing its first try
 * waits for it to end and then finds what it posted. A caller that looks the key up before posting takes it first.
 */
export function takeIdempotencyKeyTurn(trx: Kysely<DB>, accountId: number, idempotencyKey: string): Promise<void> {
  return takeTurnsOn(trx, `ledger-key:${accountId}:${idempotencyKey}`);
}

function lockOrder(entry: LedgerEntry | undefined): string {
  return entry === undefined ? '' : `${entry.account.kind}:${ownerOf(entry.account) ?? ''}`;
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
    await takeIdempotencyKeyTurn(trx, accountId, idempotencyKey);
    const first = await findLedgerTransactionByKey(trx, accountId, idempotencyKey);
    if (first !== undefined) return { transactionId: first, replayed: true, balancesSen: [] };
  }
  const transactionId = await insertLedgerTransaction(trx, {
    kind: transaction.kind,
    memo: transaction.memo,
    account_id: accountId,
    idempotency_key: idempotencyKey,
    booking_id: bookingId,
    created_at: now.toISOString(),
  });
  const resolved: { ledgerAccountId: number; amountSen: number }[] = [];
  const balancesSen: number[] = [];
  // Balances move in one fixed order of their accounts, so two moves that share accounts lock their rows in the
  // same order and never wait on each other in a circle.
  for (const at of entries.map((_, i) => i).sort((a, b) => lockOrder(entries[a]).localeCompare(lockOrder(entries[b])))) {
    const entry = entries[at] as LedgerEntry;
    const { id, balance_sen: balance } = await moveBalance(trx, entry);
    resolved[at] = { ledgerAccountId: id, amountSen: entry.amountSen };
    balancesSen[at] = balance;
  }
  await insertLedgerEntries(trx, transactionId, resolved);
  return { transactionId, replayed: false, balancesSen };
}

export class LedgerService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** All entries or none, committed with the transactions that start in the same turn. */
  post(transaction: LedgerTransaction, entries: readonly LedgerEntry[]): Promise<Posted> {
    return inTransactionGroup(this.db, (trx) => postLedgerTransaction(trx, this.clock.now(), transaction, entries));
  }

  /** The wallet's running balance: one indexed row, however long its history. */
  availableSen(accountId: number): Promise<number> {
    return ownedLedgerBalance(this.db, 'wallet', accountId);
  }
}
