// Wallet moves under load: accounts with money and a bank account on a throwaway SQLite file, making top-ups,
// withdrawals and wallet-to-escrow holds all at once through the service layer, then top-ups and withdrawals over
// HTTP against the built server; the ledger is checked after each run.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { benchPlace, percentile, report, startBuiltServer } from './benchServer.ts';
import { migrateToLatest, openDatabase, type Database } from '../server/src/db/database.ts';
import { findLedgerViolations, ownedLedgerBalance } from '../server/src/db/repos/ledger.ts';
import type { Account } from '../server/src/db/schema.ts';
import { createLogger } from '../server/src/logger.ts';
import { pinConfirmationHeader } from '../server/src/plugins/auth.ts';
import { systemClock } from '../server/src/services/clock.ts';
import { FieldCipher } from '../server/src/services/fieldCipher.ts';
import { createServices, type Services } from '../server/src/services/index.ts';
import { DEV_DECLINED_SEN, DevPaymentGateway } from '../server/src/services/paymentGateway.ts';
import { EventStreamPushSender } from '../server/src/services/push.ts';
import { seedScenario } from '../server/src/services/scenarios.ts';
import { DevSmsSender } from '../server/src/services/sms.ts';
import { loadSettings } from '../server/src/settings.ts';
import { runMove, walletAccounts, type Move, type MoveKind } from '../server/test/walletMoves.ts';

const accountCount = Number(process.env.BENCH_ACCOUNTS ?? 200);
const serviceMoves = Number(process.env.BENCH_MOVES ?? 20_000);
const httpMoves = Number(process.env.BENCH_HTTP_MOVES ?? 4_000);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
/**
 * Amounts are in sen, a hundredth of a ringgit, so this is RM 1,000. main tops up each wallet with
 * it and checkBalances starts its sums from it, so both have to use the same figure.
 */
const openingSen = 100_000;

/**
 * The same env goes to the built server later, so that process opens the database this script has
 * filled. dir is removed at the end of main.
 */
const { dir, env } = benchPlace('halvo-bench-wallet-');
const settings = loadSettings(env);

const notDeclined = (sen: number) => (sen === DEV_DECLINED_SEN ? sen + 1 : sen);

/** The three kinds of traffic, in these shares: a top-up, a withdrawal or a hold of RM 10 to RM 200. */
function randomMoves(accounts: readonly Account[], count: number, prefix: string, kinds: readonly MoveKind[]): Move[] {
  // Kinds are dealt out in turn, so repeats in the list set the shares: the ten-entry list in main
  // gives four top-ups, three withdrawals and three holds in every ten moves. Accounts are drawn
  // at random, so one account can have several moves in flight at once. The prefix keeps the keys
  // of the two runs apart, and main later counts ledger rows by it.
  return Array.from({ length: count }, (_, i) => ({
    kind: kinds[i % kinds.length] as MoveKind,
    account: accounts[Math.floor(Math.random() * accounts.length)] as Account,
    // Not the amount the simulated gateway declines.
    sen: notDeclined(1_000 + Math.floor(Math.random() * 19_000)),
    key: `${prefix}-${i.toString()}`,
  }));
}

/**
 * Starts a fixed number of workers that draw from one shared list, so a slow move holds up only
 * its own worker. Each result is stored at its move's index, not in order of completion, because
 * checkBalances pairs the two arrays by position. A move that throws, unlike one that returns
 * false, rejects the whole run.
 */
