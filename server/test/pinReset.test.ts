/*
 * Runs the PIN reset over HTTP against a test app with a controllable clock and a record of sent
 * texts. A reset takes three calls in order: verify-user checks the identity and texts a code,
 * verify-otp trades session and code for a temporary token, and setup-pin spends that token on the
 * new PIN. The helpers wrap these steps so that each test can stop at the one it examines. The
 * tests cover what ends old sign-ins, which identities match, and the limits on codes.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { demoPhones } from '../src/db/demo/people.ts';
import { DETAILS_DO_NOT_MATCH } from '../src/services/pinReset.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { bearer, expectStatus, get, post, temp } from './flows.ts';

/**
 * Rebuilt before each test, so texts sent, clock changes and a changed PIN don't carry over to the
 * next one.
 */
let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.app.close();
});

const phone = demoPhones.user;
/**
 * These details match the demo account, so a test can spread them and change one field to see that
 * field alone cause a refusal.
 */
const identity = { phone, nric: '920314105566', full_name: 'Aisyah Rahman', purpose: 'pin_reset' };
const newPin = '864209';

/**
 * Returns the raw response without checking its status, because many tests expect a refusal here.
 */
function verifyUser(body: object) {
  return post(t, '/api/pin-reset/verify-user', body);
}

function verifyCode(sessionId: string, otp: string) {
  return post(t, '/api/pin-reset/verify-otp', { session_id: sessionId, otp });
}

/** Proves the identity and answers the code's session. */
async function startReset(body: object = identity): Promise<string> {
  const response = await verifyUser(body);
  expectStatus(response, 200);
  return response.json<{ session_id: string }>().session_id;
}

/**
 * Goes through the first two steps and stops before the PIN is set, leaving the token unspent for
 * the caller.
 */
async function resetToken(): Promise<string> {
  const sessionId = await startReset();
  const response = await verifyCode(sessionId, t.sms.lastCode(phone));
  expectStatus(response, 200);
  return response.json<{ 'X-Temp-Token': string }>()['X-Temp-Token'];
}

const login = (pin: string) => post(t, '/api/login-pin', { phone, pin });

