import type { Kysely } from 'kysely';
import type { Ad, AdRole, DB, NewAd } from '../schema.ts';

export async function insertAd(db: Kysely<DB>, ad: NewAd): Promise<number> {
  const { id } = await db.insertInto('ads').values(ad).returning('id').executeTakeFirstOrThrow();
  return id;
}

export interface AdQuery {
  roles: readonly AdRole[];
  placement: string;
  /** UTC ISO text. */
  now: string;
  limit: number;
}

/** Ads showing at `now` for one of the roles in the placement, by priority then id. */
export function listActiveAds(db: Kysely<DB>, query: AdQuery): Promise<Ad[]> {
  return db
    .selectFrom('ads')
    .selectAll()
    .where('placement', '=', query.placement)
    .where('role', 'in', query.roles)
    .where('starts_at', '<=', query.now)
    .where('ends_at', '>', query.now)
    .orderBy('priority')
    .orderBy('id')
    .limit(query.limit)
    .execute();
}
