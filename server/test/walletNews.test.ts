/*
 * Sends money requests through the routes and holds two records against each other: the push
 * messages collected in t.push.sent and the wallet balances in the ledger before and after. For a
 * case in the table, life first brings a booking to its starting state, bindDevices then gives
 * three demo people a device each, and the messages so far are cleared before the request goes
 * out, so only its own are counted. The last two tests cover a repeat under the same key and a
 * refusal, after which the list must be empty.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { saveBankAccount } from '../src/db/repos/bankAccounts.ts';
import type { DemoPerson } from '../src/db/demo/people.ts';
import type { BookingState } from '../src/domain/phases.ts';
import { BOOKING_UPDATED } from '../src/services/notifier.ts';
import { bankAccountContext, FieldCipher } from '../src/services/fieldCipher.ts';
import { WALLET_CHANGE, walletLink } from '../src/services/walletNotices.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { expectStatus } from './flows.ts';
import { call } from './fixloJobs.ts';
import { orderLife, type Order } from './orderLife.ts';

// Whoever moves money, every account whose wallet it changed hears of it at once on each of its devices, without a
// notification, so that its open balance and history follow; nobody else does, and a request that moved nothing
// tells nobody.

let t: TestApp;
/**
 * Takes a function and not t itself, because t is still unset here and changes with each test.
 */
