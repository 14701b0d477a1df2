import fc from 'fast-check';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { findLedgerViolations, ownedLedgerBalance } from '../src/db/repos/ledger.ts';
import type { Account } from '../src/db/schema.ts';
import { FieldCipher } from '../src/services/fieldCipher.ts';
import { DEV_DECLINED_SEN } from '../src/services/paymentGateway.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { runMove, walletAccounts, type Move, type MoveKind } from './walletMoves.ts';

// Random traffic on a few shared wallets, all of it at once: top-ups (some declined), withdrawals and holds that the
// wallets can or cannot afford, and retries of the same move under its key. Whatever order the moves land in, the
// ledger must balance, no wallet or escrow may go below zero, each running balance must be the sum of its entries,
// and each wallet must hold what the moves that succeeded say, counting a retried key once.

let t: TestApp;
let accounts: Account[];
let run = 0;

beforeAll(async () => {
  t = await buildTestApp({ scenario: 'empty' });
  accounts = await walletAccounts(t.db, new FieldCipher(t.settings.dataKey), 4, t.clock.now());
});
afterAll(async () => {
  await t.app.close();
});

interface Step {
  kind: MoveKind;
  who: number;
  sen: number;
  /** Sends the step before it again, under its key, instead of a new move. */
  retry: boolean;
}

const step = fc.record({
  kind: fc.constantFrom<MoveKind>('topup', 'withdraw', 'hold'),
  who: fc.nat({ max: 3 }),
  sen: fc.oneof(fc.integer({ min: 1_000, max: 40_000 }), fc.constant(DEV_DECLINED_SEN)),
  retry: fc.nat({ max: 4 }).map((n) => n === 0),
});

function movesOf(steps: readonly Step[]): Move[] {
  const moves: Move[] = [];
  steps.forEach((s, i) => {
    const before = moves.at(-1);
    if (s.retry && before !== undefined) {
      moves.push(before);
      return;
    }
    const account = accounts[s.who] as Account;
    moves.push({ kind: s.kind, account, sen: s.sen, key: `run${run}-move${i}` });
  });
  return moves;
}

async function balances(): Promise<{ wallet: number; escrow: number }[]> {
  return Promise.all(
    accounts.map(async (account) => ({
      wallet: await ownedLedgerBalance(t.db, 'wallet', account.id),
      escrow: await ownedLedgerBalance(t.db, 'escrow', account.id),
    })),
  );
}

test('random concurrent top-ups, withdrawals and holds on shared wallets keep the ledger whole', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 40 }), async (steps) => {
      run += 1;
      const moves = movesOf(steps);
      const start = await balances();
      const moved = await Promise.all(moves.map((move) => runMove(t.app.services, move)));

      const expected = start.map((balance) => ({ ...balance }));
      const counted = new Set<string>();
      moves.forEach((move, i) => {
        if (moved[i] !== true || counted.has(move.key)) return;
        counted.add(move.key);
        const balance = expected[accounts.indexOf(move.account)];
        if (balance === undefined) throw new Error('A move for an unknown account.');
        if (move.kind === 'topup') balance.wallet += move.sen;
        else balance.wallet -= move.sen;
        if (move.kind === 'hold') balance.escrow += move.sen;
      });
      expect(await balances()).toEqual(expected);
      // A declined top-up never moves money.
      moves.forEach((move, i) => {
        if (move.kind === 'topup' && move.sen === DEV_DECLINED_SEN) expect(moved[i]).toBe(false);
      });
      expect(await findLedgerViolations(t.db)).toEqual({ unbalanced: [], negative: [], drifted: [] });
    }),
    { seed: 20_251_220, numRuns: 60 },
  );
});
