/*
 * Tests the bearer check on a small route added just for this purpose, so the results depend on no
 * real endpoint. Before each test a token is issued directly by the token service for one demo
 * account. The tests then send that token, a revoked one or a bad header, and look at what the
 * route or the refusal answers.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { signedInAccount } from '../src/plugins/auth.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
let token: string;

beforeEach(async () => {
  t = await buildTestApp({
    extend: (app) => {
      // The hook runs at onRequest, before the handler, which can therefore count on an account
      // being there.
      app.register((scope: FastifyInstance, _options, done) => {
        scope.get('/api/test/me', { onRequest: scope.requireBearer }, (request) => ({
          phone: signedInAccount(request).phone,
        }));
        // Fastify waits for this call before it goes on loading the app.
        done();
      });
    },
  });
  const account = await findAccountByPhone(t.db, '60198765432');
  token = await t.app.services.tokens.issueBearer(account?.id ?? -1);
});

afterEach(async () => {
  await t.app.close();
});

describe('requireBearer', () => {
  test('puts the account of an issued token on the request', async () => {
    const response = await t.app.inject({ url: '/api/test/me', headers: { authorization: `Bearer ${token}` } });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ phone: '60198765432' });
  });

  // The last case gives its headers as a function because the table is built before beforeEach has
  // set the token.
  test.each([
    { case: 'no Authorization header', headers: {} },
    { case: 'the text "null" the client sends when it holds no token', headers: { authorization: 'Bearer null' } },
    { case: 'an unknown token', headers: { authorization: `Bearer ${'x'.repeat(43)}` } },
    { case: 'another scheme', headers: { authorization: 'Basic dXNlcjpwYXNz' } },
    { case: 'the token without its scheme', headers: () => ({ authorization: token }) },
  ])('answers 401 for $case', async ({ headers }) => {
    const response = await t.app.inject({
      url: '/api/test/me',
      headers: typeof headers === 'function' ? headers() : headers,
    });
    expect(response.statusCode).toBe(401);
    // Compared as raw text, so the various causes give byte for byte the same answer.
    expect(response.body).toBe('{"message":"Unauthenticated."}');
  });

  test('answers 401 once the token is revoked', async () => {
    await t.app.services.tokens.revokeBearer(token);
    const response = await t.app.inject({ url: '/api/test/me', headers: { authorization: `Bearer ${token}` } });
    expect(response.statusCode).toBe(401);
    expect(response.body).toBe('{"message":"Unauthenticated."}');
  });

  test('stores only the digest of an issued token', async () => {
    // A single row, from the token issued in beforeEach.
    const rows = await t.db.selectFrom('auth_tokens').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.token_digest).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows)).not.toContain(token);
    // 32 bytes make 43 characters in base64url, the length of the unknown token above.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
  });
});
