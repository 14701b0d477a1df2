import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { scenarioNames } from '../db/seed.ts';
import { MessageSchema } from '../http/errors.ts';

/** Registered in dev mode only. */
export const devRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.post(
    '/dev/scenario',
    {
      schema: {
        tags: ['dev'],
        summary: 'Reset the database to a named scenario',
        body: Type.Object({ name: Type.Enum(scenarioNames) }),
        response: { 200: MessageSchema, 422: MessageSchema },
      },
    },
    async (request) => {
      await app.services.scenarios.load(request.body.name);
      return { message: `Scenario ${request.body.name} loaded.` };
    },
  );
  done();
};
