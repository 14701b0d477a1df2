// The fixlo's days off on the server.
import { strict, textOf, type JsonObject } from '../core/json.ts';
import { ANY_STATUS, ignoreBody, request, type ApiResult } from '../core/request.ts';
import { RestDayModel } from './restDays.ts';

/** The days off in "dates" (missing counts as none); an element that is not a date fails the whole list. */
function restDaysOf(body: JsonObject): RestDayModel[] {
  return (strict.list(body, 'dates') ?? []).map((date) => RestDayModel.fromJson(textOf(date)));
}

/** GET "/fixlo/holidays". */
export function restDayListFromServer(signal?: AbortSignal): Promise<ApiResult<RestDayModel[]>> {
  return request({ method: 'GET', path: '/fixlo/holidays', headers: 'bearer', decode: restDaysOf, signal });
}

/** POST "/fixlo/holidays" with days "yyyy-MM-dd"; its "message" is read whatever the status. */
export function addNewRestDay(dates: readonly string[], signal?: AbortSignal): Promise<ApiResult<string>> {
  return request({
    method: 'POST',
    path: '/fixlo/holidays',
    headers: 'bearer',
    body: { dates: [...dates] },
    decode: (body) => textOf(body.message),
    okStatuses: ANY_STATUS,
    signal,
  });
}

/** POST "/fixlo/holidays/delete" for one day "yyyy-MM-dd". */
export function deleteRestDay(date: string, signal?: AbortSignal): Promise<ApiResult<null>> {
  return request({
    method: 'POST',
    path: '/fixlo/holidays/delete',
    headers: 'bearer',
    body: { date: `${date} 00:00:00.000` },
    decode: ignoreBody,
    signal,
  });
}
