/*
 * Exercises the wallet routes over HTTP: top-up, withdrawal and the paged history. Each block
 * builds a fresh app before a test, and afterEach closes it. topUp and withdraw sign the person in
 * and confirm the PIN before they post; a test then checks the answer, reads the balance back with
 * a request of its own and, in several money cases, searches the ledger for violations. The
 * helpers share t, so start must have finished before one of them runs. Expected balances build on
 * the demo data, which gives user 1500.00 and plumber 150.25.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { saveBankAccount } from '../src/db/repos/bankAccounts.ts';
import { findLedgerViolations } from '../src/db/repos/ledger.ts';
import { demoPhones, type DemoPerson } from '../src/db/demo/people.ts';
import { bankAccountContext, FieldCipher } from '../src/services/fieldCipher.ts';
import { DEV_DECLINED_SEN } from '../src/services/paymentGateway.ts';
import { NO_BANK_ACCOUNT, TOP_UP_UNAVAILABLE, topUpRule, WITHDRAWAL_RULE } from '../src/services/wallet.ts';
import { buildTestApp, type TestApp, type TestAppOptions } from './helpers.ts';
import { bearer, expectStatus, get, pinConfirmed, post, signIn } from './flows.ts';

let t: TestApp;
/**
 * Overwrites t without closing the app it held, so a test that starts a second app has to close
 * the first one itself.
 */
async function start(options: TestAppOptions = {}): Promise<void> {
  t = await buildTestApp(options);
}
afterEach(async () => {
  await t.app.close();
});

/**
 * Throws when the account is missing, so that a person absent from the demo data fails here by
 * name and not later as an undefined account id.
 */
async function idOf(person: DemoPerson): Promise<number> {
  const account = await findAccountByPhone(t.db, demoPhones[person]);
  if (account === undefined) throw new Error(`No account for ${person}`);
  return account.id;
}

/**
 * Writes the row through the repository, not through a route. The number is sealed under the app's
 * own dataKey and a context made from the account id, so both must match for the app to read it.
 * The default number has 13 digits, which the withdrawal test expects back as nine asterisks and
 * 6789.
 */
async function saveBank(person: DemoPerson, number = '1122334456789'): Promise<void> {
  const accountId = await idOf(person);
  const cipher = new FieldCipher(t.settings.dataKey);
  await saveBankAccount(t.db, {
    account_id: accountId,
    bank_name: 'Maybank',
    holder_name: 'Hafiz Bin Rahman',
    account_number_sealed: cipher.seal(number, bankAccountContext(accountId)),
    updated_at: t.clock.now().toISOString(),
  });
}

/**
 * Runs on through the whole file and across prefixes, so no two generated keys are equal:
 * TOPUP-INV-20250310-1 may be followed by WITHDRAW-20250310-2. A repeated key could be taken for a
 * retry of the earlier move.
 */
let keyCount = 0;
const freshKey = (prefix: string) => `${prefix}-20250310-${(keyCount += 1).toString()}`;

/**
 * Takes ringgit, not sen, and hands the response back unjudged, so refusals can be tested with it
 * too. The default key is worked out anew on each call that leaves it out. The receipt in meta
 * reappears in the transaction's description.
 */
async function topUp(person: DemoPerson, amount: number, key = freshKey('TOPUP-INV')) {
  const headers = await pinConfirmed(t, await signIn(t, demoPhones[person]));
  return post(t, '/api/wallet/topup', { amount, idempotency_key: key, meta: { channel: 'quorvi', receipt: 'QV_1234' } }, headers);
}

/**
 * The acc_last4 sent here differs on purpose from the 6789 that saveBank stores: the answer then
 * shows which of the two the payout follows.
 */
async function withdraw(person: DemoPerson, amount: number, key = freshKey('WITHDRAW')) {
  const headers = await pinConfirmed(t, await signIn(t, demoPhones[person]));
  return post(t, '/api/wallet/withdraw', { amount, idempotency_key: key, meta: { to: 'bank', acc_last4: '1234' } }, headers);
}

