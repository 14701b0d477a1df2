/*
 * Searches one category for providers near the app's current coordinates and shows them as cards
 * under a count line. The search depends on the category and not on the chosen order, so sorting
 * or filtering just derives "shown" again from the results already held. The order goes to the
 * bottom sheet as a live value and comes back through setOrder, which keeps list and sheet in step
 * while the sheet is open. Tapping a card pushes that provider's own page over the list.
 */
import { useEffect, useMemo, useState } from 'react';
import TuneIcon from '@material-symbols/svg-400/outlined/tune.svg?react';
import { BackButton } from '../components/buttons.tsx';
import { CategoryIcon, hasCategoryIcon } from '../components/CategoryIcon.tsx';
import { Spinner } from '../components/Spinner.tsx';
import { showBottomSheet } from '../components/dialogs.tsx';
import { getGlobals, primaryAddressLoaded } from '../core/appState.ts';
import { formatRinggitUngrouped } from '../core/money.ts';
import { GlobalNavigator, useLiveValue } from '../core/navigation.tsx';
import { plural } from '../core/plural.ts';
import { useScreenSignal } from '../core/useScreenSignal.ts';
import * as api from './api.ts';
import { FixloInsideList } from './FixloInsideList.tsx';
import { FixloListFilterSheet } from './FixloListFilterSheet.tsx';
import { DEFAULT_FIXLO_ORDER, isDefaultOrder, orderedFixlos, type FixloListOrder } from './fixloListOrder.ts';
import { ProviderCard } from '../shared/ProviderCard.tsx';
import type { NearbyFixlo } from './nearbyFixlo.ts';
import { decimalText } from './textForms.ts';
import styles from './FixloList.module.css';

export interface FixloListProps {
  categoryId: number;
  categoryName: string;
  /** File name of the category's icon among the app's own pictures. */
  categoryPicture: string;
}

export function FixloList({ categoryId, categoryName, categoryPicture }: FixloListProps) {
  const [results, setResults] = useState<readonly NearbyFixlo[]>([]);
  const [count, setCount] = useState(0);
  const [searching, setSearching] = useState(true);
  // Kept while the list is open; a new search starts nearest first again.
  const [order, setOrder] = useState<FixloListOrder>(DEFAULT_FIXLO_ORDER);
  // The sheet is handed over once, as an element, so a plain order in its props would stay at the
  // value it had on opening. The live value lets it follow later choices.
  const liveOrder = useLiveValue(order);
  const shown = useMemo(() => orderedFixlos(results, order), [results, order]);
  const screenSignal = useScreenSignal();

  useEffect(() => {
    async function searchCategory() {
      const signal = screenSignal();
      // A category tapped while the dashboard still loads the addresses searches near the primary one, not at 0.0, 0.0.
      await primaryAddressLoaded();
      // The wait for the addresses can outlast the screen, so the signal is looked at again before
      // a request is made.
      if (signal.aborted) return;
      const { globalLatitude, globalLongitude } = getGlobals();
      const result = await api.searchCategory(categoryId, { latitude: globalLatitude, longitude: globalLongitude }, signal);
      // An aborted search leaves the state alone. A failed one skips the results but still ends
      // the searching state, so the spinner does not turn for ever.
      if (result.kind === 'aborted') return;
      if (result.kind === 'ok') {
        setResults(result.value.results);
        // The count comes from the answer, not from the cards shown, so a rating filter does not
        // lower it.
        setCount(result.value.count);
      }
      setSearching(false);
    }

    void searchCategory();
  }, [categoryId, screenSignal]);

  function openProfile(fixlo: NearbyFixlo) {
    void GlobalNavigator.push(
      <FixloInsideList fixloId={fixlo.fixloId} fixloName={fixlo.name} fixloPicture={fixlo.photoUrl ?? 'null'} />,
    );
  }

  function openFilter() {
    void showBottomSheet(<FixloListFilterSheet order={liveOrder} onChange={setOrder} />);
  }

  function _buildFixloCard(fixlo: NearbyFixlo, index: number) {
    // With the index in the key, a provider that appears twice in the answer still gets two
    // distinct keys. The price is that a card whose position changes after sorting is mounted
    // anew.
    return (
      <li key={`${fixlo.fixloId}-${index}`}>
        <ProviderCard
          look="list"
          name={fixlo.name}
          pictureUrl={fixlo.photoUrl}
          caption={fixlo.bio === '' ? 'Service Provider' : fixlo.bio}
          rating={decimalText(fixlo.rating)}
          reviews={fixlo.ratingSum}
          onOpen={() => openProfile(fixlo)}
        >
          {fixlo.visitChargeSen !== null && (
            <span className={styles.visitCharge}>
              Visit charge <span className={styles.amount}>{formatRinggitUngrouped(fixlo.visitChargeSen)}</span>
            </span>
          )}
        </ProviderCard>
      </li>
    );
  }

  // The filter note needs a lowest rating above 0 and at least one result, so an empty search
  // shows the count line alone. With 12 results of which 5 pass a lowest rating of 4, it reads
  // "Showing 5 of 12, rated 4.0 or more."
  return (
    <main className={styles.screen} aria-label={categoryName}>
      <header className={styles.header}>
        <BackButton />
        {hasCategoryIcon(categoryPicture) && (
          <span className={styles.categoryIcon} data-testid="category-icon">
            <CategoryIcon picture={categoryPicture} size={35} />
          </span>
        )}
        <h1 className={styles.title}>{categoryName}</h1>
        <button
          type="button"
          className={isDefaultOrder(order) ? styles.filter : `${styles.filter} ${styles.filterOn}`}
          aria-label="Sort and filter"
          aria-haspopup="dialog"
          onClick={openFilter}
        >
          <TuneIcon width={22} height={22} aria-hidden="true" />
        </button>
      </header>
      <p className={styles.found}>{plural(count, 'Fixlo')} found near you.</p>
      {order.lowestRating > 0 && results.length > 0 && (
        <p className={styles.filtered} role="status">
          {shown.length === 0
            ? `None rated ${order.lowestRating.toFixed(1)} or more.`
            : `Showing ${shown.length} of ${results.length}, rated ${order.lowestRating.toFixed(1)} or more.`}
        </p>
      )}
      {searching && results.length === 0 && (
        <div className={styles.searching} role="progressbar" aria-label="Searching">
          <Spinner size={32} stroke={3} color="var(--blue)" />
        </div>
      )}
      <ul className={styles.list} aria-label="Fixlos">
        {shown.map((fixlo, index) => _buildFixloCard(fixlo, index))}
      </ul>
    </main>
  );
}

export default FixloList;
