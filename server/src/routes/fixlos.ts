/*
 * Answers what someone asks before booking a fixlo: who works near a point, what their services
 * cost and when they are free, how they describe themselves and how they were rated. Each route
 * checks the bearer token and its input, asks the fixlos service, and shapes the rows into JSON,
 * mostly through the small view functions above the routes. Amounts stay in whole sen until
 * formatSen writes them as text. A missing value goes out as null, "" or 0, depending on the
 * route's schema.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { FixloCard, FixloServiceRow } from '../db/repos/fixlos.ts';
import type { RatingWithReviewer } from '../db/repos/ratings.ts';
import { distanceKm, type Point } from '../domain/geo.ts';
import { formatSen } from '../domain/money.ts';
import { plural } from '../domain/plural.ts';
import { isoInZone } from '../domain/time.ts';
import { HttpError, MessageSchema } from '../http/errors.ts';
import { defaultPerPage, maxPerPage, type NearbyFixlo } from '../services/fixlos.ts';
import type { Settings } from '../settings.ts';
import { coordinateText, mediaUrl, Nullable } from './views.ts';

/**
 * Used for category ids as well as fixlo ids; both start at 1, so 0 and negative numbers are
 * refused before a handler runs.
 */
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/**
 * rating_sum holds the number of ratings, not the total of the stars. A fixlo without ratings has
 * rating 0, which is no real score, since stars start at 1.
 */
const NearbyFixloSchema = Type.Object({
  fixlo_id: Type.Integer(),
  name: Type.String(),
  photo_url: Nullable(Type.String({ description: 'Absolute URL' })),
  bio: Type.String(),
  certification: Nullable(Type.String()),
  location: Type.String({ description: 'Where the fixlo works from, e.g. "Bangsar, Kuala Lumpur"' }),
  rating: Type.Number({ description: 'Average stars to one decimal; 0 without ratings' }),
  rating_sum: Type.Integer({ description: 'How many ratings' }),
  rating_text: Type.String({ description: 'e.g. "4.5 (12 reviews)" or "No reviews yet"' }),
  latitude: Type.String({ description: 'Decimal degrees' }),
  longitude: Type.String(),
});

const NearbyFixloResponseSchema = Type.Object({
  results: Type.Array(NearbyFixloSchema, { description: 'Nearest first' }),
  count: Type.Integer({ description: 'Fixlos within the radius, on every page' }),
  current_page: Type.Integer(),
  per_page: Type.Integer(),
  last_page: Type.Integer(),
  has_more: Type.Boolean(),
});

/**
 * base_price is the price that applies to this fixlo, so it equals custom_price whenever that is
 * set. A client that adds up for itself should get total_price from base_price plus travel_cost.
 */
const ServiceSchema = Type.Object({
  service_id: Type.Integer(),
  title: Type.String(),
  base_price: Type.String({ description: "The fixlo's price in ringgit: their own when set, else the catalogue's" }),
  custom_price: Nullable(Type.String({ description: "The fixlo's own price, when they set one" })),
  travel_cost: Type.String({ description: 'The visit charge in ringgit' }),
  distance_km: Nullable(Type.Number({ description: 'From the given point; null without one' })),
  total_price: Type.String({ description: 'Price plus visit charge, in ringgit' }),
  notes: Type.String(),
});

const ServicesResponseSchema = Type.Object({
  services: Type.Array(ServiceSchema),
  travel_cost: Type.String({ description: 'The visit charge in ringgit, e.g. "20.00"' }),
  category: Type.Object({ id: Nullable(Type.Integer()), name: Type.String() }),
  slot_available: Type.Array(
    Type.Object({
      date: Type.String({ description: '"yyyy-MM-dd" in APP_TIMEZONE' }),
      available: Type.Array(Type.String({ description: 'Free start time, "HH:mm"' })),
    }),
    { description: 'Today and the next 13 days, in order' },
  ),
});

/**
 * Unlike the search results, a missing photo is "" here and not null, and unknown coordinates are
 * "" too.
 */
