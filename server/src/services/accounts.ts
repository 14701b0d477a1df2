import type { Database } from '../db/database.ts';
import { findAccountByPhone } from '../db/repos/accounts.ts';
import type { Role } from '../db/schema.ts';
import { normalisePhone } from '../domain/phone.ts';

export interface UserCheck {
  exists: boolean;
  role: Role;
}

export class AccountService {
  constructor(private readonly db: Database) {}

  /** Only a finished sign-up counts as an account; anything else looks like a new user. */
  async checkUser(phoneInput: string): Promise<UserCheck> {
    const phone = normalisePhone(phoneInput);
    const account = phone === null ? undefined : await findAccountByPhone(this.db, phone);
    if (account === undefined || account.finished !== 1) return { exists: false, role: 'user' };
    return { exists: true, role: account.role };
  }
}
