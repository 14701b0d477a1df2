/*
 * Keeps one-time codes in `otp_codes`, looked up by session and limited per phone by their
 * creation times. A code is open while `used_at` is null; using it and closing it both fill that
 * column, so the row does not tell the two apart. Closing has to come before inserting a new code,
 * or the new one is closed too.
 */
import type { Kysely } from 'kysely';
import type { DB, NewOtpCode, OtpCode, OtpPurpose } from '../schema.ts';

export async function insertOtpCode(db: Kysely<DB>, code: NewOtpCode): Promise<void> {
  await db.insertInto('otp_codes').values(code).execute();
}

export function findOtpCodeBySession(db: Kysely<DB>, sessionId: string): Promise<OtpCode | undefined> {
  return db.selectFrom('otp_codes').selectAll().where('session_id', '=', sessionId).executeTakeFirst();
}

/** Creation times of the phone's codes since `since`, oldest first. */
export async function otpCodeTimesSince(db: Kysely<DB>, phone: string, since: string): Promise<string[]> {
  // The bound is strict while `deleteOtpCodesBefore` includes its own, so one cut-off splits the
  // phone's codes cleanly: a code created exactly then is deleted and not counted.
  const rows = await db
    .selectFrom('otp_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .orderBy('created_at')
    .execute();
  return rows.map((row) => row.created_at);
}

export async function deleteOtpCodesBefore(db: Kysely<DB>, phone: string, before: string): Promise<void> {
  await db.deleteFrom('otp_codes').where('phone', '=', phone).where('created_at', '<=', before).execute();
}

/** Closes the phone's open codes for a purpose, so that only the newest one can be used. */
export async function closeOpenOtpCodes(db: Kysely<DB>, phone: string, purpose: OtpPurpose, at: string): Promise<void> {
  await db
    .updateTable('otp_codes')
    .set({ used_at: at })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute();
}

export async function recordFailedOtpAttempt(db: Kysely<DB>, id: number): Promise<void> {
  // The database does the adding, so two wrong attempts at once on a code with 2 failures leave 4,
  // not 3.
  await db
    .updateTable('otp_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export async function markOtpCodeUsed(db: Kysely<DB>, id: number, at: string): Promise<void> {
  await db.updateTable('otp_codes').set({ used_at: at }).where('id', '=', id).execute();
}

export async function deleteOtpCodeBySession(db: Kysely<DB>, sessionId: string): Promise<void> {
  await db.deleteFrom('otp_codes').where('session_id', '=', sessionId).execute();
}
