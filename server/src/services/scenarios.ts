import type { Database } from '../db/database.ts';
import { countAccounts } from '../db/repos/accounts.ts';
import { clearNonReferenceTables } from '../db/repos/maintenance.ts';
import { seedScenario, type ScenarioName, type SeedSettings } from '../db/seed.ts';
import type { Clock } from './clock.ts';

export class ScenarioService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly settings: SeedSettings,
  ) {}

  /** Replaces every non-reference row with the scenario's rows, all or nothing. */
  async load(name: ScenarioName): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await clearNonReferenceTables(trx);
      await seedScenario(trx, name, this.clock.now(), this.settings);
    });
  }

  /** Seeds a database that has no accounts yet; answers whether it did. */
  async loadIfEmpty(name: ScenarioName): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      if ((await countAccounts(trx)) > 0) return false;
      await seedScenario(trx, name, this.clock.now(), this.settings);
      return true;
    });
  }
}
