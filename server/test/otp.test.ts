/*
 * Exercises the two endpoints that send and check phone codes, with a new test app built before
 * each test. The usual path is to request a code, read it back from the fake SMS sender and post
 * it with the session id to the verify route. Expiry and request limits are reached by advancing
 * the test clock, so the tests can stand exactly on a boundary without waiting. Where the answer
 * alone does not prove enough, a test also looks at the sent messages or the database rows.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { buildApp } from '../src/app.ts';
import { buildTestApp, FakeSms, type TestApp } from './helpers.ts';
import { post, requestCode, temp } from './flows.ts';

/**
 * This number must not belong to a finished account, since a registered number gets 422 and no
 * code.
 */
const phone = '60121112222';

let t: TestApp;
// Nearly all tests use the same phone and the limits are counted per phone, so codes sent in one
// test would trip the 30-second limit in the next if the app were shared.
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * The payload is typed as a plain object so that tests can post malformed bodies, such as a phone
 * given as a number.
 */
function requestOtp(payload: object, headers: Record<string, string> = {}) {
  return post(t, '/api/request-otp', payload, headers);
}

/**
 * The overrides are spread last, so they replace the default session, phone or purpose. The calls
 * that succeed also show that the route works without a real temp token.
 */
function verify(sessionId: string, otp: string, overrides: object = {}) {
  return post(t, '/api/verify-otp', { session_id: sessionId, phone, otp, purpose: 'register', ...overrides }, temp('null'));
}

/** A six-digit code that is not the one sent. */
function wrong(code: string): string {
  // A fixed wrong code would turn out right whenever that same code had been sent, hence the
  // second value: '000000' gives '111111', and '123456' gives '000000'.
  return code === '000000' ? '111111' : '000000';
}

describe('POST /api/request-otp', () => {
  // The second number carries a leading plus, so the lookup has to bring both spellings to one
  // form before it compares.
  test.each(['60123456789', '+60198765432'])('refuses the registered number %s with the exact message', async (number) => {
    const response = await requestOtp({ phone: number, purpose: 'register' });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: 'This phone number is already registered.' });
    // The refusal must come before sending: a registered number gets no message at all.
    expect(t.sms.sent).toEqual([]);
  });

  test('sends a code to a number whose sign-up is unfinished, whatever temp token comes along', async () => {
    const response = await requestOtp({ phone: '60111111111', purpose: 'register' }, temp('not-a-real-token'));
    expect(response.statusCode).toBe(200);
    expect(t.sms.lastCode('60111111111')).toMatch(/^\d{6}$/);
  });

  // The last row is a valid number in the wrong JSON type. It must be refused and not converted to
  // text, or it would pass as a good phone.
  test.each([
    { payload: { phone: '12ab', purpose: 'register' }, message: 'Please enter a valid phone number.' },
    { payload: { phone, purpose: 'reset' }, message: 'purpose must be one of: register.' },
    { payload: { phone: 60121112222, purpose: 'register' }, message: 'phone must be string.' },
  ])('answers 422 for $payload', async ({ payload, message }) => {
    const response = await requestOtp(payload);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message });
  });

  test('allows one code per 30 seconds and 5 per hour for a phone', async () => {
    await requestCode(t, phone);
    // Ten of the 30 seconds have passed, which leaves the 20 named in the message.
    t.clock.advance(10_000);
    const soon = await requestOtp({ phone, purpose: 'register' });
    expect(soon.statusCode).toBe(429);
    expect(soon.json()).toEqual({ message: 'Please wait 20 seconds before asking for a new code.' });
    // The wait belongs to one phone, so another number gets its code at the same moment.
    expect((await requestOtp({ phone: '60133334444', purpose: 'register' })).statusCode).toBe(200);

    // The sends for this phone fall at 0, 40, 70, 100 and 130 seconds. The refused request at 10
    // seconds must not count, or the last pass would already exceed five and fail.
    for (let i = 0; i < 4; i += 1) {
      t.clock.advance(30_000);
      await requestCode(t, phone);
    }
    expect(t.sms.sent.filter((sms) => sms.phone === phone)).toHaveLength(5);
    // Waiting out the 30 seconds leaves the hourly limit as the sole reason to refuse. At 160
    // seconds the first code has 3,440 seconds of its hour left, which rounds up to 58 minutes.
    t.clock.advance(30_000);
    const hourly = await requestOtp({ phone, purpose: 'register' });
    expect(hourly.statusCode).toBe(429);
    // The first code was sent 2 min 10 s ago; it leaves the hour 57 min 50 s from now.
    expect(hourly.json()).toEqual({ message: 'Too many codes requested. Try again in 58 minutes.' });

    // The clock now stands at 3,630 seconds. The first code is over an hour old while the one from
    // 40 seconds still counts, so four remain and a fifth is allowed.
    t.clock.advance(57 * 60_000 + 50_000);
    expect((await requestOtp({ phone, purpose: 'register' })).statusCode).toBe(200);
  });

  test('also limits one client address, whichever numbers it asks for', async () => {
    let last = 0;
    // Each pass asks for a different number, 60150000000 to 60150000020, so the limit per phone
    // never applies. Twenty requests from the address pass and the 21st is refused.
    for (let i = 0; i < 21; i += 1) {
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/request-otp',
        payload: { phone: `601500000${String(i).padStart(2, '0')}`, purpose: 'register' },
        remoteAddress: '10.1.1.1',
      });
      last = response.statusCode;
      if (i < 20) expect(last).toBe(200);
    }
    expect(last).toBe(429);
  });

  test('the limits survive a restart: they are counted in the database', async () => {
    await requestCode(t, phone);
    // The second app shares the database and the clock but gets a new SMS sender. The clock has
    // not moved, so the request still falls within the 30 seconds of the first code.
    const restarted = buildApp({ db: t.db, clock: t.clock, sms: new FakeSms(t.clock), push: t.push, settings: t.settings });
    const response = await restarted.inject({ method: 'POST', url: '/api/request-otp', payload: { phone, purpose: 'register' } });
    expect(response.statusCode).toBe(429);
    await restarted.close();
  });
});

