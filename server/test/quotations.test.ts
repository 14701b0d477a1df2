/*
 * Checks the HTTP routes with which a fixlo opens, fills, schedules and sends a quotation, against
 * a freshly built app for each test. A test finds a demo job by its problem text, often forces the
 * booking or the quotation into a state with a direct database write, and then calls a route. It
 * compares the answer and, for many refusals, the stored rows as well, to show that nothing moved.
 * Two statuses matter throughout: that of the quotation and that of its booking, and a route may
 * refuse because of either. Money is stored in sen and answered as text with two decimals; times
 * are stored in UTC and answered in Kuala Lumpur time.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { QuotationStatus } from '../src/db/schema.ts';
import { bookingStates, type BookingState } from '../src/domain/phases.ts';
import { jobStateWords, quotationStatusWords } from '../src/domain/stateWords.ts';
import { MERIDIEM_DISAGREES } from '../src/domain/quotations.ts';
import {
  DESCRIPTION_NEEDED,
  LINES_NEEDED,
  PRICE_IN_SEN,
  PRICE_NEEDED,
  PRICE_NOT_A_NUMBER,
  SERVICE_NOT_OFFERED,
} from '../src/services/quotations.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { expectStatus, get } from './flows.ts';
import {
  call,
  demoAccess,
  jobByProblem,
  openQuotationOf,
  putInState,
  stateOf,
  todays,
  withDraft,
  withSubmitted,
  type Method,
} from './fixloJobs.ts';

// The fake clock stands at Monday 10 March 2025, 10:00 in Kuala Lumpur.
let t: TestApp;
/**
 * Takes a function instead of the app, because t is still unset here and is assigned anew for each
 * test.
 */
const demo = demoAccess(() => t);
beforeEach(async () => {
  t = await buildTestApp();
  // Comes after the rebuild, so that nothing the helper holds from the previous app is used
  // against the new one.
  demo.reset();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Catalogue ids. The demo plumber offers the first service, at RM 80.00, and not the second, which
 * therefore serves as the refused case.
 */
const leakingPipeRepair = 31;
const socketRepair = 1;

/**
 * The parts of an answered line that the tests read. Prices are text such as '80.00', and
 * admin_service_id is null on a custom line.
 */
interface Item {
  id: number;
  admin_service_id: number | null;
  description: string;
  qty: number;
  price: string;
  subtotal: string;
  is_custom: boolean;
}

/**
 * Without an argument this gives the headers of the plumber, the fixlo whose jobs most tests here
 * use.
 */
async function as(person: Parameters<typeof demo.as>[0] = 'plumber') {
  return demo.as(person);
}

/**
 * Opens the job's quotation as the plumber, or gets the one already open. The status is left for
 * the caller to check: 201 means newly made, 200 means it existed. After a refusal the id would be
 * undefined.
 */
async function openFor(problem: string) {
  const job = await jobByProblem(t, problem);
  const response = await call(t, 'POST', `/api/fixlo/bookings/${job.bookingId}/quotes`, await as(), {});
  return { job, response, id: response.json<{ id: number }>().id };
}

/**
 * Returns the raw response, so that the same helper serves both accepted and refused lines.
 */
function addItem(quotationId: number, body: object, headers: Record<string, string>) {
  return call(t, 'POST', `/api/fixlo/quotes/${quotationId}/items`, headers, body);
}

/**
 * A null price stands for a line whose price was never filled in, which the route refuses with a
 * message of its own.
 */
const custom = (description: string, price: number | null) => ({ admin_service_id: null, description, price, qty: 1, is_custom: true });

describe('the booking a quotation prices', () => {
  test("carries the booked time, the fixlo's working week and their days off of the coming month", async () => {
    const job = await jobByProblem(t, todays.pricing);
    // Kuala Lumpur is eight hours ahead of UTC, so 01:00Z is the 09:00 expected in the answer.
    await t.db.updateTable('bookings').set({ scheduled_at: '2025-03-10T01:00:00.000Z' }).where('id', '=', job.bookingId).execute();
    // Days off today, within the month ahead and past it; the editor looks only a month ahead.
    await t.db
      .insertInto('fixlo_holidays')
      .values([
        { fixlo_id: await demo.idOf('plumber'), starts_on: '2025-03-08', ends_on: '2025-03-10', created_at: '2025-03-01T00:00:00.000Z' },
        { fixlo_id: await demo.idOf('plumber'), starts_on: '2025-04-09', ends_on: '2025-04-12', created_at: '2025-03-01T00:00:00.000Z' },
      ])
      .execute();
    // Opened only after the booking time and the days off are written, because the answer to this
    // request carries them.
    const { response } = await openFor(todays.pricing);
    expect(response.statusCode).toBe(201);
    const { booking } = response.json<{ booking: Record<string, unknown> }>();
    expect(booking.scheduled_at).toBe('2025-03-10T09:00:00');
    // Six weekdays appear with equal hours; the seventh is left out of the list rather than marked
    // as closed.
    expect(booking.working_hours).toEqual([1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, opens: '09:00', closes: '17:00' })));
    // Both periods are cut to the window from today, 10 March, to 10 April inclusive. Of 8 to 10
    // March only the 10th remains, and of 9 to 12 April only the 9th and 10th.
    expect(booking.days_off).toEqual(['2025-03-10', '2025-04-09', '2025-04-10']);
  });
});

