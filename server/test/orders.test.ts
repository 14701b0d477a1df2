import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { bookingStates, nextState, transitions, userPhase, type BookingAction, type BookingState } from '../src/domain/phases.ts';
import { bookingStateWords } from '../src/domain/stateWords.ts';
import { BOOKING_UPDATED, PAYMENT_RECEIVED } from '../src/services/bookingNotices.ts';
import { INSUFFICIENT_BALANCE } from '../src/services/bookings.ts';
import { postLedgerTransaction } from '../src/services/ledger.ts';
import { findLedgerViolations } from '../src/db/repos/ledger.ts';
import { QUOTATION_OF_ANOTHER_BOOKING } from '../src/services/orders.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { expectStatus, get } from './flows.ts';
import { call, ledgerEntryCount, stateOf } from './fixloJobs.ts';
import { balanceSen, depositSen, orderLife, totalSen, visitChargeSen, type Order } from './orderLife.ts';

// The fake clock stands at Monday 10 March 2025, 10:00 in Kuala Lumpur; every order is booked for Tuesday 11:00.
let t: TestApp;
const life = orderLife(() => t);
beforeEach(async () => {
  t = await buildTestApp();
  life.demo.reset();
});
afterEach(async () => {
  await t.app.close();
});

interface UserStep {
  name: string;
  action: BookingAction;
  url: (order: Order) => string;
  body?: (order: Order) => object;
  money: boolean;
  /** The states in which the step was already taken for this order: a repeat answers 200 and changes nothing. */
  takenIn: readonly BookingState[];
}

const steps: readonly UserStep[] = [
  { name: 'confirm-arrival', action: 'confirm_arrival', url: (o) => `/api/user/works/${o.workId}/confirm-arrival`, money: false, takenIn: [] },
  { name: 'reject', action: 'reject_quote', url: (o) => `/api/user/quotes/${o.quoteId}/reject`, money: false, takenIn: [] },
  {
    name: 'accept',
    action: 'accept_quote',
    url: (o) => `/api/user/quotes/${o.quoteId}/accept`,
    money: false,
    takenIn: ['deposit_due', 'working', 'balance_due', 'paid', 'done'],
  },
  {
    name: 'pay-deposit',
    action: 'pay_deposit',
    url: (o) => `/api/user/quotes/${o.quoteId}/pay-deposit`,
    money: true,
    takenIn: ['working', 'balance_due', 'paid', 'done'],
  },
  {
    name: 'pay-balance',
    action: 'pay_balance',
    url: (o) => `/api/user/quotes/${o.quoteId}/pay-balance`,
    body: (o) => ({ booking_id: o.bookingId }),
    money: true,
    takenIn: ['paid', 'done'],
  },
  {
    name: 'complete',
    action: 'complete',
    url: () => '/api/user/bookings/complete',
    body: (o) => ({ booking_id: o.bookingId }),
    money: false,
    takenIn: ['done'],
  },
];

function stepNamed(name: string): UserStep {
  const found = steps.find((s) => s.name === name);
  if (found === undefined) throw new Error(`No step ${name}`);
  return found;
}

async function send(step: UserStep, order: Order, person: Parameters<typeof life.as>[0] = 'user') {
  return call(t, 'POST', step.url(order), await life.as(person, step.money), step.body?.(order) ?? {});
}

async function quotationStatus(quoteId: number): Promise<string> {
  const row = await t.db.selectFrom('quotations').select('status').where('id', '=', quoteId).executeTakeFirstOrThrow();
  return row.status;
}

async function escrowOfBooking(bookingId: number): Promise<number> {
  const { rows } = await sql<{ held: number }>`
    SELECT coalesce(sum(e.amount_sen), 0) AS held FROM ledger_entries e
    JOIN ledger_accounts a ON a.id = e.ledger_account_id JOIN ledger_transactions x ON x.id = e.transaction_id
    WHERE a.kind = 'escrow' AND x.booking_id = ${bookingId}`.execute(t.db);
  return rows[0]?.held ?? 0;
}

