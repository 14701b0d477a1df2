/*
 * Checks how request bodies are read before a handler sees them. Text sent as text/plain is parsed
 * as JSON and then goes through the same schema validation, and an empty body under a JSON content
 * type counts as no body. Some tests use the real /api/check-user route, others two echo routes
 * that answer what the handler received, one with a body schema and one without.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { BODY_NOT_JSON } from '../src/http/bodies.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

// What a browser's fetch sends for a string body when the caller sets no content type.
const browserText = 'text/plain;charset=UTF-8';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp({
    extend: (app) => {
      app.register((scope: FastifyInstance, _options, done) => {
        // Answers what the route received, so a test sees the body as the handler saw it.
        const echo = (request: { body: unknown }) => ({ received: request.body === undefined ? 'nothing' : request.body });
        // Registers both routes for four methods, as body handling can differ between them, DELETE
        // above all.
        for (const method of ['POST', 'PUT', 'PATCH', 'DELETE'] as const) {
          scope.route({
            method,
            url: '/api/test/echo-object',
            schema: { body: Type.Object({ note: Type.Optional(Type.String()) }) },
            handler: echo,
          });
          scope.route({ method, url: '/api/test/echo', handler: echo });
        }
        done();
      });
    },
  });
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Sends the payload as given, without encoding it, so broken JSON and empty text arrive unchanged.
 */
function send(method: 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, contentType: string, payload: string) {
  return t.app.inject({ method, url, headers: { 'content-type': contentType }, payload });
}

describe('a text/plain body is read as JSON', () => {
  // The type is matched without regard to case or charset. Getting the role back proves that the
  // phone number was read from the text.
  test.each([browserText, 'text/plain', 'TEXT/PLAIN; charset=utf-8'])('as %s, on a real route', async (type) => {
    const asText = await send('POST', '/api/check-user', type, JSON.stringify({ phone_no: '60123456789' }));
    expect(asText.statusCode).toBe(200);
    expect(asText.json()).toEqual({ exists: true, role: 'user' });
  });

  test.each(['PUT', 'PATCH', 'DELETE'] as const)('for %s too', async (method) => {
    const response = await send(method, '/api/test/echo-object', browserText, '{"note":"hello"}');
    expect(response.json()).toEqual({ received: { note: 'hello' } });
  });

  // The third case is well-formed JSON, yet a "__proto__" key makes the parser refuse it, with the
  // same message as text that is broken.
  test.each([
    ['cut short', '{"phone_no": '],
    ['plain words', 'phone 60123456789'],
    ['a prototype key', '{"__proto__": {"admin": true}, "phone_no": "60123456789"}'],
  ])('JSON that does not parse (%s) answers 422 with a message', async (_case, payload) => {
    const response = await send('POST', '/api/check-user', browserText, payload);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: BODY_NOT_JSON });
  });

  // These bodies parse, so the message comes from the schema and names the field, unlike the
  // general one above.
  test.each([
    ['a missing field', {}, 'phone_no is required.'],
    ['a number for a text', { phone_no: 60123456789 }, 'phone_no must be string.'],
  ])('JSON that does not match the schema (%s) answers 422 naming the field', async (_case, body, message) => {
    const response = await send('POST', '/api/check-user', browserText, JSON.stringify(body));
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message });
  });

  test('a text body over 1 MiB answers 413, like a JSON one', async () => {
    // The digits alone fill 1,048,576 bytes; the key, quotes and braces add 15 more and take the
    // body over the limit.
    const response = await send('POST', '/api/check-user', browserText, JSON.stringify({ phone_no: '6'.repeat(1024 * 1024) }));
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ message: expect.any(String) as string });
  });

  test.each(['text/html', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/xml'])(
    'other content types (%s) still answer 415',
    async (type) => {
      // The payload would be valid as JSON, so the content type is the sole reason for the
      // refusal.
      const response = await send('POST', '/api/check-user', type, '{"phone_no":"60123456789"}');
      expect(response.statusCode).toBe(415);
      expect(response.json()).toEqual({ message: expect.any(String) as string });
    },
  );
});

describe('a JSON content type with an empty body is no body', () => {
  test.each(['DELETE', 'POST', 'PUT', 'PATCH'] as const)('%s reaches a route without a body schema with nothing', async (method) => {
    const response = await send(method, '/api/test/echo', 'application/json', '');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ received: 'nothing' });
  });

  test.each(['DELETE', 'POST', 'PUT', 'PATCH'] as const)('%s reaches a route whose schema wants an object with {}', async (method) => {
    // The handler gets an empty object, not undefined. It passes validation because note is
    // optional in that schema.
    const response = await send(method, '/api/test/echo-object', 'application/json', '');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ received: {} });
  });

  // The empty object fails on the required field, which gives the caller a message that can be
  // acted on.
  test('an empty body on a route that needs fields is judged by the schema, not refused as unreadable', async () => {
    const response = await send('POST', '/api/check-user', 'application/json', '');
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: 'phone_no is required.' });
  });

  test('a DELETE without body on a route that does not exist answers 404', async () => {
    // The empty JSON body must not cause an error of its own ahead of the 404.
    const response = await send('DELETE', '/api/nothing-here', 'application/json', '');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found.' });
  });
});
