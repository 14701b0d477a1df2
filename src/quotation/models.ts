// The provider side's quotation records. They are strict: a key may be missing (or null), but a present
// value of another JSON type fails the record, and the caller drops the whole answer.
import { asObject, DecodeError, parseDecimal, strict, textOf, type JsonObject } from '../core/json.ts';
import type { WorkingHours } from './openingStart.ts';

/** A nested object that must be there, as an object. */
function requiredObject(obj: JsonObject, key: string): JsonObject {
  const value = strict.object(obj, key);
  if (value === null) throw new DecodeError(`"${key}" is missing`);
  return value;
}

/** A decimal read from any value's text form; 0 when it is not one. */
export function decimalOf(value: unknown): number {
  return parseDecimal(textOf(value)) ?? 0;
}

/** One line of a quotation as the provider's editor loads it. */
export interface QuotationItem {
  readonly id: number | null;
  readonly description: string | null;
  /** The amount as the backend wrote it ("120.50"). */
  readonly price: string | null;
}

export const QuotationItem = {
  fromJson: (value: unknown): QuotationItem => {
    const obj = asObject(value, 'quotation item');
    strict.int(obj, 'admin_service_id', null);
    strict.int(obj, 'qty', null);
    strict.bool(obj, 'is_custom', false);
    return {
      id: strict.int(obj, 'id', null),
      description: strict.text(obj, 'description', null),
      price: strict.text(obj, 'price', null),
    };
  },
};

/** The backend's own reading of a quotation; nothing in the editor follows it. */
export type ComputedData = Record<string, never>;

export const ComputedData = {
  fromJson: (value: unknown): ComputedData => {
    const obj = asObject(value, 'computed');
    strict.text(obj, 'description', null);
    for (const key of ['is_editable', 'can_submit', 'can_update_schedule']) strict.bool(obj, key, null);
    return {};
  },
};

/** The booking a quotation belongs to, as the quotation carries it. */
export interface BookingData {
  readonly id: number | null;
  readonly bookingNo: string | null;
  readonly userId: number | null;
  readonly placeLocation: string | null;
  /** When the visit was booked for, a wall time of the app's zone ("2025-09-14T10:00:00"). */
  readonly scheduledAt: string | null;
  /** The fixlo's working week; empty when not sent. */
  readonly workingHours: readonly WorkingHours[];
  /** The fixlo's coming days off, "yyyy-MM-dd". */
  readonly daysOff: readonly string[];
}

function workingHoursOf(value: unknown): WorkingHours {
  const obj = asObject(value, 'working hours');
  return { weekday: strict.int(obj, 'weekday', -1), opens: strict.text(obj, 'opens', ''), closes: strict.text(obj, 'closes', '') };
}

function dayOf(value: unknown): string {
  if (typeof value !== 'string') throw new DecodeError('a day off is not a text');
  return value;
}

export const BookingData = {
  fromJson: (value: unknown): BookingData => {
    const obj = asObject(value, 'booking');
    return {
      id: strict.int(obj, 'id', null),
      bookingNo: strict.text(obj, 'booking_no', null),
      userId: strict.int(obj, 'user_id', null),
      placeLocation: strict.text(obj, 'place_location', null),
      scheduledAt: strict.text(obj, 'scheduled_at', null),
      workingHours: strict.records(obj, 'working_hours', workingHoursOf) ?? [],
      daysOff: strict.records(obj, 'days_off', dayOf) ?? [],
    };
  },
};

/** The whole body of a quotation answer. */
export interface QuotationDetailModel {
  readonly id: number | null;
  readonly status: string | null;
  /** ISO 8601 date-time text. */
  readonly proposedStartAt: string | null;
  readonly items: readonly QuotationItem[];
  readonly booking: BookingData | null;
}

export const QuotationDetailModel = {
  fromJson: (value: unknown): QuotationDetailModel => {
    const obj = asObject(value, 'quotation');
    strict.int(obj, 'booking_id', null);
    strict.int(obj, 'version', null);
    for (const key of ['proposed_end_at', 'subtotal', 'tax', 'discount', 'total', 'locked_at']) strict.text(obj, key, null);
    strict.record(obj, 'computed', ComputedData.fromJson);
    const booking = strict.record(obj, 'booking', BookingData.fromJson);
    return {
      id: strict.int(obj, 'id', null),
      status: strict.text(obj, 'status', null),
      proposedStartAt: strict.text(obj, 'proposed_start_at', null),
      items: strict.records(obj, 'items', QuotationItem.fromJson) ?? [],
      booking,
    };
  },
};

/** The service catalogue's category of a service. */
export type Category = Record<string, never>;

export const Category = {
  fromJson: (value: unknown): Category => {
    const obj = asObject(value, 'category');
    strict.int(obj, 'id', 0);
    strict.text(obj, 'name', '');
    strict.text(obj, 'photo_url', '');
    return {};
  },
};

/** A service of the catalogue. */
export interface AdminService {
  readonly id: number;
  readonly title: string;
  /** Ringgit. */
  readonly basePrice: number;
}

export const AdminService = {
  fromJson: (value: unknown): AdminService => {
    const obj = asObject(value, 'admin service');
    Category.fromJson(requiredObject(obj, 'category'));
    return {
      id: strict.int(obj, 'id', 0),
      title: strict.text(obj, 'title', ''),
      basePrice: decimalOf(obj.base_price),
    };
  },
};

/** One service the signed-in fixlo offers. */
export interface ServiceData {
  readonly adminService: AdminService;
}

export const ServiceData = {
  fromJson: (value: unknown): ServiceData => {
    const obj = asObject(value, 'service');
    strict.int(obj, 'id', 0);
    strict.text(obj, 'custom_price', '');
    strict.text(obj, 'notes', '');
    return { adminService: AdminService.fromJson(requiredObject(obj, 'admin_service')) };
  },
};

/** The whole body of the services answer. */
export interface ServiceResponse {
  readonly status: boolean;
  readonly services: readonly ServiceData[];
}

export const ServiceResponse = {
  fromJson: (value: unknown): ServiceResponse => {
    const obj = asObject(value, 'services answer');
    return {
      status: strict.bool(obj, 'status', false),
      services: strict.records(obj, 'services', ServiceData.fromJson) ?? [],
    };
  },
};
