import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/database.ts';
import { tryTakeTurnOn } from '../db/dialect.ts';
import {
  deleteDeadSignInTokens,
  deleteEndedPinConfirmations,
  deleteEndedTempTokens,
  deleteOtpCodesSentBefore,
} from '../db/repos/housekeeping.ts';
import { deleteKeysCreatedBefore } from '../db/repos/idempotencyKeys.ts';
import { deleteEndedRequestWindows } from '../db/repos/requestLimits.ts';
import type { Settings } from '../settings.ts';
import type { Clock } from './clock.ts';
import { KEY_KEPT_MS } from './idempotency.ts';

/** Codes count toward their phone's hourly limit for an hour; after that nobody reads them. */
const codesKeptMs = 60 * 60_000;
export const sweepEveryMs = 10 * 60_000;

export interface Swept {
  otpCodes: number;
  tempTokens: number;
  pinConfirmations: number;
  signInTokens: number;
  idempotencyKeys: number;
  requestWindows: number;
}

/**
 * Deletes what has expired: one-time codes, temporary tokens, PIN confirmations, lapsed sign-in tokens, idempotency
 * keys past their keeping and ended request-limit windows. Every instance runs it on a timer, but only one at a time
 * does the work: a sweep that finds another under way skips its turn.
 */
export class Housekeeping {
  #timer: NodeJS.Timeout | null = null;
  #running: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly settings: Pick<Settings, 'tokenLifetimeMs'>,
  ) {}

  /** One sweep; null when another instance is sweeping. */
  sweep(): Promise<Swept | null> {
    return this.db.transaction().execute(async (trx) => {
      if (!(await tryTakeTurnOn(trx, 'housekeeping'))) return null;
      const now = this.clock.now();
      const at = (ms: number) => new Date(now.getTime() - ms).toISOString();
      return {
        otpCodes: await deleteOtpCodesSentBefore(trx, at(codesKeptMs)),
        tempTokens: await deleteEndedTempTokens(trx, now.toISOString()),
        pinConfirmations: await deleteEndedPinConfirmations(trx, now.toISOString()),
        signInTokens: await deleteDeadSignInTokens(trx, at(this.settings.tokenLifetimeMs)),
        idempotencyKeys: await deleteKeysCreatedBefore(trx, at(KEY_KEPT_MS)),
        // The request limiter counts in wall-clock milliseconds.
        requestWindows: await deleteEndedRequestWindows(trx, Date.now()),
      };
    });
  }

  start(logger: FastifyBaseLogger, everyMs = sweepEveryMs): void {
    this.#timer = setInterval(() => {
      this.#running = this.sweep().then(
        (swept) => {
          if (swept !== null) logger.debug({ swept }, 'Expired rows deleted');
        },
        (error: unknown) => logger.warn({ err: error }, 'Housekeeping failed; it runs again later'),
      );
    }, everyMs);
    this.#timer.unref();
  }

  /** Stops the timer and waits for a sweep under way. */
  async stop(): Promise<void> {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    await this.#running;
  }
}
