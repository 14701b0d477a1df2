import { sql, type Kysely } from 'kysely';

// A user's tip to the fixlo of a completed booking: at most one per booking, and tied to the ledger transaction that
// moved it, so the wallet histories of both sides can say what it was.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('tips')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('booking_id', 'integer', (col) => col.notNull().unique().references('bookings.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('fixlo_id', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('amount_sen', 'integer', (col) => col.notNull().check(sql`amount_sen > 0`))
    .addColumn('ledger_transaction_id', 'integer', (col) => col.notNull().unique().references('ledger_transactions.id'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('tips').execute();
}
