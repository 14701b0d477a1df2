/*
 * Checks the words made from a booking's time text and a zone at the edges of the clock, such as
 * midnight, noon and the last minute of a year.
 */
import { describe, expect, it } from 'vitest';
import { bookingTime } from './bookingTime.ts';

describe('bookingTime', () => {
  // In the Tokyo row, 15:30 UTC plus nine hours is 00:30 on the next day, so the date and the
  // weekday move too.
  it.each<[string, string, string, [string, string, string, string]]>([
    ['midnight', '2025-01-01T00:00:00', 'Asia/Kuala_Lumpur', ['1 Jan 2025', '12:00 AM', 'Wednesday', '1']],
    ['noon', '2025-07-20T12:05:00+08:00', 'Asia/Kuala_Lumpur', ['20 Jul 2025', '12:05 PM', 'Sunday', '20']],
    ['one minute to midnight', '2025-12-31T23:59:59', 'Asia/Kuala_Lumpur', ['31 Dec 2025', '11:59 PM', 'Wednesday', '31']],
    ['an instant in another marketplace zone', '2025-03-01T15:30:00Z', 'Asia/Tokyo', ['2 Mar 2025', '12:30 AM', 'Sunday', '2']],
    ['September, short as "Sep"', '2025-09-12T10:00:00', 'Asia/Kuala_Lumpur', ['12 Sep 2025', '10:00 AM', 'Friday', '12']],
  ])('words %s', (_name, text, timeZone, [date, time, weekday, day]) => {
    expect(bookingTime(text, timeZone)).toEqual({ timeZone, date, time, weekday, day });
  });
});
