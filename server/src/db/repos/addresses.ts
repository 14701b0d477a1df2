/*
 * Lists, adds and overwrites the saved addresses of an account. The primary address is the one
 * whose is_primary is 1, which both the listing order and the replacement depend on.
 */
import type { Kysely } from 'kysely';
import { preparedQuery } from '../preparedQuery.ts';
import type { Address, DB, NewAddress } from '../schema.ts';

/**
 * Descending order puts 1 before 0, so ids 3, 5 and 7 with 5 as the primary come back as 5, 3, 7.
 */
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

/**
 * Leaves out the owner, the primary flag and the stamps, which replacePrimaryAddress sets itself.
 */
export type AddressFields = Pick<NewAddress, 'label' | 'place' | 'place_location' | 'house_no' | 'latitude' | 'longitude'>;

/** Writes over the account's primary address, or adds one when it has none; the other addresses stay. */
export async function replacePrimaryAddress(db: Kysely<DB>, accountId: number, fields: AddressFields, stamp: string): Promise<Address> {
  const updated = await db
    .updateTable('addresses')
    .set({ ...fields, updated_at: stamp })
    .where('account_id', '=', accountId)
    .where('is_primary', '=', 1)
    .returningAll()
    .executeTakeFirst();
  // No updated row means the account has no primary address yet. An overwritten one keeps its id
  // and created_at.
  if (updated !== undefined) return updated;
  return db
    .insertInto('addresses')
    .values({ ...fields, account_id: accountId, is_primary: 1, created_at: stamp, updated_at: stamp })
    .returningAll()
    .executeTakeFirstOrThrow();
}
