/*
 * Exercises the fixlo's side of a job over HTTP: the work list, the steps accept, reject, arrive
 * and complete, the money that goes back on a rejection, and the push messages. Tests pick a demo
 * job by its problem text, often write its state directly, send a request and then read the
 * database to see what moved. What a step should do is taken from the domain's state table, so the
 * endpoints are held to the same rules. Refusals are checked for side effects too: the state, the
 * ledger entries or the sent messages must be as before.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { bookingStates, fixloPhase, nextState, transitions, type BookingAction, type BookingState } from '../src/domain/phases.ts';
import { jobStateWords } from '../src/domain/stateWords.ts';
import { BOOKING_UPDATED, NEW_JOB } from '../src/services/bookingNotices.ts';
import { REASON_NEEDED, REASON_TOO_LONG } from '../src/services/work.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { expectStatus, get, ledgerBalances, pinConfirmed, post } from './flows.ts';
import { call, demoAccess, jobByProblem, ledgerEntryCount, putInState, stateOf, todays, withDraft, type DemoJob, type Method } from './fixloJobs.ts';

// The fake clock stands at Monday 10 March 2025, 10:00 in Kuala Lumpur.
let t: TestApp;
/**
 * Reads the app through a function at each use, since the hook assigns a new one for each test.
 */
