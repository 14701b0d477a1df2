import { afterEach, describe, expect, test } from 'vitest';
import { migrateToLatest, openDatabase, type Database } from '../src/db/database.ts';
import { demoAccounts, demoPhones } from '../src/db/demo/people.ts';
import { seedScenario } from '../src/services/scenarios.ts';
import { fixloPhase, holdsSlot, isFinal } from '../src/domain/phases.ts';
import { depositSplit } from '../src/domain/pricing.ts';
import { dayInZone, wallClock } from '../src/domain/time.ts';

let db: Database | undefined;
afterEach(async () => {
  await db?.destroy();
  db = undefined;
});

const zone = 'Asia/Kuala_Lumpur';
const dayOf = (instant: Date) => dayInZone(instant, zone);
const settings = { pinPepper: 'test-pepper-0123456789', demoPin: '123456', timezone: zone, dataKey: 'test-data-key-0123456789' };

describe('the demo bookings', () => {
  test.each([
    ['a Monday morning', '2025-03-10T02:00:00.000Z'],
    ['a Sunday before dawn', '2025-03-09T19:30:00.000Z'],
    ['a Saturday evening', '2025-03-15T11:00:00.000Z'],
    ['a weekday before opening', '2025-03-11T00:15:00.000Z'],
    ['just after midnight on a Sunday', '2025-03-08T16:05:00.000Z'],
  ])('seeded on %s sit in working hours, past or future as their stage says', async (_when, nowText) => {
    const now = new Date(nowText);
    db = openDatabase(':memory:');
    await migrateToLatest(db);
    await seedScenario(db, 'demo', now, settings);
    const all = await db
      .selectFrom('bookings')
      .innerJoin('accounts as fixlo', 'fixlo.id', 'bookings.fixlo_id')
      .select(['state', 'scheduled_at', 'bookings.created_at', 'bookings.updated_at', 'fixlo.phone'])
      .execute();
    // The demo fixlo's jobs of today are there whatever the day and hour, outside the hours users can book.
    const today = dayOf(now);
    const todays = all.filter((row) => row.phone === demoPhones.plumber && dayOf(new Date(row.scheduled_at)) === today);
    expect(todays.map((row) => fixloPhase(row.state)).sort()).toEqual(['in_progress', 'pending', 'pending', 'scheduled']);
    for (const row of todays) {
      const local = wallClock(new Date(row.scheduled_at), zone);
      expect(local.hour < 9 || local.hour > 16).toBe(true);
      expect(local.minute).toBe(0);
      expect(new Date(row.created_at) < new Date(row.scheduled_at)).toBe(true);
      expect(new Date(row.created_at) <= now).toBe(true);
    }
    const rows = all.filter((row) => !todays.includes(row));
    expect(rows.length).toBeGreaterThanOrEqual(6);
    for (const row of rows) {
      const start = new Date(row.scheduled_at);
      const local = wallClock(start, zone);
      expect(local.weekday).not.toBe(0);
      expect(local.hour).toBeGreaterThanOrEqual(9);
      expect(local.hour).toBeLessThanOrEqual(16);
      expect(local.minute).toBe(0);
      expect(new Date(row.created_at) < start).toBe(true);
      expect(new Date(row.created_at) <= now).toBe(true);
      expect(row.updated_at >= row.created_at).toBe(true);
      const upcoming = ['requested', 'accepted'].includes(row.state);
      expect(upcoming ? start > now : start <= now).toBe(true);
    }
  });
});

