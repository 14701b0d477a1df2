import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../dialect.ts';
import type { DB, NewTip, Tip } from '../schema.ts';

export async function insertTip(db: Kysely<DB>, tip: NewTip): Promise<number> {
  const { id } = await db.insertInto('tips').values(tip).returning('id').executeTakeFirstOrThrow();
  return id;
}

export function findTipOfBooking(db: Kysely<DB>, bookingId: number): Promise<Tip | undefined> {
  return db.selectFrom('tips').selectAll().where('booking_id', '=', bookingId).executeTakeFirst();
}

/** The error the database raises when a second tip names a booking already tipped. */
export function isSecondTipError(error: unknown): boolean {
  return isUniqueViolation(error, 'tips', ['booking_id']);
}

export interface TipParties {
  ledger_transaction_id: number;
  booking_id: number;
  user_id: number;
  fixlo_id: number;
  user_name: string | null;
}

/** Who tipped whom in these ledger transactions, for the wallet histories to say it. */
export function listTipParties(db: Kysely<DB>, ledgerTransactionIds: readonly number[]): Promise<TipParties[]> {
  if (ledgerTransactionIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('tips')
    .innerJoin('accounts as tipper', 'tipper.id', 'tips.user_id')
    .select(['tips.ledger_transaction_id', 'tips.booking_id', 'tips.user_id', 'tips.fixlo_id', 'tipper.name as user_name'])
    .where('tips.ledger_transaction_id', 'in', ledgerTransactionIds)
    .execute();
}
