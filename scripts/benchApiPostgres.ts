// npm run bench:api -- --db postgres: the bookings list and the booking request at 50 connections against one
// server instance and against two sharing one PostgreSQL database, on a database made for the run and dropped after.
// HALVO_BENCH_POSTGRES (or HALVO_TEST_POSTGRES) names a server on which it may create databases.
//   BENCH_ROUNDS (3), BENCH_SECONDS (5), BENCH_CONNECTIONS (50), BENCH_FIXLOS (60), BENCH_USERS (200)
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import autocannon, { type Options, type Request } from 'autocannon';
import pg from 'pg';
import { migrateToLatest, openDatabase } from '../server/src/db/database.ts';
import { findLedgerViolations } from '../server/src/db/repos/ledger.ts';
import { createLogger } from '../server/src/logger.ts';
import { systemClock } from '../server/src/services/clock.ts';
import { createServices } from '../server/src/services/index.ts';
import { EventStreamPushSender } from '../server/src/services/push.ts';
import { DevSmsSender } from '../server/src/services/sms.ts';
import { loadSettings } from '../server/src/settings.ts';
import { bookingRequest, seedBookings, type Booking } from './benchBookings.ts';
import { benchPlace, startBuiltServer } from './benchServer.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const fixloCount = Number(process.env.BENCH_FIXLOS ?? 60);
const userCount = Number(process.env.BENCH_USERS ?? 200);
const server = (process.env.HALVO_BENCH_POSTGRES ?? process.env.HALVO_TEST_POSTGRES ?? '').trim();
if (!/^postgres(ql)?:\/\//.test(server)) {
  console.error('Set HALVO_BENCH_POSTGRES to a postgres:// address (scripts/throwaway-postgres.sh starts a server).');
  process.exit(1);
}

interface Figures {
  requests: number;
  p99: number;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** Runs the load on every url at once, the connections shared out among them; the rate is their sum. */
async function load(urls: readonly string[], request: (url: string) => Options): Promise<Figures> {
  const results = await Promise.all(
    urls.map((url) => autocannon({ ...request(url), connections: Math.round(connections / urls.length) })),
  );
  for (const result of results) {
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`${result.non2xx} answers not 2xx, ${result.errors} errors`);
  }
  return {
    requests: results.reduce((sum, result) => sum + result['2xx'] / result.duration, 0),
    // The slower instance's p99 stands for both: a conservative reading of their joint tail.
    p99: Math.max(...results.map((result) => result.latency.p99)),
  };
}

function bookingRequests(bookings: Booking[]): (url: string) => Options {
  let next = 0;
  return (url) => ({
    url,
    amount: Math.floor(bookings.length / 2),
    requests: [
      {
        method: 'POST',
        path: '/api/user/bookings',
        setupRequest: (request: Request) => {
          const booking = bookings[next] as Booking;
          next += 1;
          return bookingRequest(request, booking);
        },
      },
    ],
  });
}

async function main(): Promise<void> {
  const name = `halvo_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`CREATE DATABASE "${name}"`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  const address = url.toString();
  const { dir, env } = benchPlace('halvo-bench-pg-');
  Object.assign(env, { HALVO_DATABASE: address, HALVO_DATABASE_POOL: '20', HALVO_DEV: '0' });
  const settings = loadSettings(env);
  const db = openDatabase(address);
  const instances: ChildProcess[] = [];
  try {
    await migrateToLatest(db);
    const logger = createLogger({ level: 'silent' });
    const services = createServices({ db, clock: systemClock, sms: new DevSmsSender(logger, systemClock), push: new EventStreamPushSender(), settings });
    const bookings = await seedBookings(db, services, settings, fixloCount, userCount);
    // A user with a list to read: the one who has made the most booking requests by the end.
    const reader = bookings[0] as Booking;

    // One after the other: the first builds the server when its build is stale.
    const one = await startBuiltServer(env);
    instances.push(one.child);
    const two = await startBuiltServer(env);
    instances.push(two.child);
    const lists = (target: string): Options => ({
      url: `${target}/api/user/bookings`,
      duration: seconds,
      headers: { authorization: `Bearer ${reader.token}` },
    });

    // The booking request: every free slot once, each request with its own PIN confirmation; half of the slots go
    // to one instance, the other half to the two.
    const half = Math.floor(bookings.length / 2);
    for (const booking of bookings) booking.confirmation = (await services.tokens.issuePinConfirmation(booking.accountId)).confirmation;
    console.log(`${fixloCount} fixlos, ${userCount} users, ${bookings.length} free slots; ${rounds} rounds of ${seconds} s for the list`);
    const booked = {
      one: await load([one.url], bookingRequests(bookings.slice(0, half))),
      two: await load([one.url, two.url], bookingRequests(bookings.slice(half))),
    };

    const listed: Record<'one' | 'two', Figures[]> = { one: [], two: [] };
    for (let round = 1; round <= rounds; round += 1) {
      listed.one.push(await load([one.url], lists));
      listed.two.push(await load([one.url, two.url], lists));
      console.log(
        `round ${round}  GET /api/user/bookings  one ${listed.one.at(-1)?.requests.toFixed(0)} req/s, two ${listed.two.at(-1)?.requests.toFixed(0)} req/s`,
      );
    }
    const list = {
      one: { requests: median(listed.one.map((f) => f.requests)), p99: median(listed.one.map((f) => f.p99)) },
      two: { requests: median(listed.two.map((f) => f.requests)), p99: median(listed.two.map((f) => f.p99)) },
    };

    const violations = await findLedgerViolations(db);
    const broken = violations.unbalanced.length + violations.negative.length + violations.drifted.length;
    if (broken > 0) throw new Error(`The ledger broke under load: ${JSON.stringify(violations)}`);

    console.log(`\nPostgreSQL, ${connections} connections (medians of ${rounds} rounds for the list; the booking request once per slot):`);
    const line = (label: string, figures: { one: Figures; two: Figures }) =>
      console.log(
        `${label.padEnd(26)} one ${figures.one.requests.toFixed(0).padStart(6)} req/s p99 ${String(figures.one.p99).padStart(4)} ms` +
          `   two ${figures.two.requests.toFixed(0).padStart(6)} req/s p99 ${String(figures.two.p99).padStart(4)} ms` +
          `   two/one ${(figures.two.requests / figures.one.requests).toFixed(2)}`,
      );
    line('GET /api/user/bookings', list);
    line('POST /api/user/bookings', booked);
    console.log('ledger check: every transaction sums to zero, no balance below zero, every balance its entries');
  } finally {
    for (const child of instances) child.kill('SIGTERM');
    await Promise.all(
      instances.filter((child) => child.exitCode === null).map((child) => new Promise((resolve) => child.once('exit', resolve))),
    );
    await db.destroy();
    await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    await admin.end();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