describe('the demo fixlos and their money', () => {
  const now = new Date('2025-03-10T02:00:00.000Z');

  test('every demo fixlo works the standard week, offers the services of their category and has a visit charge', async () => {
    db = openDatabase(':memory:');
    await migrateToLatest(db);
    await seedScenario(db, 'demo', now, settings);
    const fixlos = await db
      .selectFrom('accounts')
      .innerJoin('fixlo_profiles', 'fixlo_profiles.account_id', 'accounts.id')
      .select(['accounts.id', 'accounts.category_id', 'fixlo_profiles.visit_charge_sen'])
      .where('role', '=', 'fixlo')
      .execute();
    expect(fixlos).toHaveLength(demoAccounts.filter((demo) => demo.account.role === 'fixlo').length);
    for (const fixlo of fixlos) {
      const hours = await db
        .selectFrom('fixlo_hours')
        .select(['weekday', 'opens', 'closes', 'slot_minutes'])
        .where('fixlo_id', '=', fixlo.id)
        .execute();
      expect(hours.map((h) => h.weekday).sort()).toEqual([1, 2, 3, 4, 5, 6]);
      for (const h of hours) expect(h).toMatchObject({ opens: '09:00', closes: '17:00', slot_minutes: 60 });
      const services = await db
        .selectFrom('fixlo_services')
        .innerJoin('service_catalogue', 'service_catalogue.id', 'fixlo_services.service_id')
        .select('service_catalogue.category_id')
        .where('fixlo_id', '=', fixlo.id)
        .execute();
      expect(services.length).toBeGreaterThanOrEqual(3);
      for (const service of services) expect(service.category_id).toBe(fixlo.category_id);
      expect(fixlo.visit_charge_sen).toBeGreaterThanOrEqual(2_000);
    }
  });

  test('each demo booking under way holds its visit charge in escrow; ratings belong to finished bookings', async () => {
    db = openDatabase(':memory:');
    await migrateToLatest(db);
    await seedScenario(db, 'demo', now, settings);
    const bookings = await db.selectFrom('bookings').selectAll().execute();
    // What each booking still holds in escrow: its hold less any refund or release.
    const holds = await db
      .selectFrom('ledger_transactions')
      .innerJoin('ledger_entries', 'ledger_entries.transaction_id', 'ledger_transactions.id')
      .innerJoin('ledger_accounts', 'ledger_accounts.id', 'ledger_entries.ledger_account_id')
      .select(['ledger_transactions.booking_id', (eb) => eb.fn.sum<number>('ledger_entries.amount_sen').as('amount_sen')])
      .where('ledger_accounts.kind', '=', 'escrow')
      .groupBy('ledger_transactions.booking_id')
      .having((eb) => eb.fn.sum('ledger_entries.amount_sen'), '<>', 0)
      .execute();
    const underWay = bookings.filter((b) => holdsSlot(b.state) && !isFinal(b.state));
    expect(underWay.length).toBeGreaterThan(0);
    // A booking whose quotation's deposit was paid holds that deposit too.
    const paid = await db.selectFrom('quotations').select(['booking_id', 'total_sen']).where('status', '=', 'paid').execute();
    expect(paid.length).toBeGreaterThanOrEqual(3);
    const depositOf = (bookingId: number) => paid.filter((q) => q.booking_id === bookingId).reduce((sum, q) => sum + depositSplit(q.total_sen).depositSen, 0);
    expect(holds.map((h) => [h.booking_id, h.amount_sen]).sort()).toEqual(underWay.map((b) => [b.id, b.visit_charge_sen + depositOf(b.id)]).sort());
    for (const { booking_id: bookingId } of paid) {
      expect(['working', 'balance_due']).toContain(bookings.find((b) => b.id === bookingId)?.state);
    }

    const ratings = await db.selectFrom('ratings').selectAll().execute();
    expect(ratings.length).toBeGreaterThanOrEqual(5);
    for (const rating of ratings) {
      const booking = bookings.find((b) => b.id === rating.booking_id);
      expect(booking).toMatchObject({ state: 'done', user_id: rating.user_id, fixlo_id: rating.fixlo_id });
      expect(rating.created_at > (booking?.scheduled_at ?? '')).toBe(true);
      expect(new Date(rating.created_at) <= now).toBe(true);
    }
  });

  test('the holiday covers no demo booking of its fixlo', async () => {
    db = openDatabase(':memory:');
    await migrateToLatest(db);
    await seedScenario(db, 'demo', now, settings);
    const holidays = await db.selectFrom('fixlo_holidays').selectAll().execute();
    expect(holidays).toHaveLength(1);
    for (const holiday of holidays) {
      const bookings = await db.selectFrom('bookings').select('scheduled_at').where('fixlo_id', '=', holiday.fixlo_id).execute();
      for (const { scheduled_at } of bookings) {
        const local = wallClock(new Date(scheduled_at), zone);
        const day = `${local.year}-${String(local.month).padStart(2, '0')}-${String(local.day).padStart(2, '0')}`;
        expect(day < holiday.starts_on || day > holiday.ends_on).toBe(true);
      }
    }
  });
});

