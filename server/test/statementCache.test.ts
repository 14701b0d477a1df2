import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { cachingStatements } from '../src/db/statementCache.ts';

interface Row {
  id: Generated<number>;
  name: string;
}

let sqlite: SQLite.Database;
let prepared: string[];
let db: Kysely<{ people: Row }>;

function open(limit?: number): void {
  sqlite = new SQLite(':memory:');
  sqlite.exec('CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  prepared = [];
  const prepare = sqlite.prepare.bind(sqlite);
  vi.spyOn(sqlite, 'prepare').mockImplementation((text: string) => {
    prepared.push(text);
    return prepare(text);
  });
  db = new Kysely({ dialect: new SqliteDialect({ database: cachingStatements(sqlite, limit) }) });
}

beforeEach(() => open());
afterEach(async () => {
  await db.destroy();
});

const named = (name: string) => db.selectFrom('people').select('id').where('name', '=', name);

test('a query run again with other values reuses its statement and reads the new values', async () => {
  await db.insertInto('people').values({ name: 'Aisyah' }).execute();
  await db.insertInto('people').values({ name: 'Hafiz' }).execute();
  expect(await named('Aisyah').execute()).toEqual([{ id: 1 }]);
  expect(await named('Hafiz').execute()).toEqual([{ id: 2 }]);
  expect(await named('Nobody').execute()).toEqual([]);
  expect(prepared).toHaveLength(2);
});

test('keeps at most its limit, dropping the statement used longest ago', async () => {
  await db.destroy();
  open(2);
  const texts = ['SELECT 1', 'SELECT 2', 'SELECT 1', 'SELECT 3', 'SELECT 1', 'SELECT 2'];
  for (const text of texts) await sql.raw(text).execute(db);
  // SELECT 1 stays in use, so SELECT 2 is the one that goes when SELECT 3 comes, and must be prepared again.
  expect(prepared).toEqual(['SELECT 1', 'SELECT 2', 'SELECT 3', 'SELECT 2']);
});

test('a failed statement in a transaction rolls it back and the connection keeps working', async () => {
  await expect(
    db.transaction().execute(async (trx) => {
      await trx.insertInto('people').values({ name: 'Aisyah' }).execute();
      await sql.raw('INSERT INTO people (id, name) VALUES (1, NULL)').execute(trx);
    }),
  ).rejects.toThrow(/NOT NULL|UNIQUE/);
  expect(sqlite.inTransaction).toBe(false);
  expect(await db.selectFrom('people').selectAll().execute()).toEqual([]);
});

test('rows come back as objects named by their columns, in every way Kysely reads them', async () => {
  await db.insertInto('people').values([{ name: 'Aisyah' }, { name: 'Hafiz' }]).execute();
  expect(await db.selectFrom('people').select(['name', 'id']).orderBy('id').execute()).toEqual([
    { name: 'Aisyah', id: 1 },
    { name: 'Hafiz', id: 2 },
  ]);
  expect(await db.insertInto('people').values({ name: 'Mei Ling' }).returning(['id', 'name']).execute()).toEqual([{ id: 3, name: 'Mei Ling' }]);
  const streamed = [];
  for await (const row of db.selectFrom('people').select('name').where('id', '>', 1).orderBy('id').stream()) streamed.push(row);
  expect(streamed).toEqual([{ name: 'Hafiz' }, { name: 'Mei Ling' }]);
  // As better-sqlite3 reads them itself: of two columns with one name, the later one wins.
  const { rows } = await sql<{ id: number }>`SELECT id, name AS id FROM people WHERE id = 1`.execute(db);
  expect(rows).toEqual([{ id: 'Aisyah' }]);
  expect(Object.keys(rows[0] ?? {})).toEqual(['id']);
  const { numUpdatedRows } = await db.updateTable('people').set({ name: 'Siti' }).where('id', '<', 3).executeTakeFirst();
  expect(numUpdatedRows).toBe(2n);
});
