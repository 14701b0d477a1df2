import type { Kysely } from 'kysely';
import type { Aggregate, DB, LedgerAccountKind, NewLedgerTransaction } from '../schema.ts';

export async function findLedgerAccountId(
  db: Kysely<DB>,
  kind: LedgerAccountKind,
  ownerAccountId: number | null,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('ledger_accounts')
    .select('id')
    .where('kind', '=', kind)
    .where('owner_account_id', ownerAccountId === null ? 'is' : '=', ownerAccountId)
    .executeTakeFirst();
  return row?.id;
}

export async function insertLedgerAccount(
  db: Kysely<DB>,
  kind: LedgerAccountKind,
  ownerAccountId: number | null,
): Promise<number> {
  const { id } = await db
    .insertInto('ledger_accounts')
    .values({ kind, owner_account_id: ownerAccountId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function findLedgerTransactionByKey(
  db: Kysely<DB>,
  accountId: number,
  idempotencyKey: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('ledger_transactions')
    .select('id')
    .where('account_id', '=', accountId)
    .where('idempotency_key', '=', idempotencyKey)
    .executeTakeFirst();
  return row?.id;
}

export async function insertLedgerTransaction(db: Kysely<DB>, transaction: NewLedgerTransaction): Promise<number> {
  const { id } = await db
    .insertInto('ledger_transactions')
    .values(transaction)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function insertLedgerEntries(
  db: Kysely<DB>,
  transactionId: number,
  entries: readonly { ledgerAccountId: number; amountSen: number }[],
): Promise<void> {
  await db
    .insertInto('ledger_entries')
    .values(
      entries.map((entry) => ({
        transaction_id: transactionId,
        ledger_account_id: entry.ledgerAccountId,
        amount_sen: entry.amountSen,
      })),
    )
    .execute();
}

export async function ledgerAccountBalance(db: Kysely<DB>, ledgerAccountId: number): Promise<number> {
  const { balance } = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<Aggregate>('amount_sen'), eb.lit(0)).as('balance'))
    .where('ledger_account_id', '=', ledgerAccountId)
    .executeTakeFirstOrThrow();
  return Number(balance);
}
