import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { MessageSchema } from '../http/errors.ts';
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
      return { addresses: addresses.map(addressView) };
    },
  );
  done();
};
