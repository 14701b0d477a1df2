/** How an account number is shown once saved: every digit but the last four hidden, "******6789". */
export function maskAccountNumber(number: string): string {
  const visible = number.slice(-4);
  return `${'*'.repeat(Math.max(0, number.length - visible.length))}${visible}`;
}

/** The banks withdrawals can be paid out to, in the order the bank picker lists them. */
export const banks = ['Maybank', 'CIMB Bank'] as const;
export type Bank = (typeof banks)[number];
