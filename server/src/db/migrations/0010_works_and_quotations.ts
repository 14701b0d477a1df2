import { sql, type Kysely } from 'kysely';

// Listed here rather than imported, so this migration keeps meaning what it meant when it ran.
const quotationStatuses = ['draft', 'submitted', 'accepted', 'rejected', 'paid', 'completed'];
/** The statuses of a quotation still being settled; a booking has at most one such quotation at a time. */
const openStatuses = ['draft', 'submitted', 'rejected'];

const listed = (values: readonly string[]) => sql.join(values.map((value) => sql.lit(value)));

export async function up(db: Kysely<unknown>): Promise<void> {
  // The fixlo's side of a booking: the job itself, with the moments it passed. Its own id, so that the job
  // actions name the job and the booking actions the booking.
  await db.schema
    .createTable('works')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('booking_id', 'integer', (col) => col.notNull().unique().references('bookings.id').onDelete('cascade'))
    .addColumn('arrived_at', 'text')
    .addColumn('started_at', 'text')
    .addColumn('completed_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Bookings made before jobs had records of their own get one each.
  await sql`INSERT INTO works (booking_id, created_at) SELECT id, created_at FROM bookings ORDER BY id DESC`.execute(db);

  await db.schema
    .createTable('quotations')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('booking_id', 'integer', (col) => col.notNull().references('bookings.id').onDelete('cascade'))
    .addColumn('status', 'text', (col) => col.notNull().check(sql`status in (${listed(quotationStatuses)})`))
    // How many times it has been sent to the user.
    .addColumn('version', 'integer', (col) => col.notNull().defaultTo(0).check(sql`version >= 0`))
    .addColumn('proposed_start_at', 'text')
    .addColumn('proposed_end_at', 'text')
    .addColumn('subtotal_sen', 'integer', (col) => col.notNull().defaultTo(0).check(sql`subtotal_sen >= 0`))
    .addColumn('tax_sen', 'integer', (col) => col.notNull().defaultTo(0).check(sql`tax_sen >= 0`))
    .addColumn('discount_sen', 'integer', (col) => col.notNull().defaultTo(0).check(sql`discount_sen >= 0`))
    .addColumn('total_sen', 'integer', (col) => col.notNull().defaultTo(0).check(sql`total_sen >= 0`))
    .addColumn('submitted_at', 'text')
    .addColumn('locked_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addCheckConstraint('quotations_total_adds_up', sql`total_sen = subtotal_sen + tax_sen - discount_sen`)
    .execute();
  await db.schema.createIndex('quotations_booking').on('quotations').columns(['booking_id', 'id']).execute();
  // Two opening requests that race cannot leave two drafts: the database keeps one open quotation per booking.
  await db.schema
    .createIndex('quotations_one_open')
    .on('quotations')
    .unique()
    .column('booking_id')
    .where(sql<boolean>`status in (${listed(openStatuses)})`)
    .execute();

  await db.schema
    .createTable('quotation_items')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('quotation_id', 'integer', (col) => col.notNull().references('quotations.id').onDelete('cascade'))
    // The catalogue service a line prices; empty for a line the fixlo wrote themselves.
    .addColumn('service_id', 'integer', (col) => col.references('service_catalogue.id'))
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('qty', 'integer', (col) => col.notNull().check(sql`qty >= 1`))
    .addColumn('price_sen', 'integer', (col) => col.notNull().check(sql`price_sen > 0`))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('quotation_items_quotation').on('quotation_items').columns(['quotation_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('quotation_items').execute();
  await db.schema.dropTable('quotations').execute();
  await db.schema.dropTable('works').execute();
}
