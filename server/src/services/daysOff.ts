import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { takeTurnsOn } from '../db/dialect.ts';
import { listFixloBookingTimes } from '../db/repos/bookings.ts';
import { deleteFixloHoliday, findFixloHolidayOn, insertFixloHolidays, listFixloHolidaysFrom } from '../db/repos/fixlos.ts';
import type { Account, DB } from '../db/schema.ts';
import { dayOffRefusal, daysOfRuns, fixloCalendarTurn, parseDayOff, runsOf, runsWithout } from '../domain/daysOff.ts';
import { NotFoundError, RefusedError } from '../domain/errors.ts';
import { bookingStatus, holdsSlot } from '../domain/phases.ts';
import type { Holiday } from '../domain/slots.ts';
import { dayInZone, dayText, zonedToUtc } from '../domain/time.ts';
import type { Settings } from '../settings.ts';
import type { Clock } from './clock.ts';
import { requireFixloRole } from './work.ts';

export const NOT_A_DAY_OFF = 'That day is not a day off.';

function dayOf(text: string): string {
  const day = parseDayOff(text);
  // The routes' schemas let only real days through.
  if (day === null) throw new Error(`Not a day: ${text}`);
  return day;
}

function runsFrom(rows: readonly { starts_on: string; ends_on: string }[]): Holiday[] {
  return rows.map((row) => ({ startsOn: row.starts_on, endsOn: row.ends_on }));
}

/** A fixlo's days off, which the free slots of their booking calendar leave out. */
export class DaysOffService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly settings: Pick<Settings, 'timezone'>,
  ) {}

  /** The fixlo's days off from today on, ascending ("yyyy-MM-dd"). */
  async list(account: Account): Promise<string[]> {
    requireFixloRole(account);
    const today = dayInZone(this.clock.now(), this.settings.timezone);
    return daysOfRuns(runsFrom(await listFixloHolidaysFrom(this.db, account.id, today)), today);
  }

  /**
   * Makes the days days off, all of them or none: each must be from today to a year ahead, and none may hold a
   * booking still to be done. Days that already are days off, and repeats, are passed over. Answers the days added.
   */
  async add(account: Account, texts: readonly string[]): Promise<string[]> {
    requireFixloRole(account);
    const { timezone } = this.settings;
    const wanted = [...new Set(texts.map(dayOf))].sort();
    return this.db.transaction().execute(async (trx) => {
      // A booking request for one of these days reads them as still free until this commits, and the reverse.
      await takeTurnsOn(trx, fixloCalendarTurn(account.id));
      const today = dayInZone(this.clock.now(), timezone);
      for (const day of wanted) {
        const refusal = dayOffRefusal(day, today);
        if (refusal !== null) throw new RefusedError(refusal);
      }
      const [first] = wanted;
      if (first === undefined) return [];
      const known = new Set(daysOfRuns(runsFrom(await listFixloHolidaysFrom(trx, account.id, first)), first));
      const fresh = wanted.filter((day) => !known.has(day));
      if (fresh.length === 0) return [];
      const booked = await this.bookedDays(trx, account.id, fresh);
      if (booked.length > 0) {
        const days = booked.map(dayText);
        const named = days.length === 1 ? days.join('') : `${days.slice(0, -1).join(', ')} and ${days.slice(-1).join('')}`;
        const it = days.length === 1 ? 'that day' : 'those days';
        throw new RefusedError(`You have a booking on ${named}, so ${it} cannot be a day off.`);
      }
      const stamp = this.clock.now().toISOString();
      await insertFixloHolidays(
        trx,
        runsOf(fresh).map((run) => ({ fixlo_id: account.id, starts_on: run.startsOn, ends_on: run.endsOn, created_at: stamp })),
      );
      return fresh;
    });
  }

  /** Takes one day off back, today or later: the fixlo can be booked on it again. */
  async remove(account: Account, text: string): Promise<void> {
    requireFixloRole(account);
    const day = dayOf(text);
    await this.db.transaction().execute(async (trx) => {
      await takeTurnsOn(trx, fixloCalendarTurn(account.id));
      const now = this.clock.now();
      const found = await findFixloHolidayOn(trx, account.id, day);
      if (found === undefined) throw new NotFoundError(NOT_A_DAY_OFF);
      const refusal = dayOffRefusal(day, dayInZone(now, this.settings.timezone));
      if (refusal !== null) throw new RefusedError(refusal);
      await deleteFixloHoliday(trx, found.id);
      const left = runsWithout({ startsOn: found.starts_on, endsOn: found.ends_on }, day);
      await insertFixloHolidays(
        trx,
        left.map((run) => ({ fixlo_id: account.id, starts_on: run.startsOn, ends_on: run.endsOn, created_at: found.created_at })),
      );
    });
  }

  /** Which of the days (ascending) hold a booking of the fixlo that is neither released nor finished. */
  private async bookedDays(trx: Kysely<DB>, fixloId: number, days: readonly string[]): Promise<string[]> {
    const { timezone } = this.settings;
    const midnight = (day: string, after = 0): string => {
      const [year = 0, month = 0, date = 0] = day.split('-').map(Number);
      return zonedToUtc({ year, month, day: date + after, hour: 0 }, timezone).toISOString();
    };
    const wanted = new Set(days);
    const bookings = await listFixloBookingTimes(trx, fixloId, midnight(days[0] ?? ''), midnight(days.at(-1) ?? '', 1));
    const booked = bookings
      .filter((booking) => holdsSlot(booking.state) && bookingStatus(booking.state) !== 'completed')
      .map((booking) => dayInZone(new Date(booking.scheduled_at), timezone))
      .filter((day) => wanted.has(day));
    return [...new Set(booked)].sort();
  }
}
