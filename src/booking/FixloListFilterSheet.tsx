/*
 * Draws two radio groups, sort order and lowest rating, over an order that the caller owns. The
 * sheet keeps no copy of it: a tap goes out through onChange, the owner stores the new order, and
 * the live value brings it back to mark the chosen radio. As choices are already applied by then,
 * the button at the bottom just closes the sheet and hands back no result.
 */
import { useId } from 'react';
import { useLive, useRoute, type LiveValue } from '../core/navigation.tsx';
import { FIXLO_SORTS, LOWEST_RATINGS, lowestRatingLabel, type FixloListOrder } from './fixloListOrder.ts';
import form from '../components/sheetForm.module.css';
import styles from './FixloListFilterSheet.module.css';

export interface FixloListFilterSheetProps {
  /** The list's order now; the sheet follows it while open. */
  order: LiveValue<FixloListOrder>;
  /** Applies a choice at once: the list behind the sheet changes as the person taps. */
  onChange: (order: FixloListOrder) => void;
}

/** The provider list's sort order and lowest rating, each applied as it is chosen. */
export function FixloListFilterSheet({ order: live, onChange }: FixloListFilterSheetProps) {
  // The radios are controlled, so a tapped choice stays checked only once the new order has come
  // back through this value.
  const order = useLive(live);
  const { pop } = useRoute();
  // The id prefixes the title and both radio group names, which keeps the two groups from
  // unchecking one another.
  const id = useId();

  // Both change handlers spread the current order and replace one field, so picking a sort keeps
  // the lowest rating and the other way round.
  return (
    <section className={styles.sheet} aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`} className={styles.title}>
        Sort and filter
      </h2>
      <fieldset className={styles.group}>
        <legend className={styles.legend}>Sort by</legend>
        <div className={styles.choices}>
          {FIXLO_SORTS.map(({ sort, label }) => (
            <label key={sort} className={styles.choice}>
              <input
                type="radio"
                name={`${id}-sort`}
                className={styles.input}
                checked={order.sort === sort}
                onChange={() => onChange({ ...order, sort })}
              />
              <span className={styles.chip}>{label}</span>
            </label>
          ))}
        </div>
      </fieldset>
      <fieldset className={styles.group}>
        <legend className={styles.legend}>Lowest rating</legend>
        <div className={styles.choices}>
          {LOWEST_RATINGS.map((rating) => (
            <label key={rating} className={styles.choice}>
              <input
                type="radio"
                name={`${id}-rating`}
                className={styles.input}
                checked={order.lowestRating === rating}
                onChange={() => onChange({ ...order, lowestRating: rating })}
              />
              <span className={styles.chip}>{lowestRatingLabel(rating)}</span>
            </label>
          ))}
        </div>
      </fieldset>
      <button type="button" className={form.confirm} onClick={() => pop()}>
        Done
      </button>
    </section>
  );
}
