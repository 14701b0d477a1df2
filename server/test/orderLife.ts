import { sql } from 'kysely';
import type { DemoPerson } from '../src/db/demo/people.ts';
import { bookingStates, holdsSlot, type BookingState } from '../src/domain/phases.ts';
import { expectStatus, pinConfirmed } from './flows.ts';
import { call, demoAccess, putInState } from './fixloJobs.ts';
import type { TestApp } from './helpers.ts';

// A booking of the demo user with the demo plumber, taken through the real requests of both sides to any state.

/** Two lines the plumber writes: 85.50 × 2 + 28.99 = 199.99, so the deposit (40.00) is rounded. */
export const twoLines = [
  { description: 'Replace the mixer tap cartridge', price: 85.5, qty: 2, is_custom: true },
  { description: 'Sealant and fittings', price: 28.99, qty: 1, is_custom: true },
];
export const totalSen = 19_999;
export const depositSen = 4_000;
export const balanceSen = 15_999;
export const visitChargeSen = 2_000;

export interface Order {
  bookingId: number;
  workId: number;
  /** The quotation the plumber sent; 0 before there is one. */
  quoteId: number;
}

/** The states one booking passes through when everything goes to plan, in the state table's order. */
const happyPath: readonly BookingState[] = bookingStates.filter(holdsSlot);

export function orderLife(t: () => TestApp) {
  const demo = demoAccess(t);

  async function as(person: DemoPerson, money = false): Promise<Record<string, string>> {
    const headers = await demo.as(person);
    if (!money) return headers;
    return pinConfirmed(t(), (headers.authorization ?? '').replace(/^Bearer /, ''));
  }

  async function step(person: DemoPerson, method: 'POST' | 'PUT' | 'PATCH', url: string, body: object = {}, money = false): Promise<void> {
    expectStatus(await call(t(), method, url, await as(person, money), body), 200);
  }

  /** What each state's next request is, from the one before it. */
  const moves: Record<string, (order: Order) => Promise<void>> = {
    accepted: (o) => step('plumber', 'PUT', `/api/fixlo/bookings/${o.bookingId}/accept`),
    arrived: async (o) => {
      // The booking is for tomorrow; the fixlo may mark the arrival from that day on.
      t().clock.advance(24 * 3_600_000);
      await step('plumber', 'PATCH', `/api/fixlo/work/${o.workId}/arrive`);
    },
    pricing: (o) => step('user', 'POST', `/api/user/works/${o.workId}/confirm-arrival`),
    quoted: async (o) => {
      const opened = await call(t(), 'POST', `/api/fixlo/bookings/${o.bookingId}/quotes`, await as('plumber'), {});
      expectStatus(opened, 201);
      o.quoteId = opened.json<{ id: number }>().id;
      for (const line of twoLines) await step('plumber', 'POST', `/api/fixlo/quotes/${o.quoteId}/items`, line);
      await step('plumber', 'POST', `/api/fixlo/quotes/${o.quoteId}/send`);
    },
    deposit_due: (o) => step('user', 'POST', `/api/user/quotes/${o.quoteId}/accept`),
    working: (o) => step('user', 'POST', `/api/user/quotes/${o.quoteId}/pay-deposit`, {}, true),
    balance_due: (o) => step('plumber', 'PATCH', `/api/fixlo/work/${o.workId}/complete`),
    paid: (o) => step('user', 'POST', `/api/user/quotes/${o.quoteId}/pay-balance`, { booking_id: o.bookingId }, true),
    done: (o) => step('user', 'POST', '/api/user/bookings/complete', { booking_id: o.bookingId }),
  };

  /** A new booking, asked for through the app (the visit charge held), for tomorrow 11:00. */
  async function book(): Promise<Order> {
    const plumberId = await demo.idOf('plumber');
    const response = await call(t(), 'POST', '/api/user/bookings', await as('user', true), {
      fixlo_id: plumberId,
      problem: 'The bathroom mixer tap leaks at the base.',
      scheduled_at: '2025-03-11 11:00:00',
    });
    expectStatus(response, 201);
    const bookingId = response.json<{ data: { id: number } }>().data.id;
    const work = await t().db.selectFrom('works').select('id').where('booking_id', '=', bookingId).executeTakeFirstOrThrow();
    return { bookingId, workId: work.id, quoteId: 0 };
  }

  /**
   * A booking in `state`. The states of the plan are reached by their requests; the ones before the quotation
   * is sent, and the two ends off the plan, are put straight onto a booking that has a submitted quotation, so
   * that every request of the user has something to name.
   */
  async function orderIn(state: BookingState): Promise<Order> {
    const order = await book();
    const target = happyPath.indexOf(state);
    const walkTo = target === -1 || target < happyPath.indexOf('quoted') ? 'quoted' : state;
    for (const next of happyPath.slice(1, happyPath.indexOf(walkTo) + 1)) await moves[next]?.(order);
    if (state === 'pricing') await step('user', 'POST', `/api/user/quotes/${order.quoteId}/reject`);
    else if (walkTo !== state) await putInState(t(), order.bookingId, state);
    return order;
  }

  /** Every wallet, escrow and platform account by "kind:owner", in sen. */
  async function ledgerBalances(): Promise<Map<string, number>> {
    const { rows } = await sql<{ kind: string; owner: number | null; balance: number }>`
      SELECT a.kind, a.owner_account_id AS owner, coalesce(sum(e.amount_sen), 0) AS balance FROM ledger_accounts a
      LEFT JOIN ledger_entries e ON e.ledger_account_id = a.id GROUP BY a.id`.execute(t().db);
    return new Map(rows.map((row) => [`${row.kind}:${row.owner ?? ''}`, row.balance]));
  }

  return { demo, as, book, orderIn, ledgerBalances };
}
