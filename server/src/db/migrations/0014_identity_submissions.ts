/*
 * Creates the table of identity document submissions, which keeps a status and an optional reason
 * and review time for each. Nothing makes account_id unique, so an account may have several rows.
 * Its reference has no cascade, so an account with submissions cannot be deleted while foreign
 * keys are enforced.
 */
import { type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per set of identity documents an account sent; the pictures themselves are files, sealed at rest.
  await db.schema
    .createTable('identity_submissions')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('front_file', 'text', (col) => col.notNull())
    .addColumn('back_file', 'text', (col) => col.notNull())
    .addColumn('selfie_file', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('reason', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('reviewed_at', 'text')
    .execute();
  // With status before id, the rows of one status can be read in id order without a sort.
  await db.schema.createIndex('identity_submissions_status').on('identity_submissions').columns(['status', 'id']).execute();
  await db.schema.createIndex('identity_submissions_account').on('identity_submissions').column('account_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('identity_submissions').execute();
}
