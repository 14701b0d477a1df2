/*
 * Reads the account, work profile, identity check status and wallet of seeded demo accounts over
 * HTTP, and checks the exact answers. Each test builds its app first, because signIn sends its
 * request to that app and the token it returns is known only there. The last tests cover the
 * refusals: 403 for a signed-in account of the wrong role, and 401 without a valid token.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.ts';
import { bearer, get, post } from './flows.ts';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

/**
 * Works only for accounts whose PIN is 123456. The status is not checked here, so a failed sign-in
 * shows up later as a 401 on the read.
 */
async function signIn(phone: string): Promise<string> {
  return (await post(t, '/api/login-pin', { phone, pin: '123456' })).json<{ token: string }>().token;
}

describe('reads of the signed-in account', () => {
  test('GET /api/profile answers the account object of any role', async () => {
    t = await buildTestApp();
    const response = await get(t, '/api/profile', bearer(await signIn('60123456789')));
    expect(response.statusCode).toBe(200);
    // The whole answer is compared, so an added or dropped field fails the test. The addresses are
    // compared in order, with the primary one first.
    expect(response.json()).toEqual({
      user: {
        id: expect.any(Number) as number,
        name: 'Aisyah Rahman',
        phone: '60123456789',
        email: 'aisyah.rahman@example.com',
        photo_url: null,
        role: 'user',
        addresses: [
          expect.objectContaining({ place: 'Bangsar Baru', latitude: '3.1305', longitude: '101.6712', is_primary: true }),
          expect.objectContaining({ place: 'KL Sentral', is_primary: false }),
        ] as unknown[],
        bank_name: null,
        bank_account_number_masked: null,
      },
      app_timezone: 'Asia/Kuala_Lumpur',
    });
    const fixlo = await get(t, '/api/profile', bearer(await signIn('60198765432')));
    expect(fixlo.json<{ user: { role: string } }>().user.role).toBe('fixlo');
    const noAddress = await get(t, '/api/profile', bearer(await signIn('60122222222')));
    // An account without addresses answers an empty list, so a client can loop over it without
    // checking for null.
    expect(noAddress.json<{ user: { addresses: unknown[] } }>().user.addresses).toEqual([]);
  });

  test('GET /api/fixlo/profile answers the work profile with coordinates as decimal text', async () => {
    t = await buildTestApp();
    const response = await get(t, '/api/fixlo/profile', bearer(await signIn('60198765432')));
    expect(response.statusCode).toBe(200);
    const body = response.json<{ user: { name: string }; profile: Record<string, unknown> }>();
    expect(body.user.name).toBe('Hafiz Ismail');
    expect(body.profile).toEqual({
      bio: expect.stringContaining('Kuala Lumpur') as string,
      education: 'Certificate in Plumbing Services, TVET',
      latitude: '3.1390',
      longitude: '101.6869',
    });
  });

  // Two zones are tried so that an answer with a fixed zone could not pass both runs.
  test.each(['Asia/Kuala_Lumpur', 'Asia/Tokyo'])('both profile answers name the zone of booking times, APP_TIMEZONE %s', async (timezone) => {
    t = await buildTestApp({ settings: { timezone } });
    const user = await get(t, '/api/profile', bearer(await signIn('60123456789')));
    expect(user.json<{ app_timezone: string }>().app_timezone).toBe(timezone);
    const fixlo = await get(t, '/api/fixlo/profile', bearer(await signIn('60198765432')));
    expect(fixlo.json<{ app_timezone: string }>().app_timezone).toBe(timezone);
  });

  test('GET /api/fixlo/profile answers 403 to a user', async () => {
    t = await buildTestApp();
    const response = await get(t, '/api/fixlo/profile', bearer(await signIn('60123456789')));
    // The token is valid here and only the role is wrong, hence 403 instead of 401.
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ message: 'This is only for fixlo accounts.' });
  });

  test('GET /api/profile/ekyc is Pending until documents are sent', async () => {
    t = await buildTestApp();
    const response = await get(t, '/api/profile/ekyc', bearer(await signIn('60123456789')));
    expect(response.json()).toEqual({ ekyc_status: 'Pending' });
  });

  // Amounts are text with two decimals, so a whole amount keeps its zeros: 1500.00.
  test.each([
    ['60123456789', '1500.00'],
    ['60198765432', '150.25'],
  ])('GET /api/wallet of %s is %s', async (phone, available) => {
    t = await buildTestApp();
    const response = await get(t, '/api/wallet', bearer(await signIn(phone)));
    expect(response.json()).toEqual({ data: { available } });
  });

  test.each(['/api/profile', '/api/fixlo/profile', '/api/profile/ekyc', '/api/wallet'])(
    '%s answers 401 without a bearer token',
    async (url) => {
      t = await buildTestApp();
      // This is the header a client sends when it joins the prefix with a token that is null, so
      // the word null must be refused like any unknown token.
      const response = await get(t, url, { authorization: 'Bearer null' });
      expect(response.statusCode).toBe(401);
      // The raw body is compared instead of the parsed one, which fixes its exact text.
      expect(response.body).toBe('{"message":"Unauthenticated."}');
    },
  );
});