const AboutSchema = Type.Object({
  fixlo_id: Type.Integer(),
  name: Type.String(),
  photo_url: Type.String({ description: 'Absolute URL, or "" without a photo' }),
  bio: Type.String(),
  certification: Nullable(Type.String()),
  education: Type.String(),
  location: Type.String(),
  latitude: Type.String({ description: 'Decimal degrees, or "" when unknown' }),
  longitude: Type.String(),
});

const ReviewUserSchema = Type.Object({
  id: Type.Null({ description: 'Reviewers stay anonymous' }),
  name: Nullable(Type.String({ description: 'First name and initial, e.g. "Aisyah R."' })),
});

const ReviewSchema = Type.Object({
  user: ReviewUserSchema,
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  review: Type.String(),
  date: Type.String({ description: 'ISO 8601 with the offset of APP_TIMEZONE' }),
});

/**
 * The histogram's keys "1" to "5" are built from the same list of numbers as in the ratings
 * handler. Both lists must match, or a count would be missing from the answer.
 */
const RatingsResponseSchema = Type.Object({
  rateable_type: Type.String(),
  rateable_id: Type.Integer(),
  average: Nullable(Type.Number({ description: 'To one decimal; null without ratings' })),
  count: Type.Integer(),
  histogram: Type.Object(
    Object.fromEntries([1, 2, 3, 4, 5].map((stars) => [String(stars), Type.Integer()])),
    { description: 'How many ratings gave each number of stars' },
  ),
  reviews: Type.Array(ReviewSchema, { description: 'Newest first' }),
});

/**
 * An optional sign, one to three digits and up to 15 decimals. It checks the form only: "95.5"
 * passes as a latitude and is stopped later by degrees. Text such as "1e2", ".5" or an empty
 * string does not match.
 */
const decimalPattern = '^[+-]?\\d{1,3}(\\.\\d{1,15})?$';

function degrees(text: string, name: string, limit: number): number {
  const value = Number(text);
  // Written as a negated "<=" because comparisons with NaN are false: text that is no number is
  // refused along with values out of range. With the limit 90, "90" passes and "90.1" gives 422.
  if (!(Math.abs(value) <= limit)) throw new HttpError(422, `${name} must be between -${limit} and ${limit}.`);
  return value;
}

/**
 * Math.round works on whole numbers, so the value is moved one place up and back: 4.25 → 42.5 → 43
 * → 4.3.
 */
const oneDecimal = (n: number): number => Math.round(n * 10) / 10;

function photoUrl(settings: Settings, fixlo: FixloCard): string | null {
  return fixlo.photo_path === null ? null : mediaUrl(settings.publicUrl, fixlo.photo_path);
}

/**
 * toFixed(1) keeps the decimal of a whole average, so 4 is written "4.0". With an average of 4.5
 * and 12 ratings the text is "4.5 (12 reviews)".
 */
function ratingText(average: number | null, count: number): string {
  if (average === null || count === 0) return 'No reviews yet';
  return `${oneDecimal(average).toFixed(1)} (${plural(count, 'review')})`;
}

/**
 * The number and the text are both rounded by oneDecimal, so the stars and the words beside them
 * show the same average.
 */
function nearbyView(fixlo: NearbyFixlo, settings: Settings): Static<typeof NearbyFixloSchema> {
  return {
    fixlo_id: fixlo.id,
    name: fixlo.name ?? '',
    photo_url: photoUrl(settings, fixlo),
    bio: fixlo.bio,
    certification: fixlo.certification,
    location: fixlo.location,
    rating: fixlo.rating_average === null ? 0 : oneDecimal(fixlo.rating_average),
    rating_sum: fixlo.rating_count,
    rating_text: ratingText(fixlo.rating_average, fixlo.rating_count),
    latitude: coordinateText(fixlo.latitude),
    longitude: coordinateText(fixlo.longitude),
  };
}

/** The device position as the profile screen sends it; it may be unknown ("null"), which is no point. */
function pointOf(latitude: string | undefined, longitude: string | undefined): Point | null {
  // Number("") is 0, which would pass for a real coordinate, so empty or missing text is turned
  // into NaN first. The text "0" is not empty and stays a valid 0, while "null" becomes NaN by
  // itself.
  const [lat, lon] = [Number(latitude?.trim() || NaN), Number(longitude?.trim() || NaN)];
  // One unusable coordinate makes the whole position unknown. The caller then leaves the distances
  // null and does not refuse the request, unlike the search, which needs a point.
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { latitude: lat, longitude: lon };
}

