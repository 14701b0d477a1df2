import { lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import { whenIdle } from './idle.ts';
import styles from './routes.module.css';

type NoParams = Record<string, never>;

/**
 * Every screen that opens by name, with what it is opened with. Features never import each other's screens:
 * one opens another through this name, and the app's route table says where each one loads from.
 */
export interface RouteParams {
  Home: NoParams;
  IntroductionScreen: NoParams;
  PhoneRegistrationScreen: {
    /** Why the person was brought here (an ended sign-in), told once the screen has opened. */
    notice?: string;
  };
  NotificationInboxScreen: NoParams;
  /** The providers of one category near the user. */
  FixloList: {
    categoryId: number;
    categoryName: string;
    /** File name of the category's icon among the app's own pictures. */
    categoryPicture: string;
  };
  /** A provider's profile, from which the user books a visit. */
  FixloInsideList: {
    fixloId: number;
    fixloName: string;
    /** The provider's picture URL; the text "null" stands for no picture. */
    fixloPicture: string;
  };
  /** The order tracking of one booking; closes with `true` when something on it changed. */
  ManagerOrderInside: {
    bookingId: number;
    /** The booking's provider, the one the user rates. */
    fixloId: number;
  };
  /** The fixlo's quotation editor. */
  FixloSelectedInvoice: {
    /** True: start (or pick up) the booking's open quotation; false: open the quotation `quotationId`. */
    isNew: boolean;
    /** The heading; "" for a new quotation. */
    bookingNo: string;
    /** Used only when `isNew`. */
    bookingId: string;
    /** Used only when not `isNew`. */
    quotationId: string;
  };
  EkycScreen: NoParams;
  SettingAddress: NoParams;
  SettingFixloRestDay: NoParams;
  PinCodeReset: NoParams;
}

export type RouteName = keyof RouteParams;

type ScreenModule<N extends RouteName> = { default: ComponentType<RouteParams[N]> };
/** Where each named screen loads from: the app's route table hands these over at start. */
export type RouteLoaders = { [N in RouteName]: () => Promise<ScreenModule<N>> };

type AnyScreen = ComponentType<Record<string, unknown>>;
type AnyModule = { default: AnyScreen };
type Loader = () => Promise<AnyModule>;

const loaders = new Map<RouteName, Loader>();
const screens = new Map<RouteName, LazyExoticComponent<AnyScreen>>();
const loading = new Map<RouteName, Promise<AnyModule>>();

/** Screens open by name; the app's route table tells where each one loads from (a test may hand over a few). */
export function registerRoutes(entries: Partial<RouteLoaders>): void {
  for (const [name, loader] of Object.entries(entries) as [RouteName, Loader | undefined][]) {
    if (loader === undefined) continue;
    loaders.set(name, loader);
    screens.delete(name);
    loading.delete(name);
  }
}

/** One load per screen, shared by its opening and an earlier prefetch; a failed load may be tried again. */
function load(name: RouteName, loader: Loader): Promise<AnyModule> {
  let pending = loading.get(name);
  if (pending === undefined) {
    pending = loader();
    loading.set(name, pending);
    pending.catch(() => {
      if (loading.get(name) === pending) loading.delete(name);
    });
  }
  return pending;
}

function screenFor(name: RouteName) {
  let screen = screens.get(name);
  if (screen === undefined) {
    const loader = loaders.get(name);
    if (loader === undefined) throw new Error(`No screen is registered under the route name "${name}".`);
    screen = lazy(() => load(name, loader));
    screens.set(name, screen);
  }
  return screen;
}

/**
 * Loads a screen's code ahead of its first use, once the browser has nothing else to do, so opening it later
 * does not wait on the network. A failed load is left for the screen's own opening to report.
 */
export function prefetchRouteWhenIdle(name: RouteName): () => void {
  const loader = loaders.get(name);
  if (loader === undefined) return () => undefined;
  return whenIdle(() => void load(name, loader).catch(() => undefined), 5_000);
}

/** A lazily loaded screen, shown as a blank white page until its code has arrived. */
export function lazyScreen(screen: ReactElement): ReactElement {
  return <Suspense fallback={<div className={styles.blank} />}>{screen}</Suspense>;
}

/** A screen's parameters, which may be left out where it takes none that must be given. */
type ParamsArgument<N extends RouteName> = NoParams extends RouteParams[N] ? [params?: RouteParams[N]] : [params: RouteParams[N]];

/** The named screen with its parameters, loaded on first use. */
export function namedRoute<N extends RouteName>(name: N, ...[params]: ParamsArgument<N>): ReactElement {
  const Screen = screenFor(name);
  return lazyScreen(<Screen {...(params ?? {})} />);
}
