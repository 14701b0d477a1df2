/*
 * Exercises identity-document submission over HTTP, from the upload of three pictures through the
 * review to the account's new status. Each test starts its own app into the shared `t`, signs in a
 * demo account and submits. It then checks up to four places: the answer, `ekyc_status` in the
 * database, the files under the data folder and the pushes sent. The review routes answer only in
 * dev mode, so `start` turns it on by default. `pending` and `sentBy` read the review list, which
 * supplies the submission ids and picture URLs that later steps use.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, test } from 'vitest';
import { demoPhones } from '../src/db/demo/people.ts';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { IDENTITY_REJECTED, IDENTITY_VERIFIED } from '../src/services/identityNotices.ts';
import { bearer, expectStatus, get, post, registerProfile, signIn, temp } from './flows.ts';
import { buildTestApp, type TestApp, type TestAppOptions } from './helpers.ts';
import { dataUrl, tinyPng, tinyWebp } from './images.ts';

/**
 * Shared by the helpers below, which read it when they are called, so a test must await `start`
 * before it uses any of them.
 */
let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

/**
 * Options passed in replace the default as a whole and are not merged with it. A test that passes
 * its own settings must therefore name `dev` itself if it depends on it.
 */
async function start(options: TestAppOptions = { settings: { dev: true } }): Promise<void> {
  t = await buildTestApp(options);
}

/**
 * Gives a 1x1 picture, while the JPEG below is 32x20. The storage test relies on these sizes to
 * tell that the front and the back come back unswapped.
 */
const png = (rgb: [number, number, number]) => dataUrl(tinyPng(rgb), 'image/png');
const jpeg = async (colour: string) =>
  dataUrl(await sharp({ create: { width: 32, height: 20, channels: 3, background: colour } }).jpeg().toBuffer(), 'image/jpeg');

/**
 * A body the server accepts, with both allowed formats in it. Tests of bad input spread it and
 * override one field, so that field alone can be the cause of a refusal.
 */
async function documents() {
  return { front_ic: png([10, 20, 30]), back_ic: await jpeg('#EEC120'), selfie: png([200, 150, 100]) };
}

/**
 * Returns the raw response without checking it, because many callers expect a refusal. Where
 * success is only a step on the way, the caller wraps it in `expectStatus`.
 */
function submit(token: string, body: object) {
  return post(t, '/api/profile/ekyc', body, bearer(token));
}

/**
 * Reads the database rather than the API, so a test can tell that a refused request changed
 * nothing. An unknown phone gives undefined, which matches none of the expected statuses.
 */
async function statusOf(phone: string): Promise<string | undefined> {
  return (await findAccountByPhone(t.db, phone))?.ekyc_status;
}