describe('quotation totals', () => {
  test('the route answers the totals as text with two decimals, tax from the setting', async () => {
    // The tax setting is given when the app is built, so the app from beforeEach is closed and
    // replaced. afterEach then closes the new one, since it reads t at that moment.
    await t.app.close();
    t = await buildTestApp({ settings: { quoteTaxBasisPoints: 600 } });
    demo.reset();
    const { id } = await openFor(todays.pricing);
    expectStatus(await addItem(id, { admin_service_id: leakingPipeRepair, qty: 2 }, await as()), 200);
    expectStatus(await addItem(id, custom('Tap washer', 0.25), await as()), 200);
    const body = (await get(t, `/api/fixlo/quotes/${id}`, await as())).json<Record<string, unknown>>();
    // Two repairs at 80.00 and a washer at 0.25 make 160.25. 600 basis points are 6%, so the tax
    // is 9.615, rounded to 9.62, and the total is 169.87.
    expect(body).toMatchObject({ subtotal: '160.25', tax: '9.62', discount: '0.00', total: '169.87', label: 'Quotation 1 · RM 169.87' });
  });
});

describe('POST /api/fixlo/bookings/:id/quotes', () => {
  test('opens a draft for a job being priced, then answers that same draft on every repeat', async () => {
    const first = await openFor(todays.pricing);
    expect(first.response.statusCode).toBe(201);
    for (let i = 0; i < 3; i += 1) {
      const again = await call(t, 'POST', `/api/fixlo/bookings/${first.job.bookingId}/quotes`, await as(), {});
      expect(again.statusCode).toBe(200);
      expect(again.json()).toMatchObject({ id: first.id, status: 'draft' });
    }
    // The answers alone could hide a second row, so the table is read as well.
    const rows = await t.db.selectFrom('quotations').select('id').where('booking_id', '=', first.job.bookingId).execute();
    expect(rows).toEqual([{ id: first.id }]);
  });

  test.each([
    ['its draft', withDraft, 'draft'],
    ['its submitted quotation', withSubmitted, 'submitted'],
  ])('answers %s with 200', async (_what, problem, status) => {
    const job = await jobByProblem(t, problem);
    // Read before the opening request, so that equal ids prove the existing quotation was answered
    // and no new one made.
    const existing = await openQuotationOf(t, job.bookingId);
    const { response } = await openFor(problem);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ id: existing.id, status, booking_id: job.bookingId });
  });

  test('answers a rejected quotation rather than opening another', async () => {
    const job = await jobByProblem(t, withSubmitted);
    const existing = await openQuotationOf(t, job.bookingId);
    await t.db.updateTable('quotations').set({ status: 'rejected' }).where('id', '=', existing.id).execute();
    // The booking goes back to pricing along with the rejection, so the job itself would allow a
    // new quotation. The rejected one is still the one answered.
    await putInState(t, job.bookingId, 'pricing');
    const { response } = await openFor(withSubmitted);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ id: existing.id, status: 'rejected' });
  });

  test('opens a second quotation once the first was agreed, numbered after it', async () => {
    const job = await jobByProblem(t, withSubmitted);
    const existing = await openQuotationOf(t, job.bookingId);
    // A paid quotation no longer counts as the open one, so with the job back in pricing the same
    // request makes a new draft.
    await t.db.updateTable('quotations').set({ status: 'paid' }).where('id', '=', existing.id).execute();
    await putInState(t, job.bookingId, 'pricing');
    const { response } = await openFor(withSubmitted);
    expect(response.statusCode).toBe(201);
    // The number in the label follows the earlier quotation of this job, and a draft without lines
    // totals RM 0.00.
    expect(response.json()).toMatchObject({ status: 'draft', label: 'Quotation 2 · RM 0.00' });
  });

  // This job starts without a quotation. That matters, because a job that has an open one is
  // answered with it, as the cases above show.
  test.each(bookingStates.filter((state) => state !== 'pricing'))('a job in %s without an open quotation: 409, nothing made', async (state: BookingState) => {
    const job = await jobByProblem(t, todays.pricing);
    await putInState(t, job.bookingId, state);
    const response = await call(t, 'POST', `/api/fixlo/bookings/${job.bookingId}/quotes`, await as(), {});
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({
      message: `This job is ${jobStateWords(state)}. You can open a quotation only while it is waiting for your quotation.`,
    });
    expect(await t.db.selectFrom('quotations').select('id').where('booking_id', '=', job.bookingId).execute()).toEqual([]);
  });

  test('two opening requests at once leave one draft', async () => {
    const job = await jobByProblem(t, todays.pricing);
    // Signed in beforehand, so that nothing has to be awaited between the two requests.
    const headers = await as();
    const url = `/api/fixlo/bookings/${job.bookingId}/quotes`;
    const responses = await Promise.all([call(t, 'POST', url, headers, {}), call(t, 'POST', url, headers, {})]);
    // Either request may be the one that creates the draft, so the codes are sorted before they
    // are compared.
    expect(responses.map((r) => r.statusCode).sort()).toEqual([200, 201]);
    expect(new Set(responses.map((r) => r.json<{ id: number }>().id)).size).toBe(1);
  });

  test('answers the quotation with the JSON types the editor reads strictly', async () => {
    const { response } = await openFor(withDraft);
    const body = response.json<Record<string, unknown> & { items: Item[]; computed: object; booking: object }>();
    // Ids and version must be JSON numbers, while the amounts and the proposed start below must be
    // strings.
    for (const key of ['id', 'booking_id', 'version']) expect(Number.isInteger(body[key])).toBe(true);
    for (const key of ['status', 'subtotal', 'tax', 'discount', 'total', 'proposed_start_at']) expect(typeof body[key]).toBe('string');
    for (const key of ['subtotal', 'tax', 'discount', 'total']) expect(body[key]).toMatch(/^\d+\.\d{2}$/);
    // A local time without an offset; the row holds 2025-03-13T01:00Z, eight hours earlier on the
    // clock.
    expect(body.proposed_start_at).toBe('2025-03-13T09:00:00');
    expect(body.items).toEqual([
      { id: expect.any(Number) as number, quotation_id: body.id, admin_service_id: leakingPipeRepair, description: 'Leaking pipe repair', qty: 1, price: '80.00', subtotal: '80.00', is_custom: false },
      { id: expect.any(Number) as number, quotation_id: body.id, admin_service_id: null, description: 'PVC pipe and fittings, 2 metres', qty: 1, price: '35.00', subtotal: '35.00', is_custom: true },
    ]);
    // The label's amount is the sum of the two lines, 80.00 + 35.00 = 115.00, as the default test
    // settings add no tax.
    expect(body.computed).toEqual({
      label: 'Quotation 1 · RM 115.00',
      description: 'Draft: not sent to the customer yet.',
      is_editable: true,
      can_submit: true,
      can_update_schedule: true,
    });
    const job = await jobByProblem(t, withDraft);
    // The booking number is the id padded with zeros to six digits: id 42 would read HV000042.
    expect(body.booking).toEqual({
      id: job.bookingId,
      booking_no: `HV${String(job.bookingId).padStart(6, '0')}`,
      user_id: job.userId,
      place_location: 'Jalan Cerdas, Taman Connaught, 56000 Kuala Lumpur',
      scheduled_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/) as unknown,
      working_hours: expect.any(Array) as unknown,
      days_off: expect.any(Array) as unknown,
    });
  });
});

