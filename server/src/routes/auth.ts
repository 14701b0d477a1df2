import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { MessageSchema } from '../http/errors.ts';

export const RoleSchema = Type.Union([Type.Literal('user'), Type.Literal('fixlo')]);

// The splash asks on every start and the number is guessable, so a client may not sweep numbers quickly.
const checkUserLimit = { max: 30, timeWindow: 60_000 };

export const authRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.post(
    '/check-user',
    {
      config: { rateLimit: checkUserLimit },
      schema: {
        tags: ['sign-in'],
        summary: 'Whether a phone number has a finished account, and its role',
        body: Type.Object({
          phone_no: Type.String({ description: 'Phone number; "+", spaces and dashes are ignored; may be empty' }),
        }),
        response: {
          200: Type.Object({ exists: Type.Boolean(), role: RoleSchema }),
          422: MessageSchema,
          429: MessageSchema,
        },
      },
    },
    (request) => app.services.accounts.checkUser(request.body.phone_no),
  );
  done();
};
