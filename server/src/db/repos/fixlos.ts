import type { Kysely } from 'kysely';
import type { WorkingHours } from '../../domain/slots.ts';
import { preparedQuery } from '../preparedQuery.ts';
import type { Aggregate, DB, FixloHoliday, FixloHours, NewFixloHoliday, NewFixloService } from '../schema.ts';

/** A fixlo as others see it: account, work profile and category. */
export interface FixloCard {
  id: number;
  name: string | null;
  photo_path: string | null;
  category_id: number | null;
  category_name: string | null;
  bio: string;
  education: string;
  location: string;
  certification: string | null;
  latitude: number | null;
  longitude: number | null;
  visit_charge_sen: number;
}

export interface FixloWithRating extends FixloCard {
  latitude: number;
  longitude: number;
  /** Null without ratings. */
  rating_average: number | null;
  rating_count: number;
}

function fixloCards(db: Kysely<DB>) {
  return db
    .selectFrom('accounts')
    .innerJoin('fixlo_profiles as profile', 'profile.account_id', 'accounts.id')
    .leftJoin('categories', 'categories.id', 'accounts.category_id')
    .select([
      'accounts.id',
      'accounts.name',
      'accounts.photo_path',
      'accounts.category_id',
      'categories.name as category_name',
      'profile.bio',
      'profile.education',
      'profile.location',
      'profile.certification',
      'profile.latitude',
      'profile.longitude',
      'profile.visit_charge_sen',
    ])
    .where('accounts.role', '=', 'fixlo')
    .where('accounts.finished', '=', 1);
}

const fixloCard = preparedQuery((db, id: number) => fixloCards(db).where('accounts.id', '=', id));

/** A signed-up fixlo, or undefined for any other id. */
export async function findFixloCard(db: Kysely<DB>, id: number): Promise<FixloCard | undefined> {
  return (await fixloCard(db, id)).rows[0];
}

/** Latitudes and longitudes, each from the lower to the higher value, that a search looks within. */
// A type, not an interface, so that a prepared query takes it as a row of values.
export type Box = {
  south: number;
  north: number;
  west: number;
  east: number;
};

/** Each rated fixlo's average stars and number of ratings. */
function ratedFixlos(db: Kysely<DB>) {
  return db
    .selectFrom('ratings')
    .select((rb) => ['ratings.fixlo_id', rb.fn.avg('ratings.stars').as('rating_average'), rb.fn.countAll<Aggregate>().as('rating_count')])
    .groupBy('ratings.fixlo_id')
    .as('rated');
}

function withRatings(db: Kysely<DB>) {
  return fixloCards(db)
    .leftJoin(ratedFixlos(db), (join) => join.onRef('rated.fixlo_id', '=', 'accounts.id'))
    .select(['rated.rating_average', 'rated.rating_count']);
}

function ratingOf(row: { rating_average: number | string | null; rating_count: number | string | bigint | null }) {
  return {
    rating_average: row.rating_average === null ? null : Number(row.rating_average),
    rating_count: Number(row.rating_count ?? 0),
  };
}

const locatedFixlosOfCategory = preparedQuery((db, categoryId: number) =>
  withRatings(db)
    .where('accounts.category_id', '=', categoryId)
    .where('profile.latitude', 'is not', null)
    .where('profile.longitude', 'is not', null)
    .orderBy('accounts.id'),
);

/** The signed-up fixlos of a category that have a place to be measured from, with their ratings. */
export async function listLocatedFixlosOfCategory(db: Kysely<DB>, categoryId: number): Promise<FixloWithRating[]> {
  const { rows } = await locatedFixlosOfCategory(db, categoryId);
  return rows.flatMap((row) =>
    row.latitude === null || row.longitude === null
      ? []
      : [
          {
            ...row,
            latitude: row.latitude,
            longitude: row.longitude,
            ...ratingOf(row),
          },
        ],
  );
}

/** Where a fixlo works from and how they are rated: what ranks them before their card is needed. */
export interface PlacedFixlo {
  id: number;
  latitude: number;
  longitude: number;
  rating_average: number | null;
  rating_count: number;
}

