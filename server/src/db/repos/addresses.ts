import type { Kysely } from 'kysely';
import { preparedQuery } from '../preparedQuery.ts';
import type { Address, DB, NewAddress } from '../schema.ts';

const addressesOf = preparedQuery((db, accountId: number) =>
  db.selectFrom('addresses').selectAll().where('account_id', '=', accountId).orderBy('is_primary', 'desc').orderBy('id'),
);

/** The account's addresses, the primary one first, then oldest first. */
export async function listAddresses(db: Kysely<DB>, accountId: number): Promise<Address[]> {
  return (await addressesOf(db, accountId)).rows;
}

export async function insertAddress(db: Kysely<DB>, address: NewAddress): Promise<number> {
  const { id } = await db.insertInto('addresses').values(address).returning('id').executeTakeFirstOrThrow();
  return id;
}
