/*
 * Exercises autocomplete, nearby search, place details and reverse geocoding under /api/maps. One
 * app and one login serve the whole file, as the tests after it only send GET requests. They go
 * through ask(), which sends the stored bearer headers and insists on HTTP 200, because a refused
 * or empty search is told by the status field in the body. The last test calls get() directly to
 * see the 401 that comes without a login.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.ts';
import { bearer, expectStatus, get, post } from './flows.ts';

let t: TestApp;
let signedIn: Record<string, string>;
beforeAll(async () => {
  t = await buildTestApp();
  const response = await post(t, '/api/login-pin', { phone: '60122222222', pin: '123456' });
  expectStatus(response, 200);
  signedIn = bearer(response.json<{ token: string }>().token);
});
afterAll(async () => {
  await t.app.close();
});

/**
 * One shape for all four endpoints: predictions comes from autocomplete, results from nearby
 * search and geocoding, result from details. All but status are optional, so a missing list reads
 * as undefined and fails the comparison.
 */
interface Answer {
  status: string;
  results?: { name?: string; vicinity?: string; formatted_address?: string; place_id?: string; geometry?: { location: { lat: number; lng: number } } }[];
  predictions?: { description: string; place_id: string }[];
  result?: Record<string, unknown>;
}

async function ask(path: string): Promise<Answer> {
  const response = await get(t, `/api/maps${path}`, signedIn);
  expectStatus(response, 200);
  return response.json<Answer>();
}

/**
 * Latitude first, then longitude. The nearby test repeats both numbers as literals, so they have
 * to change together.
 */
const KL_SENTRAL = '3.1344,101.6865';
/**
 * Passing extra replaces the default country filter instead of adding to it, so the calls that
 * give a location send no components. Encoding lets blanks and control characters reach the server
 * as part of the input.
 */
const autocomplete = (input: string, extra = '&components=country:MY') =>
  `/place/autocomplete/json?input=${encodeURIComponent(input)}${extra}`;

describe('place autocomplete', () => {
  test.each([
    ['a neighbourhood by its start', 'Bangs', 'Bangsar, Kuala Lumpur, Wilayah Persekutuan Kuala Lumpur, Malaysia'],
    ['a town by its start', 'Petaling J', 'Petaling Jaya, Selangor, Malaysia'],
    ['a town with a typo', 'Seremabn', 'Seremban, Negeri Sembilan, Malaysia'],
    ['a town with a letter missing', 'Kucing', 'Kuching, Sarawak, Malaysia'],
    ['a typo in a two-word name', 'Petalng Jaya', 'Petaling Jaya, Selangor, Malaysia'],
    ['a postcode', '59100', '59100, Kuala Lumpur, Wilayah Persekutuan Kuala Lumpur, Malaysia'],
    ['a postcode by its start', '4730', '47300, Petaling Jaya, Selangor, Malaysia'],
  ])('%s: «%s» → %s first', async (_what, input, first) => {
    const answer = await ask(autocomplete(input));
    expect(answer.status).toBe('OK');
    expect(answer.predictions?.[0]?.description).toBe(first);
    expect(answer.predictions?.length).toBeLessThanOrEqual(20);
  });

  test('what is spelt as typed leaves out what only a typo away matches', async () => {
    // The place name is the part of the description before the first comma: "Bangsar, Kuala
    // Lumpur, …" gives "Bangsar".
    const names = (await ask(autocomplete('Bangsar'))).predictions?.map((p) => p.description.split(',')[0]);
    expect(names).toEqual(['Bangsar', 'Bangsar Baru', 'Bangsar South']);
  });

  test('of equally good matches the nearest comes first when a location is given', async () => {
    const near = (location: string) => ask(autocomplete('Bangsar', `&location=${location}`));
    const fromSouth = (await near('3.1105,101.6653')).predictions?.map((p) => p.description.split(',')[0]);
    const fromNorth = (await near('3.1320,101.6790')).predictions?.map((p) => p.description.split(',')[0]);
    expect(fromSouth?.[0]).toBe('Bangsar South');
    expect(fromNorth?.[0]).toBe('Bangsar');
    // A location may reorder the matches but not add or drop any; comparing sets leaves the order
    // out.
    expect(new Set(fromSouth)).toEqual(new Set(fromNorth));
  });

  // Nothing found and a bad request are separate statuses, yet both carry an empty predictions
  // list. The limits are probed just outside: 201 characters against 200, and latitude 91 against
  // 90.
  test.each([
    ['nonsense', autocomplete('qzxvwkj'), 'ZERO_RESULTS'],
    ['another country', autocomplete('Bangsar', '&components=country:SG'), 'ZERO_RESULTS'],
    ['no input', '/place/autocomplete/json?components=country:MY', 'INVALID_REQUEST'],
    ['blank input', autocomplete('   '), 'INVALID_REQUEST'],
    ['an input over 200 characters', autocomplete('a'.repeat(201)), 'INVALID_REQUEST'],
    ['a control character', autocomplete('Bang\u0007sar'), 'INVALID_REQUEST'],
    ['malformed components', autocomplete('Bangsar', '&components=MY'), 'INVALID_REQUEST'],
    ['a location out of range', autocomplete('Bangsar', '&location=91,101'), 'INVALID_REQUEST'],
  ])('%s → %s', async (_what, path, status) => {
    const answer = await ask(path);
    expect(answer).toEqual({ status, predictions: [] });
  });
});