function serviceView(service: FixloServiceRow, fixlo: FixloCard, from: Point | null): Static<typeof ServiceSchema> {
  // The fixlo's own price wins, and "??" lets an own price of 0 count, where "||" would fall back
  // to the catalogue. With a catalogue price of 5000 sen, an own price of 4500 and a visit charge
  // of 2000, the total is 6500 sen.
  const priceSen = service.price_sen ?? service.base_price_sen;
  const { latitude, longitude } = fixlo;
  // A distance needs both ends. When either coordinate of the fixlo is null, or the caller gave no
  // point, distance_km is null and the prices are still sent.
  const at = latitude === null || longitude === null ? null : { latitude, longitude };
  return {
    service_id: service.service_id,
    title: service.title,
    base_price: formatSen(priceSen),
    custom_price: service.price_sen === null ? null : formatSen(service.price_sen),
    travel_cost: formatSen(fixlo.visit_charge_sen),
    distance_km: from === null || at === null ? null : oneDecimal(distanceKm(from, at)),
    total_price: formatSen(priceSen + fixlo.visit_charge_sen),
    notes: '',
  };
}

/** "Aisyah Rahman" → "Aisyah R.": enough to tell reviews apart without naming the reviewer in full. */
export function reviewerName(name: string | null): string | null {
  // Splitting an empty string gives one empty word, which the filter removes, so a null, empty or
  // blank name ends as null.
  const words = name?.trim().split(/\s+/).filter((word) => word !== '') ?? [];
  const [first] = words;
  if (first === undefined) return null;
  // Only the first and the last word are used: "Nur Aisyah Rahman" gives "Nur R.". A name of one
  // word has no last word and is returned whole, without an initial.
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  return last === undefined ? first : `${first} ${last.charAt(0).toUpperCase()}.`;
}

/**
 * The reviewer's id is sent as null and the name in its short form, so the full name in the row
 * does not leave the server. The date is written with the offset of the configured timezone.
 */
function reviewView(rating: RatingWithReviewer, settings: Settings): Static<typeof ReviewSchema> {
  return {
    user: { id: null, name: reviewerName(rating.reviewer_name) },
    rating: rating.stars,
    review: rating.comment,
    date: isoInZone(new Date(rating.created_at), settings.timezone),
  };
}

