/*
 * Walks a sign-up through the HTTP routes from an unknown phone to a signed-in account, and checks
 * the database, the sent SMS texts and the media folder beside the answers. The steps form a
 * chain: request-otp gives a session id, verify-otp swaps it and the code for a temporary token,
 * register-profile swaps that for a second one, and setup-pin swaps the second for a bearer token.
 * The later groups test the reach, life and storage of these tokens, the rules of the profile form
 * and the refusals of the media route. Each test builds its own app into the shared `t`, which is
 * closed after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { dataUrl, tinyPng, tinyWebp } from './images.ts';
import { bearer, fixloForm, get, post, registerProfile, temp, userForm, verifyPhone } from './flows.ts';

/**
 * A test must assign a newly built app before doing anything else: the hook below closes whatever
 * `t` holds, so a test that skipped this would close the previous app again.
 */
let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

/**
 * The exact keys of the user object in the sign-in answer. They are compared as a whole set, so a
 * field that slips into the answer fails the test just as a missing one does.
 */
const accountKeys = ['id', 'name', 'phone', 'email', 'photo_url', 'role', 'addresses', 'bank_name', 'bank_account_number_masked'];

describe('the whole sign-up', () => {
  // The user row swaps the form's photo for a PNG, while the fixlo row sends its form as it stands
  // and expects a WebP back, so both formats travel the whole path.
  test.each([
    { role: 'user', phone: '60121112222', form: { ...userForm, photo: dataUrl(tinyPng()) }, type: 'image/png', ext: 'png' },
    { role: 'fixlo', phone: '60133334444', form: fixloForm, type: 'image/webp', ext: 'webp' },
  ])('of a $role', async ({ role, phone, form, type, ext }) => {
    t = await buildTestApp();
    // An unknown phone answers role 'user' even in the fixlo run. The same answer must come after
    // the code check and after the profile is saved; only setting the PIN makes the account exist
    // for this route and shows its real role.
    expect((await post(t, '/api/check-user', { phone_no: phone })).json()).toEqual({ exists: false, role: 'user' });

    // The phone has a leading + here but none when the code is looked up or checked, so both
    // spellings must lead to the same number. No token has been given out yet, and the text "null"
    // in its place must not stop the request.
    const sent = await post(t, '/api/request-otp', { phone: `+${phone}`, purpose: 'register' }, temp('null'));
    expect(sent.statusCode).toBe(200);
    const { session_id: sessionId } = sent.json<{ session_id: string; message: string }>();
    expect(sent.json()).toEqual({ session_id: expect.any(String) as string, message: 'Code sent.' });
    const code = t.sms.lastCode(phone);
    expect(t.sms.sent.at(-1)?.text).toBe(
      `Your Halvo code is ${code}. It expires in 5 minutes.\n\n@halvo.test #${code}`,
    );

    const verified = await post(t, '/api/verify-otp', { session_id: sessionId, phone, otp: code, purpose: 'register' }, temp('null'));
    expect(verified.statusCode).toBe(200);
    const { temp_token: profileToken, message } = verified.json<{ temp_token: string; message: string }>();
    expect(message).toBe('Verified.');
    expect((await post(t, '/api/check-user', { phone_no: phone })).json()).toEqual({ exists: false, role: 'user' });

    const categories = await get(t, '/api/skill-category', temp(profileToken));
    expect(categories.statusCode).toBe(200);
    const body = categories.json<{ success: boolean; data: { id: number; name: string }[] }>();
    expect(body.success).toBe(true);
    // The form tests further down lean on this count: they send category 12 as one that does not
    // exist.
    expect(body.data).toHaveLength(11);
    expect(body.data[0]).toEqual({ id: 1, name: 'Electrical' });

    // Reading the categories has not used the token up; the same one now saves the profile.
    const registered = await post(t, '/api/register-profile', form, temp(profileToken));
    expect(registered.statusCode).toBe(200);
    const { temp_token: pinToken } = registered.json<{ temp_token: string }>();
    expect(registered.json<{ message: string }>().message).toBe('Profile registered.');
    expect(pinToken).not.toBe(profileToken);
    expect((await post(t, '/api/check-user', { phone_no: phone })).json()).toEqual({ exists: false, role: 'user' });

    const pinSet = await post(t, '/api/setup-pin', { pin: '864209' }, temp(pinToken));
    expect(pinSet.statusCode).toBe(200);
    const signedIn = pinSet.json<{ token: string; user: Record<string, unknown>; message: string }>();
    expect(signedIn.message).toBe('PIN set successfully.');
    expect(Object.keys(signedIn.user).sort()).toEqual([...accountKeys].sort());
    expect(signedIn.user).toMatchObject({ phone, role, name: form.name, email: form.email, addresses: [], bank_name: null });

    expect((await post(t, '/api/check-user', { phone_no: phone })).json()).toEqual({ exists: true, role });

    const profile = await get(t, '/api/profile', bearer(signedIn.token));
    expect(profile.statusCode).toBe(200);
    const user = profile.json<{ user: { photo_url: string } }>().user;
    // The PIN answer and the profile route must describe the account alike, down to the photo's
    // address.
    expect(user).toEqual(signedIn.user);
    expect(user.photo_url).toMatch(new RegExp(`^https://halvo\\.test/media/[0-9a-f]{32}\\.${ext}$`));

    // Fetched by its path with no token at all: a picture can be read without signing in.
    const picture = await get(t, new URL(user.photo_url).pathname);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe(type);
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
    // 31,536,000 seconds are 365 days. Together with `immutable` this suits only files whose bytes
    // never change under their name, since a browser will not ask again.
    expect(picture.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Stored as decoded and written again: the same pixels, not the same bytes.
    const stored = await sharp(picture.rawPayload).raw().toBuffer({ resolveWithObject: true });
    const uploaded = await sharp(ext === 'png' ? tinyPng() : tinyWebp()).raw().toBuffer({ resolveWithObject: true });
    // Size and channels are compared as well as the data, because raw pixels alone cannot tell a 2
    // × 3 picture from a 3 × 2 one. The data must then match value by value, so an encoding that
    // shifts a colour by one step fails.
    expect(stored.info).toMatchObject({ width: uploaded.info.width, height: uploaded.info.height, channels: uploaded.info.channels });
    expect([...stored.data]).toEqual([...uploaded.data]);

    const wallet = await get(t, '/api/wallet', bearer(signedIn.token));
    expect(wallet.json()).toEqual({ data: { available: '0.00' } });

    // The PIN must also work in a separate sign-in that carries no token from the steps above.
    const login = await post(t, '/api/login-pin', { phone, pin: '864209' }, temp('null'));
    expect(login.statusCode).toBe(200);
    expect(login.json<{ message: string }>().message).toBe('Signed in.');
  });

  test('a fixlo has an empty work profile until it writes one', async () => {
    t = await buildTestApp();
    // Runs the earlier steps and stops at the second temporary token, so setup-pin is all that is
    // left before the bearer token.
    const pinToken = await registerProfile(t, '60133334444', fixloForm);
    const { token } = (await post(t, '/api/setup-pin', { pin: '864209' }, temp(pinToken))).json<{ token: string }>();
    const response = await get(t, '/api/fixlo/profile', bearer(token));
    expect(response.statusCode).toBe(200);
    // Unwritten text is an empty string, but an unset position is null, because 0 would be a real
    // latitude or longitude.
    expect(response.json<{ profile: unknown }>().profile).toEqual({ bio: '', education: '', latitude: null, longitude: null });
    const account = await findAccountByPhone(t.db, '60133334444');
    // The columns are named differently from the form: `organization` lands in `organisation`,
    // `company_registration_number` in `company_no` and `skill_category_id` in `category_id`.
    expect(account).toMatchObject({ organisation: 'Business', company_no: '202301012345', student_id: null, category_id: 1 });
  });
});

describe('temporary tokens', () => {
  test('register-profile changes the account of the token, never one named in the body', async () => {
    t = await buildTestApp();
    const tokenOfA = await verifyPhone(t, '60121112222');
    // Passing the code check already creates an account with a null name, so the second phone has
    // a row that a wrong update could hit. The foreign phone in the body is ignored, not refused:
    // the answer is 200 and the name goes to the token's account.
    await verifyPhone(t, '60133334444');
    const response = await post(t, '/api/register-profile', { ...userForm, phone: '60133334444' }, temp(tokenOfA));
    expect(response.statusCode).toBe(200);
    expect(await findAccountByPhone(t.db, '60121112222')).toMatchObject({ name: userForm.name });
    expect(await findAccountByPhone(t.db, '60133334444')).toMatchObject({ name: null });
  });

  // The unknown token has 43 characters, the length of 32 bytes in base64url without padding. It
  // therefore looks like a real one and is refused for being unknown, not for its shape.
  test.each([
    { case: 'no header', headers: {} },
    { case: 'the text "null"', headers: temp('null') },
    { case: 'an unknown token', headers: temp('x'.repeat(43)) },
  ])('skill-category and register-profile answer 401 for $case', async ({ headers }) => {
    t = await buildTestApp();
    for (const response of [
      await get(t, '/api/skill-category', headers),
      await post(t, '/api/register-profile', userForm, headers),
      await post(t, '/api/setup-pin', { pin: '123456' }, headers),
    ]) {
      expect(response.statusCode).toBe(401);
      // Compared as raw text, so the three routes must refuse in the same words and give no hint
      // whether the token was missing or unknown.
      expect(response.body).toBe('{"message":"Unauthenticated."}');
    }
  });

  test('a token only opens its own step, and each step uses its token up', async () => {
    t = await buildTestApp();
    const profileToken = await verifyPhone(t, '60121112222');
    // The PIN step refuses a profile token, and this refusal must not spend it: the next request
    // still registers with the same token.
    expect((await post(t, '/api/setup-pin', { pin: '123456' }, temp(profileToken))).statusCode).toBe(401);

    const pinToken = (await post(t, '/api/register-profile', userForm, temp(profileToken))).json<{ temp_token: string }>().temp_token;
    // First the spent profile token is tried again, then the PIN token on both routes of the
    // profile step. None of these refusals may spend the PIN token, which has to work right after.
    expect((await post(t, '/api/register-profile', userForm, temp(profileToken))).statusCode).toBe(401);
    expect((await get(t, '/api/skill-category', temp(pinToken))).statusCode).toBe(401);
    expect((await post(t, '/api/register-profile', userForm, temp(pinToken))).statusCode).toBe(401);

    expect((await post(t, '/api/setup-pin', { pin: '123456' }, temp(pinToken))).statusCode).toBe(200);
    expect((await post(t, '/api/setup-pin', { pin: '123456' }, temp(pinToken))).statusCode).toBe(401);
  });

  test('expires after 30 minutes', async () => {
    t = await buildTestApp();
    const token = await verifyPhone(t, '60121112222');
    // The limit itself is outside: at 1,799,999 ms the token still opens the route, at 1,800,000
    // ms it does not. The successful read in between must not extend its life.
    t.clock.advance(30 * 60_000 - 1);
    expect((await get(t, '/api/skill-category', temp(token))).statusCode).toBe(200);
    t.clock.advance(1);
    expect((await get(t, '/api/skill-category', temp(token))).statusCode).toBe(401);
  });

  test('a new code check replaces the earlier token of the phone', async () => {
    t = await buildTestApp();
    const first = await verifyPhone(t, '60121112222');
    t.clock.advance(30_000);
    const second = await verifyPhone(t, '60121112222');
    // Only 30 seconds have passed, so the first token would have 29.5 minutes left. Its 401 can
    // come only from being replaced, not from running out.
    expect((await get(t, '/api/skill-category', temp(first))).statusCode).toBe(401);
    expect((await get(t, '/api/skill-category', temp(second))).statusCode).toBe(200);
  });

  test('are stored only as digests', async () => {
    t = await buildTestApp();
    const profileToken = await verifyPhone(t, '60121112222');
    const pinToken = (await post(t, '/api/register-profile', userForm, temp(profileToken))).json<{ temp_token: string }>().temp_token;
    const { token } = (await post(t, '/api/setup-pin', { pin: '123456' }, temp(pinToken))).json<{ token: string }>();
    // Whole rows are turned into text, so a clear token would be found in whichever column it had
    // been written to.
    const stored = JSON.stringify([
      await t.db.selectFrom('temp_tokens').selectAll().execute(),
      await t.db.selectFrom('auth_tokens').selectAll().execute(),
    ]);
    for (const clear of [profileToken, pinToken, token]) {
      expect(Buffer.from(clear, 'base64url')).toHaveLength(32);
      expect(stored).not.toContain(clear);
    }
    const digests = await t.db.selectFrom('temp_tokens').select('token_digest').execute();
    // Both temporary tokens have been used by now and still have their rows, so using a token up
    // does not delete it.
    expect(digests).toHaveLength(2);
    for (const { token_digest: digest } of digests) expect(digest).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('POST /api/register-profile', () => {
  // Eight bytes are the complete PNG signature. A check of the first bytes would accept this, so
  // refusing it takes an attempt to decode the picture.
  const notAnImage = Buffer.concat([tinyPng().subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]);
  // This is 8 bytes more than 5 × 1024 × 1024. It is no valid picture either, yet the expected
  // answer speaks of size, so the size has to be judged before the content.
  const oversized = Buffer.concat([tinyPng().subarray(0, 8), Buffer.alloc(5 * 1024 * 1024)]);

  // A null message marks a form that must be accepted. Some rows fix less obvious rules: a user's
  // `organization` is ignored even when it is nonsense, a registration number of one space counts
  // as missing and a student ID does not replace it, and a photo is judged by its bytes, so WebP
  // declared as PNG passes.
  test.each([
    { case: 'a user with every field right', form: userForm, message: null },
    { case: 'a short name', form: { ...userForm, name: 'A' }, message: "Full name must be 2 to 100 characters: letters, spaces and . ' - / @." },
    { case: 'a name with digits', form: { ...userForm, name: 'Aina 2' }, message: "Full name must be 2 to 100 characters: letters, spaces and . ' - / @." },
    { case: 'a name of 101 letters', form: { ...userForm, name: 'A'.repeat(101) }, message: "Full name must be 2 to 100 characters: letters, spaces and . ' - / @." },
    { case: 'a name with markup', form: { ...userForm, name: '<b>Aina</b>' }, message: "Full name must be 2 to 100 characters: letters, spaces and . ' - / @." },
    { case: 'a name with a line break', form: { ...userForm, name: 'Aina\nBinti Ali' }, message: "Full name must be 2 to 100 characters: letters, spaces and . ' - / @." },
    { case: 'a name of spaces and marks only', form: { ...userForm, name: ' . - ' }, message: "Full name must be 2 to 100 characters: letters, spaces and . ' - / @." },
    { case: 'an 11-digit NRIC', form: { ...userForm, nric: '95060714543' }, message: 'NRIC must be 12 digits.' },
    { case: 'an NRIC with dashes', form: { ...userForm, nric: '950607-14-5432' }, message: 'NRIC must be 12 digits.' },
    { case: 'an e-mail without @', form: { ...userForm, email: 'nur.aina.example.my' }, message: 'Please enter a valid e-mail address.' },
    { case: 'an e-mail without a domain', form: { ...userForm, email: 'nur@example' }, message: 'Please enter a valid e-mail address.' },
    { case: 'an empty e-mail', form: { ...userForm, email: '' }, message: 'Please enter a valid e-mail address.' },
    { case: 'a user sending no fixlo fields', form: { ...userForm, organization: 'Nope' }, message: null },
    { case: 'a fixlo with every field right', form: fixloForm, message: null },
    { case: 'a fixlo without organization', form: { ...fixloForm, organization: undefined }, message: 'Please select an organization type.' },
    { case: 'a fixlo with an unknown organization', form: { ...fixloForm, organization: 'School' }, message: 'Please select an organization type.' },
    { case: 'a fixlo without a category', form: { ...fixloForm, skill_category_id: undefined }, message: 'Please select your skill category.' },
    { case: 'a fixlo with an unknown category', form: { ...fixloForm, skill_category_id: 12 }, message: 'Please select your skill category.' },
    {
      case: 'a business without its registration number',
      form: { ...fixloForm, company_registration_number: ' ', student_id_no: 'TV1' },
      message: 'Please enter your company registration number.',
    },
    {
      case: 'a TVET graduate without a student ID',
      form: { ...fixloForm, organization: 'TVET Graduate' },
      message: 'Please enter your student ID number.',
    },
    {
      case: 'a TVET graduate with a student ID',
      form: { ...fixloForm, organization: 'TVET Graduate', student_id_no: 'TV2020-1' },
      message: null,
    },
    { case: 'a PNG picture declared as PNG', form: { ...userForm, photo: dataUrl(tinyPng()) }, message: null },
    { case: 'WebP bytes declared as PNG', form: { ...userForm, photo: dataUrl(tinyWebp(), 'image/png') }, message: null },
    { case: 'a PNG signature over HTML', form: { ...userForm, photo: dataUrl(notAnImage) }, message: 'The photo must be a PNG, JPEG or WebP picture.' },
    { case: 'plain text as photo', form: { ...userForm, photo: 'hello' }, message: 'The photo must be a PNG, JPEG or WebP picture.' },
    { case: 'a photo that is not base64', form: { ...userForm, photo: 'data:image/png;base64,%%%%' }, message: 'The photo must be a PNG, JPEG or WebP picture.' },
    { case: 'a photo over 5 MB', form: { ...userForm, photo: dataUrl(oversized) }, message: 'The photo must be at most 5 MB.' },
  ])('$case', async ({ form, message }) => {
    t = await buildTestApp();
    const token = await verifyPhone(t, '60121112222');
    const response = await post(t, '/api/register-profile', form, temp(token));
    if (message === null) {
      expect(response.statusCode).toBe(200);
      return;
    }
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message });
    // A refusal must leave nothing half done: no name or photo path on the account and no file on
    // disk. The media folder may not exist at this point, which counts as empty.
    expect(await findAccountByPhone(t.db, '60121112222')).toMatchObject({ name: null, photo_path: null });
    const media = path.join(t.settings.dataDir, 'media');
    expect(fs.existsSync(media) ? fs.readdirSync(media) : []).toEqual([]);
    // A refused form keeps the token, so the person can correct it and send again.
    expect((await post(t, '/api/register-profile', userForm, temp(token))).statusCode).toBe(200);
  });

  // Spaces at the ends are dropped and runs inside shrink to one, so three spaces after "Siti"
  // become one. Marks between letters and non-Latin letters are kept as typed.
  test.each([
    ['Muthu a/l Ramasamy', 'Muthu a/l Ramasamy'],
    ["  Siti   Nur'aini binti Abdullah ", "Siti Nur'aini binti Abdullah"],
    ['Lim Wei-Ling', 'Lim Wei-Ling'],
    ['Ahmad @ Mat bin Ali', 'Ahmad @ Mat bin Ali'],
    ['Dr. Tan', 'Dr. Tan'],
    ['陈伟明', '陈伟明'],
  ])('keeps the name %j as %j', async (typed, kept) => {
    t = await buildTestApp();
    const token = await verifyPhone(t, '60121112222');
    const response = await post(t, '/api/register-profile', { ...userForm, name: typed }, temp(token));
    expect(response.statusCode).toBe(200);
    expect(await findAccountByPhone(t.db, '60121112222')).toMatchObject({ name: kept });
  });

  // These requests break the shape of the body, and their messages name the field. The text '1' is
  // refused although the number 1 is a real category, so values are not converted to the expected
  // type.
  test.each([
    { payload: { ...userForm, role: 'admin' }, message: 'role must be one of: user, fixlo.' },
    { payload: { ...fixloForm, skill_category_id: '1' }, message: 'skill_category_id must be integer.' },
    { payload: { ...userForm, name: undefined }, message: 'name is required.' },
  ])('answers 422 naming the field for $payload.role / $message', async ({ payload, message }) => {
    t = await buildTestApp();
    const token = await verifyPhone(t, '60121112222');
    const response = await post(t, '/api/register-profile', payload, temp(token));
    expect(response.statusCode).toBe(422);
    expect(response.json<{ message: string }>().message).toBe(message);
  });

  test('keeps only the new photo when a profile is sent again before the PIN', async () => {
    t = await buildTestApp();
    await registerProfile(t, '60121112222', { ...userForm, photo: dataUrl(tinyPng()) });
    t.clock.advance(30_000);
    await registerProfile(t, '60121112222', { ...userForm, photo: dataUrl(tinyWebp()) });
    // `photo_path` holds the bare file name. Checking it against the one file left shows that
    // saving the second photo removed the first and not itself.
    const files = fs.readdirSync(path.join(t.settings.dataDir, 'media'));
    expect(files).toHaveLength(1);
    expect((await findAccountByPhone(t.db, '60121112222'))?.photo_path).toBe(files[0]);
  });
});

describe('GET /media/:name', () => {
  // Four ways to miss: a well-formed name with no file behind it, `..%2F`, which decodes to a step
  // out of the folder, a name of the wrong form, and no name. They share one answer, so it does
  // not tell why a name failed.
  test.each(['/media/0123456789abcdef0123456789abcdef.png', '/media/..%2Fhalvo.db', '/media/photo.svg', '/media/'])(
    '%s answers 404 JSON',
    async (url) => {
      t = await buildTestApp();
      const response = await get(t, url);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'Not found.' });
    },
  );
});
