import { takeTurnsOn } from '../db/dialect.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { findOfferedService, listFixloHolidaysFrom, listFixloHours, listFixloServices, type OfferedService } from '../db/repos/fixlos.ts';
import {
  deleteQuotationItem,
  findOpenQuotation,
  findQuotationOfFixlo,
  insertQuotation,
  insertQuotationItem,
  isSecondOpenQuotationError,
  listQuotationItems,
  listQuotationsOfBooking,
  updateQuotation,
  type QuotationWithBooking,
} from '../db/repos/quotations.ts';
import { findJobOfFixloByBooking } from '../db/repos/works.ts';
import type { Account, DB, QuotationItem, QuotationStatus } from '../db/schema.ts';
import { ConflictError, NotFoundError, RefusedError } from '../domain/errors.ts';
import { formatRinggit } from '../domain/money.ts';
import { nextState, userPhase } from '../domain/phases.ts';
import { servicePriceSen } from '../domain/pricing.ts';
import {
  canUpdateSchedule,
  editableQuotationStatuses,
  isEditable,
  parseProposedTime,
  quotationTotals,
} from '../domain/quotations.ts';
import { jobStateWords, quotationStatusWords } from '../domain/stateWords.ts';
import { daysOfRuns, shiftedDay } from '../domain/daysOff.ts';
import { dayInZone, momentText, zonedToUtc } from '../domain/time.ts';
import { codePointLength } from '../domain/text.ts';
import type { Settings } from '../settings.ts';
import type { BookingNotices } from './bookingNotices.ts';
import type { Clock } from './clock.ts';
import { BOOKING_NOT_FOUND, moveJob, requireFixloRole, wrongPhase } from './work.ts';

export const QUOTATION_NOT_FOUND = 'Quotation not found.';
export const ITEM_NOT_FOUND = 'Item not found.';
export const SERVICE_NOT_OFFERED = 'You do not offer this service.';
export const DESCRIPTION_NEEDED = 'Please describe the item in 1 to 200 characters.';
export const PRICE_NOT_A_NUMBER = 'Please enter the price as a number, e.g. 45.50.';
export const PRICE_NEEDED = 'Please enter a price above RM 0.00.';
export const PRICE_IN_SEN = 'Please enter a price with at most two decimals.';
export const LINES_NEEDED = 'Please add at least one item before sending the quotation.';
export const END_BEFORE_START = 'The proposed end must be after the start.';
export const maxDescriptionLength = 200;

/** A quotation with its lines and its place among the booking's quotations (1 for the first). */
export interface QuotationDetail {
  quotation: QuotationWithBooking;
  items: QuotationItem[];
  ordinal: number;
  /** The fixlo's working week and coming days off, for the editor to propose a start within them; fixlo side only. */
  workingTimes?: WorkingTimes;
}

export interface WorkingTimes {
  hours: { weekday: number; opens: string; closes: string }[];
  /** "yyyy-MM-dd", ascending, from today for `daysOffAhead` days. */
  daysOff: string[];
}

/** How far ahead the editor looks for a working hour to start at. */
export const daysOffAhead = 31;

/**
 * `isCustom` decides which fields count. A catalogue line uses `serviceId` and `qty` and ignores
 * the description and price; a custom line uses `description`, `price` and `qty` and ignores
 * `serviceId`.
 */
export interface NewLine {
  /** The catalogue service; null for a line the fixlo writes. */
  serviceId: number | null;
  isCustom: boolean;
  description: string;
  /** Ringgit as the client sent it, or null when it sent none. */
  price: number | null;
  qty: number;
}

function lockedLines(status: QuotationStatus): ConflictError {
  return new ConflictError(`This quotation is ${quotationStatusWords(status, 'fixlo')}, so its items can no longer change.`);
}

/** A start that has passed, named as the editor shows it, so the fixlo sees which one. */
export function startInPast(start: Date, timeZone: string): string {
  return `The start you chose, ${momentText(start, timeZone)}, has already passed. Please choose a later time.`;
}

const PRICING_WORDS = jobStateWords('pricing');

