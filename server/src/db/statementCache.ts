import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

export const defaultStatementLimit = 512;

type Row = Record<string, unknown>;

/**
 * A statement that reads rows as arrays and makes each into an object itself. better-sqlite3 builds its row objects
 * a property at a time, which takes longer than the query for rows of a dozen columns or more; these are built in
 * the same key order every time, so they all share one shape. A later column of the same name wins, as it does
 * in better-sqlite3's own rows.
 */
function readingRows(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((column) => column.name);
  const toRow = (values: unknown[]): Row => {
    const row: Row = {};
    for (let i = 0; i < names.length; i += 1) row[names[i] as string] = values[i];
    return row;
  };
  const arrays = statement.raw(true);
  return {
    reader: true,
    all: (parameters) => (arrays.all(parameters) as unknown[][]).map(toRow),
    run: (parameters) => arrays.run(parameters),
    *iterate(parameters) {
      for (const values of arrays.iterate(parameters) as IterableIterator<unknown[]>) yield toRow(values);
    },
  };
}

/**
 * The connection as the query builder sees it, with each statement prepared once and kept by its SQL text.
 * Kysely prepares on every query, and preparing costs more than running most of ours. The queries are built
 * from code, so their texts are few; the bound keeps a stream of one-off texts from growing without end.
 */
export function cachingStatements(sqlite: SQLite.Database, limit = defaultStatementLimit): SqliteDatabase {
  // A Map keeps insertion order: taking an entry out and putting it back makes the first the least recently used.
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => {
      statements.clear();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      // Kysely holds the one connection while a read streams, so a kept statement is never still running here.
      const kept = statements.get(sql);
      if (kept !== undefined) {
        statements.delete(sql);
        statements.set(sql, kept);
        return kept;
      }
      const statement = readingRows(sqlite.prepare(sql));
      statements.set(sql, statement);
      if (statements.size > limit) {
        const oldest = statements.keys().next();
        if (oldest.done !== true) statements.delete(oldest.value);
      }
      return statement;
    },
  };
}
