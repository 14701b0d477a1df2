/*
 * Builds a demo world in which each wallet ends on a chosen balance and all times are reckoned
 * from one `now`. Control runs from `seedDemo` in a fixed order: accounts with their top-ups,
 * bookings with their charges and quotations, withdrawals, then ads. The later steps look accounts
 * up by phone, so the accounts must come first. Balances are worked out backwards: the same charge
 * and deposit rules that post the ledger moves are first summed without the database to find what
 * each wallet must start with. The only state kept between calls is the cache of PIN hashes.
 */
import type { Kysely } from 'kysely';
import { demoAds } from '../db/demo/ads.ts';
import {
  demoBookings,
  demoFixloJobs,
  demoHoliday,
  type DemoBooking,
  type DemoDays,
  type DemoQuotation,
} from '../db/demo/bookings.ts';
import { demoAccounts, demoPhones, type DemoAccount, type DemoPerson } from '../db/demo/people.ts';
import { findAccountByPhone, insertAccount, updateAccount } from '../db/repos/accounts.ts';
import { insertAddress } from '../db/repos/addresses.ts';
import { insertAd } from '../db/repos/ads.ts';
import { insertBooking } from '../db/repos/bookings.ts';
import { ensureFixloProfile } from '../db/repos/fixloProfiles.ts';
import {
  insertFixloHoliday,
  insertFixloServices,
  insertWorkingHours,
  listCatalogueOfCategory,
  listFixloServices,
} from '../db/repos/fixlos.ts';
import { insertQuotation, insertQuotationItem } from '../db/repos/quotations.ts';
import { insertRating } from '../db/repos/ratings.ts';
import type { DB } from '../db/schema.ts';
import { isFinal, slotReleasingStates, type BookingState } from '../domain/phases.ts';
import { defaultVisitChargeSen, depositSplit, servicePriceSen } from '../domain/pricing.ts';
import { quotationTotals } from '../domain/quotations.ts';
import { dayKey, standardWeek } from '../domain/slots.ts';
import { wallClock, zonedToUtc, type LocalTime } from '../domain/time.ts';
import type { Settings } from '../settings.ts';
import { holdVisitCharge, refundVisitCharge, releaseVisitCharge } from './bookings.ts';
import { FieldCipher, nricContext } from './fieldCipher.ts';
import { postLedgerTransaction } from './ledger.ts';
import { hashNewPin, type PinHash } from './pins.ts';

// Inserts the demo scenario's rows (db/demo) as the app would have written them, money moves included.

export type SeedSettings = Pick<Settings, 'pinPepper' | 'demoPin' | 'timezone' | 'dataKey'>;

const hourMs = 3_600_000;

/** Every demo booking, in the order they are inserted. */
const allDemoBookings: readonly DemoBooking[] = [...demoBookings, ...demoFixloJobs];
const dayMs = 24 * hourMs;

/**
 * Matches through the phone number, the key that the demo data and the account rows share. A
 * person without an account throws here, before anything is written for them.
 */
function demoAccountOf(person: DemoPerson): DemoAccount {
  const demo = demoAccounts.find((candidate) => candidate.account.phone === demoPhones[person]);
  if (demo === undefined) throw new Error(`No demo account for ${person}.`);
  return demo;
}

/**
 * Used both for the balance sums and for the stored booking, so the two cannot differ. A person
 * with no profile, or with a profile that names no charge, counts with the default.
 */
function visitChargeOf(person: DemoPerson): number {
  return demoAccountOf(person).fixloProfile?.visit_charge_sen ?? defaultVisitChargeSen;
}

/** Where a booking's visit charge is by its state: still in escrow, back with the user, or paid to the fixlo. */
type ChargeOutcome = 'held' | 'refunded' | 'released';

/**
 * The slot-releasing states are tested first, so one that is also final counts as refunded, not
 * released. What is neither, such as a job still being worked on, leaves the charge in escrow.
 */
function chargeOutcome(state: BookingState): ChargeOutcome {
  if (slotReleasingStates.includes(state)) return 'refunded';
  return isFinal(state) ? 'released' : 'held';
}

