/*
 * Carries an account through its identity check, from three pictures to an operator's decision.
 * The state sits in two places, the submission row and the account's ekyc_status, and both
 * submitting and deciding change the two within one transaction. The picture files are kept
 * outside that transaction: they are saved before it starts and removed again if it fails. Notices
 * go out only after a decision has committed.
 */
import type { Database } from '../db/database.ts';
import { findAccountById, updateAccount } from '../db/repos/accounts.ts';
import {
  decideIdentitySubmission,
  findIdentitySubmission,
  insertIdentitySubmission,
  listPendingIdentitySubmissions,
  markIdentityProcessing,
  type PendingIdentitySubmission,
} from '../db/repos/identitySubmissions.ts';
import type { Account, IdentitySubmission } from '../db/schema.ts';
import { ConflictError, NotFoundError, RefusedError } from '../domain/errors.ts';
import { readPictureDataUrl, type ImageType } from '../domain/images.ts';
import { maxPhotoBytes } from '../domain/profile.ts';
import type { Clock } from './clock.ts';
import type { IdentityDocumentStore } from './identityDocuments.ts';
import type { IdentityNotices } from './identityNotices.ts';

/**
 * The order matters: submit saves the files in this order and then takes the stored names by
 * position as front, back and selfie. Reordering the list alone would put names in the wrong
 * columns.
 */
export const identityPictures = ['front_ic', 'back_ic', 'selfie'] as const;
export type IdentityPicture = (typeof identityPictures)[number];

const pictureNames: Record<IdentityPicture, string> = {
  front_ic: 'The front of the MyKad',
  back_ic: 'The back of the MyKad',
  selfie: 'The selfie',
};

const fileColumn = { front_ic: 'front_file', back_ic: 'back_file', selfie: 'selfie_file' } as const;

export const ALREADY_VERIFIED = 'Your identity is already verified.';
export const UNDER_REVIEW = 'Your documents are already being reviewed.';
export const ALREADY_DECIDED = 'These documents were already reviewed.';
export const NO_SUCH_SUBMISSION = 'No such submission.';

const documentTypes: readonly ImageType[] = ['png', 'jpg'];

/**
 * Any other status passes, so an account that is 'Rejected' can submit again.
 */
function refuseWhileUnderway(status: string): void {
  if (status === 'Verified') throw new ConflictError(ALREADY_VERIFIED);
  if (status === 'Processing') throw new ConflictError(UNDER_REVIEW);
}

function notAPicture(picture: IdentityPicture): RefusedError {
  return new RefusedError(`${pictureNames[picture]} must be a PNG or JPEG picture.`);
}

/** An account's identity check: it sends its card and a selfie, an operator approves or rejects them. */
export class IdentityService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly documents: IdentityDocumentStore,
    private readonly notices: IdentityNotices,
  ) {}

  /** Checks and stores the three pictures and puts the account under review; answers its new status. */
  async submit(account: Account, pictures: Record<IdentityPicture, string>): Promise<'Processing'> {
    // An early refusal from the account as the caller loaded it, which spares decoding and saving.
    // The check that counts is made again inside the transaction.
    refuseWhileUnderway(account.ekyc_status);
    // All three pictures are read before the first is saved, so a bad selfie is refused with no
    // file written for the front or back.
    const read = identityPictures.map((picture) => {
      const result = readPictureDataUrl(pictures[picture], documentTypes, maxPhotoBytes);
      if (result.ok) return { picture, bytes: result.bytes, type: result.type };
      if (result.problem === 'too_large') throw new RefusedError(`${pictureNames[picture]} must be at most 5 MB.`);
      throw notAPicture(picture);
    });

    // Declared outside the try so that the catch can see it: if the third save fails, it holds the
    // two names to remove.
    const stored: string[] = [];
    try {
      for (const { picture, bytes, type } of read) {
        const name = await this.documents.save(account.id, bytes, type);
        if (name === null) throw notAPicture(picture);
        stored.push(name);
      }
      // The cast holds because the loop either pushes one name for each of the three pictures or
      // throws.
      const [front, back, selfie] = stored as [string, string, string];
      const now = this.clock.now().toISOString();
      await this.db.transaction().execute(async (trx) => {
        // Read again here: another submission may have been accepted since the account was loaded.
        if (!(await markIdentityProcessing(trx, account.id, now))) {
          // The fresh status picks the message, 'Verified' or 'Processing'. An account that is no
          // longer found counts as 'Processing', so it is refused too.
          refuseWhileUnderway((await findAccountById(trx, account.id))?.ekyc_status ?? 'Processing');
          // Reached when the fresh status is neither of the two. Throwing still matters here, as
          // it rolls back and keeps the insert below from running.
          throw new ConflictError(UNDER_REVIEW);
        }
        await insertIdentitySubmission(trx, {
          account_id: account.id,
          front_file: front,
          back_file: back,
          selfie_file: selfie,
          status: 'Processing',
          reason: null,
          created_at: now,
          reviewed_at: null,
        });
      });
    } catch (error) {
      await this.documents.remove(stored);
      throw error;
    }
    return 'Processing';
  }

  pending(limit = 50): Promise<PendingIdentitySubmission[]> {
    return listPendingIdentitySubmissions(this.db, limit);
  }

  /** One picture of a submission, for the operator's review only. */
  async picture(submissionId: number, picture: IdentityPicture): Promise<{ bytes: Buffer; type: ImageType }> {
    const submission = await this.find(submissionId);
    // The account and file name both come from the stored row; the caller chooses only the
    // submission and which of its three pictures.
    const found = await this.documents.read(submission.account_id, submission[fileColumn[picture]]);
    if (found === null) throw new NotFoundError('No such picture.');
    return found;
  }

  async approve(submissionId: number): Promise<IdentitySubmission> {
    const decided = await this.decide(submissionId, 'Verified', null);
    await this.notices.verified(decided.account_id);
    return decided;
  }

  /** The account may send new documents afterwards. */
  async reject(submissionId: number, reason: string): Promise<IdentitySubmission> {
    // The trimmed text is what gets stored and sent, and a reason of spaces alone is refused
    // before the database is touched.
    const why = reason.trim();
    if (why === '') throw new RefusedError('Please give the reason for the rejection.');
    const decided = await this.decide(submissionId, 'Rejected', why);
    await this.notices.rejected(decided.account_id, why);
    return decided;
  }

  private async find(submissionId: number): Promise<IdentitySubmission> {
    const submission = await findIdentitySubmission(this.db, submissionId);
    if (submission === undefined) throw new NotFoundError(NO_SUCH_SUBMISSION);
    return submission;
  }

  private async decide(submissionId: number, status: 'Verified' | 'Rejected', reason: string | null): Promise<IdentitySubmission> {
    const now = this.clock.now().toISOString();
    return this.db.transaction().execute(async (trx) => {
      const submission = await findIdentitySubmission(trx, submissionId);
      if (submission === undefined) throw new NotFoundError(NO_SUCH_SUBMISSION);
      // A false answer means the submission was already decided. Throwing before updateAccount
      // leaves the account's status as the first decision set it.
      if (!(await decideIdentitySubmission(trx, submissionId, { status, reason, reviewed_at: now }))) {
        throw new ConflictError(ALREADY_DECIDED);
      }
      await updateAccount(trx, submission.account_id, { ekyc_status: status, updated_at: now });
      // The row was read before the update, so the new values are spread over it last to match
      // what was written, without a second read.
      return { ...submission, status, reason, reviewed_at: now };
    });
  }
}