function filesIn(folder: 'identity' | 'media'): string[] {
  const dir = path.join(t.settings.dataDir, folder);
  // The folder may not exist while nothing has been stored, so a missing folder counts as empty.
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

/**
 * Writes the device row directly, without a registration request. The account must already exist,
 * since the row carries its id; pushes for that account then show up in `t.push.sent` under this
 * device token.
 */
async function bindDevice(phone: string, deviceToken: string): Promise<void> {
  const account = await findAccountByPhone(t.db, phone);
  if (account === undefined) throw new Error(`No account ${phone}`);
  await t.db
    .insertInto('push_devices')
    .values({ device_token: deviceToken, account_id: account.id, auth_token_digest: 'x', bound_at: new Date().toISOString() })
    .execute();
}

/**
 * One entry of the review list, as far as the tests read it. The values in `pictures` are URLs to
 * fetch, not picture data.
 */
interface Pending {
  id: number;
  account_id: number;
  name: string;
  phone: string;
  pictures: Record<'front_ic' | 'back_ic' | 'selfie', string>;
}

/**
 * Sends no bearer token: in dev mode the list answers without a sign-in. It holds only submissions
 * still waiting for a decision, so an approved or rejected one drops out.
 */
async function pending(): Promise<Pending[]> {
  const response = await get(t, '/api/dev/ekyc');
  expectStatus(response, 200);
  return response.json<{ submissions: Pending[] }>().submissions;
}

/**
 * Throws when nothing is waiting, so a test stops here with the phone in the message and not later
 * on an undefined id.
 */
async function sentBy(phone: string): Promise<Pending> {
  const found = (await pending()).find((submission) => submission.phone === phone);
  if (found === undefined) throw new Error(`Nothing pending from ${phone}`);
  return found;
}

describe('POST /api/profile/ekyc: the pictures', () => {
  // 5 * 1024 * 1024 is 5,242,880 bytes. `oversized` exceeds it by the length of the small PNG, and
  // a later test hits it exactly, so both sides of the limit are covered.
  const fiveMb = 5 * 1024 * 1024;
  // A PNG whose bytes run on past its end: larger than 5 MB however it is read.
  const oversized = dataUrl(Buffer.concat([tinyPng(), Buffer.alloc(fiveMb)]), 'image/png');
  // Starts with the bytes that open a JPEG and finishes with its end marker, but holds no image
  // between them. A check of the markers alone would let it pass; the picture has to be really
  // decoded or parsed to refuse it.
  const htmlInJpeg = dataUrl(
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html><script>alert(1)</script></html>'), Buffer.from([0xff, 0xd9])]),
    'image/jpeg',
  );

  // The messages show which check answers. A value that is no data URL gets the general text, a
  // data URL with unusable content gets one naming the picture, and a wrong type or a missing
  // field is refused by its field name. The base64 row has 11 characters, which is not a multiple
  // of four.
  test.each([
    { row: 'a WebP front', field: 'front_ic', value: dataUrl(tinyWebp(), 'image/webp'), message: 'The front of the MyKad must be a PNG or JPEG picture.' },
    { row: 'HTML between JPEG markers on the back', field: 'back_ic', value: htmlInJpeg, message: 'The back of the MyKad must be a PNG or JPEG picture.' },
    { row: 'a selfie of plain text', field: 'selfie', value: dataUrl(Buffer.from('just some text, not a face')), message: 'The selfie must be a PNG or JPEG picture.' },
    { row: 'a selfie over 5 MB', field: 'selfie', value: oversized, message: 'The selfie must be at most 5 MB.' },
    { row: 'a front that is not a data URL', field: 'front_ic', value: 'https://example.com/card.png', message: 'Each picture must be a data URL of a PNG or JPEG picture.' },
    { row: 'base64 of a wrong length', field: 'back_ic', value: 'data:image/png;base64,iVBORw0KGgo', message: 'The back of the MyKad must be a PNG or JPEG picture.' },
    { row: 'an empty selfie', field: 'selfie', value: '', message: 'Each picture must be a data URL of a PNG or JPEG picture.' },
    { row: 'a number for the front', field: 'front_ic', value: 42, message: 'front_ic must be string.' },
    { row: 'no back at all', field: 'back_ic', value: undefined, message: 'back_ic is required.' },
  ])('$row is refused with 422, nothing stored, the status kept', async ({ field, value, message }) => {
    await start();
    const token = await signIn(t, demoPhones.user);
    // The computed key comes after the spread, so it wins over the valid picture. With `undefined`
    // the key vanishes when the body is turned into JSON, which is how the "no back at all" row
    // sends a body without that field.
    const response = await submit(token, { ...(await documents()), [field]: value });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message });
    expect(filesIn('identity')).toEqual([]);
    // The demo user starts as Pending, so this value means the refused request left the account as
    // it was.
    expect(await statusOf(demoPhones.user)).toBe('Pending');
  });

  test('exactly 5 MB of picture is accepted, and the type comes from the bytes, not the label', async () => {
    await start();
    const token = await signIn(t, demoPhones.user);
    // A PNG with a private chunk padding it to exactly 5 MB; labelled as a JPEG.
    const base = tinyPng();
    // A PNG chunk has 12 bytes besides its data: length, type and checksum, four each. For a base
    // of 70 bytes the padding would be 5,242,880 - 70 - 12 = 5,242,798, and the whole comes to
    // exactly 5 MB again.
    const padding = fiveMb - base.length - 12;
    const chunk = Buffer.alloc(12 + padding);
    // The length field counts the data alone, not the 12 bytes around it, and PNG stores it
    // big-endian.
    chunk.writeUInt32BE(padding, 0);
    // In a PNG chunk type the case of the letters carries meaning: the small first letter marks it
    // as one a decoder may skip, the small second letter as private.
    chunk.write('prVt', 4, 'latin1');
    // The first 33 bytes are the 8-byte signature and the 25-byte IHDR chunk, which must come
    // first. The padding chunk goes right after them, before the image data.
    const big = Buffer.concat([base.subarray(0, 33), chunk, base.subarray(33)]);
    expect(big.length).toBe(fiveMb);
    const response = await submit(token, { ...(await documents()), front_ic: dataUrl(big, 'image/jpeg') });
    expect(response.statusCode, response.body).toBe(200);
    // Fetching the picture back shows the type the server settled on: PNG, although the upload was
    // labelled as a JPEG.
    const picture = await get(t, (await sentBy(demoPhones.user)).pictures.front_ic);
    expect(picture.headers['content-type']).toBe('image/png');
  });

  test('accepted documents answer "Processing", which the status then reads', async () => {
    await start();
    const token = await signIn(t, demoPhones.user);
    const response = await submit(token, await documents());
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ ekyc_status: 'Processing' });
    expect((await get(t, '/api/profile/ekyc', bearer(token))).json()).toEqual({ ekyc_status: 'Processing' });
  });
});

