/*
 * Drives the services, about and ratings endpoints of a fixlo's profile through a real app
 * instance and compares the answers with the demo data. Each test starts with a fresh app and a
 * signed-in user, kept in `t` and `token`, which the helpers read from module scope. A test
 * usually turns a demo name or phone into an account id with `idOf`, puts it in the path, and lets
 * `read` send the request and insist on a 200. Tests that expect an error call `get` directly,
 * because `read` would throw first.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { demoPhones, type DemoPerson } from '../src/db/demo/people.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { bearer, expectStatus, fixloForm, get, post, registerProfile, signIn, temp } from './flows.ts';

/**
 * Both are replaced before each test, and the helpers look them up when called, so a test that
 * moves the clock or swaps the token does not affect the next one.
 */
let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await buildTestApp();
  token = await signIn(t, demoPhones.user);
});
afterEach(async () => {
  await t.app.close();
});

/** A demo person's account id, or the id of the account with that phone. */
async function idOf(person: string): Promise<number> {
  // `Object.hasOwn` ignores inherited names such as `toString`. 'plumber' is a key and becomes
  // that person's phone; '60139998888' is not, so it is used as the phone itself.
  const phone = Object.hasOwn(demoPhones, person) ? demoPhones[person as DemoPerson] : person;
  const account = await findAccountByPhone(t.db, phone);
  // Failing here names the missing phone; otherwise the test would fail later on a path holding
  // `undefined`.
  if (account === undefined) throw new Error(`No account ${phone}`);
  return account.id;
}

/**
 * Takes the path without `/api`. `T` is only a type assertion on the parsed JSON, so the tests
 * still have to check the shape themselves.
 */
async function read<T>(path: string): Promise<T> {
  const response = await get(t, `/api${path}`, bearer(token));
  expectStatus(response, 200);
  return response.json<T>();
}

interface ServicesBody {
  services: Record<string, unknown>[];
  travel_cost: string;
  category: { id: number | null; name: string };
  slot_available: { date: string; available: string[] }[];
}

/**
 * Hourly start times of a working day; the last job starts at 16:00.
 */
const fullDay = ['09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00'];
/**
 * Keyed by date, so a day without slots must still be listed: a missing date gives `undefined`,
 * which does not equal `[]`.
 */
const slotsOf = (body: ServicesBody) => Object.fromEntries(body.slot_available.map((day) => [day.date, day.available]));

