import type { Kysely } from 'kysely';
import type { DB, IdentityStatus, IdentitySubmission, NewIdentitySubmission } from '../schema.ts';

/**
 * Moves the account's status to "Processing" unless it is already there or verified, in one statement so that
 * two submissions at once cannot both pass; answers whether it moved.
 */
export async function markIdentityProcessing(db: Kysely<DB>, accountId: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('accounts')
    .set({ ekyc_status: 'Processing', updated_at: now })
    .where('id', '=', accountId)
    .where('ekyc_status', 'not in', ['Processing', 'Verified'])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertIdentitySubmission(db: Kysely<DB>, submission: NewIdentitySubmission): Promise<number> {
  const { id } = await db.insertInto('identity_submissions').values(submission).returning('id').executeTakeFirstOrThrow();
  return id;
}

export function findIdentitySubmission(db: Kysely<DB>, id: number): Promise<IdentitySubmission | undefined> {
  return db.selectFrom('identity_submissions').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface PendingIdentitySubmission extends IdentitySubmission {
  name: string | null;
  phone: string;
}

/** The submissions still waiting for a decision, oldest first, with whose they are. */
export function listPendingIdentitySubmissions(db: Kysely<DB>, limit: number): Promise<PendingIdentitySubmission[]> {
  return db
    .selectFrom('identity_submissions')
    .innerJoin('accounts', 'accounts.id', 'identity_submissions.account_id')
    .selectAll('identity_submissions')
    .select(['accounts.name', 'accounts.phone'])
    .where('identity_submissions.status', '=', 'Processing')
    .orderBy('identity_submissions.id')
    .limit(limit)
    .execute();
}

/** Records the decision on a submission still waiting for one; answers whether it was still waiting. */
export async function decideIdentitySubmission(
  db: Kysely<DB>,
  id: number,
  decision: { status: Exclude<IdentityStatus, 'Processing'>; reason: string | null; reviewed_at: string },
): Promise<boolean> {
  const result = await db
    .updateTable('identity_submissions')
    .set(decision)
    .where('id', '=', id)
    .where('status', '=', 'Processing')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Removes the account's submissions and answers the names of their pictures, for the caller to delete. */
export async function deleteIdentitySubmissionsOf(db: Kysely<DB>, accountId: number): Promise<string[]> {
  const rows = await db
    .deleteFrom('identity_submissions')
    .where('account_id', '=', accountId)
    .returning(['front_file', 'back_file', 'selfie_file'])
    .execute();
  return rows.flatMap((row) => [row.front_file, row.back_file, row.selfie_file]);
}
