// The wallet's calls to the backend.
import { messageOf } from '../core/json.ts';
import { request, type ApiResult } from '../core/request.ts';
import { toRinggit, type Sen } from '../core/money.ts';
import { walletTransactionPageFromJson, type WalletTransactionPage } from './models.ts';

/** GET "/wallet/transactions": the newest first, a page at a time; `cursor` is the page before's "next_cursor". */
export function getWalletTransactions(signal?: AbortSignal, cursor?: string): Promise<ApiResult<WalletTransactionPage>> {
  const query = cursor === undefined ? '' : `?${new URLSearchParams({ cursor }).toString()}`;
  return request({ method: 'GET', path: `/wallet/transactions${query}`, headers: 'bearer', decode: walletTransactionPageFromJson, signal });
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