describe('POST /api/fixlo/quotes/:id/items', () => {
  test("a catalogue line costs the fixlo's own price, whatever price the body carries", async () => {
    const { id } = await openFor(todays.pricing);
    const plumber = await demo.idOf('plumber');
    await t.db
      .updateTable('fixlo_services')
      .set({ price_sen: 7_250 })
      .where('fixlo_id', '=', plumber)
      .where('service_id', '=', leakingPipeRepair)
      .execute();
    // Both the description and the price differ from the stored ones. The answer must show the
    // catalogue title and the 7,250 sen set above, RM 72.50.
    const body = { admin_service_id: leakingPipeRepair, description: 'Anything', price: 0.01, qty: 1, is_custom: false };
    const response = await addItem(id, body, await as());
    expect(response.statusCode).toBe(200);
    expect(response.json<{ items: Item[] }>().items).toEqual([
      expect.objectContaining({ admin_service_id: leakingPipeRepair, description: 'Leaking pipe repair', price: '72.50', is_custom: false }),
    ]);
    expect((await get(t, `/api/fixlo/quotes/${id}`, await as())).json()).toMatchObject({ total: '72.50' });
  });

  test('answers the whole list of lines after each addition, in the order they were added', async () => {
    const { id } = await openFor(withDraft);
    // The spaces around the description are trimmed, and 4.5 is answered as '4.50'.
    const response = await addItem(id, custom('  Sealant tape  ', 4.5), await as());
    expect(response.json<{ items: Item[] }>().items.map((item) => [item.description, item.price])).toEqual([
      ['Leaking pipe repair', '80.00'],
      ['PVC pipe and fittings, 2 metres', '35.00'],
      ['Sealant tape', '4.50'],
    ]);
  });

  // Each case breaks one rule. The limits are tested one step outside: 201 characters, RM
  // 10,000.01, RM 0 and half a sen. A price sent as text is refused for its JSON type, before its
  // amount could matter.
  test.each([
    ['a service the fixlo does not offer', { admin_service_id: socketRepair, description: 'Socket', price: 50, qty: 1, is_custom: false }, SERVICE_NOT_OFFERED],
    ['a catalogue line without a service', { admin_service_id: null, description: 'Socket', price: 50, qty: 1, is_custom: false }, SERVICE_NOT_OFFERED],
    ['a custom line without a description', custom('', 10), DESCRIPTION_NEEDED],
    ['a custom line with a blank description', custom('   ', 10), DESCRIPTION_NEEDED],
    ['a custom line of 201 characters', custom('x'.repeat(201), 10), DESCRIPTION_NEEDED],
    ['a custom line without a price', custom('Tape', null), PRICE_NOT_A_NUMBER],
    ['a custom line at RM 0', custom('Tape', 0), PRICE_NEEDED],
    ['a custom line below RM 0', custom('Tape', -5), PRICE_NEEDED],
    ['a fraction of a sen', custom('Tape', 12.345), PRICE_IN_SEN],
    ['above the most one line may cost', custom('Tape', 10_000.01), 'The price of one item can be at most RM 10,000.00.'],
    ['a price as text', { ...custom('Tape', null), price: '12.00' }, 'price must be number.'],
  ])('%s: 422 with a message, nothing added', async (_what, body, message) => {
    const { id } = await openFor(withDraft);
    const response = await addItem(id, body, await as());
    expect(response.statusCode).toBe(422);
    expect(response.json<{ message: string }>().message).toContain(message);
    // Two is the number of lines the demo draft starts with.
    expect((await openQuotationOf(t, (await jobByProblem(t, withDraft)).bookingId)).items).toHaveLength(2);
  });

  // The counterparts just inside the limits: 200 characters against 201, RM 10,000.00 against RM
  // 10,000.01, and one sen against zero.
  test.each([
    ['200 characters', custom('x'.repeat(200), 10)],
    ['the most one line may cost', custom('Tape', 10_000)],
    ['one sen', custom('Tape', 0.01)],
  ])('%s is accepted', async (_what, body) => {
    const { id } = await openFor(withDraft);
    expectStatus(await addItem(id, body, await as()), 200);
  });
});

