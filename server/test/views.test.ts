/*
 * Checks how a coordinate is written as text, with four to six decimals, first on fixed examples
 * and then on random values from -180 to 180.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { coordinateText } from '../src/routes/views.ts';

describe('coordinateText', () => {
  // Rounds to six decimals, then drops trailing zeros down to four: 101.68699999 becomes
  // 101.687000 and is written 101.6870.
  test.each([
    [3.139, '3.1390'],
    [101.6869, '101.6869'],
    [3.13051, '3.13051'],
    [3.130512, '3.130512'],
    [3.1305124, '3.130512'],
    [3.1305126, '3.130513'],
    [101.68699999, '101.6870'],
    [0, '0.0000'],
    [-0.5, '-0.5000'],
    [-6.2, '-6.2000'],
    [180, '180.0000'],
  ])('%d is written %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  test('keeps four to six decimals and the value to the nearest millionth', () => {
    fc.assert(
      fc.property(fc.double({ min: -180, max: 180, noNaN: true }), (value) => {
        const text = coordinateText(value);
        expect(text).toMatch(/^-?\d+\.\d{4}(?:\d{1,2})?$/);
        // A fifth or sixth decimal may not be a trailing zero.
        expect(text).not.toMatch(/\.\d{4}\d*0$/);
        expect(Number(text)).toBeCloseTo(Number(value.toFixed(6)), 6);
      }),
    );
  });
});