export const fixloRoutes: FastifyPluginCallbackTypebox<{ settings: Settings }> = (app, { settings }, done) => {
  app.get(
    '/search/category/:id',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['booking'],
        summary: 'Fixlos of a category near a point, nearest first',
        description: 'Only fixlos within HALVO_SEARCH_RADIUS_KM of the point are listed.',
        security: [{ bearer: [] }],
        params: IdParams,
        querystring: Type.Object({
          latitude: Type.String({ pattern: decimalPattern, description: 'Decimal degrees, -90 to 90' }),
          longitude: Type.String({ pattern: decimalPattern, description: 'Decimal degrees, -180 to 180' }),
          per_page: Type.Optional(
            Type.Integer({ minimum: 1, maximum: maxPerPage, description: `Default ${defaultPerPage}` }),
          ),
          page: Type.Optional(Type.Integer({ minimum: 1, description: 'From 1 (default)' })),
        }),
        response: { 200: NearbyFixloResponseSchema, 401: MessageSchema, 404: MessageSchema, 422: MessageSchema },
      },
    },
    async (request) => {
      // per_page and page are optional in the query, so the defaults are set here; the largest
      // page size is enforced by the schema.
      const { per_page: perPage = defaultPerPage, page = 1 } = request.query;
      // The pattern has already ensured that both are plain decimals; degrees adds the range,
      // which differs between the two.
      const latitude = degrees(request.query.latitude, 'latitude', 90);
      const longitude = degrees(request.query.longitude, 'longitude', 180);
      // The paging fields of the answer are taken from what the service returns, not from the
      // query. has_more follows from them: page 2 of 3 gives true, page 3 of 3 false.
      const found = await app.services.fixlos.searchCategory(request.params.id, { latitude, longitude }, page, perPage);
      return {
        results: found.fixlos.map((fixlo) => nearbyView(fixlo, settings)),
        count: found.count,
        current_page: found.page,
        per_page: found.perPage,
        last_page: found.lastPage,
        has_more: found.page < found.lastPage,
      };
    },
  );

  app.get(
    '/fixlos/:id/services',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['booking'],
        summary: "A fixlo's services and prices, visit charge, category and free slots",
        description: 'The coordinates, when they name a place, give each service its distance_km.',
        security: [{ bearer: [] }],
        params: IdParams,
        querystring: Type.Object({
          latitude: Type.Optional(Type.String({ maxLength: 40 })),
          longitude: Type.Optional(Type.String({ maxLength: 40 })),
        }),
        response: { 200: ServicesResponseSchema, 401: MessageSchema, 404: MessageSchema, 422: MessageSchema },
      },
    },
    async (request) => {
      // One service call brings the fixlo, the services and the days. The visit charge belongs to
      // the fixlo, so it is the same for each service and is also sent once at the top.
      const { fixlo, services, days } = await app.services.fixlos.servicesAndSlots(request.params.id);
      // The point changes only distance_km; prices and free slots do not depend on it.
      const from = pointOf(request.query.latitude, request.query.longitude);
      return {
        services: services.map((service) => serviceView(service, fixlo, from)),
        travel_cost: formatSen(fixlo.visit_charge_sen),
        category: { id: fixlo.category_id, name: fixlo.category_name ?? '' },
        slot_available: days.map((day) => ({ date: day.date, available: day.slots.map((slot) => slot.time) })),
      };
    },
  );

  app.get(
    '/fixlos/:id/about',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['booking'],
        summary: "A fixlo's own description",
        security: [{ bearer: [] }],
        params: IdParams,
        response: { 200: AboutSchema, 401: MessageSchema, 404: MessageSchema, 422: MessageSchema },
      },
    },
    async (request) => {
      // Reads the fixlo's card alone, without services or ratings. photoUrl gives null when there
      // is no photo, and "??" turns that into the "" this schema asks for.
      const fixlo = await app.services.fixlos.card(request.params.id);
      return {
        fixlo_id: fixlo.id,
        name: fixlo.name ?? '',
        photo_url: photoUrl(settings, fixlo) ?? '',
        bio: fixlo.bio,
        certification: fixlo.certification,
        education: fixlo.education,
        location: fixlo.location,
        latitude: fixlo.latitude === null ? '' : coordinateText(fixlo.latitude),
        longitude: fixlo.longitude === null ? '' : coordinateText(fixlo.longitude),
      };
    },
  );

  app.get(
    '/fixlos/:id/ratings',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['booking'],
        summary: "A fixlo's ratings: average, count, stars histogram and the latest reviews",
        security: [{ bearer: [] }],
        params: IdParams,
        response: { 200: RatingsResponseSchema, 401: MessageSchema, 404: MessageSchema, 422: MessageSchema },
      },
    },
    async (request) => {
      const { fixlo, stars, latest } = await app.services.fixlos.ratings(request.params.id);
      // stars maps a number of stars to how often it was given. A number nobody gave is missing
      // from the map, so 0 is filled in and all five keys are present.
      const histogram = Object.fromEntries([1, 2, 3, 4, 5].map((n) => [String(n), stars.get(n) ?? 0]));
      // Adds up how often each number was given. For three ratings of 5 stars and one of 4 the
      // count is 3 + 1 = 4.
      const count = [...stars.values()].reduce((sum, n) => sum + n, 0);
      // Weighs each number of stars by how often it was given: 5 × 3 + 4 × 1 = 19, so the average
      // is 19 / 4 = 4.75, sent as 4.8.
      const total = [...stars.entries()].reduce((sum, [n, times]) => sum + n * times, 0);
      // Without ratings the average is null, because 0 / 0 would be NaN, which JSON cannot hold.
      // Average and count come from the whole map, while reviews holds only the latest ones, so
      // its length can be smaller than count.
      return {
        rateable_type: 'fixlo',
        rateable_id: fixlo.id,
        average: count === 0 ? null : oneDecimal(total / count),
        count,
        histogram,
        reviews: latest.map((rating) => reviewView(rating, settings)),
      };
    },
  );

  done();
};
