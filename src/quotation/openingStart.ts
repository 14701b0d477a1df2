// Where the quotation editor's proposed start opens when the fixlo has not chosen one the server still takes:
// the booked time while it is ahead, else the first whole hour ahead within the fixlo's working hours.
import { addDays, addHours, format, startOfDay, startOfHour } from 'date-fns';

/** One shift of the fixlo's working week, on the app's wall clock. */
export interface WorkingHours {
  /** 0 = Sunday … 6 = Saturday. */
  readonly weekday: number;
  /** "HH:mm". */
  readonly opens: string;
  /** "HH:mm"; a start must come before it. */
  readonly closes: string;
}

export interface OpeningStartInput {
  /** Now on the app's wall clock. */
  readonly now: Date;
  /** The booked visit on the app's wall clock, when the quotation says it. */
  readonly bookedAt: Date | null;
  readonly hours: readonly WorkingHours[];
  /** Days off, "yyyy-MM-dd". */
  readonly daysOff: readonly string[];
}

/** How many days ahead a working hour is looked for; the server sends the days off of as many. */
const DAYS_AHEAD = 31;

function minutesOf(hhmm: string): number | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(hhmm);
  return match === null ? null : Number(match[1]) * 60 + Number(match[2]);
}

/** The starts a day's shifts offer, in order: each shift's opening, then every whole hour before it closes. */
function startsOn(day: Date, hours: readonly WorkingHours[]): Date[] {
  const minutes: number[] = [];
  for (const shift of hours) {
    if (shift.weekday !== day.getDay()) continue;
    const opens = minutesOf(shift.opens);
    const closes = minutesOf(shift.closes);
    if (opens === null || closes === null) continue;
    for (let minute = opens; minute < closes; minute = (Math.floor(minute / 60) + 1) * 60) minutes.push(minute);
  }
  return [...new Set(minutes)].sort((a, b) => a - b).map((minute) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, minute));
}

/** The start the editor opens on; never at or before `now`. */
export function openingStart({ now, bookedAt, hours, daysOff }: OpeningStartInput): Date {
  if (bookedAt !== null && bookedAt.getTime() > now.getTime()) return bookedAt;
  const off = new Set(daysOff);
  const today = startOfDay(now);
  for (let offset = 0; offset <= DAYS_AHEAD; offset += 1) {
    const day = addDays(today, offset);
    if (off.has(format(day, 'yyyy-MM-dd'))) continue;
    const start = startsOn(day, hours).find((candidate) => candidate.getTime() > now.getTime());
    if (start !== undefined) return start;
  }
  // No working hours known: the next whole hour.
  return addHours(startOfHour(now), 1);
}
