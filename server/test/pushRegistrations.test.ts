/*
 * Drives push registration and delivery end to end: a freshly built test app takes device tokens
 * over HTTP, and a local HTTP server plays the push service the app posts to. Delivery tests
 * register a token or browser subscription, cause a booking, quotation or notification, and wait
 * for the notifier to settle before they look at what arrived. The local server lives for the
 * whole file while the app is rebuilt for each test, so its recorded requests and answer status
 * are reset in between. Payloads are opened with the subscription's own keys, which checks the
 * encryption along with the content. Two closing groups call the endpoint check and the key
 * creation directly.
 */
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { demoPhones } from '../src/db/demo/people.ts';
import { isAcceptedPushEndpoint } from '../src/domain/pushEndpoint.ts';
import { BOOKING_UPDATED } from '../src/services/notifier.ts';
import { vapidKeysOf } from '../src/services/webPush.ts';
import { buildTestApp, testEnv, type TestApp } from './helpers.ts';
import { bearer, expectStatus, get, pinConfirmed, post, signIn } from './flows.ts';
import { call, jobByProblem, openQuotationOf, todays, withDraft } from './fixloJobs.ts';

/** A stand-in for a browser vendor's push service: records what it is sent, answers what a test tells it. */
class FakePushService {
  readonly received: { path: string; headers: http.IncomingHttpHeaders; body: Buffer }[] = [];
  /**
   * Read when a request has fully arrived, so a test must set it before the delivery it is meant
   * to affect.
   */
  status = 201;
  /**
   * The body comes in chunks and is joined at the end. The request is recorded before the answer
   * goes out, so once the sender has its response the entry is already in the list.
   */
  readonly #server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      this.received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      response.statusCode = this.status;
      response.end();
    });
  });

  /**
   * Port 0 lets the system pick a free port. The promise resolves once the server listens, and
   * endpoint() depends on that.
   */
  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.#server.listen(0, '127.0.0.1', resolve));
  }

  endpoint(name: string): string {
    // The address is null before listening and after closing, so this works only between start()
    // and stop().
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}/push/${name}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }
}

/** A browser's side of a push subscription: its key pair and secret, and the decryption of what arrives. */
function browserSubscription() {
  // Web Push prescribes the P-256 curve. The generated public key is the uncompressed point of 65
  // bytes, the form that p256dh carries.
  const ecdh = createECDH('prime256v1');
  const publicKey = ecdh.generateKeys();
  const secret = randomBytes(16);
  return {
    p256dh: publicKey.toString('base64url'),
    auth: secret.toString('base64url'),
    /** Opens an aes128gcm message body as the browser would. */
    open(body: Buffer): unknown {
      // The body opens with a 16-byte salt, a 4-byte record size, one byte of key id length and
      // then the key id, which here is the sender's public key. With a 65-byte key the cipher text
      // starts at byte 21 + 65 = 86.
      const salt = body.subarray(0, 16);
      const idLength = body.readUInt8(20);
      const serverKey = body.subarray(21, 21 + idLength);
      const cipherText = body.subarray(21 + idLength);
      const shared = ecdh.computeSecret(serverKey);
      // Both public keys go into the derivation, the receiver's before the sender's. Swapping them
      // would give another key, and the tag check below would throw.
      const info = Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, serverKey]);
      // The subscription's auth secret serves as the HKDF salt and the ECDH result as the input
      // key material; the salt from the body comes in only at the next stage.
      const ikm = Buffer.from(hkdfSync('sha256', shared, secret, info, 32));
      const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
      const decipher = createDecipheriv('aes-128-gcm', key, nonce);
      // The last 16 bytes are the GCM tag. final() throws when it does not match, so a payload
      // made for other keys fails the test instead of yielding garbage.
      decipher.setAuthTag(cipherText.subarray(-16));
      const padded = Buffer.concat([decipher.update(cipherText.subarray(0, -16)), decipher.final()]);
      // A byte of value 2 ends the text of the last record, and zero padding may follow it.
      // Searching from the end finds that delimiter however long the padding is.
      return JSON.parse(padded.subarray(0, padded.lastIndexOf(2)).toString('utf8'));
    },
  };
}

