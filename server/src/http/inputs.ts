import { Type } from 'typebox';
import Format from 'typebox/format';
import { personName } from '../domain/personName.ts';
import { isCleanLine, isCleanLines } from '../domain/text.ts';
import { parseDayOff } from '../domain/daysOff.ts';
import { parseLocalDateTime } from '../domain/time.ts';

// What the server accepts, shared by every route, so that each check that needs no database is in a route's schema
// and the OpenAPI document states it. A schema may carry `errorMessage`: the sentence answered when a value breaks
// one of its rules, or one per rule by its keyword with `other` for the rest ({ maxLength: "...", other: "..." });
// its type and presence keep their own messages.

/** The formats of this API, with what the refusal says after the field's name. */
export const formats = {
  'text-line': {
    check: isCleanLine,
    refusal: 'must not contain control characters, unpaired surrogates or direction overrides',
  },
  'text-lines': {
    check: isCleanLines,
    refusal: 'must not contain control characters other than line breaks and tabs, unpaired surrogates or direction overrides',
  },
  'person-name': { check: (text: string) => personName(text) !== null, refusal: null },
  'local-date-time': { check: (text: string) => parseLocalDateTime(text) !== null, refusal: null },
  'calendar-day': { check: (text: string) => parseDayOff(text) !== null, refusal: null },
} satisfies Record<string, { check: (text: string) => boolean; refusal: string | null }>;

for (const [name, { check }] of Object.entries(formats)) Format.Set(name, check);

type IntegerOptions = Parameters<typeof Type.Integer>[0];
type StringOptions = Parameters<typeof Type.String>[0];

/**
 * The one integer of paths, queries and bodies: whole and within what a double holds exactly. In a path or query it
 * must also be written plainly ("2", never "2.9", "0x2", "+2", " 2" or "2e0"; see validation.ts).
 */
export function WholeNumber(options: IntegerOptions = {}) {
  return Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, ...options });
}

export const IdParams = Type.Object({ id: WholeNumber({ minimum: 1 }) });

/** The one schema of free text on one line: names, numbers, codes, places. */
export function TextLine(options: StringOptions = {}) {
  return Type.String({ maxLength: 200, ...options, format: 'text-line' });
}

/** The one schema of free text that may run over several lines: problems, reasons, reviews, notes. */
export function TextLines(options: StringOptions = {}) {
  return Type.String({ maxLength: 2000, ...options, format: 'text-lines' });
}

export const PinSchema = Type.String({ pattern: '^[0-9]{6}$', description: '6 digits', errorMessage: 'PIN must be 6 digits.' });

function degreesPattern(whole: string, limit: number): string {
  return `^[+-]?(?:${whole}(?:\\.[0-9]{1,15})?|${limit}(?:\\.0{1,15})?)$`;
}

/** Decimal degrees as text, with at most 15 decimals. */
export const Latitude = Type.String({
  pattern: degreesPattern('[0-8]?[0-9]', 90),
  description: 'Decimal degrees, -90 to 90',
  errorMessage: 'latitude must be between -90 and 90.',
});

export const Longitude = Type.String({
  pattern: degreesPattern('(?:1[0-7][0-9]|[0-9]?[0-9])', 180),
  description: 'Decimal degrees, -180 to 180',
  errorMessage: 'longitude must be between -180 and 180.',
});

/** A phone number as typed: 8 to 15 digits, maybe a leading "+", spaces and dashes anywhere. */
export const PhoneNumber = Type.String({
  maxLength: 200,
  pattern: '^ *\\+?(?:[ -]*[0-9]){8,15}[ -]*$',
  description: 'E.164 digits; "+", spaces and dashes are ignored',
  errorMessage: 'Please enter a valid phone number.',
});

/** A person's full name as the sign-up takes it; the service keeps it tidied (see personName.ts). */
export const FullName = Type.String({
  maxLength: 400,
  format: 'person-name',
  description:
    "2 to 100 characters once trimmed, runs of spaces counting as one: letters of any script, spaces, and . ' ’ - / @ " +
    '(as in "Muthu a/l Ramasamy" or "Ahmad @ Mat bin Ali"); at least one letter',
  errorMessage: "Full name must be 2 to 100 characters: letters, spaces and . ' - / @.",
});

export const EmailAddress = TextLine({
  maxLength: 300,
  // One "@", no spaces, a dotted domain ending in letters, at most 254 characters: plausible, not exhaustive.
  pattern: '^ *(?=[^ ]{1,254} *$)[^\\s@]{1,64}@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\\.)+[A-Za-z]{2,63} *$',
  errorMessage: 'Please enter a valid e-mail address.',
});
