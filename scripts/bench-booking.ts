// Booking requests under load: many users with money and many free slots on a throwaway database, booked
// concurrently through the service layer and then over HTTP against the real server; the ledger is checked after.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { bookingRequest, seedBookings, type Booking } from './benchBookings.ts';
import { benchPlace, percentile, report, startBuiltServer } from './benchServer.ts';
import { sql } from 'kysely';
import { migrateToLatest, openDatabase, type Database } from '../server/src/db/database.ts';
import { holdsSlot } from '../server/src/domain/phases.ts';
import { createLogger } from '../server/src/logger.ts';
import { createServices, type Services } from '../server/src/services/index.ts';
import { EventStreamPushSender } from '../server/src/services/push.ts';
import { DevSmsSender } from '../server/src/services/sms.ts';
import { systemClock } from '../server/src/services/clock.ts';
import { loadSettings } from '../server/src/settings.ts';

const fixloCount = Number(process.env.BENCH_FIXLOS ?? 120);
const userCount = Number(process.env.BENCH_USERS ?? 400);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);

const { dir, env } = benchPlace('halvo-bench-');
const settings = loadSettings(env);

async function throughServices(services: Services, bookings: readonly Booking[]): Promise<void> {
  const accounts = new Map<number, NonNullable<Awaited<ReturnType<Services['tokens']['findBearerAccount']>>>>();
  for (const booking of bookings) {
    const account = await services.tokens.findBearerAccount(booking.token);
    if (account === null) throw new Error('A bench token does not sign in.');
    accounts.set(booking.accountId, account);
  }
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (next < bookings.length) {
        const booking = bookings[next] as Booking;
        next += 1;
        const at = performance.now();
        await services.bookings.create(accounts.get(booking.accountId) as NonNullable<ReturnType<typeof accounts.get>>, {
          fixloId: booking.fixloId,
          problem: 'The kitchen tap drips all night.',
          scheduledAt: booking.scheduledAt,
        });
        latencies.push(performance.now() - at);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  report(`service layer, ${connections} at once`, 'bookings', bookings.length, seconds, percentile(latencies, 50), percentile(latencies, 99));
}

async function overHttp(url: string, bookings: readonly Booking[]): Promise<void> {
  let next = 0;
  const result = await autocannon({
    url,
    connections,
    amount: bookings.length,
    requests: [
      {
        method: 'POST',
        path: '/api/user/bookings',
        setupRequest: (request) => {
          const booking = bookings[next % bookings.length] as Booking;
          next += 1;
          return bookingRequest(request, booking);
        },
      },
    ],
  });
  const seconds = result.duration;
  report(`HTTP, ${connections} connections`, 'bookings', result['2xx'], seconds, result.latency.p50, result.latency.p99);
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${result.non2xx} answers were not 2xx and ${result.errors} requests failed.`);
  }
}

async function checkLedger(db: Database, expectedBookings: number): Promise<void> {
  const unbalanced = await sql<{ id: number }>`
    SELECT transaction_id AS id FROM ledger_entries GROUP BY transaction_id HAVING sum(amount_sen) <> 0`.execute(db);
  const negative = await sql<{ id: number }>`
    SELECT a.id FROM ledger_accounts a JOIN ledger_entries e ON e.ledger_account_id = a.id
    WHERE a.kind IN ('wallet', 'escrow') GROUP BY a.id HAVING sum(e.amount_sen) < 0`.execute(db);
  const bookings = await db.selectFrom('bookings').select(['id', 'fixlo_id', 'scheduled_at', 'state', 'visit_charge_sen', 'user_id']).execute();
  const benchBookings = bookings.filter((booking) => booking.user_id > 0);
  const live = new Set<string>();
  let doubles = 0;
  for (const booking of benchBookings) {
    if (!holdsSlot(booking.state)) continue;
    const key = `${booking.fixlo_id} ${booking.scheduled_at}`;
    if (live.has(key)) doubles += 1;
    live.add(key);
  }
  const holds = await sql<{ booking_id: number; held: number; moves: number }>`
    SELECT t.booking_id, sum(CASE WHEN e.amount_sen > 0 THEN e.amount_sen ELSE 0 END) AS held, count(DISTINCT t.id) AS moves
    FROM ledger_transactions t JOIN ledger_entries e ON e.transaction_id = t.id
    WHERE t.kind = 'visit_charge_hold' GROUP BY t.booking_id`.execute(db);
  const heldOf = new Map(holds.rows.map((row) => [row.booking_id, row]));
  const wrongHolds = benchBookings.filter((booking) => {
    const hold = heldOf.get(booking.id);
    return booking.visit_charge_sen > 0 && (hold?.moves !== 1 || hold.held !== booking.visit_charge_sen);
  }).length;
  const made = (await db.selectFrom('bookings').select((eb) => eb.fn.countAll<number>().as('n')).where('problem', '=', 'The kitchen tap drips all night.').executeTakeFirstOrThrow()).n;
  const failures = [
    unbalanced.rows.length > 0 && `${unbalanced.rows.length} ledger transactions do not sum to zero`,
    negative.rows.length > 0 && `${negative.rows.length} wallets or escrows are below zero`,
    doubles > 0 && `${doubles} slots are booked twice`,
    wrongHolds > 0 && `${wrongHolds} bookings do not hold exactly their visit charge once`,
    made < expectedBookings && `${made} bookings were stored, ${expectedBookings} expected`,
  ].filter((failure) => failure !== false);
  if (failures.length > 0) throw new Error(`Ledger check failed: ${failures.join('; ')}.`);
  console.log(`ledger check: ${bookings.length} bookings, every transaction sums to zero, no balance below zero, no slot twice`);
}

async function main(): Promise<void> {
  const db = openDatabase(env.HALVO_DATABASE);
  let server: ChildProcess | undefined;
  try {
    await migrateToLatest(db);
    const logger = createLogger({ level: 'silent' });
    const services = createServices({ db, clock: systemClock, sms: new DevSmsSender(logger, systemClock), push: new EventStreamPushSender(), settings });
    const bookings = await seedBookings(db, services, settings, fixloCount, userCount);
    const half = Math.floor(bookings.length / 2);
    console.log(`${fixloCount} fixlos, ${userCount} users, ${bookings.length} free slots: half booked through the services, half over HTTP`);
    await throughServices(services, bookings.slice(0, half));
    // Issued last, as a PIN entry would, since each confirmation lapses within minutes.
    for (const booking of bookings.slice(half)) {
      booking.confirmation = (await services.tokens.issuePinConfirmation(booking.accountId)).confirmation;
    }
    const started = await startBuiltServer({ ...env, HALVO_DEV: '0' });
    server = started.child;
    await overHttp(started.url, bookings.slice(half));
    await checkLedger(db, bookings.length);
  } finally {
    server?.kill('SIGTERM');
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
