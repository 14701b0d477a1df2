// How the booking screens write numbers for people.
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
