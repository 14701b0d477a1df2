/** One bank that withdrawals can be paid out to. */
export interface BankModel {
  bankName: string;
}

/** The banks the backend pays out to, in the order the picker lists them. */
export const BANK_LIST: readonly BankModel[] = [{ bankName: 'Maybank' }, { bankName: 'CIMB Bank' }];

/** The list's bank of that name, or the list's first when none has it. */
export function bankShownFor(bankName: string): BankModel {
  const [first] = BANK_LIST;
  if (first === undefined) throw new Error('The bank list is empty.');
  return BANK_LIST.find((bank) => bank.bankName === bankName) ?? first;
}
