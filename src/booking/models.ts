// The user side's view of one booking and its quotations. Values are read by their text form, so a
// scalar of an unexpected type never fails; only a nested object that is not an object does. Keys
// that nothing reads (ids, coordinates, labels the backend also sends) are left in the JSON.
import {
  asObject,
  integerFromText,
  isJsonObject,
  lenientRecords,
  lenientWholeInt,
  strict,
  strictFlag,
  textOf,
  textOr,
  type JsonObject,
} from '../core/json.ts';

/** The provider's service category in a booking's detail (lenient, unlike the bookings list's). */
export interface BookingStatusCategory {
  readonly name: string;
}

export const BookingStatusCategory = {
  fromJson: (value: unknown): BookingStatusCategory => {
    const obj = asObject(value, 'category');
    return { name: textOr(obj.name, '-') };
  },
};

/** The provider summary in a booking's detail. */
export interface BookingStatusFixlo {
  readonly name: string;
  /** A picture URL, "" when there is none. */
  readonly photo: string;
  readonly category: BookingStatusCategory | null;
}

export const BookingStatusFixlo = {
  fromJson: (value: unknown): BookingStatusFixlo => {
    const obj = asObject(value, 'fixlo');
    return {
      name: textOr(obj.name, '-'),
      photo: textOr(obj.photo, ''),
      category: strict.record(obj, 'category', BookingStatusCategory.fromJson),
    };
  },
};

/** The provider's abilities on a quotation. */
export interface FixloAbilities {
  readonly isEditable: boolean;
  readonly canSubmit: boolean;
  readonly canUpdateSchedule: boolean;
}

export const FixloAbilities = {
  fromJson: (value: unknown): FixloAbilities => {
    const obj = asObject(value, 'fixlo abilities');
    return {
      isEditable: strictFlag(obj.is_editable),
      canSubmit: strictFlag(obj.can_submit),
      canUpdateSchedule: strictFlag(obj.can_update_schedule),
    };
  },
};

/** The user's abilities on a quotation. */
export interface UserAbilities {
  readonly canAccept: boolean;
  readonly canRequestChanges: boolean;
}

export const UserAbilities = {
  fromJson: (value: unknown): UserAbilities => {
    const obj = asObject(value, 'user abilities');
    return { canAccept: strictFlag(obj.can_accept), canRequestChanges: strictFlag(obj.can_request_changes) };
  },
};

export interface Abilities {
  readonly fixlo: FixloAbilities | null;
  readonly user: UserAbilities | null;
}

export const Abilities = {
  fromJson: (value: unknown): Abilities => {
    const obj = asObject(value, 'abilities');
    return { fixlo: strict.record(obj, 'fixlo', FixloAbilities.fromJson), user: strict.record(obj, 'user', UserAbilities.fromJson) };
  },
};

/** The backend's own reading of a quotation ("computed"). */
export interface ComputedData {
  readonly label: string | null;
  readonly isEditable: boolean;
  readonly canSubmit: boolean;
  readonly canUpdateSchedule: boolean;
}

export const ComputedData = {
  fromJson: (value: unknown): ComputedData => {
    const obj = asObject(value, 'computed');
    return {
      label: textOr(obj.label, null),
      isEditable: strictFlag(obj.is_editable),
      canSubmit: strictFlag(obj.can_submit),
      canUpdateSchedule: strictFlag(obj.can_update_schedule),
    };
  },
};

/** One priced line of a quotation. Integers that do not read are null. */
export interface QuotationItem {
  readonly id: number | null;
  readonly description: string | null;
  readonly qty: number | null;
  /** The price of one, a decimal amount as sent. */
  readonly price: string | null;
  /** The line's total (price × qty) as the backend worked it out, a decimal amount as sent. */
  readonly subtotal: string | null;
  readonly isCustom: boolean;
  readonly adminServiceId: number | null;
}

export const QuotationItem = {
  fromJson: (value: unknown): QuotationItem => {
    const obj = asObject(value, 'quotation item');
    return {
      id: integerFromText(obj.id),
      description: textOr(obj.description, null),
      qty: integerFromText(obj.qty),
      price: textOr(obj.price, null),
      subtotal: textOr(obj.subtotal, null),
      isCustom: obj.is_custom === true || obj.is_custom === 1,
      adminServiceId: integerFromText(obj.admin_service_id),
    };
  },
};

