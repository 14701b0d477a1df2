import type { Database } from '../db/database.ts';
import { listBookingsOfUser, type BookingWithFixlo } from '../db/repos/bookings.ts';
import type { Account } from '../db/schema.ts';
import { HttpError } from '../http/errors.ts';

export function requireUserRole(account: Account): void {
  if (account.role !== 'user') throw new HttpError(403, 'This is only for user accounts.');
}

export class BookingService {
  constructor(private readonly db: Database) {}

  /** The caller's own bookings, newest first; only a user account has any. */
  listForUser(account: Account): Promise<BookingWithFixlo[]> {
    requireUserRole(account);
    return listBookingsOfUser(this.db, account.id);
  }
}
