/*
 * Drives the endpoints where a fixlo lists, adds and removes days off, and checks what they do to
 * the slots customers see. Small helpers post a change as a demo person, then the tests read it
 * back both from the fixlo's own list and from the services answer a user gets. Each test has its
 * own app, and the fixed clock lets dates be written out literally. A day off and an open booking
 * exclude each other, and the tests check that from both sides, also when the two requests are
 * sent together.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { demoPhones, type DemoPerson } from '../src/db/demo/people.ts';
import type { BookingState } from '../src/domain/phases.ts';
import { SLOT_NO_LONGER_AVAILABLE } from '../src/services/bookings.ts';
import { NOT_A_DAY_OFF } from '../src/services/daysOff.ts';
import { demoAccess, putInState } from './fixloJobs.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { expectStatus, get, pinConfirmed, post, signIn } from './flows.ts';

// The fake clock stands at Monday 10 March 2025, 10:00 in Kuala Lumpur. The demo plumber has jobs today, a request
// on Wednesday 12 March at 10:00 and an accepted job on 25 March; the Petaling Jaya plumber is off on 13 and 14 March.

let t: TestApp;
/**
 * Takes a function, not the app itself: at this point the variable is still unassigned, and the
 * hook below replaces it for each test.
 */
const demo = demoAccess(() => t);
beforeEach(async () => {
  t = await buildTestApp();
  // Drops the bearer tokens cached during the previous test, so that people sign in again on the
  // new app.
  demo.reset();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Checks the status itself, so a refused request fails here and not as a puzzling difference
 * between two date lists.
 */
async function daysOff(person: DemoPerson = 'plumber'): Promise<string[]> {
  const response = await get(t, '/api/fixlo/holidays', await demo.as(person));
  expectStatus(response, 200);
  return response.json<{ dates: string[] }>().dates;
}

/**
 * The dates are unknown in type so that tests can send a number or a bare text. The response is
 * returned unchecked, because callers expect refusals as often as successes.
 */
async function setDaysOff(dates: unknown, person: DemoPerson = 'plumber') {
  return post(t, '/api/fixlo/holidays', { dates }, await demo.as(person));
}

/**
 * Like the helper above, leaves the status to the caller; some tests expect 404 or 422.
 */
async function removeDayOff(date: unknown, person: DemoPerson = 'plumber') {
  return post(t, '/api/fixlo/holidays/delete', { date }, await demo.as(person));
}

interface ServicesBody {
  slot_available: { date: string; available: string[] }[];
}

/**
 * Reads the calendar as a customer and turns it into a lookup by date. A day without free hours
 * gives an empty list, while a date the answer does not cover gives undefined, so comparing with
 * [] also proves that the day is still listed.
 */
async function slotsOf(person: DemoPerson): Promise<Record<string, string[]>> {
  const response = await get(t, `/api/fixlos/${await demo.idOf(person)}/services`, await demo.as('user'));
  expectStatus(response, 200);
  return Object.fromEntries(response.json<ServicesBody>().slot_available.map((day) => [day.date, day.available]));
}

/**
 * The hourly starts of a day with nothing booked; the last visit starts at 16:00.
 */
const fullDay = ['09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00'];

describe('GET /api/fixlo/holidays', () => {
  test("lists the fixlo's own days off, one text per day of each run, from today on", async () => {
    // This fixlo's two days come with the demo data; the tests of deletion below rely on them as
    // well.
    expect(await daysOff('plumberPetalingJaya')).toEqual(['2025-03-13 00:00:00.000', '2025-03-14 00:00:00.000']);
    expect(await daysOff('plumber')).toEqual([]);
    // A run that began last week shows only the days still to come.
    await t.db
      .insertInto('fixlo_holidays')
      .values({ fixlo_id: await demo.idOf('plumberCheras'), starts_on: '2025-03-05', ends_on: '2025-03-11', created_at: '2025-03-01T00:00:00.000Z' })
      .execute();
    // The run goes from 5 to 11 March and today is the 10th, so two of its seven days remain.
    expect(await daysOff('plumberCheras')).toEqual(['2025-03-10 00:00:00.000', '2025-03-11 00:00:00.000']);
  });

  test.each([
    ['GET', '/api/fixlo/holidays', undefined],
    ['POST', '/api/fixlo/holidays', { dates: ['2025-03-13'] }],
    ['POST', '/api/fixlo/holidays/delete', { date: '2025-03-13' }],
  ] as const)('%s %s is for fixlos only: 401 signed out, 403 for a user', async (method, url, payload) => {
    // The payload key is left out altogether for the GET row, so that request goes without a body.
    const signedOut = await t.app.inject({ method, url, ...(payload === undefined ? {} : { payload }) });
    expect(signedOut.statusCode).toBe(401);
    const user = await t.app.inject({ method, url, headers: await demo.as('user'), ...(payload === undefined ? {} : { payload }) });
    expect(user.statusCode).toBe(403);
    expect(user.json()).toEqual({ message: 'This is only for fixlo accounts.' });
  });
});

describe('POST /api/fixlo/holidays', () => {
  test('saves the days, ignoring repeats and days already off, and answers with a message', async () => {
    // Four entries name three days: the 14th is there twice. The last one uses the long form that
    // the list itself answers with, so a client can send back what it read.
    const first = await setDaysOff(['2025-03-14', '2025-03-13', '2025-03-14', '2025-03-18 00:00:00.000']);
    expectStatus(first, 200);
    expect(first.json()).toEqual({ message: '3 days off saved.' });
    // The 14th was sent before the 13th, yet the list comes back in date order.
    expect(await daysOff()).toEqual(['2025-03-13 00:00:00.000', '2025-03-14 00:00:00.000', '2025-03-18 00:00:00.000']);

    // Of these three days, the 13th and 18th are already off, so the message counts just the 17th.
    const again = await setDaysOff(['2025-03-13', '2025-03-17', '2025-03-18']);
    expect(again.json()).toEqual({ message: '1 day off saved.' });
    const known = await setDaysOff(['2025-03-13']);
    // Sending nothing but known days is a success with its own message, so repeating a request
    // does no harm.
    expectStatus(known, 200);
    expect(known.json()).toEqual({ message: 'These days are already days off.' });
    expect(await daysOff()).toEqual(['2025-03-13', '2025-03-14', '2025-03-17', '2025-03-18'].map((day) => `${day} 00:00:00.000`));
    // Another fixlo's days are their own.
    expect(await daysOff('plumberCheras')).toEqual([]);
  });

  // The row of 401 entries repeats one date, which shows that the limit counts entries before
  // repeats are dropped. Values of the wrong type get a message naming the field, while texts that
  // are not a plain date share one message. The last row pairs a good day with a past one, and the
  // message names the past one.
  test.each([
    ['no dates at all', [], 'Please choose from 1 to 400 dates.'],
    ['more than 400 dates', Array.from({ length: 401 }, () => '2025-03-13'), 'Please choose from 1 to 400 dates.'],
    ['30 February', ['2025-02-30'], 'Please choose a valid date.'],
    ['day and month swapped', ['2025-13-03'], 'Please choose a valid date.'],
    ['the day first', ['13-03-2025'], 'Please choose a valid date.'],
    ['a month without its zero', ['2025-3-13'], 'Please choose a valid date.'],
    ['a time other than midnight', ['2025-03-13 09:00:00.000'], 'Please choose a valid date.'],
    ['a date with a zone', ['2025-03-13T00:00:00Z'], 'Please choose a valid date.'],
    ['a number', [20250313], 'dates.0 must be string.'],
    ['the dates as one text', '2025-03-13', 'dates must be array.'],
    ['yesterday', ['2025-03-09'], 'Sun 9 Mar 2025 is in the past: only today and later days can be changed.'],
    ['a year and a day ahead', ['2026-03-11'], 'Wed 11 Mar 2026 is more than a year ahead: a day off can be at most a year ahead.'],
    ['a good day beside a past one', ['2025-03-13', '2024-12-31'], 'Tue 31 Dec 2024 is in the past: only today and later days can be changed.'],
  ])('refuses %s with 422 and saves nothing', async (_case, dates, message) => {
    const response = await setDaysOff(dates);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message });
    // The fixlo starts without days off, so an empty list proves that the good day of the last row
    // was not saved either.
    expect(await daysOff()).toEqual([]);
  });

  test("takes today and the same date a year ahead, on Malaysia's calendar", async () => {
    // Exactly one year ahead is the last day allowed; the table above refuses the day after it.
    expectStatus(await setDaysOff(['2026-03-10'], 'plumberCheras'), 200);
    expectStatus(await setDaysOff(['2025-03-10'], 'plumberCheras'), 200);
    // 17:00 UTC on 10 March is already 11 March in Kuala Lumpur: the 10th has passed there.
    t.clock.advance(15 * 3_600_000);
    // The clock went from 10:00 to 01:00 on the 11th in Kuala Lumpur. Both ends of the range move
    // with it: the 10th is now refused, and 11 March 2026, too far ahead before, is accepted
    // below.
    const response = await setDaysOff(['2025-03-10'], 'plumberCheras');
    expect(response.json()).toEqual({ message: 'Mon 10 Mar 2025 is in the past: only today and later days can be changed.' });
    expectStatus(await setDaysOff(['2026-03-11'], 'plumberCheras'), 200);
    // 10 March 2025 was saved earlier in this test, but it has passed by now and is no longer
    // listed.
    expect(await daysOff('plumberCheras')).toEqual(['2026-03-10 00:00:00.000', '2026-03-11 00:00:00.000']);
  });

  test('refuses a day that holds a booking still to be done, naming it, and saves none of the days', async () => {
    // The 11th is free and the 12th holds the request, so the empty list below shows that the
    // whole call was refused, not just the taken day.
    const response = await setDaysOff(['2025-03-11', '2025-03-12']);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: 'You have a booking on Wed 12 Mar 2025, so that day cannot be a day off.' });
    expect(await daysOff()).toEqual([]);

    // The days are sent in mixed order, and the message names them by date, with the plural
    // wording.
    const several = await setDaysOff(['2025-03-25', '2025-03-12', '2025-03-10']);
    expect(several.json()).toEqual({
      message: 'You have a booking on Mon 10 Mar 2025, Wed 12 Mar 2025 and Tue 25 Mar 2025, so those days cannot be a day off.',
    });
  });

  test.each([
    ['requested', false],
    ['accepted', false],
    ['arrived', false],
    ['working', false],
    ['rejected', true],
    ['cancelled', true],
    ['done', true],
  ] as [BookingState, boolean][])('a day whose only booking is %s can become a day off: %s', async (state, allowed) => {
    // 02:00 UTC is 10:00 in Kuala Lumpur, so this is the demo request of Wednesday 12 March.
    const wednesday = await t.db.selectFrom('bookings').select('id').where('scheduled_at', '=', '2025-03-12T02:00:00.000Z').executeTakeFirstOrThrow();
    // It is the only booking that day, so its state alone decides whether the day can be taken
    // off.
    await putInState(t, wednesday.id, state);
    const response = await setDaysOff(['2025-03-12']);
    expect(response.statusCode).toBe(allowed ? 200 : 422);
  });
});

