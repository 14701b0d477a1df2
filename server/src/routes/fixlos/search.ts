/*
 * Finds the fixlos of a category around a point and returns them one page at a time. The handler
 * fills in the paging defaults, turns the coordinates into numbers and leaves the search to the
 * fixlos service. Each result is then shaped for display, and the page figures come from the
 * service's answer.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { oneDecimal, ratingText } from '../../domain/ratings.ts';
import { MessageSchema } from '../../http/errors.ts';
import { IdParams, Latitude, Longitude, WholeNumber } from '../../http/inputs.ts';
import { defaultPerPage, maxPerPage, type NearbyFixlo } from '../../services/fixlos.ts';
import type { Settings } from '../../settings.ts';
import { formatSen } from '../../domain/money.ts';
import { coordinateText, MoneyText, Nullable } from '../views.ts';
import { fixloPhotoUrl } from './views.ts';

/**
 * rating_sum holds the number of ratings, not a total of stars: twelve ratings give 12. The photo
 * and the certification may be null; a missing name becomes empty text.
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
  travel_cost: MoneyText('The visit charge held when booking this fixlo, e.g. "20.00"'),
});

/**
 * count covers all pages, so it can be larger than the length of results.
 */
export const NearbyFixloResponseSchema = Type.Object({
  results: Type.Array(NearbyFixloSchema, { description: 'Nearest first' }),
  count: Type.Integer({ description: 'Fixlos within the radius, on every page' }),
  current_page: Type.Integer(),
  per_page: Type.Integer(),
  last_page: Type.Integer(),
  has_more: Type.Boolean(),
});

/**
 * A fixlo without ratings has a null average, which becomes 0 because the schema wants a number.
 * ratingText gets the original null and the unrounded average, so the text can still tell "no
 * ratings" from a low score.
 */
function nearbyView(fixlo: NearbyFixlo, settings: Settings): Static<typeof NearbyFixloSchema> {
  return {
    fixlo_id: fixlo.id,
    name: fixlo.name ?? '',
    photo_url: fixloPhotoUrl(settings, fixlo),
    bio: fixlo.bio,
    certification: fixlo.certification,
    location: fixlo.location,
    rating: fixlo.rating_average === null ? 0 : oneDecimal(fixlo.rating_average),
    rating_sum: fixlo.rating_count,
    rating_text: ratingText(fixlo.rating_average, fixlo.rating_count),
    latitude: coordinateText(fixlo.latitude),
    longitude: coordinateText(fixlo.longitude),
    travel_cost: formatSen(fixlo.visit_charge_sen),
  };
}

export const fixloSearchRoutes: FastifyPluginCallbackTypebox<{ settings: Settings }> = (app, { settings }, done) => {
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
          latitude: Latitude,
          longitude: Longitude,
          per_page: Type.Optional(WholeNumber({ minimum: 1, maximum: maxPerPage, description: `Default ${defaultPerPage}` })),
          page: Type.Optional(WholeNumber({ minimum: 1, description: 'From 1 (default)' })),
        }),
        response: { 200: NearbyFixloResponseSchema, 401: MessageSchema, 404: MessageSchema, 422: MessageSchema },
      },
    },
    async (request) => {
      // The defaults apply only when a parameter is absent; a page or per_page of 0 is already
      // refused by the minimum of 1.
      const { per_page: perPage = defaultPerPage, page = 1 } = request.query;
      // The service takes numbers. Number() would turn empty text into 0 and other non-numeric
      // text into NaN, so this line relies on the Latitude and Longitude schemas to have refused
      // such input.
      const [latitude, longitude] = [Number(request.query.latitude), Number(request.query.longitude)];
      const found = await app.services.fixlos.searchCategory(request.params.id, { latitude, longitude }, page, perPage);
      // With a lastPage of 3, page 2 gives has_more true and page 3 gives false; a page past the
      // end gives false as well, so a client that follows has_more stops.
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
  done();
};
