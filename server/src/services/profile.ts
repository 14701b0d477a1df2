import type { Database } from '../db/database.ts';
import { findAccountById, updateAccount } from '../db/repos/accounts.ts';
import { findBankAccount, saveBankAccount } from '../db/repos/bankAccounts.ts';
import { findFixloProfile, updateFixloAbout } from '../db/repos/fixloProfiles.ts';
import type { Account, FixloProfile } from '../db/schema.ts';
import { maskAccountNumber, type Bank } from '../domain/bankAccount.ts';
import { ForbiddenError, RefusedError, UnauthenticatedError } from '../domain/errors.ts';
import { tidyPersonName } from '../domain/personName.ts';
import { checkPhoto, PHOTO_NOT_A_PICTURE } from '../domain/profile.ts';
import type { Clock } from './clock.ts';
import { bankAccountContext, type FieldCipher } from './fieldCipher.ts';
import type { FixloTextChanges } from './jobSearch.ts';
import type { Language } from '../domain/wording.ts';
import type { MediaStore } from './media.ts';

/** The payout bank as answers show it: never the full number. */
export interface SavedBank {
  bankName: string;
  maskedNumber: string;
}

export const FIXLO_ONLY = 'Only a fixlo has a work profile.';

/** The changes a signed-in person makes to their own account from the settings. */
export class ProfileService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly cipher: FieldCipher,
    private readonly media: MediaStore,
    private readonly fixloTexts?: FixloTextChanges,
  ) {}

  async bankOf(accountId: number): Promise<SavedBank | null> {
    const bank = await findBankAccount(this.db, accountId);
    if (bank === undefined) return null;
    // The context is built from the account id exactly as in saveBank, so the two calls must
    // change together or numbers already sealed will not open.
    const number = this.cipher.open(bank.account_number_sealed, bankAccountContext(accountId));
    return { bankName: bank.bank_name, maskedNumber: maskAccountNumber(number) };
  }

  /** Replaces the account's payout bank; the number is kept sealed. */
  async saveBank(account: Account, bankName: Bank, number: string): Promise<SavedBank> {
    await saveBankAccount(this.db, {
      account_id: account.id,
      bank_name: bankName,
      holder_name: account.name ?? '',
      account_number_sealed: this.cipher.seal(number, bankAccountContext(account.id)),
      updated_at: this.clock.now().toISOString(),
    });
    return { bankName, maskedNumber: maskAccountNumber(number) };
  }

  async updateDetails(account: Account, details: { name: string; email: string }): Promise<Account> {
    await updateAccount(this.db, account.id, {
      name: tidyPersonName(details.name),
      email: details.email.trim(),
      updated_at: this.clock.now().toISOString(),
    });
    return this.reload(account.id);
  }

  /** The language the account's messages and pushes are worded in from now on. */
  async setLanguage(account: Account, language: Language): Promise<void> {
    await updateAccount(this.db, account.id, { language, updated_at: this.clock.now().toISOString() });
  }

  async updateAbout(account: Account, about: { bio: string; education: string }): Promise<FixloProfile> {
    if (account.role !== 'fixlo') throw new ForbiddenError(FIXLO_ONLY);
    const bio = about.bio.trim();
    const education = about.education.trim();
    // Tested after trimming, so "   " is refused just like "". Nothing is written unless both
    // texts pass.
    if (education === '') throw new RefusedError('Education cannot be empty.');
    if (bio === '') throw new RefusedError('Bio cannot be empty.');
    await updateFixloAbout(this.db, account.id, { bio, education });
    // Told only after the update has finished, so a listener that reads the row finds the new
    // texts. Without `fixloTexts` this step is skipped.
    this.fixloTexts?.fixloChanged(account.id);
    const profile = await findFixloProfile(this.db, account.id);
    if (profile === undefined) throw new ForbiddenError(FIXLO_ONLY);
    return profile;
  }

  /** Stores the new photo as sign-up photos are stored, then lets the old one go; answers its media name. */
  async updatePhoto(account: Account, dataUrl: string): Promise<string> {
    const check = checkPhoto(dataUrl);
    if (!check.ok) throw new RefusedError(check.message);
    // The check can pass with no photo at all; here a picture is required, so that is refused too.
    if (check.photo === null) throw new RefusedError(PHOTO_NOT_A_PICTURE);
    // Saved before the row is touched, so `photo_path` never names a picture that was not stored.
    const name = await this.media.savePicture(check.photo.bytes, check.photo.type);
    if (name === null) throw new RefusedError(PHOTO_NOT_A_PICTURE);
    // Read again in the transaction: the photo a parallel upload just stored is the one to let go, not an older one.
    const before = await this.db.transaction().execute(async (trx) => {
      const current = await findAccountById(trx, account.id);
      await updateAccount(trx, account.id, { photo_path: name, updated_at: this.clock.now().toISOString() });
      return current?.photo_path ?? null;
    });
    // Removed only after the commit: if the transaction fails, the row still names the old file,
    // which must exist. Null means there was no earlier photo.
    if (before !== null) await this.media.remove(before);
    return name;
  }

  private async reload(accountId: number): Promise<Account> {
    const account = await findAccountById(this.db, accountId);
    if (account === undefined) throw new UnauthenticatedError();
    return account;
  }
}