describe('GET /api/fixlos/:id/services', () => {
  test('answers the services with prices, the visit charge, the category and 14 days of slots', async () => {
    const body = await read<ServicesBody>(`/fixlos/${await idOf('plumber')}/services?latitude=3.1305&longitude=101.6712`);
    // Comparing the sorted key list makes an added key fail as well as a missing one.
    expect(Object.keys(body).sort()).toEqual(['category', 'services', 'slot_available', 'travel_cost']);
    expect(body.travel_cost).toBe('20.00');
    expect(body.category).toEqual({ id: 10, name: 'Plumbing' });
    expect(body.services.map((s) => [s.title, s.base_price])).toEqual([
      ['Leaking pipe repair', '80.00'],
      ['Toilet flush repair', '60.00'],
      ['Blocked drain clearing', '100.00'],
      ['Water heater installation', '150.00'],
    ]);
    for (const service of body.services) {
      expect(Object.keys(service).sort()).toEqual(
        ['base_price', 'custom_price', 'distance_km', 'notes', 'service_id', 'title', 'total_price', 'travel_cost'],
      );
      expect(Number.isInteger(service.service_id)).toBe(true);
      expect(service).toMatchObject({ travel_cost: '20.00', custom_price: null, notes: '' });
      // With one digit of precision the distance has to lie within 0.05 km of 2.0.
      expect(service.distance_km).toBeCloseTo(2.0, 1);
    }
    // The total is the price plus the visit charge: 80.00 + 20.00 = 100.00.
    expect(body.services[0]).toMatchObject({ total_price: '100.00' });

    expect(body.slot_available).toHaveLength(14);
    for (const day of body.slot_available) {
      expect(Object.keys(day).sort()).toEqual(['available', 'date']);
      expect(day.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      for (const time of day.available) expect(time).toMatch(/^\d{2}:\d{2}$/);
    }
    // The fake clock stands at Monday 10 March 2025, 10:00 in Kuala Lumpur; Aisyah's request holds Wednesday 10:00.
    const slots = slotsOf(body);
    // Dropping two entries leaves 11:00 onwards: at exactly 10:00, the 10:00 slot is no longer
    // offered.
    expect(slots['2025-03-10']).toEqual(fullDay.slice(2));
    expect(slots['2025-03-11']).toEqual(fullDay);
    expect(slots['2025-03-12']).toEqual(fullDay.filter((time) => time !== '10:00'));
    // 16 March 2025 is a Sunday, a day off that is listed with an empty array.
    expect(slots['2025-03-16']).toEqual([]);
    // The 14 days include today, so they run from the 10th to the 23rd.
    expect(body.slot_available.at(-1)?.date).toBe('2025-03-23');
  });

  test("a fixlo's own price is the price listed; the catalogue's stands where they set none", async () => {
    // The coordinates arrive as the text "null". The request must still succeed, with
    // `distance_km` null and the visit charge unchanged.
    const body = await read<ServicesBody>(`/fixlos/${await idOf('plumberPetalingJaya')}/services?latitude=null&longitude=null`);
    expect(body.travel_cost).toBe('30.00');
    // The first service uses the fixlo's own price: 75.00 + 30.00 = 105.00. The second has none,
    // so the catalogue's 60.00 stands and the total is 90.00.
    expect(body.services.slice(0, 2)).toEqual([
      expect.objectContaining({
        title: 'Leaking pipe repair',
        base_price: '75.00',
        custom_price: '75.00',
        total_price: '105.00',
        distance_km: null,
      }),
      expect.objectContaining({
        title: 'Toilet flush repair',
        base_price: '60.00',
        custom_price: null,
        total_price: '90.00',
        distance_km: null,
      }),
    ]);
  });

  test("a fixlo's holiday has no slots; the days around it do", async () => {
    const slots = slotsOf(await read<ServicesBody>(`/fixlos/${await idOf('plumberPetalingJaya')}/services`));
    // Wednesday 10:00 is free here although the other plumber's is taken, so a booking blocks only
    // its own fixlo's slots.
    expect(slots['2025-03-12']).toEqual(fullDay);
    expect(slots['2025-03-13']).toEqual([]);
    expect(slots['2025-03-14']).toEqual([]);
    expect(slots['2025-03-15']).toEqual(fullDay);
  });

  test('slots follow the clock: later in the day, fewer are left today', async () => {
    // Five hours move the clock from 10:00 to 15:00; the slot starting at that moment is gone too,
    // which leaves 16:00.
    t.clock.advance(5 * 3_600_000);
    const slots = slotsOf(await read<ServicesBody>(`/fixlos/${await idOf('plumber')}/services`));
    expect(slots['2025-03-10']).toEqual(['16:00']);
  });

  test('a fixlo who signs up now works the standard week', async () => {
    // `registerProfile` answers the token for the PIN step, which goes in the temp header. The
    // profile is then read with the user's `token`, not as the new fixlo.
    const pinToken = await registerProfile(t, '60139998888', fixloForm);
    expectStatus(await post(t, '/api/setup-pin', { pin: '246802' }, temp(pinToken)), 200);
    const body = await read<ServicesBody>(`/fixlos/${await idOf('60139998888')}/services`);
    // The category is the `skill_category_id` of `fixloForm`; the service list stays empty, since
    // the form names no services.
    expect(body).toMatchObject({ services: [], travel_cost: '20.00', category: { id: 1, name: 'Electrical' } });
    expect(slotsOf(body)['2025-03-11']).toEqual(fullDay);
  });
});

describe('GET /api/fixlos/:id/about', () => {
  test('answers every key of the description, the photo as a text even without one', async () => {
    const id = await idOf('plumber');
    const body = await read<Record<string, unknown>>(`/fixlos/${id}/about`);
    // `toEqual` on the whole body pins the value types too: coordinates are text, while the rating
    // and the counts are numbers.
    expect(body).toEqual({
      fixlo_id: id,
      name: 'Hafiz Ismail',
      photo_url: '',
      bio: expect.stringContaining('Plumber') as string,
      certification: 'SKM Level 3 Plumbing',
      education: 'Certificate in Plumbing Services, TVET',
      location: 'KL Sentral, Kuala Lumpur',
      latitude: '3.1390',
      longitude: '101.6869',
      jobs_done: 3,
      rating: 4.7,
      rating_count: 3,
    });
  });

  test('a photo is an absolute URL, and a missing certification is null', async () => {
    const pinToken = await registerProfile(t, '60139998888', fixloForm);
    expectStatus(await post(t, '/api/setup-pin', { pin: '246802' }, temp(pinToken)), 200);
    const body = await read<Record<string, unknown>>(`/fixlos/${await idOf('60139998888')}/about`);
    // The form sends the photo as a data URL, yet the answer holds a link to a stored webp. Unset
    // coordinates are empty texts, whereas the certification is null.
    expect(body).toMatchObject({
      photo_url: expect.stringMatching(/^https:\/\/halvo\.test\/media\/.+\.webp$/) as string,
      certification: null,
      latitude: '',
      longitude: '',
    });
  });
});

describe('GET /api/fixlos/:id/ratings', () => {
  test('answers the average, count, histogram and the reviews newest first', async () => {
    const id = await idOf('plumber');
    const body = await read<Record<string, unknown> & { reviews: Record<string, unknown>[] }>(`/fixlos/${id}/ratings`);
    expect(Object.keys(body).sort()).toEqual(['average', 'count', 'histogram', 'rateable_id', 'rateable_type', 'reviews']);
    // The ratings 5, 4 and 5 sum to 14; 14 / 3 = 4.67, shown with one decimal as 4.7.
    expect(body).toMatchObject({ rateable_type: 'fixlo', rateable_id: id, average: 4.7, count: 3 });
    // Ratings nobody gave are still present with 0, so a reader of the histogram can rely on all
    // five keys.
    expect(body.histogram).toEqual({ 1: 0, 2: 0, 3: 0, 4: 1, 5: 2 });
    expect(body.reviews.map((r) => [(r.user as { name: string }).name, r.rating])).toEqual([
      ['Priya N.', 5],
      ['Jason L.', 4],
      ['Nurul K.', 5],
    ]);
    for (const review of body.reviews) {
      expect(Object.keys(review).sort()).toEqual(['date', 'rating', 'review', 'user']);
      // The reviewer stays anonymous: the id is null and the name is shortened to a first name and
      // an initial.
      expect(review.user).toEqual({ id: null, name: expect.any(String) as string });
      expect(review.review).toEqual(expect.any(String));
      expect(review.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/);
    }
  });

  test('a fixlo without ratings answers a null average and no reviews', async () => {
    // No ratings gives null, not 0, which would read as a very bad score.
    const body = await read<Record<string, unknown>>(`/fixlos/${await idOf('plumberSeremban')}/ratings`);
    expect(body).toMatchObject({ average: null, count: 0, histogram: { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 }, reviews: [] });
  });

  test('a fixlo may read them too', async () => {
    // Replacing the shared token is enough to act as a fixlo, because `read` picks it up at call
    // time.
    token = await signIn(t, demoPhones.electrician);
    expect(await read(`/fixlos/${await idOf('plumber')}/ratings`)).toMatchObject({ count: 3 });
  });
});

describe('who is a fixlo', () => {
  test.each(['services', 'about', 'ratings'])('/fixlos/:id/%s answers 404 for an unknown id, a user, a sign-up', async (part) => {
    // Looked up directly, since `idOf` would throw. If this account were missing, the path would
    // hold the text "undefined", which is not a number, like the `abc` of the next test that gets
    // 422 instead of 404.
    const unfinished = await findAccountByPhone(t.db, '60111111111');
    for (const id of [999_999, await idOf('user'), unfinished?.id]) {
      const response = await get(t, `/api/fixlos/${String(id)}/${part}`, bearer(token));
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'Fixlo not found.' });
    }
  });

  test.each(['services', 'about', 'ratings'])('/fixlos/abc/%s answers 422 and no token 401', async (part) => {
    // A malformed id is told apart from an unknown one: 422 here, 404 above. The 401 check uses a
    // valid id, so only the absent token can cause it.
    expect((await get(t, `/api/fixlos/abc/${part}`, bearer(token))).statusCode).toBe(422);
    expect((await get(t, `/api/fixlos/${await idOf('plumber')}/${part}`)).statusCode).toBe(401);
  });
});
