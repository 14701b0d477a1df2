// Records the home tabs decode from the backend. Each fromJson returns a whole record or throws DecodeError.
import { isValid, parse, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { AdsModel as AdsModelRecord, Categories as CategoriesRecord } from '../core/appState.ts';
import { getGlobals } from '../core/appState.ts';
import { bookingTime, type BookingTime } from '../shared/bookingTime.ts';
import { globalPrint } from '../base/debug.ts';
import { asObject, DecodeError, numberFromText, parseInteger, requiredInt, requiredText, strict, textOf, type JsonObject } from '../core/json.ts';
import { safeDeepLink } from '../platform/push/index.ts';


function requiredIsoDate(obj: JsonObject, key: string): Date {
  const date = parseIsoDateTime(requiredText(obj, key));
  if (date === null) throw new DecodeError(`"${key}" is not an ISO 8601 date-time`);
  return date;
}

/** An ISO 8601 date-time text as a Date, or null when it does not parse. */
export function parseIsoDateTime(text: string): Date | null {
  const date = parseISO(text.trim());
  return isValid(date) ? date : null;
}

/** Loosely typed flags from the backend: true, 1, "1" and any casing of "true". */
export function _parseBool(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value.toLowerCase() === 'true' || value === '1';
  return false;
}

/** "12 Sep 2025, 9:30 pm" (with or without the space before the marker) as a local date-time, else null. */
export function _parseCustomDate(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  const text = textOf(value).trim().replace(/\s+/g, ' ').replaceAll('am', 'AM').replaceAll('pm', 'PM');
  for (const pattern of ['d MMM yyyy, h:mm a', 'd MMM yyyy, h:mma']) {
    const date = parse(text, pattern, new Date(), { locale: enUS });
    if (isValid(date)) return date;
  }
  globalPrint(`Unreadable date-time: "${text}"`);
  return null;
}

/** A date-time key that must be text when present; a text that does not parse gives null. */
function customDate(obj: JsonObject, key: string): Date | null {
  return _parseCustomDate(strict.text(obj, key, null));
}

/** One job on the provider's work calendar. */
export interface Event {
  readonly id: number;
  readonly bookingNo: string;
  readonly bookingId: number;
  readonly customerName: string;
  readonly customerPhoto: string;
  readonly problem: string;
  readonly place: string;
  readonly placeLocation: string;
  /** The unit, floor or house number the customer typed with the address; "" without one. */
  readonly houseNo: string;
  /** Where the address is, for the map link; null when the answer has no readable position. */
  readonly position: { readonly latitude: number; readonly longitude: number } | null;
  /** E.164 digits; the backend sends them only to the fixlo of an accepted job. */
  readonly customerPhone: string | null;
  readonly phase: string | null;
  readonly scheduledAt: Date | null;
  readonly createQuote: boolean;
}

function positionOf(booking: JsonObject): Event['position'] {
  const latitude = strict.numberOrText(booking, 'latitude', null);
  const longitude = strict.numberOrText(booking, 'longitude', null);
  if (latitude === null || longitude === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

export const Event = {
  fromJson: (value: unknown): Event => {
    const obj = asObject(value, 'work item');
    const booking = strict.object(obj, 'booking') ?? {};
    const customer = strict.object(booking, 'customer') ?? {};

    strict.text(obj, 'status', null);
    strict.text(obj, 'type', null);
    strict.text(booking, 'address_picture', null);
    strict.text(booking, 'phase_label', null);
    strict.int(obj, 'checked_in_by', null);
    numberFromText(textOf(obj.amount, '0'));
    customDate(obj, 'started_at');
    customDate(obj, 'completed_at');
    customDate(obj, 'checked_in_at');

    return {
      id: strict.int(obj, 'id', 0),
      bookingNo: strict.text(booking, 'booking_no', ''),
      bookingId: strict.int(booking, 'id', 0),
      customerName: strict.text(customer, 'name', ''),
      customerPhoto: strict.text(customer, 'photo', ''),
      problem: strict.text(booking, 'problem', ''),
      place: strict.text(booking, 'place', ''),
      placeLocation: strict.text(booking, 'place_location', ''),
      houseNo: strict.text(booking, 'house_no', '').trim(),
      position: positionOf(booking),
      customerPhone: strict.text(customer, 'phone', null),
      phase: strict.text(booking, 'phase', null),
      scheduledAt: customDate(obj, 'scheduled_at'),
      createQuote: _parseBool(obj.create_quote),
    };
  },
  _parseBool,
  _parseCustomDate,
};

/** The provider's category in an entry of the user's bookings list (strict, unlike the booking detail's). */
export interface BookingListCategory {
  readonly name: string;
}

export const BookingListCategory = {
  fromJson: (value: unknown): BookingListCategory => {
    const obj = asObject(value, 'category');
    strict.int(obj, 'id', 0);
    return { name: strict.text(obj, 'name', '') };
  },
};

/** The provider summary in an entry of the user's bookings list. */
export interface BookingListFixlo {
  readonly id: number;
  readonly name: string;
  readonly category: BookingListCategory | null;
}

export const BookingListFixlo = {
  fromJson: (value: unknown): BookingListFixlo => {
    const obj = asObject(value, 'fixlo');
    strict.text(obj, 'photo', null);
    return {
      id: strict.int(obj, 'id', 0),
      name: strict.text(obj, 'name', ''),
      category: strict.record(obj, 'category', BookingListCategory.fromJson),
    };
  },
};

/** One entry of the user's bookings list. */
export interface Booking {
  readonly id: number;
  readonly bookingNo: string;
  readonly phaseLabel: string;
  readonly problem: string;
  readonly latitude: number;
  readonly longitude: number;
  /** Kept as sent; `scheduled` holds it in words. */
  readonly scheduledAt: string;
  readonly scheduled: BookingTime;
  readonly status: string;
  /** The visit charge in ringgit, as the booking was made; null when the answer has no readable one. */
  readonly travelPrice: number | null;
  readonly fixlo: BookingListFixlo;
}

export const Booking = {
  fromJson: (value: unknown): Booking => {
    const obj = asObject(value, 'booking');
    for (const key of ['phase', 'place', 'place_location', 'created_at']) strict.text(obj, key, null);
    const scheduledAt = strict.text(obj, 'scheduled_at', '');
    const timeZone = getGlobals().globalAppTimezone;
    let scheduled: BookingTime | undefined;
    return {
      id: strict.int(obj, 'id', 0),
      bookingNo: strict.text(obj, 'booking_no', ''),
      phaseLabel: strict.text(obj, 'phase_label', ''),
      problem: strict.text(obj, 'problem', ''),
      latitude: strict.numberOrText(obj, 'latitude', 0),
      longitude: strict.numberOrText(obj, 'longitude', 0),
      scheduledAt,
      get scheduled() {
        return (scheduled ??= bookingTime(scheduledAt, timeZone));
      },
      status: strict.text(obj, 'status', ''),
      travelPrice: strict.numberOrText(obj, 'travel_price', null),
      fixlo: BookingListFixlo.fromJson(strict.object(obj, 'fixlo') ?? {}),
    };
  },
};

/** A category id from a number or its text ("10"); anything else names none. */
function adCategoryId(value: unknown): number | null {
  const id = value === undefined || value === null ? null : parseInteger(textOf(value));
  return id !== null && id > 0 ? id : null;
}

export type AdsModel = AdsModelRecord;

export const AdsModel = {
  fromJson: (value: unknown): AdsModel => {
    const obj = asObject(value, 'advertisement');
    return {
      id: requiredInt(obj, 'id'),
      title: requiredText(obj, 'title'),
      description: requiredText(obj, 'description'),
      photoUrl: requiredText(obj, 'photo_url'),
      url: requiredText(obj, 'url'),
      // Read leniently: an answer from before ads named their target still shows them, leading nowhere.
      categoryId: adCategoryId(obj.category_id),
      link: typeof obj.link === 'string' ? safeDeepLink(obj.link) : null,
      role: requiredText(obj, 'role'),
      placement: requiredText(obj, 'placement'),
      priority: requiredInt(obj, 'priority'),
      startsAt: requiredIsoDate(obj, 'starts_at'),
      endsAt: requiredIsoDate(obj, 'ends_at'),
    };
  },
};

export type Categories = CategoriesRecord;

export const Categories = {
  fromJson: (value: unknown): Categories => {
    const obj = asObject(value, 'category');
    return { id: requiredInt(obj, 'id'), name: requiredText(obj, 'name'), photoUrl: requiredText(obj, 'photo_url') };
  },
};
