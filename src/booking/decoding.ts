// The readers the booking records share.
import { DecodeError, isJsonObject, strict, type JsonObject } from '../core/json.ts';

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(`${what} is not a JSON object`);
  return value;
}

// Keys that must be present with their type: missing or null fails the record.
export const requiredText = (obj: JsonObject, key: string): string => strict.required(obj, key, (o, k, f) => strict.text(o, k, f));
export const requiredInt = (obj: JsonObject, key: string): number => strict.required(obj, key, (o, k, f) => strict.int(o, k, f));
export const requiredBool = (obj: JsonObject, key: string): boolean => strict.required(obj, key, (o, k, f) => strict.bool(o, k, f));
export const requiredList = (obj: JsonObject, key: string): unknown[] => strict.required(obj, key, (o, k) => strict.list(o, k) ?? undefined);