/**
 * Signs in without a PIN confirmation, which reading does not need. The balance is a string with
 * two decimals, so tests compare it exactly, with no floating-point rounding.
 */
async function available(person: DemoPerson): Promise<string> {
  const response = await get(t, '/api/wallet', bearer(await signIn(t, demoPhones[person])));
  expectStatus(response, 200);
  return response.json<{ data: { available: string } }>().data.available;
}

/**
 * Compares whole lists with empty ones instead of counting them, so a failure prints the offending
 * entries.
 */
async function expectSoundLedger(): Promise<void> {
  expect(await findLedgerViolations(t.db)).toEqual({ unbalanced: [], negative: [], drifted: [] });
}

describe('top-up', () => {
  beforeEach(() => start());

  test('credits the wallet from the clearing account and answers the new balance', async () => {
    const response = await topUp('user', 50);
    expectStatus(response, 201);
    expect(response.json()).toEqual({
      message: 'Top-up successful. RM 50.00 has been added to your wallet.',
      data: {
        available: '1550.00',
        transaction: {
          id: expect.any(Number) as number,
          type: 'topup',
          amount: '50.00',
          direction: 'in',
          description: expect.stringMatching(/^Top-up, receipt QV_1234 \(charge dev_[0-9a-f-]+\)$/) as string,
          booking_id: null,
          created_at: '2025-03-10T10:00:00+08:00',
        },
      },
    });
    // Asks again in a separate request: the balance in the top-up's answer must also be the one
    // that later reads give, 1500.00 + 50.00.
    expect(await available('user')).toBe('1550.00');
    await expectSoundLedger();
  });

  // The argument is in sen: 500_000 is RM 5000.00, the limit that the rows 5000 (accepted) and
  // 5000.01 (refused) stand on either side of.
  const max = topUpRule(500_000);
  // Both limits are inclusive: 10 passes and 9.99 does not. In floating point 20.1 * 100 is
  // 2010.0000000000002, so a plain test for whole sen would wrongly refuse that row, while 10.001
  // and 12.345 really have too many decimals. The string '50' fails on its type, with a different
  // message from the range rule.
  test.each([
    { amount: 10, status: 201, available: '1510.00' },
    { amount: 10.5, status: 201, available: '1510.50' },
    { amount: 20.1, status: 201, available: '1520.10' },
    { amount: 5000, status: 201, available: '6500.00' },
    { amount: 9.99, status: 422, message: max },
    { amount: 0, status: 422, message: max },
    { amount: -50, status: 422, message: max },
    { amount: 5000.01, status: 422, message: max },
    { amount: 12.345, status: 422, message: max },
    { amount: 10.001, status: 422, message: max },
    { amount: '50', status: 422, message: 'amount must be number.' },
  ])('$amount → $status', async ({ amount, status, available: balance, message }) => {
    // The cast only satisfies the compiler; the row with '50' still sends a string.
    const response = await topUp('user', amount as number);
    expectStatus(response, status);
    if (message !== undefined) expect(response.json()).toEqual({ message });
    // Rows that are refused name no balance, and for them the wallet must still hold its opening
    // 1500.00.
    expect(await available('user')).toBe(balance ?? '1500.00');
  });

  test('the most a top-up may be is a setting', async () => {
    // Closes the app that beforeEach built, since start is about to replace t and afterEach will
    // only reach the second one.
    await t.app.close();
    await start({ settings: { topUpMaxSen: 20_000 } });
    expectStatus(await topUp('user', 200), 201);
    const response = await topUp('user', 200.01);
    expectStatus(response, 422);
    expect(response.json()).toEqual({ message: 'A top-up is from RM 10.00 to RM 200.00, with at most two decimals.' });
  });

  test('a declined charge credits nothing and says why', async () => {
    // The constant is in sen and topUp takes ringgit, hence the division. RM 44.44 lies within the
    // allowed range, so the request passes the amount rule and is refused by the charge: 402, not
    // 422.
    const response = await topUp('user', DEV_DECLINED_SEN / 100);
    expectStatus(response, 402);
    expect(response.json()).toEqual({
      message: 'Top-up declined: The card was declined by its bank (RM 44.44 is the test amount that is always declined).',
    });
    expect(await available('user')).toBe('1500.00');
    await expectSoundLedger();
  });

  test('needs the PIN confirmation', async () => {
    // Posts directly because topUp would confirm the PIN. The token is valid, so the 403 comes
    // from the missing confirmation and not from a missing sign-in.
    const token = await signIn(t, demoPhones.user);
    const response = await post(t, '/api/wallet/topup', { amount: 50, idempotency_key: 'TOPUP-1' }, bearer(token));
    expectStatus(response, 403);
    expect(await available('user')).toBe('1500.00');
  });
});