/** A quotation as the user side receives it; amounts are decimal texts as sent. */
export interface Quote {
  readonly id: number | null;
  readonly bookingId: number | null;
  readonly version: number | null;
  readonly status: string | null;
  readonly proposedStartAt: string | null;
  readonly proposedEndAt: string | null;
  readonly subtotal: string | null;
  readonly tax: string | null;
  readonly discount: string | null;
  readonly total: string | null;
  readonly lockedAt: string | null;
  readonly items: readonly QuotationItem[];
  readonly computed: ComputedData | null;
  readonly abilities: Abilities | null;
}

export const Quote = {
  fromJson: (value: unknown): Quote => {
    const obj = asObject(value, 'quotation');
    return {
      id: integerFromText(obj.id),
      bookingId: integerFromText(obj.booking_id),
      version: integerFromText(obj.version),
      status: textOr(obj.status, null),
      proposedStartAt: textOr(obj.proposed_start_at, null),
      proposedEndAt: textOr(obj.proposed_end_at, null),
      subtotal: textOr(obj.subtotal, null),
      tax: textOr(obj.tax, null),
      discount: textOr(obj.discount, null),
      total: textOr(obj.total, null),
      lockedAt: textOr(obj.locked_at, null),
      items: lenientRecords(obj, 'items', QuotationItem.fromJson),
      computed: strict.record(obj, 'computed', ComputedData.fromJson),
      abilities: strict.record(obj, 'abilities', Abilities.fromJson),
    };
  },
};

/** A booking's detail on the user side (the "data" of the booking detail response). */
export interface BookingStatus {
  readonly id: number;
  readonly bookingNo: string;
  readonly problem: string;
  /** As sent; the payment sheet parses it. */
  readonly scheduledAt: string;
  readonly phase: string;
  /**
   * The backend's words for the booking ("phase_label"), null when it sent none. They say more than the phase can:
   * an accepted visit reads as accepted until its day comes on the backend's clock, and the wait after the arrival
   * is for the fixlo's quotation until one is sent.
   */
  readonly phaseLabel: string | null;
  readonly fixlo: BookingStatusFixlo | null;
  readonly quotes: readonly Quote[];
}

export const BookingStatus = {
  fromJson: (value: unknown): BookingStatus => {
    const obj = asObject(value, 'booking');
    return {
      id: lenientWholeInt(obj.id),
      bookingNo: textOr(obj.booking_no, '-'),
      problem: textOr(obj.problem, '-'),
      scheduledAt: textOr(obj.scheduled_at, '-'),
      phase: textOr(obj.phase, '-'),
      phaseLabel: textOr(obj.phase_label, null),
      fixlo: strict.record(obj, 'fixlo', BookingStatusFixlo.fromJson),
      quotes: lenientRecords(obj, 'quotes', Quote.fromJson),
    };
  },
};

/** A quotation on the order tracking screen: the record, and its "id" as the backend sent it. */
export interface OrderQuotation {
  readonly quote: Quote;
  /** The "id" in text form, as the card's title shows it. */
  readonly idText: string;
  /** The "id" when it is a JSON integer, the only form the accept, reject and payment paths take; else null. */
  readonly actionId: number | null;
}

/** The booking detail answer (GET "/user/bookings/{id}"), as the order tracking screen holds it. */
export interface BookingDetail {
  readonly booking: BookingStatus;
  /** In the order the backend lists them. */
  readonly quotations: readonly OrderQuotation[];
  /** The backend's id for what the booking's current step acts on, in text form; "null" when it sent none. */
  readonly referenceId: string;
}

export const BookingDetail = {
  /** Unlike the record alone, "quotes" present as anything but a list fails the whole answer. */
  fromJson: (body: JsonObject): BookingDetail => {
    const data = asObject(body.data, '"data"');
    const listed = strict.list(data, 'quotes') ?? [];
    const booking = BookingStatus.fromJson(data);
    const quotations = booking.quotes.map((quote, index): OrderQuotation => {
      const id = (listed[index] as JsonObject).id;
      return { quote, idText: textOf(id, 'null'), actionId: typeof id === 'number' && Number.isSafeInteger(id) ? id : null };
    });
    return { booking, quotations, referenceId: textOf(data.reference_id, 'null') };
  },
};

/** The phase an answer that moved the booking names, with the backend's words for it when it sent them. */
export interface AnsweredPhase {
  readonly phase: string;
  readonly label: string | null;
}

/**
 * The "data" → "phase" (and "phase_label") of an answer that moved the booking, or null when it names no phase. It
 * never fails: the move was made whatever the body holds, and the reload that follows shows the phase anyway.
 */
export function answeredPhase(body: JsonObject): AnsweredPhase | null {
  if (!isJsonObject(body.data)) return null;
  const phase = textOr(body.data.phase, null);
  return phase === null ? null : { phase, label: textOr(body.data.phase_label, null) };
}
