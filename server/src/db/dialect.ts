import {
  type ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { DB } from './schema.ts';

/**
 * The few places where SQLite and PostgreSQL must be told apart. Everything else (repositories, services, the
 * migrations' schema builder calls) is written once for both.
 */

/** A `postgres://` (or `postgresql://`) address selects PostgreSQL; anything else is a SQLite file or ":memory:". */
export function isPostgresAddress(address: string): boolean {
  return /^postgres(ql)?:\/\//i.test(address);
}

export function isPostgres<D>(db: Kysely<D>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Column types as SQLite stores them, said in PostgreSQL's words. SQLite's INTEGER holds 64 bits, so it becomes
 * bigint (money in sen, ids and counts alike); REAL is an 8-byte float, so double precision; and an INTEGER
 * PRIMARY KEY of its own (not one that names another table's row) is SQLite's auto-assigned row id, so an
 * identity column. The migrations are written once, in the builder, and mean the same on both.
 */
class SqliteStorageOnPostgres extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const defined = super.transformColumnDefinition(node);
    if (!DataTypeNode.is(defined.dataType)) return defined;
    const type = defined.dataType.dataType;
    if (type === 'real') return Object.freeze({ ...defined, dataType: DataTypeNode.create('double precision') });
    if (type !== 'integer') return defined;
    const rowId = defined.primaryKey === true && defined.references === undefined && defined.generated === undefined;
    return Object.freeze({
      ...defined,
      dataType: DataTypeNode.create('bigint'),
      ...(rowId ? { generated: GeneratedNode.create({ byDefault: true, identity: true }) } : {}),
    });
  }
}

export class SqliteTypesOnPostgres implements KyselyPlugin {
  readonly #transformer = new SqliteStorageOnPostgres();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#transformer.transformNode(args.node);
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result);
  }
}

/**
 * A check that the column's text has the shape of a glob made of literal characters and bracketed classes
 * ("[0-2][0-9]:[0-5][0-9]"): SQLite's GLOB, a regular expression anchored at both ends on PostgreSQL.
 */
export function matchesGlob<D>(db: Kysely<D>, column: string, glob: string): RawBuilder<boolean> {
  if (!isPostgres(db)) return sql<boolean>`${sql.ref(column)} glob ${sql.lit(glob)}`;
  if (/[*?]/.test(glob)) throw new Error(`Only character classes translate: ${glob}`);
  const regex = glob.replace(/\[[^\]]*\]|[^[]/g, (part) => (part.startsWith('[') ? part : part.replace(/[.\\+^$(){}|-]/g, '\\$&')));
  return sql<boolean>`${sql.ref(column)} ~ ${sql.lit(`^${regex}$`)}`;
}

/**
 * Whether the error is the database refusing a row because a unique index or constraint on these columns of the
 * table already holds its values; how each database says so differs.
 */
export function isUniqueViolation(error: unknown, table: string, columns: readonly string[]): boolean {
  if (!(error instanceof Error) || !('code' in error)) return false;
  if (error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
    return error.message.includes(columns.map((column) => `${table}.${column}`).join(', '));
  }
  if (error.code !== '23505') return false;
  const detail = 'detail' in error && typeof error.detail === 'string' ? error.detail : '';
  const ofTable = 'table' in error && error.table === table;
  return ofTable && detail.startsWith(`Key (${columns.join(', ')})=`);
}

/**
 * Makes the transactions that name the same key take turns, each holding it until it ends: for a check that reads
 * rows and then writes from what it counted (guesses, codes sent), where there may be no row yet to lock. SQLite
 * runs one transaction at a time already; PostgreSQL takes an advisory lock on the key.
 */
export async function takeTurnsOn(trx: Kysely<DB>, key: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/**
 * Takes the key for the rest of the transaction if nobody holds it, without waiting; answers whether it did. For
 * work that one instance at a time should do and the others may skip. SQLite has one process, which always may.
 */
export async function tryTakeTurnOn(trx: Kysely<DB>, key: string): Promise<boolean> {
  if (!isPostgres(trx)) return true;
  const { rows } = await sql<{ taken: boolean }>`SELECT pg_try_advisory_xact_lock(hashtextextended(${key}, 0)) AS taken`.execute(trx);
  return rows[0]?.taken === true;
}
