/*
 * Answers a job search written in plain words. The route takes the text and a pair of coordinates,
 * turns the coordinates into a point or null, and passes both to the job search service with the
 * id of the signed-in account. Matching, ranking and the choice of category happen in that
 * service; here its rows are only reshaped into the text-heavy JSON that the schema promises. No
 * state is kept between requests.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { oneDecimal, ratingText } from '../domain/ratings.ts';
import type { Point } from '../domain/geo.ts';
import { MessageSchema } from '../http/errors.ts';
import { Latitude, Longitude, TextLines } from '../http/inputs.ts';
import { signedInAccount } from '../plugins/auth.ts';
import type { NearbyFixlo } from '../services/fixlos.ts';
import type { Settings } from '../settings.ts';
import { fixloPhotoUrl } from './fixlos/views.ts';
import { coordinateText, Nullable } from './views.ts';

// Every value of a result is the JSON type the search screen reads it as: the rating as text, as it is shown.
const JobSearchFixloSchema = Type.Object({
  fixlo_id: Type.Integer(),
  name: Type.String(),
  photo_url: Type.String({ description: 'Absolute URL, or "" without a photo' }),
  bio: Type.String(),
  certification: Nullable(Type.String()),
  location: Type.String(),
  latitude: Type.String({ description: 'Decimal degrees' }),
  longitude: Type.String(),
  rating: Type.String({ description: 'Average stars to one decimal, e.g. "4.7"; "0.0" without ratings' }),
  rating_sum: Type.Integer({ description: 'How many ratings' }),
  rating_text: Type.String({ description: 'e.g. "4.5 (12 reviews)" or "No reviews yet"' }),
});

// People describe a job at length, as they would to the fixlo: the words that name it may stand anywhere in it.
const describedLength = 2000;

/**
 * Only the latitude field carries this description, but it speaks for both coordinates, since
 * pointOf judges them as a pair.
 */
const unknownPlace = 'Unknown: "0.0" for both (or "null", as a client holds a missing coordinate)';

/**
 * Replaces the nulls that the schema doesn't allow: a missing name or photo becomes "", while
 * certification may stay null. An average of null becomes 0 and then "0.0", and toFixed keeps the
 * decimal of a whole number, so 4 is sent as "4.0". Despite its name, rating_sum carries the
 * number of ratings, not the total of their stars.
 */
function searchView(fixlo: NearbyFixlo, settings: Settings): Static<typeof JobSearchFixloSchema> {
  return {
    fixlo_id: fixlo.id,
    name: fixlo.name ?? '',
    photo_url: fixloPhotoUrl(settings, fixlo) ?? '',
    bio: fixlo.bio,
    certification: fixlo.certification,
    location: fixlo.location,
    latitude: coordinateText(fixlo.latitude),
    longitude: coordinateText(fixlo.longitude),
    rating: (fixlo.rating_average === null ? 0 : oneDecimal(fixlo.rating_average)).toFixed(1),
    rating_sum: fixlo.rating_count,
    rating_text: ratingText(fixlo.rating_average, fixlo.rating_count),
  };
}

/** The point the body names, or null when it says the place is unknown. */
function pointOf(latitude: string, longitude: string): Point | null {
  // One "null" is enough to drop the point, because half a coordinate pair locates nothing. This
  // test must come before the conversion: Number('null') is NaN, which would pass the zero check
  // below and reach the search as a coordinate.
  if (latitude === 'null' || longitude === 'null') return null;
  const point = { latitude: Number(latitude), longitude: Number(longitude) };
  // Both must be zero to mean unknown. "0.0" with "101.7" is still a real point on the equator and
  // is kept, whereas "0.0" with "0.0" gives null.
  return point.latitude === 0 && point.longitude === 0 ? null : point;
}

export const jobSearchRoutes: FastifyPluginCallbackTypebox<{ settings: Settings }> = (app, { settings }, done) => {
  app.post(
    '/search',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['booking'],
        summary: 'Fixlos for a job described in words (English, Malay or both)',
        description:
          'Works out the service category the words ask for and lists that category\'s fixlos within ' +
          'HALVO_SEARCH_RADIUS_KM of the point, best first by how well their own words match, how near they are and ' +
          'their rating (at most 20; "count" is all of them). Without a point, the caller\'s primary address; without ' +
          'one either, fixlos anywhere. "message" says in the language of the words what they were taken to mean, or ' +
          'that nothing matched (then "results" is empty and the category null).',
        security: [{ bearer: [] }],
        body: Type.Object({
          keyword: TextLines({
            minLength: 1,
            maxLength: describedLength,
            pattern: '\\S',
            description: `What the job is, in the caller's words: a few words or a few paragraphs, at most ${describedLength} characters`,
            errorMessage: { maxLength: 'Please describe the job in at most 2,000 characters.', other: 'Please describe the job.' },
          }),
          latitude: Type.Union([Latitude, Type.Literal('null')], { description: unknownPlace, errorMessage: 'latitude must be between -90 and 90.' }),
          longitude: Type.Union([Longitude, Type.Literal('null')], { errorMessage: 'longitude must be between -180 and 180.' }),
        }),
        response: {
          200: Type.Object({
            message: Type.String(),
            results: Type.Array(JobSearchFixloSchema),
            count: Type.Integer(),
            ai_category_id: Nullable(Type.Integer()),
            ai_category_name: Nullable(Type.String()),
          }),
          401: MessageSchema,
          422: MessageSchema,
        },
      },
    },
    async (request) => {
      const { keyword, latitude, longitude } = request.body;
      // A null point is passed on as it is, so the fallback to the primary address is left to the
      // service. The account id comes from the bearer token's account, never from the body.
      const answer = await app.services.jobSearch.search(signedInAccount(request).id, keyword, pointOf(latitude, longitude));
      // When the service finds no category, both category fields become null together, as the
      // schema requires a value or null rather than an absent field.
      return {
        message: answer.message,
        results: answer.fixlos.map((fixlo) => searchView(fixlo, settings)),
        count: answer.count,
        ai_category_id: answer.category?.id ?? null,
        ai_category_name: answer.category?.name ?? null,
      };
    },
  );
  done();
};
