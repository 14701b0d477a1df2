import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import { isPostgres, isPostgresAddress, SqliteTypesOnPostgres } from './dialect.ts';
import { migrations } from './migrations/index.ts';
import type { DB } from './schema.ts';
import { cachingStatements } from './statementCache.ts';

export type Database = Kysely<DB>;

export interface DatabaseOptions {
  /** Connections a PostgreSQL pool keeps open at most; SQLite has its one. */
  poolSize?: number;
}

type TypeId = Parameters<typeof pg.types.getTypeParser>[0];
const { INT8, NUMERIC } = pg.types.builtins;

/** Whole numbers wider than JavaScript holds exactly are refused rather than rounded: money must not drift. */
function wholeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`The database answered a whole number too large to hold exactly: ${text}`);
  return value;
}

/** SUM over bigint answers numeric, AVG a fraction: both as numbers, an integral one only while exact. */
function numeric(text: string): number {
  const value = Number(text);
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) return wholeNumber(text);
  return value;
}

// Columns SQLite stores as INTEGER are bigint on PostgreSQL (see dialect.ts), which pg would hand over as text.
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: TypeId, format?: 'text' | 'binary'): ((text: string) => unknown) => {
    if (format !== 'binary' && oid === INT8) return wholeNumber;
    if (format !== 'binary' && oid === NUMERIC) return numeric;
    return pg.types.getTypeParser(oid, format) as (text: string) => unknown;
  }) as pg.CustomTypesConfig['getTypeParser'],
};

function openSqlite(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) });
}

function openPostgres(address: string, options: DatabaseOptions): Database {
  const pool = new pg.Pool({ connectionString: address, max: options.poolSize ?? 10, types });
  // An idle connection the server dropped must not take the process down; the next query opens another.
  pool.on('error', () => undefined);
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
}

/** A `postgres://` address opens a PostgreSQL pool; a file path or ":memory:" a SQLite database. */
export function openDatabase(address: string, options: DatabaseOptions = {}): Database {
  return isPostgresAddress(address) ? openPostgres(address, options) : openSqlite(address);
}

function migratorFor(db: Database): Migrator {
  const provider = { getMigrations: () => Promise.resolve(migrations) };
  return new Migrator({ db: isPostgres(db) ? db.withPlugin(new SqliteTypesOnPostgres()) : db, provider });
}

async function runMigrations(db: Database): Promise<boolean> {
  const { error, results } = await migratorFor(db).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${name}.`, { cause: error });
  }
  return results !== undefined && results.length > 0;
}

/**
 * Rows a migration inserted with their ids given (the categories) leave an identity's counter behind them; each
 * counter moves past the largest id, as SQLite's row ids do by themselves.
 */
async function catchUpIdentities(db: Database): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE is_identity = 'YES' AND table_schema = current_schema()`.execute(db);
  for (const { table_name: table, column_name: column } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), coalesce(max(${sql.ref(column)}), 0) + 1, false)
      FROM ${sql.table(table)}`.execute(db);
  }
}

/**
 * Runs the migrations not yet run. On SQLite foreign keys are off meanwhile, as SQLite asks for a migration that
 * copies a table to change its constraints (the pragma does nothing inside the migrations' transaction); once a
 * migration ran, every reference is checked, so a migration that broke one fails here. PostgreSQL checks each
 * reference as it goes, and several instances starting at once take turns (the migrator holds a lock).
 */
export async function migrateToLatest(db: Database): Promise<void> {
  if (isPostgres(db)) {
    if (await runMigrations(db)) await catchUpIdentities(db);
    return;
  }
  await sql`PRAGMA foreign_keys = OFF`.execute(db);
  try {
    // The check reads every table: worth it after a migration ran, not on every start.
    if (!(await runMigrations(db))) return;
    const broken = await sql<{ table: string }>`PRAGMA foreign_key_check`.execute(db);
    if (broken.rows.length > 0) {
      throw new Error(`Database migration left ${broken.rows.length} broken references (first in ${broken.rows[0]?.table}).`);
    }
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db);
  }
}

/** The names of the migrations this code knows that the database has not run yet. */
export async function pendingMigrations(db: Database): Promise<string[]> {
  const known = await migratorFor(db).getMigrations();
  return known.filter((migration) => migration.executedAt === undefined).map((migration) => migration.name);
}
