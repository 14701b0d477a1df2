// Money is held as integer sen; JSON carries ringgit as decimal text ("150.25"), never as a float.

/** 15025 → "150.25", -5 → "-0.05". */
export function formatSen(sen: number): string {
  if (!Number.isSafeInteger(sen)) throw new RangeError(`Not a whole number of sen: ${sen}`);
  const sign = sen < 0 ? '-' : '';
  const abs = Math.abs(sen);
  const ringgit = Math.trunc(abs / 100);
  const cents = abs % 100;
  return `${sign}${ringgit}.${cents.toString().padStart(2, '0')}`;
}

/** "150.25" → 15025, "150" → 15000, "0.5" → 50; more than 2 decimals, signs or grouping → null. */
export function parseRinggit(text: string): number | null {
  const match = /^(\d{1,13})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (match === null) return null;
  const [, whole = '', fraction = ''] = match;
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/** 123450 → "RM 1,234.50": how people read an amount. */
export function formatRinggit(sen: number): string {
  const text = formatSen(sen);
  const [whole = '', cents = ''] = text.split('.');
  return `RM ${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`;
}

/** A JSON number of ringgit with at most two decimals (50, 12.5, 0.29) in sen; 12.345, NaN or a negative → null. */
export function senFromRinggitNumber(amount: number): number | null {
  // The shortest text that reads back as the same double is the decimal the sender wrote.
  return Number.isFinite(amount) ? parseRinggit(String(amount)) : null;
}
