import { sql, type Kysely } from 'kysely';
import type { DB } from './schema.ts';

type Work = (trx: Kysely<DB>) => Promise<unknown>;

interface Waiting {
  work: Work;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export const defaultBatchLimit = 200;

/**
 * Commits short write transactions together. A commit waits for the disk (the file is synced at every commit, so a
 * move that was answered survives a power cut), and that wait is most of what a money move costs; works that arrive
 * while one batch commits go into the next, each in a savepoint of its own, so a batch pays for one commit however
 * many moves it carries. A work that throws is rolled back to its savepoint alone, and its caller gets the error; the
 * others commit. Every caller hears only once the batch has committed, so what it is told is on disk. A work must
 * wait on nothing but the database, or the whole batch would wait with it.
 */
export class CommitBatcher {
  readonly #waiting: Waiting[] = [];
  #draining = false;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly limit = defaultBatchLimit,
  ) {}

  run<T>(work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.#draining) void this.#drain();
    });
  }

  async #drain(): Promise<void> {
    this.#draining = true;
    try {
      // Works asked for in the same turn of the event loop go into the first batch together.
      await Promise.resolve();
      while (this.#waiting.length > 0) {
        const batch = this.#waiting.splice(0, this.limit);
        let outcomes: Outcome[];
        try {
          outcomes = await this.db.transaction().execute(async (trx) => {
            const done: Outcome[] = [];
            for (const { work } of batch) done.push(await inSavepoint(trx, work));
            return done;
          });
        } catch (error) {
          // The commit itself failed: nothing of the batch is stored.
          for (const waiting of batch) waiting.reject(error);
          continue;
        }
        batch.forEach((waiting, i) => {
          const outcome = outcomes[i];
          if (outcome?.ok === true) waiting.resolve(outcome.value);
          else waiting.reject(outcome === undefined ? new Error('A batched work has no outcome.') : outcome.error);
        });
      }
    } finally {
      this.#draining = false;
    }
  }
}

async function inSavepoint(trx: Kysely<DB>, work: Work): Promise<Outcome> {
  await sql`SAVEPOINT batched_work`.execute(trx);
  try {
    const value = await work(trx);
    await sql`RELEASE batched_work`.execute(trx);
    return { ok: true, value };
  } catch (error) {
    await sql`ROLLBACK TO batched_work`.execute(trx);
    await sql`RELEASE batched_work`.execute(trx);
    return { ok: false, error };
  }
}
