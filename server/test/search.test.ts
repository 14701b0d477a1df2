/*
 * Searches the demo fixlos by category and position through the HTTP route, and checks who is
 * found, in what order, with which keys and on which page. The search helper signs the demo
 * customer in on each call and then sends the query, so tests differ only in app settings, query
 * and category. Expected names and counts rest on the demo data that the app is built with. Each
 * test stores its app in t, where afterEach finds it to close it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { demoPhones } from '../src/db/demo/people.ts';
import { distanceKm } from '../src/domain/geo.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { bearer, get, signIn } from './flows.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  // Cleared so that, if the next build fails, afterEach does not close the previous app a second
  // time.
  t = undefined;
});

// Aisyah's primary address in Bangsar.
const bangsar = { latitude: 3.1305, longitude: 101.6712 };
const plumbing = 10;

async function search(app: TestApp, query: string, category: number | string = plumbing) {
  return get(app, `/api/search/category/${category}?${query}`, bearer(await signIn(app, demoPhones.user)));
}

const atBangsar = `latitude=${bangsar.latitude}&longitude=${bangsar.longitude}`;

/**
 * The coordinates arrive as text, not as numbers, so they have to be converted before a distance
 * can be worked out.
 */
interface Result {
  fixlo_id: number;
  name: string;
  rating: number;
  rating_sum: number;
  rating_text: string;
  latitude: string;
  longitude: string;
}

