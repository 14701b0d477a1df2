import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { formatSen } from '../domain/money.ts';
import { MessageSchema } from '../http/errors.ts';
import { signedInAccount } from '../plugins/auth.ts';
import { MoneyText } from './views.ts';

export const walletRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.get(
    '/wallet',
    {
      onRequest: app.requireBearer,
      schema: {
        tags: ['wallet'],
        summary: 'The wallet balance that can be spent',
        security: [{ bearer: [] }],
        response: {
          200: Type.Object({
            data: Type.Object({ available: MoneyText('Ringgit, e.g. "150.25"') }),
          }),
          401: MessageSchema,
        },
      },
    },
    async (request) => ({
      data: { available: formatSen(await app.services.ledger.availableSen(signedInAccount(request).id)) },
    }),
  );
  done();
};
