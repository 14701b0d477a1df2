import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { lazy, memo, startTransition, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType, type CSSProperties } from 'react';
import GridViewIcon from '@material-symbols/svg-400/outlined/grid_view.svg?react';
import CalendarMonthIcon from '@material-symbols/svg-400/outlined/calendar_month.svg?react';
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import WalletIcon from '@material-symbols/svg-400/outlined/wallet.svg?react';
import PersonIcon from '@material-symbols/svg-400/outlined/person.svg?react';
import { accountInfo } from '../core/accountInfo.ts';
import { getGlobals, setGlobals } from '../core/appState.ts';
import { withMessages } from '../core/language.ts';
import { useScreenSignal } from '../core/useScreenSignal.ts';
import { Spinner } from '../components/Spinner.tsx';
import { easeOut, useScrollPagerAnimation } from '../components/scrollPager.ts';
import { NavBarPainter, type NavBarHandle } from './NavBarPainter.tsx';
import { HomeScreen } from '../home/HomeScreen.tsx';
import { TAB_ORDER, tabRole, type TabName, type TabRole } from '../core/tabs.ts';
import styles from './Home.module.css';
import { useToastClearance } from '../components/GlobalToast.tsx';

// The first tab ships with the shell so it paints at once (the route that loads the shell brings home's
// catalogue); the others load when first shown, each with its feature's catalogue.
const NotificationScreen = lazy(withMessages('home', () => import('../home/NotificationScreen.tsx')));
const SearchJobScreen = lazy(withMessages('search', () => import('../search/SearchJobScreen.tsx')));
const ManageOrderScreen = lazy(withMessages('wallet', () => import('../wallet/ManageOrderScreen.tsx')));
const SettingScreen = lazy(withMessages('settings', () => import('../settings/SettingScreen.tsx')));

type TabIcon = typeof GridViewIcon;

interface HomeTab {
  name: string;
  /** What the tab is called, read to a screen reader on its button and its page. */
  label: MessageDescriptor;
  /** The tab's English name for `data-settled-tab`, the same in every language. */
  settledName: string;
  icon: TabIcon;
  page: ComponentType;
}

const TAB_PAGES: Record<TabName, HomeTab> = {
  home: { name: 'HomeScreen', label: msg`Home`, settledName: 'Home', icon: GridViewIcon, page: HomeScreen },
  bookings: { name: 'NotificationScreen', label: msg`Bookings`, settledName: 'Bookings', icon: CalendarMonthIcon, page: NotificationScreen },
  search: { name: 'SearchJobScreen', label: msg`Search`, settledName: 'Search', icon: SearchIcon, page: SearchJobScreen },
  wallet: { name: 'ManageOrderScreen', label: msg`Wallet`, settledName: 'Wallet', icon: WalletIcon, page: ManageOrderScreen },
  settings: { name: 'SettingScreen', label: msg`Settings`, settledName: 'Settings', icon: PersonIcon, page: SettingScreen },
};

/** The role's pages in the order of its tab set; a fixlo's home is the work calendar. */
function tabSet(role: TabRole): readonly HomeTab[] {
  return TAB_ORDER[role].map((name) =>
    role === 'fixlo' && name === 'home' ? { ...TAB_PAGES.home, icon: CalendarMonthIcon } : TAB_PAGES[name],
  );
}

const userTabs = tabSet('user');
const fixloTabs = tabSet('fixlo');

const BAR_HEIGHT = 80;
// The one source of the bar's height: the painter draws to it, and the pages keep clear of it through the CSS.
const barHeightStyle = { '--tab-bar-height': `${BAR_HEIGHT}px` } as CSSProperties;
const PAGE_ANIMATION_MS = 300;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function percent(fraction: number): string {
  return `${Math.round(fraction * 1_000_000) / 10_000}%`;
}

const pageLoading = (
  <div className={styles.pageLoading}>
    <Spinner size={32} stroke={3} color="var(--blue, #1968b1)" />
  </div>
);

/**
 * One page of the pager. Memoised, and its screen element made once, so a change of the selected tab
 * re-renders only the two sections whose `inert` flips and none of the screens inside.
 */
const TabPage = memo(function TabPage({ tab, shown, inert }: { tab: HomeTab; shown: boolean; inert: boolean }) {
  const { i18n } = useLingui();
  const Page = tab.page;
  const content = useMemo(() => <Page />, [Page]);
  return (
    <section className={styles.page} aria-label={i18n._(tab.label)} inert={inert}>
      {shown && <Suspense fallback={pageLoading}>{content}</Suspense>}
    </section>
  );
});

