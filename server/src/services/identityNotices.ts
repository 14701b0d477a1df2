import type { Database } from '../db/database.ts';
import { listDeviceTokensOfAccount } from '../db/repos/pushDevices.ts';
import type { PushData, PushSender } from './push.ts';

export const IDENTITY_VERIFIED = 'Identity Verified';
export const IDENTITY_REJECTED = 'Identity Not Verified';

/**
 * Tells an account the outcome of its identity check, on every device of theirs. Sent after the decision is
 * committed and best effort: the app also reads the status whenever the dashboard or the settings open.
 */
export class IdentityNotices {
  constructor(
    private readonly db: Database,
    private readonly push: PushSender,
  ) {}

  private async send(accountId: number, data: PushData): Promise<void> {
    try {
      for (const deviceToken of await listDeviceTokensOfAccount(this.db, accountId)) {
        await this.push.send(deviceToken, data).catch(() => undefined);
      }
    } catch {
      // The decision stands; the next status read shows it.
    }
  }

  verified(accountId: number): Promise<void> {
    return this.send(accountId, {
      title: IDENTITY_VERIFIED,
      body: 'Your identity documents are verified.',
      payload: JSON.stringify({ type: 'ekyc', ekyc_status: 'Verified' }),
    });
  }

  rejected(accountId: number, reason: string): Promise<void> {
    return this.send(accountId, {
      title: IDENTITY_REJECTED,
      body: `Please send your identity documents again. ${reason}`,
      payload: JSON.stringify({ type: 'ekyc', ekyc_status: 'Rejected' }),
    });
  }
}
