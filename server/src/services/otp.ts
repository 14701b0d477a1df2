import { takeTurnsOn } from '../db/dialect.ts';
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db/database.ts';
import { findAccountByPhone, insertAccount } from '../db/repos/accounts.ts';
import {
  closeOpenOtpCodes,
  deleteOtpCodeBySession,
  deleteOtpCodesBefore,
  findOtpCodeBySession,
  insertOtpCode,
  markOtpCodeUsed,
  otpCodeTimesSince,
  recordFailedOtpAttempt,
} from '../db/repos/otpCodes.ts';
import type { Kysely } from 'kysely';
import type { DB, OtpCode, OtpPurpose } from '../db/schema.ts';
import { normalisePhone } from '../domain/phone.ts';
import { plural } from '../domain/plural.ts';
import { RefusedError, tooManyFor, UnavailableError } from '../domain/errors.ts';
import type { Settings } from '../settings.ts';
import type { Clock } from './clock.ts';
import type { SmsSender } from './sms.ts';
import type { Wording, WordingOf } from '../domain/wording.ts';

// What a person asking for a code is told, in each language.
const OTP_WORDS: { invalidPhone: Wording; resendTooSoon: WordingOf<string>; tooManyCodes: WordingOf<string> } = {
  invalidPhone: { en: 'Please enter a valid phone number.', ms: 'Sila masukkan nombor telefon yang sah.' },
  resendTooSoon: {
    en: (wait) => `Please wait ${wait} before asking for a new code.`,
    ms: (wait) => `Sila tunggu ${wait} sebelum meminta kod baharu.`,
  },
  tooManyCodes: {
    en: (wait) => `Too many codes requested. Try again in ${wait}.`,
    ms: (wait) => `Terlalu banyak permintaan kod. Cuba lagi dalam ${wait}.`,
  },
};
import type { TokenService } from './tokens.ts';

export const otpLifetimeMs = 5 * 60_000;
export const otpAttempts = 5;
export const otpResendGapMs = 30_000;
export const otpHourlyLimit = 5;
const hourMs = 60 * 60_000;

export const ALREADY_REGISTERED = 'This phone number is already registered.';
const INCORRECT = 'The code is incorrect.';
export const SMS_UNAVAILABLE = 'We cannot send text messages right now. Please try again later.';
const EXPIRED = 'The code has expired. Please request a new one.';
const USED_UP = 'This code can no longer be used. Please request a new one.';

export interface OtpCheck {
  sessionId: string;
  phone: string;
  otp: string;
  purpose: string;
}

