/*
 * Tests the grouping of transactions that start in the same turn of the event loop into one
 * database transaction with a single commit. An in-memory SQLite database holds the data, and
 * Kysely's query log feeds a shared list of events. That list shows how many real transactions ran
 * and whether answers came before or after the commit. The tests also cover what one failing
 * member, or a failing commit, does to the rest of the group.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { cachingStatements } from '../src/db/statementCache.ts';
import { inTransactionGroup } from '../src/db/transactionGroups.ts';

interface Tables {
  parents: { id: Generated<number>; name: string };
  children: { id: Generated<number>; parent_id: number };
}

let db: Kysely<Tables>;
let events: string[];

beforeEach(() => {
  const sqlite = new SQLite(':memory:');
  // SQLite enforces references only while this is on; without it the orphan row further down would
  // commit.
  sqlite.pragma('foreign_keys = ON');
  sqlite.exec(`
    CREATE TABLE parents (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
    -- Checked only at commit, so a commit can fail after every statement went through.
    CREATE TABLE children (id INTEGER PRIMARY KEY, parent_id INTEGER NOT NULL REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED);
  `);
  events = [];
  db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: cachingStatements(sqlite) }),
    log: (event) => {
      // The pattern matches the whole statement, so only the outer begin, commit and rollback are
      // recorded, in lower case. Inserts and reads stay out of the list.
      if (/^(begin|commit|rollback)$/i.test(event.query.sql)) events.push(event.query.sql.toLowerCase());
    },
  });
});

afterEach(async () => {
  await db.destroy();
});

const names = async () => (await db.selectFrom('parents').select('name').orderBy('id').execute()).map((row) => row.name);

function addParent(name: string, then?: () => void) {
  return inTransactionGroup(db, async (trx) => {
    await trx.insertInto('parents').values({ name }).execute();
    then?.();
    return name;
  });
}

describe('transactions grouped by turn of the event loop', () => {
  test('that start together are committed once, and each answers only after the commit', async () => {
    // Nothing is awaited between the calls, so all four join one group. Each notes its answer when
    // its own promise resolves, which must come after the commit in the list.
    const answers = ['Aisyah', 'Hafiz', 'Mei Ling', 'Ravi'].map((name) => addParent(name).then((value) => events.push(`answered ${value}`)));
    await Promise.all(answers);
    expect(events).toEqual(['begin', 'commit', 'answered Aisyah', 'answered Hafiz', 'answered Mei Ling', 'answered Ravi']);
    expect(await names()).toEqual(['Aisyah', 'Hafiz', 'Mei Ling', 'Ravi']);
  });

  test('that start in later turns are committed in groups of their own', async () => {
    // Awaiting the first closes its group, so the next two form a second one: two commits for
    // three parents.
    await addParent('Aisyah');
    await Promise.all([addParent('Hafiz'), addParent('Mei Ling')]);
    expect(events).toEqual(['begin', 'commit', 'begin', 'commit']);
    expect(await names()).toEqual(['Aisyah', 'Hafiz', 'Mei Ling']);
  });

  test('one that fails is undone alone and fails with its own error; the others are kept', async () => {
    const aisyah = addParent('Aisyah');
    const failing = inTransactionGroup(db, async (trx) => {
      await trx.insertInto('parents').values({ name: 'Hafiz' }).execute();
      // Thrown after the insert went through, so there is a Hafiz row to undo.
      throw new Error('Changed its mind.');
    });
    // A statement the database refuses (a second Aisyah) is undone with the rest of its transaction.
    const refused = inTransactionGroup(db, async (trx) => {
      await trx.insertInto('parents').values({ name: 'Ravi' }).execute();
      // The name is taken by the first member of this same group, whose row is already visible
      // though not yet committed. The Ravi row must vanish along with this refused one.
      await trx.insertInto('parents').values({ name: 'Aisyah' }).execute();
    });
    // Waits for all four even though two reject, so that each outcome can be compared in order.
    const results = await Promise.allSettled([aisyah, failing, refused, addParent('Mei Ling')]);
    expect(results.map((result) => (result.status === 'fulfilled' ? result.value : String(result.reason)))).toEqual([
      'Aisyah',
      'Error: Changed its mind.',
      expect.stringMatching(/UNIQUE constraint failed: parents.name/),
      'Mei Ling',
    ]);
    // No rollback of the whole: the two failures were undone inside the one transaction that was
    // then committed.
    expect(events).toEqual(['begin', 'commit']);
    expect(await names()).toEqual(['Aisyah', 'Mei Ling']);
  });

  test('each sees what those before it in the group wrote; nobody outside sees it before the commit', async () => {
    const seen: string[][] = [];
    const first = addParent('Aisyah');
    const second = inTransactionGroup(db, async (trx) => {
      seen.push((await trx.selectFrom('parents').select('name').execute()).map((row) => row.name));
    });
    // Goes through the database itself and not the group's transaction. Kysely's SQLite dialect
    // has a single connection, so this read waits until the group has released it, and therefore
    // finds the committed row.
    const outside = db
      .selectFrom('parents')
      .select('name')
      .execute()
      .then((rows) => {
        events.push(`read ${rows.map((row) => row.name).join()}`);
      });
    await Promise.all([first, second, outside]);
    expect(seen).toEqual([['Aisyah']]);
    expect(events).toEqual(['begin', 'commit', 'read Aisyah']);
  });

  test('a commit that fails fails every member, keeps nothing, and the next group commits as usual', async () => {
    const orphan = inTransactionGroup(db, async (trx) => {
      // No parent 99 exists, but the reference is checked only at commit, so the insert succeeds
      // and the member finishes normally.
      await trx.insertInto('children').values({ parent_id: 99 }).execute();
      return 'orphan';
    });
    const results = await Promise.allSettled([addParent('Aisyah'), orphan]);
    // Aisyah did nothing wrong, yet her promise must reject too: her row shared the commit that
    // failed.
    expect(results.map((result) => (result.status === 'rejected' ? String(result.reason) : result.value))).toEqual([
      expect.stringMatching(/FOREIGN KEY constraint failed/),
      expect.stringMatching(/FOREIGN KEY constraint failed/),
    ]);
    expect(await names()).toEqual([]);
    expect(await db.selectFrom('children').selectAll().execute()).toEqual([]);
    // Shows that the failed commit left no open transaction behind on the connection.
    expect(await addParent('Hafiz')).toBe('Hafiz');
    expect(await names()).toEqual(['Hafiz']);
  });

  test('runs each member from start to end without the event loop turning', async () => {
    const order: string[] = [];
    // The callback runs as soon as the event loop gets a turn. If one of the twelve awaited
    // statements let the loop go on, this entry would come before the work was done.
    setImmediate(() => order.push('event loop'));
    await inTransactionGroup(db, async (trx) => {
      for (let i = 0; i < 12; i += 1) await sql`SELECT ${i}`.execute(trx);
      order.push('work done');
    });
    // Both entries are present, so the member's answer arrived only after the loop had turned.
    expect(order).toEqual(['work done', 'event loop']);
  });
});
