import type { Database } from '../db/database.ts';
import { listActiveAds } from '../db/repos/ads.ts';
import type { Ad, Role } from '../db/schema.ts';
import type { Clock } from './clock.ts';

export const defaultAdLimit = 10;
export const maxAdLimit = 20;

export class AdsService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** The ads showing now to this role in the placement, by priority then id. */
  showing(role: Role, placement: string, limit = defaultAdLimit): Promise<Ad[]> {
    return listActiveAds(this.db, {
      roles: [role, 'all'],
      placement,
      now: this.clock.now().toISOString(),
      limit: Math.min(Math.max(1, limit), maxAdLimit),
    });
  }
}
