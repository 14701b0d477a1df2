// The customer-service contact's call to the backend.
import { strict } from '../core/json.ts';
import { request, type ApiResult } from '../core/request.ts';

/**
 * POST "/support-requests": a message to customer service, answered with "message". Sent signed in or not; a
 * live sign-in links the message to its account, and the server ignores any other token.
 */
export function sendSupportRequest(title: string, comment: string, signal?: AbortSignal): Promise<ApiResult<string>> {
  return request({
    method: 'POST',
    path: '/support-requests',
    headers: 'bearer',
    body: { title, comment },
    decode: (body) => strict.text(body, 'message', ''),
    signal,
  });
}
