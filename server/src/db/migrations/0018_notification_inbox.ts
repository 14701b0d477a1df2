import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // What an advertisement leads to in the app: a category's providers, or one of the app's own pages.
  await db.schema.alterTable('ads').addColumn('category_id', 'integer', (col) => col.references('categories.id')).execute();
  await db.schema.alterTable('ads').addColumn('link', 'text').execute();

  // Every message an account was told, kept so that its inbox outlives the device it was read on.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('link', 'text')
    .addColumn('booking_id', 'integer', (col) => col.references('bookings.id'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('read_at', 'text')
    .execute();
  await db.schema.createIndex('notifications_account_newest').on('notifications').columns(['account_id', 'id']).execute();
  await db.schema
    .createIndex('notifications_account_unread')
    .on('notifications')
    .column('account_id')
    .where(sql.ref('read_at'), 'is', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notifications').execute();
  await db.schema.alterTable('ads').dropColumn('link').execute();
  await db.schema.alterTable('ads').dropColumn('category_id').execute();
}
