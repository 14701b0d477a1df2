/*
 * Creates the first tables, accounts with their sign-in tokens and the categories a fixlo belongs
 * to, and fills the categories. Foreign keys fix the order: up builds each table after the one it
 * references, and down drops them in reverse.
 */
import { sql, type Kysely } from 'kysely';

/**
 * The ids are written out because other rows store them; the demo plumbers, for example, have
 * category_id 10. Renumbering an entry would move those accounts to another trade.
 */
const categories: [number, string][] = [
  [1, 'Electrical'],
  [2, 'Computer Technology'],
  [3, 'Welding'],
  [4, 'Fashion Design'],
  [5, 'Automotive'],
  [6, 'Manufacturing'],
  [7, 'Multimedia'],
  [8, 'Agriculture'],
  [9, 'Midwifery'],
  [10, 'Plumbing'],
  [11, 'Spa Reflexology'],
];

// Migrations keep their own view of the tables they touch: the live schema moves on, a migration must not.
interface ReferenceTables {
  /**
   * Only the table that receives rows needs a type; the schema builder calls take plain names.
   */
  categories: { id: number; name: string };
}

export async function up(db: Kysely<ReferenceTables>): Promise<void> {
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .execute();

  await db
    .insertInto('categories')
    .values(categories.map(([id, name]) => ({ id, name })))
    .execute();

  // A row needs only a phone and the two timestamps: role falls back to 'user' and finished to 0,
  // and the profile columns stay null. That allows an account to exist before its profile is
  // filled in.
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('phone', 'text', (col) => col.notNull().unique())
    .addColumn('role', 'text', (col) => col.notNull().defaultTo('user').check(sql`role in ('user', 'fixlo')`))
    .addColumn('name', 'text')
    .addColumn('email', 'text')
    .addColumn('nric', 'text')
    .addColumn('photo_path', 'text')
    .addColumn('organisation', 'text')
    .addColumn('student_id', 'text')
    .addColumn('company_no', 'text')
    .addColumn('category_id', 'integer', (col) => col.references('categories.id'))
    .addColumn('pin_hash', 'text')
    .addColumn('pin_salt', 'text')
    .addColumn('pin_failed_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('pin_locked_until', 'text')
    .addColumn('finished', 'integer', (col) => col.notNull().defaultTo(0).check(sql`finished in (0, 1)`))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  // The digest is the primary key, so a token is looked up by it directly. Deleting an account
  // deletes its tokens.
  await db.schema
    .createTable('auth_tokens')
    .addColumn('token_digest', 'text', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('bearer')`))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .execute();

  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, the
  // cascade from accounts would scan the table.
  await db.schema.createIndex('auth_tokens_account_id').on('auth_tokens').column('account_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Goes first because it references accounts, which in turn references categories; PostgreSQL
  // refuses to drop a table that a foreign key still points to.
  await db.schema.dropTable('auth_tokens').execute();
  await db.schema.dropTable('accounts').execute();
  await db.schema.dropTable('categories').execute();
}