/** The deposit a demo booking's paid quotation moved into escrow; 0 for any other. */
function demoDepositSen(quotation: DemoQuotation | undefined): number {
  // A missing quotation also ends here, because `undefined` is not 'paid'.
  if (quotation?.status !== 'paid') return 0;
  const totalSen = quotation.lines.reduce((sum, line) => {
    // A line that names only a service gets its price from the catalogue in the database, which
    // this sum cannot read, so a paid quotation may not contain one.
    if (!('priceSen' in line)) throw new Error('A paid demo quotation names its own prices.');
    return sum + line.priceSen * (line.qty ?? 1);
  }, 0);
  // Split from the total, not line by line, so any rounding happens once, as it does when
  // `seedQuotation` splits the stored total.
  return depositSplit(totalSen).depositSen;
}

/**
 * What the demo bookings take from (negative) or give to (positive) this phone's wallet: a user pays the charges
 * not refunded and the deposits paid, a fixlo receives the released charges.
 */
function bookingMoneySen(phone: string): number {
  // Worked example: a user with one held charge of 3000 and a paid deposit of 2000 gets -5000; a
  // fixlo with two released charges of 3000 gets 6000. A held charge gives the fixlo nothing yet.
  let sen = 0;
  for (const booking of allDemoBookings) {
    const outcome = chargeOutcome(booking.state);
    const charge = visitChargeOf(booking.fixlo);
    // A booking that names no user belongs to the person 'user', the same fallback as in
    // `seedBooking`. The two must stay alike, or the wrong wallet is topped up.
    if (demoPhones[booking.user ?? 'user'] === phone && outcome !== 'refunded') sen -= charge + demoDepositSen(booking.quotation);
    if (demoPhones[booking.fixlo] === phone && outcome === 'released') sen += charge;
  }
  return sen;
}

const dayKeyOf = (local: LocalTime): string => dayKey(local.year, local.month, local.day);

/**
 * Turns the demo data's relative days into calendar days as seen in `timeZone`. Today is read once
 * from `now`, so all bookings of one load agree on it even if midnight passes meanwhile.
 */
function demoDays(now: Date, timeZone: string): DemoDays {
  const today = wallClock(now, timeZone);
  const dayAt = (offset: number): { date: Date; weekday: number } => {
    // UTC serves here as a plain calendar: days past either end of a month roll over, and no clock
    // change can shift a date. The month is counted from 1 in `today` but from 0 in `Date.UTC`.
    const date = new Date(Date.UTC(today.year, today.month - 1, today.day + offset));
    return { date, weekday: date.getUTCDay() };
  };
  const local = (date: Date, hour: number): LocalTime => ({
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour,
  });
  // Counts days other than Sundays, forwards or backwards. From a Saturday, 1 steps over Sunday
  // and gives Monday; from a Monday, -1 gives Saturday. An offset of 0 is today, even when today
  // is a Sunday.
  const workingDay = (offset: number, hour: number): LocalTime => {
    const step = offset < 0 ? -1 : 1;
    let days = 0;
    for (let left = Math.abs(offset); left > 0; ) {
      days += step;
      // A Sunday moves the date on but uses up none of the offset.
      if (dayAt(days).weekday !== 0) left -= 1;
    }
    return local(dayAt(days).date, hour);
  };
  return {
    workingDay,
    today: (hour) => local(dayAt(0).date, hour),
    latestSlot: () => {
      // The current hour, at most 16, so the slot has already begun: 13:40 gives 13:00 and 20:15
      // gives 16:00. Before 9, or on a Sunday, it is 16:00 on the working day before.
      if (today.weekday !== 0 && today.hour >= 9) return local(dayAt(0).date, Math.min(today.hour, 16));
      return workingDay(-1, 16);
    },
  };
}

/**
 * Holds promises rather than finished hashes, so calls that overlap share one computation.
 */
const demoPinHashes = new Map<string, Promise<PinHash>>();

/**
 * Each PIN hash costs a deliberate few dozen milliseconds, and scenarios are reloaded often (every test, every
 * journey), so a process hashes each demo account's PIN once. Every account still has a salt of its own.
 */
function demoPinHash(phone: string, settings: SeedSettings): Promise<PinHash> {
  // The PIN and pepper are part of the key, so a load with other settings does not get a hash made
  // under the old ones. The phone keeps accounts apart.
  const key = JSON.stringify([phone, settings.demoPin, settings.pinPepper]);
  let hash = demoPinHashes.get(key);
  if (hash === undefined) {
    hash = hashNewPin(settings.demoPin, settings.pinPepper);
    demoPinHashes.set(key, hash);
    // Forgets a failed hash so that the next load tries again. The caller still sees the failure,
    // through the promise returned below.
    hash.catch(() => demoPinHashes.delete(key));
  }
  return hash;
}

