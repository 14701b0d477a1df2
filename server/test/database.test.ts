import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery, Migrator, sql } from 'kysely';
import { afterEach, expect, test } from 'vitest';
import { migrateToLatest, openDatabase, type Database } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';

let db: Database | undefined;
let dir: string | undefined;

afterEach(async () => {
  await db?.destroy();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  db = undefined;
  dir = undefined;
});

test('a file database is created with its folder, in WAL mode, with foreign keys enforced', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-db-'));
  const file = path.join(dir, 'nested', 'halvo.db');
  db = openDatabase(file);
  await migrateToLatest(db);
  await migrateToLatest(db);

  expect(fs.existsSync(file)).toBe(true);
  const journal = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db);
  expect(journal.rows[0]?.journal_mode).toBe('wal');
  const orphan = db
    .insertInto('auth_tokens')
    .values({
      token_digest: 'd',
      account_id: 999,
      kind: 'bearer',
      created_at: '2025-01-01T00:00:00.000Z',
      last_used_at: '2025-01-01T00:00:00.000Z',
    });
  await expect(orphan.execute()).rejects.toThrow(/FOREIGN KEY/);
});

test('the categories are reference data from the migration', async () => {
  db = openDatabase(':memory:');
  await migrateToLatest(db);
  const names = await db.selectFrom('categories').select('name').orderBy('id').execute();
  expect(names.map((row) => row.name)).toEqual([
    'Electrical',
    'Computer Technology',
    'Welding',
    'Fashion Design',
    'Automotive',
    'Manufacturing',
    'Multimedia',
    'Agriculture',
    'Midwifery',
    'Plumbing',
    'Spa Reflexology',
  ]);
});

test('fixlos who signed up before working hours existed are given the standard week', async () => {
  db = openDatabase(':memory:');
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
  await migrator.migrateTo('0003_addresses_bookings_ads');
  const stamp = '2025-01-01T00:00:00.000Z';
  await sql`INSERT INTO accounts (id, phone, role, finished, created_at, updated_at)
    VALUES (1, '60190000001', 'fixlo', 1, ${stamp}, ${stamp}), (2, '60190000002', 'user', 1, ${stamp}, ${stamp})`.execute(db);
  await migrateToLatest(db);
  const hours = await db.selectFrom('fixlo_hours').select(['fixlo_id', 'weekday', 'opens', 'closes']).execute();
  expect(hours.map((h) => [h.fixlo_id, h.weekday])).toEqual([1, 2, 3, 4, 5, 6].map((weekday) => [1, weekday]));
  expect(new Set(hours.map((h) => `${h.opens}-${h.closes}`))).toEqual(new Set(['09:00-17:00']));
});

test("a money move finds an owner's ledger account through an index, not by scanning every wallet", async () => {
  db = openDatabase(':memory:');
  await migrateToLatest(db);
  const query = db
    .selectFrom('ledger_accounts')
    .select('id')
    .where('kind', '=', 'wallet')
    .where('owner_account_id', '=', 1)
    .compile();
  const plan = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
  );
  expect(plan.rows.map((row) => row.detail)).toEqual([
    expect.stringMatching(/^SEARCH ledger_accounts USING (COVERING )?INDEX ledger_accounts_owner_kind \(owner_account_id=\? AND kind=\?\)$/),
  ]);
});

test('a transaction runs from begin to commit before the event loop turns, so no request waits on it across I/O', async () => {
  db = openDatabase(':memory:');
  await migrateToLatest(db);
  const events: string[] = [];
  setImmediate(() => events.push('event loop'));
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < 12; i += 1) await sql`SELECT ${i}`.execute(trx);
    events.push('last query');
  });
  events.push('committed');
  await new Promise((resolve) => setImmediate(resolve));
  expect(events).toEqual(['last query', 'committed', 'event loop']);
});

test('ledger accounts from before running balances get the sum of their entries, keeping their ids and references', async () => {
  db = openDatabase(':memory:');
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
  await migrator.migrateTo('0009_ledger_account_owner');
  const stamp = '2025-01-01T00:00:00.000Z';
  await sql`INSERT INTO accounts (id, phone, role, finished, created_at, updated_at)
    VALUES (1, '60120000001', 'user', 1, ${stamp}, ${stamp})`.execute(db);
  await sql`INSERT INTO ledger_accounts (id, kind, owner_account_id) VALUES (7, 'clearing', NULL), (9, 'wallet', 1), (11, 'escrow', 1)`.execute(db);
  await sql`INSERT INTO ledger_transactions (id, kind, memo, created_at) VALUES (1, 'topup', 'in', ${stamp}), (2, 'visit_charge_hold', 'hold', ${stamp})`.execute(db);
  await sql`INSERT INTO ledger_entries (transaction_id, ledger_account_id, amount_sen)
    VALUES (1, 7, -150000), (1, 9, 150000), (2, 9, -2000), (2, 11, 2000)`.execute(db);

  await migrateToLatest(db);
  const accounts = await db.selectFrom('ledger_accounts').select(['id', 'kind', 'balance_sen']).orderBy('id').execute();
  expect(accounts).toEqual([
    { id: 7, kind: 'clearing', balance_sen: -150_000 },
    { id: 9, kind: 'wallet', balance_sen: 148_000 },
    { id: 11, kind: 'escrow', balance_sen: 2_000 },
  ]);
  const dangling = sql`INSERT INTO ledger_entries (transaction_id, ledger_account_id, amount_sen) VALUES (1, 99, 5)`;
  await expect(dangling.execute(db)).rejects.toThrow(/FOREIGN KEY/);
  const belowZero = sql`UPDATE ledger_accounts SET balance_sen = -1 WHERE id = 9`;
  await expect(belowZero.execute(db)).rejects.toThrow(/CHECK/);
  await sql`INSERT INTO ledger_accounts (kind) VALUES ('payouts')`.execute(db);
});
