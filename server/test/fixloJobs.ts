import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { demoPhones, type DemoPerson } from '../src/db/demo/people.ts';
import type { BookingState } from '../src/domain/phases.ts';
import { bearer, signIn } from './flows.ts';
import type { TestApp } from './helpers.ts';

// What the tests of the fixlo's jobs share: demo accounts by name, and a job of the demo fixlo put in any state.

export function demoAccess(t: () => TestApp) {
  const tokens = new Map<string, string>();
  return {
    reset: () => tokens.clear(),
    async idOf(person: DemoPerson): Promise<number> {
      const account = await findAccountByPhone(t().db, demoPhones[person]);
      if (account === undefined) throw new Error(`No account for ${person}`);
      return account.id;
    },
    async as(person: DemoPerson): Promise<Record<string, string>> {
      const token = tokens.get(person) ?? (await signIn(t(), demoPhones[person]));
      tokens.set(person, token);
      return bearer(token);
    },
  };
}

export interface DemoJob {
  bookingId: number;
  workId: number;
  userId: number;
}

/** The demo fixlo's job with this problem text. */
export async function jobByProblem(t: TestApp, problem: string): Promise<DemoJob> {
  const row = await t.db
    .selectFrom('bookings')
    .innerJoin('works', 'works.booking_id', 'bookings.id')
    .select(['bookings.id', 'works.id as work_id', 'bookings.user_id'])
    .where('problem', '=', problem)
    .executeTakeFirstOrThrow();
  return { bookingId: row.id, workId: row.work_id, userId: row.user_id };
}

/** Puts a booking straight into a state, as the requests of both sides would have left it. */
export async function putInState(t: TestApp, bookingId: number, state: BookingState): Promise<void> {
  await t.db.updateTable('bookings').set({ state }).where('id', '=', bookingId).execute();
}

export async function stateOf(t: TestApp, bookingId: number): Promise<BookingState> {
  const row = await t.db.selectFrom('bookings').select('state').where('id', '=', bookingId).executeTakeFirstOrThrow();
  return row.state;
}

/** Today's jobs of the demo fixlo, as the demo seeds them. */
export const todays = {
  pricing: 'The bathroom tap handle is loose and the tap drips.',
  scheduled: 'Water pressure in the shower is very low.',
  toAccept: 'The kitchen sink is blocked again.',
  toReject: 'The toilet cistern keeps refilling.',
};
export const withDraft = 'A pipe behind the washing machine leaks.';
export const withSubmitted = 'The bathroom floor drain smells and drains slowly.';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export function call(t: TestApp, method: Method, url: string, headers: Record<string, string>, payload?: object) {
  return t.app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }) });
}

/** The quotation of the booking still being settled, with its lines. */
export async function openQuotationOf(t: TestApp, bookingId: number) {
  const quotation = await t.db
    .selectFrom('quotations')
    .selectAll()
    .where('booking_id', '=', bookingId)
    .where('status', 'in', ['draft', 'submitted', 'rejected'])
    .executeTakeFirstOrThrow();
  const items = await t.db.selectFrom('quotation_items').selectAll().where('quotation_id', '=', quotation.id).orderBy('id').execute();
  return { ...quotation, items };
}

export async function ledgerEntryCount(t: TestApp): Promise<number> {
  const rows = await t.db.selectFrom('ledger_entries').select('id').execute();
  return rows.length;
}