const placedFixlosOfCategory = preparedQuery((db, categoryId: number, box: Box | null) => {
  let query = db
    .selectFrom('accounts')
    .innerJoin('fixlo_profiles as profile', 'profile.account_id', 'accounts.id')
    .leftJoin(ratedFixlos(db), (join) => join.onRef('rated.fixlo_id', '=', 'accounts.id'))
    .select(['accounts.id', 'profile.latitude', 'profile.longitude', 'rated.rating_average', 'rated.rating_count'])
    .where('accounts.role', '=', 'fixlo')
    .where('accounts.finished', '=', 1)
    .where('accounts.category_id', '=', categoryId)
    .where('profile.latitude', 'is not', null)
    .where('profile.longitude', 'is not', null);
  if (box !== null) {
    query = query
      .where('profile.latitude', '>=', box.south)
      .where('profile.latitude', '<=', box.north)
      .where('profile.longitude', '>=', box.west)
      .where('profile.longitude', '<=', box.east);
  }
  return query;
});

/**
 * As listLocatedFixlosOfCategory, but only what ranks them, in no particular order; only those inside the box when
 * one is given (a box never crosses the antimeridian).
 */
export async function listPlacedFixlosOfCategory(db: Kysely<DB>, categoryId: number, box: Box | null = null): Promise<PlacedFixlo[]> {
  const { rows } = await placedFixlosOfCategory(db, categoryId, box);
  return rows.flatMap((row) =>
    row.latitude === null || row.longitude === null ? [] : [{ id: row.id, latitude: row.latitude, longitude: row.longitude, ...ratingOf(row) }],
  );
}

/** The cards of the signed-up fixlos with these ids that have a place, with their ratings, in no particular order. */
export async function listFixloCardsWithRatings(db: Kysely<DB>, ids: readonly number[]): Promise<FixloWithRating[]> {
  if (ids.length === 0) return [];
  const rows = await withRatings(db).where('accounts.id', 'in', ids).execute();
  return rows.flatMap((row) =>
    row.latitude === null || row.longitude === null ? [] : [{ ...row, latitude: row.latitude, longitude: row.longitude, ...ratingOf(row) }],
  );
}

export interface FixloServiceRow {
  service_id: number;
  title: string;
  base_price_sen: number;
  price_sen: number | null;
}

export async function insertFixloServices(db: Kysely<DB>, services: readonly NewFixloService[]): Promise<void> {
  if (services.length > 0) await db.insertInto('fixlo_services').values(services).execute();
}

export function listCatalogueOfCategory(db: Kysely<DB>, categoryId: number) {
  return db.selectFrom('service_catalogue').selectAll().where('category_id', '=', categoryId).orderBy('id').execute();
}

const fixloHours = preparedQuery((db, fixloId: number) =>
  db.selectFrom('fixlo_hours').selectAll().where('fixlo_id', '=', fixloId).orderBy('weekday').orderBy('opens'),
);

export async function listFixloHours(db: Kysely<DB>, fixloId: number): Promise<FixloHours[]> {
  return (await fixloHours(db, fixloId)).rows;
}

export async function insertWorkingHours(db: Kysely<DB>, fixloId: number, hours: readonly WorkingHours[]): Promise<void> {
  if (hours.length === 0) return;
  await db
    .insertInto('fixlo_hours')
    .values(
      hours.map((h) => ({ fixlo_id: fixloId, weekday: h.weekday, opens: h.opens, closes: h.closes, slot_minutes: h.slotMinutes })),
    )
    .execute();
}

export async function hasFixloHours(db: Kysely<DB>, fixloId: number): Promise<boolean> {
  const row = await db.selectFrom('fixlo_hours').select('fixlo_id').where('fixlo_id', '=', fixloId).limit(1).executeTakeFirst();
  return row !== undefined;
}

const fixloHolidaysFrom = preparedQuery((db, fixloId: number, fromDay: string) =>
  db.selectFrom('fixlo_holidays').selectAll().where('fixlo_id', '=', fixloId).where('ends_on', '>=', fromDay).orderBy('starts_on'),
);

/** Holidays that end on or after the given day ("yyyy-MM-dd"). */
export async function listFixloHolidaysFrom(db: Kysely<DB>, fixloId: number, fromDay: string): Promise<FixloHoliday[]> {
  return (await fixloHolidaysFrom(db, fixloId, fromDay)).rows;
}

