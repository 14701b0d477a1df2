// Makes wallet moves on the database file it is given, eight at a time, until it is killed: a stand-in for a
// server stopped in the middle of its work. Each settled move is reported on its own line ("moved topup <key>" or
// "refused hold <key>") once its transaction has committed, so whoever kills it knows what it was told.
import { openDatabase } from '../src/db/database.ts';
import { createLogger } from '../src/logger.ts';
import { systemClock } from '../src/services/clock.ts';
import { createServices } from '../src/services/index.ts';
import { DevPaymentGateway } from '../src/services/paymentGateway.ts';
import { EventStreamPushSender } from '../src/services/push.ts';
import { DevSmsSender } from '../src/services/sms.ts';
import { loadSettings } from '../src/settings.ts';
import { testEnv } from './helpers.ts';
import { runMove, type MoveKind } from './walletMoves.ts';

const [file, prefix] = process.argv.slice(2);
if (file === undefined || prefix === undefined) throw new Error('Usage: movesUntilKilled <database file> <key prefix>');

const db = openDatabase(file);
const settings = loadSettings({ ...testEnv, HALVO_DATABASE: file });
const services = createServices({
  db,
  clock: systemClock,
  sms: new DevSmsSender(createLogger({ level: 'silent' }), systemClock),
  push: new EventStreamPushSender(),
  settings,
  paymentGateway: new DevPaymentGateway(),
});
const accounts = await db.selectFrom('accounts').selectAll().execute();
const kinds: MoveKind[] = ['topup', 'topup', 'withdraw', 'hold'];
let next = 0;

async function worker(): Promise<never> {
  for (;;) {
    const account = accounts[Math.floor(Math.random() * accounts.length)];
    const kind = kinds[Math.floor(Math.random() * kinds.length)];
    if (account === undefined || kind === undefined) throw new Error('No accounts to move money for.');
    const move = { kind, account, sen: 1_000 + Math.floor(Math.random() * 20_000), key: `${prefix}-${(next += 1).toString()}` };
    const moved = await runMove(services, move);
    process.stdout.write(`${moved ? 'moved' : 'refused'} ${kind} ${move.key}\n`);
  }
}

await Promise.all(Array.from({ length: 8 }, worker));
