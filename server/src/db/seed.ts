import type { Kysely } from 'kysely';
import type { BookingState } from '../domain/phases.ts';
import { wallClock, zonedToUtc, type LocalTime } from '../domain/time.ts';
import type { Settings } from '../settings.ts';
import { postLedgerTransaction } from '../services/ledger.ts';
import { hashNewPin, type PinHash } from '../services/pins.ts';
import { findAccountByPhone, insertAccount } from './repos/accounts.ts';
import { insertAddress } from './repos/addresses.ts';
import { insertAd } from './repos/ads.ts';
import { insertBooking } from './repos/bookings.ts';
import { ensureFixloProfile } from './repos/fixloProfiles.ts';
import type { AdRole, DB, NewAccount, NewAddress, NewFixloProfile } from './schema.ts';

export const scenarioNames = ['empty', 'demo'] as const;
export type ScenarioName = (typeof scenarioNames)[number];

export type SeedSettings = Pick<Settings, 'pinPepper' | 'demoPin' | 'timezone'>;

type DemoAddress = Omit<NewAddress, 'account_id' | 'created_at' | 'updated_at'>;

interface DemoAccount {
  account: Omit<NewAccount, 'created_at' | 'updated_at' | 'pin_hash' | 'pin_salt'>;
  fixloProfile?: Omit<NewFixloProfile, 'account_id'>;
  addresses?: DemoAddress[];
  walletSen?: number;
}

export const demoPhones = {
  user: '60123456789',
  userWithoutAddress: '60122222222',
  unfinished: '60111111111',
  plumber: '60198765432',
  electrician: '60133333333',
  computerTechnician: '60144444444',
  mechanic: '60155555555',
} as const;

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
    },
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
    },
  },
];

interface DemoBooking {
  fixlo: keyof typeof demoPhones;
  state: BookingState;
  when: (days: DemoDays) => LocalTime;
  /** How long before now it was asked for (never later than a little before its start). */
  bookedHoursAgo: number;
  problem: string;
}

/** Aisyah's bookings, one or more in each stage of the job. */
const demoBookings: readonly DemoBooking[] = [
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
  },
];

const demoVisitChargeSen = 2_000;

interface DemoAd {
  title: string;
  description: string;
  image_file: string;
  role: AdRole;
  priority: number;
}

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

function demoDays(now: Date, timeZone: string): DemoDays {
  const today = wallClock(now, timeZone);
  const dayAt = (offset: number): { date: Date; weekday: number } => {
    const date = new Date(Date.UTC(today.year, today.month - 1, today.day + offset));
    return { date, weekday: date.getUTCDay() };
  };
  const local = (date: Date, hour: number): LocalTime => ({
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour,
  });
  const workingDay = (offset: number, hour: number): LocalTime => {
    const step = offset < 0 ? -1 : 1;
    let days = 0;
    for (let left = Math.abs(offset); left > 0; ) {
      days += step;
      if (dayAt(days).weekday !== 0) left -= 1;
    }
    return local(dayAt(days).date, hour);
  };
  return {
    workingDay,
    latestSlot: () => {
      if (today.weekday !== 0 && today.hour >= 9) return local(dayAt(0).date, Math.min(today.hour, 16));
      return workingDay(-1, 16);
    },
  };
}

const demoPinHashes = new Map<string, Promise<PinHash>>();

/**
 * Each PIN hash costs a deliberate few dozen milliseconds, and scenarios are reloaded often (every test, every
 * journey), so a process hashes each demo account's PIN once. Every account still has a salt of its own.
 */
function demoPinHash(phone: string, settings: SeedSettings): Promise<PinHash> {
  const key = JSON.stringify([phone, settings.demoPin, settings.pinPepper]);
  let hash = demoPinHashes.get(key);
  if (hash === undefined) {
    hash = hashNewPin(settings.demoPin, settings.pinPepper);
    demoPinHashes.set(key, hash);
    hash.catch(() => demoPinHashes.delete(key));
  }
  return hash;
}

async function seedAccount(db: Kysely<DB>, demo: DemoAccount, pin: PinHash | null, now: Date): Promise<void> {
  const { account, fixloProfile, addresses = [], walletSen } = demo;
  const stamp = now.toISOString();
  const id = await insertAccount(db, { ...account, ...(pin ?? {}), created_at: stamp, updated_at: stamp });
  if (fixloProfile !== undefined) await ensureFixloProfile(db, { ...fixloProfile, account_id: id });
  for (const address of addresses) {
    await insertAddress(db, { ...address, account_id: id, created_at: stamp, updated_at: stamp });
  }
  if (walletSen !== undefined) {
    await postLedgerTransaction(db, now, { kind: 'topup', memo: 'Demo top-up' }, [
      { account: { kind: 'clearing' }, amountSen: -walletSen },
      { account: { kind: 'wallet', ownerId: id }, amountSen: walletSen },
    ]);
  }
}

async function seedBookings(db: Kysely<DB>, now: Date, settings: SeedSettings): Promise<void> {
  const user = await findAccountByPhone(db, demoPhones.user);
  const home = demoAccounts.find((demo) => demo.account.phone === demoPhones.user)?.addresses?.[0];
  if (user === undefined || home === undefined) throw new Error('The demo user or their address is missing.');
  const days = demoDays(now, settings.timezone);
  for (const booking of demoBookings) {
    const fixlo = await findAccountByPhone(db, demoPhones[booking.fixlo]);
    if (fixlo === undefined) throw new Error(`The demo fixlo ${booking.fixlo} is missing.`);
    const scheduledAt = zonedToUtc(booking.when(days), settings.timezone);
    const start = scheduledAt.getTime();
    const bookedAt = new Date(Math.min(now.getTime() - booking.bookedHoursAgo * hourMs, start - 2 * hourMs));
    const changedAt = new Date(Math.max(bookedAt.getTime(), Math.min(now.getTime(), start)));
    await insertBooking(db, {
      user_id: user.id,
      fixlo_id: fixlo.id,
      category_id: fixlo.category_id,
      state: booking.state,
      scheduled_at: scheduledAt.toISOString(),
      problem: booking.problem,
      visit_charge_sen: demoVisitChargeSen,
      place: home.place,
      place_location: home.place_location,
      house_no: home.house_no ?? '',
      latitude: home.latitude,
      longitude: home.longitude,
      reject_reason: null,
      created_at: bookedAt.toISOString(),
      updated_at: changedAt.toISOString(),
    });
  }
}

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
  if (name === 'empty') return;
  const pins = await Promise.all(
    demoAccounts.map(({ account }) =>
      account.finished === 1 ? demoPinHash(account.phone, settings) : Promise.resolve(null),
    ),
  );
  for (const [index, demo] of demoAccounts.entries()) await seedAccount(db, demo, pins[index] ?? null, now);
  await seedBookings(db, now, settings);
  await seedAds(db, now);
}
