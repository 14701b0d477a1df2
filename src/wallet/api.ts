// The wallet's calls to the backend.
import { request, type ApiResult } from '../core/request.ts';
import { PinConfirmation } from './models.ts';

/** POST "/pin/verify": the server checks the PIN under the sign-in's guess limits (422 wrong, 429 locked). */
export function verifyPin(pin: string, signal?: AbortSignal): Promise<ApiResult<PinConfirmation>> {
  return request({
    method: 'POST',
    path: '/pin/verify',
    headers: 'bearer',
    body: { pin },
    decode: (body) => PinConfirmation.fromJson(body),
    signal,
  });
}
