/*
 * Binds push device tokens to accounts. The device token is the primary key, so a device has one
 * binding at a time.
 */
import { type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // auth_token_digest is no foreign key, so deleting an auth token does not by itself remove the
  // binding.
  await db.schema
    .createTable('push_devices')
    .addColumn('device_token', 'text', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('auth_token_digest', 'text', (col) => col.notNull())
    .addColumn('bound_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('push_devices_account_id').on('push_devices').column('account_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_devices').execute();
}
