import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import {
  findJobOfFixloByBooking,
  findJobOfFixloByWork,
  listJobsOfFixlo,
  moveBookingState,
  updateWork,
  type FixloJob,
} from '../db/repos/works.ts';
import type { Account, DB } from '../db/schema.ts';
import { ConflictError, ForbiddenError, NotFoundError, RefusedError } from '../domain/errors.ts';
import {
  nextState,
  slotReleasingStates,
  transitions,
  userPhase,
  type BookingAction,
  type BookingState,
} from '../domain/phases.ts';
import { eitherOf, jobStateWords } from '../domain/stateWords.ts';
import { calendarText, dayInZone, dayText } from '../domain/time.ts';
import { codePointLength } from '../domain/text.ts';
import type { Settings } from '../settings.ts';
import type { BookingNotices } from './bookingNotices.ts';
import type { WalletNotices } from './walletNotices.ts';
import { refundVisitCharge } from './bookings.ts';
import type { Clock } from './clock.ts';

export const BOOKING_NOT_FOUND = 'Booking not found.';
export const WORK_NOT_FOUND = 'Job not found.';
export const REASON_TOO_LONG = 'Please give a reason of at most 500 characters.';
export const REASON_NEEDED = 'Please give a reason for rejecting the booking.';
export const maxReasonLength = 500;

export function requireFixloRole(account: Account): void {
  if (account.role !== 'fixlo') throw new ForbiddenError('This is only for fixlo accounts.');
}

/** What the fixlo was asking to do, as a refusal says it after "You can". */
const actionWords: Partial<Record<BookingAction, string>> = {
  accept: 'accept a job',
  reject: 'reject a job',
  arrive: 'mark your arrival',
  send_quote: 'send a quotation',
  complete_work: 'complete a job',
};

/** The refusal of an action the job's state does not allow, in words: where the job stands and when it would do. */
export function wrongPhase(state: BookingState, action: BookingAction): ConflictError {
  const from = transitions.filter((t) => t.action === action && t.actor === 'fixlo').flatMap((t) => t.from);
  return new ConflictError(
    `This job is ${jobStateWords(state)}. You can ${actionWords[action] ?? 'do this'} only while it is ${eitherOf(from.map(jobStateWords))}.`,
  );
}

/**
 * Moves the job's booking by a fixlo action from the state just read. A request that finds the booking moved by
 * another one in between changes nothing and is refused like any request in the wrong state.
 */
export async function moveJob(trx: Kysely<DB>, job: FixloJob, action: BookingAction, now: Date): Promise<BookingState> {
  const to = nextState(job.state, action, 'fixlo');
  if (to === null) throw wrongPhase(job.state, action);
  if (!(await moveBookingState(trx, job.id, job.state, to, { updated_at: now.toISOString() }))) {
    const current = await trx.selectFrom('bookings').select('state').where('id', '=', job.id).executeTakeFirstOrThrow();
    throw wrongPhase(current.state, action);
  }
  return to;
}

/** Where a step's effects note the accounts whose wallets they moved money in or out of, told once it committed. */
export type WalletsMoved = Set<number>;

export interface JobMove {
  workId: number;
  bookingId: number;
  state: BookingState;
}

/** The fixlo's side of their jobs: the list, and the steps they take on each. */
export class WorkService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly settings: Pick<Settings, 'timezone'>,
    private readonly notices: BookingNotices,
    private readonly wallets: WalletNotices,
  ) {}

  /** Every job but the rejected and cancelled ones, by start time. */
  list(account: Account): Promise<FixloJob[]> {
    requireFixloRole(account);
    return listJobsOfFixlo(this.db, account.id, slotReleasingStates);
  }

  accept(account: Account, bookingId: number): Promise<JobMove> {
    return this.step(account, (trx) => findJobOfFixloByBooking(trx, account.id, bookingId), BOOKING_NOT_FOUND, 'accept');
  }

  /** Rejects a new request and gives the user back the visit charge held for it, in the same transaction. */
  reject(account: Account, bookingId: number, reasonInput: string): Promise<JobMove> {
    const reason = reasonInput.trim();
    if (reason === '') throw new RefusedError(REASON_NEEDED);
    if (codePointLength(reason) > maxReasonLength) throw new RefusedError(REASON_TOO_LONG);
    return this.step(
      account,
      (trx) => findJobOfFixloByBooking(trx, account.id, bookingId),
      BOOKING_NOT_FOUND,
      'reject',
      async (trx, job, now, moved) => {
        await trx.updateTable('bookings').set({ reject_reason: reason }).where('id', '=', job.id).execute();
        await refundVisitCharge(trx, now, { id: job.id, userId: job.user_id, visitChargeSen: job.visit_charge_sen });
        if (job.visit_charge_sen > 0) moved.add(job.user_id);
      },
      reason,
    );
  }

  /** The fixlo is at the address; the user confirms it next. Not before the booked day. */
  arrive(account: Account, workId: number): Promise<JobMove> {
    return this.step(account, (trx) => findJobOfFixloByWork(trx, account.id, workId), WORK_NOT_FOUND, 'arrive', async (trx, job, now) => {
      const { timezone } = this.settings;
      const bookedDay = dayInZone(new Date(job.scheduled_at), timezone);
      if (dayInZone(now, timezone) < bookedDay) {
        throw new RefusedError(`You can confirm your arrival from the day of the job, ${dayText(bookedDay)}.`);
      }
      await updateWork(trx, job.work_id, { arrived_at: now.toISOString() });
    });
  }

  /** The work is done; the user pays the balance next. */
  complete(account: Account, workId: number): Promise<JobMove> {
    return this.step(account, (trx) => findJobOfFixloByWork(trx, account.id, workId), WORK_NOT_FOUND, 'complete_work', (trx, job, now) =>
      updateWork(trx, job.work_id, { completed_at: now.toISOString() }),
    );
  }

  /** Reads the job, checks it is the caller's, moves it and does what the step does, all in one transaction. */
  private async step(
    account: Account,
    find: (trx: Kysely<DB>) => Promise<FixloJob | undefined>,
    notFound: string,
    action: BookingAction,
    effects?: (trx: Kysely<DB>, job: FixloJob, now: Date, moved: WalletsMoved) => Promise<void>,
    reason?: string,
  ): Promise<JobMove> {
    requireFixloRole(account);
    const { job, state, moved } = await this.db.transaction().execute(async (trx) => {
      const now = this.clock.now();
      const found = await find(trx);
      if (found === undefined) throw new NotFoundError(notFound);
      // The phase first: a request in the wrong phase hears that, whatever else it would have been refused for.
      if (nextState(found.state, action, 'fixlo') === null) throw wrongPhase(found.state, action);
      const moved: WalletsMoved = new Set();
      await effects?.(trx, found, now, moved);
      return { job: found, state: await moveJob(trx, found, action, now), moved };
    });
    await this.notices.bookingUpdated(job.user_id, job.id, userPhase(state), {
      action,
      bookingId: job.id,
      fixloName: account.name ?? 'Your fixlo',
      when: calendarText(new Date(job.scheduled_at), this.settings.timezone),
      ...(reason === undefined ? {} : { reason }),
    });
    await this.wallets.moved(...moved);
    return { workId: job.work_id, bookingId: job.id, state };
  }
}