const demo = demoAccess(() => t);
beforeEach(async () => {
  t = await buildTestApp();
  // Cached tokens came from sign-ins on the previous app, so they are cleared along with it.
  demo.reset();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Just the keys these tests read; the full shape of an event is written out in the first test of
 * the list.
 */
interface WorkEvent {
  id: number;
  scheduled_at: string;
  create_quote: boolean;
  booking: { id: number; booking_no: string; phase: string; problem: string; customer: { name: string; photo: string } };
}

/**
 * The work list as the demo plumber gets it. The status is checked here, so callers can go
 * straight to the data.
 */
async function workList(): Promise<WorkEvent[]> {
  const response = await get(t, '/api/fixlo/work', await demo.as('plumber'));
  expectStatus(response, 200);
  return response.json<{ data: WorkEvent[] }>().data;
}

/**
 * The parameter type is taken from idOf, so it follows the demo people without a further import.
 */
async function balances(person: Parameters<typeof demo.idOf>[0]) {
  return ledgerBalances(t, await demo.idOf(person));
}

describe('GET /api/fixlo/work', () => {
  test('lists every job of the fixlo but the rejected and cancelled, by start, with every key the calendar reads', async () => {
    // Makes sure there is at least one rejected job, so that leaving it out is really tested.
    const rejected = await jobByProblem(t, todays.toReject);
    await putInState(t, rejected.bookingId, 'rejected');
    const data = await workList();
    const own = await t.db
      .selectFrom('bookings')
      .select(['id', 'state'])
      .where('fixlo_id', '=', await demo.idOf('plumber'))
      .where('state', 'not in', ['rejected', 'cancelled'])
      .execute();
    // Both sides are sorted the same way, because this compares which jobs are listed; a later
    // test checks their order.
    expect(data.map((event) => event.booking.id).sort()).toEqual(own.map((b) => b.id).sort());
    expect(data.map((event) => event.booking.id)).not.toContain(rejected.bookingId);

    const accept = await jobByProblem(t, todays.toAccept);
    const event = data.find((e) => e.booking.id === accept.bookingId);
    // Compares the whole object, so an added, renamed or dropped key fails here. The outer id is
    // that of the work record and the inner one that of the booking. The job is still only
    // requested, so its phase is pending and the customer's phone is null. The outer start time is
    // the text the calendar parses, while the booking's own is an ISO time with the +08:00 offset.
    expect(event).toEqual({
      id: accept.workId,
      type: 'booking',
      status: 'pending',
      scheduled_at: '10 Mar 2025, 5:00pm',
      checked_in_at: null,
      checked_in_by: null,
      started_at: null,
      completed_at: null,
      amount: '20.00',
      create_quote: false,
      booking: {
        id: accept.bookingId,
        booking_no: `HV${String(accept.bookingId).padStart(6, '0')}`,
        phase: 'pending',
        phase_label: null,
        status: 'pending',
        problem: todays.toAccept,
        place: 'Setapak',
        place_location: 'Jalan Genting Kelang, Setapak, 53300 Kuala Lumpur',
        house_no: '8-1',
        address_picture: '',
        latitude: '3.2010',
        longitude: '101.7150',
        scheduled_at: '2025-03-10T17:00:00+08:00',
        customer: { id: accept.userId, name: 'Nurul Huda Kamal', photo: '', phone: null },
      },
    });
  });

  test('shows every fixlo-side phase, work ids apart from booking ids, and start times the calendar parses', async () => {
    const data = await workList();
    // Depends on the demo data holding at least one job in each of these eight phases. As a set,
    // it does not mind several jobs sharing a phase.
    expect(new Set(data.map((e) => e.booking.phase))).toEqual(
      new Set(['pending', 'scheduled', 'arrival_confirmation', 'in_progress', 'quotation', 'doing_work', 'balance', 'completed']),
    );
    for (const event of data) {
      // Holds for the demo rows and keeps the two ids distinguishable: were they equal, a mix-up
      // between them would go unseen in these tests.
      expect(event.id).not.toBe(event.booking.id);
      // The hour runs from 1 to 12 without a leading zero: "5:00pm" passes, "05:00pm" and
      // "17:00pm" do not.
      expect(event.scheduled_at).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4}, (?:[1-9]|1[0-2]):[0-5]\d[ap]m$/);
    }
    const starts = data.map((e) => e.booking.id);
    const rows = await t.db.selectFrom('bookings').select(['id', 'scheduled_at']).where('id', 'in', starts).execute();
    const startOf = (id: number) => rows.find((row) => row.id === id)?.scheduled_at ?? '';
    // Replaces each listed id by its stored start and compares that with its sorted copy. The
    // stored times are UTC texts of one format, so sorting them as text sorts them by time. Two
    // jobs with the same start may come in either order.
    expect(starts.map(startOf)).toEqual(starts.map(startOf).sort());
  });

  // The rows sit on the edges of a twelve-hour clock and of the date. 16:00 UTC on the 9th is
  // midnight on the 10th in Kuala Lumpur, so the date shifts and the hour is written 12, not 0.
  test.each([
    ['midnight', '2025-03-09T16:00:00.000Z', '10 Mar 2025, 12:00am'],
    ['noon', '2025-03-10T04:00:00.000Z', '10 Mar 2025, 12:00pm'],
    ['a morning minute', '2025-03-07T01:05:00.000Z', '7 Mar 2025, 9:05am'],
    ['the last minute of a year', '2025-12-31T15:59:00.000Z', '31 Dec 2025, 11:59pm'],
  ])('writes %s in APP_TIMEZONE as the calendar reads it', async (_what, utc, shown) => {
    const job = await jobByProblem(t, todays.toAccept);
    // Set directly in the table, because the customer's booking request offers no such hours.
    await t.db.updateTable('bookings').set({ scheduled_at: utc }).where('id', '=', job.bookingId).execute();
    const event = (await workList()).find((e) => e.booking.id === job.bookingId);
    expect(event?.scheduled_at).toBe(shown);
  });

  test('offers a new quotation only for a job being priced that has no draft or rejected one', async () => {
    const data = await workList();
    // Gives undefined for a job that is not listed, so expecting false also proves that the job
    // with the draft is there.
    const flag = (problem: string) => data.find((e) => e.booking.problem === problem)?.create_quote;
    expect(flag(todays.pricing)).toBe(true);
    expect(flag(withDraft)).toBe(false);
    // On its own this would pass with no flagged job at all; the first check above makes sure
    // there is one.
    expect(data.filter((e) => e.create_quote).every((e) => e.booking.phase === 'in_progress')).toBe(true);
  });

  test('a user account is refused, and so is a request without a sign-in', async () => {
    const refused = await get(t, '/api/fixlo/work', await demo.as('user'));
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: 'This is only for fixlo accounts.' });
    expect((await get(t, '/api/fixlo/work')).statusCode).toBe(401);
  });
});

/** Each job step: the request, and the action of the state table it stands for. */
const steps: { name: string; action: BookingAction; method: Method; url: (job: DemoJob) => string; body?: object }[] = [
  { name: 'accept', action: 'accept', method: 'PUT', url: (j) => `/api/fixlo/bookings/${j.bookingId}/accept`, body: {} },
  { name: 'reject', action: 'reject', method: 'PUT', url: (j) => `/api/fixlo/bookings/${j.bookingId}/reject`, body: { reason: 'Fully booked that day.' } },
  { name: 'arrive', action: 'arrive', method: 'PATCH', url: (j) => `/api/fixlo/work/${j.workId}/arrive`, body: {} },
  { name: 'complete', action: 'complete_work', method: 'PATCH', url: (j) => `/api/fixlo/work/${j.workId}/complete`, body: {} },
];

