/*
 * Follows a booking request from the PIN confirmation through the slot check, the address lookup
 * and the money hold to the stored row. Most tests book the demo plumber through the helpers
 * below, which sign the person in and fetch a confirmation, then compare the answer, the rows and
 * the ledger balances with those from before. Refusals are checked for leftovers as well as for
 * their status, because booking and money must be kept or dropped together. The last tests look at
 * how the database's slot conflict is told apart from other errors.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { findAccountByPhone } from '../src/db/repos/accounts.ts';
import { insertBooking, isSlotTakenError } from '../src/db/repos/bookings.ts';
import { demoPhones, type DemoPerson } from '../src/db/demo/people.ts';
import { fixloPhase } from '../src/domain/phases.ts';
import { INSUFFICIENT_BALANCE, NO_PRIMARY_ADDRESS, SLOT_NO_LONGER_AVAILABLE } from '../src/services/bookings.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { onPostgres } from './testDatabase.ts';
import { bearer, expectStatus, get, ledgerBalances, pinConfirmed, post, signIn } from './flows.ts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Ids are looked up by phone since the database assigns them. A person who was not seeded stops
 * the test here with a name, not later with a 404.
 */
async function idOf(person: DemoPerson): Promise<number> {
  const account = await findAccountByPhone(t.db, demoPhones[person]);
  if (account === undefined) throw new Error(`No account for ${person}`);
  return account.id;
}

/**
 * Keeps one token per person within a test, so several requests by the same person share a
 * sign-in.
 */
const tokens = new Map<DemoPerson, string>();
async function tokenOf(person: DemoPerson): Promise<string> {
  const token = tokens.get(person) ?? (await signIn(t, demoPhones[person]));
  tokens.set(person, token);
  return token;
}
// The app and its database are new for each test, so a token kept from the one before would belong
// to a database that is gone.
beforeEach(() => tokens.clear());

// The fake clock stands at Monday 10 March 2025, 10:00 in Kuala Lumpur; Tuesday 11:00 is free for every fixlo.
const tuesday11 = '2025-03-11 11:00:00';

/**
 * Fetches a new PIN confirmation per call, as one is used up by a booking. A test about reusing
 * one has to call post itself.
 */
async function book(person: DemoPerson, body: Record<string, unknown>) {
  return post(t, '/api/user/bookings', body, await pinConfirmed(t, await tokenOf(person)));
}

/**
 * Extra fields are spread last, so they can add to the body or override the valid values.
 */
async function bookHafiz(person: DemoPerson, scheduledAt = tuesday11, extra: Record<string, unknown> = {}) {
  const problem = 'The kitchen tap drips all night.';
  return book(person, { fixlo_id: await idOf('plumber'), problem, scheduled_at: scheduledAt, ...extra });
}

/**
 * Wallet and escrow in sen: 2,000 stands for RM 20.00.
 */
async function balances(person: DemoPerson) {
  return ledgerBalances(t, await idOf(person));
}

/**
 * Matches the stored text exactly, so callers pass the UTC form with milliseconds, not the local
 * time sent in the request.
 */
async function bookingsAt(scheduledAt: string) {
  return t.db.selectFrom('bookings').selectAll().where('scheduled_at', '=', scheduledAt).execute();
}

/**
 * The same moment as tuesday11: 11:00 at +08:00 is 03:00 UTC.
 */
const tuesday11Utc = '2025-03-11T03:00:00.000Z';

