/*
 * Checks in which booking states the work list of a fixlo carries the customer's phone number, and
 * that other accounts' answers leave it out. Each test builds a new app, finds a demo job by its
 * problem text, writes a state straight into its booking and reads the list over HTTP. The
 * expected table drives one test per state, so the rule can be read in one place.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { demoPhones } from '../src/db/demo/people.ts';
import { bookingStates, type BookingState } from '../src/domain/phases.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { expectStatus, get } from './flows.ts';
import { demoAccess, jobByProblem, putInState, todays } from './fixloJobs.ts';

// The customer's phone number reaches the fixlo of an accepted job, so they can call at the door, and nobody else.

let t: TestApp;
/**
 * The app is passed as a function because it is assigned later, in the hook, and replaced for each
 * test.
 */
const demo = demoAccess(() => t);
beforeEach(async () => {
  t = await buildTestApp();
  // Sign-in tokens are cached by person; clearing them makes the next request sign in on the app
  // just built.
  demo.reset();
});
afterEach(async () => {
  await t.app.close();
});

interface Listed {
  booking: { id: number; phase: string; customer: { name: string; phone: string | null } };
}

/**
 * Gives undefined when the job is not on the list, which the tests tell apart from a listed job
 * whose phone is null.
 */
async function plumbersJob(bookingId: number): Promise<Listed | undefined> {
  const response = await get(t, '/api/fixlo/work', await demo.as('plumber'));
  expectStatus(response, 200);
  return response.json<{ data: Listed[] }>().data.find((event) => event.booking.id === bookingId);
}

// Nurul's number, as the fixlo reads it; the job of todays.toAccept is hers.
const NURUL = demoPhones.reviewerNurul;

/**
 * Three outcomes: the number is shown, the job is listed with a null phone, or the job is not
 * listed. The Record type asks for an entry per state when the types are checked.
 */
const expected: Record<BookingState, 'phone' | 'hidden' | 'unlisted'> = {
  requested: 'hidden',
  accepted: 'phone',
  arrived: 'phone',
  pricing: 'phone',
  quoted: 'phone',
  deposit_due: 'phone',
  working: 'phone',
  balance_due: 'phone',
  paid: 'hidden',
  done: 'hidden',
  rejected: 'unlisted',
  cancelled: 'unlisted',
};

describe("the customer's phone number on the fixlo's work list", () => {
  // Type checking may not run with the tests, so this compares the table with the state list at
  // run time too.
  test('every state of the table is decided here', () => {
    expect(Object.keys(expected).sort()).toEqual([...bookingStates].sort());
  });

  test.each(bookingStates.map((state) => ({ state, shows: expected[state] })))('$state: $shows', async ({ state, shows }) => {
    const job = await jobByProblem(t, todays.toAccept);
    await putInState(t, job.bookingId, state);
    const listed = await plumbersJob(job.bookingId);
    if (shows === 'unlisted') {
      expect(listed).toBeUndefined();
      return;
    }
    expect(listed?.booking.customer.name).toBe('Nurul Huda Kamal');
    // A hidden number has to be null, not an empty text or a missing key.
    expect(listed?.booking.customer.phone).toBe(shows === 'phone' ? NURUL : null);
  });

  test("each customer's own number: two accepted jobs of two customers carry two numbers", async () => {
    const nurul = await jobByProblem(t, todays.toAccept);
    const priya = await jobByProblem(t, todays.toReject);
    // Both jobs are accepted before either is read, so a number taken from the wrong customer
    // would show.
    for (const job of [nurul, priya]) await putInState(t, job.bookingId, 'accepted');
    expect((await plumbersJob(nurul.bookingId))?.booking.customer.phone).toBe(NURUL);
    expect((await plumbersJob(priya.bookingId))?.booking.customer.phone).toBe(demoPhones.reviewerPriya);
  });
});

describe('nobody else reads it', () => {
  test("another fixlo's list, and the customer's own booking views, carry no number of hers while the job is accepted", async () => {
    const job = await jobByProblem(t, todays.toAccept);
    await putInState(t, job.bookingId, 'accepted');
    // The fixlo of the job does read it, so the check below looks for what is really there.
    expect((await plumbersJob(job.bookingId))?.booking.customer.phone).toBe(NURUL);

    const answers = [
      await get(t, '/api/fixlo/work', await demo.as('electrician')),
      await get(t, '/api/user/bookings', await demo.as('reviewerNurul')),
      await get(t, `/api/user/bookings/${job.bookingId}`, await demo.as('reviewerNurul')),
    ];
    // The search covers the raw body, so the number is found under whatever key it might appear.
    for (const answer of answers) {
      expectStatus(answer, 200);
      expect(answer.body).not.toContain(NURUL);
    }
    // The user's own booking is in their list and detail: the answers above are about this job.
    expect(answers[1]?.body).toContain(`"id":${job.bookingId}`);
    expect(answers[2]?.json<{ data: { id: number } }>().data.id).toBe(job.bookingId);
  });

  test('another fixlo cannot reach the job through its quotations either', async () => {
    const job = await jobByProblem(t, todays.toAccept);
    await putInState(t, job.bookingId, 'pricing');
    const other = await get(t, `/api/fixlo/bookings/${job.bookingId}/quotes`, await demo.as('electrician'));
    // The answer is 404, the same as for a booking that does not exist, so it does not confirm the
    // job to another fixlo.
    expect(other.statusCode).toBe(404);
    expect(other.body).not.toContain(NURUL);
  });
});