describe('POST /api/profile/ekyc: when it may be sent', () => {
  test.each([
    { status: 'Processing', message: 'Your documents are already being reviewed.' },
    { status: 'Verified', message: 'Your identity is already verified.' },
  ])('is refused with 409 while the status is $status, and stores nothing', async ({ status, message }) => {
    await start();
    // Sets the status directly, so no submission row or file exists beforehand and the empty
    // folder at the end proves that the refused request wrote nothing.
    await t.db.updateTable('accounts').set({ ekyc_status: status }).where('phone', '=', demoPhones.user).execute();
    const token = await signIn(t, demoPhones.user);
    const response = await submit(token, await documents());
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ message });
    expect(await statusOf(demoPhones.user)).toBe(status);
    expect(filesIn('identity')).toEqual([]);
  });

  test('two sent at once: one is taken, the other refused, and only the taken one keeps its files', async () => {
    await start();
    const token = await signIn(t, demoPhones.user);
    const body = await documents();
    // Both requests are under way together, so either may win; sorting the status codes makes the
    // check independent of which. Three files at the end, not six, mean that the refused request
    // left none of its own behind.
    const answers = await Promise.all([submit(token, body), submit(token, body)]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    expect(await pending()).toHaveLength(1);
    expect(filesIn('identity')).toHaveLength(3);
  });

  test('without a sign-in: 401', async () => {
    await start();
    // Sends a bearer header whose token no sign-in issued.
    const response = await submit('not-a-token', await documents());
    expect(response.statusCode).toBe(401);
    expect(filesIn('identity')).toEqual([]);
  });
});