describe('a quotation the user has been sent or agreed to cannot change', () => {
  // Draft and rejected are absent, since the lines of those quotations can still change.
  const locked: QuotationStatus[] = ['submitted', 'accepted', 'paid', 'completed'];

  test.each(locked)('%s: adding and deleting lines answer 409, and nothing changes', async (status) => {
    const job = await jobByProblem(t, withSubmitted);
    const quotation = await openQuotationOf(t, job.bookingId);
    // Only the quotation's status is written; its lines and total stay as they were, ready for the
    // comparison afterwards.
    await t.db.updateTable('quotations').set({ status }).where('id', '=', quotation.id).execute();
    const added = await addItem(quotation.id, custom('Extra', 10), await as());
    expect(added.statusCode).toBe(409);
    expect(added.json()).toEqual({ message: `This quotation is ${quotationStatusWords(status, 'fixlo')}, so its items can no longer change.` });
    const [first] = quotation.items;
    const deleted = await call(t, 'DELETE', `/api/fixlo/quotes/${quotation.id}/items/${first?.id}`, await as());
    expect(deleted.statusCode).toBe(409);
    const after = await t.db.selectFrom('quotation_items').select('id').where('quotation_id', '=', quotation.id).execute();
    expect(after.map((item) => item.id)).toEqual(quotation.items.map((item) => item.id));
    const totals = await t.db.selectFrom('quotations').select('total_sen').where('id', '=', quotation.id).executeTakeFirstOrThrow();
    // The stored total is compared too, because a refused change must not leave a recalculated sum
    // behind.
    expect(totals.total_sen).toBe(quotation.total_sen);
  });

  test('a draft line is deleted and the totals follow; an unknown line is 404', async () => {
    const job = await jobByProblem(t, withDraft);
    const quotation = await openQuotationOf(t, job.bookingId);
    const [first] = quotation.items;
    const response = await call(t, 'DELETE', `/api/fixlo/quotes/${quotation.id}/items/${first?.id}`, await as());
    expect(response.statusCode).toBe(200);
    expect(response.json<{ items: Item[] }>().items.map((item) => item.description)).toEqual(['PVC pipe and fittings, 2 metres']);
    // The draft stood at 115.00; without the 80.00 repair, 35.00 is left.
    expect((await get(t, `/api/fixlo/quotes/${quotation.id}`, await as())).json()).toMatchObject({ total: '35.00' });
    // The same request once more: the line no longer exists, so a repeated delete is a 404 and not
    // a silent success.
    expect((await call(t, 'DELETE', `/api/fixlo/quotes/${quotation.id}/items/${first?.id}`, await as())).statusCode).toBe(404);
  });

  // Both quotations belong to the same plumber, so the refusal cannot come from the fixlo check.
  // It must come from matching the line to the quotation in the path.
  test("a line of another quotation cannot be deleted through this one", async () => {
    const draft = await openQuotationOf(t, (await jobByProblem(t, withDraft)).bookingId);
    const submitted = await openQuotationOf(t, (await jobByProblem(t, withSubmitted)).bookingId);
    const response = await call(t, 'DELETE', `/api/fixlo/quotes/${draft.id}/items/${submitted.items[0]?.id}`, await as());
    expect(response.statusCode).toBe(404);
    expect((await openQuotationOf(t, submitted.booking_id)).items).toHaveLength(2);
  });
});

