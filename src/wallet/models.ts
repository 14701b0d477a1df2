// Records the wallet decodes from the backend.
import { asObject, strict, textOf, type JsonObject } from '../core/json.ts';
import { senFromJson, type Sen } from '../core/money.ts';

/** One entry of the wallet's history, read leniently: the screen shows whatever the server sends. */
export interface WalletTransaction {
  /** "topup", "transfer_out", "transfer_in" or another word of the server's. */
  readonly type: string;
  /** In sen; an amount that is missing or not a number is 0. */
  readonly amount: Sen;
  /** ISO 8601 as sent, shown in the zone it carries. */
  readonly createdAt: string;
  /** Which way the money went, when the server says: "in" or "out". */
  readonly direction: 'in' | 'out' | null;
  /** The server's words for this one move ("Tip for HV000123"); empty when it sent none. */
  readonly description: string;
}

export const WalletTransaction = {
  fromJson: (value: unknown): WalletTransaction => {
    const obj = asObject(value, 'wallet transaction');
    return {
      type: textOf(obj.type),
      amount: senFromJson(textOf(obj.amount)) ?? 0,
      createdAt: textOf(obj.created_at),
      direction: obj.direction === 'in' || obj.direction === 'out' ? obj.direction : null,
      description: typeof obj.description === 'string' ? obj.description.trim() : '',
    };
  },
};

/** One page of the wallet's history, newest first, and the cursor of the page after it (null on the last). */
export interface WalletTransactionPage {
  readonly transactions: readonly WalletTransaction[];
  readonly nextCursor: string | null;
}

/** GET "/wallet/transactions": the "data" list (none when it is absent) and "next_cursor". */
export function walletTransactionPageFromJson(body: JsonObject): WalletTransactionPage {
  const nextCursor = strict.text(body, 'next_cursor', null);
  return {
    transactions: strict.records(body, 'data', WalletTransaction.fromJson) ?? [],
    nextCursor: nextCursor === '' ? null : nextCursor,
  };
}
