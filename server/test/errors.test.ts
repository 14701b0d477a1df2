/*
 * Checks how failures reach a client: a fitting status code and a JSON body with nothing but a
 * message. Routes that throw on purpose are added through the `extend` option of `buildTestApp`,
 * and requests are injected without a network port. Other tests cover the published OpenAPI
 * document. The last group calls `tooManyFor` directly to pin down how a wait is rounded and
 * worded.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import {
  ConflictError,
  ForbiddenError,
  NotFoundError,
  RefusedError,
  tooManyFor,
  UnauthenticatedError,
  type DomainError,
} from '../src/domain/errors.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

describe('error answers', () => {
  // `/api/check-user` exists for POST, so the DELETE row shows that a wrong method gets the same
  // 404 as an unknown path. A path outside `/api` gets JSON as well.
  test.each([
    { method: 'GET', url: '/api/nothing-here' },
    { method: 'POST', url: '/api/nothing-here' },
    { method: 'DELETE', url: '/api/check-user' },
    { method: 'GET', url: '/logo.png' },
  ] as const)('$method $url answers 404 JSON', async ({ method, url }) => {
    t = await buildTestApp();
    const response = await t.app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ message: 'Not found.' });
  });

  test('an unexpected failure answers 500 without its details', async () => {
    t = await buildTestApp({
      extend: (app) => {
        app.register((scope: FastifyInstance, _options, done) => {
          scope.get('/api/test/boom', () => {
            throw new Error('SQLITE_CORRUPT: internal details');
          });
          // Fastify waits for this callback before it treats the plugin as loaded; without it the
          // app would not become ready.
          done();
        });
      },
    });
    const response = await t.app.inject({ url: '/api/test/boom' });
    expect(response.statusCode).toBe(500);
    // Compares the raw text, so neither the thrown message nor an additional field can slip
    // through.
    expect(response.body).toBe('{"message":"Server error."}');
  });

  // Each row holds a function that creates the error, so it is made while the request is handled,
  // as in a real service.
  test.each([
    ['not signed in', () => new UnauthenticatedError(), 401, 'Unauthenticated.'],
    ['not theirs', () => new ForbiddenError('This is only for user accounts.'), 403, 'This is only for user accounts.'],
    ['not found', () => new NotFoundError('Fixlo not found.'), 404, 'Fixlo not found.'],
    ['changed meanwhile', () => new ConflictError('The quotation was changed.'), 409, 'The quotation was changed.'],
    ['refused', () => new RefusedError('Slot no longer available'), 422, 'Slot no longer available'],
  ] as [string, () => DomainError, number, string][])(
    'a service refusing as %s answers %d with its message',
    async (_case, raise, status, message) => {
      t = await buildTestApp({
        extend: (app) => {
          app.get('/api/test/refuse', () => {
            throw raise();
          });
        },
      });
      const response = await t.app.inject({ url: '/api/test/refuse' });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ message });
      // Only a refusal for too many tries names a wait, so the header must be absent here.
      expect(response.headers['retry-after']).toBeUndefined();
    },
  );

  test('a service refusing for too many tries answers 429 with a Retry-After that names the wait of its message', async () => {
    t = await buildTestApp({
      extend: (app) => {
        app.get('/api/test/refuse', () => {
          // One millisecond over 14 minutes, to show rounding up: 840,001 ms becomes 15 minutes,
          // and the header gives the same wait as 15 * 60 = 900 seconds. Rounding down would
          // invite a client back too early.
          throw tooManyFor(14 * 60_000 + 1, 'minute', (wait) => `Try again in ${wait}.`);
        });
      },
    });
    const response = await t.app.inject({ url: '/api/test/refuse' });
    expect(response.statusCode).toBe(429);
    expect(response.json()).toEqual({ message: 'Try again in 15 minutes.' });
    expect(response.headers['retry-after']).toBe('900');
  });

  test('a body over 1 MiB answers 413 JSON', async () => {
    t = await buildTestApp();
    // The digits alone fill 1 MiB, 1,048,576 bytes; the JSON around them pushes the body just past
    // the limit.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/check-user',
      payload: { phone_no: '6'.repeat(1024 * 1024) },
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ message: expect.any(String) as string });
  });

  test('malformed JSON answers 400 JSON', async () => {
    t = await buildTestApp();
    // The payload is a string cut off after the colon. The content type has to be given, since it
    // is what sends the text to the JSON parser.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/check-user',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone_no": ',
    });
    expect(response.statusCode).toBe(400);
    // The wording is left open, but `toEqual` still allows no field besides the message.
    expect(response.json()).toEqual({ message: expect.any(String) as string });
  });
});

describe('GET /api/docs/json', () => {
  test('is an OpenAPI 3 document of the routes and their schemas', async () => {
    t = await buildTestApp();
    const response = await t.app.inject({ url: '/api/docs/json' });
    expect(response.statusCode).toBe(200);
    const doc = response.json<{ openapi: string; paths: Record<string, Record<string, unknown>> }>();
    expect(doc.openapi).toMatch(/^3\./);
    expect(doc.paths['/api/check-user']?.post).toMatchObject({
      requestBody: { content: { 'application/json': { schema: { required: ['phone_no'] } } } },
    });
    expect(doc.paths['/api/push/stream']).toHaveProperty('get');
    // `arrayContaining` lets the route have further parameters; only `placement` has to be there
    // and be required.
    expect(doc.paths['/api/ads']?.get).toMatchObject({
      parameters: expect.arrayContaining([
        expect.objectContaining({ name: 'placement', in: 'query', required: true }),
      ]) as unknown[],
    });
    expect(doc.paths['/api/profile/addresses']).toHaveProperty('get');
    expect(doc.paths['/api/user/bookings']).toHaveProperty('get');
    expect(doc.paths).not.toHaveProperty('/api/dev/scenario');
  });
});

describe('a wait in a refusal', () => {
  // Waits round up to whole units: 29,001 ms reads as 30 seconds, while exactly 30,000 ms stays at
  // 30. The least is one unit, so 0 ms still reads as 1 minute. The retry time follows the rounded
  // text: 61,000 ms becomes 2 minutes and 120 seconds, not 61.
  test.each([
    [1, 'second', '1 second', 1],
    [29_001, 'second', '30 seconds', 30],
    [30_000, 'second', '30 seconds', 30],
    [0, 'minute', '1 minute', 60],
    [61_000, 'minute', '2 minutes', 120],
    [15 * 60_000, 'minute', '15 minutes', 900],
  ] as const)('%d ms in %ss reads "%s" and retries after %d s', (waitMs, unit, text, seconds) => {
    // The callback returns the wait text unchanged, so the error message is that text alone and
    // can be compared directly.
    const error = tooManyFor(waitMs, unit, (wait) => wait);
    expect(error.message).toBe(text);
    expect(error.retryAfterSeconds).toBe(seconds);
  });
});