export async function insertFixloHoliday(db: Kysely<DB>, holiday: NewFixloHoliday): Promise<number> {
  const { id } = await db.insertInto('fixlo_holidays').values(holiday).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function insertFixloHolidays(db: Kysely<DB>, holidays: readonly NewFixloHoliday[]): Promise<void> {
  if (holidays.length > 0) await db.insertInto('fixlo_holidays').values([...holidays]).execute();
}

/** The holiday of the fixlo that includes the day ("yyyy-MM-dd"), if there is one. */
export function findFixloHolidayOn(db: Kysely<DB>, fixloId: number, day: string): Promise<FixloHoliday | undefined> {
  return db
    .selectFrom('fixlo_holidays')
    .selectAll()
    .where('fixlo_id', '=', fixloId)
    .where('starts_on', '<=', day)
    .where('ends_on', '>=', day)
    .orderBy('id')
    .executeTakeFirst();
}

export async function deleteFixloHoliday(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('fixlo_holidays').where('id', '=', id).execute();
}

export interface OfferedService extends FixloServiceRow {
  category_id: number;
  category_name: string;
}

function offeredServices(db: Kysely<DB>, fixloId: number) {
  return db
    .selectFrom('fixlo_services')
    .innerJoin('service_catalogue as service', 'service.id', 'fixlo_services.service_id')
    .innerJoin('categories', 'categories.id', 'service.category_id')
    .select([
      'service.id as service_id',
      'service.title',
      'service.base_price_sen',
      'fixlo_services.price_sen',
      'categories.id as category_id',
      'categories.name as category_name',
    ])
    .where('fixlo_services.fixlo_id', '=', fixloId);
}

/** The catalogue services the fixlo offers with their categories, in catalogue order. */
export function listFixloServices(db: Kysely<DB>, fixloId: number): Promise<OfferedService[]> {
  return offeredServices(db, fixloId).orderBy('service.id').execute();
}

/** One catalogue service as this fixlo offers it; undefined when they do not offer it. */
export function findOfferedService(db: Kysely<DB>, fixloId: number, serviceId: number): Promise<OfferedService | undefined> {
  return offeredServices(db, fixloId).where('service.id', '=', serviceId).executeTakeFirst();
}

export interface FixloSearchText {
  id: number;
  category_id: number;
  bio: string;
  certification: string | null;
  /** Titles of the catalogue services they offer, in catalogue order. */
  services: string[];
}

/** What signed-up fixlos with a category write about their work; all of them, or those with the given ids. */
export async function listFixloSearchTexts(db: Kysely<DB>, ids?: readonly number[]): Promise<FixloSearchText[]> {
  if (ids !== undefined && ids.length === 0) return [];
  let profiles = db
    .selectFrom('accounts')
    .innerJoin('fixlo_profiles as profile', 'profile.account_id', 'accounts.id')
    .select(['accounts.id', 'accounts.category_id', 'profile.bio', 'profile.certification'])
    .where('accounts.role', '=', 'fixlo')
    .where('accounts.finished', '=', 1)
    .where('accounts.category_id', 'is not', null);
  let offered = db
    .selectFrom('fixlo_services')
    .innerJoin('service_catalogue as service', 'service.id', 'fixlo_services.service_id')
    .select(['fixlo_services.fixlo_id', 'service.title'])
    .orderBy('fixlo_services.fixlo_id')
    .orderBy('service.id');
  if (ids !== undefined) {
    profiles = profiles.where('accounts.id', 'in', ids);
    offered = offered.where('fixlo_services.fixlo_id', 'in', ids);
  }
  const [rows, services] = await Promise.all([profiles.orderBy('accounts.id').execute(), offered.execute()]);
  const titles = new Map<number, string[]>();
  for (const { fixlo_id: fixloId, title } of services) titles.set(fixloId, [...(titles.get(fixloId) ?? []), title]);
  return rows.flatMap((row) =>
    row.category_id === null
      ? []
      : [{ id: row.id, category_id: row.category_id, bio: row.bio, certification: row.certification, services: titles.get(row.id) ?? [] }],
  );
}
