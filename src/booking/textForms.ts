// How the booking screens write numbers for people.
/** A number the way people read a rating: always with a decimal part ("4.0", "4.5"). */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}
