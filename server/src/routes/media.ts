import fs from 'node:fs';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { imageContentTypes } from '../domain/images.ts';
import { MessageSchema } from '../http/errors.ts';
import { mediaType } from '../services/media.ts';

export const mediaRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  app.get(
    '/media/:name',
    {
      schema: {
        tags: ['media'],
        summary: 'An uploaded picture',
        params: Type.Object({ name: Type.String() }),
        response: {
          200: { description: 'The picture', content: { 'image/*': { schema: Type.Unknown() } } },
          404: MessageSchema,
        },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const type = mediaType(name);
      const file = type === null ? null : await app.services.media.find(name);
      if (type === null || file === null) return reply.code(404).send({ message: 'Not found.' });
      return reply
        .header('content-type', imageContentTypes[type])
        .header('x-content-type-options', 'nosniff')
        // Names are random and never reused, so a picture never changes under its name.
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(fs.createReadStream(file));
    },
  );
  done();
};
