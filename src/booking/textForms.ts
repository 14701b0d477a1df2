// Conversions for records that take backend values by their text form, so that a number sent
// as a text (or a text sent as a number) reads the same.
import { textOf } from '../core/json.ts';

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

/** Absent and null are both "missing" for these records. */
function isMissing(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/** The text form, or the fallback when the value is missing. */
export function textOr<F>(value: unknown, fallback: F): string | F {
  return isMissing(value) ? fallback : textOf(value);
}

/** A JSON integer as it is; anything else through its text form; 0 when missing or unreadable. */
export function lenientInteger(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (isMissing(value)) return 0;
  return parseInteger(textOf(value)) ?? 0;
}

/** The text form parsed as an integer; missing reads as 0, unreadable as null. */
export function integerFromText(value: unknown): number | null {
  return isMissing(value) ? 0 : parseInteger(textOf(value));
}

/** A number the way people read a rating: always with a decimal part ("4.0", "4.5"). */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

const twoDecimals = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: false });

/** An amount with two decimals and no grouping ("15.50"); callers add "RM ". */
export function amountText(amount: number): string {
  const text = twoDecimals.format(amount);
  return text === '-0.00' ? '0.00' : text;
}
