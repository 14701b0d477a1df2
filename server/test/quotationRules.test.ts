/*
 * Checks two pure functions without an app or a database: quotationTotals, which adds up lines in
 * whole sen, and parseProposedTime, which reads the start time the editor sends.
 */
import { describe, expect, test } from 'vitest';
import { MERIDIEM_DISAGREES, parseProposedTime, PROPOSED_TIME_FORM, quotationTotals } from '../src/domain/quotations.ts';

describe('quotation totals in sen', () => {
  // Each totals row is subtotal, tax, discount and total. Tax is in basis points, so 600 is 6 %,
  // and it is taken from the subtotal: 8,000 + 3 × 3,550 gives 18,650.
  test.each([
    { lines: [], tax: 0, totals: [0, 0, 0, 0] },
    { lines: [[8_000, 1]], tax: 0, totals: [8_000, 0, 0, 8_000] },
    { lines: [[8_000, 1], [3_550, 3]], tax: 0, totals: [18_650, 0, 0, 18_650] },
    // 0.1 + 0.2 in ringgit is 30 sen exactly.
    { lines: [[10, 1], [20, 1]], tax: 0, totals: [30, 0, 0, 30] },
    { lines: [[10_000, 1]], tax: 600, totals: [10_000, 600, 0, 10_600] },
    // 6 % of RM 0.25 is 1.5 sen: half up to 2.
    { lines: [[25, 1]], tax: 600, totals: [25, 2, 0, 27] },
    // 8.5 % of RM 1.17 is 9.945 sen: 10.
    { lines: [[117, 1]], tax: 850, totals: [117, 10, 0, 127] },
    { lines: [[99_999, 999]], tax: 10_000, totals: [99_899_001, 99_899_001, 0, 199_798_002] },
  ])('$lines at $tax basis points', ({ lines, tax, totals }) => {
    const [subtotalSen, taxSen, discountSen, totalSen] = totals;
    expect(quotationTotals(lines.map(([priceSen = 0, qty = 0]) => ({ priceSen, qty })), tax)).toEqual({
      subtotalSen,
      taxSen,
      discountSen,
      totalSen,
    });
  });

  // An empty list is valid and gives zeros, but a line that is present needs a whole positive
  // price and a positive quantity.
  test.each([
    ['a fraction of a sen', [{ priceSen: 10.5, qty: 1 }]],
    ['a zero price', [{ priceSen: 0, qty: 1 }]],
    ['a zero quantity', [{ priceSen: 100, qty: 0 }]],
  ])('refuses %s', (_what, lines) => {
    expect(() => quotationTotals(lines, 0)).toThrow(RangeError);
  });

});

describe('the proposed start as the editor writes it', () => {
  // The hour is on the 24-hour clock, so AM or PM adds nothing and only has to agree. Outer spaces
  // and lower case are accepted.
  test.each([
    ['2025-09-14 14:30:00', '2025-09-14', '14:30', 0],
    ['2025-09-14 14:30:00 PM', '2025-09-14', '14:30', 0],
    ['2025-09-14 09:15:00 AM', '2025-09-14', '09:15', 0],
    ['2025-09-14 00:05:09 am', '2025-09-14', '00:05', 9],
    ['2025-09-14 12:00:00 PM', '2025-09-14', '12:00', 0],
    ['  2025-09-14 23:59:59  PM ', '2025-09-14', '23:59', 59],
    ['2025-09-14T08:00:00', '2025-09-14', '08:00', 0],
  ])('reads «%s»', (text, date, time, second) => {
    expect(parseProposedTime(text)).toEqual({ ok: true, local: { date, time, second } });
  });

  // 12:00 is noon and 00:00 is midnight, so AM and PM contradict them. An hour without its leading
  // zero is not converted, and 30 February is refused rather than moved into March.
  test.each([
    ['2025-09-14 14:30:00 AM', MERIDIEM_DISAGREES],
    ['2025-09-14 09:15:00 PM', MERIDIEM_DISAGREES],
    ['2025-09-14 12:00:00 AM', MERIDIEM_DISAGREES],
    ['2025-09-14 00:00:00 PM', MERIDIEM_DISAGREES],
    ['2025-09-14 2:30:00 PM', PROPOSED_TIME_FORM],
    ['2025-02-30 10:00:00', PROPOSED_TIME_FORM],
    ['14 Sep 2025, 2:30pm', PROPOSED_TIME_FORM],
    ['2025-09-14 14:30:00 XM', PROPOSED_TIME_FORM],
    ['', PROPOSED_TIME_FORM],
  ])('refuses «%s»', (text, message) => {
    expect(parseProposedTime(text)).toEqual({ ok: false, message });
  });

});
