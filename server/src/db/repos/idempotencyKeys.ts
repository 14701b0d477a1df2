import type { Kysely } from 'kysely';
import type { DB, IdempotencyKey } from '../schema.ts';

export function findIdempotencyKey(db: Kysely<DB>, accountId: number, key: string): Promise<IdempotencyKey | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('key', '=', key)
    .executeTakeFirst();
}

/** Claims a key no request holds yet; answers whether this call got it. */
export async function insertRunningKey(
  db: Kysely<DB>,
  claim: { accountId: number; key: string; requestHash: string; at: string },
): Promise<boolean> {
  const result = await db
    .insertInto('idempotency_keys')
    .values({
      account_id: claim.accountId,
      key: claim.key,
      request_hash: claim.requestHash,
      state: 'running',
      created_at: claim.at,
      updated_at: claim.at,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Takes over a key whose row is exactly as it was read (a claim left behind, or a key past its keeping), starting it
 * afresh for this request; answers false when another request changed it first.
 */
export async function retakeKey(
  db: Kysely<DB>,
  seen: IdempotencyKey,
  claim: { requestHash: string; at: string },
): Promise<boolean> {
  const result = await db
    .updateTable('idempotency_keys')
    .set({
      request_hash: claim.requestHash,
      state: 'running',
      status_code: null,
      response_body: null,
      created_at: claim.at,
      updated_at: claim.at,
    })
    .where('account_id', '=', seen.account_id)
    .where('key', '=', seen.key)
    .where('state', '=', seen.state)
    .where('updated_at', '=', seen.updated_at)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** A running claim as its request made it: the key and when it was claimed. */
export interface KeyClaim {
  accountId: number;
  key: string;
  claimedAt: string;
}

/** Keeps the answer with the claim, unless another request took the claim over meanwhile. */
export async function finishKey(db: Kysely<DB>, claim: KeyClaim, answer: { statusCode: number; body: string }): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ state: 'done', status_code: answer.statusCode, response_body: answer.body })
    .where('account_id', '=', claim.accountId)
    .where('key', '=', claim.key)
    .where('state', '=', 'running')
    .where('updated_at', '=', claim.claimedAt)
    .execute();
}

/** Lets go of a running claim, so the key can be used again. */
export async function releaseKey(db: Kysely<DB>, claim: KeyClaim): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('account_id', '=', claim.accountId)
    .where('key', '=', claim.key)
    .where('state', '=', 'running')
    .where('updated_at', '=', claim.claimedAt)
    .execute();
}

/** Forgets keys first used before `before`; answers how many. */
export async function deleteKeysCreatedBefore(db: Kysely<DB>, before: string): Promise<number> {
  const result = await db.deleteFrom('idempotency_keys').where('created_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
