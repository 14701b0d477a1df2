/*
 * Checks how a wallet transaction reads on its row and how a page of history is decoded. The row
 * cases start from raw JSON and pass through the decoder first, so its fallbacks for missing or
 * odd fields are tested together with the label, sign, colour and amount they lead to. The time
 * zone is stubbed once for the whole run, and the date cases are the ones that depend on it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WalletTransaction, walletTransactionPageFromJson } from './models.ts';
import { transactionAmountText, transactionDateText, transactionLook } from './transactionLook.ts';

beforeAll(() => {
  // Far from UTC and from Kuala Lumpur, so a time converted to the phone's clock cannot pass for the one written.
  vi.stubEnv('TZ', 'America/Los_Angeles');
});
// The config's restoreMocks resets spies but not stubbed environment variables, so TZ has to be
// put back here.
afterAll(() => {
  vi.unstubAllEnvs();
});

describe('transactionDateText', () => {
  // The -05:00 case is 03:00 on Jan 01, 2026 in UTC; moving it back 300 minutes gives the Dec 31
  // that was written. The bare date matters because its ending "-10" also looks like an offset of
  // ten hours: without the check for a time part it would show Mar 09 at 21:00.
  it.each<[string, string]>([
    ['2025-03-10T23:30:00Z', 'Mar 10, 2025 • 23:30'],
    ['2025-03-10T23:30:00.123Z', 'Mar 10, 2025 • 23:30'],
    ['2025-03-10T14:05:00+08:00', 'Mar 10, 2025 • 14:05'],
    ['2025-01-01T00:05:00+0800', 'Jan 01, 2025 • 00:05'],
    ['2025-12-31T22:00:00-05:00', 'Dec 31, 2025 • 22:00'],
    ['2025-07-04T09:15:00+05:45', 'Jul 04, 2025 • 09:15'],
    // A time without a zone is a time on the phone's clock.
    ['2025-03-10T08:00:00', 'Mar 10, 2025 • 08:00'],
    ['2025-03-10', 'Mar 10, 2025 • 00:00'],
    ['not a date', 'not a date'],
    ['', ''],
  ])('%s shows as %s', (text, shown) => {
    expect(transactionDateText(text)).toBe(shown);
  });
});

describe('the row table', () => {
  // "toString" guards the own-property check, since a plain lookup would find the method every
  // object inherits. "1.005" guards the rounding: as a float, 1.005 * 100 falls just under 100.5
  // and would round to RM 1.00. "sideways" decodes to a null direction, hence the minus.
  it.each<[unknown, { label: string; sign: string; colour: string; picture: string }, string]>([
    [{ type: 'topup', amount: '12.5' }, { label: 'Top Up', sign: '+', colour: '#00C853', picture: 'topup' }, '+ RM 12.50'],
    [{ type: 'transfer_out', amount: 10.5 }, { label: 'Withdraw', sign: '-', colour: '#D32F2F', picture: 'withdraw' }, '- RM 10.50'],
    [{ type: 'transfer_in', amount: '1250' }, { label: 'Booking Release', sign: '+', colour: '#00C853', picture: 'topup' }, '+ RM 1,250.00'],
    [{ type: 'refund' }, { label: 'refund', sign: '-', colour: '#000000', picture: 'topup' }, '- RM 0.00'],
    [{ type: 'hold', amount: 'n/a', direction: 'out' }, { label: 'hold', sign: '-', colour: '#000000', picture: 'topup' }, '- RM 0.00'],
    [{ type: 'refund', amount: '30.00', direction: 'in' }, { label: 'refund', sign: '+', colour: '#000000', picture: 'topup' }, '+ RM 30.00'],
    [{ type: 'refund', amount: '30.00', direction: 'sideways' }, { label: 'refund', sign: '-', colour: '#000000', picture: 'topup' }, '- RM 30.00'],
    // The table's own types keep their sign whatever the direction says.
    [{ type: 'transfer_out', amount: '5', direction: 'in' }, { label: 'Withdraw', sign: '-', colour: '#D32F2F', picture: 'withdraw' }, '- RM 5.00'],
    [{ type: 'toString', amount: null }, { label: 'toString', sign: '-', colour: '#000000', picture: 'topup' }, '- RM 0.00'],
    [{ amount: '1.005' }, { label: '', sign: '-', colour: '#000000', picture: 'topup' }, '- RM 1.01'],
    // A tip reads as the server words it for this side, signed by the way the money went.
    [{ type: 'tip', amount: '5.00', direction: 'out', description: 'Tip for HV000123' }, { label: 'Tip for HV000123', sign: '-', colour: '#D32F2F', picture: 'tip' }, '- RM 5.00'],
    [{ type: 'tip', amount: '5.00', direction: 'in', description: ' Tip from Aisyah Rahman ' }, { label: 'Tip from Aisyah Rahman', sign: '+', colour: '#00C853', picture: 'tip' }, '+ RM 5.00'],
    [{ type: 'tip', amount: '2', direction: 'in', description: 42 }, { label: 'Tip', sign: '+', colour: '#00C853', picture: 'tip' }, '+ RM 2.00'],
    // Words of other types do not replace the table's labels.
    [{ type: 'topup', amount: '10', description: 'Top-up (charge ch_1)' }, { label: 'Top Up', sign: '+', colour: '#00C853', picture: 'topup' }, '+ RM 10.00'],
  ])('%j', (json, look, amountText) => {
    const transaction = WalletTransaction.fromJson(json);
    expect(transactionLook(transaction)).toEqual(look);
    expect(transactionAmountText(transaction)).toBe(amountText);
  });

  it('reads "data" as the list and "next_cursor" as the way on, and drops a list that is not one', () => {
    // Amounts are held in sen, so "1.00" becomes 100, and the date "x" passes because decoding
    // leaves date text unparsed.
    expect(walletTransactionPageFromJson({ data: [{ type: 'topup', amount: '1.00', created_at: 'x' }], next_cursor: 'p2' })).toEqual({
      transactions: [{ type: 'topup', amount: 100, createdAt: 'x', direction: null, description: '' }],
      nextCursor: 'p2',
    });
    expect(walletTransactionPageFromJson({})).toEqual({ transactions: [], nextCursor: null });
    // An empty cursor becomes null, so the last page has a single form to test for.
    expect(walletTransactionPageFromJson({ data: [], next_cursor: '' })).toEqual({ transactions: [], nextCursor: null });
    // An absent list means no transactions, but a present value of the wrong kind throws, as does
    // a single entry that is not an object.
    expect(() => walletTransactionPageFromJson({ data: 'none' })).toThrow();
    expect(() => walletTransactionPageFromJson({ data: ['topup'] })).toThrow();
  });
});