/** Ringgit from a JSON number in whole sen, or null when it has a fraction of a sen. */
function senOf(ringgit: number): number | null {
  // Multiplying by 100 leaves binary noise: 19.99 becomes 1998.9999999999998, which rounds to 1999
  // and is accepted because the gap is far below 1e-6. For 1.005 the gap is about 0.5, so the
  // answer is null. NaN and infinity fail the safe integer test.
  const sen = Math.round(ringgit * 100);
  return Number.isSafeInteger(sen) && Math.abs(sen - ringgit * 100) < 1e-6 ? sen : null;
}

/** The fixlo's quotations: opening one for a job, its lines, its proposed start, sending it to the user. */
export class QuotationService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly settings: Pick<Settings, 'timezone' | 'quoteTaxBasisPoints' | 'quoteLineMaxSen'>,
    private readonly notices: BookingNotices,
  ) {}

  /**
   * The job's quotation still being settled (draft, submitted or rejected) when it has one, else a new draft while
   * the job is being priced. The editor repeats this request on every reload, so it must not pile up drafts.
   */
  open(account: Account, bookingId: number): Promise<{ detail: QuotationDetail; created: boolean }> {
    requireFixloRole(account);
    return this.db.transaction().execute(async (trx) => {
      // Two opening requests take turns, so the second finds the first's draft instead of tripping over it.
      await takeTurnsOn(trx, `quotation-open:${bookingId}`);
      const job = await findJobOfFixloByBooking(trx, account.id, bookingId);
      if (job === undefined) throw new NotFoundError(BOOKING_NOT_FOUND);
      const open = await findOpenQuotation(trx, bookingId);
      if (open !== undefined) return { detail: await this.detailOf(trx, open), created: false };
      if (job.state !== 'pricing') {
        throw new ConflictError(`This job is ${jobStateWords(job.state)}. You can open a quotation only while it is ${PRICING_WORDS}.`);
      }
      const stamp = this.clock.now().toISOString();
      let id: number;
      try {
        id = await insertQuotation(trx, { booking_id: bookingId, status: 'draft', created_at: stamp, updated_at: stamp });
      } catch (error) {
        if (isSecondOpenQuotationError(error)) throw new ConflictError('A quotation was just opened for this job. Please reload.');
        throw error;
      }
      return { detail: await this.detailOf(trx, await this.findOwn(trx, account, id)), created: true };
    });
  }

  /**
   * A quotation of another fixlo is reported as not found, because `findOwn` searches by account
   * as well as by id.
   */
  detail(account: Account, quotationId: number): Promise<QuotationDetail> {
    requireFixloRole(account);
    return this.db.transaction().execute(async (trx) => this.detailOf(trx, await this.findOwn(trx, account, quotationId)));
  }

  /** The job's quotations, oldest first. */
  listForBooking(account: Account, bookingId: number): Promise<QuotationDetail[]> {
    requireFixloRole(account);
    return this.db.transaction().execute(async (trx) => {
      const job = await findJobOfFixloByBooking(trx, account.id, bookingId);
      if (job === undefined) throw new NotFoundError(BOOKING_NOT_FOUND);
      const quotations = await listQuotationsOfBooking(trx, bookingId);
      const items = await listQuotationItems(
        trx,
        quotations.map((q) => q.id),
      );
      const workingTimes = await this.workingTimesOf(trx, account.id);
      return quotations.map((quotation, index) => ({
        quotation,
        items: items.filter((item) => item.quotation_id === quotation.id),
        ordinal: index + 1,
        workingTimes,
      }));
    });
  }

  /** The catalogue services the fixlo offers, the ones their quotation lines may price. */
  services(account: Account): Promise<OfferedService[]> {
    requireFixloRole(account);
    return listFixloServices(this.db, account.id);
  }

  /**
   * Adds a line. A catalogue line costs what this fixlo charges for the service, whatever price the request
   * carries; a line of their own costs what they wrote, within the limit.
   */
  addItem(account: Account, quotationId: number, line: NewLine): Promise<QuotationDetail> {
    return this.changeLines(account, quotationId, async (trx, quotation) => {
      const now = this.clock.now().toISOString();
      if (!line.isCustom) {
        const service = line.serviceId === null ? undefined : await findOfferedService(trx, account.id, line.serviceId);
        if (service === undefined) throw new RefusedError(SERVICE_NOT_OFFERED);
        const priceSen = servicePriceSen({ ownPriceSen: service.price_sen, basePriceSen: service.base_price_sen });
        await insertQuotationItem(trx, {
          quotation_id: quotation.id,
          service_id: service.service_id,
          description: service.title,
          qty: line.qty,
          price_sen: priceSen,
          created_at: now,
        });
        return;
      }
      const description = line.description.trim();
      if (description === '' || codePointLength(description) > maxDescriptionLength) throw new RefusedError(DESCRIPTION_NEEDED);
      if (line.price === null || !Number.isFinite(line.price)) throw new RefusedError(PRICE_NOT_A_NUMBER);
      if (!(line.price > 0)) throw new RefusedError(PRICE_NEEDED);
      const maxSen = this.settings.quoteLineMaxSen;
      if (line.price * 100 > maxSen + 0.5) {
        throw new RefusedError(`The price of one item can be at most ${formatRinggit(maxSen)}.`);
      }
      const priceSen = senOf(line.price);
      if (priceSen === null || priceSen <= 0) throw new RefusedError(PRICE_IN_SEN);
      await insertQuotationItem(trx, {
        quotation_id: quotation.id,
        service_id: null,
        description,
        qty: line.qty,
        price_sen: priceSen,
        created_at: now,
      });
    });
  }

  deleteItem(account: Account, quotationId: number, itemId: number): Promise<QuotationDetail> {
    return this.changeLines(account, quotationId, async (trx, quotation) => {
      // The quotation id goes with the item id, so an item of another quotation is not found here.
      if (!(await deleteQuotationItem(trx, quotation.id, itemId))) throw new NotFoundError(ITEM_NOT_FOUND);
    });
  }

  /** Proposes when the work starts (and, optionally, ends), as wall times of APP_TIMEZONE. Until the user agrees. */
  schedule(account: Account, quotationId: number, startText: string, endText: string): Promise<QuotationDetail> {
    requireFixloRole(account);
    const now = this.clock.now();
    const start = this.instantOf(startText);
    if (start.getTime() < now.getTime()) throw new RefusedError(startInPast(start, this.settings.timezone));
    const end = endText.trim() === '' ? null : this.instantOf(endText);
    if (end !== null && end.getTime() <= start.getTime()) throw new RefusedError(END_BEFORE_START);
    return this.db.transaction().execute(async (trx) => {
      const quotation = await this.findOwn(trx, account, quotationId);
      if (!canUpdateSchedule(quotation.status)) {
        throw new ConflictError(`This quotation is ${quotationStatusWords(quotation.status, 'fixlo')}, so its start can no longer change.`);
      }
      await trx
        .updateTable('quotations')
        .set({
          proposed_start_at: start.toISOString(),
          proposed_end_at: end?.toISOString() ?? null,
          updated_at: now.toISOString(),
        })
        .where('id', '=', quotation.id)
        .execute();
      return this.detailOf(trx, await this.findOwn(trx, account, quotationId));
    });
  }

  /** Sends a draft (or a rejected quotation again) to the user: it is submitted and the job waits for their answer. */
  async send(account: Account, quotationId: number): Promise<QuotationDetail> {
    requireFixloRole(account);
    const detail = await this.db.transaction().execute(async (trx) => {
      const now = this.clock.now();
      const quotation = await this.findOwn(trx, account, quotationId);
      if (!isEditable(quotation.status)) {
        throw new ConflictError(
          `This quotation is ${quotationStatusWords(quotation.status, 'fixlo')}. Only a draft, or a quotation the customer rejected, can be sent.`,
        );
      }
      const job = await findJobOfFixloByBooking(trx, account.id, quotation.booking_id);
      if (job === undefined) throw new NotFoundError(QUOTATION_NOT_FOUND);
      const items = await listQuotationItems(trx, [quotation.id]);
      // The phase first, as every job step answers it.
      if (nextState(job.state, 'send_quote', 'fixlo') === null) throw wrongPhase(job.state, 'send_quote');
      if (items.length === 0) throw new RefusedError(LINES_NEEDED);
      const totals = quotationTotals(
        items.map((item) => ({ priceSen: item.price_sen, qty: item.qty })),
        this.settings.quoteTaxBasisPoints,
      );
      const sent = await updateQuotation(trx, quotation.id, editableQuotationStatuses, {
        status: 'submitted',
        version: quotation.version + 1,
        subtotal_sen: totals.subtotalSen,
        tax_sen: totals.taxSen,
        discount_sen: totals.discountSen,
        total_sen: totals.totalSen,
        submitted_at: now.toISOString(),
        updated_at: now.toISOString(),
      });
      if (!sent) throw lockedLines(quotation.status);
      await moveJob(trx, job, 'send_quote', now);
      return this.detailOf(trx, await this.findOwn(trx, account, quotationId));
    });
    const { quotation } = detail;
    await this.notices.quotationReceived(quotation.user_id, quotation.booking_id, userPhase(quotation.booking_state), quotation.total_sen);
    return detail;
  }

  /**
   * Turns the client's wall time into a UTC instant using the configured timezone. For 09:30 with
   * second 15, hour and minute go to `zonedToUtc` and the 15 seconds are added afterwards as 15000
   * ms, since that call is given no seconds.
   */
  private instantOf(text: string): Date {
    const read = parseProposedTime(text);
    if (!read.ok) throw new RefusedError(read.message);
    const [year, month, day] = read.local.date.split('-').map(Number);
    const [hour, minute] = read.local.time.split(':').map(Number);
    const at = zonedToUtc({ year: year ?? 0, month: month ?? 0, day: day ?? 0, hour: hour ?? 0, minute: minute ?? 0 }, this.settings.timezone);
    return new Date(at.getTime() + read.local.second * 1000);
  }

  /** Changes the lines of a quotation the fixlo may still change, then works its totals out again. */
  private changeLines(
    account: Account,
    quotationId: number,
    change: (trx: Kysely<DB>, quotation: QuotationWithBooking) => Promise<void>,
  ): Promise<QuotationDetail> {
    requireFixloRole(account);
    return this.db.transaction().execute(async (trx) => {
      const quotation = await this.findOwn(trx, account, quotationId);
      if (!isEditable(quotation.status)) throw lockedLines(quotation.status);
      if (quotation.booking_state !== 'pricing') {
        throw new ConflictError(
          `This job is ${jobStateWords(quotation.booking_state)}. Its quotation can change only while it is ${PRICING_WORDS}.`,
        );
      }
      await change(trx, quotation);
      const items = await listQuotationItems(trx, [quotation.id]);
      const totals = quotationTotals(
        items.map((item) => ({ priceSen: item.price_sen, qty: item.qty })),
        this.settings.quoteTaxBasisPoints,
      );
      const changed = await updateQuotation(trx, quotation.id, editableQuotationStatuses, {
        subtotal_sen: totals.subtotalSen,
        tax_sen: totals.taxSen,
        discount_sen: totals.discountSen,
        total_sen: totals.totalSen,
        updated_at: this.clock.now().toISOString(),
      });
      if (!changed) throw lockedLines(quotation.status);
      return this.detailOf(trx, await this.findOwn(trx, account, quotationId));
    });
  }

  private async findOwn(trx: Kysely<DB>, account: Account, quotationId: number): Promise<QuotationWithBooking> {
    const quotation = await findQuotationOfFixlo(trx, account.id, quotationId);
    if (quotation === undefined) throw new NotFoundError(QUOTATION_NOT_FOUND);
    return quotation;
  }

  private async detailOf(trx: Kysely<DB>, quotation: QuotationWithBooking): Promise<QuotationDetail> {
    const items = await listQuotationItems(trx, [quotation.id]);
    const siblings = await listQuotationsOfBooking(trx, quotation.booking_id);
    const workingTimes = await this.workingTimesOf(trx, quotation.fixlo_id);
    return { quotation, items, ordinal: siblings.findIndex((q) => q.id === quotation.id) + 1, workingTimes };
  }

  private async workingTimesOf(trx: Kysely<DB>, fixloId: number): Promise<WorkingTimes> {
    const today = dayInZone(this.clock.now(), this.settings.timezone);
    const last = shiftedDay(today, daysOffAhead);
    const [hours, holidays] = await Promise.all([listFixloHours(trx, fixloId), listFixloHolidaysFrom(trx, fixloId, today)]);
    const runs = holidays.filter((h) => h.starts_on <= last).map((h) => ({ startsOn: h.starts_on, endsOn: h.ends_on < last ? h.ends_on : last }));
    return {
      hours: hours.map((h) => ({ weekday: h.weekday, opens: h.opens, closes: h.closes })),
      daysOff: daysOfRuns(runs, today),
    };
  }
}
