import { useLingui } from '@lingui/react/macro';
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { Toaster, toast } from 'sonner';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import { createStore } from 'zustand/vanilla';
import { useRoute } from '../core/navigation.tsx';
import styles from './GlobalToast.module.css';

export interface ToastOptions {
  position?: 'top' | 'bottom';
  seconds?: number;
  closesByItself?: boolean;
  closeMark?: boolean;
  /** A toast shown again under the same id replaces the visible one instead of stacking. */
  id?: string;
  /** "alert": the red snack bar of a form that cannot go on as it is filled in. */
  tone?: 'plain' | 'alert';
}

function ToastCard({ message, closeMark, tone }: { message: ReactNode; closeMark: boolean; tone: 'plain' | 'alert' }) {
  const { t } = useLingui();
  return (
    <div className={styles.card} data-tone={tone} role={tone === 'alert' ? 'alert' : undefined}>
      <div className={styles.message}>{message}</div>
      {closeMark && (
        <button type="button" className={styles.close} aria-label={t`Close`} onClick={() => GlobalToast.removeAll()}>
          <CloseIcon width={20} height={20} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

type ToastId = string | number;

// The toast library holds a toast while a pointer rests on it, and on a touch screen a tap leaves the
// pointer there until the next tap elsewhere. Toasts are therefore kept open without end by the
// library and closed by these timers, which nothing pauses.
const closeTimers = new Map<ToastId, ReturnType<typeof setTimeout>>();

function stopCloseTimer(id: ToastId): void {
  clearTimeout(closeTimers.get(id));
  closeTimers.delete(id);
}

export const GlobalToast = {
  show(message: ReactNode, options: ToastOptions = {}): void {
    const { position = 'bottom', seconds = 2, closesByItself = true, closeMark = true, id, tone = 'plain' } = options;
    const shown = toast.custom(() => <ToastCard message={message} closeMark={closeMark} tone={tone} />, {
      id,
      position: position === 'top' ? 'top-center' : 'bottom-center',
      duration: Number.POSITIVE_INFINITY,
      onDismiss: () => stopCloseTimer(shown),
    });
    stopCloseTimer(shown);
    if (closesByItself) {
      closeTimers.set(
        shown,
        setTimeout(() => {
          closeTimers.delete(shown);
          toast.dismiss(shown);
        }, seconds * 1000),
      );
    }
  },

  removeAll(): void {
    for (const id of [...closeTimers.keys()]) stopCloseTimer(id);
    toast.dismiss();
  },
};

/** How far up from the bottom edge each action bar of the top route reaches, in CSS pixels. */
const clearances = createStore<{ bars: ReadonlyMap<symbol, number> }>(() => ({ bars: new Map() }));

function setClearance(bar: symbol, pixels: number | undefined): void {
  const bars = new Map(clearances.getState().bars);
  if (pixels === undefined || pixels <= 0) bars.delete(bar);
  else bars.set(bar, pixels);
  clearances.setState({ bars });
}

function highestClearance(): number {
  let highest = 0;
  for (const pixels of clearances.getState().bars.values()) highest = Math.max(highest, pixels);
  return highest;
}

/**
 * Keeps bottom toasts above a screen's bottom action bar (or tab bar) while the screen is the top
 * route, so a toast never lies over the button a person is about to tap. Returns the ref for the bar.
 */
export function useToastClearance(): (element: HTMLElement | null) => void {
  const { isTop } = useRoute();
  const [bar, setBar] = useState<HTMLElement | null>(null);

  useEffect(() => {
    if (!isTop || bar === null) return;
    const key = Symbol('action bar');
    const measure = () => {
      const viewport = window.innerHeight;
      // What a bar draws above its own edge (the raised bubble of the tab bar) counts as the bar.
      const top = Math.min(bar.getBoundingClientRect().top, ...[...bar.children].map((part) => part.getBoundingClientRect().top));
      const reach = viewport - top;
      // A bar scrolled out of view, or one that stands in the upper half, keeps nothing clear.
      setClearance(key, reach > 0 && reach < viewport / 2 ? reach : 0);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    // A bar pushed down by content above it moves without changing size; its container grows.
    if (bar.parentElement !== null) observer.observe(bar.parentElement);
    // Only a box that holds the bar can move it: by scrolling, or by an animation or transition that ends with
    // the bar in place (a sheet that rises as its screen opens). The others (the tab pager sliding on every
    // frame, a list inside a page) would force a layout per event for nothing.
    const moved = (event: Event) => {
      if (event.target === document || (event.target instanceof Node && event.target.contains(bar))) measure();
    };
    const moves = ['scroll', 'animationend', 'transitionend'] as const;
    window.addEventListener('resize', measure);
    for (const move of moves) window.addEventListener(move, moved, true);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
      for (const move of moves) window.removeEventListener(move, moved, true);
      setClearance(key, undefined);
    };
  }, [bar, isTop]);

  return setBar;
}

const subscribeClearance = (listener: () => void) => clearances.subscribe(listener);

const toasterStyle = { '--width': 'calc(var(--screen-width) - 32px)' } as CSSProperties;
const EDGE = 16;
const ABOVE_BAR = 10;

export function GlobalToaster() {
  const clearance = useSyncExternalStore(subscribeClearance, highestClearance);
  const edges = { top: EDGE, bottom: clearance > 0 ? Math.ceil(clearance) + ABOVE_BAR : EDGE, left: 0, right: 0 };
  return (
    <Toaster
      position="bottom-center"
      style={toasterStyle}
      offset={edges}
      mobileOffset={edges}
      gap={10}
      visibleToasts={4}
    />
  );
}
