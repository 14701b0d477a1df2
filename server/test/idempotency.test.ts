/*
 * Checks through the HTTP routes that an idempotency key lets a wallet request move money once,
 * however often it is sent. Most tests send a top-up, send it again under altered conditions
 * (another body, another account, a held or failing gateway, a later clock), then compare the raw
 * answers and the balance left. CountingGateway shows how often the provider was really asked.
 * `start` must run first in each test, because the helpers read the app from `t`.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { saveBankAccount } from '../src/db/repos/bankAccounts.ts';
import { findLedgerViolations } from '../src/db/repos/ledger.ts';
import { demoPhones, type DemoPerson } from '../src/db/demo/people.ts';
import { REPLAYED_HEADER } from '../src/plugins/idempotency.ts';
import { bankAccountContext, FieldCipher } from '../src/services/fieldCipher.ts';
import { CLAIM_ABANDONED_MS, KEY_IN_FLIGHT, KEY_KEPT_MS, KEY_REUSED } from '../src/services/idempotency.ts';
import { DevPaymentGateway, type ChargeRequest, type ChargeResult, type PaymentGateway } from '../src/services/paymentGateway.ts';
import { buildTestApp, type TestApp, type TestAppOptions } from './helpers.ts';
import { bearer, expectStatus, get, pinConfirmed, post, signIn } from './flows.ts';

let t: TestApp;
async function start(options: TestAppOptions = {}): Promise<void> {
  t = await buildTestApp(options);
}
afterEach(async () => {
  await t.app.close();
});

/** The dev gateway, counting its charges; while `hold` is set, each charge waits until it is let go. */
class CountingGateway implements PaymentGateway {
  /**
   * Filled before any wait or failure, so held and failed charges count as well.
   */
  readonly charged: ChargeRequest[] = [];
  hold: Promise<void> | null = null;
  failNext = false;
  readonly #inner = new DevPaymentGateway();

  async charge(request: ChargeRequest): Promise<ChargeResult> {
    this.charged.push(request);
    // Once let go, `hold` is a settled promise, so later charges pass through without being reset.
    if (this.hold !== null) await this.hold;
    if (this.failNext) {
      // Cleared before throwing, so only one charge fails and a retry reaches the dev gateway.
      this.failNext = false;
      throw new Error('The provider did not answer.');
    }
    return this.#inner.charge(request);
  }
}

/**
 * The default key is shared on purpose: two calls with different amounts give two different
 * requests under one key. Pass a key of its own for an unrelated top-up.
 */
const topUpBody = (amount: number, key = 'TOPUP-INV-20250310-1111') => ({
  amount,
  idempotency_key: key,
  meta: { channel: 'quorvi', receipt: 'QV_1111' },
});

/**
 * Signs in and confirms the PIN for every call, so a repeat has the account, route and body in
 * common with the first request without reusing its headers.
 */
async function send(person: DemoPerson, url: string, body: object): Promise<LightMyRequestResponse> {
  return post(t, url, body, await pinConfirmed(t, await signIn(t, demoPhones[person])));
}

async function available(person: DemoPerson): Promise<string> {
  const response = await get(t, '/api/wallet', bearer(await signIn(t, demoPhones[person])));
  return response.json<{ data: { available: string } }>().data.available;
}

/**
 * Counts top-ups of all accounts, whatever the scenario seeded included, so compare it with a
 * count taken beforehand.
 */
async function topUpCount(): Promise<number> {
  const rows = await t.db.selectFrom('ledger_transactions').select('id').where('kind', '=', 'topup').execute();
  return rows.length;
}

/**
 * The body stays raw text so that a replay is compared byte for byte. Headers are left out because
 * a replay carries one more.
 */
function answerOf(response: LightMyRequestResponse) {
  return { status: response.statusCode, body: response.body };
}

