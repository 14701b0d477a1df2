import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import {
  findAccountByActiveToken,
  findActiveTempToken,
  insertAuthToken,
  insertTempToken,
  revokeAuthToken,
  revokeTempToken,
  revokeTempTokensOfAccount,
} from '../db/repos/tokens.ts';
import type { Account, DB, TempStep } from '../db/schema.ts';
import type { Clock } from './clock.ts';

export const tempTokenLifetimeMs = 30 * 60_000;

export function digestToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function newToken(): { token: string; digest: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, digest: digestToken(token) };
}

/** Who a temporary token speaks for, and the digest to revoke it by. */
export interface TempSession {
  phone: string;
  accountId: number;
  digest: string;
}

/**
 * Bearer tokens sign an account in; temporary tokens carry a phone through one step of sign-up. Issued
 * tokens are returned in clear once and only their digests are kept. Methods take an optional executor so
 * that a caller's transaction can include them.
 */
export class TokenService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async issueBearer(accountId: number, db: Kysely<DB> = this.db): Promise<string> {
    const { token, digest } = newToken();
    await insertAuthToken(db, {
      token_digest: digest,
      account_id: accountId,
      kind: 'bearer',
      created_at: this.clock.now().toISOString(),
    });
    return token;
  }

  async findBearerAccount(token: string): Promise<Account | null> {
    if (token === '') return null;
    return (await findAccountByActiveToken(this.db, digestToken(token), 'bearer')) ?? null;
  }

  async revokeBearer(token: string): Promise<void> {
    await revokeAuthToken(this.db, digestToken(token), this.clock.now().toISOString());
  }

  async issueTemp(account: { id: number; phone: string }, step: TempStep, db: Kysely<DB> = this.db): Promise<string> {
    const { token, digest } = newToken();
    const now = this.clock.now();
    await insertTempToken(db, {
      token_digest: digest,
      account_id: account.id,
      phone: account.phone,
      step,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + tempTokenLifetimeMs).toISOString(),
    });
    return token;
  }

  async findTempSession(token: string, step: TempStep): Promise<TempSession | null> {
    if (token === '' || token === 'null') return null;
    const row = await findActiveTempToken(this.db, digestToken(token), step, this.clock.now().toISOString());
    return row === undefined ? null : { phone: row.phone, accountId: row.account_id, digest: row.token_digest };
  }

  /** Answers false when the token was already used up, e.g. by a concurrent request. */
  revokeTemp(session: TempSession, db: Kysely<DB> = this.db): Promise<boolean> {
    return revokeTempToken(db, session.digest, this.clock.now().toISOString());
  }

  async revokeTempTokensOf(accountId: number, db: Kysely<DB> = this.db): Promise<void> {
    await revokeTempTokensOfAccount(db, accountId, this.clock.now().toISOString());
  }
}
