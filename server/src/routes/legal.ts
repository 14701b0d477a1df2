import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { serverDir } from '../serverDir.ts';

const legalDir = path.join(serverDir, 'assets/legal');

/** The policy pages, readable on their own in a phone's browser and inside the app's frame; titles are HTML. */
const pages = [
  { url: '/privacy-policy', file: 'privacy-policy.html', title: 'Privacy Policy' },
  { url: '/terms-conditions', file: 'terms-conditions.html', title: 'Terms &amp; Conditions' },
] as const;

export const legalRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const style = fs.readFileSync(path.join(legalDir, 'page.css'), 'utf8');
  // The pages' one stylesheet is inline, allowed by its hash alone: no script, no other source.
  const styleHash = createHash('sha256').update(style, 'utf8').digest('base64');
  const policy = `default-src 'none'; style-src 'sha256-${styleHash}'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'`;

  for (const page of pages) {
    const body = fs.readFileSync(path.join(legalDir, page.file), 'utf8');
    const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title} · Halvo</title>
<style>${style}</style>
</head>
<body>
<main>
${body}</main>
</body>
</html>
`;
    app.get(page.url, { schema: { hide: true } }, (_request, reply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', policy)
        .send(html),
    );
  }
  done();
};
