import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db/database.ts';
import { findAccountByActiveToken, insertAuthToken, revokeAuthToken } from '../db/repos/tokens.ts';
import type { Account } from '../db/schema.ts';
import type { Clock } from './clock.ts';

export function digestToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export class TokenService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** Returns the clear token; only its digest is kept, so this is the one time anyone sees it. */
  async issueBearer(accountId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await insertAuthToken(this.db, {
      token_digest: digestToken(token),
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
}
