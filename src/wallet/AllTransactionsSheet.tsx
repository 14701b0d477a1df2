import { useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLive, type LiveValue } from '../core/navigation.tsx';
import type { WalletTransaction } from './models.ts';
import { TransactionItem } from './TransactionItem.tsx';
import styles from './AllTransactionsSheet.module.css';

// A row's height on a phone; rows are measured once drawn, so this only places the ones not yet seen.
const ESTIMATED_ROW_HEIGHT = 62;

/**
 * Every loaded transaction, newest first. Only the rows in view (and a few either side) are in the page, so
 * a history of years scrolls like a short one; the list follows the screen's loads while the sheet is open.
 */
export function AllTransactionsSheet({ transactions }: { transactions: LiveValue<readonly WalletTransaction[]> }) {
  const list = useLive(transactions);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The build runs no React Compiler, which is what this rule guards; the virtualizer re-renders the sheet itself.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    overscan: 6,
  });

  return (
    <section className={styles.sheet} aria-label="All Transactions">
      <h2 className={styles.title}>All Transactions</h2>
      <div ref={setScroller} className={styles.scroller} data-testid="history-scroller">
        <div className={styles.list} role="list" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => {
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
      </div>
    </section>
  );
}