describe('the user steps follow the state table', () => {
  const cases = steps.flatMap((step) => bookingStates.map((state) => ({ ...step, state })));

  test.each(cases)('$name from $state', async (step) => {
    const { state, action, takenIn } = step;
    const order = await life.orderIn(state);
    const entries = await ledgerEntryCount(t);
    const quoteBefore = await quotationStatus(order.quoteId);
    const response = await send(step, order);
    const to = nextState(state, action, 'user');
    if (to !== null) {
      expect(response.statusCode, response.body).toBe(200);
      expect(await stateOf(t, order.bookingId)).toBe(to);
      expect(response.json()).toMatchObject({ data: { booking_id: order.bookingId, work_id: order.workId, phase: userPhase(to) } });
      return;
    }
    if (takenIn.includes(state)) {
      expect(response.statusCode, response.body).toBe(200);
      const first = transitions.find((tr) => tr.action === action && tr.actor === 'user')?.to ?? 'done';
      expect(response.json()).toMatchObject({ data: { phase: userPhase(first) } });
    } else {
      expect(response.statusCode, response.body).toBe(409);
      expect(response.json<{ message: string }>().message).toContain(`This booking is ${bookingStateWords(state)}.`);
    }
    expect(await stateOf(t, order.bookingId)).toBe(state);
    expect(await ledgerEntryCount(t)).toBe(entries);
    expect(await quotationStatus(order.quoteId)).toBe(quoteBefore);
  });

  test('every user action of the table after the request has its request here', () => {
    const covered = new Set(steps.map((s) => s.action));
    const userActions = transitions.filter((tr) => tr.actor === 'user' && tr.action !== 'cancel');
    expect(userActions.every((tr) => covered.has(tr.action))).toBe(true);
  });
});

describe("only the booking's own user", () => {
  test.each(steps)("$name: another user hears 404, a fixlo 403; nothing changes", async (step) => {
    const order = await life.orderIn(nextStateFor(step.action));
    const entries = await ledgerEntryCount(t);
    const state = await stateOf(t, order.bookingId);
    expect((await send(step, order, 'reviewerPriya')).statusCode).toBe(404);
    expect((await send(step, order, 'plumber')).statusCode).toBe(403);
    expect(await stateOf(t, order.bookingId)).toBe(state);
    expect(await ledgerEntryCount(t)).toBe(entries);
  });

  test("the booking detail of another account's booking is 404, of a fixlo 403", async () => {
    const order = await life.orderIn('quoted');
    expect((await get(t, `/api/user/bookings/${order.bookingId}`, await life.as('reviewerPriya'))).statusCode).toBe(404);
    expect((await get(t, `/api/user/bookings/${order.bookingId}`, await life.as('plumber'))).statusCode).toBe(403);
    expect((await get(t, '/api/user/bookings/99999', await life.as('user'))).statusCode).toBe(404);
    expect((await get(t, `/api/user/bookings/${order.bookingId}`)).statusCode).toBe(401);
  });
});

/** The state in which the user's action is the next step. */
function nextStateFor(action: BookingAction): BookingState {
  const from = transitions.find((tr) => tr.action === action && tr.actor === 'user')?.from[0];
  if (from === undefined) throw new Error(`No user step ${action}`);
  return from;
}

