/*
 * Fills a freshly prepared database with a demo marketplace whose dates are all worked out from a
 * supplied `now`. Constant tables describe people, bookings, a holiday and ads, and refer to
 * people by the keys of `demoPhones`; the seeding functions turn those keys into row ids by
 * looking up the phone. Accounts must go in first, because the bookings look them up and draw
 * their visit charges from wallets topped up at that point. The top-up and the booking step share
 * one rule for which charges are held, which is how each listed wallet balance comes out as
 * written.
 */
import type { Kysely } from 'kysely';
import { holdsSlot, isFinal, type BookingState } from '../domain/phases.ts';
import { dayKey, standardWeek } from '../domain/slots.ts';
import { wallClock, zonedToUtc, type LocalTime } from '../domain/time.ts';
import type { Settings } from '../settings.ts';
import { defaultVisitChargeSen } from '../services/accounts.ts';
import { holdVisitCharge } from '../services/bookings.ts';
import { postLedgerTransaction } from '../services/ledger.ts';
import { hashNewPin, type PinHash } from '../services/pins.ts';
import { findAccountByPhone, insertAccount } from './repos/accounts.ts';
import { insertAddress } from './repos/addresses.ts';
import { insertAd } from './repos/ads.ts';
import { insertBooking } from './repos/bookings.ts';
import { ensureFixloProfile } from './repos/fixloProfiles.ts';
import { insertFixloHoliday, insertFixloServices, insertWorkingHours, listCatalogueOfCategory } from './repos/fixlos.ts';
import { insertRating } from './repos/ratings.ts';
import type { AdRole, DB, NewAccount, NewAddress, NewFixloProfile } from './schema.ts';

/**
 * The tuple is the single source for the names: `ScenarioName` is derived from it, so a name added
 * here widens the type too. `seedScenario` returns early for 'empty' alone, so any further name
 * would load the demo rows until it gets a branch of its own.
 */
export const scenarioNames = ['empty', 'demo'] as const;
export type ScenarioName = (typeof scenarioNames)[number];

/**
 * Picking three keys lets a caller seed without building the full settings object.
 */
export type SeedSettings = Pick<Settings, 'pinPepper' | 'demoPin' | 'timezone'>;

/**
 * The omitted columns are filled in by `seedAccount`, once the account id and the time stamp are
 * known.
 */
type DemoAddress = Omit<NewAddress, 'account_id' | 'created_at' | 'updated_at'>;

interface DemoAccount {
  /**
   * PIN columns are left out because they are hashed at seeding time, and only for accounts with
   * `finished` set to 1.
   */
  account: Omit<NewAccount, 'created_at' | 'updated_at' | 'pin_hash' | 'pin_salt'>;
  /** A fixlo offers every catalogue service of their category, at the prices in `prices` where it names one. */
  fixloProfile?: Omit<NewFixloProfile, 'account_id'> & { prices?: Record<string, number> };
  /**
   * Order matters: a customer's bookings are placed at the first entry, whatever its `is_primary`
   * says, so keep the primary address in front.
   */
  addresses?: DemoAddress[];
  /** What the wallet holds once the demo bookings have taken their visit charges. */
  walletSen?: number;
}

/**
 * These numbers are the join key between the constant tables and the database. Each must be
 * unique, since lookups by phone take the first match in `demoAccounts`, and each key used by a
 * booking needs an account there.
 */
export const demoPhones = {
  user: '60123456789',
  userWithoutAddress: '60122222222',
  unfinished: '60111111111',
  plumber: '60198765432',
  electrician: '60133333333',
  computerTechnician: '60144444444',
  mechanic: '60155555555',
  plumberCheras: '60161111111',
  plumberPetalingJaya: '60162222222',
  plumberSeremban: '60163333333',
  reviewerPriya: '60171111111',
  reviewerJason: '60172222222',
  reviewerNurul: '60173333333',
} as const;

/**
 * Typing bookings with these keys makes a misspelt person a compile error; a key without an
 * account shows up only when seeding throws.
 */
export type DemoPerson = keyof typeof demoPhones;

/**
 * Array order is insertion order, and `seedScenario` pairs the PIN hashes with the accounts by
 * index. Amounts are in sen, so 150_000 is RM 1,500.00. An account that books must have an
 * address, and needs a `walletSen` if its booking holds a charge, since no top-up is posted
 * without one.
 */
