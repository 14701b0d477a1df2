/*
 * Tests the PIN confirmation, a short-lived proof that a signed-in person has just entered their
 * PIN. The verify route gives it out, and a request to a protected route carries it in a header,
 * where it is spent. A small payment route is added to the test app to stand for such a route. The
 * tests cover both halves: how a confirmation is issued and stored, and when it is accepted, used
 * up or refused. Wrong PINs here share their count with the ordinary sign-in.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { demoPhones } from '../src/db/demo/people.ts';
import { signedInAccount } from '../src/plugins/auth.ts';
import { digestToken } from '../src/services/tokens.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { bearer, post, signIn } from './flows.ts';

let t: TestApp;
let userToken: string;

beforeEach(async () => {
  t = await buildTestApp({
    extend: (app) => {
      // Stands in for the money routes, which declare the confirmation the same way.
      app.register((scope: FastifyInstance, _options, done) => {
        // The order of the hooks matters. Fastify runs onRequest first, then validates the body,
        // then runs preHandler, so a confirmation is spent only after the sign-in and the input
        // have passed. Moving the PIN check ahead of validation would burn it on a bad body.
        scope.post(
          '/api/test/pay',
          {
            onRequest: scope.requireBearer,
            preHandler: scope.requirePinConfirmation,
            schema: { body: Type.Object({ amount: Type.Integer() }) },
          },
          (request) => ({ paidBy: signedInAccount(request).id }),
        );
        // A plugin that takes the done callback must call it, or the app never finishes loading.
        done();
      });
    },
  });
  userToken = await signIn(t, demoPhones.user);
});
afterEach(async () => {
  await t.app.close();
});

/**
 * The default token is read at each call, so it is the one that beforeEach obtained for the
 * current test.
 */
function verify(pin: string, token = userToken) {
  return post(t, '/api/pin/verify', { pin }, bearer(token));
}

/**
 * Checks the status first, so a failed PIN shows up here and not as a missing confirmation later
 * on.
 */
async function confirmation(token = userToken): Promise<string> {
  const response = await verify('123456', token);
  expect(response.statusCode).toBe(200);
  return response.json<{ confirmation: string }>().confirmation;
}

/**
 * Undefined leaves the header out altogether, while an empty string sends it empty; both cases are
 * tested. The amount is unknown so that a test can send text.
 */
function pay(confirmationHeader: string | undefined, token = userToken, amount: unknown = 100) {
  return post(t, '/api/test/pay', { amount }, {
    ...bearer(token),
    ...(confirmationHeader === undefined ? {} : { 'x-pin-confirmation': confirmationHeader }),
  });
}

describe('POST /api/pin/verify', () => {
  test('the right PIN answers a confirmation valid for two minutes, kept out of caches and stored as a digest', async () => {
    const response = await verify('123456');
    expect(response.statusCode).toBe(200);
    const body = response.json<{ confirmation: string; expires_at: string; message: string }>();
    // 43 characters of unpadded base64url carry 32 bytes. The expiry is two minutes after the test
    // clock's start at 02:00.
    expect(body).toEqual({ confirmation: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as string, expires_at: '2025-03-10T02:02:00.000Z', message: 'PIN confirmed.' });
    expect(response.headers['cache-control']).toBe('no-store');
    const rows = await t.db.selectFrom('pin_confirmations').selectAll().execute();
    // used_at stays null until the confirmation is spent.
    expect(rows).toEqual([expect.objectContaining({ token_digest: digestToken(body.confirmation), used_at: null })]);
    expect(JSON.stringify(rows)).not.toContain(body.confirmation);
  });

  test('a wrong PIN is refused with the attempts left and counts toward the same lock as the sign-in', async () => {
    const answers = [];
    for (let i = 0; i < 4; i += 1) answers.push((await verify('000000')).json<{ message: string }>().message);
    expect(answers).toEqual(['Wrong PIN. 4 attempts left.', 'Wrong PIN. 3 attempts left.', 'Wrong PIN. 2 attempts left.', 'Wrong PIN. 1 attempt left.']);
    // Four wrong PINs came through the verify route and the fifth comes through sign-in. That it
    // locks at once proves the two share one count, and the lock then closes both routes.
    const fifth = await post(t, '/api/login-pin', { phone: demoPhones.user, pin: '000000' });
    expect(fifth.statusCode).toBe(429);
    const locked = await verify('123456');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ message: 'Too many wrong PINs. Try again in 15 minutes.' });
    expect((await post(t, '/api/login-pin', { phone: demoPhones.user, pin: '123456' })).statusCode).toBe(429);
    expect(await t.db.selectFrom('pin_confirmations').selectAll().execute()).toEqual([]);
  });

  test.each([
    { case: 'a PIN of five digits', pin: '12345', status: 422 },
    { case: 'no sign-in', pin: '123456', status: 401, token: 'not-a-token' },
  ])('answers $status for $case', async ({ pin, status, token }) => {
    // The first row has no token, so undefined is passed and the helper falls back to the
    // signed-in user.
    const response = await verify(pin, token);
    expect(response.statusCode).toBe(status);
    expect(await t.db.selectFrom('pin_confirmations').selectAll().execute()).toEqual([]);
  });
});