async function throughServices(services: Services, moves: readonly Move[]): Promise<boolean[]> {
  const latencies: number[] = [];
  const moved: boolean[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (next < moves.length) {
        // The index is taken and advanced with no await in between, so no two workers can claim
        // the same move.
        const i = next;
        next += 1;
        const at = performance.now();
        moved[i] = await runMove(services, moves[i] as Move);
        latencies.push(performance.now() - at);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  // The comparator is needed because the default sort compares numbers as text, which would put 10
  // before 9.
  latencies.sort((a, b) => a - b);
  report(`service layer, ${connections} at once`, 'moves', moves.length, seconds, percentile(latencies, 50), percentile(latencies, 99));
  const refused = moved.filter((ok) => !ok).length;
  console.log(`  ${(moves.length - refused).toLocaleString('en')} moved money, ${refused.toLocaleString('en')} refused (a wallet too low for it)`);
  return moved;
}

/** Each wallet and escrow as the moves that went through say it must be. */
async function checkBalances(db: Database, accounts: readonly Account[], moves: readonly Move[], moved: readonly boolean[]): Promise<string[]> {
  // Replays the successful moves in memory. From 100,000 sen, a top-up of 5,000, a hold of 2,000
  // and a withdrawal of 1,000 leave 102,000 in the wallet and 2,000 in escrow. Only sums matter,
  // so the order in which concurrent moves finished makes no difference.
  const expected = new Map(accounts.map((account) => [account.id, { wallet: openingSen, escrow: 0 }]));
  moves.forEach((move, i) => {
    const balance = expected.get(move.account.id);
    if (moved[i] !== true || balance === undefined) return;
    // A hold and a withdrawal both lower the wallet; only the hold's amount turns up again in
    // escrow.
    balance.wallet += move.kind === 'topup' ? move.sen : -move.sen;
    if (move.kind === 'hold') balance.escrow += move.sen;
  });
  const wrong: string[] = [];
  for (const [id, balance] of expected) {
    const wallet = await ownedLedgerBalance(db, 'wallet', id);
    const escrow = await ownedLedgerBalance(db, 'escrow', id);
    if (wallet !== balance.wallet || escrow !== balance.escrow) wrong.push(`account ${id}`);
  }
  return wrong;
}

/**
 * Gathers every failure before throwing, so one error names them all. Callers pass findings of
 * their own through extra, and those fail the run in the same way.
 */
async function checkLedger(db: Database, extra: string[] = []): Promise<void> {
  const violations = await findLedgerViolations(db);
  // Each entry is either false or a message, and the filter keeps the messages.
  const failures = [
    violations.unbalanced.length > 0 && `${violations.unbalanced.length} transactions do not sum to zero`,
    violations.negative.length > 0 && `${violations.negative.length} wallets or escrows are below zero`,
    violations.drifted.length > 0 && `${violations.drifted.length} running balances differ from their entries`,
    ...extra,
  ].filter((failure) => failure !== false);
  if (failures.length > 0) throw new Error(`Ledger check failed: ${failures.join('; ')}.`);
  console.log('  ledger check: every transaction sums to zero, no wallet or escrow below zero, every running balance equals its entries');
}

interface HttpMove extends Move {
  token: string;
  confirmation: string;
}

/**
 * Returns the number of 2xx answers, which main compares with the rows the ledger gained.
 */
async function overHttp(url: string, moves: readonly HttpMove[]): Promise<number> {
  let next = 0;
  const statuses = new Map<number, number>();
  const result = await autocannon({
    url,
    connections,
    amount: moves.length,
    requests: [
      {
        method: 'POST',
        setupRequest: (request) => {
          // The modulo keeps the index inside the list even if more requests are built than there
          // are moves.
          const move = moves[next % moves.length] as HttpMove;
          next += 1;
          // The API takes ringgit, so 1,250 sen is sent as 12.5.
          const body =
            move.kind === 'topup'
              ? { amount: move.sen / 100, idempotency_key: move.key, meta: { channel: 'quorvi', receipt: 'QV_1000' } }
              : { amount: move.sen / 100, idempotency_key: move.key, meta: { to: 'bank', acc_last4: '1234' } };
          return {
            ...request,
            path: move.kind === 'topup' ? '/api/wallet/topup' : '/api/wallet/withdraw',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${move.token}`,
              [pinConfirmationHeader]: move.confirmation,
            },
            body: JSON.stringify(body),
          };
        },
        // Counted by exact status, so that a 422 can be told from other client errors.
        onResponse: (status) => {
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        },
      },
    ],
  });
  // The rate covers accepted moves only, whereas the service layer's rate includes refused ones.
  report(`HTTP, ${connections} connections`, 'moves', result['2xx'], result.duration, result.latency.p50, result.latency.p99);
  const refused = statuses.get(422) ?? 0;
  console.log(`  ${result['2xx'].toLocaleString('en')} moved money, ${refused.toLocaleString('en')} refused (a wallet too low for it)`);
  // A 422 is an expected outcome here; any other status from 300 up, or a failed request, ends the
  // benchmark with an error.
  const unexpected = [...statuses].filter(([status]) => status >= 300 && status !== 422);
  if (unexpected.length > 0 || result.errors > 0) {
    throw new Error(`Unexpected answers ${JSON.stringify(unexpected)} and ${result.errors} failed requests.`);
  }
  return result['2xx'];
}

async function main(): Promise<void> {
  const db = openDatabase(env.HALVO_DATABASE);
  let server: ChildProcess | undefined;
  try {
    await migrateToLatest(db);
    const logger = createLogger({ level: 'silent' });
    const services = createServices({
      db,
      clock: systemClock,
      sms: new DevSmsSender(logger, systemClock),
      push: new EventStreamPushSender(),
      settings,
      paymentGateway: new DevPaymentGateway(),
    });
    await seedScenario(db, 'empty', systemClock.now(), settings);
    const accounts = await walletAccounts(db, new FieldCipher(settings.dataKey), accountCount, systemClock.now());
    for (const account of accounts) {
      await runMove(services, { kind: 'topup', account, sen: openingSen, key: `opening-${account.id}` });
    }
    console.log(`${accountCount} accounts with RM ${openingSen / 100} each; ${serviceMoves.toLocaleString('en')} moves through the services, ${httpMoves.toLocaleString('en')} over HTTP`);

    const moves = randomMoves(accounts, serviceMoves, 'service', ['topup', 'withdraw', 'hold', 'topup', 'withdraw', 'hold', 'topup', 'hold', 'withdraw', 'topup']);
    const moved = await throughServices(services, moves);
    const wrong = await checkBalances(db, accounts, moves, moved);
    // Has to come before the HTTP run, whose moves are not in the expected balances.
    await checkLedger(db, wrong.length > 0 ? [`${wrong.length} accounts hold other than their moves say`] : []);

    const tokens = new Map<number, string>();
    // One bearer token serves all of an account's moves, while each move below gets its own PIN
    // confirmation. Both are issued ahead, so the HTTP timing leaves them out.
    for (const account of accounts) tokens.set(account.id, await services.tokens.issueBearer(account.id));
    // No holds here: overHttp sends whatever is not a top-up to the withdrawal route.
    const plain = randomMoves(accounts, httpMoves, 'http', ['topup', 'withdraw']);
    // Issued last, as a PIN entry would, since each confirmation lapses within minutes.
    const httpRun: HttpMove[] = [];
    for (const move of plain) {
      const { confirmation } = await services.tokens.issuePinConfirmation(move.account.id);
      httpRun.push({ ...move, token: tokens.get(move.account.id) ?? '', confirmation });
    }
    // Dev mode for the simulated payment gateway; the database already has accounts, so nothing is seeded.
    const started = await startBuiltServer({ ...env, HALVO_DEV: '1', HALVO_PAYMENT_GATEWAY: 'dev' });
    server = started.child;
    const answered = await overHttp(started.url, httpRun);
    // Opening and service moves have other key prefixes, so this counts the HTTP moves alone. A
    // count above the accepted answers means money moved without a success reply; one below means
    // a success reply without its own transaction.
    const posted = await db
      .selectFrom('ledger_transactions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('idempotency_key', 'like', 'http-%')
      .executeTakeFirstOrThrow();
    await checkLedger(db, posted.n === answered ? [] : [`${posted.n} moves in the ledger for ${answered} accepted requests`]);
  } finally {
    // The server is still undefined if an earlier step threw. It is told to stop and the
    // connection is closed before the directory goes.
    server?.kill('SIGTERM');
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code, rather than calling process.exit, lets pending output finish.
  process.exitCode = 1;
});
