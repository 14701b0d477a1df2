/*
 * Answers four place lookups for the address screens: nearby search, autocomplete, details and
 * geocoding. Each handler follows the same order: refuse a request whose schema check failed,
 * parse and check the values again in code, ask the places service, then shape the matches and
 * derive the status. The second check is needed because the query fields are optional in the
 * schemas, so a missing one arrives without a validation error. placeResult builds the place
 * objects from the detailFields table, with each route naming the fields it wants.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { Point } from '../domain/geo.ts';
import { isCleanLine } from '../domain/text.ts';
import { MessageSchema } from '../http/errors.ts';
import { TextLine } from '../http/inputs.ts';
import {
  addressComponents,
  description,
  formattedAddress,
  placeTypes,
  vicinityOf,
  type Found,
  type Place,
} from '../services/places.ts';

// The place services the address screens call. They answer the way a maps provider's web services do: always 200,
// with the outcome in "status", so one reader on the phone handles every answer. The schemas state each value's form;
// a value that breaks one is answered "INVALID_REQUEST" in that same shape rather than with a 422.

const invalid = { status: 'INVALID_REQUEST' } as const;

/**
 * Shared by nearby search and autocomplete; geocoding passes its own lower limit of 5.
 */
const MAX_RESULTS = 20;
const MAX_RADIUS_M = 50_000;
/**
 * Used in both the autocomplete schema and its handler, so the two cannot drift apart.
 */
const MAX_INPUT = 200;

/**
 * Checks the form only: up to three digits before the point, so "999,999" matches. The range of
 * the degrees is left to readLatLng.
 */
const LAT_LNG = '^ *[+-]?[0-9]{1,3}(?:\\.[0-9]+)? *, *[+-]?[0-9]{1,3}(?:\\.[0-9]+)? *$';
const LatLngText = (description: string) => Type.Optional(Type.String({ pattern: LAT_LNG, maxLength: 80, description }));
const Countries = Type.Optional(
  Type.String({ pattern: '^country:[A-Za-z]{2}(?:[|]country:[A-Za-z]{2})*$', maxLength: 100, description: 'e.g. "country:MY"' }),
);

const LatLngSchema = Type.Object({ lat: Type.Number(), lng: Type.Number() });
const GeometrySchema = Type.Object({ location: LatLngSchema });
const ComponentSchema = Type.Object({ long_name: Type.String(), short_name: Type.String(), types: Type.Array(Type.String()) });
const StatusSchema = Type.Union([Type.Literal('OK'), Type.Literal('ZERO_RESULTS'), Type.Literal('INVALID_REQUEST'), Type.Literal('NOT_FOUND')]);

/**
 * Every property is optional because each route fills in a different subset, and the details route
 * lets the caller choose it.
 */
const PlaceSchema = Type.Object({
  place_id: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
  vicinity: Type.Optional(Type.String()),
  formatted_address: Type.Optional(Type.String()),
  geometry: Type.Optional(GeometrySchema),
  address_components: Type.Optional(Type.Array(ComponentSchema)),
  types: Type.Optional(Type.Array(Type.String())),
});

/** "lat,lng" in decimal degrees within range, or null. */
export function readLatLng(text: string | undefined): Point | null {
  // An absent text is read as an empty one, which does not match. Digits are required on both
  // sides of a decimal point, so "3.1390,101.6869" is read while "3.,101" and ".5,101" are not.
  const match = /^\s*([+-]?\d{1,3}(?:\.\d+)?)\s*,\s*([+-]?\d{1,3}(?:\.\d+)?)\s*$/.exec(text ?? '');
  if (match === null) return null;
  const [latitude, longitude] = [Number(match[1]), Number(match[2])];
  // The limits are inclusive: "90,180" is a point and "91,0" gives null.
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : null;
}

/** "country:MY"; several joined by "|". Null when malformed; whether Malaysia is among them otherwise. */
function readCountries(text: string | undefined): boolean | null {
  // No filter means no restriction, so the search goes ahead as if Malaysia had been named.
  if (text === undefined) return true;
  const filters = text.split('|').map((filter) => /^country:([A-Za-z]{2})$/.exec(filter.trim()));
  // One malformed filter spoils the whole list. Callers must keep null apart from false: null is
  // an invalid request, false a valid one that finds nothing.
  if (filters.some((filter) => filter === null)) return null;
  // Letter case does not matter, and one match is enough: "country:SG|country:my" gives true,
  // "country:SG" gives false.
  return filters.some((filter) => filter?.[1]?.toUpperCase() === 'MY');
}

