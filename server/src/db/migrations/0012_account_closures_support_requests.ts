/*
 * Adds a record of closed accounts, at most one for each account, and a table of support requests.
 * A closure has no cascade, so its account row cannot be deleted while it stands.
 */
import { type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A closed account keeps its row, so that its ledger and bookings still point somewhere; this says it was closed.
  await db.schema
    .createTable('account_closures')
    .addColumn('account_id', 'integer', (col) => col.primaryKey().references('accounts.id'))
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('closed_at', 'text', (col) => col.notNull())
    .execute();

  // account_id may be null, so a request can be stored without an account, but an address is
  // required.
  await db.schema
    .createTable('support_requests')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.references('accounts.id'))
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('comment', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Serves the requests from one address in order of time.
  await db.schema.createIndex('support_requests_address_created').on('support_requests').columns(['address', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('support_requests').execute();
  await db.schema.dropTable('account_closures').execute();
}
