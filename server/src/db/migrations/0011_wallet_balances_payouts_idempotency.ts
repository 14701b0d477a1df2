import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// Wallet and escrow balances are read on every money move and every wallet screen, so each ledger account keeps its
// running balance beside it, moved in the same transaction as its entries. SQLite cannot change a CHECK in place, so
// the ledger accounts are copied into a new table that also allows the payouts account, which then takes the old one's
// name (SQLite's own recipe). The migration runs with foreign keys off (see migrateToLatest), and the copy keeps every
// id, so the entries still point at their accounts. PostgreSQL changes the check and adds the column in place.

// Listed here rather than imported, so this migration keeps meaning what it meant when it ran.
const kindsBefore = ['wallet', 'escrow', 'revenue', 'clearing'];
const listed = (values: readonly string[]) => sql.join(values.map((value) => sql.lit(value)));

async function createLedgerAccounts(db: Kysely<unknown>, table: string, kinds: readonly string[], withBalances: boolean) {
  let create = db.schema
    .createTable(table)
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in (${listed(kinds)})`))
    .addColumn('owner_account_id', 'integer', (col) => col.references('accounts.id'))
    .addCheckConstraint('ledger_accounts_owner_by_kind', sql`(kind in ('wallet', 'escrow')) = (owner_account_id is not null)`);
  if (withBalances) {
    create = create
      .addColumn('balance_sen', 'integer', (col) => col.notNull().defaultTo(0))
      // Refused in the service before it gets here; this only stops a move that went around it.
      .addCheckConstraint('ledger_accounts_held_money_not_negative', sql`kind not in ('wallet', 'escrow') or balance_sen >= 0`);
  }
  await create.execute();
}

async function indexLedgerAccounts(db: Kysely<unknown>) {
  // A unique index treats NULLs as distinct, so the ownerless platform accounts need the coalesce.
  await db.schema
    .createIndex('ledger_accounts_kind_owner')
    .on('ledger_accounts')
    .unique()
    .expression(sql`kind, coalesce(owner_account_id, 0)`)
    .execute();
  await db.schema.createIndex('ledger_accounts_owner_kind').on('ledger_accounts').columns(['owner_account_id', 'kind']).execute();
}

/** PostgreSQL names a column's check after its table and column. */
async function allowKindsInPlace(db: Kysely<unknown>, kinds: readonly string[]) {
  await db.schema.alterTable('ledger_accounts').dropConstraint('ledger_accounts_kind_check').execute();
  await db.schema.alterTable('ledger_accounts').addCheckConstraint('ledger_accounts_kind_check', sql`kind in (${listed(kinds)})`).execute();
}

async function addBalancesInPlace(db: Kysely<unknown>) {
  await allowKindsInPlace(db, [...kindsBefore, 'payouts']);
  await db.schema.alterTable('ledger_accounts').addColumn('balance_sen', 'integer', (col) => col.notNull().defaultTo(0)).execute();
  await sql`
    UPDATE ledger_accounts SET balance_sen =
      (SELECT coalesce(sum(e.amount_sen), 0) FROM ledger_entries e WHERE e.ledger_account_id = ledger_accounts.id)`.execute(db);
  await db.schema
    .alterTable('ledger_accounts')
    .addCheckConstraint('ledger_accounts_held_money_not_negative', sql`kind not in ('wallet', 'escrow') or balance_sen >= 0`)
    .execute();
}

async function addBalancesByCopy(db: Kysely<unknown>) {
  await createLedgerAccounts(db, 'ledger_accounts_with_balances', [...kindsBefore, 'payouts'], true);
  await sql`
    INSERT INTO ledger_accounts_with_balances (id, kind, owner_account_id, balance_sen)
    SELECT a.id, a.kind, a.owner_account_id,
      (SELECT coalesce(sum(e.amount_sen), 0) FROM ledger_entries e WHERE e.ledger_account_id = a.id)
    FROM ledger_accounts a`.execute(db);
  await db.schema.dropTable('ledger_accounts').execute();
  await db.schema.alterTable('ledger_accounts_with_balances').renameTo('ledger_accounts').execute();
  await indexLedgerAccounts(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await (isPostgres(db) ? addBalancesInPlace(db) : addBalancesByCopy(db));

  await db.schema
    .createTable('bank_accounts')
    .addColumn('account_id', 'integer', (col) => col.primaryKey().references('accounts.id').onDelete('cascade'))
    .addColumn('bank_name', 'text', (col) => col.notNull())
    .addColumn('holder_name', 'text', (col) => col.notNull())
    .addColumn('account_number_sealed', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('payout_requests')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('ledger_transaction_id', 'integer', (col) => col.notNull().unique().references('ledger_transactions.id'))
    .addColumn('amount_sen', 'integer', (col) => col.notNull().check(sql`amount_sen > 0`))
    .addColumn('bank_name', 'text', (col) => col.notNull())
    .addColumn('holder_name', 'text', (col) => col.notNull())
    .addColumn('account_number_sealed', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('pending').check(sql`status in ('pending', 'paid', 'failed')`))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('payout_requests_account_id').on('payout_requests').column('account_id').execute();

  await db.schema
    .createTable('idempotency_keys')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('request_hash', 'text', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull().check(sql`state in ('running', 'done')`))
    .addColumn('status_code', 'integer')
    .addColumn('response_body', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['account_id', 'key'])
    .execute();
  await db.schema.createIndex('idempotency_keys_created_at').on('idempotency_keys').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute();
  await db.schema.dropTable('payout_requests').execute();
  await db.schema.dropTable('bank_accounts').execute();
  if (isPostgres(db)) {
    await sql`DELETE FROM ledger_accounts WHERE kind = 'payouts'`.execute(db);
    await db.schema.alterTable('ledger_accounts').dropConstraint('ledger_accounts_held_money_not_negative').execute();
    await db.schema.alterTable('ledger_accounts').dropColumn('balance_sen').execute();
    await allowKindsInPlace(db, kindsBefore);
    return;
  }
  await createLedgerAccounts(db, 'ledger_accounts_without_balances', kindsBefore, false);
  await sql`
    INSERT INTO ledger_accounts_without_balances (id, kind, owner_account_id)
    SELECT id, kind, owner_account_id FROM ledger_accounts WHERE kind <> 'payouts'`.execute(db);
  await db.schema.dropTable('ledger_accounts').execute();
  await db.schema.alterTable('ledger_accounts_without_balances').renameTo('ledger_accounts').execute();
  await indexLedgerAccounts(db);
}
