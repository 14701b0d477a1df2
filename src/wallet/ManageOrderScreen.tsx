import { useCallback, useEffect, useId, useMemo, useRef, useState, type ComponentType, type SVGProps } from 'react';
import AddCardIcon from '@material-symbols/svg-400/outlined/add_card.svg?react';
import AccountBalanceIcon from '@material-symbols/svg-400/outlined/account_balance.svg?react';
import HistoryIcon from '@material-symbols/svg-400/outlined/history.svg?react';
import VisibilityIcon from '@material-symbols/svg-400/outlined/visibility.svg?react';
import VisibilityOffIcon from '@material-symbols/svg-400/outlined/visibility_off.svg?react';
import { getGlobals, useGlobal } from '../core/appState.ts';
import { moneyChanged, useMoneyChanges } from '../core/liveChanges.ts';
import { freshProfile, globalUserCurrentWallet } from '../core/loaders.ts';
import { formatCurrency, formatRinggit, toSen, type Sen } from '../core/money.ts';
import { useLiveValue } from '../core/navigation.tsx';
import { useScreenSignal } from '../core/useScreenSignal.ts';
import { showBottomSheet } from '../components/dialogs.tsx';
import { GlobalToast } from '../components/GlobalToast.tsx';
import { PullToRefresh } from '../components/PullToRefresh.tsx';
import { Spinner } from '../components/Spinner.tsx';
import { AllTransactionsSheet, type HistoryView } from './AllTransactionsSheet.tsx';
import * as api from './api.ts';
import { drawTopupKeys, drawWithdrawKeys, retryKeys } from '../core/idempotencyKeys.ts';
import type { WalletTransactionPage } from './models.ts';
import { _buildTransactionItem } from './TransactionItem.tsx';
import { confirmedAmount, topupAmount as topupFlow } from '../shared/topup.tsx';
import { clearAmountField, createAmountField, WalletAmountSheet, type AmountSheetKind } from '../shared/WalletAmountSheet.tsx';
import styles from './ManageOrderScreen.module.css';

/** How many transactions the screen itself lists; "See all" shows the rest. */
const SHOWN_ON_SCREEN = 5;

const NO_HISTORY: WalletTransactionPage = { transactions: [], nextCursor: null };

const WITHDRAWN = 'Your withdrawal request has been sent';
const WITHDRAW_FAILED = 'Withdrawal failed. Please try again.';
// The server's own words for the same refusals, said here before the PIN is asked.
const NO_BANK_ACCOUNT = 'Please add your bank account first.';
const notEnoughToWithdraw = (available: Sen) => `Your wallet balance is not enough. You can withdraw up to ${formatRinggit(available)}.`;

const hasBankAccount = () => getGlobals().globalBankNumber !== '';
const walletSen = () => toSen(getGlobals().globalWalletBalance);

/**
 * What the app knows would make the server refuse this withdrawal, or null when nothing does. A refusal is only
 * said after the values behind it were asked for again: the profile may not have loaded yet, and money may have come
 * in since the balance was read. Without an answer the server has the last word, after the PIN.
 */
async function withdrawalRefusal(amount: Sen): Promise<string | null> {
  if (!hasBankAccount()) {
    const answered = await freshProfile();
    if (answered && !hasBankAccount()) return NO_BANK_ACCOUNT;
  }
  if (amount > walletSen()) {
    const answered = await globalUserCurrentWallet();
    if (answered && amount > walletSen()) return notEnoughToWithdraw(walletSen());
  }
  return null;
}

interface ActionItemProps {
  picture: ComponentType<SVGProps<SVGSVGElement>>;
  label: string;
  onTap: () => void;
}

/** One of the three actions: a picture over a label. */
function _actionItem({ picture: Picture, label, onTap }: ActionItemProps) {
  return (
    <button type="button" className={styles.action} onClick={onTap}>
      <span className={styles.actionPicture} aria-hidden="true">
        <Picture width={26} height={26} />
      </span>
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );
}
const ActionItem = _actionItem;