describe('top-up without a payment gateway', () => {
  beforeEach(() => start({ settings: { paymentGateway: 'none' } }));

  test('answers 503 and moves nothing', async () => {
    const response = await topUp('user', 50);
    expectStatus(response, 503);
    expect(response.json()).toEqual({ message: TOP_UP_UNAVAILABLE });
    expect(await available('user')).toBe('1500.00');
  });
});

describe('withdrawal', () => {
  beforeEach(() => start());

  test('without a saved bank account is refused', async () => {
    // 50 is within the plumber's 150.25 and above the minimum, which leaves the missing bank
    // account as the reason for the refusal.
    const response = await withdraw('plumber', 50);
    expectStatus(response, 422);
    expect(response.json()).toEqual({ message: NO_BANK_ACCOUNT });
    expect(await available('plumber')).toBe('150.25');
  });

  test('moves the money to payouts and asks for it to be paid to the saved account, whatever acc_last4 says', async () => {
    await saveBank('plumber');
    const response = await withdraw('plumber', 50);
    expectStatus(response, 200);
    expect(response.json()).toEqual({
      message: 'Withdrawal requested. RM 50.00 will be paid to your Maybank account ending 6789.',
      data: {
        available: '100.25',
        transaction: {
          id: expect.any(Number) as number,
          type: 'transfer_out',
          amount: '50.00',
          direction: 'out',
          description: 'Withdrawal to Maybank *********6789',
          booking_id: null,
          created_at: '2025-03-10T10:00:00+08:00',
        },
        payout: { id: expect.any(Number) as number, status: 'pending', bank_name: 'Maybank', account_number_masked: '*********6789' },
      },
    });
    // Looks into the tables because the answer shows only the masked number. The request row must
    // carry the amount in sen, 50.00 as 5_000, and the number only in sealed form.
    const payouts = await t.db.selectFrom('payout_requests').selectAll().execute();
    expect(payouts).toHaveLength(1);
    expect(payouts[0]).toMatchObject({ amount_sen: 5_000, bank_name: 'Maybank', holder_name: 'Hafiz Bin Rahman', status: 'pending' });
    expect(payouts[0]?.account_number_sealed).not.toContain('6789');
    // The app is new for this test, so the payouts account holds this one withdrawal and nothing
    // else: the 5_000 sen that left the wallet.
    const payoutsAccount = await t.db.selectFrom('ledger_accounts').select('balance_sen').where('kind', '=', 'payouts').executeTakeFirst();
    expect(payoutsAccount?.balance_sen).toBe(5_000);
    await expectSoundLedger();
  });

  // 150.25 empties the wallet to exactly 0.00 and 150.26 is one sen too much. Too little money and
  // a malformed amount give different messages: the first names the balance, the second the rule.
  test.each([
    { amount: 150.25, status: 200, available: '0.00' },
    { amount: 10, status: 200, available: '140.25' },
    { amount: 150.26, status: 422, message: 'Your wallet balance is not enough. You can withdraw up to RM 150.25.' },
    { amount: 9.99, status: 422, message: WITHDRAWAL_RULE },
    { amount: 12.345, status: 422, message: WITHDRAWAL_RULE },
  ])('$amount of RM 150.25 → $status', async ({ amount, status, available: balance, message }) => {
    // Saved for the refused rows as well; without it they could fail for want of a bank account
    // and not for their amount.
    await saveBank('plumber');
    const response = await withdraw('plumber', amount);
    expectStatus(response, status);
    if (message !== undefined) expect(response.json()).toEqual({ message });
    expect(await available('plumber')).toBe(balance ?? '150.25');
    await expectSoundLedger();
  });
});

