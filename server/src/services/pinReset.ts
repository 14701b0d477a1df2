import type { Database } from '../db/database.ts';
import { findAccountByPhone } from '../db/repos/accounts.ts';
import { findPinResetCheck, savePinResetCheck } from '../db/repos/pinResetChecks.ts';
import { RefusedError } from '../domain/errors.ts';
import { samePersonName } from '../domain/personName.ts';
import { normalisePhone } from '../domain/phone.ts';
import type { AccountService } from './accounts.ts';
import type { Clock } from './clock.ts';
import type { OtpService } from './otp.ts';

/** Said for every mismatch alike, so that nobody learns which detail was wrong or whether the number has an account. */
export const DETAILS_DO_NOT_MATCH = 'The details do not match our records.';
/** How long after proving name and NRIC a new code may be asked for with the NRIC alone. */
export const resetResendWindowMs = 30 * 60_000;


export interface ResetIdentity {
  phone: string;
  nric: string;
  /** Absent on a resend of the code. */
  fullName?: string | undefined;
}

/**
 * The first half of a PIN reset: the owner of a finished account proves who they are with their full name and
 * NRIC, and gets a code by SMS under the sign-up codes' rules and limits. The code's check (OtpService.verifyReset)
 * answers a token good only for choosing the new PIN.
 */
export class PinResetService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly otp: OtpService,
    private readonly accounts: AccountService,
  ) {}

  async verifyUser(identity: ResetIdentity): Promise<{ sessionId: string }> {
    const refused = new RefusedError(DETAILS_DO_NOT_MATCH);
    const phone = normalisePhone(identity.phone);
    const account = phone === null ? undefined : await findAccountByPhone(this.db, phone);
    if (phone === null || account === undefined || account.finished !== 1) throw refused;
    if (this.accounts.nricOf(account) !== identity.nric.trim()) throw refused;

    const now = this.clock.now();
    if (identity.fullName === undefined) {
      const check = await findPinResetCheck(this.db, phone);
      const recent = check !== undefined && Date.parse(check.verified_at) + resetResendWindowMs > now.getTime();
      if (!recent || check.account_id !== account.id) throw refused;
    } else {
      if (!samePersonName(identity.fullName, account.name ?? '')) throw refused;
      await savePinResetCheck(this.db, { phone, account_id: account.id, verified_at: now.toISOString() });
    }
    return this.otp.request(phone, 'pin_reset');
  }
}