const pushService = new FakePushService();
beforeAll(() => pushService.start());
afterAll(() => pushService.stop());

let t: TestApp;
beforeEach(async () => {
  // The field is readonly, so the array is emptied in place rather than replaced.
  pushService.received.length = 0;
  pushService.status = 201;
  t = await buildTestApp({ settings: { webPushHosts: ['fcm.googleapis.com', '127.0.0.1'] } });
});
afterEach(async () => {
  await t.app.close();
});

const device = { platform: 'android', app_version: '1.0.3', device_model: 'Pixel 7' };
const fcmToken = 'fcm:APA91bHPRgkF3JUikC4ENAHEeMrd41Zxv3hVZjC9KtT8OvPVGJ';

/**
 * Fields of the body win over the device defaults. A field given as undefined overrides its
 * default too and then drops out of the JSON, which is how a case leaves a field away.
 */
const register = (token: string, body: object) => post(t, '/api/fcm/device-tokens', { ...device, ...body }, bearer(token));

async function registrationsOf(phone: string) {
  return t.db
    .selectFrom('push_registrations')
    .innerJoin('accounts', 'accounts.id', 'push_registrations.account_id')
    .select(['token', 'platform', 'app_version', 'device_model', 'web_push_p256dh'])
    .where('accounts.phone', '=', phone)
    .execute();
}

describe('POST /api/fcm/device-tokens', () => {
  test("saves the token for the caller's account; sending it again updates it", async () => {
    const aisyah = await signIn(t, demoPhones.user);
    expectStatus(await register(aisyah, { token: fcmToken }), 200);
    expectStatus(await register(aisyah, { token: fcmToken, app_version: '1.0.4' }), 200);
    // Exactly one row with the newer app version shows that the second request updated the first
    // one's row instead of adding another.
    expect(await registrationsOf(demoPhones.user)).toEqual([
      { token: fcmToken, platform: 'android', app_version: '1.0.4', device_model: 'Pixel 7', web_push_p256dh: null },
    ]);
  });

  test.each([
    { case: 'no token', body: { token: undefined } },
    { case: 'a short token', body: { token: 'abc' } },
    { case: 'a token with spaces', body: { token: 'device token with spaces' } },
    { case: 'a numeric token', body: { token: 1234567890123456 } },
    { case: 'no platform', body: { token: fcmToken, platform: undefined } },
    { case: 'an empty app version', body: { token: fcmToken, app_version: '' } },
    { case: 'a device model with a control character', body: { token: fcmToken, device_model: 'Pixel\u00077' } },
    { case: 'a browser subscription without its keys', body: { token: 'https://fcm.googleapis.com/fcm/send/abc123def456' } },
    { case: 'a malformed key', body: { token: 'https://fcm.googleapis.com/fcm/send/abc123def456', p256dh: 'x', auth: 'y' } },
    { case: 'a push service not on the list', body: { token: 'https://push.attacker.example/x/abcdefghijkl', ...browserSubscription() } },
    { case: 'an address inside the network', body: { token: 'http://10.0.0.5/internal/abcdefghijkl', ...browserSubscription() } },
  ])('answers 422 for $case, and saves nothing', async ({ body }) => {
    // Object.assign copies undefined values as well, so the first case really removes the token
    // supplied as default.
    const response = await register(await signIn(t, demoPhones.user), Object.assign({ token: fcmToken }, body));
    expect(response.statusCode).toBe(422);
    expect(response.json<{ message: string }>().message).toEqual(expect.any(String));
    expect(await registrationsOf(demoPhones.user)).toEqual([]);
  });

  test("another account can neither take over nor delete my token while I am signed in; after my sign-out it may", async () => {
    const aisyah = await signIn(t, demoPhones.user);
    const hafiz = await signIn(t, demoPhones.plumber);
    expectStatus(await register(aisyah, { token: fcmToken }), 200);

    const takeover = await register(hafiz, { token: fcmToken, device_model: 'Other' });
    expect(takeover.statusCode).toBe(403);
    expect(takeover.json()).toEqual({ message: 'This push token is registered to another account.' });
    // Hafiz's sign-out drops his own tokens only.
    expectStatus(await t.app.inject({ method: 'DELETE', url: '/api/fcm/device-tokens', headers: bearer(hafiz) }), 200);
    // The model is still Pixel 7, not Other, so the refused request changed nothing in the row,
    // and neither did the other account's sign-out.
    expect(await registrationsOf(demoPhones.user)).toMatchObject([{ token: fcmToken, device_model: 'Pixel 7' }]);

    expectStatus(await t.app.inject({ method: 'DELETE', url: '/api/fcm/device-tokens', headers: bearer(aisyah) }), 200);
    expect(await registrationsOf(demoPhones.user)).toEqual([]);
    // The same token that was refused with 403 is accepted now, because the owner's DELETE removed
    // the row that held it.
    expectStatus(await register(hafiz, { token: fcmToken }), 200);
    expect(await registrationsOf(demoPhones.plumber)).toMatchObject([{ token: fcmToken }]);
  });

  test('needs a sign-in', async () => {
    expect((await post(t, '/api/fcm/device-tokens', { ...device, token: fcmToken })).statusCode).toBe(401);
  });
});

