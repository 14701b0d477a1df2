/*
 * Tests the route by which a user tips the fixlo of a finished booking, holding its answer against
 * the ledger, the tips table and the push messages. `life` brings a booking to the wanted state,
 * `tip` sends the request as a chosen person, and the readers after it show what moved or stayed.
 * Requests and answers speak in RM while the stored amounts are in sen, so 5.5 in a request is 550
 * in a row. The app in `t` is new for each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { findLedgerViolations } from '../src/db/repos/ledger.ts';
import { bookingNumber } from '../src/domain/bookingNumber.ts';
import { PIN_CONFIRMATION_NEEDED } from '../src/plugins/auth.ts';
import { TIP_RECEIVED } from '../src/services/bookingNotices.ts';
import { ALREADY_TIPPED, notEnoughToTip, TIP_NOT_COMPLETED, TIP_RULE } from '../src/services/tips.ts';
import { BOOKING_NOT_FOUND } from '../src/services/work.ts';
import { get, ledgerBalances, post } from './flows.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { orderLife, type Order } from './orderLife.ts';
import type { DemoPerson } from '../src/db/demo/people.ts';

let t: TestApp;
/**
 * Takes a function because `t` is still unset when this line runs and holds another app in each
 * test.
 */
const life = orderLife(() => t);
beforeEach(async () => {
  t = await buildTestApp();
  // `life` is made once for the whole file, so its demo state has to be reset whenever the app
  // changes.
  life.demo.reset();
});
afterEach(async () => {
  await t.app.close();
});

let keys = 0;
/**
 * A new key per call makes two tips two separate requests, unless a test passes the same key on
 * purpose.
 */
const newKey = () => `TIP-test-${(keys += 1)}`;

async function tip(order: Order, body: { amount: number; idempotency_key?: string }, person: DemoPerson = 'user', pin = true) {
  const headers = await life.as(person, pin);
  // The body is spread last, so a key given by the caller replaces the new one.
  return post(t, `/api/user/bookings/${order.bookingId}/tip`, { idempotency_key: newKey(), ...body }, headers);
}

/** What the user and the plumber hold, in sen, from the ledger entries. */
async function wallets() {
  const [user, plumber] = await Promise.all([life.demo.idOf('user'), life.demo.idOf('plumber')]);
  return { user: (await ledgerBalances(t, user)).wallet, plumber: (await ledgerBalances(t, plumber)).wallet };
}

async function tipsOf(bookingId: number) {
  return t.db.selectFrom('tips').selectAll().where('booking_id', '=', bookingId).execute();
}

interface Line {
  type: string;
  amount: string;
  direction: string;
  description: string;
  booking_id: number | null;
}

async function history(person: DemoPerson): Promise<Line[]> {
  return (await get(t, '/api/wallet/transactions', await life.as(person))).json<{ data: Line[] }>().data;
}

/** Leaves exactly `sen` in the user's wallet, the rest paid out, as a withdrawal would. */
async function leaveInUserWallet(sen: number) {
  const userId = await life.demo.idOf('user');
  // With 10,000 sen in the wallet and 299 to leave, 9,701 are taken out and the same 9,701 booked
  // to payouts, so the two lines sum to zero. The wallet must hold more than `sen`; with less,
  // `drained` turns negative and the money would flow into the wallet.
  const drained = (await ledgerBalances(t, userId)).wallet - sen;
  await t.app.services.ledger.post({ kind: 'withdrawal', memo: 'Withdrawal to the bank' }, [
    { account: { kind: 'wallet', ownerId: userId }, amountSen: -drained },
    { account: { kind: 'payouts' }, amountSen: drained },
  ]);
}

