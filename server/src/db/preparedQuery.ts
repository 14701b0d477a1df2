import type { Compilable, CompiledQuery, DialectAdapter, Kysely, QueryResult } from 'kysely';
import type { DB } from './schema.ts';

/** A value a prepared query's arguments may hold: each text and number is bound, a null or boolean shapes the SQL. */
type Value = string | number | bigint | boolean | null | undefined;
export type Argument = Value | { readonly [column: string]: Value };

/** Stands in for one argument's value (or one field of an object argument) while the query is built once. */
class Slot {
  constructor(
    readonly argument: number,
    readonly field: string | null,
  ) {}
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

/**
 * What of the arguments can change the SQL text: which are null, undefined or a boolean, and for an object, which of
 * its fields are given (an insert names only those). Texts and numbers are bound, so any two calls with the same
 * shape compile to the same SQL.
 */
function shapeOf(args: readonly Argument[]): string {
  return args
    .map((arg) => {
      const word = (value: Value): string => (structural(value) ? String(value) : '?');
      if (isValue(arg)) return word(arg);
      return `{${Object.entries(arg)
        .map(([field, value]) => {
          if (!isValue(value)) throw new Error(`A prepared query takes flat objects; ${field} is not a plain value.`);
          return `${field}:${word(value)}`;
        })
        .join(',')}}`;
    })
    .join('|');
}

/** The arguments with a slot for each bound value. */
function slotsFor(args: readonly Argument[]): { stand: Argument[]; slots: Slot[] } {
  const slots: Slot[] = [];
  const slot = (value: Value, argument: number, field: string | null): Value => {
    if (structural(value)) return value;
    const made = new Slot(argument, field);
    slots.push(made);
    // The query builder treats it as one more opaque value.
    return made as unknown as string;
  };
  const stand = args.map((arg, argument) =>
    isValue(arg)
      ? slot(arg, argument, null)
      : Object.fromEntries(Object.entries(arg).map(([field, value]) => [field, slot(value, argument, field)])),
  );
  return { stand, slots };
}

function valueOf(args: readonly Argument[], slot: Slot): unknown {
  const arg = args[slot.argument];
  return slot.field === null ? arg : (arg as Record<string, Value>)[slot.field];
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
