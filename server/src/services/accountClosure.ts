import type { Database } from '../db/database.ts';
import { countBookingsOutside, eraseAccountBelongings, insertAccountClosure } from '../db/repos/accountClosures.ts';
import { findAccountById, updateAccount } from '../db/repos/accounts.ts';
import { deleteIdentitySubmissionsOf } from '../db/repos/identitySubmissions.ts';
import { clearPinGuesses } from '../db/repos/pinGuesses.ts';
import { ownedLedgerBalance } from '../db/repos/ledger.ts';
import type { Account } from '../db/schema.ts';
import { RefusedError } from '../domain/errors.ts';
import type { BookingState } from '../domain/phases.ts';
import { normalisePhone } from '../domain/phone.ts';
import type { Clock } from './clock.ts';
import type { IdentityDocumentStore } from './identityDocuments.ts';
import type { FixloTextChanges } from './jobSearch.ts';
import type { MediaStore } from './media.ts';
import type { PinService } from './pins.ts';
import type { TokenService } from './tokens.ts';

export const NOT_YOUR_PHONE = "This phone number is not this account's.";
export const MONEY_HELD = 'Please withdraw the money in your wallet before deleting your account.';
export const BOOKING_ACTIVE = 'Please finish or cancel your active bookings before deleting your account.';
export const REASON_NEEDED = 'Please tell us why you are leaving.';
export const CLOSED_NAME = 'Deleted account';

/** A booking in these states asks nothing more of either side, so it does not keep an account open. */
const settledStates: readonly BookingState[] = ['paid', 'done', 'rejected', 'cancelled'];

/**
 * Closes an account at its owner's request. The row stays, so that the ledger and the other side's bookings still
 * point at it, but everything that names or reaches the person is erased or replaced, every sign-in ends, and the
 * phone number is free for a new sign-up.
 */
export class AccountClosureService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly pins: PinService,
    private readonly tokens: TokenService,
    private readonly media: MediaStore,
    private readonly identityDocuments: IdentityDocumentStore,
    private readonly fixloTexts?: FixloTextChanges,
  ) {}

  async close(account: Account, request: { phone: string; pin: string; reason: string; address: string }): Promise<void> {
    if (normalisePhone(request.phone) !== account.phone) throw new RefusedError(NOT_YOUR_PHONE);
    if (request.reason.trim() === '') throw new RefusedError(REASON_NEEDED);
    const erased = await this.pins.withPin(account, request.pin, request.address, async (trx) => {
      const wallet = await ownedLedgerBalance(trx, 'wallet', account.id);
      const escrow = await ownedLedgerBalance(trx, 'escrow', account.id);
      if (wallet !== 0 || escrow !== 0) throw new RefusedError(MONEY_HELD);
      if ((await countBookingsOutside(trx, account.id, settledStates)) > 0) throw new RefusedError(BOOKING_ACTIVE);

      const current = await findAccountById(trx, account.id);
      const now = this.clock.now().toISOString();
      await eraseAccountBelongings(trx, account.id);
      const documents = await deleteIdentitySubmissionsOf(trx, account.id);
      await updateAccount(trx, account.id, {
        // Not a phone number, so it matches no sign-in and the number itself is free again.
        phone: `closed-${account.id.toString()}`,
        name: CLOSED_NAME,
        email: null,
        nric: null,
        photo_path: null,
        organisation: null,
        student_id: null,
        company_no: null,
        pin_hash: null,
        pin_salt: null,
        finished: 0,
        ekyc_status: 'Pending',
        updated_at: now,
      });
      await insertAccountClosure(trx, { account_id: account.id, reason: request.reason.trim(), closed_at: now });
      await this.tokens.revokeBearersOf(account.id, null, trx);
      await this.tokens.revokeTempTokensOf(account.id, trx);
      await clearPinGuesses(trx, account.id);
      return { photo: current?.photo_path ?? null, documents };
    });
    this.fixloTexts?.fixloChanged(account.id);
    if (erased.photo !== null) await this.media.remove(erased.photo);
    await this.identityDocuments.remove(erased.documents);
  }
}