/**
 * Holds both the names a caller may ask for and the way each value is made. DetailField is derived
 * from its keys, so an entry added here joins the default answer of the details route, and
 * PlaceSchema needs a property for it too.
 */
const detailFields = {
  place_id: (place: Place) => place.id,
  name: (place: Place) => place.name,
  vicinity: vicinityOf,
  formatted_address: formattedAddress,
  geometry: (place: Place) => ({ location: { lat: place.lat, lng: place.lng } }),
  address_components: addressComponents,
  types: placeTypes,
} as const;
type DetailField = keyof typeof detailFields;
/**
 * Lets the singular name be requested; the answer still carries the value under
 * address_components.
 */
const fieldAliases: Record<string, DetailField> = { address_component: 'address_components' };

function readFields(text: string | undefined): DetailField[] | null {
  // An absent or blank list selects every field of the table, in the table's order.
  if (text === undefined || text.trim() === '') return Object.keys(detailFields) as DetailField[];
  const fields: DetailField[] = [];
  for (const raw of text.split(',')) {
    const name = raw.trim();
    const field = fieldAliases[name] ?? (name in detailFields ? (name as DetailField) : undefined);
    // A name that resolves to no field rejects the entire list instead of being left out, and the
    // details route then answers INVALID_REQUEST.
    if (field === undefined) return null;
    // Keeps the first occurrence only, so "name,address_component,address_components" gives name
    // and address_components once each.
    if (!fields.includes(field)) fields.push(field);
  }
  return fields;
}

type PlaceView = Static<typeof PlaceSchema>;

/**
 * Calculates only the requested fields; the others are absent from the object rather than null.
 */
function placeResult(place: Place, fields: readonly DetailField[]): PlaceView {
  return Object.fromEntries(fields.map((field) => [field, detailFields[field](place)]));
}

function found(items: readonly unknown[]): 'OK' | 'ZERO_RESULTS' {
  return items.length === 0 ? 'ZERO_RESULTS' : 'OK';
}

