// How a wallet transaction reads on screen: its label, sign, colour and picture, its amount and its date.
import { isValid, parseISO } from 'date-fns';
import { formatRinggit } from '../core/money.ts';
import type { WalletTransaction } from './models.ts';

export type TransactionPicture = 'topup' | 'withdraw' | 'tip';

export interface TransactionLook {
  readonly label: string;
  readonly sign: '+' | '-';
  readonly colour: string;
  readonly picture: TransactionPicture;
}

export const MONEY_IN = '#00C853';
export const MONEY_OUT = '#D32F2F';
export const OTHER = '#000000';

const KNOWN: Readonly<Record<string, TransactionLook>> = {
  topup: { label: 'Top Up', sign: '+', colour: MONEY_IN, picture: 'topup' },
  transfer_out: { label: 'Withdraw', sign: '-', colour: MONEY_OUT, picture: 'withdraw' },
  transfer_in: { label: 'Booking Release', sign: '+', colour: MONEY_IN, picture: 'topup' },
};

/**
 * A tip names itself, as the server words it for this account: which booking it was for on the user's side, who
 * gave it on the fixlo's. Its sign and colour follow the way the money went.
 */
function tipLook({ direction, description }: Pick<WalletTransaction, 'direction' | 'description'>): TransactionLook {
  const into = direction === 'in';
  return { label: description === '' ? 'Tip' : description, sign: into ? '+' : '-', colour: into ? MONEY_IN : MONEY_OUT, picture: 'tip' };
}

/**
 * A type the app does not know shows its own word in black, as money going out unless the server says it came
 * in (a held visit charge given back is a "refund" into the wallet, not a second charge).
 */
export function transactionLook(transaction: Pick<WalletTransaction, 'type' | 'direction' | 'description'>): TransactionLook {
  const { type, direction } = transaction;
  if (type === 'tip') return tipLook(transaction);
  if (Object.hasOwn(KNOWN, type)) return KNOWN[type] as TransactionLook;
  return { label: type, sign: direction === 'in' ? '+' : '-', colour: OTHER, picture: 'topup' };
}

/** "+ RM 1,250.00", "- RM 10.50": the type's sign, then the amount. */
export function transactionAmountText(transaction: WalletTransaction): string {
  return `${transactionLook(transaction).sign} ${formatRinggit(transaction.amount)}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
// The zone a date-time text carries: Z, or an offset of hours with or without minutes.
const ZONE = /(?:[Zz]|([+-])(\d{2})(?::?(\d{2}))?)$/;
const HAS_TIME = /[T\s]\d{2}/;

/** Minutes east of UTC that the text names, or null when it names no zone (a local time). */
function carriedOffset(text: string): number | null {
  if (!HAS_TIME.test(text)) return null;
  const zone = ZONE.exec(text);
  if (zone === null) return null;
  const [, sign, hours, minutes] = zone;
  if (sign === undefined) return 0;
  const offset = Number(hours) * 60 + Number(minutes ?? 0);
  return sign === '-' ? -offset : offset;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "Mar 10, 2025 • 14:05", in the zone the text carries: "…T06:05:00Z" shows 06:05, "…T14:05:00+08:00"
 * shows 14:05, whatever zone the phone is in; a text without a zone is a time on the phone's own clock.
 * A text that is not a date shows as it came.
 */
export function transactionDateText(createdAt: string): string {
  const text = createdAt.trim();
  const instant = parseISO(text);
  if (!isValid(instant)) return createdAt;
  const offset = carriedOffset(text);
  if (offset === null) {
    return `${MONTHS[instant.getMonth()]} ${two(instant.getDate())}, ${instant.getFullYear()} • ${two(instant.getHours())}:${two(instant.getMinutes())}`;
  }
  // The wall clock of the carried zone is the instant moved by its offset, read on UTC's clock.
  const wall = new Date(instant.getTime() + offset * 60_000);
  return `${MONTHS[wall.getUTCMonth()]} ${two(wall.getUTCDate())}, ${wall.getUTCFullYear()} • ${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}`;
}
