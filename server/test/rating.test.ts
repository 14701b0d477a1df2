/*
 * Exercises rating a finished booking through the API: who may do it, in which booking state, with
 * which values, and which figures move afterwards. A test brings an order to a state through
 * `life`, posts with `rate`, whose body comes from `ratingOf`, and then reads the table with
 * `ratingsOfBooking`, so a refusal is checked by its status and by the absence of a row. The app
 * in `t` is rebuilt before each test and closed after it, so the helpers must read `t` when they
 * run, not when they are defined.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ALREADY_RATED, NOT_COMPLETED_YET, NOT_THE_BOOKINGS_FIXLO, REVIEW_TOO_LONG } from '../src/services/ratings.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { expectStatus, get, post } from './flows.ts';
import { putInState } from './fixloJobs.ts';
import { orderLife, type Order } from './orderLife.ts';

let t: TestApp;
/**
 * Takes a function, not `t` itself, because `t` is still unassigned here and is replaced before
 * each test.
 */
const life = orderLife(() => t);
beforeEach(async () => {
  t = await buildTestApp();
  life.demo.reset();
});
afterEach(async () => {
  await t.app.close();
});

/** The body the rating sheet sends, in its order. */
async function ratingOf(order: Order, changes: Record<string, unknown> = {}) {
  // `changes` is spread last so that it overrides the defaults. A key set to undefined also
  // replaces its default, and JSON leaves such a key out, which is how a case can send no review.
  return { rateable_type: 'user', rateable_id: await life.demo.idOf('plumber'), rating: 4.0, review: 'Tidy work.', booking_id: order.bookingId, ...changes };
}

async function rate(order: Order, changes: Record<string, unknown> = {}, person: Parameters<typeof life.as>[0] = 'user') {
  return post(t, '/api/ratings', await ratingOf(order, changes), await life.as(person));
}

async function ratingsOfBooking(bookingId: number) {
  return t.db.selectFrom('ratings').selectAll().where('booking_id', '=', bookingId).execute();
}