describe('money moves once', () => {
  const money = [
    { name: 'pay-deposit', moves: depositSen },
    { name: 'pay-balance', moves: balanceSen },
    { name: 'complete', moves: visitChargeSen + totalSen },
  ];

  test.each(money)('$name repeated answers as the first did and moves nothing more', async ({ name, moves }) => {
    const step = stepNamed(name);
    const order = await life.orderIn(nextStateFor(step.action));
    const escrowBefore = await escrowOfBooking(order.bookingId);
    const first = await send(step, order);
    expectStatus(first, 200);
    const entries = await ledgerEntryCount(t);
    const balances = await life.ledgerBalances();
    const second = await send(step, order);
    expect(second.statusCode).toBe(200);
    expect(second.json()).toEqual(first.json());
    expect(await ledgerEntryCount(t)).toBe(entries);
    expect(await life.ledgerBalances()).toEqual(balances);
    const escrowAfter = await escrowOfBooking(order.bookingId);
    expect(name === 'complete' ? escrowBefore - escrowAfter : escrowAfter - escrowBefore).toBe(moves);
  });

  test.each(money)('two $name requests racing move the money once', async ({ name }) => {
    const step = stepNamed(name);
    const order = await life.orderIn(nextStateFor(step.action));
    const headers = [await life.as('user', step.money), await life.as('user', step.money)];
    const transactionsBefore = await t.db.selectFrom('ledger_transactions').select('id').where('booking_id', '=', order.bookingId).execute();
    const responses = await Promise.all(headers.map((h) => call(t, 'POST', step.url(order), h, step.body?.(order) ?? {})));
    expect(responses.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(responses[0]?.json()).toEqual(responses[1]?.json());
    const transactionsAfter = await t.db.selectFrom('ledger_transactions').select('id').where('booking_id', '=', order.bookingId).execute();
    expect(transactionsAfter.length - transactionsBefore.length).toBe(1);
  });

  test('an Idempotency-Key sent again gets the first answer back, marked as replayed', async () => {
    const order = await life.orderIn('deposit_due');
    const url = `/api/user/quotes/${order.quoteId}/pay-deposit`;
    const key = { 'idempotency-key': 'deposit-attempt-1' };
    const first = await call(t, 'POST', url, { ...(await life.as('user', true)), ...key }, {});
    expectStatus(first, 200);
    const entries = await ledgerEntryCount(t);
    const again = await call(t, 'POST', url, { ...(await life.as('user', true)), ...key }, {});
    expect(again.statusCode).toBe(200);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json()).toEqual(first.json());
    expect(await ledgerEntryCount(t)).toBe(entries);
  });

  test('pay-deposit without a PIN confirmation is 403 and moves nothing', async () => {
    const order = await life.orderIn('deposit_due');
    const entries = await ledgerEntryCount(t);
    const response = await call(t, 'POST', `/api/user/quotes/${order.quoteId}/pay-deposit`, await life.as('user'), {});
    expect(response.statusCode).toBe(403);
    expect(await ledgerEntryCount(t)).toBe(entries);
    expect(await stateOf(t, order.bookingId)).toBe('deposit_due');
  });

  test('the amounts come from the stored quotation, whatever the request carries', async () => {
    const order = await life.orderIn('deposit_due');
    const headers = await life.as('user', true);
    const response = await call(t, 'POST', `/api/user/quotes/${order.quoteId}/pay-deposit`, headers, { amount: 0.01, total: 1, deposit: 0.01 });
    expectStatus(response, 200);
    expect(await escrowOfBooking(order.bookingId)).toBe(visitChargeSen + depositSen);
  });

  test('pay-balance naming another booking than its quotation is 422 and moves nothing', async () => {
    const order = await life.orderIn('balance_due');
    const entries = await ledgerEntryCount(t);
    const response = await call(t, 'POST', `/api/user/quotes/${order.quoteId}/pay-balance`, await life.as('user', true), {
      booking_id: order.bookingId + 1,
    });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: QUOTATION_OF_ANOTHER_BOOKING });
    expect(await ledgerEntryCount(t)).toBe(entries);
  });
});

describe('too little in the wallet', () => {
  /** Takes the user's wallet down to `leftSen`. */
  async function leaveInWallet(leftSen: number) {
    const userId = await life.demo.idOf('user');
    const walletSen = (await life.ledgerBalances()).get(`wallet:${userId}`) ?? 0;
    await t.db.transaction().execute((trx) =>
      postLedgerTransaction(trx, t.clock.now(), { kind: 'withdrawal', memo: 'Test withdrawal', accountId: userId }, [
        { account: { kind: 'wallet', ownerId: userId }, amountSen: -(walletSen - leftSen) },
        { account: { kind: 'clearing' }, amountSen: walletSen - leftSen },
      ]),
    );
  }

  test.each([
    { name: 'pay-deposit', state: 'deposit_due', due: depositSen, quote: 'accepted' },
    { name: 'pay-balance', state: 'balance_due', due: balanceSen, quote: 'paid' },
  ] as const)('$name one sen short is 422 with a message and changes nothing; the exact amount pays', async ({ name, state, due, quote }) => {
    const step = stepNamed(name);
    const order = await life.orderIn(state);
    await leaveInWallet(due - 1);
    const entries = await ledgerEntryCount(t);
    const refused = await send(step, order);
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({ message: INSUFFICIENT_BALANCE });
    expect(await stateOf(t, order.bookingId)).toBe(state);
    expect(await quotationStatus(order.quoteId)).toBe(quote);
    expect(await ledgerEntryCount(t)).toBe(entries);

    await leaveInWallet(due);
    expect((await send(step, order)).statusCode).toBe(200);
    expect((await life.ledgerBalances()).get(`wallet:${await life.demo.idOf('user')}`)).toBe(0);
  });
});

