/*
 * Checks which phone numbers the endpoint reports as registered and with what role, how it answers
 * malformed bodies, and how it limits requests per client address. Each test builds its own app,
 * because scenario and settings differ, and puts it in t, which is what afterEach closes. Requests
 * are injected into the app, so no port is opened.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { buildTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

/**
 * With the default address, all calls in a test count against the same limit. The cast lets
 * through payloads that are not objects at all.
 */
function checkUser(payload: unknown, remoteAddress = '127.0.0.1') {
  return t.app.inject({ method: 'POST', url: '/api/check-user', payload: payload as object, remoteAddress });
}

describe('POST /api/check-user', () => {
  // Unknown, unfinished and unusable numbers get the same 200 answer with role 'user', so the role
  // tells something only when exists is true. A leading +, spaces and dashes are ignored, which
  // makes '+60 12-345 6789' the same account as 60123456789; a + further in is not.
  test.each([
    { case: 'finished user', phone: '60123456789', exists: true, role: 'user' },
    { case: 'finished fixlo', phone: '60198765432', exists: true, role: 'fixlo' },
    { case: 'unfinished sign-up', phone: '60111111111', exists: false, role: 'user' },
    { case: 'unknown number', phone: '60100000000', exists: false, role: 'user' },
    { case: 'empty number', phone: '', exists: false, role: 'user' },
    { case: 'typed with +, spaces and dashes', phone: '+60 12-345 6789', exists: true, role: 'user' },
    { case: 'fixlo typed with +', phone: '+60198765432', exists: true, role: 'fixlo' },
    { case: 'letters', phone: '60abc456789', exists: false, role: 'user' },
    { case: 'too short', phone: '6012345', exists: false, role: 'user' },
    { case: 'too long', phone: '6012345678901234', exists: false, role: 'user' },
    { case: 'plus in the middle', phone: '6012+3456789', exists: false, role: 'user' },
  ])('$case', async ({ phone, exists, role }) => {
    t = await buildTestApp();
    const response = await checkUser({ phone_no: phone });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ exists, role });
  });

  test('ignores unknown body fields', async () => {
    t = await buildTestApp();
    const response = await checkUser({ phone_no: '60198765432', device: 'x' });
    expect(response.json()).toEqual({ exists: true, role: 'fixlo' });
  });

  test('knows nobody in the empty scenario', async () => {
    // The same number exists in the default scenario, so the answer here comes from the data and
    // not from the number's form.
    t = await buildTestApp({ scenario: 'empty' });
    expect((await checkUser({ phone_no: '60123456789' })).json()).toEqual({ exists: false, role: 'user' });
  });

  // An empty string is a valid body and answers 200 above; a missing, numeric or null value is
  // not.
  test.each([
    { case: 'missing phone_no', payload: {}, field: 'phone_no' },
    { case: 'numeric phone_no', payload: { phone_no: 60123456789 }, field: 'phone_no' },
    { case: 'null phone_no', payload: { phone_no: null }, field: 'phone_no' },
    { case: 'body that is not an object', payload: ['60123456789'], field: 'body' },
  ])('answers 422 naming the field for a $case', async ({ payload, field }) => {
    t = await buildTestApp();
    const response = await checkUser(payload);
    expect(response.statusCode).toBe(422);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = response.json<{ message: string }>();
    // The message has to start with the field's name and a space. An array has no field to blame,
    // so there the name is 'body'.
    expect(body.message).toMatch(new RegExp(`^${field} `));
  });

  test('limits each client address to 30 checks a minute', async () => {
    t = await buildTestApp();
    // Uses up the whole allowance: requests 1 to 30 pass and the 31st, just below, gets 429.
    for (let i = 0; i < 30; i += 1) {
      expect((await checkUser({ phone_no: '60123456789' })).statusCode).toBe(200);
    }
    const limited = await checkUser({ phone_no: '60123456789' });
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['content-type']).toMatch(/^application\/json/);
    expect(limited.json()).toEqual({ message: expect.any(String) as string });
    // Another address still gets through right after the refusal, so the count is kept per
    // address.
    expect((await checkUser({ phone_no: '60123456789' }, '10.0.0.2')).statusCode).toBe(200);
  });

  test('lifts the address limits when they are switched off', async () => {
    t = await buildTestApp({ settings: { addressLimits: false } });
    // 40 goes past the limit of 30, so the loop can pass only with the limit off.
    for (let i = 0; i < 40; i += 1) {
      expect((await checkUser({ phone_no: '60123456789' })).statusCode).toBe(200);
    }
  });
});
