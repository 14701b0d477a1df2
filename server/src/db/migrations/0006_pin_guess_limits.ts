/*
 * Replaces the PIN failure count and lock on the accounts row with a table keyed by account and
 * address, and adds a table of single failures by account and time. No counts or locks are carried
 * over in either direction.
 */
import { type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('pin_locks')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('failed_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('pin_locks_pk', ['account_id', 'address'])
    .execute();

  // These rows hold no address, so failures on one account can be counted over a span of time
  // wherever they came from.
  await db.schema
    .createTable('pin_failures')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('failed_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('pin_failures_account_time').on('pin_failures').columns(['account_id', 'failed_at']).execute();

  // The lock moved from the account to the pair of account and sending address.
  await db.schema.alterTable('accounts').dropColumn('pin_failed_count').execute();
  await db.schema.alterTable('accounts').dropColumn('pin_locked_until').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('accounts').addColumn('pin_locked_until', 'text').execute();
  // Existing accounts need a value for a column that is not null, so they start again at 0.
  await db.schema
    .alterTable('accounts')
    .addColumn('pin_failed_count', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.dropTable('pin_failures').execute();
  await db.schema.dropTable('pin_locks').execute();
}