describe('POST /api/user/bookings/complete', () => {
  test.each(['deposit_due', 'working', 'balance_due'] as const)('is refused in %s: the balance is not paid; nothing moves', async (state) => {
    const order = await life.orderIn(state);
    const balances = await life.ledgerBalances();
    const response = await send(stepNamed('complete'), order);
    expect(response.statusCode).toBe(409);
    expect(await life.ledgerBalances()).toEqual(balances);
    expect(await stateOf(t, order.bookingId)).toBe(state);
  });

  test('pays the fixlo through a commission setting other than the default', async () => {
    await t.app.close();
    t = await buildTestApp({ settings: { commissionBasisPoints: 1_250 } });
    life.demo.reset();
    const order = await life.orderIn('paid');
    const plumber = await life.demo.idOf('plumber');
    const before = await life.ledgerBalances();
    expectStatus(await send(stepNamed('complete'), order), 200);
    const after = await life.ledgerBalances();
    const held = visitChargeSen + totalSen;
    // 12.5 % of 219.99 is 27.49875: 27.50 to revenue, 192.49 to the fixlo.
    expect((after.get('revenue:') ?? 0) - (before.get('revenue:') ?? 0)).toBe(2_750);
    expect((after.get(`wallet:${plumber}`) ?? 0) - (before.get(`wallet:${plumber}`) ?? 0)).toBe(held - 2_750);
  });
});

describe('a whole life cycle', () => {
  test('from the request to done, every ringgit is accounted for', async () => {
    const userId = await life.demo.idOf('user');
    const plumber = await life.demo.idOf('plumber');
    const before = await life.ledgerBalances();
    const order = await life.orderIn('done');
    const after = await life.ledgerBalances();
    const change = (key: string) => (after.get(key) ?? 0) - (before.get(key) ?? 0);
    const charged = visitChargeSen + totalSen;
    const commission = 2_200; // 10 % of 219.99, rounded half up
    expect(change(`wallet:${userId}`)).toBe(-charged);
    expect(change(`wallet:${plumber}`)).toBe(charged - commission);
    expect(change('revenue:')).toBe(commission);
    expect(change(`escrow:${userId}`)).toBe(0);
    expect(await escrowOfBooking(order.bookingId)).toBe(0);

    const { rows } = await sql<{ id: number; kind: string; total: number }>`
      SELECT x.id, x.kind, sum(e.amount_sen) AS total FROM ledger_transactions x
      JOIN ledger_entries e ON e.transaction_id = x.id GROUP BY x.id`.execute(t.db);
    expect(rows.filter((row) => row.total !== 0)).toEqual([]);
    expect(await findLedgerViolations(t.db)).toEqual({ unbalanced: [], negative: [], drifted: [] });
    const kinds = await t.db.selectFrom('ledger_transactions').select('kind').where('booking_id', '=', order.bookingId).orderBy('id').execute();
    expect(kinds.map((k) => k.kind)).toEqual(['visit_charge_hold', 'deposit_payment', 'balance_payment', 'booking_payout']);
    expect(await quotationStatus(order.quoteId)).toBe('completed');
  });
});