/** The wallet balance the account must start from so that, after its bookings' moves, it holds `walletSen`. */
function openingSen(demo: DemoAccount): number {
  // With 5000 to show and bookings that take 3000, this is 8000 and becomes a top-up. With 2000 to
  // show and 6000 earned it is -4000, which `seedWithdrawal` takes out at the end.
  return (demo.walletSen ?? 0) - bookingMoneySen(demo.account.phone);
}

async function seedAccount(
  db: Kysely<DB>,
  demo: DemoAccount,
  pin: PinHash | null,
  now: Date,
  cipher: FieldCipher,
): Promise<void> {
  // `nric` is split off so that the insert below, which spreads `account`, cannot store it in
  // clear.
  const {
    account: { nric, ...account },
    fixloProfile,
    addresses = [],
  } = demo;
  const stamp = now.toISOString();
  const id = await insertAccount(db, { ...account, ...(pin ?? {}), created_at: stamp, updated_at: stamp });
  // Sealed for its row, so only once the row has its id.
  if (nric != null) await updateAccount(db, id, { nric: cipher.seal(nric, nricContext(id)) });
  if (fixloProfile !== undefined) {
    const { prices = {}, ...profile } = fixloProfile;
    await ensureFixloProfile(db, { ...profile, account_id: id });
    await insertWorkingHours(db, id, standardWeek);
    // An account without a category offers no services, and the insert below then gets an empty
    // list.
    const catalogue = account.category_id == null ? [] : await listCatalogueOfCategory(db, account.category_id);
    // The fixlo offers the whole catalogue of their category. A title missing from `prices` is
    // stored with a null price, and `servicePriceSen` is later given the base price beside it.
    await insertFixloServices(
      db,
      catalogue.map((service) => ({ fixlo_id: id, service_id: service.id, price_sen: prices[service.title] ?? null })),
    );
  }
  for (const address of addresses) {
    await insertAddress(db, { ...address, account_id: id, created_at: stamp, updated_at: stamp });
  }
  // Zero needs no posting, and a negative opening is left to `seedWithdrawal`, because the money
  // is not in the wallet until the jobs have paid out.
  const topUpSen = openingSen(demo);
  if (topUpSen > 0) {
    // Before the oldest demo booking, so the wallet's history reads in order.
    const toppedUpAt = new Date(now.getTime() - 30 * dayMs);
    await postLedgerTransaction(db, toppedUpAt, { kind: 'topup', memo: 'Demo top-up', accountId: id }, [
      { account: { kind: 'clearing' }, amountSen: -topUpSen },
      { account: { kind: 'wallet', ownerId: id }, amountSen: topUpSen },
    ]);
  }
}

/** A fixlo paid more by the demo jobs than their wallet shows has taken the rest out, after the last job. */
async function seedWithdrawal(db: Kysely<DB>, demo: DemoAccount, now: Date): Promise<void> {
  // The mirror of the top-up: at most one of the two is posted for an account, since the opening
  // balance has only one sign.
  const withdrawnSen = -openingSen(demo);
  if (withdrawnSen <= 0) return;
  const { id } = await demoAccountId(db, demo.account.phone);
  await postLedgerTransaction(db, now, { kind: 'withdrawal', memo: 'Demo withdrawal', accountId: id }, [
    { account: { kind: 'wallet', ownerId: id }, amountSen: -withdrawnSen },
    { account: { kind: 'clearing' }, amountSen: withdrawnSen },
  ]);
}

async function demoAccountId(db: Kysely<DB>, phone: string): Promise<{ id: number; category_id: number | null }> {
  const account = await findAccountByPhone(db, phone);
  if (account === undefined) throw new Error(`The demo account ${phone} is missing.`);
  return account;
}

/** The moments a job passed by its state: arrived from the arrival on, started from the deposit, completed after. */
function workMoments(state: BookingState, start: Date): { arrived_at: string | null; started_at: string | null; completed_at: string | null } {
  // Each moment passed is set to the booked start itself. A 'working' job thus has equal arrival
  // and start times and no completion; a state in none of the lists gets three nulls.
  const passed = (states: readonly BookingState[]) => (states.includes(state) ? start.toISOString() : null);
  return {
    arrived_at: passed(['arrived', 'pricing', 'quoted', 'deposit_due', 'working', 'balance_due', 'paid', 'done']),
    started_at: passed(['working', 'balance_due', 'paid', 'done']),
    completed_at: passed(['balance_due', 'paid', 'done']),
  };
}

