import { parseLocalDateTime, type LocalDateTime } from './time.ts';

// A quotation's rules: which statuses let the fixlo change it, what it adds up to, and how a proposed start reads.

export type QuotationStatus = 'draft' | 'submitted' | 'accepted' | 'rejected' | 'paid' | 'completed';

/** Still being settled between the two sides; a booking has at most one such quotation at a time. */
export const openQuotationStatuses: readonly QuotationStatus[] = ['draft', 'submitted', 'rejected'];

/** The fixlo may change the lines and send it again. */
export const editableQuotationStatuses: readonly QuotationStatus[] = ['draft', 'rejected'];

/** The user agreed to it (and perhaps paid): nothing in it changes any more. */
export const agreedQuotationStatuses: readonly QuotationStatus[] = ['accepted', 'paid', 'completed'];

export function isEditable(status: QuotationStatus): boolean {
  return editableQuotationStatuses.includes(status);
}

export function isOpen(status: QuotationStatus): boolean {
  return openQuotationStatuses.includes(status);
}

/** The proposed start may move until the user agrees to it. */
export function canUpdateSchedule(status: QuotationStatus): boolean {
  return !agreedQuotationStatuses.includes(status);
}

export interface QuotationLine {
  priceSen: number;
  qty: number;
}

export interface QuotationTotals {
  subtotalSen: number;
  taxSen: number;
  discountSen: number;
  totalSen: number;
}

function checkWhole(value: number, what: string, min: number): number {
  if (!Number.isSafeInteger(value) || value < min) throw new RangeError(`${what} is not a whole number from ${min}: ${value}`);
  return value;
}

/**
 * Subtotal = Σ price × qty, tax = subtotal × the rate (in hundredths of a percent), rounded half up to the sen, no
 * discount yet, total = subtotal + tax − discount. All in whole sen, so a total is exact whatever the lines.
 */
export function quotationTotals(lines: readonly QuotationLine[], taxBasisPoints: number): QuotationTotals {
  checkWhole(taxBasisPoints, 'A tax rate', 0);
  let subtotalSen = 0;
  for (const line of lines) {
    subtotalSen += checkWhole(line.priceSen, 'A line price', 1) * checkWhole(line.qty, 'A quantity', 1);
  }
  checkWhole(subtotalSen, 'A subtotal', 0);
  const taxSen = Math.floor((subtotalSen * taxBasisPoints + 5_000) / 10_000);
  checkWhole(taxSen, 'A tax', 0);
  const discountSen = 0;
  return { subtotalSen, taxSen, discountSen, totalSen: subtotalSen + taxSen - discountSen };
}

export type ProposedTime = { ok: true; local: LocalDateTime } | { ok: false; message: string };

export const PROPOSED_TIME_FORM = 'Please choose the day and the time the work starts.';
export const MERIDIEM_DISAGREES = 'The AM or PM does not match the hour of the start.';

/**
 * "2025-09-14 14:30:00", optionally followed by " AM" or " PM" that must agree with the 24-hour clock (the editor
 * appends the meridiem it shows): "2025-09-14 14:30:00 PM" reads as 14:30, "2025-09-14 14:30:00 AM" is refused.
 */
export function parseProposedTime(text: string): ProposedTime {
  const match = /^(.*?)(?:\s+([AaPp][Mm]))?$/.exec(text.trim());
  const local = parseLocalDateTime(match?.[1] ?? '');
  if (local === null) return { ok: false, message: PROPOSED_TIME_FORM };
  const meridiem = match?.[2]?.toUpperCase();
  const hour = Number(local.time.slice(0, 2));
  if (meridiem !== undefined && (meridiem === 'PM') !== hour >= 12) return { ok: false, message: MERIDIEM_DISAGREES };
  return { ok: true, local };
}
