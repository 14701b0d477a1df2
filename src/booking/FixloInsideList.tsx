/*
 * Shows one provider's profile: a card with rating and job count, three tabs, and a button that
 * opens the slot selection. On mount one effect starts four independent loads, each of which fills
 * its own part of the state, or the app's globals for the wallet, so one failure leaves the other
 * parts working. Until a load succeeds its state keeps the empty starting value, which the card
 * and the tabs render as "not loaded" or as an empty list. The booking screen receives the loaded
 * category, charge and slots as props and does not fetch them itself.
 */
import { lazy, useEffect, useId, useState } from 'react';
import StarIcon from '@material-symbols/svg-400/outlined/star-fill.svg?react';
import { BackButton } from '../components/buttons.tsx';
import { getGlobals } from '../core/appState.ts';
import { globalUserCurrentWallet } from '../core/loaders.ts';
import { GlobalNavigator } from '../core/navigation.tsx';
import { useScreenSignal } from '../core/useScreenSignal.ts';
import * as api from './api.ts';
import { fallBackToAvatar, pictureOrAvatar } from '../shared/pictures.ts';
import type { FixloAbout, ReviewModel, Service, SlotMap } from './fixloProfile.ts';
import { AboutTab, ReviewSection, ServiceTab } from './FixloInsideListTabs.tsx';
import { decimalText } from './textForms.ts';
import styles from './FixloInsideList.module.css';
import { lazyScreen } from '../core/routes.tsx';
import { useToastClearance } from '../components/GlobalToast.tsx';

/**
 * Loaded as a separate chunk when the booking screen is first rendered; lazy() takes the module's
 * default export.
 */
const FixloInsideListBooking = lazy(() => import('./FixloInsideListBooking.tsx'));

export interface FixloInsideListProps {
  fixloId: number;
  fixloName: string;
  /** The provider's picture URL; the text "null" stands for no picture. */
  fixloPicture: string;
}

/**
 * The position is the tab's index in the state. The panel and the booking bar below test for 0, 1
 * and 2, so reordering this list means changing those tests too.
 */
const TABS = ['Service', 'Review', 'About'] as const;

/** A figure of the profile card before the backend has given it. */
const NOT_LOADED = '–';

