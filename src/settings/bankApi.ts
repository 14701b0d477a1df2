// The payout bank account's call to the backend.
import { DecodeError, strict } from '../core/json.ts';
import { request, type ApiResult } from '../core/request.ts';

export interface SavedBankAccount {
  /** Every digit but the last four as "*": the full number never comes back. */
  maskedNumber: string;
  message: string;
}

/** PATCH "/profile/bank": keeps the bank and account number that withdrawals are paid out to. */
export function saveBankAccount(bankName: string, accountNumber: string, signal?: AbortSignal): Promise<ApiResult<SavedBankAccount>> {
  return request({
    method: 'PATCH',
    path: '/profile/bank',
    headers: 'bearer',
    body: { bank_name: bankName, bank_account_number: accountNumber },
    decode: (body) => {
      const user = strict.object(body, 'user');
      if (user === null) throw new DecodeError('"user" is missing');
      return { maskedNumber: strict.text(user, 'bank_account_number_masked', ''), message: strict.text(body, 'message', '') };
    },
    signal,
  });
}
