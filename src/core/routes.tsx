import { lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import styles from './routes.module.css';

export type RouteName = 'Home' | 'IntroductionScreen' | 'PhoneRegistrationScreen';

type ScreenModule = { default: ComponentType<Record<string, unknown>> };
type Loader = () => Promise<ScreenModule>;

const loaders = new Map<RouteName, Loader>();
const screens = new Map<RouteName, LazyExoticComponent<ComponentType<Record<string, unknown>>>>();

/** Core opens subsystem screens by name; the entry point tells it where each one loads from. */
export function registerRoutes(entries: Partial<Record<RouteName, Loader>>): void {
  for (const [name, loader] of Object.entries(entries) as [RouteName, Loader | undefined][]) {
    if (loader === undefined) continue;
    loaders.set(name, loader);
    screens.delete(name);
  }
}

function screenFor(name: RouteName) {
  let screen = screens.get(name);
  if (screen === undefined) {
    const loader = loaders.get(name);
    if (loader === undefined) throw new Error(`No screen is registered under the route name "${name}".`);
    screen = lazy(loader);
    screens.set(name, screen);
  }
  return screen;
}

/** A lazily loaded screen, shown as a blank white page until its code has arrived. */
export function lazyScreen(screen: ReactElement): ReactElement {
  return <Suspense fallback={<div className={styles.blank} />}>{screen}</Suspense>;
}

export function namedRoute(name: RouteName, props: Record<string, unknown> = {}): ReactElement {
  const Screen = screenFor(name);
  return lazyScreen(<Screen {...props} />);
}