describe('where the pictures are kept', () => {
  test('apart from the public media, sealed, and no account can fetch them; only the review shows them', async () => {
    await start();
    const owner = await signIn(t, demoPhones.user);
    const other = await signIn(t, demoPhones.plumber);
    const body = await documents();
    expectStatus(await submit(owner, body), 200);

    const stored = filesIn('identity');
    expect(stored).toHaveLength(3);
    expect(filesIn('media')).toEqual([]);
    // The first bytes of a PNG, and below those of a JPEG, are searched for anywhere in the stored
    // file, not just at its start. Finding them would mean the picture lies on disk in readable
    // form.
    const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
    for (const name of stored) {
      const bytes = fs.readFileSync(path.join(t.settings.dataDir, 'identity', name));
      expect(bytes.includes(pngSignature)).toBe(false);
      expect(bytes.includes(Buffer.from([0xff, 0xd8, 0xff]))).toBe(false);
      // `null` stands for a request without a bearer header. Even the owner gets 404, so knowing a
      // file's name on disk gives nobody a way to it through the media route.
      for (const token of [owner, other, null]) {
        const headers = token === null ? {} : bearer(token);
        expect((await get(t, `/media/${name}`, headers)).statusCode).toBe(404);
      }
    }

    const submission = await sentBy(demoPhones.user);
    const front = await get(t, submission.pictures.front_ic);
    expect(front.statusCode).toBe(200);
    // `no-store` tells browsers and proxies to keep no copy of the document.
    expect(front.headers['cache-control']).toBe('no-store');
    // Decoding the answer proves that the picture was unsealed intact, which the status code alone
    // would not.
    expect(await sharp(front.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });
    const back = await get(t, submission.pictures.back_ic);
    expect(await sharp(back.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 32, height: 20 });
  });

  test('a sealed file moved under another account does not open', async () => {
    await start();
    expectStatus(await submit(await signIn(t, demoPhones.user), await documents()), 200);
    const submission = await sentBy(demoPhones.user);
    const plumber = await findAccountByPhone(t.db, demoPhones.plumber);
    // Only the account id in the row changes; the file on disk is left alone. The 404 that follows
    // shows that a picture opens only together with the account it was stored for.
    await t.db.updateTable('identity_submissions').set({ account_id: plumber?.id ?? 0 }).where('id', '=', submission.id).execute();
    expect((await get(t, submission.pictures.selfie)).statusCode).toBe(404);
  });

  test.each([
    { row: 'the list', method: 'GET' as const, url: '/api/dev/ekyc' },
    { row: 'a picture', method: 'GET' as const, url: '/api/dev/ekyc/1/front_ic' },
    { row: 'the approval', method: 'POST' as const, url: '/api/dev/ekyc/1/approve' },
    { row: 'the rejection', method: 'POST' as const, url: '/api/dev/ekyc/1/reject' },
    { row: 'the page', method: 'GET' as const, url: '/dev/ekyc' },
    { row: "the page's approval", method: 'POST' as const, url: '/dev/ekyc/1/approve' },
  ])('outside dev mode $row does not exist, even for the signed-in owner', async ({ method, url }) => {
    // Submitting belongs to the normal API and still works with dev mode off, so there is a
    // waiting submission that the review routes could have shown or decided.
    await start({ settings: { dev: false } });
    const owner = await signIn(t, demoPhones.user);
    expectStatus(await submit(owner, await documents()), 200);
    // The POST rows carry a reason, so a 404 cannot be mistaken for a complaint about the body.
    // The status check afterwards confirms that neither decision took effect.
    const response = await t.app.inject({ method, url, headers: bearer(owner), payload: method === 'POST' ? { reason: 'Blurry.' } : undefined });
    expect(response.statusCode).toBe(404);
    expect(await statusOf(demoPhones.user)).toBe('Processing');
  });

  test('in dev mode the review answers only to the names this server is reached by', async () => {
    await start();
    expectStatus(await submit(await signIn(t, demoPhones.user), await documents()), 200);
    // The path is right and dev mode is on; only the Host header differs. Refusing unknown names
    // keeps a foreign domain that resolves to this machine from reading the documents through a
    // browser.
    const response = await t.app.inject({ url: '/api/dev/ekyc', headers: { host: 'attacker.example' } });
    expect(response.statusCode).toBe(404);
  });

  // Either header is enough for a refusal. `same-site` covers sibling subdomains and is still not
  // the same origin. An origin of `null` is refused when it stands alone, but the review page's
  // own form sends it together with `same-origin` and is let through.
  test.each([
    { row: 'another origin', headers: { origin: 'https://attacker.example' } },
    { row: 'a cross-site fetch', headers: { 'sec-fetch-site': 'cross-site' } },
    { row: 'a sibling site', headers: { 'sec-fetch-site': 'same-site', origin: 'https://halvo.test' } },
    { row: 'an unreadable origin', headers: { origin: 'null' } },
  ])('a decision sent from $row is refused with 403 and decides nothing', async ({ headers }) => {
    await start();
    expectStatus(await submit(await signIn(t, demoPhones.user), await documents()), 200);
    const { id } = await sentBy(demoPhones.user);
    // The JSON route and the page's form route are separate ways to the same decision, so both
    // have to refuse.
    for (const url of [`/api/dev/ekyc/${id}/approve`, `/dev/ekyc/${id}/approve`]) {
      const response = await t.app.inject({ method: 'POST', url, headers, payload: {} });
      expect(response.statusCode).toBe(403);
    }
    expect(await statusOf(demoPhones.user)).toBe('Processing');
  });
});

