/*
 * Checks a helper that builds a Kysely query once, keeps the SQL and runs it again with the values
 * of each call. Every test starts from a new in-memory database with the same three accounts, one
 * of them without a name. The tests cover when a kept form is reused, when the arguments call for
 * another form, and which builders are refused because their SQL would depend on a value that is
 * not bound. The database or transaction is given at each call, so one prepared query serves both.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { migrateToLatest, openDatabase, type Database } from '../src/db/database.ts';
import { preparedQuery } from '../src/db/preparedQuery.ts';
import type { NewAccount } from '../src/db/schema.ts';

let db: Database;
const stamp = '2025-03-10T02:00:00.000Z';

beforeEach(async () => {
  db = openDatabase(':memory:');
  await migrateToLatest(db);
  await db
    .insertInto('accounts')
    .values([
      { phone: '60120000001', name: 'Aisyah', created_at: stamp, updated_at: stamp },
      { phone: '60120000002', name: 'Hafiz', created_at: stamp, updated_at: stamp },
      { phone: '60120000003', name: null, created_at: stamp, updated_at: stamp },
    ])
    .execute();
});

afterEach(async () => {
  await db.destroy();
});

describe('a prepared query', () => {
  test('is built once and runs with each call its own values, on the connection or inside a transaction', async () => {
    let builds = 0;
    const named = preparedQuery((db, name: string) => {
      builds += 1;
      return db.selectFrom('accounts').select('phone').where('name', '=', name);
    });
    expect((await named(db, 'Aisyah')).rows).toEqual([{ phone: '60120000001' }]);
    // The count is noted after the first call instead of being expected to be 1, since that call
    // may run the builder more than once. What matters is that later calls add nothing to it.
    const builtOnce = builds;
    expect((await named(db, 'Hafiz')).rows).toEqual([{ phone: '60120000002' }]);
    expect((await named(db, 'Nobody')).rows).toEqual([]);
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('accounts').values({ phone: '60120000004', name: 'Mei Ling', created_at: stamp, updated_at: stamp }).execute();
      // The row is not committed yet, so finding it shows that the kept query ran on the
      // transaction it was given.
      expect((await named(trx, 'Mei Ling')).rows).toEqual([{ phone: '60120000004' }]);
    });
    expect(builds).toBe(builtOnce);
  });

  test('inserts the fields each row gives, a missing field being no column at all', async () => {
    const insert = preparedQuery((db, account: NewAccount) => db.insertInto('accounts').values(account).returning(['id', 'role', 'name', 'email']));
    const base = { created_at: stamp, updated_at: stamp };
    // The three accounts from the setup hold ids 1 to 3, so inserts here begin at 4. Leaving role
    // out lets the column's default, user, apply.
    expect((await insert(db, { ...base, phone: '60120000010', name: 'Siti' })).rows).toEqual([{ id: 4, role: 'user', name: 'Siti', email: null }]);
    expect((await insert(db, { ...base, phone: '60120000011', role: 'fixlo', name: null, email: 'a@b.my' })).rows).toEqual([
      { id: 5, role: 'fixlo', name: null, email: 'a@b.my' },
    ]);
    // A field set to undefined counts as left out, so the default role applies again; null in the
    // next call is a real value and is stored.
    expect((await insert(db, { ...base, phone: '60120000012', name: 'Ravi', role: undefined })).rows).toEqual([{ id: 6, role: 'user', name: 'Ravi', email: null }]);
    expect((await insert(db, { ...base, phone: '60120000013', role: 'fixlo', name: 'Tan', email: null })).rows).toEqual([
      { id: 7, role: 'fixlo', name: 'Tan', email: null },
    ]);
  });

  test('inserts lists of rows, a list of another length being another form', async () => {
    const insert = preparedQuery((db, accounts: readonly NewAccount[]) => db.insertInto('accounts').values(accounts).returning('phone'));
    const row = (phone: string) => ({ phone, name: null, created_at: stamp, updated_at: stamp });
    expect((await insert(db, [row('60120000010'), row('60120000011')])).rows).toEqual([{ phone: '60120000010' }, { phone: '60120000011' }]);
    expect((await insert(db, [row('60120000012')])).rows).toEqual([{ phone: '60120000012' }]);
    // The first form, for two rows, comes back after a call with one row and must carry the new
    // phones, not those of the first call.
    expect((await insert(db, [row('60120000013'), row('60120000014')])).rows).toEqual([{ phone: '60120000013' }, { phone: '60120000014' }]);
  });

  test('may take another form for a null, keeping each form apart', async () => {
    // In SQL a comparison with = null matches nothing, so a null needs "is" and therefore
    // different SQL. The calls go null, text, null to show that the second form does not replace
    // the first.
    const withName = preparedQuery((db, name: string | null) =>
      db.selectFrom('accounts').select('phone').where('name', name === null ? 'is' : '=', name),
    );
    expect((await withName(db, null)).rows).toEqual([{ phone: '60120000003' }]);
    expect((await withName(db, 'Hafiz')).rows).toEqual([{ phone: '60120000002' }]);
    expect((await withName(db, null)).rows).toEqual([{ phone: '60120000003' }]);
  });

  test('answers how many rows an update changed', async () => {
    const rename = preparedQuery((db, phone: string, name: string) => db.updateTable('accounts').set({ name }).where('phone', '=', phone));
    expect((await rename(db, '60120000001', 'Aisyah Rahman')).numAffectedRows).toBe(1n);
    expect((await rename(db, '60129999999', 'Nobody')).numAffectedRows).toBe(0n);
    expect(await db.selectFrom('accounts').select('name').where('phone', '=', '60120000001').executeTakeFirst()).toEqual({ name: 'Aisyah Rahman' });
  });

  // Each builder would fix its first argument into the kept SQL: a limit of 1 would apply to later
  // calls too, and an id of 2 would keep the filtered branch even for an id of 1. The queries are
  // made here before a database is open, so the refusal can come only when one runs.
  test.each([
    {
      case: 'a number written into the SQL instead of bound',
      query: preparedQuery((db, limit: number) => db.selectFrom('accounts').select('id').limit(sql.lit(limit))),
      args: [1],
    },
    {
      case: 'a text the builder reads rather than binds',
      query: preparedQuery((db, name: string) => db.selectFrom('accounts').select('id').where('name', '=', name.trim())),
      args: ['Hafiz'],
    },
    {
      case: 'a number the builder branches on',
      query: preparedQuery((db, id: number) =>
        id > 1 ? db.selectFrom('accounts').select('id').where('id', '=', id) : db.selectFrom('accounts').select('id'),
      ),
      args: [2],
    },
  ])('refuses $case, the first time it runs', async ({ query, args }) => {
    // The queries take different argument types, so the cast gives them one signature that accepts
    // the list of arguments.
    const run = query as (db: Database, ...args: unknown[]) => Promise<unknown>;
    await expect(run(db, ...args)).rejects.toThrow(/must bind each text and number/);
  });
});
