import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import { migrateToLatest, openDatabase, type Database } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';

/**
 * Where the server tests keep their data: an in-memory SQLite database each, or, when HALVO_TEST_DATABASE names a
 * PostgreSQL server, a fresh database each on it, cloned from a migrated template so that files stay parallel
 * and isolated without migrating again for every app.
 */
export const testPostgres = process.env.HALVO_TEST_DATABASE?.trim() ?? '';
export const onPostgres = testPostgres !== '';

export interface TestDatabase {
  db: Database;
  /** What HALVO_DATABASE would say to open it. */
  address: string;
  /** Closes the connection and removes the database. */
  dispose: () => Promise<void>;
}

function addressOf(database: string): string {
  const url = new URL(testPostgres);
  url.pathname = `/${database}`;
  return url.toString();
}

async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testPostgres });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

// The migrations' own text names the template, so a changed migration builds a new one.
const templateName = `halvo_template_${createHash('sha256')
  .update(Object.entries(migrations).map(([name, migration]) => `${name}\n${migration.up.toString()}`).join('\n'))
  .digest('hex')
  .slice(0, 16)}`;
// Any number, the same in every test process: they take turns building the template.
const templateLock = 4_817_202;

let template: Promise<void> | undefined;

function ensureTemplate(): Promise<void> {
  template ??= withAdmin(async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [templateLock]);
    try {
      const { rowCount } = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [templateName]);
      if (rowCount !== 0) return;
      const building = `${templateName}_${randomBytes(4).toString('hex')}`;
      await client.query(`CREATE DATABASE "${building}"`);
      const db = openDatabase(addressOf(building), { poolSize: 1 });
      try {
        await migrateToLatest(db);
      } finally {
        await db.destroy();
      }
      await client.query(`ALTER DATABASE "${building}" RENAME TO "${templateName}"`);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [templateLock]);
    }
  });
  return template;
}

let made = 0;

/** A migrated database no other test sees. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (!onPostgres) {
    const db = openDatabase(':memory:');
    await migrateToLatest(db);
    return { db, address: ':memory:', dispose: () => db.destroy() };
  }
  await ensureTemplate();
  made += 1;
  const name = `halvo_test_${process.pid}_${made}_${randomBytes(3).toString('hex')}`;
  await withAdmin((client) => client.query(`CREATE DATABASE "${name}" TEMPLATE "${templateName}"`));
  const db = openDatabase(addressOf(name), { poolSize: 5 });
  return {
    db,
    address: addressOf(name),
    dispose: async () => {
      await db.destroy();
      await withAdmin((client) => client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`));
    },
  };
}
