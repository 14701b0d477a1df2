/*
 * Stores messages to customer service, lists the latest, and counts those from one address so that
 * a caller can limit how many it sends.
 */
import type { Kysely } from 'kysely';
import type { Aggregate, DB, SupportRequest } from '../schema.ts';

export async function insertSupportRequest(db: Kysely<DB>, request: Omit<SupportRequest, 'id'>): Promise<number> {
  const { id } = await db.insertInto('support_requests').values(request).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** How many requests came from the address since the instant, and when the oldest of them came. */
export async function supportRequestsFromSince(
  db: Kysely<DB>,
  address: string,
  since: string,
): Promise<{ count: number; oldest: string | null }> {
  // An aggregate without grouping returns one row even when nothing matches, so this doesn't throw
  // for a new address: it gets a count of 0 and a null oldest.
  const row = await db
    .selectFrom('support_requests')
    .select((eb) => [eb.fn.countAll<Aggregate>().as('count'), eb.fn.min('created_at').as('oldest')])
    .where('address', '=', address)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), oldest: row.oldest };
}

/**
 * Newest first, going by id.
 */
export function listSupportRequests(db: Kysely<DB>, limit: number): Promise<SupportRequest[]> {
  return db.selectFrom('support_requests').selectAll().orderBy('id', 'desc').limit(limit).execute();
}
