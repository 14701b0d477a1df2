import { type Kysely } from 'kysely';

// The unique index on (kind, ifnull(owner)) leads with the kind, so finding one account's wallet scanned every
// wallet; every money move looks its accounts up by owner.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('ledger_accounts_owner_kind')
    .on('ledger_accounts')
    .columns(['owner_account_id', 'kind'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('ledger_accounts_owner_kind').execute();
}