export function FixloInsideList({ fixloId, fixloName, fixloPicture }: FixloInsideListProps) {
  const toastClearance = useToastClearance();
  const [tab, setTab] = useState(0);
  const tabIds = useId();
  const [services, setServices] = useState<readonly Service[]>([]);
  const [visitCharge, setVisitCharge] = useState(0);
  const [categoryName, setCategoryName] = useState('');
  const [slots, setSlots] = useState<SlotMap>({});
  // Empty until the about answer arrives, then exactly one entry; readers take about[0] and must
  // allow for undefined.
  const [about, setAbout] = useState<readonly FixloAbout[]>([]);
  // Stays null when the load fails and for an account that is not a user, as no ratings are
  // requested then.
  const [ratings, setRatings] = useState<ReviewModel | null>(null);
  const screenSignal = useScreenSignal();

  useEffect(() => {
    // One signal serves the three profile requests of this run. The wallet load is not given it,
    // since its result belongs to the app and not to this screen.
    const signal = screenSignal();

    async function fixloData() {
      // Read at the moment of loading: a position that changes later does not start a new request.
      const { globalCurrentLatitude, globalCurrentLongitude } = getGlobals();
      const result = await api.getFixloServices(
        fixloId,
        { latitude: globalCurrentLatitude, longitude: globalCurrentLongitude },
        signal,
      );
      // Any other outcome leaves all four values as they were, so prices, charge, category and
      // slots always come from the same answer.
      if (result.kind !== 'ok') return;
      const loaded = result.value;
      setServices(loaded.services);
      setVisitCharge(loaded.visitCharge);
      setCategoryName(loaded.categoryName);
      setSlots(loaded.slots);
    }

    async function getWalletBalanced() {
      await globalUserCurrentWallet();
    }

    async function reviewData() {
      // Only a user's session asks for ratings; for others the card falls back to the rating in
      // the about answer.
      if (getGlobals().globalAccountType !== 'user') return;
      const result = await api.getFixloRatings(fixloId, signal);
      if (result.kind === 'ok') setRatings(result.value);
    }

    async function fixloAbout() {
      const result = await api.getFixloAbout(fixloId, signal);
      if (result.kind === 'ok') setAbout([result.value]);
    }

    void fixloData();
    void getWalletBalanced();
    void reviewData();
    void fixloAbout();
  }, [fixloId, screenSignal]);

  // The props are fixed when the button is pressed. A services answer that arrives later updates
  // this screen but not the booking screen already opened.
  function bookNow() {
    void GlobalNavigator.push(
      lazyScreen(
        <FixloInsideListBooking
          fixloId={fixloId}
          fixloName={fixloName}
          categoryName={categoryName}
          visitCharge={visitCharge}
          slots={slots}
        />,
      ),
    );
  }

  // The three tabs control one shared panel, whose label follows the selected tab; the ids carry
  // the useId prefix so that two mounted profiles do not clash.
  function _buildTabButton(label: string, index: number) {
    const selected = tab === index;
    return (
      <button
        key={label}
        type="button"
        role="tab"
        id={`${tabIds}-tab-${index}`}
        aria-selected={selected}
        aria-controls={`${tabIds}-panel`}
        className={selected ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
        onClick={() => setTab(index)}
      >
        {label}
      </button>
    );
  }

  function _buildServiceTab() {
    return <ServiceTab services={services} categoryName={categoryName} visitCharge={visitCharge} />;
  }

  function buildReviewSection() {
    return <ReviewSection ratings={ratings} />;
  }

  function _buildAboutTab() {
    return <AboutTab about={about[0] ?? null} />;
  }

  // Uses ?? so that a rating of 0 counts as a figure. An average of 4.5 wins over an about rating
  // of 4.2; without an average the card shows 4.2, and with neither it is null and shows the dash.
  const rating = ratings?.average ?? about[0]?.rating ?? null;
  // Likewise 0 jobs stays 0, and only a missing about answer gives null.
  const jobsDone = about[0]?.jobsDone ?? null;

  return (
    <main className={styles.screen} aria-label={fixloName}>
      <div className={styles.scroll}>
        <header className={styles.band}>
          <BackButton tone="light" />
        </header>
        <section className={styles.card} aria-label="Fixlo">
          <img
            className={styles.picture}
            src={pictureOrAvatar(fixloPicture)}
            alt={fixloName}
            width={96}
            height={96}
            onError={fallBackToAvatar}
          />
          <h1 className={styles.name}>{fixloName}</h1>
          <div className={styles.figures}>
            <div className={styles.figure}>
              <span className={styles.figureValue}>
                <StarIcon className={styles.star} width={20} height={20} aria-hidden="true" />
                <span data-testid="fixlo-rating">{rating === null ? NOT_LOADED : decimalText(rating)}</span>
              </span>
              <span className={styles.figureCaption}>Rating</span>
            </div>
            <div className={styles.figureDivider} aria-hidden="true" />
            <div className={styles.figure}>
              <span className={styles.figureValue} data-testid="fixlo-jobs">
                {jobsDone === null ? NOT_LOADED : jobsDone}
              </span>
              <span className={styles.figureCaption}>Job</span>
            </div>
          </div>
        </section>
        <div className={styles.tabs} role="tablist" aria-label="Profile">
          {TABS.map((label, index) => _buildTabButton(label, index))}
        </div>
        <div id={`${tabIds}-panel`} role="tabpanel" aria-labelledby={`${tabIds}-tab-${tab}`} className={styles.content}>
          {tab === 0 && _buildServiceTab()}
          {tab === 1 && buildReviewSection()}
          {tab === 2 && _buildAboutTab()}
        </div>
      </div>
      {tab === 0 && (
        <footer className={styles.bottomBar} ref={toastClearance}>
          <button type="button" className={styles.bookNow} onClick={bookNow}>
            Book Now
          </button>
        </footer>
      )}
    </main>
  );
}

export default FixloInsideList;
