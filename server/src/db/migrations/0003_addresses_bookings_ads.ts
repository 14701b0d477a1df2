/*
 * Creates the saved addresses of accounts, the bookings between two accounts, and the ads; down
 * drops them again. Much of what the rows must obey sits in the schema itself: checks bound
 * coordinates, states and amounts, and two partial unique indexes limit which rows may stand side
 * by side. The accounts and categories tables must exist before up runs, because the new tables
 * refer to them.
 */
import { sql, type Kysely } from 'kysely';

// Listed here rather than imported, so this migration keeps meaning what it meant when it ran.
const bookingStates = [
  'requested',
  'accepted',
  'arrived',
  'pricing',
  'quoted',
  'deposit_due',
  'working',
  'balance_due',
  'paid',
  'done',
  'rejected',
  'cancelled',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('label', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('place', 'text', (col) => col.notNull())
    .addColumn('place_location', 'text', (col) => col.notNull())
    .addColumn('house_no', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('latitude', 'real', (col) => col.notNull().check(sql`latitude between -90 and 90`))
    .addColumn('longitude', 'real', (col) => col.notNull().check(sql`longitude between -180 and 180`))
    .addColumn('is_primary', 'integer', (col) => col.notNull().defaultTo(0).check(sql`is_primary in (0, 1)`))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('addresses_account_id').on('addresses').column('account_id').execute();
  // Only rows with is_primary = 1 enter this index, so an account may keep many ordinary addresses
  // but at most one primary. To move the mark, clear the old row first: setting a second row to 1
  // while the first still holds it is refused.
  await db.schema
    .createIndex('addresses_one_primary')
    .on('addresses')
    .unique()
    .column('account_id')
    .where(sql.ref('is_primary'), '=', sql.lit(1))
    .execute();

  // A booking carries its own place columns and has no reference to addresses, so a later change
  // to a saved address leaves it as it was. The account references have no cascade, so an account
  // with bookings cannot simply be deleted. The states go into the check as literals, since a
  // table definition cannot hold bound parameters.
  await db.schema
    .createTable('bookings')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('fixlo_id', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('category_id', 'integer', (col) => col.references('categories.id'))
    .addColumn('state', 'text', (col) =>
      col.notNull().check(sql`state in (${sql.join(bookingStates.map((state) => sql.lit(state)))})`),
    )
    .addColumn('scheduled_at', 'text', (col) => col.notNull())
    .addColumn('problem', 'text', (col) => col.notNull())
    .addColumn('visit_charge_sen', 'integer', (col) => col.notNull().check(sql`visit_charge_sen >= 0`))
    .addColumn('place', 'text', (col) => col.notNull())
    .addColumn('place_location', 'text', (col) => col.notNull())
    .addColumn('house_no', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('latitude', 'real', (col) => col.notNull())
    .addColumn('longitude', 'real', (col) => col.notNull())
    .addColumn('reject_reason', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addCheckConstraint('bookings_not_self', sql`user_id <> fixlo_id`)
    .execute();
  await db.schema.createIndex('bookings_user_created').on('bookings').columns(['user_id', 'created_at']).execute();
  // One live booking per fixlo and start time: the database itself refuses a double booking, even when two
  // requests race. Rejected and cancelled bookings give the slot back.
  await db.schema
    .createIndex('bookings_fixlo_slot')
    .on('bookings')
    .unique()
    .columns(['fixlo_id', 'scheduled_at'])
    .where(sql<boolean>`state not in ('rejected', 'cancelled')`)
    .execute();

  // The dates are text, so ends_at > starts_at compares them character by character; both must be
  // written in the same format for that to follow time. Equal values are refused too.
  await db.schema
    .createTable('ads')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('image_file', 'text', (col) => col.notNull())
    .addColumn('url', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull().check(sql`role in ('user', 'fixlo', 'all')`))
    .addColumn('placement', 'text', (col) => col.notNull())
    .addColumn('priority', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('starts_at', 'text', (col) => col.notNull())
    .addColumn('ends_at', 'text', (col) => col.notNull())
    .addCheckConstraint('ads_ends_after_start', sql`ends_at > starts_at`)
    .execute();
  await db.schema.createIndex('ads_placement_priority').on('ads').columns(['placement', 'priority']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // None of these three tables refers to another, so this is simply the reverse of creation. Each
  // table takes its indexes with it.
  await db.schema.dropTable('ads').execute();
  await db.schema.dropTable('bookings').execute();
  await db.schema.dropTable('addresses').execute();
}
