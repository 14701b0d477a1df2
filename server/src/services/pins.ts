import { randomBytes, scrypt, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { findAccountById, findAccountByPhone, updateAccount } from '../db/repos/accounts.ts';
import type { Account, DB } from '../db/schema.ts';
import { normalisePhone } from '../domain/phone.ts';
import { plural } from '../domain/plural.ts';
import { RefusedError, tooManyFor, UnauthenticatedError, type TooManyError } from '../domain/errors.ts';
import type { Settings } from '../settings.ts';
import type { Clock } from './clock.ts';
import type { TempSession, TokenService } from './tokens.ts';

export const pinAttempts = 5;
export const pinLockMs = 15 * 60_000;

const scryptOptions: ScryptOptions = { N: 16_384, r: 8, p: 1 };
const keyLength = 32;

function scryptAsync(secret: BinaryLike, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keyLength, scryptOptions, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export interface PinHash {
  pin_hash: string;
  pin_salt: string;
}

export async function hashNewPin(pin: string, pepper: string): Promise<PinHash> {
  const salt = randomBytes(16);
  const key = await scryptAsync(pin + pepper, salt);
  return { pin_hash: key.toString('hex'), pin_salt: salt.toString('hex') };
}

async function pinMatches(pin: string, pepper: string, stored: PinHash): Promise<boolean> {
  const expected = Buffer.from(stored.pin_hash, 'hex');
  const key = await scryptAsync(pin + pepper, Buffer.from(stored.pin_salt, 'hex'));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function isPin(text: string): boolean {
  return /^\d{6}$/.test(text);
}

function locked(untilMs: number, nowMs: number): TooManyError {
  return tooManyFor(untilMs - nowMs, 'minute', (wait) => `Too many wrong PINs. Try again in ${wait}.`);
}

const WRONG_LOGIN = 'Wrong phone number or PIN.';

export interface SignedIn {
  token: string;
  account: Account;
}

export class PinService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly tokens: TokenService,
    private readonly settings: Pick<Settings, 'pinPepper'>,
  ) {}

  /** Sets the first PIN, which finishes the sign-up, and signs the account in. */
  async setupPin(session: TempSession, pin: string): Promise<SignedIn> {
    if (!isPin(pin)) throw new RefusedError('PIN must be 6 digits.');
    // Hashed before the transaction: scrypt is slow and the transaction holds the only connection.
    const hash = await hashNewPin(pin, this.settings.pinPepper);
    return this.db.transaction().execute(async (trx) => {
      if (!(await this.tokens.revokeTemp(session, trx))) throw new UnauthenticatedError();
      await this.storePin(trx, session.accountId, hash, null);
      await updateAccount(trx, session.accountId, { finished: 1 });
      const account = await findAccountById(trx, session.accountId);
      if (account === undefined) throw new UnauthenticatedError();
      return { token: await this.tokens.issueBearer(account.id, trx), account };
    });
  }

  /**
   * Gives a signed-up account a new PIN (the PIN reset). Whoever knew the old PIN may hold a sign-in, so every
   * sign-in of the account ends but the one holding `keepToken`, when given.
   */
  async changePin(accountId: number, pin: string, keepToken: string | null): Promise<void> {
    if (!isPin(pin)) throw new RefusedError('PIN must be 6 digits.');
    const hash = await hashNewPin(pin, this.settings.pinPepper);
    await this.db.transaction().execute((trx) => this.storePin(trx, accountId, hash, keepToken));
  }

  private async storePin(trx: Kysely<DB>, accountId: number, hash: PinHash, keepToken: string | null): Promise<void> {
    await updateAccount(trx, accountId, {
      ...hash,
      pin_failed_count: 0,
      pin_locked_until: null,
      updated_at: this.clock.now().toISOString(),
    });
    await this.tokens.revokeBearersOf(accountId, keepToken, trx);
  }

  async loginPin(phoneInput: string, pin: string): Promise<SignedIn> {
    const phone = normalisePhone(phoneInput);
    const before = phone === null ? undefined : await findAccountByPhone(this.db, phone);
    if (before === undefined || before.finished !== 1 || before.pin_hash === null || before.pin_salt === null) {
      throw new RefusedError(WRONG_LOGIN);
    }
    const lockedUntil = before.pin_locked_until === null ? null : Date.parse(before.pin_locked_until);
    const nowMs = this.clock.now().getTime();
    if (lockedUntil !== null && lockedUntil > nowMs) throw locked(lockedUntil, nowMs);
    if (!isPin(pin)) throw new RefusedError('PIN must be 6 digits.');

    const stored = { pin_hash: before.pin_hash, pin_salt: before.pin_salt };
    const right = await pinMatches(pin, this.settings.pinPepper, stored);

    // Counted afresh inside the transaction, so parallel guesses cannot slip past the lock.
    const outcome = await this.db.transaction().execute(async (trx) => {
      const account = await findAccountById(trx, before.id);
      // A PIN changed meanwhile makes the check above stale.
      if (account?.pin_hash !== before.pin_hash) {
        return { kind: 'refused' as const, error: new RefusedError(WRONG_LOGIN) };
      }
      const now = this.clock.now();
      const until = account.pin_locked_until === null ? null : Date.parse(account.pin_locked_until);
      if (until !== null && until > now.getTime()) {
        return { kind: 'refused' as const, error: locked(until, now.getTime()) };
      }
      const failedSoFar = until === null ? account.pin_failed_count : 0;
      const stamp = now.toISOString();

      if (right) {
        await updateAccount(trx, account.id, { pin_failed_count: 0, pin_locked_until: null, updated_at: stamp });
        return { kind: 'signed-in' as const, token: await this.tokens.issueBearer(account.id, trx), account };
      }
      const failed = failedSoFar + 1;
      if (failed >= pinAttempts) {
        const lockEnd = now.getTime() + pinLockMs;
        await updateAccount(trx, account.id, {
          pin_failed_count: failed,
          pin_locked_until: new Date(lockEnd).toISOString(),
          updated_at: stamp,
        });
        return { kind: 'refused' as const, error: locked(lockEnd, now.getTime()) };
      }
      await updateAccount(trx, account.id, { pin_failed_count: failed, pin_locked_until: null, updated_at: stamp });
      return {
        kind: 'refused' as const,
        error: new RefusedError(`Wrong PIN. ${plural(pinAttempts - failed, 'attempt')} left.`),
      };
    });
    if (outcome.kind === 'refused') throw outcome.error;
    return { token: outcome.token, account: outcome.account };
  }
}