describe('POST /api/fcm/topics', () => {
  test("records the topic for the caller's own token only, and the sign-out drops it", async () => {
    const aisyah = await signIn(t, demoPhones.user);
    const hafiz = await signIn(t, demoPhones.plumber);
    expectStatus(await register(aisyah, { token: fcmToken }), 200);
    expectStatus(await post(t, '/api/fcm/topics', { token: fcmToken, topic: 'MainNoti' }, bearer(aisyah)), 200);
    // The repeat must succeed without a second row; the exact list compared below would show a
    // duplicate.
    expectStatus(await post(t, '/api/fcm/topics', { token: fcmToken, topic: 'MainNoti' }, bearer(aisyah)), 200);
    // A token registered to someone else is answered like an unknown one, with 404, although the
    // topic itself is well formed.
    expect((await post(t, '/api/fcm/topics', { token: fcmToken, topic: 'Other' }, bearer(hafiz))).statusCode).toBe(404);
    expect((await post(t, '/api/fcm/topics', { token: fcmToken, topic: 'no spaces please' }, bearer(aisyah))).statusCode).toBe(422);
    const topics = () => t.db.selectFrom('push_topic_subscriptions').select(['token', 'topic']).execute();
    expect(await topics()).toEqual([{ token: fcmToken, topic: 'MainNoti' }]);

    expectStatus(await t.app.inject({ method: 'DELETE', url: '/api/fcm/device-tokens', headers: bearer(aisyah) }), 200);
    expect(await topics()).toEqual([]);
  });
});

test('GET /api/push/web-push-key answers the key browsers subscribe with', async () => {
  const response = await get(t, '/api/push/web-push-key');
  expectStatus(response, 200);
  expect(response.json()).toEqual({ public_key: testEnv.HALVO_VAPID_PUBLIC_KEY });
});

