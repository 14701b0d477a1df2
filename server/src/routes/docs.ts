/*
 * Serves the app's own OpenAPI document at /docs/json. The response schema allows additional
 * properties because it declares none of the document's keys.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

export const docsRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.get(
    '/docs/json',
    {
      schema: {
        tags: ['docs'],
        summary: 'This API as an OpenAPI 3 document',
        response: { 200: Type.Object({}, { additionalProperties: true }) },
      },
    },
    () => app.swagger(),
  );
  done();
};
