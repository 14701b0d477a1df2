/*
 * Exercises the account settings endpoints over HTTP: saving a bank account, changing name and
 * e-mail, editing a fixlo's public text and replacing the profile photo. Each test starts its own
 * app through start(), signs in a seeded demo account, sends requests with that account's token
 * and then checks the answer, and often a later read or the database row as well. The refusal
 * tables follow one pattern: send a bad body, expect 422 with the message, then show that the
 * earlier data is still there. The app lives in one shared variable, so start() has to run before
 * any other helper is used.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { findBankAccount } from '../src/db/repos/bankAccounts.ts';
import { demoPhones } from '../src/db/demo/people.ts';
import { createLogger } from '../src/logger.ts';
import { bankAccountContext, FieldCipher } from '../src/services/fieldCipher.ts';
import { onPostgres } from './testDatabase.ts';
import { buildTestApp, type TestApp, type TestAppOptions } from './helpers.ts';
import { bearer, expectStatus, get, pinConfirmed, post, signIn } from './flows.ts';
import { dataUrl, tinyPng, tinyWebp } from './images.ts';

/**
 * Set by start() and closed after each test. The helpers below read it when they are called, so
 * they work on whichever app was started last.
 */
let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

/**
 * Call it once per test: a second call would overwrite t, and afterEach would then close only the
 * later app and leave the first one open.
 */
async function start(options: TestAppOptions = {}): Promise<void> {
  t = await buildTestApp(options);
}

/**
 * Headers are a required argument so that every caller states who is asking; an empty object sends
 * the request without a sign-in.
 */
function send(method: 'PATCH' | 'PUT', url: string, payload: object, headers: Record<string, string>) {
  return t.app.inject({ method, url, payload, headers });
}

/**
 * Throws on an unknown phone instead of returning undefined, so callers can use the id straight
 * away and a missing demo account fails with its phone number in the message.
 */
async function accountOf(phone: string) {
  const account = await findAccountByPhone(t.db, phone);
  if (account === undefined) throw new Error(`No account for ${phone}`);
  return account;
}

/**
 * Thirteen digits, so its masked form is nine stars followed by 6789. The leak checks search for
 * this exact text.
 */
const fullNumber = '5140123456789';