async function seedQuotation(
  db: Kysely<DB>,
  quotation: DemoQuotation,
  booking: { id: number; userId: number; fixloId: number; madeAt: Date },
  days: DemoDays,
  timeZone: string,
): Promise<void> {
  // Read from the rows `seedAccount` inserted, so a line that names a service is priced as the
  // fixlo's own list prices it.
  const offered = await listFixloServices(db, booking.fixloId);
  const lines = quotation.lines.map((line) => {
    if ('description' in line) return { service_id: null, description: line.description, price_sen: line.priceSen, qty: line.qty ?? 1 };
    const service = offered.find((candidate) => candidate.title === line.service);
    if (service === undefined) throw new Error(`The demo fixlo does not offer ${line.service}.`);
    const price_sen = servicePriceSen({ ownPriceSen: service.price_sen, basePriceSen: service.base_price_sen });
    return { service_id: service.service_id, description: service.title, price_sen, qty: line.qty ?? 1 };
  });
  const totals = quotationTotals(
    lines.map((line) => ({ priceSen: line.price_sen, qty: line.qty })),
    0,
  );
  const stamp = booking.madeAt.toISOString();
  // A draft keeps version 0 and no submission time; anything else counts as sent once, at the
  // moment the booking last changed.
  const submitted = quotation.status !== 'draft';
  const id = await insertQuotation(db, {
    booking_id: booking.id,
    status: quotation.status,
    version: submitted ? 1 : 0,
    proposed_start_at: zonedToUtc(quotation.proposedStart(days), timeZone).toISOString(),
    subtotal_sen: totals.subtotalSen,
    tax_sen: totals.taxSen,
    discount_sen: totals.discountSen,
    total_sen: totals.totalSen,
    submitted_at: submitted ? stamp : null,
    locked_at: quotation.status === 'paid' ? stamp : null,
    created_at: stamp,
    updated_at: stamp,
  });
  for (const line of lines) await insertQuotationItem(db, { ...line, quotation_id: id, created_at: stamp });
  if (quotation.status === 'paid') {
    // The wallets were topped up for the deposit worked out from the lines alone; the stored total must agree.
    const depositSen = depositSplit(totals.totalSen).depositSen;
    // Stops the load if the two ways of working out the deposit part, for instance after a change
    // to `quotationTotals`; otherwise the wallet would miss its intended balance unnoticed.
    if (depositSen !== demoDepositSen(quotation)) throw new Error(`The demo deposit of booking ${booking.id} does not add up.`);
    await postLedgerTransaction(
      db,
      booking.madeAt,
      { kind: 'deposit_payment', memo: 'Deposit paid for the booking', accountId: booking.userId, bookingId: booking.id },
      [
        { account: { kind: 'wallet', ownerId: booking.userId }, amountSen: -depositSen },
        { account: { kind: 'escrow', ownerId: booking.userId }, amountSen: depositSen },
      ],
    );
  }
}

