// The fixlo's work calendar calls: the jobs, and the actions on them.
import { strict, type JsonObject } from '../core/json.ts';
import { ANY_STATUS, ignoreBody, request, type ApiResult } from '../core/request.ts';
import { eventsByDay, type EventsByDay } from './workCalendar.ts';

/** GET "/fixlo/work": the fixlo's jobs by day, read whatever the status. */
export function getFixloWork(signal?: AbortSignal): Promise<ApiResult<EventsByDay>> {
  return request({ method: 'GET', path: '/fixlo/work', headers: 'bearer', decode: eventsByDay, okStatuses: ANY_STATUS, signal });
}

/** PUT "/fixlo/bookings/{id}/accept". */
export function acceptBooking(bookingId: number, signal?: AbortSignal): Promise<ApiResult<null>> {
  return request({ method: 'PUT', path: `/fixlo/bookings/${bookingId}/accept`, headers: 'authorization', body: {}, decode: ignoreBody, signal });
}

/** PUT "/fixlo/bookings/{id}/reject" with the fixlo's reason. */
export function rejectBooking(bookingId: number, reason: string, signal?: AbortSignal): Promise<ApiResult<null>> {
  return request({
    method: 'PUT',
    path: `/fixlo/bookings/${bookingId}/reject`,
    headers: 'authorization',
    body: { reason },
    decode: ignoreBody,
    signal,
  });
}

/** A work item's new phase, as the arrival and the completion answer it. */
export interface WorkPhase {
  /** Compared with the jobs' ids as sent: a "work_id" of another type matches none. */
  readonly workId: unknown;
  readonly phase: string | null;
}

function workPhaseOf(obj: JsonObject): WorkPhase {
  return { workId: obj.work_id, phase: strict.text(obj, 'phase', null) };
}

/** PATCH "/fixlo/work/{id}/arrive": answers "work_id" and "phase". */
export function markAsArrived(workId: number, signal?: AbortSignal): Promise<ApiResult<WorkPhase>> {
  return request({ method: 'PATCH', path: `/fixlo/work/${workId}/arrive`, headers: 'authorization', body: {}, decode: workPhaseOf, signal });
}

/** PATCH "/fixlo/work/{id}/complete": answers "data" with "work_id" and "phase". */
export function markAsJobComplete(workId: number, signal?: AbortSignal): Promise<ApiResult<WorkPhase>> {
  return request({
    method: 'PATCH',
    path: `/fixlo/work/${workId}/complete`,
    headers: 'authorization',
    body: {},
    decode: (body) => workPhaseOf(strict.object(body, 'data') ?? {}),
    signal,
  });
}
