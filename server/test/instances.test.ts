/*
 * Starts real server processes as children on a test database, drives them over HTTP and then
 * checks with direct queries what they left behind. A test that needs to book or top up goes
 * through `startInstance`, `signIn` and `confirmed` in that order, because each step needs what
 * the one before returned. `database` and `children` are shared by the tests: a test fills them
 * and the hook after it empties them. The money-moves test runs another program instead of the
 * server and learns from its stdout what it did. The two-process tests are skipped without
 * PostgreSQL; the shutdown test runs either way.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { findLedgerViolations, ownedLedgerBalance } from '../src/db/repos/ledger.ts';
import { demoPhones } from '../src/db/demo/people.ts';
import { FieldCipher } from '../src/services/fieldCipher.ts';
import { seedScenario } from '../src/services/scenarios.ts';
import { loadSettings } from '../src/settings.ts';
import { testEnv } from './helpers.ts';
import { freshDatabase, onPostgres, type TestDatabase } from './testDatabase.ts';
import { walletAccounts } from './walletMoves.ts';

// Several server processes on one PostgreSQL database must behave as one server: the database decides races between
// them, an idempotency key holds across them, and a push reaches a stream whichever instance holds it.

const here = path.dirname(fileURLToPath(import.meta.url));
const serverMain = path.join(here, '../src/main.ts');
const movesProgram = path.join(here, 'movesUntilKilled.ts');

let database: TestDatabase | undefined;
const children: ChildProcess[] = [];
afterEach(async () => {
  // `splice(0)` hands over the list and empties it in one step, so the next test begins with none.
  // A process that has ended has either an exit code or a signal; both null means it still runs.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await database?.dispose();
  database = undefined;
});

interface Instance {
  url: string;
  process: ChildProcess;
}

/** Starts the real server (main.ts) on the database; resolves with its address once it listens. */
function startInstance(address: string): Promise<Instance> {
  // Later entries win, so the settings written here override `testEnv`, which overrides the
  // surrounding environment. Port 0 asks the system for any free port, which lets two instances
  // run side by side; that is why the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env: { ...process.env, ...testEnv, HALVO_DATABASE: address, HALVO_DEV: '1', PORT: '0', HALVO_PUBLIC_URL: '', HALVO_ADDRESS_LIMITS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listed before the wait for its address, so that a server that never gets to listen is still
  // killed by the hook.
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Halvo is running at (http:\/\/\S+)/.exec(output)?.[1];
      // Later output matches again and resolves again, which does nothing: a promise settles once.
      // The same holds for the reject below when the server exits at the end of a test.
      if (url !== undefined) resolve({ url, process: child });
    });
    // Reading stderr gives the error below its text, and keeps the pipe from filling up, which
    // would block the child.
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`The server stopped (${String(code)}) before it listened:\n${output}`)));
  });
}

/**
 * Sends one request and returns status and parsed body. It does not throw on an error status, so
 * each caller must check the status itself.
 */
async function call(instance: Instance, method: string, url: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${instance.url}${url}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Read as text first, since parsing an empty reply as JSON would throw; an empty reply becomes
  // null.
  const text = await response.text();
  return { status: response.status, body: (text === '' ? null : JSON.parse(text)) as Record<string, unknown> | null };
}

async function signIn(instance: Instance, phone: string): Promise<string> {
  const response = await call(instance, 'POST', '/api/login-pin', { phone, pin: '123456' });
  expect(response.status).toBe(200);
  return String(response.body?.token);
}

/**
 * Trades the token and the PIN for a confirmation and returns both as headers. Each booking and
 * top-up below gets a set of its own, made on the instance it is sent to.
 */
async function confirmed(instance: Instance, token: string): Promise<Record<string, string>> {
  const response = await call(instance, 'POST', '/api/pin/verify', { pin: '123456' }, { authorization: `Bearer ${token}` });
  expect(response.status).toBe(200);
  return { authorization: `Bearer ${token}`, 'x-pin-confirmation': String(response.body?.confirmation) };
}

/** Next Tuesday at 11:00 in Kuala Lumpur (a working hour of every demo fixlo): as the request writes it, as stored. */
function nextTuesdayAt11(): { local: string; utc: string } {
  // Shifted by eight hours, the UTC getters read the calendar of Kuala Lumpur, which is at UTC+8
  // all year.
  const day = new Date(Date.now() + 8 * 3_600_000);
  // The step comes before the check, so the result is never today: from a Monday it moves one day,
  // from a Tuesday seven. Today's 11:00 might already have passed.
  do day.setUTCDate(day.getUTCDate() + 1);
  while (day.getUTCDay() !== 2);
  const date = day.toISOString().slice(0, 10);
  // 11:00 at UTC+8 is 03:00 UTC on the same date, so one date serves both forms.
  return { local: `${date} 11:00:00`, utc: `${date}T03:00:00.000Z` };
}

