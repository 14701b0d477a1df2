// The booking calls a user makes, from the category search to the booking request.
import { request, ignoreBody, type ApiResult } from '../core/request.ts';
import { FixloAbout, FixloServices, ReviewModel } from './fixloProfile.ts';
import { NearbyFixloResponse } from './nearbyFixlo.ts';

/** Coordinates as the app holds them (texts, numbers, or none yet), put into the query as their text. */
export interface QueryPosition {
  latitude: string | number | null;
  longitude: string | number | null;
}

/** GET "/search/category/{id}": the providers near the position, up to 100. */
export function searchCategory(categoryId: number, at: QueryPosition, signal?: AbortSignal): Promise<ApiResult<NearbyFixloResponse>> {
  return request({
    method: 'GET',
    path: `/search/category/${categoryId}?latitude=${String(at.latitude)}&longitude=${String(at.longitude)}&per_page=100`,
    headers: 'bearer',
    decode: NearbyFixloResponse.fromJson,
    signal,
  });
}

/** GET "/fixlos/{id}/services": services, visit charge and free slots, priced for the position. */
export function getFixloServices(fixloId: number, at: QueryPosition, signal?: AbortSignal): Promise<ApiResult<FixloServices>> {
  return request({
    method: 'GET',
    path: `/fixlos/${fixloId}/services?latitude=${String(at.latitude)}&longitude=${String(at.longitude)}`,
    headers: 'bearer',
    decode: FixloServices.fromJson,
    signal,
  });
}

/** GET "/fixlos/{id}/ratings". */
export function getFixloRatings(fixloId: number, signal?: AbortSignal): Promise<ApiResult<ReviewModel>> {
  return request({ method: 'GET', path: `/fixlos/${fixloId}/ratings`, headers: 'bearer', decode: ReviewModel.fromJson, signal });
}

/** GET "/fixlos/{id}/about". */
export function getFixloAbout(fixloId: number, signal?: AbortSignal): Promise<ApiResult<FixloAbout>> {
  return request({ method: 'GET', path: `/fixlos/${fixloId}/about`, headers: 'bearer', decode: FixloAbout.fromJson, signal });
}

/**
 * POST "/user/bookings": asks the provider for the visit and holds its charge, so it carries the PIN
 * confirmation; the backend answers 201 when it takes it.
 */
export function requestBooking(body: Record<string, unknown>, signal?: AbortSignal): Promise<ApiResult<null>> {
  return request({ method: 'POST', path: '/user/bookings', headers: 'money', body, decode: ignoreBody, okStatuses: [201], signal });
}