const life = orderLife(() => t);
beforeEach(async () => {
  t = await buildTestApp();
  // life outlives the app, unlike t, so its demo part is reset once the new app stands.
  life.demo.reset();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Tokens must differ, since walletNews turns this map round to find the person. The order of the
 * keys is also the order in which walletsThatMoved lists people.
 */
const devices: Partial<Record<DemoPerson, string>> = {
  user: 'aisyah-phone-000000001',
  plumber: 'hafiz-phone-0000000001',
  reviewerPriya: 'priya-phone-0000000001',
};

/**
 * Binds the devices straight in the table. It has to run before the request under test, or there
 * is no device to hear of the change.
 */
async function bindDevices(): Promise<void> {
  for (const [person, deviceToken] of Object.entries(devices)) {
    await t.db
      .insertInto('push_devices')
      .values({ device_token: deviceToken, account_id: await life.demo.idOf(person as DemoPerson), auth_token_digest: 'x', bound_at: new Date().toISOString() })
      .execute();
  }
}

async function saveBank(person: DemoPerson): Promise<void> {
  const accountId = await life.demo.idOf(person);
  await saveBankAccount(t.db, {
    account_id: accountId,
    bank_name: 'Maybank',
    holder_name: 'Hafiz Ismail',
    account_number_sealed: new FieldCipher(t.settings.dataKey).seal('1122334456789', bankAccountContext(accountId)),
    updated_at: t.clock.now().toISOString(),
  });
}

/** The people whose devices heard that their wallet changed, in the order they heard it. */
function walletNews(): string[] {
  // A token that is not in devices is reported as itself, so a message to an unexpected device
  // fails the test visibly. Someone told twice appears twice, which fails too.
  const byDevice = new Map(Object.entries(devices).map(([person, token]) => [token, person]));
  return t.push.sent.filter((message) => message.data.deep_link === walletLink).map((message) => byDevice.get(message.deviceToken) ?? message.deviceToken);
}

/** The people whose wallet balance differs between two readings of the ledger. */
async function walletsThatMoved(before: Map<string, number>): Promise<string[]> {
  const after = await life.ledgerBalances();
  const moved: string[] = [];
  for (const [person] of Object.entries(devices)) {
    const key = `wallet:${await life.demo.idOf(person as DemoPerson)}`;
    // A wallet missing from a reading counts as zero: absent before and 5000 after is a change,
    // absent in both is none.
    if ((before.get(key) ?? 0) !== (after.get(key) ?? 0)) moved.push(person);
  }
  return moved;
}

let keys = 0;
/**
 * Each call makes a new key, so a test that repeats a request must send the same body object again
 * and not build a second one.
 */
const moneyBody = (amount: number, prefix: string) => ({ amount, idempotency_key: `${prefix}-20250310-${(keys += 1)}`, meta: {} });

interface MoneyCase {
  name: string;
  /** Where the booking stands before the request; none for a request of the wallet alone. */
  from: BookingState | null;
  /**
   * Gets null when from is null, which is why the cases reach into the order with ?. and the
   * wallet cases ignore it.
   */
  send: (order: Order | null) => ReturnType<typeof call>;
  /** Who hears of it: exactly the accounts whose wallet the request changed. */
  heard: DemoPerson[];
}

/**
 * Each send is a function so that it runs inside its test, when t and the booking exist; the table
 * itself is built before any app.
 */
const cases: MoneyCase[] = [
  {
    name: 'a booking request holds the visit charge',
    from: null,
    send: () =>
      life.as('user', true).then(async (headers) =>
        call(t, 'POST', '/api/user/bookings', headers, {
          fixlo_id: await life.demo.idOf('plumber'),
          problem: 'The tap drips.',
          scheduled_at: '2025-03-11 11:00:00',
        }),
      ),
    heard: ['user'],
  },
  {
    name: "the fixlo's rejection refunds the visit charge",
    from: 'requested',
    // The plumber sends this and the user hears of it: news follows the wallet that changed, not
    // the person who acted.
    send: async (order) => call(t, 'PUT', `/api/fixlo/bookings/${order?.bookingId}/reject`, await life.as('plumber'), { reason: 'Fully booked' }),
    heard: ['user'],
  },
  {
    name: 'an acceptance moves no money',
    from: 'requested',
    send: async (order) => call(t, 'PUT', `/api/fixlo/bookings/${order?.bookingId}/accept`, await life.as('plumber'), {}),
    heard: [],
  },
  {
    name: 'the deposit leaves the user\'s wallet',
    from: 'deposit_due',
    send: async (order) => call(t, 'POST', `/api/user/quotes/${order?.quoteId}/pay-deposit`, await life.as('user', true), {}),
    heard: ['user'],
  },
  {
    name: "the balance leaves the user's wallet",
    from: 'balance_due',
    send: async (order) =>
      call(t, 'POST', `/api/user/quotes/${order?.quoteId}/pay-balance`, await life.as('user', true), { booking_id: order?.bookingId }),
    heard: ['user'],
  },
  {
    name: "the completion pays the fixlo's wallet",
    from: 'paid',
    // Sent by the user, whose wallet stays as it is: their money left it with the earlier
    // payments, so only the plumber hears.
    send: async (order) => call(t, 'POST', '/api/user/bookings/complete', await life.as('user'), { booking_id: order?.bookingId }),
    heard: ['plumber'],
  },
  {
    name: 'a top-up fills the wallet (the other devices of the account follow)',
    from: null,
    send: async () => call(t, 'POST', '/api/wallet/topup', await life.as('reviewerPriya', true), moneyBody(50, 'TOPUP-INV')),
    heard: ['reviewerPriya'],
  },
  {
    name: 'a withdrawal empties it',
    from: null,
    send: async () => {
      // Runs after the first ledger reading, which does no harm, as it writes a bank account and
      // moves no money.
      await saveBank('plumber');
      return call(t, 'POST', '/api/wallet/withdraw', await life.as('plumber', true), moneyBody(20, 'WITHDRAW'));
    },
    heard: ['plumber'],
  },
];

describe('wallet news', () => {
  test.each(cases)('$name: $heard hear of it, silently', async ({ from, send, heard }) => {
    const order = from === null ? null : await life.orderIn(from);
    await bindDevices();
    const before = await life.ledgerBalances();
    // Drops the messages that bringing the booking to its state has caused. Setting the length
    // empties the same array, so whoever else holds it sees it empty too.
    t.push.sent.length = 0;
    expect((await send(order)).statusCode).toBeLessThan(300);
    // Read straight after the answer, with no waiting: the news must be out by the time the
    // request is answered.
    expect(walletNews()).toEqual(heard);
    // The same list is held against the ledger, so a case whose heard names the wrong people fails
    // even if the messages agree with it.
    expect(await walletsThatMoved(before)).toEqual(heard);
    for (const message of t.push.sent.filter((sent) => sent.data.deep_link === walletLink)) {
      expect(message.data.title).toBe(BOOKING_UPDATED);
      // The payload travels as a JSON string. A missing one becomes '', which JSON.parse rejects,
      // so the test fails instead of passing it over.
      expect(JSON.parse(message.data.payload ?? '')).toEqual({ type: WALLET_CHANGE });
    }
  });

  test('a repeated money request, answered as the first, tells nobody again', async () => {
    await bindDevices();
    const headers = await life.as('reviewerPriya', true);
    const body = moneyBody(50, 'TOPUP-INV');
    expectStatus(await call(t, 'POST', '/api/wallet/topup', headers, body), 201);
    // Shows that the first request does send news; without this the empty list after the repeat
    // would prove little.
    expect(walletNews()).toEqual(['reviewerPriya']);
    t.push.sent.length = 0;
    // Signs in and confirms afresh but sends the same body, so the key is the same. The status is
    // 201 again, and only the silence tells the repeat from the first.
    expectStatus(await call(t, 'POST', '/api/wallet/topup', await life.as('reviewerPriya', true), body), 201);
    expect(walletNews()).toEqual([]);
  });

  test('a refused money request tells nobody', async () => {
    await bindDevices();
    // No bank account is saved here, and that is what gets it refused: the same 20 goes through in
    // the table above once saveBank has run.
    const response = await call(t, 'POST', '/api/wallet/withdraw', await life.as('plumber', true), moneyBody(20, 'WITHDRAW'));
    expect(response.statusCode).toBe(422);
    expect(walletNews()).toEqual([]);
  });
});
