/*
 * Checks the money rules, with amounts in whole sen: a fixlo's own price comes before the
 * catalogue price, the visit charge is added to make the total, and the total splits into deposit
 * and balance. Tables fix known amounts and refusals, and a property test compares the split with
 * exact integer arithmetic.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { depositSplit, percentOfSen, servicePriceSen, serviceTotalSen, sumSen } from '../src/domain/pricing.ts';

describe('the price of a service', () => {
  test.each([
    ['the fixlo set their own price', { ownPriceSen: 5_500, basePriceSen: 6_000 }, 5_500, 7_500],
    ['the fixlo keeps the catalogue price', { ownPriceSen: null, basePriceSen: 6_000 }, 6_000, 8_000],
    ['an own price of nothing is still their own', { ownPriceSen: 0, basePriceSen: 6_000 }, 0, 2_000],
  ])('%s', (_case, offer, price, total) => {
    expect(servicePriceSen(offer)).toBe(price);
    expect(serviceTotalSen(offer, 2_000)).toBe(total);
  });

  // The calls are wrapped in functions so that the error is thrown inside the expectation, not
  // while the table is built.
  test.each([
    ['a fraction of a sen', () => serviceTotalSen({ ownPriceSen: 10.5, basePriceSen: 1 }, 2_000)],
    ['a negative price', () => servicePriceSen({ ownPriceSen: -1, basePriceSen: 1 })],
    ['a negative visit charge', () => serviceTotalSen({ ownPriceSen: null, basePriceSen: 1 }, -2_000)],
    ['a line of NaN in a total', () => sumSen([100, Number.NaN])],
    ['a total beyond safe integers', () => sumSen([Number.MAX_SAFE_INTEGER, 1])],
  ])('refuses %s', (_case, price) => {
    expect(price).toThrow(RangeError);
  });
});

describe('the deposit and the balance', () => {
  test.each([
    [10_000, 2_000, 8_000],
    [0, 0, 0],
    [1, 0, 1],
    [3, 1, 2],
    [12_347, 2_469, 9_878],
    [12_348, 2_470, 9_878],
    [15_025, 3_005, 12_020],
  ])('a total of %i sen is a deposit of %i and a balance of %i', (total, deposit, balance) => {
    expect(depositSplit(total)).toEqual({ depositSen: deposit, balanceSen: balance });
  });

  // A fifth of a whole number never ends in exactly one half, so other percentages test that rule.
  // 1 % of 250 is 2.5 and gives 3, where rounding to the even number would give 2.
  test.each([
    [50, 1, 1],
    [150, 1, 2],
    [250, 1, 3],
    [249, 1, 2],
    [12_345, 10, 1_235],
  ])('%i sen at %i %% rounds half up to %i', (sen, percent, expected) => {
    expect(percentOfSen(sen, percent)).toBe(expected);
  });

  test('for any total, the deposit is 20 % to the nearest sen, halves up, and the two parts add up to it', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1_000_000_000_000 }), (total) => {
        const { depositSen, balanceSen } = depositSplit(total);
        // Exact: floor(total × 20 / 100 + 1/2).
        const exact = Number((BigInt(total) * 40n + 100n) / 200n);
        expect(depositSen).toBe(exact);
        expect(depositSen + balanceSen).toBe(total);
        expect(balanceSen).toBeGreaterThanOrEqual(0);
      }),
    );
  });

  // The largest safe integer is refused too, so the accepted totals end below it.
  test.each([-1, 0.5, Number.NaN, Number.MAX_SAFE_INTEGER])('refuses a total of %d', (total) => {
    expect(() => depositSplit(total)).toThrow(RangeError);
  });
});
