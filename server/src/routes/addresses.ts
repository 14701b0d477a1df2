/*
 * Lets a signed-in account read its saved addresses and replace its primary one. Both routes run
 * app.requireBearer before their handler, and the account is then taken from the request through
 * signedInAccount, so a client has no field in which to name another account. Reading and saving
 * are left to app.services.addresses. What comes back passes through addressView, which gives it
 * the shape that AddressSchema declares.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { MessageSchema } from '../http/errors.ts';
import { TextLine } from '../http/inputs.ts';
import { signedInAccount } from '../plugins/auth.ts';
import { AddressSchema, addressView } from './views.ts';

export const addressRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.get(
    '/profile/addresses',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['profile'],
        summary: "The signed-in account's saved addresses, the primary one first",
        description: 'An empty list when none is saved.',
        security: [{ bearer: [] }],
        response: { 200: Type.Object({ addresses: Type.Array(AddressSchema) }), 401: MessageSchema },
      },
    },
    async (request) => {
      const addresses = await app.services.addresses.list(signedInAccount(request).id);
      // map also hands addressView the index and the whole array, so an optional second parameter
      // added to that function would silently receive the index here.
      return { addresses: addresses.map(addressView) };
    },
  );

  app.post(
    '/profile/addresses',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['profile'],
        summary: "Save the account's primary address, in place of the one it had",
        description:
          'Fixlo searches and new bookings use it from then on; bookings already made keep theirs. "is_primary" is accepted and every save is the primary address.',
        security: [{ bearer: [] }],
        body: Type.Object({
          label: Type.Optional(TextLine({ maxLength: 50, description: 'At most 50 characters; "Home" when absent or blank' })),
          place: TextLine({ minLength: 1, description: 'Place name, 1 to 200 characters; not blank' }),
          place_location: TextLine({ minLength: 1, description: 'Address line, 1 to 200 characters; not blank' }),
          house_no: Type.Optional(TextLine({ maxLength: 50, description: 'Unit, floor or house number; at most 50 characters' })),
          latitude: Type.Number({ minimum: -90, maximum: 90, errorMessage: 'latitude must be between -90 and 90.' }),
          longitude: Type.Number({ minimum: -180, maximum: 180, errorMessage: 'longitude must be between -180 and 180.' }),
          is_primary: Type.Optional(Type.Boolean()),
        }),
        response: { 200: Type.Object({ message: Type.String(), address: AddressSchema }), 401: MessageSchema, 422: MessageSchema },
      },
    },
    async (request) => {
      // is_primary passes validation but is not read, so a body with is_primary false still
      // replaces the primary address. label and house_no may be undefined at this point and are
      // handed on like that; this route fills in no default of its own.
      const { label, place, place_location, house_no, latitude, longitude } = request.body;
      const saved = await app.services.addresses.savePrimary(signedInAccount(request).id, {
        label,
        place,
        place_location,
        house_no,
        latitude,
        longitude,
      });
      return { message: 'Address saved.', address: addressView(saved) };
    },
  );
  // Fastify waits for this call before it goes on loading plugins; without it, startup would end
  // in a plugin timeout.
  done();
};