describe('PATCH /api/profile/bank', () => {
  test('keeps the number sealed and answers it masked, in its own answer and in both profile answers', async () => {
    await start();
    const token = await signIn(t, demoPhones.plumber);
    const response = await send('PATCH', '/api/profile/bank', { bank_name: 'CIMB Bank', bank_account_number: fullNumber }, bearer(token));
    expectStatus(response, 200);
    expect(response.json()).toMatchObject({
      message: 'Bank account saved.',
      user: { phone: demoPhones.plumber, bank_name: 'CIMB Bank', bank_account_number_masked: '*********6789' },
    });
    // The user's and the fixlo's profile routes build separate answers, so both are checked, and
    // the whole body is searched in case the number turns up under some other field.
    for (const url of ['/api/profile', '/api/fixlo/profile']) {
      const profile = await get(t, url, bearer(token));
      expect(profile.json<{ user: object }>().user).toMatchObject({ bank_name: 'CIMB Bank', bank_account_number_masked: '*********6789' });
      expect(profile.body).not.toContain(fullNumber);
    }
    const signedIn = await post(t, '/api/login-pin', { phone: demoPhones.plumber, pin: '123456' });
    expect(signedIn.json<{ user: object }>().user).toMatchObject({ bank_account_number_masked: '*********6789' });

    const { id } = await accountOf(demoPhones.plumber);
    const row = await findBankAccount(t.db, id);
    expect(row).toMatchObject({ bank_name: 'CIMB Bank', holder_name: 'Hafiz Ismail' });
    // Not even the last four digits, which the masked form shows openly, may be readable in the
    // stored value.
    expect(row?.account_number_sealed).not.toContain('6789');
    // Opening the stored value with the app's data key and the context made from this account's id
    // proves that the complete number was kept, not merely that something unreadable was stored.
    expect(new FieldCipher(t.settings.dataKey).open(row?.account_number_sealed ?? '', bankAccountContext(id))).toBe(fullNumber);
  });

  test('a six-digit number shows its last four; a second save replaces the first, and withdrawals go to it', async () => {
    await start();
    const token = await signIn(t, demoPhones.plumber);
    const first = await send('PATCH', '/api/profile/bank', { bank_name: 'Maybank', bank_account_number: '123456' }, bearer(token));
    expect(first.json<{ user: object }>().user).toMatchObject({ bank_name: 'Maybank', bank_account_number_masked: '**3456' });
    expectStatus(await send('PATCH', '/api/profile/bank', { bank_name: 'CIMB Bank', bank_account_number: fullNumber }, bearer(token)), 200);
    // The request still carries the last four digits of the first account, 3456, as an outdated
    // client might. The answer below names CIMB Bank and 6789, so the payout follows the saved
    // account and not what the client sends.
    const withdrawal = await post(
      t,
      '/api/wallet/withdraw',
      { amount: 10, idempotency_key: 'WITHDRAW-settings-1', meta: { to: 'bank', acc_last4: '3456' } },
      await pinConfirmed(t, token),
    );
    expectStatus(withdrawal, 200);
    expect(withdrawal.json<{ message: string }>().message).toBe(
      'Withdrawal requested. RM 10.00 will be paid to your CIMB Bank account ending 6789.',
    );
  });

  // The bank name must match the list exactly, including capitals. The lengths sit just outside
  // the limits, with 5 and 21 digits against a range of 6 to 20. The masked form is refused too,
  // so a client that posts back what it was shown cannot overwrite the real number with stars. A
  // JSON number is refused even when its digits would be valid.
  test.each([
    [{ bank_name: 'HSBC', bank_account_number: fullNumber }, 'Please choose one of: Maybank, CIMB Bank.'],
    [{ bank_name: 'maybank', bank_account_number: fullNumber }, 'Please choose one of: Maybank, CIMB Bank.'],
    [{ bank_name: 'Maybank', bank_account_number: '12345' }, 'Bank account number must be 6 to 20 digits.'],
    [{ bank_name: 'Maybank', bank_account_number: '123456789012345678901' }, 'Bank account number must be 6 to 20 digits.'],
    [{ bank_name: 'Maybank', bank_account_number: '*********6789' }, 'Bank account number must be 6 to 20 digits.'],
    [{ bank_name: 'Maybank', bank_account_number: '5140 1234 56789' }, 'Bank account number must be 6 to 20 digits.'],
    [{ bank_name: 'Maybank', bank_account_number: 5140123456789 }, 'bank_account_number must be string.'],
    [{ bank_name: 'Maybank' }, 'bank_account_number is required.'],
  ])('%j is refused with 422 and the saved account stays', async (body, message) => {
    await start();
    const token = await signIn(t, demoPhones.plumber);
    // Saved first so that there is something to lose. Its ending, 5544, occurs in none of the
    // refused bodies, so a refused save that got through would show in the last check.
    expectStatus(await send('PATCH', '/api/profile/bank', { bank_name: 'Maybank', bank_account_number: '998877665544' }, bearer(token)), 200);
    const response = await send('PATCH', '/api/profile/bank', body, bearer(token));
    expectStatus(response, 422);
    expect(response.json()).toEqual({ message });
    const profile = await get(t, '/api/profile', bearer(token));
    expect(profile.json<{ user: object }>().user).toMatchObject({ bank_name: 'Maybank', bank_account_number_masked: '********5544' });
  });

  test("one account's save never reaches another's, and without a sign-in nothing is saved", async () => {
    await start();
    const plumber = await signIn(t, demoPhones.plumber);
    const user = await signIn(t, demoPhones.user);
    expectStatus(await send('PATCH', '/api/profile/bank', { bank_name: 'Maybank', bank_account_number: fullNumber }, bearer(plumber)), 200);
    const other = await get(t, '/api/profile', bearer(user));
    expect(other.json<{ user: object }>().user).toMatchObject({ bank_name: null, bank_account_number_masked: null });
    const anonymous = await send('PATCH', '/api/profile/bank', { bank_name: 'Maybank', bank_account_number: '111122223333' }, {});
    expectStatus(anonymous, 401);
    // Counts the rows of the whole table: the single row is the plumber's, so neither the other
    // account nor the anonymous request added one. This relies on the demo data holding no bank
    // accounts of its own.
    expect(await t.db.selectFrom('bank_accounts').select('account_id').execute()).toHaveLength(1);
  });

  test('the full number reaches neither the log nor the database file', async () => {
    const lines: string[] = [];
    const destination = new Writable({
      write(chunk: Buffer, _encoding, callback) {
        lines.push(chunk.toString('utf8'));
        callback();
      },
    });
    // Trace is the most detailed level, so whatever the app logs at any level ends up in lines.
    await start({ logger: createLogger({ level: 'trace', destination }) });
    const token = await signIn(t, demoPhones.plumber);
    expectStatus(await send('PATCH', '/api/profile/bank', { bank_name: 'Maybank', bank_account_number: fullNumber }, bearer(token)), 200);
    // A refused number is not logged either.
    expectStatus(await send('PATCH', '/api/profile/bank', { bank_name: 'Maybank', bank_account_number: `${fullNumber}1234567890` }, bearer(token)), 422);
    await get(t, '/api/profile', bearer(token));
    const log = lines.join('');
    // Proves that the capture worked; with an empty log the next check would pass without testing
    // anything.
    expect(log).toContain('/api/profile/bank');
    // This covers the refused request as well: its 23-digit number begins with fullNumber, so the
    // same search would find it.
    expect(log).not.toContain(fullNumber);

    if (onPostgres) {
      // No file to read: every stored row instead.
      const dump = [];
      // Walks the tables the database itself reports, so a table added later is searched without
      // changing this test.
      for (const { name } of await t.db.introspection.getTables()) {
        dump.push(JSON.stringify((await sql`SELECT * FROM ${sql.table(name)}`.execute(t.db)).rows));
      }
      // The bank name is stored in the clear, so finding it shows that the dump really holds the
      // saved row.
      expect(dump.join('\n')).toContain('Maybank');
      expect(dump.join('\n')).not.toContain(fullNumber);
      return;
    }
    // VACUUM INTO refuses a target file that already has content, so the copy goes into a fresh
    // directory of its own.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-db-copy-'));
    try {
      const file = path.join(dir, 'copy.db');
      // Writes the whole live database into one file, which works even when the database exists
      // only in memory.
      await sql`VACUUM INTO ${file}`.execute(t.db);
      const bytes = fs.readFileSync(file);
      // The table name stands in the schema as plain text, so finding it shows that the bytes are
      // a real copy before the number's absence counts for anything.
      expect(bytes.includes(Buffer.from('bank_accounts'))).toBe(true);
      expect(bytes.includes(Buffer.from(fullNumber))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A plausible address of the given length (from 198 to 260), its domain labels within 63 characters. */
function longEmail(length: number): string {
  // The fixed parts take 197 characters: 64 + 1 + 63 + 1 + 63 + 1 for the local part and first
  // labels, and 4 for ".com". The last label fills the rest, so a length of 254 gives it 57
  // letters.
  const email = `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(length - 197)}.com`;
  expect(email).toHaveLength(length);
  return email;
}

describe('PUT /api/profile/update', () => {
  test('changes the name and e-mail, trimmed, and the next profile read shows them', async () => {
    await start();
    const token = await signIn(t, demoPhones.user);
    const response = await send('PUT', '/api/profile/update', { name: ' Aisyah Binti Rahman ', email: ' aisyah@example.my ' }, bearer(token));
    expectStatus(response, 200);
    expect(response.json()).toMatchObject({
      message: 'Profile updated.',
      user: { name: 'Aisyah Binti Rahman', email: 'aisyah@example.my', phone: demoPhones.user },
    });
    const profile = await get(t, '/api/profile', bearer(token));
    expect(profile.json<{ user: object }>().user).toMatchObject({ name: 'Aisyah Binti Rahman', email: 'aisyah@example.my' });
    // A different account is read to show that the update touched only the caller's row.
    const other = await get(t, '/api/profile', bearer(await signIn(t, demoPhones.plumber)));
    expect(other.json<{ user: object }>().user).toMatchObject({ name: 'Hafiz Ismail' });
  });

  test.each([
    [{ name: 'Aisyah Rahman', email: '' }, 'Please enter a valid e-mail address.'],
    [{ name: 'Aisyah Rahman', email: 'aisyah.example.com' }, 'Please enter a valid e-mail address.'],
    [{ name: 'Aisyah Rahman', email: longEmail(255) }, 'Please enter a valid e-mail address.'],
    [{ name: 'A', email: 'aisyah@example.com' }, "Full name must be 2 to 100 characters: letters, spaces and . ' - / @."],
    [{ name: 'Aisyah 2', email: 'aisyah@example.com' }, "Full name must be 2 to 100 characters: letters, spaces and . ' - / @."],
    [{ name: 'Aisyah <script>', email: 'aisyah@example.com' }, "Full name must be 2 to 100 characters: letters, spaces and . ' - / @."],
    [{ name: 'Aisyah\u0007Rahman', email: 'aisyah@example.com' }, "Full name must be 2 to 100 characters: letters, spaces and . ' - / @."],
    [{ email: 'aisyah@example.com' }, 'name is required.'],
  ])('%j is refused with 422 and nothing changes', async (body, message) => {
    await start();
    const token = await signIn(t, demoPhones.user);
    const response = await send('PUT', '/api/profile/update', body, bearer(token));
    expectStatus(response, 422);
    expect(response.json()).toEqual({ message });
    // Compares the stored row with the seeded name and e-mail, so a valid field sent beside a bad
    // one must not be saved either.
    expect(await accountOf(demoPhones.user)).toMatchObject({ name: 'Aisyah Rahman', email: 'aisyah.rahman@example.com' });
  });

  // Slashes, apostrophes and hyphens belong to real names and are kept as typed, while a run of
  // spaces shrinks to one.
  test.each([
    ['Muthu a/l Ramasamy', 'Muthu a/l Ramasamy'],
    ['Priya a/p  Nair', 'Priya a/p Nair'],
    ["Siti Nur'aini binti Abdullah", "Siti Nur'aini binti Abdullah"],
    ['Lim Wei-Ling', 'Lim Wei-Ling'],
  ])('keeps the name %j as %j, and the e-mail can still be changed under it', async (name, kept) => {
    await start();
    const token = await signIn(t, demoPhones.user);
    expectStatus(await send('PUT', '/api/profile/update', { name, email: 'aisyah@example.com' }, bearer(token)), 200);
    // Sends the name back in its stored form, as a settings form would when only the e-mail
    // changes, so whatever the server keeps must pass its own check again.
    const again = await send('PUT', '/api/profile/update', { name: kept, email: 'aisyah@example.my' }, bearer(token));
    expectStatus(again, 200);
    expect(again.json()).toMatchObject({ user: { name: kept, email: 'aisyah@example.my' } });
  });

  // The upper limit itself; the table above refuses 255.
  test('an address of exactly 254 characters is taken', async () => {
    await start();
    const email = longEmail(254);
    const response = await send('PUT', '/api/profile/update', { name: 'Aisyah Rahman', email }, bearer(await signIn(t, demoPhones.user)));
    expectStatus(response, 200);
    expect(response.json<{ user: { email: string } }>().user.email).toBe(email);
  });
});

describe('PUT /api/fixlo/profile/about', () => {
  test("changes what customers read on the fixlo's profile", async () => {
    await start();
    const token = await signIn(t, demoPhones.plumber);
    // The line break is deliberate: it must survive saving, although other control characters such
    // as NUL are refused below.
    const about = { bio: 'Leaks, pipes and water heaters across Klang Valley.\nTen years on the job.', education: 'Diploma in Plumbing' };
    const response = await send('PUT', '/api/fixlo/profile/about', about, bearer(token));
    expectStatus(response, 200);
    expect(response.json()).toEqual({ profile: about, message: 'Profile updated.' });
    const { id } = await accountOf(demoPhones.plumber);
    const shown = await get(t, `/api/fixlos/${id.toString()}/about`, bearer(await signIn(t, demoPhones.user)));
    expect(shown.json()).toMatchObject(about);
    const own = await get(t, '/api/fixlo/profile', bearer(token));
    expect(own.json<{ profile: object }>().profile).toMatchObject(about);
  });

  // Text of spaces alone counts as empty. For the control character only the start of the message
  // is fixed, and the cast lets that matcher sit in a column of strings.
  test.each([
    [{ bio: '', education: 'Diploma' }, 'Bio cannot be empty.'],
    [{ bio: '   ', education: 'Diploma' }, 'Bio cannot be empty.'],
    [{ bio: 'Plumber.', education: ' ' }, 'Education cannot be empty.'],
    [{ bio: 'x'.repeat(1001), education: 'Diploma' }, 'bio must not have more than 1000 characters.'],
    [{ bio: 'Plumber.\u0000', education: 'Diploma' }, expect.stringMatching(/^bio must not contain control characters/) as string],
    [{ bio: 'Plumber.' }, 'education is required.'],
  ])('%j is refused with 422 and nothing changes', async (body, message) => {
    await start();
    const response = await send('PUT', '/api/fixlo/profile/about', body, bearer(await signIn(t, demoPhones.plumber)));
    expectStatus(response, 422);
    expect(response.json()).toEqual({ message });
    const { id } = await accountOf(demoPhones.plumber);
    const profile = await t.db.selectFrom('fixlo_profiles').select(['bio', 'education']).where('account_id', '=', id).executeTakeFirst();
    expect(profile?.education).toBe('Certificate in Plumbing Services, TVET');
  });

  test('a bio of 1,000 characters is taken; a user account has no work profile to change', async () => {
    await start();
    const long = await send('PUT', '/api/fixlo/profile/about', { bio: 'x'.repeat(1000), education: 'Diploma' }, bearer(await signIn(t, demoPhones.plumber)));
    expectStatus(long, 200);
    const user = await send('PUT', '/api/fixlo/profile/about', { bio: 'Hello', education: 'Diploma' }, bearer(await signIn(t, demoPhones.user)));
    expectStatus(user, 403);
    expect(await t.db.selectFrom('fixlo_profiles').select('account_id').where('bio', '=', 'Hello').execute()).toEqual([]);
  });
});

describe('POST /api/profile/photo', () => {
  test('stores the picture re-encoded, answers its address, shows it in the profile and lets the old one go', async () => {
    await start();
    const token = await signIn(t, demoPhones.user);
    const first = await post(t, '/api/profile/photo', { photo: dataUrl(tinyPng()) }, bearer(token));
    expectStatus(first, 200);
    const { photo_url: firstUrl, message } = first.json<{ photo_url: string; message: string }>();
    expect(message).toBe('Photo updated.');
    expect(firstUrl).toMatch(/^https:\/\/halvo\.test\/media\/[0-9a-f]{32}\.png$/);
    // Only the path is requested, since the address names the public host while inject talks to
    // the app directly. No token is sent, so pictures load without a sign-in.
    const picture = await t.app.inject({ url: new URL(firstUrl).pathname });
    expectStatus(picture, 200);
    expect(picture.headers['content-type']).toBe('image/png');

    // The type is read from the bytes, whatever the data URL says.
    const second = await post(t, '/api/profile/photo', { photo: dataUrl(tinyWebp(), 'image/jpeg') }, bearer(token));
    expectStatus(second, 200);
    const secondUrl = second.json<{ photo_url: string }>().photo_url;
    expect(secondUrl).toMatch(/\.webp$/);
    // The first picture's address stops working once it has been replaced.
    expectStatus(await t.app.inject({ url: new URL(firstUrl).pathname }), 404);
    const profile = await get(t, '/api/profile', bearer(token));
    expect(profile.json<{ user: { photo_url: string } }>().user.photo_url).toBe(secondUrl);
  });

  // The cut-off PNG keeps its first 40 bytes, which include the signature and the header chunk, so
  // looking at the opening bytes alone would not be enough to refuse it. The GIF is refused for
  // its format.
  test.each([
    ['an empty text', ''],
    ['no data URL', 'hello'],
    ['text bytes', `data:image/png;base64,${Buffer.from('not a picture').toString('base64')}`],
    ['a cut-off PNG', `data:image/png;base64,${tinyPng().subarray(0, 40).toString('base64')}`],
    ['a GIF', `data:image/gif;base64,${Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1').toString('base64')}`],
  ])('%s is refused with 422 and the photo stays', async (_case, photo) => {
    await start();
    const token = await signIn(t, demoPhones.user);
    const before = await post(t, '/api/profile/photo', { photo: dataUrl(tinyPng()) }, bearer(token));
    const response = await post(t, '/api/profile/photo', { photo }, bearer(token));
    expectStatus(response, 422);
    expect(response.json()).toEqual({ message: 'The photo must be a PNG, JPEG or WebP picture.' });
    const profile = await get(t, '/api/profile', bearer(token));
    expect(profile.json<{ user: { photo_url: string } }>().user.photo_url).toBe(before.json<{ photo_url: string }>().photo_url);
  });

  test('a picture over 5 MB is refused', async () => {
    await start();
    const token = await signIn(t, demoPhones.user);
    // Zero bytes after a valid PNG take it past the limit while it still begins like a picture, so
    // the refusal is about size and not type.
    const big = Buffer.concat([tinyPng(), Buffer.alloc(5 * 1024 * 1024)]);
    const response = await post(t, '/api/profile/photo', { photo: dataUrl(big) }, bearer(token));
    expectStatus(response, 422);
    expect(response.json()).toEqual({ message: 'The photo must be at most 5 MB.' });
    // The demo user starts without a photo, so null means that nothing was recorded.
    expect((await accountOf(demoPhones.user)).photo_path).toBeNull();
  });
});