describe('push services', () => {
  const plumberId = async () =>
    (await t.db.selectFrom('accounts').select('id').where('phone', '=', demoPhones.plumber).executeTakeFirstOrThrow()).id;

  // Signs the plumber in and registers a subscription that points at the local server. Call it
  // before the event under test, and keep the returned subscription, since only its private key
  // opens the delivery.
  async function subscribeFixlo(name: string) {
    const subscription = browserSubscription();
    const hafiz = await signIn(t, demoPhones.plumber);
    const endpoint = pushService.endpoint(name);
    expectStatus(await register(hafiz, { token: endpoint, platform: 'web', p256dh: subscription.p256dh, auth: subscription.auth }), 200);
    return { subscription, endpoint };
  }

  // The problem text doubles as the key by which a later test finds this booking again.
  async function bookVisit(): Promise<void> {
    const booked = await post(
      t,
      '/api/user/bookings',
      { fixlo_id: await plumberId(), problem: 'The tap drips.', scheduled_at: '2025-03-11 11:00:00' },
      await pinConfirmed(t, await signIn(t, demoPhones.user)),
    );
    expectStatus(booked, 201);
  }

  test("a new job reaches the fixlo's browser subscription encrypted and signed, with the data the app reads", async () => {
    const { subscription, endpoint } = await subscribeFixlo('hafiz');
    await bookVisit();
    // Waits for the deliveries to finish; without it the expectations could run before the push
    // service has been posted to.
    await t.app.services.notifier.settled();

    expect(pushService.received).toHaveLength(1);
    const [delivery] = pushService.received;
    expect(delivery?.path).toBe(new URL(endpoint).pathname);
    expect(delivery?.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400' });
    // The token is a signed JWT: three base64url parts joined by dots, followed by the public key
    // that verifies it.
    expect(delivery?.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${testEnv.HALVO_VAPID_PUBLIC_KEY}$`));
    // If nothing arrived, the empty buffer makes open() throw on reading the key id length, so the
    // test fails there.
    expect(subscription.open(delivery?.body ?? Buffer.alloc(0))).toEqual({
      message_id: expect.stringMatching(/^[0-9a-f-]{36}$/) as string,
      booking_id: expect.stringMatching(/^\d+$/) as string,
      title: 'New Job',
      body: 'Aisyah Rahman booked a visit for 11 Mar 2025, 11:00am.',
      payload: expect.stringContaining('"phase":"pending"') as string,
      deep_link: expect.stringMatching(/^\/jobs\/\d+$/) as string,
      // The fixlo's inbox entry of it.
      notification_id: expect.stringMatching(/^\d+$/) as string,
    });
  });

  test('the same message, under the same id, reaches the open app and the push service', async () => {
    const { subscription } = await subscribeFixlo('both');
    // A row in push_devices stands for an open app on the stream, a channel apart from the browser
    // subscription registered above.
    await t.db.insertInto('push_devices').values({ device_token: 'hafiz-phone-0000000001', account_id: await plumberId(), auth_token_digest: 'x', bound_at: 'now' }).execute();
    await bookVisit();
    await t.app.services.notifier.settled();
    const streamed = t.push.sent.map((m) => m.data);
    expect(streamed).toHaveLength(1);
    // The comparison covers the whole object, message_id included, so both channels must carry one
    // and the same message.
    expect(subscription.open(pushService.received[0]?.body ?? Buffer.alloc(0))).toEqual(streamed[0]);
  });

  test('a silent refresh goes to open apps only, never to a push service', async () => {
    // With a working subscription in place, the empty list below cannot be explained by a missing
    // registration.
    await subscribeFixlo('hafiz');
    await t.app.services.notifier.notify(await plumberId(), { title: BOOKING_UPDATED, body: 'Job updated.' });
    await t.app.services.notifier.settled();
    expect(pushService.received).toEqual([]);
  });

  test.each([404, 410])('a subscription the push service answers %i for is dropped; the booking stands', async (status) => {
    // Set before the booking. Registering posts nothing itself, as the single request counted
    // below shows.
    pushService.status = status;
    await subscribeFixlo('gone');
    await bookVisit();
    await t.app.services.notifier.settled();
    expect(pushService.received).toHaveLength(1);
    expect(await registrationsOf(demoPhones.plumber)).toEqual([]);
    expect((await jobByProblem(t, 'The tap drips.')).bookingId).toBeGreaterThan(0);
  });

  test('a push service that fails for now keeps the subscription', async () => {
    pushService.status = 500;
    await subscribeFixlo('busy');
    await bookVisit();
    await t.app.services.notifier.settled();
    // One request only: a 500 leads to no second attempt before the notifier settles.
    expect(pushService.received).toHaveLength(1);
    expect(await registrationsOf(demoPhones.plumber)).toHaveLength(1);
  });

  test('a failing stream sender fails neither the request nor the delivery to the push service', async () => {
    t.push.failing = true;
    await t.db.insertInto('push_devices').values({ device_token: 'hafiz-phone-0000000001', account_id: await plumberId(), auth_token_digest: 'x', bound_at: 'now' }).execute();
    await subscribeFixlo('after-failure');
    await bookVisit();
    await t.app.services.notifier.settled();
    // The sender double records the message even while it is failing, so the attempt is still
    // counted.
    expect(t.push.sent).toHaveLength(1);
    expect(pushService.received).toHaveLength(1);
  });

  test('an unreachable push service fails nothing', async () => {
    // The object also holds the open function; spreading it into the body is harmless because JSON
    // leaves functions out.
    const subscription = browserSubscription();
    const hafiz = await signIn(t, demoPhones.plumber);
    // Nothing listens on port 9 (discard) here.
    expectStatus(await register(hafiz, { token: 'http://127.0.0.1:9/push/nobody', platform: 'web', ...subscription }), 200);
    await bookVisit();
    await t.app.services.notifier.settled();
    expect(await registrationsOf(demoPhones.plumber)).toHaveLength(1);
  });

  test('a fixlo accepting a booking only refreshes its user: no push service is posted to', async () => {
    const aisyah = await signIn(t, demoPhones.user);
    expectStatus(await register(aisyah, { token: pushService.endpoint('aisyah'), platform: 'web', ...browserSubscription() }), 200);
    const job = await jobByProblem(t, todays.toAccept);
    expectStatus(await call(t, 'PUT', `/api/fixlo/bookings/${job.bookingId}/accept`, bearer(await signIn(t, demoPhones.plumber)), {}), 200);
    await t.app.services.notifier.settled();
    expect(pushService.received).toEqual([]);
  });

  test('a quotation sent reaches the user as a notification', async () => {
    const subscription = browserSubscription();
    const jason = await signIn(t, demoPhones.reviewerJason);
    expectStatus(await register(jason, { token: pushService.endpoint('jason'), platform: 'web', ...subscription }), 200);
    const job = await jobByProblem(t, withDraft);
    const quotation = await openQuotationOf(t, job.bookingId);
    expectStatus(await call(t, 'POST', `/api/fixlo/quotes/${quotation.id}/send`, bearer(await signIn(t, demoPhones.plumber)), {}), 200);
    await t.app.services.notifier.settled();
    expect(subscription.open(pushService.received[0]?.body ?? Buffer.alloc(0))).toMatchObject({
      title: 'Quotation Received',
      deep_link: `/bookings/${job.bookingId}`,
    });
  });
});

describe('the address a browser subscription names', () => {
  const hosts = ['fcm.googleapis.com', 'push.apple.com', '127.0.0.1'];
  test.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://web.push.apple.com/QGuR', true],
    ['https://evilfcm.googleapis.com.attacker.example/x', false],
    ['https://fcm.googleapis.com@attacker.example/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['http://127.0.0.1:9/push', true],
    ['https://localhost/push', false],
    ['ftp://fcm.googleapis.com/x', false],
    ['not a url', false],
  ])('%s → %s', (endpoint, accepted) => {
    expect(isAcceptedPushEndpoint(endpoint, hosts)).toBe(accepted);
  });
});


test('dev mode makes its key pair once and keeps it in the data folder', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-vapid-'));
  try {
    const first = vapidKeysOf({ vapid: null, dataDir, publicUrl: 'http://127.0.0.1:8080' });
    // The 65 bytes of an uncompressed point take 87 base64url characters without padding: 65 × 8 /
    // 6 = 86.7, rounded up.
    expect(first.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // The mask keeps the permission bits of group and others. Mode 0600 gives 0 and passes, while
    // 0644 would leave 044 and fail.
    expect(fs.statSync(path.join(dataDir, 'vapid-keys.json')).mode & 0o077).toBe(0);
    expect(vapidKeysOf({ vapid: null, dataDir, publicUrl: 'http://127.0.0.1:8080' })).toEqual(first);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