export const demoAccounts: readonly DemoAccount[] = [
  {
    account: {
      phone: demoPhones.user,
      role: 'user',
      name: 'Aisyah Rahman',
      email: 'aisyah.rahman@example.com',
      nric: '920314105566',
      finished: 1,
    },
    addresses: [
      {
        label: 'Home',
        place: 'Bangsar Baru',
        place_location: 'Jalan Telawi 3, Bangsar Baru, 59100 Kuala Lumpur',
        house_no: '12-3',
        latitude: 3.1305,
        longitude: 101.6712,
        is_primary: 1,
      },
      {
        label: 'Office',
        place: 'KL Sentral',
        place_location: 'Jalan Stesen Sentral 5, KL Sentral, 50470 Kuala Lumpur',
        house_no: 'Level 8',
        latitude: 3.1344,
        longitude: 101.6865,
        is_primary: 0,
      },
    ],
    walletSen: 150_000,
  },
  {
    account: {
      phone: demoPhones.plumber,
      role: 'fixlo',
      name: 'Hafiz Ismail',
      email: 'hafiz.ismail@example.com',
      nric: '870722145123',
      organisation: 'TVET Graduate',
      student_id: 'TV2015-04821',
      category_id: 10,
      finished: 1,
    },
    fixloProfile: {
      bio: 'Plumber for homes and shops around Kuala Lumpur: leaks, blocked drains, water heaters and new piping.',
      education: 'Certificate in Plumbing Services, TVET',
      latitude: 3.139,
      longitude: 101.6869,
      location: 'KL Sentral, Kuala Lumpur',
      certification: 'SKM Level 3 Plumbing',
      visit_charge_sen: 2_000,
    },
    // The dashboard asks every role for a primary address, so the demo fixlo has one.
    addresses: [
      {
        label: 'Workshop',
        place: 'KL Sentral',
        place_location: 'Jalan Tun Sambanthan 4, Brickfields, 50470 Kuala Lumpur',
        house_no: '27',
        latitude: 3.139,
        longitude: 101.6869,
        is_primary: 1,
      },
    ],
    walletSen: 15_025,
  },
  // Stopped after the SMS code, before the profile form.
  { account: { phone: demoPhones.unfinished, role: 'user', finished: 0 } },
  // Signed up but has saved no address yet.
  {
    account: {
      phone: demoPhones.userWithoutAddress,
      role: 'user',
      name: 'Daniel Lee',
      email: 'daniel.lee@example.com',
      nric: '880101105577',
      finished: 1,
    },
  },
  {
    account: {
      phone: demoPhones.electrician,
      role: 'fixlo',
      name: 'Ravi Kumar',
      email: 'ravi.kumar@example.com',
      nric: '850919106231',
      organisation: 'Business',
      company_no: '201901034567',
      category_id: 1,
      finished: 1,
    },
    fixloProfile: {
      bio: 'Licensed electrician in Brickfields: sockets, lighting, ceiling fans, wiring checks and breaker trips.',
      education: 'Diploma in Electrical Engineering',
      latitude: 3.1291,
      longitude: 101.6847,
      location: 'Brickfields, Kuala Lumpur',
      certification: 'Energy Commission wireman licence',
      visit_charge_sen: 2_500,
    },
  },
  {
    account: {
      phone: demoPhones.computerTechnician,
      role: 'fixlo',
      name: 'Tan Mei Ling',
      email: 'meiling.tan@example.com',
      nric: '930505145890',
      organisation: 'TVET Graduate',
      student_id: 'TV2016-11307',
      category_id: 2,
      finished: 1,
    },
    fixloProfile: {
      bio: 'Laptop and desktop repairs at your door, home Wi-Fi and printer set-up, data backup and recovery.',
      education: 'Certificate in Computer Systems, TVET',
      latitude: 3.1176,
      longitude: 101.6773,
      location: 'Mid Valley, Kuala Lumpur',
      visit_charge_sen: 3_000,
    },
  },
  {
    account: {
      phone: demoPhones.mechanic,
      role: 'fixlo',
      name: 'Farid Osman',
      email: 'farid.osman@example.com',
      nric: '820211085113',
      organisation: 'Business',
      company_no: '201501021234',
      category_id: 5,
      finished: 1,
    },
    fixloProfile: {
      bio: 'Mobile mechanic around Taman Tun Dr Ismail: batteries, brakes, servicing and roadside checks.',
      education: 'Certificate in Automotive Technology',
      latitude: 3.1466,
      longitude: 101.6297,
      location: 'Taman Tun Dr Ismail, Kuala Lumpur',
      visit_charge_sen: 3_500,
      prices: { 'Battery replacement': 5_500 },
    },
  },
  {
    account: {
      phone: demoPhones.plumberCheras,
      role: 'fixlo',
      name: 'Nur Izzati Hamdan',
      email: 'izzati.hamdan@example.com',
      nric: '950812146022',
      organisation: 'TVET Graduate',
      student_id: 'TV2017-03392',
      category_id: 10,
      finished: 1,
    },
    fixloProfile: {
      bio: 'Bathroom and kitchen plumbing in Cheras: leaking taps, water heaters, pipe replacement.',
      education: 'Certificate in Plumbing Services, TVET',
      latitude: 3.1073,
      longitude: 101.7258,
      location: 'Cheras, Kuala Lumpur',
      certification: 'SKM Level 2 Plumbing',
      visit_charge_sen: 2_500,
      prices: { 'Water heater installation': 14_000 },
    },
  },
  {
    account: {
      phone: demoPhones.plumberPetalingJaya,
      role: 'fixlo',
      name: 'Wong Kah Seng',
      email: 'kahseng.wong@example.com',
      nric: '800403105219',
      organisation: 'Business',
      company_no: '201201009876',
      category_id: 10,
      finished: 1,
    },
    fixloProfile: {
      bio: 'Twenty years of plumbing in Petaling Jaya: blocked drains, burst pipes, water tanks.',
      education: 'SPM',
      latitude: 3.1185,
      longitude: 101.622,
      location: 'SS2, Petaling Jaya',
      visit_charge_sen: 3_000,
      prices: { 'Leaking pipe repair': 7_500 },
    },
  },
  // Farther from Kuala Lumpur than the default search radius.
  {
    account: {
      phone: demoPhones.plumberSeremban,
      role: 'fixlo',
      name: 'Muthu Selvam',
      email: 'muthu.selvam@example.com',
      nric: '780925055143',
      organisation: 'Business',
      company_no: '201801045678',
      category_id: 10,
      finished: 1,
    },
    fixloProfile: {
      bio: 'Plumbing for homes in Seremban and Nilai: pipes, pumps, water heaters.',
      education: 'Certificate in Plumbing Services',
      latitude: 2.7259,
      longitude: 101.9424,
      location: 'Seremban, Negeri Sembilan',
      visit_charge_sen: 3_500,
    },
  },
  // Customers whose past jobs left the reviews; Priya can also book.
  {
    account: {
      phone: demoPhones.reviewerPriya,
      role: 'user',
      name: 'Priya Nair',
      email: 'priya.nair@example.com',
      nric: '910228145678',
      finished: 1,
    },
    addresses: [
      {
        label: 'Home',
        place: 'Mont Kiara',
        place_location: 'Jalan Kiara 2, Mont Kiara, 50480 Kuala Lumpur',
        house_no: 'B-15-2',
        latitude: 3.171,
        longitude: 101.6505,
        is_primary: 1,
      },
    ],
    walletSen: 20_000,
  },
  {
    account: {
      phone: demoPhones.reviewerJason,
      role: 'user',
      name: 'Jason Lim',
      email: 'jason.lim@example.com',
      nric: '890717105341',
      finished: 1,
    },
    addresses: [
      {
        label: 'Home',
        place: 'Taman Connaught',
        place_location: 'Jalan Cerdas, Taman Connaught, 56000 Kuala Lumpur',
        house_no: '27',
        latitude: 3.0828,
        longitude: 101.7386,
        is_primary: 1,
      },
    ],
  },
  {
    account: {
      phone: demoPhones.reviewerNurul,
      role: 'user',
      name: 'Nurul Huda Kamal',
      email: 'nurulhuda.kamal@example.com',
      nric: '940330145512',
      finished: 1,
    },
    addresses: [
      {
        label: 'Home',
        place: 'Setapak',
        place_location: 'Jalan Genting Kelang, Setapak, 53300 Kuala Lumpur',
        house_no: '8-1',
        latitude: 3.201,
        longitude: 101.715,
        is_primary: 1,
      },
    ],
  },
];

