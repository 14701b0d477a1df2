import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { InsufficientFundsError, type LedgerEntry } from '../src/services/ledger.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
let userId: number;
let fixloId: number;

beforeEach(async () => {
  t = await buildTestApp();
  userId = (await findAccountByPhone(t.db, '60123456789'))?.id ?? -1;
  fixloId = (await findAccountByPhone(t.db, '60198765432'))?.id ?? -1;
});
afterEach(async () => {
  await t.app.close();
});

const pay = (from: number, to: number, sen: number): LedgerEntry[] => [
  { account: { kind: 'wallet', ownerId: from }, amountSen: -sen },
  { account: { kind: 'wallet', ownerId: to }, amountSen: sen },
];

async function entryCount(): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ledger_entries`.execute(t.db);
  return rows[0]?.n ?? -1;
}

describe('the ledger', () => {
  test('the demo wallets hold RM 1,500.00 and RM 150.25, topped up from the clearing account', async () => {
    expect(await t.app.services.ledger.availableSen(userId)).toBe(150_000);
    expect(await t.app.services.ledger.availableSen(fixloId)).toBe(15_025);
    // Aisyah's six bookings under way hold their visit charges (RM 20 + 25 + 30 + 35 + 20 + 25), and so do the nine
    // of Hafiz's other customers (RM 20 each); three deposits are in escrow too (RM 145.10 + 61.00 for Aisyah's
    // water heater and circuit breaker, RM 35.00 for Nurul's pipe). Priya has RM 200.
    const { rows } = await sql<{ kind: string; balance: number }>`
      SELECT a.kind, sum(e.amount_sen) AS balance FROM ledger_entries e
      JOIN ledger_accounts a ON a.id = e.ledger_account_id GROUP BY a.kind ORDER BY a.kind`.execute(t.db);
    expect(rows).toEqual([
      { kind: 'clearing', balance: -242_635 },
      { kind: 'escrow', balance: 57_610 },
      { kind: 'wallet', balance: 185_025 },
    ]);
  });

  test('every transaction sums to zero', async () => {
    await t.app.services.ledger.post({ kind: 'topup', memo: 'move' }, pay(userId, fixloId, 2_500));
    const { rows } = await sql<{ total: number }>`
      SELECT sum(amount_sen) AS total FROM ledger_entries GROUP BY transaction_id`.execute(t.db);
    expect(rows.length).toBeGreaterThanOrEqual(3);
    for (const row of rows) expect(row.total).toBe(0);
  });

  test('moves money between wallets', async () => {
    await t.app.services.ledger.post({ kind: 'topup', memo: 'move' }, pay(userId, fixloId, 2_500));
    expect(await t.app.services.ledger.availableSen(userId)).toBe(147_500);
    expect(await t.app.services.ledger.availableSen(fixloId)).toBe(17_525);
  });

  const topUp = (fromClearing: number, toWallet: number): LedgerEntry[] => [
    { account: { kind: 'clearing' }, amountSen: fromClearing },
    { account: { kind: 'wallet', ownerId: userId }, amountSen: toWallet },
  ];

  test.each([
    { case: 'entries that do not sum to zero', entries: () => topUp(-100, 99) },
    { case: 'a single entry', entries: () => topUp(-100, 100).slice(0, 1) },
    { case: 'fractions of a sen', entries: () => topUp(-0.5, 0.5) },
    { case: 'a zero entry', entries: () => [...topUp(-100, 100), { account: { kind: 'revenue' }, amountSen: 0 }] },
  ] as { case: string; entries: () => LedgerEntry[] }[])('refuses $case and writes nothing', async ({ entries }) => {
    const before = await entryCount();
    await expect(t.app.services.ledger.post({ kind: 'topup', memo: 'bad' }, entries())).rejects.toThrow(Error);
    expect(await entryCount()).toBe(before);
  });

  test('never takes a wallet below zero, and then moves nothing', async () => {
    const before = await entryCount();
    const tooMuch = t.app.services.ledger.post({ kind: 'topup', memo: 'too much' }, pay(fixloId, userId, 15_026));
    await expect(tooMuch).rejects.toThrow(InsufficientFundsError);
    expect(await entryCount()).toBe(before);
    expect(await t.app.services.ledger.availableSen(fixloId)).toBe(15_025);
    await t.app.services.ledger.post({ kind: 'topup', memo: 'all of it' }, pay(fixloId, userId, 15_025));
    expect(await t.app.services.ledger.availableSen(fixloId)).toBe(0);
  });

  test('a repeated idempotency key from the same account returns the first transaction', async () => {
    const tx = { kind: 'topup' as const, memo: 'once', accountId: userId, idempotencyKey: 'key-1' };
    const first = await t.app.services.ledger.post(tx, pay(userId, fixloId, 1_000));
    const again = await t.app.services.ledger.post(tx, pay(userId, fixloId, 1_000));
    expect(first.replayed).toBe(false);
    expect(again).toEqual({ transactionId: first.transactionId, replayed: true, balancesSen: [] });
    expect(await t.app.services.ledger.availableSen(userId)).toBe(149_000);
    const other = await t.app.services.ledger.post({ ...tx, accountId: fixloId }, pay(fixloId, userId, 1_000));
    expect(other.replayed).toBe(false);
  });

  test('one ledger account per kind and owner, the platform ones included', async () => {
    const insert = (kind: string, owner: number | null) =>
      sql`INSERT INTO ledger_accounts (kind, owner_account_id) VALUES (${kind}, ${owner})`.execute(t.db);
    await expect(insert('clearing', null)).rejects.toThrow(/unique/i);
    await expect(insert('wallet', userId)).rejects.toThrow(/unique/i);
    await expect(insert('wallet', null)).rejects.toThrow(/check/i);
    await expect(insert('revenue', userId)).rejects.toThrow(/check/i);
  });
});
