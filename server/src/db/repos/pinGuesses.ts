/*
 * Tracks wrong PINs in two ways: `pin_locks` holds one row per account and address with a count
 * and a lock time, while `pin_failures` holds a row per wrong PIN for the whole account, whatever
 * the address. Callers supply the counts, times and cut-offs; nothing here decides when to lock.
 */
import type { Kysely } from 'kysely';
import type { Aggregate, DB, PinLock } from '../schema.ts';

export function findPinLock(db: Kysely<DB>, accountId: number, address: string): Promise<PinLock | undefined> {
  return db
    .selectFrom('pin_locks')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('address', '=', address)
    .executeTakeFirst();
}

export async function savePinLock(db: Kysely<DB>, lock: PinLock): Promise<void> {
  // A second save for the same account and address replaces the stored count instead of adding to
  // it, so `failed_count` must already be the new total.
  await db
    .insertInto('pin_locks')
    .values(lock)
    .onConflict((oc) =>
      oc.columns(['account_id', 'address']).doUpdateSet({
        failed_count: lock.failed_count,
        locked_until: lock.locked_until,
        updated_at: lock.updated_at,
      }),
    )
    .execute();
}

export async function deletePinLock(db: Kysely<DB>, accountId: number, address: string): Promise<void> {
  await db.deleteFrom('pin_locks').where('account_id', '=', accountId).where('address', '=', address).execute();
}

/** How many wrong PINs the account had after `since`, and when the latest was. */
export async function pinFailuresSince(
  db: Kysely<DB>,
  accountId: number,
  since: string,
): Promise<{ count: number; latest: string | null }> {
  // An aggregate without grouping gives one row even when nothing matches: the count is then 0 and
  // `latest` null.
  const row = await db
    .selectFrom('pin_failures')
    .select((eb) => [eb.fn.countAll<Aggregate>().as('count'), eb.fn.max('failed_at').as('latest')])
    .where('account_id', '=', accountId)
    .where('failed_at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), latest: row.latest };
}

/** Records one wrong PIN and forgets the account's ones from before `forgetBefore`. */
export async function recordPinFailure(db: Kysely<DB>, accountId: number, at: string, forgetBefore: string): Promise<void> {
  await db.deleteFrom('pin_failures').where('account_id', '=', accountId).where('failed_at', '<=', forgetBefore).execute();
  await db.insertInto('pin_failures').values({ account_id: accountId, failed_at: at }).execute();
}

export async function clearPinGuesses(db: Kysely<DB>, accountId: number): Promise<void> {
  // Clears the locks of every address, not just the one in use.
  await db.deleteFrom('pin_locks').where('account_id', '=', accountId).execute();
  await db.deleteFrom('pin_failures').where('account_id', '=', accountId).execute();
}