describe('GET /api/user/bookings/:id', () => {
  interface Detail {
    data: Record<string, unknown> & { quotes: Record<string, unknown>[]; reference_id: number | null; phase: string };
  }

  async function detail(order: Order): Promise<Detail['data']> {
    const response = await get(t, `/api/user/bookings/${order.bookingId}`, await life.as('user'));
    expectStatus(response, 200);
    return response.json<Detail>().data;
  }

  test.each([
    // Waiting for the fixlo's price, after the arrival or a rejected quotation, and then for the user's answer.
    ['pricing', 'quotation', 'Waiting for quotation'],
    ['quoted', 'quotation', 'Waiting for Confirmation'],
    ['deposit_due', 'deposit', 'Deposit Required'],
  ] as [BookingState, string, string][])('in %s the user reads phase "%s", "%s"', async (state, phase, label) => {
    const data = await detail(await life.orderIn(state));
    expect([data.phase, data.phase_label]).toEqual([phase, label]);
  });

  test.each(['confirm-arrival', 'reject'])('the answer to %s says the user waits for a quotation', async (name) => {
    const step = stepNamed(name);
    const order = await life.orderIn(name === 'reject' ? 'quoted' : 'arrived');
    const response = await send(step, order);
    expectStatus(response, 200);
    expect(response.json<{ data: { phase: string; phase_label: string } }>().data).toMatchObject({
      phase: 'quotation',
      phase_label: 'Waiting for quotation',
    });
  });

  test('answers every key of the booking and of its quotations, amounts as text', async () => {
    const order = await life.orderIn('quoted');
    const data = await detail(order);
    expect(data).toMatchObject({
      id: order.bookingId,
      submitted_quote_id: order.quoteId,
      booking_no: expect.stringMatching(/^HV\d{6}$/) as string,
      problem: 'The bathroom mixer tap leaks at the base.',
      place: expect.any(String) as string,
      place_location: expect.any(String) as string,
      latitude: expect.any(String) as string,
      longitude: expect.any(String) as string,
      scheduled_at: '2025-03-11T11:00:00+08:00',
      status: 'accepted',
      phase: 'quotation',
      phase_label: 'Waiting for Confirmation',
      travel_price: '20.00',
      created_at: '2025-03-10T10:00:00+08:00',
      fixlo: { id: await life.demo.idOf('plumber'), name: 'Hafiz Ismail', photo: expect.any(String) as string, category: { id: 10, name: expect.any(String) as string } },
      reference_id: order.quoteId,
    });
    expect(data.quotes).toHaveLength(1);
    expect(data.quotes[0]).toMatchObject({
      id: order.quoteId,
      booking_id: order.bookingId,
      version: 1,
      status: 'submitted',
      proposed_start_at: null,
      proposed_end_at: null,
      subtotal: '199.99',
      tax: '0.00',
      discount: '0.00',
      total: '199.99',
      locked_at: null,
      items: [
        { description: 'Replace the mixer tap cartridge', qty: 2, price: '85.50', is_custom: true, admin_service_id: null },
        { description: 'Sealant and fittings', qty: 1, price: '28.99', is_custom: true, admin_service_id: null },
      ],
      computed: { label: 'Quotation 1 · RM 199.99', is_editable: false, can_submit: false, can_update_schedule: true },
      abilities: { user: { can_accept: true, can_request_changes: true } },
    });
  });

  test.each([
    ['requested', 'work'],
    ['accepted', 'work'],
    ['arrived', 'work'],
    ['pricing', 'work'],
    ['quoted', 'quotation'],
    ['deposit_due', 'quotation'],
    ['working', 'quotation'],
    ['balance_due', 'quotation'],
    ['done', 'quotation'],
  ] as const)('in %s the reference id names the %s', async (state, names) => {
    const order = await life.orderIn(state);
    if (['requested', 'accepted', 'arrived'].includes(state)) {
      // Before the quotation existed; the walk made one, so take it away again.
      await t.db.deleteFrom('quotation_items').execute();
      await t.db.deleteFrom('quotations').where('booking_id', '=', order.bookingId).execute();
    }
    const data = await detail(order);
    expect(data.reference_id).toBe(names === 'work' ? order.workId : order.quoteId);
    if (state === 'pricing') expect(data.quotes.map((q) => q.status)).toEqual(['rejected']);
  });

  test("keeps the fixlo's unsent draft to the fixlo", async () => {
    const order = await life.orderIn('pricing');
    await t.db.updateTable('quotations').set({ status: 'draft' }).where('id', '=', order.quoteId).execute();
    const data = await detail(order);
    expect(data.quotes).toEqual([]);
    expect(data.submitted_quote_id).toBeNull();
  });
});

