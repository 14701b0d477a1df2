/*
 * Serves the advertisements now showing to a signed-in caller and defines the JSON shape they go
 * out in. The handler takes the audience from the account, never from the query, leaves the choice
 * of rows to the ads service and maps each row to the response shape. On the way a picture's file
 * name becomes an absolute URL and the two stored instants become text in the configured time
 * zone.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { Ad } from '../db/schema.ts';
import { isoInZone } from '../domain/time.ts';
import { MessageSchema } from '../http/errors.ts';
import { WholeNumber } from '../http/inputs.ts';
import { signedInAccount } from '../plugins/auth.ts';
import { defaultAdLimit, maxAdLimit } from '../services/ads.ts';
import type { Settings } from '../settings.ts';
import { InstantText, Nullable } from './views.ts';

export const AdSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  photo_url: Type.String({ description: 'Absolute URL of the banner picture' }),
  url: Type.String(),
  category_id: Nullable(Type.Integer({ description: 'The category whose providers a tap opens; null when the ad leads elsewhere' })),
  link: Nullable(
    Type.String({ description: 'A page of the app a tap opens, a path such as "/wallet"; null when the ad names a category or nothing' }),
  ),
  role: Type.Enum(['user', 'fixlo', 'all'], { description: 'Audience' }),
  placement: Type.String(),
  priority: Type.Integer({ description: 'Lower numbers show first' }),
  starts_at: InstantText(),
  ends_at: InstantText('ISO 8601 with the offset of APP_TIMEZONE; the ad stops showing then'),
});

/**
 * Joins the parts as they stand, with no escaping or slash handling: a publicUrl ending in "/"
 * would give "//media/ads/".
 */
export function adPictureUrl(publicUrl: string, file: string): string {
  return `${publicUrl}/media/ads/${file}`;
}

/**
 * Copies field by field, so a new column of the row stays out of the response until it is named
 * both here and in AdSchema.
 */
function adView(ad: Ad, settings: Settings): Static<typeof AdSchema> {
  return {
    id: ad.id,
    title: ad.title,
    description: ad.description,
    photo_url: adPictureUrl(settings.publicUrl, ad.image_file),
    url: ad.url,
    category_id: ad.category_id,
    link: ad.link,
    role: ad.role,
    placement: ad.placement,
    priority: ad.priority,
    starts_at: isoInZone(new Date(ad.starts_at), settings.timezone),
    ends_at: isoInZone(new Date(ad.ends_at), settings.timezone),
  };
}

export const adRoutes: FastifyPluginCallbackTypebox<{ settings: Settings }> = (app, { settings }, done) => {
  app.get(
    '/ads',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['home'],
        summary: "Advertisements showing now for the caller's role in a placement",
        description: 'Ads for the role or for everyone, between their start and end, by priority then id.',
        security: [{ bearer: [] }],
        querystring: Type.Object({
          placement: Type.String({ pattern: '^[A-Za-z0-9_-]{1,100}$', description: 'e.g. "dashboard_middle"' }),
          limit: Type.Optional(
            WholeNumber({ minimum: 1, maximum: maxAdLimit, description: `At most this many (default ${defaultAdLimit})` }),
          ),
        }),
        response: { 200: Type.Object({ ads: Type.Array(AdSchema) }), 401: MessageSchema, 422: MessageSchema },
      },
    },
    async (request) => {
      const { placement, limit } = request.query;
      // An absent limit goes on as undefined; this handler fills in no default itself.
      const ads = await app.services.ads.showing(signedInAccount(request).role, placement, limit);
      return { ads: ads.map((ad) => adView(ad, settings)) };
    },
  );
  // Fastify waits for this callback before it goes on loading, so it has to follow the route
  // definitions.
  done();
};
