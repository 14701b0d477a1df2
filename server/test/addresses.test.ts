/*
 * Drives the address list and the address save over HTTP against an app that is built anew before
 * each test, so a test may change the demo rows without touching the next one. Rows get there in
 * two ways: straight through the repository, which skips the endpoint's checks, or through the
 * POST endpoint under test. Results are then read back through the GET endpoint with a new
 * sign-in. The account 60123456789 starts with a primary and a second address, while 60122222222
 * starts with none, which is why the save tests can take an empty list as proof that nothing was
 * stored.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { insertAddress } from '../src/db/repos/addresses.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { bearer, expectStatus, get, pinConfirmed, post } from './flows.ts';

/**
 * Set by the hook below and read by the helpers, so none of them may run outside a test or its
 * hooks.
 */
let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Checks the status before reading the token, so a failed login stops here and not later as a
 * puzzling 401.
 */
async function signIn(phone: string): Promise<string> {
  const response = await post(t, '/api/login-pin', { phone, pin: '123456' });
  expectStatus(response, 200);
  return response.json<{ token: string }>().token;
}

/**
 * Signs in again on each call, so callers need no token and see what a new session would see. The
 * type names just the two fields the tests compare; other keys are still in the objects.
 */
async function addressesOf(phone: string) {
  const response = await get(t, '/api/profile/addresses', bearer(await signIn(phone)));
  expectStatus(response, 200);
  return response.json<{ addresses: { place: string; is_primary: boolean }[] }>().addresses;
}

/**
 * Inserts through the repository, not the endpoint, so an existing primary address is not replaced
 * first and the table's own rules can be tested. Resolves to the number the insert answers.
 */
