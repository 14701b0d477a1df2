import { useRef } from 'react';
import WalletIcon from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?react';
import { formatRinggit, toSen } from '../core/money.ts';
import { Spinner } from '../components/Spinner.tsx';
import { GlobalTopup } from './topup.tsx';
import styles from './GlobalPaymentMethod.module.css';

export interface GlobalPaymentMethodProps {
  /** Null while the wallet is still asked for. */
  balance: number | null;
  /**
   * Called once the person is back from "Top-up", with whether money came in. The top-up opens over the screen that
   * shows this row, so what the person had entered there is still there when they come back.
   */
  onBackFromTopup: (toppedUp: boolean) => void;
}

/** The wallet as the way to pay, with the balance it holds and a way to add to it. */
export function GlobalPaymentMethod({ balance, onBackFromTopup }: GlobalPaymentMethodProps) {
  // A second tap while the sheet rises must not open another.
  const opening = useRef(false);

  async function topUp() {
    if (opening.current) return;
    opening.current = true;
    try {
      onBackFromTopup(await GlobalTopup.show());
    } finally {
      opening.current = false;
    }
  }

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
      <button type="button" className={styles.topUp} onClick={() => void topUp()}>
        Top-up
      </button>
    </div>
  );
}

export default GlobalPaymentMethod;