async function seedBooking(
  db: Kysely<DB>,
  booking: DemoBooking,
  days: DemoDays,
  now: Date,
  timeZone: string,
): Promise<{ id: number; state: BookingState; start: Date; bookedAt: Date }> {
  const person = booking.user ?? 'user';
  const user = await demoAccountId(db, demoPhones[person]);
  const home = demoAccountOf(person).addresses?.[0];
  if (home === undefined) throw new Error(`The demo user ${person} has no address.`);
  const fixlo = await demoAccountId(db, demoPhones[booking.fixlo]);
  const scheduledAt = zonedToUtc(booking.when(days), timeZone);
  const start = scheduledAt.getTime();
  // At least two hours before the visit, however recent the demo data says the request was. With
  // now at 13:30, a 13:00 visit and a request 1 hour ago, 12:30 is too late, so 11:00 is used.
  const bookedAt = new Date(Math.min(now.getTime() - booking.bookedHoursAgo * hourMs, start - 2 * hourMs));
  // The last change falls at the visit's start, or now if the visit is still to come, and never
  // before the booking was made.
  const changedAt = new Date(Math.max(bookedAt.getTime(), Math.min(now.getTime(), start)));
  const visitChargeSen = visitChargeOf(booking.fixlo);
  const { id } = await insertBooking(db, {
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
  // Every booking was asked for through the app, so each held its charge; a finished one has settled it since.
  const charge = { id, userId: user.id, fixloId: fixlo.id, visitChargeSen };
  // Needs the booking's id, so it follows the insert, and it must come before the refund or
  // release, which take the money out of escrow again.
  await holdVisitCharge(db, bookedAt, charge);
  const outcome = chargeOutcome(booking.state);
  if (outcome === 'refunded') await refundVisitCharge(db, changedAt, charge);
  if (outcome === 'released') await releaseVisitCharge(db, changedAt, charge);
  if (booking.rating !== undefined) {
    // Three hours after the start, but not later than now, so a visit that has just begun gets no
    // rating from the future.
    await insertRating(db, {
      booking_id: id,
      user_id: user.id,
      fixlo_id: fixlo.id,
      stars: booking.rating.stars,
      comment: booking.rating.comment,
      created_at: new Date(Math.min(now.getTime(), start + 3 * hourMs)).toISOString(),
    });
  }
  if (booking.quotation !== undefined) {
    await seedQuotation(db, booking.quotation, { id, userId: user.id, fixloId: fixlo.id, madeAt: changedAt }, days, timeZone);
  }
  return { id, state: booking.state, start: scheduledAt, bookedAt };
}

async function seedBookings(db: Kysely<DB>, now: Date, settings: SeedSettings): Promise<void> {
  const days = demoDays(now, settings.timezone);
  const seeded = [];
  // One at a time, so that the bookings are inserted in list order.
  for (const booking of allDemoBookings) seeded.push(await seedBooking(db, booking, days, now, settings.timezone));
  // Newest booking first, so a job's id and its booking's id differ, as they would in a live system.
  for (const booking of seeded.reverse()) {
    await db
      .insertInto('works')
      .values({ booking_id: booking.id, created_at: booking.bookedAt.toISOString(), ...workMoments(booking.state, booking.start) })
      .execute();
  }
  // The holiday's ends are counted in working days, but the stored run is unbroken, so a Sunday
  // between them is part of it. The hour 9 is dropped by `dayKeyOf` and has no effect.
  const fixlo = await demoAccountId(db, demoPhones[demoHoliday.fixlo]);
  await insertFixloHoliday(db, {
    fixlo_id: fixlo.id,
    starts_on: dayKeyOf(days.workingDay(demoHoliday.fromWorkingDay, 9)),
    ends_on: dayKeyOf(days.workingDay(demoHoliday.toWorkingDay, 9)),
    created_at: now.toISOString(),
  });
}

async function seedAds(db: Kysely<DB>, now: Date): Promise<void> {
  for (const ad of demoAds) {
    // Runs from 30 days before the load to 365 days after it, so the ads show at once and stop a
    // year later unless the scenario is loaded again.
    await insertAd(db, {
      ...ad,
      url: `https://halvo.example/promotions/${ad.image_file.replace(/\.svg$/, '')}`,
      placement: 'dashboard_middle',
      starts_at: new Date(now.getTime() - 30 * dayMs).toISOString(),
      ends_at: new Date(now.getTime() + 365 * dayMs).toISOString(),
    });
  }
}

/** Adds the demo scenario's rows to a database that holds reference data only, inside the caller's transaction. */
export async function seedDemo(db: Kysely<DB>, now: Date, settings: SeedSettings): Promise<void> {
  // `Promise.all` keeps the order of `demoAccounts`, which lets the loop below pair hash and
  // account by index. An unfinished sign-up gets null and is stored without a PIN.
  const pins = await Promise.all(
    demoAccounts.map(({ account }) =>
      account.finished === 1 ? demoPinHash(account.phone, settings) : Promise.resolve(null),
    ),
  );
  const cipher = new FieldCipher(settings.dataKey);
  for (const [index, demo] of demoAccounts.entries()) await seedAccount(db, demo, pins[index] ?? null, now, cipher);
  await seedBookings(db, now, settings);
  // Only after all bookings, when the released charges have reached the fixlos' wallets; earlier
  // there would be too little to withdraw.
  for (const demo of demoAccounts) await seedWithdrawal(db, demo, now);
  await seedAds(db, now);
}
