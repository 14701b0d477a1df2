/*
 * Confirms a sent booking and offers two ways on, the bookings tab or the first tab, with a slider
 * of advertisements below. The opener replaces the route stack with a blank route and puts the
 * confirmation on top of it, so the booking screens are gone by the time it shows. The
 * advertisements and categories come from global state, and every way out of the confirmation
 * resets the stack again.
 */
import { useEffect, useRef } from 'react';
import { useGlobal } from '../core/appState.ts';
import { GlobalNavigator, useRoute } from '../core/navigation.tsx';
import { GlobalImageSlider } from '../components/GlobalImageSlider.tsx';
import { openHomeTab } from '../core/openHomeTab.ts';
import { adTarget, openAdvertisement } from '../shared/advertisements.ts';
import bookingSent from '../assets/booking-sent.svg';
import styles from './FixloInsideListDone.module.css';

const SLIDE_INTERVAL_MS = 4000;

/**
 * Sits under the done screen as the only other route, so that the browser back, which pops the done
 * screen, lands here and goes on to the first tab as "Home" does.
 */
function HomeOnReturn() {
  const { isTop } = useRoute();
  // Set once another route has lain on top. If this route is on top before the push takes effect,
  // the ref is still false and the effect leaves the navigation alone.
  const covered = useRef(false);
  useEffect(() => {
    if (!isTop) covered.current = true;
    else if (covered.current) openHomeTab('home', 'resetTo');
  }, [isTop]);
  return <div className={styles.blank} />;
}

/** Shows the done screen in place of the whole stack: no way back to the booking screens. */
export function openFixloInsideListDone(): void {
  // The reset has to come first: it clears the stack down to the blank route, and the push then
  // covers that route.
  void GlobalNavigator.resetTo(<HomeOnReturn />);
  void GlobalNavigator.push(<FixloInsideListDone />);
}

export function FixloInsideListDone() {
  const ads = useGlobal('adsList');
  const categories = useGlobal('globalCategories');
  // Keeps the order of `ads`, so an index reported by the slider points at the same advertisement
  // here.
  const pictures = ads.map((ad) => ad.photoUrl);

  return (
    <div className={styles.screen}>
      <main className={styles.content}>
        <img className={styles.picture} src={bookingSent} alt="" />
        <h1 className={styles.title}>Booking has been sent!</h1>
        <p className={styles.text}>
          Your booking has been sent to our fixlo. Keep your notification on to keep track your booking status.
        </p>
        <div className={styles.actions}>
          <button type="button" className={styles.primary} onClick={() => openHomeTab('bookings', 'resetTo')}>
            Go to Booking
          </button>
          <button type="button" className={styles.secondary} onClick={() => openHomeTab('home', 'resetTo')}>
            Home
          </button>
        </div>
      </main>
      <section className={styles.news} aria-labelledby="done-news">
        <h2 id="done-news" className={styles.newsTitle}>
          What’s New
        </h2>
        <GlobalImageSlider
          pictures={pictures}
          intervalMs={SLIDE_INTERVAL_MS}
          onTap={(index) => {
            const ad = ads[index];
            if (ad !== undefined) openAdvertisement(ad, 'resetTo');
          }}
          tappable={(index) => {
            const ad = ads[index];
            // Asks the same lookup with the current categories, so a slide without a target does
            // not present itself as tappable.
            return ad !== undefined && adTarget(ad, categories) !== null;
          }}
          pictureLabels={ads.map((ad) => ad.title)}
          label="Advertisements"
        />
      </section>
    </div>
  );
}

export default FixloInsideListDone;