describe('the review', () => {
  test('approval verifies the account and tells its devices; a second decision is refused', async () => {
    await start();
    // Devices are bound to two accounts, so that exactly one push later proves the other account
    // was not told.
    await bindDevice(demoPhones.user, 'aisyah-phone-000000001');
    await bindDevice(demoPhones.plumber, 'hafiz-phone-0000000001');
    const token = await signIn(t, demoPhones.user);
    expectStatus(await submit(token, await documents()), 200);
    const submission = await sentBy(demoPhones.user);
    expect(submission).toMatchObject({ name: 'Aisyah Rahman', phone: demoPhones.user });

    const approved = await post(t, `/api/dev/ekyc/${submission.id}/approve`, {});
    expect(approved.statusCode).toBe(200);
    expect(approved.json()).toEqual({ message: 'Identity verified.', ekyc_status: 'Verified' });
    expect((await get(t, '/api/profile/ekyc', bearer(token))).json()).toEqual({ ekyc_status: 'Verified' });
    expect(await pending()).toEqual([]);
    expect(t.push.sent).toHaveLength(1);
    expect(t.push.sent[0]).toMatchObject({ deviceToken: 'aisyah-phone-000000001', data: { title: IDENTITY_VERIFIED } });
    // The payload travels as a JSON string inside the push data, so it is parsed before it is
    // compared.
    expect(JSON.parse(t.push.sent[0]?.data.payload ?? '')).toEqual({ type: 'ekyc', ekyc_status: 'Verified' });

    // Both decisions are tried, each with a valid reason, so the 409 can only come from the
    // submission being decided already.
    for (const url of [`/api/dev/ekyc/${submission.id}/approve`, `/api/dev/ekyc/${submission.id}/reject`]) {
      const again = await post(t, url, { reason: 'Changed my mind.' });
      expect(again.statusCode).toBe(409);
      expect(again.json()).toEqual({ message: 'These documents were already reviewed.' });
    }
    expect(await statusOf(demoPhones.user)).toBe('Verified');
    expect((await submit(token, await documents())).statusCode).toBe(409);
  });

  test('rejection needs a reason, tells it to the account, and lets it send again', async () => {
    await start();
    await bindDevice(demoPhones.user, 'aisyah-phone-000000001');
    const token = await signIn(t, demoPhones.user);
    expectStatus(await submit(token, await documents()), 200);
    const first = await sentBy(demoPhones.user);

    // Empty, blank and containing a control character: each is refused before anything is decided.
    // The submission stays open and no push goes out, which lets the same id be rejected properly
    // below.
    for (const reason of ['', '   ', 'bad\u0000reason']) {
      const refused = await post(t, `/api/dev/ekyc/${first.id}/reject`, { reason });
      expect(refused.statusCode).toBe(422);
    }
    expect(await statusOf(demoPhones.user)).toBe('Processing');
    expect(t.push.sent).toEqual([]);

    // The spaces around the reason are there on purpose: the push text and the stored row must
    // both hold it trimmed.
    const rejected = await post(t, `/api/dev/ekyc/${first.id}/reject`, { reason: '  The back of the card is blurry.  ' });
    expect(rejected.statusCode).toBe(200);
    expect(rejected.json()).toEqual({ message: 'Documents rejected.', ekyc_status: 'Rejected' });
    expect((await get(t, '/api/profile/ekyc', bearer(token))).json()).toEqual({ ekyc_status: 'Rejected' });
    expect(t.push.sent).toHaveLength(1);
    expect(t.push.sent[0]?.data).toMatchObject({ title: IDENTITY_REJECTED, body: 'Please send your identity documents again. The back of the card is blurry.' });
    const row = await t.db.selectFrom('identity_submissions').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow();
    // The time is compared with the app's test clock, not the system's, which makes an exact match
    // possible.
    expect(row).toMatchObject({ status: 'Rejected', reason: 'The back of the card is blurry.', reviewed_at: t.clock.now().toISOString() });

    const again = await submit(token, await documents());
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ ekyc_status: 'Processing' });
    const second = await sentBy(demoPhones.user);
    // Sending again makes a new submission with its own id and does not reopen the rejected one,
    // so the waiting list holds one entry.
    expect(second.id).not.toBe(first.id);
    expect(await pending()).toHaveLength(1);
  });

  test('an unknown submission: 404', async () => {
    await start();
    const response = await post(t, '/api/dev/ekyc/999/approve', {});
    expect(response.statusCode).toBe(404);
    expect((await get(t, '/api/dev/ekyc/999/selfie')).statusCode).toBe(404);
    // `passport` is not one of the three picture names. The answer is 422 and not 404 although
    // nothing was submitted here, so the name is checked before the submission is looked up.
    expect((await get(t, '/api/dev/ekyc/1/passport')).statusCode).toBe(422);
  });

  test('a failing push sender does not undo the decision', async () => {
    await start();
    await bindDevice(demoPhones.user, 'aisyah-phone-000000001');
    // Replaced before the approval, so the push it triggers fails. The decision must stand all the
    // same: the answer is 200 and the status Verified.
    t.push.send = () => Promise.reject(new Error('push service down'));
    expectStatus(await submit(await signIn(t, demoPhones.user), await documents()), 200);
    const { id } = await sentBy(demoPhones.user);
    expect((await post(t, `/api/dev/ekyc/${id}/approve`, {})).statusCode).toBe(200);
    expect(await statusOf(demoPhones.user)).toBe('Verified');
  });
});

