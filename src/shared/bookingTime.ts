import { parseAppWallClock, wallClockText } from '../core/appTime.ts';

/** A booking's time as its card shows it, in words of the marketplace's clock. */
export interface BookingTime {
  /** The zone the words were made for; a card in another zone makes them again. */
  readonly timeZone: string;
  /** "12 Sep 2025" */
  readonly date: string;
  /** "10:00 AM" */
  readonly time: string;
  /** "Friday" */
  readonly weekday: string;
  /** "12" */
  readonly day: string;
}

/**
 * Made once per record, at its first reading, so a list of many bookings words only the ones it draws and
 * formats nothing again while it renders or scrolls. A time that does not parse shows the present moment, as
 * the card always has.
 */
export function bookingTime(scheduledAt: string, timeZone: string): BookingTime {
  const words = wallClockText(parseAppWallClock(scheduledAt, timeZone) ?? new Date());
  return {
    timeZone,
    date: `${words.day} ${words.month} ${words.year}`,
    time: `${words.hour}:${words.minute} ${words.dayPeriod}`,
    weekday: words.weekday,
    day: words.day,
  };
}