describe('wallet history', () => {
  beforeEach(() => start());

  test('lists the wallet newest first, with the kinds of move named as the app shows them', async () => {
    await topUp('user', 50);
    const response = await get(t, '/api/wallet/transactions', bearer(await signIn(t, demoPhones.user)));
    expectStatus(response, 200);
    const { data, next_cursor: next } = response.json<{ data: Record<string, unknown>[]; next_cursor: string | null }>();
    // Null means that the whole history fitted on this page, so the checks below see every line of
    // it.
    expect(next).toBeNull();
    expect(data[0]).toMatchObject({ type: 'topup', amount: '50.00', direction: 'in', created_at: '2025-03-10T10:00:00+08:00' });
    const times = data.map((row) => Date.parse(String(row.created_at)));
    // Sorts a copy, as sort works in place and would otherwise make the comparison true of any
    // order. Lines with equal times may stand in either order here.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The deposits of the demo bookings whose work is under way are payments into escrow.
    expect(new Set(data.map((row) => row.type))).toEqual(new Set(['topup', 'hold', 'refund', 'payment']));
    // Amounts carry no sign; whether money came or went is told by direction alone.
    for (const row of data) {
      expect(row.amount).toMatch(/^[0-9]+\.[0-9]{2}$/);
      expect(row.direction).toBe(row.type === 'hold' || row.type === 'payment' ? 'out' : 'in');
    }
  });

  test('a fixlo sees the visit charges released to them as transfer_in', async () => {
    const response = await get(t, '/api/wallet/transactions', bearer(await signIn(t, demoPhones.plumber)));
    expectStatus(response, 200);
    const types = response.json<{ data: { type: string }[] }>().data.map((row) => row.type);
    expect(types).toContain('transfer_in');
  });

  test('pages by the cursor of the page before, without a line twice or a line missed', async () => {
    const token = await signIn(t, demoPhones.user);
    const all = await get(t, '/api/wallet/transactions', bearer(token));
    const everyId = all.json<{ data: { id: number }[] }>().data.map((row) => row.id);
    // At least four lines are needed for pages of two to be followed by a cursor at least once.
    expect(everyId.length).toBeGreaterThan(3);
    const paged: number[] = [];
    let cursor: string | null = null;
    do {
      const query: string = cursor === null ? '' : `&cursor=${cursor}`;
      const page = await get(t, `/api/wallet/transactions?limit=2${query}`, bearer(token));
      expectStatus(page, 200);
      const body = page.json<{ data: { id: number }[]; next_cursor: string | null }>();
      expect(body.data.length).toBeLessThanOrEqual(2);
      paged.push(...body.data.map((row) => row.id));
      // Null is the only way out of the loop, and each cursor goes back exactly as it was
      // received.
      cursor = body.next_cursor;
    } while (cursor !== null);
    // Compares order as well as content, so a line repeated, skipped or moved at a page boundary
    // fails.
    expect(paged).toEqual(everyId);
  });

  // The second cursor is proper base64url with a plausible time, and only its id is wrong:
  // Number('0x2') is 2 in JavaScript, so a lenient parse would let it through.
  test.each(['nonsense', Buffer.from('2025-03-10T00:00:00.000Z|0x2').toString('base64url')])('refuses the cursor %s', async (cursor) => {
    const response = await get(t, `/api/wallet/transactions?cursor=${cursor}`, bearer(await signIn(t, demoPhones.user)));
    expectStatus(response, 422);
    expect(response.json()).toEqual({ message: 'cursor is not valid.' });
  });

  test("shows only the caller's own wallet", async () => {
    await topUp('reviewerPriya', 77);
    const response = await get(t, '/api/wallet/transactions', bearer(await signIn(t, demoPhones.user)));
    expect(response.json<{ data: { amount: string }[] }>().data.map((row) => row.amount)).not.toContain('77.00');
  });
});