describe('the job steps follow the state table', () => {
  // Crosses the four steps with the twelve states, 48 cases, so that each forbidden move is tried
  // as well as the allowed ones.
  const cases = steps.flatMap((step) => bookingStates.map((state) => ({ ...step, state })));

  test.each(cases)('$name from $state', async ({ action, method, url, body, state }) => {
    // This job is booked for today, so the rule about arriving before the booked day does not get
    // in the way of the state check.
    const job = await jobByProblem(t, todays.toAccept);
    await putInState(t, job.bookingId, state);
    // Counted before the request, so a refused step that still moved money would be noticed.
    const entries = await ledgerEntryCount(t);
    const response = await call(t, method, url(job), await demo.as('plumber'), body);
    // The expectation comes from the state table itself: null means that the fixlo may not take
    // this action from this state, any other value is the state the booking must end in.
    const to = nextState(state, action, 'fixlo');
    if (to === null) {
      expect(response.statusCode).toBe(409);
      // The refusal tells the fixlo where the job stands, in the same words the domain uses for
      // that state.
      expect(response.json<{ message: string }>().message).toContain(`This job is ${jobStateWords(state)}.`);
      expect(await stateOf(t, job.bookingId)).toBe(state);
      expect(await ledgerEntryCount(t)).toBe(entries);
      return;
    }
    expect(response.statusCode).toBe(200);
    expect(await stateOf(t, job.bookingId)).toBe(to);
    const answer = response.json<Record<string, unknown>>();
    // Arriving answers with the ids at the top level, while the other steps wrap them in data.
    const moved = action === 'arrive' ? answer : answer.data;
    expect(moved).toMatchObject({ booking_id: job.bookingId, work_id: job.workId, phase: fixloPhase(to) });
  });

  test('every fixlo action of the table has its request here, or is sending a quotation', () => {
    // Fails when the state table gains a fixlo action that has no request in the steps above.
    // Sending a quotation is let through by name, since it is not one of those steps.
    const covered = new Set<BookingAction>([...steps.map((s) => s.action), 'send_quote']);
    expect(transitions.filter((tr) => tr.actor === 'fixlo').every((tr) => covered.has(tr.action))).toBe(true);
  });
});

describe('only the booking\'s own fixlo', () => {
  test.each(steps)('$name: another fixlo hears 404 and a user 403; nothing changes', async ({ method, url, body }) => {
    const job = await jobByProblem(t, todays.toAccept);
    // Several states are tried so that the refusal cannot come from the state alone: accepting
    // from requested, for example, would succeed for the booking's own fixlo.
    for (const state of ['requested', 'accepted', 'working'] as BookingState[]) {
      await putInState(t, job.bookingId, state);
      const other = await call(t, method, url(job), await demo.as('electrician'), body);
      // Another fixlo gets 404 and not 403, so the answer does not reveal that the job exists.
      expect(other.statusCode).toBe(404);
      expect(other.json<{ message: string }>().message).toMatch(/not found/);
      // While the job is requested, the caller is the customer who booked it; in the other rounds
      // it is a different user. Both get 403, so it is the kind of account that counts, not the
      // tie to the booking.
      const user = await call(t, method, url(job), await demo.as(state === 'requested' ? 'reviewerNurul' : 'user'), body);
      expect(user.statusCode).toBe(403);
      expect(await stateOf(t, job.bookingId)).toBe(state);
    }
  });

  test.each(steps)('$name: an id that names nothing is 404', async ({ method, url, body }) => {
    // Both ids are replaced, because some steps put the booking id in the address and others the
    // work id.
    const response = await call(t, method, url({ bookingId: 99_999, workId: 99_999, userId: 0 }), await demo.as('plumber'), body);
    expect(response.statusCode).toBe(404);
  });

  test('a job step names the work id, not the booking id', async () => {
    // The booking id of one job is the work id of another, so a mix-up would move the wrong job.
    const data = await workList();
    const scheduled = data.find((e) => e.booking.problem === todays.scheduled);
    // Looks for the job whose work id equals the booking id of the scheduled one, which is the job
    // a mix-up would hit.
    const sameNumber = data.find((e) => e.id === scheduled?.booking.id);
    const response = await call(t, 'PATCH', `/api/fixlo/work/${scheduled?.id}/arrive`, await demo.as('plumber'), {});
    expect(response.json()).toMatchObject({ work_id: scheduled?.id, booking_id: scheduled?.booking.id, phase: 'arrival_confirmation' });
    // The check applies when the list has such a job; the answer above has already tied the work
    // id to its own booking.
    if (sameNumber !== undefined) expect(await stateOf(t, sameNumber.booking.id)).not.toBe('arrived');
  });
});

