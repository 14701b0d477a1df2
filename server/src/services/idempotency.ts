import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { inTransactionGroup } from '../db/transactionGroups.ts';
import {
  deleteKeysCreatedBefore,
  findIdempotencyKey,
  finishKey,
  insertRunningKey,
  releaseKey,
  retakeKey,
  type KeyClaim,
} from '../db/repos/idempotencyKeys.ts';
import type { DB, IdempotencyKey } from '../db/schema.ts';
import { ConflictError, RefusedError } from '../domain/errors.ts';
import type { Clock } from './clock.ts';

export const KEY_REUSED = 'This idempotency key was already used for a different request.';
export const KEY_IN_FLIGHT = 'A request with this idempotency key is still being handled. Please try again shortly.';

const hourMs = 60 * 60_000;
/** How long a key answers with its first answer. */
export const KEY_KEPT_MS = 24 * hourMs;
/**
 * A claim older than this was left by a request that never finished (its server stopped). Far longer than any request
 * runs, gateway call included; the request that takes it over finds any money its predecessor moved by the same key
 * in the ledger, so nothing moves twice.
 */
export const CLAIM_ABANDONED_MS = 10 * 60_000;
const sweepEveryMs = 60_000;

export type KeyStart = { kind: 'claimed'; claim: KeyClaim } | { kind: 'replay'; statusCode: number; body: string };

function sortedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, sortedKeys((value as Record<string, unknown>)[key])]),
  );
}

/** Names one request: the route and the body, whatever order the body's keys came in. */
export function requestHash(route: string, body: unknown): string {
  return createHash('sha256')
    .update(`${route}\n${JSON.stringify(sortedKeys(body ?? null))}`)
    .digest('hex');
}

/**
 * Idempotency keys as payment APIs keep them: scoped to the account that sent them, and bound to the request they
 * first came with. The first request with a key claims it and its answer is kept for KEY_KEPT_MS; the same key with
 * the same request then gets that answer again, with another request 422, and while the first still runs 409.
 */
export class IdempotencyService {
  #lastSweep = 0;

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async begin(accountId: number, key: string, hash: string): Promise<KeyStart> {
    const now = this.clock.now();
    await this.#sweep(now);
    const at = now.toISOString();
    const claimed: KeyStart = { kind: 'claimed', claim: { accountId, key, claimedAt: at } };
    // A second try covers a row that went away (swept, released) between the insert and the read.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      if (await this.#write((trx) => insertRunningKey(trx, { accountId, key, requestHash: hash, at }))) return claimed;
      const seen = await findIdempotencyKey(this.db, accountId, key);
      if (seen === undefined) continue;
      if (this.#expired(seen, now)) {
        if (await this.#write((trx) => retakeKey(trx, seen, { requestHash: hash, at }))) return claimed;
        continue;
      }
      if (seen.request_hash !== hash) throw new RefusedError(KEY_REUSED);
      if (seen.state === 'done' && seen.status_code !== null && seen.response_body !== null) {
        return { kind: 'replay', statusCode: seen.status_code, body: seen.response_body };
      }
      if (now.getTime() - Date.parse(seen.updated_at) < CLAIM_ABANDONED_MS) throw new ConflictError(KEY_IN_FLIGHT);
      if (await this.#write((trx) => retakeKey(trx, seen, { requestHash: hash, at }))) return claimed;
    }
    throw new ConflictError(KEY_IN_FLIGHT);
  }

  /** Keeps the answer a claimed request got, to give it again. */
  finish(claim: KeyClaim, statusCode: number, body: string): Promise<void> {
    return this.#write((trx) => finishKey(trx, claim, { statusCode, body }));
  }

  /** Forgets a claim whose request failed on our side, so that the same key may be tried again. */
  release(claim: KeyClaim): Promise<void> {
    return this.#write((trx) => releaseKey(trx, claim));
  }

  /** Forgets keys past their keeping; answers how many. */
  forgetExpired(now = this.clock.now()): Promise<number> {
    const before = new Date(now.getTime() - KEY_KEPT_MS).toISOString();
    return this.#write((trx) => deleteKeysCreatedBefore(trx, before));
  }

  // Claims and answers are written in transaction groups, so they share commits with the money moves beside them.
  #write<T>(work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
    return inTransactionGroup(this.db, work);
  }

  #expired(row: IdempotencyKey, now: Date): boolean {
    return now.getTime() - Date.parse(row.created_at) >= KEY_KEPT_MS;
  }

  // Keys are forgotten as requests come in, at most once a minute, so no timer has to run beside the server.
  async #sweep(now: Date): Promise<void> {
    if (now.getTime() - this.#lastSweep < sweepEveryMs) return;
    this.#lastSweep = now.getTime();
    await this.forgetExpired(now);
  }
}
