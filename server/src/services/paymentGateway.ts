import { randomUUID } from 'node:crypto';
import { formatSen } from '../domain/money.ts';
import type { PaymentGatewayName } from '../settings.ts';

export interface ChargeRequest {
  /** Whole sen of ringgit (MYR). */
  amountSen: number;
  /**
   * Unique to this top-up (the account and its idempotency key), passed to the provider as its own idempotency key:
   * a charge retried after our answer was lost, or after this server failed on its way to the ledger, is charged once.
   */
  reference: string;
  /** The receipt the app made for the payment, shown on the provider's statement and kept with the charge. */
  receipt: string;
  accountId: number;
}

export type ChargeResult =
  | { outcome: 'approved'; chargeId: string }
  /** `reason` is meant for the person paying, e.g. "The card was declined by its bank." */
  | { outcome: 'declined'; reason: string };

/**
 * Charges a top-up to whatever pays for it (a card, online banking, an e-wallet). A real provider plugs in as one
 * more implementation of this interface: its adapter turns `charge` into the provider's API call, using `reference` as
 * the provider's idempotency key, answers approved with the provider's charge id or declined with the provider's
 * reason in words a payer understands, and throws only when the provider could not be asked or did not answer (the
 * top-up then fails without moving money and may be retried with the same key). Give it a name in
 * `paymentGateways` (settings.ts), read its credentials from settings there, and build it in createPaymentGateway.
 */
export interface PaymentGateway {
  charge(request: ChargeRequest): Promise<ChargeResult>;
}

/** The amount the simulated gateway declines, so the app's decline path can be seen: RM 44.44. */
export const DEV_DECLINED_SEN = 4_444;

/** Dev mode's stand-in for a provider: approves every charge but one test amount, and moves no real money. */
export class DevPaymentGateway implements PaymentGateway {
  charge(request: ChargeRequest): Promise<ChargeResult> {
    if (request.amountSen === DEV_DECLINED_SEN) {
      return Promise.resolve({
        outcome: 'declined',
        reason: `The card was declined by its bank (RM ${formatSen(DEV_DECLINED_SEN)} is the test amount that is always declined).`,
      });
    }
    return Promise.resolve({ outcome: 'approved', chargeId: `dev_${randomUUID()}` });
  }
}

export function createPaymentGateway(name: PaymentGatewayName): PaymentGateway | null {
  switch (name) {
    case 'dev':
      return new DevPaymentGateway();
    case 'none':
      return null;
  }
}
