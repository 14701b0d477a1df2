/*
 * Drives the ways a sign-in gives up its push device, by signing out or by releasing the device
 * alone, through HTTP calls on an app built anew for each test. The shared `t` carries that app
 * and its database, so the helpers act on the same state the test checks. A device is first bound
 * by opening a push stream. The tests then look at the status and message of the answer, the
 * device list in the database, and whether the sign-in still opens the profile.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { listDeviceTokensOfAccount } from '../src/db/repos/pushDevices.ts';
import { demoPhones } from '../src/db/demo/people.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { bearer, expectStatus, get, post, signIn } from './flows.ts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.app.close();
});

const deviceToken = 'device-token_settings_0001';

/** Opens and closes a push stream on the device, which binds it to the sign-in; answers the status. */
async function bindDevice(token: string): Promise<number> {
  const abort = new AbortController();
  // Asking for the payload as a stream hands back the response without collecting its whole body,
  // so a push stream that stays open does not hold up the test.
  const response = await t.app.inject({
    url: '/api/push/stream',
    headers: { authorization: `Bearer ${token}`, 'x-device-token': deviceToken },
    payloadAsStream: true,
    signal: abort.signal,
  });
  // Aborting may make the stream emit an error, and Node throws on an 'error' event nobody listens
  // to, so the listener has to be in place before the abort.
  response.stream().on('error', () => undefined);
  abort.abort();
  return response.statusCode;
}

async function devicesOf(phone: string): Promise<string[]> {
  const account = await findAccountByPhone(t.db, phone);
  // A phone without an account is looked up under id -1 instead of throwing. The tests that expect
  // an empty list therefore first see the token listed under the same phone.
  return listDeviceTokensOfAccount(t.db, account?.id ?? -1);
}

const remove = (headers: Record<string, string>) => t.app.inject({ method: 'DELETE', url: '/api/fcm/device-tokens', headers });

describe('POST /api/logout', () => {
  test('ends exactly the sign-in whose token it carries; the other sign-ins of the account and of others live', async () => {
    const phoneA = await signIn(t, demoPhones.user);
    const phoneB = await signIn(t, demoPhones.user);
    const other = await signIn(t, demoPhones.plumber);

    const response = await post(t, '/api/logout', {}, bearer(phoneA));
    expectStatus(response, 200);
    expect(response.json()).toEqual({ message: 'Signed out.' });

    const refused = await get(t, '/api/profile', bearer(phoneA));
    expectStatus(refused, 401);
    expect(refused.json()).toEqual({ message: 'Unauthenticated.' });
    expectStatus(await get(t, '/api/profile', bearer(phoneB)), 200);
    expectStatus(await get(t, '/api/profile', bearer(other)), 200);
    // Signing out again with the dead token is itself unauthenticated.
    expectStatus(await post(t, '/api/logout', {}, bearer(phoneA)), 401);
  });

  test('without a live token it is 401 and signs nobody out', async () => {
    const token = await signIn(t, demoPhones.user);
    expectStatus(await post(t, '/api/logout', {}), 401);
    expectStatus(await post(t, '/api/logout', {}, bearer('not-a-token')), 401);
    expectStatus(await get(t, '/api/profile', bearer(token)), 200);
  });

  test('the signed-out device carries no more messages of the account and another account may take it', async () => {
    const token = await signIn(t, demoPhones.user);
    expect(await bindDevice(token)).toBe(200);
    expect(await devicesOf(demoPhones.user)).toEqual([deviceToken]);
    expectStatus(await post(t, '/api/logout', {}, bearer(token)), 200);
    expect(await devicesOf(demoPhones.user)).toEqual([]);
    // The plumber's sign-in binds the very same device token. While the first sign-in still holds
    // it, the same attempt answers 403, as the device-tokens test shows.
    expect(await bindDevice(await signIn(t, demoPhones.plumber))).toBe(200);
  });
});

describe('DELETE /api/fcm/device-tokens', () => {
  test("stops the sign-in's devices receiving messages, and only those; the sign-in itself lives", async () => {
    const token = await signIn(t, demoPhones.user);
    const otherSignIn = await signIn(t, demoPhones.user);
    expect(await bindDevice(token)).toBe(200);

    // Another sign-in of the same account releases nothing of this one's.
    expectStatus(await remove(bearer(otherSignIn)), 200);
    expect(await devicesOf(demoPhones.user)).toEqual([deviceToken]);
    expect(await bindDevice(await signIn(t, demoPhones.plumber))).toBe(403);

    // The header announces JSON but no body follows, so this also checks that an empty JSON body
    // is accepted.
    const response = await remove({ ...bearer(token), 'content-type': 'application/json' });
    expectStatus(response, 200);
    expect(response.json()).toEqual({ message: 'This device no longer receives messages.' });
    expect(await devicesOf(demoPhones.user)).toEqual([]);
    expectStatus(await get(t, '/api/profile', bearer(token)), 200);
  });

  test('without a sign-in it is 401', async () => {
    const token = await signIn(t, demoPhones.user);
    expect(await bindDevice(token)).toBe(200);
    expectStatus(await remove({}), 401);
    expect(await devicesOf(demoPhones.user)).toEqual([deviceToken]);
  });
});
