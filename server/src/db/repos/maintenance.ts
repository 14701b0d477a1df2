import { sql, type Kysely } from 'kysely';
import type { DB } from '../schema.ts';

/** Tables whose rows come from migrations and survive a scenario reset. */
const referenceTables = new Set(['categories', 'service_catalogue', 'kysely_migration', 'kysely_migration_lock']);

/**
 * Empties every table that is not reference data. Runs inside the caller's transaction; foreign keys are
 * checked at commit, so the order of the tables does not matter.
 */
export async function clearNonReferenceTables(trx: Kysely<DB>): Promise<void> {
  await sql`PRAGMA defer_foreign_keys = ON`.execute(trx);
  const { rows } = await sql<{ name: string }>`
    SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
  `.execute(trx);
  for (const { name } of rows) {
    if (!referenceTables.has(name)) await sql`DELETE FROM ${sql.table(name)}`.execute(trx);
  }
}