async function addAddress(phone: string, place: string, isPrimary: boolean, latitude = 3.15, longitude = 101.7) {
  // An unknown phone does not stop here: it falls back to account id -1 in the row below.
  const account = await findAccountByPhone(t.db, phone);
  // The clock stands still unless a test advances it, so addresses added in one test carry the
  // same stamp and their order cannot come from it.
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
    // An exact match: a key added to or dropped from the answer fails here. Ids are given by the
    // database, so just their type is compared.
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
    // The primary address goes in last on purpose; a list sorted by insertion alone would end with
    // it instead of starting with it.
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
    // Asked a second time, because the insert for the other account happened after the first look.
    expect(await addressesOf('60122222222')).toEqual([]);
  });

  // Pins the text form of coordinates: at least four decimals and at most six. So -0.5 is padded
  // to "-0.5000", 101.69871 keeps its five decimals, and 3.1412345 loses its seventh.
  test.each([
    [3.1412345, 101.69871, '3.141234', '101.69871'],
    [-0.5, 3, '-0.5000', '3.0000'],
  ])('writes %d, %d as "%s", "%s"', async (latitude, longitude, latText, lngText) => {
    await addAddress('60122222222', 'Somewhere', true, latitude, longitude);
    const [address] = await addressesOf('60122222222');
    expect(address).toMatchObject({ latitude: latText, longitude: lngText });
  });

  test('an account has at most one primary address', async () => {
    // The demo user already has a primary address, so this insert breaks a unique index. The loose
    // pattern fits the wording of both SQLite and PostgreSQL.
    await expect(addAddress('60123456789', 'Second primary', true)).rejects.toThrow(/unique/i);
    // The rule covers primary rows alone; a further ordinary address for the same account is
    // accepted.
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

describe('POST /api/profile/addresses', () => {
  // A valid body that the tests below copy and change. Coordinates go in as numbers here, although
  // they come back as text.
  const bangsar = {
    label: 'Home',
    place: 'Bangsar',
    place_location: 'Bangsar,59100 Kuala Lumpur',
    house_no: 'A-3-1',
    latitude: 3.1298,
    longitude: 101.6791,
    is_primary: true,
  };

  async function save(phone: string, body: object) {
    return post(t, '/api/profile/addresses', body, bearer(await signIn(phone)));
  }

  test('a first address becomes the primary one, and the dashboard reads it back', async () => {
    const response = await save('60122222222', bangsar);
    expectStatus(response, 200);
    expect(response.json()).toMatchObject({ message: 'Address saved.', address: { place: 'Bangsar', latitude: '3.1298', is_primary: true } });
    // The list has one element, so this also proves that the save made a single row.
    expect(await addressesOf('60122222222')).toEqual([
      expect.objectContaining({ label: 'Home', place: 'Bangsar', place_location: 'Bangsar,59100 Kuala Lumpur', house_no: 'A-3-1', is_primary: true }),
    ]);
  });

  test('saving again replaces the primary address and keeps the others', async () => {
    // The list still has two entries afterwards: Bangsar Baru is gone, not demoted to an ordinary
    // address. The empty unit shows that house_no may be blank.
    const response = await save('60123456789', { ...bangsar, place: 'Mont Kiara', house_no: '', latitude: 3.171, longitude: 101.652 });
    expectStatus(response, 200);
    expect((await addressesOf('60123456789')).map((a) => [a.place, a.is_primary])).toEqual([
      ['Mont Kiara', true],
      ['KL Sentral', false],
    ]);
  });

  test('without a label or a unit the address is "Home" with no unit; surrounding spaces go', async () => {
    // Takes the two keys out of the body altogether, which differs from sending them empty.
    const { label: _label, house_no: _unit, ...bare } = bangsar;
    expectStatus(await save('60122222222', { ...bare, place: '  Bangsar  ' }), 200);
    expect(await addressesOf('60122222222')).toEqual([expect.objectContaining({ label: 'Home', place: 'Bangsar', house_no: '' })]);
  });

  test('a booking made after the save is at the new address; one made before keeps its own', async () => {
    // One token serves both bookings and the save between them, so the address is the one thing
    // that changes.
    const token = await signIn('60123456789');
    const plumber = (await findAccountByPhone(t.db, '60198765432'))?.id;
    // Asks for a new PIN confirmation per booking, since a confirmation that has been used is
    // refused the second time.
    const book = async (scheduledAt: string) => {
      const headers = await pinConfirmed(t, token);
      const body = { fixlo_id: plumber, problem: 'The kitchen tap drips all night.', scheduled_at: scheduledAt };
      const response = await post(t, '/api/user/bookings', body, headers);
      expectStatus(response, 201);
      return response.json<{ data: { place: string; house_no: string; latitude: string } }>().data;
    };
    // The fake clock stands at Monday 10 March 2025; Tuesday's 11:00 and 12:00 are free.
    const before = await book('2025-03-11 11:00:00');
    expectStatus(await post(t, '/api/profile/addresses', bangsar, bearer(token)), 200);
    // Takes the next hour, as the first booking now holds 11:00.
    const after = await book('2025-03-11 12:00:00');
    // The booking carries a copy of the address: the first keeps 12-3 at Bangsar Baru even though
    // that address has since been replaced.
    expect(before).toMatchObject({ place: 'Bangsar Baru', house_no: '12-3', latitude: '3.1305' });
    expect(after).toMatchObject({ place: 'Bangsar', house_no: 'A-3-1', latitude: '3.1298' });
  });

  // A key set to undefined is dropped when the body becomes JSON, so those rows test an absent
  // field. Rows without a third element accept whatever message comes, as long as it is text.
  test.each([
    ['no place', { place: undefined }, 'place is required.'],
    ['an empty place', { place: '' }],
    ['a blank place', { place: '   ' }, 'Please choose a place.'],
    ['a place over 200 characters', { place: 'x'.repeat(201) }],
    ['no address line', { place_location: undefined }, 'place_location is required.'],
    ['a blank address line', { place_location: ' ' }, 'Please choose an address.'],
    ['an address line over 200 characters', { place_location: 'x'.repeat(201) }],
    ['a control character in the address line', { place_location: 'Jalan\u0000Telawi' }],
    ['a unit over 50 characters', { house_no: '1'.repeat(51) }],
    ['a label over 50 characters', { label: 'L'.repeat(51) }],
    ['a latitude over 90', { latitude: 90.5 }, 'latitude must be between -90 and 90.'],
    ['a longitude under -180', { longitude: -180.5 }, 'longitude must be between -180 and 180.'],
    ['a latitude as text', { latitude: '3.1' }],
    ['no longitude', { longitude: undefined }, 'longitude is required.'],
  ])('refuses %s with 422 and saves nothing', async (_what, change: Record<string, unknown>, message?: string) => {
    // The change is spread last, so it overrides the one valid value it names and the rest of the
    // body stays good.
    const response = await save('60122222222', { ...bangsar, ...change });
    expect(response.statusCode).toBe(422);
    const body = response.json<{ message: string }>();
    if (message !== undefined) expect(body.message).toBe(message);
    else expect(body.message).toEqual(expect.any(String));
    expect(await addressesOf('60122222222')).toEqual([]);
  });

  test('answers 401 without a signed-in account', async () => {
    // The body is valid, so the refusal can come from the sign-in alone.
    const response = await post(t, '/api/profile/addresses', bangsar, { authorization: 'Bearer nope' });
    expect(response.statusCode).toBe(401);
  });
});
