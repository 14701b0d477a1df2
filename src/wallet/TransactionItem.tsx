/*
 * Renders one wallet transaction as a row. The look derived from the transaction picks the icon,
 * label and amount colour, while the date and amount texts are worked out separately from the same
 * object.
 */
import { memo } from 'react';
import AddCardIcon from '@material-symbols/svg-400/outlined/add_card.svg?react';
import AccountBalanceIcon from '@material-symbols/svg-400/outlined/account_balance.svg?react';
import TipIcon from '@material-symbols/svg-400/outlined/volunteer_activism.svg?react';
import type { WalletTransaction } from './models.ts';
import { transactionAmountText, transactionDateText, transactionLook, type TransactionPicture } from './transactionLook.ts';
import styles from './TransactionItem.module.css';

/**
 * Typed as a Record over TransactionPicture, so a picture name added to that type without an icon
 * here fails type checking.
 */
const PICTURES: Record<TransactionPicture, typeof AddCardIcon> = {
  topup: AddCardIcon,
  withdraw: AccountBalanceIcon,
  tip: TipIcon,
};

/** One transaction: its picture in a light-blue circle, the label over the date, and the signed amount in the type's colour. */
export const TransactionItem = memo(function TransactionItem({ transaction }: { transaction: WalletTransaction }) {
  const look = transactionLook(transaction);
  // The capitalised name matters: JSX would treat a lowercase tag as a plain HTML element.
  const Picture = PICTURES[look.picture];
  return (
    <div className={styles.item} data-testid="transaction" data-picture={look.picture}>
      <span className={styles.picture} aria-hidden="true">
        <Picture width={22} height={22} />
      </span>
      <div className={styles.text}>
        <span className={styles.label}>{look.label}</span>
        <span className={styles.date}>{transactionDateText(transaction.createdAt)}</span>
      </div>
      <span className={styles.amount} style={{ color: look.colour }} data-testid="transaction-amount">
        {transactionAmountText(transaction)}
      </span>
    </div>
  );
});

/**
 * Returns an element of the memoised component, so a re-render of the list, such as when the
 * balance is hidden, skips rows whose transaction object is unchanged.
 */
export function _buildTransactionItem(transaction: WalletTransaction) {
  return <TransactionItem transaction={transaction} />;
}
