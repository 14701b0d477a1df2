/*
 * Drives several different limits until the app answers 429, then checks that the wait told to the
 * user equals the one in the Retry-After header. Each case supplies a function that sends requests
 * and returns the refused response, and the shared test body compares the two.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { demoPhones } from '../src/db/demo/people.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { post, requestCode } from './flows.ts';

let t: TestApp;
// A new app for every case, so that requests counted in one case cannot use up the limit of
// another.
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.app.close();
});

/** The wait a 429's message names, in seconds: "… 20 seconds …", "… 15 minutes …". */
function secondsInMessage(response: LightMyRequestResponse): number {
  // Takes the first number followed by a unit, singular or plural; "15 minutes" becomes 15 times
  // 60, or 900 seconds.
  const match = /\b(\d+) (second|minute)s?\b/.exec(response.json<{ message: string }>().message);
  if (match === null) throw new Error(`No wait in ${response.body}`);
  return Number(match[1]) * (match[2] === 'minute' ? 60 : 1);
}

/**
 * Sends one after another and returns the last response without checking the earlier ones. Zero
 * times is an error, as there would be no response to return.
 */
async function repeat(times: number, send: (i: number) => Promise<LightMyRequestResponse>): Promise<LightMyRequestResponse> {
  let last: LightMyRequestResponse | undefined;
  for (let i = 0; i < times; i += 1) last = await send(i);
  if (last === undefined) throw new Error('Nothing was sent.');
  return last;
}

describe('a 429 names in its message the same wait as its Retry-After header', () => {
  test.each([
    {
      case: 'the address limit of a one-minute window (check-user)',
      send: () => repeat(31, () => post(t, '/api/check-user', { phone_no: demoPhones.user })),
      unit: 'second',
    },
    {
      case: 'the address limit of a ten-minute window (request-otp)',
      // Every request uses another phone, from 60150000000 to 60150000020, so the wait between two
      // codes for one phone cannot be what refuses the last.
      send: () =>
        repeat(21, (i) => post(t, '/api/request-otp', { phone: `601500000${String(i).padStart(2, '0')}`, purpose: 'register' })),
      unit: 'minute',
    },
    {
      case: 'a new code asked for too soon',
      send: async () => {
        await requestCode(t, '60121112222');
        // Only ten seconds later, so the second request for the same phone still falls within the
        // wait.
        t.clock.advance(10_000);
        return post(t, '/api/request-otp', { phone: '60121112222', purpose: 'register' });
      },
      unit: 'second',
    },
    {
      case: 'wrong PINs',
      send: () => repeat(6, () => post(t, '/api/login-pin', { phone: demoPhones.user, pin: '000000' })),
      unit: 'minute',
    },
  ])('$case', async ({ send, unit }) => {
    const response = await send();
    expect(response.statusCode).toBe(429);
    // Checks the unit separately, since the comparison below would accept 15 minutes and 900
    // seconds alike.
    expect(response.json<{ message: string }>().message).toMatch(new RegExp(`\\d+ ${unit}`));
    expect(Number(response.headers['retry-after'])).toBe(secondsInMessage(response));
  });
});
