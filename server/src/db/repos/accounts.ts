/*
 * Reads and writes the rows of accounts. The lookups by phone and by id are prepared queries,
 * whose SQL is compiled on first use and then run with new values, while the other statements are
 * built on each call. The caller passes the connection or transaction, so several of these calls
 * can share one transaction.
 */
import type { Kysely } from 'kysely';
import { preparedQuery } from '../preparedQuery.ts';
import type { Account, AccountUpdate, Aggregate, DB, NewAccount } from '../schema.ts';

const accountByPhone = preparedQuery((db, phone: string) => db.selectFrom('accounts').selectAll().where('phone', '=', phone));

export async function findAccountByPhone(db: Kysely<DB>, phone: string): Promise<Account | undefined> {
  return (await accountByPhone(db, phone)).rows[0];
}

const signUpOfPhone = preparedQuery((db, phone: string) =>
  db.selectFrom('accounts').select(['role', 'finished']).where('phone', '=', phone),
);

/** How far the phone's sign-up got, and as what; undefined when the phone has none. */
export async function findSignUpByPhone(db: Kysely<DB>, phone: string): Promise<Pick<Account, 'role' | 'finished'> | undefined> {
  return (await signUpOfPhone(db, phone)).rows[0];
}

const accountById = preparedQuery((db, id: number) => db.selectFrom('accounts').selectAll().where('id', '=', id));

export async function findAccountById(db: Kysely<DB>, id: number): Promise<Account | undefined> {
  return (await accountById(db, id)).rows[0];
}

export async function insertAccount(db: Kysely<DB>, account: NewAccount): Promise<number> {
  const { id } = await db.insertInto('accounts').values(account).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * An id without a row changes nothing and raises no error.
 */
export async function updateAccount(db: Kysely<DB>, id: number, changes: AccountUpdate): Promise<void> {
  await db.updateTable('accounts').set(changes).where('id', '=', id).execute();
}

export async function countAccounts(db: Kysely<DB>): Promise<number> {
  const { count } = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll<Aggregate>().as('count'))
    .executeTakeFirstOrThrow();
  // Depending on the driver a count arrives as a number, a string or a bigint; callers get a plain
  // number.
  return Number(count);
}

/** Accounts whose NRIC is stored as typed rather than sealed ("v1:..."). */
export async function listAccountsWithClearNric(db: Kysely<DB>): Promise<{ id: number; nric: string }[]> {
  // The prefix test is what tells the two forms apart: "v1:abc" is left out, and a text without
  // that prefix is listed.
  const rows = await db
    .selectFrom('accounts')
    .select(['id', 'nric'])
    .where('nric', 'is not', null)
    .where('nric', 'not like', 'v1:%')
    .execute();
  // The query already leaves nulls out, but the row type still allows them; this narrows nric to
  // string.
  return rows.flatMap(({ id, nric }) => (nric === null ? [] : [{ id, nric }]));
}
