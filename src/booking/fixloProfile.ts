// What a provider's profile loads: services with the visit charge and free slots, the provider's own
// description, and the ratings other users left.
import { isValid, parseISO } from 'date-fns';
import { asObject, DecodeError, parseDecimal, requiredInt, requiredList, requiredText, strict, textOf, type JsonObject } from '../core/json.ts';

/**
 * A service the provider offers, with its price as a number: "80.50" in the response is 80.5 here.
 */
export interface Service {
  readonly title: string;
  readonly basePrice: number;
}

export const Service = {
  fromJson: (value: unknown): Service => {
    const obj = asObject(value, 'service');
    // Called only for its check: the id is not kept, but a service without an integer id fails.
    requiredInt(obj, 'service_id');
    // The notes may be absent, but a present value of another type, such as 3, fails the service.
    strict.text(obj, 'notes', '');
    return {
      title: requiredText(obj, 'title'),
      basePrice: parseDecimal(textOf(obj.base_price)) ?? 0,
    };
  },
};

/** Free start times ("HH:mm") by day ("yyyy-MM-dd"). */
export type SlotMap = Record<string, string[]>;

/**
 * What the booking screen needs from the services response. The slot keys have the same form that
 * dayKey in appointment.ts produces, which is how a chosen day finds its times.
 */
export interface FixloServices {
  readonly services: readonly Service[];
  readonly visitCharge: number;
  readonly categoryName: string;
  readonly slots: SlotMap;
}

/**
 * Matches "2025-09-15" and "20250915" at the start of the text. The lookahead refuses a further
 * digit, so a longer run of digits is not cut down to a date.
 */
const WRITTEN_DATE = /^(\d{4})-?(\d{2})-?(\d{2})(?!\d)/;

/**
 * The calendar day an ISO 8601 date names, as written: "2025-09-16T00:30:00+08:00" is the 16th on
 * every device, whatever its time zone.
 */
