/*
 * Checks that works handed to the batcher share a commit yet fail separately, unless the commit
 * itself fails, which rejects them all. The database is a real file, so that a second connection
 * can tell what has been committed. Each test runs three works at once and compares what their
 * callers hear with what that connection reads.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, expect, test } from 'vitest';
import { CommitBatcher } from '../src/db/commitBatcher.ts';
import { migrateToLatest, openDatabase, type Database } from '../src/db/database.ts';

let db: Database | undefined;
let dir: string | undefined;
afterEach(async () => {
  // The connection is closed before its directory is removed. Both steps allow for a test that
  // failed before setting them up.
  await db?.destroy();
  if (dir !== undefined) fs.rmSync(dir, { recursive: true, force: true });
});

async function fileDatabase(): Promise<{ db: Database; file: string }> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-batch-'));
  const file = path.join(dir, 'halvo.db');
  db = openDatabase(file);
  await migrateToLatest(db);
  return { db, file };
}

/**
 * Takes an id and returns a work that writes through whatever transaction it is handed. Ids start
 * at 100 because categoriesSeenFrom reads only from there up.
 */
const addCategory = (id: number) => async (trx: Database) => {
  await sql`INSERT INTO categories (id, name) VALUES (${id}, ${`Batch ${id}`})`.execute(trx);
  return id;
};

function categoriesSeenFrom(file: string): number[] {
  // Another connection, as another process would read the file.
  const other = new SQLite(file, { readonly: true });
  try {
    return other.prepare('SELECT id FROM categories WHERE id >= 100 ORDER BY id').all().map((row) => (row as { id: number }).id);
  } finally {
    other.close();
  }
}

test('a work that throws is rolled back alone; each caller hears once its work is committed and on the file', async () => {
  const { db: database, file } = await fileDatabase();
  const batcher = new CommitBatcher(database);
  const seen: number[][] = [];
  // All three are started without waiting for one another, so they can land in the same batch. The
  // first caller reads the file the moment it hears back.
  const answers = await Promise.allSettled([
    batcher.run(addCategory(100)).then((id) => (seen.push(categoriesSeenFrom(file)), id)),
    batcher.run(async (trx) => {
      await addCategory(101)(trx);
      throw new Error('refused after writing');
    }),
    batcher.run(addCategory(102)),
  ]);
  expect(answers.map((answer) => answer.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect(answers[1]).toMatchObject({ reason: new Error('refused after writing') });
  // 102 was already on the file when the caller of 100 got its answer, so the two were committed
  // together and the answer came after the commit.
  expect(seen).toEqual([[100, 102]]);
  expect(categoriesSeenFrom(file)).toEqual([100, 102]);
});

test('when the commit itself fails, every work of the batch hears it and none is stored', async () => {
  const { db: database, file } = await fileDatabase();
  const batcher = new CommitBatcher(database);
  const answers = await Promise.allSettled([
    batcher.run(addCategory(100)),
    batcher.run(async (trx) => {
      // A reference checked only at commit, to a row that does not exist.
      await sql`PRAGMA defer_foreign_keys = ON`.execute(trx);
      // The insert itself goes through, and account 999 is missed only at commit. By then no
      // single work can be undone alone, so all three are rejected.
      await sql`INSERT INTO pin_failures (account_id, failed_at) VALUES (999, '2025-01-01T00:00:00.000Z')`.execute(trx);
    }),
    batcher.run(addCategory(102)),
  ]);
  expect(answers.map((answer) => answer.status)).toEqual(['rejected', 'rejected', 'rejected']);
  expect(categoriesSeenFrom(file)).toEqual([]);
  // The batcher goes on with the next works.
  await expect(batcher.run(addCategory(103))).resolves.toBe(103);
  expect(categoriesSeenFrom(file)).toEqual([103]);
});