describe('POST /api/user/bookings/:id/tip', () => {
  test("moves the tip whole from the user's wallet to the fixlo's, shows it in both histories and tells the fixlo", async () => {
    const order = await life.orderIn('done');
    const before = await wallets();
    const plumberId = await life.demo.idOf('plumber');
    // Gives the plumber a device, so that the notice of the tip has somewhere to go.
    await t.db
      .insertInto('push_devices')
      .values({ device_token: 'hafiz-phone-0000000001', account_id: plumberId, auth_token_digest: 'x', bound_at: new Date().toISOString() })
      .execute();
    // Cleared just before the tip, so the list compared below holds only what the tip itself
    // sends.
    t.push.sent.length = 0;

    const response = await tip(order, { amount: 5.5 });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({
      message: 'Thank you! Your tip of RM 5.50 was sent to Hafiz Ismail.',
      data: {
        booking_id: order.bookingId,
        amount: '5.50',
        available: ((before.user - 550) / 100).toFixed(2),
        transaction: { type: 'tip', amount: '5.50', direction: 'out', description: `Tip for ${bookingNumber(order.bookingId)}` },
      },
    });
    // No commission: what the user gave is what the fixlo got, and the platform's revenue did not move.
    expect(await wallets()).toEqual({ user: before.user - 550, plumber: before.plumber + 550 });
    expect(await findLedgerViolations(t.db)).toEqual({ unbalanced: [], negative: [], drifted: [] });
    const entries = await t.db
      .selectFrom('ledger_entries as e')
      .innerJoin('ledger_transactions as tx', 'tx.id', 'e.transaction_id')
      .innerJoin('ledger_accounts as a', 'a.id', 'e.ledger_account_id')
      .select(['a.kind', 'a.owner_account_id', 'e.amount_sen'])
      .where('tx.kind', '=', 'tip')
      .execute();
    // A share for the platform would show up as a third entry or as an account of another kind.
    expect(entries).toHaveLength(2);
    expect(entries.every((entry) => entry.kind === 'wallet')).toBe(true);

    // The tip has to be the first line in both histories, with the same amount and opposite
    // directions. The user's line names the booking, the fixlo's line names the giver.
    expect((await history('user'))[0]).toMatchObject({
      type: 'tip',
      amount: '5.50',
      direction: 'out',
      description: `Tip for ${bookingNumber(order.bookingId)}`,
      booking_id: order.bookingId,
    });
    expect((await history('plumber'))[0]).toMatchObject({
      type: 'tip',
      amount: '5.50',
      direction: 'in',
      description: 'Tip from Aisyah Rahman',
      booking_id: order.bookingId,
    });

    // The whole list is compared, so exactly one message goes out, and it goes to the fixlo.
    expect(t.push.sent).toEqual([
      {
        deviceToken: 'hafiz-phone-0000000001',
        data: expect.objectContaining({
          title: TIP_RECEIVED,
          body: `Aisyah Rahman tipped you RM 5.50 for job ${bookingNumber(order.bookingId)}.`,
          deep_link: '/wallet',
        }) as unknown,
      },
    ]);
    // A second tip, refused, tells nobody.
    t.push.sent.length = 0;
    // No key is passed, so this counts as a second tip and not as a retry of the first.
    expect((await tip(order, { amount: 5.5 })).statusCode).toBe(409);
    expect(t.push.sent).toEqual([]);
    expect(await tipsOf(order.bookingId)).toMatchObject([{ user_id: await life.demo.idOf('user'), fixlo_id: plumberId, amount_sen: 550 }]);
  });

  test('a wallet holding exactly the tip pays it; one sen short is refused with what it holds, moving nothing', async () => {
    const order = await life.orderIn('done');
    await leaveInUserWallet(299);
    const refused = await tip(order, { amount: 3 });
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({ message: notEnoughToTip(299, 300) });
    expect(refused.json<{ message: string }>().message).toContain('RM 2.99');
    expect(await tipsOf(order.bookingId)).toEqual([]);
    expect((await wallets()).user).toBe(299);

    // The refused attempt must not count as the booking's one tip. Paying 299 sen out of 299 then
    // has to succeed and leave exactly 0.
    expect((await tip(order, { amount: 2.99 })).statusCode).toBe(200);
    expect((await wallets()).user).toBe(0);
    expect(await findLedgerViolations(t.db)).toEqual({ unbalanced: [], negative: [], drifted: [] });
  });

  // Each refusal leaves both wallets and the tips as they were.
  test.each<{ what: string; state?: Parameters<typeof life.orderIn>[0]; person?: DemoPerson; pin?: boolean; amount?: number; status: number; message: string }>([
    { what: 'a booking whose balance is not paid yet', state: 'balance_due', status: 409, message: TIP_NOT_COMPLETED },
    { what: 'a booking still being worked on', state: 'working', status: 409, message: TIP_NOT_COMPLETED },
    { what: "another user's booking", person: 'reviewerPriya', status: 404, message: BOOKING_NOT_FOUND },
    { what: 'the fixlo tipping themselves', person: 'plumber', status: 403, message: 'This is only for user accounts.' },
    { what: 'no PIN confirmation', pin: false, status: 403, message: PIN_CONFIRMATION_NEEDED },
    { what: 'a tip below RM 1.00', amount: 0.99, status: 422, message: TIP_RULE },
    { what: 'a tip above RM 500.00', amount: 500.01, status: 422, message: TIP_RULE },
    { what: 'a tip with a third decimal', amount: 2.005, status: 422, message: TIP_RULE },
  ])('$what is refused: $status', async ({ state = 'done', person = 'user', pin = true, amount = 5, status, message }) => {
    // Rows name only what differs from a good request: a finished booking, its own user, a
    // confirmed PIN and RM 5.00. Each refusal therefore comes from that one difference. The
    // amounts 0.99 and 500.01 lie one sen outside the limits, and 2.005 would be 200.5 sen, which
    // is not a whole number.
    const order = await life.orderIn(state);
    const before = await wallets();
    const response = await tip(order, { amount }, person, pin);
    expect(response.statusCode, response.body).toBe(status);
    expect(response.json()).toEqual({ message });
    expect(await wallets()).toEqual(before);
    expect(await tipsOf(order.bookingId)).toEqual([]);
  });

  test('a second tip for the booking is refused; the same request again with its key answers the first answer', async () => {
    const order = await life.orderIn('done');
    // Made outside `tip`, so that the same key can be sent twice.
    const key = newKey();
    const first = await tip(order, { amount: 3, idempotency_key: key });
    expect(first.statusCode).toBe(200);
    const afterFirst = await wallets();

    const retried = await tip(order, { amount: 3, idempotency_key: key });
    expect(retried.statusCode).toBe(200);
    expect(retried.json()).toEqual(first.json());
    // This header tells a replayed answer from a newly made one, which the equal bodies alone
    // could not show.
    expect(retried.headers['idempotent-replayed']).toBe('true');

    const second = await tip(order, { amount: 3 });
    expect(second.statusCode).toBe(409);
    expect(second.json()).toEqual({ message: ALREADY_TIPPED });
    expect(await wallets()).toEqual(afterFirst);
    expect(await tipsOf(order.bookingId)).toHaveLength(1);
  });

  test('with the route\'s keys forgotten, the ledger still knows the key: the retry answers as the first and moves nothing', async () => {
    const order = await life.orderIn('done');
    const key = newKey();
    const first = await tip(order, { amount: 4, idempotency_key: key });
    expect(first.statusCode).toBe(200);
    // Without this the route would replay its stored answer, and the ledger's own check of the key
    // would never be reached.
    await t.db.deleteFrom('idempotency_keys').execute();
    const afterFirst = await wallets();
    const retried = await tip(order, { amount: 4, idempotency_key: key });
    expect(retried.statusCode).toBe(200);
    // `data` includes the balance left after the tip, so the retry must report the same balance as
    // the first answer.
    expect(retried.json<{ data: unknown }>().data).toEqual(first.json<{ data: unknown }>().data);
    expect(await wallets()).toEqual(afterFirst);
  });

  test('two tips for one booking sent at once: one is paid, the other refused', async () => {
    const order = await life.orderIn('done');
    const before = await wallets();
    // The two requests carry different keys, so the key check cannot be what stops one of them.
    // The amounts differ too, so the balances show which tip was paid.
    const [a, b] = await Promise.all([tip(order, { amount: 2 }), tip(order, { amount: 3 })]);
    // Either request may win, so the statuses are sorted before comparing and the paid amount is
    // taken from the winner: 200 sen for the first, 300 for the second.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    const paid = a.statusCode === 200 ? 200 : 300;
    expect(await wallets()).toEqual({ user: before.user - paid, plumber: before.plumber + paid });
    expect(await findLedgerViolations(t.db)).toEqual({ unbalanced: [], negative: [], drifted: [] });
  });
});
