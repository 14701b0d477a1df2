import type { Kysely } from 'kysely';
import { saveBankAccount } from '../src/db/repos/bankAccounts.ts';
import { insertAccount } from '../src/db/repos/accounts.ts';
import type { Account, DB } from '../src/db/schema.ts';
import { DomainError } from '../src/domain/errors.ts';
import { bankAccountContext, FieldCipher } from '../src/services/fieldCipher.ts';
import type { Services } from '../src/services/index.ts';
import { InsufficientFundsError } from '../src/services/ledger.ts';

// Money moves as the wallet's three kinds of traffic make them, shared by the simulation, the crash test and the
// wallet benchmark: top-ups through the gateway, withdrawals to the bank and visit-charge holds into escrow.

export type MoveKind = 'topup' | 'withdraw' | 'hold';

export interface Move {
  kind: MoveKind;
  account: Account;
  sen: number;
  key: string;
}

/** Accounts with a bank account each, for moves to run on. */
export async function walletAccounts(db: Kysely<DB>, cipher: FieldCipher, count: number, now: Date): Promise<Account[]> {
  const stamp = now.toISOString();
  const accounts: Account[] = [];
  for (let i = 0; i < count; i += 1) {
    const phone = `6017${(5_000_000 + i).toString()}`;
    const id = await insertAccount(db, { phone, role: 'user', name: `Wallet ${i}`, finished: 1, created_at: stamp, updated_at: stamp });
    await saveBankAccount(db, {
      account_id: id,
      bank_name: 'Maybank',
      holder_name: `Wallet ${i}`,
      account_number_sealed: cipher.seal(`5140${(100_000 + i).toString()}`, bankAccountContext(id)),
      updated_at: stamp,
    });
    const account = await db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    accounts.push(account);
  }
  return accounts;
}

/** Runs one move; answers whether it moved money (false: refused, as a wallet too low for it is). */
export async function runMove(services: Services, move: Move): Promise<boolean> {
  const amount = move.sen / 100;
  try {
    if (move.kind === 'topup') {
      await services.wallet.topUp(move.account, { amount, idempotencyKey: move.key, receipt: 'QV_1000' });
    } else if (move.kind === 'withdraw') {
      await services.wallet.withdraw(move.account, { amount, idempotencyKey: move.key });
    } else {
      await services.ledger.post({ kind: 'visit_charge_hold', memo: 'Held', accountId: move.account.id, idempotencyKey: move.key }, [
        { account: { kind: 'wallet', ownerId: move.account.id }, amountSen: -move.sen },
        { account: { kind: 'escrow', ownerId: move.account.id }, amountSen: move.sen },
      ]);
    }
    return true;
  } catch (error) {
    if (error instanceof InsufficientFundsError || error instanceof DomainError) return false;
    throw error;
  }
}
