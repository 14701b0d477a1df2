import type { Kysely } from 'kysely';
import type { Address, DB, NewAddress } from '../schema.ts';

/** The account's addresses, the primary one first, then oldest first. */
export function listAddresses(db: Kysely<DB>, accountId: number): Promise<Address[]> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('is_primary', 'desc')
    .orderBy('id')
    .execute();
}

export async function insertAddress(db: Kysely<DB>, address: NewAddress): Promise<number> {
  const { id } = await db.insertInto('addresses').values(address).returning('id').executeTakeFirstOrThrow();
  return id;
}
