import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { countFixloBookingsIn, listFixloBookingTimes } from '../db/repos/bookings.ts';
import { findCategory } from '../db/repos/categories.ts';
import {
  findFixloCard,
  listFixloHolidaysFrom,
  listFixloHours,
  listFixloServices,
  listLocatedFixlosOfCategory,
  type FixloCard,
  type FixloServiceRow,
  type FixloWithRating,
} from '../db/repos/fixlos.ts';
import { listRatingsOfFixlo, starCounts, type RatingWithReviewer } from '../db/repos/ratings.ts';
import type { DB } from '../db/schema.ts';
import { distanceKm, type Point } from '../domain/geo.ts';
import { bookingStates, bookingStatus } from '../domain/phases.ts';
import { summariseRatings, type RatingSummary } from '../domain/ratings.ts';
import { bookableDays, dayKey, daysFromToday, freeSlots, type SlotDay } from '../domain/slots.ts';
import { wallClock } from '../domain/time.ts';
import { NotFoundError } from '../domain/errors.ts';
import type { Settings } from '../settings.ts';
import type { Clock } from './clock.ts';

export const defaultPerPage = 20;
export const maxPerPage = 100;
const shownRatings = 100;
const dayMs = 86_400_000;

export interface NearbyFixlo extends FixloWithRating {
  distanceKm: number;
}

export interface NearbyPage {
  fixlos: NearbyFixlo[];
  /** Every fixlo within the radius, not only this page's. */
  count: number;
  page: number;
  perPage: number;
  lastPage: number;
}

/** A job counts as done once the user has paid it in full. */
const completedStates = bookingStates.filter((state) => bookingStatus(state) === 'completed');

export interface FixloRatings {
  fixlo: FixloCard;
  /** Star count (1 to 5) → how many ratings gave it. */
  stars: Map<number, number>;
  latest: RatingWithReviewer[];
}

export function fixloNotFound(): NotFoundError {
  return new NotFoundError('Fixlo not found.');
}

/** The fixlo's free slots on the days asked for, read within the caller's transaction when there is one. */
async function loadSlots(
  db: Kysely<DB>,
  fixloId: number,
  now: Date,
  timeZone: string,
  { firstDay, days }: { firstDay: number; days: number },
): Promise<SlotDay[]> {
  const today = wallClock(now, timeZone);
  const first = new Date(Date.UTC(today.year, today.month - 1, today.day + firstDay));
  const [hours, holidays, bookings] = await Promise.all([
    listFixloHours(db, fixloId),
    listFixloHolidaysFrom(db, fixloId, dayKey(first.getUTCFullYear(), first.getUTCMonth() + 1, first.getUTCDate())),
    // A day either side of the days, so slots at their edges see the bookings next to them.
    listFixloBookingTimes(
      db,
      fixloId,
      new Date(now.getTime() + (firstDay - 1) * dayMs).toISOString(),
      new Date(now.getTime() + (firstDay + days + 2) * dayMs).toISOString(),
    ),
  ]);
  return freeSlots({
    now,
    timeZone,
    hours: hours.map((h) => ({ weekday: h.weekday, opens: h.opens, closes: h.closes, slotMinutes: h.slot_minutes })),
    holidays: holidays.map((h) => ({ startsOn: h.starts_on, endsOn: h.ends_on })),
    bookings: bookings.map((b) => ({ scheduledAt: new Date(b.scheduled_at), state: b.state })),
    firstDay,
    days,
  });
}

/** The fixlo's free slots from today on, read within the caller's transaction when there is one. */
export function loadFreeSlots(db: Kysely<DB>, fixloId: number, now: Date, timeZone: string): Promise<SlotDay[]> {
  return loadSlots(db, fixloId, now, timeZone, { firstDay: 0, days: bookableDays });
}

/**
 * The fixlo's free slots on one day ("yyyy-MM-dd" in the zone), read as loadFreeSlots reads that day: undefined
 * for a day outside the days that can be booked.
 */
export async function loadFreeSlotsOn(
  db: Kysely<DB>,
  fixloId: number,
  now: Date,
  timeZone: string,
  date: string,
): Promise<SlotDay | undefined> {
  const firstDay = daysFromToday(now, timeZone, date);
  if (firstDay < 0 || firstDay >= bookableDays) return undefined;
  const [day] = await loadSlots(db, fixloId, now, timeZone, { firstDay, days: 1 });
  return day?.date === date ? day : undefined;
}

export class FixloService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly settings: Pick<Settings, 'timezone' | 'searchRadiusKm'>,
  ) {}

  /** Fixlos of the category within the search radius of the point, nearest first. */
  async searchCategory(categoryId: number, point: Point, page: number, perPage: number): Promise<NearbyPage> {
    if ((await findCategory(this.db, categoryId)) === undefined) throw new NotFoundError('Category not found.');
    const nearby = (await listLocatedFixlosOfCategory(this.db, categoryId))
      .map((fixlo) => ({ ...fixlo, distanceKm: distanceKm(point, fixlo) }))
      .filter((fixlo) => fixlo.distanceKm <= this.settings.searchRadiusKm)
      .sort((a, b) => a.distanceKm - b.distanceKm || a.id - b.id);
    const start = (page - 1) * perPage;
    return {
      fixlos: nearby.slice(start, start + perPage),
      count: nearby.length,
      page,
      perPage,
      lastPage: Math.max(1, Math.ceil(nearby.length / perPage)),
    };
  }

  async card(fixloId: number): Promise<FixloCard> {
    const fixlo = await findFixloCard(this.db, fixloId);
    if (fixlo === undefined) throw fixloNotFound();
    return fixlo;
  }

  async servicesAndSlots(fixloId: number): Promise<{ fixlo: FixloCard; services: FixloServiceRow[]; days: SlotDay[] }> {
    const fixlo = await this.card(fixloId);
    const [services, days] = await Promise.all([
      listFixloServices(this.db, fixloId),
      loadFreeSlots(this.db, fixloId, this.clock.now(), this.settings.timezone),
    ]);
    return { fixlo, services, days };
  }

  /** The fixlo's card with the figures their profile shows: jobs completed and their ratings. */
  async about(fixloId: number): Promise<{ fixlo: FixloCard; jobsDone: number; ratings: RatingSummary }> {
    const fixlo = await this.card(fixloId);
    const [jobsDone, stars] = await Promise.all([countFixloBookingsIn(this.db, fixloId, completedStates), starCounts(this.db, fixloId)]);
    return { fixlo, jobsDone, ratings: summariseRatings(stars) };
  }

  async ratings(fixloId: number): Promise<FixloRatings> {
    const fixlo = await this.card(fixloId);
    const [stars, latest] = await Promise.all([
      starCounts(this.db, fixloId),
      listRatingsOfFixlo(this.db, fixloId, shownRatings),
    ]);
    return { fixlo, stars, latest };
  }
}
