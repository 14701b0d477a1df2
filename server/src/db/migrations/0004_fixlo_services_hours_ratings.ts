/*
 * Gives fixlos a visit charge, a location and a certification, a priced catalogue to offer
 * services from, weekly hours, holidays and ratings, and ties ledger transactions to bookings.
 * Besides changing the schema, up writes rows: the fixed catalogue, and a standard week for
 * accounts that already have the fixlo role. Times and dates are kept as fixed-width text, so the
 * checks can compare them as plain strings. The way down runs in reverse, so that referring tables
 * and indexes go before what they depend on.
 */
import { sql, type Kysely } from 'kysely';
import { matchesGlob } from '../dialect.ts';

// [category id, title, base price in sen]
const catalogue: [number, string, number][] = [
  [1, 'Socket or switch repair', 5_000],
  [1, 'Light fitting installation', 6_000],
  [1, 'Ceiling fan installation', 12_000],
  [1, 'Wiring inspection', 15_000],
  [2, 'Laptop or desktop diagnosis', 5_000],
  [2, 'Operating system reinstall', 8_000],
  [2, 'Home Wi-Fi and printer set-up', 7_000],
  [2, 'Data backup and recovery', 20_000],
  [3, 'Gate hinge repair', 9_000],
  [3, 'Window grille welding', 15_000],
  [3, 'Metal railing repair', 18_000],
  [4, 'Clothing alteration', 3_000],
  [4, 'Baju kurung tailoring', 25_000],
  [4, 'Curtain sewing', 12_000],
  [5, 'Battery replacement', 6_000],
  [5, 'Brake pad replacement', 12_000],
  [5, 'Basic car service', 15_000],
  [5, 'Roadside check', 5_000],
  [6, 'Small machine repair', 15_000],
  [6, 'Custom part fabrication', 25_000],
  [6, 'Equipment maintenance', 20_000],
  [7, 'Event photography', 35_000],
  [7, 'Video editing', 20_000],
  [7, 'Logo design', 15_000],
  [8, 'Garden landscaping', 30_000],
  [8, 'Tree trimming', 15_000],
  [8, 'Drip irrigation set-up', 25_000],
  [9, 'Postnatal home visit', 15_000],
  [9, 'Baby massage session', 8_000],
  [9, 'Confinement care, one day', 25_000],
  [10, 'Leaking pipe repair', 8_000],
  [10, 'Toilet flush repair', 6_000],
  [10, 'Blocked drain clearing', 10_000],
  [10, 'Water heater installation', 15_000],
  [11, 'Foot reflexology', 6_000],
  [11, 'Back and shoulder massage', 8_000],
  [11, 'Full body massage', 12_000],
];

/**
 * Types just the columns that the select and inserts below use; it creates nothing and is not the
 * full shape of these tables. The catalogue id is optional because the insert gives none.
 */
interface Tables {
  accounts: { id: number; role: string };
  service_catalogue: { id?: number; category_id: number; title: string; base_price_sen: number };
  fixlo_hours: { fixlo_id: number; weekday: number; opens: string; closes: string; slot_minutes: number };
}

/**
 * The pattern alone would admit hours 24 to 29, so the text comparison cuts them off: '24:10' fits
 * the pattern but sorts after '23:59' and is refused, while '09:30' passes. The leading zero is
 * required, which keeps text order the same as time order.
 */
const hhmm = (db: Kysely<Tables>, column: string) =>
  sql`${matchesGlob(db, column, '[0-2][0-9]:[0-5][0-9]')} and ${sql.ref(column)} <= '23:59'`;
/**
 * Holds dates to ten characters with leading zeros, so that comparing two of them as text follows
 * the calendar. The check on holiday ends relies on this.
 */
const isoDate = (db: Kysely<Tables>, column: string) => matchesGlob(db, column, '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]');