describe('GET /api/search/category/:id', () => {
  test('answers the fixlos of the category within the radius, nearest first, with every key the list reads', async () => {
    t = await buildTestApp();
    // 100 is the largest page size accepted, as 101 is refused further down, so the whole result
    // fits on one page.
    const response = await search(t, `${atBangsar}&per_page=100`);
    expect(response.statusCode).toBe(200);
    const body = response.json<Record<string, unknown> & { results: (Result & Record<string, unknown>)[] }>();
    // The complete key list is compared, so an added key fails the test just as a missing one
    // does. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(body).sort()).toEqual(['count', 'current_page', 'has_more', 'last_page', 'per_page', 'results']);
    expect(body).toMatchObject({ count: 3, current_page: 1, per_page: 100, last_page: 1, has_more: false });
    expect(body.results.map((r) => r.name)).toEqual(['Hafiz Ismail', 'Wong Kah Seng', 'Nur Izzati Hamdan']);

    const distances = body.results.map((r) => distanceKm(bangsar, { latitude: Number(r.latitude), longitude: Number(r.longitude) }));
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and always match.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // No radius is set in this test, so 25 km is the bound expected by default. Muthu Selvam, who
    // appears at 100 km below, is missing here.
    for (const km of distances) expect(km).toBeLessThanOrEqual(25);

    for (const result of body.results) {
      expect(Object.keys(result).sort()).toEqual([
        'bio',
        'certification',
        'fixlo_id',
        'latitude',
        'location',
        'longitude',
        'name',
        'photo_url',
        'rating',
        'rating_sum',
        'rating_text',
        'travel_cost',
      ]);
      expect(result).toMatchObject({
        fixlo_id: expect.any(Number) as number,
        name: expect.any(String) as string,
        bio: expect.any(String) as string,
        location: expect.any(String) as string,
        rating_text: expect.any(String) as string,
        rating: expect.any(Number) as number,
        latitude: expect.stringMatching(/^-?\d+\.\d{4,6}$/) as string,
        longitude: expect.stringMatching(/^-?\d+\.\d{4,6}$/) as string,
      });
      // rating_sum is a count of reviews despite its name: 3 goes with the text "4.7 (3 reviews)".
      // It must therefore be whole, while rating may have decimals.
      expect(Number.isInteger(result.fixlo_id) && Number.isInteger(result.rating_sum)).toBe(true);
      expect(result.photo_url === null || typeof result.photo_url === 'string').toBe(true);
      expect(result.certification === null || typeof result.certification === 'string').toBe(true);
    }
    // The id is looked up by phone, so the expected result does not depend on the order in which
    // the demo accounts were created.
    const hafiz = await findAccountByPhone(t.db, demoPhones.plumber);
    expect(body.results[0]).toEqual({
      fixlo_id: hafiz?.id,
      name: 'Hafiz Ismail',
      photo_url: null,
      bio: expect.stringContaining('Plumber') as string,
      certification: 'SKM Level 3 Plumbing',
      location: 'KL Sentral, Kuala Lumpur',
      rating: 4.7,
      rating_sum: 3,
      rating_text: '4.7 (3 reviews)',
      latitude: '3.1390',
      longitude: '101.6869',
      travel_cost: '20.00',
    });
    // The text keeps one decimal where the number has none, 4 becoming 4.0, and a single review is
    // written in the singular.
    expect(body.results[1]).toMatchObject({ rating: 4, rating_sum: 1, rating_text: '4.0 (1 review)', certification: null });
  });

  // Each wider circle keeps the names of the smaller one and adds the farther ones at the end, so
  // the rows check the order as well as the limit.
  test.each([
    { radius: 3, names: ['Hafiz Ismail'] },
    { radius: 6, names: ['Hafiz Ismail', 'Wong Kah Seng'] },
    { radius: 100, names: ['Hafiz Ismail', 'Wong Kah Seng', 'Nur Izzati Hamdan', 'Muthu Selvam'] },
  ])('the radius setting decides who is near: $radius km', async ({ radius, names }) => {
    t = await buildTestApp({ settings: { searchRadiusKm: radius } });
    const body = (await search(t, atBangsar)).json<{ results: Result[]; count: number }>();
    expect(body.results.map((r) => r.name)).toEqual(names);
    expect(body.count).toBe(names.length);
  });

  test('the order follows the point: from Cheras, Nur Izzati is nearest', async () => {
    t = await buildTestApp();
    // The same three fixlos are found as from Bangsar, but Nur Izzati moves from last to first.
    const body = (await search(t, 'latitude=3.1073&longitude=101.7258')).json<{ results: Result[] }>();
    expect(body.results.map((r) => r.name)).toEqual(['Nur Izzati Hamdan', 'Hafiz Ismail', 'Wong Kah Seng']);
  });

  test('pages by per_page, counting every fixlo in the radius', async () => {
    t = await buildTestApp();
    const first = (await search(t, `${atBangsar}&per_page=2`)).json<{ results: Result[] }>();
    // Three results at two per page make two pages. count stays 3 on both, since it covers the
    // whole radius and not the page.
    expect(first).toMatchObject({ count: 3, current_page: 1, per_page: 2, last_page: 2, has_more: true });
    expect(first.results.map((r) => r.name)).toEqual(['Hafiz Ismail', 'Wong Kah Seng']);
    const second = (await search(t, `${atBangsar}&per_page=2&page=2`)).json<{ results: Result[] }>();
    expect(second).toMatchObject({ count: 3, current_page: 2, per_page: 2, last_page: 2, has_more: false });
    expect(second.results.map((r) => r.name)).toEqual(['Nur Izzati Hamdan']);
    expect((await search(t, atBangsar)).json()).toMatchObject({ per_page: 20 });
  });

  test('a category nobody works in nearby answers an empty page', async () => {
    t = await buildTestApp();
    const response = await search(t, atBangsar, 3);
    expect(response.statusCode).toBe(200);
    // Even with nothing found, last_page is 1 and not 0, so the current page never lies beyond the
    // last one.
    expect(response.json()).toEqual({ results: [], count: 0, current_page: 1, per_page: 20, last_page: 1, has_more: false });
  });

  test('an unknown category answers 404', async () => {
    t = await buildTestApp();
    const response = await search(t, atBangsar, 99);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Category not found.' });
  });

  // The out-of-range rows sit just past the limits: latitude ends at 90, longitude at -180,
  // per_page runs from 1 to 100 and page starts at 1. The word null must not pass as a coordinate
  // either.
  test.each([
    ['latitude=abc&longitude=101.6712'],
    ['latitude=null&longitude=null'],
    ['latitude=&longitude=101.6712'],
    ['latitude=91&longitude=101.6712'],
    ['latitude=3.1&longitude=-180.5'],
    ['longitude=101.6712'],
    [`${atBangsar}&per_page=0`],
    [`${atBangsar}&per_page=101`],
    [`${atBangsar}&page=0`],
  ])('answers 422 for %s', async (query) => {
    t = await buildTestApp();
    const response = await search(t, query);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: expect.any(String) as string });
  });

  test('answers 401 without a signed-in account', async () => {
    t = await buildTestApp();
    // Calls get directly, because the search helper would sign in first.
    const response = await get(t, `/api/search/category/10?${atBangsar}`);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Unauthenticated.' });
  });
});
