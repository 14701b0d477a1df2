import { takeTurnsOn } from '../db/dialect.ts';
import { randomBytes, scrypt, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { findAccountById, findAccountByPhone, updateAccount } from '../db/repos/accounts.ts';
import type { Account, DB } from '../db/schema.ts';
import { normalisePhone } from '../domain/phone.ts';
import { RefusedError, UnauthenticatedError } from '../domain/errors.ts';
import type { Settings } from '../settings.ts';
import type { Clock } from './clock.ts';
import { PinGuard } from './pinGuard.ts';
import type { Wording } from '../domain/wording.ts';
import type { TempSession, TokenService } from './tokens.ts';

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

const WRONG_LOGIN: Wording = { en: 'Wrong phone number or PIN.', ms: 'Nombor telefon atau PIN salah.' };
const WRONG_PIN: Wording = { en: 'Wrong PIN.', ms: 'PIN salah.' };

export interface SignedIn {
  token: string;
  account: Account;
}

export class PinService {
  private readonly guard = new PinGuard();

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly tokens: TokenService,
    private readonly settings: Pick<Settings, 'pinPepper'>,
  ) {}

  /** Sets the first PIN, which finishes the sign-up, and signs the account in. */
  async setupPin(session: TempSession, pin: string): Promise<SignedIn> {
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
   * sign-in of the account ends but the one holding `keepToken`, when given; and every lock on guessing is lifted.
   */
  async changePin(accountId: number, pin: string, keepToken: string | null): Promise<void> {
    // No route sends a new PIN yet; the reset route's schema (PinSchema) will check it before this does.
    if (!isPin(pin)) throw new RefusedError('PIN must be 6 digits.');
    const hash = await hashNewPin(pin, this.settings.pinPepper);
    await this.db.transaction().execute((trx) => this.storePin(trx, accountId, hash, keepToken));
  }

  private async storePin(trx: Kysely<DB>, accountId: number, hash: PinHash, keepToken: string | null): Promise<void> {
    await updateAccount(trx, accountId, { ...hash, updated_at: this.clock.now().toISOString() });
    await this.tokens.revokeBearersOf(accountId, keepToken, trx);
    await this.clearGuessLimits(accountId, trx);
  }

  /** Lifts every lock and delay on guessing the account's PIN, from every address. */
  async clearGuessLimits(accountId: number, db: Kysely<DB> = this.db): Promise<void> {
    await this.guard.clear(db, accountId);
  }

  /** Signs in with phone and PIN; `address` is where the request came from, for the guess limits. */
  async loginPin(phoneInput: string, pin: string, address: string): Promise<SignedIn> {
    const phone = normalisePhone(phoneInput);
    const account = phone === null ? undefined : await findAccountByPhone(this.db, phone);
    if (account === undefined || account.finished !== 1) throw new RefusedError(WRONG_LOGIN);
    return this.tryPin(account, pin, address, WRONG_LOGIN, async (trx) => ({
      token: await this.tokens.issueBearer(account.id, trx),
      account,
    }));
  }

  /**
   * Checks the signed-in account's PIN before a money request, under the same limits as the sign-in (a wrong PIN
   * here counts toward the same locks), and answers a single-use confirmation for that request.
   */
  async verifyPin(account: Account, pin: string, address: string): Promise<{ confirmation: string; expiresAt: Date }> {
    return this.tryPin(account, pin, address, WRONG_PIN, (trx) => this.tokens.issuePinConfirmation(account.id, trx));
  }

  /**
   * Runs `onRight` once the signed-in account's PIN checks out under the same limits as the sign-in, in the
   * transaction that counts the try; what `onRight` throws undoes its changes and reaches the caller.
   */
  withPin<T>(account: Account, pin: string, address: string, onRight: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
    return this.tryPin(account, pin, address, WRONG_PIN, onRight);
  }

  /**
   * Checks a PIN against the account's under the same limits as the sign-in; `onRight` runs in the transaction
   * that counts the try. `stale` is the refusal when the account has no PIN or it changed during the check.
   */
  private async tryPin<T>(
    before: Account,
    pin: string,
    address: string,
    stale: Wording,
    onRight: (trx: Kysely<DB>) => Promise<T>,
  ): Promise<T> {
    if (before.pin_hash === null || before.pin_salt === null) throw new RefusedError(stale);
    const attempt = { accountId: before.id, address };
    // Checked before the slow hash so that a locked address costs nothing; checked again below.
    const early = await this.guard.refusal(this.db, attempt, this.clock.now());
    if (early !== null) throw early;

    const right = await pinMatches(pin, this.settings.pinPepper, { pin_hash: before.pin_hash, pin_salt: before.pin_salt });

    // Counted afresh inside the transaction, so parallel guesses cannot slip past the lock.
    const outcome = await this.db.transaction().execute(async (trx) => {
      await takeTurnsOn(trx, `pin:${before.id}`);
      const account = await findAccountById(trx, before.id);
      // A PIN changed meanwhile makes the check above stale.
      if (account?.pin_hash !== before.pin_hash) return { ok: false as const, error: new RefusedError(stale) };
      const now = this.clock.now();
      const refusal = await this.guard.refusal(trx, attempt, now);
      if (refusal !== null) return { ok: false as const, error: refusal };
      if (!right) return { ok: false as const, error: await this.guard.wrong(trx, attempt, now) };
      await this.guard.right(trx, attempt);
      return { ok: true as const, value: await onRight(trx) };
    });
    // A wrong PIN must stay counted, so refusals leave the transaction before they are thrown.
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }
}