describe('nearby search', () => {
  test('answers the places within the radius, nearest first, with name, vicinity, id and position', async () => {
    const answer = await ask(`/place/nearbysearch/json?location=${KL_SENTRAL}&radius=3000&type=establishment`);
    expect(answer.status).toBe('OK');
    const names = answer.results?.map((r) => r.name);
    expect(names?.[0]).toBe('KL Sentral');
    // Allows other places and any order here; the order is checked by distance below.
    expect(names).toEqual(expect.arrayContaining(['Brickfields', 'Bangsar', 'Bangsar Baru']));
    expect(names).not.toContain('Mont Kiara'); // about 5 km away
    expect(answer.results?.[0]).toMatchObject({
      vicinity: '50470 Kuala Lumpur',
      place_id: expect.any(String) as string,
      geometry: { location: { lat: 3.1344, lng: 101.6865 } },
    });
    // Distance in plain degrees, as if a degree of longitude were as long as one of latitude. At
    // 3.13° north the ratio is about 0.9985, close enough for comparing places this near.
    const distances = answer.results?.map((r) => Math.hypot((r.geometry?.location.lat ?? 0) - 3.1344, (r.geometry?.location.lng ?? 0) - 101.6865));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(distances).toEqual([...(distances ?? [])].sort((a, b) => a - b));
  });

  test('keeps to 20 results', async () => {
    // 50000 is the largest radius accepted, as the table below refuses 50001, so this also covers
    // the upper edge.
    const answer = await ask(`/place/nearbysearch/json?location=${KL_SENTRAL}&radius=50000`);
    expect(answer.results).toHaveLength(20);
  });

  test.each([
    ['the open sea', 'location=0,0&radius=5000', 'ZERO_RESULTS'],
    ['no location', 'radius=5000', 'INVALID_REQUEST'],
    ['a malformed location', 'location=3.1;101.6&radius=5000', 'INVALID_REQUEST'],
    ['a longitude out of range', 'location=3.1,181&radius=5000', 'INVALID_REQUEST'],
    ['no radius', `location=${KL_SENTRAL}`, 'INVALID_REQUEST'],
    ['a radius of 0', `location=${KL_SENTRAL}&radius=0`, 'INVALID_REQUEST'],
    ['a radius over 50 km', `location=${KL_SENTRAL}&radius=50001`, 'INVALID_REQUEST'],
    ['a fractional radius', `location=${KL_SENTRAL}&radius=5.5`, 'INVALID_REQUEST'],
  ])('%s → %s', async (_what, query, status) => {
    expect(await ask(`/place/nearbysearch/json?${query}`)).toEqual({ status, results: [] });
  });
});