describe('the proposed start', () => {
  test('is kept as the wall time it was set at, and answered so', async () => {
    const { id } = await openFor(withDraft);
    // The time is on the 24-hour clock even with PM after it, and the suffix only has to agree
    // with the hour. An empty end means that none is proposed and is answered as null.
    const response = await call(t, 'PUT', `/api/fixlo/quotes/${id}/schedule`, await as(), {
      proposed_start_at: '2025-03-14 14:30:00 PM',
      proposed_end_at: '',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ data: { proposed_start_at: '2025-03-14T14:30:00', proposed_end_at: null } });
    const row = await t.db.selectFrom('quotations').select('proposed_start_at').where('id', '=', id).executeTakeFirstOrThrow();
    // 14:30 in Kuala Lumpur is stored as 06:30 UTC.
    expect(row.proposed_start_at).toBe('2025-03-14T06:30:00.000Z');
  });

  // The fake clock stands at 10:00:00, so 09:59:59 is past by a single second. The second case
  // calls 14:30 AM, and the third ends half an hour before it starts.
  test.each([
    ['a start in the past', { proposed_start_at: '2025-03-10 09:59:59' }, 'The start you chose, Mon 10 Mar 2025, 9:59 AM, has already passed. Please choose a later time.'],
    ['a meridiem that disagrees', { proposed_start_at: '2025-03-14 14:30:00 AM' }, MERIDIEM_DISAGREES],
    ['an end before the start', { proposed_start_at: '2025-03-14 14:30:00', proposed_end_at: '2025-03-14 14:00:00' }, 'The proposed end must be after the start.'],
  ])('%s: 422, nothing kept', async (_what, body, message) => {
    const { id } = await openFor(withDraft);
    const response = await call(t, 'PUT', `/api/fixlo/quotes/${id}/schedule`, await as(), body);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message });
    const row = await t.db.selectFrom('quotations').select('proposed_start_at').where('id', '=', id).executeTakeFirstOrThrow();
    // The start the demo draft came with, 09:00 on 13 March in Kuala Lumpur, is still in the row.
    expect(row.proposed_start_at).toBe('2025-03-13T01:00:00.000Z');
  });

  test('may still move while the user considers it, not once they agreed', async () => {
    const job = await jobByProblem(t, withSubmitted);
    const quotation = await openQuotationOf(t, job.bookingId);
    const body = { proposed_start_at: '2025-03-15 10:00:00 AM', proposed_end_at: '' };
    expectStatus(await call(t, 'PUT', `/api/fixlo/quotes/${quotation.id}/schedule`, await as(), body), 200);
    await t.db.updateTable('quotations').set({ status: 'accepted' }).where('id', '=', quotation.id).execute();
    // The body is the one accepted two steps earlier, so only the change of status to accepted can
    // cause the refusal.
    const refused = await call(t, 'PUT', `/api/fixlo/quotes/${quotation.id}/schedule`, await as(), body);
    expect(refused.statusCode).toBe(409);
  });
});

