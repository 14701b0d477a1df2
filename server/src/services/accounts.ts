import type { Database } from '../db/database.ts';
import { findSignUpByPhone, listAccountsWithClearNric, updateAccount } from '../db/repos/accounts.ts';
import { findFixloProfile } from '../db/repos/fixloProfiles.ts';
import type { Account, FixloProfile, Role } from '../db/schema.ts';
import { normalisePhone } from '../domain/phone.ts';
import { defaultVisitChargeSen } from '../domain/pricing.ts';
import { ForbiddenError } from '../domain/errors.ts';
import { FieldCipher, nricContext } from './fieldCipher.ts';

export interface UserCheck {
  exists: boolean;
  role: Role;
}

export class AccountService {
  constructor(
    private readonly db: Database,
    private readonly cipher: FieldCipher,
  ) {}

  /** The account's NRIC in clear, for checks on the account owner's behalf (the PIN reset); never for an answer. */
  nricOf(account: Account): string | null {
    return account.nric === null ? null : this.cipher.open(account.nric, nricContext(account.id));
  }

  /** Encrypts the NRICs that a database from before their encryption still holds in clear; answers how many. */
  async sealClearNrics(): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const rows = await listAccountsWithClearNric(trx);
      for (const { id, nric } of rows) await updateAccount(trx, id, { nric: this.cipher.seal(nric, nricContext(id)) });
      return rows.length;
    });
  }

  /** Only a finished sign-up counts as an account; anything else looks like a new user. */
  async checkUser(phoneInput: string): Promise<UserCheck> {
    const phone = normalisePhone(phoneInput);
    const signUp = phone === null ? undefined : await findSignUpByPhone(this.db, phone);
    if (signUp === undefined || signUp.finished !== 1) return { exists: false, role: 'user' };
    return { exists: true, role: signUp.role };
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