describe('the review page', () => {
  test("lists each waiting submission with its pictures, the account's name escaped, and its forms decide", async () => {
    await start();
    // The name is user-controlled text that the page prints. It is changed before the page is
    // fetched, so the markup would run there if it were not escaped.
    await t.db.updateTable('accounts').set({ name: '<script>alert(1)</script>' }).where('phone', '=', demoPhones.plumber).execute();
    expectStatus(await submit(await signIn(t, demoPhones.user), await documents()), 200);
    expectStatus(await submit(await signIn(t, demoPhones.plumber), await documents()), 200);
    // Relies on the list giving the submissions in the order they were sent, the user's first and
    // the plumber's second.
    const [aisyah, hafiz] = await pending();
    if (aisyah === undefined || hafiz === undefined) throw new Error('Two submissions were expected.');

    const page = await get(t, '/dev/ekyc');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // With `default-src 'none'` no script may run at all. What the page needs is opened one by
    // one: inline styles, pictures from this server and forms that post back to it.
    expect(page.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'");
    expect(page.body).toContain('Aisyah Rahman');
    expect(page.body).not.toContain('<script>alert(1)</script>');
    expect(page.body).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    // Each picture URL from the list must also appear as an image source on the page.
    for (const url of Object.values(aisyah.pictures)) expect(page.body).toContain(`src="${url}"`);

    const approved = await t.app.inject({
      method: 'POST',
      url: `/dev/ekyc/${aisyah.id}/approve`,
      // What a browser sends for our page's own form under its no-referrer policy.
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'null', 'sec-fetch-site': 'same-origin' },
      payload: '',
    });
    // 303 makes the browser load the page with GET after the form, so a reload does not send the
    // decision again. The notice travels in the query string, with `+` for spaces.
    expect(approved.statusCode).toBe(303);
    expect(approved.headers.location).toBe(`/dev/ekyc?notice=Submission+${aisyah.id}+approved.`);
    expect(await statusOf(demoPhones.user)).toBe('Verified');

    // The other way to pass the origin check: no `sec-fetch-site` header, but an origin whose host
    // equals the Host header.
    const rejected = await t.app.inject({
      method: 'POST',
      url: `/dev/ekyc/${hafiz.id}/reject`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://halvo.test', host: 'halvo.test' },
      payload: new URLSearchParams({ reason: 'Selfie does not match the card.' }).toString(),
    });
    expect(rejected.statusCode).toBe(303);
    expect(await statusOf(demoPhones.plumber)).toBe('Rejected');

    // This submission was rejected just above. Where the JSON route answers 409, the form route
    // sends the browser back to the page with the refusal as its notice.
    const blank = await t.app.inject({
      method: 'POST',
      url: `/dev/ekyc/${hafiz.id}/approve`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(blank.headers.location).toBe('/dev/ekyc?notice=These+documents+were+already+reviewed.');
    const after = await get(t, '/dev/ekyc?notice=These+documents+were+already+reviewed.');
    expect(after.body).toContain('No documents are waiting.');
    expect(after.body).toContain('These documents were already reviewed.');
  });
});

describe('closing the account', () => {
  test('erases its documents, rows and files alike', async () => {
    await start();
    const phone = '60127770002';
    // The temporary token from the registration only serves to set the PIN; the answer carries the
    // token used from here on. The same PIN is needed again to close the account.
    const setUp = await post(t, '/api/setup-pin', { pin: '246810' }, temp(await registerProfile(t, phone)));
    expectStatus(setUp, 200);
    const token = setUp.json<{ token: string }>().token;
    expectStatus(await submit(token, await documents()), 200);
    // A second account submits too, as a control: closing the first must take the files from six
    // to three and the rows from two to one, leaving this account's alone.
    expectStatus(await submit(await signIn(t, demoPhones.user), await documents()), 200);
    expect(filesIn('identity')).toHaveLength(6);

    const closed = await post(t, '/api/account-deletion', { phone_no: phone, pin: '246810', reason: 'Moving abroad.' }, bearer(token));
    expectStatus(closed, 200);
    expect((await pending()).map((submission) => submission.phone)).toEqual([demoPhones.user]);
    expect(filesIn('identity')).toHaveLength(3);
    // Reads the table itself, since `pending` would also hide a row that was merely no longer
    // waiting.
    const left = await t.db.selectFrom('identity_submissions').select('account_id').execute();
    expect(left).toHaveLength(1);
  });
});
