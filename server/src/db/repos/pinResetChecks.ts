/*
 * Remembers, per phone, which account a check was for and when it was verified; saving again for
 * the same phone overwrites both, so a phone has one check at most.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../schema.ts';

interface PinResetCheck {
  phone: string;
  account_id: number;
  verified_at: string;
}

export function findPinResetCheck(db: Kysely<DB>, phone: string): Promise<PinResetCheck | undefined> {
  return db.selectFrom('pin_reset_checks').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function savePinResetCheck(db: Kysely<DB>, check: PinResetCheck): Promise<void> {
  await db
    .insertInto('pin_reset_checks')
    .values(check)
    .onConflict((oc) => oc.column('phone').doUpdateSet({ account_id: check.account_id, verified_at: check.verified_at }))
    .execute();
}