describe('place details', () => {
  // Takes the id from the first autocomplete match, so these tests also depend on that ranking.
  async function idOf(input: string): Promise<string> {
    return (await ask(autocomplete(input))).predictions?.[0]?.place_id ?? '';
  }

  test('answers the fields asked for: name, geometry and the address components with the postcode', async () => {
    const answer = await ask(`/place/details/json?place_id=${await idOf('Bangsar Baru')}&fields=name,geometry,address_component`);
    // Equality on the whole answer means that fields not asked for must be absent. The request
    // says address_component, while the answer's key is address_components.
    expect(answer).toEqual({
      status: 'OK',
      result: {
        name: 'Bangsar Baru',
        geometry: { location: { lat: 3.1305, lng: 101.6712 } },
        address_components: [
          { long_name: 'Bangsar Baru', short_name: 'Bangsar Baru', types: ['sublocality', 'political'] },
          { long_name: 'Kuala Lumpur', short_name: 'Kuala Lumpur', types: ['locality', 'political'] },
          {
            long_name: 'Wilayah Persekutuan Kuala Lumpur',
            short_name: 'Wilayah Persekutuan Kuala Lumpur',
            types: ['administrative_area_level_1', 'political'],
          },
          { long_name: 'Malaysia', short_name: 'MY', types: ['country', 'political'] },
          { long_name: '59100', short_name: '59100', types: ['postal_code'] },
        ],
      },
    });
  });

  test('the search screen fields: the formatted address and the vicinity', async () => {
    const answer = await ask(`/place/details/json?place_id=${await idOf('Seremban')}&fields=name,geometry,formatted_address,vicinity`);
    expect(answer.status).toBe('OK');
    expect(Object.keys(answer.result ?? {}).sort()).toEqual(['formatted_address', 'geometry', 'name', 'vicinity']);
    // Any five digits will do as the postcode, but one has to be there.
    expect(answer.result).toMatchObject({ name: 'Seremban', formatted_address: expect.stringMatching(/^\d{5} Seremban, Negeri Sembilan, Malaysia$/) as string });
  });

  // A well-formed id that matches nothing is NOT_FOUND, a malformed one INVALID_REQUEST. One
  // unknown field refuses the whole request, even beside a valid one, and no result key comes
  // back.
  test.each([
    ['an id nobody answered', 'place_id=lm-nowhere', 'NOT_FOUND'],
    ['no id', 'fields=name', 'INVALID_REQUEST'],
    ['a malformed id', 'place_id=../etc', 'INVALID_REQUEST'],
    ['an unknown field', 'place_id=lm-bangsar&fields=name,rating', 'INVALID_REQUEST'],
  ])('%s → %s', async (_what, query, status) => {
    expect(await ask(`/place/details/json?${query}`)).toEqual({ status });
  });
});

describe('reverse geocoding', () => {
  test('turns a point into the address of the nearest place', async () => {
    // Bangsar Baru, at 3.1305,101.6712, lies about 0.008 degrees west of this point, so the
    // expected answer shows that Bangsar is nearer.
    const answer = await ask('/geocode/json?latlng=3.1300,101.6795');
    expect(answer.status).toBe('OK');
    expect(answer.results?.[0]?.formatted_address).toBe('Bangsar, 59100 Kuala Lumpur, Wilayah Persekutuan Kuala Lumpur, Malaysia');
    expect(answer.results?.length).toBeLessThanOrEqual(5);
  });

  test('a point in a town far from the landmarks finds that town', async () => {
    const answer = await ask('/geocode/json?latlng=1.5510,110.3440');
    expect(answer.results?.[0]?.formatted_address).toMatch(/^(\d{5} )?Kuching, Sarawak, Malaysia$/);
  });

  // The ocean point is valid, so it gives ZERO_RESULTS: the nearest place is not returned however
  // far away it is.
  test.each([
    ['the middle of the Indian Ocean', 'latlng=-20,80', 'ZERO_RESULTS'],
    ['no point', '', 'INVALID_REQUEST'],
    ['words', 'latlng=Bangsar', 'INVALID_REQUEST'],
    ['a latitude out of range', 'latlng=-90.5,101', 'INVALID_REQUEST'],
  ])('%s → %s', async (_what, query, status) => {
    expect(await ask(`/geocode/json?${query}`)).toEqual({ status, results: [] });
  });
});

test('every maps call needs a signed-in account', async () => {
  // The calls carry no parameters either, so the login check has to come first; otherwise the
  // answer would be a 200 with INVALID_REQUEST.
  for (const path of ['/place/nearbysearch/json', '/place/autocomplete/json', '/place/details/json', '/geocode/json']) {
    const response = await get(t, `/api/maps${path}`);
    expect(response.statusCode).toBe(401);
  }
});