describe('PUT /api/fixlo/bookings/:id/reject', () => {
  test("gives the user's wallet back what it held before the booking, in entries that sum to zero", async () => {
    // Taken before booking, so the comparison at the end covers the whole round trip of hold and
    // refund.
    const before = await balances('reviewerPriya');
    // Books through the real endpoint, so the hold is entered in the ledger as it is for a
    // customer. The slice drops the seven characters of "Bearer " from the header, leaving the
    // bare token for pinConfirmed.
    const booked = await post(
      t,
      '/api/user/bookings',
      { fixlo_id: await demo.idOf('plumber'), problem: 'The shower head leaks.', scheduled_at: '2025-03-11 11:00:00' },
      await pinConfirmed(t, (await demo.as('reviewerPriya')).authorization?.slice(7) ?? ''),
    );
    expectStatus(booked, 201);
    const bookingId = booked.json<{ data: { id: number } }>().data.id;
    // Booking moves 2,000 sen from the wallet to escrow; the total of the two stays the same.
    expect(await balances('reviewerPriya')).toEqual({ wallet: before.wallet - 2_000, escrow: before.escrow + 2_000 });

    // The reason carries spaces on both ends, and the stored one is compared without them further
    // down.
    const response = await call(t, 'PUT', `/api/fixlo/bookings/${bookingId}/reject`, await demo.as('plumber'), { reason: '  On leave that day.  ' });
    expectStatus(response, 200);
    expect(response.json()).toMatchObject({ message: 'Booking rejected.', data: { booking_id: bookingId, phase: 'rejected' } });
    expect(await balances('reviewerPriya')).toEqual(before);
    const booking = await t.db.selectFrom('bookings').select(['state', 'reject_reason']).where('id', '=', bookingId).executeTakeFirstOrThrow();
    expect(booking).toEqual({ state: 'rejected', reject_reason: 'On leave that day.' });
    const moves = await t.db
      .selectFrom('ledger_transactions')
      .innerJoin('ledger_entries', 'ledger_entries.transaction_id', 'ledger_transactions.id')
      .select(['ledger_transactions.kind', 'ledger_entries.amount_sen'])
      .where('ledger_transactions.booking_id', '=', bookingId)
      .execute();
    // A refund is one pair of entries, one taking 2,000 sen out and one putting it in. A second
    // refund would make the list longer.
    expect(moves.filter((m) => m.kind === 'visit_charge_refund').map((m) => m.amount_sen).sort((a, b) => a - b)).toEqual([-2_000, 2_000]);
    // Adds up the entries of all the booking's transactions, the hold included: money is moved
    // between accounts and none appears or disappears.
    expect(moves.reduce((sum, m) => sum + m.amount_sen, 0)).toBe(0);
    // The slot is free for someone else again.
    const services = await get(t, `/api/fixlos/${await demo.idOf('plumber')}/services`, await demo.as('user'));
    // The calendar starts today, Monday the 10th, so index 1 is Tuesday the 11th, the day booked
    // above.
    const tuesday = services.json<{ slot_available: { date: string; available: string[] }[] }>().slot_available[1];
    expect(tuesday?.available).toContain('11:00');
  });

  // A missing key gets a message naming the field, while an empty or blank text gets the one that
  // asks for a reason. Blank counts as empty because the text is trimmed first. 501 characters is
  // one over the limit.
  test.each([
    ['no reason', {}, 'reason is required.'],
    ['an empty reason', { reason: '' }, REASON_NEEDED],
    ['a blank reason', { reason: ' \n ' }, REASON_NEEDED],
    ['501 characters', { reason: 'x'.repeat(501) }, REASON_TOO_LONG],
  ])('%s: 422 with a message, nothing moves', async (_what, body, message) => {
    // This job is still requested and could be rejected, so the body is what causes the refusal.
    const job = await jobByProblem(t, todays.toReject);
    const entries = await ledgerEntryCount(t);
    const response = await call(t, 'PUT', `/api/fixlo/bookings/${job.bookingId}/reject`, await demo.as('plumber'), body);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message });
    expect(await stateOf(t, job.bookingId)).toBe('requested');
    expect(await ledgerEntryCount(t)).toBe(entries);
  });

  test('500 characters after trimming is enough', async () => {
    const job = await jobByProblem(t, todays.toReject);
    // The text is 504 characters with its spaces and 500 without them, so the limit must be
    // applied after trimming. The letter takes two bytes in UTF-8, which would give 1,000 if bytes
    // were counted.
    const reason = `  ${'é'.repeat(500)}  `;
    expectStatus(await call(t, 'PUT', `/api/fixlo/bookings/${job.bookingId}/reject`, await demo.as('plumber'), { reason }), 200);
  });
});

