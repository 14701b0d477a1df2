/*
 * Pins the sen arithmetic of the money module with tables of worked amounts and two fast-check
 * properties. Ringgit values enter through toSen or senFromJson, and the formatters and the
 * deposit split then work on whole sen. The properties cover what a table can't: that text reads
 * back to the same sen, and that deposit and balance add up to the total. The functions share no
 * state that changes a result, so the cases may run in any order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  balanceOf,
  depositOf,
  formatCurrency,
  formatRinggit,
  formatRinggitUngrouped,
  hasEnoughBalance,
  senFromJson,
  toRinggit,
  toSen,
} from './money.ts';

describe('toSen', () => {
  it.each<[number, number]>([
    [150.25, 15025],
    [0.1 + 0.2, 30],
    [1.005, 101],
    [2.675, 268],
    [-12.5, -1250],
    [-0.001, 0],
    [Number.NaN, 0],
  ])('%d is %d sen', (ringgit, sen) => {
    // Object.is tells 0 from -0, which toBe on a comparison with === would not show: -0.001
    // formats as "-0.00", parses to -0 and has to come out as plain 0.
    expect(Object.is(toSen(ringgit), sen)).toBe(true);
  });
});

describe('senFromJson', () => {
  it.each<[unknown, number | null]>([
    [350, 35000],
    ['350.00', 35000],
    ['99.99', 9999],
    ['15.5', 1550],
    [' 7 ', 700],
    ['abc', null],
    ['0x10', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('%j is %j sen', (value, sen) => {
    // Null means unreadable and stays distinct from 0 sen. '0x10' is a trap for a plain Number()
    // conversion, which would read 16.
    expect(senFromJson(value)).toBe(sen);
  });
});

describe('formatting', () => {
  it.each<[number, string, string]>([
    [123450, 'RM 1,234.50', 'RM 1234.50'],
    [100000000, 'RM 1,000,000.00', 'RM 1000000.00'],
    [5000, 'RM 50.00', 'RM 50.00'],
    [5, 'RM 0.05', 'RM 0.05'],
    [0, 'RM 0.00', 'RM 0.00'],
    [-1050, 'RM -10.50', 'RM -10.50'],
  ])('%d sen is %s grouped and %s ungrouped', (sen, grouped, ungrouped) => {
    expect(formatRinggit(sen)).toBe(grouped);
    expect(formatRinggitUngrouped(sen)).toBe(ungrouped);
  });

  it('shows any sen amount and reads back to it', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e12, max: 1e12 }), (sen) => {
        const text = formatRinggitUngrouped(sen);
        expect(text).toMatch(/^RM -?\d+\.\d\d$/);
        // slice(3) drops "RM ", leaving the decimal text a record could carry. At most 1e12 sen is
        // twelve digits before the point moves, well within what a double holds exactly enough to
        // round back.
        expect(senFromJson(text.slice(3))).toBe(sen);
        expect(formatRinggit(sen).replaceAll(',', '')).toBe(text);
      }),
    );
  });
});

describe('formatCurrency', () => {
  it.each<[number, string]>([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [1000000, '1,000,000.00'],
    [150.25, '150.25'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.994, '0.99'],
    [-12.5, '-12.50'],
    [-0.001, '0.00'],
  ])('%d gives %s', (amount, expected) => {
    expect(formatCurrency(amount)).toBe(expected);
  });
});

it.each([
  [50, 'RM 50.00'],
  [1234.5, 'RM 1234.50'],
  [0, 'RM 0.00'],
])('%d ringgit as a price row shows it is %j', (amount, text) => {
  expect(formatRinggitUngrouped(toSen(amount))).toBe(text);
});

describe('hasEnoughBalance', () => {
  it.each<[number, number, boolean]>([
    [150.25, 150.25, true],
    [150.24, 150.25, false],
    [150.26, 150.25, true],
    [0, 0, true],
    [0, 0.01, false],
    [0.3, 0.1 + 0.2, true],
  ])('balance %d for a charge of %d passes: %s', (balance, charge, passes) => {
    // Compared as raw floats, 0.3 is less than 0.1 + 0.2 and the last row would fail; in sen both
    // sides are 30.
    expect(hasEnoughBalance(balance, charge)).toBe(passes);
  });
});

describe('deposit and balance', () => {
  it.each<[number, number, number]>([
    [25000, 5000, 20000],
    [9999, 2000, 7999],
    [2, 0, 2],
    [3, 1, 2],
    [0, 0, 0],
  ])('a total of %d sen is a deposit of %d and a balance of %d', (total, deposit, balance) => {
    // For 9999 the deposit is floor((19998 + 5) / 10) = 2000, leaving 7999; for 3 it is floor(11 /
    // 10) = 1.
    expect(depositOf(total)).toBe(deposit);
    expect(balanceOf(total)).toBe(balance);
  });

  it('always adds up to the total, the deposit within half a sen of 20 %', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1e12 }), (total) => {
        expect(depositOf(total) + balanceOf(total)).toBe(total);
        expect(Number.isInteger(depositOf(total))).toBe(true);
        expect(Math.abs(depositOf(total) - total * 0.2)).toBeLessThanOrEqual(0.5);
      }),
    );
  });

  it('sends ringgit numbers', () => {
    expect(toRinggit(5000)).toBe(50);
    expect(toRinggit(1999)).toBe(19.99);
  });
});
