import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import styles from './navigation.module.css';

export type RouteKind = 'screen' | 'sheet' | 'dialog';

export interface RouteOptions {
  kind?: RouteKind;
  /** A tap on the scrim or the browser back closes the route with undefined. */
  dismissible?: boolean;
  /** `clear` keeps the screen behind at full brightness (the loading overlay). */
  scrim?: 'dim' | 'clear';
}

interface Route {
  readonly id: number;
  readonly element: ReactElement;
  readonly kind: RouteKind;
  readonly dismissible: boolean;
  readonly scrim: 'dim' | 'clear';
  readonly settle: (result: unknown) => void;
}

export interface OpenedRoute<T> {
  readonly result: Promise<T | undefined>;
  /** Closes exactly this route; does nothing once it is gone. */
  close: (result?: T) => void;
}

const stack = createStore<{ routes: readonly Route[] }>(() => ({ routes: [] }));
let nextId = 1;
let hosts = 0;

function makeRoute<T>(element: ReactElement, options: RouteOptions = {}): { route: Route; result: Promise<T | undefined> } {
  const kind = options.kind ?? 'screen';
  let settle: (result: unknown) => void = () => undefined;
  const result = new Promise<T | undefined>((resolve) => {
    settle = (value) => resolve(value as T | undefined);
  });
  const route: Route = {
    id: nextId++,
    element,
    kind,
    dismissible: options.dismissible ?? kind !== 'dialog',
    scrim: options.scrim ?? 'dim',
    settle,
  };
  return { route, result };
}

function setRoutes(next: readonly Route[], removed: readonly Route[], result?: unknown): void {
  stack.setState({ routes: next });
  for (const route of removed) route.settle(result);
}

function removeRoute(id: number, result?: unknown): void {
  const { routes } = stack.getState();
  const route = routes.find((candidate) => candidate.id === id);
  // The last route stays: an app with no screen has nothing to show.
  if (route === undefined || routes.length <= 1) return;
  setRoutes(
    routes.filter((candidate) => candidate !== route),
    [route],
    result,
  );
}

function open<T = unknown>(element: ReactElement, options?: RouteOptions): OpenedRoute<T> {
  const { route, result } = makeRoute<T>(element, options);
  setRoutes([...stack.getState().routes, route], []);
  return { result, close: (value?: T) => removeRoute(route.id, value) };
}

export const GlobalNavigator = {
  push<T = unknown>(element: ReactElement, options?: RouteOptions): Promise<T | undefined> {
    return open<T>(element, options).result;
  },

  /** Like `push`, with a handle that closes this very route later, whatever lies above it by then. */
  open,

  replace<T = unknown>(element: ReactElement, options?: RouteOptions): Promise<T | undefined> {
    const { routes } = stack.getState();
    const top = routes.at(-1);
    const { route, result } = makeRoute<T>(element, options);
    if (top === undefined) setRoutes([route], []);
    else setRoutes([...routes.slice(0, -1), route], [top]);
    return result;
  },

  resetTo<T = unknown>(element: ReactElement): Promise<T | undefined> {
    const { route, result } = makeRoute<T>(element);
    setRoutes([route], stack.getState().routes);
    return result;
  },

  pop(result?: unknown): void {
    const top = stack.getState().routes.at(-1);
    if (top !== undefined) removeRoute(top.id, result);
  },

  isMounted(): boolean {
    return hosts > 0;
  },

  depth(): number {
    return stack.getState().routes.length;
  },
};

// Browser back. While more than one route is open, exactly one history entry of ours sits on top of the
// page's own entry; a back lands on the page's entry and pops a route. `pendingBacks` counts the traversals
// we started ourselves to give that entry back, so their popstate does not pop again.
const HISTORY_MARK = 'halvoNavigator';
let pendingBacks = 0;

function onOurEntry(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && HISTORY_MARK in state;
}

function syncHistory(): void {
  if (pendingBacks > 0) return;
  const depth = stack.getState().routes.length;
  if (depth > 1 && !onOurEntry()) {
    window.history.pushState({ [HISTORY_MARK]: true }, '');
  } else if (depth <= 1 && onOurEntry()) {
    pendingBacks += 1;
    window.history.back();
  }
}

/** Routes that the browser back leaves open for now (see `useBackBlocked`). */
const backBlocked = new Set<number>();

