/*
 * Covers the user's bookings list and the database rules on a fixlo's time slots, each test on a
 * fresh app. List tests sign in through the API and read the seeded bookings or rows inserted for
 * the test. Slot tests skip the API and insert straight into the table, so they meet the table's
 * own constraints. The inserting helper gives each booking the same start time unless told
 * otherwise, and the slot tests rely on that to make bookings collide.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { insertBooking, isSlotTakenError } from '../src/db/repos/bookings.ts';
import type { NewBooking } from '../src/db/schema.ts';
import { bookingStates, holdsSlot, type BookingState } from '../src/domain/phases.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { bearer, expectStatus, get, post } from './flows.ts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.app.close();
});

const phones = { aisyah: '60123456789', daniel: '60122222222', hafiz: '60198765432', ravi: '60133333333' };

async function signIn(phone: string): Promise<string> {
  const response = await post(t, '/api/login-pin', { phone, pin: '123456' });
  expectStatus(response, 200);
  return response.json<{ token: string }>().token;
}

interface BookingJson {
  id: number;
  booking_no: string;
  status: string;
  phase: string;
  phase_label: string;
  problem: string;
  scheduled_at: string;
  created_at: string;
  fixlo: { id: number; name: string; category: { id: number; name: string } | null };
}

async function bookingsOf(phone: string): Promise<BookingJson[]> {
  const response = await get(t, '/api/user/bookings', bearer(await signIn(phone)));
  expectStatus(response, 200);
  return response.json<{ bookings: BookingJson[] }>().bookings;
}

/**
 * Throws with the phone number when the account is missing, so a change in the demo people is
 * reported by name and not as an undefined id further on.
 */
async function idOf(phone: string): Promise<number> {
  const account = await findAccountByPhone(t.db, phone);
  if (account === undefined) throw new Error(`No account ${phone}`);
  return account.id;
}

/**
 * The changes are spread last and so win over the defaults, even when a value is null, as for
 * category_id. Left alone, two calls for one fixlo ask for the same slot, 2025-03-20T01:00Z.
 */
async function book(changes: Partial<NewBooking> & { user_id: number; fixlo_id: number }): Promise<number> {
  // Creation time comes from the fake clock, like the times the server works with.
  const stamp = t.clock.now().toISOString();
  const { id } = await insertBooking(t.db, {
    category_id: 10,
    state: 'requested',
    scheduled_at: '2025-03-20T01:00:00.000Z',
    problem: 'Tap drips all night.',
    visit_charge_sen: 2_000,
    place: 'Setapak',
    place_location: 'Jalan Genting Kelang, Setapak, Kuala Lumpur',
    latitude: 3.2,
    longitude: 101.72,
    reject_reason: null,
    created_at: stamp,
    updated_at: stamp,
    ...changes,
  });
  return id;
}

