import { type Kysely } from 'kysely';

// Per-address request limits counted where every server instance sees them, so that several instances behind one
// load balancer allow what one would.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('request_limit_windows')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('hits', 'integer', (col) => col.notNull())
    // Milliseconds since the epoch, as the limiter counts them.
    .addColumn('resets_at_ms', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('request_limit_windows_resets_at').on('request_limit_windows').column('resets_at_ms').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('request_limit_windows').execute();
}
