// The booking benchmarks' data: fixlos with working hours, users with money and a sign-in each, and every free slot
// of the coming days as one booking request to make, shuffled as real traffic would be.
import type { Request } from 'autocannon';
import { insertAccount } from '../server/src/db/repos/accounts.ts';
import { insertAddress } from '../server/src/db/repos/addresses.ts';
import { ensureFixloProfile } from '../server/src/db/repos/fixloProfiles.ts';
import { insertWorkingHours } from '../server/src/db/repos/fixlos.ts';
import type { Database } from '../server/src/db/database.ts';
import { pinConfirmationHeader } from '../server/src/plugins/auth.ts';
import { standardWeek } from '../server/src/domain/slots.ts';
import type { Services } from '../server/src/services/index.ts';
import { loadFreeSlots } from '../server/src/services/fixlos.ts';
import { seedScenario } from '../server/src/services/scenarios.ts';
import { systemClock } from '../server/src/services/clock.ts';
import type { Settings } from '../server/src/settings.ts';

const topUpSen = 1_000_000;

export interface Booking {
  token: string;
  /** The booking request moves money, so over HTTP it carries a PIN confirmation of its own. */
  confirmation?: string;
  accountId: number;
  fixloId: number;
  scheduledAt: string;
}

export async function seedBookings(
  db: Database,
  services: Services,
  settings: Settings,
  fixloCount: number,
  userCount: number,
): Promise<Booking[]> {
  // The demo scenario brings the categories and their catalogue.
  await seedScenario(db, 'demo', systemClock.now(), settings);
  const stamp = new Date().toISOString();
  const fixloIds: number[] = [];
  for (let i = 0; i < fixloCount; i += 1) {
    const phone = `6019${(1_000_000 + i).toString()}`;
    const id = await insertAccount(db, { phone, role: 'fixlo', name: `Fixlo ${i}`, finished: 1, category_id: 10, created_at: stamp, updated_at: stamp });
    await ensureFixloProfile(db, { account_id: id, visit_charge_sen: 2_000 });
    await insertWorkingHours(db, id, standardWeek);
    fixloIds.push(id);
  }
  const users: { id: number; token: string }[] = [];
  for (let i = 0; i < userCount; i += 1) {
    const phone = `6012${(1_000_000 + i).toString()}`;
    const id = await insertAccount(db, { phone, role: 'user', name: `User ${i}`, finished: 1, created_at: stamp, updated_at: stamp });
    await insertAddress(db, {
      account_id: id,
      place: 'Bangsar Baru',
      place_location: 'Jalan Telawi 3, Bangsar Baru, 59100 Kuala Lumpur',
      latitude: 3.1305,
      longitude: 101.6712,
      is_primary: 1,
      created_at: stamp,
      updated_at: stamp,
    });
    await services.ledger.post({ kind: 'topup', memo: 'Bench top-up', accountId: id }, [
      { account: { kind: 'clearing' }, amountSen: -topUpSen },
      { account: { kind: 'wallet', ownerId: id }, amountSen: topUpSen },
    ]);
    users.push({ id, token: await services.tokens.issueBearer(id) });
  }
  const bookings: Booking[] = [];
  for (const fixloId of fixloIds) {
    for (const day of await loadFreeSlots(db, fixloId, systemClock.now(), settings.timezone)) {
      for (const slot of day.slots) {
        // Slots within the next hour may pass while the bench runs.
        if (slot.startsAt.getTime() < Date.now() + 3_600_000) continue;
        const user = users[bookings.length % users.length];
        if (user === undefined) throw new Error('No users to book with.');
        bookings.push({ token: user.token, accountId: user.id, fixloId, scheduledAt: `${day.date} ${slot.time}:00` });
      }
    }
  }
  // Neighbouring requests for different fixlos and users, as real traffic would be.
  for (let i = bookings.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [bookings[i], bookings[j]] = [bookings[j] as Booking, bookings[i] as Booking];
  }
  return bookings;
}


/** The booking request over HTTP, as the app sends it: signed in, with the booking's own PIN confirmation. */
export function bookingRequest(request: Request, booking: Booking): Request {
  return {
    ...request,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${booking.token}`,
      [pinConfirmationHeader]: booking.confirmation ?? '',
    },
    body: JSON.stringify({ fixlo_id: booking.fixloId, problem: 'The kitchen tap drips all night.', scheduled_at: booking.scheduledAt }),
  };
}
