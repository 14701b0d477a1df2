import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { imageContentTypes } from '../domain/images.ts';
import { MessageSchema } from '../http/errors.ts';
import { serverDir } from '../serverDir.ts';
import { mediaType } from '../services/media.ts';

const adPicturesDir = path.join(serverDir, 'assets/ads');

/** The banner pictures that ship with the server, read once: only these names are ever opened. */
function adPictureFiles(): ReadonlyMap<string, string> {
  const files = new Map<string, string>();
  for (const name of fs.readdirSync(adPicturesDir)) {
    if (/^[a-z0-9-]+\.svg$/.test(name)) files.set(name, path.join(adPicturesDir, name));
  }
  return files;
}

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
      const picture = type === null ? null : await app.services.media.read(name);
      if (type === null || picture === null) return reply.code(404).send({ message: 'Not found.' });
      return reply
        .header('content-type', imageContentTypes[type])
        .header('x-content-type-options', 'nosniff')
        // Names are random and never reused, so a picture never changes under its name.
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(picture);
    },
  );

  const adPictures = adPictureFiles();
  app.get(
    '/media/ads/:name',
    {
      schema: {
        tags: ['media'],
        summary: 'An advertisement banner',
        params: Type.Object({ name: Type.String() }),
        response: {
          200: { description: 'The banner', content: { 'image/svg+xml': { schema: Type.Unknown() } } },
          404: MessageSchema,
        },
      },
    },
    (request, reply) => {
      const file = adPictures.get(request.params.name);
      if (file === undefined) return reply.code(404).send({ message: 'Not found.' });
      return reply
        .header('content-type', 'image/svg+xml')
        .header('x-content-type-options', 'nosniff')
        // An SVG opened on its own is a document: it may draw, never run anything.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        // A changed banner ships under a new name.
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(fs.createReadStream(file));
    },
  );
  done();
};
