/*
 * Stores payout requests and finds one again by the ledger transaction it is tied to; inserting
 * answers the new row's id, and a lookup without a match answers undefined.
 */
import type { Kysely } from 'kysely';
import type { DB, NewPayoutRequest, PayoutRequest } from '../schema.ts';

export async function insertPayoutRequest(db: Kysely<DB>, payout: NewPayoutRequest): Promise<number> {
  const { id } = await db.insertInto('payout_requests').values(payout).returning('id').executeTakeFirstOrThrow();
  return id;
}

export function findPayoutRequestByTransaction(db: Kysely<DB>, ledgerTransactionId: number): Promise<PayoutRequest | undefined> {
  return db
    .selectFrom('payout_requests')
    .selectAll()
    .where('ledger_transaction_id', '=', ledgerTransactionId)
    .executeTakeFirst();
}
