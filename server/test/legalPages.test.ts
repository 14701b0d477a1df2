/*
 * Fetches the privacy policy and the terms from an app built anew for each test, and checks their
 * wording, headers and inline style. Both pages may be framed by the same origin, while the last
 * test asks another route and expects framing refused outright. The framing rule is checked in two
 * headers each time, the content security policy and x-frame-options, so the two have to change
 * together.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.app.close();
});

test.each([
  ['/privacy-policy', 'Privacy Policy', [/NRIC/, /encrypted/, /Delete Account/, /phone number is free to sign up again/]],
  ['/terms-conditions', 'Terms &amp; Conditions', [/PIN/, /20 % deposit/, /close your account/]],
])('%s is a page of our own, sized for a phone and allowed to show in our own frame only', async (url, title, says) => {
  const response = await t.app.inject({ url });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
  const html = response.body;
  expect(html).toContain(`<title>${title} · Halvo</title>`);
  expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
  for (const text of says) expect(html).toMatch(text);
  // Searches the raw HTML, so even a plain link with an absolute web address fails here, not just
  // a loaded resource.
  expect(html).not.toMatch(/<script|https?:\/\//);

  const policy = String(response.headers['content-security-policy']);
  expect(policy).toContain("frame-ancestors 'self'");
  expect(policy).toContain("default-src 'none'");
  expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
  // The inline style is the only one allowed, by its hash.
  const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
  expect(style).toContain('max-width');
  // A browser hashes the exact text between the style tags, so the capture is left untrimmed: one
  // extra space or newline gives another hash.
  const hash = createHash('sha256').update(style, 'utf8').digest('base64');
  expect(policy).toContain(`style-src 'sha256-${hash}'`);
});

test('other pages still refuse every frame', async () => {
  const response = await t.app.inject({ url: '/api/docs/json' });
  expect(response.headers['x-frame-options']).toBe('DENY');
  expect(String(response.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
});