describe('POST /api/fixlo/quotes/:id/send', () => {
  test('submits a draft: the version goes up, the job waits for the user, who is told', async () => {
    // Gives the customer of this job an open app, so that the message sent on submission is
    // recorded in t.push.sent.
    await t.db
      .insertInto('push_devices')
      .values({ device_token: 'jason-phone-000000001', account_id: await demo.idOf('reviewerJason'), auth_token_digest: 'x', bound_at: 'now' })
      .execute();
    const job = await jobByProblem(t, withDraft);
    const quotation = await openQuotationOf(t, job.bookingId);
    const response = await call(t, 'POST', `/api/fixlo/quotes/${quotation.id}/send`, await as(), {});
    expect(response.statusCode).toBe(200);
    // The first submission is version 1. The time of sending carries its offset, +08:00, and
    // equals the fake clock.
    expect(response.json()).toMatchObject({
      message: 'Quotation sent.',
      data: { id: quotation.id, status: 'submitted', version: 1, total: '115.00', submitted_at: '2025-03-10T10:00:00+08:00' },
    });
    // The booking moves together with the quotation: its stored state is now quoted, which the
    // work list below presents as the phase quotation.
    expect(await stateOf(t, job.bookingId)).toBe('quoted');
    // The whole list is compared, so exactly one message goes out, to the customer's device and
    // nobody else's.
    expect(t.push.sent).toEqual([
      {
        deviceToken: 'jason-phone-000000001',
        data: expect.objectContaining({
          title: 'Quotation Received',
          body: `A quotation of RM 115.00 for booking HV${String(job.bookingId).padStart(6, '0')} is waiting for your answer.`,
          booking_id: String(job.bookingId),
          deep_link: `/bookings/${job.bookingId}`,
        }) as object,
      },
    ]);
    const list = (await get(t, '/api/fixlo/work', await as())).json<{ data: { booking: { id: number; phase: string } }[] }>();
    expect(list.data.find((e) => e.booking.id === job.bookingId)?.booking.phase).toBe('quotation');
  });

  test('a rejected quotation is changed and sent again as the next version', async () => {
    const job = await jobByProblem(t, withSubmitted);
    const quotation = await openQuotationOf(t, job.bookingId);
    // A rejected quotation can be edited again, but its lines change only while the booking is in
    // pricing, so both rows are set.
    await t.db.updateTable('quotations').set({ status: 'rejected' }).where('id', '=', quotation.id).execute();
    await putInState(t, job.bookingId, 'pricing');
    expectStatus(await addItem(quotation.id, custom('Second drain cover', 45), await as()), 200);
    const response = await call(t, 'POST', `/api/fixlo/quotes/${quotation.id}/send`, await as(), {});
    // The submitted quotation stood at 145.00 as version 1; the added 45.00 makes 190.00, and
    // sending it again raises the version to 2.
    expect(response.json()).toMatchObject({ data: { status: 'submitted', version: 2, total: '190.00' } });
  });

  test('without a line: 422 and the draft stays a draft', async () => {
    const { id, job } = await openFor(todays.pricing);
    const response = await call(t, 'POST', `/api/fixlo/quotes/${id}/send`, await as(), {});
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: LINES_NEEDED });
    // The booking must not advance either, or it would be waiting on a quotation the customer
    // never got.
    expect(await stateOf(t, job.bookingId)).toBe('pricing');
  });

  test.each(['submitted', 'accepted', 'paid', 'completed'] as QuotationStatus[])('a %s quotation: 409', async (status) => {
    const job = await jobByProblem(t, withSubmitted);
    const quotation = await openQuotationOf(t, job.bookingId);
    await t.db.updateTable('quotations').set({ status }).where('id', '=', quotation.id).execute();
    const response = await call(t, 'POST', `/api/fixlo/quotes/${quotation.id}/send`, await as(), {});
    expect(response.statusCode).toBe(409);
    expect(response.json<{ message: string }>().message).toBe(
      `This quotation is ${quotationStatusWords(status, 'fixlo')}. Only a draft, or a quotation the customer rejected, can be sent.`,
    );
  });

  // The quotation itself could be sent, since it is a draft. What stops it is the booking's state,
  // and the message names that state.
  test.each(bookingStates.filter((state) => state !== 'pricing'))('a draft of a job in %s: 409 by the state table, nothing sent', async (state: BookingState) => {
    const job = await jobByProblem(t, withDraft);
    const quotation = await openQuotationOf(t, job.bookingId);
    await putInState(t, job.bookingId, state);
    const response = await call(t, 'POST', `/api/fixlo/quotes/${quotation.id}/send`, await as(), {});
    expect(response.statusCode).toBe(409);
    expect(response.json<{ message: string }>().message).toContain(`This job is ${jobStateWords(state)}.`);
    // Both rows are read back, because sending changes the quotation and the booking together and
    // a refusal must leave both alone.
    expect((await openQuotationOf(t, job.bookingId)).status).toBe('draft');
    expect(await stateOf(t, job.bookingId)).toBe(state);
  });
});

