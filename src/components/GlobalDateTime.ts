import { parseAppWallClock, wallClockText } from '../core/appTime.ts';
import { globalPrint } from '../base/debug.ts';

export const GlobalDateTime = {
  /**
   * "2025-03-05T15:07:00" → "5 Mar 2025, 3.07PM". A text with an offset or "Z" names an instant and is shown
   * on the marketplace's clock (APP_TIMEZONE), whatever zone the device is in; one without is taken as the
   * wall-clock time it states.
   */
  formatToReadable(text: string): string {
    const date = parseAppWallClock(text);
    if (date === null) {
      globalPrint(`Not an ISO 8601 date: "${text}"`);
      return text;
    }
    const { day, month, year, hour, minute, dayPeriod } = wallClockText(date);
    return `${day} ${month} ${year}, ${hour}.${minute}${dayPeriod}`;
  },
};
