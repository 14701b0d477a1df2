/*
 * Answers the signed-in account, and for a fixlo the work profile as well. Both routes build the
 * account part with fullAccountView and add the time zone from the settings, so a client can read
 * either answer the same way. The second route also loads the profile through the accounts service
 * and turns its coordinates into text.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { MessageSchema } from '../http/errors.ts';
import { signedInAccount } from '../plugins/auth.ts';
import type { Settings } from '../settings.ts';
import { AccountSchema, coordinateText, fullAccountView } from './views.ts';

// Booking times are wall times of this zone; the client shows every one of them on its clock.
const AppTimezoneSchema = Type.String({ description: 'The IANA time zone the marketplace works in (APP_TIMEZONE), e.g. "Asia/Kuala_Lumpur"' });

/**
 * Compares with null and not by truthiness, because 0 is a real coordinate: a latitude of 0 lies
 * on the equator and must come out as text, not as null.
 */
function coordinate(value: number | null): string | null {
  return value === null ? null : coordinateText(value);
}

export const profileRoutes: FastifyPluginCallbackTypebox<{ settings: Settings }> = (app, { settings }, done) => {
  app.get(
    '/profile',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['profile'],
        summary: 'The signed-in account',
        security: [{ bearer: [] }],
        response: { 200: Type.Object({ user: AccountSchema, app_timezone: AppTimezoneSchema }), 401: MessageSchema },
      },
    },
    async (request) => {
      // Relies on the requireBearer hook of the route having run first, as signedInAccount reads
      // the account from the request.
      const account = signedInAccount(request);
      return {
        user: await fullAccountView(app, account, settings),
        app_timezone: settings.timezone,
      };
    },
  );

  // Declares a 403 that /profile does not have. The handler has no role check of its own, so
  // whoever changes the profile lookup should keep that refusal in mind.
  app.get(
    '/fixlo/profile',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['profile'],
        summary: "The signed-in fixlo's account and work profile",
        security: [{ bearer: [] }],
        response: {
          200: Type.Object({
            user: AccountSchema,
            profile: Type.Object({
              bio: Type.String(),
              education: Type.String(),
              latitude: Type.Union([Type.String({ description: 'Decimal degrees, e.g. "3.1390"' }), Type.Null()]),
              longitude: Type.Union([Type.String(), Type.Null()]),
            }),
            app_timezone: AppTimezoneSchema,
          }),
          401: MessageSchema,
          403: MessageSchema,
        },
      },
    },
    async (request) => {
      const account = signedInAccount(request);
      // Awaited before the account view is built, so a lookup that fails ends the request without
      // that work and without a partial answer.
      const profile = await app.services.accounts.fixloProfile(account);
      return {
        user: await fullAccountView(app, account, settings),
        profile: {
          bio: profile.bio,
          education: profile.education,
          latitude: coordinate(profile.latitude),
          longitude: coordinate(profile.longitude),
        },
        app_timezone: settings.timezone,
      };
    },
  );

  done();
};
