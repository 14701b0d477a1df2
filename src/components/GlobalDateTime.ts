import { format, isValid, parseISO } from 'date-fns';

export const GlobalDateTime = {
  /**
   * "2025-03-05T15:07:00" → "5 Mar 2025, 3.07PM". A text with an offset or "Z" names an instant and is shown
   * in the device's time zone; one without is taken as the local wall-clock time it states.
   */
  formatToReadable(text: string): string {
    const date = parseISO(text.trim());
    if (!isValid(date)) {
      console.error(`Not an ISO 8601 date: "${text}"`);
      return text;
    }
    return `${format(date, 'd MMM yyyy')}, ${format(date, 'h.mm a').replace(/\s+/g, '')}`;
  },
};
