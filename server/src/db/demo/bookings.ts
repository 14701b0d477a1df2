import type { BookingState } from '../../domain/phases.ts';
import type { LocalTime } from '../../domain/time.ts';
import type { DemoPerson } from './people.ts';

// The demo scenario's bookings and a holiday, placed relative to the day the scenario is loaded.

/** Local times around the moment of loading in working days (Monday to Saturday) and working hours (09:00 to 17:00). */
export interface DemoDays {
  /** `offset` working days from today (negative: back), at `hour`:00. */
  workingDay(offset: number, hour: number): LocalTime;
  /** The start of the last one-hour working slot that has begun. */
  latestSlot(): LocalTime;
  /**
   * Today at `hour`:00, whatever the day and hour of loading, so the demo fixlo's calendar always opens on work.
   * The demo uses hours outside the bookable ones for it, so these jobs take no slot a user could book.
   */
  today(hour: number): LocalTime;
}

/** A line of a demo quotation: a catalogue service at the fixlo's price, or a line the fixlo wrote. */
export type DemoQuotationLine = { service: string; qty?: number } | { description: string; priceSen: number; qty?: number };

export interface DemoQuotation {
  /** Paid: accepted and its deposit paid into escrow; its lines are the fixlo's own, so its total is known here. */
  status: 'draft' | 'submitted' | 'paid';
  lines: DemoQuotationLine[];
  /** When the work would start, proposed by the fixlo. */
  proposedStart: (days: DemoDays) => LocalTime;
}

export interface DemoBooking {
  /** Aisyah when not named. */
  user?: DemoPerson;
  fixlo: DemoPerson;
  state: BookingState;
  when: (days: DemoDays) => LocalTime;
  /** How long before now it was asked for (never later than a little before its start). */
  bookedHoursAgo: number;
  problem: string;
  /** Given a few hours after the visit. */
  rating?: { stars: number; comment: string };
  quotation?: DemoQuotation;
}

/** Aisyah's bookings, one or more in each stage of the job, then other customers' finished and rated ones. */
export const demoBookings: readonly DemoBooking[] = [
  {
    fixlo: 'plumber',
    state: 'requested',
    when: (d) => d.workingDay(2, 10),
    bookedHoursAgo: 1,
    problem: 'Kitchen sink drains slowly and the pipe under it drips.',
  },
  {
    fixlo: 'electrician',
    state: 'accepted',
    when: (d) => d.workingDay(1, 14),
    bookedHoursAgo: 20,
    problem: 'Two sockets in the living room stopped working after a storm.',
  },
  {
    fixlo: 'computerTechnician',
    state: 'arrived',
    when: (d) => d.latestSlot(),
    bookedHoursAgo: 48,
    problem: 'Laptop does not start after a system update.',
  },
  {
    fixlo: 'mechanic',
    state: 'quoted',
    when: (d) => d.workingDay(-1, 11),
    bookedHoursAgo: 72,
    problem: 'Car battery keeps going flat overnight.',
    quotation: {
      status: 'submitted',
      lines: [{ service: 'Battery replacement' }, { description: 'Alternator belt check', priceSen: 4_000 }],
      proposedStart: (d) => d.workingDay(1, 11),
    },
  },
  {
    fixlo: 'plumber',
    state: 'working',
    when: (d) => d.workingDay(-2, 9),
    bookedHoursAgo: 96,
    problem: 'Replace the leaking water heater in the master bathroom.',
    quotation: {
      status: 'paid',
      lines: [
        { description: 'Storage water heater, 30 litres, installed', priceSen: 68_000 },
        { description: 'Isolation valve and fittings', priceSen: 4_550 },
      ],
      proposedStart: (d) => d.workingDay(-2, 10),
    },
  },
  {
    fixlo: 'electrician',
    state: 'balance_due',
    when: (d) => d.workingDay(-3, 10),
    bookedHoursAgo: 120,
    problem: 'The kitchen circuit breaker trips whenever the kettle is on.',
    quotation: {
      status: 'paid',
      lines: [
        { description: 'Residual current breaker, 63 A', priceSen: 18_500 },
        { description: 'Labour and circuit testing', priceSen: 6_000, qty: 2 },
      ],
      proposedStart: (d) => d.workingDay(-3, 11),
    },
  },
  {
    fixlo: 'computerTechnician',
    state: 'cancelled',
    when: (d) => d.workingDay(-5, 10),
    bookedHoursAgo: 150,
    problem: 'Set up the new printer on the home Wi-Fi.',
  },
  {
    fixlo: 'electrician',
    state: 'done',
    when: (d) => d.workingDay(-8, 15),
    bookedHoursAgo: 300,
    problem: 'Install a ceiling fan in the bedroom.',
    rating: { stars: 5, comment: 'Ceiling fan installed neatly and tested before he left.' },
  },
  {
    user: 'reviewerPriya',
    fixlo: 'plumber',
    state: 'done',
    when: (d) => d.workingDay(-6, 11),
    bookedHoursAgo: 200,
    problem: 'The pipe under the kitchen sink is leaking.',
    rating: { stars: 5, comment: 'Fixed the leak under my sink in half an hour. Tidy and on time.' },
  },
  {
    user: 'reviewerJason',
    fixlo: 'plumber',
    state: 'done',
    when: (d) => d.workingDay(-10, 14),
    bookedHoursAgo: 300,
    problem: 'The water heater does not heat any more.',
    rating: { stars: 4, comment: 'Good work on the water heater; came a bit late but called ahead.' },
  },
  {
    user: 'reviewerNurul',
    fixlo: 'plumber',
    state: 'done',
    when: (d) => d.workingDay(-15, 10),
    bookedHoursAgo: 400,
    problem: 'The toilet keeps running after flushing.',
    rating: { stars: 5, comment: 'Very patient, and explained what was wrong with the flush.' },
  },
  {
    user: 'reviewerPriya',
    fixlo: 'plumberPetalingJaya',
    state: 'done',
    when: (d) => d.workingDay(-9, 15),
    bookedHoursAgo: 260,
    problem: 'The bathroom floor drain is blocked.',
    rating: { stars: 4, comment: 'Cleared the blocked drain quickly. Fair price.' },
  },
  {
    user: 'reviewerJason',
    fixlo: 'plumberCheras',
    state: 'done',
    when: (d) => d.workingDay(-4, 10),
    bookedHoursAgo: 150,
    problem: 'Water leaks behind the washing machine tap.',
    rating: { stars: 5, comment: 'Friendly and careful, and left the bathroom spotless.' },
  },
  {
    user: 'reviewerNurul',
    fixlo: 'electrician',
    state: 'done',
    when: (d) => d.workingDay(-12, 10),
    bookedHoursAgo: 330,
    problem: 'The ceiling fan wobbles and hums.',
    rating: { stars: 3, comment: 'Got the job done, but had to come back a second time for the fan.' },
  },
  {
    user: 'reviewerJason',
    fixlo: 'computerTechnician',
    state: 'done',
    when: (d) => d.workingDay(-7, 16),
    bookedHoursAgo: 220,
    problem: 'The laptop drive clicks and I need my photos back.',
    rating: { stars: 5, comment: 'Recovered all my photos from a dying laptop drive.' },
  },
  {
    user: 'reviewerPriya',
    fixlo: 'mechanic',
    state: 'done',
    when: (d) => d.workingDay(-3, 9),
    bookedHoursAgo: 100,
    problem: 'The car will not start in the office car park.',
    rating: { stars: 4, comment: 'Battery replaced at my office car park within the hour.' },
  },
];

