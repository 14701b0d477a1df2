import fp from 'fastify-plugin';

type Framing = "'none'" | "'self'";

/**
 * What the built client needs and nothing more: its own scripts, styles, fonts, worker and API; pictures
 * from this origin and data URLs (photos the camera or picker hands over before upload). No inline script or
 * style, no plugin, no other origin.
 */
function contentSecurityPolicy(framing: Framing): string {
  const directives: Record<string, string[]> = {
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
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join(';');
}

/** The whole set for one framing, worked out once: the same headers go on every answer. */
export function securityHeaders(framing: Framing): Readonly<Record<string, string>> {
  return Object.freeze({
    'content-security-policy': contentSecurityPolicy(framing),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': framing === "'self'" ? 'SAMEORIGIN' : 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  });
}

/** Paths of the pages that our own client shows in a frame (the policy pages); every other answer refuses it. */
export const framedByOwnClient: readonly string[] = ['/legal/', '/privacy-policy', '/terms-conditions'];

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/**
 * Security headers on every answer, API, pages, files, errors and streams alike. They go on the raw response as
 * the request arrives, so whatever answers it, even a route that writes to the socket itself, sends them; a route
 * that must say otherwise sets its own header, which takes their place.
 */
export const securityHeadersPlugin = fp<{ framedPaths?: readonly string[] }>(
  (app, { framedPaths = framedByOwnClient }, done) => {
    const refused = Object.entries(securityHeaders("'none'"));
    const framed = Object.entries(securityHeaders("'self'"));
    app.addHook('onRequest', (request, reply, next) => {
      const path = pathOf(request.url);
      const headers = framedPaths.some((prefix) => path.startsWith(prefix)) ? framed : refused;
      for (const [name, value] of headers) reply.raw.setHeader(name, value);
      next();
    });
    done();
  },
  { name: 'security-headers', fastify: '5.x' },
);
