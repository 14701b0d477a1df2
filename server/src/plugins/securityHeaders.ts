import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import fp from 'fastify-plugin';

type Framing = "'none'" | "'self'";

/**
 * What the built client needs and nothing more: its own scripts, styles, fonts, worker and API; pictures
 * from this origin and data URLs (photos the camera or picker hands over before upload). No inline script or
 * style, no plugin, no other origin.
 */
function policy(framing: Framing): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'"],
        'img-src': ["'self'", 'data:'],
        'font-src': ["'self'"],
        'connect-src': ["'self'"],
        'media-src': ["'self'"],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        // The client shows our own policy pages in a frame.
        'frame-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
        'form-action': ["'self'"],
        'frame-ancestors': [framing],
      },
    },
    frameguard: { action: framing === "'self'" ? 'sameorigin' : 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  };
}

/** Paths of the pages that our own client shows in a frame (the policy pages); every other answer refuses it. */
export const framedByOwnClient: readonly string[] = ['/legal/'];

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/**
 * Security headers on every answer, API, pages and files alike (helmet sets X-Content-Type-Options: nosniff
 * among them). A route that must say otherwise sets its own header after this.
 */
export const securityHeadersPlugin = fp<{ framedPaths?: readonly string[] }>(
  async (app, { framedPaths = framedByOwnClient }) => {
    await app.register(helmet, policy("'none'"));
    const framed = policy("'self'");
    app.addHook('onRequest', (request, reply, done) => {
      const path = pathOf(request.url);
      if (framedPaths.some((prefix) => path.startsWith(prefix))) reply.helmet(framed);
      done();
    });
  },
  { name: 'security-headers', fastify: '5.x' },
);