/**
 * Hafiz's own jobs beyond Aisyah's: one in each stage of the work calendar, four of them today (before opening and
 * after closing): one being priced with no quotation yet, one to arrive at, and two new requests, Priya's to reject
 * (her wallet shows the refund) and Nurul's to accept.
 */
export const demoFixloJobs: readonly DemoBooking[] = [
  {
    user: 'reviewerNurul',
    fixlo: 'plumber',
    state: 'pricing',
    when: (d) => d.today(7),
    bookedHoursAgo: 30,
    problem: 'The bathroom tap handle is loose and the tap drips.',
  },
  {
    user: 'reviewerJason',
    fixlo: 'plumber',
    state: 'accepted',
    when: (d) => d.today(8),
    bookedHoursAgo: 26,
    problem: 'Water pressure in the shower is very low.',
  },
  {
    user: 'reviewerNurul',
    fixlo: 'plumber',
    state: 'requested',
    when: (d) => d.today(17),
    bookedHoursAgo: 3,
    problem: 'The kitchen sink is blocked again.',
  },
  {
    user: 'reviewerPriya',
    fixlo: 'plumber',
    state: 'requested',
    when: (d) => d.today(18),
    bookedHoursAgo: 2,
    problem: 'The toilet cistern keeps refilling.',
  },
  {
    user: 'reviewerNurul',
    fixlo: 'plumber',
    state: 'accepted',
    // Past the fourteen bookable days, so it takes none of the slots users see.
    when: (d) => d.workingDay(13, 11),
    bookedHoursAgo: 5,
    problem: 'Install a water filter under the kitchen sink.',
  },
  {
    user: 'reviewerPriya',
    fixlo: 'plumber',
    state: 'quoted',
    when: (d) => d.workingDay(-1, 10),
    bookedHoursAgo: 50,
    problem: 'The bathroom floor drain smells and drains slowly.',
    quotation: {
      status: 'submitted',
      lines: [{ service: 'Blocked drain clearing' }, { description: 'Replacement drain cover, stainless steel', priceSen: 4_500 }],
      proposedStart: (d) => d.workingDay(2, 14),
    },
  },
  {
    user: 'reviewerJason',
    fixlo: 'plumber',
    state: 'pricing',
    when: (d) => d.workingDay(-1, 13),
    bookedHoursAgo: 52,
    problem: 'A pipe behind the washing machine leaks.',
    quotation: {
      status: 'draft',
      lines: [{ service: 'Leaking pipe repair' }, { description: 'PVC pipe and fittings, 2 metres', priceSen: 3_500 }],
      proposedStart: (d) => d.workingDay(3, 9),
    },
  },
  {
    user: 'reviewerJason',
    fixlo: 'plumber',
    state: 'arrived',
    when: (d) => d.workingDay(-1, 15),
    bookedHoursAgo: 60,
    problem: 'The water heater trips the breaker.',
  },
  {
    user: 'reviewerNurul',
    fixlo: 'plumber',
    state: 'balance_due',
    when: (d) => d.workingDay(-3, 14),
    bookedHoursAgo: 100,
    problem: 'Replace the corroded pipe under the kitchen sink.',
    quotation: {
      status: 'paid',
      lines: [
        { description: 'Copper pipe section and couplings', priceSen: 9_500 },
        { description: 'Labour', priceSen: 8_000 },
      ],
      proposedStart: (d) => d.workingDay(-3, 15),
    },
  },
];

/** Wong Kah Seng is away for two working days later this week or next. */
export const demoHoliday: { fixlo: DemoPerson; fromWorkingDay: number; toWorkingDay: number } = {
  fixlo: 'plumberPetalingJaya',
  fromWorkingDay: 3,
  toWorkingDay: 4,
};
