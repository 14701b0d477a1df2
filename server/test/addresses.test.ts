import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { insertAddress } from '../src/db/repos/addresses.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { bearer, expectStatus, get, post } from './flows.ts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.app.close();
});

async function signIn(phone: string): Promise<string> {
  const response = await post(t, '/api/login-pin', { phone, pin: '123456' });
  expectStatus(response, 200);
  return response.json<{ token: string }>().token;
}

async function addressesOf(phone: string) {
  const response = await get(t, '/api/profile/addresses', bearer(await signIn(phone)));
  expectStatus(response, 200);
  return response.json<{ addresses: { place: string; is_primary: boolean }[] }>().addresses;
}

async function addAddress(phone: string, place: string, isPrimary: boolean, latitude = 3.15, longitude = 101.7) {
  const account = await findAccountByPhone(t.db, phone);
  const stamp = t.clock.now().toISOString();
  return insertAddress(t.db, {
    account_id: account?.id ?? -1,
    label: 'Home',
    place,
    place_location: `${place}, Kuala Lumpur`,
    latitude,
    longitude,
    is_primary: isPrimary ? 1 : 0,
    created_at: stamp,
    updated_at: stamp,
  });
}

describe('GET /api/profile/addresses', () => {
  test("answers the demo user's addresses, the primary one first, coordinates as decimal text", async () => {
    const response = await get(t, '/api/profile/addresses', bearer(await signIn('60123456789')));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      addresses: [
        {
          id: expect.any(Number) as number,
          label: 'Home',
          place: 'Bangsar Baru',
          place_location: 'Jalan Telawi 3, Bangsar Baru, 59100 Kuala Lumpur',
          house_no: '12-3',
          latitude: '3.1305',
          longitude: '101.6712',
          is_primary: true,
        },
        {
          id: expect.any(Number) as number,
          label: 'Office',
          place: 'KL Sentral',
          place_location: 'Jalan Stesen Sentral 5, KL Sentral, 50470 Kuala Lumpur',
          house_no: 'Level 8',
          latitude: '3.1344',
          longitude: '101.6865',
          is_primary: false,
        },
      ],
    });
  });

  test('the primary address comes first even when it was saved last; the rest keep their order', async () => {
    const phone = '60122222222';
    await addAddress(phone, 'Cheras', false);
    await addAddress(phone, 'Setapak', false);
    await addAddress(phone, 'Mont Kiara', true);
    expect((await addressesOf(phone)).map((a) => [a.place, a.is_primary])).toEqual([
      ['Mont Kiara', true],
      ['Cheras', false],
      ['Setapak', false],
    ]);
  });

  test('each account sees its own addresses only', async () => {
    expect(await addressesOf('60122222222')).toEqual([]);
    await addAddress('60133333333', 'Chow Kit', true);
    expect((await addressesOf('60133333333')).map((a) => a.place)).toEqual(['Chow Kit']);
    expect((await addressesOf('60123456789')).map((a) => a.place)).toEqual(['Bangsar Baru', 'KL Sentral']);
    expect(await addressesOf('60122222222')).toEqual([]);
  });

  test.each([
    [3.1412345, 101.69871, '3.141234', '101.69871'],
    [-0.5, 3, '-0.5000', '3.0000'],
  ])('writes %d, %d as "%s", "%s"', async (latitude, longitude, latText, lngText) => {
    await addAddress('60122222222', 'Somewhere', true, latitude, longitude);
    const [address] = await addressesOf('60122222222');
    expect(address).toMatchObject({ latitude: latText, longitude: lngText });
  });

  test('an account has at most one primary address', async () => {
    await expect(addAddress('60123456789', 'Second primary', true)).rejects.toThrow(/unique/i);
    await expect(addAddress('60123456789', 'Another', false)).resolves.toEqual(expect.any(Number));
  });

  test('answers 401 without a signed-in account', async () => {
    const response = await get(t, '/api/profile/addresses', { authorization: 'Bearer nope' });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Unauthenticated.' });
  });
});

describe('the account object', () => {
  test('signing in answers the addresses too, the primary one first', async () => {
    const response = await post(t, '/api/login-pin', { phone: '60123456789', pin: '123456' });
    const { user } = response.json<{ user: { addresses: { place: string; latitude: string }[] } }>();
    expect(user.addresses.map((a) => [a.place, a.latitude])).toEqual([
      ['Bangsar Baru', '3.1305'],
      ['KL Sentral', '3.1344'],
    ]);
  });
});
