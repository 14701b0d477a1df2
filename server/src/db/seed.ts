import type { Kysely } from 'kysely';
import { insertAccount } from './repos/accounts.ts';
import type { DB, NewAccount } from './schema.ts';

export const scenarioNames = ['empty', 'demo'] as const;
export type ScenarioName = (typeof scenarioNames)[number];

type DemoAccount = Omit<NewAccount, 'created_at' | 'updated_at'>;

export const demoAccounts: readonly DemoAccount[] = [
  { phone: '60123456789', role: 'user', name: 'Aisyah Rahman', finished: 1 },
  { phone: '60198765432', role: 'fixlo', name: 'Hafiz Ismail', category_id: 10, finished: 1 },
  // Stopped after the SMS code, before the profile form.
  { phone: '60111111111', role: 'user', finished: 0 },
];

/** Adds a scenario's rows to a database that holds reference data only. */
export async function seedScenario(db: Kysely<DB>, name: ScenarioName, now: Date): Promise<void> {
  if (name === 'empty') return;
  const stamp = now.toISOString();
  for (const account of demoAccounts) {
    await insertAccount(db, { ...account, created_at: stamp, updated_at: stamp });
  }
}
