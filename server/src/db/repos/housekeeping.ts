import type { Kysely } from 'kysely';
import type { DB } from '../schema.ts';

// Rows that can no longer be used by anyone, deleted across all accounts at once. Each answers how many went.

function count(result: { numDeletedRows: bigint }): number {
  return Number(result.numDeletedRows);
}

/** Codes sent before the cut-off (their per-phone counting window is over, and they expired long before). */
export async function deleteOtpCodesSentBefore(db: Kysely<DB>, before: string): Promise<number> {
  return count(await db.deleteFrom('otp_codes').where('created_at', '<=', before).executeTakeFirst());
}

export async function deleteEndedTempTokens(db: Kysely<DB>, now: string): Promise<number> {
  return count(
    await db
      .deleteFrom('temp_tokens')
      .where((eb) => eb.or([eb('revoked_at', 'is not', null), eb('expires_at', '<=', now)]))
      .executeTakeFirst(),
  );
}

export async function deleteEndedPinConfirmations(db: Kysely<DB>, now: string): Promise<number> {
  return count(
    await db
      .deleteFrom('pin_confirmations')
      .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now)]))
      .executeTakeFirst(),
  );
}

/** Sign-in tokens revoked, or unused since the cut-off (and so lapsed). */
export async function deleteDeadSignInTokens(db: Kysely<DB>, unusedSince: string): Promise<number> {
  return count(
    await db
      .deleteFrom('auth_tokens')
      .where((eb) => eb.or([eb('revoked_at', 'is not', null), eb('last_used_at', '<=', unusedSince)]))
      .executeTakeFirst(),
  );
}
