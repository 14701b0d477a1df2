import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, sql, SqliteDialect } from 'kysely';
import { migrations } from './migrations/index.ts';
import type { DB } from './schema.ts';
import { cachingStatements } from './statementCache.ts';

export type Database = Kysely<DB>;

export function openDatabase(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) });
}

/**
 * Runs the migrations not yet run, with foreign keys off as SQLite asks for a migration that copies a table to change
 * its constraints (the pragma does nothing inside the migrations' transaction). Once a migration ran, every reference
 * is checked, so a migration that broke one fails here.
 */
export async function migrateToLatest(db: Database): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
  await sql`PRAGMA foreign_keys = OFF`.execute(db);
  try {
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((result) => result.status === 'Error');
    if (error !== undefined || failed !== undefined) {
      const name = failed ? ` (${failed.migrationName})` : '';
      throw new Error(`Database migration failed${name}.`, { cause: error });
    }
    // The check reads every table: worth it after a migration ran, not on every start.
    if (results === undefined || results.length === 0) return;
    const broken = await sql<{ table: string }>`PRAGMA foreign_key_check`.execute(db);
    if (broken.rows.length > 0) {
      throw new Error(`Database migration left ${broken.rows.length} broken references (first in ${broken.rows[0]?.table}).`);
    }
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db);
  }
}
