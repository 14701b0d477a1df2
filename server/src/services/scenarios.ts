import { takeTurnsOn } from '../db/dialect.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { countAccounts } from '../db/repos/accounts.ts';
import { clearNonReferenceTables } from '../db/repos/maintenance.ts';
import type { DB } from '../db/schema.ts';
import type { Clock } from './clock.ts';
import { seedDemo, type SeedSettings } from './demoScenario.ts';
import type { FixloTextChanges } from './jobSearch.ts';

export const scenarioNames = ['empty', 'demo'] as const;
export type ScenarioName = (typeof scenarioNames)[number];
export type { SeedSettings };

/** Adds a scenario's rows to a database that holds reference data only. */
export async function seedScenario(db: Kysely<DB>, name: ScenarioName, now: Date, settings: SeedSettings): Promise<void> {
  if (name === 'demo') await seedDemo(db, now, settings);
}

export class ScenarioService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly settings: SeedSettings,
    private readonly fixloTexts?: FixloTextChanges,
  ) {}

  /** Replaces every non-reference row with the scenario's rows, all or nothing. */
  async load(name: ScenarioName): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await clearNonReferenceTables(trx);
      await seedScenario(trx, name, this.clock.now(), this.settings);
    });
    this.fixloTexts?.allChanged();
  }

  /** Seeds a database that has no accounts yet; answers whether it did. */
  async loadIfEmpty(name: ScenarioName): Promise<boolean> {
    const seeded = await this.db.transaction().execute(async (trx) => {
      // Instances starting together on one empty database seed it once.
      await takeTurnsOn(trx, 'scenario');
      if ((await countAccounts(trx)) > 0) return false;
      await seedScenario(trx, name, this.clock.now(), this.settings);
      return true;
    });
    if (seeded) this.fixloTexts?.allChanged();
    return seeded;
  }
}