describe('the quotation routes in every phase of the job', () => {
  // Reading, listing and moving the proposed start answer 200 whatever the booking's state. Adding
  // and deleting lines succeed in pricing and answer 409 in the other states.
  test.each(bookingStates)('a draft of a job in %s: read and listed; lines change only while in_progress', async (state) => {
    const job = await jobByProblem(t, withDraft);
    const quotation = await openQuotationOf(t, job.bookingId);
    await putInState(t, job.bookingId, state);
    expect((await get(t, `/api/fixlo/quotes/${quotation.id}`, await as())).statusCode).toBe(200);
    expect((await get(t, `/api/fixlo/bookings/${job.bookingId}/quotes`, await as())).statusCode).toBe(200);
    const schedule = { proposed_start_at: '2025-03-14 10:00:00 AM', proposed_end_at: '' };
    expect((await call(t, 'PUT', `/api/fixlo/quotes/${quotation.id}/schedule`, await as(), schedule)).statusCode).toBe(200);
    const added = await addItem(quotation.id, custom('Tape', 5), await as());
    // Deletes a line the draft had from the start, so this result does not depend on whether the
    // addition before it went through.
    const deleted = await call(t, 'DELETE', `/api/fixlo/quotes/${quotation.id}/items/${quotation.items[0]?.id}`, await as());
    if (state === 'pricing') {
      expect([added.statusCode, deleted.statusCode]).toEqual([200, 200]);
      // The expectations below describe the refusal, so the one permitted state ends here.
      return;
    }
    expect([added.statusCode, deleted.statusCode]).toEqual([409, 409]);
    expect(added.json()).toEqual({ message: `This job is ${jobStateWords(state)}. Its quotation can change only while it is waiting for your quotation.` });
    expect((await openQuotationOf(t, job.bookingId)).items).toEqual(quotation.items);
  });
});

