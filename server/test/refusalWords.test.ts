/*
 * Brings a demo job into a given situation, sends a step that must be refused there, and compares
 * the whole message. A row of the table names the job by its problem text, may force a booking
 * state or a quotation status, and says which side acts; one test body turns every row into a
 * request. The second group calls the wording functions directly, over all booking states and
 * actions, to keep internal codes out of the sentences. Rows write to the database, so each test
 * gets a newly built app.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { bookingActions, bookingStates, fixloPhase, userPhase, type BookingState } from '../src/domain/phases.ts';
import { bookingStateWords, jobStateWords, quotationStatusWords } from '../src/domain/stateWords.ts';
import { wrongPhase } from '../src/services/work.ts';
import type { QuotationStatus } from '../src/db/schema.ts';
import { bearer, pinConfirmed, signIn } from './flows.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { call, demoAccess, jobByProblem, putInState, todays, withDraft, withSubmitted, type DemoJob, type Method } from './fixloJobs.ts';

// The refusals people read, word for word: where a job or a quotation stands, the day and the amount, as the app
// shows them. The fake clock stands at Monday 10 March 2025, 10:00 in Kuala Lumpur.

let t: TestApp;
/**
 * Takes a function instead of t itself, because t has no value yet at this point and is replaced
 * before each test.
 */
const demo = demoAccess(() => t);
beforeEach(async () => {
  t = await buildTestApp();
  // demo is created once and outlives the apps, so it is reset whenever a new app takes the place
  // of the old one.
  demo.reset();
});
afterEach(async () => {
  await t.app.close();
});

/** The customer of the job, signed in; with a PIN confirmation for a step that moves money. */
async function asCustomerOf(job: DemoJob, money: boolean): Promise<Record<string, string>> {
  // The demo job carries only the account's id, while signing in needs the phone number. A job
  // without a matching account throws here.
  const account = await t.db.selectFrom('accounts').select('phone').where('id', '=', job.userId).executeTakeFirstOrThrow();
  const token = await signIn(t, account.phone);
  return money ? pinConfirmed(t, token) : bearer(token);
}

/**
 * One refused step. Without state or quotationStatus the demo data stays as it was built, so the
 * chosen problem must already stand in the right phase. The url function receives the id of the
 * job's newest quotation, or 0 when it has none.
 */
interface Refusal {
  name: string;
  problem: string;
  state?: BookingState;
  quotationStatus?: QuotationStatus;
  by: 'fixlo' | 'customer';
  method: Method;
  url: (job: DemoJob, quotationId: number) => string;
  body: object;
  message: string;
}

/**
 * price is unknown so that a row can send null as well as a number. The other fields stay valid,
 * which leaves the price as the only thing wrong with the line.
 */
const custom = (price: unknown) => ({ admin_service_id: null, description: 'Tape', price, qty: 1, is_custom: true });