describe('days off and the booking calendar', () => {
  test('a day off offers no slot and refuses a booking; taken back, it offers its slots again', async () => {
    // Checked first, so that the empty list further down can be put down to the day off and not to
    // some booking.
    expect((await slotsOf('plumber'))['2025-03-13']).toEqual(fullDay);
    expectStatus(await setDaysOff(['2025-03-13', '2025-03-15']), 200);
    const slots = await slotsOf('plumber');
    expect(slots['2025-03-13']).toEqual([]);
    // The 14th lies between the two days off and keeps its hours: separate days are not joined
    // into one stretch.
    expect(slots['2025-03-14']).toEqual(fullDay);
    expect(slots['2025-03-15']).toEqual([]);

    // The same request is sent twice, first on the day off and then after it is taken back, so the
    // day off is what makes the difference between 422 and 201.
    const request = { fixlo_id: await demo.idOf('plumber'), problem: 'The kitchen tap drips.', scheduled_at: '2025-03-13 10:00:00' };
    const refused = await post(t, '/api/user/bookings', request, await pinConfirmed(t, await signIn(t, demoPhones.user)));
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({ message: SLOT_NO_LONGER_AVAILABLE });

    expectStatus(await removeDayOff('2025-03-13 00:00:00.000'), 200);
    expect((await slotsOf('plumber'))['2025-03-13']).toEqual(fullDay);
    const booked = await post(t, '/api/user/bookings', request, await pinConfirmed(t, await signIn(t, demoPhones.user)));
    expect(booked.statusCode).toBe(201);
    // And the booked day can no longer be taken off.
    expect((await setDaysOff(['2025-03-13'])).json()).toEqual({ message: 'You have a booking on Thu 13 Mar 2025, so that day cannot be a day off.' });
  });
});