interface DemoBooking {
  /** Aisyah when not named. */
  user?: DemoPerson;
  /**
   * Must name an account with a fixlo role; its category and visit charge are copied to the
   * booking row.
   */
  fixlo: DemoPerson;
  /**
   * Written straight to the row, without passing through the earlier stages. It also decides
   * whether a visit charge is taken from the customer's wallet.
   */
  state: BookingState;
  /**
   * A function rather than a date, because the table is built at import time while the day it
   * counts from is known only when seeding runs.
   */
  when: (days: DemoDays) => LocalTime;
  /** How long before now it was asked for (never later than a little before its start). */
  bookedHoursAgo: number;
  problem: string;
  /** Given a few hours after the visit. */
  rating?: { stars: number; comment: string };
}

/** Aisyah's bookings, one or more in each stage of the job, then other customers' finished and rated ones. */
const demoBookings: readonly DemoBooking[] = [
  {
    fixlo: 'plumber',
    state: 'requested',
    // Seeded on a Friday this lands on Monday at 10:00, as Saturday counts as the first working
    // day and Sunday is skipped. Within the table, no two bookings of one fixlo share a day offset
    // and hour; keep it so when adding one, or a fixlo would be in two places at once.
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
    // The visit must have begun for this state to make sense, yet be recent: seeding at 14:30 on a
    // Tuesday gives that day's 14:00 slot.
    when: (d) => d.latestSlot(),
    bookedHoursAgo: 48,
    problem: 'Laptop does not start after a system update.',
  },
  {
    fixlo: 'mechanic',
    state: 'quoted',
    // The states from here on belong to visits that have begun, so their offsets are negative. A
    // rating needs a past visit too, as its time is derived from the start.
    when: (d) => d.workingDay(-1, 11),
    bookedHoursAgo: 72,
    problem: 'Car battery keeps going flat overnight.',
  },
  {
    fixlo: 'plumber',
    state: 'working',
    when: (d) => d.workingDay(-2, 9),
    bookedHoursAgo: 96,
    problem: 'Replace the leaking water heater in the master bathroom.',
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

/** Wong Kah Seng is away for two working days later this week or next. */
const demoHoliday = { fixlo: 'plumberPetalingJaya' as DemoPerson, fromWorkingDay: 3, toWorkingDay: 4 };

/**
 * Reads the constant table, not the database, so it works before any row exists; `demoHeldSen`
 * relies on that while the accounts are still being inserted.
 */
function demoAccountOf(person: DemoPerson): DemoAccount {
  const demo = demoAccounts.find((candidate) => candidate.account.phone === demoPhones[person]);
  if (demo === undefined) throw new Error(`No demo account for ${person}.`);
  return demo;
}

/**
 * Used both for the amount held in escrow and for the `visit_charge_sen` stored on the booking, so
 * the two agree. The default applies when the profile names no charge.
 */
function visitChargeOf(person: DemoPerson): number {
  return demoAccountOf(person).fixloProfile?.visit_charge_sen ?? defaultVisitChargeSen;
}

/** A booking still under way keeps its visit charge in escrow, as a booking made through the API does. */
function holdsVisitCharge(state: BookingState): boolean {
  // Both tests are needed: one drops bookings that have given up their slot, the other drops those
  // whose job is over.
  return holdsSlot(state) && !isFinal(state);
}

/** The visit charges the demo bookings of this phone hold. */
function demoHeldSen(phone: string): number {
  // Matches on the phone because `seedAccount` has that at hand, with the same fallback to `user`
  // that `seedBookings` applies. If Aisyah's five bookings from requested to working all count,
  // the sum is 2,000 + 2,500 + 3,000 + 3,500 + 2,000 = 13,000 sen. A phone with no such booking
  // gives 0.
  return demoBookings
    .filter((booking) => demoPhones[booking.user ?? 'user'] === phone && holdsVisitCharge(booking.state))
    .reduce((sum, booking) => sum + visitChargeOf(booking.fixlo), 0);
}

/**
 * Field names match the ad columns, because `seedAds` spreads the object into the row as it
 * stands.
 */
interface DemoAd {
  title: string;
  description: string;
  /**
   * The name without its .svg ending also becomes the last part of the ad's `url`, so renaming the
   * image changes the link.
   */
  image_file: string;
  role: AdRole;
  priority: number;
}

/**
 * Priorities are spaced per audience: the user and all-role ads run 1 to 3, while the fixlo ad
 * starts again at 1.
 */
const demoAds: readonly DemoAd[] = [
  {
    title: '20% off aircon service',
    description: 'Chemical wash and gas top-up by a verified fixlo, this month only.',
    image_file: 'aircon-service.svg',
    role: 'user',
    priority: 1,
  },
  {
    title: 'Plumbing checks from RM 49',
    description: 'Leaks, low pressure or a slow drain: have it looked at before it gets worse.',
    image_file: 'plumbing-check.svg',
    role: 'user',
    priority: 2,
  },
  {
    title: 'Pay every job from your wallet',
    description: 'Top up once and confirm each payment with your PIN.',
    image_file: 'wallet-pin.svg',
    role: 'all',
    priority: 3,
  },
  {
    title: 'Keep your week open for jobs',
    description: 'Mark your rest days so customers book only when you are free.',
    image_file: 'fixlo-calendar.svg',
    role: 'fixlo',
    priority: 1,
  },
];

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

/** Local times around `now` in working days (Monday to Saturday) and working hours (09:00 to 17:00). */
interface DemoDays {
  /** `offset` working days from today (negative: back), at `hour`:00. */
  workingDay(offset: number, hour: number): LocalTime;
  /** The start of the last one-hour working slot that has begun. */
  latestSlot(): LocalTime;
}

/**
 * Drops the hour, leaving a calendar day for the holiday's bounds.
 */
const dayKeyOf = (local: LocalTime): string => dayKey(local.year, local.month, local.day);

/**
 * Reads the clock once, so every date taken from the returned object counts from the same today,
 * even if seeding runs past midnight.
 */
function demoDays(now: Date, timeZone: string): DemoDays {
  // Today is the date in the given zone, which can differ from the UTC date: 20:00 UTC is already
  // the next day in a zone eight hours ahead.
  const today = wallClock(now, timeZone);
  const dayAt = (offset: number): { date: Date; weekday: number } => {
    // UTC serves here as a plain calendar, free of clock changes, and not as the real instant.
    // `Date.UTC` takes months from 0 and carries overflowing days, so 30 April with an offset of 3
    // becomes day 33 and comes out as 3 May.
    const date = new Date(Date.UTC(today.year, today.month - 1, today.day + offset));
    return { date, weekday: date.getUTCDay() };
  };
  // Has to read the UTC fields, since `dayAt` built the date from them; local getters could return
  // the neighbouring day, depending on the server's own zone.
  const local = (date: Date, hour: number): LocalTime => ({
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour,
  });
  // Walks one calendar day at a time and counts only days that are not Sunday. From a Monday, -1
  // passes over Sunday and stops on Saturday. An offset of 0 skips the loop and returns today,
  // even on a Sunday.
  const workingDay = (offset: number, hour: number): LocalTime => {
    const step = offset < 0 ? -1 : 1;
    let days = 0;
    // There is no update clause because `left` falls only on a working day, while `days` moves on
    // every pass.
    for (let left = Math.abs(offset); left > 0; ) {
      days += step;
      if (dayAt(days).weekday !== 0) left -= 1;
    }
    return local(dayAt(days).date, hour);
  };
  return {
    workingDay,
    latestSlot: () => {
      // The cap at 16 is the last one-hour slot before closing at 17:00: 14:30 gives 14:00 and
      // 20:00 gives 16:00.
      if (today.weekday !== 0 && today.hour >= 9) return local(dayAt(0).date, Math.min(today.hour, 16));
      // On a Sunday, or before 09:00, no slot has begun today, so the last one of the previous
      // working day is used: 08:30 on a Monday gives Saturday 16:00.
      return workingDay(-1, 16);
    },
  };
}

/**
 * Holds promises rather than finished hashes, so a second request made while the first is still
 * hashing shares its work.
 */
const demoPinHashes = new Map<string, Promise<PinHash>>();

/**
 * Each PIN hash costs a deliberate few dozen milliseconds, and scenarios are reloaded often (every test, every
 * journey), so a process hashes each demo account's PIN once. Every account still has a salt of its own.
 */
function demoPinHash(phone: string, settings: SeedSettings): Promise<PinHash> {
  // The phone keeps one entry, and so one salt, per account; the PIN and pepper are included so
  // that changed settings get a new hash. Encoding an array keeps the three parts apart, where
  // plain joining could make different sets look alike.
  const key = JSON.stringify([phone, settings.demoPin, settings.pinPepper]);
  let hash = demoPinHashes.get(key);
  if (hash === undefined) {
    hash = hashNewPin(settings.demoPin, settings.pinPepper);
    demoPinHashes.set(key, hash);
    // Forgets a failed hash so the next call tries again instead of receiving the old rejection.
    // This branch handles only its own copy of the error; the caller still sees the failure
    // through the returned promise.
    hash.catch(() => demoPinHashes.delete(key));
  }
  return hash;
}

/**
 * Writes one account with all that hangs off it. The account row goes first, since the profile,
 * hours, services, addresses and wallet entry all carry its id. A null `pin` leaves the PIN
 * columns out of the insert.
 */
async function seedAccount(db: Kysely<DB>, demo: DemoAccount, pin: PinHash | null, now: Date): Promise<void> {
  const { account, fixloProfile, addresses = [], walletSen } = demo;
  const stamp = now.toISOString();
  const id = await insertAccount(db, { ...account, ...(pin ?? {}), created_at: stamp, updated_at: stamp });
  if (fixloProfile !== undefined) {
    // `prices` is split off because it is not a profile column; it is used for the service rows
    // below.
    const { prices = {}, ...profile } = fixloProfile;
    await ensureFixloProfile(db, { ...profile, account_id: id });
    await insertWorkingHours(db, id, standardWeek);
    // The loose comparison catches a category that is null as well as one left out; either way the
    // fixlo gets no services.
    const catalogue = account.category_id == null ? [] : await listCatalogueOfCategory(db, account.category_id);
    // Prices are matched by exact catalogue title, and a title not listed gets null. For the
    // mechanic, 'Battery replacement' gets 5,500 sen and his other services null. A key that
    // matches no title has no effect.
    await insertFixloServices(
      db,
      catalogue.map((service) => ({ fixlo_id: id, service_id: service.id, price_sen: prices[service.title] ?? null })),
    );
  }
  for (const address of addresses) {
    await insertAddress(db, { ...address, account_id: id, created_at: stamp, updated_at: stamp });
  }
  if (walletSen !== undefined) {
    // Adds back what the bookings will take, so the wallet ends at `walletSen`. With 13,000 sen
    // held, Aisyah is topped up with 163,000 and is left with 150,000.
    const topUpSen = walletSen + demoHeldSen(account.phone);
    // Before the oldest demo booking, so the wallet's history reads in order.
    const toppedUpAt = new Date(now.getTime() - 30 * dayMs);
    // The two entries cancel out: what the wallet gains, the clearing account loses, so the
    // transaction sums to zero.
    await postLedgerTransaction(db, toppedUpAt, { kind: 'topup', memo: 'Demo top-up' }, [
      { account: { kind: 'clearing' }, amountSen: -topUpSen },
      { account: { kind: 'wallet', ownerId: id }, amountSen: topUpSen },
    ]);
  }
}

/**
 * Ids are assigned by the database, so they are looked up by phone. Throws if the accounts have
 * not been seeded yet.
 */
async function demoAccountId(db: Kysely<DB>, person: DemoPerson): Promise<{ id: number; category_id: number | null }> {
  const account = await findAccountByPhone(db, demoPhones[person]);
  if (account === undefined) throw new Error(`The demo account ${person} is missing.`);
  return account;
}

/**
 * Inserts the bookings one by one, each followed by its charge hold and its rating because both
 * need the new booking's id, then the single holiday.
 */
async function seedBookings(db: Kysely<DB>, now: Date, settings: SeedSettings): Promise<void> {
  const days = demoDays(now, settings.timezone);
  for (const booking of demoBookings) {
    const person = booking.user ?? 'user';
    const user = await demoAccountId(db, person);
    // Taken from the constant table; the place is then copied into the booking row rather than
    // referred to by an address id.
    const home = demoAccountOf(person).addresses?.[0];
    if (home === undefined) throw new Error(`The demo user ${person} has no address.`);
    const fixlo = await demoAccountId(db, booking.fixlo);
    // Must use the zone `demoDays` was given, or the hours would shift: 10:00 in a zone eight
    // hours ahead of UTC is stored as 02:00 UTC.
    const scheduledAt = zonedToUtc(booking.when(days), settings.timezone);
    const start = scheduledAt.getTime();
    // The second bound keeps a booking from being made after its own visit. Seeded on a Wednesday
    // at 23:00, the cancelled printer job at five working days back started 157 hours ago, so 150
    // hours would be too late and 159 is used.
    const bookedAt = new Date(Math.min(now.getTime() - booking.bookedHoursAgo * hourMs, start - 2 * hourMs));
    // Gives the start for a visit that has begun and `now` for one still ahead, so no row claims a
    // change in the future.
    const changedAt = new Date(Math.max(bookedAt.getTime(), Math.min(now.getTime(), start)));
    const visitChargeSen = visitChargeOf(booking.fixlo);
    const id = await insertBooking(db, {
      user_id: user.id,
      fixlo_id: fixlo.id,
      category_id: fixlo.category_id,
      state: booking.state,
      scheduled_at: scheduledAt.toISOString(),
      problem: booking.problem,
      visit_charge_sen: visitChargeSen,
      place: home.place,
      place_location: home.place_location,
      house_no: home.house_no ?? '',
      latitude: home.latitude,
      longitude: home.longitude,
      reject_reason: null,
      created_at: bookedAt.toISOString(),
      updated_at: changedAt.toISOString(),
    });
    // The same test that `demoHeldSen` used for the top-up; if the two differed, the wallets would
    // miss their listed balances. The hold is dated at booking time, after the top-up of 30 days
    // ago.
    if (holdsVisitCharge(booking.state)) {
      await holdVisitCharge(db, bookedAt, { id, userId: user.id, visitChargeSen });
    }
    // Dated three hours after the start, so a 09:00 visit is rated at 12:00, but never later than
    // `now`.
    if (booking.rating !== undefined) {
      await insertRating(db, {
        booking_id: id,
        user_id: user.id,
        fixlo_id: fixlo.id,
        stars: booking.rating.stars,
        comment: booking.rating.comment,
        created_at: new Date(Math.min(now.getTime(), start + 3 * hourMs)).toISOString(),
      });
    }
  }
  const fixlo = await demoAccountId(db, demoHoliday.fixlo);
  // Only the dates matter here, so the hour 9 is arbitrary. Seeded on a Wednesday, the third and
  // fourth working days are Saturday and Monday, and the stored range spans the Sunday between
  // them.
  await insertFixloHoliday(db, {
    fixlo_id: fixlo.id,
    starts_on: dayKeyOf(days.workingDay(demoHoliday.fromWorkingDay, 9)),
    ends_on: dayKeyOf(days.workingDay(demoHoliday.toWorkingDay, 9)),
    created_at: now.toISOString(),
  });
}

/**
 * Each ad's period runs from 30 days before `now` to 365 days after it, so the ads are current at
 * seeding whatever the date.
 */
async function seedAds(db: Kysely<DB>, now: Date): Promise<void> {
  for (const ad of demoAds) {
    await insertAd(db, {
      ...ad,
      url: `https://halvo.example/promotions/${ad.image_file.replace(/\.svg$/, '')}`,
      placement: 'dashboard_middle',
      starts_at: new Date(now.getTime() - 30 * dayMs).toISOString(),
      ends_at: new Date(now.getTime() + 365 * dayMs).toISOString(),
    });
  }
}

/** Adds a scenario's rows to a database that holds reference data only. */
export async function seedScenario(db: Kysely<DB>, name: ScenarioName, now: Date, settings: SeedSettings): Promise<void> {
  // Returns before any PIN is hashed, so this scenario costs nothing and writes nothing.
  if (name === 'empty') return;
  // Hashes run together and finish before the first insert, so a failing hash leaves the database
  // untouched. An unfinished account gets null, which keeps the results aligned with
  // `demoAccounts` by index.
  const pins = await Promise.all(
    demoAccounts.map(({ account }) =>
      account.finished === 1 ? demoPinHash(account.phone, settings) : Promise.resolve(null),
    ),
  );
  // Awaited one at a time, so rows are inserted in the order of the table. The bookings must wait
  // for the whole loop, as they refer to both customers and fixlos.
  for (const [index, demo] of demoAccounts.entries()) await seedAccount(db, demo, pins[index] ?? null, now);
  await seedBookings(db, now, settings);
  await seedAds(db, now);
}
