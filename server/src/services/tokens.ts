import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { inTransactionGroup } from '../db/transactionGroups.ts';
import {
  deleteDeadAuthTokens,
  deleteDeadPinConfirmations,
  findAccountByLiveToken,
  findActiveTempToken,
  insertAuthToken,
  insertPinConfirmation,
  insertTempToken,
  revokeAuthToken,
  revokeAuthTokensOfAccount,
  revokeTempToken,
  revokeTempTokensOfAccount,
  touchAuthToken,
  usePinConfirmation,
} from '../db/repos/tokens.ts';
import type { Account, DB, TempStep } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import type { Clock } from './clock.ts';

export const tempTokenLifetimeMs = 30 * 60_000;
export const pinConfirmationLifetimeMs = 2 * 60_000;
// The last use is written at most this often, so that a burst of requests costs one write, not one each.
export const lastUseResolutionMs = 60_000;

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
 * tokens are returned in clear once and only their digests are kept. A bearer token lapses once it has gone
 * unused for the lifetime setting; each use moves that end further out. Methods take an optional executor so
 * that a caller's transaction can include them.
 */
export class TokenService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly settings: Pick<Settings, 'tokenLifetimeMs'>,
  ) {}

  /** Tokens last used at or before this instant have lapsed. */
  private lapsedBy(now: Date): string {
    return new Date(now.getTime() - this.settings.tokenLifetimeMs).toISOString();
  }

  async issueBearer(accountId: number, db: Kysely<DB> = this.db): Promise<string> {
    const { token, digest } = newToken();
    const now = this.clock.now();
    await deleteDeadAuthTokens(db, accountId, this.lapsedBy(now));
    await insertAuthToken(db, {
      token_digest: digest,
      account_id: accountId,
      kind: 'bearer',
      created_at: now.toISOString(),
      last_used_at: now.toISOString(),
    });
    return token;
  }

  /** The account a live bearer token signs in; counts as a use of the token. */
  async findBearerAccount(token: string): Promise<Account | null> {
    if (token === '') return null;
    const digest = digestToken(token);
    const now = this.clock.now();
    const found = await findAccountByLiveToken(this.db, digest, 'bearer', this.lapsedBy(now));
    if (found === undefined) return null;
    const { token_last_used_at: lastUsedAt, ...account } = found;
    if (now.getTime() - Date.parse(lastUsedAt) >= lastUseResolutionMs) {
      await touchAuthToken(this.db, digest, now.toISOString());
    }
    return account;
  }

  /** Whether the bearer token with this digest would sign its account in now; asking is no use of it. */
  async isLiveBearerDigest(digest: string, db: Kysely<DB> = this.db): Promise<boolean> {
    return (await findAccountByLiveToken(db, digest, 'bearer', this.lapsedBy(this.clock.now()))) !== undefined;
  }

  /** Signs one device out (sign-out). */
  async revokeBearer(token: string, db: Kysely<DB> = this.db): Promise<void> {
    await revokeAuthToken(db, digestToken(token), this.clock.now().toISOString());
  }

  /** Signs the account out everywhere, except on the device holding the token `keep` when one is given. */
  async revokeBearersOf(accountId: number, keep: string | null, db: Kysely<DB> = this.db): Promise<void> {
    await revokeAuthTokensOfAccount(db, accountId, this.clock.now().toISOString(), keep === null ? null : digestToken(keep));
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

  /** The session of a live temporary token issued for one of `steps`. */
  async findTempSession(token: string, steps: readonly TempStep[]): Promise<TempSession | null> {
    if (token === '' || token === 'null') return null;
    const row = await findActiveTempToken(this.db, digestToken(token), steps, this.clock.now().toISOString());
    return row === undefined ? null : { phone: row.phone, accountId: row.account_id, digest: row.token_digest };
  }

  /** Answers false when the token was already used up, e.g. by a concurrent request. */
  revokeTemp(session: TempSession, db: Kysely<DB> = this.db): Promise<boolean> {
    return revokeTempToken(db, session.digest, this.clock.now().toISOString());
  }

  async revokeTempTokensOf(accountId: number, db: Kysely<DB> = this.db): Promise<void> {
    await revokeTempTokensOfAccount(db, accountId, this.clock.now().toISOString());
  }

  /** Proof that the PIN was just entered, for one money request within two minutes. */
  async issuePinConfirmation(accountId: number, db: Kysely<DB> = this.db): Promise<{ confirmation: string; expiresAt: Date }> {
    const { token, digest } = newToken();
    const now = this.clock.now();
    const expiresAt = new Date(now.getTime() + pinConfirmationLifetimeMs);
    await deleteDeadPinConfirmations(db, accountId, now.toISOString());
    await insertPinConfirmation(db, {
      token_digest: digest,
      account_id: accountId,
      created_at: now.toISOString(),
      expires_at: expiresAt.toISOString(),
    });
    return { confirmation: token, expiresAt };
  }

  /**
   * Spends the account's confirmation; answers false when it is unknown, another account's, used or expired. Spent
   * in a transaction group, so that money requests arriving together wait for the disk once, not once each.
   */
  async usePinConfirmation(accountId: number, confirmation: string): Promise<boolean> {
    if (confirmation === '') return false;
    const digest = digestToken(confirmation);
    return inTransactionGroup(this.db, (trx) => usePinConfirmation(trx, digest, accountId, this.clock.now().toISOString()));
  }
}
