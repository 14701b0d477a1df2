import { useEffect, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLive, type LiveValue } from '../core/navigation.tsx';
import { Spinner } from '../components/Spinner.tsx';
import type { WalletTransactionPage } from './models.ts';
import { TransactionItem } from './TransactionItem.tsx';
import styles from './AllTransactionsSheet.module.css';

// A row's height on a phone; rows are measured once drawn, so this only places the ones not yet seen.
const ESTIMATED_ROW_HEIGHT = 62;
/** How close to the last loaded row the person scrolls before the next older page is asked for. */
const NEAR_THE_END = 10;

/** The history as the wallet screen holds it, and how to ask it for the next older page. */
export interface HistoryView extends WalletTransactionPage {
  readonly loadingOlder: boolean;
  readonly loadOlder: (cursor: string, options: { again: boolean }) => void;
}

/**
 * Every transaction, newest first. Only the rows in view (and a few either side) are in the page, so a history
 * of years scrolls like a short one; older pages are asked for as the person nears the end, and the list follows
 * the screen's loads while the sheet is open.
 */
export function AllTransactionsSheet({ history }: { history: LiveValue<HistoryView> }) {
  const { transactions: list, nextCursor, loadingOlder, loadOlder } = useLive(history);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The build runs no React Compiler, which is what this rule guards; the virtualizer re-renders the sheet itself.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    overscan: 6,
  });
  const rows = virtualizer.getVirtualItems();
  const nearTheEnd = (rows.at(-1)?.index ?? -1) >= list.length - NEAR_THE_END;

  useEffect(() => {
    if (nearTheEnd && nextCursor !== null) loadOlder(nextCursor, { again: false });
  }, [nearTheEnd, nextCursor, loadOlder]);

  function onScroll() {
    if (nearTheEnd && nextCursor !== null) loadOlder(nextCursor, { again: true });
  }

  return (
    <section className={styles.sheet} aria-label="All Transactions">
      <h2 className={styles.title}>All Transactions</h2>
      <div ref={setScroller} className={styles.scroller} data-testid="history-scroller" onScroll={onScroll}>
        <div className={styles.list} role="list" style={{ height: virtualizer.getTotalSize() }}>
          {rows.map((row) => {
            const transaction = list[row.index];
            if (transaction === undefined) return null;
            return (
              <div
                key={row.key}
                ref={virtualizer.measureElement}
                data-index={row.index}
                role="listitem"
                className={styles.row}
                style={{ transform: `translateY(${row.start}px)` }}
              >
                <TransactionItem transaction={transaction} />
              </div>
            );
          })}
        </div>
        {loadingOlder && (
          <div className={styles.more} role="progressbar" aria-label="Loading older transactions">
            <Spinner size={24} stroke={3} color="var(--blue, #1968b1)" />
          </div>
        )}
      </div>
    </section>
  );
}
