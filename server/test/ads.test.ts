/*
 * Exercises the ads endpoint and the ad picture route over a fresh app for each test, so rows
 * added and clock moves in one test don't reach the next. A request helper signs in by phone and
 * PIN, sends the bearer token with the query and hands back the raw response; a second helper
 * builds on it, insists on 200 and keeps only the titles in answer order. Tests that need exact
 * times or priorities insert their own rows straight into the database under a separate placement,
 * where the seeded dashboard ads can't mix in. The server's fake clock decides which ads are
 * running.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { insertAd } from '../src/db/repos/ads.ts';
import type { AdRole } from '../src/db/schema.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { bearer, expectStatus, get, post } from './flows.ts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.app.close();
});

const userPhone = '60123456789';
const fixloPhone = '60198765432';
const hourMs = 3_600_000;

/**
 * The 200 is checked here, so a failed login stops the test at the login instead of surfacing
 * later as a puzzling 401.
 */
async function signIn(phone: string): Promise<string> {
  const response = await post(t, '/api/login-pin', { phone, pin: '123456' });
  expectStatus(response, 200);
  return response.json<{ token: string }>().token;
}

interface AdJson {
  id: number;
  title: string;
  role: string;
  placement: string;
  priority: number;
}

/**
 * Hands back the response unchecked, because the 422 cases need it as it is. Each call signs in
 * anew, also after a test has moved the clock.
 */
async function ads(phone: string, query: string) {
  return get(t, `/api/ads?${query}`, bearer(await signIn(phone)));
}

async function titles(phone: string, query: string): Promise<string[]> {
  const response = await ads(phone, query);
  expectStatus(response, 200);
  return response.json<{ ads: AdJson[] }>().ads.map((ad) => ad.title);
}

/** An ad in "test_slot" that shows from `startsIn` to `endsIn` hours from now. */
async function addAd(title: string, options: { role?: AdRole; priority?: number; startsIn?: number; endsIn?: number } = {}) {
  // Offsets count from the app's fake clock, not the machine's. With that clock at 02:00Z the
  // defaults of -1 and 1 give an ad running from 01:00Z to 03:00Z.
  const now = t.clock.now().getTime();
  await insertAd(t.db, {
    title,
    description: `${title} description`,
    image_file: 'wallet-pin.svg',
    url: 'https://halvo.example/promotions/test',
    role: options.role ?? 'all',
    placement: 'test_slot',
    priority: options.priority ?? 5,
    starts_at: new Date(now + (options.startsIn ?? -1) * hourMs).toISOString(),
    ends_at: new Date(now + (options.endsIn ?? 1) * hourMs).toISOString(),
  });
}