/** Two instances on one fresh database holding the demo scenario. */
async function twoInstances(): Promise<[Instance, Instance]> {
  // Assigned before the seeding, so that the hook disposes of the database even if the seeding
  // fails.
  database = await freshDatabase();
  await seedScenario(database.db, 'demo', new Date(), loadSettings(testEnv));
  return Promise.all([startInstance(database.address), startInstance(database.address)]);
}

describe.skipIf(!onPostgres)('two server instances on one PostgreSQL database', () => {
  test('racing bookings of one slot, sent to both, book it once', { timeout: 120_000 }, async () => {
    const [a, b] = await twoInstances();
    const db = (database as TestDatabase).db;
    const fixlo = await findAccountByPhone(db, demoPhones.plumber);
    // The index picks the instance: requests 0 and 2 are the user's on a, 1 and 3 are Priya's on
    // b. So the race runs both within one instance and across the two.
    const people = [demoPhones.user, demoPhones.reviewerPriya, demoPhones.user, demoPhones.reviewerPriya];
    // Sign-ins and confirmations are finished before the race, so that the four bookings leave
    // together.
    const requests = await Promise.all(
      people.map(async (phone, i) => {
        const on = i % 2 === 0 ? a : b;
        return { on, headers: await confirmed(on, await signIn(on, phone)) };
      }),
    );
    const slot = nextTuesdayAt11();
    const body = { fixlo_id: fixlo?.id, problem: 'The kitchen tap drips all night.', scheduled_at: slot.local };
    const answers = await Promise.all(requests.map(({ on, headers }) => call(on, 'POST', '/api/user/bookings', body, headers)));
    // Who wins is open, so the statuses are sorted before they are compared.
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 422, 422, 422]);
    // The fallback of -1 matches no row, so a missing fixlo fails the check instead of passing it.
    const booked = await db.selectFrom('bookings').select('id').where('fixlo_id', '=', fixlo?.id ?? -1).where('scheduled_at', '=', slot.utc).execute();
    expect(booked).toHaveLength(1);
    // Only the winner's visit charge is held.
    expect(await findLedgerViolations(db)).toEqual({ unbalanced: [], negative: [], drifted: [] });
    const holds = await db.selectFrom('ledger_transactions').select('id').where('booking_id', '=', booked[0]?.id ?? -1).execute();
    expect(holds).toHaveLength(1);
  });

  test('a top-up retried on the other instance under its key is credited once', { timeout: 120_000 }, async () => {
    const [a, b] = await twoInstances();
    const db = (database as TestDatabase).db;
    const account = await findAccountByPhone(db, demoPhones.user);
    const before = await ownedLedgerBalance(db, 'wallet', account?.id ?? -1);
    const body = { amount: 25, idempotency_key: 'topup-across-instances', meta: { receipt: 'QV_2001' } };
    const first = await call(a, 'POST', '/api/wallet/topup', body, await confirmed(a, await signIn(a, demoPhones.user)));
    expect(first.status).toBe(201);
    const again = await call(b, 'POST', '/api/wallet/topup', body, await confirmed(b, await signIn(b, demoPhones.user)));
    expect(again.status).toBe(201);
    expect(again.body).toEqual(first.body);
    // Both at once on both instances: still the one credit.
    const racing = await Promise.all(
      [a, b].map(async (on) => call(on, 'POST', '/api/wallet/topup', body, await confirmed(on, await signIn(on, demoPhones.user)))),
    );
    // Either status is accepted in the race; the balance and the number of rows decide. An amount
    // of 25 is 2,500 in the ledger, and four requests each credited would have added 10,000.
    for (const answer of racing) expect([201, 409]).toContain(answer.status);
    expect(await ownedLedgerBalance(db, 'wallet', account?.id ?? -1)).toBe(before + 2_500);
    const keyed = await db.selectFrom('ledger_transactions').select('id').where('idempotency_key', '=', body.idempotency_key).execute();
    expect(keyed).toHaveLength(1);
  });

  test('an event caused on one instance reaches a stream open on the other', { timeout: 120_000 }, async () => {
    const [a, b] = await twoInstances();
    const db = (database as TestDatabase).db;
    const fixloToken = await signIn(b, demoPhones.plumber);
    const controller = new AbortController();
    const stream = await fetch(`${b.url}/api/push/stream`, {
      headers: { authorization: `Bearer ${fixloToken}`, 'x-device-token': 'fixlo-device-on-instance-b' },
      signal: controller.signal,
    });
    expect(stream.status).toBe(200);
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
    const events: string[] = [];
    // Not awaited here: it reads in the background while the booking is made. The stream is
    // already open by now, so the event cannot come too early to be seen.
    const received = (async () => {
      let text = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        text += new TextDecoder().decode(value);
        // The whole text is scanned after each chunk, yet no line is pushed twice, because the
        // loop ends after the first scan that finds one.
        for (const match of text.matchAll(/^data: (.*)$/gm)) events.push(match[1] ?? '');
        if (events.length > 0) return;
      }
    })();

    const fixlo = await findAccountByPhone(db, demoPhones.plumber);
    const headers = await confirmed(a, await signIn(a, demoPhones.user));
    const { local } = nextTuesdayAt11();
    const booked = await call(a, 'POST', '/api/user/bookings', { fixlo_id: fixlo?.id, problem: 'A blocked drain.', scheduled_at: local }, headers);
    expect(booked.status).toBe(201);
    const bookingId = await db.selectFrom('bookings').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    // The timer turns a lost event into a clear error after 20 seconds, instead of a wait for the
    // test's own limit.
    await Promise.race([received, new Promise((_, reject) => setTimeout(() => reject(new Error('No event reached the stream.')), 20_000))]);
    controller.abort();
    expect(events.length).toBeGreaterThan(0);
    expect(JSON.parse(events[0] ?? '{}')).toEqual(expect.objectContaining({ booking_id: String(bookingId.id) }));
  });

  test('money moves on two instances, one killed in the middle, leave a whole ledger holding every move reported', { timeout: 180_000 }, async () => {
    database = await freshDatabase();
    const settings = loadSettings(testEnv);
    await seedScenario(database.db, 'empty', new Date(), settings);
    await walletAccounts(database.db, new FieldCipher(settings.dataKey), 6, new Date());
    const told = { moved: [] as string[], refused: [] as string[] };
    // Runs one mover and kills it at the given number of reports. It resolves with the signal that
    // ended it, or null if it finished by itself, which fails the comparison below.
    const run = (prefix: string, after: number) =>
      new Promise<NodeJS.Signals | null>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', movesProgram, (database as TestDatabase).address, prefix], {
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        children.push(child);
        let partial = '';
        let seen = 0;
        child.stdout.on('data', (chunk: Buffer) => {
          // A chunk may end inside a line. If one ends in "moved 5 ab" and the next is "c" and a
          // newline, the first is kept as `partial` and the joined line gives the key "abc", not
          // "ab".
          const lines = (partial + chunk.toString()).split('\n');
          partial = lines.pop() ?? '';
          for (const line of lines) {
            const [outcome, , key] = line.split(' ');
            if (key === undefined) continue;
            (outcome === 'moved' ? told.moved : told.refused).push(key);
            seen += 1;
            // Equality sends the signal once. Reports already in the pipe may still arrive after
            // it and are recorded too.
            if (seen === after) child.kill('SIGKILL');
          }
        });
        child.once('exit', (_code, signal) => resolve(signal));
      });
    // The first is killed while the second is still at work; then the second, too.
    expect(await Promise.all([run('first', 200), run('second', 500)])).toEqual(['SIGKILL', 'SIGKILL']);

    const db = database.db;
    expect(await findLedgerViolations(db)).toEqual({ unbalanced: [], negative: [], drifted: [] });
    const inLedger = new Set(
      (await db.selectFrom('ledger_transactions').select('idempotency_key').where('idempotency_key', 'is not', null).execute()).map(
        (row) => row.idempotency_key,
      ),
    );
    // Without this, the next check would pass on an empty list.
    expect(told.moved.length).toBeGreaterThan(0);
    // Checked in one direction only: a mover may die after its move is stored and before it
    // reports it, so the ledger may hold keys nobody told of.
    expect(told.moved.filter((key) => !inLedger.has(key))).toEqual([]);
    expect(told.refused.filter((key) => inLedger.has(key))).toEqual([]);
  });
});