/** The wallet tab of both roles: the balance, the latest transactions, and top-up, withdrawal and history. */
export function ManageOrderScreen() {
  const balance = useGlobal('globalWalletBalance');
  const screenSignal = useScreenSignal();
  const [balanceHidden, setBalanceHidden] = useState(false);
  const transactionsHeading = useId();
  // The pages loaded so far, newest first, and the way to the next older page.
  const [history, setHistory] = useState<WalletTransactionPage>(NO_HISTORY);
  const [loading, setLoading] = useState(true);
  const [loadingOlder, setLoadingOlder] = useState(false);
  // The amount both sheets share, and the keys that a retry of an unanswered money move carries again.
  const [field] = useState(createAmountField);
  const [topupKeys] = useState(() => retryKeys(() => drawTopupKeys()));
  const [withdrawKeys] = useState(() => retryKeys(() => drawWithdrawKeys()));
  // Only the newest load's answer is shown: an older one that arrives late would bring back an older list.
  const newestLoad = useRef(0);
  // The older page on its way, and one whose load failed (asked again only when the person scrolls again).
  const olderPage = useRef<{ cursor: string; failed: boolean } | null>(null);

  // Loads the first page, showing the progress indicator until the newest load has its answer.
  const loadTransactions = useCallback((): Promise<void> => {
    const load = ++newestLoad.current;
    return api.getWalletTransactions(screenSignal()).then((result) => {
      if (result.kind === 'aborted' || load !== newestLoad.current) return;
      if (result.kind === 'ok') {
        // An older page still on its way belongs to the list this one replaces.
        olderPage.current = null;
        setLoadingOlder(false);
        setHistory(result.value);
      }
      setLoading(false);
    });
  }, [screenSignal]);

  const walletTransactionList = useCallback((): Promise<void> => {
    setLoading(true);
    return loadTransactions();
  }, [loadTransactions]);

  /**
   * Adds the page after `cursor` to the end of the history, once at a time. A failed page is asked again only
   * `again` (the person scrolled), so a phone without network does not ask in a loop.
   */
  const loadOlderTransactions = useCallback(
    (cursor: string, { again }: { again: boolean }): void => {
      const asked = olderPage.current;
      if (asked?.cursor === cursor && (!asked.failed || !again)) return;
      olderPage.current = { cursor, failed: false };
      setLoadingOlder(true);
      void api.getWalletTransactions(screenSignal(), cursor).then((result) => {
        // A new first page meanwhile replaced the list this page would have continued.
        if (result.kind === 'aborted' || olderPage.current?.cursor !== cursor) return;
        setLoadingOlder(false);
        if (result.kind !== 'ok') {
          olderPage.current = { cursor, failed: true };
          return;
        }
        olderPage.current = null;
        const page = result.value;
        setHistory((shown) =>
          shown.nextCursor === cursor
            ? { transactions: [...shown.transactions, ...page.transactions], nextCursor: page.nextCursor }
            : shown,
        );
      });
    },
    [screenSignal],
  );
  const historyView = useMemo<HistoryView>(
    () => ({ ...history, loadingOlder, loadOlder: loadOlderTransactions }),
    [history, loadingOlder, loadOlderTransactions],
  );
  const liveHistory = useLiveValue(historyView);

  const refreshData = useCallback((): void => {
    void globalUserCurrentWallet();
    void walletTransactionList();
  }, [walletTransactionList]);

  // Opening loads both; the list starts out loading.
  useEffect(() => {
    void globalUserCurrentWallet();
    void loadTransactions();
  }, [loadTransactions]);

  // Whatever moved the money (a move here, a payment on another screen, a refund or payout the server pushed), the
  // balance follows through its app-wide value and the history is loaded again, keeping the rows shown meanwhile.
  useMoneyChanges(() => void loadTransactions());

  const topupAmount = (closeSheet: (result: boolean) => void) =>
    topupFlow({ field, keys: topupKeys, screenSignal }, closeSheet);

  async function withdrawAmount(closeSheet: (result: boolean) => void): Promise<void> {
    const confirmed = await confirmedAmount(field, screenSignal, withdrawalRefusal);
    if (confirmed === null) return;
    const { amount, signal } = confirmed;
    const result = await api.withdrawWallet({ amount, ...withdrawKeys.forAttempt(amount) }, signal);
    withdrawKeys.settle(result);
    // Without an answer the amount stays for another try, which carries the same key.
    if (result.kind === 'aborted' || result.kind === 'noResponse' || result.kind === 'malformed') return;
    if (result.kind === 'ok') {
      clearAmountField(field);
      closeSheet(true);
      GlobalToast.show(result.value ?? WITHDRAWN, { position: 'top', seconds: 2 });
      return;
    }
    field.setState({ text: '' });
    GlobalToast.show(result.message ?? WITHDRAW_FAILED, { seconds: 2 });
  }

  function showAmountSheet(kind: AmountSheetKind): Promise<boolean | undefined> {
    const onConfirm = kind === 'topup' ? topupAmount : withdrawAmount;
    return showBottomSheet<boolean>(<WalletAmountSheet kind={kind} field={field} onConfirm={onConfirm} />).then((result) => {
      if (result === true) void moneyChanged();
      return result;
    });
  }

  const showTopupBottomSheet = () => showAmountSheet('topup');
  const showWithdrawBottomSheet = () => showAmountSheet('withdraw');
  const _showAllTransactionsDialog = () =>
    showBottomSheet(<AllTransactionsSheet history={liveHistory} />, { heightFraction: 0.85 });

  return (
    <PullToRefresh onRefresh={refreshData} className={styles.page}>
      <main className={styles.screen} aria-label="Wallet">
        <header className={styles.header}>
          <h1 className={styles.title}>Wallet</h1>
          <p className={styles.caption}>Your Balance</p>
          <div className={styles.balanceLine}>
            {balanceHidden ? (
              <span className={styles.shimmer} role="img" aria-label="Balance hidden" data-testid="balance-placeholder" />
            ) : (
              <span className={styles.balance} data-testid="wallet-balance">
                RM {formatCurrency(balance)}
              </span>
            )}
            <button
              type="button"
              className={styles.eye}
              aria-label={balanceHidden ? 'Show balance' : 'Hide balance'}
              onClick={() => setBalanceHidden((hidden) => !hidden)}
            >
              {balanceHidden ? (
                <VisibilityOffIcon width={24} height={24} aria-hidden="true" data-icon="visibility_off" />
              ) : (
                <VisibilityIcon width={24} height={24} aria-hidden="true" data-icon="visibility" />
              )}
            </button>
          </div>
        </header>

        <nav className={styles.actions} aria-label="Wallet actions">
          <ActionItem picture={AddCardIcon} label="Top Up" onTap={() => void showTopupBottomSheet()} />
          <ActionItem picture={AccountBalanceIcon} label="Withdraw" onTap={() => void showWithdrawBottomSheet()} />
          <ActionItem picture={HistoryIcon} label="History" onTap={() => void _showAllTransactionsDialog()} />
        </nav>

        <section className={styles.transactions} aria-labelledby={transactionsHeading}>
          <div className={styles.sectionHead}>
            <h2 id={transactionsHeading} className={styles.sectionTitle}>
              Wallet Transactions
            </h2>
            <button type="button" className={styles.seeAll} onClick={() => void _showAllTransactionsDialog()}>
              See all
            </button>
          </div>
          {loading ? (
            <div className={styles.loading} role="progressbar" aria-label="Loading transactions">
              <Spinner size={28} stroke={3} color="var(--blue, #1968b1)" />
            </div>
          ) : (
            <div role="list" aria-label="Latest transactions">
              {history.transactions.slice(0, SHOWN_ON_SCREEN).map((transaction, index) => (
                <div key={index} role="listitem" className={styles.row}>
                  {_buildTransactionItem(transaction)}
                </div>
              ))}
            </div>
          )}
        </section>
      </main>
    </PullToRefresh>
  );
}

export default ManageOrderScreen;
