/*
 * Signs in by PIN through a test app to pin down two limits on wrong PINs: a lock on one sending
 * address and a growing delay on the whole account. Requests go through login, which varies only
 * the PIN and the address, and time passes by moving the app's test clock forward. Tests that send
 * requests build a new app first, so wrong PINs counted in one do not carry over to the next. A
 * 422 means the PIN was checked and found wrong; a 429 means a lock or delay refused it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { accountDelayMs, pinAccountCeiling } from '../src/services/pinGuard.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

const owner = '60123456789';
const ownerAddress = '203.0.113.10';
const attacker = '198.51.100.66';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

/**
 * The phone is the same for every call, so wrong PINs from different addresses still add up on one
 * account.
 */
function login(pin: string, remoteAddress: string) {
  return t.app.inject({ method: 'POST', url: '/api/login-pin', payload: { phone: owner, pin }, remoteAddress });
}

/** A different sending address for each of many attackers. */
const attackerAddress = (n: number) => `198.51.${Math.floor(n / 250)}.${(n % 250) + 1}`;

// Each wrong PIN costs a real scrypt hash.
describe('the PIN lock', { timeout: 30_000 }, () => {
  test("an attacker's wrong PINs from one address do not stop the owner signing in from another", async () => {
    t = await buildTestApp();
    // Two hours of as many wrong PINs as one address is let through: five, then the 15-minute lock, again.
    for (let round = 0; round < 8; round += 1) {
      // The 40 wrong PINs stay clear of the account's ceiling of 30, because four rounds of five
      // make at most 20 within the hour that counts.
      for (let i = 0; i < 5; i += 1) await login('000000', attacker);
      expect((await login('000000', attacker)).statusCode).toBe(429);
      expect((await login('123456', ownerAddress)).statusCode).toBe(200);
      t.clock.advance(15 * 60_000);
    }
  });

  test('the address that guessed wrong is locked, even with the right PIN', async () => {
    t = await buildTestApp();
    for (let i = 0; i < 5; i += 1) await login('000000', attacker);
    const locked = await login('123456', attacker);
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ message: 'Too many wrong PINs. Try again in 15 minutes.' });
  });

  test('many addresses together cannot guess past the ceiling: each try beyond it waits twice as long', async () => {
    t = await buildTestApp();
    for (let n = 0; n < pinAccountCeiling; n += 1) expect((await login('000000', attackerAddress(n))).statusCode).toBe(422);

    // From here the account, not the address, sets the pace; even the right PIN waits its turn.
    const held = await login('123456', ownerAddress);
    expect(held.statusCode).toBe(429);
    expect(held.json()).toEqual({ message: 'Too many wrong PINs. Try again in 15 seconds.' });
    expect(held.headers['retry-after']).toBe('15');
    t.clock.advance(15_000);
    // Addresses 100 to 103 were not used in the loop above, so only the account's delay can hold
    // them. This 31st wrong PIN raises the next wait from 15 to 30 seconds.
    expect((await login('000000', attackerAddress(100))).statusCode).toBe(422);
    expect((await login('000000', attackerAddress(101))).json()).toEqual({ message: 'Too many wrong PINs. Try again in 30 seconds.' });
    t.clock.advance(30_000);
    expect((await login('000000', attackerAddress(102))).statusCode).toBe(422);
    expect((await login('000000', attackerAddress(103))).json()).toEqual({ message: 'Too many wrong PINs. Try again in 1 minute.' });
  });

  test('an attacker with ever new addresses who tries the moment each wait ends gets few guesses an hour', async () => {
    t = await buildTestApp();
    const start = t.clock.now().getTime();
    let checked = 0;
    for (let n = 0; t.clock.now().getTime() - start < 60 * 60_000; n += 1) {
      // After each wait one guess is checked, which doubles the next wait. The first seven waits
      // take 1,905 seconds and the eighth runs to 3,825, past the hour, so 37 guesses are checked.
      const response = await login('000000', attackerAddress(n));
      if (response.statusCode === 422) checked += 1;
      else {
        expect(response.statusCode).toBe(429);
        t.clock.advance(Number(response.headers['retry-after']) * 1000);
      }
    }
    // 30 free, then waits of 15 s, 30 s, 1, 2, 4, 8, 16 and 32 minutes fill the rest of the hour.
    expect(checked).toBeLessThanOrEqual(pinAccountCeiling + 8);
    expect(checked).toBeGreaterThanOrEqual(pinAccountCeiling);
  });

  test('the ceiling forgets wrong PINs an hour old', async () => {
    t = await buildTestApp();
    for (let n = 0; n < pinAccountCeiling; n += 1) await login('000000', attackerAddress(n));
    expect((await login('123456', ownerAddress)).statusCode).toBe(429);
    // Exactly one hour is enough: a wrong PIN stops counting at that age, not just after it.
    t.clock.advance(60 * 60_000);
    expect((await login('123456', ownerAddress)).statusCode).toBe(200);
  });

  test('the delay doubles from 15 seconds and stops at an hour', () => {
    // The delay is 15 seconds times 2 to the power of (count - 30): 36 gives 15 × 64 = 960
    // seconds, and 38 would give 64 minutes but is cut to 60.
    expect([29, 30, 31, 32, 36, 37, 38, 60].map(accountDelayMs)).toEqual([
      0, 15_000, 30_000, 60_000, 16 * 60_000, 32 * 60_000, 60 * 60_000, 60 * 60_000,
    ]);
  });

  test('a new PIN (the PIN reset) lifts every lock and delay on the account', async () => {
    t = await buildTestApp();
    // Five wrong PINs from one address lock that address, and 25 from others bring the account to
    // its ceiling, so both limits hold at once.
    for (let n = 0; n < pinAccountCeiling; n += 1) await login('000000', n < 5 ? attacker : attackerAddress(n));
    expect((await login('123456', attacker)).statusCode).toBe(429);
    expect((await login('123456', ownerAddress)).statusCode).toBe(429);
    const account = await findAccountByPhone(t.db, owner);
    await t.app.services.pins.changePin(account?.id ?? -1, '246810', null);
    // The clock has not moved since the wrong PINs, so the change of PIN, not the passing of time,
    // lets both addresses in.
    expect((await login('246810', attacker)).statusCode).toBe(200);
    expect((await login('246810', ownerAddress)).statusCode).toBe(200);
    expect(await t.db.selectFrom('pin_failures').selectAll().execute()).toEqual([]);
  });
});
