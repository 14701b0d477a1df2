import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

export const defaultStatementLimit = 512;

/**
 * The connection as the query builder sees it, with each statement prepared once and kept by its SQL text.
 * Kysely prepares on every query, and preparing costs more than running most of ours. The queries are built
 * from code, so their texts are few; the bound keeps a stream of one-off texts from growing without end.
 */
export function cachingStatements(sqlite: SQLite.Database, limit = defaultStatementLimit): SqliteDatabase {
  // A Map keeps insertion order: taking an entry out and putting it back makes the first the least recently used.
  const statements = new Map<string, SQLite.Statement>();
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
      const statement = sqlite.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > limit) {
        const oldest = statements.keys().next();
        if (oldest.done !== true) statements.delete(oldest.value);
      }
      return statement;
    },
  };
}
