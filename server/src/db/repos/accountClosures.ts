import type { Kysely } from 'kysely';
import type { BookingState } from '../../domain/phases.ts';
import type { Aggregate, DB } from '../schema.ts';

/** The bookings of the account, as user or as fixlo, that are in none of these states. */
export async function countBookingsOutside(db: Kysely<DB>, accountId: number, states: readonly BookingState[]): Promise<number> {
  const { count } = await db
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll<Aggregate>().as('count'))
    .where((eb) => eb.or([eb('user_id', '=', accountId), eb('fixlo_id', '=', accountId)]))
    .where('state', 'not in', [...states])
    .executeTakeFirstOrThrow();
  return Number(count);
}

/**
 * Erases what the account kept about its owner beside the account row: saved addresses, the payout bank, push
 * devices, stored answers of its money requests, its inbox, and the fixlo's own description.
 */
export async function eraseAccountBelongings(db: Kysely<DB>, accountId: number): Promise<void> {
  await db.deleteFrom('addresses').where('account_id', '=', accountId).execute();
  await db.deleteFrom('bank_accounts').where('account_id', '=', accountId).execute();
  await db.deleteFrom('push_devices').where('account_id', '=', accountId).execute();
  await db.deleteFrom('idempotency_keys').where('account_id', '=', accountId).execute();
  await db.deleteFrom('notifications').where('account_id', '=', accountId).execute();
  await db
    .updateTable('fixlo_profiles')
    .set({ bio: '', education: '', location: '', certification: null, latitude: null, longitude: null })
    .where('account_id', '=', accountId)
    .execute();
}

export async function insertAccountClosure(db: Kysely<DB>, closure: { account_id: number; reason: string; closed_at: string }): Promise<void> {
  await db.insertInto('account_closures').values(closure).execute();
}
