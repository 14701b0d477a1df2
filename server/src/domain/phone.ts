/**
 * Brings a typed phone number to E.164 digits without the "+": a leading "+" is dropped and spaces and
 * dashes are ignored. Anything else, or a length outside 8-15 digits, is not a phone number.
 */
export function normalisePhone(input: string): string | null {
  const compact = input.trim().replace(/[\s-]/g, '');
  const digits = compact.startsWith('+') ? compact.slice(1) : compact;
  return /^\d{8,15}$/.test(digits) ? digits : null;
}
