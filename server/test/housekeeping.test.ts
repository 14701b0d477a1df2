/*
 * Checks the housekeeping sweep by giving six tables one removable row and one row to keep,
 * sweeping, and comparing both the reported counts and the names that remain. The rows are written
 * relative to the app's clock and read back as one sorted list. Each test has to assign `t` before
 * anything else, since the helpers and the closing hook all work through it. The second test needs
 * Postgres: it holds the sweep's turn in a transaction of its own and expects the sweep to stand
 * aside.
 */
import { afterEach, expect, test } from 'vitest';
import { takeTurnsOn } from '../src/db/dialect.ts';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { countRequest } from '../src/db/repos/requestLimits.ts';
import { demoPhones } from '../src/db/demo/people.ts';
import { Housekeeping } from '../src/services/housekeeping.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { onPostgres } from './testDatabase.ts';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

const hourMs = 60 * 60_000;
const dayMs = 24 * hourMs;

/** One row that has expired and one still in use in each table the sweep looks at. */
async function expiredAndLive(): Promise<void> {
  const accountId = (await findAccountByPhone(t.db, demoPhones.user))?.id ?? -1;
  // Ages count from the fake clock, which Housekeeping is given too, so they hold on whatever day
  // the tests run.
  const now = t.clock.now().getTime();
  const at = (ms: number) => new Date(now + ms).toISOString();
  const phone = demoPhones.user;
  // Both codes are past expires_at, one by 1 h 55 min and one by 5 min, yet only the older may go:
  // expiry alone does not remove a code.
  await t.db
    .insertInto('otp_codes')
    .values([
      { session_id: 'code-sent-two-hours-ago', phone, purpose: 'register', code_hash: 'x', created_at: at(-2 * hourMs), expires_at: at(-2 * hourMs + 300_000), used_at: null },
      { session_id: 'code-sent-ten-minutes-ago', phone, purpose: 'register', code_hash: 'x', created_at: at(-600_000), expires_at: at(-300_000), used_at: null },
    ])
    .execute();
  // One token ended a single millisecond ago, so a deadline that has only just passed already
  // counts.
  await t.db
    .insertInto('temp_tokens')
    .values([
      { token_digest: 'temp-expired', account_id: accountId, phone, step: 'pin', created_at: at(-hourMs), expires_at: at(-1), revoked_at: null },
      { token_digest: 'temp-live', account_id: accountId, phone, step: 'pin', created_at: at(-60_000), expires_at: at(hourMs), revoked_at: null },
    ])
    .execute();
  // Both expire a minute from now; only used_at differs, so being used is what makes a
  // confirmation removable.
  await t.db
    .insertInto('pin_confirmations')
    .values([
      { token_digest: 'confirmation-used', account_id: accountId, created_at: at(-60_000), expires_at: at(60_000), used_at: at(-30_000) },
      { token_digest: 'confirmation-live', account_id: accountId, created_at: at(-60_000), expires_at: at(60_000), used_at: null },
    ])
    .execute();
  // Created on the same day 40 days ago: the limit runs from last_used_at and falls between 29 and
  // 31 days.
  await t.db
    .insertInto('auth_tokens')
    .values([
      { token_digest: 'sign-in-lapsed', account_id: accountId, kind: 'bearer', created_at: at(-40 * dayMs), last_used_at: at(-31 * dayMs), revoked_at: null },
      { token_digest: 'sign-in-live', account_id: accountId, kind: 'bearer', created_at: at(-40 * dayMs), last_used_at: at(-29 * dayMs), revoked_at: null },
    ])
    .execute();
  await t.db
    .insertInto('idempotency_keys')
    .values([
      { account_id: accountId, key: 'key-two-days-old', request_hash: 'h', state: 'done', status_code: 201, response_body: '{}', created_at: at(-2 * dayMs), updated_at: at(-2 * dayMs) },
      { account_id: accountId, key: 'key-fresh', request_hash: 'h', state: 'done', status_code: 201, response_body: '{}', created_at: at(-hourMs), updated_at: at(-hourMs) },
    ])
    .execute();
  // Unlike the rows above, these are dated by the machine's clock. With a 60,000 ms window, a
  // start 120,000 ms back is over.
  await countRequest(t.db, 'window-ended', Date.now() - 120_000, 60_000);
  await countRequest(t.db, 'window-open', Date.now(), 60_000);
}

async function left(): Promise<string[]> {
  const names = await Promise.all([
    t.db.selectFrom('otp_codes').select('session_id as name').where('phone', '=', demoPhones.user).execute(),
    t.db.selectFrom('temp_tokens').select('token_digest as name').execute(),
    t.db.selectFrom('pin_confirmations').select('token_digest as name').execute(),
    t.db.selectFrom('auth_tokens').select('token_digest as name').where('token_digest', 'like', 'sign-in-%').execute(),
    t.db.selectFrom('idempotency_keys').select('key as name').execute(),
    t.db.selectFrom('request_limit_windows').select('key as name').execute(),
  ]);
  // Sorted because the database promises no row order; the expected list is sorted the same way.
  return names.flat().map((row) => row.name).sort();
}

test('a sweep deletes what has expired in every table and keeps what is still in use', async () => {
  t = await buildTestApp();
  await expiredAndLive();
  const swept = await new Housekeeping(t.db, t.clock, t.settings).sweep();
  expect(swept).toEqual({ otpCodes: 1, tempTokens: 1, pinConfirmations: 1, signInTokens: 1, idempotencyKeys: 1, requestWindows: 1 });
  expect(await left()).toEqual(
    ['code-sent-ten-minutes-ago', 'confirmation-live', 'key-fresh', 'sign-in-live', 'temp-live', 'window-open'].sort(),
  );
});

test.skipIf(!onPostgres)('instances sweep one at a time: one that finds a sweep under way skips its turn', async () => {
  t = await buildTestApp();
  await expiredAndLive();
  const housekeeping = new Housekeeping(t.db, t.clock, t.settings);
  // Another instance, on a connection of its own, in the middle of its sweep.
  const held = await t.db.startTransaction().execute();
  try {
    // The turn belongs to the transaction, so it stays taken until the rollback below.
    await takeTurnsOn(held, 'housekeeping');
    expect(await housekeeping.sweep()).toBeNull();
    // Six tables with two rows each: the skipped sweep deleted nothing.
    expect(await left()).toHaveLength(12);
  } finally {
    // In a finally block so that a failed expectation does not leave the transaction open while
    // the app closes.
    await held.rollback().execute();
  }
  expect(await housekeeping.sweep()).toMatchObject({ otpCodes: 1, requestWindows: 1 });
});
