import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';
import type { DB } from '../schema.ts';

/** Tables whose rows come from migrations and survive a scenario reset. */
const referenceTables = new Set(['categories', 'service_catalogue']);

/**
 * Empties every table that is not reference data, inside the caller's transaction. The order of the tables does
 * not matter: SQLite checks foreign keys at commit, PostgreSQL empties them all in one statement. Ids start
 * again from 1 on both.
 */
export async function clearNonReferenceTables(trx: Kysely<DB>): Promise<void> {
  const tables = (await trx.introspection.getTables())
    .filter((table) => !table.isView && !referenceTables.has(table.name))
    .map((table) => table.name);
  if (tables.length === 0) return;
  if (isPostgres(trx)) {
    await sql`TRUNCATE ${sql.join(tables.map((name) => sql.table(name)))} RESTART IDENTITY`.execute(trx);
    return;
  }
  await sql`PRAGMA defer_foreign_keys = ON`.execute(trx);
  for (const name of tables) await sql`DELETE FROM ${sql.table(name)}`.execute(trx);
}
