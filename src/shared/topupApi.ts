// The top-up's call to the backend, made from the wallet tab and from every screen that offers a top-up.
import { isJsonObject, messageOf, parseDecimal, textOf, type JsonObject } from '../core/json.ts';
import { toRinggit, type Sen } from '../core/money.ts';
import { request, type ApiResult } from '../core/request.ts';

/** What an accepted top-up says: its "message" and, when it has one, the balance now available. */
export interface TopupAnswer {
  readonly message: string | null;
  readonly available: number | null;
}

export function topupAnswerFromJson(body: JsonObject): TopupAnswer {
  const data = body.data;
  const available = isJsonObject(data) && data.available !== undefined && data.available !== null ? parseDecimal(textOf(data.available)) : null;
  return { message: messageOf(body), available };
}

export interface TopupBody {
  amount: Sen;
  idempotencyKey: string;
  receipt: string;
}

/** POST "/wallet/topup": 201 when the money came in. Carries the PIN confirmation the sheet obtained. */
export function topupWallet({ amount, idempotencyKey, receipt }: TopupBody, signal?: AbortSignal): Promise<ApiResult<TopupAnswer>> {
  return request({
    method: 'POST',
    path: '/wallet/topup',
    headers: 'money',
    body: { amount: toRinggit(amount), idempotency_key: idempotencyKey, meta: { channel: 'quorvi', receipt } },
    decode: topupAnswerFromJson,
    okStatuses: [201],
    signal,
  });
}
