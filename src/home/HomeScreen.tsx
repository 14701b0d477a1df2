/*
 * Draws the home page and sets up what it shows: a profile header above either a work calendar,
 * when the account type is 'fixlo', or a dashboard of service categories and advertisements. The
 * engine built in useHomeScreenEngine starts the loads, and their results go into the app-wide
 * globals, which the header and dashboard read back through useGlobal, so nothing is handed down
 * from a load to the part that shows it. The engine starts once when the screen mounts and again
 * when the dashboard's grid is pulled down. Pulling the outer page replaces the whole Home route
 * instead.
 */
import { useEffect, useMemo, useState } from 'react';
import KeyboardArrowDownIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?react';
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import type { MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { Trans, useLingui } from '@lingui/react/macro';
import noAddressPicture from '../assets/no-address.svg';
import searchPersonPicture from '../assets/search-person.svg';
import { getGlobals, setGlobals, useGlobal, trackPrimaryAddressLoad } from '../core/appState.ts';
import { config } from '../base/config.ts';
import { globalPrint } from '../base/debug.ts';
import { parseJsonObject, strict } from '../core/json.ts';
import { getEkyc, userProfile } from '../core/loaders.ts';
import { GlobalNavigator, useRoute } from '../core/navigation.tsx';
import { GlobalPrefs } from '../core/prefs.ts';
import { namedRoute } from '../core/routes.tsx';
import { GlobalTimer } from '../core/timer.ts';
import { closed, useScreenSignal } from '../core/useScreenSignal.ts';
import { GlobalImageSlider } from '../components/GlobalImageSlider.tsx';
import { GlobalToast } from '../components/GlobalToast.tsx';
import { PullToRefresh } from '../components/PullToRefresh.tsx';
import { ServiceCategoryGrid } from '../components/ServiceCategoryGrid.tsx';
import { showGlobalDialog } from '../components/dialogs.tsx';
import { getPlatform } from '../platform/index.ts';
import * as api from './api.ts';
import { useDayOffDates } from './dayOffDates.ts';
import { FixloWorkCalendar } from './FixloWorkCalendar.tsx';
import { dashboardPush, firebaseNotification, requestPermissionNotification, type DashboardPush } from './foregroundNotifications.ts';
import { adTarget, openAdvertisement } from '../shared/advertisements.ts';
import { Categories } from './models.ts';
import { openHomeTab } from '../core/openHomeTab.ts';
import { isLanguage, translate } from '../core/language.ts';
import { nativeLanguageName, openLanguageChoice, shortLanguageName } from '../shared/LanguageSheet.tsx';
import styles from './HomeScreen.module.css';


/** The dashboard carries its categories; each "photo_url" names one of the app's own icons. */
const BUILT_IN_CATEGORIES = JSON.stringify({
  categories: [
    { id: 1, name: 'Electrical', photo_url: 'electrical_services.svg' },
    { id: 2, name: 'Computer Technology', photo_url: 'computer.svg' },
    { id: 3, name: 'Welding', photo_url: 'construction.svg' },
    { id: 4, name: 'Fashion Design', photo_url: 'checkroom.svg' },
    { id: 5, name: 'Automotive', photo_url: 'directions_car.svg' },
    { id: 6, name: 'Manufacturing', photo_url: 'factory.svg' },
    { id: 7, name: 'Multimedia', photo_url: 'movie.svg' },
    { id: 8, name: 'Agriculture', photo_url: 'agriculture.svg' },
    { id: 9, name: 'Midwifery', photo_url: 'pregnant_woman.svg' },
    { id: 10, name: 'Plumbing', photo_url: 'plumbing.svg' },
    { id: 11, name: 'Spa Reflexology', photo_url: 'spa.svg' },
  ],
});

/**
 * Kept as a descriptor and translated only when the toast is shown, so the words follow the
 * language in use at that moment and not the one in use when the module loaded.
 */
const LOCATION_PERMISSION_MESSAGE = msg`Location Permission is Mandatory`;

// The verification states as the server names them; what the person reads is translated.
const EKYC_STATUS_WORDS: Readonly<Record<string, MessageDescriptor>> = {
  Loading: msg({ message: 'Loading', comment: 'The identity check status while it is being fetched.' }),
  Pending: msg`Pending`,
  Verified: msg`Verified`,
  Rejected: msg`Rejected`,
};
const AD_INTERVAL_MS = 4000;

/**
 * Anything but 'Pending' and 'Verified' is black, so 'Loading', 'Rejected' and a status the app
 * doesn't know all look alike in colour and differ only by their word.
 */
function ekycStatusColor(status: string): string {
  if (status === 'Pending') return '#e2bf3b';
  if (status === 'Verified') return '#2e7d32';
  return '#000000';
}

/**
 * Shown by getAddressFromServer when the server reports no address at all. Tapping the picture is
 * what leads on to the address settings.
 */
function NoAddressDialog() {
  const { pop } = useRoute();
  function openSettingAddress() {
    // The dialog leaves before the settings screen is pushed, so that going back from the settings
    // does not land on the dialog again.
    pop();
    void GlobalNavigator.push(namedRoute('SettingAddress'));
  }
  return (
    <div className={styles.noAddress}>
      <button type="button" className={styles.noAddressPicture} aria-label="Set your location" onClick={openSettingAddress}>
        <img src={noAddressPicture} alt="" />
      </button>
      <p className={styles.noAddressText}>Please set your location to use other feature.</p>
    </div>
  );
}

/**
 * Hands back one stable engine object: the memo rebuilds it only when screenSignal or push
 * changes, and the effect below starts each engine it gets. An object made anew on every render
 * would start all the loads again on every render.
 */
function useHomeScreenEngine(push: DashboardPush): { startEngineHomeScreen: () => Promise<void> } {
  const screenSignal = useScreenSignal();

  const engine = useMemo(() => {
    // The showings (by their signal) whose location checks are running; a new showing starts its own.
    const locating = new WeakSet<AbortSignal>();

    // Parses the built-in JSON just as a server answer would be parsed, then stores the text and
    // publishes the models. Parsing comes first, so if an item cannot be read neither the stored
    // text nor globalCategories is touched.
    function userDashboard(): void {
      try {
        const list = strict.list(parseJsonObject(BUILT_IN_CATEGORIES), 'categories') ?? [];
        const categories = list.map((item) => Categories.fromJson(item));
        void GlobalPrefs.setString('userDataServices', BUILT_IN_CATEGORIES);
        setGlobals({ globalCategories: categories });
      } catch (error) {
        globalPrint(`Built-in categories unreadable: ${String(error)}`);
      }
    }

    // Advertisements are fetched once per run of the app and only for users.
    async function getAds(): Promise<void> {
      const { adsList, globalAccountType } = getGlobals();
      // The list itself is the "already fetched" mark. A failed or empty answer leaves it empty,
      // so the next start of the engine asks again.
      if (adsList.length > 0 || globalAccountType !== 'user') return;
      // App-wide, not the screen's: the advertisements are kept even if the dashboard closes meanwhile.
      const result = await api.getAds();
      if (result.kind === 'ok') setGlobals({ adsList: result.value });
    }

    // Three outcomes of a good answer: no address opens the dialog, a primary address fills the
    // four place globals together, and addresses without a primary one change nothing. A failed
    // answer also leaves the previous place standing.
    async function getAddressFromServer(signal: AbortSignal): Promise<void> {
      const result = await api.getAddresses(signal);
      if (result.kind !== 'ok') return;
      const { none, primary } = result.value;
      if (none) {
        void showGlobalDialog(<NoAddressDialog />);
        return;
      }
      if (primary === null) return;
      setGlobals({
        globalPlace: primary.place,
        globalPlaceLocation: primary.placeLocation,
        globalLatitude: primary.latitude,
        globalLongitude: primary.longitude,
      });
    }

    async function _getCurrentLocation(signal: AbortSignal): Promise<void> {
      try {
        const fix = await getPlatform().location.getCurrentPosition({ accuracy: 'bestForNavigation', distanceFilter: 100 });
        // The fix can arrive long after it was asked for, so the signal is looked at again here; a
        // position for a showing that has ended is dropped.
        if (!signal.aborted) setGlobals({ globalCurrentLatitude: fix.latitude, globalCurrentLongitude: fix.longitude });
      } catch (error) {
        globalPrint(`No position: ${String(error)}`);
      }
    }

    async function locationPermitted(): Promise<boolean> {
      const location = getPlatform().location;
      try {
        // The order matters: with the location service off there is no point in asking the person
        // for permission, so this returns false before any prompt. The caller then tries again on
        // its next round.
        if (!(await location.isServiceEnabled())) return false;
        let permission = await location.checkPermission();
        if (permission === 'denied') permission = await location.requestPermission();
        // A final refusal also goes on to ask for a fix; that fails quietly and ends the checks.
        return permission !== 'denied';
      } catch (error) {
        globalPrint(`Location check failed: ${String(error)}`);
        return false;
      }
    }

    /** Checks every 2 seconds until a fix can be asked for; the checks end with the showing. */
    async function getPosition(signal: AbortSignal): Promise<void> {
      // Pulling the grid down starts the engine again under the same signal. Without this check
      // each pull would add another loop, with its own permission prompts and toasts.
      if (locating.has(signal)) return;
      locating.add(signal);
      try {
        for (;;) {
          // The wait comes first, so even the first check happens only after the pause, and every
          // later round is spaced the same way.
          await GlobalTimer.waitSeconds(() => undefined);
          // Each await gives the screen time to close, so the signal is checked after the wait and
          // again after the permission check. The second check keeps the toast from appearing over
          // another screen.
          if (closed(signal)) return;
          if (await locationPermitted()) {
            void _getCurrentLocation(signal);
            return;
          }
          if (closed(signal)) return;
          GlobalToast.show(translate(LOCATION_PERMISSION_MESSAGE), { position: 'top', seconds: 2 });
        }
      } finally {
        // Runs on every way out, so once the loop has ended a later refresh in the same showing
        // can start a new one and ask for a fresh position.
        locating.delete(signal);
      }
    }

    // Runs one full setup and returns a promise for the grid's pull-to-refresh. That promise
    // covers the profile, advertisements, address and identity check.
    function startEngineHomeScreen(): Promise<void> {
      // Asked for at each start rather than once per engine, so the address load and the location
      // checks belong to the showing that is current when they begin.
      const signal = screenSignal();
      const loads = [userProfile()];
      userDashboard();
      loads.push(getAds());
      void requestPermissionNotification();
      // Left out of the returned promise on purpose of its length: this loop goes on for as long
      // as permission is refused, and a refresh waiting for it would not finish.
      void getPosition(signal);
      void firebaseNotification(push);
      loads.push(trackPrimaryAddressLoad(getAddressFromServer(signal)), getEkyc());
      // allSettled waits for every load and does not reject, so one failed load neither cuts the
      // refresh short nor turns into an unhandled rejection.
      return Promise.allSettled(loads).then(() => undefined);
    }

    return { startEngineHomeScreen };
  }, [screenSignal, push]);

  useEffect(() => {
    void engine.startEngineHomeScreen();
  }, [engine]);

  return engine;
}

function ProfileHeader() {
  const { t, i18n } = useLingui();
  // The active locale may be one the app does not list as a language; the header then shows
  // English rather than an empty name.
  const language = isLanguage(i18n.locale) ? i18n.locale : 'en';
  const languageName = nativeLanguageName(language);
  const name = useGlobal('globalUserName');
  const photo = useGlobal('globalUserPhoto');
  const status = useGlobal('globalEkycStatus');
  // Pending, Rejected and any unknown status give a button that opens EkycScreen. While the status
  // is loading, or once it is verified, it is plain text with nothing to open.
  const opensVerification = status !== 'Loading' && status !== 'Verified';
  const statusStyle = { color: ekycStatusColor(status) };
  const statusDescriptor = EKYC_STATUS_WORDS[status];
  // A status without an entry in the table is shown exactly as the server sent it, untranslated.
  const statusWord = statusDescriptor === undefined ? status : i18n._(statusDescriptor);

  return (
    <header className={styles.header}>
      <button type="button" className={styles.photoButton} aria-label="Profile photo" onClick={() => openHomeTab('settings', 'replace')}>
        <img className={styles.photo} src={photo === '' ? config.defaultAvatarUrl : photo} alt="" />
      </button>
      <div className={styles.identity}>
        <p className={styles.name}>{name}</p>
        {opensVerification ? (
          <button
            type="button"
            className={styles.status}
            style={statusStyle}
            aria-label={t`Verification status: ${statusWord}`}
            onClick={() => void GlobalNavigator.push(namedRoute('EkycScreen'))}
          >
            {statusWord}
          </button>
        ) : (
          <p className={styles.status} style={statusStyle}>
            {statusWord}
          </p>
        )}
      </div>
      <button
        type="button"
        className={styles.language}
        aria-label={t`Language: ${languageName}`}
        aria-haspopup="dialog"
        onClick={() => void openLanguageChoice()}
      >
        {shortLanguageName(language)}
        <KeyboardArrowDownIcon width={18} height={18} fill="currentColor" aria-hidden="true" />
      </button>
    </header>
  );
}

/**
 * The refresh here reruns the loads and leaves the page in place, unlike the page-wide pull around
 * it.
 */
function UserDashboard({ onRefresh }: { onRefresh: () => Promise<void> }) {
  const categories = useGlobal('globalCategories');
  const ads = useGlobal('adsList');
  // pictures and adLabels keep the order and length of ads, because the slider reports a tap only
  // by index and that index is looked up in ads again. Filtering or sorting one of them alone
  // would open the wrong advertisement.
  const pictures = useMemo(() => ads.map((ad) => ad.photoUrl), [ads]);
  const adLabels = useMemo(() => ads.map((ad) => ad.title), [ads]);
  const { t } = useLingui();

  return (
    <section className={styles.dashboard} aria-label={t`Dashboard`}>
      <div className={styles.banner}>
        <button type="button" className={styles.bannerCard} aria-label={t`Tell us what you need help with`} onClick={() => openHomeTab('search', 'replace')}>
          <span className={styles.bannerText}>
            <Trans comment="The dashboard banner, on two lines: the second must fit about three fifths of the card.">
              Tell us what
              <br />
              you need help with
            </Trans>
          </span>
        </button>
        <img className={styles.bannerPicture} src={searchPersonPicture} alt="" />
        <button type="button" className={styles.searchButton} aria-label={t`Search`} onClick={() => openHomeTab('search', 'replace')}>
          <SearchIcon width={30} height={30} fill="currentColor" aria-hidden="true" />
        </button>
      </div>

      <div className={styles.servicesRow}>
        <h2 className={styles.sectionTitle}>{t`Services`}</h2>
        <button type="button" className={styles.seeAll} onClick={() => openHomeTab('search', 'replace')}>
          {t`See all`}
        </button>
      </div>

      <PullToRefresh onRefresh={onRefresh} className={styles.gridBox}>
        <ServiceCategoryGrid
          categories={categories}
          onOpen={(category) =>
            void GlobalNavigator.push(
              namedRoute('FixloList', { categoryId: category.id, categoryName: category.name, categoryPicture: category.photoUrl }),
            )
          }
        />
      </PullToRefresh>

      <h2 className={styles.sectionTitle}>{t`What's New`}</h2>
      <div className={styles.slider}>
        <GlobalImageSlider
          pictures={pictures}
          intervalMs={AD_INTERVAL_MS}
          onTap={(index) => {
            // The lookup may give undefined if the index no longer fits the list, for example
            // index 2 after the list shrank to two entries; the tap then does nothing.
            const ad = ads[index];
            if (ad !== undefined) openAdvertisement(ad, 'replace');
          }}
          tappable={(index) => {
            // A picture counts as tappable only if adTarget finds somewhere to go. That depends on
            // the categories too, so an advertisement can become tappable once they are set.
            const ad = ads[index];
            return ad !== undefined && adTarget(ad, categories) !== null;
          }}
          pictureLabels={adLabels}
          label={t`What's New`}
        />
      </div>
    </section>
  );
}

export function HomeScreen() {
  const role = useGlobal('globalAccountType');
  // One per dashboard, for the life of the screen: its listeners are added once, however often it sets up again.
  const [push] = useState(dashboardPush);
  // The same push object goes to the engine, which passes it to firebaseNotification, and to the
  // work calendar through push.calendar; this is how the two sides share one loader reference.
  const { startEngineHomeScreen } = useHomeScreenEngine(push);
  const dayOffDates = useDayOffDates(role === 'fixlo');

  // Replaces the route instead of pushing it, so repeated pulls do not pile up Home screens to go
  // back through.
  function refreshWholePage(): void {
    void GlobalNavigator.replace(namedRoute('Home'));
  }

  return (
    <PullToRefresh onRefresh={refreshWholePage} className={styles.page}>
      <main className={styles.content} aria-label="HomeScreen">
        <ProfileHeader />
        {role === 'fixlo' ? (
          <FixloWorkCalendar dayOffDates={dayOffDates} loaderRef={push.calendar} />
        ) : (
          <UserDashboard onRefresh={startEngineHomeScreen} />
        )}
      </main>
    </PullToRefresh>
  );
}

export default HomeScreen;