describe('GET /api/user/bookings', () => {
  test("answers the demo user's bookings newest first, in the user's words, times in APP_TIMEZONE", async () => {
    const bookings = await bookingsOf(phones.aisyah);
    // The fake clock stands at Monday 10 March 2025, 10:00 in Kuala Lumpur.
    expect(
      bookings.map((b) => [b.fixlo.name, b.fixlo.category?.name, b.phase, b.phase_label, b.status, b.scheduled_at]),
    ).toEqual([
      ['Hafiz Ismail', 'Plumbing', 'processing', 'Processing', 'pending', '2025-03-12T10:00:00+08:00'],
      // Accepted for tomorrow: the fixlo sets out only on the day.
      ['Ravi Kumar', 'Electrical', 'otw', 'Accepted · Tue 11 Mar, 2:00 PM', 'accepted', '2025-03-11T14:00:00+08:00'],
      ['Tan Mei Ling', 'Computer Technology', 'arrival_confirmation', 'Fixlo Arrived', 'accepted', '2025-03-10T10:00:00+08:00'],
      ['Farid Osman', 'Automotive', 'quotation', 'Waiting for Confirmation', 'accepted', '2025-03-08T11:00:00+08:00'],
      ['Hafiz Ismail', 'Plumbing', 'doing_work', 'Work In Progress', 'accepted', '2025-03-07T09:00:00+08:00'],
      ['Ravi Kumar', 'Electrical', 'balance', 'Payment Required', 'accepted', '2025-03-06T10:00:00+08:00'],
      ['Tan Mei Ling', 'Computer Technology', 'cancelled', 'Cancelled', 'cancelled', '2025-03-04T10:00:00+08:00'],
      ['Ravi Kumar', 'Electrical', 'done', 'Completed', 'completed', '2025-02-28T15:00:00+08:00'],
    ]);
    // The sort runs on a copy because sort changes its array in place, which would make the
    // comparison pass whatever the order. Bookings created at the same instant may stand either
    // way round.
    const created = bookings.map((b) => new Date(b.created_at).getTime());
    expect(created).toEqual([...created].sort((a, b) => b - a));
    // Compared as instants, through Date, so the offset written in the text plays no part.
    for (const booking of bookings) expect(new Date(booking.created_at) < new Date(booking.scheduled_at)).toBe(true);
  });

  test.each([
    // hours after the fake clock's Monday 10:00 in Kuala Lumpur, the label of the visit accepted for Tuesday 14:00
    [0, 'Accepted · Tue 11 Mar, 2:00 PM'],
    [13.99, 'Accepted · Tue 11 Mar, 2:00 PM'],
    // Tuesday 00:00 in Kuala Lumpur is still Monday in UTC: the app's zone decides.
    [14, 'Fixlo on their way...'],
    [30, 'Fixlo on their way...'],
  ])('%s hours on, the accepted visit reads "%s", its phase still "otw"', async (hours, label) => {
    // 13.99 hours after Monday 10:00 is 23:59:24, still Monday; 14 hours is exactly Tuesday 00:00,
    // when the label changes. At 30 hours it is Tuesday 16:00, two hours past the visit time, and
    // the label stays the same.
    t.clock.advance(hours * 3_600_000);
    // Two of Ravi's bookings have the status "accepted": this one and the older one awaiting
    // payment. find returns the first match, so the choice rests on the list being newest first.
    const ravi = (await bookingsOf(phones.aisyah)).find((b) => b.fixlo.name === 'Ravi Kumar' && b.status === 'accepted');
    expect([ravi?.phase, ravi?.phase_label]).toEqual(['otw', label]);
    // The single booking answers under "data", the list under "bookings"; both must give the same
    // phase and label.
    const detail = await get(t, `/api/user/bookings/${ravi?.id}`, bearer(await signIn(phones.aisyah)));
    expectStatus(detail, 200);
    expect(detail.json<{ data: BookingJson }>().data).toMatchObject({ phase: 'otw', phase_label: label });
  });

  test('answers each booking with every key the bookings list reads', async () => {
    const [first] = await bookingsOf(phones.aisyah);
    // Coordinates and the travel price are expected as strings, the ids as numbers. Since toEqual
    // compares the whole object, an unexpected key fails as well.
    expect(first).toEqual({
      id: expect.any(Number) as number,
      booking_no: expect.stringMatching(/^HV\d{6}$/) as string,
      status: 'pending',
      phase: 'processing',
      phase_label: 'Processing',
      problem: 'Kitchen sink drains slowly and the pipe under it drips.',
      place: 'Bangsar Baru',
      place_location: 'Jalan Telawi 3, Bangsar Baru, 59100 Kuala Lumpur',
      house_no: '12-3',
      latitude: '3.1305',
      longitude: '101.6712',
      scheduled_at: '2025-03-12T10:00:00+08:00',
      created_at: '2025-03-10T09:00:00+08:00',
      travel_price: '20.00',
      fixlo: {
        id: await idOf(phones.hafiz),
        name: 'Hafiz Ismail',
        photo: '',
        photo_url: '',
        category: { id: 10, name: 'Plumbing' },
      },
    });
    // Ties the number to the id: booking 7 reads HV000007.
    expect(first?.booking_no).toBe(`HV${String(first?.id).padStart(6, '0')}`);
  });

  test("nobody sees another account's bookings", async () => {
    expect(await bookingsOf(phones.daniel)).toEqual([]);
    // Daniel starts with no bookings, so the one inserted here must be his whole list, while
    // Aisyah's stays at the eight seeded ones.
    const daniels = await book({ user_id: await idOf(phones.daniel), fixlo_id: await idOf(phones.hafiz) });
    expect((await bookingsOf(phones.daniel)).map((b) => b.id)).toEqual([daniels]);
    const aisyahs = await bookingsOf(phones.aisyah);
    expect(aisyahs).toHaveLength(8);
    expect(aisyahs.map((b) => b.id)).not.toContain(daniels);
  });

  test('a fixlo is refused, even the fixlo of the bookings', async () => {
    // The token is valid, so the refusal is a 403 about the kind of account, not a 401.
    const response = await get(t, '/api/user/bookings', bearer(await signIn(phones.hafiz)));
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ message: 'This is only for user accounts.' });
  });

  test('a booking without a category answers a null category', async () => {
    // Hafiz reads "Plumbing" in the seeded bookings, yet null is expected here: the category shown
    // under the fixlo follows the booking, not the person.
    await book({ user_id: await idOf(phones.daniel), fixlo_id: await idOf(phones.hafiz), category_id: null });
    const [booking] = await bookingsOf(phones.daniel);
    expect(booking?.fixlo).toMatchObject({ name: 'Hafiz Ismail', category: null });
  });

  test('answers 401 without a signed-in account', async () => {
    const response = await get(t, '/api/user/bookings', { authorization: 'Bearer nope' });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Unauthenticated.' });
  });
});

