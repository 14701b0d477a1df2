/*
 * Serves one fixlo's profile at GET /fixlos/:id/about. The bearer check runs at onRequest, before
 * the id is validated, so a caller it refuses never reaches the handler. The handler gets the
 * fixlo, the job count and the rating totals from one service call and flattens them into the
 * shape AboutSchema declares. A missing name, photo or coordinate leaves as "", a missing average
 * as 0, while certification stays null.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { MessageSchema } from '../../http/errors.ts';
import { IdParams } from '../../http/inputs.ts';
import type { Settings } from '../../settings.ts';
import { coordinateText, Nullable } from '../views.ts';
import { fixloPhotoUrl } from './views.ts';

export const AboutSchema = Type.Object({
  fixlo_id: Type.Integer(),
  name: Type.String(),
  photo_url: Type.String({ description: 'Absolute URL, or "" without a photo' }),
  bio: Type.String(),
  certification: Nullable(Type.String()),
  education: Type.String(),
  location: Type.String(),
  latitude: Type.String({ description: 'Decimal degrees, or "" when unknown' }),
  longitude: Type.String(),
  jobs_done: Type.Integer({ description: 'Bookings of the fixlo paid in full' }),
  rating: Type.Number({ description: 'Average stars to one decimal; 0 without ratings' }),
  rating_count: Type.Integer({ description: 'How many ratings' }),
});

export const fixloAboutRoutes: FastifyPluginCallbackTypebox<{ settings: Settings }> = (app, { settings }, done) => {
  app.get(
    '/fixlos/:id/about',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['booking'],
        summary: "A fixlo's own description, with the jobs they completed and their ratings",
        security: [{ bearer: [] }],
        params: IdParams,
        response: { 200: AboutSchema, 401: MessageSchema, 404: MessageSchema, 422: MessageSchema },
      },
    },
    async (request) => {
      const { fixlo, jobsDone, ratings } = await app.services.fixlos.about(request.params.id);
      // Each coordinate is compared with null rather than tested for truthiness, so a latitude of
      // exactly 0 is still written out as text. A rating of 0 stands for "no average";
      // rating_count tells the client the same thing as a number.
      return {
        fixlo_id: fixlo.id,
        name: fixlo.name ?? '',
        photo_url: fixloPhotoUrl(settings, fixlo) ?? '',
        bio: fixlo.bio,
        certification: fixlo.certification,
        education: fixlo.education,
        location: fixlo.location,
        latitude: fixlo.latitude === null ? '' : coordinateText(fixlo.latitude),
        longitude: fixlo.longitude === null ? '' : coordinateText(fixlo.longitude),
        jobs_done: jobsDone,
        rating: ratings.average ?? 0,
        rating_count: ratings.count,
      };
    },
  );
  // The route is added synchronously, so done() follows at once; Fastify waits for it before it
  // loads what comes next.
  done();
};
