/*
 * Exercises account deletion over HTTP against an app built afresh for each test, then looks past
 * the answers into the tables. Each case signs up its own account, brings it to the state under
 * test with money or a booking, and posts the deletion with a body that is valid unless
 * overridden. A successful deletion strips personal data and ends sign-ins while ledger and
 * booking rows stay. Refusals are checked twice: by their exact message and by the account still
 * being there unchanged.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { findAccountById, findAccountByPhone } from '../src/db/repos/accounts.ts';
import { insertAddress } from '../src/db/repos/addresses.ts';
import { insertBooking } from '../src/db/repos/bookings.ts';
import { findLedgerViolations } from '../src/db/repos/ledger.ts';
import { demoPhones } from '../src/db/demo/people.ts';
import type { BookingState } from '../src/domain/phases.ts';
import { BOOKING_ACTIVE, MONEY_HELD, NOT_YOUR_PHONE } from '../src/services/accountClosure.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { bearer, expectStatus, get, ledgerBalances, pinConfirmed, post, registerProfile, signIn, temp, userForm } from './flows.ts';
import { dataUrl, tinyPng } from './images.ts';

/**
 * Replaced before each test and closed after it. The checks that read the whole of
 * account_closures count on starting with no closures from an earlier test.
 */
let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.app.close();
});

const phone = '60127770001';
const pin = '246810';

/** A finished sign-up with a photo, an address and a bank account: answers its id and a sign-in. */
async function newAccount(): Promise<{ id: number; token: string }> {
  // Two credentials are in play: the one from registerProfile is sent through temp() and is good
  // for setting the PIN, and the setup-pin answer then carries the sign-in token used from there
  // on.
  const pinToken = await registerProfile(t, phone, { ...userForm, photo: dataUrl(tinyPng()) });
  const response = await post(t, '/api/setup-pin', { pin }, temp(pinToken));
  expectStatus(response, 200);
  const { token, user } = response.json<{ token: string; user: { id: number } }>();
  const stamp = t.clock.now().toISOString();
  await insertAddress(t.db, {
    account_id: user.id,
    place: 'Taman Tun Dr Ismail',
    place_location: 'Jalan Datuk Sulaiman 7',
    latitude: 3.1466,
    longitude: 101.6293,
    is_primary: 1,
    created_at: stamp,
    updated_at: stamp,
  });
  // Saved through the route, unlike the address above, so the bank row is written by the app
  // itself. The deletion test later expects that row to be gone.
  const bank = await t.app.inject({
    method: 'PATCH',
    url: '/api/profile/bank',
    payload: { bank_name: 'Maybank', bank_account_number: '112233445566' },
    headers: bearer(token),
  });
  expectStatus(bank, 200);
  return { id: user.id, token };
}

/**
 * The body is spread last, so a test names just the field it wants to spoil: { pin: '999999' }
 * keeps the right phone and reason and changes the PIN alone.
 */
function deleteAccount(token: string, body: Record<string, string> = {}) {
  return post(t, '/api/account-deletion', { phone_no: phone, pin, reason: 'Moving abroad.', ...body }, bearer(token));
}

/**
 * Writes the booking row directly, so a test can start in a late state such as balance_due without
 * walking through the earlier ones. The demo plumber must exist: with no such account the id falls
 * back to -1.
 */
async function bookingWith(userId: number, state: BookingState): Promise<void> {
  const plumber = await findAccountByPhone(t.db, demoPhones.plumber);
  const stamp = t.clock.now().toISOString();
  await insertBooking(t.db, {
    user_id: userId,
    fixlo_id: plumber?.id ?? -1,
    category_id: 10,
    state,
    scheduled_at: '2025-03-11T03:00:00.000Z',
    problem: 'The bathroom tap drips.',
    visit_charge_sen: 2_000,
    place: 'Taman Tun Dr Ismail',
    place_location: 'Jalan Datuk Sulaiman 7',
    latitude: 3.1466,
    longitude: 101.6293,
    reject_reason: null,
    created_at: stamp,
    updated_at: stamp,
  });
}

