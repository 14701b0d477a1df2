/*
 * Runs a table of fixlo steps through one shared test. For each row, the order helper brings a
 * booking to the state the step starts from, devices are bound to three accounts, and the push
 * record is emptied. The step then goes through the API as the plumber, and the messages recorded
 * after it are compared with the row's title and phase. That order matters: the record has to be
 * emptied after the setup and before the step.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { DemoPerson } from '../src/db/demo/people.ts';
import type { BookingState } from '../src/domain/phases.ts';
import { BOOKING_UPDATED, QUOTATION_RECEIVED } from '../src/services/bookingNotices.ts';
import { walletLink } from '../src/services/walletNotices.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { expectStatus } from './flows.ts';
import { call } from './fixloJobs.ts';
import { orderLife, type Order } from './orderLife.ts';

// Every step the fixlo takes on a booking reaches its user's devices at once, naming the booking and its new phase,
// so that the user's open order tracking screen reloads it; the fixlo's other jobs' users hear nothing.

let t: TestApp;
/**
 * Takes a function rather than t itself, because t has no value yet on this line and is replaced
 * before each test.
 */
const life = orderLife(() => t);
beforeEach(async () => {
  t = await buildTestApp();
  life.demo.reset();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * The plumber and the reviewer have devices too, so a message sent to the wrong account would show
 * up in the record.
 */
const devices: Partial<Record<DemoPerson, string>> = { user: 'aisyah-phone-000000001', plumber: 'hafiz-phone-0000000001', reviewerNurul: 'nurul-phone-0000000001' };

async function bindDevices(): Promise<void> {
  for (const [person, deviceToken] of Object.entries(devices)) {
    await t.db
      .insertInto('push_devices')
      .values({ device_token: deviceToken, account_id: await life.demo.idOf(person as DemoPerson), auth_token_digest: 'x', bound_at: new Date().toISOString() })
      .execute();
  }
}

interface FixloStep {
  name: string;
  from: BookingState;
  /**
   * A function of the order, since the booking, work and quote ids exist only once the test has
   * built it.
   */
  send: (order: Order) => ReturnType<typeof call>;
  title: string;
  phase: string;
}

const steps: FixloStep[] = [
  {
    name: 'an acceptance',
    from: 'requested',
    send: async (o) => call(t, 'PUT', `/api/fixlo/bookings/${o.bookingId}/accept`, await life.as('plumber'), {}),
    title: BOOKING_UPDATED,
    phase: 'otw',
  },
  {
    name: 'a rejection',
    from: 'requested',
    send: async (o) => call(t, 'PUT', `/api/fixlo/bookings/${o.bookingId}/reject`, await life.as('plumber'), { reason: 'Fully booked' }),
    title: BOOKING_UPDATED,
    phase: 'rejected',
  },
  {
    name: 'an arrival',
    from: 'accepted',
    send: async (o) => {
      // The booking is for tomorrow: the arrival is allowed from that day on.
      t.clock.advance(24 * 3_600_000);
      return call(t, 'PATCH', `/api/fixlo/work/${o.workId}/arrive`, await life.as('plumber'), {});
    },
    title: BOOKING_UPDATED,
    phase: 'arrival_confirmation',
  },
  {
    name: 'a quotation sent (again, after a rejection)',
    from: 'pricing',
    send: async (o) => call(t, 'POST', `/api/fixlo/quotes/${o.quoteId}/send`, await life.as('plumber'), {}),
    title: QUOTATION_RECEIVED,
    phase: 'quotation',
  },
  {
    name: 'the work done',
    from: 'working',
    send: async (o) => call(t, 'PATCH', `/api/fixlo/work/${o.workId}/complete`, await life.as('plumber'), {}),
    title: BOOKING_UPDATED,
    phase: 'balance',
  },
];

describe("the fixlo's steps", () => {
  test.each(steps)("$name reaches the booking's user, naming the booking and its phase", async ({ from, send, title, phase }) => {
    const order = await life.orderIn(from);
    await bindDevices();
    // Emptied in place, so the fake push sender goes on writing to the same array.
    t.push.sent.length = 0;
    expectStatus(await send(order), 200);
    // Messages that open the wallet are set aside; only the booking news is counted.
    const news = t.push.sent.filter((message) => message.data.deep_link !== walletLink);
    // Comparing the full list of devices also catches a second message to the same user.
    expect(news.map((message) => message.deviceToken)).toEqual([devices.user]);
    expect(news[0]?.data).toMatchObject({ title, booking_id: String(order.bookingId), deep_link: `/bookings/${order.bookingId}` });
    // The payload travels as JSON text and holds the booking id as a number, whereas the data
    // field beside it holds a string.
    expect(JSON.parse(news[0]?.data.payload ?? '')).toEqual({ type: 'booking', booking_id: order.bookingId, phase });
  });
});
