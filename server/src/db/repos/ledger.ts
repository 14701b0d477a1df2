import type { Kysely } from 'kysely';
import { preparedQuery, storedRow } from '../preparedQuery.ts';
import type { Aggregate, DB, LedgerAccountKind, LedgerTransactionKind, NewLedgerTransaction } from '../schema.ts';

// The queries of a money move are prepared: each booking, top-up and payment runs all of them.

const ledgerAccountIdOf = preparedQuery((db, kind: LedgerAccountKind, ownerAccountId: number | null) =>
  db
    .selectFrom('ledger_accounts')
    .select('id')
    .where('kind', '=', kind)
    .where('owner_account_id', ownerAccountId === null ? 'is' : '=', ownerAccountId),
);

export async function findLedgerAccountId(
  db: Kysely<DB>,
  kind: LedgerAccountKind,
  ownerAccountId: number | null,
): Promise<number | undefined> {
  return (await ledgerAccountIdOf(db, kind, ownerAccountId)).rows[0]?.id;
}

const ledgerAccountRow = preparedQuery((db, kind: LedgerAccountKind, ownerAccountId: number | null, balanceSen: number) =>
  db
    .insertInto('ledger_accounts')
    .values({ kind, owner_account_id: ownerAccountId, balance_sen: balanceSen })
    .onConflict((oc) => oc.doNothing())
    .returning('id'),
);

/**
 * Opens an account's (or the platform's) ledger account of this kind, holding its first entry's amount; undefined
 * when another transaction opened it first (and then nothing changes).
 */
export async function insertLedgerAccount(
  db: Kysely<DB>,
  kind: LedgerAccountKind,
  ownerAccountId: number | null,
  balanceSen: number,
): Promise<number | undefined> {
  return (await ledgerAccountRow(db, kind, ownerAccountId, balanceSen)).rows[0]?.id;
}

const ledgerTransactionByKey = preparedQuery((db, accountId: number, idempotencyKey: string) =>
  db.selectFrom('ledger_transactions').select('id').where('account_id', '=', accountId).where('idempotency_key', '=', idempotencyKey),
);

export async function findLedgerTransactionByKey(
  db: Kysely<DB>,
  accountId: number,
  idempotencyKey: string,
): Promise<number | undefined> {
  return (await ledgerTransactionByKey(db, accountId, idempotencyKey)).rows[0]?.id;
}

const ledgerTransactionRow = preparedQuery((db, transaction: NewLedgerTransaction) =>
  db.insertInto('ledger_transactions').values(transaction).returning('id'),
);

export async function insertLedgerTransaction(db: Kysely<DB>, transaction: NewLedgerTransaction): Promise<number> {
  return storedRow(await ledgerTransactionRow(db, transaction), 'The ledger transaction').id;
}

const ledgerEntryRows = preparedQuery(
  (db, entries: readonly { transaction_id: number; ledger_account_id: number; amount_sen: number }[]) =>
    db.insertInto('ledger_entries').values(entries),
);

export async function insertLedgerEntries(
  db: Kysely<DB>,
  transactionId: number,
  entries: readonly { ledgerAccountId: number; amountSen: number }[],
): Promise<void> {
  await ledgerEntryRows(
    db,
    entries.map((entry) => ({
      transaction_id: transactionId,
      ledger_account_id: entry.ledgerAccountId,
      amount_sen: entry.amountSen,
    })),
  );
}

const addToBalance = preparedQuery(
  (db, kind: LedgerAccountKind, ownerAccountId: number | null, amountSen: number, lowest: number | null) => {
    let update = db
      .updateTable('ledger_accounts')
      .set((eb) => ({ balance_sen: eb('balance_sen', '+', amountSen) }))
      .where('owner_account_id', ownerAccountId === null ? 'is' : '=', ownerAccountId)
      .where('kind', '=', kind);
    if (lowest !== null) update = update.where('balance_sen', '>=', lowest);
    return update.returning(['id', 'balance_sen']);
  },
);

/**
 * Adds to the running balance of the ledger account of this kind and owner, in one statement, and answers its id and
 * new balance; undefined when it has no such account yet, or when `floor` is set and the balance would fall below it
 * (and then nothing changes).
 */
export async function addToLedgerBalance(
  db: Kysely<DB>,
  account: { kind: LedgerAccountKind; ownerAccountId: number | null },
  amountSen: number,
  floor: number | null,
): Promise<{ id: number; balance_sen: number } | undefined> {
  // The lowest balance the move may start from, so that it ends at the floor or above.
  const lowest = floor === null ? null : floor - amountSen;
  return (await addToBalance(db, account.kind, account.ownerAccountId, amountSen, lowest)).rows[0];
}

