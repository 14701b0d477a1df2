import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

// Only the hashed build output keeps its content under its name; index.html, sw.js, registerSW.js, the
// manifest and the icons change in place, so browsers must revalidate them.
function cacheControlFor(relativePath: string): string {
  const file = relativePath.split(path.sep).join('/');
  return file.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Paths the single-page client routes itself: not the API, media or dev pages, no file extension. */
function isClientRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0] ?? '/';
  if (/^\/(api|media|dev)(\/|$)/.test(pathname)) return false;
  return path.posix.extname(pathname) === '';
}

/**
 * Serves the built client and answers every unmatched request, so it belongs at the top level. Without a
 * build the API still works and client paths say how to get one.
 */
export function registerClient(app: FastifyInstance, clientDir: string): void {
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) {
    app.setNotFoundHandler((request, reply) =>
      reply
        .code(404)
        .send({ message: isClientRoute(request) ? 'The client is not built yet: run npm run build.' : 'Not found.' }),
    );
    return;
  }
  app.register(fastifyStatic, {
    root: clientDir,
    // The build writes a Brotli and a gzip copy beside each text file; the one the browser accepts is sent.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControlFor(path.relative(clientDir, filePath)));
    },
  });
  app.setNotFoundHandler((request, reply) =>
    isClientRoute(request) ? reply.sendFile('index.html') : reply.code(404).send({ message: 'Not found.' }),
  );
}
