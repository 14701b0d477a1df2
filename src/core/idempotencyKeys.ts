// The idempotency keys of top-ups and withdrawals. The server answers a repeated key with its first answer
// and moves nothing, so a key must never be shared by two different money moves, and a retry of a move
// whose fate is unknown must carry the key of the first try.
import { format } from 'date-fns';
import type { Sen } from './money.ts';
import type { ApiResult } from './request.ts';

/** Fills the array with random bytes and returns it. */
export type RandomBytes = (bytes: Uint8Array) => Uint8Array;

const cryptoBytes: RandomBytes = (bytes) => crypto.getRandomValues(bytes);

/** One number from 1000 to 9999, uniform: draws outside a whole number of 9000-wide ranges are drawn again. */
export function fourDigits(random: RandomBytes = cryptoBytes): number {
  const limit = 65_536 - (65_536 % 9000);
  for (;;) {
    const [high = 0, low = 0] = random(new Uint8Array(2));
    const drawn = high * 256 + low;
    if (drawn < limit) return 1000 + (drawn % 9000);
  }
}

/** 128 random bits as 32 lower-case hex digits: two keys of the same day never meet. */
export function uniquePart(random: RandomBytes = cryptoBytes): string {
  return Array.from(random(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export interface TopupKeys {
  /** "TOPUP-INV-20251213-4821-<32 hex digits>" */
  readonly idempotencyKey: string;
  /** "QV_4821": the same four digits as the key. */
  readonly receipt: string;
}

export function drawTopupKeys(now: Date = new Date(), random: RandomBytes = cryptoBytes): TopupKeys {
  const n = fourDigits(random);
  return { idempotencyKey: `TOPUP-INV-${format(now, 'yyyyMMdd')}-${n}-${uniquePart(random)}`, receipt: `QV_${n}` };
}

export interface WithdrawKeys {
  /** "WITHDRAW-20251213-4821-<32 hex digits>" */
  readonly idempotencyKey: string;
}

export function drawWithdrawKeys(now: Date = new Date(), random: RandomBytes = cryptoBytes): WithdrawKeys {
  return { idempotencyKey: `WITHDRAW-${format(now, 'yyyyMMdd')}-${fourDigits(random)}-${uniquePart(random)}` };
}

/**
 * Whether an answer says what became of the money: accepted, or refused for a reason of the request itself
 * (a 4xx). No answer, an accepted answer that could not be read, a 409 (the first try is still running) and
 * a 5xx (a server or a gateway that may have gone through with it) leave it unknown.
 */
export function isDefiniteAnswer(result: ApiResult<unknown>): boolean {
  if (result.kind === 'ok') return true;
  if (result.kind !== 'refused') return false;
  return result.status >= 400 && result.status < 500 && result.status !== 409;
}

export interface RetryKeys<K> {
  /** The keys for a try of this amount: those of the last try while its fate is unknown and the amount is the same, else new ones. */
  forAttempt(amount: Sen): K;
  /** Records how the last try ended; after a definite answer the next try draws new keys. */
  settle(result: ApiResult<unknown>): void;
}

export function retryKeys<K>(draw: () => K): RetryKeys<K> {
  let held: { amount: Sen; keys: K } | null = null;
  return {
    forAttempt(amount) {
      if (held?.amount !== amount) held = { amount, keys: draw() };
      return held.keys;
    },
    settle(result) {
      if (isDefiniteAnswer(result)) held = null;
    },
  };
}