describe('two requests racing on one booking', () => {
  // Two equal requests are raced as well as two different ones: a repeated tap on the same button
  // must not be applied twice.
  test.each([
    ['accept against reject', ['accept', 'reject']],
    ['two accepts', ['accept', 'accept']],
    ['two rejects', ['reject', 'reject']],
  ])('%s: exactly one is applied', async (_what, names) => {
    const job = await jobByProblem(t, todays.toReject);
    const before = await balances('reviewerPriya');
    // Fetched before the race, so that no sign-in delays one of the two requests.
    const headers = await demo.as('plumber');
    const requests = names.map((name) => steps.find((s) => s.name === name)).map((step) => {
      if (step === undefined) throw new Error('No such step.');
      return call(t, step.method, step.url(job), headers, step.body);
    });
    const responses = await Promise.all(requests);
    // Sorted, because either request may come first. The one that loses finds the state already
    // changed and gets 409.
    expect(responses.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const winner = names[responses.findIndex((r) => r.statusCode === 200)];
    const state = await stateOf(t, job.bookingId);
    // The stored state has to match the request that was told it succeeded, not merely be one of
    // the two.
    expect(state).toBe(winner === 'accept' ? 'accepted' : 'rejected');
    const refunds = await t.db
      .selectFrom('ledger_transactions')
      .select('id')
      .where('booking_id', '=', job.bookingId)
      .where('kind', '=', 'visit_charge_refund')
      .execute();
    // Two rejects leave a single refund; an accept leaves none.
    expect(refunds).toHaveLength(winner === 'reject' ? 1 : 0);
    // The demo booking already holds its 2,000 sen, so a rejection raises the wallet by that much,
    // once.
    expect((await balances('reviewerPriya')).wallet).toBe(before.wallet + (winner === 'reject' ? 2_000 : 0));
  });
});

describe('PATCH /api/fixlo/work/:id/arrive', () => {
  test('is refused before the booked day in APP_TIMEZONE, and nothing changes', async () => {
    // An accepted job of 25 March, fifteen days ahead of the clock. Its state would allow
    // arriving, so the date is the reason for the refusal.
    const later = await jobByProblem(t, 'Install a water filter under the kitchen sink.');
    const response = await call(t, 'PATCH', `/api/fixlo/work/${later.workId}/arrive`, await demo.as('plumber'), {});
    expect(response.statusCode).toBe(422);
    expect(response.json<{ message: string }>().message).toBe('You can confirm your arrival from the day of the job, Tue 25 Mar 2025.');
    expect(await stateOf(t, later.bookingId)).toBe('accepted');
  });

  test('is allowed from the first minute of the booked day, earlier than the booked hour', async () => {
    const job = await jobByProblem(t, todays.scheduled);
    // Tomorrow 09:00 in Kuala Lumpur; the clock then moves to tomorrow 00:00.
    await t.db.updateTable('bookings').set({ scheduled_at: '2025-03-11T01:00:00.000Z' }).where('id', '=', job.bookingId).execute();
    // From 10:00, 14 hours less a minute leads to 23:59, still the day before the job, and
    // arriving is refused. The next minute begins the booked day, and the same request passes,
    // nine hours before the booked start.
    t.clock.advance(14 * 3_600_000 - 60_000);
    expect((await call(t, 'PATCH', `/api/fixlo/work/${job.workId}/arrive`, await demo.as('plumber'), {})).statusCode).toBe(422);
    t.clock.advance(60_000);
    const response = await call(t, 'PATCH', `/api/fixlo/work/${job.workId}/arrive`, await demo.as('plumber'), {});
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      message: 'Arrival marked. Waiting for the customer to confirm.',
      booking_id: job.bookingId,
      work_id: job.workId,
      phase: 'arrival_confirmation',
    });
    // The list shows the moment of arrival by the fake clock, midnight in Kuala Lumpur, and who
    // confirmed it.
    const event = (await workList()).find((e) => e.id === job.workId);
    expect(event).toMatchObject({ checked_in_at: '11 Mar 2025, 12:00am', checked_in_by: await demo.idOf('plumber') });
  });
});

