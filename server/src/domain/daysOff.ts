// A fixlo's days off: whole days of APP_TIMEZONE's calendar on which they take no bookings. They are kept as runs of
// days (both ends included), the form the free-slot computation reads; people add and remove them one day at a time.
import { dayKey, type Holiday } from './slots.ts';
import { dayText } from './time.ts';

const dayMs = 86_400_000;

/** A day off as the fixlo's screens name it: "yyyy-MM-dd", optionally followed by " 00:00:00" (and milliseconds). */
const dayOffText = /^(\d{4})-(\d{2})-(\d{2})(?: 00:00:00(?:\.0{1,3})?)?$/;

/** The "yyyy-MM-dd" a day-off text names, or null when it names no real calendar day. */
export function parseDayOff(text: string): string | null {
  const match = dayOffText.exec(text);
  if (match === null) return null;
  const [, year = '', month = '', day = ''] = match;
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  // Date.UTC rolls 30 February over into March (and reads years 0000-0099 as 1900-1999): a real day comes back as written.
  if (date.toISOString().slice(0, 10) !== `${year}-${month}-${day}`) return null;
  return `${year}-${month}-${day}`;
}

/** The day `days` after `day` (before it when negative), both "yyyy-MM-dd". */
export function shiftedDay(day: string, days: number): string {
  const [year = 0, month = 0, date = 0] = day.split('-').map(Number);
  const moved = new Date(Date.UTC(year, month - 1, date) + days * dayMs);
  return dayKey(moved.getUTCFullYear(), moved.getUTCMonth() + 1, moved.getUTCDate());
}

/** The last day a day off can be set on: the same date a year after today (28 February for a 29th). */
export function lastDayOffFrom(today: string): string {
  const [year = 0, month = 0, date = 0] = today.split('-').map(Number);
  const sameDate = new Date(Date.UTC(year + 1, month - 1, date));
  // 29 February has no twin next year; Date.UTC would roll it over into March.
  return sameDate.getUTCDate() === date ? dayKey(year + 1, month, date) : dayKey(year + 1, month, date - 1);
}

/** Why a day cannot be set or taken back as a day off, naming it, or null when it can. */
export function dayOffRefusal(day: string, today: string): string | null {
  if (day < today) return `${dayText(day)} is in the past: only today and later days can be changed.`;
  if (day > lastDayOffFrom(today)) return `${dayText(day)} is more than a year ahead: a day off can be at most a year ahead.`;
  return null;
}

/** Every day the runs cover from `from` on, ascending, each once. */
export function daysOfRuns(runs: readonly Holiday[], from: string): string[] {
  const days = new Set<string>();
  for (const run of runs) {
    for (let day = run.startsOn < from ? from : run.startsOn; day <= run.endsOn; day = shiftedDay(day, 1)) days.add(day);
  }
  return [...days].sort();
}

/** What is left of a run once one of its days is taken out: nothing, one shorter run, or the two runs around it. */
export function runsWithout(run: Holiday, day: string): Holiday[] {
  const left: Holiday[] = [];
  if (run.startsOn < day) left.push({ startsOn: run.startsOn, endsOn: shiftedDay(day, -1) });
  if (day < run.endsOn) left.push({ startsOn: shiftedDay(day, 1), endsOn: run.endsOn });
  return left;
}

/** Days ("yyyy-MM-dd", ascending, each once) as the fewest runs. */
export function runsOf(days: readonly string[]): Holiday[] {
  const runs: Holiday[] = [];
  for (const day of days) {
    const last = runs.at(-1);
    if (last !== undefined && shiftedDay(last.endsOn, 1) === day) last.endsOn = day;
    else runs.push({ startsOn: day, endsOn: day });
  }
  return runs;
}

/** The turn that a change to a fixlo's days off and a booking of that fixlo take, so neither misses the other. */
export function fixloCalendarTurn(fixloId: number): string {
  return `fixlo-calendar:${fixloId}`;
}