function handlePopState(): void {
  if (pendingBacks > 0) {
    pendingBacks -= 1;
  } else if (!onOurEntry()) {
    const top = stack.getState().routes.at(-1);
    if (top?.dismissible && !backBlocked.has(top.id)) removeRoute(top.id);
  }
  syncHistory();
}

function mountHost(initial: ReactElement): () => void {
  hosts += 1;
  const { route } = makeRoute(initial);
  setRoutes([route], stack.getState().routes);
  const unsubscribe = stack.subscribe(syncHistory);
  window.addEventListener('popstate', handlePopState);
  syncHistory();
  return () => {
    hosts -= 1;
    unsubscribe();
    window.removeEventListener('popstate', handlePopState);
    setRoutes([], stack.getState().routes);
  };
}

/**
 * A value a pushed route reads while it is open. A route's element is fixed when it is pushed, so a
 * sheet that must follow data its opener is still loading (a list that arrives later, a total that
 * changes) is given a `LiveValue` instead of the data: the opener keeps it with `useLiveValue(data)`,
 * and the sheet reads it with `useLive(live)`, re-rendering whenever the opener's data changes.
 */
export interface LiveValue<T> {
  readonly store: StoreApi<{ value: T }>;
}

/** Opener side: a handle, stable for the component's life, that always holds the latest `value`. */
export function useLiveValue<T>(value: T): LiveValue<T> {
  const [live] = useState<LiveValue<T>>(() => ({ store: createStore(() => ({ value })) }));
  useLayoutEffect(() => {
    live.store.setState({ value });
  }, [live, value]);
  return live;
}

/** Pushed-route side: the live value now, and again whenever it changes. */
export function useLive<T>(live: LiveValue<T>): T {
  return useStore(live.store, (state) => state.value);
}

interface RouteContextValue {
  id: number;
  isTop: boolean;
}

const RouteContext = createContext<RouteContextValue | null>(null);

/** The route that renders the caller. Outside any route, `pop` closes the top route. */
export function useRoute(): { pop: (result?: unknown) => void; isTop: boolean } {
  const context = useContext(RouteContext);
  const id = context?.id;
  const pop = useCallback(
    (result?: unknown) => {
      if (id === undefined) GlobalNavigator.pop(result);
      else removeRoute(id, result);
    },
    [id],
  );
  return { pop, isTop: context?.isTop ?? true };
}

/** While `blocked`, the browser back leaves the caller's route open (a page that only its own button may leave). */
export function useBackBlocked(blocked: boolean): void {
  const id = useContext(RouteContext)?.id;
  useEffect(() => {
    if (!blocked || id === undefined) return;
    backBlocked.add(id);
    return () => {
      backBlocked.delete(id);
    };
  }, [blocked, id]);
}

function RouteView({ route, isTop, visible }: { route: Route; isTop: boolean; visible: boolean }) {
  const context = useMemo(() => ({ id: route.id, isTop }), [route.id, isTop]);
  const layer = useRef<HTMLDivElement>(null);
  const overlay = route.kind !== 'screen';

  useEffect(() => {
    if (!overlay) return;
    const before = document.activeElement;
    if (!layer.current?.contains(before)) layer.current?.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [overlay]);

  return (
    <RouteContext.Provider value={context}>
      {overlay ? (
        <div
          ref={layer}
          className={styles.overlay}
          data-kind={route.kind}
          hidden={!visible}
          inert={!isTop}
          tabIndex={-1}
        >
          <div
            className={route.scrim === 'clear' ? styles.clearScrim : styles.scrim}
            aria-hidden="true"
            data-testid="scrim"
            onClick={route.dismissible ? () => removeRoute(route.id) : undefined}
          />
          {route.element}
        </div>
      ) : (
        <div className={styles.screen} hidden={!visible} inert={!isTop}>
          {route.element}
        </div>
      )}
    </RouteContext.Provider>
  );
}

const subscribe = (listener: () => void) => stack.subscribe(listener);
const getRoutes = () => stack.getState().routes;

export function NavigatorHost({ initial }: { initial: ReactElement }) {
  const routes = useSyncExternalStore(subscribe, getRoutes);
  const first = useRef(initial);
  useLayoutEffect(() => mountHost(first.current), []);

  let lastScreen = -1;
  routes.forEach((route, index) => {
    if (route.kind === 'screen') lastScreen = index;
  });

  return (
    <div className={styles.host}>
      {routes.map((route, index) => (
        <RouteView key={route.id} route={route} isTop={index === routes.length - 1} visible={index >= lastScreen} />
      ))}
    </div>
  );
}
