/*
 * Finds, creates, edits and deletes the work profile of a fixlo, at most one per account.
 */
import type { Kysely } from 'kysely';
import type { DB, FixloProfile, NewFixloProfile } from '../schema.ts';

export function findFixloProfile(db: Kysely<DB>, accountId: number): Promise<FixloProfile | undefined> {
  return db.selectFrom('fixlo_profiles').selectAll().where('account_id', '=', accountId).executeTakeFirst();
}

export async function ensureFixloProfile(db: Kysely<DB>, profile: NewFixloProfile): Promise<void> {
  // An existing profile is left as it is, so calling this again never overwrites what the fixlo
  // has written.
  await db
    .insertInto('fixlo_profiles')
    .values(profile)
    .onConflict((oc) => oc.column('account_id').doNothing())
    .execute();
}

export async function deleteFixloProfile(db: Kysely<DB>, accountId: number): Promise<void> {
  await db.deleteFrom('fixlo_profiles').where('account_id', '=', accountId).execute();
}

/**
 * Changes nothing when the account has no profile, so ensureFixloProfile has to come first.
 */
export async function updateFixloAbout(db: Kysely<DB>, accountId: number, about: { bio: string; education: string }): Promise<void> {
  await db.updateTable('fixlo_profiles').set(about).where('account_id', '=', accountId).execute();
}