describe('accepting and rejecting', () => {
  test('rejecting sends the quotation back; the fixlo changes it and sends it again; then it can be accepted', async () => {
    const order = await life.orderIn('quoted');
    const rejected = await send(stepNamed('reject'), order);
    expectStatus(rejected, 200);
    expect(rejected.json<{ message: string }>().message).toEqual(expect.any(String));
    expect(await quotationStatus(order.quoteId)).toBe('rejected');
    const plumber = await life.as('plumber');
    expectStatus(await call(t, 'POST', `/api/fixlo/quotes/${order.quoteId}/items`, plumber, { description: 'Extra', price: 10, is_custom: true }), 200);
    expectStatus(await call(t, 'POST', `/api/fixlo/quotes/${order.quoteId}/send`, plumber, {}), 200);
    expectStatus(await send(stepNamed('accept'), order), 200);
    const quotation = await t.db.selectFrom('quotations').selectAll().where('id', '=', order.quoteId).executeTakeFirstOrThrow();
    expect(quotation).toMatchObject({ status: 'accepted', version: 2, total_sen: totalSen + 1_000, locked_at: t.clock.now().toISOString() });
  });

  test('an accepted quotation is locked against the fixlo', async () => {
    const order = await life.orderIn('deposit_due');
    const response = await call(t, 'POST', `/api/fixlo/quotes/${order.quoteId}/items`, await life.as('plumber'), {
      description: 'More',
      price: 10,
      is_custom: true,
    });
    expect(response.statusCode).toBe(409);
  });
});

describe('the push stream', () => {
  // The money steps tell the fixlo what came in; the others only refresh the fixlo's app.
  const ringgit = (sen: number) => `RM ${(sen / 100).toFixed(2)}`;
  const job = (id: number) => `job HV${String(id).padStart(6, '0')}`;
  const paidBodies: Partial<Record<BookingAction, (bookingId: number) => string>> = {
    pay_deposit: (id) => `The deposit of ${ringgit(depositSen)} for ${job(id)} is paid.`,
    pay_balance: (id) => `The balance of ${ringgit(balanceSen)} for ${job(id)} is paid.`,
  };

  async function bindDevice(person: Parameters<typeof life.demo.idOf>[0], deviceToken: string) {
    await t.db
      .insertInto('push_devices')
      .values({ device_token: deviceToken, account_id: await life.demo.idOf(person), auth_token_digest: 'x', bound_at: new Date().toISOString() })
      .execute();
  }

  test.each(steps)("$name tells the booking's fixlo, and a repeat or a refusal tells nobody", async (step) => {
    const order = await life.orderIn(nextStateFor(step.action));
    await bindDevice('plumber', 'hafiz-phone-0000000001');
    await bindDevice('user', 'aisyah-phone-000000001');
    t.push.sent.length = 0;
    expectStatus(await send(step, order), 200);
    // The wallets' own refreshes are the wallet news tests' to check.
    const news = t.push.sent.filter((message) => message.data.deep_link !== '/wallet');
    expect(news).toHaveLength(1);
    expect(news[0]).toMatchObject({
      deviceToken: 'hafiz-phone-0000000001',
      data: { title: paidBodies[step.action] === undefined ? BOOKING_UPDATED : PAYMENT_RECEIVED, booking_id: String(order.bookingId) },
    });
    expect(news[0]?.data.body).toBe(paidBodies[step.action]?.(order.bookingId) ?? `Job HV${String(order.bookingId).padStart(6, '0')} is updated.`);
    expect(JSON.parse(news[0]?.data.payload ?? '')).toMatchObject({ type: 'job', booking_id: order.bookingId });
    t.push.sent.length = 0;
    await send(step, order);
    expect(t.push.sent).toEqual([]);
  });
});
