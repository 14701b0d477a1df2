// The calls of the order tracking screen: one booking from the provider's arrival to the rating.
import { toRinggit, type Sen } from '../core/money.ts';
import { ignoreBody, request, type ApiResult } from '../core/request.ts';
import type { JsonObject } from '../core/json.ts';
import { answeredPhase, BookingDetail, type AnsweredPhase } from './models.ts';

/** An id the backend handed us, put into a path as one segment whatever it holds. */
function segment(id: string | number): string {
  return encodeURIComponent(String(id));
}

/** The answer's "message" when it is a text. */
function messageOf(body: JsonObject): string | null {
  return typeof body.message === 'string' ? body.message : null;
}

/** GET "/user/bookings/{id}": the booking, its quotations and the id its current step acts on. */
export function getBookingStatus(bookingId: number, signal?: AbortSignal): Promise<ApiResult<BookingDetail>> {
  return request({
    method: 'GET',
    path: `/user/bookings/${segment(bookingId)}`,
    headers: 'bearer',
    decode: BookingDetail.fromJson,
    okStatuses: [200, 201],
    signal,
  });
}

/** POST "/user/works/{reference id}/confirm-arrival": the user agrees that the provider is at the address. */
export function confirmArrival(referenceId: string, signal?: AbortSignal): Promise<ApiResult<AnsweredPhase | null>> {
  return request({
    method: 'POST',
    path: `/user/works/${segment(referenceId)}/confirm-arrival`,
    headers: 'authorization',
    body: {},
    decode: answeredPhase,
    signal,
  });
}

/** POST "/user/quotes/{id}/reject"; the provider may edit the quotation and send it again. */
export function rejectQuote(quoteId: number, signal?: AbortSignal): Promise<ApiResult<string | null>> {
  return request({ method: 'POST', path: `/user/quotes/${segment(quoteId)}/reject`, headers: 'bearer', body: {}, decode: messageOf, signal });
}

/** POST "/user/quotes/{id}/accept": accepting moves no money, the deposit that follows does. */
export function acceptQuote(quoteId: number, signal?: AbortSignal): Promise<ApiResult<string | null>> {
  return request({ method: 'POST', path: `/user/quotes/${segment(quoteId)}/accept`, headers: 'bearer', body: {}, decode: messageOf, signal });
}

/** POST "/user/quotes/{id}/pay-deposit": moves the deposit from the wallet, so it carries the PIN confirmation. */
export function payDeposit(quoteId: string | number, signal?: AbortSignal): Promise<ApiResult<AnsweredPhase | null>> {
  return request({
    method: 'POST',
    path: `/user/quotes/${segment(quoteId)}/pay-deposit`,
    headers: 'money',
    body: {},
    decode: answeredPhase,
    signal,
  });
}

/** POST "/user/quotes/{id}/pay-balance": moves the balance from the wallet, so it carries the PIN confirmation. */
export function payBalance(quoteId: string | number, bookingId: number, signal?: AbortSignal): Promise<ApiResult<AnsweredPhase | null>> {
  return request({
    method: 'POST',
    path: `/user/quotes/${segment(quoteId)}/pay-balance`,
    headers: 'money',
    body: { booking_id: bookingId },
    decode: answeredPhase,
    signal,
  });
}

/** POST "/user/bookings/complete": closes a paid booking; the backend refuses it while anything is unpaid. */
export function completeBooking(bookingId: number, signal?: AbortSignal): Promise<ApiResult<null>> {
  return request({
    method: 'POST',
    path: '/user/bookings/complete',
    headers: 'authorization',
    body: { booking_id: bookingId },
    decode: ignoreBody,
    signal,
  });
}

/** The body of POST "/ratings", in the order the backend documents it. */
export interface Rating {
  /** The provider being rated. */
  readonly fixloId: number;
  /** 1 to 5. */
  readonly rating: number;
  /** As typed, possibly empty. */
  readonly review: string;
  readonly bookingId: number;
}

/** POST "/ratings": the user's stars and words for the provider of a completed booking. */
export function rateFixlo({ fixloId, rating, review, bookingId }: Rating, signal?: AbortSignal): Promise<ApiResult<null>> {
  return request({
    method: 'POST',
    path: '/ratings',
    headers: 'bearer',
    body: { rateable_type: 'user', rateable_id: fixloId, rating, review, booking_id: bookingId },
    decode: ignoreBody,
    signal,
  });
}

/**
 * POST "/user/bookings/{id}/tip": moves the tip from the wallet to the provider's, so it carries the PIN
 * confirmation; the key is drawn once for the tip the person confirmed.
 */
export function tipFixlo(bookingId: number, tip: Sen, idempotencyKey: string, signal?: AbortSignal): Promise<ApiResult<string | null>> {
  return request({
    method: 'POST',
    path: `/user/bookings/${segment(bookingId)}/tip`,
    headers: 'money',
    body: { amount: toRinggit(tip), idempotency_key: idempotencyKey },
    decode: messageOf,
    signal,
  });
}
