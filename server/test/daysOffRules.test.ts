/*
 * Pins the two date functions behind days off: the furthest day allowed, and which texts read as a
 * day.
 */
import { describe, expect, test } from 'vitest';
import { lastDayOffFrom, parseDayOff } from '../src/domain/daysOff.ts';

describe('the calendar rules of days off', () => {
  // 2029 has no 29 February, so the limit falls back to the 28th instead of running on to 1 March.
  test.each([
    ['2025-03-10', '2026-03-10'],
    ['2027-12-31', '2028-12-31'],
    ['2028-02-29', '2029-02-28'],
    ['2027-02-28', '2028-02-28'],
  ])('from %s, the last day that can be off is %s', (today, last) => {
    expect(lastDayOffFrom(today)).toBe(last);
  });

  // A midnight time is dropped, but a leading space is refused.
  test.each([
    ['2028-02-29', '2028-02-29'],
    ['2027-02-29', null],
    ['2025-04-31', null],
    ['0099-01-01', null],
    ['2025-03-13 00:00:00', '2025-03-13'],
    ['2025-03-13 00:00:00.0', '2025-03-13'],
    [' 2025-03-13', null],
  ])('%s reads as %s', (text, day) => {
    expect(parseDayOff(text)).toBe(day);
  });
});
