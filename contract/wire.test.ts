/*
 * Checks request by request that method, path, headers and body sent by the client are understood
 * by the server's routes, and that the answers have the expected status and content. One server
 * and one demo database are built before the first test and shared to the end, so whatever a test
 * books, pays or changes stays for the tests after it. The client's store, in contrast, is reset
 * before each test and given the demo user's token, which some groups then replace with a fixlo's.
 * Header builders read that store at the moment they are called, so tokens and PIN confirmations
 * must be in place first. Steps that belong to another person's phone go straight to the server.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { signedInAccount } from '../server/src/plugins/auth.ts';
import { demoPhones } from '../server/src/db/demo/people.ts';
import { signIn } from '../server/test/flows.ts';
import { buildTestApp, type TestApp } from '../server/test/helpers.ts';
import { tinyPng } from '../server/test/images.ts';
import { authorizationHeader, bearerHeaders, holdPinConfirmation, moneyHeaders, plainHeaders, tempTokenHeaders } from '../src/core/headers.ts';
import { GlobalNetwork, type Response } from '../src/core/network.ts';
import { GlobalPrefs } from '../src/core/prefs.ts';
import { tipFixlo } from '../src/booking/orderApi.ts';
import { freshClientState } from '../src/test/harness.ts';
import { asMechanic, bookingWith } from './demoSteps.ts';

// The client's own request layer and header sets against the real server on a real socket: what a browser's fetch
// adds or leaves out (a text/plain type for a body without one, a JSON type on a DELETE without a body) reaches the
// server as it would from a phone, which `inject` with hand-built requests cannot show.

/** The window vitest's jsdom environment exposes, so the page can be moved to the server's origin. */
declare const jsdom: { reconfigure(settings: { url: string }): void };

interface Echo {
  method: string;
  account: number;
  body: unknown;
}

/**
 * Built once for the whole file. Tests that move a booking through its phases therefore each name
 * a different demo booking by its problem text; reusing one would find it already past the phase
 * the test starts from.
 */
let t: TestApp;
let userId: number;
/**
 * Obtained once and put back into the store before each test, so this sign-in has to outlive them
 * all. The sign-out test ends a different one and uses this token to show that other sign-ins
 * survive.
 */
let userToken: string;

