// The JSON readers every record uses. Input stays `unknown` until one of these has read it.

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Parses a response body; a body that is not a JSON object fails. */
export function parseJsonObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    throw new DecodeError('body is not JSON');
  }
  if (!isJsonObject(value)) throw new DecodeError('body is not a JSON object');
  return value;
}

/** Like parseJsonObject, but answers null instead of failing. */
export function tryParseJsonObject(text: string): JsonObject | null {
  try {
    return parseJsonObject(text);
  } catch {
    return null;
  }
}

// Strict readers: absent or null gives the fallback; a present value of another JSON type fails the record.

function wrongType(key: string, expected: string, value: unknown): DecodeError {
  return new DecodeError(`"${key}" should be ${expected}, got ${value === null ? 'null' : typeof value}`);
}

export const strict = {
  text<F>(obj: JsonObject, key: string, fallback: F): string | F {
    const value = obj[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'string') throw wrongType(key, 'a text', value);
    return value;
  },
  bool<F>(obj: JsonObject, key: string, fallback: F): boolean | F {
    const value = obj[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'boolean') throw wrongType(key, 'a bool', value);
    return value;
  },
  int<F>(obj: JsonObject, key: string, fallback: F): number | F {
    const value = obj[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer', value);
    return value;
  },
  number<F>(obj: JsonObject, key: string, fallback: F): number | F {
    const value = obj[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number') throw wrongType(key, 'a number', value);
    return value;
  },
  /** A JSON number as it is, or a text parsed leniently (an unparsable text gives the fallback); other types fail. */
  numberOrText<F>(obj: JsonObject, key: string, fallback: F): number | F {
    const value = obj[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value === 'number') return value;
    if (typeof value !== 'string') throw wrongType(key, 'a number or a text', value);
    const n = numberFromText(value, Number.NaN);
    return Number.isNaN(n) ? fallback : n;
  },
  object(obj: JsonObject, key: string): JsonObject | null {
    const value = obj[key];
    if (value === undefined || value === null) return null;
    if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
    return value;
  },
  list(obj: JsonObject, key: string): unknown[] | null {
    const value = obj[key];
    if (value === undefined || value === null) return null;
    if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
    return value as unknown[];
  },
  /** A nested record: absent or null gives null, anything but an object fails. */
  record<T>(obj: JsonObject, key: string, fromJson: (value: JsonObject) => T): T | null {
    const value = strict.object(obj, key);
    return value === null ? null : fromJson(value);
  },
  /** A list of records: absent or null gives null, anything but a list fails; each element is the record's to judge. */
  records<T>(obj: JsonObject, key: string, fromJson: (value: unknown) => T): T[] | null {
    return strict.list(obj, key)?.map((item) => fromJson(item)) ?? null;
  },
  /** A key that must be present with the given type. */
  required<T>(obj: JsonObject, key: string, read: (obj: JsonObject, key: string, fallback: undefined) => T | undefined): T {
    if (!(key in obj)) throw new DecodeError(`"${key}" is missing`);
    const value = read(obj, key, undefined);
    if (value === undefined) throw new DecodeError(`"${key}" is null`);
    return value;
  },
};

/** The value as a JSON object, or a DecodeError naming what it should have been. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(`${what} is not a JSON object`);
  return value;
}

// Keys that must be present with their type: missing or null fails the record.
export const requiredText = (obj: JsonObject, key: string): string => strict.required(obj, key, (o, k, f) => strict.text(o, k, f));
export const requiredInt = (obj: JsonObject, key: string): number => strict.required(obj, key, (o, k, f) => strict.int(o, k, f));
export const requiredBool = (obj: JsonObject, key: string): boolean => strict.required(obj, key, (o, k, f) => strict.bool(o, k, f));
export const requiredList = (obj: JsonObject, key: string): unknown[] => strict.required(obj, key, (o, k) => strict.list(o, k) ?? undefined);

// Lenient readers: values are taken by their text form and never fail.

/** The text form of a value: absent gives the fallback, null gives "null", objects their JSON. */
export function textOf(value: unknown, fallback = ''): string {
  if (value === undefined) return fallback;
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The text form, or the fallback when the value is absent or null (unlike textOf, which gives "null"). */
export function textOr<F>(value: unknown, fallback: F): string | F {
  return value === undefined || value === null ? fallback : textOf(value);
}

// Two integer rules, because the records differ: the profile side truncates ("12.7" is 12), the
// booking records take only whole numbers ("12.7" is not one).

/** An integer from a number or a text ("12", "12.7" → 12); anything else gives the fallback. */
export function lenientInt(value: unknown, fallback = 0): number {
  const n = numberFromText(value, Number.NaN);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/** A JSON integer as it is; anything else through its text form, whole numbers only; 0 when absent or unreadable. */
export function lenientWholeInt(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return 0;
  return parseInteger(textOf(value)) ?? 0;
}

/** The text form read as a whole number; absent reads as 0, unreadable as null. */
export function integerFromText(value: unknown): number | null {
  return value === undefined || value === null ? 0 : parseInteger(textOf(value));
}

/** A list of records where a value that is not a list gives none; an element that is not an object fails. */
export function lenientRecords<T>(obj: JsonObject, key: string, fromJson: (value: JsonObject) => T): T[] {
  const value = obj[key];
  if (!Array.isArray(value)) return [];
  return (value as unknown[]).map((item, index) => {
    if (!isJsonObject(item)) throw new DecodeError(`"${key}"[${index}] is not a JSON object`);
    return fromJson(item);
  });
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** A decimal number written as text, or null. Hex, "Infinity" and blanks are not numbers here. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/** A decimal integer written as text, or null; "12.5" and "12.0" are not integers. */
export function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * A number from a number or a text as JavaScript reads it (so "0x10" is 16, unlike parseDecimal);
 * anything else gives the fallback.
 */
export function numberFromText(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** True only for the JSON value true. */
export function strictFlag(value: unknown): boolean {
  return value === true;
}

/** The "message" of an answer when it is a text with something in it. */
export function messageOf(body: JsonObject): string | null {
  const message = body.message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}
