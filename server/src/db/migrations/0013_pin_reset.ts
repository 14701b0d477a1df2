import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// A PIN reset texts codes and issues temporary tokens of its own kinds. SQLite cannot change a CHECK in place, so
// both tables are copied into new ones that allow them, which then take the old names (SQLite's own recipe; the
// migration runs with foreign keys off, see migrateToLatest). PostgreSQL changes the checks in place.
async function widenInPlace(db: Kysely<unknown>) {
  // PostgreSQL names a column's check after its table and column.
  await db.schema.alterTable('otp_codes').dropConstraint('otp_codes_purpose_check').execute();
  await db.schema.alterTable('otp_codes').addCheckConstraint('otp_codes_purpose_check', sql`purpose in ('register', 'pin_reset')`).execute();
  await db.schema.alterTable('temp_tokens').dropConstraint('temp_tokens_step_check').execute();
  await db.schema.alterTable('temp_tokens').addCheckConstraint('temp_tokens_step_check', sql`step in ('profile', 'pin', 'new_pin')`).execute();
}

async function widenByCopy(db: Kysely<unknown>) {
  await db.schema
    .createTable('otp_codes_with_resets')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('session_id', 'text', (col) => col.notNull().unique())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('purpose', 'text', (col) => col.notNull().check(sql`purpose in ('register', 'pin_reset')`))
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('failed_attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await sql`INSERT INTO otp_codes_with_resets SELECT id, session_id, phone, purpose, code_hash, failed_attempts, created_at, expires_at, used_at FROM otp_codes`.execute(db);
  await db.schema.dropTable('otp_codes').execute();
  await db.schema.alterTable('otp_codes_with_resets').renameTo('otp_codes').execute();
  await db.schema.createIndex('otp_codes_phone_created_at').on('otp_codes').columns(['phone', 'created_at']).execute();

  await db.schema
    .createTable('temp_tokens_with_resets')
    .addColumn('token_digest', 'text', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('step', 'text', (col) => col.notNull().check(sql`step in ('profile', 'pin', 'new_pin')`))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await sql`INSERT INTO temp_tokens_with_resets SELECT token_digest, account_id, phone, step, created_at, expires_at, revoked_at FROM temp_tokens`.execute(db);
  await db.schema.dropTable('temp_tokens').execute();
  await db.schema.alterTable('temp_tokens_with_resets').renameTo('temp_tokens').execute();
  await db.schema.createIndex('temp_tokens_account_id').on('temp_tokens').column('account_id').execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await (isPostgres(db) ? widenInPlace(db) : widenByCopy(db));
  await db.schema
    .createTable('pin_reset_checks')
    .addColumn('phone', 'text', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('verified_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('pin_reset_checks').execute();
  // The wider checks stay; only the rows the older code cannot read go.
  await sql`DELETE FROM temp_tokens WHERE step = 'new_pin'`.execute(db);
  await sql`DELETE FROM otp_codes WHERE purpose = 'pin_reset'`.execute(db);
}