describe('a PIN reset', () => {
  test('texts a code, answers a token for the new PIN, and the new PIN ends every other sign-in and every lock', async () => {
    const oldToken = (await login('123456')).json<{ token: string }>().token;
    // Two wrong PINs are on the count when the reset starts.
    await login('000000');
    await login('000001');

    // The name differs from the registered one in case and spacing only, which must still match.
    const verified = await verifyUser({ ...identity, full_name: '  aisyah   RAHMAN ' });
    expectStatus(verified, 200);
    // The exact comparison also shows that the answer carries nothing beyond the session and the
    // message, so the code itself isn't in it.
    expect(verified.json()).toEqual({ session_id: expect.any(String) as string, message: 'Code sent.' });
    expect(t.sms.sent.at(-1)?.text).toMatch(/^Your Halvo code is \d{6}\. It expires in 5 minutes\./);
    const code = await verifyCode(verified.json<{ session_id: string }>().session_id, t.sms.lastCode(phone));
    expectStatus(code, 200);
    expect(code.json()).toEqual({ 'X-Temp-Token': expect.any(String) as string, message: 'Verified. Please choose your new PIN.' });
    // The body holds a token that can set a PIN, so caches must not keep it.
    expect(code.headers['cache-control']).toContain('no-store');

    const set = await post(t, '/api/setup-pin', { pin: newPin }, temp(code.json<{ 'X-Temp-Token': string }>()['X-Temp-Token']));
    expectStatus(set, 200);
    const { token } = set.json<{ token: string; user: { phone: string } }>();
    expect(set.json<{ user: { phone: string } }>().user.phone).toBe(phone);

    // The token from before the reset stops working, while the one answered by setup-pin signs the
    // user in at once.
    expectStatus(await get(t, '/api/profile', bearer(oldToken)), 401);
    expectStatus(await get(t, '/api/profile', bearer(token)), 200);
    expectStatus(await login('123456'), 422);
    // The count of wrong PINs started afresh: with the old PIN's try, four wrong ones still leave a try (the two from
    // before the reset would have made the lock come sooner).
    for (let i = 0; i < 3; i += 1) expectStatus(await login('000002'), 422);
    expectStatus(await login(newPin), 200);
  });

  test('the reset token is good for the new PIN only, and only once', async () => {
    const token = await resetToken();
    // These refused uses don't spend the token: it still sets the PIN further down.
    for (const url of ['/api/skill-category']) expectStatus(await get(t, url, temp(token)), 401);
    expectStatus(await post(t, '/api/register-profile', { role: 'user' }, temp(token)), 401);
    expectStatus(await get(t, '/api/profile', bearer(token)), 401);
    expectStatus(await post(t, '/api/setup-pin', { pin: newPin }, temp(token)), 200);
    expectStatus(await post(t, '/api/setup-pin', { pin: '111111' }, temp(token)), 401);
    // The second attempt with 111111 must have changed nothing, so the first new PIN still signs
    // in.
    expectStatus(await login(newPin), 200);
  });

  test("a reset's code does not pass the sign-up's check, nor a sign-up's code the reset's", async () => {
    const sessionId = await startReset();
    // Session, phone and code are all correct here; only the purpose differs. The refusal reads
    // like a wrong code, but without a count of attempts left.
    const asSignUp = await post(t, '/api/verify-otp', { session_id: sessionId, phone, otp: t.sms.lastCode(phone), purpose: 'register' });
    expectStatus(asSignUp, 422);
    expect(asSignUp.json()).toEqual({ message: 'The code is incorrect.' });
    // A second phone keeps the two codes apart, so the reset's own code can still be read by its
    // phone at the end.
    const fresh = '60127770003';
    const signUp = (await post(t, '/api/request-otp', { phone: fresh, purpose: 'register' })).json<{ session_id: string }>().session_id;
    const asReset = await verifyCode(signUp, t.sms.lastCode(fresh));
    expectStatus(asReset, 422);
    expect(asReset.json()).toEqual({ message: 'The code is incorrect.' });
    // Neither refusal used the code up.
    expectStatus(await verifyCode(sessionId, t.sms.lastCode(phone)), 200);
  });

  // Each row overrides fields of the valid identity. The unfinished sign-up sends blanks, which
  // must not match, and the last row pairs another account's details with this phone, so phone,
  // NRIC and name must belong together.
  test.each([
    ['a wrong NRIC', { nric: '920314105567' }],
    ['a wrong name', { full_name: 'Aisyah Rahmat' }],
    ['an empty name', { full_name: '' }],
    ['a number without an account', { phone: '60129990000' }],
    ['an unfinished sign-up', { phone: demoPhones.unfinished, nric: '', full_name: '' }],
    ['an empty phone', { phone: '' }],
    ["another account's NRIC and name", { nric: '870722145123', full_name: 'Hafiz Ismail' }],
  ])('%s gets the one neutral refusal and no code', async (_case, change) => {
    const response = await verifyUser({ ...identity, ...change });
    expectStatus(response, 422);
    expect(response.json()).toEqual({ message: DETAILS_DO_NOT_MATCH });
    // The refusal must come before any text is sent, and the shared message doesn't tell which
    // detail was wrong.
    expect(t.sms.sent).toEqual([]);
  });

  test.each<[string, string, boolean]>([
    ['Muthu a/l Ramasamy', 'Muthu a/l Ramasamy', true],
    ['Muthu a/l Ramasamy', '  muthu   A/L ramasamy ', true],
    ['Muthu a/l Ramasamy', 'Muthu Al Ramasamy', false],
    ["Siti Nur'aini binti Abdullah", 'siti nur’aini BINTI abdullah', true],
    ["Siti Nur'aini binti Abdullah", 'Siti Nuraini binti Abdullah', false],
    ['Lim Wei-Ling', 'lim wei-ling', true],
    ['Lim Wei-Ling', 'Lim Wei Ling', false],
    ['Ahmad @ Mat bin Ali', 'ahmad @ mat bin ali', true],
    ['陈伟明', '陈伟明', true],
  ])('an account named %j is matched by %j: %s', async (registered, typed, matches) => {
    const token = (await login('123456')).json<{ token: string }>().token;
    // The account is renamed through the profile route first, so the name is compared as that
    // route stored it, not as the demo data holds it.
    const renamed = await t.app.inject({
      method: 'PUT',
      url: '/api/profile/update',
      payload: { name: registered, email: 'aisyah.rahman@example.com' },
      headers: bearer(token),
    });
    expectStatus(renamed, 200);
    const response = await verifyUser({ ...identity, full_name: typed });
    expectStatus(response, matches ? 200 : 422);
    if (!matches) expect(response.json()).toEqual({ message: DETAILS_DO_NOT_MATCH });
  });

  test('a resend without the name needs a match with the name for that phone in the last 30 minutes', async () => {
    const withoutName = { phone, nric: identity.nric, purpose: 'pin_reset' };
    const never = await verifyUser(withoutName);
    expectStatus(never, 422);
    expect(never.json()).toEqual({ message: DETAILS_DO_NOT_MATCH });

    await startReset();
    // A minute also clears the 30-second wait between codes, so this resend tests the name rule
    // alone.
    t.clock.advance(60_000);
    const resent = await startReset(withoutName);
    expect(resent).toEqual(expect.any(String));
    // The NRIC still has to match on a resend.
    t.clock.advance(60_000);
    expect((await verifyUser({ ...withoutName, nric: '920314105567' })).json()).toEqual({ message: DETAILS_DO_NOT_MATCH });

    // This lands 30 minutes and 1 millisecond after the match with the name, but only about 29
    // minutes after the resend. The refusal therefore shows that a resend doesn't extend the
    // window.
    t.clock.advance(28 * 60_000 + 1);
    const late = await verifyUser(withoutName);
    expectStatus(late, 422);
    expect(late.json()).toEqual({ message: DETAILS_DO_NOT_MATCH });
    // One text for the start and one for the resend; the three refusals sent none.
    expect(t.sms.sent).toHaveLength(2);
  });

  test('codes keep the sign-up rules: one per 30 seconds, only the newest works, 5 attempts, 5 minutes, single use', async () => {
    const first = await startReset();
    const tooSoon = await verifyUser(identity);
    expectStatus(tooSoon, 429);
    expect(tooSoon.json<{ message: string }>().message).toMatch(/^Please wait \d+ seconds? before asking for a new code\.$/);

    // Exactly 30 seconds is enough for a new code.
    t.clock.advance(30_000);
    const firstCode = t.sms.lastCode(phone);
    const second = await startReset();
    // The first session is tried with its own correct code, so it fails only because a newer one
    // was issued.
    expectStatus(await verifyCode(first, firstCode), 422);
    const secondCode = t.sms.lastCode(phone);
    // Picks a code that is certain to differ from the real one, even if that happens to be 000000.
    const wrong = secondCode === '000000' ? '000001' : '000000';
    // Four wrong tries count down from 4 to 1 attempts left. The fifth closes the code, after
    // which even the right one is refused.
    for (let left = 4; left >= 1; left -= 1) {
      expect((await verifyCode(second, wrong)).json()).toEqual({
        message: `The code is incorrect. ${left.toString()} ${left === 1 ? 'attempt' : 'attempts'} left.`,
      });
    }
    expect((await verifyCode(second, wrong)).json()).toEqual({ message: 'This code can no longer be used. Please request a new one.' });
    expectStatus(await verifyCode(second, secondCode), 422);

    t.clock.advance(30_000);
    const third = await startReset();
    // Exactly five minutes after issue already counts as expired.
    t.clock.advance(5 * 60_000);
    expect((await verifyCode(third, t.sms.lastCode(phone))).json()).toEqual({ message: 'The code has expired. Please request a new one.' });

    t.clock.advance(30_000);
    const fourth = await startReset();
    const code = t.sms.lastCode(phone);
    expectStatus(await verifyCode(fourth, code), 200);
    // The same session and code worked just before, so this refusal comes from the code being used
    // up.
    expectStatus(await verifyCode(fourth, code), 422);
  });

  test('codes share the per-phone hourly limit with the sign-up codes', async () => {
    for (let i = 0; i < 5; i += 1) {
      await startReset();
      // 31 seconds clears the wait between codes, so the sixth request, some two and a half
      // minutes after the first, can only meet the hourly limit.
      t.clock.advance(31_000);
    }
    const sixth = await verifyUser(identity);
    expectStatus(sixth, 429);
    expect(sixth.json<{ message: string }>().message).toMatch(/^Too many codes requested\. Try again in \d+ minutes?\.$/);
  });

  // The body is checked before the identity, with a message naming the field. An NRIC sent as a
  // number is refused, not converted to text, even though its digits are right.
  test.each([
    [{ ...identity, purpose: 'register' }, 'purpose must be one of: pin_reset.'],
    [{ phone, nric: identity.nric, full_name: 'Aisyah Rahman' }, 'purpose is required.'],
    [{ ...identity, nric: 920314105566 }, 'nric must be string.'],
  ])('%j is refused with 422 and texts nothing', async (body, message) => {
    const response = await verifyUser(body);
    expectStatus(response, 422);
    expect(response.json()).toEqual({ message });
    expect(t.sms.sent).toEqual([]);
  });
});
