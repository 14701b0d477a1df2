// Ringgit amounts. Records keep amounts as the numbers they decode; every comparison, sum and split
// happens in whole sen, so 0.1 + 0.2 is exactly 30 sen, and every amount is shown through here.
import { parseDecimal } from './json.ts';

/** A whole number of sen (RM 1 = 100 sen). */
export type Sen = number;

// Rounds the decimal as written, half away from zero: 1.005 gives 1.01, as a reader of the amount expects.
// Both formatters are made at first use: a page's first Intl formatter loads the locale data, a long task on a
// slow phone, and a screen that shows no amount should not pay for it.
let twoDecimals: Intl.NumberFormat | undefined;
const twoDecimalsFormat = () =>
  (twoDecimals ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: false }));

/** A ringgit amount in whole sen; an amount that is not a finite number counts as 0. */
export function toSen(ringgit: number): Sen {
  if (!Number.isFinite(ringgit)) return 0;
  const sen = Number(twoDecimalsFormat().format(ringgit).replace('.', ''));
  // A tiny negative rounds to zero, and zero has no sign.
  return sen === 0 ? 0 : sen;
}

/** An amount as a record carries it, a JSON number or a decimal text ("150.25"), in sen; null when it is neither. */
export function senFromJson(value: unknown): Sen | null {
  if (typeof value === 'number') return Number.isFinite(value) ? toSen(value) : null;
  if (typeof value !== 'string') return null;
  const ringgit = parseDecimal(value);
  return ringgit === null ? null : toSen(ringgit);
}

/** The ringgit number a request body sends. */
export function toRinggit(sen: Sen): number {
  return sen / 100;
}

let groupedWhole: Intl.NumberFormat | undefined;
const groupedWholeFormat = () => (groupedWhole ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 }));

function digits(sen: Sen, grouped: boolean): string {
  const whole = Math.trunc(Math.abs(sen) / 100);
  const cents = String(Math.abs(sen) % 100).padStart(2, '0');
  const wholeText = grouped ? groupedWholeFormat().format(whole) : String(whole);
  return `${sen < 0 ? '-' : ''}${wholeText}.${cents}`;
}

/** "RM 1,234.50": thousands grouped, as the wallet shows balances and transactions. */
export function formatRinggit(sen: Sen): string {
  return `RM ${digits(sen, true)}`;
}

/** "RM 1234.50": two decimals without grouping, as price rows, charges and totals show them. */
export function formatRinggitUngrouped(sen: Sen): string {
  return `RM ${digits(sen, false)}`;
}

/** "RM1234.50": as the quotation editor's lines show their prices, with no space after the currency. */
export function formatRinggitTight(sen: Sen): string {
  return `RM${digits(sen, false)}`;
}

/** Grouped, two decimals, without the currency prefix (callers add "RM "). */
export function formatCurrency(amount: number): string {
  return digits(toSen(amount), true);
}

/** Whether the wallet covers the charge, compared in whole sen so that an equal balance passes. */
export function hasEnoughBalance(balance: number, charge: number): boolean {
  return toSen(balance) >= toSen(charge);
}

/** The 20 % deposit of a quotation's total, rounded half up to the sen. */
export function depositOf(total: Sen): Sen {
  // 20 % of a whole number of sen is total / 5; adding half before flooring rounds half up.
  const magnitude = Math.floor((Math.abs(total) * 2 + 5) / 10);
  return total < 0 ? 0 - magnitude : magnitude;
}

/** What remains after the deposit, so deposit + balance is always the total. */
export function balanceOf(total: Sen): Sen {
  return total - depositOf(total);
}