beforeAll(async () => {
  t = await buildTestApp({
    extend: (app) => {
      // Stands in for the routes of the coming screens that use each method: answers what it was sent.
      app.register((scope: FastifyInstance, _options, done) => {
        // The four methods share one URL, so the method alone decides which route answers. A
        // request sent with the wrong method would still be answered, but its echoed "method"
        // would not match the row.
        for (const method of ['POST', 'PUT', 'PATCH', 'DELETE'] as const) {
          scope.route({
            method,
            url: '/api/test/wire',
            onRequest: scope.requireBearer,
            // A request without a body leaves request.body undefined, and JSON drops undefined
            // keys. Turning it into null keeps the key in the answer, so "no body" can be told
            // apart from an empty object, which comes back as {}.
            handler: (request): Echo => ({
              method: request.method,
              account: signedInAccount(request).id,
              body: request.body ?? null,
            }),
          });
        }
        // The plugin takes the callback as its third parameter, so Fastify waits for this call
        // before it goes on starting. Without it the start would end in a plugin timeout.
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is known
  // only after listening, which is why the page's address is set afterwards.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  // Node answers null for a server that is not listening and a string for a pipe or Unix socket.
  // Only the remaining object form has the port the URL below needs.
  if (address === null || typeof address === 'string') throw new Error('The server has no port.');
  // The built client is served by this server and calls its same-origin "/api".
  jsdom.reconfigure({ url: `http://127.0.0.1:${address.port}/` });
  userToken = await signIn(t, demoPhones.user);
  const account = await t.db.selectFrom('accounts').select('id').where('phone', '=', demoPhones.user).executeTakeFirstOrThrow();
  userId = account.id;
});
afterAll(async () => {
  await t.app.close();
});

// The token is stored after the reset, so each test starts from a fresh client that is signed in
// as the demo user. Hooks inside a describe block run after this one, and so their token replaces
// it.
beforeEach(async () => {
  freshClientState();
  await GlobalPrefs.setString('token', userToken);
});

/**
 * Turns a missing answer into a clear error instead of a failure on reading null. The tests mostly
 * check the status first, so that a refusal shows as a wrong status rather than as a mismatch in
 * the body.
 */
function json(response: Response | null): unknown {
  if (response === null) throw new Error('The request got no answer.');
  return JSON.parse(response.body);
}

/**
 * Holds a string, a number, an array and a boolean on purpose: if the body were flattened to form
 * text or its values turned into strings on the way, the deep comparison with the echo would fail.
 */
const body = { note: 'Kitchen tap, second floor', count: 2, parts: ['washer'], urgent: true };

describe("the client's requests reach their routes with the body it meant", () => {
  // The rows hold functions, not finished requests. Vitest reads this table while collecting the
  // tests, before the server listens and before a token is stored, so headers may only be built
  // when the test calls send.
  test.each([
    {
      row: 'POST with bearer headers',
      send: async () => GlobalNetwork.post('/test/wire', body, await bearerHeaders()),
      method: 'POST',
      body,
    },
    {
      row: 'POST with only "Authorization" (the browser labels the body text/plain)',
      send: async () => GlobalNetwork.post('/test/wire', body, await authorizationHeader()),
      method: 'POST',
      body,
    },
    {
      row: 'POST with only "Authorization" and an empty object',
      send: async () => GlobalNetwork.post('/test/wire', {}, await authorizationHeader()),
      method: 'POST',
      body: {},
    },
    {
      row: 'PUT with only "Authorization"',
      send: async () => GlobalNetwork.put('/test/wire', body, await authorizationHeader()),
      method: 'PUT',
      body,
    },
    {
      row: 'PATCH with only "Authorization"',
      send: async () => GlobalNetwork.patch('/test/wire', body, await authorizationHeader()),
      method: 'PATCH',
      body,
    },
    {
      row: 'DELETE with bearer headers and no body',
      send: async () => GlobalNetwork.delete('/test/wire', await bearerHeaders()),
      method: 'DELETE',
      body: null,
    },
  ])('$row', async ({ send, method, body: expected }) => {
    const response = await send();
    expect(response?.status).toBe(200);
    // The account id comes from the token on the server's side, so this also proves that the
    // Authorization header arrived intact with each header set.
    expect(json(response)).toEqual({ method, account: userId, body: expected });
  });

  test('GET with bearer headers reads the signed-in profile', async () => {
    const response = await GlobalNetwork.get('/profile', await bearerHeaders());
    expect(response?.status).toBe(200);
    expect(json(response)).toMatchObject({ user: { id: userId, phone: demoPhones.user } });
  });

  test('POST /search with bearer headers carries the words and the position as texts to the real route', async () => {
    const response = await GlobalNetwork.post('/search', { keyword: 'paip bocor kat dapur', latitude: '3.1305', longitude: '101.6712' }, await bearerHeaders());
    expect(response?.status).toBe(200);
    expect(json(response)).toMatchObject({ ai_category_id: 10, ai_category_name: 'Plumbing', count: 3 });
  });

  test('POST with the plain headers reaches a real route', async () => {
    // The leading "+" is added here; the accounts table holds the number exactly as demoPhones
    // writes it. The route has to match both spellings for this to answer that the account exists.
    const response = await GlobalNetwork.post('/check-user', { phone_no: `+${demoPhones.plumber}` }, plainHeaders());
    expect(response?.status).toBe(200);
    expect(json(response)).toEqual({ exists: true, role: 'fixlo' });
  });

  test('POST with the temp-token headers, holding no token, reaches a real route', async () => {
    const response = await GlobalNetwork.post('/request-otp', { phone: '60129998888', purpose: 'register' }, await tempTokenHeaders());
    expect(response?.status).toBe(200);
    expect(json(response)).toMatchObject({ message: 'Code sent.' });
  });

  test('POST with the money headers books through the real route, the PIN confirmation carried along', async () => {
    const plumber = await t.db.selectFrom('accounts').select('id').where('phone', '=', demoPhones.plumber).executeTakeFirstOrThrow();
    const verified = await GlobalNetwork.post('/pin/verify', { pin: '123456' }, await bearerHeaders());
    expect(verified?.status).toBe(200);
    const { confirmation } = json(verified) as { confirmation: string };
    // The server runs on a fake clock; the client's hold is measured on the real one.
    holdPinConfirmation(confirmation, new Date(Date.now() + 60_000));
    const request = { fixlo_id: plumber.id, problem: 'The kitchen tap drips.', scheduled_at: '2025-03-11 11:00:00' };
    const response = await GlobalNetwork.post('/user/bookings', request, await moneyHeaders());
    expect(response?.status).toBe(201);
    // The requested time carries no zone and is taken as Malaysian wall time: "2025-03-11
    // 11:00:00" comes back as 11:00 with the offset +08:00, not shifted from UTC.
    expect(json(response)).toMatchObject({ data: { problem: 'The kitchen tap drips.', scheduled_at: '2025-03-11T11:00:00+08:00' } });
  });

  // Fetches a confirmation and leaves it where moneyHeaders finds it, so it must run before those
  // headers are built. One confirmation does not cover a second money request, as the refused tip
  // further down shows, hence the call before each one.
  async function confirmPin(): Promise<void> {
    const verified = await GlobalNetwork.post('/pin/verify', { pin: '123456' }, await bearerHeaders());
    expect(verified?.status).toBe(200);
    const { confirmation } = json(verified) as { confirmation: string };
    holdPinConfirmation(confirmation, new Date(Date.now() + 60_000));
  }

  test('POST /wallet/topup with the money headers credits the wallet, and the same key again answers the same', async () => {
    await confirmPin();
    const request = { amount: 50.0, idempotency_key: 'TOPUP-INV-20250310-4821', meta: { channel: 'quorvi', receipt: 'QV_4821' } };
    const first = await GlobalNetwork.post('/wallet/topup', request, await moneyHeaders());
    expect(first?.status).toBe(201);
    expect(json(first)).toMatchObject({ data: { available: expect.stringMatching(/^[0-9]+\.[0-9]{2}$/) as string } });
    // The repeat needs its own PIN confirmation even though its idempotency key is the same; the
    // key settles what is credited, not who may ask.
    await confirmPin();
    const again = await GlobalNetwork.post('/wallet/topup', request, await moneyHeaders());
    expect(again?.status).toBe(201);
    // Compares the raw text. The answer states the available balance, so one computed after a
    // second credit of 50 would differ from the first.
    expect(again?.body).toBe(first?.body);
  });

  test('POST /wallet/withdraw with the money headers reaches the route, which asks for a bank account', async () => {
    await confirmPin();
    const request = { amount: 10.0, idempotency_key: 'WITHDRAW-20250310-1234', meta: { to: 'bank', acc_last4: '1234' } };
    const response = await GlobalNetwork.post('/wallet/withdraw', request, await moneyHeaders());
    // This relies on the demo user having no bank account. The bank details saved later in this
    // file belong to the electrician; saving some for this user earlier would change the answer.
    expect(response?.status).toBe(422);
    expect(json(response)).toEqual({ message: 'Please add your bank account first.' });
  });

  test('GET /wallet/transactions with bearer headers lists the wallet', async () => {
    const response = await GlobalNetwork.get('/wallet/transactions', await bearerHeaders());
    expect(response?.status).toBe(200);
    // Asks only for at least one top-up among the entries, so other wallet movements, from the
    // demo data or from earlier tests, do not matter. The top-up test above leaves such an entry.
    expect(json(response)).toMatchObject({ data: expect.arrayContaining([expect.objectContaining({ type: 'topup' })]) as unknown[] });
  });
});

describe('the fixlo\'s job steps, sent with "Authorization" alone, reach their real routes', () => {
  interface Job {
    bookingId: number;
    workId: number;
  }

  // Finds both ids at once because the steps address different things: accept and reject take the
  // booking's id, arrive and complete the work's. The inner join means a booking without a work
  // row is not found, and the lookup throws.
  async function jobOf(problem: string): Promise<Job> {
    const row = await t.db
      .selectFrom('bookings')
      .innerJoin('works', 'works.booking_id', 'bookings.id')
      .select(['bookings.id', 'works.id as work_id'])
      .where('problem', '=', problem)
      .executeTakeFirstOrThrow();
    return { bookingId: row.id, workId: row.work_id };
  }

  beforeEach(async () => {
    await GlobalPrefs.setString('token', await signIn(t, demoPhones.plumber));
  });

  test.each([
    {
      row: 'PUT accept with an empty object',
      problem: 'The kitchen sink is blocked again.',
      send: async (job: Job) => GlobalNetwork.put(`/fixlo/bookings/${job.bookingId}/accept`, {}, await authorizationHeader()),
      phase: (body: { data: { phase: string } }) => body.data.phase,
      expected: 'scheduled',
    },
    {
      row: 'PUT reject with the reason',
      problem: 'The toilet cistern keeps refilling.',
      send: async (job: Job) =>
        GlobalNetwork.put(`/fixlo/bookings/${job.bookingId}/reject`, { reason: 'Away on a course that day.' }, await authorizationHeader()),
      phase: (body: { data: { phase: string } }) => body.data.phase,
      expected: 'rejected',
    },
    {
      row: 'PATCH arrive with an empty object',
      problem: 'Water pressure in the shower is very low.',
      send: async (job: Job) => GlobalNetwork.patch(`/fixlo/work/${job.workId}/arrive`, {}, await authorizationHeader()),
      // This route answers the phase at the top level, while the other three wrap it in "data".
      // Each row therefore brings its own function for reading it.
      phase: (body: { phase: string }) => body.phase,
      expected: 'arrival_confirmation',
    },
    {
      row: 'PATCH complete with an empty object',
      problem: 'Replace the leaking water heater in the master bathroom.',
      send: async (job: Job) => GlobalNetwork.patch(`/fixlo/work/${job.workId}/complete`, {}, await authorizationHeader()),
      phase: (body: { data: { phase: string } }) => body.data.phase,
      expected: 'balance',
    },
  ])('$row', async ({ problem, send, phase, expected }) => {
    const job = await jobOf(problem);
    const response = await send(job);
    expect(response?.status).toBe(200);
    // The rows' phase functions expect different body shapes, and no single type suits the call.
    // The cast to never satisfies them all, which leaves the check to the value compared here.
    expect(phase(json(response) as never)).toBe(expected);
  });
});

describe("the settings' requests, with bearer headers, reach their real routes", () => {
  // Signs in afresh for each test, so the sign-out test can end its token without harming those
  // that follow. Changes to the electrician's account itself, such as the bank details or the
  // e-mail, do remain.
  beforeEach(async () => {
    await GlobalPrefs.setString('token', await signIn(t, demoPhones.electrician));
  });

  test('PATCH /profile/bank answers the masked number', async () => {
    const response = await GlobalNetwork.patch('/profile/bank', { bank_name: 'Maybank', bank_account_number: '1122334455' }, await bearerHeaders());
    expect(response?.status).toBe(200);
    // Only the last four digits stay readable: the ten digits of 1122334455 become six stars and
    // 4455.
    expect(json(response)).toMatchObject({ user: { bank_name: 'Maybank', bank_account_number_masked: '******4455' } });
  });

  test('PUT /profile/update answers the account with the new e-mail', async () => {
    const response = await GlobalNetwork.put('/profile/update', { name: 'Ravi Kumar', email: 'ravi.k@example.my' }, await bearerHeaders());
    expect(response?.status).toBe(200);
    expect(json(response)).toMatchObject({ user: { email: 'ravi.k@example.my' } });
  });

  test('PUT /fixlo/profile/about answers the work profile', async () => {
    const about = { bio: 'Wiring, lights and fuse boxes.', education: 'Certificate in Electrical Wiring' };
    const response = await GlobalNetwork.put('/fixlo/profile/about', about, await bearerHeaders());
    expect(response?.status).toBe(200);
    expect(json(response)).toMatchObject({ profile: about });
  });

  test('POST /profile/photo with a data URL answers the new address', async () => {
    const photo = `data:image/png;base64,${tinyPng().toString('base64')}`;
    const response = await GlobalNetwork.post('/profile/photo', { photo }, await bearerHeaders());
    expect(response?.status).toBe(200);
    expect(json(response)).toMatchObject({ photo_url: expect.stringMatching(/\/media\/[0-9a-f]{32}\.png$/) as string });
  });

  test('POST /profile/ekyc with three data URLs puts the account under review', async () => {
    const picture = `data:image/png;base64,${tinyPng().toString('base64')}`;
    const response = await GlobalNetwork.post('/profile/ekyc', { front_ic: picture, back_ic: picture, selfie: picture }, await bearerHeaders());
    expect(response?.status).toBe(200);
    expect(json(response)).toMatchObject({ ekyc_status: 'Processing' });
    // Reads the status back with a second request, so the test sees what the server kept and not
    // merely what the upload answered.
    const status = await GlobalNetwork.get('/profile/ekyc', await bearerHeaders());
    expect(json(status)).toEqual({ ekyc_status: 'Processing' });
  });

  test('DELETE /fcm/device-tokens, then POST /logout, ends exactly the sign-in the store holds', async () => {
    const token = await GlobalPrefs.getString('token');
    // The device token is released first because that request still needs a valid sign-in. After
    // the logout the same bearer token is answered with 401.
    const released = await GlobalNetwork.delete('/fcm/device-tokens', await bearerHeaders());
    expect(released?.status).toBe(200);
    const response = await GlobalNetwork.post('/logout', {}, await bearerHeaders());
    expect(response?.status).toBe(200);
    expect(json(response)).toEqual({ message: 'Signed out.' });
    const after = await t.app.inject({ url: '/api/profile', headers: { authorization: `Bearer ${token ?? ''}` } });
    expect(after.statusCode).toBe(401);
    const other = await t.app.inject({ url: '/api/profile', headers: { authorization: `Bearer ${userToken}` } });
    expect(other.statusCode).toBe(200);
  });

  test('POST /support-requests with bearer headers links the message to the signed-in account', async () => {
    const message = { title: 'Fuse box', comment: 'A customer asked for a certificate; how do I add it?' };
    const response = await GlobalNetwork.post('/support-requests', message, await bearerHeaders());
    expect(response?.status).toBe(200);
    const electrician = await t.db.selectFrom('accounts').select('id').where('phone', '=', demoPhones.electrician).executeTakeFirstOrThrow();
    const kept = await t.db.selectFrom('support_requests').select(['account_id', 'title']).where('title', '=', 'Fuse box').executeTakeFirstOrThrow();
    expect(kept).toEqual({ account_id: electrician.id, title: 'Fuse box' });
  });

  test('POST /fixlo/holidays, GET /fixlo/holidays and POST /fixlo/holidays/delete carry the days off', async () => {
    const saved = await GlobalNetwork.post('/fixlo/holidays', { dates: ['2025-03-18', '2025-03-19'] }, await bearerHeaders());
    expect(saved?.status).toBe(200);
    expect(json(saved)).toEqual({ message: '2 days off saved.' });
    const removed = await GlobalNetwork.post('/fixlo/holidays/delete', { date: '2025-03-18 00:00:00.000' }, await bearerHeaders());
    expect(removed?.status).toBe(200);
    const listed = await GlobalNetwork.get('/fixlo/holidays', await bearerHeaders());
    // Two days are saved, the 18th is deleted, and the 19th remains. Days go in as "yyyy-MM-dd" or
    // with a midnight time, and are listed with the time. The exact comparison needs the
    // electrician to have no other days off.
    expect(json(listed)).toEqual({ dates: ['2025-03-19 00:00:00.000'] });
  });

  test('POST /account-deletion carries the phone, PIN and reason to the route, which checks each', async () => {
    const wrongPin = { phone_no: demoPhones.electrician, pin: '000000', reason: 'Trying the app out.' };
    const response = await GlobalNetwork.post('/account-deletion', wrongPin, await bearerHeaders());
    expect(response?.status).toBe(422);
    // The wrong PIN keeps the account in existence for other tests. "4 attempts left" holds only
    // while this is the electrician's first wrong PIN, so another wrong try earlier in the file
    // would break the text.
    expect(json(response)).toEqual({ message: 'Wrong PIN. 4 attempts left.' });
  });
});

describe("the order screen's requests reach their routes with the client's own header sets", () => {
  async function holdConfirmation(): Promise<void> {
    const verified = await GlobalNetwork.post('/pin/verify', { pin: '123456' }, await bearerHeaders());
    expect(verified?.status).toBe(200);
    holdPinConfirmation((json(verified) as { confirmation: string }).confirmation, new Date(Date.now() + 60_000));
  }

  // Accepts exactly 200 and shows the answer's body when the status differs. Steps expected to be
  // refused are therefore checked on their status directly, not through this helper.
  function phaseOf(response: Response | null): unknown {
    expect(response?.status, response?.body).toBe(200);
    return (json(response) as { data: { phase: string } }).data.phase;
  }

  test('the arrival, with only "Authorization" and an empty object', async () => {
    const booking = await bookingWith(t, 'Laptop does not start after a system update.');
    const detail = await GlobalNetwork.get(`/user/bookings/${booking}`, await bearerHeaders());
    expect(detail?.status).toBe(200);
    const { reference_id: referenceId } = (json(detail) as { data: { reference_id: number } }).data;
    // The arrival is confirmed on the work, not on the booking: the reference_id read from the
    // booking's detail is what goes into the path.
    const confirmed = await GlobalNetwork.post(`/user/works/${referenceId}/confirm-arrival`, {}, await authorizationHeader());
    expect(phaseOf(confirmed)).toBe('quotation');
  });

  test('the quotation from its rejection to the rating, each request with the header set the client sends', async () => {
    // One long test, because each step needs the phase the one before it left: quotation, deposit,
    // doing_work, completed, done. The rejection returns the booking to "quotation", and the
    // mechanic has to send the quotation again before it can be accepted.
    const booking = await bookingWith(t, 'Car battery keeps going flat overnight.');
    const detail = await GlobalNetwork.get(`/user/bookings/${booking}`, await bearerHeaders());
    const quote = (json(detail) as { data: { quotes: { id: number }[] } }).data.quotes[0]?.id;
    // Stops here when the booking has no quotation; otherwise "undefined" would end up in the
    // paths below and fail in a less telling way.
    expect(quote).toEqual(expect.any(Number));

    expect(phaseOf(await GlobalNetwork.post(`/user/quotes/${quote}/reject`, {}, await bearerHeaders()))).toBe('quotation');
    await asMechanic(t, 'POST', `/api/fixlo/quotes/${quote}/send`);
    expect(phaseOf(await GlobalNetwork.post(`/user/quotes/${quote}/accept`, {}, await bearerHeaders()))).toBe('deposit');
    // Without the PIN sheet's confirmation a payment is refused; with it, it goes through.
    expect((await GlobalNetwork.post(`/user/quotes/${quote}/pay-deposit`, {}, await moneyHeaders()))?.status).toBe(403);
    await holdConfirmation();
    expect(phaseOf(await GlobalNetwork.post(`/user/quotes/${quote}/pay-deposit`, {}, await moneyHeaders()))).toBe('doing_work');
    // The completion right after a deposit is refused: the work is not done.
    expect((await GlobalNetwork.post('/user/bookings/complete', { booking_id: booking }, await authorizationHeader()))?.status).toBe(409);

    const work = await t.db.selectFrom('works').select('id').where('booking_id', '=', booking).executeTakeFirstOrThrow();
    // The mechanic finishes the job between the two payments. The balance is then paid with a new
    // confirmation, since the one held for the deposit has served its purpose.
    await asMechanic(t, 'PATCH', `/api/fixlo/work/${work.id}/complete`);
    await holdConfirmation();
    const balance = await GlobalNetwork.post(`/user/quotes/${quote}/pay-balance`, { booking_id: booking }, await moneyHeaders());
    expect(phaseOf(balance)).toBe('completed');
    // The body of a request with only "Authorization" arrives labelled text/plain and is still read.
    const completed = await GlobalNetwork.post('/user/bookings/complete', { booking_id: booking }, await authorizationHeader());
    expect(phaseOf(completed)).toBe('done');

    const mechanic = await t.db.selectFrom('accounts').select('id').where('phone', '=', demoPhones.mechanic).executeTakeFirstOrThrow();
    const rating = { rateable_type: 'user', rateable_id: mechanic.id, rating: 4.0, review: '', booking_id: booking };
    const rated = await GlobalNetwork.post('/ratings', rating, await bearerHeaders());
    expect(rated?.status, rated?.body).toBe(200);
    expect(json(rated)).toMatchObject({ data: { booking_id: booking, rating: 4, review: '' } });

    // The tip is a money move of its own: the rating sheet's PIN confirmation goes with it, and only with it.
    expect(await tipFixlo(booking, 250, 'TIP-contract-1')).toMatchObject({ kind: 'refused', status: 403 });
    await holdConfirmation();
    // This goes through the client's own operation, so it yields the decoded result and not a raw
    // response. The amount counts hundredths of a ringgit: 250 is reported as RM 2.50. The
    // accepted try uses another key than the refused one.
    expect(await tipFixlo(booking, 250, 'TIP-contract-2')).toEqual({
      kind: 'ok',
      status: 200,
      value: 'Thank you! Your tip of RM 2.50 was sent to Farid Osman.',
    });
  });
});

describe('the PIN reset, with the plain headers and then the temp-token headers, reaches its real routes', () => {
  test('verify-user, verify-otp and the new PIN through setup-pin', async () => {
    const phone = demoPhones.computerTechnician;
    const identity = { phone, nric: '930505145890', full_name: 'Tan Mei Ling', purpose: 'pin_reset' };
    const verified = await GlobalNetwork.post('/pin-reset/verify-user', identity, plainHeaders());
    expect(verified?.status).toBe(200);
    const { session_id: sessionId } = json(verified) as { session_id: string };
    // The code can be read only after verify-user has caused it to be sent, and it counts together
    // with the session id from that answer.
    const checked = await GlobalNetwork.post('/pin-reset/verify-otp', { session_id: sessionId, otp: t.sms.lastCode(phone) }, plainHeaders());
    expect(checked?.status).toBe(200);
    // The answer names the token like the header, "X-Temp-Token", while the client keeps it under
    // "temp_token". It must be stored before tempTokenHeaders is called, or the new PIN would be
    // sent without it.
    await GlobalPrefs.setString('temp_token', (json(checked) as { 'X-Temp-Token': string })['X-Temp-Token']);
    const set = await GlobalNetwork.post('/setup-pin', { pin: '975310' }, await tempTokenHeaders());
    expect(set?.status).toBe(200);
    expect(json(set)).toMatchObject({ token: expect.any(String) as string, user: { phone } });
  });
});

test('POST /support-requests with the plain headers keeps the message', async () => {
  const response = await GlobalNetwork.post('/support-requests', { title: 'App question', comment: 'How do I add a second address?' }, plainHeaders());
  expect(response?.status).toBe(200);
  expect(json(response)).toEqual({ message: 'We have received your message.' });
});
