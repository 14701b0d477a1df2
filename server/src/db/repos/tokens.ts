import type { Kysely } from 'kysely';
import type { Account, DB, NewAuthToken, TokenKind } from '../schema.ts';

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
