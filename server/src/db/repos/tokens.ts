import type { Kysely } from 'kysely';
import type { Account, DB, NewAuthToken, NewTempToken, TempStep, TempToken, TokenKind } from '../schema.ts';

export async function insertAuthToken(db: Kysely<DB>, token: NewAuthToken): Promise<void> {
  await db.insertInto('auth_tokens').values(token).execute();
}

export function findAccountByActiveToken(
  db: Kysely<DB>,
  digest: string,
  kind: TokenKind,
): Promise<Account | undefined> {
  return db
    .selectFrom('auth_tokens')
    .innerJoin('accounts', 'accounts.id', 'auth_tokens.account_id')
    .selectAll('accounts')
    .where('auth_tokens.token_digest', '=', digest)
    .where('auth_tokens.kind', '=', kind)
    .where('auth_tokens.revoked_at', 'is', null)
    .executeTakeFirst();
}

export async function revokeAuthToken(db: Kysely<DB>, digest: string, at: string): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: at })
    .where('token_digest', '=', digest)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function insertTempToken(db: Kysely<DB>, token: NewTempToken): Promise<void> {
  await db.insertInto('temp_tokens').values(token).execute();
}

export function findActiveTempToken(
  db: Kysely<DB>,
  digest: string,
  step: TempStep,
  now: string,
): Promise<TempToken | undefined> {
  return db
    .selectFrom('temp_tokens')
    .selectAll()
    .where('token_digest', '=', digest)
    .where('step', '=', step)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/** Answers whether this call revoked it (false when it was already revoked). */
export async function revokeTempToken(db: Kysely<DB>, digest: string, at: string): Promise<boolean> {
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
