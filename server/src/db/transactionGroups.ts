import type { ControlledTransaction, Kysely } from 'kysely';
import { isPostgres } from './dialect.ts';

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** The transactions that started in one turn of the event loop, committed together at its end. */
interface Group<D> {
  begun: Promise<ControlledTransaction<D>>;
  /** Settles once every member that joined so far has run. */
  tail: Promise<void>;
  /** Settles once the group committed; rejects with what stopped it. */
  committed: Promise<void>;
  /** What undid the whole transaction, after which no member can run. */
  broken: { error: unknown } | null;
}

// Keyed by the database the groups write to; the type of its tables is the caller's.
const openGroups = new WeakMap<object, Group<unknown>>();
const memberPoint = 'member';

async function commit<D>(group: Group<D>): Promise<void> {
  await group.tail;
  const trx = await group.begun;
  if (group.broken !== null) {
    if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute();
    throw group.broken.error;
  }
  try {
    await trx.commit().execute();
  } catch (error) {
    // The connection is only released once the transaction has ended one way or the other.
    if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute().catch(() => undefined);
    throw error;
  }
}

function startGroup<D>(db: Kysely<D>): Group<D> {
  const group: Group<D> = { begun: db.startTransaction().execute(), tail: Promise.resolve(), committed: Promise.resolve(), broken: null };
  // A failed begin fails each member through `begun`; this keeps it from also counting as unhandled.
  group.begun.catch(() => undefined);
  group.committed = new Promise<void>((resolve, reject) => {
    setImmediate(() => {
      if (openGroups.get(db) === (group as Group<unknown>)) openGroups.delete(db);
      commit(group).then(resolve, reject);
    });
  });
  group.committed.catch(() => undefined);
  return group;
}

async function runMember<D, T>(group: Group<D>, work: (trx: Kysely<D>) => Promise<T>): Promise<Outcome<T>> {
  if (group.broken !== null) return { ok: false, error: group.broken.error };
  let point: ControlledTransaction<D, [typeof memberPoint]>;
  try {
    point = await (await group.begun).savepoint(memberPoint).execute();
  } catch (error) {
    group.broken = { error };
    return { ok: false, error };
  }
  try {
    const value = await work(point);
    await point.releaseSavepoint(memberPoint).execute();
    return { ok: true, value };
  } catch (error) {
    try {
      await point.rollbackToSavepoint(memberPoint).execute();
      await point.releaseSavepoint(memberPoint).execute();
    } catch (undo) {
      // The database ended the transaction itself (a full disk, say): nothing of the group will be kept.
      group.broken = { error: undo };
    }
    return { ok: false, error };
  }
}

/**
 * Runs `work` as one transaction, all of it or nothing, and answers once it is durable. Transactions that start
 * in the same turn of the event loop run one after another inside one database transaction, each within a
 * savepoint of its own, and are committed together as the turn ends: a commit waits for the disk, so many
 * requests at once pay for one wait instead of one each. A transaction that fails is undone alone and fails
 * with its own error; if the commit fails, every transaction that succeeded in the group fails with that error,
 * and nothing of the group is kept.
 *
 * Members see the changes of those before them in the group, as they would have had they committed one by
 * one, and nobody outside the group sees any of it before the commit. `work` uses only the transaction it is
 * given and must not start another grouped transaction inside itself.
 *
 * On PostgreSQL each call is a transaction of its own on a connection of its own: the server already lets
 * concurrent commits share a flush of its log, and a group would queue unrelated requests behind one connection
 * and behind each other's row locks.
 */
export async function inTransactionGroup<D, T>(db: Kysely<D>, work: (trx: Kysely<D>) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work);
  let group = openGroups.get(db) as Group<D> | undefined;
  if (group === undefined) {
    group = startGroup(db);
    openGroups.set(db, group as Group<unknown>);
  }
  const joined = group;
  const turn = joined.tail.then(() => runMember(joined, work));
  joined.tail = turn.then(() => undefined);
  const outcome = await turn;
  if (!outcome.ok) {
    await joined.committed.catch(() => undefined);
    throw outcome.error;
  }
  await joined.committed;
  return outcome.value;
}