describe("GET /api/fixlo/bookings/:id/quotes and /api/fixlo/services", () => {
  test('lists the quotations of the job with a readable label', async () => {
    const job = await jobByProblem(t, withSubmitted);
    const response = await get(t, `/api/fixlo/bookings/${job.bookingId}/quotes`, await as());
    expect(response.statusCode).toBe(200);
    const [only] = response.json<{ data: Record<string, unknown>[] }>().data;
    // A quotation that has been sent still shows no locked_at; the field stays null while the
    // customer considers it.
    expect(only).toMatchObject({ version: 1, status: 'submitted', total: '145.00', label: 'Quotation 1 · RM 145.00', locked_at: null });
  });

  test('a job without quotations lists none', async () => {
    const job = await jobByProblem(t, todays.pricing);
    expect((await get(t, `/api/fixlo/bookings/${job.bookingId}/quotes`, await as())).json()).toEqual({ data: [] });
  });

  test("lists the fixlo's own services with their catalogue entries, prices as text", async () => {
    const response = await get(t, '/api/fixlo/services', await as());
    const body = response.json<{ status: boolean; services: Record<string, unknown>[] }>();
    expect(body.status).toBe(true);
    // The order is part of the expectation. Socket repair is not among the four, which is why
    // adding it to a quotation is refused above.
    expect(body.services.map((s) => (s.admin_service as { title: string }).title)).toEqual([
      'Leaking pipe repair',
      'Toilet flush repair',
      'Blocked drain clearing',
      'Water heater installation',
    ]);
    // An entry bears the id of its catalogue service. The fixlo's own price and the catalogue's
    // base price are separate fields that happen to be equal in the demo data.
    expect(body.services[0]).toEqual({
      id: leakingPipeRepair,
      custom_price: '80.00',
      notes: '',
      admin_service: {
        id: leakingPipeRepair,
        title: 'Leaking pipe repair',
        base_price: '80.00',
        category: { id: 10, name: 'Plumbing', photo_url: '' },
      },
    });
  });
});

/** Every quotation route, on the demo's draft: its method, path and body. */
const routes: { name: string; method: Method; url: (ids: { bookingId: number; quotationId: number; itemId: number }) => string; body?: object }[] = [
  { name: 'open', method: 'POST', url: (i) => `/api/fixlo/bookings/${i.bookingId}/quotes`, body: {} },
  { name: 'list', method: 'GET', url: (i) => `/api/fixlo/bookings/${i.bookingId}/quotes` },
  { name: 'read', method: 'GET', url: (i) => `/api/fixlo/quotes/${i.quotationId}` },
  { name: 'add a line', method: 'POST', url: (i) => `/api/fixlo/quotes/${i.quotationId}/items`, body: custom('Tape', 5) },
  { name: 'delete a line', method: 'DELETE', url: (i) => `/api/fixlo/quotes/${i.quotationId}/items/${i.itemId}` },
  { name: 'schedule', method: 'PUT', url: (i) => `/api/fixlo/quotes/${i.quotationId}/schedule`, body: { proposed_start_at: '2025-03-14 10:00:00' } },
  { name: 'send', method: 'POST', url: (i) => `/api/fixlo/quotes/${i.quotationId}/send`, body: {} },
];

describe("only the job's own fixlo reaches its quotations", () => {
  // Runs each route against the same draft with a body that suits it, so that a refusal is due to
  // who is asking and not to what was sent.
  test.each(routes)('$name: another fixlo hears 404, a user 403, and nothing changes', async ({ method, url, body }) => {
    const job = await jobByProblem(t, withDraft);
    const quotation = await openQuotationOf(t, job.bookingId);
    const ids = { bookingId: job.bookingId, quotationId: quotation.id, itemId: quotation.items[0]?.id ?? 0 };
    // The electrician has the right role but not this job, and hears the same 404 as for something
    // that does not exist.
    const other = await call(t, method, url(ids), await as('electrician'), body);
    expect(other.statusCode).toBe(404);
    expect(other.json<{ message: string }>().message).toMatch(/not found/);
    // Customers are turned away by role with 403, and that includes reviewerJason, to whom this
    // very quotation would be sent.
    for (const user of ['user', 'reviewerJason'] as const) {
      expect((await call(t, method, url(ids), await as(user), body)).statusCode).toBe(403);
    }
    const after = await openQuotationOf(t, job.bookingId);
    // Compared after all three callers have tried, so a change by any of them would show.
    expect(after).toEqual(quotation);
    expect(await stateOf(t, job.bookingId)).toBe('pricing');
  });

  test('the services list is for fixlos only', async () => {
    expect((await get(t, '/api/fixlo/services', await as('user'))).statusCode).toBe(403);
  });
});