describe('POST /api/account-deletion', () => {
  test('closes the account: personal data gone, every sign-in dead, the phone free, the ledger kept and linked', async () => {
    const { id, token } = await newAccount();
    // A second sign-in for the same account, so the test can tell ending all its sign-ins from
    // ending just the one that sent the request.
    const otherSignIn = await signIn(t, phone, pin);
    // Money in and out again, so there is a ledger to keep and nothing left in the wallet.
    const topUp = await post(t, '/api/wallet/topup', { amount: 20, idempotency_key: 'TOPUP-closing-1', meta: {} }, await pinConfirmed(t, token, pin));
    expectStatus(topUp, 201);
    const out = await post(t, '/api/wallet/withdraw', { amount: 20, idempotency_key: 'WITHDRAW-closing-1', meta: {} }, await pinConfirmed(t, token, pin));
    expectStatus(out, 200);
    await bookingWith(id, 'done');
    // The path has to be read before the deletion, because the account row loses it and the media
    // check below would have nothing to ask for.
    const photo = (await findAccountById(t.db, id))?.photo_path;
    expect(photo).toEqual(expect.any(String));
    // Ordered by id here and in the later read, since toEqual on arrays compares position by
    // position.
    const entriesBefore = await t.db.selectFrom('ledger_entries').select(['id', 'amount_sen']).orderBy('id').execute();

    // Sends +60127770001 while the account signed up as 60127770001; the leading plus must not
    // make it count as someone else's number.
    const response = await deleteAccount(token, { phone_no: `+${phone}` });
    expectStatus(response, 200);
    expect(response.json()).toEqual({ message: 'Your account has been deleted.' });

    const closed = await findAccountById(t.db, id);
    expect(closed).toMatchObject({
      name: 'Deleted account',
      email: null,
      nric: null,
      photo_path: null,
      pin_hash: null,
      pin_salt: null,
      finished: 0,
    });
    // Unlike the e-mail and NRIC, the phone is not compared with null: what matters is that the
    // old number appears nowhere in the stored value, which leaves it free for a new sign-up.
    expect(closed?.phone).not.toContain(phone);
    expect(await t.db.selectFrom('addresses').select('id').where('account_id', '=', id).execute()).toEqual([]);
    expect(await t.db.selectFrom('bank_accounts').select('account_id').where('account_id', '=', id).execute()).toEqual([]);
    // The closing time can be compared exactly because the route and the test take it from the
    // same test clock, which has not been advanced yet.
    expect(await t.db.selectFrom('account_closures').selectAll().execute()).toEqual([
      { account_id: id, reason: 'Moving abroad.', closed_at: t.clock.now().toISOString() },
    ]);
    // Clearing photo_path is not enough; the picture itself must stop being served at its old
    // address.
    expectStatus(await t.app.inject({ url: `/media/${photo ?? ''}` }), 404);

    for (const dead of [token, otherSignIn]) expectStatus(await get(t, '/api/profile', bearer(dead)), 401);
    expectStatus(await post(t, '/api/login-pin', { phone, pin }), 422);

    // The ledger is whole and still the closed account's; the booking stays for the fixlo's records.
    expect(await t.db.selectFrom('ledger_entries').select(['id', 'amount_sen']).orderBy('id').execute()).toEqual(entriesBefore);
    expect(await ledgerBalances(t, id)).toEqual({ wallet: 0, escrow: 0 });
    // The zero balances above could also come from having no ledger accounts at all, so this
    // confirms they still exist under the closed account's id.
    expect(await t.db.selectFrom('ledger_accounts').select('id').where('owner_account_id', '=', id).execute()).not.toEqual([]);
    expect(await findLedgerViolations(t.db)).toEqual({ unbalanced: [], negative: [], drifted: [] });
    expect(await t.db.selectFrom('bookings').select('id').where('user_id', '=', id).execute()).toHaveLength(1);

    // The number signs up afresh, as a new account (once the gap between codes has passed).
    t.clock.advance(60_000);
    // The 60,000 ms step is one minute. With it passed, the number must look unknown, just like
    // one that never signed up.
    expect((await post(t, '/api/check-user', { phone_no: phone })).json()).toEqual({ exists: false, role: 'user' });
    const again = await post(t, '/api/setup-pin', { pin: '135790' }, temp(await registerProfile(t, phone)));
    expectStatus(again, 200);
    // The new account must inherit neither the bank account nor the address that newAccount saved
    // under the same phone.
    expect(again.json<{ user: { id: number; bank_name: null } }>().user).toMatchObject({ phone, bank_name: null, addresses: [] });
    expect(again.json<{ user: { id: number } }>().user.id).not.toBe(id);
  });

  test('is refused while the wallet holds money, and nothing changes', async () => {
    const { id, token } = await newAccount();
    expectStatus(await post(t, '/api/wallet/topup', { amount: 10, idempotency_key: 'TOPUP-closing-2', meta: {} }, await pinConfirmed(t, token, pin)), 201);
    const response = await deleteAccount(token);
    expectStatus(response, 422);
    expect(response.json()).toEqual({ message: MONEY_HELD });
    // The original phone and name show that the refusal came before the anonymising, not halfway
    // through it.
    expect(await findAccountById(t.db, id)).toMatchObject({ phone, name: userForm.name, finished: 1 });
    expectStatus(await get(t, '/api/profile', bearer(token)), 200);
  });

  // The six states in which a booking blocks deletion. The as const keeps them as literal types,
  // so each fits the BookingState that bookingWith expects.
  test.each(['requested', 'accepted', 'quoted', 'deposit_due', 'working', 'balance_due'] as const)(
    'is refused while a booking is %s, and nothing changes',
    async (state) => {
      const { id, token } = await newAccount();
      await bookingWith(id, state);
      const response = await deleteAccount(token);
      expectStatus(response, 422);
      expect(response.json()).toEqual({ message: BOOKING_ACTIVE });
      expect(await findAccountById(t.db, id)).toMatchObject({ phone, finished: 1 });
      expect(await t.db.selectFrom('account_closures').select('account_id').execute()).toEqual([]);
    },
  );

  // Together with done, used in the first test, these are the states that let a deletion through.
  test.each(['cancelled', 'rejected', 'paid'] as const)('goes ahead beside a booking that is %s', async (state) => {
    const { id, token } = await newAccount();
    await bookingWith(id, state);
    expectStatus(await deleteAccount(token), 200);
  });

  // Each row spoils one field of a valid request. The first phone belongs to another account, so a
  // correct PIN does not help. A five-digit PIN fails on its form, with no attempt count in the
  // answer, while a well-formed wrong one reports 4 left. The 1001-character reason is one over
  // the limit.
  test.each([
    [{ phone_no: demoPhones.user }, 422, NOT_YOUR_PHONE],
    [{ phone_no: '' }, 422, NOT_YOUR_PHONE],
    [{ pin: '999999' }, 422, 'Wrong PIN. 4 attempts left.'],
    [{ pin: '12345' }, 422, 'PIN must be 6 digits.'],
    [{ reason: '   ' }, 422, 'Please tell us why you are leaving.'],
    [{ reason: 'x'.repeat(1001) }, 422, 'reason must not have more than 1000 characters.'],
  ])('%j is refused with %i and nothing changes', async (body, status, message) => {
    const { id, token } = await newAccount();
    const response = await deleteAccount(token, body);
    expectStatus(response, status);
    expect(response.json()).toEqual({ message });
    expect(await findAccountById(t.db, id)).toMatchObject({ phone, name: userForm.name, finished: 1 });
    expectStatus(await get(t, '/api/profile', bearer(token)), 200);
    // One row names this demo account's phone, so the check makes sure the request did not close
    // the account behind that number instead.
    const demo = await findAccountByPhone(t.db, demoPhones.user);
    expect(demo).toMatchObject({ name: 'Aisyah Rahman', finished: 1 });
  });

  test('wrong PINs count toward the sign-in lockout', async () => {
    const { token } = await newAccount();
    // Four wrong PINs answer 4, 3, 2 and 1 left, the last in the singular. The fifth, sent after
    // the loop, gets 429 instead of a count.
    for (let left = 4; left >= 1; left -= 1) {
      expect((await deleteAccount(token, { pin: '999999' })).json()).toEqual({ message: `Wrong PIN. ${left.toString()} ${left === 1 ? 'attempt' : 'attempts'} left.` });
    }
    const locked = await deleteAccount(token, { pin: '999999' });
    expectStatus(locked, 429);
    // Even the right PIN waits now, and the sign-in with it too.
    expectStatus(await deleteAccount(token), 429);
    // Deletion and sign-in share one count, so guessing through this route cannot go on beside the
    // login limit.
    expectStatus(await post(t, '/api/login-pin', { phone, pin }), 429);
  });

  test('without a sign-in it is 401', async () => {
    await newAccount();
    expectStatus(await post(t, '/api/account-deletion', { phone_no: phone, pin, reason: 'Bye.' }), 401);
    // The request carried the right phone and PIN, so this shows they do not stand in for a
    // sign-in.
    expect(await findAccountByPhone(t.db, phone)).toMatchObject({ finished: 1 });
  });
});