const refusals: Refusal[] = [
  {
    name: 'accepting a job that waits for the customer to confirm the arrival',
    problem: todays.toAccept,
    state: 'arrived',
    by: 'fixlo',
    method: 'PUT',
    url: (j) => `/api/fixlo/bookings/${j.bookingId}/accept`,
    body: {},
    message: 'This job is waiting for the customer to confirm your arrival. You can accept a job only while it is a new request waiting for your answer.',
  },
  {
    name: 'rejecting a job already accepted',
    problem: todays.toReject,
    state: 'accepted',
    by: 'fixlo',
    method: 'PUT',
    url: (j) => `/api/fixlo/bookings/${j.bookingId}/reject`,
    body: { reason: 'Fully booked.' },
    message: 'This job is accepted and waiting for your arrival. You can reject a job only while it is a new request waiting for your answer.',
  },
  {
    name: 'rejecting with a blank reason',
    problem: todays.toReject,
    by: 'fixlo',
    method: 'PUT',
    // No state is forced here: the job still waits for an answer and could be rejected, so the
    // refusal comes from the reason, which is only spaces.
    url: (j) => `/api/fixlo/bookings/${j.bookingId}/reject`,
    body: { reason: '   ' },
    message: 'Please give a reason for rejecting the booking.',
  },
  {
    name: 'marking the arrival before the booked day',
    problem: 'Install a water filter under the kitchen sink.',
    by: 'fixlo',
    method: 'PATCH',
    // The clock stands at 10 March and this job is booked for 25 March, so the arrival comes
    // fifteen days early.
    url: (j) => `/api/fixlo/work/${j.workId}/arrive`,
    body: {},
    message: 'You can confirm your arrival from the day of the job, Tue 25 Mar 2025.',
  },
  {
    name: 'completing a job still being priced',
    problem: todays.pricing,
    by: 'fixlo',
    method: 'PATCH',
    url: (j) => `/api/fixlo/work/${j.workId}/complete`,
    body: {},
    message: 'This job is waiting for your quotation. You can complete a job only while it is in progress.',
  },
  {
    name: 'opening a quotation for a job in progress',
    problem: todays.pricing,
    state: 'working',
    by: 'fixlo',
    method: 'POST',
    url: (j) => `/api/fixlo/bookings/${j.bookingId}/quotes`,
    body: {},
    message: 'This job is in progress. You can open a quotation only while it is waiting for your quotation.',
  },
  {
    name: 'a custom line whose price is not a number',
    problem: withDraft,
    by: 'fixlo',
    method: 'POST',
    // A null price is answered as not being a number, unlike the 0 in the next row, which is a
    // number but too low.
    url: (_j, q) => `/api/fixlo/quotes/${q}/items`,
    body: custom(null),
    message: 'Please enter the price as a number, e.g. 45.50.',
  },
  {
    name: 'a custom line at RM 0',
    problem: withDraft,
    by: 'fixlo',
    method: 'POST',
    url: (_j, q) => `/api/fixlo/quotes/${q}/items`,
    body: custom(0),
    message: 'Please enter a price above RM 0.00.',
  },
  {
    name: 'a line added to a quotation the customer is considering',
    problem: withSubmitted,
    by: 'fixlo',
    method: 'POST',
    // The price of 10 is acceptable, so the status of the quotation alone causes the refusal.
    url: (_j, q) => `/api/fixlo/quotes/${q}/items`,
    body: custom(10),
    message: 'This quotation is with the customer, waiting for their answer, so its items can no longer change.',
  },
  {
    name: 'a proposed start a second in the past',
    problem: withDraft,
    by: 'fixlo',
    method: 'PUT',
    // With the clock at 10:00:00, a start at 09:59:59 is one second late. The message shows
    // minutes only, hence 9:59 AM.
    url: (_j, q) => `/api/fixlo/quotes/${q}/schedule`,
    body: { proposed_start_at: '2025-03-10 09:59:59 AM', proposed_end_at: '' },
    message: 'The start you chose, Mon 10 Mar 2025, 9:59 AM, has already passed. Please choose a later time.',
  },
  {
    name: 'a start that is not a date',
    problem: withDraft,
    by: 'fixlo',
    method: 'PUT',
    url: (_j, q) => `/api/fixlo/quotes/${q}/schedule`,
    body: { proposed_start_at: 'tomorrow morning', proposed_end_at: '' },
    message: 'Please choose the day and the time the work starts.',
  },
  {
    name: 'moving the start of an accepted quotation',
    problem: withSubmitted,
    quotationStatus: 'accepted',
    by: 'fixlo',
    method: 'PUT',
    // 14 March lies ahead of the clock, so the time itself is fine and only the accepted status
    // stands in the way.
    url: (_j, q) => `/api/fixlo/quotes/${q}/schedule`,
    body: { proposed_start_at: '2025-03-14 10:00:00 AM', proposed_end_at: '' },
    message: 'This quotation is accepted by the customer, so its start can no longer change.',
  },
  {
    name: 'sending a quotation again while the customer considers it',
    problem: withSubmitted,
    by: 'fixlo',
    method: 'POST',
    url: (_j, q) => `/api/fixlo/quotes/${q}/send`,
    body: {},
    message: 'This quotation is with the customer, waiting for their answer. Only a draft, or a quotation the customer rejected, can be sent.',
  },
  {
    name: 'the customer confirming an arrival before the fixlo marked it',
    problem: todays.scheduled,
    by: 'customer',
    method: 'POST',
    url: (j) => `/api/user/works/${j.workId}/confirm-arrival`,
    body: {},
    message:
      'This booking is accepted by the fixlo, who has not arrived yet. You can confirm the arrival only while it is waiting for you to confirm the fixlo’s arrival.',
  },
  {
    name: 'the customer paying the deposit of a quotation not yet accepted',
    problem: withSubmitted,
    state: 'deposit_due',
    by: 'customer',
    method: 'POST',
    // The booking is moved to deposit_due while its quotation stays submitted, so the message
    // speaks about the quotation and not about the booking.
    url: (_j, q) => `/api/user/quotes/${q}/pay-deposit`,
    body: {},
    message: 'This quotation is waiting for your answer. You can pay the deposit only while it is accepted.',
  },
];