describe('POST /api/verify-otp', () => {
  test('stores the code only as a digest', async () => {
    const sessionId = await requestCode(t, phone);
    const code = t.sms.lastCode(phone);
    const row = await t.db.selectFrom('otp_codes').selectAll().executeTakeFirstOrThrow();
    expect(row.session_id).toBe(sessionId);
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    // The whole row is searched, so the code may not turn up in any other column either.
    expect(JSON.stringify(row)).not.toContain(code);
  });

  test('creates the unfinished account on success, once', async () => {
    const sessionId = await requestCode(t, phone);
    const response = await verify(sessionId, t.sms.lastCode(phone));
    expect(response.statusCode).toBe(200);
    expect(await findAccountByPhone(t.db, phone)).toMatchObject({ role: 'user', finished: 0, name: null });
    // Without this wait the second request would run into the 30-second limit.
    t.clock.advance(30_000);
    const again = await requestCode(t, phone);
    expect((await verify(again, t.sms.lastCode(phone))).statusCode).toBe(200);
    // The second success must find the unfinished account and keep it, not insert another row for
    // the phone.
    expect(await t.db.selectFrom('accounts').select('id').where('phone', '=', phone).execute()).toHaveLength(1);
  });

  test('counts down the attempts and 5 wrong codes use the code up', async () => {
    const sessionId = await requestCode(t, phone);
    const code = t.sms.lastCode(phone);
    const messages = [];
    // Five wrong tries give 4, 3, 2 and 1 left; the fifth reports the code as used up instead of
    // saying 0 left.
    for (let i = 0; i < 5; i += 1) {
      const response = await verify(sessionId, wrong(code));
      expect(response.statusCode).toBe(422);
      messages.push(response.json<{ message: string }>().message);
    }
    expect(messages).toEqual([
      'The code is incorrect. 4 attempts left.',
      'The code is incorrect. 3 attempts left.',
      'The code is incorrect. 2 attempts left.',
      'The code is incorrect. 1 attempt left.',
      'This code can no longer be used. Please request a new one.',
    ]);
    // Once the attempts are gone even the right code is refused, with the same text as the fifth
    // wrong one.
    const right = await verify(sessionId, code);
    expect(right.statusCode).toBe(422);
    expect(right.json()).toEqual({ message: 'This code can no longer be used. Please request a new one.' });
  });

  test('is single use', async () => {
    const sessionId = await requestCode(t, phone);
    const code = t.sms.lastCode(phone);
    expect((await verify(sessionId, code)).statusCode).toBe(200);
    const again = await verify(sessionId, code);
    expect(again.statusCode).toBe(422);
    expect(again.json()).toEqual({ message: 'This code can no longer be used. Please request a new one.' });
  });

  test('expires after 5 minutes', async () => {
    const sessionId = await requestCode(t, phone);
    const code = t.sms.lastCode(phone);
    // The limit itself is already too late: at exactly 300,000 ms the code is expired, while the
    // next test shows that 299,999 ms still passes.
    t.clock.advance(5 * 60_000);
    const late = await verify(sessionId, code);
    expect(late.statusCode).toBe(422);
    expect(late.json()).toEqual({ message: 'The code has expired. Please request a new one.' });
  });

  test('is still good just before 5 minutes', async () => {
    const sessionId = await requestCode(t, phone);
    t.clock.advance(5 * 60_000 - 1);
    expect((await verify(sessionId, t.sms.lastCode(phone))).statusCode).toBe(200);
  });

  test('a newer code replaces the older one', async () => {
    const first = await requestCode(t, phone);
    const firstCode = t.sms.lastCode(phone);
    t.clock.advance(30_000);
    await requestCode(t, phone);
    // The first code is just 30 seconds old and was never tried, so the newer request alone has
    // made it unusable.
    const response = await verify(first, firstCode);
    expect(response.json()).toEqual({ message: 'This code can no longer be used. Please request a new one.' });
  });

  // Each row changes one field and leaves the rest right. The answer is the same for all of them
  // and gives no count of attempts, so a caller cannot tell which part failed to match.
  test.each([
    { case: 'an unknown session', overrides: { session_id: 'no-such-session' } },
    { case: "another phone's session", overrides: { phone: '60133334444' } },
    { case: 'the text "null" as session', overrides: { session_id: 'null' } },
    { case: 'another purpose', overrides: { purpose: 'pin_reset' } },
  ])('answers "The code is incorrect." for $case, even with the right code', async ({ overrides }) => {
    const sessionId = await requestCode(t, phone);
    t.clock.advance(30_000);
    // The other phone gets a session of its own, so that the row with its number names a phone
    // that really has a code waiting.
    await requestCode(t, '60133334444');
    const response = await verify(sessionId, t.sms.lastCode(phone), overrides);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: 'The code is incorrect.' });
    // The other phone's session is not touched by the attempt either.
    expect(await findAccountByPhone(t.db, '60133334444')).toBeUndefined();
  });

  test('an empty code is just a wrong code', async () => {
    const sessionId = await requestCode(t, phone);
    const response = await verify(sessionId, '');
    // An empty string passes the input check and costs an attempt like any other wrong code: 5 - 1
    // = 4.
    expect(response.json()).toEqual({ message: 'The code is incorrect. 4 attempts left.' });
  });
});
