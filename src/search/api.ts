// The job search's call to the backend.
import { request, type ApiResult } from '../core/request.ts';
import { ChatQuorviAi } from './models.ts';

/** Coordinates as the app holds them, sent as their text ("0.0" while no primary address is known). */
export interface SearchPosition {
  latitude: string;
  longitude: string;
}

/** POST "/search": what the words describe, and the fixlos near the position who do it. */
export function sentToAi(keyword: string, at: SearchPosition, signal?: AbortSignal): Promise<ApiResult<ChatQuorviAi>> {
  return request({
    method: 'POST',
    path: '/search',
    headers: 'bearer',
    body: { keyword, latitude: at.latitude, longitude: at.longitude },
    decode: ChatQuorviAi.fromJson,
    signal,
  });
}