describe('shutting down on SIGTERM', () => {
  test('ends the open streams, stops accepting and exits cleanly', { timeout: 120_000 }, async () => {
    database = await freshDatabase();
    // The sign-in below needs the demo plumber, so on PostgreSQL the scenario is loaded before the
    // server starts.
    if (onPostgres) await seedScenario(database.db, 'demo', new Date(), loadSettings(testEnv));
    const instance = await startInstance(database.address);
    const token = await signIn(instance, demoPhones.plumber);
    const stream = await fetch(`${instance.url}/api/push/stream`, {
      headers: { authorization: `Bearer ${token}`, 'x-device-token': 'device-open-at-shutdown' },
    });
    expect(stream.status).toBe(200);
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
    // One chunk must have arrived before the signal, so that the stream is known to be live when
    // the server is told to stop.
    await reader.read();
    // Listens before the signal is sent, so that the exit cannot be missed. A process killed by a
    // signal would give null here, not 0.
    const exited = new Promise<number | null>((resolve) => instance.process.once('exit', (code) => resolve(code)));
    instance.process.kill('SIGTERM');
    // The stream ends rather than holding the server open.
    for (;;) if ((await reader.read()).done) break;
    expect(await exited).toBe(0);
    // `fetch` rejects only when no answer comes at all; an error status would not satisfy this.
    await expect(fetch(`${instance.url}/api/health`)).rejects.toThrow();
  });
});
