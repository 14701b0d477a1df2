/*
 * Checks the zone conversion and the English wording of wall-clock times. Fixed cases cover clock
 * changes and odd offsets, and a property test compares the conversion with `Intl` over random
 * instants. Conversions are compared by their local fields, because the returned Date stands for a
 * clock reading and not for the original instant.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { appWallClock, wallClockText } from './appTime.ts';

/**
 * Months are shifted to 1–12 to match the expected rows and the `Intl` parts.
 */
const local = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()];

describe('appWallClock', () => {
  // New York goes from UTC-5 to UTC-4 at 07:00Z that March day, so 06:59:30Z reads 1:59:30 and
  // 07:00:00Z reads 3:00:00; in November the hour from 1:00 comes twice.
  it.each<[string, string, string, number[]]>([
    ['the last minute before New York springs forward', '2025-03-09T06:59:30Z', 'America/New_York', [2025, 3, 9, 1, 59, 30]],
    ['the first minute after it', '2025-03-09T07:00:00Z', 'America/New_York', [2025, 3, 9, 3, 0, 0]],
    ['the last minute of summer time there', '2025-11-02T05:59:59Z', 'America/New_York', [2025, 11, 2, 1, 59, 59]],
    ['the repeated hour after it', '2025-11-02T06:00:00Z', 'America/New_York', [2025, 11, 2, 1, 0, 0]],
    ['a zone a quarter hour off the hour', '2025-01-01T00:00:00Z', 'Asia/Kathmandu', [2025, 1, 1, 5, 45, 0]],
    ['Kuala Lumpur across midnight', '2025-09-12T18:30:00Z', 'Asia/Kuala_Lumpur', [2025, 9, 13, 2, 30, 0]],
  ])('reads %s', (_name, instant, zone, expected) => {
    expect(local(appWallClock(new Date(instant), zone))).toEqual(expected);
  });

  it('agrees with the time zone data at any instant', () => {
    const zones = ['America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'Asia/Kuala_Lumpur', 'Pacific/Chatham'];
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2060, 0, 1) }), fc.constantFrom(...zones), (time, zone) => {
        // Asks for the exact instant, while `appWallClock` reuses the offset found at the start of
        // its quarter hour, so an offset change inside a quarter would show up here.
        const parts = new Intl.DateTimeFormat('en-US', {
          timeZone: zone,
          hourCycle: 'h23',
          year: 'numeric',
          month: 'numeric',
          day: 'numeric',
          hour: 'numeric',
          minute: 'numeric',
          second: 'numeric',
        }).formatToParts(time);
        const field = (type: string) => Number(parts.find((part) => part.type === type)?.value);
        expect(local(appWallClock(new Date(time), zone))).toEqual(['year', 'month', 'day', 'hour', 'minute', 'second'].map(field));
      }),
      { numRuns: 300 },
    );
  });
});

describe('wallClockText', () => {
  // Months count from 0 here, as in the Date constructor, so `[2024, 1, 29, 23, 59]` is 29
  // February.
  it.each<[number[], string]>([
    [[2025, 0, 1, 0, 0], 'Wednesday 1 Jan 2025 12:00 AM'],
    [[2025, 6, 20, 12, 5], 'Sunday 20 Jul 2025 12:05 PM'],
    [[2024, 1, 29, 23, 59], 'Thursday 29 Feb 2024 11:59 PM'],
    [[2025, 8, 12, 9, 7], 'Friday 12 Sep 2025 9:07 AM'],
  ])('words %j', ([year = 0, month = 0, day = 1, hour = 0, minute = 0], expected) => {
    const words = wallClockText(new Date(year, month, day, hour, minute));
    expect(`${words.weekday} ${words.day} ${words.month} ${words.year} ${words.hour}:${words.minute} ${words.dayPeriod}`).toBe(expected);
  });
});