describe('POST /api/ratings', () => {
  test("rates the booking's fixlo once; the profile's and the search's figures follow", async () => {
    const plumber = await life.demo.idOf('plumber');
    const headers = await life.as('user');
    const about = async () =>
      (await get(t, `/api/fixlos/${plumber}/about`, headers)).json<{ jobs_done: number; rating: number; rating_count: number }>();
    // The demo plumber starts with three jobs done, rated 5, 4 and 5.
    expect(await about()).toMatchObject({ jobs_done: 3, rating: 4.7, rating_count: 3 });
    const order = await life.orderIn('done');
    // Finishing the job raises jobs_done at once; the rating stays at 14 / 3, shown as 4.7, until
    // the customer rates.
    expect(await about()).toMatchObject({ jobs_done: 4, rating: 4.7, rating_count: 3 });

    const response = await rate(order, { rating: 2.0, review: '  Came late and left a mess.  ' });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({ message: expect.any(String) as string, data: { booking_id: order.bookingId, rating: 2 } });
    // Matching against an array also fixes its length, so this proves a single row. The comment is
    // stored without the spaces around it.
    expect(await ratingsOfBooking(order.bookingId)).toMatchObject([
      { user_id: await life.demo.idOf('user'), fixlo_id: plumber, stars: 2, comment: 'Came late and left a mess.' },
    ]);
    // The new 2 joins the three earlier ratings: (5 + 4 + 5 + 2) / 4 = 4.
    expect(await about()).toMatchObject({ jobs_done: 4, rating: 4, rating_count: 4 });
    const profile = (await get(t, `/api/fixlos/${plumber}/ratings`, headers)).json<{ average: number; count: number; reviews: { review: string }[] }>();
    expect(profile).toMatchObject({ average: 4, count: 4 });
    expect(profile.reviews[0]?.review).toBe('Came late and left a mess.');
    const search = await get(t, '/api/search/category/10?latitude=3.1305&longitude=101.6712', headers);
    const listed = search.json<{ results: { fixlo_id: number; rating: number; rating_sum: number }[] }>().results.find((f) => f.fixlo_id === plumber);
    // rating_sum carries the number of ratings, 4, not the total of the stars, which would be 16.
    expect(listed).toMatchObject({ rating: 4, rating_sum: 4 });
  });

  // These sit on the accepted limits. 'é' takes two bytes in UTF-8, so 1,000 of them pass only if
  // the limit counts characters, not bytes.
  test.each([
    ['1,000 characters and 5 stars', { rating: 5, review: 'é'.repeat(1_000) }],
    ['an empty review and 1 star', { rating: 1, review: '' }],
    ['no review at all', { review: undefined }],
  ])('%s are taken', async (_what, changes) => {
    const order = await life.orderIn('done');
    expect((await rate(order, changes)).statusCode).toBe(200);
    expect(await ratingsOfBooking(order.bookingId)).toHaveLength(1);
  });

  // Only whole stars from 1 to 5 pass: 4.5 lies inside the range but is no whole number, and 0.9
  // and 5.1 must not be rounded into it.
  test.each([0, 0.9, 4.5, 5.1, 6, -1])('a rating of %s is 422 and stores nothing', async (rating) => {
    const order = await life.orderIn('done');
    const response = await rate(order, { rating });
    expect(response.statusCode).toBe(422);
    expect(response.json<{ message: string }>().message).toEqual(expect.any(String));
    expect(await ratingsOfBooking(order.bookingId)).toEqual([]);
  });

  test('a review of 1,001 characters is 422', async () => {
    const order = await life.orderIn('done');
    const response = await rate(order, { review: 'a'.repeat(1_001) });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: REVIEW_TOO_LONG });
  });

  test('a second rating of the booking is 409 and keeps the first', async () => {
    const order = await life.orderIn('done');
    expectStatus(await rate(order, { rating: 5 }), 200);
    const second = await rate(order, { rating: 1 });
    expect(second.statusCode).toBe(409);
    expect(second.json()).toEqual({ message: ALREADY_RATED });
    expect(await ratingsOfBooking(order.bookingId)).toMatchObject([{ stars: 5 }]);
  });

  test('two ratings racing store one', async () => {
    const order = await life.orderIn('done');
    const responses = await Promise.all([rate(order, { rating: 5 }), rate(order, { rating: 3 })]);
    // Either request may win, so the statuses are sorted before comparing, and the test does not
    // say which stars were kept.
    expect(responses.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await ratingsOfBooking(order.bookingId)).toHaveLength(1);
  });

  test.each(['requested', 'quoted', 'working', 'balance_due', 'cancelled', 'rejected'] as const)(
    'a booking in %s cannot be rated yet',
    async (state) => {
      const order = await life.orderIn('quoted');
      // Sets the state directly on an order that is already quoted, so each case differs from the
      // others in its state alone.
      await putInState(t, order.bookingId, state);
      const response = await rate(order);
      expect(response.statusCode).toBe(409);
      expect(response.json()).toEqual({ message: NOT_COMPLETED_YET });
      expect(await ratingsOfBooking(order.bookingId)).toEqual([]);
    },
  );

  test("another account's booking is 404, a fixlo 403, and another fixlo than the booking's 422", async () => {
    // One order serves all three refusals, since none of them may store a row; the last check
    // covers them together. The plumber is refused although the booking is with that very fixlo:
    // rating belongs to the customer's side.
    const order = await life.orderIn('done');
    expect((await rate(order, {}, 'reviewerPriya')).statusCode).toBe(404);
    expect((await rate(order, {}, 'plumber')).statusCode).toBe(403);
    const wrongFixlo = await rate(order, { rateable_id: await life.demo.idOf('electrician') });
    expect(wrongFixlo.statusCode).toBe(422);
    expect(wrongFixlo.json()).toEqual({ message: NOT_THE_BOOKINGS_FIXLO });
    expect(await ratingsOfBooking(order.bookingId)).toEqual([]);
  });
});
