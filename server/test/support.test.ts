/*
 * Exercises the support form from end to end: a POST goes through the app, and the tests then
 * compare the answer with the rows in the database or with the list that dev mode offers. Each
 * test must call the start helper first, because the shared app is assigned there and closed after
 * every test. Time comes from the app's fake clock, so the hourly limit can be tested without
 * waiting.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { demoPhones } from '../src/db/demo/people.ts';
import { buildTestApp, type TestApp, type TestAppOptions } from './helpers.ts';
import { bearer, expectStatus, get, signIn } from './flows.ts';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

async function start(options: TestAppOptions = {}): Promise<void> {
  // The spread is shallow: a caller that passes settings replaces the whole settings object, dev
  // flag included.
  t = await buildTestApp({ settings: { dev: true }, ...options });
}

const request = { title: 'Cannot see my booking', comment: 'The booking I made this morning is not in my list.' };

/**
 * The default address makes all sends of a test count as one sender, unless the test names another
 * address.
 */
function send(body: object, headers: Record<string, string> = {}, remoteAddress = '203.0.113.7') {
  return t.app.inject({ method: 'POST', url: '/api/support-requests', payload: body, headers, remoteAddress });
}

async function stored() {
  // Ordered by id, so rows compare in the order they were sent.
  return t.db.selectFrom('support_requests').select(['account_id', 'title', 'comment']).orderBy('id').execute();
}

describe('POST /api/support-requests', () => {
  test('keeps the message, trimmed, linked to the signed-in account, or to none without a live sign-in', async () => {
    await start();
    const token = await signIn(t, demoPhones.user);
    const user = await findAccountByPhone(t.db, demoPhones.user);
    // The spaces around the title and the newline after the comment must be gone in the stored
    // row, which is compared with the plain request.
    const signedIn = await send({ title: `  ${request.title} `, comment: `${request.comment}\n` }, bearer(token));
    expectStatus(signedIn, 200);
    expect(signedIn.json()).toEqual({ message: 'We have received your message.' });
    // The PIN reset screen has no sign-in: "Bearer null" and a dead token are no reason to refuse.
    expectStatus(await send(request, { authorization: 'Bearer null' }), 200);
    expectStatus(await send(request), 200);
    expect(await stored()).toEqual([
      { account_id: user?.id, ...request },
      { account_id: null, ...request },
      { account_id: null, ...request },
    ]);

    const listed = await get(t, '/api/dev/support-requests');
    expectStatus(listed, 200);
    const { requests } = listed.json<{ requests: { account_id: number | null; title: string }[] }>();
    // The list runs newest first, the reverse of the stored order, so the signed-in message comes
    // last.
    expect(requests.map((row) => row.account_id)).toEqual([null, null, user?.id]);
    // The clock has not moved since the app started, so the current fake time is also the creation
    // time.
    expect(requests[0]).toEqual({ id: expect.any(Number) as number, account_id: null, ...request, created_at: t.clock.now().toISOString() });
  });

  // The long texts are one character over their limits of 100 and 2000. Blank fields get one
  // shared message, while a missing field is named. A newline inside a title is refused, not
  // trimmed.
  test.each([
    [{ title: '   ', comment: 'Hello' }, 'Please fill in both fields.'],
    [{ title: 'Hello', comment: ' \n ' }, 'Please fill in both fields.'],
    [{ title: 'x'.repeat(101), comment: 'Hello' }, 'title must not have more than 100 characters.'],
    [{ title: 'Hello', comment: 'x'.repeat(2001) }, 'comment must not have more than 2000 characters.'],
    [{ title: 'Hello\nthere', comment: 'Hello' }, expect.stringMatching(/^title must not contain control characters/) as string],
    [{ title: 'Hello' }, 'comment is required.'],
  ])('%j is refused with 422 and nothing is kept', async (body, message) => {
    await start();
    const response = await send(body);
    expectStatus(response, 422);
    expect(response.json()).toEqual({ message });
    expect(await stored()).toEqual([]);
  });

  test('one address may send five an hour; another address is not held up, and the hour frees it again', async () => {
    await start();
    for (let i = 0; i < 5; i += 1) {
      expectStatus(await send(request), 200);
      // One minute passes after each send, so the five go out at minutes 0 to 4 and the sixth is
      // tried at minute 5. The first is an hour old at minute 60, which leaves 55 minutes, or 3300
      // seconds.
      t.clock.advance(60_000);
    }
    const sixth = await send(request);
    expectStatus(sixth, 429);
    expect(sixth.json()).toEqual({ message: 'You have sent us several messages already. Please try again in 55 minutes.' });
    expect(sixth.headers['retry-after']).toBe('3300');
    expectStatus(await send(request, {}, '198.51.100.4'), 200);
    // Brings the clock to minute 60, exactly when the promised wait ends.
    t.clock.advance(55 * 60_000);
    expectStatus(await send(request), 200);
    // Five sends, one from the other address and one after the wait; the refused sixth left no
    // row.
    expect(await stored()).toHaveLength(7);
  });
});

test('the operator list exists in dev mode only', async () => {
  await start({ settings: { dev: false } });
  expectStatus(await get(t, '/api/dev/support-requests'), 404);
  // Only the list depends on dev mode; sending works without it.
  expectStatus(await send(request), 200);
});
