/*
 * Checks that an NRIC number is kept only in sealed form: in the database, in the log and in the
 * answers to requests. Each test builds its own app into the shared `t`, directly or through
 * `signUp`, and the hook after it closes that app. The tests then read the database, call
 * `FieldCipher` or the accounts service directly, or capture the log output, and look for the
 * clear number.
 */
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { demoAccounts } from '../src/db/demo/people.ts';
import { createLogger } from '../src/logger.ts';
import { FieldCipher, nricContext } from '../src/services/fieldCipher.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { bearer, get, post, registerProfile, temp, userForm } from './flows.ts';

const phone = '60121112222';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

/** Every text value in every table, so a clear NRIC cannot hide in some other column. */
async function everyStoredText(): Promise<string> {
  // Kysely leaves its own migration tables out of this list unless asked, so the option is what
  // makes the search cover every table.
  const tables = await t.db.introspection.getTables({ withInternalKyselyTables: true });
  const parts: string[] = [];
  for (const { name } of tables) {
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(t.db);
    parts.push(JSON.stringify(rows));
  }
  return parts.join('\n');
}

/**
 * Assigns `t` as a side effect, so a test must call this before it touches the database or the
 * settings. Returns the session token from the PIN step.
 */
async function signUp(logger?: ReturnType<typeof createLogger>): Promise<string> {
  t = await buildTestApp(logger ? { logger } : {});
  const response = await post(t, '/api/setup-pin', { pin: '246810' }, temp(await registerProfile(t, phone)));
  expect(response.statusCode).toBe(200);
  return response.json<{ token: string }>().token;
}

describe('NRIC numbers', () => {
  test('are stored encrypted, nowhere in clear, and open for their own account', async () => {
    await signUp();
    const account = await findAccountByPhone(t.db, phone);
    expect(account?.nric).toMatch(/^v1:[A-Za-z0-9_-]+$/);
    expect(await everyStoredText()).not.toContain(userForm.nric);
    expect(account && t.app.services.accounts.nricOf(account)).toBe(userForm.nric);
  });

  test('the same number twice is stored as two different texts', async () => {
    await signUp();
    const cipher = new FieldCipher(t.settings.dataKey);
    // Key, number and context are all equal here, so the difference has to come from `seal`
    // itself. Equal stored texts would show that two accounts share a number.
    expect(cipher.seal(userForm.nric, nricContext(1))).not.toBe(cipher.seal(userForm.nric, nricContext(1)));
  });

  test("are the demo accounts' too", async () => {
    t = await buildTestApp();
    const text = await everyStoredText();
    for (const { account } of demoAccounts) if (account.nric) expect(text).not.toContain(account.nric);
  });

  test('do not open under another key, on another row, or changed', async () => {
    await signUp();
    const account = await findAccountByPhone(t.db, phone);
    const sealed = account?.nric ?? '';
    const id = account?.id ?? -1;
    const other = new FieldCipher('another-data-key-0123456789');
    expect(() => other.open(sealed, nricContext(id))).toThrow();
    expect(() => new FieldCipher(t.settings.dataKey).open(sealed, nricContext(id + 1))).toThrow();
    // Changes the last character but one, because the final base64url character can carry spare
    // bits that a decoder ignores. A text ending in "Ag" becomes one ending in "Bg".
    const flipped = `${sealed.slice(0, -2)}${sealed.at(-2) === 'A' ? 'B' : 'A'}${sealed.slice(-1)}`;
    expect(() => new FieldCipher(t.settings.dataKey).open(flipped, nricContext(id))).toThrow();
    // A clear number has no `v1:` prefix and must be refused, not handed back as if it had been
    // opened.
    expect(() => new FieldCipher(t.settings.dataKey).open(userForm.nric, nricContext(id))).toThrow();
  });

  test('a database from before the encryption has its clear numbers sealed, once', async () => {
    t = await buildTestApp();
    const account = await findAccountByPhone(t.db, '60123456789');
    // Writes past the service, straight into the column, to imitate a row stored in clear.
    await t.db.updateTable('accounts').set({ nric: '920314105566' }).where('id', '=', account?.id ?? -1).execute();
    // The count of 1 also shows that the other seeded rows were left alone; the second run finds
    // nothing to seal.
    expect(await t.app.services.accounts.sealClearNrics()).toBe(1);
    expect(await t.app.services.accounts.sealClearNrics()).toBe(0);
    const after = await findAccountByPhone(t.db, '60123456789');
    expect(after?.nric).toMatch(/^v1:/);
    expect(after && t.app.services.accounts.nricOf(after)).toBe('920314105566');
  });

  test('never reach the log or an answer', async () => {
    const lines: string[] = [];
    const destination = new Writable({
      write(chunk: Buffer, _encoding, callback) {
        lines.push(chunk.toString('utf8'));
        callback();
      },
    });
    // Level `trace` lets even the most detailed entries reach `lines`.
    const token = await signUp(createLogger({ level: 'trace', destination }));
    const answers = [await get(t, '/api/profile', bearer(token)), await post(t, '/api/login-pin', { phone, pin: '246810' })];
    t.app.log.info({ body: { ...userForm } }, 'a handler that logs its body');
    for (const answer of answers) expect(answer.body).not.toContain(userForm.nric);
    // Proves that the capture works; with an empty `lines` the next check would pass without
    // testing anything.
    expect(lines.join('')).toContain('a handler that logs its body');
    expect(lines.join('')).not.toContain(userForm.nric);
  });
});
