import type { Kysely } from 'kysely';
import { preparedQuery, storedRow } from '../preparedQuery.ts';
import type { DB } from '../schema.ts';

const hit = preparedQuery((db, key: string, nowMs: number, resetsAtMs: number) =>
  db
    .insertInto('request_limit_windows')
    .values({ key, hits: 1, resets_at_ms: resetsAtMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const ended = eb('request_limit_windows.resets_at_ms', '<=', nowMs);
        return {
          hits: eb.case().when(ended).then(1).else(eb('request_limit_windows.hits', '+', 1)).end(),
          resets_at_ms: eb.case().when(ended).then(eb.val(resetsAtMs)).else(eb.ref('request_limit_windows.resets_at_ms')).end(),
        };
      }),
    )
    .returning(['hits', 'resets_at_ms']),
);

/**
 * Counts one request under the key in one statement, starting a new window when the last one ended; answers the
 * count so far and when its window ends. Requests at once on several instances each count.
 */
export async function countRequest(
  db: Kysely<DB>,
  key: string,
  nowMs: number,
  windowMs: number,
): Promise<{ hits: number; resets_at_ms: number }> {
  return storedRow(await hit(db, key, nowMs, nowMs + windowMs), 'The request count');
}

const refund = preparedQuery((db, key: string, nowMs: number) =>
  db
    .updateTable('request_limit_windows')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('hits', '>', 0)
    .where('resets_at_ms', '>', nowMs)
    .returning(['hits', 'resets_at_ms']),
);

/** Takes back one counted request, while its window lasts; answers what is left, or undefined when nothing was. */
export async function uncountRequest(db: Kysely<DB>, key: string, nowMs: number): Promise<{ hits: number; resets_at_ms: number } | undefined> {
  return (await refund(db, key, nowMs)).rows[0];
}

export async function findRequestCount(db: Kysely<DB>, key: string): Promise<{ hits: number; resets_at_ms: number } | undefined> {
  return db.selectFrom('request_limit_windows').select(['hits', 'resets_at_ms']).where('key', '=', key).executeTakeFirst();
}

/** Forgets windows that ended; answers how many. */
export async function deleteEndedRequestWindows(db: Kysely<DB>, nowMs: number): Promise<number> {
  const result = await db.deleteFrom('request_limit_windows').where('resets_at_ms', '<=', nowMs).executeTakeFirst();
  return Number(result.numDeletedRows);
}
