import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterEach, expect, test } from 'vitest';
import { migrateToLatest, openDatabase, type Database } from '../src/db/database.ts';
import { findLedgerViolations } from '../src/db/repos/ledger.ts';
import { FieldCipher } from '../src/services/fieldCipher.ts';
import { seedScenario } from '../src/services/scenarios.ts';
import { loadSettings } from '../src/settings.ts';
import { testEnv } from './helpers.ts';
import { walletAccounts } from './walletMoves.ts';

const program = path.join(path.dirname(fileURLToPath(import.meta.url)), 'movesUntilKilled.ts');
let dir: string | undefined;
afterEach(() => {
  if (dir !== undefined) fs.rmSync(dir, { recursive: true, force: true });
});

interface Told {
  moved: string[];
  refused: string[];
}

/** Starts the program on the file and kills it (SIGKILL) once it has reported `after` settled moves. */
async function killAfter(file: string, prefix: string, after: number): Promise<Told> {
  const child = spawn(process.execPath, ['--import', 'tsx', program, file, prefix], { stdio: ['ignore', 'pipe', 'inherit'] });
  const told: Told = { moved: [], refused: [] };
  let partial = '';
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
  child.stdout.on('data', (chunk: Buffer) => {
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      const [outcome, , key] = line.split(' ');
      if (key === undefined) continue;
      (outcome === 'moved' ? told.moved : told.refused).push(key);
      if (told.moved.length + told.refused.length === after) child.kill('SIGKILL');
    }
  });
  expect(await exited).toBe('SIGKILL');
  return told;
}

async function keysInLedger(db: Database, keys: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < keys.length; i += 500) {
    const rows = await db
      .selectFrom('ledger_transactions')
      .select('idempotency_key')
      .where('idempotency_key', 'in', keys.slice(i, i + 500))
      .execute();
    for (const row of rows) if (row.idempotency_key !== null) found.add(row.idempotency_key);
  }
  return found;
}

test('a process killed in the middle of its moves leaves a whole ledger holding every move it reported', { timeout: 120_000 }, async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-crash-'));
  const file = path.join(dir, 'halvo.db');
  const settings = loadSettings({ ...testEnv, HALVO_DATABASE: file });
  let db = openDatabase(file);
  await migrateToLatest(db);
  await seedScenario(db, 'empty', new Date(), settings);
  await walletAccounts(db, new FieldCipher(settings.dataKey), 6, new Date());
  await db.destroy();

  for (const [round, after] of [300, 700, 450].entries()) {
    const told = await killAfter(file, `round${round}`, after);
    db = openDatabase(file);
    await migrateToLatest(db);
    const integrity = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db);
    expect(integrity.rows).toEqual([{ integrity_check: 'ok' }]);
    expect(await findLedgerViolations(db)).toEqual({ unbalanced: [], negative: [], drifted: [] });
    expect(told.moved.length).toBeGreaterThan(0);
    const moved = await keysInLedger(db, told.moved);
    expect(told.moved.filter((key) => !moved.has(key))).toEqual([]);
    expect([...(await keysInLedger(db, told.refused))]).toEqual([]);
    await db.destroy();
  }
});