describe('a day off and a booking of the same day, sent together', () => {
  // Covers the gap between checking and writing: if either side checked the calendar and wrote
  // later, both requests could pass their checks. The race is run on five separate days, each free
  // at the start.
  test('never both go through: the day is either off or booked', async () => {
    const request = { fixlo_id: await demo.idOf('plumber'), problem: 'The kitchen tap drips.' };
    const named: Record<string, string> = {
      '2025-03-13': 'Thu 13 Mar 2025',
      '2025-03-14': 'Fri 14 Mar 2025',
      '2025-03-15': 'Sat 15 Mar 2025',
      '2025-03-17': 'Mon 17 Mar 2025',
      '2025-03-18': 'Tue 18 Mar 2025',
    };
    for (const day of Object.keys(named)) {
      // Signing in happens before the race, so that the booking request can leave without waiting
      // for it.
      const headers = await pinConfirmed(t, await signIn(t, demoPhones.user));
      const [booked, off] = await Promise.all([
        post(t, '/api/user/bookings', { ...request, scheduled_at: `${day} 10:00:00` }, headers),
        setDaysOff([day]),
      ]);
      // Exactly one side wins, whichever it is. Two successes fail the test, and so do two
      // refusals. The day is passed along as a label for the failure message.
      expect([[201, 422], [422, 200]], day).toContainEqual([booked.statusCode, off.statusCode]);
      // Looks at the answer of the side that lost: the customer hears that the slot is gone, the
      // fixlo hears which day is booked.
      expect(off.statusCode === 200 ? booked.json() : off.json(), day).toEqual({
        message: off.statusCode === 200 ? SLOT_NO_LONGER_AVAILABLE : `You have a booking on ${named[day] ?? ''}, so that day cannot be a day off.`,
      });
    }
  });
});

