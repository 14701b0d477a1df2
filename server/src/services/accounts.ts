import type { Database } from '../db/database.ts';
import { findAccountByPhone } from '../db/repos/accounts.ts';
import { findFixloProfile } from '../db/repos/fixloProfiles.ts';
import type { Account, FixloProfile, Role } from '../db/schema.ts';
import { normalisePhone } from '../domain/phone.ts';
import { defaultVisitChargeSen } from '../domain/pricing.ts';
import { ForbiddenError } from '../domain/errors.ts';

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

  async fixloProfile(account: Account): Promise<FixloProfile> {
    if (account.role !== 'fixlo') throw new ForbiddenError('This is only for fixlo accounts.');
    return (
      (await findFixloProfile(this.db, account.id)) ?? {
        account_id: account.id,
        bio: '',
        education: '',
        latitude: null,
        longitude: null,
        visit_charge_sen: defaultVisitChargeSen,
        location: '',
        certification: null,
      }
    );
  }
}