describe('an idempotency key', () => {
  test('with the same body answers the first answer again, byte for byte, and moves nothing', async () => {
    await start();
    const before = await topUpCount();
    const first = await send('user', '/api/wallet/topup', topUpBody(50));
    expectStatus(first, 201);
    // The same body with its keys in another order is the same request.
    const { meta, amount, idempotency_key: key } = topUpBody(50);
    const again = await send('user', '/api/wallet/topup', { meta, idempotency_key: key, amount });
    expect(answerOf(again)).toEqual(answerOf(first));
    expect(again.headers[REPLAYED_HEADER]).toBe('true');
    expect(first.headers[REPLAYED_HEADER]).toBeUndefined();
    // The account starts at 1500.00; a second top-up would have made it 1600.00.
    expect(await available('user')).toBe('1550.00');
    expect(await topUpCount()).toBe(before + 1);
  });

  // Each case reuses the key of the 50 top-up sent first. The last keeps even the amount and
  // changes only the route, so the route is part of what a key stands for.
  test.each([
    { case: 'another amount', url: '/api/wallet/topup', body: topUpBody(60) },
    { case: 'another receipt', url: '/api/wallet/topup', body: { ...topUpBody(50), meta: { channel: 'quorvi', receipt: 'QV_2222' } } },
    { case: 'another route', url: '/api/wallet/withdraw', body: { amount: 50, idempotency_key: topUpBody(50).idempotency_key } },
  ])('with $case answers 422 and moves nothing', async ({ url, body }) => {
    await start();
    expectStatus(await send('user', '/api/wallet/topup', topUpBody(50)), 201);
    const response = await send('user', url, body);
    expectStatus(response, 422);
    expect(response.json()).toEqual({ message: KEY_REUSED });
    expect(await available('user')).toBe('1550.00');
  });

  test('is scoped to the account: another account may use the same key', async () => {
    await start();
    expectStatus(await send('user', '/api/wallet/topup', topUpBody(50)), 201);
    expectStatus(await send('reviewerPriya', '/api/wallet/topup', topUpBody(50)), 201);
    expect(await available('user')).toBe('1550.00');
    // A replay of the other account's answer would have left this balance at 200.00.
    expect(await available('reviewerPriya')).toBe('250.00');
  });

  test('answers 409 while the first request with it still runs, then the first answer', async () => {
    const gateway = new CountingGateway();
    await start({ paymentGateway: gateway });
    // The empty function only gives the variable a value; the promise's executor runs at once and
    // puts the real resolver in its place.
    let letGo = () => {};
    gateway.hold = new Promise((resolve) => (letGo = resolve));
    const firstHeaders = await pinConfirmed(t, await signIn(t, demoPhones.user));
    // Not awaited here: it cannot finish before letGo is called, so awaiting it would hang the
    // test.
    const first = post(t, '/api/wallet/topup', topUpBody(50), firstHeaders);
    // Once the charge has reached the gateway, the first request holds the key. Without this wait
    // the second request might claim it first.
    await expect.poll(() => gateway.charged.length).toBe(1);

    const during = await send('user', '/api/wallet/topup', topUpBody(50));
    expectStatus(during, 409);
    expect(during.json()).toEqual({ message: KEY_IN_FLIGHT });

    letGo();
    const firstAnswer = await first;
    expectStatus(firstAnswer, 201);
    const after = await send('user', '/api/wallet/topup', topUpBody(50));
    expect(answerOf(after)).toEqual(answerOf(firstAnswer));
    // Neither the 409 nor the replay reached the provider.
    expect(gateway.charged).toHaveLength(1);
    expect(await available('user')).toBe('1550.00');
  });

  test('is let go when the first request failed on our side, so the same request can be sent again', async () => {
    const gateway = new CountingGateway();
    await start({ paymentGateway: gateway });
    gateway.failNext = true;
    const failed = await send('user', '/api/wallet/topup', topUpBody(50));
    expectStatus(failed, 500);
    // The failed charge left the balance alone, and the 500 was not kept as the key's answer, or
    // the retry would get it again.
    expect(await available('user')).toBe('1500.00');
    const retried = await send('user', '/api/wallet/topup', topUpBody(50));
    expectStatus(retried, 201);
    expect(await available('user')).toBe('1550.00');
    // The provider was asked twice under one reference, which a real provider charges once.
    expect(new Set(gateway.charged.map((charge) => charge.reference)).size).toBe(1);
  });

  test('keeps a refusal the route gave: the same request gets it again even once it would pass', async () => {
    await start();
    const body = { amount: 200, idempotency_key: 'WITHDRAW-20250310-5555' };
    const cipher = new FieldCipher(t.settings.dataKey);
    const plumber = await findAccountByPhone(t.db, demoPhones.plumber);
    if (plumber === undefined) throw new Error('No demo plumber');
    // With a bank account on file, the balance is what decides the withdrawal.
    await saveBankAccount(t.db, {
      account_id: plumber.id,
      bank_name: 'CIMB Bank',
      holder_name: 'Hafiz',
      account_number_sealed: cipher.seal('8001234567', bankAccountContext(plumber.id)),
      updated_at: t.clock.now().toISOString(),
    });
    const refused = await send('plumber', '/api/wallet/withdraw', body);
    expectStatus(refused, 422);
    // Brings the balance from 150.25 to 250.25, enough for the 200 refused above. The repeat must
    // still get the stored refusal, and the final balance shows that nothing was withdrawn.
    expectStatus(await send('plumber', '/api/wallet/topup', topUpBody(100)), 201);
    expect(answerOf(await send('plumber', '/api/wallet/withdraw', body))).toEqual(answerOf(refused));
    expect(await available('plumber')).toBe('250.25');
  });

  test('is not taken by a request refused before the route ran (its body, its PIN confirmation)', async () => {
    await start();
    // All three requests carry one key. Had this refusal claimed it, the top-up of 50 below would
    // be answered 422 as a reuse with another amount.
    expectStatus(await send('user', '/api/wallet/topup', topUpBody(9.99)), 422);
    const token = await signIn(t, demoPhones.user);
    // A sign-in token without a PIN confirmation.
    expectStatus(await post(t, '/api/wallet/topup', topUpBody(50), bearer(token)), 403);
    expectStatus(await send('user', '/api/wallet/topup', topUpBody(50)), 201);
    expect(await available('user')).toBe('1550.00');
  });

  test('is kept for 24 hours; after that its answer is forgotten, but its money still never moves twice', async () => {
    await start();
    const first = await send('user', '/api/wallet/topup', topUpBody(50));
    // One minute short of the limit the answer is still replayed; the two minutes added below take
    // the key one minute past it.
    t.clock.advance(KEY_KEPT_MS - 60_000);
    expect(answerOf(await send('user', '/api/wallet/topup', topUpBody(50)))).toEqual(answerOf(first));

    t.clock.advance(2 * 60_000);
    expectStatus(await send('user', '/api/wallet/topup', topUpBody(10, 'TOPUP-INV-20250311-7777')), 201);
    // The first key was swept with the request above.
    const kept = await t.db.selectFrom('idempotency_keys').select('key').execute();
    expect(kept.map((row) => row.key)).toEqual(['TOPUP-INV-20250311-7777']);

    const late = await send('user', '/api/wallet/topup', topUpBody(50));
    expectStatus(late, 201);
    // 1500 + 50 + 10: the late repeat succeeds and reports the current balance, but adds no second
    // 50.
    expect(late.json()).toMatchObject({ data: { available: '1560.00' } });
    const lateOther = await send('user', '/api/wallet/topup', topUpBody(70));
    expectStatus(lateOther, 422);
    expect(lateOther.json()).toEqual({ message: KEY_REUSED });
    expect(await available('user')).toBe('1560.00');
    expect(await findLedgerViolations(t.db)).toEqual({ unbalanced: [], negative: [], drifted: [] });
  });

  test('left claimed by a request that never finished is taken over after a while, and its money found', async () => {
    const gateway = new CountingGateway();
    await start({ paymentGateway: gateway });
    const user = await findAccountByPhone(t.db, demoPhones.user);
    if (user === undefined) throw new Error('No demo user');
    // As a server stopped between the ledger and the answer would leave it.
    expectStatus(await send('user', '/api/wallet/topup', topUpBody(50)), 201);
    // Puts back only the key's row, as claimed and without an answer. The ledger keeps the 50,
    // which is what the takeover has to find.
    await t.db
      .updateTable('idempotency_keys')
      .set({ state: 'running', status_code: null, response_body: null })
      .where('account_id', '=', user.id)
      .execute();

    // The clock has not been moved on, so the claim still looks like a request in progress.
    expectStatus(await send('user', '/api/wallet/topup', topUpBody(50)), 409);
    t.clock.advance(CLAIM_ABANDONED_MS);
    const taken = await send('user', '/api/wallet/topup', topUpBody(50));
    expectStatus(taken, 201);
    expect(taken.json()).toMatchObject({ data: { available: '1550.00' } });
    // The one charge is from the first top-up; the takeover did not ask the provider again.
    expect(gateway.charged).toHaveLength(1);
    expect(await available('user')).toBe('1550.00');
  });
});