describe('POST /api/fixlo/holidays/delete', () => {
  test('takes one day out of a run, leaving the days either side off', async () => {
    // Three days in a row, so that removing the middle one has to keep a day on each side of it.
    expectStatus(await setDaysOff(['2025-03-17', '2025-03-18', '2025-03-19']), 200);
    const response = await removeDayOff('2025-03-18 00:00:00.000');
    expectStatus(response, 200);
    expect(response.json()).toEqual({ message: 'Day off removed.' });
    expect(await daysOff()).toEqual(['2025-03-17 00:00:00.000', '2025-03-19 00:00:00.000']);
    const slots = await slotsOf('plumber');
    // The customer's calendar agrees: no hours on the 17th and 19th, and a full day on the 18th
    // between them.
    expect([slots['2025-03-17'], slots['2025-03-18'], slots['2025-03-19']]).toEqual([[], fullDay, []]);

    // The short form of the date is accepted here just like the long form used above.
    expectStatus(await removeDayOff('2025-03-17'), 200);
    expectStatus(await removeDayOff('2025-03-19'), 200);
    expect(await daysOff()).toEqual([]);
  });

  test("takes back the first day of the demo run, and only the caller's own", async () => {
    // The 13th is a day off of the other plumber, not of this one, so the caller gets 404 and the
    // owner can still remove it on the next line.
    expect((await removeDayOff('2025-03-13', 'plumber')).statusCode).toBe(404);
    expectStatus(await removeDayOff('2025-03-13', 'plumberPetalingJaya'), 200);
    expect(await daysOff('plumberPetalingJaya')).toEqual(['2025-03-14 00:00:00.000']);
  });

  // A real date that is not off is 404, a text that is no date is 422, and a value of the wrong
  // type is 422 with the field's name.
  test.each([
    { row: 'a day that is not off', date: '2025-03-20', status: 404, message: NOT_A_DAY_OFF },
    { row: 'no real date', date: '2025-02-30 00:00:00.000', status: 422, message: 'Please choose a valid date.' },
    { row: 'words', date: 'next Friday', status: 422, message: 'Please choose a valid date.' },
    { row: 'a list', date: ['2025-03-13'], status: 422, message: 'date must be string.' },
  ])('answers $row with $status', async ({ date, status, message }) => {
    const response = await removeDayOff(date, 'plumberPetalingJaya');
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message });
    // Both demo days of this fixlo are still there after each refusal.
    expect(await daysOff('plumberPetalingJaya')).toHaveLength(2);
  });

  test('a past day off stays as it was', async () => {
    const fixlo = await demo.idOf('plumberCheras');
    // Written straight into the table, because the endpoint refuses past dates.
    await t.db.insertInto('fixlo_holidays').values({ fixlo_id: fixlo, starts_on: '2025-03-07', ends_on: '2025-03-07', created_at: '2025-03-01T00:00:00.000Z' }).execute();
    const response = await removeDayOff('2025-03-07', 'plumberCheras');
    expect(response.json()).toEqual({ message: 'Fri 7 Mar 2025 is in the past: only today and later days can be changed.' });
    // Reads the table and not the endpoint, whose list leaves out past days and would be empty
    // either way.
    expect(await t.db.selectFrom('fixlo_holidays').select('starts_on').where('fixlo_id', '=', fixlo).execute()).toEqual([{ starts_on: '2025-03-07' }]);
  });
});
