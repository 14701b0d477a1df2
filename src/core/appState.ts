import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { config } from '../base/config.ts';

/** A dashboard service category. */
export interface Categories {
  id: number;
  name: string;
  /** File name of the category's icon among the app's own pictures. */
  photoUrl: string;
}

/** A dashboard advertisement. */
export interface AdsModel {
  id: number;
  title: string;
  description: string;
  photoUrl: string;
  url: string;
  /** The category whose providers the ad's "Book now" opens; null when it names none. */
  categoryId: number | null;
  /** A page of the app the ad leads to ("/wallet"); null when it names none. */
  link: string | null;
  role: string;
  placement: string;
  priority: number;
  startsAt: Date;
  endsAt: Date;
}

export interface AppValues {
  globalAccountType: string;
  globalAccountCreated: boolean;
  globalExistingAccount: boolean;
  globalTabIndex: number;
  globalUserName: string;
  globalUserPhone: string;
  globalUserEmail: string;
  globalUserPhoto: string;
  globalBankName: string;
  globalBankNumber: string;
  globalEducation: string;
  globalBio: string;
  globalPlace: string;
  globalPlaceLocation: string;
  globalLatitude: string;
  globalLongitude: string;
  globalEkycStatus: string;
  globalWalletBalance: number;
  globalCurrentLatitude: number | null;
  globalCurrentLongitude: number | null;
  globalSearchRadius: number;
  /** The zone the marketplace works in (the server's APP_TIMEZONE); booking times are shown in it. */
  globalAppTimezone: string;
  globalCategories: readonly Categories[];
  adsList: readonly AdsModel[];
}

/** The marketplace's zone until the server has named its own. */
export const DEFAULT_APP_TIMEZONE = 'Asia/Kuala_Lumpur';

function startValues(): AppValues {
  return {
    globalAccountType: '',
    globalAccountCreated: false,
    globalExistingAccount: false,
    globalTabIndex: 0,
    globalUserName: 'User',
    globalUserPhone: '',
    globalUserEmail: '',
    globalUserPhoto: config.defaultAvatarUrl,
    globalBankName: '',
    globalBankNumber: '',
    globalEducation: '',
    globalBio: '',
    globalPlace: '',
    globalPlaceLocation: '',
    globalLatitude: '0.0',
    globalLongitude: '0.0',
    globalEkycStatus: 'Loading',
    globalWalletBalance: 0.0,
    globalCurrentLatitude: null,
    globalCurrentLongitude: null,
    globalSearchRadius: config.searchRadius,
    globalAppTimezone: DEFAULT_APP_TIMEZONE,
    globalCategories: [],
    adsList: [],
  };
}

/** The app-wide values, reachable outside React (the request layer signs out through it). */
export const appState = createStore<AppValues>()(() => startValues());

export function setGlobals(values: Partial<AppValues>): void {
  appState.setState(values);
}

export function getGlobals(): AppValues {
  return appState.getState();
}

/** Reads one value in a component and re-renders when it changes. */
export function useGlobal<K extends keyof AppValues>(key: K): AppValues[K] {
  return useStore(appState, (state) => state[key]);
}

let signOuts = 0;

/**
 * How many sign-outs this run of the app has seen. A request answered after a sign-out that came
 * later than its sending belongs to a sign-in that has already ended.
 */
export function signOutsSoFar(): number {
  return signOuts;
}

/**
 * Puts back what a signed-out device must not keep showing. The order matters to readers that
 * subscribe to single values, so it is applied one step at a time.
 */
export function signOutReset(): void {
  const steps: Partial<AppValues>[] = [
    { globalEkycStatus: 'Loading' },
    { globalUserPhoto: config.defaultAvatarUrl },
    { globalUserPhone: '' },
    { globalUserName: 'User' },
    { globalCategories: [] },
    { globalWalletBalance: 0.0 },
    { globalPlace: '', globalPlaceLocation: '' },
    { globalLatitude: '0.0', globalLongitude: '0.0' },
    { globalTabIndex: 0 },
    { globalAccountType: '' },
  ];
  signOuts += 1;
  for (const step of steps) appState.setState(step);
}

let primaryAddressLoad: Promise<void> = Promise.resolve();

/**
 * Keeps the dashboard's load of the primary address while it runs: until it ends, `globalLatitude` and
 * `globalLongitude` may still hold their start values, which name no place the person chose.
 */
export function trackPrimaryAddressLoad(load: Promise<void>): Promise<void> {
  primaryAddressLoad = load.catch(() => undefined);
  return load;
}

/** Settles when the latest load of the primary address has ended, whatever its outcome. */
export function primaryAddressLoaded(): Promise<void> {
  return primaryAddressLoad;
}

/** Test hook: back to the values of a fresh start. */
export function resetAppStateForTests(): void {
  appState.setState(startValues(), true);
  primaryAddressLoad = Promise.resolve();
}
