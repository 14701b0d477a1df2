/*
 * Exercises the notification inbox end to end: messages are produced by real booking requests or
 * handed straight to the notifier, then read back through the HTTP routes. Each test gets a fresh
 * app in the shared variable `t`, which the order helper and the local helpers read at call time.
 * The first group checks what a booking's steps leave with each side and how the live push relates
 * to the stored entry. The later groups cover paging, refusals, read marks and erasure, looking
 * into the database where the JSON does not show enough.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { DemoPerson } from '../src/db/demo/people.ts';
import { NOTIFICATION_NOT_FOUND } from '../src/services/inbox.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { expectStatus, get, post } from './flows.ts';
import { call } from './fixloJobs.ts';
import { orderLife, type Order } from './orderLife.ts';

// The fake clock stands at Monday 10 March 2025, 10:00 in Kuala Lumpur; every order is booked for Tuesday 11:00.
let t: TestApp;
/**
 * Takes a getter, not `t` itself: this line runs before any app exists, and `t` is replaced before
 * each test.
 */
const life = orderLife(() => t);
beforeEach(async () => {
  t = await buildTestApp();
  // `life` outlives the app of a single test, so its demo access is reset once the new app stands.
  life.demo.reset();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * `booking.day` is the day of the visit, not of the message. `link` may lead elsewhere than the
 * booking: "Job Paid" opens /wallet and still carries its booking.
 */
interface NotificationJson {
  id: number;
  title: string;
  body: string;
  link: string | null;
  booking: { id: number; fixlo_id: number; day: string } | null;
  read: boolean;
  created_at: string;
}

/**
 * `next_cursor` is null on the last page, even when that page is exactly full: 10 messages read 10
 * at a time make one page, with no empty one after it.
 */
interface InboxJson {
  data: NotificationJson[];
  next_cursor: string | null;
  unread: number;
}

/**
 * `query` includes its leading "?". Anything but 200 fails here, so the tests of refusals call
 * `get` themselves.
 */
async function inbox(person: DemoPerson, query = ''): Promise<InboxJson> {
  const response = await get(t, `/api/notifications${query}`, await life.as(person));
  expectStatus(response, 200);
  return response.json<InboxJson>();
}

/** Every message of the account, newest first, read page by page as the app reads them. */
async function wholeInbox(person: DemoPerson, limit = 50): Promise<NotificationJson[]> {
  const all: NotificationJson[] = [];
  let cursor: string | null = null;
  do {
    const page: InboxJson = await inbox(person, `?limit=${limit}${cursor === null ? '' : `&cursor=${cursor}`}`);
    all.push(...page.data);
    cursor = page.next_cursor;
  } while (cursor !== null);
  return all;
}

/**
 * Goes straight to the notifier, so a test can fill an inbox without walking a booking through its
 * states. No booking or link is passed.
 */
async function tell(person: DemoPerson, title: string, body = `${title} body`): Promise<void> {
  await t.app.services.notifier.notify(await life.demo.idOf(person), { title, body });
}

describe('the inbox keeps what each booking step told each side', () => {
  test('a booking taken from the request to the rating leaves each side its messages, newest first, about the booking', async () => {
    // The walk sends the real request of each state, and each message below comes from one of them
    // or from the rating that follows.
    const order = await life.orderIn('done');
    expectStatus(await post(t, '/api/ratings', {
      rateable_type: 'user',
      rateable_id: await life.demo.idOf('plumber'),
      rating: 5,
      review: 'Tidy work.',
      booking_id: order.bookingId,
    }, await life.as('user')), 200);
    // The id is padded to six digits: booking 1 reads HV000001.
    const no = `HV${String(order.bookingId).padStart(6, '0')}`;

    const user = await wholeInbox('user');
    // The user hears of the fixlo's four steps and not of their own. Read from the bottom: accept,
    // arrive, send the quotation, complete the work.
    expect(user.map((n) => [n.title, n.body])).toEqual([
      ['Work Completed', `Hafiz Ismail completed the work of booking ${no}. Please pay the balance.`],
      ['Quotation Received', `A quotation of RM 199.99 for booking ${no} is waiting for your answer.`],
      ['Fixlo Arrived', `Hafiz Ismail has arrived for booking ${no}. Please confirm the arrival.`],
      ['Booking Accepted', `Hafiz Ismail accepted booking ${no} for 11 Mar 2025, 11:00am.`],
    ]);
    const plumberId = await life.demo.idOf('plumber');
    for (const message of user) {
      expect(message).toMatchObject({ link: `/bookings/${order.bookingId}`, booking: { id: order.bookingId, fixlo_id: plumberId, day: '2025-03-11' }, read: false });
    }

    const fixlo = await wholeInbox('plumber');
    // Seven steps of the user, seven messages. From the bottom: booking, arrival confirmed,
    // quotation accepted, deposit, balance, completion ("Job Paid") and rating.
    expect(fixlo.map((n) => [n.title, n.link])).toEqual([
      ['New Rating', `/jobs/${order.bookingId}`],
      ['Job Paid', '/wallet'],
      ['Payment Received', `/jobs/${order.bookingId}`],
      ['Payment Received', `/jobs/${order.bookingId}`],
      ['Quotation Accepted', `/jobs/${order.bookingId}`],
      ['Arrival Confirmed', `/jobs/${order.bookingId}`],
      ['New Job', `/jobs/${order.bookingId}`],
    ]);
    expect(fixlo[0]?.body).toBe(`Aisyah Rahman rated job ${no} with 5 stars.`);
    expect(fixlo.map((n) => n.booking?.day)).toEqual(Array(7).fill('2025-03-11'));
    // Still 7 after the whole inbox was fetched above: listing messages does not mark them read.
    expect((await inbox('plumber')).unread).toBe(7);
  });

  test.each([
    {
      name: "the fixlo's rejection tells the user, with the reason",
      state: 'requested' as const,
      // A function, because the table is built while the tests are being collected, before `t` or
      // an order exists.
      act: async (o: Order) => call(t, 'PUT', `/api/fixlo/bookings/${o.bookingId}/reject`, await life.as('plumber'), { reason: 'Fully booked that day' }),
      person: 'user' as const,
      title: 'Booking Rejected',
      body: (no: string) => `Hafiz Ismail could not take booking ${no} ("Fully booked that day"). The visit charge is back in your wallet.`,
    },
    {
      name: "the user's rejection of a quotation tells the fixlo",
      state: 'quoted' as const,
      act: async (o: Order) => post(t, `/api/user/quotes/${o.quoteId}/reject`, {}, await life.as('user')),
      person: 'plumber' as const,
      title: 'Quotation Rejected',
      body: (no: string) => `Aisyah Rahman rejected the quotation for job ${no}. You may change it and send it again.`,
    },
  ])('$name', async ({ state, act, person, title, body }) => {
    // `orderIn('requested')` would walk on to a sent quotation and then put the state back,
    // leaving messages of steps this case never took. `book()` stops at the request itself.
    const order = state === 'requested' ? await life.book() : await life.orderIn(state);
    expectStatus(await act(order), 200);
    const [newest] = await wholeInbox(person);
    expect(newest).toMatchObject({ title, body: body(`HV${String(order.bookingId).padStart(6, '0')}`), read: false });
  });

  test('the live message carries the id of its inbox entry; a refresh with nothing to read keeps none', async () => {
    const userId = await life.demo.idOf('user');
    await t.db
      .insertInto('push_devices')
      .values({ device_token: 'aisyah-phone-000000001', account_id: userId, auth_token_digest: 'x', bound_at: new Date().toISOString() })
      .execute();
    const order = await life.book();
    // Drops what the booking request pushed, so that the count below starts at the acceptance.
    t.push.sent.length = 0;
    expectStatus(await call(t, 'PUT', `/api/fixlo/bookings/${order.bookingId}/accept`, await life.as('plumber'), {}), 200);
    const [entry] = (await inbox('user')).data;
    expect(t.push.sent).toHaveLength(1);
    // The push carries the id as text, the inbox as a number. Their titles differ too: the entry
    // for this step is "Booking Accepted", as the first test shows.
    expect(t.push.sent[0]?.data).toMatchObject({ title: 'Booking Updated', notification_id: String(entry?.id) });

    t.push.sent.length = 0;
    await t.app.services.notifier.notify(userId, { title: 'Booking Updated', body: 'Booking HV000001 is updated.' });
    expect(t.push.sent[0]?.data.notification_id).toBeUndefined();
    // The one entry is the acceptance from before; the refresh was pushed but added nothing.
    expect((await inbox('user')).data).toHaveLength(1);
  });
});

describe('GET /api/notifications', () => {
  test("answers only the caller's own messages", async () => {
    await tell('user', 'For Aisyah');
    await tell('plumber', 'For Hafiz');
    expect((await inbox('user')).data.map((n) => n.title)).toEqual(['For Aisyah']);
    expect((await inbox('plumber')).data.map((n) => n.title)).toEqual(['For Hafiz']);
    // An account without messages gets the full shape with empty values, not an error.
    expect(await inbox('reviewerPriya')).toEqual({ data: [], next_cursor: null, unread: 0 });
  });

  test.each([
    { count: 0, limit: 10, pages: [0] },
    { count: 10, limit: 10, pages: [10] },
    { count: 25, limit: 10, pages: [10, 10, 5] },
    { count: 7, limit: 3, pages: [3, 3, 1] },
  ])('reads $count messages $limit at a time, newest first, each once', async ({ count, limit, pages }) => {
    for (let i = 1; i <= count; i += 1) await tell('user', `Message ${i}`);
    // Sent last, so it would head the first page if the list were not limited to the caller.
    await tell('plumber', 'Not in her pages');
    const sizes: number[] = [];
    const titles: string[] = [];
    let cursor: string | null = null;
    // The request comes before the check, so a count of 0 still records one page of size 0.
    do {
      const page: InboxJson = await inbox('user', `?limit=${limit}${cursor === null ? '' : `&cursor=${cursor}`}`);
      sizes.push(page.data.length);
      titles.push(...page.data.map((n) => n.title));
      cursor = page.next_cursor;
    } while (cursor !== null);
    expect(sizes).toEqual(pages);
    // Counts down: for 25 messages the list runs from "Message 25" to "Message 1", so a gap, a
    // repeat or a wrong order fails.
    expect(titles).toEqual(Array.from({ length: count }, (_, i) => `Message ${count - i}`));
  });

  test('a message sent between two pages heads the first page and is not repeated on the next', async () => {
    for (let i = 1; i <= 4; i += 1) await tell('user', `Message ${i}`);
    const first = await inbox('user', '?limit=2');
    await tell('user', 'Message 5');
    // The first page held messages 4 and 3. Skipping two rows would now give 3 and 2, because
    // message 5 moved the list down; the cursor must continue after 3.
    const second = await inbox('user', `?limit=2&cursor=${first.next_cursor ?? ''}`);
    expect(second.data.map((n) => n.title)).toEqual(['Message 2', 'Message 1']);
    expect((await inbox('user', '?limit=1')).data.map((n) => n.title)).toEqual(['Message 5']);
  });

  // The last two are properly encoded, so they test the decoded text: a zero, and a number with
  // more text behind it, are both refused.
  test.each(['nonsense', Buffer.from('n0').toString('base64url'), Buffer.from('n1 OR 1=1').toString('base64url')])(
    'refuses the cursor %s with 422',
    async (cursor) => {
      const response = await get(t, `/api/notifications?cursor=${cursor}`, await life.as('user'));
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({ message: 'cursor is not valid.' });
    },
  );

  test.each(['/api/notifications', '/api/notifications/unread-count'])('%s answers 401 without a sign-in', async (url) => {
    const response = await get(t, url, { authorization: 'Bearer nope' });
    expect(response.statusCode).toBe(401);
  });
});

describe('marking messages read', () => {
  async function unread(person: DemoPerson): Promise<number> {
    const response = await get(t, '/api/notifications/unread-count', await life.as(person));
    expectStatus(response, 200);
    return response.json<{ unread: number }>().unread;
  }

  test('marks one read, once; the count and the list follow', async () => {
    await tell('user', 'First');
    await tell('user', 'Second');
    const [second] = (await inbox('user')).data;
    expect(await unread('user')).toBe(2);
    // With no entry the id falls back to 0, which the route refuses with 422, so the status check
    // below would fail.
    const marked = await post(t, `/api/notifications/${second?.id ?? 0}/read`, {}, await life.as('user'));
    expectStatus(marked, 200);
    expect(marked.json()).toMatchObject({ data: { id: second?.id, title: 'Second', read: true }, unread: 1 });
    // The JSON shows just a yes or no for `read`, so the stored time is taken from the table.
    const readAt = (await t.db.selectFrom('notifications').select('read_at').where('id', '=', second?.id ?? 0).executeTakeFirstOrThrow()).read_at;
    // Moves the clock a minute, so that a second write of `read_at` would store a different time.
    t.clock.advance(60_000);
    expectStatus(await post(t, `/api/notifications/${second?.id ?? 0}/read`, {}, await life.as('user')), 200);
    const again = await t.db.selectFrom('notifications').select('read_at').where('id', '=', second?.id ?? 0).executeTakeFirstOrThrow();
    expect(again.read_at).toBe(readAt);
    expect((await inbox('user')).data.map((n) => [n.title, n.read])).toEqual([
      ['Second', true],
      ['First', false],
    ]);
    expect(await unread('user')).toBe(1);
  });

  test("another account's message is refused as not found and stays unread", async () => {
    await tell('plumber', 'For Hafiz');
    const [theirs] = (await inbox('plumber')).data;
    const response = await post(t, `/api/notifications/${theirs?.id ?? 0}/read`, {}, await life.as('user'));
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: NOTIFICATION_NOT_FOUND });
    expect(await unread('plumber')).toBe(1);
    // An unknown id answers 404 just as another account's message does, while 0 is refused as an
    // invalid id with 422.
    expect((await post(t, '/api/notifications/999999/read', {}, await life.as('user'))).statusCode).toBe(404);
    expect((await post(t, '/api/notifications/0/read', {}, await life.as('user'))).statusCode).toBe(422);
  });

  test("read-all marks the caller's messages only", async () => {
    await tell('user', 'One');
    await tell('user', 'Two');
    await tell('plumber', 'Hers are not his');
    const response = await post(t, '/api/notifications/read-all', {}, await life.as('user'));
    expectStatus(response, 200);
    expect(response.json()).toEqual({ marked: 2, unread: 0 });
    expect(await unread('user')).toBe(0);
    expect(await unread('plumber')).toBe(1);
  });

  test("a closed account's messages go with it", async () => {
    await tell('reviewerPriya', 'Before closing');
    const id = await life.demo.idOf('reviewerPriya');
    const { eraseAccountBelongings } = await import('../src/db/repos/accountClosures.ts');
    // Calls the erasure directly instead of closing the account by request, then looks in the
    // table for rows left under the account's id.
    await eraseAccountBelongings(t.db, id);
    expect(await t.db.selectFrom('notifications').select('id').where('account_id', '=', id).execute()).toEqual([]);
  });
});
