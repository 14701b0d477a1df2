import fc from 'fast-check';

// Bodies a response schema allows, drawn at random: every value a route may answer under its schema, not only the
// ones today's data gives. Covers the JSON Schema the server's TypeBox schemas produce; anything else is refused
// loudly, so a new kind of schema cannot pass unchecked.

type Schema = Record<string, unknown>;

function isSchema(value: unknown): value is Schema {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function numberOption(schema: Schema, key: string): number | undefined {
  const value = schema[key];
  return typeof value === 'number' ? value : undefined;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Instants from 1970 to 2199, written as RFC 3339 allows: with "Z" or an offset, with or without fractions. */
const dateTime = fc
  .record({
    at: fc.date({ min: new Date('1970-01-01T00:00:00Z'), max: new Date('2199-12-31T23:59:59Z'), noInvalidDate: true }),
    // Offsets of the world's zones, in quarter hours from -12:00 to +14:00.
    quarters: fc.integer({ min: -48, max: 56 }),
    utc: fc.boolean(),
    fraction: fc.boolean(),
  })
  .map(({ at, quarters, utc, fraction }) => {
    const offset = utc ? 0 : quarters * 15;
    const wall = new Date(at.getTime() + offset * 60_000).toISOString();
    const text = fraction ? wall.slice(0, 23) : wall.slice(0, 19);
    if (utc) return `${text}Z`;
    const sign = offset < 0 ? '-' : '+';
    return `${text}${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
  });

const calendarDate = fc
  .date({ min: new Date('1970-01-01T00:00:00Z'), max: new Date('2199-12-31T00:00:00Z'), noInvalidDate: true })
  .map((day) => day.toISOString().slice(0, 10));

/** A calendar day as the fixlo's days off are written: "yyyy-MM-dd", with or without " 00:00:00.000". */
const calendarDay = fc.tuple(calendarDate, fc.constantFrom('', ' 00:00:00', ' 00:00:00.000')).map(([day, time]) => `${day}${time}`);

const formats: Record<string, fc.Arbitrary<string>> = { 'date-time': dateTime, date: calendarDate, 'calendar-day': calendarDay };

function stringArbitrary(schema: Schema): fc.Arbitrary<string> {
  if (typeof schema.const === 'string') return fc.constant(schema.const);
  if (schema.format !== undefined) {
    const format = typeof schema.format === 'string' ? formats[schema.format] : undefined;
    if (format === undefined) throw new Error(`No arbitrary for the string format ${JSON.stringify(schema.format)}.`);
    return format;
  }
  if (typeof schema.pattern === 'string') return fc.stringMatching(new RegExp(schema.pattern, 'u'));
  return fc.string({ unit: 'grapheme', minLength: numberOption(schema, 'minLength') ?? 0, maxLength: numberOption(schema, 'maxLength') ?? 40 });
}

function objectArbitrary(schema: Schema): fc.Arbitrary<Record<string, unknown>> {
  const properties = isSchema(schema.properties) ? schema.properties : {};
  const required = Array.isArray(schema.required) ? schema.required.filter((key) => typeof key === 'string') : [];
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, property] of Object.entries(properties)) model[key] = arbitraryOf(property);
  // Keys the schema does not require are sometimes left out, as a route may leave them out.
  return fc.record(model, { requiredKeys: required.filter((key) => key in model) });
}

export function arbitraryOf(schema: unknown): fc.Arbitrary<unknown> {
  if (!isSchema(schema)) throw new Error(`Not a schema: ${JSON.stringify(schema)}`);
  if (Array.isArray(schema.anyOf)) return fc.oneof(...schema.anyOf.map((member) => arbitraryOf(member)));
  if (Array.isArray(schema.enum)) return fc.constantFrom(...(schema.enum as unknown[]));
  switch (schema.type) {
    case 'object':
      return objectArbitrary(schema);
    case 'array':
      return fc.array(arbitraryOf(schema.items), { maxLength: 5 });
    case 'string':
      return stringArbitrary(schema);
    case 'integer':
      return fc.integer({
        min: numberOption(schema, 'minimum') ?? Number.MIN_SAFE_INTEGER,
        max: numberOption(schema, 'maximum') ?? Number.MAX_SAFE_INTEGER,
      });
    case 'number':
      return fc.double({
        noNaN: true,
        noDefaultInfinity: true,
        min: numberOption(schema, 'minimum') ?? -Number.MAX_VALUE,
        max: numberOption(schema, 'maximum') ?? Number.MAX_VALUE,
      });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    default:
      throw new Error(`No arbitrary for the schema ${JSON.stringify(schema)}.`);
  }
}

/** A body as the client receives it: through JSON text, so -0 is 0 and nothing JSON cannot carry survives. */
export function jsonBodiesOf(schema: unknown): fc.Arbitrary<unknown> {
  return arbitraryOf(schema).map((value) => JSON.parse(JSON.stringify(value)) as unknown);
}
