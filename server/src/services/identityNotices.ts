import type { Notifier } from './notifier.ts';

export const IDENTITY_VERIFIED = 'Identity Verified';
export const IDENTITY_REJECTED = 'Identity Not Verified';

/** Where a tap leads: the identity check screen. */
export const identityLink = '/verification';

/**
 * Tells an account the outcome of its identity check, on every device of theirs. Sent after the decision is
 * committed and best effort: the app also reads the status whenever the dashboard or the settings open.
 */
export class IdentityNotices {
  constructor(private readonly notifier: Notifier) {}

  verified(accountId: number): Promise<void> {
    return this.notifier.notify(accountId, {
      title: IDENTITY_VERIFIED,
      body: 'Your identity documents are verified.',
      payload: { type: 'ekyc', ekyc_status: 'Verified' },
      deepLink: identityLink,
    });
  }

  rejected(accountId: number, reason: string): Promise<void> {
    return this.notifier.notify(accountId, {
      title: IDENTITY_REJECTED,
      body: `Please send your identity documents again. ${reason}`,
      payload: { type: 'ekyc', ekyc_status: 'Rejected' },
      deepLink: identityLink,
    });
  }
}