export const mapsRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  // Read once while the routes are being registered, so app.services must already be in place when
  // this plugin loads.
  const places = app.services.places;
  // The handler sees a value that breaks its schema as `validationError` and answers it in the provider's shape.
  const common = { onRequest: app.requireBearer, attachValidation: true };

  app.get(
    '/maps/place/nearbysearch/json',
    {
      ...common,
      schema: {
        tags: ['maps'],
        summary: 'Places within a radius of a point, nearest first',
        description: '"location" = "lat,lng"; "radius" in metres, 1 to 50,000; "type" is accepted and not used. At most 20 results.',
        security: [{ bearer: [] }],
        querystring: Type.Object({
          location: LatLngText('Decimal degrees, e.g. "3.1390,101.6869"'),
          radius: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$', description: 'Metres, 1 to 50,000' })),
          type: Type.Optional(TextLine({ maxLength: 50 })),
        }),
        response: {
          200: Type.Object({ status: StatusSchema, results: Type.Array(PlaceSchema) }),
          401: MessageSchema,
        },
      },
    },
    (request) => {
      if (request.validationError !== undefined) return { ...invalid, results: [] };
      const at = readLatLng(request.query.location);
      // A missing or non-numeric radius becomes NaN, so it fails the range test below along with
      // the numbers out of range.
      const radius = /^\d{1,6}$/.test(request.query.radius ?? '') ? Number(request.query.radius) : NaN;
      // The range test is negated as a whole because comparisons with NaN are false: "radius < 1
      // || radius > MAX_RADIUS_M" would let NaN through.
      if (at === null || !(radius >= 1 && radius <= MAX_RADIUS_M)) return { ...invalid, results: [] };
      // The query gives metres and the service takes kilometres, so a radius of "1500" is searched
      // as 1.5.
      const results = places
        .nearby(at, radius / 1000, MAX_RESULTS)
        .map(({ place }) => placeResult(place, ['place_id', 'name', 'vicinity', 'geometry', 'types']));
      return { status: found(results), results };
    },
  );

  app.get(
    '/maps/place/autocomplete/json',
    {
      ...common,
      schema: {
        tags: ['maps'],
        summary: 'Places whose names start like the input, typos allowed',
        description:
          '"input" 1 to 200 characters; "components" = "country:MY" (another country finds nothing); an optional "location" = "lat,lng" puts nearer places first among equally good matches. At most 20 predictions.',
        security: [{ bearer: [] }],
        querystring: Type.Object({
          input: Type.Optional(TextLine({ maxLength: MAX_INPUT })),
          components: Countries,
          location: LatLngText('Decimal degrees; nearer places first among equally good matches'),
        }),
        response: {
          200: Type.Object({
            status: StatusSchema,
            predictions: Type.Array(
              Type.Object({
                description: Type.String(),
                place_id: Type.String(),
                structured_formatting: Type.Object({ main_text: Type.String(), secondary_text: Type.String() }),
                types: Type.Array(Type.String()),
              }),
            ),
          }),
          401: MessageSchema,
        },
      },
    },
    (request) => {
      if (request.validationError !== undefined) return { ...invalid, predictions: [] };
      const { input = '', location } = request.query;
      const inMalaysia = readCountries(request.query.components);
      const near = location === undefined ? null : readLatLng(location);
      // near is null both when no location was sent and when it could not be read. Only the second
      // is an error, hence the extra test on location itself. The trim catches an input of nothing
      // but spaces.
      if (input.trim() === '' || input.length > MAX_INPUT || !isCleanLine(input) || inMalaysia === null || (location !== undefined && near === null)) {
        return { ...invalid, predictions: [] };
      }
      // With only other countries in the filter the directory is not searched, and the empty list
      // becomes ZERO_RESULTS.
      const matches: Found[] = inMalaysia ? places.search(input, near, MAX_RESULTS) : [];
      const predictions = matches.map(({ place }) => ({
        description: description(place),
        place_id: place.id,
        structured_formatting: { main_text: place.name, secondary_text: vicinityOf(place) },
        types: placeTypes(place),
      }));
      return { status: found(predictions), predictions };
    },
  );

  app.get(
    '/maps/place/details/json',
    {
      ...common,
      schema: {
        tags: ['maps'],
        summary: "One place by the id a search answered, with the fields asked for",
        description:
          '"fields": a comma-separated choice of place_id, name, vicinity, formatted_address, geometry, address_component(s), types; all when absent. An id the directory does not hold answers "NOT_FOUND".',
        security: [{ bearer: [] }],
        querystring: Type.Object({
          place_id: Type.Optional(Type.String({ pattern: '^[a-z0-9-]{1,100}$', description: 'As a search answered it' })),
          fields: Type.Optional(Type.String({ pattern: '^[a-z_]+(?:,[a-z_]+)*$', maxLength: 200 })),
        }),
        response: {
          200: Type.Object({ status: StatusSchema, result: Type.Optional(PlaceSchema) }),
          401: MessageSchema,
        },
      },
    },
    (request) => {
      // An invalid or unknown id is answered with a status alone, since result is optional here;
      // the list routes send an empty array instead.
      if (request.validationError !== undefined) return invalid;
      const id = request.query.place_id ?? '';
      const fields = readFields(request.query.fields);
      // A missing place_id was read as empty text, which the pattern refuses because it asks for
      // at least one character.
      if (!/^[a-z0-9-]{1,100}$/.test(id) || fields === null) return invalid;
      const place = places.find(id);
      return place === undefined ? { status: 'NOT_FOUND' as const } : { status: 'OK' as const, result: placeResult(place, fields) };
    },
  );

  app.get(
    '/maps/geocode/json',
    {
      ...common,
      schema: {
        tags: ['maps'],
        summary: 'The addresses nearest to a point ("latlng" = "lat,lng"), nearest first',
        description: 'Points more than 40 km from every known place of Malaysia find nothing. At most 5 results.',
        security: [{ bearer: [] }],
        querystring: Type.Object({ latlng: LatLngText('Decimal degrees, e.g. "3.1390,101.6869"') }),
        response: {
          200: Type.Object({ status: StatusSchema, results: Type.Array(PlaceSchema) }),
          401: MessageSchema,
        },
      },
    },
    (request) => {
      if (request.validationError !== undefined) return { ...invalid, results: [] };
      const at = readLatLng(request.query.latlng);
      if (at === null) return { ...invalid, results: [] };
      // name and vicinity are left out: a geocoding answer describes an address, so it carries the
      // formatted text and its components.
      const results = places
        .reverse(at, 5)
        .map(({ place }) => placeResult(place, ['place_id', 'formatted_address', 'geometry', 'address_components', 'types']));
      // The status follows from the list itself, so a point with nothing near enough gives
      // ZERO_RESULTS and is not treated as an error.
      return { status: found(results), results };
    },
  );

  done();
};