const ownedBalance = preparedQuery((db, kind: 'wallet' | 'escrow', ownerAccountId: number) =>
  db.selectFrom('ledger_accounts').select('balance_sen').where('owner_account_id', '=', ownerAccountId).where('kind', '=', kind),
);

/** The running balance of an account's ledger account of this kind; 0 when it has none yet. */
export async function ownedLedgerBalance(db: Kysely<DB>, kind: 'wallet' | 'escrow', ownerAccountId: number): Promise<number> {
  return (await ownedBalance(db, kind, ownerAccountId)).rows[0]?.balance_sen ?? 0;
}

export interface WalletLine {
  transaction_id: number;
  kind: LedgerTransactionKind;
  memo: string;
  booking_id: number | null;
  created_at: string;
  amount_sen: number;
}

/** Where a page of wallet lines starts: after the line with this time and transaction, newest first. */
export interface WalletLineCursor {
  createdAt: string;
  transactionId: number;
}

function walletLines(db: Kysely<DB>, ownerAccountId: number) {
  return db
    .selectFrom('ledger_accounts as a')
    .innerJoin('ledger_entries as e', 'e.ledger_account_id', 'a.id')
    .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
    .select(['t.id as transaction_id', 't.kind', 't.memo', 't.booking_id', 't.created_at', 'e.amount_sen'])
    .where('a.owner_account_id', '=', ownerAccountId)
    .where('a.kind', '=', 'wallet');
}

/** The wallet line of the transaction the account posted under this idempotency key. */
export function findWalletLineByKey(db: Kysely<DB>, accountId: number, idempotencyKey: string): Promise<WalletLine | undefined> {
  return walletLines(db, accountId)
    .where('t.account_id', '=', accountId)
    .where('t.idempotency_key', '=', idempotencyKey)
    .executeTakeFirst();
}

/** The entries on one account's wallet with their transactions, newest first. */
export async function listWalletLines(
  db: Kysely<DB>,
  ownerAccountId: number,
  after: WalletLineCursor | null,
  limit: number,
): Promise<WalletLine[]> {
  let query = walletLines(db, ownerAccountId);
  if (after !== null) {
    query = query.where((eb) =>
      eb.or([
        eb('t.created_at', '<', after.createdAt),
        eb.and([eb('t.created_at', '=', after.createdAt), eb('t.id', '<', after.transactionId)]),
      ]),
    );
  }
  return query.orderBy('t.created_at', 'desc').orderBy('t.id', 'desc').limit(limit).execute();
}

export interface LedgerViolations {
  /** Transactions whose entries do not sum to zero. */
  unbalanced: number[];
  /** Wallets and escrows below zero. */
  negative: number[];
  /** Ledger accounts whose running balance is not the sum of their entries. */
  drifted: number[];
}

/** Every way the ledger can be wrong, by the ids of what is wrong; all empty for a sound ledger. */
export async function findLedgerViolations(db: Kysely<DB>): Promise<LedgerViolations> {
  const unbalanced = await db
    .selectFrom('ledger_entries')
    .select('transaction_id as id')
    .groupBy('transaction_id')
    .having((eb) => eb.fn.sum('amount_sen'), '<>', 0)
    .execute();
  const negative = await db
    .selectFrom('ledger_accounts')
    .select('id')
    .where('kind', 'in', ['wallet', 'escrow'])
    .where('balance_sen', '<', 0)
    .execute();
  const drifted = await db
    .selectFrom('ledger_accounts as a')
    .select('a.id')
    .where((eb) =>
      eb(
        'a.balance_sen',
        '<>',
        eb
          .selectFrom('ledger_entries as e')
          .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('e.amount_sen'), inner.lit(0)).as('sum'))
          .whereRef('e.ledger_account_id', '=', 'a.id'),
      ),
    )
    .execute();
  return {
    unbalanced: unbalanced.map((row) => row.id),
    negative: negative.map((row) => row.id),
    drifted: drifted.map((row) => row.id),
  };
}

/** What the transactions of one booking left on a ledger account (an escrow holds several bookings' money). */
export async function ledgerAccountBalanceForBooking(db: Kysely<DB>, ledgerAccountId: number, bookingId: number): Promise<number> {
  const { balance } = await db
    .selectFrom('ledger_entries')
    .innerJoin('ledger_transactions', 'ledger_transactions.id', 'ledger_entries.transaction_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<Aggregate>('ledger_entries.amount_sen'), eb.lit(0)).as('balance'))
    .where('ledger_entries.ledger_account_id', '=', ledgerAccountId)
    .where('ledger_transactions.booking_id', '=', bookingId)
    .executeTakeFirstOrThrow();
  return Number(balance);
}