describe('a request that needs the PIN confirmation', () => {
  test('goes through with a fresh confirmation, once', async () => {
    const proof = await confirmation();
    const first = await pay(proof);
    expect(first.statusCode).toBe(200);
    // The second use comes at the same clock time, so it is refused for being spent and not for
    // its age.
    const again = await pay(proof);
    expect(again.statusCode).toBe(403);
    expect(again.json()).toEqual({ message: 'Please confirm with your PIN again.' });
  });

  // The headers are functions because the table is built before beforeEach has set the app and the
  // user token. The made-up value has the right length and alphabet, so it has to fail on lookup,
  // not on its form.
  test.each([
    { case: 'without the header', header: () => Promise.resolve(undefined) },
    { case: 'with an empty header', header: () => Promise.resolve('') },
    { case: 'with a made-up confirmation', header: () => Promise.resolve('x'.repeat(43)) },
    { case: 'with the sign-in token instead', header: () => Promise.resolve(userToken) },
    { case: "with another account's confirmation", header: async () => confirmation(await signIn(t, demoPhones.reviewerPriya)) },
  ])('is refused with 403 $case', async ({ header }) => {
    const response = await pay(await header());
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ message: 'Please confirm with your PIN again.' });
  });

  test('is refused once the two minutes are up', async () => {
    const proof = await confirmation();
    // At exactly 120,000 ms the confirmation is over; the fresh one below still works at 119,999
    // ms.
    t.clock.advance(2 * 60_000);
    expect((await pay(proof)).statusCode).toBe(403);
    const fresh = await confirmation();
    t.clock.advance(2 * 60_000 - 1);
    expect((await pay(fresh)).statusCode).toBe(200);
  });

  test('two requests racing with one confirmation: exactly one goes through', async () => {
    const proof = await confirmation();
    // Any of the three may win the race, so the statuses are sorted before comparing. Checking and
    // marking as used must be one step, or two requests could both find it unused.
    const statuses = (await Promise.all([pay(proof), pay(proof), pay(proof)])).map((r) => r.statusCode).sort();
    expect(statuses).toEqual([200, 403, 403]);
  });

  test('a request refused for its input keeps the confirmation for the corrected one', async () => {
    const proof = await confirmation();
    // Text in place of the integer fails validation, before the hook that spends the confirmation.
    expect((await pay(proof, userToken, 'lots')).statusCode).toBe(422);
    expect((await pay(proof)).statusCode).toBe(200);
  });

  test('a copied sign-in token alone cannot get a confirmation without the PIN', async () => {
    // The guesses run from 100000 to 100004, so none is the demo PIN. The fifth sets the lock, and
    // then even the right PIN gets 429.
    for (let i = 0; i < 5; i += 1) expect((await verify(String(100000 + i))).statusCode).not.toBe(200);
    expect((await verify('123456')).statusCode).toBe(429);
  });
});

test('the OpenAPI document states the header and the answer', async () => {
  const document = (await t.app.inject({ url: '/api/docs/json' })).json<{
    components: { securitySchemes: Record<string, { name?: string }> };
    paths: Record<string, { post?: { responses: Record<string, unknown> } }>;
  }>();
  expect(document.components.securitySchemes.pinConfirmation).toMatchObject({ type: 'apiKey', in: 'header', name: 'X-Pin-Confirmation' });
  // Keys that look like integers are listed in ascending order, so the comparison does not depend
  // on how the responses were declared. A missing path gives an empty list and a clear failure.
  expect(Object.keys(document.paths['/api/pin/verify']?.post?.responses ?? {})).toEqual(['200', '401', '422', '429']);
});
