import { lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import { whenIdle } from './idle.ts';
import styles from './routes.module.css';

export type RouteName = 'Home' | 'IntroductionScreen' | 'PhoneRegistrationScreen' | 'NotificationInboxScreen';

type ScreenModule = { default: ComponentType<Record<string, unknown>> };
type Loader = () => Promise<ScreenModule>;

const loaders = new Map<RouteName, Loader>();
const screens = new Map<RouteName, LazyExoticComponent<ComponentType<Record<string, unknown>>>>();
const loading = new Map<RouteName, Promise<ScreenModule>>();

/** Core opens subsystem screens by name; the entry point tells it where each one loads from. */
export function registerRoutes(entries: Partial<Record<RouteName, Loader>>): void {
  for (const [name, loader] of Object.entries(entries) as [RouteName, Loader | undefined][]) {
    if (loader === undefined) continue;
    loaders.set(name, loader);
    screens.delete(name);
    loading.delete(name);
  }
}

/** One load per screen, shared by its opening and an earlier prefetch; a failed load may be tried again. */
function load(name: RouteName, loader: Loader): Promise<ScreenModule> {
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

export function namedRoute(name: RouteName, props: Record<string, unknown> = {}): ReactElement {
  const Screen = screenFor(name);
  return lazyScreen(<Screen {...props} />);
}