describe('the push stream', () => {
  // Links a device to an account directly in the table. A message needs a bound device, so tests
  // that expect silence bind one too.
  async function bindDevice(person: Parameters<typeof demo.idOf>[0], deviceToken: string) {
    await t.db
      .insertInto('push_devices')
      .values({ device_token: deviceToken, account_id: await demo.idOf(person), auth_token_digest: 'x', bound_at: new Date().toISOString() })
      .execute();
  }

  test("each job step tells the booking's user, on their devices only, without a notification", async () => {
    await bindDevice('reviewerNurul', 'nurul-phone-0000000001');
    // A second user's device, which has nothing to do with the job and must receive nothing.
    await bindDevice('user', 'aisyah-phone-000000001');
    const job = await jobByProblem(t, todays.toAccept);
    expectStatus(await call(t, 'PUT', `/api/fixlo/bookings/${job.bookingId}/accept`, await demo.as('plumber'), {}), 200);
    expectStatus(await call(t, 'PATCH', `/api/fixlo/work/${job.workId}/arrive`, await demo.as('plumber'), {}), 200);
    // Two steps give two messages, both to the customer's device. Comparing the full list also
    // rules out one to the other user.
    expect(t.push.sent.map((m) => m.deviceToken)).toEqual(['nurul-phone-0000000001', 'nurul-phone-0000000001']);
    for (const message of t.push.sent) {
      // The booking id is text here, while inside the payload, which is itself JSON text, it is a
      // number.
      expect(message.data).toMatchObject({ title: BOOKING_UPDATED, booking_id: String(job.bookingId) });
    }
    expect(JSON.parse(t.push.sent[1]?.data.payload ?? '')).toEqual({ type: 'booking', booking_id: job.bookingId, phase: 'arrival_confirmation' });
  });

  test('a refused step tells nobody', async () => {
    await bindDevice('reviewerNurul', 'nurul-phone-0000000001');
    const job = await jobByProblem(t, todays.toAccept);
    // The job is still requested, so completing it is refused with 409. A message sent before the
    // state check would show up on the next line.
    expect((await call(t, 'PATCH', `/api/fixlo/work/${job.workId}/complete`, await demo.as('plumber'), {})).statusCode).toBe(409);
    expect(t.push.sent).toEqual([]);
  });

  test('a new booking tells its fixlo, as a notification', async () => {
    await bindDevice('plumber', 'hafiz-phone-0000000001');
    const booked = await post(
      t,
      '/api/user/bookings',
      { fixlo_id: await demo.idOf('plumber'), problem: 'The tap drips.', scheduled_at: '2025-03-11 11:00:00' },
      await pinConfirmed(t, (await demo.as('user')).authorization?.slice(7) ?? ''),
    );
    expectStatus(booked, 201);
    // One message and no other, to the fixlo's device. Its text gives the start as 11:00am, the
    // local hour that was asked for.
    expect(t.push.sent).toEqual([
      {
        deviceToken: 'hafiz-phone-0000000001',
        data: expect.objectContaining({ title: NEW_JOB, body: 'Aisyah Rahman booked a visit for 11 Mar 2025, 11:00am.' }) as object,
      },
    ]);
    // The new job has its own work record, listed for the fixlo.
    const id = booked.json<{ data: { id: number } }>().data.id;
    // The list is read through work records, so finding the booking there shows that one was
    // created along with it.
    const event = (await workList()).find((e) => e.booking.id === id);
    expect(event).toMatchObject({ booking: { phase: 'pending' } });
    expect(event?.id).toBeGreaterThan(0);
  });
});
