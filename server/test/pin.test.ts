/*
 * Covers signing in with a PIN and choosing one at the end of sign-up. The sign-in tests use the
 * demo accounts and follow the count of wrong PINs up to the lock and past its end, moving the
 * test clock instead of waiting. The setup tests first take a new phone through registration to
 * get the temp token the route needs, then look at what was stored. Each test builds its own app,
 * so counts and locks do not carry over.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { bearer, get, post, registerProfile, temp } from './flows.ts';

const userPhone = '60123456789';
const fixloPhone = '60198765432';

let t: TestApp;
// Closes only the app held in t; a test that builds a second one has to close that itself.
afterEach(async () => {
  await t.app.close();
});

function login(phone: string, pin: string) {
  return post(t, '/api/login-pin', { phone, pin }, temp('null'));
}

describe('POST /api/login-pin', () => {
  // The third row is the first number with a plus, spaces and a dash, and must lead to the same
  // account.
  test.each([
    { phone: userPhone, role: 'user', name: 'Aisyah Rahman' },
    { phone: fixloPhone, role: 'fixlo', name: 'Hafiz Ismail' },
    { phone: '+60 12-345 6789', role: 'user', name: 'Aisyah Rahman' },
  ])('signs in the demo account $phone with the demo PIN', async ({ phone, role, name }) => {
    t = await buildTestApp();
    const response = await login(phone, '123456');
    expect(response.statusCode).toBe(200);
    const body = response.json<{ token: string; user: { role: string; name: string }; message: string }>();
    expect(body.message).toBe('Signed in.');
    expect(body.user).toMatchObject({ role, name });
    // Using the token on a protected route proves that it works, not merely that one was returned.
    expect((await get(t, '/api/profile', bearer(body.token))).statusCode).toBe(200);
  });

  test('uses the demo PIN setting', async () => {
    t = await buildTestApp({ settings: { demoPin: '975310' } });
    expect((await login(userPhone, '123456')).statusCode).toBe(422);
    expect((await login(userPhone, '975310')).statusCode).toBe(200);
  });

  // The three cases get the same text, with no count of attempts, so the answer does not reveal
  // whether a number is known or its sign-up unfinished.
  test.each([
    { case: 'an unknown number', phone: '60100000000' },
    { case: 'an unfinished sign-up', phone: '60111111111' },
    { case: 'a number that is not one', phone: 'null' },
  ])('answers 422 "Wrong phone number or PIN." for $case', async ({ phone }) => {
    t = await buildTestApp();
    const response = await login(phone, '123456');
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: 'Wrong phone number or PIN.' });
  });

  test('counts wrong PINs, locks after the fifth for 15 minutes, then starts afresh', async () => {
    t = await buildTestApp();
    const answers = [];
    // The fifth wrong PIN sets the lock and is itself answered with 429, so the countdown ends at
    // 1.
    for (let i = 0; i < 5; i += 1) {
      const response = await login(userPhone, '000000');
      answers.push([response.statusCode, response.json<{ message: string }>().message]);
    }
    expect(answers).toEqual([
      [422, 'Wrong PIN. 4 attempts left.'],
      [422, 'Wrong PIN. 3 attempts left.'],
      [422, 'Wrong PIN. 2 attempts left.'],
      [422, 'Wrong PIN. 1 attempt left.'],
      [429, 'Too many wrong PINs. Try again in 15 minutes.'],
    ]);

    // Of the 15 minutes, 4 minutes and 59.999 seconds remain, which the message rounds up to 5.
    // The right PIN is refused too while the lock holds.
    t.clock.advance(10 * 60_000 + 1);
    const locked = await login(userPhone, '123456');
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ message: 'Too many wrong PINs. Try again in 5 minutes.' });

    // This brings the total to 15 minutes and 1 ms, just past the lock.
    t.clock.advance(5 * 60_000);
    const wrongAfterLock = await login(userPhone, '000000');
    // The old failures are forgotten when the lock ends: one wrong PIN leaves 4 attempts and does
    // not lock again at once.
    expect(wrongAfterLock.json()).toEqual({ message: 'Wrong PIN. 4 attempts left.' });
    expect((await login(userPhone, '123456')).statusCode).toBe(200);
  });

  test('a right PIN resets the count of wrong ones', async () => {
    t = await buildTestApp();
    // Four failures are the most that fit without a lock. If the right PIN did not clear them, the
    // next wrong one would be the fifth and answer 429.
    for (let i = 0; i < 4; i += 1) await login(userPhone, '000000');
    expect((await login(userPhone, '123456')).statusCode).toBe(200);
    expect((await login(userPhone, '000000')).json()).toEqual({ message: 'Wrong PIN. 4 attempts left.' });
    const account = await findAccountByPhone(t.db, userPhone);
    // The count is stored with the account and the client address. It reads 1 because the wrong
    // PIN after the successful sign-in is the only one still counted.
    expect(await t.db.selectFrom('pin_locks').selectAll().execute()).toEqual([
      expect.objectContaining({ account_id: account?.id, address: '127.0.0.1', failed_count: 1, locked_until: null }),
    ]);
  });

  test('parallel guesses cannot get past the lock', async () => {
    t = await buildTestApp();
    // Each guess must be counted before the next is judged. Then exactly four get 422, the fifth
    // locks and the other three meet the lock; a count read by several requests at once would let
    // more through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => login(userPhone, '000000')));
    expect(answers.filter((response) => response.statusCode === 422)).toHaveLength(4);
    expect(answers.filter((response) => response.statusCode === 429)).toHaveLength(4);
    expect((await login(userPhone, '123456')).statusCode).toBe(429);
  });

  test('one account locked does not lock another', async () => {
    t = await buildTestApp();
    for (let i = 0; i < 5; i += 1) await login(userPhone, '000000');
    expect((await login(fixloPhone, '123456')).statusCode).toBe(200);
  });
});

describe('POST /api/setup-pin', () => {
  test.each(['12345', '1234567', '12345a', ''])('answers 422 for the PIN %j and keeps the token', async (pin) => {
    t = await buildTestApp();
    const token = await registerProfile(t, '60121112222');
    const response = await post(t, '/api/setup-pin', { pin }, temp(token));
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: 'PIN must be 6 digits.' });
    // A refused PIN must not use up the temp token, so the same token still works with a valid
    // PIN.
    expect((await post(t, '/api/setup-pin', { pin: '246802' }, temp(token))).statusCode).toBe(200);
  });

  test('stores a salted scrypt hash, never the PIN', async () => {
    t = await buildTestApp();
    await post(t, '/api/setup-pin', { pin: '246802' }, temp(await registerProfile(t, '60121112222')));
    t.clock.advance(30_000);
    // Both accounts get the same PIN on purpose, so that differing hashes can be put down to the
    // salt.
    await post(t, '/api/setup-pin', { pin: '246802' }, temp(await registerProfile(t, '60133334444')));
    const rows = await t.db
      .selectFrom('accounts')
      .select(['pin_hash', 'pin_salt', 'finished'])
      .where('phone', 'in', ['60121112222', '60133334444'])
      .execute();
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row).toMatchObject({ finished: 1, pin_hash: expect.stringMatching(/^[0-9a-f]{64}$/) as string });
      // Searches all the selected columns, so the PIN may not show up beside the hash either.
      expect(JSON.stringify(row)).not.toContain('246802');
    }
    expect(rows[0]?.pin_salt).not.toBe(rows[1]?.pin_salt);
    expect(rows[0]?.pin_hash).not.toBe(rows[1]?.pin_hash);
  });

  test('the pepper is part of the hash: another pepper does not accept the PIN', async () => {
    t = await buildTestApp();
    // The second app differs from the first in its pepper alone.
    const other = await buildTestApp({ settings: { pinPepper: 'another-pepper-0123456789' } });
    try {
      const row = await findAccountByPhone(t.db, userPhone);
      // Hash and salt are copied over together, so the stored values match the first app exactly
      // and the pepper is all that can make the PIN fail.
      await other.db
        .updateTable('accounts')
        .set({ pin_hash: row?.pin_hash ?? null, pin_salt: row?.pin_salt ?? null })
        .where('phone', '=', userPhone)
        .execute();
      expect((await post(other, '/api/login-pin', { phone: userPhone, pin: '123456' })).statusCode).toBe(422);
    } finally {
      // Runs even when an expectation fails, as afterEach does not know about this app.
      await other.app.close();
    }
  });
});