export function dayKeyOf(isoDate: string): string | null {
  const trimmed = isoDate.trim();
  const date = parseISO(trimmed);
  // This must come before the pattern, which looks only at digits: "2025-02-30" would match it and
  // give a key for a day that does not exist.
  if (!isValid(date)) return null;
  // Copying the written digits avoids a time zone shift. The parsed date is an instant, and its
  // local day can differ: 00:30 at +08:00 on the 16th is the 15th on a device set to UTC.
  const written = WRITTEN_DATE.exec(trimmed);
  if (written !== null) return `${written[1]}-${written[2]}-${written[3]}`;
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  // Reached by valid dates written another way, such as the week date "2025-W38-1". Without an
  // offset parseISO reads them in local time, so the local getters return the day that was meant,
  // here 2025-09-15.
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Turns the list of slot days into a map by day. The index in each message tells which entry of
 * the response was unreadable.
 */
function readSlots(list: unknown[]): SlotMap {
  const slots: SlotMap = {};
  list.forEach((item, index) => {
    const entry = asObject(item, `slot day ${index}`);
    const key = dayKeyOf(requiredText(entry, 'date'));
    if (key === null) throw new DecodeError(`slot day ${index} has an unreadable date`);
    const times = requiredList(entry, 'available').map((time) => {
      if (typeof time !== 'string') throw new DecodeError(`slot day ${index} has a time that is not a text`);
      return time;
    });
    // A day listed twice keeps only its last entry, and a day with no times stays in the map with
    // an empty list.
    slots[key] = times;
  });
  return slots;
}

export const FixloServices = {
  /** The services response; anything unreadable fails the whole of it. */
  fromJson: (value: unknown): FixloServices => {
    const obj = asObject(value, 'services response');
    const services = requiredList(obj, 'services').map((item) => Service.fromJson(item));
    // The charge may arrive as text or number, "15.00" or 20. Unlike a service's base price it has
    // no fallback, so an unreadable charge fails the response instead of showing as 0.
    const visitCharge = parseDecimal(textOf(obj.travel_cost));
    if (visitCharge === null) throw new DecodeError('"travel_cost" is not a decimal number');
    const category = strict.object(obj, 'category');
    if (category === null) throw new DecodeError('"category" is missing');
    // A null result means the key was not sent, and the slots are then an empty map. A value that
    // is present but not a list fails.
    const slotDays = strict.list(obj, 'slot_available');
    return {
      services,
      visitCharge,
      categoryName: textOf(category.name, 'null'),
      slots: slotDays === null ? {} : readSlots(slotDays),
    };
  },
};

/** The provider's own description. */
export interface FixloAbout {
  readonly bio: string;
  readonly education: string;
  /** The profile card's figures, from the backend; null when it sent none. */
  readonly jobsDone: number | null;
  readonly rating: number | null;
}

export const FixloAbout = {
  fromJson: (value: unknown): FixloAbout => {
    const obj = asObject(value, 'about');
    requiredInt(obj, 'fixlo_id');
    // None of these are kept, but each must be a text. An empty photo_url passes; null, or a
    // latitude sent as a number, fails the whole description.
    for (const key of ['name', 'photo_url', 'location', 'latitude', 'longitude']) requiredText(obj, key);
    strict.text(obj, 'certification', null);
    return {
      bio: requiredText(obj, 'bio'),
      education: requiredText(obj, 'education'),
      jobsDone: strict.int(obj, 'jobs_done', null),
      rating: strict.number(obj, 'rating', null),
    };
  },
};

export interface ReviewUser {
  readonly name: string | null;
}

export const ReviewUser = {
  fromJson: (value: unknown): ReviewUser => {
    const obj = asObject(value, 'reviewer');
    strict.int(obj, 'id', null);
    return { name: strict.text(obj, 'name', null) };
  },
};

/**
 * Shared by reviews and ratings. A missing or null user gives null, while a user that is not an
 * object fails the record around it.
 */
function reviewUser(obj: JsonObject): ReviewUser | null {
  return strict.record(obj, 'user', ReviewUser.fromJson);
}

export interface ReviewItem {
  readonly user: ReviewUser | null;
  readonly rating: number | null;
  readonly review: string | null;
}

export const ReviewItem = {
  fromJson: (value: unknown): ReviewItem => {
    const obj = asObject(value, 'review');
    // Checked but not kept: a review's date may be absent, but must be a text if sent.
    strict.text(obj, 'date', null);
    return { user: reviewUser(obj), rating: strict.int(obj, 'rating', null), review: strict.text(obj, 'review', null) };
  },
};

/**
 * An entry of the "ratings" list. ReviewModel decodes these entries only to check them, so they do
 * not appear in its result.
 */
export interface ReviewRating {
  readonly user: ReviewUser | null;
  readonly rating: number | null;
  readonly review: string | null;
  readonly date: string | null;
  readonly isInitial: boolean | null;
}

export const ReviewRating = {
  fromJson: (value: unknown): ReviewRating => {
    const obj = asObject(value, 'rating');
    return {
      user: reviewUser(obj),
      rating: strict.int(obj, 'rating', null),
      review: strict.text(obj, 'review', null),
      date: strict.text(obj, 'date', null),
      isInitial: strict.bool(obj, 'is_initial', null),
    };
  },
};

/** A provider's ratings. Every key may be missing; a present one of the wrong type fails. */
export interface ReviewModel {
  readonly average: number | null;
  readonly reviews: readonly ReviewItem[];
}

export const ReviewModel = {
  fromJson: (value: unknown): ReviewModel => {
    const obj = asObject(value, 'ratings');
    strict.text(obj, 'rateable_type', null);
    strict.int(obj, 'count', null);
    const histogram = strict.object(obj, 'histogram');
    // The star counts are dropped after this check. Once a histogram is sent, each of its values
    // must be an integer, so { 5: null } fails although the histogram itself may be absent.
    if (histogram !== null) for (const key of Object.keys(histogram)) requiredInt(histogram, key);
    // The decoded list is discarded; the call is there so that a malformed rating fails the
    // response.
    strict.records(obj, 'ratings', ReviewRating.fromJson);
    return { average: strict.number(obj, 'average', null), reviews: strict.records(obj, 'reviews', ReviewItem.fromJson) ?? [] };
  },
};