describe('one live booking per fixlo and start time', () => {
  // The cases come from the domain's own list of states, so a state added there is tested without
  // a change here. The expected result comes from holdsSlot, which makes this a check that the
  // table's rule and the domain function agree.
  test.each(bookingStates.map((state) => [state, holdsSlot(state)] as [BookingState, boolean]))(
    'a booking that is %s holds the slot: %s',
    async (state, holds) => {
      // The two bookings belong to different users, so a refusal can only come from the shared
      // fixlo and time.
      const [user, other, fixlo] = [await idOf(phones.daniel), await idOf(phones.aisyah), await idOf(phones.ravi)];
      await book({ user_id: user, fixlo_id: fixlo, state });
      // Left without await on purpose: the promise goes to expect, which awaits either its
      // rejection or its new id.
      const second = book({ user_id: other, fixlo_id: fixlo });
      if (holds) await expect(second).rejects.toSatisfy(isSlotTakenError);
      else await expect(second).resolves.toEqual(expect.any(Number));
    },
  );

  test('the same time with another fixlo, or another time with the same fixlo, is free', async () => {
    const user = await idOf(phones.daniel);
    await book({ user_id: user, fixlo_id: await idOf(phones.ravi) });
    await expect(book({ user_id: user, fixlo_id: await idOf(phones.hafiz) })).resolves.toEqual(expect.any(Number));
    // One hour after the default start, which is enough to count as another slot.
    await expect(
      book({ user_id: user, fixlo_id: await idOf(phones.ravi), scheduled_at: '2025-03-20T02:00:00.000Z' }),
    ).resolves.toEqual(expect.any(Number));
  });

  test('two cancelled bookings may share a slot, and a live one may join them', async () => {
    const [user, fixlo] = [await idOf(phones.daniel), await idOf(phones.ravi)];
    // Neither state holds the slot, so both rows can be stored for the same fixlo and time, and
    // the live booking after them is still accepted.
    await book({ user_id: user, fixlo_id: fixlo, state: 'cancelled' });
    await book({ user_id: user, fixlo_id: fixlo, state: 'rejected' });
    await expect(book({ user_id: user, fixlo_id: fixlo })).resolves.toEqual(expect.any(Number));
  });

  test('the table refuses a state outside the machine', async () => {
    const [user, fixlo] = [await idOf(phones.daniel), await idOf(phones.ravi)];
    // "pending" is a status word in the API's answers, not a booking state. The cast gets it past
    // TypeScript, leaving the refusal to the table's check constraint.
    await expect(book({ user_id: user, fixlo_id: fixlo, state: 'pending' as BookingState })).rejects.toThrow(/check/i);
  });
});
