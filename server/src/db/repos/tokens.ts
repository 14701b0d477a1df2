/*
 * Keeps three kinds of short secrets, each looked up by digest: auth tokens that sign requests in,
 * temporary tokens for the steps of sign-up or a PIN reset, and confirmations that a PIN was just
 * entered. Ending one sets a timestamp on its row, and updates that do so match only rows where it
 * is still null, so the first time stands. Rows that are spent or past their time stay in the
 * tables until a delete for their account clears out auth tokens or PIN confirmations.
 */
import type { Kysely } from 'kysely';
import { preparedQuery } from '../preparedQuery.ts';
import type {
  Account,
  DB,
  NewAuthToken,
  NewPinConfirmation,
  NewTempToken,
  TempStep,
  TempToken,
  TokenKind,
} from '../schema.ts';

export async function insertAuthToken(db: Kysely<DB>, token: NewAuthToken): Promise<void> {
  await db.insertInto('auth_tokens').values(token).execute();
}

/**
 * There is no fixed expiry: a token lives as long as it keeps being used. The caller passes now
 * less the allowed idle time as usedAfter, and touchAuthToken moves last_used_at forward. A token
 * last used exactly at usedAfter is already dead.
 */
const accountByLiveToken = preparedQuery((db, digest: string, kind: TokenKind, usedAfter: string) =>
  db
    .selectFrom('auth_tokens')
    .innerJoin('accounts', 'accounts.id', 'auth_tokens.account_id')
    .selectAll('accounts')
    .select('auth_tokens.last_used_at as token_last_used_at')
    .where('auth_tokens.token_digest', '=', digest)
    .where('auth_tokens.kind', '=', kind)
    .where('auth_tokens.revoked_at', 'is', null)
    .where('auth_tokens.last_used_at', '>', usedAfter),
);

/** The account of a live token (not revoked, used after `usedAfter`), with when the token was last used. */
export async function findAccountByLiveToken(
  db: Kysely<DB>,
  digest: string,
  kind: TokenKind,
  usedAfter: string,
): Promise<(Account & { token_last_used_at: string }) | undefined> {
  return (await accountByLiveToken(db, digest, kind, usedAfter)).rows[0];
}

const touchToken = preparedQuery((db, digest: string, at: string) =>
  db.updateTable('auth_tokens').set({ last_used_at: at }).where('token_digest', '=', digest),
);

export async function touchAuthToken(db: Kysely<DB>, digest: string, at: string): Promise<void> {
  await touchToken(db, digest, at);
}

/**
 * Revoking a token again, or one that doesn't exist, changes nothing and raises no error.
 */
export async function revokeAuthToken(db: Kysely<DB>, digest: string, at: string): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: at })
    .where('token_digest', '=', digest)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Revokes every live token of the account but the one whose digest is `keep`. */
export async function revokeAuthTokensOfAccount(
  db: Kysely<DB>,
  accountId: number,
  at: string,
  keep: string | null,
): Promise<void> {
  let query = db
    .updateTable('auth_tokens')
    .set({ revoked_at: at })
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null);
  // The condition is added only for a real digest, because in SQL a comparison with null is never
  // true and would leave every token unrevoked. With null, all of the account's live tokens go.
  if (keep !== null) query = query.where('token_digest', '<>', keep);
  await query.execute();
}

/** Tokens that can no longer sign anyone in are only clutter. */
export async function deleteDeadAuthTokens(db: Kysely<DB>, accountId: number, usedBy: string): Promise<void> {
  // The exact opposite of the live test in accountByLiveToken: "<=" here against ">" there, so
  // with the same cutoff no live token is deleted. Change both together.
  await db
    .deleteFrom('auth_tokens')
    .where('account_id', '=', accountId)
    .where((eb) => eb.or([eb('revoked_at', 'is not', null), eb('last_used_at', '<=', usedBy)]))
    .execute();
}

export async function insertTempToken(db: Kysely<DB>, token: NewTempToken): Promise<void> {
  await db.insertInto('temp_tokens').values(token).execute();
}

export function findActiveTempToken(
  db: Kysely<DB>,
  digest: string,
  steps: readonly TempStep[],
  now: string,
): Promise<TempToken | undefined> {
  // The step must be among those the caller accepts, so a token issued for one step can't be used
  // at another. It is no longer active at the very instant it expires.
  return db
    .selectFrom('temp_tokens')
    .selectAll()
    .where('token_digest', '=', digest)
    .where('step', 'in', steps)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/** Answers whether this call revoked it (false when it was already revoked). */
export async function revokeTempToken(db: Kysely<DB>, digest: string, at: string): Promise<boolean> {
  // The check and the change are one statement, so of two calls that race for the same token only
  // one gets true. That makes the answer fit for letting a token be spent once.
  const result = await db
    .updateTable('temp_tokens')
    .set({ revoked_at: at })
    .where('token_digest', '=', digest)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function revokeTempTokensOfAccount(db: Kysely<DB>, accountId: number, at: string): Promise<void> {
  await db
    .updateTable('temp_tokens')
    .set({ revoked_at: at })
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function insertPinConfirmation(db: Kysely<DB>, confirmation: NewPinConfirmation): Promise<void> {
  await db.insertInto('pin_confirmations').values(confirmation).execute();
}

/**
 * The one instant serves both as the time of use and as the moment expiry is tested against.
 * Matching the account too keeps one account from spending another's confirmation.
 */
const spendPinConfirmation = preparedQuery((db, digest: string, accountId: number, at: string) =>
  db
    .updateTable('pin_confirmations')
    .set({ used_at: at })
    .where('token_digest', '=', digest)
    .where('account_id', '=', accountId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at),
);

/** Marks the account's live confirmation used; answers whether this call did (so it counts once). */
export async function usePinConfirmation(db: Kysely<DB>, digest: string, accountId: number, at: string): Promise<boolean> {
  // A prepared query hands back the raw result, where the count of affected rows is optional; a
  // missing count is taken as not spent.
  const { numAffectedRows = 0n } = await spendPinConfirmation(db, digest, accountId, at);
  return numAffectedRows > 0n;
}

export async function deleteDeadPinConfirmations(db: Kysely<DB>, accountId: number, now: string): Promise<void> {
  // Unused confirmations that haven't expired are kept, since they can still be spent.
  await db
    .deleteFrom('pin_confirmations')
    .where('account_id', '=', accountId)
    .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now)]))
    .execute();
}
