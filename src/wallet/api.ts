// The wallet's calls to the backend.
import { request, type ApiResult } from '../core/request.ts';
import { toRinggit, type Sen } from '../core/money.ts';
import {
  messageOf,
  PinConfirmation,
  topupAnswerFromJson,
  walletTransactionPageFromJson,
  type TopupAnswer,
  type WalletTransactionPage,
} from './models.ts';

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

/** GET "/wallet/transactions": the newest first, a page at a time; `cursor` is the page before's "next_cursor". */
export function getWalletTransactions(signal?: AbortSignal, cursor?: string): Promise<ApiResult<WalletTransactionPage>> {
  const query = cursor === undefined ? '' : `?${new URLSearchParams({ cursor }).toString()}`;
  return request({ method: 'GET', path: `/wallet/transactions${query}`, headers: 'bearer', decode: walletTransactionPageFromJson, signal });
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

export interface WithdrawBody {
  amount: Sen;
  idempotencyKey: string;
}

/** POST "/wallet/withdraw": 200 when the payout was requested. The server pays to the bank account it keeps. */
export function withdrawWallet({ amount, idempotencyKey }: WithdrawBody, signal?: AbortSignal): Promise<ApiResult<string | null>> {
  return request({
    method: 'POST',
    path: '/wallet/withdraw',
    headers: 'money',
    body: { amount: toRinggit(amount), idempotency_key: idempotencyKey, meta: { to: 'bank', acc_last4: '1234' } },
    decode: messageOf,
    signal,
  });
}
