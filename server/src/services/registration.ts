/*
 * Takes a registering account from its profile form to the PIN step. The form is validated and the
 * picture saved first; then one transaction uses up the temporary session, writes the profile and
 * issues the next token. Files are outside the database's rollback, so pictures are cleaned up
 * separately on success and on failure.
 */
import type { Database } from '../db/database.ts';
import { findAccountById, updateAccount } from '../db/repos/accounts.ts';
import { listCategories } from '../db/repos/categories.ts';
import { deleteFixloProfile, ensureFixloProfile } from '../db/repos/fixloProfiles.ts';
import { hasFixloHours, insertWorkingHours } from '../db/repos/fixlos.ts';
import type { Category } from '../db/schema.ts';
import { checkProfile, PHOTO_NOT_A_PICTURE, type ProfileForm } from '../domain/profile.ts';
import { standardWeek } from '../domain/slots.ts';
import { RefusedError, UnauthenticatedError } from '../domain/errors.ts';
import type { Clock } from './clock.ts';
import { nricContext, type FieldCipher } from './fieldCipher.ts';
import type { MediaStore } from './media.ts';
import { ALREADY_REGISTERED } from './otp.ts';
import type { TempSession, TokenService } from './tokens.ts';

export class RegistrationService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly tokens: TokenService,
    private readonly media: MediaStore,
    private readonly cipher: FieldCipher,
  ) {}

  /**
   * The same list `registerProfile` checks the chosen category against.
   */
  skillCategories(): Promise<Category[]> {
    return listCategories(this.db);
  }

  /** Stores the profile on the token's account (never one named in the form) and moves it on to the PIN step. */
  async registerProfile(session: TempSession, form: ProfileForm): Promise<{ tempToken: string }> {
    const categories = await listCategories(this.db);
    const check = checkProfile(form, new Set(categories.map((category) => category.id)));
    if (!check.ok) throw new RefusedError(check.message);
    const { profile } = check;

    // An early check that refuses before a picture is stored. It also remembers the old
    // `photo_path` for removal later.
    const before = await findAccountById(this.db, session.accountId);
    if (before === undefined) throw new UnauthenticatedError();
    if (before.finished === 1) throw new RefusedError(ALREADY_REGISTERED);

    const photoName = profile.photo === null ? null : await this.media.savePicture(profile.photo.bytes, profile.photo.type);
    // A null name for a submitted photo means it was not accepted as a picture.
    if (profile.photo !== null && photoName === null) throw new RefusedError(PHOTO_NOT_A_PICTURE);
    try {
      const tempToken = await this.db.transaction().execute(async (trx) => {
        // Revoking comes first and claims the session: a request whose session can no longer be
        // revoked stops here. It uses `trx`, so a later failure undoes the revocation too.
        if (!(await this.tokens.revokeTemp(session, trx))) throw new UnauthenticatedError();
        const account = await findAccountById(trx, session.accountId);
        if (account === undefined) throw new UnauthenticatedError();
        // Checked again because the account may have been finished while the picture was being
        // saved.
        if (account.finished === 1) throw new RefusedError(ALREADY_REGISTERED);
        // Every profile column is overwritten, so repeating this step leaves nothing from an
        // earlier attempt; fields that belong to fixlos become null for other roles. The NRIC is
        // sealed with a context made from the account id, so opening it needs the same id.
        await updateAccount(trx, account.id, {
          role: profile.role,
          name: profile.name,
          email: profile.email,
          nric: this.cipher.seal(profile.nric, nricContext(account.id)),
          photo_path: photoName,
          organisation: profile.fixlo?.organisation ?? null,
          category_id: profile.fixlo?.categoryId ?? null,
          student_id: profile.fixlo?.studentId ?? null,
          company_no: profile.fixlo?.companyNo ?? null,
          updated_at: this.clock.now().toISOString(),
        });
        // Someone who first registered as a fixlo and then switched role must not keep the fixlo
        // profile.
        if (profile.fixlo === null) await deleteFixloProfile(trx, account.id);
        else {
          await ensureFixloProfile(trx, { account_id: account.id });
          // Default hours are added only when there are none, so repeating the step does not add
          // them twice.
          if (!(await hasFixloHours(trx, account.id))) await insertWorkingHours(trx, account.id, standardWeek);
        }
        return this.tokens.issueTemp(account, 'pin', trx);
      });
      // The old picture goes only after the commit; before it, a rollback would leave the account
      // pointing at a removed file.
      if (before.photo_path !== null) await this.media.remove(before.photo_path);
      return { tempToken };
    } catch (error) {
      if (photoName !== null) await this.media.remove(photoName);
      throw error;
    }
  }
}