describe('GET /api/ads', () => {
  test('answers the demo ads of the dashboard with every key, pictures on this server, times in APP_TIMEZONE', async () => {
    const response = await ads(userPhone, 'placement=dashboard_middle&limit=4');
    expect(response.statusCode).toBe(200);
    const body = response.json<{ ads: AdJson[] }>();
    expect(body.ads.map((ad) => ad.title)).toEqual([
      '20% off aircon service',
      'Plumbing checks from RM 49',
      'Pay every job from your wallet',
    ]);
    // toEqual compares the whole object, so a key added to the answer or dropped from it fails
    // here until this list is changed too.
    expect(body.ads[0]).toEqual({
      id: expect.any(Number) as number,
      title: '20% off aircon service',
      description: 'Chemical wash and gas top-up by a verified fixlo, this month only.',
      photo_url: 'https://halvo.test/media/ads/aircon-service.svg',
      url: 'https://halvo.example/promotions/aircon-service',
      category_id: 1,
      link: null,
      role: 'user',
      placement: 'dashboard_middle',
      priority: 1,
      // The fake clock stands at 2025-03-10T02:00Z: seeded 30 days before, for a year.
      starts_at: '2025-02-08T10:00:00+08:00',
      ends_at: '2026-03-10T10:00:00+08:00',
    });
  });

  test('each demo ad names what its "Book now" opens: a category of providers, or a page of the app', async () => {
    const user = (await ads(userPhone, 'placement=dashboard_middle')).json<{ ads: (AdJson & { category_id: unknown; link: unknown })[] }>();
    const fixlo = (await ads(fixloPhone, 'placement=dashboard_middle')).json<{ ads: (AdJson & { category_id: unknown; link: unknown })[] }>();
    // Keyed by title, the wallet ad that both accounts receive collapses into one entry: three
    // user ads and two fixlo ads leave four targets.
    const targets = new Map([...user.ads, ...fixlo.ads].map((ad) => [ad.title, { category_id: ad.category_id, link: ad.link }]));
    expect(Object.fromEntries(targets)).toEqual({
      '20% off aircon service': { category_id: 1, link: null },
      'Plumbing checks from RM 49': { category_id: 10, link: null },
      'Pay every job from your wallet': { category_id: null, link: '/wallet' },
      'Keep your week open for jobs': { category_id: null, link: '/settings/days-off' },
    });
  });

  test('a fixlo gets the fixlo ads and the ads for everyone, never the user ones', async () => {
    expect(await titles(fixloPhone, 'placement=dashboard_middle')).toEqual([
      'Keep your week open for jobs',
      'Pay every job from your wallet',
    ]);
  });

  test('shows an ad only from its start up to its end, by the clock', async () => {
    await addAd('running', { startsIn: -1, endsIn: 2 });
    await addAd('not yet', { startsIn: 1, endsIn: 3 });
    await addAd('over', { startsIn: -3, endsIn: -1 });
    expect(await titles(userPhone, 'placement=test_slot')).toEqual(['running']);
    // One hour on, "not yet" starts at exactly this moment and is already shown, so the start is
    // inclusive. One more hour brings the clock to the exact end of "running", which is gone by
    // then, so the end is exclusive.
    t.clock.advance(hourMs);
    expect(await titles(userPhone, 'placement=test_slot')).toEqual(['running', 'not yet']);
    t.clock.advance(hourMs);
    expect(await titles(userPhone, 'placement=test_slot')).toEqual(['not yet']);
    t.clock.advance(hourMs);
    expect(await titles(userPhone, 'placement=test_slot')).toEqual([]);
  });

  test('orders by priority, then by id, and keeps to the placement and role', async () => {
    await addAd('p5 first', { priority: 5 });
    await addAd('p1', { priority: 1 });
    await addAd('p5 second', { priority: 5 });
    // Priority 0 puts this ad ahead of "p1" for the fixlo, while the user doesn't get it at all.
    // The two ads of priority 5 keep their insertion order, since their ids rise with it.
    await addAd('for fixlos', { priority: 0, role: 'fixlo' });
    await addAd('for users', { priority: 9, role: 'user' });
    expect(await titles(userPhone, 'placement=test_slot')).toEqual(['p1', 'p5 first', 'p5 second', 'for users']);
    expect(await titles(fixloPhone, 'placement=test_slot')).toEqual(['for fixlos', 'p1', 'p5 first', 'p5 second']);
    expect(await titles(userPhone, 'placement=elsewhere')).toEqual([]);
  });

  test('answers 10 by default and at most the limit asked for', async () => {
    // Inserted one after another with rising priority, so the title number is also the expected
    // position. Twelve ads exceed the default of 10 yet fit within 20, the highest limit accepted.
    for (let i = 0; i < 12; i += 1) await addAd(`ad ${i.toString().padStart(2, '0')}`, { priority: i });
    expect(await titles(userPhone, 'placement=test_slot')).toHaveLength(10);
    expect(await titles(userPhone, 'placement=test_slot&limit=3')).toEqual(['ad 00', 'ad 01', 'ad 02']);
    expect(await titles(userPhone, 'placement=test_slot&limit=20')).toHaveLength(12);
  });

  test.each([
    ['limit=4', 'placement is required.'],
    ['placement=dashboard_middle&limit=0', 'limit must be >= 1.'],
    ['placement=dashboard_middle&limit=21', 'limit must be <= 20.'],
    ['placement=dashboard_middle&limit=many', 'limit must be integer.'],
  ])('answers 422 to ?%s', async (query, message) => {
    const response = await ads(userPhone, query);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message });
  });

  test('answers 401 without a signed-in account', async () => {
    // Sends its own header instead of going through the helper, which would sign in first.
    const response = await get(t, '/api/ads?placement=dashboard_middle', { authorization: 'Bearer null' });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Unauthenticated.' });
  });
});

describe('the ad pictures', () => {
  test('every seeded ad has a picture that this server serves as SVG, cached for long', async () => {
    const files = await t.db.selectFrom('ads').select('image_file').execute();
    // Without this check an empty table would let the loop below pass with nothing tested.
    expect(files.length).toBeGreaterThan(0);
    for (const { image_file: file } of files) {
      const response = await get(t, `/media/ads/${file}`);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/svg+xml');
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(response.headers['content-security-policy']).toContain("default-src 'none'");
      // Anchored at the start of the body: an XML declaration or a comment ahead of the svg tag
      // would fail.
      expect(response.body).toMatch(/^<svg [^>]*viewBox="0 0 660 400"/);
      // Refuses script tags and links to outside hosts in either letter case. The usual
      // xmlns="http..." attribute doesn't match, because the pattern asks for href.
      expect(response.body).not.toMatch(/<script|href="http/i);
    }
  });

  test.each(['nope.svg', '..%2F..%2Fpackage.json', '%2E%2E%2Fsrc%2Fapp.ts', 'aircon-service.png'])(
    '/media/ads/%s is not found',
    async (name) => {
      // The slashes are sent as %2F, so the name stays a single path segment and the URL isn't
      // shortened before it reaches the server. The .png name is a seeded picture with the wrong
      // extension.
      const response = await get(t, `/media/ads/${name}`);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'Not found.' });
    },
  );
});
