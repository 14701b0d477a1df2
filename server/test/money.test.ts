/*
 * Checks the conversion between whole sen and ringgit text in both directions, and how bad input
 * is turned down: formatSen throws a RangeError, parseRinggit returns null.
 */
import { describe, expect, test } from 'vitest';
import { formatSen, parseRinggit } from '../src/domain/money.ts';

describe('formatSen', () => {
  test.each([
    [15_025, '150.25'],
    [150_000, '1500.00'],
    [0, '0.00'],
    [5, '0.05'],
    [-5, '-0.05'],
    [-123_456, '-1234.56'],
  ])('%i sen is "%s"', (sen, text) => {
    expect(formatSen(sen)).toBe(text);
  });

  // 2 ** 60 is a whole number but beyond the safe integer range, so being whole is not enough.
  test.each([1.5, Number.NaN, 2 ** 60])('refuses %d', (sen) => {
    expect(() => formatSen(sen)).toThrow(RangeError);
  });
});

describe('parseRinggit', () => {
  test.each([
    ['150.25', 15_025],
    ['150', 15_000],
    ['0.5', 50],
    [' 7.10 ', 710],
    ['0', 0],
  ])('"%s" is %i sen', (text, sen) => {
    expect(parseRinggit(text)).toBe(sen);
  });

  test.each(['1.234', '-1.00', '1,500.00', '1e3', '', '.5', '12.', 'abc', '99999999999999'])('refuses "%s"', (text) => {
    expect(parseRinggit(text)).toBeNull();
  });

  test('round-trips every amount it formats', () => {
    for (const sen of [0, 1, 99, 100, 101, 15_025, 987_654_321]) expect(parseRinggit(formatSen(sen))).toBe(sen);
  });
});
