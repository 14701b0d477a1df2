/*
 * Adds what signing up needs (codes, step tokens, fixlo profiles) and a ledger in which a
 * transaction groups signed entries against ledger accounts. Constraints and unique indexes
 * enforce ownership and idempotency in the database itself.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The default also fills existing rows, without which a NOT NULL column could not be added to a
  // table that has some.
  await db.schema
    .alterTable('accounts')
    .addColumn('ekyc_status', 'text', (col) => col.notNull().defaultTo('Pending'))
    .execute();

  // Tied to a phone, not an account, so a code can be stored before any account exists.
  await db.schema
    .createTable('otp_codes')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('session_id', 'text', (col) => col.notNull().unique())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('purpose', 'text', (col) => col.notNull().check(sql`purpose in ('register')`))
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('failed_attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .execute();
  // Finds one phone's codes by time; phone comes first so that the range on created_at stays
  // within that phone.
  await db.schema.createIndex('otp_codes_phone_created_at').on('otp_codes').columns(['phone', 'created_at']).execute();

  await db.schema
    .createTable('temp_tokens')
    .addColumn('token_digest', 'text', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('step', 'text', (col) => col.notNull().check(sql`step in ('profile', 'pin')`))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('temp_tokens_account_id').on('temp_tokens').column('account_id').execute();

  // Sharing the account's id as primary key limits an account to one profile. Because the column
  // has a reference, SqliteTypesOnPostgres does not make it an identity column.
  await db.schema
    .createTable('fixlo_profiles')
    .addColumn('account_id', 'integer', (col) => col.primaryKey().references('accounts.id').onDelete('cascade'))
    .addColumn('bio', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('education', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('latitude', 'real')
    .addColumn('longitude', 'real')
    .execute();

  // The check compares two truths: a 'wallet' without an owner gives true = false and is refused,
  // as is a 'revenue' account with one.
  await db.schema
    .createTable('ledger_accounts')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('wallet', 'escrow', 'revenue', 'clearing')`))
    .addColumn('owner_account_id', 'integer', (col) => col.references('accounts.id'))
    .addCheckConstraint(
      'ledger_accounts_owner_by_kind',
      sql`(kind in ('wallet', 'escrow')) = (owner_account_id is not null)`,
    )
    .execute();
  // A unique index treats NULLs as distinct, so the ownerless platform accounts need the coalesce.
  await db.schema
    .createIndex('ledger_accounts_kind_owner')
    .on('ledger_accounts')
    .unique()
    .expression(sql`kind, coalesce(owner_account_id, 0)`)
    .execute();

  // A key must come with an account because the unique index below treats nulls as distinct: two
  // rows of (null, 'a') would both pass it.
  await db.schema
    .createTable('ledger_transactions')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('memo', 'text', (col) => col.notNull())
    .addColumn('account_id', 'integer', (col) => col.references('accounts.id'))
    .addColumn('idempotency_key', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addCheckConstraint(
      'ledger_transactions_key_has_account',
      sql`idempotency_key is null or account_id is not null`,
    )
    .execute();
  // Repeating a key for the same account fails, while another account may use it. Rows without a
  // key are not limited.
  await db.schema
    .createIndex('ledger_transactions_account_key')
    .on('ledger_transactions')
    .unique()
    .columns(['account_id', 'idempotency_key'])
    .execute();

  // The sign carries the direction, so zero would mean nothing and is refused. No cascade here:
  // entries block deletion of their transaction or ledger account.
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('transaction_id', 'integer', (col) => col.notNull().references('ledger_transactions.id'))
    .addColumn('ledger_account_id', 'integer', (col) => col.notNull().references('ledger_accounts.id'))
    .addColumn('amount_sen', 'integer', (col) => col.notNull().check(sql`amount_sen <> 0`))
    .execute();
  // Serves reading one ledger account's entries, as summing a balance does.
  await db.schema.createIndex('ledger_entries_account').on('ledger_entries').column('ledger_account_id').execute();
  await db.schema.createIndex('ledger_entries_transaction').on('ledger_entries').column('transaction_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Entries reference both other ledger tables, so they go first.
  await db.schema.dropTable('ledger_entries').execute();
  await db.schema.dropTable('ledger_transactions').execute();
  await db.schema.dropTable('ledger_accounts').execute();
  await db.schema.dropTable('fixlo_profiles').execute();
  await db.schema.dropTable('temp_tokens').execute();
  await db.schema.dropTable('otp_codes').execute();
  await db.schema.alterTable('accounts').dropColumn('ekyc_status').execute();
}