describe('POST /api/user/bookings', () => {
  test('books the slot at the primary address and answers 201 with the booking in the user side words', async () => {
    const response = await bookHafiz('user');
    expect(response.statusCode).toBe(201);
    const { message, data } = response.json<{ message: string; data: Record<string, unknown> }>();
    expect(message).toEqual(expect.any(String));
    // The request names no address; place, unit and coordinates come from the user's primary one.
    // The local time without an offset returns with +08:00.
    expect(data).toMatchObject({
      booking_no: expect.stringMatching(/^HV\d{6}$/) as string,
      status: 'pending',
      phase: 'processing',
      phase_label: 'Processing',
      problem: 'The kitchen tap drips all night.',
      place: 'Bangsar Baru',
      place_location: 'Jalan Telawi 3, Bangsar Baru, 59100 Kuala Lumpur',
      house_no: '12-3',
      latitude: '3.1305',
      longitude: '101.6712',
      scheduled_at: '2025-03-11T11:00:00+08:00',
      created_at: '2025-03-10T10:00:00+08:00',
      travel_price: '20.00',
      fixlo: { id: await idOf('plumber'), name: 'Hafiz Ismail', photo: '', photo_url: '', category: { id: 10, name: 'Plumbing' } },
    });
    const [row] = await bookingsAt(tuesday11Utc);
    expect(row?.id).toBe(data.id);
    // The same state has a different name on each side: the user reads "processing", the fixlo
    // "pending". The fallback just satisfies the type, as a missing row already fails on the line
    // above.
    expect(fixloPhase(row?.state ?? 'cancelled')).toBe('pending');
  });

  test('the new booking heads the user\'s list as "Processing", and its slot is no longer offered', async () => {
    const { data } = (await bookHafiz('user')).json<{ data: { id: number } }>();
    const list = await get(t, '/api/user/bookings', bearer(await tokenOf('user')));
    const [first] = list.json<{ bookings: { id: number; phase_label: string }[] }>().bookings;
    expect(first).toMatchObject({ id: data.id, phase_label: 'Processing' });
    const services = await get(t, `/api/fixlos/${await idOf('plumber')}/services`, bearer(await tokenOf('user')));
    // Entry 0 is today, Monday, so entry 1 is Tuesday. The hours from 09:00 to 16:00 are offered,
    // without the 11:00 just taken.
    const tuesday = services.json<{ slot_available: { date: string; available: string[] }[] }>().slot_available[1];
    expect(tuesday).toEqual({ date: '2025-03-11', available: ['09:00', '10:00', '12:00', '13:00', '14:00', '15:00', '16:00'] });
  });

  test('answers the booking exactly as the list then shows it, for a fixlo with a photo too', async () => {
    // Sets the photo directly in the row, because the demo plumber has none and the two answers
    // could differ in how they build its address.
    await t.db.updateTable('accounts').set({ photo_path: 'hafiz.webp' }).where('id', '=', await idOf('plumber')).execute();
    const { data } = (await bookHafiz('user')).json<{ data: { id: number } }>();
    const list = (await get(t, '/api/user/bookings', bearer(await tokenOf('user')))).json<{ bookings: { id: number }[] }>();
    expect(list.bookings.find((booking) => booking.id === data.id)).toEqual(data);
    expect(data).toMatchObject({ fixlo: { photo: expect.stringMatching(/\/media\/hafiz\.webp$/) as string } });
  });

  test('books the last of the fourteen days', async () => {
    // With 10 March as the first day the fourteenth is Sunday 23 March, and Sundays are not
    // offered. That leaves Saturday the 22nd, with 16:00 as the last slot of the day.
    const response = await bookHafiz('user', '2025-03-22 16:00:00');
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ data: { scheduled_at: '2025-03-22T16:00:00+08:00' } });
  });

  test("another account never sees the booking", async () => {
    const { data } = (await bookHafiz('user')).json<{ data: { id: number } }>();
    const theirs = await get(t, '/api/user/bookings', bearer(await tokenOf('reviewerPriya')));
    const ids = theirs.json<{ bookings: { id: number; problem: string }[] }>().bookings.map((b) => b.id);
    // Makes sure the other account has bookings of its own; an empty list would pass the next
    // check without proving anything.
    expect(ids.length).toBeGreaterThan(0);
    expect(ids).not.toContain(data.id);
  });

  test('moves the visit charge from the wallet into escrow in one transaction that sums to zero', async () => {
    const before = await balances('user');
    const { data } = (await bookHafiz('user')).json<{ data: { id: number } }>();
    // The sum of the two stays the same: what leaves the wallet is held in escrow, not yet paid to
    // the fixlo.
    expect(await balances('user')).toEqual({ wallet: before.wallet - 2_000, escrow: before.escrow + 2_000 });
    const held = await t.db.selectFrom('ledger_transactions').selectAll().where('booking_id', '=', data.id).execute();
    expect(held).toHaveLength(1);
    expect(held[0]).toMatchObject({ kind: 'visit_charge_hold', account_id: await idOf('user') });
    const entries = await t.db.selectFrom('ledger_entries').select('amount_sen').where('transaction_id', '=', held[0]?.id ?? -1).execute();
    // Sorted by number, because the order of the two entries is not part of the promise. -2,000
    // and 2,000 cancel out.
    expect(entries.map((e) => e.amount_sen).sort((a, b) => a - b)).toEqual([-2_000, 2_000]);
  });

  test('prices the booking from the fixlo, whatever amounts and place the body carries', async () => {
    const before = await balances('user');
    // The extra fields do not make the request fail; they have no effect. The price stays at the
    // fixlo's 20.00 and the place at the saved address.
    const response = await bookHafiz('user', tuesday11, {
      travel_price: '0.01',
      visit_charge: 0,
      total: 0,
      place: 'Somewhere else',
      place_location: 'Not my address',
      latitude: '0.0',
      longitude: '0.0',
    });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ data: { travel_price: '20.00', place: 'Bangsar Baru', latitude: '3.1305' } });
    expect((await balances('user')).wallet).toBe(before.wallet - 2_000);
  });

  test('two requests racing for one slot: exactly one is booked, the other hears the slot is gone', async () => {
    // Both balances are read before the race, since either person may win it.
    const [aisyah, priya] = [await balances('user'), await balances('reviewerPriya')];
    // Two of the three requests come from the same user, so the race is also run within one
    // account.
    const responses = await Promise.all([bookHafiz('user'), bookHafiz('reviewerPriya'), bookHafiz('user')]);
    const statuses = responses.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([201, 422, 422]);
    for (const loser of responses.filter((r) => r.statusCode === 422)) {
      expect(loser.json()).toEqual({ message: SLOT_NO_LONGER_AVAILABLE });
    }
    expect(await bookingsAt(tuesday11Utc)).toHaveLength(1);
    // Adds up the change in both wallets: one loses 2,000 and the other nothing, whoever won. A
    // loser who was charged too would make it -4,000.
    const moved = (await balances('user')).wallet - aisyah.wallet + (await balances('reviewerPriya')).wallet - priya.wallet;
    expect(moved).toBe(-2_000);
  });

  test('a booking the slot check missed is still refused by the unique index, and nothing is kept', async () => {
    // Priya owns the rival row, and her id also keeps the trigger from firing again on its own
    // insert.
    const priya = await idOf('reviewerPriya');
    const before = await balances('user');
    // Stands in for a request that commits between this one's slot check and its insert.
    const sneakIn = sql`
        INSERT INTO bookings (user_id, fixlo_id, category_id, state, scheduled_at, problem, visit_charge_sen, place,
          place_location, latitude, longitude, created_at, updated_at)
        VALUES (${sql.lit(priya)}, NEW.fixlo_id, NEW.category_id, 'requested', NEW.scheduled_at, 'Faster.', 0, 'Mont Kiara',
          'Jalan Kiara 2', 3.171, 101.6505, NEW.created_at, NEW.created_at);`;
    // PostgreSQL needs a function for the trigger to call, while SQLite takes the statement in the
    // trigger itself. The id is written in as a literal because these definitions cannot hold
    // bound parameters.
    if (onPostgres) {
      await sql`CREATE FUNCTION sneak_in() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF NEW.user_id <> ${sql.lit(priya)} THEN ${sneakIn} END IF;
          RETURN NEW;
        END $$`.execute(t.db);
      await sql`CREATE TRIGGER sneak_in BEFORE INSERT ON bookings FOR EACH ROW EXECUTE FUNCTION sneak_in()`.execute(t.db);
    } else {
      await sql`
        CREATE TEMP TRIGGER sneak_in BEFORE INSERT ON bookings WHEN NEW.user_id <> ${sql.lit(priya)}
        BEGIN ${sneakIn} END`.execute(t.db);
    }
    const response = await bookHafiz('user');
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: SLOT_NO_LONGER_AVAILABLE });
    // The rival row is gone as well: the trigger inserted it inside the same transaction, so the
    // rollback removes both. In a real race the other request's row would stay.
    expect(await bookingsAt(tuesday11Utc)).toEqual([]);
    // The hold on the visit charge must be undone together with the insert.
    expect(await balances('user')).toEqual(before);
  });

  test('not enough in the wallet: 422, and neither a booking nor a money move is left behind', async () => {
    // The ids of the whole ledger are compared, so a hold that was made and then paid back would
    // show up, though the balances would match.
    const entries = await t.db.selectFrom('ledger_entries').select('id').execute();
    const response = await bookHafiz('reviewerJason');
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: INSUFFICIENT_BALANCE });
    expect(await bookingsAt(tuesday11Utc)).toEqual([]);
    expect(await t.db.selectFrom('ledger_entries').select('id').execute()).toEqual(entries);
  });

  test('a wallet holding exactly the visit charge is enough, and ends empty', async () => {
    // A top-up needs a counter entry to sum to zero, so the clearing account goes down by what the
    // wallet gains.
    await t.app.services.ledger.post({ kind: 'topup', memo: 'test' }, [
      { account: { kind: 'clearing' }, amountSen: -2_000 },
      { account: { kind: 'wallet', ownerId: await idOf('reviewerJason') }, amountSen: 2_000 },
    ]);
    // Jason's demo jobs with Hafiz hold their charges in his escrow already.
    const before = await balances('reviewerJason');
    expect((await bookHafiz('reviewerJason')).statusCode).toBe(201);
    // Ending at 0 also shows that this wallet was empty before the top-up. Having exactly the
    // price is enough; nothing has to remain.
    expect(await balances('reviewerJason')).toEqual({ wallet: 0, escrow: before.escrow + 2_000 });
  });

  test('no saved address: 422 with a message, nothing booked', async () => {
    // The address must be there before a slot can be booked, as the booking copies its place and
    // coordinates.
    const response = await bookHafiz('userWithoutAddress');
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: NO_PRIMARY_ADDRESS });
    expect(await bookingsAt(tuesday11Utc)).toEqual([]);
  });

  // Well-formed times that are not on offer, answered with the same message whatever the reason.
  // The slot at 10:00 today is refused because the clock stands exactly there: a slot has to start
  // after now. The fixlo is given by name, since ids are unknown until the app is built.
  test.each([
    ['a slot that has passed today', 'plumber', '2025-03-10 09:00:00'],
    ['the slot starting now', 'plumber', '2025-03-10 10:00:00'],
    ['a Sunday', 'plumber', '2025-03-16 10:00:00'],
    ['a held slot (the demo request)', 'plumber', '2025-03-12 10:00:00'],
    ["the fixlo's holiday", 'plumberPetalingJaya', '2025-03-13 10:00:00'],
    ['a time between slots', 'plumber', '2025-03-11 10:30:00'],
    ['a time with seconds', 'plumber', '2025-03-11 10:00:30'],
    ['after closing', 'plumber', '2025-03-11 17:00:00'],
    ['beyond the fourteen days', 'plumber', '2025-03-24 10:00:00'],
  ] as [string, DemoPerson, string][])('refuses %s as no longer available', async (_case, fixlo, scheduledAt) => {
    const response = await book('user', { fixlo_id: await idOf(fixlo), problem: 'Leak.', scheduled_at: scheduledAt });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: SLOT_NO_LONGER_AVAILABLE });
  });

  test('a cancelled booking gives its slot back', async () => {
    // The demo request at 10:00 local time is stored as 02:00 UTC. Changing the state alone frees
    // the slot, though the row stays in the table.
    await t.db.updateTable('bookings').set({ state: 'cancelled' }).where('scheduled_at', '=', '2025-03-12T02:00:00.000Z').execute();
    expect((await bookHafiz('user', '2025-03-12 10:00:00')).statusCode).toBe(201);
  });

  // Bodies refused for their form, before the question of free slots. 30 February has the right
  // pattern but is no real date. Where the message is null, some text will do.
  test.each([
    ['a date that is no date', { scheduled_at: '2025-02-30 10:00:00' }, 'scheduled_at must be a date and time like 2025-09-14 09:30:00.'],
    ['words for a date', { scheduled_at: 'tomorrow morning' }, 'scheduled_at must be a date and time like 2025-09-14 09:30:00.'],
    ['a blank problem', { problem: '   ' }, 'Please describe the service.'],
    ['an empty problem', { problem: '' }, null],
    ['the fixlo id as a text', { fixlo_id: '5' }, null],
    ['no scheduled_at', { scheduled_at: undefined }, 'scheduled_at is required.'],
  ])('answers 422 for %s', async (_case, changes, message) => {
    const body = { fixlo_id: await idOf('plumber'), problem: 'Leak.', scheduled_at: tuesday11, ...changes };
    const response = await book('user', body);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: message ?? (expect.any(String) as string) });
  });

  test('an unknown fixlo, or a user named as one, answers 404', async () => {
    // The id of an existing user gets the same 404 as an id that nobody has, because the account
    // is not a fixlo.
    for (const fixloId of [999_999, await idOf('reviewerJason')]) {
      const response = await book('user', { fixlo_id: fixloId, problem: 'Leak.', scheduled_at: tuesday11 });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'Fixlo not found.' });
    }
  });

  test('a copied sign-in token alone cannot book: without a PIN confirmation, or with a used one, nothing moves', async () => {
    const before = await balances('user');
    const body = { fixlo_id: await idOf('plumber'), problem: 'Leak.', scheduled_at: tuesday11 };
    const token = bearer(await tokenOf('user'));
    // Sends the plain bearer header without the confirmation. The sign-in is valid, so the answer
    // is 403 and not 401.
    const without = await post(t, '/api/user/bookings', body, token);
    expect(without.statusCode).toBe(403);
    expect(without.json()).toEqual({ message: 'Please confirm with your PIN again.' });

    const confirmed = await pinConfirmed(t, await tokenOf('user'));
    expect((await post(t, '/api/user/bookings', body, confirmed)).statusCode).toBe(201);
    // Asks for a different, free hour, so the refusal can come from the used confirmation alone
    // and not from a slot already taken.
    const replayed = await post(t, '/api/user/bookings', { ...body, scheduled_at: '2025-03-11 12:00:00' }, confirmed);
    expect(replayed.statusCode).toBe(403);
    expect(await bookingsAt(tuesday11Utc)).toHaveLength(1);
    // One charge for the three attempts.
    expect(await balances('user')).toEqual({ wallet: before.wallet - 2_000, escrow: before.escrow + 2_000 });
  });

  test('a fixlo cannot book, and nobody can without signing in', async () => {
    // The helper signs the electrician in and confirms the PIN, so the role is what is left to
    // refuse.
    const asFixlo = await bookHafiz('electrician');
    expect(asFixlo.statusCode).toBe(403);
    const anonymous = await post(t, '/api/user/bookings', { fixlo_id: 1, problem: 'x', scheduled_at: tuesday11 });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('the slot constraint error', () => {
  // Both cases make the table refuse a row. Just the clash over the slot may be told to the user
  // as "no longer available"; another failure must not be hidden behind that message.
  test.each([
    {
      case: 'a second live booking of the slot',
      conflict: true,
      expected: true,
    },
    {
      case: 'a row the table refuses for another reason',
      conflict: false,
      expected: false,
    },
  ])('is recognised for $case: $expected', async ({ conflict, expected }) => {
    const stamp = t.clock.now().toISOString();
    const row = {
      user_id: await idOf('user'),
      fixlo_id: await idOf('plumber'),
      category_id: 10,
      state: 'requested' as const,
      scheduled_at: tuesday11Utc,
      problem: 'Leak.',
      visit_charge_sen: 2_000,
      place: 'Bangsar Baru',
      place_location: 'Jalan Telawi 3',
      latitude: 3.1305,
      longitude: 101.6712,
      reject_reason: null,
      created_at: stamp,
      updated_at: stamp,
    };
    // The first insert has to succeed, as it takes the slot that the conflict case then asks for
    // again.
    await insertBooking(t.db, row);
    // The second case moves to another time, so the slot is free and the negative charge is what
    // the table refuses. The catch turns the rejection into a value; if the insert went through,
    // its result would fail the Error check below.
    const error: unknown = await insertBooking(t.db, conflict ? row : { ...row, scheduled_at: stamp, visit_charge_sen: -1 }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(isSlotTakenError(error)).toBe(expected);
  });

  test('is not any other error', () => {
    // The right words are not enough: a plain Error with the database's message, or its code as a
    // bare string, is not taken for a slot conflict.
    expect(isSlotTakenError(new Error('UNIQUE constraint failed: bookings.fixlo_id, bookings.scheduled_at'))).toBe(false);
    expect(isSlotTakenError('SQLITE_CONSTRAINT_UNIQUE')).toBe(false);
  });
});

test('the demo request in the list and the booking endpoint agree on the slot it holds', async () => {
  const list = await get(t, '/api/user/bookings', bearer(await tokenOf('user')));
  expectStatus(list, 200);
  // The demo user's one request still waiting is found by its phase, so the test does not depend
  // on its id or place in the list.
  const held = list.json<{ bookings: { scheduled_at: string; phase: string }[] }>().bookings.find((b) => b.phase === 'processing');
  expect(held?.scheduled_at).toBe('2025-03-12T10:00:00+08:00');
  // Another account tries the same hour, written as local time without an offset. If list and
  // endpoint read the zone differently, this would hit another slot and be booked.
  expect((await bookHafiz('reviewerPriya', '2025-03-12 10:00:00')).json()).toEqual({ message: SLOT_NO_LONGER_AVAILABLE });
});
