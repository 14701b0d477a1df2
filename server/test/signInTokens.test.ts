import { afterEach, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { digestToken } from '../src/services/tokens.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { bearer, get, post, registerProfile, signIn, temp, verifyPhone, userForm } from './flows.ts';

const phone = '60123456789';
const dayMs = 24 * 60 * 60_000;

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

/** A sign-in without the PIN check, whose slow hash is not what these tests are about. */
async function issue(phoneNumber = phone): Promise<string> {
  const account = await findAccountByPhone(t.db, phoneNumber);
  return t.app.services.tokens.issueBearer(account?.id ?? -1);
}

async function status(token: string): Promise<number> {
  return (await get(t, '/api/profile', bearer(token))).statusCode;
}

async function tokenRow(token: string) {
  return t.db.selectFrom('auth_tokens').selectAll().where('token_digest', '=', digestToken(token)).executeTakeFirst();
}

describe('the lifetime of a sign-in token', () => {
  test('runs from the last use: a token used every 29 days stays valid, one left 30 days lapses', async () => {
    t = await buildTestApp();
    const used = await issue();
    const idle = await issue();
    for (let month = 0; month < 3; month += 1) {
      t.clock.advance(29 * dayMs);
      expect(await status(used)).toBe(200);
    }
    expect(await status(idle)).toBe(401);
    t.clock.advance(30 * dayMs);
    expect(await status(used)).toBe(401);
  });

  test('lapses at exactly the lifetime after its last use, not a moment later', async () => {
    t = await buildTestApp();
    const token = await issue();
    t.clock.advance(30 * dayMs - 1);
    expect(await status(token)).toBe(200);
    t.clock.advance(30 * dayMs);
    expect(await status(token)).toBe(401);
  });

  test('follows the setting', async () => {
    t = await buildTestApp({ settings: { tokenLifetimeMs: dayMs } });
    const token = await issue();
    t.clock.advance(dayMs - 60_000);
    expect(await status(token)).toBe(200);
    t.clock.advance(dayMs);
    expect(await status(token)).toBe(401);
  });

  test('records the last use', async () => {
    t = await buildTestApp();
    const token = await issue();
    expect(await tokenRow(token)).toMatchObject({ created_at: '2025-03-10T02:00:00.000Z', last_used_at: '2025-03-10T02:00:00.000Z' });
    t.clock.advance(5 * dayMs);
    await get(t, '/api/profile', bearer(token));
    expect(await tokenRow(token)).toMatchObject({ created_at: '2025-03-10T02:00:00.000Z', last_used_at: '2025-03-15T02:00:00.000Z' });
  });

  test.each([
    { uses: [1_000, 30_000, 59_999], recorded: '2025-03-10T02:00:00.000Z' },
    { uses: [60_000], recorded: '2025-03-10T02:01:00.000Z' },
    { uses: [60_000, 90_000, 119_999], recorded: '2025-03-10T02:01:00.000Z' },
    { uses: [60_000, 90_000, 120_000], recorded: '2025-03-10T02:02:00.000Z' },
    // The minute runs from the use it recorded, not from the last use.
    { uses: [59_000, 61_000], recorded: '2025-03-10T02:01:01.000Z' },
  ])('records a use only a minute or more after the last one it recorded: uses at $uses ms', async ({ uses, recorded }) => {
    t = await buildTestApp();
    const token = await issue();
    let at = 0;
    for (const use of uses) {
      t.clock.advance(use - at);
      at = use;
      expect(await status(token)).toBe(200);
    }
    expect((await tokenRow(token))?.last_used_at).toBe(recorded);
  });

  test('a new sign-in clears away the tokens of the account that can no longer be used', async () => {
    t = await buildTestApp();
    const lapsed = await issue();
    const revoked = await issue();
    await t.app.services.tokens.revokeBearer(revoked);
    t.clock.advance(31 * dayMs);
    const fresh = await issue();
    expect(await tokenRow(lapsed)).toBeUndefined();
    expect(await tokenRow(revoked)).toBeUndefined();
    expect(await tokenRow(fresh)).toBeDefined();
  });
});

describe('ending sign-ins', () => {
  test('revoking one token signs out that device only', async () => {
    t = await buildTestApp();
    const phoneA = await issue();
    const phoneB = await issue();
    await t.app.services.tokens.revokeBearer(phoneA);
    expect(await status(phoneA)).toBe(401);
    expect(await status(phoneB)).toBe(200);
  });

  test("a new PIN ends every other sign-in of the account, keeps the one that set it, and no other account's", async () => {
    t = await buildTestApp();
    const [kept, other, stolen] = [await issue(), await issue(), await issue()];
    const someoneElse = await issue('60198765432');
    const account = await findAccountByPhone(t.db, phone);
    await t.app.services.pins.changePin(account?.id ?? -1, '246810', kept);
    expect([await status(kept), await status(other), await status(stolen), await status(someoneElse)]).toEqual([200, 401, 401, 200]);
    expect((await post(t, '/api/login-pin', { phone, pin: '123456' })).statusCode).toBe(422);
    expect(await status(await signIn(t, phone, '246810'))).toBe(200);
  });

  test('a new PIN with no sign-in to keep ends them all', async () => {
    t = await buildTestApp();
    const token = await issue();
    const account = await findAccountByPhone(t.db, phone);
    await t.app.services.pins.changePin(account?.id ?? -1, '246810', null);
    expect(await status(token)).toBe(401);
  });
});

describe('answers that carry a token', () => {
  test.each([
    {
      route: 'verify-otp',
      send: async () => {
        const sessionId = (await post(t, '/api/request-otp', { phone: '60121112222', purpose: 'register' })).json<{ session_id: string }>().session_id;
        const otp = t.sms.lastCode('60121112222');
        return post(t, '/api/verify-otp', { session_id: sessionId, phone: '60121112222', otp, purpose: 'register' });
      },
    },
    {
      route: 'register-profile',
      send: async () => post(t, '/api/register-profile', userForm, temp(await verifyPhone(t, '60121112222'))),
    },
    {
      route: 'setup-pin',
      send: async () => post(t, '/api/setup-pin', { pin: '246810' }, temp(await registerProfile(t, '60121112222'))),
    },
    { route: 'login-pin', send: () => post(t, '/api/login-pin', { phone, pin: '123456' }) },
  ])('$route is marked no-store', async ({ send }) => {
    t = await buildTestApp();
    const response = await send();
    expect(response.statusCode).toBe(200);
    expect(Object.keys(response.json<object>())).toContainEqual(expect.stringMatching(/^(temp_)?token$/));
    expect(response.headers['cache-control']).toBe('no-store');
  });

  test('a refusal on those routes is no-store too, and other answers are left to their own rules', async () => {
    t = await buildTestApp();
    expect((await post(t, '/api/login-pin', { phone, pin: '000000' })).headers['cache-control']).toBe('no-store');
    expect((await post(t, '/api/check-user', { phone_no: phone })).headers['cache-control']).toBeUndefined();
  });
});