/** The signed-in root: the role's tab pages in a horizontal pager above the notched tab bar. */
export function Home() {
  const { t, i18n } = useLingui();
  const toastClearance = useToastClearance();
  const screenSignal = useScreenSignal();
  const [loading, setLoading] = useState(true);
  const [tabs, setTabs] = useState<readonly HomeTab[]>([]);
  const tabCount = tabs.length;
  const [currentIndex, setCurrentIndex] = useState(0);
  // The notch and the bubble follow the pager on every frame, so their position lives outside React state:
  // the scroll listener writes it here and one animation frame moves both.
  const [openingPosition, setOpeningPosition] = useState(0.1);
  const position = useRef(0.1);
  const indicatorFrame = useRef<number | null>(null);
  const bubble = useRef<HTMLDivElement>(null);
  const navBar = useRef<NavBarHandle>(null);
  // Each tap remounts the bubble under a new key, which restarts its CSS scale animation from 1.0.
  const [bubbleRun, setBubbleRun] = useState(0);
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set());

  const pager = useRef<HTMLDivElement>(null);
  const initialPage = useRef(0);
  const currentIndexRef = useRef(0);
  // The page last reported as the visible one; a report happens only when the nearest page differs.
  const lastReportedPage = useRef(0);
  const started = useRef(false);

  // Read by the scroll listener, so a frame that brings no new page schedules no render at all.
  const shownNow = useRef<ReadonlySet<number>>(shown);
  const showPages = useCallback((...indices: number[]) => {
    if (indices.every((i) => shownNow.current.has(i))) return;
    shownNow.current = new Set([...shownNow.current, ...indices]);
    setShown(shownNow.current);
  }, []);

  const selectIndex = useCallback((index: number) => {
    currentIndexRef.current = index;
    setCurrentIndex(index);
  }, []);

  function _setupTabs() {
    const { globalAccountType, globalTabIndex } = getGlobals();
    const set = tabRole(globalAccountType) === 'fixlo' ? fixloTabs : userTabs;
    let index = globalTabIndex;
    if (!Number.isInteger(index) || index < 0 || index >= set.length) {
      index = 0;
      setGlobals({ globalTabIndex: 0 });
    }
    setTabs(set);
    selectIndex(index);
    initialPage.current = index;
    lastReportedPage.current = index;
    showPages(index);
    position.current = (index + 0.5) / set.length;
    setOpeningPosition(position.current);
  }

  const paintIndicator = useCallback(() => {
    bubble.current?.style.setProperty('left', `calc(${percent(position.current)} - 32px)`);
    navBar.current?.moveTo(position.current);
  }, []);

  // A re-render may bring a new bubble (each tap remounts it); it starts where the indicator stands.
  useLayoutEffect(paintIndicator);

  useEffect(
    () => () => {
      if (indicatorFrame.current !== null) cancelAnimationFrame(indicatorFrame.current);
    },
    [],
  );

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    async function _initializeData() {
      await accountInfo();
      // Read afresh: this runs once per Home, so the signal it started under may be strict mode's rehearsal one.
      if (screenSignal().aborted) return;
      // As a transition, React draws the pages and the bar in short slices, so a slow phone's first frame of
      // Home is not one long task.
      startTransition(() => {
        _setupTabs();
        setLoading(false);
      });
    }
    void _initializeData();
    // The role is checked once per Home; a new role needs a new Home.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { animateToPage, stopAnimation, isAnimating } = useScrollPagerAnimation(pager, {
    durationMs: PAGE_ANIMATION_MS,
    easing: easeOut,
  });

  const onPageChanged = useCallback(
    (index: number) => {
      setGlobals({ globalTabIndex: index });
      selectIndex(index);
    },
    [selectIndex],
  );

  /**
   * Names the tab the pager rests on in `data-settled-tab`, and clears it while a page turn or a swipe is under
   * way, so anything that measures a page (a test, a tour) can wait for the slide to end rather than guess.
   */
  const markSettled = useCallback(() => {
    const element = pager.current;
    if (element === null || element.clientWidth === 0) return;
    const page = element.scrollLeft / element.clientWidth;
    const nearest = clamp(Math.round(page), 0, tabs.length - 1);
    const resting = !isAnimating() && Math.abs(page - nearest) * element.clientWidth < 1;
    const label = tabs[nearest]?.settledName;
    if (resting && label !== undefined) element.dataset.settledTab = label;
    else delete element.dataset.settledTab;
  }, [tabs, isAnimating]);

  const _pageScrollListener = useCallback(() => {
    const element = pager.current;
    if (element === null || element.clientWidth === 0) return;
    markSettled();
    const page = element.scrollLeft / element.clientWidth;
    position.current = (page + 0.5) / tabCount;
    indicatorFrame.current ??= requestAnimationFrame(() => {
      indicatorFrame.current = null;
      paintIndicator();
    });
    const last = tabCount - 1;
    showPages(clamp(Math.floor(page), 0, last), clamp(Math.ceil(page), 0, last));
    const nearest = clamp(Math.round(page), 0, last);
    if (nearest !== lastReportedPage.current) {
      lastReportedPage.current = nearest;
      onPageChanged(nearest);
    }
  }, [tabCount, showPages, onPageChanged, paintIndicator, markSettled]);

  useLayoutEffect(() => {
    const element = pager.current;
    if (loading || element === null) return;
    element.scrollLeft = initialPage.current * element.clientWidth;
    markSettled();
    // Only the first layout of the pages places the pager; later turns come from taps and swipes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loading]);

  // A plain passive listener: the pager scrolls on every frame of a slide, and React's event system would add
  // its own dispatch to each of them.
  useEffect(() => {
    const element = pager.current;
    if (loading || element === null) return;
    element.addEventListener('scroll', _pageScrollListener, { passive: true });
    return () => element.removeEventListener('scroll', _pageScrollListener);
  }, [loading, _pageScrollListener]);

  /** A finger or wheel taking over a tap's page animation: the index goes back to naming the page under it. */
  const interruptAnimation = useCallback(() => {
    if (!isAnimating()) return;
    stopAnimation();
    const element = pager.current;
    if (element === null || element.clientWidth === 0) return;
    const nearest = clamp(Math.round(element.scrollLeft / element.clientWidth), 0, tabCount - 1);
    lastReportedPage.current = nearest;
    if (nearest !== currentIndexRef.current) onPageChanged(nearest);
  }, [isAnimating, stopAnimation, tabCount, onPageChanged]);

  function _changeTab(index: number) {
    setGlobals({ globalTabIndex: index });
    showPages(index);
    animateToPage(index, markSettled);
    markSettled();
    setBubbleRun((run) => run + 1);
    selectIndex(index);
  }

  if (loading) {
    return (
      <div className={styles.loading} role="progressbar" aria-label={t`Loading`}>
        <Spinner size={40} stroke={4} color="var(--blue, #1968b1)" />
      </div>
    );
  }

  const selected = tabs[currentIndex] ?? tabs[0];
  const SelectedIcon = selected?.icon;

  return (
    <div className={styles.home} style={barHeightStyle}>
      <div
        ref={pager}
        className={styles.pager}
        onPointerDown={interruptAnimation}
        onWheel={interruptAnimation}
        data-testid="home-pager"
      >
        {tabs.map((tab, index) => (
          <TabPage key={tab.name} tab={tab} shown={shown.has(index)} inert={index !== currentIndex} />
        ))}
      </div>
      <div className={styles.bar} ref={toastClearance}>
        <NavBarPainter ref={navBar} position={openingPosition} tabCount={tabCount} height={BAR_HEIGHT} />
        <nav className={styles.icons} aria-label={t`Tabs`}>
          {tabs.map((tab, index) => {
            const Icon = tab.icon;
            const isSelected = index === currentIndex;
            return (
              <button
                key={tab.name}
                type="button"
                className={isSelected ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
                aria-label={i18n._(tab.label)}
                aria-current={isSelected ? 'page' : undefined}
                onClick={() => _changeTab(index)}
              >
                <Icon width={24} height={24} aria-hidden="true" focusable="false" />
              </button>
            );
          })}
        </nav>
        <div
          key={bubbleRun}
          ref={bubble}
          className={bubbleRun > 0 ? `${styles.bubble} ${styles.bubbleTapped}` : styles.bubble}
          data-testid="tab-bubble"
          data-tab={selected?.name}
          data-tap-run={bubbleRun}
          aria-hidden="true"
          // It covers the selected tab's icon, so a tap on it is a tap on that tab (the nav's button serves the keyboard).
          onClick={() => _changeTab(currentIndex)}
        >
          {SelectedIcon !== undefined && <SelectedIcon width={28} height={28} focusable="false" />}
        </div>
      </div>
    </div>
  );
}

export default Home;
