import { BOOKING_UPDATED, type Notifier } from './notifier.ts';

/** The payload "type" of a wallet's news; the app then asks for the balance and the history again. */
export const WALLET_CHANGE = 'wallet';
export const walletLink = '/wallet';

/**
 * What an account hears when money moved in or out of its wallet, by its own hand on another device or by the
 * other side of a booking (a refund, a payout): a silent refresh, so that no open screen shows a stale balance.
 */
export class WalletNotices {
  constructor(private readonly notifier: Notifier) {}

  /** After the move is committed: each account whose wallet it changed is told once. */
  async moved(...accountIds: number[]): Promise<void> {
    for (const accountId of new Set(accountIds)) {
      await this.notifier.notify(accountId, {
        // The silent title: a change of balance is no news to show, only a reason to reload.
        title: BOOKING_UPDATED,
        body: 'Your wallet balance has changed.',
        payload: { type: WALLET_CHANGE },
        deepLink: walletLink,
      });
    }
  }
}