export class OtpService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly sms: SmsSender,
    private readonly tokens: TokenService,
    // Read at each use: the public URL is only known once the server listens on a random port.
    private readonly settings: Pick<Settings, 'otpSecret' | 'publicUrl'>,
  ) {}

  private hash(sessionId: string, code: string): Buffer {
    return createHmac('sha256', this.settings.otpSecret).update(`${sessionId}:${code}`, 'utf8').digest();
  }

  /** Sends a new code by SMS; answers the session it belongs to. */
  async request(phoneInput: string, purpose: OtpPurpose): Promise<{ sessionId: string }> {
    const phone = normalisePhone(phoneInput);
    if (phone === null) throw new RefusedError(OTP_WORDS.invalidPhone);
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    const sessionId = randomBytes(18).toString('base64url');

    await this.db.transaction().execute(async (trx) => {
      // A PIN reset is for a finished account; its caller has checked who is asking.
      if (purpose === 'register' && (await findAccountByPhone(trx, phone))?.finished === 1) throw new RefusedError(ALREADY_REGISTERED);

      // Requests for one phone count its codes one after another, so two at once cannot both slip under the limit.
      await takeTurnsOn(trx, `otp:${phone}`);
      const now = this.clock.now();
      const hourAgo = new Date(now.getTime() - hourMs).toISOString();
      await deleteOtpCodesBefore(trx, phone, hourAgo);
      const recent = await otpCodeTimesSince(trx, phone, hourAgo);
      const latest = recent.at(-1);
      if (latest !== undefined) {
        const waitMs = Date.parse(latest) + otpResendGapMs - now.getTime();
        if (waitMs > 0) throw tooManyFor(waitMs, 'second', OTP_WORDS.resendTooSoon);
      }
      const oldest = recent[0];
      if (oldest !== undefined && recent.length >= otpHourlyLimit) {
        const waitMs = Date.parse(oldest) + hourMs - now.getTime();
        throw tooManyFor(waitMs, 'minute', OTP_WORDS.tooManyCodes);
      }

      await closeOpenOtpCodes(trx, phone, purpose, now.toISOString());
      await insertOtpCode(trx, {
        session_id: sessionId,
        phone,
        purpose,
        code_hash: this.hash(sessionId, code).toString('hex'),
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + otpLifetimeMs).toISOString(),
      });
    });

    // The last line is what a browser's one-time-code API matches against the page's host.
    const host = new URL(this.settings.publicUrl).hostname;
    try {
      await this.sms.send(phone, `Your Halvo code is ${code}. It expires in 5 minutes.\n\n@${host} #${code}`);
    } catch (error) {
      // A code that never left is no code: it must neither be guessable nor count toward the phone's limits.
      await deleteOtpCodeBySession(this.db, sessionId);
      throw new UnavailableError(SMS_UNAVAILABLE, { cause: error });
    }
    return { sessionId };
  }

  /**
   * Uses the session's code up when `otp` is right and counts the attempt when it is wrong; answers the refusal, or
   * null when the code was right. `matches` says whether the session is the one the caller means at all.
   */
  private async spend(trx: Kysely<DB>, row: OtpCode | undefined, matches: boolean, otp: string, now: Date): Promise<string | null> {
    if (row === undefined || !matches) return INCORRECT;
    if (row.used_at !== null || row.failed_attempts >= otpAttempts) return USED_UP;
    if (now.toISOString() >= row.expires_at) return EXPIRED;
    const expected = Buffer.from(row.code_hash, 'hex');
    if (!timingSafeEqual(this.hash(row.session_id, otp), expected)) {
      await recordFailedOtpAttempt(trx, row.id);
      const left = otpAttempts - row.failed_attempts - 1;
      return left > 0 ? `${INCORRECT} ${plural(left, 'attempt')} left.` : USED_UP;
    }
    await markOtpCodeUsed(trx, row.id, now.toISOString());
    return null;
  }

  /** Uses up a right code and answers a temporary token for the profile step. */
  async verify(check: OtpCheck): Promise<{ tempToken: string }> {
    const phone = normalisePhone(check.phone);
    const outcome = await this.db.transaction().execute(async (trx) => {
      const row = await findOtpCodeBySession(trx, check.sessionId);
      const now = this.clock.now();
      const matches = row !== undefined && phone !== null && row.phone === phone && row.purpose === check.purpose && row.purpose === 'register';
      const refusal = await this.spend(trx, row, matches, check.otp, now);
      if (refusal !== null || phone === null) return { ok: false as const, message: refusal ?? INCORRECT };
      const existing = await findAccountByPhone(trx, phone);
      if (existing?.finished === 1) return { ok: false as const, message: ALREADY_REGISTERED };
      const stamp = now.toISOString();
      const accountId = existing?.id ?? (await insertAccount(trx, { phone, created_at: stamp, updated_at: stamp }));
      await this.tokens.revokeTempTokensOf(accountId, trx);
      return { ok: true as const, tempToken: await this.tokens.issueTemp({ id: accountId, phone }, 'profile', trx) };
    });
    // A wrong guess must stay counted, so refusals leave the transaction before they are thrown.
    if (!outcome.ok) throw new RefusedError(outcome.message);
    return { tempToken: outcome.tempToken };
  }

  /**
   * Uses up a right PIN-reset code and answers a temporary token good only for choosing the new PIN of the
   * phone's account.
   */
  async verifyReset(sessionId: string, otp: string): Promise<{ tempToken: string }> {
    const outcome = await this.db.transaction().execute(async (trx) => {
      const row = await findOtpCodeBySession(trx, sessionId);
      const refusal = await this.spend(trx, row, row?.purpose === 'pin_reset', otp, this.clock.now());
      if (refusal !== null || row === undefined) return { ok: false as const, message: refusal ?? INCORRECT };
      const account = await findAccountByPhone(trx, row.phone);
      if (account?.finished !== 1) return { ok: false as const, message: USED_UP };
      await this.tokens.revokeTempTokensOf(account.id, trx);
      return { ok: true as const, tempToken: await this.tokens.issueTemp(account, 'new_pin', trx) };
    });
    if (!outcome.ok) throw new RefusedError(outcome.message);
    return { tempToken: outcome.tempToken };
  }
}
