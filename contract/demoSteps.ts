import { demoPhones } from '../server/src/db/demo/people.ts';
import { signIn } from '../server/test/flows.ts';
import type { TestApp } from '../server/test/helpers.ts';

// What the contract runs share about the demo data: its bookings by their problem text, and the other side's steps.

/** The id of the demo booking with this problem text. */
export async function bookingWith(t: TestApp, problem: string): Promise<number> {
  const row = await t.db.selectFrom('bookings').select('id').where('problem', '=', problem).executeTakeFirstOrThrow();
  return row.id;
}

/** A step of the demo mechanic's, taken on the server directly: it belongs to the other phone's screens. */
export async function asMechanic(t: TestApp, method: 'POST' | 'PATCH', url: string): Promise<void> {
  const token = await signIn(t, demoPhones.mechanic);
  const response = await t.app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, payload: {} });
  if (response.statusCode !== 200) throw new Error(`${method} ${url}: ${response.statusCode} ${response.body}`);
}
