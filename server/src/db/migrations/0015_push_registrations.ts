/*
 * Creates the push registrations, keyed by token, and the topics each token is subscribed to.
 * Deleting an account removes its registrations, and deleting a registration removes its
 * subscriptions, both through cascading foreign keys.
 */
import { type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The token is the key, so it belongs to one account at a time, while an account may have
  // several tokens.
  await db.schema
    .createTable('push_registrations')
    .addColumn('token', 'text', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('auth_token_digest', 'text', (col) => col.notNull())
    .addColumn('platform', 'text', (col) => col.notNull())
    .addColumn('app_version', 'text', (col) => col.notNull())
    .addColumn('device_model', 'text', (col) => col.notNull())
    .addColumn('web_push_p256dh', 'text')
    .addColumn('web_push_auth', 'text')
    .addColumn('registered_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('push_registrations_account_id').on('push_registrations').column('account_id').execute();
  // The digest has no foreign key, so deleting an auth token does not by itself remove its
  // registrations.
  await db.schema.createIndex('push_registrations_auth_token_digest').on('push_registrations').column('auth_token_digest').execute();

  await db.schema
    .createTable('push_topic_subscriptions')
    .addColumn('token', 'text', (col) => col.notNull().references('push_registrations.token').onDelete('cascade'))
    .addColumn('topic', 'text', (col) => col.notNull())
    .addColumn('subscribed_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('push_topic_subscriptions_pk', ['token', 'topic'])
    .execute();
  // The primary key starts with token, so finding the subscribers of a topic needs an index of its
  // own.
  await db.schema.createIndex('push_topic_subscriptions_topic').on('push_topic_subscriptions').column('topic').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The subscriptions refer to push_registrations, so they have to go first.
  await db.schema.dropTable('push_topic_subscriptions').execute();
  await db.schema.dropTable('push_registrations').execute();
}
