import WalletIcon from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?react';
import { formatRinggit, toSen } from '../core/money.ts';
import { Spinner } from '../components/Spinner.tsx';
import { openHomeTab } from '../home/index.ts';
import styles from './GlobalPaymentMethod.module.css';

/** The wallet as the way to pay, with the balance it holds (null while it is still asked for) and a way to add to it. */
export function GlobalPaymentMethod({ balance }: { balance: number | null }) {
  return (
    <div className={styles.method}>
      <span className={styles.icon} aria-hidden="true">
        <WalletIcon width={24} height={24} />
      </span>
      <div className={styles.text}>
        <span className={styles.caption}>E-Wallet Balance</span>
        <span className={styles.balance} data-testid="wallet-balance" aria-busy={balance === null}>
          {balance === null ? <Spinner size={18} stroke={2} color="var(--blue, #1968b1)" /> : formatRinggit(toSen(balance))}
        </span>
      </div>
      <button type="button" className={styles.topUp} onClick={() => openHomeTab('wallet', 'replace')}>
        Top-up
      </button>
    </div>
  );
}

export default GlobalPaymentMethod;
