// The amount box of the top-up and withdrawal sheets: what it lets through, what it is worth, how it looks.
import { parseDecimal } from '../core/json.ts';
import { toSen, type Sen } from '../core/money.ts';
import type { InputFormatter } from '../components/formattedInput.ts';

/** Nothing below RM 10.00 is topped up or withdrawn. */
export const MIN_AMOUNT_SEN: Sen = 1000;

const AMOUNT_PREFIX = /^\d+\.?\d{0,2}/;

/**
 * Keeps the part of the typed text that reads as an amount from its start: digits, an optional point and at
 * most two decimals. Text that does not start with a digit becomes empty; "12.345" becomes "12.34".
 */
export const amountFilter: InputFormatter = (_previous, next) => {
  const kept = AMOUNT_PREFIX.exec(next.text)?.[0] ?? '';
  if (kept === next.text) return next;
  return {
    text: kept,
    selectionStart: Math.min(next.selectionStart, kept.length),
    selectionEnd: Math.min(next.selectionEnd, kept.length),
  };
};

export const AMOUNT_FORMATTERS: readonly InputFormatter[] = [amountFilter];

/** The amount the box holds, in sen; an empty or unreadable text is nothing. */
export function amountOf(text: string): Sen {
  const ringgit = parseDecimal(text);
  return ringgit === null ? 0 : toSen(ringgit);
}

export const BORDER_EMPTY = '#BDBDBD';
export const BORDER_TOO_LOW = '#D32F2F';
export const BORDER_ENOUGH = '#EEC120';

/** The box's border while an amount is typed: grey while empty, red below RM 10, the accent yellow from RM 10 up. */
export function colorChangedForAmountLessThan10(amount: Sen): string {
  if (amount <= 0) return BORDER_EMPTY;
  return amount < MIN_AMOUNT_SEN ? BORDER_TOO_LOW : BORDER_ENOUGH;
}
