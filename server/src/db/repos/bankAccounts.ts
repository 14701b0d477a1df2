/*
 * Reads and saves the single bank account of an account, found by account_id.
 */
import type { Kysely } from 'kysely';
import type { BankAccount, DB, NewBankAccount } from '../schema.ts';

export function findBankAccount(db: Kysely<DB>, accountId: number): Promise<BankAccount | undefined> {
  return db.selectFrom('bank_accounts').selectAll().where('account_id', '=', accountId).executeTakeFirst();
}

/** Saves the account's one bank account, replacing the one it had. */
export async function saveBankAccount(db: Kysely<DB>, bank: NewBankAccount): Promise<void> {
  // One statement covers both cases: a conflict on account_id turns the insert into an update, and
  // a column not named in the update keeps its stored value.
  await db
    .insertInto('bank_accounts')
    .values(bank)
    .onConflict((oc) =>
      oc.column('account_id').doUpdateSet({
        bank_name: bank.bank_name,
        holder_name: bank.holder_name,
        account_number_sealed: bank.account_number_sealed,
        updated_at: bank.updated_at,
      }),
    )
    .execute();
}