describe('refusals in words', () => {
  test.each(refusals)('$name', async ({ problem, state, quotationStatus, by, method, url, body, message }) => {
    const job = await jobByProblem(t, problem);
    // A job can have several quotations; the highest id is the newest. The result is undefined for
    // a job that has none yet.
    const quotation = await t.db.selectFrom('quotations').select(['id']).where('booking_id', '=', job.bookingId).orderBy('id', 'desc').executeTakeFirst();
    if (quotationStatus !== undefined && quotation !== undefined) {
      // The status is written straight into the table, without going through the routes that send
      // or accept a quotation. The booking's own state is set separately, below.
      await t.db.updateTable('quotations').set({ status: quotationStatus }).where('id', '=', quotation.id).execute();
    }
    if (state !== undefined) await putInState(t, job.bookingId, state);
    // The url is built once with 0 just to look at its ending: a customer's step that ends in
    // /pay-deposit needs the PIN confirmation, the others only a token.
    const headers = by === 'fixlo' ? await demo.as('plumber') : await asCustomerOf(job, url(job, 0).endsWith('/pay-deposit'));
    // Falling back to 0 does no harm for rows whose url uses only the booking or the work id.
    const response = await call(t, method, url(job, quotation?.id ?? 0), headers, body);
    // Any error status will do, since the words are what is tested. The response body is passed
    // along so that a failure prints what the app answered.
    expect(response.statusCode, response.body).toBeGreaterThanOrEqual(400);
    expect(response.json()).toEqual({ message });
  });

});

describe('no refusal names a phase by its code', () => {
  // Collects the phase codes of both sides for every booking state, without duplicates. Only codes
  // with an underscore are kept, because a one-word code may also be an ordinary word that belongs
  // in a sentence.
  const codes = new Set(bookingStates.flatMap((state) => [fixloPhase(state), userPhase(state)]).filter((code) => code.includes('_')));

  test.each(bookingStates)('the words for a booking in %s', (state) => {
    for (const words of [jobStateWords(state), bookingStateWords(state)]) {
      expect(words).not.toMatch(/_/);
    }
  });

  test('every refused fixlo step, from every state', () => {
    for (const state of bookingStates) {
      // Every pair is tried, including those where the step would be allowed: wrongPhase is asked
      // only for its words, and no booking is involved.
      for (const action of bookingActions) {
        const { message } = wrongPhase(state, action);
        // Catches any code-like word, such as deposit_due, even one that is not in the collected
        // set.
        expect(message).not.toMatch(/[a-z]+_[a-z]+/);
        for (const code of codes) expect(message).not.toContain(code);
      }
    }
  });

  // The statuses are listed by hand. The type rejects a misspelt one but does not notice a missing
  // one, so a new status has to be added here.
  test.each<QuotationStatus>(['draft', 'submitted', 'accepted', 'rejected', 'paid', 'completed'])('a %s quotation, to both sides', (status) => {
    // The fixlo's words must differ from the bare status. For the customer only an underscore is
    // ruled out, so a plain word equal to the status would pass.
    expect(quotationStatusWords(status, 'fixlo')).not.toBe(status);
    expect(quotationStatusWords(status, 'user')).not.toMatch(/_/);
  });
});