describe('the demo money', () => {
  test.each([
    ['a Monday morning', '2025-03-10T02:00:00.000Z'],
    ['a Sunday before dawn', '2025-03-09T19:30:00.000Z'],
    ['a Saturday evening', '2025-03-15T11:00:00.000Z'],
  ])('seeded on %s, keeps the ledger whole: every booking moved its charge as the app would have', async (_when, nowText) => {
    const now = new Date(nowText);
    db = openDatabase(':memory:');
    await migrateToLatest(db);
    await seedScenario(db, 'demo', now, settings);
    const bookings = await db.selectFrom('bookings').selectAll().execute();
    const entries = await db
      .selectFrom('ledger_entries')
      .innerJoin('ledger_transactions', 'ledger_transactions.id', 'ledger_entries.transaction_id')
      .innerJoin('ledger_accounts', 'ledger_accounts.id', 'ledger_entries.ledger_account_id')
      .select([
        'ledger_transactions.id as transaction',
        'ledger_transactions.kind',
        'ledger_transactions.booking_id',
        'ledger_transactions.created_at',
        'ledger_accounts.kind as account_kind',
        'ledger_accounts.owner_account_id as owner',
        'ledger_entries.amount_sen',
      ])
      .orderBy('ledger_transactions.created_at')
      .orderBy('ledger_transactions.id')
      .execute();

    // Replayed in time order, every transaction balances and no wallet or escrow ever goes below zero.
    const balances = new Map<string, number>();
    const sums = new Map<number, number>();
    for (const entry of entries) {
      expect(new Date(entry.created_at) <= now).toBe(true);
      sums.set(entry.transaction, (sums.get(entry.transaction) ?? 0) + entry.amount_sen);
      if (entry.owner === null) continue;
      const key = `${entry.account_kind}:${entry.owner}`;
      const balance = (balances.get(key) ?? 0) + entry.amount_sen;
      expect(balance, `${key} at ${entry.created_at}`).toBeGreaterThanOrEqual(0);
      balances.set(key, balance);
    }
    for (const sum of sums.values()) expect(sum).toBe(0);

    // Each booking held its charge when it was made, paid the deposit of a paid quotation when it was last changed,
    // and a finished one settled its charge when it finished.
    const paidQuotations = await db.selectFrom('quotations').select(['booking_id', 'total_sen']).where('status', '=', 'paid').execute();
    const paidDeposits = new Map(paidQuotations.map((q) => [q.booking_id, depositSplit(q.total_sen).depositSen]));
    for (const booking of bookings) {
      const moves = entries.filter((entry) => entry.booking_id === booking.id);
      const expected = [
        ['visit_charge_hold', booking.created_at, 'wallet', booking.user_id, -booking.visit_charge_sen],
        ['visit_charge_hold', booking.created_at, 'escrow', booking.user_id, booking.visit_charge_sen],
      ];
      const deposit = paidDeposits.get(booking.id);
      if (deposit !== undefined) {
        expected.push(
          ['deposit_payment', booking.updated_at, 'wallet', booking.user_id, -deposit],
          ['deposit_payment', booking.updated_at, 'escrow', booking.user_id, deposit],
        );
      }
      if (booking.state === 'cancelled' || booking.state === 'rejected') {
        expected.push(
          ['visit_charge_refund', booking.updated_at, 'escrow', booking.user_id, -booking.visit_charge_sen],
          ['visit_charge_refund', booking.updated_at, 'wallet', booking.user_id, booking.visit_charge_sen],
        );
      } else if (isFinal(booking.state)) {
        expected.push(
          ['visit_charge_release', booking.updated_at, 'escrow', booking.user_id, -booking.visit_charge_sen],
          ['visit_charge_release', booking.updated_at, 'wallet', booking.fixlo_id, booking.visit_charge_sen],
        );
      }
      const seen = moves.map((m) => [m.kind, m.created_at, m.account_kind, m.owner, m.amount_sen]);
      expect(seen.sort()).toEqual(expected.sort());
    }
    expect(bookings.some((b) => b.state === 'cancelled')).toBe(true);
    expect(bookings.some((b) => b.state === 'done')).toBe(true);

    // After all of it, each wallet holds what the demo says it holds.
    for (const demo of demoAccounts) {
      const account = await db.selectFrom('accounts').select('id').where('phone', '=', demo.account.phone).executeTakeFirstOrThrow();
      expect(balances.get(`wallet:${account.id}`) ?? 0, demo.account.phone).toBe(demo.walletSen ?? 0);
    }
  });
});