export async function up(db: Kysely<Tables>): Promise<void> {
  // Each column gets its own ALTER TABLE, because SQLite adds one column per statement. Being not
  // null, this one needs a default for the profiles already there, which get 2000 sen.
  await db.schema
    .alterTable('fixlo_profiles')
    .addColumn('visit_charge_sen', 'integer', (col) => col.notNull().defaultTo(2_000).check(sql`visit_charge_sen >= 0`))
    .execute();
  await db.schema
    .alterTable('fixlo_profiles')
    .addColumn('location', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('fixlo_profiles').addColumn('certification', 'text').execute();

  await db.schema
    .createTable('service_catalogue')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('base_price_sen', 'integer', (col) => col.notNull().check(sql`base_price_sen >= 0`))
    .addUniqueConstraint('service_catalogue_category_title', ['category_id', 'title'])
    .execute();
  // The first entry becomes category_id 1, title 'Socket or switch repair' and base_price_sen
  // 5000. The rows point at categories 1 to 11, which this migration does not create.
  await db
    .insertInto('service_catalogue')
    .values(catalogue.map(([category_id, title, base_price_sen]) => ({ category_id, title, base_price_sen })))
    .execute();

  // The key lets a fixlo offer a given service once. price_sen may be null, since a check only
  // refuses a result that is false. Deleting the account removes its rows, but a catalogue service
  // that is still offered cannot be deleted.
  await db.schema
    .createTable('fixlo_services')
    .addColumn('fixlo_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('service_id', 'integer', (col) => col.notNull().references('service_catalogue.id'))
    .addColumn('price_sen', 'integer', (col) => col.check(sql`price_sen >= 0`))
    .addPrimaryKeyConstraint('fixlo_services_pk', ['fixlo_id', 'service_id'])
    .execute();

  // With opens in the key, a weekday can hold several stretches, such as 09:00 to 12:00 and 14:00
  // to 17:00. A stretch cannot run past midnight: for 22:00 to 02:00, '02:00' sorts before '22:00'
  // and the row is refused.
  await db.schema
    .createTable('fixlo_hours')
    .addColumn('fixlo_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('weekday', 'integer', (col) => col.notNull().check(sql`weekday between 0 and 6`))
    .addColumn('opens', 'text', (col) => col.notNull().check(hhmm(db, 'opens')))
    .addColumn('closes', 'text', (col) => col.notNull().check(hhmm(db, 'closes')))
    .addColumn('slot_minutes', 'integer', (col) => col.notNull().check(sql`slot_minutes between 15 and 480`))
    .addPrimaryKeyConstraint('fixlo_hours_pk', ['fixlo_id', 'weekday', 'opens'])
    .addCheckConstraint('fixlo_hours_closes_after_opens', sql`closes > opens`)
    .execute();

  // Fixlos who signed up before working hours existed work the standard week, as new ones do.
  const fixlos = await db.selectFrom('accounts').select('id').where('role', '=', 'fixlo').execute();
  // Weekday 0 gets no row, so it has no hours. Each other day is eight hours long, room for eight
  // slots of 60 minutes.
  const week = [1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, opens: '09:00', closes: '17:00', slot_minutes: 60 }));
  // Every fixlo gets the six days, so three fixlos give 18 rows.
  const hours = fixlos.flatMap(({ id }) => week.map((day) => ({ ...day, fixlo_id: id })));
  // A database without fixlos gives an empty list, and an insert without any rows is not valid
  // SQL.
  if (hours.length > 0) await db.insertInto('fixlo_hours').values(hours).execute();

  // Both ends may be the same date, which makes a holiday of one day.
  await db.schema
    .createTable('fixlo_holidays')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('fixlo_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('starts_on', 'text', (col) => col.notNull().check(isoDate(db, 'starts_on')))
    .addColumn('ends_on', 'text', (col) => col.notNull().check(isoDate(db, 'ends_on')))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addCheckConstraint('fixlo_holidays_ends_after_start', sql`ends_on >= starts_on`)
    .execute();
  // Ordering by ends_on within a fixlo lets a query skip the holidays that are already over.
  await db.schema.createIndex('fixlo_holidays_fixlo').on('fixlo_holidays').columns(['fixlo_id', 'ends_on']).execute();

  // The unique booking_id allows one rating per booking at most. fixlo_id is stored here as well,
  // so the index below can serve a fixlo's ratings by time without a join to bookings.
  await db.schema
    .createTable('ratings')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('booking_id', 'integer', (col) => col.notNull().unique().references('bookings.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('fixlo_id', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('stars', 'integer', (col) => col.notNull().check(sql`stars between 1 and 5`))
    .addColumn('comment', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('ratings_fixlo_created').on('ratings').columns(['fixlo_id', 'created_at']).execute();

  // Unlike bookings_fixlo_slot, this index also holds rejected and cancelled bookings, so it can
  // serve a fixlo's schedule in any state.
  await db.schema.createIndex('bookings_fixlo_scheduled').on('bookings').columns(['fixlo_id', 'scheduled_at']).execute();

  // Which booking a money move was for, so a later refund or payout can find what was held.
  await db.schema
    .alterTable('ledger_transactions')
    .addColumn('booking_id', 'integer', (col) => col.references('bookings.id'))
    .execute();
  // Transactions already in the ledger keep a null booking_id.
  await db.schema.createIndex('ledger_transactions_booking').on('ledger_transactions').column('booking_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The index must go first, as SQLite refuses to drop a column that an index still uses.
  await db.schema.dropIndex('ledger_transactions_booking').execute();
  await db.schema.alterTable('ledger_transactions').dropColumn('booking_id').execute();
  // The bookings table outlives this step, so its index has to be dropped by name; the tables
  // dropped below take theirs along.
  await db.schema.dropIndex('bookings_fixlo_scheduled').execute();
  await db.schema.dropTable('ratings').execute();
  await db.schema.dropTable('fixlo_holidays').execute();
  await db.schema.dropTable('fixlo_hours').execute();
  // Its rows refer to service_catalogue, so it goes before that table.
  await db.schema.dropTable('fixlo_services').execute();
  await db.schema.dropTable('service_catalogue').execute();
  await db.schema.alterTable('fixlo_profiles').dropColumn('certification').execute();
  await db.schema.alterTable('fixlo_profiles').dropColumn('location').execute();
  await db.schema.alterTable('fixlo_profiles').dropColumn('visit_charge_sen').execute();
}
