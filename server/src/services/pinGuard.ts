import type { Kysely } from 'kysely';
import {
  clearPinGuesses,
  deletePinLock,
  findPinLock,
  pinFailuresSince,
  recordPinFailure,
  savePinLock,
} from '../db/repos/pinGuesses.ts';
import type { DB } from '../db/schema.ts';
import { RefusedError, tooManyFor, type TooManyError } from '../domain/errors.ts';
import { plural } from '../domain/plural.ts';
import { worded, type WordingOf } from '../domain/wording.ts';

// What a person is told about their PIN guesses, in each language.
export const PIN_WORDS = {
  wrong: {
    en: (left: number) => `Wrong PIN. ${plural(left, 'attempt')} left.`,
    ms: (left: number) => `PIN salah. Tinggal ${left} cubaan lagi.`,
  },
  locked: {
    en: (wait: string) => `Too many wrong PINs. Try again in ${wait}.`,
    ms: (wait: string) => `Terlalu banyak PIN salah. Cuba lagi dalam ${wait}.`,
  },
} satisfies Record<string, WordingOf<never>>;

/** Wrong PINs in a row from one address before that address is locked out of the account. */
export const pinAttempts = 5;
export const pinLockMs = 15 * 60_000;
/**
 * Wrong PINs from all addresses together within the window before every further try waits, the wait doubling
 * with each one. One address alone, locked for 15 minutes after every 5, stays below it, so an attacker from one
 * address never slows the owner down.
 */
export const pinAccountCeiling = 30;
export const pinAccountWindowMs = 60 * 60_000;
const firstDelayMs = 15_000;

/** The wait before the next try once `failures` wrong PINs fell within the window. */
export function accountDelayMs(failures: number): number {
  if (failures < pinAccountCeiling) return 0;
  return Math.min(firstDelayMs * 2 ** (failures - pinAccountCeiling), pinAccountWindowMs);
}

function wait(untilMs: number, nowMs: number): TooManyError {
  const waitMs = untilMs - nowMs;
  return tooManyFor(waitMs, waitMs < 60_000 ? 'second' : 'minute', PIN_WORDS.locked);
}

export interface PinTry {
  accountId: number;
  /** The address the PIN came from. */
  address: string;
}

/**
 * The limits on guessing an account's PIN, the same wherever a PIN is checked (sign-in, confirming money).
 * Every method runs inside the caller's transaction, so that parallel tries are counted one after another.
 */
export class PinGuard {
  /** The refusal due before a PIN may be checked at all, or null when it may. */
  async refusal(db: Kysely<DB>, attempt: PinTry, now: Date): Promise<TooManyError | null> {
    const nowMs = now.getTime();
    const lock = await findPinLock(db, attempt.accountId, attempt.address);
    const lockedUntil = lock?.locked_until == null ? null : Date.parse(lock.locked_until);
    if (lockedUntil !== null && lockedUntil > nowMs) return wait(lockedUntil, nowMs);

    const since = new Date(nowMs - pinAccountWindowMs).toISOString();
    const { count, latest } = await pinFailuresSince(db, attempt.accountId, since);
    const nextTryMs = latest === null ? 0 : Date.parse(latest) + accountDelayMs(count);
    return nextTryMs > nowMs ? wait(nextTryMs, nowMs) : null;
  }

  /** Counts a wrong PIN; answers what the caller hears. */
  async wrong(db: Kysely<DB>, attempt: PinTry, now: Date): Promise<RefusedError | TooManyError> {
    const stamp = now.toISOString();
    await recordPinFailure(db, attempt.accountId, stamp, new Date(now.getTime() - pinAccountWindowMs).toISOString());
    const lock = await findPinLock(db, attempt.accountId, attempt.address);
    // A lock that has run out starts a fresh count.
    const failed = (lock === undefined || lock.locked_until !== null ? 0 : lock.failed_count) + 1;
    const lockEnd = failed >= pinAttempts ? now.getTime() + pinLockMs : null;
    await savePinLock(db, {
      account_id: attempt.accountId,
      address: attempt.address,
      failed_count: failed,
      locked_until: lockEnd === null ? null : new Date(lockEnd).toISOString(),
      updated_at: stamp,
    });
    if (lockEnd !== null) return wait(lockEnd, now.getTime());
    return new RefusedError(worded(PIN_WORDS.wrong, pinAttempts - failed));
  }

  /** A right PIN forgives the wrong ones from its address; the account's ceiling keeps counting. */
  async right(db: Kysely<DB>, attempt: PinTry): Promise<void> {
    await deletePinLock(db, attempt.accountId, attempt.address);
  }

  /** Lifts every lock on the account (a new PIN makes the old guesses moot). */
  async clear(db: Kysely<DB>, accountId: number): Promise<void> {
    await clearPinGuesses(db, accountId);
  }
}
