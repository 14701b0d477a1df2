import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, expect, test } from 'vitest';
import { migrateToLatest, openDatabase, type Database } from '../src/db/database.ts';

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
    .values({ token_digest: 'd', account_id: 999, kind: 'bearer', created_at: '2025-01-01T00:00:00.000Z' });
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
