/*
 * Opens server-sent event streams on a test app and follows them from the first comment to the
 * close. A message goes to t.push with a device token and comes out of the stream opened with that
 * token, while the subscriber count shows whether the stream is still registered. The second group
 * covers who may use a device token: it stays with the account that opened it until that account
 * signs out, even when no stream is open.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

const deviceToken = 'device-token_0123456789';

let t: TestApp;
let bearer: string;

beforeEach(async () => {
  t = await buildTestApp();
  const account = await findAccountByPhone(t.db, '60123456789');
  // The token is issued directly by the service, so these tests do not depend on the PIN sign-in.
  bearer = await t.app.services.tokens.issueBearer(account?.id ?? -1);
});

afterEach(async () => {
  // Real timers come back here even if the heartbeat test fails midway, so the fake ones cannot
  // affect the next test.
  vi.useRealTimers();
  await t.app.close();
});

/**
 * An open stream has no end to wait for, so the response is taken as a stream and is available
 * once the headers are sent. Aborting the signal stands for the client going away.
 */
function openStream(signal?: AbortSignal) {
  return t.app.inject({
    url: '/api/push/stream',
    headers: { authorization: `Bearer ${bearer}`, 'x-device-token': deviceToken },
    payloadAsStream: true,
    ...(signal ? { signal } : {}),
  });
}

async function nextChunk(stream: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    // Listens for one chunk only, and the first listener sets the stream flowing. Call this before
    // triggering a message, or the chunk may pass with nobody listening.
    stream.once('data', (chunk: Buffer) => resolve(chunk.toString('utf8')));
    stream.once('error', reject);
  });
}

describe('GET /api/push/stream', () => {
  test('streams each message for the device as a server-sent event and unsubscribes on close', async () => {
    const abort = new AbortController();
    const response = await openStream(abort.signal);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    const stream = response.stream();
    expect(await nextChunk(stream)).toBe(': connected\n\n');

    const received = nextChunk(stream);
    // The message for the other device is sent first: if it leaked into this stream, it would be
    // the chunk received and the comparison below would fail.
    await t.push.send('some-other-device-token', { title: 'Not for you' });
    await t.push.send(deviceToken, { title: 'Booking accepted', payload: '{"id":7}' });
    expect(await received).toBe('data: {"title":"Booking accepted","payload":"{\\"id\\":7}"}\n\n');

    expect(t.push.subscriberCount(deviceToken)).toBe(1);
    // Aborting makes the stream emit an error, and in Node an error event without a listener is
    // thrown.
    stream.on('error', () => undefined);
    abort.abort();
    // The server notices the close a little later, so the count is polled instead of read once.
    await expect.poll(() => t.push.subscriberCount(deviceToken)).toBe(0);
  });

  test('sends a heartbeat comment every 25 seconds', async () => {
    // The fake timers must be in place before the stream opens, or its interval would run on real
    // time. Only the interval functions are replaced, so the request itself still runs normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const stream = (await openStream()).stream();
    expect(await nextChunk(stream)).toBe(': connected\n\n');
    const heartbeat = nextChunk(stream);
    vi.advanceTimersByTime(25_000);
    expect(await heartbeat).toBe(': heartbeat\n\n');
  });

  test('closing the app ends the open streams', async () => {
    const stream = (await openStream()).stream();
    const ended = new Promise((resolve) => stream.once('end', resolve));
    // A stream emits its end only after its data has been read, so the data is drained here
    // although nobody looks at it.
    stream.resume();
    await t.app.close();
    await ended;
    expect(t.push.subscriberCount(deviceToken)).toBe(0);
  });

  test('answers 401 without a valid bearer token, before looking at the device token', async () => {
    // The device token is left out as well, which alone would give 422, so the 401 shows that the
    // bearer token is checked first.
    const response = await t.app.inject({ url: '/api/push/stream', headers: { authorization: 'Bearer nope' } });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Unauthenticated.' });
  });

  test.each([
    { case: 'missing', headers: {} },
    { case: 'too short', headers: { 'x-device-token': 'short' } },
    { case: 'with other characters', headers: { 'x-device-token': 'device token with spaces' } },
  ])('answers 422 for a device token that is $case', async ({ headers }) => {
    const response = await t.app.inject({
      url: '/api/push/stream',
      headers: { authorization: `Bearer ${bearer}`, ...headers },
    });
    expect(response.statusCode).toBe(422);
    expect(response.json<{ message: string }>().message).toMatch(/^x-device-token /);
  });
});

describe('the device token of a push stream', () => {
  // Each call issues a new token, so calling it twice for one phone stands for two sign-ins of the
  // same account.
  async function bearerOf(phone: string): Promise<string> {
    const account = await findAccountByPhone(t.db, phone);
    return t.app.services.tokens.issueBearer(account?.id ?? -1);
  }

  function streamAs(token: string, signal?: AbortSignal) {
    return t.app.inject({
      url: '/api/push/stream',
      headers: { authorization: `Bearer ${token}`, 'x-device-token': deviceToken },
      payloadAsStream: true,
      ...(signal ? { signal } : {}),
    });
  }

  test("is bound to the account that opened it: another account cannot listen on it, nor hear that account's messages", async () => {
    const abort = new AbortController();
    const mine = await streamAs(bearer, abort.signal);
    expect(mine.statusCode).toBe(200);
    const stream = mine.stream();
    expect(await nextChunk(stream)).toBe(': connected\n\n');

    const intruder = await bearerOf('60198765432');
    // A refusal ends at once, so this request needs no stream; the count that follows shows that
    // the first account's stream was left open.
    const refused = await t.app.inject({ url: '/api/push/stream', headers: { authorization: `Bearer ${intruder}`, 'x-device-token': deviceToken } });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: 'This device receives the messages of another account.' });
    expect(t.push.subscriberCount(deviceToken)).toBe(1);

    stream.on('error', () => undefined);
    abort.abort();
    await expect.poll(() => t.push.subscriberCount(deviceToken)).toBe(0);
    // Closing the stream does not free the device while the sign-in lasts.
    expect((await t.app.inject({ url: '/api/push/stream', headers: { authorization: `Bearer ${intruder}`, 'x-device-token': deviceToken } })).statusCode).toBe(403);
  });

  test('the same account may open it again from another sign-in', async () => {
    const abort = new AbortController();
    expect((await streamAs(bearer, abort.signal)).statusCode).toBe(200);
    abort.abort();
    const again = new AbortController();
    expect((await streamAs(await bearerOf('60123456789'), again.signal)).statusCode).toBe(200);
    again.abort();
  });

  // Revoking the only token of the first account frees the device. The next account then holds it
  // by the same rule, so the first one is refused when it signs in again, even though the other
  // stream has been aborted.
  test('after the sign-out of its account, the next account signed in on the device takes it over', async () => {
    const abort = new AbortController();
    expect((await streamAs(bearer, abort.signal)).statusCode).toBe(200);
    abort.abort();
    await t.app.services.tokens.revokeBearer(bearer);
    const next = await bearerOf('60198765432');
    const nextAbort = new AbortController();
    expect((await streamAs(next, nextAbort.signal)).statusCode).toBe(200);
    nextAbort.abort();
    const back = await bearerOf('60123456789');
    expect((await t.app.inject({ url: '/api/push/stream', headers: { authorization: `Bearer ${back}`, 'x-device-token': deviceToken } })).statusCode).toBe(403);
  });
});
