import type { Compilable, CompiledQuery, DialectAdapter, Kysely, QueryResult } from 'kysely';
import type { DB } from './schema.ts';

/** A value a prepared query's arguments may hold: each text and number is bound, a null or boolean shapes the SQL. */
type Value = string | number | bigint | boolean | null | undefined;
type Row = { readonly [column: string]: Value };
/** A value, a row (an insert's, say) or a list of rows. */
export type Argument = Value | Row | readonly Row[];

/** Stands in for one value of the arguments (by where it sits in them) while the query is built once. */
class Slot {
  constructor(readonly path: readonly (string | number)[]) {}
}

interface Plan {
  compiled: CompiledQuery;
  /** For each parameter of the compiled query: where its value comes from, or the constant the builder wrote. */
  parameters: ({ slot: Slot } | { constant: unknown })[];
}

function isValue(value: unknown): value is Value {
  return value === null || value === undefined || ['string', 'number', 'bigint', 'boolean'].includes(typeof value);
}

function structural(value: Value): boolean {
  return value === null || value === undefined || typeof value === 'boolean';
}

const unsupported = 'A prepared query takes values, flat rows and lists of flat rows.';

/** The argument with each text and number put through `bound`; only values, flat rows and lists of them. */
function walk(arg: unknown, path: (string | number)[], bound: (path: (string | number)[]) => Value, depth = 0): unknown {
  if (isValue(arg)) return structural(arg) ? arg : bound(path);
  if (depth === 2 || typeof arg !== 'object') throw new Error(unsupported);
  if (Array.isArray(arg)) {
    if (depth > 0) throw new Error(unsupported);
    return arg.map((item: unknown, i) => walk(item, [...path, i], bound, depth + 1));
  }
  return Object.fromEntries(Object.entries(arg).map(([field, value]) => [field, walk(value, [...path, field], bound, 2)]));
}

function formOf(arg: unknown): string {
  if (isValue(arg)) return structural(arg) ? String(arg) : '?';
  if (Array.isArray(arg)) return `[${arg.map(formOf).join(';')}]`;
  let form = '{';
  for (const [field, value] of Object.entries(arg)) form += `${field}:${formOf(value)},`;
  return `${form}}`;
}

/**
 * What of the arguments can change the SQL text: which values are null, undefined or a boolean, which fields each
 * row gives (an insert names only those) and how many rows a list has. Texts and numbers are bound, so any two
 * calls with the same shape compile to the same SQL. Worked out on every call, so it builds nothing but the text.
 */
function shapeOf(args: readonly Argument[]): string {
  return args.length === 1 ? formOf(args[0]) : args.map(formOf).join('|');
}

/** The arguments with a slot for each bound value. */
function slotsFor(args: readonly Argument[]): { stand: Argument[]; slots: Slot[] } {
  const slots: Slot[] = [];
  const bound = (path: (string | number)[]): Value => {
    const made = new Slot(path);
    slots.push(made);
    // The query builder treats it as one more opaque value.
    return made as unknown as string;
  };
  return { stand: args.map((arg, i) => walk(arg, [i], bound) as Argument), slots };
}

function valueOf(args: readonly Argument[], slot: Slot): unknown {
  let at: unknown = args;
  for (const step of slot.path) at = (at as Record<string | number, unknown>)[step];
  return at;
}

function bind(plan: Plan, args: readonly Argument[]): unknown[] {
  return plan.parameters.map((parameter) => ('slot' in parameter ? valueOf(args, parameter.slot) : parameter.constant));
}

function sameParameters(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

function planFor<A extends Argument[]>(
  build: (db: Kysely<DB>, ...args: A) => Compilable,
  db: Kysely<DB>,
  args: A,
): Plan {
  const direct = build(db, ...args).compile();
  // A value that never reaches the SQL as a parameter decided something about the query instead, so SQL built
  // once would not hold for other values; so does one the builder read (it fails or comes out different).
  const refused = (cause?: unknown) =>
    new Error(`A prepared query must bind each text and number it is given as a value: ${direct.sql}`, { cause });
  const { stand, slots } = slotsFor(args);
  let compiled: CompiledQuery;
  try {
    compiled = build(db, ...(stand as A)).compile();
  } catch (error) {
    throw refused(error);
  }
  const used = new Set<Slot>();
  const parameters = compiled.parameters.map((value) => {
    if (!(value instanceof Slot)) return { constant: value };
    used.add(value);
    return { slot: value };
  });
  const plan = { compiled, parameters };
  if (slots.some((slot) => !used.has(slot)) || direct.sql !== compiled.sql || !sameParameters(direct.parameters, bind(plan, args))) {
    throw refused();
  }
  return plan;
}

/**
 * A repository query built and compiled once for each shape of its arguments and then only run with new values.
 * Building and compiling through the query builder costs more than running most of our queries; the SQL still
 * comes from the builder, so it stays the one dialect-free description of the query, and runs on whatever
 * connection or transaction it is given.
 *
 * The builder must pass each text and number it is given straight to the query as a value; only a null, an
 * undefined or a boolean may change the query's form (an `is null`, an optional condition, an insert's columns).
 * A builder that breaks this throws the first time it is used.
 */
export function preparedQuery<A extends Argument[], R>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
): (db: Kysely<DB>, ...args: A) => Promise<QueryResult<R>> {
  // Per dialect: the same builder compiles to another SQL text for another database.
  const plans = new WeakMap<DialectAdapter, Map<string, Plan>>();
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    let byShape = plans.get(adapter);
    if (byShape === undefined) {
      byShape = new Map();
      plans.set(adapter, byShape);
    }
    const shape = shapeOf(args);
    let plan = byShape.get(shape);
    if (plan === undefined) {
      plan = planFor(build, db, args);
      byShape.set(shape, plan);
    }
    return await db.executeQuery<R>({ ...plan.compiled, parameters: bind(plan, args) });
  };
}

/** The one row an insert returned; `what` names it for the error when there is none. */
export function storedRow<R>(result: QueryResult<R>, what: string): R {
  const [row] = result.rows;
  if (row === undefined) throw new Error(`${what} was not stored.`);
  return row;
}
